// The routing computation, which runs on every change of any routing input: one snapshot from 500
// containers (explicit, direct and inheriting), 200 isolation contexts of two to five containers
// each, 1,000 site assignments, ten running endpoints and Tor, against `JSON.stringify` of the same
// inputs (in their JSON form) in the same run. Aim: ratio at most 3.
import { SingboxProxyRuntimeEndpoint } from "varrolane/channels/varrolane";
import { Color } from "../app/src/core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { SiteAssignment } from "../app/src/features/geckoview/features/tabs/data/models/site_assignment";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { computeContainerRoutingSnapshot } from "../app/src/features/proxy/domain/entities/compute_container_routing_snapshot";
import { ProxyStartExpectation } from "../app/src/features/proxy/domain/entities/proxy_start_expectation";
import {
  isolationContextRoutesOf,
  ProxyRegularTabRoutingMode,
  ProxyRoutingSettings,
} from "../app/src/features/user/data/models/proxy_routing_settings";
import { Uri } from "../app/src/utils/uri";
import { compare, SeededRandom, timeInTurns } from "./lib";

/**
 * Builds one fixed set of routing inputs, runs the computation on it once to check that nothing
 * was dropped, then times it in turns with the serialisation of the same data. The inputs refer to
 * each other by generated ids: containers name proxy profiles, isolation contexts and sites name
 * containers, and routes name isolation contexts. Changing a count or an id pattern in one place
 * can therefore leave references elsewhere that match nothing.
 */
const CONTAINERS = 500;
const ISOLATION_CONTEXTS = 200;
const SITES = 1000;
const PROFILES = 10;

/**
 * The seeded generator gives the same inputs on every run. Its draws are used in order, isolation
 * members first and site owners after, so an added draw shifts those that follow.
 */
function inputs() {
  const random = new SeededRandom(176);
  const containers = Array.from({ length: CONTAINERS }, (_, i) => {
    // Container 12 has kind 0 and uses profile 12 % 10 = 2, container 13 has kind 1 and goes
    // direct, and container 14 has neither and is left to the settings below. As 3 and 10 share no
    // factor, every profile gets containers.
    const kind = i % 3;
    return new ContainerDataWithCount({
      id: `container-${i}`,
      name: `Container ${i}`,
      color: new Color(0xff336699),
      orderKey: `0|h${String(i).padStart(5, "0")}:`,
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: `context-${i}`,
        proxyConnectionId: kind === 0 ? ProxyConnectionId.decode(`singbox:p${i % PROFILES}`) : null,
        bypassGlobalProxy: kind === 1,
      }),
      tabCount: i % 7,
    });
  });
  const isolation = new Map<string, ReadonlySet<string>>();
  for (let i = 0; i < ISOLATION_CONTEXTS; i++) {
    const members = new Set<string>();
    const size = 2 + random.below(4);
    // A set ignores a container drawn twice, so the loop goes on until there are `size` different
    // members. It could not end if `size` were larger than CONTAINERS.
    while (members.size < size) members.add(`container-${random.below(CONTAINERS)}`);
    isolation.set(`iso1_${i}`, members);
  }
  // Every seventh context up to iso1_133 has an entry: iso1_14 (i = 2) maps to null and iso1_21 (i
  // = 3) to Tor. The other contexts have no entry.
  const routes = isolationContextRoutesOf(
    Array.from({ length: 20 }, (_, i) => [
      `iso1_${i * 7}`,
      i % 2 === 0 ? null : ProxyConnectionId.decode("tor"),
    ]),
  );
  const settings = ProxyRoutingSettings.withDefaults({
    regularTabsMode: ProxyRegularTabRoutingMode.all,
    regularTabsProxyConnectionId: ProxyConnectionId.decode("tor"),
    privateTabsProxyConnectionId: ProxyConnectionId.decode("tor"),
    isolationContextRoutes: routes,
  });
  const endpoints = Array.from(
    { length: PROFILES },
    (_, i) =>
      new SingboxProxyRuntimeEndpoint({
        profileId: `singbox:p${i}`,
        host: "127.0.0.1",
        port: 20_000 + i,
        username: `user-${i}`,
        password: `password-${i}`,
      }),
  );
  const titles = new Map(endpoints.map((e, i) => [e.profileId, `Profile ${i}`]));
  const sites = Array.from({ length: SITES }, (_, i) => {
    // One draw supplies both the container and its context, so the two agree. Owners may repeat,
    // but the site addresses all differ, which the later check for 1,000 assignments relies on.
    const owner = random.below(CONTAINERS);
    return new SiteAssignment(
      `container-${owner}`,
      `context-${owner}`,
      Uri.parse(`https://site-${i}.example`),
    );
  });
  const strict = new Map(
    Array.from({ length: 50 }, (_, i) => [`context-${i * 3}`, [`https://site-${i}.example`]]),
  );
  return { containers, isolation, routes, settings, endpoints, titles, sites, strict };
}

async function main() {
  const input = inputs();
  const expectation = new ProxyStartExpectation(false, new Set(["singbox:p3"]));
  let warnings = 0;
  const compute = () =>
    computeContainerRoutingSnapshot(
      input.containers,
      input.isolation,
      input.routes,
      () => (warnings += 1),
      input.settings,
      input.endpoints,
      input.titles,
      input.sites,
      expectation,
      input.strict,
      9150,
    );
  // The same inputs in their JSON form, made ahead so that only the serialisation is timed.
  const json = {
    containers: input.containers.map((c) => c.toJson()),
    isolation: [...input.isolation].map(([id, members]) => [id, [...members]]),
    routes: [...input.routes].map(([id, route]) => [id, route?.encode() ?? null]),
    settings: input.settings.toJson(),
    endpoints: input.endpoints.map((e) => ({
      profileId: e.profileId,
      host: e.host,
      port: e.port,
      username: e.username,
      password: e.password,
    })),
    titles: [...input.titles],
    sites: input.sites.map((s) => ({
      containerId: s.containerId,
      identity: s.contextualIdentity,
      site: String(s.site),
    })),
    strict: [...input.strict],
  };
  const snapshot = compute();
  // Ten endpoints and one more proxy for Tor make 11.
  if (snapshot.proxies.length !== PROFILES + 1 || snapshot.siteAssignments.size !== SITES) {
    throw new Error("The computation left out inputs");
  }
  const { ours, peer } = await timeInTurns(compute, () => JSON.stringify(json), { rounds: 25, warmup: 5 });
  compare(
    `computeContainerRoutingSnapshot (${CONTAINERS} containers, ${ISOLATION_CONTEXTS} isolation contexts, ${SITES} sites)`,
    ours,
    "JSON.stringify of the same inputs",
    peer,
    "ms",
    "ratio at most 3",
  );
  // The callback must have run at least once, or the random contexts held no mixed members and the
  // timing missed that case.
  if (warnings === 0) throw new Error("No isolation context had mixed assignments");
}

await main();
