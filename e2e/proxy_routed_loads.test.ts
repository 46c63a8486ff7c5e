// Routed page loads end to end: the application's routing over real "user.db" and "tab.db" files,
// its autostart and demand services and its snapshot push, the engine host on Chromium (every load
// waiting for the first snapshot, as in the application), the proxy runtime stand-in and the Tor
// test runtime behind the native side. Pages are served on 127.0.0.1 under mapped host names; a
// socks proxy profile's upstream is the SOCKS 5 test server, which logs the host of every CONNECT.
// The public favicon service is an HTTPS server on 127.0.0.1 under a name only the upstream maps.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ProxyLoadError } from "tessellink/channels/gecko";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { SingboxProxyLogMessage } from "varrolane/channels/varrolane";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Color } from "../app/src/core/design/color";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { geckoEventServiceProvider } from "../app/src/core/platform/engine_services";
import { type Listenable, ProviderContainer } from "../app/src/core/providers";
import { SpecificContainerTabSelection } from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import {
  ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { proxySettingsReplicationProvider } from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { singboxProxyClientProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import { proxyAutostartServiceProvider } from "../app/src/features/proxy/domain/services/proxy_autostart_service";
import { resolveAppRoutingPolicy } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { proxyDemandServiceProvider } from "../app/src/features/proxy/domain/services/proxy_demand_service";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { ProxyLogLevel } from "../app/src/features/user/data/models/proxy_diagnostics_settings";
import { TorConnectionConfig } from "../app/src/features/user/data/models/tor_settings";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { proxyDiagnosticsSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_diagnostics_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_routing_settings_repository";
import { torSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/tor_settings_repository";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { AppHttpClient } from "../app/src/features/proxy/domain/services/app_http_client";
import {
  PageInfoKey,
  pageInfoProvider,
} from "../app/src/features/website/presentation/controllers/website_title";
import {
  faviconResolverProvider,
  genericWebsiteServiceProvider,
} from "../app/src/features/website/domain/providers/generic_website_providers";
import { DdgFaviconResolver } from "../app/src/features/website/domain/services/favicon_resolver";
import {
  icoOf,
  selfSignedCertificate,
  solidPng,
} from "../app/src/features/website/domain/services/website_test_fixture";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { initializeEngine } from "../platform/engine-host/test_support";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import { TorTestRuntime } from "../platform/tor_runtime/testing/tor_test_runtime";
import { openTestFilesystem } from "./app_process_harness";
import { loadInProcessNativeSide } from "./native_side_harness";

/**
 * The same id goes into the created profile and into the activation call, where it is parsed with
 * validation, so it has to stay a well-formed UUID.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * One pair serves both ends: the SOCKS server demands it and the profiles carry it as JSON. A
 * change here therefore reaches both, and the handshake keeps matching.
 */
const UPSTREAM = { username: "user-a", password: "s3cret-pass" };

/** A page server on 127.0.0.1 that logs the host and path of every request. */
class PageServer {
  /**
   * Entries are host plus path without port or query, such as "routed.test/a". The list is not
   * cleared between cases, so cases use a host or path of their own, or compare with an earlier
   * count.
   */
  readonly requests: string[] = [];
  readonly server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // An incoming request carries just a path, which URL cannot parse alone. The base host is a
    // filler and is dropped, as is a query string.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    // A Host header of "routed.test:41234" with path "/a" is logged as "routed.test/a". The port
    // is cut off because it changes from run to run.
    this.requests.push(`${request.headers.host?.split(":")[0]}${path}`);
    // The title is read back later: the page information must report "Served", and the
    // application's own fetch looks for the word in the body.
    response.writeHead(200, { "content-type": "text/html" }).end("<title>Served</title>");
  });
  /**
   * Stays 0 until start() has run, so url() gives a usable address only after that.
   */
  port = 0;

  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, so several servers can run side by side. The
    // address is the one the *.test names are mapped to.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /**
   * The mapped name, not the IP address, goes into the URL. It then shows up in the Host header
   * and in a proxy's CONNECT, which is how the cases tell one route from another.
   */
  url(host: string, path: string): string {
    return `http://${host}:${this.port}${path}`;
  }

  async close(): Promise<void> {
    // close() calls back only when the remaining connections have ended, so a kept-alive browser
    // connection could hold up the teardown. Dropping them first avoids the wait.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** The TCP connections of any state, listening ones aside, from or to `port` on this machine. */
function connectionsOn(port: number): string[] {
  // Asking for all states also finds sockets in TIME-WAIT, so a connection that has just closed
  // still counts. Listening sockets are excluded because the page server's own would otherwise
  // match. The filter is passed without a shell, so its parentheses need no quoting. The call
  // throws if "ss" is absent or fails.
  const out = execFileSync(
    "ss",
    ["-tn", "state", "all", "exclude", "listening", `( sport = :${port} or dport = :${port} )`],
    { encoding: "utf8" },
  );
  // The first line is the column header, and the final newline leaves an empty string behind. With
  // both removed, no connections gives an empty array.
  return out
    .split("\n")
    .slice(1)
    .filter((line) => line.trim() !== "");
}

/** The favicon service's name: only the profile's upstream knows where it is. */
const ICONS = "icons.test";

/**
 * These are filled in by beforeAll and shared by the cases, which run in order and build on each
 * other's state.
 */
let root: string;
let pages: PageServer;
let icons: HttpsServer;
let iconsPort = 0;
/** The paths the favicon service was asked for. */
const iconRequests: string[] = [];
let upstream: TestSocks5Server;
let runtime: ProxyRuntimeStandIn;
let tor: TorTestRuntime;
let fs: _Filesystem;
let graph: ProviderContainer;
const loadErrors: ProxyLoadError[] = [];
/** What the application's routing reads the graph through, as a provider's ref does. */
const appRef = {
  // The graph is looked up at the time of the call, because it does not exist yet when this object
  // is built. The container getter below works the same way.
  read: <T>(listenable: Listenable<T>) => graph.read(listenable),
  get container() {
    return graph;
  },
};
/** The connection of the socks profile the first case starts, for the application requests. */
let officeConnection = "";
/**
 * Grows over the whole run through the log subscription made in the setup. Cases filter it by host
 * or profile, or compare it with a count taken earlier.
 */
const runtimeLines: SingboxProxyLogMessage[] = [];

/**
 * Opens and selects a tab directly through the engine's tab service and returns its id, by which
 * load errors are matched later. A null contextId means no container; the url object carries just
 * the scheme and the text form.
 */
function open(url: string, contextId: string | null, isPrivate = false): Promise<string> {
  return new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => url } as never,
    selectTab: true,
    startLoading: true,
    private: isPrivate,
    contextId,
    excludeFromHistory: false,
  });
}

/**
 * Ties a contextual identity, which tabs and requests name as their context, to a proxy connection
 * given in text form such as "singbox:<profile id>". Ids of equal length get the same order key:
 * "ka" and "kb" both give "0|h00002:". The cases do not look at the order.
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

beforeAll(async () => {
  // A fresh directory for each run keeps databases and profile files of an earlier run out of this
  // one.
  root = await mkdtemp(join(tmpdir(), "proxy-loads-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  // Sends all names under .test to the loopback address. It is set before the engine is
  // initialized below and removed in the teardown, since the environment belongs to the whole
  // process.
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP *.test 127.0.0.1";
  pages = await new PageServer().start();
  // The certificate names the icon host, and the application's HTTP client is later given this
  // same certificate as its authority. The self-signed server thus passes normal verification,
  // with no need to switch verification off.
  const { cert, key } = selfSignedCertificate([`DNS:${ICONS}`]);
  // Answers any path with the same 16 by 16 icon and logs the path, so a case can check exactly
  // what was asked for.
  icons = createHttpsServer({ cert, key }, (request, response) => {
    iconRequests.push(request.url ?? "");
    response
      .writeHead(200, { "content-type": "image/x-icon" })
      .end(icoOf([{ size: 16, png: solidPng(16, 16, 0x2e8b57) }]));
  });
  await new Promise<void>((resolve) => icons.listen(0, "127.0.0.1", resolve));
  iconsPort = (icons.address() as AddressInfo).port;
  upstream = await new TestSocks5Server({ credentials: UPSTREAM }).start();
  // The host table gives hidden.test an address on the Tor side. The runtime is only built here;
  // it is attached to the platform when the native side loads.
  tor = new TorTestRuntime({ hosts: { "hidden.test": "127.0.0.1" }, stepMs: 20, log: () => {} });

  // The profile is created and activated before the engine starts, because initializeEngine takes
  // the profile's relative path from this filesystem.
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  const app = loadInProcessNativeSide(root, {
    appRouting: true,
    replace: (platform) => {
      runtime = new ProxyRuntimeStandIn(platform);
      tor.attach(platform);
    },
  });
  await initializeEngine(app, fs.relativeProfilePath);
  graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      faviconResolverProvider.overrideWithValue(
        new DdgFaviconResolver({
          serviceAddress: `https://${ICONS}:${iconsPort}`,
          // Trusts the test certificate for the favicon service's client alone; other clients keep
          // their usual authorities.
          createClient: () => new AppHttpClient({ connect: { ca: cert } }),
        }),
      ),
    ],
  });
  // The callbacks do nothing; the subscription is what counts. Tab states and the selected tab are
  // under watch before the first tab opens.
  graph.listen(tabStatesProvider, () => {});
  graph.listen(selectedTabProvider, () => {});
  // Subscribed before any load, so an early error is not missed. Errors of all tabs land in one
  // list, and cases pick theirs by tab id.
  graph.read(geckoEventServiceProvider).proxyLoadErrorEvents.subscribe((error) => loadErrors.push(error));
  graph.read(singboxProxyClientProvider).logStream.listen((line) => runtimeLines.push(line));
  // The connection lines that the cases search for are logged at info, so the level has to let
  // them through.
  await graph.read(proxyDiagnosticsSettingsRepositoryProvider.notifier).setLogLevel(ProxyLogLevel.info);
  // Tor without bridges (the test runtime runs no transport); private tabs go through it.
  await graph
    .read(torSettingsRepositoryProvider.notifier)
    .updateSettings((settings) => settings.copyWith({ config: TorConnectionConfig.direct }));
  // Tor's connection id is the bare word "tor", while profiles use "singbox:" plus an id. It is
  // set before the push and the demand loop start, so private tabs have their route from the
  // beginning.
  await graph
    .read(proxyRoutingSettingsRepositoryProvider.notifier)
    .updateSettings((settings) =>
      settings.copyWith({ privateTabsProxyConnectionId: ProxyConnectionId.decode("tor") }),
    );
  // As the application's start-up: the push, the autostart and the demand loop.
  graph.listen(proxySettingsReplicationProvider, () => {});
  // Neither run is awaited: they work alongside the cases, and waiting here for the demand loop
  // could keep the setup from finishing.
  unawaited(graph.read(proxyAutostartServiceProvider.notifier).run(), "the proxy autostart");
  unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the proxy demand loop");
}, 60_000);

// The setup may have stopped part-way, so handles are closed with optional chaining. The graph and
// the engine go first, then the runtimes and servers they talk to.
afterAll(async () => {
  graph?.dispose();
  // A failed shutdown is swallowed so that the servers, the environment variable and the temporary
  // directory are still cleaned up.
  await new GeckoBrowserService().shutdown().catch(() => {});
  setDefaultBinaryMessenger(null);
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  await tor?.close();
  await runtime?.close();
  await upstream?.close();
  await pages?.close();
  icons?.closeAllConnections();
  // With no icon server the promise resolves at once; otherwise it would wait for a callback that
  // nobody calls.
  await new Promise((resolve) => (icons ? icons.close(resolve) : resolve(undefined)));
  await rm(root, { recursive: true, force: true });
});

describe("page loads through the proxy runtime and Tor", () => {
  // Has to run before the other ctxA cases: it creates the profile and the container they reuse
  // and records the connection id. A container tab is loaded beside a plain one, which serves as
  // the control.
  it("starts a stopped profile on demand and loads a container's page only through it", async () => {
    const profiles = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
    // The address and the credentials go in as two separate JSON texts. The server is the logging
    // SOCKS server, so traffic through this profile leaves a trace there.
    const profile = await profiles.createProfile(
      JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: upstream.port }),
      "Office",
      JSON.stringify(UPSTREAM),
      SingboxProxyProfileType.socks,
    );
    const connection = `singbox:${profile.id}`;
    officeConnection = connection;
    await graph.read(containerRepositoryProvider).addContainer(container("ka", "ctxA", connection));
    // Creating the profile and binding it to a container starts nothing. Without this baseline,
    // the single start checked below would not prove that the tab caused it.
    expect(runtime.test.starts).toEqual([]);

    await open(pages.url("routed.test", "/a"), "ctxA");
    await open(pages.url("straight.test", "/r"), null);
    // Waits for both pages in either order. Extra requests are tolerated, since a browser may also
    // ask for things such as a site icon.
    await expect
      .poll(() => pages.requests, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(["routed.test/a", "straight.test/r"]));
    // The outer list holds start calls, the inner one the connections of a call. Exactly one call
    // with one connection means that the plain tab asked for no start.
    expect(runtime.test.starts).toEqual([[connection]]);
    expect(upstream.to("routed.test").length).toBeGreaterThan(0);
    expect(upstream.to("straight.test")).toEqual([]);
    // The regular tab's connection to the page server, as `ss` sees it.
    expect(connectionsOn(pages.port)).not.toEqual([]);
    // The colon after the host marks the end of the name, so a longer name that begins the same
    // way does not match.
    const through = (host: string) =>
      runtimeLines.filter((line) => line.level === "info" && line.message.includes(`connection to ${host}:`));
    // One line per connection the page's load made (Chromium may open more than one).
    expect(through("routed.test").length).toBeGreaterThan(0);
    // Compares the lines with a list of matchers of the same length, so each line must name this
    // profile and this port, however many there are. An empty list would pass too, which is why
    // the count is checked first.
    expect(through("routed.test")).toEqual(
      through("routed.test").map(() =>
        expect.objectContaining({
          profileId: connection,
          message: expect.stringContaining(`routed.test:${pages.port}`),
        }),
      ),
    );
    expect(through("straight.test")).toEqual([]);
  }, 90_000);

  it("sends the application's requests of a routed context only through its running profile", async () => {
    // Fails early and plainly when the first case did not run, for example under a name filter.
    expect(officeConnection).not.toBe("");
    // The route comes from the container bound to ctxA, read through the graph. No tab is opened:
    // the request is made by the application's client, not by the browser.
    const client = new RoutedHttpClient(() => resolveAppRoutingPolicy(appRef, "ctxA"));
    try {
      // No other case uses this host, so log entries for it come from this request.
      const response = await client.get(pages.url("appfetch.test", "/info"), { timeoutMs: 20_000 });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("Served");
    } finally {
      client.close();
    }
    expect(pages.requests).toContain("appfetch.test/info");
    expect(upstream.to("appfetch.test").length).toBeGreaterThan(0);
    // One matching line is enough. It must carry both the profile's id and the destination with
    // its port, which ties this request to this profile.
    expect(
      runtimeLines.some(
        (line) => line.profileId === officeConnection && line.message.includes(`appfetch.test:${pages.port}`),
      ),
    ).toBe(true);
  }, 60_000);

  it("fetches the selected container tab's page information and icon only through its profile", async () => {
    expect(officeConnection).not.toBe("");
    // The tab selection needs the stored container, which the first case added.
    const ka = await graph.read(containerRepositoryProvider).getContainerData("ka");
    const url = pages.url("info.test", "/page");
    // Goes through the application's tab repository, unlike the open() helper, because the
    // container is chosen here by its data rather than by a bare context id.
    const tab = await graph.read(tabRepositoryProvider).addTab(true, RegularTabMode.instance, {
      url: Uri.parse(url),
      containerSelection: new SpecificContainerTabSelection(ka!),
    });
    // The selection arrives asynchronously. The page information and icon requests below are
    // routed by the selected tab, so they must not start before it is this one.
    await expect.poll(() => graph.read(selectedTabProvider), { timeout: 20_000 }).toBe(tab);
    const profileLines = (host: string) =>
      runtimeLines.filter((line) => line.profileId === officeConnection && line.message.includes(host));

    // The tab's own load goes through the profile too; the application's fetch comes after it.
    const asked = () => pages.requests.filter((request) => request === "info.test/page").length;
    await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(0);
    // Leaves time for late connections of the tab's own load to be logged. They then fall into the
    // baseline below and do not upset the exact "one more" checks.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // The browser has already left entries for this host, so the application's fetch can be
    // recognised only as growth over these counts.
    const before = {
      asked: asked(),
      upstream: upstream.to("info.test").length,
      lines: profileLines(`info.test:${pages.port}`).length,
    };

    // The page information of the selected tab, fetched by the application itself.
    const info = await graph.read(pageInfoProvider(new PageInfoKey(Uri.parse(url))).future);
    expect(info.title).toBe("Served");
    // If the load left one request, there must now be two: the fetch reached the server itself,
    // and did so once.
    expect(asked()).toBe(before.asked + 1);

    // The icon of a public site, asked of the favicon service for the selected tab.
    const icon = await graph
      .read(genericWebsiteServiceProvider)
      .getUrlIcon([Uri.parse("https://shop.quorvia.example/")], false);
    expect(icon).toBeDefined();
    // The path is built from the site's host alone: "shop.quorvia.example" becomes
    // "/ip2/shop.quorvia.example.ico". Comparing the whole list also shows that the service was
    // asked just once.
    expect(iconRequests).toEqual(["/ip2/shop.quorvia.example.ico"]);

    // Both went through the profile: its upstream and its own log name both destinations.
    expect(upstream.to("info.test").length).toBe(before.upstream + 1);
    // One entry in the full list means a single CONNECT to the icon service, on its own port.
    expect(upstream.to(ICONS)).toEqual([expect.objectContaining({ port: iconsPort })]);
    // The log is checked for growth, not for an exact number, while the upstream's count above
    // must rise by exactly one.
    expect(profileLines(`info.test:${pages.port}`).length).toBeGreaterThan(before.lines);
    expect(profileLines(`${ICONS}:${iconsPort}`).length).toBeGreaterThan(0);
  }, 60_000);

  // The tab has no container, so its route comes from the private-tabs setting made in the setup.
  // This is the first case to need Tor, hence the expected single start.
  it("starts Tor for a private tab and loads its page through the Tor test runtime's listener", async () => {
    const tab = await open(pages.url("hidden.test", "/p"), null, true);
    await expect.poll(() => pages.requests, { timeout: 30_000 }).toContain("hidden.test/p");
    expect(tor.starts).toHaveLength(1);
    // The listener is read with optional chaining; if it were absent, the result would be
    // undefined and the check would fail.
    expect(tor.socks?.to("hidden.test")).toEqual(
      expect.arrayContaining([expect.objectContaining({ port: pages.port })]),
    );
    expect(upstream.to("hidden.test")).toEqual([]);
    // Filtered by this tab's id because the list collects errors from the whole run.
    expect(loadErrors.filter((error) => error.tabId === tab)).toEqual([]);
  }, 60_000);

  it("sends a private request through Tor, the test runtime's listener as its peer", async () => {
    // The previous case has already loaded hidden.test, so its entries are counted first and the
    // request must add to them. Without a listener the count starts at 0.
    const before = tor.socks?.to("hidden.test").length ?? 0;
    // "private" stands here where a container's contextual identity would otherwise go.
    const client = new RoutedHttpClient(() => resolveAppRoutingPolicy(appRef, "private"));
    try {
      const response = await client.get(pages.url("hidden.test", "/app"), { timeoutMs: 20_000 });
      expect(response.status).toBe(200);
    } finally {
      client.close();
    }
    // The path "/app" separates this request from the tab's earlier "/p" on the same host.
    expect(pages.requests).toContain("hidden.test/app");
    expect(tor.socks?.to("hidden.test").length).toBeGreaterThan(before);
    expect(upstream.to("hidden.test")).toEqual([]);
  }, 60_000);

  it("fails the load of a container whose profile the runtime cannot run, reaching no server", async () => {
    // Uses a page server of its own, since the shared one has connections from earlier cases that
    // `ss` could still list. On a fresh port, an empty list is meaningful.
    const unreached = await new PageServer().start();
    try {
      // The runtime in use refuses to start a profile of this type, so the demand for it fails
      // although the profile and its container are stored normally.
      const profile = await graph.read(singboxProxyProfilesRepositoryProvider.notifier).createProfile(
        JSON.stringify({
          type: "shadowsocks",
          server: "127.0.0.1",
          server_port: upstream.port,
          method: "aes-128-gcm",
        }),
        "Unrunnable",
        JSON.stringify({ password: "pw" }),
        SingboxProxyProfileType.shadowsocks,
      );
      const connection = `singbox:${profile.id}`;
      await graph.read(containerRepositoryProvider).addContainer(container("kb", "ctxB", connection));
      const url = unreached.url("refused.test", "/b");
      const tab = await open(url, "ctxB");
      // The list must hold exactly one error for this tab. Chromium's proxy error code shows that
      // the load ended at the proxy and did not fall back to a direct connection.
      await expect
        .poll(() => loadErrors.filter((error) => error.tabId === tab), { timeout: 30_000 })
        .toEqual([expect.objectContaining({ url, errorType: "net::ERR_PROXY_CONNECTION_FAILED" })]);
      // The demand asked the runtime, which refused the start.
      expect(runtime.test.starts.at(-1)).toContain(connection);
      // Three views back each other up: no request at the server, no CONNECT at the upstream and
      // no socket on the port. The last would also reveal a connection that was opened without
      // sending anything.
      expect(unreached.requests).toEqual([]);
      expect(upstream.to("refused.test")).toEqual([]);
      expect(connectionsOn(unreached.port)).toEqual([]);
    } finally {
      await unreached.close();
    }
  }, 60_000);

  it("blocks an application request whose context names a stopped profile, opening no connection", async () => {
    const unreached = await new PageServer().start();
    const profile = await graph
      .read(singboxProxyProfilesRepositoryProvider.notifier)
      .createProfile(
        JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: upstream.port }),
        "Stopped",
        JSON.stringify(UPSTREAM),
        SingboxProxyProfileType.socks,
      );
    const connection = `singbox:${profile.id}`;
    // The client receives a function instead of a finished policy, so it can be built before the
    // container that gives ctxC its route is stored.
    const client = new RoutedHttpClient(() => resolveAppRoutingPolicy(appRef, "ctxC"));
    try {
      // Storing the container is the only step taken for this profile. No tab opens in ctxC, so
      // the demand service has no reason to start it.
      await graph.read(containerRepositoryProvider).addContainer(container("kc", "ctxC", connection));
      const reason = `proxy connection "${connection}" is not running`;
      // The snapshot takes the new container in once the push has run.
      await expect
        .poll(async () => (await resolveAppRoutingPolicy(appRef, "ctxC")).kind, { timeout: 20_000 })
        .toBe("blocked");
      // The string is matched as part of the error message, which joins a fixed prefix to the
      // reason and names the connection. Awaiting the rejection first means the request is over
      // when the logs are checked.
      await expect(client.get(unreached.url("blocked.test", "/x"))).rejects.toThrow(
        `Request blocked by proxy routing: ${reason}`,
      );
      expect(unreached.requests).toEqual([]);
      expect(upstream.to("blocked.test")).toEqual([]);
      // Shows that the block came before any socket was opened, which an empty request log alone
      // would not prove.
      expect(connectionsOn(unreached.port)).toEqual([]);
      // No tab asked for it, so nothing started it.
      expect(runtime.test.starts.flat()).not.toContain(connection);
    } finally {
      // Runs after a failed check as well, so neither the client nor the extra server outlives the
      // case.
      client.close();
      await unreached.close();
    }
  }, 60_000);
});
