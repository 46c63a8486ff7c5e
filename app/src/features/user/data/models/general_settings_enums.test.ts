/*
 * Checks the settings enumerations and the related ones they are used with: member names, order,
 * text forms and name lookup all run through one shared table. Separate suites cover the two
 * `resolve` rules, which turn a stored choice plus the current window or bar position into a
 * concrete layout, and the converters between search-shortcut keys and their stored text. The
 * suites share no mutable state except the logger, which one test replaces and puts back.
 */
import { describe, expect, it, vi } from "vitest";
import { WindowHeightClass, WindowSizeClass, WindowWidthClass } from "#core/design/window_size_class";
import { ThemeMode } from "#core/design/theme_mode";
import { logger } from "#utils/logger";
import { AppLinkRuleDecision } from "#features/app_links/data/models/app_link_policy";
import { AppLinksMode, appLinksModeByName } from "#features/app_links/data/models/app_links_mode";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { HomeTarget } from "#features/geckoview/features/browser/domain/entities/home_target";
import { TabBarPosition } from "#features/geckoview/features/browser/domain/entities/tab_bar_position";
import { ChildTabPlacement } from "#features/geckoview/features/tabs/data/models/child_tab_placement";
import { BangKeyConverter, BangKeyListConverter } from "./bang_key_converter";
import {
  BackgroundTabOpenAction,
  BookmarkOpenSetting,
  DeleteBrowsingDataType,
  HomeSearchBarPlacement,
  IntentSourcePolicy,
  QuickTabSwitcherOrder,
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

/**
 * The shape that the table test needs. The enumeration classes satisfy it through their static
 * members, so a class itself is passed, not an instance. `byName` takes `unknown` so that the test
 * can also hand it a number.
 */
interface AnyEnum {
  readonly values: readonly { name: string; index: number; toString(): string }[];
  byName(name: unknown): unknown;
}

/**
 * Each row holds the prefix of the text form, the enumeration and its expected names in index
 * order. Adding, renaming or moving a member means editing its row. `AppLinksMode` is wrapped in
 * an object because its lookup is a standalone function.
 */
const enums: [string, AnyEnum, string[]][] = [
  ["RefreshRateMode", RefreshRateMode, ["system", "high", "low"]],
  [
    "DeleteBrowsingDataType",
    DeleteBrowsingDataType,
    ["tabs", "history", "recentSearches", "cookies", "cache", "permissions", "downloads"],
  ],
  ["SearchSuggestionProviders", SearchSuggestionProviders, ["none", "brave", "ddg", "kagi", "qwant"]],
  ["HomeSearchBarPlacement", HomeSearchBarPlacement, ["auto", "top", "tabBar"]],
  ["TabType", TabType, ["regular", "private", "child", "isolated"]],
  ["TabDirection", TabDirection, ["newestFirst", "oldestFirst"]],
  ["TabIntentOpenSetting", TabIntentOpenSetting, ["regular", "private", "isolated", "ask"]],
  ["BookmarkOpenSetting", BookmarkOpenSetting, ["regular", "private", "isolated", "customTab", "ask"]],
  ["BackgroundTabOpenAction", BackgroundTabOpenAction, ["prompt", "switchImmediately"]],
  ["TabBarSwipeAction", TabBarSwipeAction, ["switchLastOpened", "navigateOrderedTabs"]],
  ["TabBarPositionSetting", TabBarPositionSetting, ["auto", "top", "bottom", "left", "right"]],
  ["TabBarLayout", TabBarLayout, ["withTitle", "compact"]],
  [
    "TabBarStackingMode",
    TabBarStackingMode,
    ["lastUsedTabs", "containerTabs", "accordion", "twoLevel", "tabGroups", "disabled"],
  ],
  [
    "QuickTabSwitcherPlacement",
    QuickTabSwitcherPlacement,
    ["auto", "aboveAddressBar", "belowAddressBar", "belowContextualBar"],
  ],
  [
    "QuickTabSwitcherOrder",
    QuickTabSwitcherOrder,
    ["beforeAddressBar", "afterAddressBar", "afterContextualBar"],
  ],
  ["TabChipCloseButtonMode", TabChipCloseButtonMode, ["activeTabOnly", "all", "never"]],
  ["IntentSourcePolicy", IntentSourcePolicy, ["allow", "block"]],
  ["BangGroup", BangGroup, ["general", "kagi", "user", "ostrakon"]],
  ["ThemeMode", ThemeMode, ["system", "light", "dark"]],
  ["HomeTarget", HomeTarget, ["home", "resumeLastTab", "customUrl"]],
  ["ChildTabPlacement", ChildTabPlacement, ["afterParent", "endOfList"]],
  ["TabBarPosition", TabBarPosition, ["top", "bottom", "left", "right"]],
  ["AppLinksMode", { values: AppLinksMode.values, byName: appLinksModeByName }, ["always", "ask", "never"]],
  ["AppLinkRuleDecision", AppLinkRuleDecision, ["alwaysOpen", "neverOpen"]],
  ["WindowWidthClass", WindowWidthClass, ["compact", "medium", "expanded"]],
  ["WindowHeightClass", WindowHeightClass, ["compact", "medium", "expanded"]],
];

describe("enumerations of the general settings record", () => {
  it.each(enums)(
    "%s has its members in order, with text forms and exact name lookup",
    (typeName, type, names) => {
      expect(type.values.map((v) => v.name)).toEqual(names);
      // An index must equal the member's place in `values`: the three `ThemeMode` names give 0, 1,
      // 2.
      expect(type.values.map((v) => v.index)).toEqual(names.map((_, i) => i));
      expect(type.values.map(String)).toEqual(names.map((n) => `${typeName}.${n}`));
      // `toBe` demands the very same instance, not an equal copy, because the `resolve` methods
      // pick their case by identity with the static members.
      for (const value of type.values) expect(type.byName(value.name)).toBe(value);
      const first = names[0]!;
      // Lookup is exact: neither a change of case, such as "SYSTEM", nor a leading space finds a
      // member.
      expect(type.byName(first.toUpperCase())).toBeUndefined();
      expect(type.byName(` ${first}`)).toBeUndefined();
      // 0 is the first member's index, yet an index is not accepted in place of a name.
      expect(type.byName(0)).toBeUndefined();
    },
  );

  it("carry the suggestion services' shortcuts and the bar orientation", () => {
    expect(SearchSuggestionProviders.none.bang).toBeNull();
    expect(
      [TabBarPosition.top, TabBarPosition.bottom, TabBarPosition.left, TabBarPosition.right].map(
        (p) => p.isHorizontal,
      ),
    ).toEqual([true, true, false, false]);
    // `slice(1)` skips `none`, whose key is null. `kagi` differs from the others in that its key
    // belongs to the `kagi` group, not to `general`.
    expect(SearchSuggestionProviders.values.slice(1).map((p) => p.bang?.toString())).toEqual([
      "general::brave",
      "general::ddg",
      "kagi::kagi",
      "general::qwant",
    ]);
  });
});

describe("TabBarPositionSetting.resolve", () => {
  const size = (width: number, height: number) => WindowSizeClass.fromSize(width, height);

  // `auto` gives the left rail only if both classes are above compact. 700 by 600 passes; a width
  // of 599 or a height of 479 is enough to fall back to the bottom, however large the other side
  // is.
  it.each([
    ["medium width and height", size(700, 600), TabBarPosition.left],
    ["expanded width and height", size(1200, 1000), TabBarPosition.left],
    ["compact width", size(599, 1000), TabBarPosition.bottom],
    ["expanded width, compact height", size(1200, 479), TabBarPosition.bottom],
    ["the size before the window is known", WindowSizeClass.initial, TabBarPosition.bottom],
  ])("auto on a window of %s", (_, windowSizeClass, expected) => {
    expect(TabBarPositionSetting.auto.resolve(windowSizeClass)).toBe(expected);
  });

  it("gives every explicit setting its own position on any window", () => {
    // Pairs the classes directly, without going through pixel sizes: 3 widths by 3 heights give 9
    // windows, so each explicit setting is checked against every combination.
    const windows = WindowWidthClass.values.flatMap((w) =>
      WindowHeightClass.values.map((h) => new WindowSizeClass(w, h)),
    );
    // `as const` keeps each pair a tuple. Without it `setting` would have the union of both types,
    // and `resolve` would not type-check.
    const explicit = [
      [TabBarPositionSetting.top, TabBarPosition.top],
      [TabBarPositionSetting.bottom, TabBarPosition.bottom],
      [TabBarPositionSetting.left, TabBarPosition.left],
      [TabBarPositionSetting.right, TabBarPosition.right],
    ] as const;
    for (const [setting, position] of explicit) {
      for (const window of windows) expect(setting.resolve(window)).toBe(position);
    }
  });
});

describe("QuickTabSwitcherPlacement.resolve", () => {
  // The position affects only `inTopBar`, never the order: `aboveAddressBar` gives true for a top
  // bar and false for a left one, with `beforeAddressBar` in both cases.
  const { beforeAddressBar, afterAddressBar, afterContextualBar } = QuickTabSwitcherOrder;
  // placement, result for a top bar, result for the other three positions
  it.each([
    [QuickTabSwitcherPlacement.auto, [false, beforeAddressBar], [false, beforeAddressBar]],
    [QuickTabSwitcherPlacement.aboveAddressBar, [true, beforeAddressBar], [false, beforeAddressBar]],
    [QuickTabSwitcherPlacement.belowAddressBar, [true, afterAddressBar], [false, afterAddressBar]],
    [QuickTabSwitcherPlacement.belowContextualBar, [false, afterContextualBar], [false, afterContextualBar]],
  ] as const)("%s", (placement, top, other) => {
    // `resolve` builds a new object on each call, so the result is compared by content.
    expect(placement.resolve(TabBarPosition.top)).toEqual({ inTopBar: top[0], order: top[1] });
    for (const position of [TabBarPosition.bottom, TabBarPosition.left, TabBarPosition.right]) {
      expect(placement.resolve(position)).toEqual({ inTopBar: other[0], order: other[1] });
    }
  });
});

describe("search-shortcut key converters", () => {
  it("write a key as its text form and read it back", () => {
    const key = new BangKey({ group: BangGroup.user, trigger: "my shortcut" });
    expect(BangKeyConverter.toJson(key)).toBe("user::my shortcut");
    expect(BangKeyConverter.fromJson("user::my shortcut")).toEqual(key);
    // Null passes through in both directions, so an unset key stays unset.
    expect(BangKeyConverter.toJson(null)).toBeNull();
    expect(BangKeyConverter.fromJson(null)).toBeNull();
  });

  it("keep only the list elements that are texts and parse, in order", () => {
    // Silences the logger and counts its warnings.
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    // The `finally` restores the logger even when an expectation fails, so later tests don't run
    // with the mock.
    try {
      const keys = BangKeyListConverter.fromJson([
        42,
        "no separator",
        "kagi::g",
        null,
        "general::w",
        "nogroup::x",
      ]);
      expect(keys.map(String)).toEqual(["kagi::g", "general::w"]);
      // Four of the six elements are dropped but only two warnings are expected, as many as there
      // are texts that don't parse: "no separator" and "nogroup::x".
      expect(warning).toHaveBeenCalledTimes(2);
    } finally {
      warning.mockRestore();
    }
    // Unlike the single-key converter, the list converter turns null into an empty list.
    expect(BangKeyListConverter.fromJson(null)).toEqual([]);
    expect(BangKeyListConverter.toJson([new BangKey({ group: BangGroup.ostrakon, trigger: "os" })])).toEqual([
      "ostrakon::os",
    ]);
  });
});
