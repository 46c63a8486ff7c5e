// The application settings record of a profile: one immutable value with 96 fields, its defaults, its
// JSON form (the "general" partition of the settings table, and the "general" section of settings
// export and sync), a copy operation and value equality. Pure module.
//
// Every field is described once, in declaration order, in the record schema `GENERAL_SETTINGS`: its
// JSON key, how its JSON value is read and written, and its default. Declaration order is the order of
// the JSON keys and the order in which equality, the hash and the text form take the fields.
import { ThemeMode } from "#core/design/theme_mode";
import { Duration } from "#utils/duration";
import {
  isJsonObject,
  jsonObjectFromEntries,
  ownValue,
  type JsonObject,
} from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type JsonCodec, type RecordArgs } from "@ostrakon/base/common/record";
import {
  appLinkContextOverridesToJson,
  appLinkRulesToJson,
  parseAppLinkContextOverrides,
  parseAppLinkRules,
  type ContextAppLinkPolicy,
  type PersistedAppLinkRule,
} from "#features/app_links/data/models/app_link_policy";
import { AppLinksMode, appLinksModeByName } from "#features/app_links/data/models/app_links_mode";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { HomeTarget } from "#features/geckoview/features/browser/domain/entities/home_target";
import { ChildTabPlacement } from "#features/geckoview/features/tabs/data/models/child_tab_placement";
import { BangKeyConverter, BangKeyListConverter } from "./bang_key_converter";
import {
  booleanCodec,
  enumCodec,
  integerCodec,
  kindOf,
  realCodec,
  textCodec,
  textListCodec,
  typeError,
  unsupported,
} from "@ostrakon/base/common/record_codecs";
import {
  BackgroundTabOpenAction,
  BookmarkOpenSetting,
  DeleteBrowsingDataType,
  HomeSearchBarPlacement,
  IntentSourcePolicy,
  QuickTabSwitcherPlacement,
  RefreshRateMode,
  SearchSuggestionProviders,
  TabBarLayout,
  TabBarPositionSetting,
  TabBarStackingMode,
  TabBarSwipeAction,
  TabChipCloseButtonMode,
  TabDirection,
  TabIntentOpenSetting,
  TabType,
} from "./general_settings_enums";

