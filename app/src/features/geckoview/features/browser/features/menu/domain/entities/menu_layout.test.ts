/*
 * Checks the menu's section and item types, the reading and merging of a stored layout, and the
 * operations that edit a layout. Stored texts go through decoding, which drops unreadable entries
 * and then merges the rest with the built-in defaults, so the expected lists show both steps at
 * once. The editing tests start from a fresh default layout and look at the section they touched,
 * or compare with the whole default layout where nothing may change.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { viewIconNames } from "#presentation/mdi_icon_names";
import {
  _mapItems,
  decodeMenuLayout,
  defaultMenuLayout,
  encodeMenuLayout,
  MenuItemEntry,
  MenuItemType,
  MenuSectionEntry,
  MenuSectionType,
  mergeMenuLayoutWithDefaults,
  reorderItemsIn,
  reorderSectionsIn,
  resolveMenuLayoutFocus,
  toggleItemVisibilityIn,
  toggleSectionVisibilityIn,
} from "./menu_layout";
import { MenuItemTypeL10n, MenuSectionTypeL10n } from "./menu_layout_l10n";
import { aboutFirstQuickTogglesLast, sectionOrder, storedSections } from "./menu_layout_test_support";

const en = new AppLocalizationsEn();
const S = MenuSectionType;
/**
 * Goes through `of`, which throws for an unknown name, so a misspelled item fails the test instead
 * of comparing undefined values.
 */
const I = (name: string) => MenuItemType.of(name);
const defaults = () => mergeMenuLayoutWithDefaults(null);
const section = (layout: readonly MenuSectionEntry[], type: MenuSectionType) =>
  layout.find((entry) => entry.type === type)!;
const names = (items: readonly MenuItemEntry[]) => items.map((item) => item.type.name);

describe("menu layout types", () => {
  it("has 8 sections and 45 items with texts and font icons, each item exactly once in the defaults", () => {
    expect(S.values.map((type) => type.name)).toEqual([
      "quickToggles",
      "pageActions",
      "extensions",
      "tabActions",
      "quickLinks",
      "connection",
      "profile",
      "about",
    ]);
    expect(MenuItemType.values).toHaveLength(45);
    expect(String(S.quickLinks)).toBe("MenuSectionType.quickLinks");
    expect(String(I("printPage"))).toBe("MenuItemType.printPage");
    // Lists each row followed by its children; two levels are enough for the defaults, whose
    // children have no rows of their own.
    const placed = defaultMenuLayout.flatMap((s) => s.items.flatMap((item) => [item, ...item.items]));
    // Sorted indices must be exactly 0 to 44: a missing item leaves a gap and a doubled one
    // repeats its index. The numeric comparator matters, since the default sort would put 10
    // before 2.
    expect(placed.map((item) => item.type.index).sort((a, b) => a - b)).toEqual(
      MenuItemType.values.map((_, i) => i),
    );
    for (const type of [...S.values, ...MenuItemType.values]) {
      expect(viewIconNames as readonly string[]).toContain(type.icon);
    }
    for (const type of S.values) expect(MenuSectionTypeL10n.label(type, en)).not.toBe("");
    for (const type of MenuItemType.values) expect(MenuItemTypeL10n.label(type, en)).not.toBe("");
    // Only these two item types are declared with a description message; the others hold null.
    expect(
      MenuItemType.values.filter((type) => MenuItemTypeL10n.description(type, en) !== null).map(String),
    ).toEqual(["MenuItemType.sendToDevice", "MenuItemType.moreDisclosure"]);
  });

  it("compares entries by value and derives the visible rows", () => {
    const a = new MenuSectionEntry(S.profile, true, [
      new MenuItemEntry(I("syncNow"), false),
      new MenuItemEntry(I("about"), true),
    ]);
    // Built separately from the same values, so that an identity comparison could not pass.
    const b = new MenuSectionEntry(S.profile, true, [
      new MenuItemEntry(I("syncNow"), false),
      new MenuItemEntry(I("about"), true),
    ]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ visible: false }))).toBe(false);
    // The hidden syncNow is left out. That about is no default row of profile does not matter
    // here: the constructor takes any item type, and placement is settled in the merge.
    expect(a.visibleItemTypes).toEqual([I("about")]);
    // An empty list counts as a change; `copyWith` keeps the old items only when none are given.
    expect(a.copyWith({ items: [] }).items).toEqual([]);
  });
});

