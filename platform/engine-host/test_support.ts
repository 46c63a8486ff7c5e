// Calls that tests of the engine host stand-in share.
import {
  type AddonCollection,
  BounceTrackingProtectionMode,
  ContentBlocking,
  GeckoBrowserApi,
  GeckoEngineSettings,
  type GeckoPref,
  GeckoStateEvents,
  type GeckoTabsApi,
  HttpsOnlyMode,
  LoadUrlFlagsValue,
  LogLevel,
  QueryParameterStripping,
  SourceValue,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { dirname } from "node:path";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { findChromium } from "../launcher/chromium";
import { BrowserArea } from "./browser/browser_area";
import { type ChromiumArea, type ChromiumAreaOptions, installChromiumArea } from "./chromium/chromium_area";
import { SessionCommandsArea } from "./chromium/session_commands_area";
import { DownloadArea } from "./downloads/download_area";
import type { EngineHost } from "./engine_host";
import { installHistoryArea } from "./library/history_area";
import { EngineSwitchesArea } from "./settings/engine_switches_area";

/**
 * Starts the engine for `profilePath` (relative to the host's profiles root) with plain values. The
 * tests serve their pages over "http:" under mapped host names, so HTTPS-only mode is off unless
 * `settings` says otherwise; no custom add-on collection unless `addonCollection` names one.
 */
export function initializeEngine(
  app: BinaryMessenger,
  profilePath: string,
  settings: GeckoEngineSettings = new GeckoEngineSettings({ httpsOnlyMode: HttpsOnlyMode.disabled }),
  addonCollection: AddonCollection | null = null,
): Promise<void> {
  return new GeckoBrowserApi({ binaryMessenger: app }).initialize(
    profilePath,
    LogLevel.warn,
    new ContentBlocking({
      queryParameterStripping: QueryParameterStripping.enabled,
      queryParameterStrippingAllowList: "",
      queryParameterStrippingStripList: "",
      bounceTrackingProtectionMode: BounceTrackingProtectionMode.enabled,
    }),
    addonCollection,
    null,
    null,
    settings,
    null,
    true,
  );
}

/**
 * Answers every state event on `app`, the application's end, and keeps the preference records of
 * the `onPreferenceChange` events, in order of arrival.
 */
export function preferenceChangesOn(app: BinaryMessenger): GeckoPref[] {
  const codec = _ChannelCodec.instance;
  const changes: GeckoPref[] = [];
  for (const m of GeckoStateEvents.methods) {
    app.setMessageHandler(m.channel, (bytes) => {
      if (m.name === "onPreferenceChange")
        changes.push((codec.decodeMessage(bytes) as unknown[])[1] as GeckoPref);
      return codec.encodeMessage([]);
    });
  }
  return changes;
}

/** The Chromium the engine tests drive: the one the launcher finds, else Debian's. */
export const testChromiumPath = findChromium(undefined, process.env) ?? "/usr/bin/chromium";

/**
 * Installs the Chromium area on `host` the way the engine tests use it: test host names mapped to
 * 127.0.0.1, no secrets kept and nothing logged unless `overrides` says otherwise.
 */
export function installTestChromiumArea(
  host: EngineHost,
  overrides: Partial<ChromiumAreaOptions> = {},
): ChromiumArea {
  return installChromiumArea(host, {
    executablePath: testChromiumPath,
    hostResolverRules: "MAP *.test 127.0.0.1",
    secrets: { read: async () => null, write: async () => {} },
    log: { info: () => {}, warn: () => {}, error: () => {} },
    onEventError: () => {},
    // These tests push routing only where they test it.
    routingBeforeFirstSnapshot: "direct",
    ...overrides,
  });
}

/**
 * Installs what a browsing session on Chromium needs: the browser, engine switches, Chromium, history,
 * downloads into `downloadsDirectory` and the session commands. Answers the Chromium area.
 */
export function installTestSessionAreas(host: EngineHost, downloadsDirectory: string): ChromiumArea {
  const browser = BrowserArea.install(host);
  const switches = EngineSwitchesArea.install(host);
  const chromium = installTestChromiumArea(host);
  browser.openCustomTabsWith((request) => chromium.customTabs.open(request));
  const history = installHistoryArea(host, chromium.tabs.model, chromium.pages, switches);
  browser.connectPages((tabId) =>
    chromium.tabs.model.tabIds().includes(tabId) ? chromium.manifests.loadedPage(tabId) : null,
  );
  const downloads = DownloadArea.install(
    host,
    chromium.engine,
    chromium.pages,
    chromium.tabs.model,
    history,
    switches,
    { defaultDirectory: downloadsDirectory, dataDir: dirname(downloadsDirectory), log: () => {} },
  );
  SessionCommandsArea.install(host, chromium.engine, chromium.pages, chromium.tabs.model, downloads);
  return chromium;
}

/** How a test tab differs from a plain one. */
export interface TestTabOptions {
  /** The isolation context; none by default. */
  readonly contextId?: string | null;
  readonly isPrivate?: boolean;
  /** Created with the flag that keeps it out of the history. */
  readonly excludeFromHistory?: boolean;
}

/** Adds a selected tab that starts loading `address`, with plain load flags and source; answers its id. */
export function addTestTab(
  tabs: GeckoTabsApi,
  address: string,
  options: TestTabOptions = {},
): Promise<string> {
  return tabs.addTab(
    address,
    true,
    true,
    null,
    new LoadUrlFlagsValue({ value: 0 }),
    options.contextId ?? null,
    new SourceValue({ id: 1 }),
    options.isPrivate ?? false,
    null,
    null,
    options.excludeFromHistory ?? false,
  );
}

/** Adds a tab as `addTestTab` does and waits until `area`'s tabs have settled, so its page has loaded. */
export async function openTestTab(
  tabs: GeckoTabsApi,
  area: ChromiumArea,
  address: string,
  options: TestTabOptions = {},
): Promise<string> {
  const id = await addTestTab(tabs, address, options);
  await area.tabs.settled();
  return id;
}