export interface GeneralSettingsFields {
  // Appearance and behaviour of the interface.
  themeMode: ThemeMode;
  /** A locale tag, "system" for the device language, or null. */
  appLocale: string | null;
  uiScaleFactor: number;
  disableAnimations: boolean;
  refreshRateMode: RefreshRateMode;
  showModalBarrier: boolean;
  enableReadability: boolean;
  enforceReadability: boolean;
  /** The kinds deleted on quit; null when automatic deletion is off (empty: on, nothing selected). */
  autoDeleteBrowsingData: ReadonlySet<DeleteBrowsingDataType> | null;
  autoDeleteBrowsingDataOnStart: boolean;
  confirmBeforeQuit: boolean;
  screenshotProtectionEnabled: boolean;
  allowPrivateTabScreenshots: boolean;
  // Search.
  /** Null only in a copy; reading and `withDefaults` give the default key instead. */
  defaultSearchProvider: BangKey | null;
  pinnedBangs: readonly BangKey[];
  defaultSearchSuggestionsProvider: SearchSuggestionProviders;
  // Tabs, containers and the home screen.
  createChildTabsOption: boolean;
  enableLocalAiFeatures: boolean;
  showContainerUi: boolean;
  showIsolatedTabUi: boolean;
  showSearchCloseButton: boolean;
  homeTarget: HomeTarget;
  homeTargetUrl: string | null;
  homeTargetOnLastTabClosed: boolean;
  homeSearchBarPlacement: HomeSearchBarPlacement;
  homeWallpaperFile: string | null;
  /** 0 to 12. */
  homeWallpaperBlur: number;
  /** 0 to 0.85. */
  homeWallpaperDim: number;
  /** JSON key "defaultCreateTabType". */
  storedDefaultCreateTabType: TabType;
  tabListDirection: TabDirection;
  tabBarDirection: TabDirection;
  childTabPlacement: ChildTabPlacement;
  tabIntentOpenSetting: TabIntentOpenSetting;
  bookmarkOpenSetting: BookmarkOpenSetting;
  backgroundTabOpenAction: BackgroundTabOpenAction;
  autoHideTabBar: boolean;
  /** Logical pixels. */
  sideRailWidth: number;
  sideRailAutoHide: boolean;
  tabBarSwipeAction: TabBarSwipeAction;
  sequentialTabNavigationCrossContainers: boolean;
  sequentialTabNavigationLoop: boolean;
  /** Zero means never. */
  historyAutoCleanInterval: Duration;
  tabViewBottomSheet: boolean;
  tabBarShowContextualBar: boolean;
  tabBarPosition: TabBarPositionSetting;
  tabBarLayout: TabBarLayout;
  tabBarStackingMode: TabBarStackingMode;
  quickTabSwitcherPlacement: QuickTabSwitcherPlacement;
  tabTrayActionsAtBottom: boolean;
  pullToRefreshEnabled: boolean;
  // Downloads and navigation.
  useExternalDownloadManager: boolean;
  downloadDirectoryUri: string | null;
  doubleBackCloseTab: boolean;
  /** Zero means never. */
  unassignedTabsAutoCleanInterval: Duration;
  maxSearchHistoryEntries: number;
  allowClipboardAccess: boolean;
  tabListShowFavicons: boolean;
  // Quick tab switcher.
  quickTabSwitcherShowTitles: boolean;
  quickTabSwitcherHierarchyGlyphs: number;
  quickTabSwitcherShowHistorySuggestions: boolean;
  /** Logical pixels. */
  quickTabSwitcherTitleWidth: number;
  quickTabSwitcherCloseButtonMode: TabChipCloseButtonMode;
  // Engine account sync.
  syncServerOverride: string;
  syncTokenServerOverride: string;
  // Link cleaner.
  urlCleanerEnabled: boolean;
  urlCleanerAutoApply: boolean;
  urlCleanerAllowReferralMarketing: boolean;
  urlCleanerCatalogUrl: string;
  urlCleanerHashUrl: string;
  urlCleanerAutoUpdate: boolean;
  /** Milliseconds since the Unix epoch; null before the first check. */
  urlCleanerLastCheckEpochMs: number | null;
  urlCleanerLastUpdateWasAuto: boolean;
  smallWebTabType: TabType;
  tabBarLongPressUrlCopy: boolean;
  // Link unshortener.
  unshortenerEnabled: boolean;
  /** A secret: never shown in the text form. The settings store keeps it in secure storage. */
  unshortenerToken: string;
  // External apps and app links.
  allowNonManifestPwaInstall: boolean;
  blockExternalAppsEnabled: boolean;
  /** By the sending app's package name. */
  externalAppIntentPolicies: ReadonlyMap<string, IntentSourcePolicy>;
  customTabsEnabled: boolean;
  appLinksMode: AppLinksMode;
  /** By scope ("host:" or "pkg:" and the host or package). */
  appLinkRules: ReadonlyMap<string, PersistedAppLinkRule>;
  /** By container context id. */
  appLinkContextOverrides: ReadonlyMap<string, ContextAppLinkPolicy>;
  appLinkMarketplaceFallback: boolean;
  appLinkAuthExceptionsEnabled: boolean;
  appLinkBlockWhilePrompting: boolean;
  // Local search index and address-bar suggestions.
  enableLocalSearchIndex: boolean;
  indexPrivateTabs: boolean;
  acceptSuggestionOnSubmit: boolean;
  popularSitesAutocompleteEnabled: boolean;
  historySuggestionsEnabled: boolean;
  privateSearchSuggestionsEnabled: boolean;
  // Rendering.
  pureBlack: boolean;
  globalDesktopMode: boolean;
  /** Host rules of the sites that always load in desktop mode. */
  desktopModeSites: readonly string[];
  unmountGeckoViewOffRoute: boolean;
}

export type GeneralSettingsField = keyof GeneralSettingsFields;

/** Arguments of `withDefaults` and `copyWith`: any subset of the fields, each possibly null. */
export type GeneralSettingsArgs = RecordArgs<GeneralSettingsFields>;

