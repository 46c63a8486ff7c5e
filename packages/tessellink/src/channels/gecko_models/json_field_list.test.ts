/*
 * Checks the conversion between records and JSON arrays that hold one item per field, in field
 * order. Add-on collections go through parsed values and may be null, while bookmarks go through
 * JSON text. The remaining cases pin how numbers are read by declared type and which lists, items
 * and field types are refused.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ostrakon/base/common/errors";
import {
  BookmarkInfo,
  GeckoProxyRoutingSnapshot,
  GeckoProxyRoutingStatus,
  MlProgressData,
  MlProgressStatus,
  MlProgressType,
  AddonCollection,
} from "../gecko";
import {
  addonCollectionFromJson,
  addonCollectionToJson,
  bookmarkInfoFromJson,
  bookmarkInfoToJson,
  fromJsonFieldList,
  toJsonFieldList,
} from "./json_field_list";

const collection = new AddonCollection({ serverURL: "a", collectionUser: "b", collectionName: "c" });

describe("JSON field lists", () => {
  it('keeps an add-on collection as ["a","b","c"] under "addonCollection", and reads it back', () => {
    const file = JSON.stringify({ addonCollection: addonCollectionToJson(collection) });
    // The array carries no field names, so the order of the items is the format: swapping two
    // fields would still read back, but with the wrong meaning for stored data.
    expect(file).toBe('{"addonCollection":["a","b","c"]}');
    const read = addonCollectionFromJson((JSON.parse(file) as { addonCollection: unknown }).addonCollection);
    expect(read!.equals(collection)).toBe(true);
    expect(addonCollectionToJson(null)).toBeNull();
    expect(addonCollectionFromJson(null)).toBeNull();
  });

  it("carries a bookmark's initial values as the route parameter, ints as JSON numbers", () => {
    const info = new BookmarkInfo({
      parentGuid: "toolbar_____",
      title: "Example",
      url: "https://example.org/",
    });
    const text = bookmarkInfoToJson(info);
    // The position that was not given stays as null in second place; dropping it would shift the
    // title and the url.
    expect(text).toBe('["toolbar_____",null,"Example","https://example.org/"]');
    expect(bookmarkInfoFromJson(text).equals(info)).toBe(true);
    const placed = bookmarkInfoFromJson('["menu________",3,null,null]');
    // The 3 becomes the bigint 3n for the record's decode, and the getter gives a plain number
    // again.
    expect(placed.position).toBe(3);
    expect(placed.equals(new BookmarkInfo({ parentGuid: "menu________", position: 3 }))).toBe(true);
  });

  it("keeps doubles and integers apart by the declared type", () => {
    const report = new MlProgressData({
      modelType: "m",
      progress: 40,
      type: MlProgressType.downloading,
      status: MlProgressStatus.done,
      totalLoaded: 1,
      currentLoaded: 1,
      total: 1,
      units: "b",
      ok: true,
    });
    // Enum fields have no JSON form.
    expect(() => toJsonFieldList(report)).toThrow(TypeError);
    // 12 is integral and the field is declared int, so it reaches decode as 12n. 1.5 is passed on
    // as a number and refused there. 2 ** 60 is integral too and becomes a bigint, but lies beyond
    // 2 ** 53 - 1, and decode answers with a RangeError.
    const status = fromJsonFieldList(GeckoProxyRoutingStatus, [true, 12]);
    expect(status.acknowledgedGeneration).toBe(12);
    expect(() => fromJsonFieldList(GeckoProxyRoutingStatus, [true, 1.5])).toThrow(TypeError);
    expect(() => fromJsonFieldList(GeckoProxyRoutingStatus, [true, 2 ** 60])).toThrow(RangeError);
  });

  // The count is checked before the items. A null or a number in a text field passes the JSON step
  // and is refused by the record's decode, while a nested array is stopped earlier. The last row
  // is text that nobody has parsed, which is not an array.
  it.each<[string, unknown, ErrorConstructor]>([
    ["too few items", ["a", "b"], RangeError],
    ["too many items", ["a", "b", "c", "d"], RangeError],
    ["a null in a required field", ["a", null, "c"], TypeError],
    ["a number where a text is declared", ["a", 2, "c"], TypeError],
    ["a nested array", ["a", ["b"], "c"], TypeError],
    ["an object instead of an array", { serverURL: "a" }, TypeError],
    ["a text instead of an array", '["a","b","c"]', TypeError],
  ])("refuses an add-on collection with %s", (_label, json, error) => {
    expect(() => addonCollectionFromJson(json)).toThrow(error);
  });

  // The "3" is not converted to a number, even though the position is declared as an integer.
  it.each<[string, new (...args: never[]) => Error]>([
    ['["menu________",null,null]', RangeError],
    ['["menu________","3",null,null]', TypeError],
    ["[true,null,null,null]", TypeError],
    ["not json", FormatError],
  ])("refuses the bookmark parameter %s", (text, error) => {
    expect(() => bookmarkInfoFromJson(text)).toThrow(error);
  });

  it("refuses records whose fields have no JSON form", () => {
    // The list needs the right number of items, or the count check would fail first. The message
    // is matched because a TypeError alone could also mean an item of the wrong type.
    expect(() => fromJsonFieldList(GeckoProxyRoutingSnapshot, [1, [], {}, {}, {}, {}, []])).toThrow(
      /has no JSON form/,
    );
  });
});
