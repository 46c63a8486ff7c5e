// Proxy demand and routing end to end without Chromium: the application's routing gate over real
// "user.db" and "tab.db" files pushes its snapshots into the engine host stand-in, whose
// container-proxy area the test scripts (a ready flag, demands answered when the test says so).
// The proxy runtime stand-in and the Tor test runtime behind the plug-in channels record their
// starts. The recorded snapshots are checked with jq.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type GeckoProxyRoutingSnapshot,
  GeckoProxyRoutingStatus,
  GeckoRoutingDemand,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Color } from "../app/src/core/design/color";
import type { ProviderContainer } from "../app/src/core/providers/index";
import {
  ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { proxySettingsReplicationProvider } from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { proxyAutostartServiceProvider } from "../app/src/features/proxy/domain/services/proxy_autostart_service";
import { proxyDemandServiceProvider } from "../app/src/features/proxy/domain/services/proxy_demand_service";
import { proxyRoutingSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_routing_settings_repository";
import { TorConnectionConfig } from "../app/src/features/user/data/models/tor_settings";
import { torSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/tor_settings_repository";
import { logger } from "../app/src/utils/logger";
import { EngineHost } from "../platform/engine-host/engine_host";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import { TorTestRuntime } from "../platform/tor_runtime/testing/tor_test_runtime";
import { proxyProfileGraph } from "./proxy_profile_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ac";

let root: string;
let graph: ProviderContainer;
let host: EngineHost;
let runtime: ProxyRuntimeStandIn;
let tor: TorTestRuntime;
let ready = false;
/**
 * The resolvers of `nextRoutingDemand` calls that are still open. The application's loop waits on
 * such a promise until `demand` takes the oldest resolver and answers it.
 */
const demandWaits: ((demand: GeckoRoutingDemand) => void)[] = [];

/** The snapshots the engine host recorded, newest last. */
const applied = () =>
  host.calls("GeckoContainerProxyApi.applySnapshot").map((call) => call.args[0] as GeckoProxyRoutingSnapshot);

/** The snapshot in the form jq reads: maps as objects, proxies without their passwords. */
function jsonOf(snapshot: GeckoProxyRoutingSnapshot): string {
  // `JSON.stringify` writes a Map as an empty object, so the two maps are converted first;
  // otherwise a filter on relations would compare against nothing.
  return JSON.stringify({
    proxies: snapshot.proxies.map((p) => ({ id: p.id, title: p.title, host: p.host, port: p.port })),
    relations: Object.fromEntries(snapshot.relations),
    directScopes: Object.fromEntries(snapshot.directScopes),
    awaitingProxyIds: snapshot.awaitingProxyIds,
  });
}

/** Whether jq finds `filter` true of the snapshot. */
function jq(snapshot: GeckoProxyRoutingSnapshot, filter: string): boolean {
  // With `-e`, jq exits with 0 only if its last output is neither false nor null, and
  // `execFileSync` throws on any other exit status. A mistyped filter or a machine without jq also
  // ends in the catch, so it shows up as a timeout in `latestPasses` rather than as an error of
  // its own.
  try {
    execFileSync("jq", ["-e", filter], { input: jsonOf(snapshot), stdio: ["pipe", "ignore", "ignore"] });
    return true;
  } catch {
    return false;
  }
}

/** Waits until the newest recorded snapshot passes `filter`. */
async function latestPasses(filter: string): Promise<GeckoProxyRoutingSnapshot> {
  // Only the newest snapshot is tested, so a state that came and went between two polls is not
  // seen. The length check keeps jq from being run before the first snapshot exists.
  await expect
    .poll(() => applied().length > 0 && jq(applied().at(-1)!, filter), { timeout: 15_000 })
    .toBe(true);
  return applied().at(-1)!;
}

/**
 * Each demand uses up one waiting call, so a second `demand` can go through only after the loop
 * has asked again. The poll gives it time for that, and it also guarantees that `shift` finds a
 * resolver.
 */
async function demand(contextId: string, proxyIds: string[]): Promise<void> {
  await expect.poll(() => demandWaits.length, { timeout: 10_000 }).toBeGreaterThan(0);
  demandWaits.shift()!(new GeckoRoutingDemand({ contextId, proxyIds }));
}

/**
 * The order key depends on the length of the id: "k1" and "k2" both give `0|h00002:`. The filters
 * below do not depend on the order of containers, since jq compares objects without regard to key
 * order.
 */
const container = (id: string, metadata: Parameters<typeof ContainerMetadata.withDefaults>[0]) =>
  new ContainerData({
    id,
    name: id,
    color: new Color(0xff336699),
    orderKey: `0|h0000${id.length}:`,
    metadata: ContainerMetadata.withDefaults(metadata),
  });

beforeAll(async () => {
  vi.spyOn(logger, "info").mockImplementation(() => {});
  root = await mkdtemp(join(tmpdir(), "proxy-demand-e2e-"));
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  runtime = new ProxyRuntimeStandIn(platform);
  tor = new TorTestRuntime({ stepMs: 100, log: () => {} }).attach(platform);
  host = new EngineHost({ messenger: platform, profilesRoot: root });
  host.implement("GeckoContainerProxyApi", {
    // Returning the snapshot's own generation tells the caller that exactly this snapshot was
    // taken. The host records the calls as well, which is where `applied` reads them.
    applySnapshot: (snapshot) => {
      ready = true;
      return snapshot.generation;
    },
    healthcheck: () => true,
    routingStatus: () => new GeckoProxyRoutingStatus({ ready, acknowledgedGeneration: null }),
    // Nothing is ever waiting to be collected, so demands reach the application only through
    // `nextRoutingDemand`, when the test decides.
    takeRoutingDemand: () => null,
    nextRoutingDemand: () => new Promise<GeckoRoutingDemand>((resolve) => demandWaits.push(resolve)),
  });
  // The baseline preferences are only recorded: this engine has no network of its own.
  host.implement("GeckoPrefApi", {
    getPrefs: () => new Map(),
    applyPrefs: () => new Map(),
    resetPrefs: () => {},
    startObserveChanges: () => {},
    stopObserveChanges: () => {},
    registerPrefForObservation: () => {},
    unregisterPrefForObservation: () => {},
  });
  host.start();

  // The id "p1" is handed in so that the profile created next is known as "singbox:p1", the name
  // that the container, the demands and the filters use.
  graph = await proxyProfileGraph({ root, profileId: PROFILE, app, platform, profileIds: ["p1"] });
  await graph
    .read(singboxProxyProfilesRepositoryProvider.notifier)
    .createProfile(
      JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: 9 }),
      "Office",
      '{"username":"u","password":"pw"}',
      SingboxProxyProfileType.socks,
    );
  const containers = graph.read(containerRepositoryProvider);
  // The two containers cover both cases of a relation: k1 yields `"c1":["singbox:p1"]`, while k2,
  // which bypasses the global proxy, yields an empty list for c2 and an entry in `directScopes`.
  await containers.addContainer(
    container("k1", { contextualIdentity: "c1", proxyConnectionId: ProxyConnectionId.decode("singbox:p1") }),
  );
  await containers.addContainer(container("k2", { contextualIdentity: "c2", bypassGlobalProxy: true }));
  await graph
    .read(proxyRoutingSettingsRepositoryProvider.notifier)
    .updateSettings((settings) =>
      settings.copyWith({ privateTabsProxyConnectionId: ProxyConnectionId.decode("tor") }),
    );
  // Without bridges: the bridge service is refused offline anyway.
  await graph
    .read(torSettingsRepositoryProvider.notifier)
    .updateSettings((settings) => settings.copyWith({ config: TorConnectionConfig.direct }));
  // The callback is empty because only the provider's own work is wanted, which is pushing
  // snapshots. It starts after the containers and settings are stored, so they are there for it to
  // read.
  graph.listen(proxySettingsReplicationProvider, () => {});
  unawaited(graph.read(proxyAutostartServiceProvider.notifier).run(), "the proxy autostart");
  // Not awaited: the loop sits on a demand that comes only when a test sends one, so awaiting it
  // here would hold up the setup until its time limit.
  unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the proxy demand loop");
}, 60_000);

// The graph goes first, so that its services stop before the runtimes they call are closed. The
// optional calls cover a setup that failed halfway.
afterAll(async () => {
  graph?.dispose();
  await tor?.close();
  await runtime?.close();
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("proxy demand and the routing snapshot", () => {
  it("routes the containers and private tabs by the stored settings, awaiting nothing nobody starts", async () => {
    // Both proxies are named by relations, yet `proxies` is empty because neither runs, and
    // `awaitingProxyIds` is empty because no demand has been made. Being named in a setting alone
    // does not make the engine wait.
    await latestPasses(
      '.relations == {"private":["tor"],"c1":["singbox:p1"],"c2":[]} and .directScopes == {"c2":"c2"}' +
        " and .proxies == [] and .awaitingProxyIds == []",
    );
    // A relation names a proxy: the engine's global proxy points at the dead endpoint first.
    const baseline = host
      .calls("GeckoPrefApi.applyPrefs")
      .map((call) => call.args[0] as Map<string, unknown>);
    // Index 0 is the first preference call and not the newest, since the claim is about what was
    // applied first. Type 1 is the manual proxy setting of this preference.
    expect(baseline[0]?.get("network.proxy.type")).toBe(1);
    expect(baseline[0]?.get("network.proxy.socks_port")).toBe(1);
  });

  it("starts Tor and a profile for one demand at once, joins a second demand and routes through both", async () => {
    // Keeps the profile's start under way for 700 ms, long enough for the second demand to arrive
    // in the middle of it. With an immediate start there would be nothing left to join.
    runtime.test.delay("start", 700);
    await demand("c1", ["tor", "singbox:p1"]);
    await expect.poll(() => [tor.starts.length, runtime.test.starts.length]).toEqual([1, 1]);
    await demand("c1b", ["singbox:p1"]);
    // The provider's state is the set of ids being started. The second demand names an id already
    // in it, so the set stays at two.
    expect(graph.read(proxyDemandServiceProvider)).toEqual(new Set(["tor", "singbox:p1"]));
    // While they start, the engine is told to wait for both rather than block.
    await latestPasses('.awaitingProxyIds == ["singbox:p1","tor"]');
    // An empty set means that both starts are over; only then does counting them show that the
    // second demand started nothing more. Each entry of `runtime.test.starts` is the list of ids
    // of one call, so a single call with one id is expected.
    await expect.poll(() => graph.read(proxyDemandServiceProvider), { timeout: 10_000 }).toEqual(new Set());
    expect(runtime.test.starts).toEqual([["singbox:p1"]]);
    expect(tor.starts).toHaveLength(1);

    // The port compared below is read from Tor's status, so Tor has to be ready first.
    await tor.whenReady();
    // jq compares arrays in order: "singbox:p1" comes before "tor" here although the demand named
    // Tor first.
    const snapshot = await latestPasses(
      '[.proxies[].id] == ["singbox:p1","tor"] and .awaitingProxyIds == []',
    );
    const torProxy = snapshot.proxies.find((p) => p.id === "tor")!;
    expect(torProxy).toMatchObject({ title: "Tor™", host: "127.0.0.1", port: tor.status.socksPort });
    expect(snapshot.proxies.find((p) => p.id === "singbox:p1")).toMatchObject({ title: "Office" });
  });
});