// ---------------------------------------------------------------------------------------------------
// Reading and writing JSON values, by kind of field.

/** Whole microseconds; a JSON number is truncated toward zero. */
const durationCodec: JsonCodec<Duration> = {
  decode(value, key) {
    if (typeof value !== "number") throw typeError(key, "a number of microseconds", value);
    const microseconds = Math.trunc(value) || 0;
    if (!Number.isSafeInteger(microseconds)) {
      throw new RangeError(`"${key}": ${String(value)} microseconds is out of range`);
    }
    return Duration.fromMicroseconds(microseconds);
  },
  encode: (value) => value.inMicroseconds,
};

/** A list of member names, read into a set in the order of first appearance. */
const deleteBrowsingDataCodec: JsonCodec<ReadonlySet<DeleteBrowsingDataType>> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    const set = new Set<DeleteBrowsingDataType>();
    for (const element of value as unknown[]) {
      const member = DeleteBrowsingDataType.byName(element);
      if (member === undefined) throw unsupported(key, element, DeleteBrowsingDataType.values);
      set.add(member);
    }
    return set;
  },
  encode: (value) => [...value].map((member) => member.name),
};

/** A key's text form; a text that does not parse gives null, so the field takes its default. */
const bangKeyCodec: JsonCodec<BangKey> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return BangKeyConverter.fromJson(value);
  },
  encode: (value) => BangKeyConverter.toJson(value),
};

const bangKeyListCodec: JsonCodec<readonly BangKey[]> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    return BangKeyListConverter.fromJson(value as unknown[]);
  },
  encode: (value) => BangKeyListConverter.toJson(value),
};

const intentPoliciesCodec: JsonCodec<ReadonlyMap<string, IntentSourcePolicy>> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "a JSON object", value);
    const map = new Map<string, IntentSourcePolicy>();
    for (const [packageName, name] of Object.entries(value)) {
      const policy = IntentSourcePolicy.byName(name);
      if (policy === undefined) throw unsupported(`${key}.${packageName}`, name, IntentSourcePolicy.values);
      map.set(packageName, policy);
    }
    return map;
  },
  encode: (value) => jsonObjectFromEntries([...value].map(([name, policy]) => [name, policy.name] as const)),
};

const appLinkRulesCodec: JsonCodec<ReadonlyMap<string, PersistedAppLinkRule>> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "a JSON object", value);
    return parseAppLinkRules(value);
  },
  encode: appLinkRulesToJson,
};

const appLinkOverridesCodec: JsonCodec<ReadonlyMap<string, ContextAppLinkPolicy>> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "a JSON object", value);
    return parseAppLinkContextOverrides(value);
  },
  encode: appLinkContextOverridesToJson,
};

// ---------------------------------------------------------------------------------------------------
// The fields.

const EMPTY_MAP: ReadonlyMap<string, never> = new Map<string, never>();
const EMPTY_LIST: readonly never[] = Object.freeze([]);

/** The default search shortcut: Wikipedia in the general list. */
export const defaultSearchProviderKey = new BangKey({ group: BangGroup.general, trigger: "wikipedia" });

const URL_CLEANER_RULES_SERVER = "https://rules2.clearurls.xyz";

