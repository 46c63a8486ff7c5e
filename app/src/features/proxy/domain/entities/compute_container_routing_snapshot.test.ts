// The routing snapshot from small fixtures: proxies, the relation order and its overrides, the
// isolation-context warnings, site assignments, the awaited proxies, and the scope rule that the
// engine host's twin shares.
import { readFileSync } from "node:fs";
import { SingboxProxyRuntimeEndpoint } from "varrolane/channels/varrolane";
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { SiteAssignment } from "#features/geckoview/features/tabs/data/models/site_assignment";
import {
  isolationContextRoutesOf,
  ProxyRegularTabRoutingMode,
  ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { Uri } from "#utils/uri";
import { ProxyConnectionId } from "../../data/models/proxy_connection_id";
import { computeContainerRoutingSnapshot } from "./compute_container_routing_snapshot";
import { ContainerRoutingSnapshot, effectiveRelationFor } from "./container_routing_snapshot";
import { ProxyStartExpectation } from "./proxy_start_expectation";

/**
 * The id doubles as the name. Leaving out `identity` gives a container with no contextual
 * identity, which the relation tests need for k4: a proxy choice that has no scope to attach to.
 */
function container(
  id: string,
  metadata: { identity?: string; proxy?: string; bypass?: boolean } = {},
): ContainerDataWithCount {
  return new ContainerDataWithCount({
    id,
    name: id,
    color: new Color(0xff336699),
    orderKey: "0|h00000:",
    metadata: ContainerMetadata.withDefaults({
      contextualIdentity: metadata.identity ?? null,
      proxyConnectionId: ProxyConnectionId.decode(metadata.proxy),
      bypassGlobalProxy: metadata.bypass ?? false,
    }),
    tabCount: null,
  });
}

/**
 * The endpoints share one host and one pair of credentials; the distinct ports in the tests tell
 * which endpoint a proxy came from.
 */
const endpoint = (profileId: string, port: number) =>
  new SingboxProxyRuntimeEndpoint({ profileId, host: "127.0.0.1", port, username: "u", password: "pw" });

interface Inputs {
  containers?: ContainerDataWithCount[];
  isolation?: Record<string, string[]>;
  /**
   * A null route means a direct connection, so `{ iso1_x: null }` ends as an empty relation list
   * for iso1_x.
   */
  routes?: Record<string, string | null>;
  mode?: ProxyRegularTabRoutingMode;
  regular?: string;
  private?: string;
  endpoints?: SingboxProxyRuntimeEndpoint[];
  titles?: Record<string, string>;
  sites?: SiteAssignment[];
  /**
   * Left out and null are different inputs here: left out becomes `ProxyStartExpectation.none`,
   * while null is handed on as it is, to reach the fallback inside the computation.
   */
  expectation?: ProxyStartExpectation | null;
  torPort?: number | null;
}

/**
 * Runs the computation with a default for each input that a test leaves out, and collects the
 * warnings in an array so that a test can check both their text and their number. The strict
 * contexts are the same fixed map in each run.
 */
function compute(inputs: Inputs = {}): { snapshot: ContainerRoutingSnapshot; warnings: string[] } {
  const warnings: string[] = [];
  // The default mode is `container`, so a `regular` proxy has no effect on the relations unless
  // the test also asks for mode `all`.
  const settings = ProxyRoutingSettings.withDefaults({
    regularTabsMode: inputs.mode ?? ProxyRegularTabRoutingMode.container,
    regularTabsProxyConnectionId: ProxyConnectionId.decode(inputs.regular),
    privateTabsProxyConnectionId: ProxyConnectionId.decode(inputs.private),
  });
  const snapshot = computeContainerRoutingSnapshot(
    inputs.containers ?? [],
    new Map(Object.entries(inputs.isolation ?? {}).map(([id, ids]) => [id, new Set(ids)])),
    isolationContextRoutesOf(
      Object.entries(inputs.routes ?? {}).map(
        ([id, route]) => [id, ProxyConnectionId.decode(route)] as const,
      ),
    ),
    (message) => warnings.push(message),
    settings,
    inputs.endpoints ?? [],
    new Map(Object.entries(inputs.titles ?? {})),
    inputs.sites ?? [],
    inputs.expectation === undefined ? ProxyStartExpectation.none : inputs.expectation,
    new Map([["c1", ["https://a.example"]]]),
    inputs.torPort ?? null,
  );
  return { snapshot, warnings };
}

/**
 * A plain object lets the expected relations be written as literals, and lets `toMatchObject`
 * check some of the scopes while ignoring the rest.
 */
const relationsOf = (snapshot: ContainerRoutingSnapshot) => Object.fromEntries(snapshot.relations);

describe("computeContainerRoutingSnapshot", () => {
  it("lists Tor once it has a port and every running endpoint, sorted by id, titled by the profile or its id", () => {
    // The endpoints arrive in reverse order and Tor is added first, so the expected list can come
    // only from sorting. "tor" is a prefix of "tor-shaped:x" and therefore stands before it, after
    // both "singbox:" ids.
    const { snapshot } = compute({
      torPort: 9150,
      endpoints: [endpoint("tor-shaped:x", 1), endpoint("singbox:p2", 2), endpoint("singbox:p1", 3)],
      titles: { "singbox:p1": "Office" },
    });
    expect(snapshot.proxies.map((p) => [p.id, p.title, p.port])).toEqual([
      ["singbox:p1", "Office", 3],
      ["singbox:p2", "singbox:p2", 2],
      ["tor", "Tor™", 9150],
      ["tor-shaped:x", "tor-shaped:x", 1],
    ]);
    expect(snapshot.proxies.find((p) => p.id === "tor")).toMatchObject({
      type: "socks",
      host: "127.0.0.1",
      username: null,
      password: null,
      proxyDNS: true,
      doNotProxyLocal: true,
    });
    // Index 0 is singbox:p1 after the sort. Its credentials come from the endpoint, whereas the
    // Tor entry above has null for both.
    expect(snapshot.proxies[0]).toMatchObject({
      username: "u",
      password: "pw",
      proxyDNS: true,
      doNotProxyLocal: true,
    });
    expect(snapshot.strictContexts).toEqual(new Map([["c1", ["https://a.example"]]]));
  });

  it("fills the relations: private, general only for mode all, then containers by the assignment rule", () => {
    // One container for each outcome: k1 has a proxy and the bypass flag, and the proxy wins; k2
    // has the flag alone and goes direct; k3 has neither and gets no entry; k4 has a proxy but no
    // identity and gets no entry either.
    const containers = [
      container("k1", { identity: "c1", proxy: "singbox:p1", bypass: true }),
      container("k2", { identity: "c2", bypass: true }),
      container("k3", { identity: "c3" }),
      container("k4", { proxy: "singbox:p9" }),
    ];
    const all = compute({
      containers,
      private: "tor",
      regular: "singbox:g",
      mode: ProxyRegularTabRoutingMode.all,
    });
    expect(relationsOf(all.snapshot)).toEqual({
      private: ["tor"],
      general: ["singbox:g"],
      c1: ["singbox:p1"],
      c2: [],
    });
    // Only c2 is listed. c1 also has the bypass flag, but its explicit proxy decides, so it does
    // not count as a direct scope.
    expect(all.snapshot.directScopes).toEqual(new Map([["c2", "c2"]]));
    // The same regular proxy in the default mode: it is configured, yet "general" stays out of the
    // relations.
    const byContainer = compute({ containers, regular: "singbox:g" });
    expect(byContainer.snapshot.relations.has("general")).toBe(false);
    // The inheriting c3 follows general, whatever it is; private never does.
    expect(effectiveRelationFor(all.snapshot, "c3")).toEqual(["singbox:g"]);
  });

  // Each row gives a label, the containers, the expected relation and the end of the warning. An
  // undefined relation means that the context has no entry and so inherits, which differs from an
  // empty list, meaning direct. A null warning means that none may be issued.
  it.each([
    [
      "two profiles: the one that sorts first",
      [
        container("a", { identity: "ca", proxy: "singbox:b" }),
        container("b", { identity: "cb", proxy: "singbox:a" }),
      ],
      ["singbox:a"],
      "(singbox:a, singbox:b); using singbox:a",
    ],
    [
      "a direct and an inheriting container: inherit",
      [container("a", { identity: "ca", bypass: true }), container("b", { identity: "cb" })],
      undefined,
      "(inherit, direct:ca); using inherit",
    ],
    ["one container: no warning", [container("a", { identity: "ca", proxy: "tor" })], ["tor"], null],
  ])("routes an isolation context from its containers, %s", (_case, containers, relation, warning) => {
    // "missing" names no container, and in the last row "b" names none either. Such ids must drop
    // out without becoming a candidate, or the row with one container would warn.
    const { snapshot, warnings } = compute({ containers, isolation: { iso1_x: ["a", "b", "missing"] } });
    expect(snapshot.relations.get("iso1_x")).toEqual(relation);
    // Comparing the whole array also proves that a conflict is reported exactly once.
    expect(warnings).toEqual(
      warning === null
        ? []
        : [`Isolation context iso1_x has containers with multiple proxy routing assignments ${warning}`],
    );
  });

  it("lets the settings' isolation-context routes override the containers'", () => {
    // From container a alone, both contexts would get singbox:p1. The routes replace that with
    // direct for iso1_x and with Tor for iso1_y.
    const containers = [container("a", { identity: "ca", proxy: "singbox:p1" })];
    const { snapshot } = compute({
      containers,
      isolation: { iso1_x: ["a"], iso1_y: ["a"] },
      routes: { iso1_x: null, iso1_y: "tor" },
    });
    // `toMatchObject` is needed because the container's own identity, ca, keeps its entry beside
    // the two contexts.
    expect(relationsOf(snapshot)).toMatchObject({ iso1_x: [], iso1_y: ["tor"] });
    expect(snapshot.directScopes).toEqual(new Map([["iso1_x", "iso1_x"]]));
  });

  it("maps each assigned site's origin to its identity, a later assignment winning", () => {
    const site = (id: string, identity: string, text: string) =>
      new SiteAssignment(id, identity, Uri.parse(text));
    const { snapshot } = compute({
      sites: [
        site("k1", "c1", "HTTPS://Shop.Example:443/cart"),
        site("k2", "general", "http://news.example:8080"),
        site("k3", "c3", "https://shop.example"),
      ],
    });
    expect(snapshot.siteAssignments).toEqual(
      new Map([
        ["https://shop.example", "c3"],
        ["http://news.example:8080", "general"],
      ]),
    );
  });

  it.each([
    ["settled, nobody starting it: neither proxy nor awaited", ProxyStartExpectation.none, null, []],
    ["no expectation counts as settled", null, null, []],
    ["while the start settles", new ProxyStartExpectation(true, new Set()), null, ["singbox:p1", "tor"]],
    ["while Tor is being started", new ProxyStartExpectation(false, new Set(["tor"])), null, ["tor"]],
    ["once Tor has a port", new ProxyStartExpectation(true, new Set()), 9150, ["singbox:p1"]],
  ])("awaits the named proxies that do not run: %s", (_case, expectation, torPort, awaited) => {
    // Tor is named by two scopes, private and general, but may be awaited only once.
    const { snapshot } = compute({
      private: "tor",
      regular: "tor",
      mode: ProxyRegularTabRoutingMode.all,
      containers: [container("k1", { identity: "c1", proxy: "singbox:p1" })],
      expectation,
      torPort,
    });
    // The relations name Tor before singbox:p1, so the expected order also checks that the awaited
    // ids are sorted.
    expect(snapshot.awaitingProxyIds).toEqual(awaited);
    expect(snapshot.proxies.map((p) => p.id)).toEqual(torPort === null ? [] : ["tor"]);
  });

  it("computes equal snapshots from equal inputs", () => {
    // `compute` builds new maps and lists in each call, so the two snapshots can be equal only by
    // content, not by reference.
    const inputs: Inputs = { private: "tor", torPort: 9150, containers: [container("k", { identity: "c" })] };
    expect(compute(inputs).snapshot.equals(compute(inputs).snapshot)).toBe(true);
  });
});

describe("effectiveRelationFor", () => {
  // The path is resolved against the working directory of the test run, so the tests must start in
  // the directory that holds `platform`. The cast checks nothing at run time: a malformed table
  // shows up only as failing cases.
  const cases = JSON.parse(
    readFileSync("platform/engine-host/network/effective_relation_cases.json", "utf8"),
  ) as { case: string; relations: Record<string, string[]>; scope: string; expected: string[] }[];

  it.each(cases)("$case (the engine host's twin reads the same table)", ({ relations, scope, expected }) => {
    // Only the relations matter to the rule; the constructor fills the other fields with empty
    // values.
    const snapshot = new ContainerRoutingSnapshot({ relations: new Map(Object.entries(relations)) });
    expect(effectiveRelationFor(snapshot, scope)).toEqual(expected);
  });
});