describe("decoding and merging a stored layout", () => {
  it("writes every object with type, visible and items in this order and reads it back", () => {
    const text = encodeMenuLayout(defaults());
    // The text is compared literally because parsing it would hide the key order; a row without
    // children still writes an empty list.
    expect(
      text.startsWith(
        '[{"type":"quickToggles","visible":true,"items":[{"type":"desktopMode","visible":true,"items":[]}',
      ),
    ).toBe(true);
    expect(decodeMenuLayout(text)).toEqual(defaults());
  });

  // The first two cases expect the same order: profile, left out of the second, must return to the
  // place it held in the first. In the last case connection returns between quickLinks and
  // profile.
  it.each([
    ["about, profile, quickToggles", ["about", "profile", "quickToggles"], aboutFirstQuickTogglesLast],
    ["about, quickToggles", ["about", "quickToggles"], aboutFirstQuickTogglesLast],
    ["nothing", [], S.values.map((type) => type.name)],
    [
      "all but connection",
      S.values.filter((type) => type !== S.connection).map((type) => type.name),
      S.values.map((type) => type.name),
    ],
  ])("stored %s gives the missing sections at their default places", (_, stored, expected) => {
    expect(sectionOrder(decodeMenuLayout(storedSections(stored)))).toEqual(expected);
  });

  it("drops damaged and misplaced entries alone and brings their defaults back visible", () => {
    // Unknown types and a `visible` that is not a boolean throw while being read, which drops that
    // entry alone; the 5 is skipped as no object. pinTopSite is readable here and goes only in the
    // merge, because quickLinks has no such default row.
    const text = JSON.stringify([
      { type: "extensions", visible: false },
      { type: "tabActions", visible: true },
      { type: "nowhere", visible: true, items: [] },
      { type: "profile", visible: "false", items: [] },
      {
        type: "quickLinks",
        visible: true,
        items: [
          5,
          { type: "pinTopSite", visible: false, items: [] },
          { type: "clearData", visible: false, items: [{ type: "history", visible: true, items: [] }] },
          { type: "history", visible: "no", items: [] },
          { type: "unknownRow", visible: true, items: [] },
        ],
      },
    ]);
    const layout = decodeMenuLayout(text);
    expect(section(layout, S.extensions).visible).toBe(false);
    // The text "false" is not taken for a boolean, so the stored section is dropped and the
    // visible default takes its place.
    expect(section(layout, S.profile).visible).toBe(true);
    // Without "items": the default rows with their children.
    expect(section(layout, S.tabActions).equals(mergeMenuLayoutWithDefaults(null)[3])).toBe(true);
    const links = section(layout, S.quickLinks).items;
    // clearData keeps its flag and loses the child that belongs elsewhere; the defaults it lacks are
    // inserted at their default indices before it; history returns visible.
    expect(names(links)).toEqual([
      "history",
      "bookmarks",
      "downloads",
      "bangs",
      "feeds",
      "smallWeb",
      "clearData",
    ]);
    expect(links.map((item) => item.visible)).toEqual([true, true, true, true, true, true, false]);
    // clearData has no default children, so its merged list is empty whatever was stored below it.
    expect(links[6]!.items).toEqual([]);
    // pinTopSite is back under tab actions at its default index.
    expect(names(section(layout, S.tabActions).items)).toContain("pinTopSite");
  });

  it("adds a new child under a stored parent at its default index", () => {
    const layout = decodeMenuLayout(
      JSON.stringify([
        {
          type: "tabActions",
          visible: true,
          items: [
            { type: "share", visible: false, items: [{ type: "showQrCode", visible: false, items: [] }] },
          ],
        },
      ]),
    );
    const share = section(layout, S.tabActions).items.find((item) => item.type === I("share"))!;
    expect(share.visible).toBe(false);
    // showQrCode has default index 4, and the four missing children go in at 0 to 3, ahead of it.
    expect(names(share.items)).toEqual([
      "copyAddress",
      "shareScreenshot",
      "shareLink",
      "sendToDevice",
      "showQrCode",
    ]);
    // Stored flags stay as they were, and the added children are visible even though their parent
    // is hidden.
    expect(share.items.map((item) => item.visible)).toEqual([true, true, true, true, false]);
  });

  // Text that does not parse, a value that is not an array, and an array with a non-object. The 5
  // spoils the whole text at this level, although the same 5 among a section's items is merely
  // skipped.
  it.each([["not json"], ['{"type":"about"}'], ['[{"type":"about","visible":true,"items":[]}, 5]']])(
    "refuses the whole text %s",
    (text) => {
      expect(() => decodeMenuLayout(text)).toThrow();
    },
  );
});

