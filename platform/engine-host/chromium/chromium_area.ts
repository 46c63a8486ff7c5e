// Puts Chromium behind the engine host's tabs: the browser starts when `initialize` names the
// profile (with the profile's saved contexts and its key in secure storage), the tab area loads
// its pages through it, and the engine's shutdown saves the persistent contexts and closes it.
import type { EngineHost } from "../engine_host";
import { TabArea, type TabAreaOptions } from "../tabs/tab_area";
import { ChromiumEngine, type EngineLog } from "./chromium_engine";
import { ChromiumPages } from "./chromium_pages";
import { EngineSurface } from "./engine_surface";
import { FindArea } from "../page_tools/find_area";
import { SelectionArea } from "../page_tools/selection_area";
import { SiteRulesArea } from "../settings/site_rules_area";
import { PageSettingsArea } from "./page_settings_area";
import { type SecretStore, StorageStateStore, profileIdOf } from "./storage_state_store";
import { BrowsingDataArea } from "./browsing_data_area";
import { AppLinkArea } from "./app_link_area";
import { GestureArea } from "./gesture_area";
import { IconArea } from "./icon_area";
import { ManifestArea } from "./manifest_area";
import { LongPressArea } from "./long_press_area";
import { ViewportArea } from "./viewport_area";
import { ContainerProxyArea, type ProxyPrefReader } from "../network/container_proxy_area";
import { SiteAssignmentArea } from "./site_assignment_area";
import { parseHostRules } from "../network/host_rules";
import { CustomTabArea } from "./custom_tab_area";
import { NameResolver, chromiumDohPrefs } from "../network/name_resolver";
import type { DohSettings } from "tessellink/channels/gecko";
import { ADDON_SETTINGS_KIND, AddonPopupSurfaces } from "./addon_popup_surfaces";
import { TargetHook } from "./target_hook";

export interface ChromiumAreaOptions extends Omit<TabAreaOptions, "pages"> {
  executablePath: string;
  hostResolverRules?: string;
  /** Tests only: public-key hashes of the test's own certificates (see `ChromiumEngineOptions`). */
  trustedCertificateSpkis?: readonly string[];
  secrets: SecretStore;
  log: EngineLog;
  asRoot?: boolean;
  /** The engine's global proxy preferences, which route a connection no snapshot scope holds. */
  proxyPrefs?: ProxyPrefReader;
  /** Before the first routing snapshot connections wait; "direct" only for harnesses that push none. */
  routingBeforeFirstSnapshot?: "wait" | "direct";
  /** Tests only: how long a routing demand waits for its answer (see `DEMAND_ANSWER_MS`). */
  routingDemandAnswerMs?: number;
  /** The DNS server ("127.0.0.1:5353") the system resolver asks in place of the machine's. */
  dnsServer?: string;
  /** Tests only: PEM certificates of the test's DoH server, trusted beside the system's roots. */
  dohCertificateAuthorities?: readonly string[];
}

export interface ChromiumArea {
  readonly engine: ChromiumEngine;
  readonly pages: ChromiumPages;
  readonly tabs: TabArea;
  readonly surface: EngineSurface;
  readonly appLinks: AppLinkArea;
  readonly viewport: ViewportArea;
  readonly gestures: GestureArea;
  readonly longPresses: LongPressArea;
  readonly icons: IconArea;
  readonly manifests: ManifestArea;
  readonly browsingData: BrowsingDataArea;
  readonly settings: PageSettingsArea;
  /** Every frame and worker of the pages, set up before it runs. */
  readonly targets: TargetHook;
  readonly siteRules: SiteRulesArea;
  readonly proxy: ContainerProxyArea;
  readonly siteAssignments: SiteAssignmentArea;
  readonly customTabs: CustomTabArea;
  readonly addonPopups: AddonPopupSurfaces;
  /** The add-on options views: the same surfaces, keyed by the options page's address. */
  readonly addonSettings: AddonPopupSurfaces;
}