const GENERAL_SETTINGS = new RecordSchema<GeneralSettingsFields>("GeneralSettings", {
  themeMode: { codec: enumCodec(ThemeMode), default: ThemeMode.dark },
  appLocale: { codec: textCodec, default: null, nullable: true },
  uiScaleFactor: { codec: realCodec, default: 1.0 },
  disableAnimations: { codec: booleanCodec, default: false },
  refreshRateMode: { codec: enumCodec(RefreshRateMode), default: RefreshRateMode.high },
  showModalBarrier: { codec: booleanCodec, default: true },
  enableReadability: { codec: booleanCodec, default: true },
  enforceReadability: { codec: booleanCodec, default: false },
  autoDeleteBrowsingData: {
    json: "deleteBrowsingDataOnQuit",
    codec: deleteBrowsingDataCodec,
    default: null,
    nullable: true,
  },
  autoDeleteBrowsingDataOnStart: { codec: booleanCodec, default: true },
  confirmBeforeQuit: { codec: booleanCodec, default: true },
  screenshotProtectionEnabled: { codec: booleanCodec, default: false },
  allowPrivateTabScreenshots: { codec: booleanCodec, default: false },
  defaultSearchProvider: { codec: bangKeyCodec, default: defaultSearchProviderKey, nullable: true },
  pinnedBangs: { codec: bangKeyListCodec, default: EMPTY_LIST },
  defaultSearchSuggestionsProvider: {
    codec: enumCodec(SearchSuggestionProviders),
    default: SearchSuggestionProviders.none,
  },
  createChildTabsOption: { codec: booleanCodec, default: false },
  enableLocalAiFeatures: { codec: booleanCodec, default: true },
  showContainerUi: { codec: booleanCodec, default: true },
  showIsolatedTabUi: { codec: booleanCodec, default: true },
  showSearchCloseButton: { codec: booleanCodec, default: false },
  homeTarget: { codec: enumCodec(HomeTarget), default: HomeTarget.home },
  homeTargetUrl: { codec: textCodec, default: null, nullable: true },
  homeTargetOnLastTabClosed: { codec: booleanCodec, default: false },
  homeSearchBarPlacement: {
    codec: enumCodec(HomeSearchBarPlacement, HomeSearchBarPlacement.fallback),
    default: HomeSearchBarPlacement.auto,
  },
  homeWallpaperFile: { codec: textCodec, default: null, nullable: true },
  homeWallpaperBlur: { codec: realCodec, default: 0.0 },
  homeWallpaperDim: { codec: realCodec, default: 0.35 },
  storedDefaultCreateTabType: {
    json: "defaultCreateTabType",
    codec: enumCodec(TabType),
    default: TabType.regular,
  },
  tabListDirection: { codec: enumCodec(TabDirection), default: TabDirection.newestFirst },
  tabBarDirection: { codec: enumCodec(TabDirection), default: TabDirection.newestFirst },
  childTabPlacement: { codec: enumCodec(ChildTabPlacement), default: ChildTabPlacement.afterParent },
  tabIntentOpenSetting: { codec: enumCodec(TabIntentOpenSetting), default: TabIntentOpenSetting.ask },
  bookmarkOpenSetting: { codec: enumCodec(BookmarkOpenSetting), default: BookmarkOpenSetting.ask },
  backgroundTabOpenAction: {
    codec: enumCodec(BackgroundTabOpenAction),
    default: BackgroundTabOpenAction.prompt,
  },
  autoHideTabBar: { codec: booleanCodec, default: true },
  sideRailWidth: { codec: realCodec, default: 256.0 },
  sideRailAutoHide: { codec: booleanCodec, default: false },
  tabBarSwipeAction: { codec: enumCodec(TabBarSwipeAction), default: TabBarSwipeAction.switchLastOpened },
  sequentialTabNavigationCrossContainers: { codec: booleanCodec, default: true },
  sequentialTabNavigationLoop: { codec: booleanCodec, default: false },
  historyAutoCleanInterval: { codec: durationCodec, default: Duration.of({ days: 90 }) },
  tabViewBottomSheet: { codec: booleanCodec, default: false },
  tabBarShowContextualBar: { codec: booleanCodec, default: true },
  tabBarPosition: {
    codec: enumCodec(TabBarPositionSetting, TabBarPositionSetting.fallback),
    default: TabBarPositionSetting.auto,
  },
  tabBarLayout: { codec: enumCodec(TabBarLayout), default: TabBarLayout.compact },
  tabBarStackingMode: {
    codec: enumCodec(TabBarStackingMode, TabBarStackingMode.fallback),
    default: TabBarStackingMode.accordion,
  },
  quickTabSwitcherPlacement: {
    codec: enumCodec(QuickTabSwitcherPlacement, QuickTabSwitcherPlacement.fallback),
    default: QuickTabSwitcherPlacement.auto,
  },
  tabTrayActionsAtBottom: { codec: booleanCodec, default: false },
  pullToRefreshEnabled: { codec: booleanCodec, default: true },
  useExternalDownloadManager: { codec: booleanCodec, default: false },
  downloadDirectoryUri: { codec: textCodec, default: null, nullable: true },
  doubleBackCloseTab: { codec: booleanCodec, default: true },
  unassignedTabsAutoCleanInterval: { codec: durationCodec, default: Duration.zero },
  maxSearchHistoryEntries: { codec: integerCodec, default: 5 },
  allowClipboardAccess: { codec: booleanCodec, default: true },
  tabListShowFavicons: { codec: booleanCodec, default: false },
  quickTabSwitcherShowTitles: { codec: booleanCodec, default: true },
  quickTabSwitcherHierarchyGlyphs: { codec: integerCodec, default: 2 },
  quickTabSwitcherShowHistorySuggestions: { codec: booleanCodec, default: true },
  quickTabSwitcherTitleWidth: { codec: realCodec, default: 64.0 },
  quickTabSwitcherCloseButtonMode: {
    codec: enumCodec(TabChipCloseButtonMode),
    default: TabChipCloseButtonMode.activeTabOnly,
  },
  syncServerOverride: { codec: textCodec, default: "" },
  syncTokenServerOverride: { codec: textCodec, default: "" },
  urlCleanerEnabled: { codec: booleanCodec, default: true },
  urlCleanerAutoApply: { codec: booleanCodec, default: false },
  urlCleanerAllowReferralMarketing: { codec: booleanCodec, default: false },
  urlCleanerCatalogUrl: { codec: textCodec, default: `${URL_CLEANER_RULES_SERVER}/data.minify.json` },
  urlCleanerHashUrl: { codec: textCodec, default: `${URL_CLEANER_RULES_SERVER}/rules.minify.hash` },
  urlCleanerAutoUpdate: { codec: booleanCodec, default: false },
  urlCleanerLastCheckEpochMs: { codec: integerCodec, default: null, nullable: true },
  urlCleanerLastUpdateWasAuto: { codec: booleanCodec, default: false },
  smallWebTabType: { codec: enumCodec(TabType), default: TabType.private },
  tabBarLongPressUrlCopy: { codec: booleanCodec, default: true },
  unshortenerEnabled: { codec: booleanCodec, default: false },
  unshortenerToken: { codec: textCodec, default: "", secret: true },
  allowNonManifestPwaInstall: { codec: booleanCodec, default: false },
  blockExternalAppsEnabled: { codec: booleanCodec, default: false },
  externalAppIntentPolicies: { codec: intentPoliciesCodec, default: EMPTY_MAP },
  customTabsEnabled: { codec: booleanCodec, default: true },
  appLinksMode: {
    codec: enumCodec({ values: AppLinksMode.values, byName: appLinksModeByName }),
    default: AppLinksMode.ask,
  },
  appLinkRules: { codec: appLinkRulesCodec, default: EMPTY_MAP },
  appLinkContextOverrides: { codec: appLinkOverridesCodec, default: EMPTY_MAP },
  appLinkMarketplaceFallback: { codec: booleanCodec, default: false },
  appLinkAuthExceptionsEnabled: { codec: booleanCodec, default: true },
  appLinkBlockWhilePrompting: { codec: booleanCodec, default: false },
  enableLocalSearchIndex: { codec: booleanCodec, default: true },
  indexPrivateTabs: { codec: booleanCodec, default: false },
  acceptSuggestionOnSubmit: { codec: booleanCodec, default: true },
  popularSitesAutocompleteEnabled: { codec: booleanCodec, default: true },
  historySuggestionsEnabled: { codec: booleanCodec, default: true },
  privateSearchSuggestionsEnabled: { codec: booleanCodec, default: false },
  pureBlack: { codec: booleanCodec, default: false },
  globalDesktopMode: { codec: booleanCodec, default: false },
  desktopModeSites: { codec: textListCodec, default: EMPTY_LIST },
  unmountGeckoViewOffRoute: { codec: booleanCodec, default: false },
});

