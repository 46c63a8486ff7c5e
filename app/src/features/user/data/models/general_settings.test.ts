/*
 * Pins down how a settings record is read from JSON, written back, copied, compared and printed.
 * Nearly every case goes through `read`, which hands a map to GeneralSettings.fromJson: legacy
 * keys are first rewritten in that same map, then the keys are decoded, and withDefaults fills the
 * gaps and clamps the two wallpaper numbers. DEFAULT_JSON serves both as the expected form of a
 * default record and as the list of keys, while the imported fixture supplies a record that
 * differs from it in every field. Cases that need a changed record use copyWith, which skips
 * defaults and clamping.
 */
import { inspect } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeMode } from "#core/design/theme_mode";
import { Duration } from "#utils/duration";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";
import { AppLinksMode } from "#features/app_links/data/models/app_links_mode";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { GeneralSettings } from "./general_settings";
import { fullGeneralSettingsJson } from "./general_settings_fixture";
import {
  DeleteBrowsingDataType,
  HomeSearchBarPlacement,
  IntentSourcePolicy,
  QuickTabSwitcherPlacement,
  TabBarPositionSetting,
  TabBarStackingMode,
  TabChipCloseButtonMode,
  TabDirection,
} from "./general_settings_enums";

// The default record's JSON form, key by key in declaration order.
const DEFAULT_JSON: JsonObject = {
  themeMode: "dark",
  appLocale: null,
  uiScaleFactor: 1.0,
  disableAnimations: false,
  refreshRateMode: "high",
  showModalBarrier: true,
  enableReadability: true,
  enforceReadability: false,
  deleteBrowsingDataOnQuit: null,
  autoDeleteBrowsingDataOnStart: true,
  confirmBeforeQuit: true,
  screenshotProtectionEnabled: false,
  allowPrivateTabScreenshots: false,
  defaultSearchProvider: "general::wikipedia",
  pinnedBangs: [],
  defaultSearchSuggestionsProvider: "none",
  createChildTabsOption: false,
  enableLocalAiFeatures: true,
  showContainerUi: true,
  showIsolatedTabUi: true,
  showSearchCloseButton: false,
  homeTarget: "home",
  homeTargetUrl: null,
  homeTargetOnLastTabClosed: false,
  homeSearchBarPlacement: "auto",
  homeWallpaperFile: null,
  homeWallpaperBlur: 0.0,
  homeWallpaperDim: 0.35,
  defaultCreateTabType: "regular",
  tabListDirection: "newestFirst",
  tabBarDirection: "newestFirst",
  childTabPlacement: "afterParent",
  tabIntentOpenSetting: "ask",
  bookmarkOpenSetting: "ask",
  backgroundTabOpenAction: "prompt",
  autoHideTabBar: true,
  sideRailWidth: 256.0,
  sideRailAutoHide: false,
  tabBarSwipeAction: "switchLastOpened",
  sequentialTabNavigationCrossContainers: true,
  sequentialTabNavigationLoop: false,
  historyAutoCleanInterval: 7_776_000_000_000,
  tabViewBottomSheet: false,
  tabBarShowContextualBar: true,
  tabBarPosition: "auto",
  tabBarLayout: "compact",
  tabBarStackingMode: "accordion",
  quickTabSwitcherPlacement: "auto",
  tabTrayActionsAtBottom: false,
  pullToRefreshEnabled: true,
  useExternalDownloadManager: false,
  downloadDirectoryUri: null,
  doubleBackCloseTab: true,
  unassignedTabsAutoCleanInterval: 0,
  maxSearchHistoryEntries: 5,
  allowClipboardAccess: true,
  tabListShowFavicons: false,
  quickTabSwitcherShowTitles: true,
  quickTabSwitcherHierarchyGlyphs: 2,
  quickTabSwitcherShowHistorySuggestions: true,
  quickTabSwitcherTitleWidth: 64.0,
  quickTabSwitcherCloseButtonMode: "activeTabOnly",
  syncServerOverride: "",
  syncTokenServerOverride: "",
  urlCleanerEnabled: true,
  urlCleanerAutoApply: false,
  urlCleanerAllowReferralMarketing: false,
  urlCleanerCatalogUrl: "https://rules2.clearurls.xyz/data.minify.json",
  urlCleanerHashUrl: "https://rules2.clearurls.xyz/rules.minify.hash",
  urlCleanerAutoUpdate: false,
  urlCleanerLastCheckEpochMs: null,
  urlCleanerLastUpdateWasAuto: false,
  smallWebTabType: "private",
  tabBarLongPressUrlCopy: true,
  unshortenerEnabled: false,
  unshortenerToken: "",
  allowNonManifestPwaInstall: false,
  blockExternalAppsEnabled: false,
  externalAppIntentPolicies: {},
  customTabsEnabled: true,
  appLinksMode: "ask",
  appLinkRules: {},
  appLinkContextOverrides: {},
  appLinkMarketplaceFallback: false,
  appLinkAuthExceptionsEnabled: true,
  appLinkBlockWhilePrompting: false,
  enableLocalSearchIndex: true,
  indexPrivateTabs: false,
  acceptSuggestionOnSubmit: true,
  popularSitesAutocompleteEnabled: true,
  historySuggestionsEnabled: true,
  privateSearchSuggestionsEnabled: false,
  pureBlack: false,
  globalDesktopMode: false,
  desktopModeSites: [],
  unmountGeckoViewOffRoute: false,
};

