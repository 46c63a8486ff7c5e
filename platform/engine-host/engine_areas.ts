// Every engine area of the window process on one engine host: the browser, preferences, the
// library, Chromium with its tabs, downloads, the page tools and the add-on records. The native
// side installs them from here, and so do the tests of the whole engine, so that both have the
// same areas.
import { join } from "node:path";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { AddonArea } from "./addons/addon_area";
import { ContentBlockerArea } from "./content_blocker/content_blocker_area";
import { TrackingProtectionArea } from "./tracking_protection/tracking_protection_area";
import { SandboxCaptureArea } from "./chromium/sandbox_capture_area";
import { BrowserArea } from "./browser/browser_area";
import { type ChromiumArea, installChromiumArea } from "./chromium/chromium_area";
import type { EngineLog } from "./chromium/chromium_engine";
import { SessionCommandsArea } from "./chromium/session_commands_area";
import type { SecretStore } from "./chromium/storage_state_store";
import { DownloadArea, type ResourceSinks } from "./downloads/download_area";
import { EngineHost } from "./engine_host";
import { installBookmarkArea } from "./library/bookmark_area";
import { installHistoryArea } from "./library/history_area";
import { SyncArea } from "./library/sync_area";
import { MlArea } from "./ml/ml_area";
import { ExtensionArea } from "./page_tools/extension_area";
import { ReaderArea } from "./page_tools/reader_area";
import { PushArea } from "./push/push_area";
import { EngineSwitchesArea } from "./settings/engine_switches_area";
import { PrefArea } from "./settings/pref_area";
import { installPublicSuffixArea } from "./settings/public_suffix_area";
import type { StoredUrl } from "./stored_urls";

export interface EngineAreasOptions {
  /** The clipboard and share sheet that copied and shared web resources go to. */
  resources?: ResourceSinks;
  /** The native side of the messenger pair. */
  messenger: BinaryMessenger;
  /** The application-support root that `initialize` names profile paths relative to. */
  profilesRoot: string;
  /**
   * The data directory: downloads go to its "Downloads" unless the application names another
   * directory inside it, and local add-on packages are read from inside it.
   */
  dataDir: string;
  /** The directories whose files the tabs may open by "file:" addresses. */
  fileDirectories: readonly string[];
  executablePath: string;
  hostResolverRules?: string;
  /** The DNS server ("127.0.0.1:5353") the engine's system resolver asks in place of the machine's. */
  dnsServer?: string;
  trustedCertificateSpkis?: readonly string[];
  secrets: SecretStore;
  log: EngineLog;
  /**
   * The configured add-on store's address: store installs come only from its host (the default
   * store's when not given).
   */
  addonStoreAddress?: string;
  /** The form in which the host's own files keep addresses (see `EngineHostOptions`). */
  storedUrl?: StoredUrl;
  /** Calls the host keeps per channel (see `EngineHostOptions`). */
  recordLimit?: number;
  /** The push distributor stand-in's address (see `PushAreaOptions`). */
  pushDistributorUrl?: string | Promise<string>;
  /** Before the first routing snapshot connections wait; "direct" only for harnesses that push none. */
  routingBeforeFirstSnapshot?: "wait" | "direct";
  /**
   * The content blocker: the add-on whose being enabled switches it on, and the application's list
   * catalogue ("assets/ublock/assets.json"); none when not given.
   */
  contentBlocker?: { addonId: string; catalogueFile: string };
  /** Receives the links of the application's own scheme that a custom tab navigates to. */
  onAppLink?: (link: string) => void;
}

export interface EngineAreas {
  readonly host: EngineHost;
  readonly prefs: PrefArea;
  readonly chromium: ChromiumArea;
  readonly downloads: DownloadArea;
  readonly push: PushArea;
}

