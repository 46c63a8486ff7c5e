// The general settings record in the "general" partition. Its one secret key, "unshortenerToken",
// lives in the profile's secure storage and never in the table: it is read from there, moved there
// from a row that earlier versions wrote, and written there before an update's transaction opens.
import { asyncNotifierProvider, provider } from "#core/providers/index";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { StoredSettingValue } from "../../data/database/tables";
import type { UserDatabase } from "../../data/database/user_database";
import { GeneralSettings } from "../../data/models/general_settings";
import { SettingsRepository, settingsWithDefaults, type SettingTypeTable } from "./settings_repository";

export const GENERAL_PARTITION = "general";
export const UNSHORTENER_TOKEN_KEY = "unshortenerToken";

function typed(type: "bool" | "text" | "real" | "integer" | "json", keys: readonly string[]) {
  return keys.map((key) => [key, type] as const);
}

/** The 93 typed keys and the six JSON keys of the general record, JSON keys last. */
export const generalSettingsTypeTable: SettingTypeTable = Object.freeze(
  Object.fromEntries([
    ...typed("bool", [
      "disableAnimations",
      "showModalBarrier",
      "enableReadability",
      "enforceReadability",
      "autoDeleteBrowsingDataOnStart",
      "confirmBeforeQuit",
      "screenshotProtectionEnabled",
      "allowPrivateTabScreenshots",
      "createChildTabsOption",
      "enableLocalAiFeatures",
      "showContainerUi",
      "showIsolatedTabUi",
      "autoHideTabBar",
      "sideRailAutoHide",
      "sequentialTabNavigationCrossContainers",
      "sequentialTabNavigationLoop",
      "tabViewBottomSheet",
      "tabBarShowContextualBar",
      "tabBarShowQuickTabSwitcherBar",
      "tabTrayActionsAtBottom",
      "pullToRefreshEnabled",
      "useExternalDownloadManager",
      "doubleBackCloseTab",
      "allowClipboardAccess",
      "tabListShowFavicons",
      "quickTabSwitcherShowTitles",
      "quickTabSwitcherShowHistorySuggestions",
      "quickTabSwitcherShowCloseButtonOnAllTabs",
      "urlCleanerEnabled",
      "urlCleanerAutoApply",
      "urlCleanerAllowReferralMarketing",
      "urlCleanerAutoUpdate",
      "urlCleanerLastUpdateWasAuto",
      "tabBarLongPressUrlCopy",
      "unshortenerEnabled",
      "allowNonManifestPwaInstall",
      "blockExternalAppsEnabled",
      "customTabsEnabled",
      "appLinkMarketplaceFallback",
      "appLinkAuthExceptionsEnabled",
      "appLinkBlockWhilePrompting",
      "enableLocalSearchIndex",
      "indexPrivateTabs",
      "acceptSuggestionOnSubmit",
      "popularSitesAutocompleteEnabled",
      "historySuggestionsEnabled",
      "privateSearchSuggestionsEnabled",
      "pureBlack",
      "showSearchCloseButton",
      "homeTargetOnLastTabClosed",
      "globalDesktopMode",
      "unmountGeckoViewOffRoute",
    ]),
    ...typed("text", [
      "themeMode",
      "appLocale",
      "refreshRateMode",
      "defaultSearchProvider",
      "defaultSearchSuggestionsProvider",
      "defaultCreateTabType",
      "newTabPosition",
      "tabListDirection",
      "tabBarDirection",
      "childTabPlacement",
      "tabIntentOpenSetting",
      "bookmarkOpenSetting",
      "backgroundTabOpenAction",
      "tabBarSwipeAction",
      "tabBarPosition",
      "tabBarLayout",
      "quickTabSwitcherMode",
      "tabBarStackingMode",
      "quickTabSwitcherPlacement",
      "downloadDirectoryUri",
      "quickTabSwitcherCloseButtonMode",
      "syncServerOverride",
      "syncTokenServerOverride",
      "urlCleanerCatalogUrl",
      "urlCleanerHashUrl",
      "smallWebTabType",
      "appLinksMode",
      "homeTarget",
      "homeTargetUrl",
      "homeSearchBarPlacement",
      "homeWallpaperFile",
    ]),
    ...typed("real", [
      "uiScaleFactor",
      "sideRailWidth",
      "quickTabSwitcherTitleWidth",
      "homeWallpaperBlur",
      "homeWallpaperDim",
    ]),
    ...typed("integer", [
      "historyAutoCleanInterval",
      "unassignedTabsAutoCleanInterval",
      "maxSearchHistoryEntries",
      "quickTabSwitcherHierarchyGlyphs",
      "urlCleanerLastCheckEpochMs",
    ]),
    ...typed("json", [
      "deleteBrowsingDataOnQuit",
      "externalAppIntentPolicies",
      "appLinkRules",
      "appLinkContextOverrides",
      "desktopModeSites",
      "pinnedBangs",
    ]),
  ]),
);

/** The keys of the general record that live outside the table. */
export const generalSettingsSecretKeys: readonly string[] = Object.freeze([UNSHORTENER_TOKEN_KEY]);

export class GeneralSettingsRepository extends SettingsRepository<GeneralSettings> {
  constructor() {
    super(GENERAL_PARTITION, generalSettingsTypeTable);
  }

  protected recordFromJson(json: JsonObject): GeneralSettings {
    return GeneralSettings.fromJson(json);
  }

  /**
   * The token comes from the secure storage. While the storage has none and the partition still holds
   * a non-empty token text (as earlier versions stored it), that text is moved to the storage and the
   * row's value set to NULL.
   */
  protected override async completeJson(
    json: JsonObject,
    stored: ReadonlyMap<string, StoredSettingValue>,
    db: UserDatabase,
  ): Promise<void> {
    const store = this.ref.read(profileSecureStoreProvider);
    let token = await store.read(UNSHORTENER_TOKEN_KEY);
    const legacy = stored.get(UNSHORTENER_TOKEN_KEY);
    if (token === null && typeof legacy === "string" && legacy !== "") {
      await store.write(UNSHORTENER_TOKEN_KEY, legacy);
      await db.settingDao.updateSetting(UNSHORTENER_TOKEN_KEY, GENERAL_PARTITION, null);
      token = legacy;
    }
    json[UNSHORTENER_TOKEN_KEY] = token;
  }

  protected override isTableKey(key: string): boolean {
    return key !== UNSHORTENER_TOKEN_KEY;
  }

  /** A changed token is written to the secure storage first; an empty one deletes the entry. */
  protected override async beforeWrite(oldJson: JsonObject, newJson: JsonObject): Promise<void> {
    const next = newJson[UNSHORTENER_TOKEN_KEY];
    if (next === oldJson[UNSHORTENER_TOKEN_KEY]) return;
    const store = this.ref.read(profileSecureStoreProvider);
    if (typeof next !== "string" || next === "") await store.delete(UNSHORTENER_TOKEN_KEY);
    else await store.write(UNSHORTENER_TOKEN_KEY, next);
  }
}

export const generalSettingsRepositoryProvider = asyncNotifierProvider(
  "generalSettingsRepositoryProvider",
  () => new GeneralSettingsRepository(),
  { keepAlive: true },
);

/** The current general settings, never absent; dependents are told only of changes by value. */
export const generalSettingsWithDefaultsProvider = provider<GeneralSettings>(
  "generalSettingsWithDefaultsProvider",
  (ref) =>
    settingsWithDefaults(ref.watch(generalSettingsRepositoryProvider), () => GeneralSettings.withDefaults()),
  { keepAlive: true },
);
