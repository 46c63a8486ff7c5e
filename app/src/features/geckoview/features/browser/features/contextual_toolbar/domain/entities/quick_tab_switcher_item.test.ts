/*
 * Checks the value behaviour of a quick tab switcher entry and the two layout rules next to it:
 * when a close button is shown and when a strip counts as a wide rail. Entries are built from one
 * shared sample with single fields changed, so each case shows the effect of its own change. The
 * layout rules are pure functions and are tested as tables.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { PrivateTabMode, TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { TabChipCloseButtonMode } from "#features/user/data/models/general_settings_enums";
import { _canShowCloseButton, _isWideRail } from "./quick_tab_switcher_item";
import { sampleQuickTabSwitcherItem } from "./quick_tab_switcher_item_test_support";

/**
 * Fixes the title, while the changes come last and can override it.
 */
const item = (changes: Parameters<typeof sampleQuickTabSwitcherItem>[0] = {}) =>
  sampleQuickTabSwitcherItem({ title: "Menu", ...changes });

describe("a quick tab switcher item", () => {
  it("takes its defaults and is equal over every field", () => {
    const plain = item();
    expect([
      plain.useCustomColor,
      plain.isSandbox,
      plain.depth,
      plain.isPlaceholder,
      plain.groupSize,
    ]).toEqual([false, false, 0, false, 1]);
    // The two colours are separate instances, so this passes only if they are compared by value.
    expect(item({ color: new Color(0xff2e7d32) }).equals(item({ color: new Color(0xff2e7d32) }))).toBe(true);
    expect(item().hashCode()).toBe(item().hashCode());
    // Each entry differs from the plain item in one field, which alone must break equality.
    for (const changes of [
      { color: new Color(0xff2e7d32) },
      { useCustomColor: true },
      { isActive: true },
      { tabMode: PrivateTabMode.instance },
      { isSandbox: true },
      { depth: 2 },
      { url: "https://shop.example/" },
      { icon: { key: "k", address: "/blob/k", width: 16, height: 16 } },
      { isPlaceholder: true },
      { groupSize: 3 },
    ])
      expect([changes, item(changes).equals(plain)]).toEqual([changes, false]);
  });

  it("writes every field in its JSON form", () => {
    const icon = { key: "k", address: "/blob/k", width: 16, height: 16 };
    const tabMode = TabMode.isolated("iso1_a");
    // The colour is written as its ARGB integer and the mode as a name with its context id; fields
    // left out appear with their defaults.
    expect(item({ color: new Color(0xff2e7d32), tabMode, icon, depth: 2 }).toJson()).toEqual({
      color: 0xff2e7d32,
      useCustomColor: false,
      id: "t1",
      isActive: false,
      tabMode: { mode: "isolated", isolationContextId: "iso1_a" },
      isHistory: false,
      isPinned: false,
      isSandbox: false,
      depth: 2,
      title: "Menu",
      url: "https://shop.example/menu",
      icon,
      isPlaceholder: false,
      groupSize: 1,
    });
  });
});

const { activeTabOnly, all, never } = TabChipCloseButtonMode;
const bar = { isVertical: false, isWideRail: false };
const narrowRail = { isVertical: true, isWideRail: false };
const wideRail = { isVertical: true, isWideRail: true };

describe("which items show a close button", () => {
  // Cases that hide the button mostly use the mode that would otherwise show it, so the tested
  // condition alone decides.
  it.each([
    ["a narrow rail, even for every tab", narrowRail, all, {}, false],
    ["a history suggestion", bar, all, { isHistory: true }, false],
    ["a placeholder", wideRail, all, { isPlaceholder: true }, false],
    ["a group's representative", bar, all, { groupSize: 2 }, false],
    ["never", bar, never, { isActive: true }, false],
    ["all, an inactive tab", bar, all, {}, true],
    ["only the active tab: the active one", wideRail, activeTabOnly, { isActive: true }, true],
    ["only the active tab: another", bar, activeTabOnly, {}, false],
  ] as const)("%s", (_case, layout, closeButtonMode, changes, shown) => {
    expect(_canShowCloseButton(item(changes), { ...layout, closeButtonMode })).toBe(shown);
  });

  // 199 and 200 sit on either side of the limit, and the 400 px horizontal strip shows that width
  // alone is not enough.
  it.each([
    ["horizontal", 400, false],
    ["vertical", 199, false],
    ["vertical", 200, true],
  ] as const)("a %s strip %d px wide is a wide rail: %s", (axis, width, wide) => {
    expect(_isWideRail(axis, width)).toBe(wide);
  });
});
