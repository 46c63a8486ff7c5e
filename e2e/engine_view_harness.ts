// The app process's side of the engine view in this process, for end-to-end flows and benchmarks:
// the view server with its bridge (serving the built view), the relay to the engine, and the
// engine host with Chromium behind its tabs on the native end of the messenger; and the view
// itself in Chromium at 412 × 915.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { GeckoBrowserApi } from "tessellink/channels/gecko";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { startAppProcess } from "../app/src/core/app_process/app_process";
import { AddonPopupRelay } from "../app/src/core/engine_view/addon_popup_relay";
import { EngineSurfaceRelay } from "../app/src/core/engine_view/engine_surface_relay";
import {
  AsyncValue,
  Notifier,
  type Override,
  ProviderContainer,
  type ProviderObserver,
  notifierProvider,
} from "../app/src/core/providers";
import { currentTopRouteProvider, routerStackProvider } from "../app/src/core/routing/router_provider";
import type { RouterPageView, TopRoute } from "../app/src/core/routing/router_state";
import { forceBrowserHomeProvider } from "../app/src/features/geckoview/features/browser/domain/providers/browser_view_state";
import { geckoEventServiceProvider } from "../app/src/core/platform/engine_services";
import { appInitializationViewStateProvider } from "../app/src/core/startup/app_initialization";
import { defaultMainAppAppearance } from "../app/src/core/startup/main_app_appearance";
import { mainAppAppearanceProvider } from "../app/src/core/startup/main_app_view_api";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import type { ViewBridge } from "../app/src/core/view_bridge/view_bridge";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import { freePortForTests } from "../app/src/core/view_server/test_port";
import { AddonArea } from "../platform/engine-host/addons/addon_area";
import { PushArea } from "../platform/engine-host/push/push_area";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import { SandboxCaptureArea } from "../platform/engine-host/chromium/sandbox_capture_area";
import { type ChromiumArea, installChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { SessionCommandsArea } from "../platform/engine-host/chromium/session_commands_area";
import { DownloadArea } from "../platform/engine-host/downloads/download_area";
import { installHistoryArea } from "../platform/engine-host/library/history_area";
import { EngineSwitchesArea } from "../platform/engine-host/settings/engine_switches_area";
import { PrefArea } from "../platform/engine-host/settings/pref_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { LocaleNamesStandIn } from "../platform/locale_names/locale_names_stand_in";
import { type FixturePage, PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { initializeEngine } from "../platform/engine-host/test_support";
import { launchChromium, providedByRun, repoRoot } from "./launcher_harness";

export interface EngineViewHarness {
  /** The engine host, for scripting its answers and reading the calls it answered. */
  host: EngineHost;
  /** The engine's add-on records, when the harness was asked for them. */
  addons: AddonArea | null;
  /** The engine's web push, when a distributor stand-in was named. */
  push: PushArea | null;
  /** The engine host's browser area: its home-screen entries, say. */
  browser: BrowserArea;
  area: ChromiumArea;
  hub: GeckoEventService;
  /** The view's page in Chromium. */
  view: Page;
  /** The native end of the messenger (where the engine host sits). */
  platform: BinaryMessenger;
  /** The application's end of that messenger. */
  appMessenger: BinaryMessenger;
  /** The app process's bridge to the view. */
  bridge: ViewBridge;
  /** The application proper's provider container behind the bridge. */
  container: ProviderContainer;
  /** The view's address (with a trailing "/"). */
  address: string;
  /** The directory of the profile the engine host runs ("<root>/profiles/profile-e2e"). */
  engineProfileDir: string;
  /** The server of the pages on 127.0.0.1, with every request it received. */
  fixtures: PageFixtures;
  /** An address of the served pages under the test host name "shop.test". */
  site(path: string): string;
  /** Opens a selected tab on `path` and resolves with its id once its page has loaded. */
  openTab(path: string, title: string, options?: { contextId?: string; private?: boolean }): Promise<string>;
  /** Opens a selected tab on any address (the server's own 127.0.0.1 one, say) once it has loaded. */
  openTabAt(url: string, options?: { contextId?: string; private?: boolean }): Promise<string>;
  /** Shuts the engine down (saving what persists) and initialises it again, as an app restart does. */
  restartEngine(): Promise<void>;
  close(): Promise<void>;
}

export interface EngineViewHarnessOptions {
  /** Serve the view through Vite, which alone carries the development test pages. */
  development?: boolean;
  /** A built view to serve in place of the users' build (the benchmarks' build with test pages). */
  viewDir?: string;
  /** The query that opens a development test page ("browser-chrome") instead of the application. */
  viewQuery?: string;
  /** The test id the view shows once it is drawn (default: the engine surface). */
  readyTestId?: string;
  /** More overrides of the application's container (its databases, say). */
  overrides?: readonly Override[];
  /** Observers of the application's container (a benchmark's clock on a provider's values, say). */
  observers?: readonly ProviderObserver[];
  /**
   * Gives the container the app process's view bridge and blob store, as the window process does,
   * for what reads the view's reports (the browser screen's inputs read the window's metrics).
   */
  bridgeProviders?: boolean;
  /** Overrides of the router's stack and top route in place of the fixed browser page. */
  router?: Override[];
  /**
   * Install the engine's downloads and session commands (print and save as PDF into this
   * directory as finished downloads) over the Chromium area.
   */
  downloadsDir?: string;
  /** Install the engine's add-on records (their popups named from them) below the data directory. */
  addons?: boolean;
  /**
   * The base64 SHA-256 hashes of the public keys whose certificates the engine trusts for https
   * (the test's own servers), beside the system's.
   */
  trustedCertificateSpkis?: readonly string[];
  /**
   * Install the engine's preference store and let the pages follow it, as the replication of the
   * stored engine settings needs.
   */
  preferences?: boolean;
  /** The engine's host-resolver rules (default: every "*.test" name on 127.0.0.1, nothing else). */
  hostResolverRules?: string;
  /** The DNS server ("127.0.0.1:5353") the engine's system resolver asks in place of the machine's. */
  dnsServer?: string;
  /** PEM certificates of the test's DoH server, which the engine's DoH lookups trust. */
  dohCertificateAuthorities?: readonly string[];
  /** Install the engine's web push over the distributor stand-in at this address. */
  pushDistributorUrl?: string;
}

export async function startEngineViewHarness(
  pages: Record<string, FixturePage>,
  options: EngineViewHarnessOptions = {},
): Promise<EngineViewHarness> {
  const root = await mkdtemp(join(tmpdir(), "engine-view-"));
  const fixtures = await PageFixtures.start(pages);
  const port = await freePortForTests();
  // The development test pages are also in the view build the run's global set-up made once: served
  // from it, a file's view loads at once, where Vite would transform every module for each file.
  const bundleDir =
    options.development === true && options.viewDir === undefined ? providedByRun("galleryBundleDir") : null;
  const viewDir = bundleDir ?? options.viewDir;
  const app = await startAppProcess(
    {
      port,
      secret: "s".repeat(43),
      launchTokens: ["token-engine"],
      dataDir: root,
      appSupportDir: root,
      tempDir: root,
      documentsDir: root,
      nativeDir: root,
      nativeSideModule: join(repoRoot, "platform", "native_side.ts"),
      privacyPassWorkerModule: join(repoRoot, "platform", "privacy-pass", "worker_entry.mjs"),
      headless: false,
      development: bundleDir === null && (options.development ?? false),
    },
    {
      log: { info: () => {}, warning: () => {}, error: () => {} },
      ...(viewDir === undefined ? {} : { viewDir }),
    },
  );
  // The one engine event hub: the harness's, which the application's listeners hear too.
  const hub = new GeckoEventService();
  // The application proper as the engine view needs it: initialised, the browser route on top.
  const container = new ProviderContainer({
    observers: options.observers ?? [],
    overrides: [
      geckoEventServiceProvider.overrideWithValue(hub),
      appInitializationViewStateProvider.overrideWithValue({ status: "initialized", errors: [] }),
      mainAppAppearanceProvider.overrideWithValue({ ...defaultMainAppAppearance, themeMode: "light" }),
      ...(options.router ?? [
        routerStackProvider.overrideWithValue(
          AsyncValue.data({
            router: "engine-e2e",
            pages: [{ key: "browser", location: "/browser", extra: null, failure: null }],
          }),
        ),
      ]),
      ...(options.bridgeProviders === true ? viewBridgeOverrides(app.bridge!, app.blobs!) : []),
      ...(options.overrides ?? []),
    ],
  });
  app.bridge!.activateGraph(new SliceLoadingViewGraph(container, await loadViewApi()));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  // This pair replaces the app process's default messenger, and with it the native side that the
  // app process loaded: the plug-ins the screens reach besides the engine answer on this pair too.
  new LocaleNamesStandIn(pair.platform);
  const browser = BrowserArea.install(host, { onEventError: () => {} });
  const secrets = new Map<string, string>();
  const area = installChromiumArea(host, {
    executablePath: process.env["CHROMIUM_PATH"] || "/usr/bin/chromium",
    hostResolverRules: options.hostResolverRules ?? "MAP *.test 127.0.0.1",
    secrets: { read: async (k) => secrets.get(k) ?? null, write: async (k, v) => void secrets.set(k, v) },
    log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    onEventError: () => {},
    // The harness's pages load without the application's routing push.
    routingBeforeFirstSnapshot: "direct",
    ...(options.trustedCertificateSpkis ? { trustedCertificateSpkis: options.trustedCertificateSpkis } : {}),
    ...(options.dnsServer ? { dnsServer: options.dnsServer } : {}),
    ...(options.dohCertificateAuthorities
      ? { dohCertificateAuthorities: options.dohCertificateAuthorities }
      : {}),
  });
  browser.openCustomTabsWith((request) => area.customTabs.open(request));
  SandboxCaptureArea.install(browser, area.pages, area.proxy, (line) => console.error(line));
  const needsSwitches = options.downloadsDir !== undefined || options.preferences === true;
  const switches = needsSwitches ? EngineSwitchesArea.install(host) : null;
  if (options.preferences === true) area.settings.followPreferences(PrefArea.install(host));
  if (options.downloadsDir !== undefined && switches !== null) {
    const history = installHistoryArea(host, area.tabs.model, area.pages, switches);
    const downloads = DownloadArea.install(
      host,
      area.engine,
      area.pages,
      area.tabs.model,
      history,
      switches,
      {
        defaultDirectory: options.downloadsDir,
        dataDir: dirname(options.downloadsDir),
        log: () => {},
      },
    );
    SessionCommandsArea.install(host, area.engine, area.pages, area.tabs.model, downloads);
  }
  browser.connectPages((tabId) =>
    area.tabs.model.tabIds().includes(tabId) ? area.manifests.loadedPage(tabId) : null,
  );
  const addons = options.addons
    ? AddonArea.install(host, {
        dataDir: root,
        onSyncKind: (index, send) => area.tabs.onSyncKind(index, send),
        connectStore: (host, port) => area.proxy.connectAsRegularTabs(host, port),
      })
    : null;
  if (addons !== null) area.addonPopups.nameAddonsWith((extensionId) => addons.nameOf(extensionId));
  const push =
    options.pushDistributorUrl === undefined
      ? null
      : PushArea.install(host, { distributorUrl: options.pushDistributorUrl });
  host.start();
  EngineSurfaceRelay.install(app.bridge!, pair.app);
  AddonPopupRelay.install(app.bridge!, pair.app);
  hub.setUp();
  await initializeEngine(pair.app, "profiles/profile-e2e");
  const chromium = await launchChromium();
  const view = await chromium.browser.newPage({ viewport: { width: 412, height: 915 } });
  await view.goto(`${app.address}?launch=token-engine`);
  if (options.viewQuery !== undefined) await view.goto(`${app.address}?${options.viewQuery}`);
  // The surface is there even while the browser home covers it (no tab is selected yet).
  // A busy machine (a CI run, the benchmarks beside other work) may take long for the first build.
  await view
    .getByTestId(options.readyTestId ?? "engine-surface")
    .waitFor({ state: "attached", timeout: 90_000 });
  const site = (path: string) => `http://shop.test:${new URL(fixtures.origin).port}${path}`;
  const openTabAt = async (url: string, options: { contextId?: string; private?: boolean } = {}) => {
    const id = await new GeckoTabService().addTab({
      url: { scheme: "http", toString: () => url },
      selectTab: true,
      startLoading: true,
      contextId: options.contextId ?? null,
      private: options.private ?? false,
      excludeFromHistory: false,
    });
    await area.tabs.settled();
    // As the tab repository does for a tab it opens: the tab, not the browser home, is shown.
    container.read(forceBrowserHomeProvider.notifier).reset();
    return id;
  };
  return {
    host,
    addons,
    push,
    browser,
    area,
    hub,
    fixtures,
    view,
    platform: pair.platform,
    engineProfileDir: join(root, "profiles", "profile-e2e"),
    appMessenger: pair.app,
    bridge: app.bridge!,
    container,
    address: app.address!,
    site,
    openTabAt,
    openTab: async (path, title, options = {}) => {
      const id = await openTabAt(site(path), options);
      const shown = area.tabs.model.contentState(id);
      if (shown.title !== title) throw new Error(`The tab shows "${shown.title}", not "${title}"`);
      return id;
    },
    restartEngine: async () => {
      await new GeckoBrowserApi({ binaryMessenger: pair.app }).shutdown();
      await initializeEngine(pair.app, "profiles/profile-e2e");
    },
    close: async () => {
      await chromium.close();
      // The engine host's own shutdown ends the engine's Chromium and its proxy forwarder's server.
      await new GeckoBrowserApi({ binaryMessenger: pair.app }).shutdown();
      await area.engine.close();
      push?.close();
      await hub.dispose();
      setDefaultBinaryMessenger(null);
      await app.stop();
      await fixtures.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The browser page and a page that covers it, as the router's stack holds them. */
export const browserPage: RouterPageView = {
  key: "browser",
  location: "/browser",
  extra: null,
  failure: null,
};
export const settingsPage: RouterPageView = {
  key: "settings",
  location: "/settings",
  extra: null,
  failure: null,
};

/**
 * The bakery's two pages: "/first" (its header, `firstExtra` and a link to "/second") and
 * "/second", both laid out for the phone.
 */
export function bakeryPages(firstExtra = ""): Record<string, FixturePage> {
  return {
    "/first": {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>First</title>
          <style>body{margin:0;font:22px sans-serif;background:#f6f1ea;color:#222}
          header{background:#6b4f3a;color:#fff;padding:28px 20px;font-size:28px}p{margin:24px 20px}
          a{display:block;margin:24px 20px;padding:24px;background:#2f6f4f;color:#fff;text-decoration:none}</style>
          <header>Quorvia Bakery</header><p>Fresh bread every morning.</p>${firstExtra}<a id="next" href="/second">Opening hours</a>`,
    },
    "/second": {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Second</title>
          <style>body{margin:0;font:22px sans-serif;background:#e8eef6}</style><p>Open daily from 7 to 18.</p>`,
    },
  };
}

class SettableStack extends Notifier<readonly RouterPageView[]> {
  build(): readonly RouterPageView[] {
    return [browserPage];
  }
  set(pages: readonly RouterPageView[]): void {
    this.state = pages;
  }
}

/**
 * A router stack the test sets (the browser page alone at first): `router` goes to the harness's
 * option of that name (the stack, and a top route named after its last page: the browser route
 * or the settings route), and `set` replaces the stack in the harness's container.
 */
export function settableRouterStack(name: string): {
  router: Override[];
  set(container: ProviderContainer, pages: readonly RouterPageView[]): void;
} {
  const stackProvider = notifierProvider(`${name}Stack`, () => new SettableStack());
  class TopOfStack extends Notifier<TopRoute | null> {
    build(): TopRoute | null {
      const top = this.ref.watch(stackProvider).at(-1)!;
      return { name: top.key === "browser" ? "BrowserRoute" : "SettingsRoute", path: top.location };
    }
  }
  return {
    router: [
      routerStackProvider.overrideWith((ref) =>
        AsyncValue.data({ router: name, pages: ref.watch(stackProvider) }),
      ),
      currentTopRouteProvider.overrideWith(() => new TopOfStack()),
    ],
    set: (container, pages) => container.read(stackProvider.notifier).set(pages),
  };
}

/** A stored setting of the "user.db" at `userDb`, read with the sqlite3 shell and given to jq's filter. */
export async function settingJq(userDb: string, key: string, filter: string): Promise<string> {
  const { stdout } = await promisify(execFile)("sh", [
    "-c",
    `sqlite3 "$1" "SELECT value FROM setting WHERE key = '$2'" | jq -c "$3"`,
    "sh",
    userDb,
    key,
    filter,
  ]);
  return stdout.trim();
}