/**
 * The map passed in may be changed, because fromJson writes upgraded legacy keys into it. A case
 * that reuses its map afterwards has to allow for that.
 */
const read = (json: JsonObject) => GeneralSettings.fromJson(json);

// Puts the real logger back after a case that silenced `warning`, so that neither the stub nor its
// recorded calls reach a later case.
afterEach(() => vi.restoreAllMocks());

describe("GeneralSettings defaults and JSON form", () => {
  it("reads an empty map as the default record and writes all 96 keys in declaration order", () => {
    const settings = read({});
    expect(settings.equals(GeneralSettings.withDefaults())).toBe(true);
    const json = settings.toJson();
    expect(Object.keys(json)).toHaveLength(96);
    // toEqual on two objects ignores the order of their keys, so the order is compared separately
    // as a list. A field added to the schema has to be added to DEFAULT_JSON at the same place.
    expect(Object.keys(json)).toEqual(Object.keys(DEFAULT_JSON));
    expect(json).toEqual(DEFAULT_JSON);
    // The stored number counts microseconds: 90 days × 86,400 seconds × 1,000,000 gives the
    // 7,776,000,000,000 in DEFAULT_JSON.
    expect(settings.historyAutoCleanInterval.equals(Duration.of({ days: 90 }))).toBe(true);
  });

  // A stored null counts as a missing value, not as a wrong JSON kind, so even a boolean or
  // enumeration field takes its default instead of throwing.
  it("reads a null for every key as the defaults", () => {
    const allNull = Object.fromEntries(Object.keys(DEFAULT_JSON).map((key) => [key, null]));
    expect(read(allNull).toJson()).toEqual(DEFAULT_JSON);
  });

  it("round-trips a record whose every field differs from its default, through JSON text", () => {
    const source = fullGeneralSettingsJson();
    const settings = read(source);
    const json = settings.toJson();
    // The expected form is requested from the fixture again rather than taken from `source`, which
    // fromJson was free to change.
    expect(json).toEqual(fullGeneralSettingsJson());
    // Guards the fixture itself. A field left at its default would pass the round trip even if its
    // value were lost on reading, since the default would fill the gap. A new setting therefore
    // needs a different value in the fixture; the key is given as the message so that a failure
    // names it.
    for (const [key, value] of Object.entries(json)) expect(value, key).not.toEqual(DEFAULT_JSON[key]);
    // Going through real JSON text shows that toJson leaves only plain JSON values behind; a Map,
    // a Set or a Duration that slipped through would not survive this step.
    const again = read(JSON.parse(JSON.stringify(json)) as JsonObject);
    expect(again.equals(settings)).toBe(true);
    expect(again.toJson()).toEqual(json);
  });

  it("reads the typed values of the JSON form", () => {
    const settings = read(fullGeneralSettingsJson());
    expect(settings.themeMode).toBe(ThemeMode.light);
    expect([...settings.autoDeleteBrowsingData!]).toEqual([
      DeleteBrowsingDataType.cookies,
      DeleteBrowsingDataType.tabs,
      DeleteBrowsingDataType.downloads,
    ]);
    expect(settings.defaultSearchProvider).toEqual(new BangKey({ group: BangGroup.kagi, trigger: "g" }));
    expect(settings.externalAppIntentPolicies.get("com.example.ads")).toBe(IntentSourcePolicy.block);
    expect(settings.appLinksMode).toBe(AppLinksMode.never);
    expect(settings.appLinkContextOverrides.get("ctx-work")?.rules.get("host:docs.example.org")?.scope).toBe(
      "host:docs.example.org",
    );
    expect(settings.unassignedTabsAutoCleanInterval.inDays).toBe(7);
  });

  it('keeps a package name or context id of "__proto__" as an ordinary key', () => {
    // The map is parsed from text on purpose. JSON.parse makes "__proto__" an own key, whereas the
    // same key in an object literal would set the prototype and leave no entry to read.
    const json = JSON.parse(
      '{"externalAppIntentPolicies":{"__proto__":"block"},"appLinkContextOverrides":{"__proto__":{"mode":"never"}}}',
    ) as JsonObject;
    const settings = read(json);
    expect(settings.externalAppIntentPolicies.get("__proto__")).toBe(IntentSourcePolicy.block);
    const out = settings.toJson();
    const policies = out["externalAppIntentPolicies"] as JsonObject;
    // Plain assignment to "__proto__" while writing would go to the prototype setter and lose the
    // entry. The two checks together show that the prototype is untouched and that the name is an
    // own key.
    expect(Object.getPrototypeOf(policies)).toBe(Object.prototype);
    expect(Object.keys(policies)).toEqual(["__proto__"]);
    expect(read(JSON.parse(JSON.stringify(out)) as JsonObject).equals(settings)).toBe(true);
  });
});