/** The field names in declaration order. */
export const generalSettingsFieldNames: readonly GeneralSettingsField[] = GENERAL_SETTINGS.fieldNames;

/** The JSON keys in declaration order. */
export const generalSettingsJsonKeys: readonly string[] = GENERAL_SETTINGS.jsonKeys;

/** JSON keys whose values are secrets: kept out of logs, and out of any file written in the clear. */
export const generalSettingsSecretJsonKeys: readonly string[] = GENERAL_SETTINGS.secretJsonKeys;

const WALLPAPER_BLUR_MAX = 12;
const WALLPAPER_DIM_MAX = 0.85;

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

// ---------------------------------------------------------------------------------------------------
// Legacy keys that earlier versions stored; they are turned into current keys on every read and fill
// only what is missing, so a stored current key always wins.

function upgradeLegacyKeys(json: JsonObject): void {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(json, key);
  const get = (key: string) => ownValue(json, key);

  const newTabPosition = get("newTabPosition");
  if (newTabPosition !== undefined && newTabPosition !== null) {
    const direction =
      newTabPosition === "end" ? TabDirection.oldestFirst.name : TabDirection.newestFirst.name;
    if (!has("tabListDirection")) json["tabListDirection"] = direction;
    if (!has("tabBarDirection")) json["tabBarDirection"] = direction;
  }

  const stackingMode = get("tabBarStackingMode");
  if (stackingMode === undefined || stackingMode === null) {
    const quickTabSwitcherMode = get("quickTabSwitcherMode");
    if (get("tabBarShowQuickTabSwitcherBar") === false) {
      json["tabBarStackingMode"] = TabBarStackingMode.disabled.name;
    } else if (quickTabSwitcherMode !== undefined && quickTabSwitcherMode !== null) {
      json["tabBarStackingMode"] = quickTabSwitcherMode;
    }
  }

  const closeButtonMode = get("quickTabSwitcherCloseButtonMode");
  if (
    (closeButtonMode === undefined || closeButtonMode === null) &&
    get("quickTabSwitcherShowCloseButtonOnAllTabs") === true
  ) {
    json["quickTabSwitcherCloseButtonMode"] = TabChipCloseButtonMode.all.name;
  }
}

