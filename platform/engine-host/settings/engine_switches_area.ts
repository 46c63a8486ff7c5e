// The application-level engine switches that Chromium has no counterpart for: the host keeps them
// per profile as its own state, for the areas that read them (history reads the exclusions). None
// of them changes what Chromium does; docs/engine_settings.md lists them as state only.
import { PreferredDownloadManager } from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { ProfileState } from "../profile_state";

export interface EngineSwitches {
  historyExclusions: { excludedTabIds: string[]; allTabIds: string[]; excludedContextIds: string[] };
  useExternalDownloadManager: boolean;
  appLocale: string | null;
  pullToRefreshEnabled: boolean;
  allowPrivateTabScreenshots: boolean;
  screenshotProtectionEnabled: boolean;
  readerViewPureBlack: boolean;
  preferredDownloadManager: { packageName: string; label: string | null; isThisApp: boolean } | null;
}

const STATE_NAME = "engine_switches";

const initial = (): EngineSwitches => ({
  historyExclusions: { excludedTabIds: [], allTabIds: [], excludedContextIds: [] },
  useExternalDownloadManager: false,
  appLocale: null,
  pullToRefreshEnabled: true,
  allowPrivateTabScreenshots: false,
  screenshotProtectionEnabled: false,
  readerViewPureBlack: false,
  preferredDownloadManager: null,
});

export class EngineSwitchesArea {
  private values: EngineSwitches = initial();
  private state: ProfileState | null = null;

  static install(host: EngineHost): EngineSwitchesArea {
    const area = new EngineSwitchesArea();
    host.onInitialize(async (state) => {
      area.state = state;
      area.values = { ...initial(), ...((await state.read<Partial<EngineSwitches>>(STATE_NAME)) ?? {}) };
    });
    const set =
      <K extends keyof EngineSwitches>(key: K) =>
      (value: EngineSwitches[K]) =>
        area.set(key, value);
    host.implement("GeckoEngineSettingsApi", {
      setHistoryExclusions: (excludedTabIds, allTabIds, excludedContextIds) =>
        area.set("historyExclusions", {
          excludedTabIds: [...excludedTabIds],
          allTabIds: [...allTabIds],
          excludedContextIds: [...excludedContextIds],
        }),
      setUseExternalDownloadManager: set("useExternalDownloadManager"),
      setAppLocale: set("appLocale"),
      setPullToRefreshEnabled: set("pullToRefreshEnabled"),
      setAllowPrivateTabScreenshots: set("allowPrivateTabScreenshots"),
      setScreenshotProtectionEnabled: set("screenshotProtectionEnabled"),
      setReaderViewPureBlack: set("readerViewPureBlack"),
      getPreferredDownloadManager: () => {
        const stored = area.values.preferredDownloadManager;
        return stored === null ? null : new PreferredDownloadManager(stored);
      },
      clearPreferredDownloadManager: () => area.set("preferredDownloadManager", null),
    });
    return area;
  }

  get current(): Readonly<EngineSwitches> {
    return this.values;
  }

  /**
   * Whether a visit of this tab (in this context) stays out of the history: the tab is listed as
   * excluded, or lives in an excluded context. A tab the latest lists do not know yet (opened since
   * the application last told them) is also excluded when it was created with the exclusion flag.
   */
  excludesFromHistory(tabId: string, contextId: string | null, createdExcluded = false): boolean {
    const { excludedTabIds, allTabIds, excludedContextIds } = this.values.historyExclusions;
    if (excludedTabIds.includes(tabId)) return true;
    if (contextId !== null && excludedContextIds.includes(contextId)) return true;
    return createdExcluded && !allTabIds.includes(tabId);
  }

  async set<K extends keyof EngineSwitches>(key: K, value: EngineSwitches[K]): Promise<void> {
    this.values = { ...this.values, [key]: value };
    await this.state?.write(STATE_NAME, this.values);
  }
}