describe("GeneralSettings.fromJson legacy keys", () => {
  // Only "end" means oldest first. Every other value that is not null, even a number such as 3,
  // gives newest first, so this old key never makes reading fail.
  it.each([
    ["end", TabDirection.oldestFirst],
    ["start", TabDirection.newestFirst],
    [3, TabDirection.newestFirst],
  ])('"newTabPosition" %j gives %s for both directions', (value, direction) => {
    const settings = read({ newTabPosition: value });
    expect(settings.tabListDirection).toBe(direction);
    expect(settings.tabBarDirection).toBe(direction);
  });

  it("fills only the direction keys that the map lacks, and leaves the map's legacy keys in place", () => {
    const json: JsonObject = { newTabPosition: "end", tabListDirection: "newestFirst" };
    const settings = read(json);
    expect(settings.tabListDirection).toBe(TabDirection.newestFirst);
    expect(settings.tabBarDirection).toBe(TabDirection.oldestFirst);
    // The upgrade works in the caller's map: the missing tabBarDirection is added, the stored
    // tabListDirection stays, and the old key is not removed. The old key disappears only on the
    // next write, because toJson writes the keys of the schema and nothing else.
    expect(json).toEqual({
      newTabPosition: "end",
      tabListDirection: "newestFirst",
      tabBarDirection: "oldestFirst",
    });
    expect(settings.toJson()).not.toHaveProperty("newTabPosition");

    // A key that is present with null is not filled; the field takes its default.
    expect(read({ newTabPosition: "end", tabBarDirection: null }).tabBarDirection).toBe(
      TabDirection.newestFirst,
    );
  });

  // The rows fix the order of precedence. A stored tabBarStackingMode wins; null counts as missing
  // here, unlike for the direction keys. Next, a switcher bar that was turned off gives disabled,
  // even beside a quickTabSwitcherMode. Last, the old mode name is copied unchecked, so
  // "activeTabGroup" reaches the field's codec and comes out as accordion.
  it.each<[JsonObject, TabBarStackingMode]>([
    [{ tabBarShowQuickTabSwitcherBar: false }, TabBarStackingMode.disabled],
    [{ tabBarShowQuickTabSwitcherBar: false, quickTabSwitcherMode: "twoLevel" }, TabBarStackingMode.disabled],
    [{ tabBarShowQuickTabSwitcherBar: false, tabBarStackingMode: "twoLevel" }, TabBarStackingMode.twoLevel],
    [{ tabBarShowQuickTabSwitcherBar: false, tabBarStackingMode: null }, TabBarStackingMode.disabled],
    [
      { tabBarStackingMode: "containerTabs", quickTabSwitcherMode: "tabGroups" },
      TabBarStackingMode.containerTabs,
    ],
    [{ quickTabSwitcherMode: "tabGroups" }, TabBarStackingMode.tabGroups],
    [
      { tabBarShowQuickTabSwitcherBar: true, quickTabSwitcherMode: "lastUsedTabs" },
      TabBarStackingMode.lastUsedTabs,
    ],
    [{ quickTabSwitcherMode: "activeTabGroup" }, TabBarStackingMode.accordion],
  ])("stacking mode from %j", (json, expected) => {
    expect(read(json).tabBarStackingMode).toBe(expected);
  });

  // Only true is carried over, as "all". False adds no key, so the field takes its default,
  // activeTabOnly, and a stored mode wins over the old switch in any case.
  it.each<[JsonObject, TabChipCloseButtonMode]>([
    [{ quickTabSwitcherShowCloseButtonOnAllTabs: true }, TabChipCloseButtonMode.all],
    [{ quickTabSwitcherShowCloseButtonOnAllTabs: false }, TabChipCloseButtonMode.activeTabOnly],
    [
      { quickTabSwitcherShowCloseButtonOnAllTabs: true, quickTabSwitcherCloseButtonMode: "never" },
      TabChipCloseButtonMode.never,
    ],
  ])("close-button mode from %j", (json, expected) => {
    expect(read(json).quickTabSwitcherCloseButtonMode).toBe(expected);
  });
});

