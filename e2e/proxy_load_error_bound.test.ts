// A failed load in a container routed through a proxy, end to end: the application's routing over
// a real "user.db", its demand service and snapshot push, the engine host on Chromium, the proxy
// runtime stand-in in front of Debian's microsocks, and the browser screen's proxy load-error
// recovery listening to the engine's events. Every connection to microsocks passes a counting
// relay on 127.0.0.1. A site behind the running proxy that refuses is no proxy load error and is
// not reloaded: the tab keeps its error page and makes no stream of connections.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type AddressInfo, type Server, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProxyLoadError } from "tessellink/channels/gecko";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Color } from "../app/src/core/design/color";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { geckoEventServiceProvider } from "../app/src/core/platform/engine_services";
import { ProviderContainer, type Ref } from "../app/src/core/providers";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import {
  tabStateProvider,
  tabStatesProvider,
} from "../app/src/features/geckoview/domain/providers/tab_state";
import { ProxyLoadErrorRecovery } from "../app/src/features/geckoview/features/browser/presentation/controllers/proxy_load_error_recovery";
import {
  ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { proxySettingsReplicationProvider } from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { proxyDemandServiceProvider } from "../app/src/features/proxy/domain/services/proxy_demand_service";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { initializeEngine } from "../platform/engine-host/test_support";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { loadInProcessNativeSide } from "./native_side_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789cd";

let root: string;
let socks: ChildProcess;
let relay: Server;
/**
 * Zero until the relay listens in `beforeAll`; the test reads it when it creates the proxy
 * profile.
 */
let relayPort = 0;
/** Connections that reached microsocks through the relay. */
let relayed = 0;
let runtime: ProxyRuntimeStandIn;
let fs: _Filesystem;
let graph: ProviderContainer;
let recovery: ProxyLoadErrorRecovery;
/**
 * Holds the errors of every tab, so the checks filter by tab id.
 */
const loadErrors: ProxyLoadError[] = [];
/** How many loads each tab started (its loading flag turning on). */
const loadStarts = new Map<string, number>();

/**
 * Binding to port 0 lets the system pick a free port, which is released again before its number is
 * returned. The number serves two purposes: microsocks is told to listen on it, and in the test it
 * is a port that refuses connections because nothing listens there.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `spawn` returns before microsocks has opened its port, hence the repeated tries: 100 attempts
 * with 50 ms between them, about five seconds in all. The probes go straight to microsocks and not
 * through the relay, so `relayed` is still 0 when the test begins.
 */
async function listening(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      // `destroy` returns the socket itself, so the comparison is true: the probe is closed and
      // success is reported in one expression.
      socket.once("connect", () => resolve(socket.destroy() !== undefined));
      socket.once("error", () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Nothing listens on port ${port}`);
}

/**
 * `identity` is what ties a tab to the container: a tab opened with the same value as its
 * `contextId` is routed through `connection`.
 */
const container = (id: string, identity: string, connection: string) =>
  new ContainerData({
    id,
    name: id,
    color: new Color(0xff336699),
    orderKey: `0|h0000${id.length}:`,
    metadata: ContainerMetadata.withDefaults({
      contextualIdentity: identity,
      proxyConnectionId: ProxyConnectionId.decode(connection),
    }),
  });

/**
 * The URL is a bare object with only a scheme and `toString`, cast to pass the type check; code
 * that reads another part of it would get undefined.
 */
async function open(url: string, contextId: string): Promise<string> {
  const tab = await new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => url } as never,
    selectTab: true,
    startLoading: true,
    private: false,
    contextId,
    excludeFromHistory: false,
  });
  // The listener is added once the tab exists, and it counts changes from not loading to loading.
  // A load already running at that moment is not counted, which does no harm because `settled`
  // only looks for changes in the numbers.
  graph.listen(
    tabStateProvider(tab).select((state) => state?.isLoading ?? false),
    (previous, next) => {
      if (next && !previous) loadStarts.set(tab, (loadStarts.get(tab) ?? 0) + 1);
    },
  );
  return tab;
}

/** Waits until nothing changes for a while: no new connection, load or error. */
async function settled(): Promise<void> {
  const seen = () => JSON.stringify([relayed, loadErrors.length, [...loadStarts.values()]]);
  let last = seen();
  // Six equal samples in a row, 500 ms apart, make at least three seconds of quiet, and any change
  // sets the count back to 0. There is no limit of its own: a tab that kept reloading would hold
  // it here until the test's 90 seconds are over.
  for (let quiet = 0; quiet < 6;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = seen();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-load-bound-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  // Set before the engine is started below, so that names ending in `.test` lead to this machine
  // without any DNS lookup.
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP *.test 127.0.0.1";
  const socksPort = await freePort();
  socks = spawn("microsocks", ["-i", "127.0.0.1", "-p", String(socksPort)], { stdio: "ignore" });
  await listening(socksPort);
  relay = createServer((client) => {
    // Counted on arrival, before the connection to microsocks is made, so an attempt counts even
    // if it fails later.
    relayed += 1;
    const upstream = connect(socksPort, "127.0.0.1");
    // `pipe` returns its destination, so the chain carries the client's bytes to microsocks and
    // the replies back to the client.
    client.pipe(upstream).pipe(client);
    // Without error listeners, a reset on either socket would be an uncaught exception in the test
    // process. Destroying the other side also keeps half-dead pairs from staying open.
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  relayPort = (relay.address() as AddressInfo).port;

  fs = await openTestFilesystem(root);
  // The profile has to be created before it can be activated, and the engine is then given the
  // active profile's path.
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  const app = loadInProcessNativeSide(root, {
    appRouting: true,
    replace: (platform) => {
      runtime = new ProxyRuntimeStandIn(platform);
    },
  });
  await initializeEngine(app, fs.relativeProfilePath);
  graph = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
  graph.listen(tabStatesProvider, () => {});
  graph.listen(selectedTabProvider, () => {});
  // A hand-made `Ref` with only `read` and `container`. The cast hides the rest from the compiler,
  // so if the recovery comes to use another member, it fails here only at run time.
  const ref = { read: graph.read.bind(graph), container: graph } as unknown as Ref;
  recovery = new ProxyLoadErrorRecovery(ref);
  // The error is recorded before the recovery sees it, so `loadErrors` also holds errors on which
  // the recovery decides to do nothing.
  graph.read(geckoEventServiceProvider).proxyLoadErrorEvents.subscribe((error) => {
    loadErrors.push(error);
    unawaited(recovery.onError(error), "the proxy load-error recovery");
  });
  graph.listen(proxySettingsReplicationProvider, () => {});
  unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the proxy demand loop");
}, 60_000);

afterAll(async () => {
  recovery?.dispose();
  graph?.dispose();
  // Shutting down the engine still needs the messenger, which is therefore removed afterwards. A
  // failed shutdown is swallowed so that the remaining steps run and microsocks is not left
  // behind.
  await new GeckoBrowserService().shutdown().catch(() => {});
  setDefaultBinaryMessenger(null);
  // The variable belongs to the whole process and would otherwise still be set for whatever runs
  // in it next.
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  await runtime?.close();
  relay?.close();
  socks?.kill();
  await rm(root, { recursive: true, force: true });
});

describe("failed loads of a routed container", () => {
  it("leaves a site that refuses behind the running proxy on its error page, unreloaded", async () => {
    // The profile points at the relay and not at microsocks itself; otherwise `relayed` would stay
    // 0 and nothing could be said about the number of connections.
    const profile = await graph
      .read(singboxProxyProfilesRepositoryProvider.notifier)
      .createProfile(
        JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: relayPort, version: "5" }),
        "Microsocks",
        JSON.stringify({}),
        SingboxProxyProfileType.socks,
      );
    const connection = `singbox:${profile.id}`;
    // Stored before the tab is opened, because the very first load already has to be routed.
    await graph.read(containerRepositoryProvider).addContainer(container("kr", "ctxR", connection));
    const refused = await freePort();
    const tab = await open(`http://dead.test:${refused}/`, "ctxR");
    // Shows that the load really went through the proxy. A tab that failed before reaching it
    // would also end on an error page, and the checks below would then prove nothing.
    await expect.poll(() => relayed, { timeout: 30_000 }).toBeGreaterThan(0);
    // A tab without state gives undefined, which does not pass, so this waits for a tab that
    // exists and has finished loading.
    await expect.poll(() => graph.read(tabStateProvider(tab))?.isLoading, { timeout: 30_000 }).toBe(false);
    await settled();
    // The proxy was up and reached; the site behind it was not: nothing to recover.
    expect(runtime.test.starts.at(-1)).toContain(connection);
    expect(loadErrors.filter((error) => error.tabId === tab)).toEqual([]);
    // An empty error list shows that nothing was reported; this shows separately that the recovery
    // did not reload the tab.
    expect(recovery.wasReloadedByRecovery(tab)).toBe(false);
    // Chromium's own error page retries later with a growing pause; nothing reloads it at once
    // again and again.
    await settled();
    expect(loadErrors.filter((error) => error.tabId === tab)).toEqual([]);
    // Counts every connection since the relay started, after two quiet periods of at least three
    // seconds each. It is an upper bound and not an exact number because Chromium decides on its
    // own retries.
    expect(relayed).toBeLessThanOrEqual(10);
  }, 90_000);
});
