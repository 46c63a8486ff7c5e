/*
 * Checks the tab bar preview's height, sample chips and settings comparison as pure functions,
 * with nothing rendered. Each case spreads its few changes over one shared base of settings, so it
 * names only what matters to it. The expected heights are written out as numbers and not derived
 * from the code under test, and the chips are compared by id, group size, pin and colour.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import {
  sameTabBarPreviewSettings,
  type TabBarPreviewSettings,
  tabBarPreviewContentHeight,
  tabBarPreviewSamples,
  tabBarPreviewSettingsFrom,
} from "./tab_bar_preview_model";

/**
 * Settings not given here take the defaults of tabBarPreviewSettingsFrom, such as history
 * suggestions on and a title width of 64. Isolated tabs are off here although their default is on.
 */
const BASE: TabBarPreviewSettings = tabBarPreviewSettingsFrom(
  { tabBarShowContextualBar: true, showContainerUi: true, showIsolatedTabUi: false },
  { position: "bottom", stackingMode: "disabled" },
);
const texts = { news: "News", private: "Private", bank: "Bank", search: "Search" };
const primary = new Color(0xff3366cc);

describe("tabBarPreviewContentHeight", () => {
  // The base gives 110 + 0 + 42 = 152, Two Rows gives 110 + 2 * 48 + 42 = 248, and Tab Groups
  // without the bar gives 56 + 96 + 42 = 194. A rail returns 140 before bars or rows are looked
  // at.
  it.each<[string, Partial<TabBarPreviewSettings>, number]>([
    ["stacking off, contextual bar on, bottom", {}, 152],
    ["stacking off, no contextual bar", { tabBarShowContextualBar: false }, 98],
    ["one switcher row", { effectiveStackingMode: "accordion" }, 200],
    ["Two Rows with the contextual bar", { effectiveStackingMode: "twoLevel" }, 248],
    [
      "Tab Groups at the top without the bar",
      { effectivePosition: "top", effectiveStackingMode: "tabGroups", tabBarShowContextualBar: false },
      194,
    ],
    ["a left rail with two rows", { effectivePosition: "left", effectiveStackingMode: "twoLevel" }, 140],
    ["a right rail without anything", { effectivePosition: "right", tabBarShowContextualBar: false }, 140],
  ])("%s", (_case, changes, height) => {
    expect(tabBarPreviewContentHeight({ ...BASE, ...changes })).toBe(height);
  });
});

describe("tabBarPreviewSamples", () => {
  const ids = (settings: Partial<TabBarPreviewSettings>) => {
    const { main, groups } = tabBarPreviewSamples({ ...BASE, ...settings }, texts, primary);
    // News is the first chip whatever the settings, so main[0] exists.
    return { main: main.map((item) => item.id), groups, news: main[0]! };
  };

  it("adds the Bank chip with the isolated UI and the Search suggestion with history suggestions", () => {
    expect(ids({ showIsolatedTabUi: false, quickTabSwitcherShowHistorySuggestions: false }).main).toEqual([
      "regular-preview-tab",
      "private-preview-tab",
    ]);
    expect(ids({ showIsolatedTabUi: true, quickTabSwitcherShowHistorySuggestions: true }).main).toEqual([
      "regular-preview-tab",
      "private-preview-tab",
      "isolated-preview-tab",
      "history-preview-tab",
    ]);
  });

  // News and Private make 2, Bank makes 3. Suggestions are on in both cases, so a counted history
  // chip would show up as 3 and 4.
  it.each([
    [false, 2],
    [true, 3],
  ])(
    "with the isolated UI %s the News group stands for %i tabs; the suggestion never counts",
    (isolated, size) => {
      const { groups } = ids({ showIsolatedTabUi: isolated, quickTabSwitcherShowHistorySuggestions: true });
      expect(groups.map((item) => [item.id, item.groupSize, item.isPinned])).toEqual([
        ["regular-preview-tab", size, false],
        ["search-preview-tab", 1, false],
      ]);
    },
  );

  it("pins News only in container tabs and colours it only with the container UI", () => {
    expect(ids({ effectiveStackingMode: "containerTabs" }).news.isPinned).toBe(true);
    expect(ids({ effectiveStackingMode: "accordion" }).news.isPinned).toBe(false);
    expect(ids({}).news.color).toEqual(primary);
    expect(ids({ showContainerUi: false }).news.color).toBeNull();
  });
});

describe("sameTabBarPreviewSettings", () => {
  it("compares by value", () => {
    expect(sameTabBarPreviewSettings(BASE, { ...BASE })).toBe(true);
    // The base holds the default width of 64, so 72 is a real difference.
    expect(sameTabBarPreviewSettings(BASE, { ...BASE, quickTabSwitcherTitleWidth: 72 })).toBe(false);
  });
});