/** Installs the tab area over Chromium pages on `host`. */
export function installChromiumArea(host: EngineHost, options: ChromiumAreaOptions): ChromiumArea {
  const engine = new ChromiumEngine({
    executablePath: options.executablePath,
    hostResolverRules: options.hostResolverRules,
    trustedCertificateSpkis: options.trustedCertificateSpkis,
    log: options.log,
    asRoot: options.asRoot,
  });
  const targets = TargetHook.install(engine, (line) => options.log.warn(line));
  const pages = new ChromiumPages(engine, (line) => options.log.warn(line));
  // The names of every direct connection resolve as the DoH settings in force say.
  const names = new NameResolver({
    settings: () => settings.current.dohSettings as DohSettings | undefined,
    mapHost: parseHostRules(options.hostResolverRules),
    ...(options.dnsServer ? { systemServer: options.dnsServer } : {}),
    ...(options.dohCertificateAuthorities
      ? { dohCertificateAuthorities: options.dohCertificateAuthorities }
      : {}),
    log: (line) => options.log.warn(line),
  });
  // Every context goes through the forwarder, which routes it by the application's snapshot.
  const proxy = ContainerProxyArea.install(host, engine, pages, {
    mapHost: parseHostRules(options.hostResolverRules),
    log: (line) => options.log.warn(line),
    ...(options.proxyPrefs ? { prefs: options.proxyPrefs } : {}),
    beforeFirstSnapshot: options.routingBeforeFirstSnapshot ?? "wait",
    ...(options.routingDemandAnswerMs !== undefined ? { demandAnswerMs: options.routingDemandAnswerMs } : {}),
    resolveName: (name) => names.resolve(name),
  });
  const {
    executablePath: _path,
    hostResolverRules: _rules,
    trustedCertificateSpkis: _spkis,
    secrets,
    log,
    asRoot: _root,
    proxyPrefs: _proxyPrefs,
    routingBeforeFirstSnapshot: _beforeFirstSnapshot,
    routingDemandAnswerMs: _demandAnswerMs,
    dnsServer: _dnsServer,
    dohCertificateAuthorities: _dohAuthorities,
    ...tabOptions
  } = options;
  const tabs = TabArea.install(host, { ...tabOptions, pages });
  pages.connect(tabs.model);
  host.onInitialize(async (state) => {
    const storage = new StorageStateStore(
      state,
      secrets,
      profileIdOf(state.profilePath ?? state.engineDir),
      (line) => log.error(line),
    );
    try {
      await engine.start({ engineDir: state.engineDir, storage });
    } catch {
      // Logged by the engine as an engine failure; the next tab operation tries again.
    }
  });
  host.onShutdown(() => engine.close());
  // The engine's version is the version of the Chromium that renders the pages (in place of the
  // browser area's fixed one).
  host.replaceImplementation("GeckoBrowserApi", {
    getGeckoVersion: async () => (await engine.runningBrowser()).version(),
  });
  const surface = EngineSurface.install(host, host.messenger, tabs, pages, {
    debug: (line) => log.info(line),
    warn: (line) => log.warn(line),
  });
  FindArea.install(host, tabs.model, pages, options.onEventError);
  SelectionArea.install(host, tabs.model, pages, (line) => log.warn(line));
  const browsingData = BrowsingDataArea.install(host, engine, tabs.model, targets, (line) => log.warn(line));
  const siteRules = SiteRulesArea.install(host, tabs.model);
  const settings = PageSettingsArea.install(host, tabs.model, pages, siteRules, targets, (line) =>
    log.warn(line),
  );
  engine.followLocalState(() => chromiumDohPrefs(settings.current.dohSettings as DohSettings | undefined));
  settings.onDesktopModeChange((desktop) => surface.setMobile(!desktop));
  surface.followDesktopMode((tabId) => settings.desktopOf(tabId));
  settings.onTabDesktopModeChange((page) => surface.relayout(page));
  const eventError = options.onEventError ?? (() => {});
  const appLinks = AppLinkArea.install(host, engine, pages, tabs.model, eventError);
  const siteAssignments = SiteAssignmentArea.install(host, engine, pages, tabs.model, proxy, eventError);
  const viewport = ViewportArea.install(host, surface, pages, eventError);
  const gestures = GestureArea.install(host, surface, eventError);
  const longPresses = LongPressArea.install(host, surface, tabs.model, pages, eventError);
  const icons = IconArea.install(
    host,
    pages,
    eventError,
    (line) => log.info(line),
    (index, send) => tabs.onSyncKind(index, send),
  );
  const manifests = ManifestArea.install(host, pages, eventError);
  const customTabs = CustomTabArea.install(host, engine, surface, tabs, (line) => log.warn(line));
  const addonPopups = AddonPopupSurfaces.install(host.messenger, engine, (line) => log.warn(line));
  const addonSettings = AddonPopupSurfaces.install(
    host.messenger,
    engine,
    (line) => log.warn(line),
    ADDON_SETTINGS_KIND,
  );
  return {
    customTabs,
    addonPopups,
    addonSettings,
    engine,
    pages,
    manifests,
    tabs,
    surface,
    browsingData,
    settings,
    targets,
    siteRules,
    proxy,
    siteAssignments,
    appLinks,
    viewport,
    gestures,
    longPresses,
    icons,
  };
}