/** Installs every engine area on a new engine host; `host.start()` then opens its channels. */
export function installEngineAreas(options: EngineAreasOptions): EngineAreas {
  const { log } = options;
  const info = (line: string) => log.info(line);
  const host = new EngineHost({
    messenger: options.messenger,
    profilesRoot: options.profilesRoot,
    log: info,
    ...(options.storedUrl ? { storedUrl: options.storedUrl } : {}),
    ...(options.recordLimit === undefined ? {} : { recordLimit: options.recordLimit }),
  });
  const browser = BrowserArea.install(host);
  const prefs = PrefArea.install(host);
  installPublicSuffixArea(host);
  const switches = EngineSwitchesArea.install(host);
  installBookmarkArea(host);
  SyncArea.install(host);
  const push = PushArea.install(host, {
    log: info,
    ...(options.pushDistributorUrl === undefined ? {} : { distributorUrl: options.pushDistributorUrl }),
  });
  MlArea.install(host, { log: info });
  const chromium = installChromiumArea(host, {
    executablePath: options.executablePath,
    hostResolverRules: options.hostResolverRules,
    ...(options.dnsServer ? { dnsServer: options.dnsServer } : {}),
    trustedCertificateSpkis: options.trustedCertificateSpkis,
    secrets: options.secrets,
    log,
    fileDirectories: options.fileDirectories,
    proxyPrefs: (name) => prefs.value(name),
    ...(options.routingBeforeFirstSnapshot
      ? { routingBeforeFirstSnapshot: options.routingBeforeFirstSnapshot }
      : {}),
  });
  chromium.settings.followPreferences(prefs);
  SandboxCaptureArea.install(browser, chromium.pages, chromium.proxy, (line) => log.warn(line));
  browser.openCustomTabsWith((request) => chromium.customTabs.open(request));
  if (options.onAppLink !== undefined) chromium.customTabs.handAppLinksTo(options.onAppLink);
  browser.connectPages((tabId) =>
    chromium.tabs.model.tabIds().includes(tabId) ? chromium.manifests.loadedPage(tabId) : null,
  );
  chromium.engine.followPreferences(prefs);
  const history = installHistoryArea(host, chromium.tabs.model, chromium.pages, switches);
  const downloads = DownloadArea.install(
    host,
    chromium.engine,
    chromium.pages,
    chromium.tabs.model,
    history,
    switches,
    {
      defaultDirectory: join(options.dataDir, "Downloads"),
      dataDir: options.dataDir,
      log: info,
      ...(options.resources ? { resources: options.resources } : {}),
    },
  );
  ReaderArea.install(host, chromium.tabs.model, chromium.pages, {
    pureBlack: () => switches.current.readerViewPureBlack,
    javascriptEnabled: (contextKey) => chromium.settings.pageSettings(contextKey).javascriptEnabled,
  });
  SessionCommandsArea.install(host, chromium.engine, chromium.pages, chromium.tabs.model, downloads, {
    onSyncKind: (index, send) => chromium.tabs.onSyncKind(index, send),
  });
  const addons = AddonArea.install(host, {
    dataDir: options.dataDir,
    onSyncKind: (index, send) => chromium.tabs.onSyncKind(index, send),
    ...(options.addonStoreAddress ? { storeAddress: options.addonStoreAddress } : {}),
    connectStore: (host, port) => chromium.proxy.connectAsRegularTabs(host, port),
  });
  if (options.contentBlocker !== undefined) {
    const lists = {
      connect: (name: string, port: number) => chromium.proxy.connectAsRegularTabs(name, port),
      ...(options.trustedCertificateSpkis ? { trustedSpkis: options.trustedCertificateSpkis } : {}),
      log: info,
    };
    ContentBlockerArea.install(host, chromium.engine, prefs, addons, { ...options.contentBlocker, ...lists });
    TrackingProtectionArea.install(
      host,
      chromium.engine,
      chromium.pages,
      chromium.settings,
      chromium.siteRules,
      {
        catalogueFile: options.contentBlocker.catalogueFile,
        ...lists,
      },
    );
  }
  chromium.addonPopups.nameAddonsWith((extensionId) => addons.nameOf(extensionId));
  ExtensionArea.install(host, chromium.pages);
  return { host, prefs, chromium, downloads, push };
}