describe("GeneralSettings.fromJson conversions and repairs", () => {
  // The negative value tells truncation from rounding down: -2.5 becomes -2, where a floor would
  // give -3. Durations are cut to whole microseconds in the same way, so 1.7 is read as 1, and
  // 86,400,000,000 is exactly one day.
  it("truncates integers and microsecond counts toward zero", () => {
    const settings = read({
      maxSearchHistoryEntries: 7.9,
      quickTabSwitcherHierarchyGlyphs: -2.5,
      urlCleanerLastCheckEpochMs: 1_700_000_000_123.9,
      historyAutoCleanInterval: 86_400_000_000,
      unassignedTabsAutoCleanInterval: 1.7,
      uiScaleFactor: 2,
    });
    expect(settings.maxSearchHistoryEntries).toBe(7);
    expect(settings.quickTabSwitcherHierarchyGlyphs).toBe(-2);
    expect(settings.urlCleanerLastCheckEpochMs).toBe(1_700_000_000_123);
    expect(settings.historyAutoCleanInterval.equals(Duration.of({ days: 1 }))).toBe(true);
    expect(settings.unassignedTabsAutoCleanInterval.inMicroseconds).toBe(1);
    expect(settings.uiScaleFactor).toBe(2);
  });

  // The limits are 0 to 12 for the blur and 0 to 0.85 for the dim. Values outside move to the
  // nearer limit instead of failing, and 0.6 lies inside and passes unchanged.
  it.each([
    ["homeWallpaperBlur", 20, 12],
    ["homeWallpaperBlur", -1, 0],
    ["homeWallpaperDim", 1, 0.85],
    ["homeWallpaperDim", -0.2, 0],
    ["homeWallpaperDim", 0.6, 0.6],
  ] as const)("clamps %s %d to %d", (key, value, expected) => {
    expect(read({ [key]: value })[key]).toBe(expected);
  });

  // These fields are declared with a fallback member, which also covers a value that is not a
  // text, such as the 7 below. An enumeration field without a fallback throws for the same input.
  it("gives the fallback member for an unknown name in the four fields that have one", () => {
    const settings = read({
      tabBarPosition: "middle",
      homeSearchBarPlacement: "floating",
      tabBarStackingMode: "stacked",
      quickTabSwitcherPlacement: 7,
    });
    expect(settings.tabBarPosition).toBe(TabBarPositionSetting.auto);
    expect(settings.homeSearchBarPlacement).toBe(HomeSearchBarPlacement.auto);
    expect(settings.tabBarStackingMode).toBe(TabBarStackingMode.accordion);
    expect(settings.quickTabSwitcherPlacement).toBe(QuickTabSwitcherPlacement.auto);
  });

  it("repairs an unparsable default shortcut, and drops unusable pinned shortcuts and app-link entries", () => {
    // The stub keeps the expected warning out of the test output and records the call for the
    // check further down.
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const settings = read({
      defaultSearchProvider: "nonsense",
      pinnedBangs: ["user::a", 5, "bad", "general::b"],
      appLinkRules: {
        "host:a.example": { decision: "neverOpen", scope: "host:a.example" },
        "host:b.example": { decision: "neverOpen", scope: "host:other.example" },
        "host:c.example": { decision: "alwaysOpen", scope: "host:c.example", packageName: "" },
        "web:d.example": { decision: "neverOpen", scope: "web:d.example" },
        "host:e.example": { decision: "maybe", scope: "host:e.example" },
        "host:f.example": "neverOpen",
      },
      appLinkContextOverrides: {
        good: { mode: "never", rules: null },
        badMode: { mode: "sometimes" },
        badRules: { mode: "ask", rules: [] },
        notObject: 1,
      },
    });
    // The codec gives null for a text that does not parse, and withDefaults turns that null into
    // the default key. One damaged shortcut therefore costs the user that setting, not the whole
    // record.
    expect(settings.defaultSearchProvider).toEqual(
      new BangKey({ group: BangGroup.general, trigger: "wikipedia" }),
    );
    expect(warning).toHaveBeenCalledWith(
      'Failed to parse BangKey from string: "nonsense"',
      expect.any(Error),
    );
    // The number and the text without a valid key are left out one by one, and the remaining
    // shortcuts keep their order.
    expect(settings.pinnedBangs.map(String)).toEqual(["user::a", "general::b"]);
    // Bad entries are dropped singly and do not fail the read. Among the rejected ones are a scope
    // that differs from its own key, an unknown decision and a bare text in place of an object.
    expect([...settings.appLinkRules.keys()]).toEqual(["host:a.example"]);
    // Null rules are accepted, while a list in the place of the rules drops the whole override, as
    // do an unknown mode and a value that is no object.
    expect([...settings.appLinkContextOverrides.keys()]).toEqual(["good"]);
    expect(settings.appLinkContextOverrides.get("good")?.mode).toBe(AppLinksMode.never);
  });

  it("collapses repeated deletion kinds in the order of first appearance", () => {
    const settings = read({ deleteBrowsingDataOnQuit: ["cache", "tabs", "cache"] });
    expect([...settings.autoDeleteBrowsingData!].map((t) => t.name)).toEqual(["cache", "tabs"]);
    // An empty list must stay an empty set: it means that deletion on quit is on with nothing
    // selected, while null means that it is off. If it were read as null, `size` would be
    // undefined and this check would fail.
    expect(read({ deleteBrowsingDataOnQuit: [] }).autoDeleteBrowsingData?.size).toBe(0);
  });

  // A value of the wrong JSON kind is never converted: the text "5" does not become the number 5,
  // and a single text does not become a list of one. The last row shows that list elements are
  // checked as well.
  it.each<[string, unknown]>([
    ["showModalBarrier", "yes"],
    ["appLocale", 5],
    ["uiScaleFactor", "1.0"],
    ["maxSearchHistoryEntries", "5"],
    ["historyAutoCleanInterval", "90d"],
    ["deleteBrowsingDataOnQuit", "tabs"],
    ["defaultSearchProvider", 5],
    ["pinnedBangs", "general::ddg"],
    ["externalAppIntentPolicies", ["allow"]],
    ["appLinkRules", []],
    ["appLinkContextOverrides", "none"],
    ["desktopModeSites", "example.com"],
    ["desktopModeSites", ["example.com", 1]],
  ])("fails with a type error for %s %j", (key, value) => {
    expect(() => read({ [key]: value })).toThrow(TypeError);
  });

  // Here the outer kind is mostly right but a name or number is not supported. Names are
  // case-sensitive, so "HIGH" fails. Null stands for a default only as the value of a whole key;
  // inside a list or a policy map it is an error. 1e30 microseconds lies beyond the safe integers,
  // where whole numbers are no longer exact.
  it.each<[string, unknown]>([
    ["themeMode", "purple"],
    ["refreshRateMode", "HIGH"],
    ["defaultCreateTabType", "normal"],
    ["appLinksMode", 1],
    ["deleteBrowsingDataOnQuit", ["tabs", null]],
    ["deleteBrowsingDataOnQuit", ["tabs", "passwords"]],
    ["externalAppIntentPolicies", { "com.example.a": "maybe" }],
    ["externalAppIntentPolicies", { "com.example.a": null }],
    ["historyAutoCleanInterval", 1e30],
  ])("fails with an argument error for %s %j", (key, value) => {
    expect(() => read({ [key]: value })).toThrow(RangeError);
  });

  // The type forbids these values, hence the cast; stored or imported data can still hold them.
  // The check comes before the legacy upgrade, which would otherwise look up keys on null.
  it.each([null, [], "{}"])("fails with a type error for a whole value %j", (value) => {
    expect(() => read(value as unknown as JsonObject)).toThrow(TypeError);
  });

  it("names the key, the value and the supported names in an enumeration failure", () => {
    expect(() => read({ themeMode: "purple" })).toThrow(
      '"themeMode": "purple" is not one of the supported values: system, light, dark',
    );
  });
});

