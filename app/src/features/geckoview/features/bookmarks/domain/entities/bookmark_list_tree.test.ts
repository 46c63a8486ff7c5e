// Sorting, row building, the selection's normal form and the small rules of the bookmark list.
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import { SortField } from "#features/geckoview/features/browser/domain/entities/sort_field";
import { Uri } from "#utils/uri";
import { BookmarkEntry, BookmarkFolder, type BookmarkItem } from "./bookmark_item";
import {
  _buildRows,
  _urlKey,
  type BookmarkRow,
  canFlattenFolder,
  compareBookmarkItems,
  type ExpandedFolderLookup,
  normalizeSelection,
  resolveSelectedItems,
  sortBookmarkChildren,
} from "./bookmark_list_tree";
import {
  BookmarkFolderL10n,
  BookmarkListUiState,
  BookmarkSortType,
  BookmarkSortTypeL10n,
} from "./bookmark_list_ui_state";

/**
 * Checks how a folder's children become the rows of the bookmark list and how a selection over
 * those rows is reduced. Items built by hand pass through sorting first, then through row
 * building, which takes the set of expanded GUIDs and a lookup for the latest content of each
 * expanded folder. Selections are then normalised against hand-made rows, so these cases do not
 * depend on row building. The last groups cover the flattening rule, the folder label, and which
 * parts of the list's state are stored.
 */
const entry = (title: string, url = `https://${title.toLowerCase()}.test/`, dateAdded = 0) =>
  new BookmarkEntry({
    guid: title,
    parentGuid: "p",
    url: Uri.parse(url),
    title,
    previewImageUrl: Uri.parse(url),
    position: null,
    dateAdded,
  });
/**
 * The GUID defaults to the title, so expectations can name an item by either. Because it builds
 * through `BookmarkFolder.of`, a folder with an engine root's GUID gets the display title even
 * when the title passed is empty.
 */
const folder = (
  title: string,
  children: readonly BookmarkItem[] | null = null,
  guid = title,
  parentGuid: string | null = "p",
) => BookmarkFolder.of({ guid, parentGuid, title, position: null, dateAdded: 0, children });
const titles = (items: readonly BookmarkItem[]) => items.map((item) => item.title);
const state = (sortType = BookmarkSortType.manual, foldersOnly = false) =>
  BookmarkListUiState.defaults.copyWith({ sortType, foldersOnly });
const S = BookmarkSortType;

describe("BookmarkSortType", () => {
  // The array pins the order as well as the content; manual sorting has no sort field.
  it("has seven members in menu order with their sort fields and labels", () => {
    const en = lookupAppLocalizations("en");
    expect(S.values.map((type) => [type.name, type.sortField, BookmarkSortTypeL10n.label(type, en)])).toEqual(
      [
        ["manual", null, "Default"],
        ["titleAsc", SortField.titleAsc, "Title A-Z"],
        ["titleDesc", SortField.titleDesc, "Title Z-A"],
        ["urlAsc", SortField.urlAsc, "URL A-Z"],
        ["urlDesc", SortField.urlDesc, "URL Z-A"],
        ["dateAddedDesc", SortField.dateDesc, "Newest First"],
        ["dateAddedAsc", SortField.dateAsc, "Oldest First"],
      ],
    );
  });
});

