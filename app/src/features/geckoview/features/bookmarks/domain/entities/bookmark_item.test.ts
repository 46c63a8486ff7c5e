// Bookmark items from engine nodes and from their JSON form, with the key order read back by jq.
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { Uri } from "#utils/uri";
import { BookmarkNode, BookmarkNodeType } from "tessellink/channels/gecko";
import { BookmarkEntry, BookmarkFolder, BookmarkItem } from "./bookmark_item";

/**
 * Checks the conversion of engine nodes into bookmark items and the round trip of those items
 * through JSON. Small builders supply complete nodes and entries, so a case names just the fields
 * it is about. The first group feeds node trees to `parseRecursive`; the second writes items out,
 * reads them back through `fromJson`, and feeds it damaged objects. Both groups also cover the
 * fixed titles of the engine's root folders. One case runs the external `jq` program, which must
 * be on the path.
 */
type NodeArgs = Partial<ConstructorParameters<typeof BookmarkNode>[0]>;
/**
 * The given fields are spread last, so an explicit null replaces a default just as a value does.
 */
const node = (args: NodeArgs) =>
  new BookmarkNode({
    type: BookmarkNodeType.item,
    guid: "guid________",
    parentGuid: "mobile______",
    position: 0,
    title: null,
    url: null,
    dateAdded: 1000,
    lastModified: 2000,
    children: null,
    ...args,
  });
/**
 * The title falls back to the GUID only when the argument is left out; passing null keeps null and
 * so makes an untitled bookmark.
 */
const item = (guid: string, url: string, title: string | null = guid) =>
  node({ guid, url, title, type: BookmarkNodeType.item });
const folder = (guid: string, children: BookmarkNode[] | null, title: string | null = guid) =>
  node({ guid, title, children, type: BookmarkNodeType.folder });

/**
 * Builds the finished item directly, without a node. The title is the GUID in upper case, so a
 * mix-up of the two fields would show.
 */
const entry = (guid: string, url = `https://${guid}.test/`, parentGuid: string | null = "f") =>
  new BookmarkEntry({
    guid,
    parentGuid,
    url: Uri.parse(url),
    title: guid.toUpperCase(),
    previewImageUrl: Uri.parse(url),
    position: 1,
    dateAdded: 5,
  });

describe("BookmarkItem.parseRecursive", () => {
  // A separator parses to null and the folder loop skips it, so three nodes give two children.
  // Null children mean the content was not included and must stay distinct from an empty folder's
  // `[]`.
  it("drops separators and keeps the order, the absent and the empty list", () => {
    const parsed = BookmarkItem.parseRecursive(
      folder("f", [
        item("a", "https://a.test/"),
        node({ type: BookmarkNodeType.separator }),
        item("b", "https://b.test/"),
      ]),
    ) as BookmarkFolder;
    expect(parsed.children!.map((child) => [child.constructor.name, child.guid])).toEqual([
      ["BookmarkEntry", "a"],
      ["BookmarkEntry", "b"],
    ]);
    expect((BookmarkItem.parseRecursive(folder("f", null)) as BookmarkFolder).children).toBeNull();
    expect((BookmarkItem.parseRecursive(folder("f", [])) as BookmarkFolder).children).toEqual([]);
    expect(BookmarkItem.parseRecursive(node({ type: BookmarkNodeType.separator }))).toBeNull();
    expect((BookmarkItem.parseRecursive(folder("f", null, null)) as BookmarkFolder).title).toBe("");
  });

  // The title falls back to the node's address text. The query without a value, `?q`, also has to
  // survive parsing and printing unchanged.
  it("reads an entry's address into both addresses and titles an untitled one with its text", () => {
    const parsed = BookmarkItem.parseRecursive(item("a", "https://a.test/x?q", null)) as BookmarkEntry;
    expect(parsed).toBeInstanceOf(BookmarkEntry);
    expect([parsed.title, String(parsed.url), String(parsed.previewImageUrl)]).toEqual([
      "https://a.test/x?q",
      "https://a.test/x?q",
      "https://a.test/x?q",
    ]);
    expect([parsed.guid, parsed.parentGuid, parsed.position, parsed.dateAdded]).toEqual([
      "a",
      "mobile______",
      0,
      1000,
    ]);
  });

  // The third case nests the bad bookmark two folders down: the error passes up through the
  // recursion, so no partial tree is returned.
  it.each([
    ["no address", node({ url: null })],
    ["an address that does not parse", node({ url: "https://a b.test/" })],
    ["such a bookmark deep inside", folder("f", [folder("g", [node({ url: null })])])],
  ])("fails for a bookmark with %s", (_, bad) => {
    expect(() => BookmarkItem.parseRecursive(bad)).toThrow();
  });

  it.each([
    ["root________", "Default"],
    ["menu________", "Menu"],
    ["toolbar_____", "Toolbar"],
    ["unfiled_____", "Unified"],
    ["mobile______", "Ostrakon"],
    ["ownFolder___", "Mine"],
  ])("titles the folder %s %s, and a copy with new children keeps it", (guid, title) => {
    // The node's own title is "Mine" for each row, so a root's expected title can only come from
    // the display name table.
    const parsed = BookmarkItem.parseRecursive(folder(guid, null, "Mine")) as BookmarkFolder;
    expect(parsed.title).toBe(title);
    // `copyWith` calls the constructor directly and does not look the title up again; it has to
    // carry over the title already set.
    expect(parsed.copyWith({ children: [] }).title).toBe(title);
    // Reading JSON goes through `BookmarkFolder.of`, so a root discards the stored "Other" while
    // an ordinary folder accepts it.
    expect(BookmarkFolder.fromJson({ ...parsed.toJson(), title: "Other" }).title).toBe(
      guid === "ownFolder___" ? "Other" : title,
    );
  });
});

