/*
 * Pins the guids, titles, order and lookups of the bookmark root folders, and checks that the
 * engine codec refuses to write one.
 */
import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../../codec/errors";
import { BookmarkRoot, bookmarkRootDisplayNames, bookmarkRootIds } from "./bookmark_root";
import { _ChannelCodec } from "../gecko";

describe("BookmarkRoot", () => {
  it.each<[BookmarkRoot, string, string]>([
    [BookmarkRoot.root, "root________", "Default"],
    [BookmarkRoot.menu, "menu________", "Menu"],
    [BookmarkRoot.toolbar, "toolbar_____", "Toolbar"],
    [BookmarkRoot.unfiled, "unfiled_____", "Unified"],
    [BookmarkRoot.mobile, "mobile______", "Ostrakon"],
  ])("%s has the guid %s and the title %s", (root, guid, title) => {
    expect(root.guid).toBe(guid);
    // The length includes the padding: "menu" is followed by eight underscores.
    expect(guid).toHaveLength(12);
    expect(root.displayName).toBe(title);
    expect(bookmarkRootIds.has(guid)).toBe(true);
    expect(bookmarkRootDisplayNames.get(guid)).toBe(title);
  });

  it("keeps its members in order, prints them by name and builds its lookups from all five", () => {
    expect(BookmarkRoot.values.map((r) => r.name)).toEqual(["root", "menu", "toolbar", "unfiled", "mobile"]);
    expect(BookmarkRoot.values.map((r) => r.index)).toEqual([0, 1, 2, 3, 4]);
    expect(String(BookmarkRoot.unfiled)).toBe("BookmarkRoot.unfiled");
    expect(bookmarkRootIds.size).toBe(5);
    // The lookup goes by padded guid, so a bare member name is not found.
    expect(bookmarkRootIds.has("unfiled")).toBe(false);
    // Set and Map keep insertion order, so both lookups list the guids in the order of values.
    expect([...bookmarkRootDisplayNames.keys()]).toEqual([...bookmarkRootIds]);
  });

  it("never crosses the wire: the engine codec refuses it", () => {
    // Extending WireEnum is not enough to be written; the codec accepts only the enums it has an
    // id for.
    expect(() => _ChannelCodec.instance.encodeMessage(BookmarkRoot.menu)).toThrow(InvalidArgumentError);
  });
});