describe("GeneralSettings.copyWith", () => {
  // The cases of this block share one record. That works because copyWith builds a new record and
  // leaves its source as it was.
  const base = read(fullGeneralSettingsJson());

  it("replaces the given fields only, without defaults or clamping", () => {
    const copy = base.copyWith({
      homeWallpaperBlur: 20,
      pureBlack: false,
      tabBarPosition: TabBarPositionSetting.top,
    });
    // 20 is above the limit of 12 and still stays, since copyWith passes the fields straight to
    // the constructor. toJson writes the 20 too, so the limit takes effect only at the next read.
    expect(copy.homeWallpaperBlur).toBe(20);
    expect(copy.pureBlack).toBe(false);
    expect(copy.tabBarPosition).toBe(TabBarPositionSetting.top);
    expect(copy.toJson()).toEqual({
      ...fullGeneralSettingsJson(),
      homeWallpaperBlur: 20,
      pureBlack: false,
      tabBarPosition: "top",
    });
    expect(base.homeWallpaperBlur).toBe(4.5);
    // Saved and read back, the blur is clamped.
    expect(read(copy.toJson()).homeWallpaperBlur).toBe(12);
  });

  // The first seven fields accept null, the last four do not. For those four, null means "not
  // given", so a caller cannot reset such a field to its default by passing null.
  it("clears the nullable fields and the default shortcut on null, and keeps the others", () => {
    const cleared = base.copyWith({
      appLocale: null,
      autoDeleteBrowsingData: null,
      homeTargetUrl: null,
      homeWallpaperFile: null,
      downloadDirectoryUri: null,
      urlCleanerLastCheckEpochMs: null,
      defaultSearchProvider: null,
      themeMode: null,
      pinnedBangs: null,
      historyAutoCleanInterval: null,
      unshortenerToken: null,
    });
    const json = cleared.toJson();
    for (const key of [
      "appLocale",
      "deleteBrowsingDataOnQuit",
      "homeTargetUrl",
      "homeWallpaperFile",
      "downloadDirectoryUri",
      "urlCleanerLastCheckEpochMs",
      "defaultSearchProvider",
    ]) {
      expect(json[key], key).toBeNull();
    }
    expect(cleared.themeMode).toBe(base.themeMode);
    // toBe checks identity: a field that is kept is handed to the copy as the same object, not
    // rebuilt.
    expect(cleared.pinnedBangs).toBe(base.pinnedBangs);
    expect(cleared.historyAutoCleanInterval).toBe(base.historyAutoCleanInterval);
    expect(cleared.unshortenerToken).toBe(base.unshortenerToken);
    // Read back, the default shortcut takes its default again.
    expect(String(read(json).defaultSearchProvider)).toBe("general::wikipedia");
  });

  // Even an empty change gives a new object, so callers have to compare records with `equals` and
  // not with `===`.
  it("gives an equal record when nothing is given", () => {
    const copy = base.copyWith({});
    expect(copy).not.toBe(base);
    expect(copy.equals(base)).toBe(true);
  });
});