describe("the JSON form", () => {
  it("writes every key in order, null for what is absent, and jq reads them so", () => {
    const json = JSON.stringify(entry("a", "https://a.test/", null));
    // `keys_unsorted` reports the keys as they stand in the text; jq's plain `keys` would sort
    // them and hide a wrong order.
    const keys = spawnSync("jq", ["-c", "keys_unsorted"], { input: json, encoding: "utf8" });
    expect(keys.stdout.trim()).toBe(
      '["guid","parentGuid","url","title","previewImageUrl","position","dateAdded"]',
    );
    expect(JSON.parse(json)).toMatchObject({ parentGuid: null, url: "https://a.test/" });
    const shell = BookmarkFolder.of({
      guid: "f",
      parentGuid: null,
      title: "F",
      position: null,
      dateAdded: 1,
      children: null,
    });
    expect(JSON.stringify(shell)).toBe(
      '{"guid":"f","parentGuid":null,"title":"F","position":null,"dateAdded":1,"children":null}',
    );
  });

  // The outer folder is a root, so "whatever" is replaced when it is built and the same rule
  // applies again on reading; otherwise the two would differ in title. The children cover a nested
  // folder with content, an entry, and a folder whose children are null.
  it("reads back a nested folder as an equal one, entries by their url key", () => {
    const inner = BookmarkFolder.of({
      guid: "g",
      parentGuid: "f",
      title: "",
      position: 0,
      dateAdded: 2,
      children: [entry("b")],
    });
    const outer = BookmarkFolder.of({
      guid: "mobile______",
      parentGuid: "root________",
      title: "whatever",
      position: 4,
      dateAdded: 3,
      children: [
        inner,
        entry("a"),
        BookmarkFolder.of({
          guid: "h",
          parentGuid: "mobile______",
          title: "H",
          position: 2,
          dateAdded: 4,
          children: null,
        }),
      ],
    });
    const back = BookmarkItem.fromJson(JSON.parse(JSON.stringify(outer)));
    expect(back).toBeInstanceOf(BookmarkFolder);
    expect(back.equals(outer) && back.hashCode() === outer.hashCode()).toBe(true);
    // All the keys of an entry are present here, and the leftover `children` key does not matter:
    // the presence of `url` alone picks the kind.
    expect(
      BookmarkItem.fromJson({
        ...outer.toJson(),
        url: "https://x.test/",
        previewImageUrl: "https://x.test/",
      }),
    ).toBeInstanceOf(BookmarkEntry);
    // Children are compared in order.
    const swapped = outer.copyWith({ children: [...outer.children!].reverse() });
    expect(swapped.equals(outer)).toBe(false);
  });

  // The negative row tells truncation from rounding down: -2.9 gives -2, where a floor would give
  // -3. Null passes because position is nullable.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [7, 7],
    [null, null],
  ])("truncates position %s toward zero to %s", (position, expected) => {
    const read = BookmarkEntry.fromJson({ ...entry("a").toJson(), position, dateAdded: 9.99 });
    expect([read.position, read.dateAdded]).toEqual([expected, 9]);
  });

  const good = entry("a").toJson();
  const goodFolder = { guid: "f", parentGuid: null, title: "F", position: null, dateAdded: 1, children: [] };
  // Each row breaks one key of an otherwise valid object. An element that is not an object is
  // named with its index, `children[1]`, whereas a bad field inside a child is named by the field
  // alone, `title`.
  it.each([
    ["guid", { ...good, guid: undefined }],
    ["title", { ...good, title: 5 }],
    ["url", { ...good, url: 5 }],
    ["url", { ...good, url: "https://a b.test/" }],
    ["previewImageUrl", (({ previewImageUrl: _, ...rest }) => rest)(good)],
    ["parentGuid", { ...good, parentGuid: 1 }],
    ["dateAdded", { ...good, dateAdded: null }],
    ["position", { ...good, position: "1" }],
    ["children", { ...goodFolder, children: {} }],
    ["children[1]", { ...goodFolder, children: [good, "x"] }],
    ["title", { ...goodFolder, children: [{ ...good, title: null }] }],
    ["children", (({ children: _, ...rest }) => rest)(goodFolder)],
  ])("refuses a wrong or missing %s with a type error naming it", (key, json) => {
    // The round trip through text removes keys set to undefined, so the `guid` row really tests a
    // missing key.
    const plain = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
    expect(() => BookmarkItem.fromJson(plain)).toThrow(TypeError);
    // The quotes are part of the match, so `"url"` cannot be satisfied by a longer key that merely
    // contains those letters.
    expect(() => BookmarkItem.fromJson(plain)).toThrow(`"${key}"`);
  });
});