describe("sorting", () => {
  const fruit = [entry("banana"), entry("Apple"), entry("cherry")];
  const hFirst = [entry("h", "https://h.test/"), folder("Archive"), folder("Work")];
  // Addresses are compared without lower-casing: "Z" (0x5A) comes before "a" (0x61), the reverse
  // of what a title sort would give.
  const paths = [entry("a", "https://x.test/a"), entry("Z", "https://x.test/Z")];
  // Passing undefined keeps the default address, so the entries differ in title, address and date,
  // with the dates out of order.
  const dated = [entry("old", undefined, 1), entry("new", undefined, 3), entry("mid", undefined, 2)];
  it.each([
    [S.manual, fruit, ["banana", "Apple", "cherry"]],
    [S.titleAsc, fruit, ["Apple", "banana", "cherry"]],
    [S.titleDesc, fruit, ["cherry", "banana", "Apple"]],
    [S.urlAsc, hFirst, ["Archive", "h", "Work"]],
    [S.urlAsc, paths, ["Z", "a"]],
    [S.urlDesc, paths, ["a", "Z"]],
    [S.dateAddedDesc, dated, ["new", "mid", "old"]],
    [S.dateAddedAsc, dated, ["old", "mid", "new"]],
  ])("%s orders the children", (type, children, expected) => {
    expect(titles(sortBookmarkChildren(children, type, false))).toEqual(expected);
  });

  it("compares code units after lower-casing, without a collator", () => {
    // "é" (U+00E9) sorts after "z" by code unit; a collator would put it beside "e".
    expect(
      titles(
        sortBookmarkChildren([entry("é", "https://x.test/1"), entry("z"), entry("e")], S.titleAsc, false),
      ),
    ).toEqual(["e", "z", "é"]);
    // "item10" before "item9": no numeric ordering of digit runs.
    expect(compareBookmarkItems(entry("item10"), entry("item9"), S.titleAsc)).toBeLessThan(0);
    // Manual order treats any two items as equal, which leaves the engine's order in place.
    expect(compareBookmarkItems(entry("a"), entry("b"), S.manual)).toBe(0);
    // The address keeps its capital "X" in the host, while the folder's key is its title in lower
    // case.
    expect([_urlKey(entry("x", "https://X.test/P")), _urlKey(folder("Archive"))]).toEqual([
      "https://X.test/P",
      "archive",
    ]);
  });

  // The last argument of `sortBookmarkChildren` says that the children belong to the tree's root.
  // With it, the four root folders move ahead of "b" although "b" came first, and only the
  // remaining items follow the chosen sort, here descending.
  it("keeps the engine's root folders first and in their order at the root", () => {
    const roots = ["menu________", "toolbar_____", "unfiled_____", "mobile______"].map((guid) =>
      folder("", [], guid, "root________"),
    );
    const children = [entry("b"), ...roots, entry("a")];
    const sorted = sortBookmarkChildren(children, S.titleDesc, true);
    expect(sorted.map((item) => item.guid)).toEqual([
      "menu________",
      "toolbar_____",
      "unfiled_____",
      "mobile______",
      "b",
      "a",
    ]);
    // Elsewhere the roots sort by their display titles like any folder.
    expect(sortBookmarkChildren(children, S.titleDesc, false)[0]!.guid).toBe("unfiled_____");
  });
});

describe("rows", () => {
  const b = entry("b");
  // The displayed folder itself produces no row; its direct children start at depth 0.
  const inner = folder("inner", [entry("deep")]);
  const a = folder("A", [b, inner, entry("c")]);
  const shown = folder("root", [a, entry("z"), folder("closed", [])], "root________", null);
  // The lookup has three answers: a folder, null when the engine no longer has it, and undefined
  // when no value has arrived. A GUID missing from `known` gives undefined.
  const latest =
    (known: Record<string, BookmarkFolder | null>): ExpandedFolderLookup =>
    (guid) =>
      known[guid];
  // Writes a row as GUID@depth, with "…" marking a loading row.
  const rowsOf = (rows: BookmarkRow[]) =>
    rows.map((row) => `${row.item.guid}@${row.depth}${row.isLoading ? "…" : ""}`);

  // A loading row repeats the folder's own item one level deeper, hence "A@0" followed by "A@1…";
  // a folder that is gone gets no such row. In the two-level case "c@1" comes after "deep@2",
  // since a folder's whole subtree is listed before its next sibling. In the last case "inner" is
  // expanded but never reached, because "A" is closed.
  it.each([
    ["nothing expanded", [], {}, ["A@0", "z@0", "closed@0"]],
    ["an expanded folder without a value yet", ["A"], {}, ["A@0", "A@1…", "z@0", "closed@0"]],
    ["a folder the engine no longer has", ["A"], { A: null }, ["A@0", "z@0", "closed@0"]],
    [
      "two levels",
      ["A", "inner"],
      { A: a, inner },
      ["A@0", "b@1", "inner@1", "deep@2", "c@1", "z@0", "closed@0"],
    ],
    ["an expanded folder inside a collapsed one", ["inner"], { A: a, inner }, ["A@0", "z@0", "closed@0"]],
  ])("with %s", (_, expanded, known, expected) => {
    expect(rowsOf(_buildRows(shown, state(), new Set(expanded), 0, latest(known)))).toEqual(expected);
  });

  // The entries "z", "b", "c" and "deep" are all filtered out, so the expanded "inner" adds
  // nothing below itself. Descending titles put "closed" before "A", and "inner" stays under its
  // parent.
  it("shows only folders at every depth under the filter, and sorts each level", () => {
    const rows = _buildRows(
      shown,
      state(S.titleDesc, true),
      new Set(["A", "inner"]),
      0,
      latest({ A: a, inner }),
    );
    expect(rowsOf(rows)).toEqual(["closed@0", "A@0", "inner@1"]);
    expect(_buildRows(null, state(), new Set(), 0, latest({}))).toEqual([]);
    // A folder whose children are null gives no rows, just like having no folder at all.
    expect(_buildRows(folder("shell"), state(), new Set(), 0, latest({}))).toEqual([]);
  });

  const row = (item: BookmarkItem, depth: number, isLoading = false): BookmarkRow => ({
    item,
    depth,
    isLoading,
  });
  const A = folder("A");
  const B = entry("B");
  const C = entry("C");
  // A row belongs to the nearest earlier row of smaller depth. In the first case "B" at depth 1 is
  // covered by the selected "A" and drops out, while "C" at depth 0 is outside it and stays. GUIDs
  // without a usable row are dropped, so what remains selected is what the list shows.
  it.each([
    ["a selected folder hides what it shows", [row(A, 0), row(B, 1), row(C, 0)], ["A", "B", "C"], ["A", "C"]],
    ["a child alone stays", [row(A, 0), row(B, 1), row(C, 0)], ["B"], ["B"]],
    ["a loading row is skipped", [row(A, 0, true), row(C, 0)], ["A", "C"], ["C"]],
    ["a selection inside a collapsed folder is dropped", [row(A, 0), row(C, 0)], ["B", "C"], ["C"]],
    ["the order is the rows' order", [row(A, 0), row(B, 1), row(C, 0)], ["C", "B"], ["B", "C"]],
  ])("normalises the selection: %s", (_, rows, selected, expected) => {
    // Spreading the set exposes its insertion order, so the comparison checks order as well as
    // membership.
    expect([...normalizeSelection(rows, new Set(selected))]).toEqual(expected);
  });

  // "X" matches no item and is ignored without an error.
  it("resolves the selected items in the items' order", () => {
    expect(titles(resolveSelectedItems([A, B, C], new Set(["C", "A", "X"])))).toEqual(["A", "C"]);
  });
});