// ---------------------------------------------------------------------------------------------------

// The class carries the fields of `GeneralSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GeneralSettings extends Readonly<GeneralSettingsFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GeneralSettings extends DeclaredRecord<GeneralSettingsFields> {
  private constructor(fields: GeneralSettingsFields) {
    super(GENERAL_SETTINGS, fields);
  }

  /**
   * A record from any subset of the fields. An absent or null argument takes the field's default (the
   * six nullable fields stay null); the wallpaper blur is clamped to 0–12 and the dim to 0–0.85.
   */
  static withDefaults(args: GeneralSettingsArgs = {}): GeneralSettings {
    const fields = GENERAL_SETTINGS.withDefaults(args);
    fields.homeWallpaperBlur = clamp(fields.homeWallpaperBlur, 0, WALLPAPER_BLUR_MAX);
    fields.homeWallpaperDim = clamp(fields.homeWallpaperDim, 0, WALLPAPER_DIM_MAX);
    return new GeneralSettings(fields);
  }

  /**
   * Reads the JSON form. The legacy keys are first turned into current keys, in `json` itself; then
   * every key is read and the record built through `withDefaults`. Fails with a TypeError on a value of
   * the wrong JSON kind and with a RangeError on a name that no member has (in a field without a
   * fallback), a bad element of "deleteBrowsingDataOnQuit" or a bad value of "externalAppIntentPolicies".
   */
  static fromJson(json: JsonObject): GeneralSettings {
    if (!isJsonObject(json))
      throw new TypeError(`General settings: expected a JSON object, found ${kindOf(json)}`);
    upgradeLegacyKeys(json);
    return GeneralSettings.withDefaults(GENERAL_SETTINGS.readJson(json));
  }

  /**
   * A copy with the given fields replaced, without defaults or clamping. An absent field keeps its
   * value; a field that cannot be null keeps its value when given null; the six nullable fields and
   * `defaultSearchProvider` become null when given null.
   */
  copyWith(changes: GeneralSettingsArgs): GeneralSettings {
    return new GeneralSettings(GENERAL_SETTINGS.copy(this, changes));
  }
}