describe("layout operations", () => {
  it("moves a section to its final position, and ignores indices outside the list", () => {
    // The target is the index after the move, so 7 is the last place of the eight sections.
    expect(sectionOrder(reorderSectionsIn(defaults(), 0, 7)).at(-1)).toBe("quickToggles");
    expect(sectionOrder(reorderSectionsIn(defaults(), 7, 0))[0]).toBe("about");
    // Valid indices are the integers 0 to 7, and both ends of a move are checked: 8, -1 and the
    // fraction 1.5 leave the order as it was.
    for (const [from, to] of [
      [8, 0],
      [0, 8],
      [-1, 2],
      [1.5, 2],
    ]) {
      expect(reorderSectionsIn(defaults(), from!, to!)).toEqual(defaults());
    }
  });

  it("flips only the addressed entry, one parent deep", () => {
    const child = toggleItemVisibilityIn(defaults(), S.tabActions, I("share"), I("sendToDevice"));
    // share is the second default row of tabActions, after containers.
    const share = section(child, S.tabActions).items[1]!;
    expect(share.visible).toBe(true);
    expect(share.items.find((item) => item.type === I("sendToDevice"))!.visible).toBe(false);
    // With a null parent the section's own rows are addressed, so share itself flips.
    const row = toggleItemVisibilityIn(defaults(), S.tabActions, null, I("share"));
    expect(section(row, S.tabActions).items[1]!.visible).toBe(false);
    // Hiding a row does not touch the flags of its children.
    expect(section(row, S.tabActions).items[1]!.items.every((item) => item.visible)).toBe(true);
    expect(section(toggleSectionVisibilityIn(defaults(), S.about), S.about).visible).toBe(false);
    // Types that are not there change nothing.
    expect(toggleItemVisibilityIn(defaults(), S.extensions, null, I("share"))).toEqual(defaults());
    // copyAddress is a child of share and no direct row of tabActions, so no parent matches and
    // nothing is transformed.
    expect(toggleItemVisibilityIn(defaults(), S.tabActions, I("copyAddress"), I("share"))).toEqual(
      defaults(),
    );
  });

  it("reorders the rows of a section or of one row", () => {
    // printPage is the last of export's five children, at index 4; moved to 0, it shifts the other
    // four down by one.
    const moved = reorderItemsIn(defaults(), S.tabActions, I("export"), 4, 0);
    const exports = section(moved, S.tabActions).items.find((item) => item.type === I("export"))!;
    expect(names(exports.items)).toEqual([
      "printPage",
      "copyAsMarkdown",
      "exportAsMarkdown",
      "exportAsPdf",
      "exportAsPng",
    ]);
    expect(names(section(reorderItemsIn(defaults(), S.profile, null, 0, 3), S.profile).items)).toEqual([
      "syncNow",
      "appSettings",
      "quitBrowser",
      "profileSwitch",
    ]);
    // A parent that is only a grandchild is not addressed.
    expect(_mapItems(section(defaults(), S.tabActions).items, I("copyAddress"), () => [])).toEqual(
      section(defaults(), S.tabActions).items,
    );
  });

  it("resolves the editor's focus against the layout", () => {
    const layout = defaults();
    expect(resolveMenuLayoutFocus(layout, S.tabActions, I("share")).item?.type).toBe(I("share"));
    // Only the direct rows of the section are searched, so the nested copyAddress does not
    // resolve.
    expect(resolveMenuLayoutFocus(layout, S.tabActions, I("copyAddress")).item).toBeNull();
    // Without a section the item is not looked up at all, even though share exists in the layout.
    expect(resolveMenuLayoutFocus(layout, null, I("share"))).toEqual({ section: null, item: null });
  });
});