describe("folder rules", () => {
  // A parent is necessary but not sufficient: the toolbar has one and is still refused because it
  // is an engine root.
  it.each([
    ["a folder with a parent", folder("F"), true],
    ["a folder without a parent", folder("F", null, "F", null), false],
    ["the toolbar root", folder("", null, "toolbar_____", "root________"), false],
    ["the tree's root", folder("", null, "root________", null), false],
  ])("%s can be flattened: %s", (_, subject, expected) => {
    expect(canFlattenFolder(subject)).toBe(expected);
  });

  // The label is substituted for display only; the folder's own title stays empty.
  it("shows an empty title as Unnamed Folder", () => {
    const en = lookupAppLocalizations("en");
    expect([folder(""), folder("Work")].map((f) => BookmarkFolderL10n.displayTitle(f, en))).toEqual([
      "Unnamed Folder",
      "Work",
    ]);
  });
});

describe("BookmarkListUiState", () => {
  // Missing and null keys both fall back to the defaults. Selection keys in the input are ignored,
  // so reading never restores a selection.
  it.each([
    [{ sortType: "urlAsc", foldersOnly: true }, S.urlAsc, true],
    [{}, S.manual, false],
    [{ sortType: null, foldersOnly: null, selectionMode: true, selectedGuids: ["a"] }, S.manual, false],
  ])("reads %j", (json, sortType, foldersOnly) => {
    const read = BookmarkListUiState.fromJson(json);
    expect(read).toEqual(BookmarkListUiState.defaults.copyWith({ sortType, foldersOnly }));
    expect(read.selectionMode || read.selectedGuids.size > 0).toBe(false);
  });

  // Each inner array is one argument list, so the first case passes the list `[5]`. Unlike null, a
  // value of the wrong type or an unknown sort name is an error and does not fall back to a
  // default.
  it.each([[[5]], ["text"], [{ sortType: "byColour" }], [{ foldersOnly: "yes" }], [{ sortType: 3 }]])(
    "refuses %j",
    (json) => {
      expect(() => BookmarkListUiState.fromJson(json)).toThrow();
    },
  );

  // `toJson` gives the form to store and leaves the selection out; stringifying the object itself
  // gives the view's form. There the selected GUIDs must become a list, as a plain Set would be
  // written as `{}`.
  it("stores exactly the two stored keys in order and shows the view all four", () => {
    const value = state(S.dateAddedDesc, true).copyWith({
      selectionMode: true,
      selectedGuids: new Set(["x"]),
    });
    expect(JSON.stringify(value.toJson())).toBe('{"sortType":"dateAddedDesc","foldersOnly":true}');
    // The view gets the whole state.
    expect(JSON.parse(JSON.stringify(value))).toEqual({
      selectionMode: true,
      selectedGuids: ["x"],
      sortType: "dateAddedDesc",
      foldersOnly: true,
    });
  });
});
