/*
 * Checks the browser action catalogue, its texts and the function that turns a tab position into a
 * tab id. The tests walk the static lists instead of building actions, so they pin the order, the
 * indexes, the name lookup and the tab flag together. Adding, moving or dropping an action means
 * changing the counts written here as well.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import { viewIconNames } from "#presentation/mdi_icon_names";
import { shortcutTabTarget } from "../services/browser_action_dispatcher";
import { BrowserActionDispatcher } from "../services/browser_action_dispatcher";
import { BrowserAction, BrowserActionCategory } from "./browser_action";
import { BrowserActionCategoryL10n, BrowserActionL10n } from "./browser_action_l10n";

const en = lookupAppLocalizations("en");

describe("the browser action catalogue", () => {
  it("holds 79 members at indexes 0 to 78, each category contiguous with the counts 5, 4, 26, 16, 17, 6, 5", () => {
    expect(BrowserAction.values.map((action) => action.index)).toEqual([...Array(79).keys()]);
    // Run-length encodes the categories in catalogue order. A category that came back after
    // another one would open a second run, so the comparison below fails on a misplaced action
    // even when the totals are right.
    const runs: [string, number][] = [];
    for (const action of BrowserAction.values) {
      const last = runs.at(-1);
      if (last?.[0] === action.category.name) last[1]++;
      else runs.push([action.category.name, 1]);
    }
    expect(runs).toEqual([
      ["navigation", 5],
      ["scrolling", 4],
      ["tabs", 26],
      ["page", 16],
      ["open", 17],
      ["create", 6],
      ["app", 5],
    ]);
    // Takes the names from the runs, so the category list must have the same order as the actions
    // and can't hold a category without actions.
    expect(BrowserActionCategory.values.map((category) => category.name)).toEqual(runs.map(([name]) => name));
  });

  it("reads every member back by its stored name, and nothing else", () => {
    for (const action of BrowserAction.values) expect(BrowserAction.byName(action.name)).toBe(action);
    // 11 is the index of closeTab, so this also shows that an index is not accepted in place of a
    // name.
    for (const name of ["CloseTab", "close_tab", "", "selectTab9", 11, null])
      expect(BrowserAction.byName(name)).toBeUndefined();
    expect(BrowserAction.values[11]!.name).toBe("closeTab");
  });

  it("needs a tab for exactly the 35 tab actions", () => {
    const needing = BrowserAction.values.filter((action) => BrowserActionDispatcher.requiresTab(action));
    expect(needing).toHaveLength(35);
    expect(needing.map((action) => action.name)).toEqual(
      expect.arrayContaining([
        "back",
        "closeTab",
        "increaseFontSize",
        "moveTabToContainer",
        "subscribeToPageFeed",
      ]),
    );
    // Pairing the name with the flag makes a failure say which action broke.
    for (const name of [
      "resetFontSize",
      "toggleTabBar",
      "newTab",
      "selectTab1",
      "nextContainer",
      "quitBrowser",
    ])
      expect([name, BrowserAction.byName(name)!.actsOnTab]).toEqual([name, false]);
  });

  it("gives each action a glyph of the icon table, shared only by subscribeToPageFeed and addFeed", () => {
    const byIcon = new Map<string, string[]>();
    for (const action of BrowserAction.values) {
      expect(viewIconNames).toContain(action.icon);
      byIcon.set(action.icon, [...(byIcon.get(action.icon) ?? []), action.name]);
    }
    // The map keeps insertion order and names are appended in catalogue order, so
    // subscribeToPageFeed, index 50, comes before addFeed, index 70.
    expect([...byIcon.values()].filter((names) => names.length > 1)).toEqual([
      ["subscribeToPageFeed", "addFeed"],
    ]);
  });
});

describe("the catalogue's texts", () => {
  it("finds a title and a description of its own for every action, and a title for every category", () => {
    const titles = BrowserAction.values.map((action) => BrowserActionL10n.label(action, en));
    const descriptions = BrowserAction.values.map((action) => BrowserActionL10n.description(action, en));
    // A set drops duplicates, so a size of 79 means that no two actions share a title.
    expect(new Set(titles).size).toBe(79);
    expect(new Set(descriptions).size).toBe(79);
    expect(
      BrowserActionCategory.values.map((category) => BrowserActionCategoryL10n.label(category, en)),
    ).toEqual(["Navigation", "Scrolling", "Tabs", "Page", "Open", "Create", "App"]);
    const german = lookupAppLocalizations("de");
    // German titles only have to be non-empty; they are not compared with each other.
    for (const action of BrowserAction.values) expect(BrowserActionL10n.label(action, german)).not.toBe("");
  });

  it.each([
    ["closeTab", "Close Tab", "Close the current tab"],
    ["selectTab1", "Tab 1", "Switch to the first tab in the tab bar"],
    ["selectTab8", "Tab 8", "Switch to the eighth tab in the tab bar"],
    ["selectLastTab", "Last Tab", "Switch to the last tab in the tab bar"],
    ["togglePinTab", "Pin / Unpin Tab", "Toggle the pinned state of the current tab"],
    ["quitBrowser", "Quit", "Close all tabs and quit Ostrakon"],
  ])("%s reads %j", (name, title, description) => {
    const action = BrowserAction.byName(name)!;
    expect([BrowserActionL10n.label(action, en), BrowserActionL10n.description(action, en)]).toEqual([
      title,
      description,
    ]);
  });
});

describe("shortcutTabTarget", () => {
  const six = ["a", "b", "c", "d", "e", "f"];
  // Positions count from one: 5 of six tabs is "e". A position past the end gives null instead of
  // falling back to the last tab, while a null position asks for the last one.
  it.each<[readonly string[], number | null, string | null]>([
    [six, 5, "e"],
    [six, 1, "a"],
    [six, 6, "f"],
    [six, 7, null],
    [six, 8, null],
    [six, null, "f"],
    [[], 1, null],
    [[], null, null],
  ])("in %j, tab %s is %s", (ids, n, expected) => {
    expect(shortcutTabTarget(ids, n)).toBe(expected);
  });
});