describe("GeneralSettings equality", () => {
  it("compares sets and maps by content and lists in order", () => {
    const a = read({
      deleteBrowsingDataOnQuit: ["tabs", "history"],
      externalAppIntentPolicies: { a: "allow", b: "block" },
      pinnedBangs: ["general::a", "general::b"],
    });
    const b = read({
      deleteBrowsingDataOnQuit: ["history", "tabs"],
      externalAppIntentPolicies: { b: "block", a: "allow" },
      pinnedBangs: ["general::a", "general::b"],
    });
    expect(a.equals(b)).toBe(true);
    // Equal records must hash alike, so the hash has to ignore the order of set and map entries
    // just as equality does.
    expect(a.hashCode()).toBe(b.hashCode());
    // reverse works in place, so the list is spread into a new array first; otherwise the list
    // held by `b` would change as well.
    const reordered = b.copyWith({ pinnedBangs: [...b.pinnedBangs].reverse() });
    expect(a.equals(reordered)).toBe(false);
  });

  // The first and last fields in declaration order show that the comparison covers both ends. The
  // other rows cover values that need a comparison by content, and null on one side only.
  it.each([
    ["the first field", { themeMode: ThemeMode.system }],
    ["the last field", { unmountGeckoViewOffRoute: false }],
    ["a duration", { historyAutoCleanInterval: Duration.of({ days: 89 }) }],
    ["a nested app-link rule", { appLinkRules: new Map() }],
    ["null against a value", { defaultSearchProvider: null }],
  ])("tells records apart that differ in %s", (_, change) => {
    const base = read(fullGeneralSettingsJson());
    const other = base.copyWith(change);
    expect(base.equals(other)).toBe(false);
    expect(other.equals(base)).toBe(false);
    // The control: two separate reads of the fixture are equal, so the differences found above
    // come from the change alone.
    expect(base.equals(read(fullGeneralSettingsJson()))).toBe(true);
  });

  // Spreading copies the field values but not the class, and equality requires a record of the
  // same type.
  it("is never equal to a plain object with the same fields", () => {
    const settings = GeneralSettings.withDefaults();
    expect(settings.equals({ ...settings })).toBe(false);
  });
});

describe("GeneralSettings text form", () => {
  it("lists the fields and hides the unshortener token", () => {
    const settings = read(fullGeneralSettingsJson());
    // The text form is reached by three routes: a direct call, Node's inspect, which does not go
    // through toString by itself, and a template literal. The token has to stay hidden in each of
    // them, because any one may end up in a log.
    for (const text of [settings.toString(), inspect(settings), `${settings}`]) {
      expect(text).not.toContain("tok-7f3a9c");
      expect(text).toContain("unshortenerToken: <redacted>");
    }
    // The text follows declaration order, starting with themeMode, and writes enumeration members
    // with their type name.
    expect(settings.toString()).toMatch(/^GeneralSettings\(themeMode: ThemeMode\.light, appLocale: de, /);
    expect(settings.toString()).toContain(
      "autoDeleteBrowsingData: [DeleteBrowsingDataType.cookies, DeleteBrowsingDataType.tabs, DeleteBrowsingDataType.downloads]",
    );
    expect(GeneralSettings.withDefaults().toString()).toContain("unshortenerToken: ,");
  });
});
