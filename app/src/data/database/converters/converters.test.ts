/*
 * Checks the converters between stored column or JSON values and their objects, and the icon maps
 * read from the font's packages. String lists pass through an in-memory SQLite table, while
 * addresses and date ranges are converted directly. Malformed input is expected to fail with a
 * typed error, except in the nullable address converter, which reads it as undefined. The icon
 * maps are compared with the metadata of the icon set.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTimeRange } from "#utils/date_time_range";
import { Uri, UriFormatError } from "#utils/uri";
import { DateTimeRangeConverter } from "./date_time_range_converter";
import { IconData, _mdiIconsByCodePoint, _mdiIconsByName, mdiFontFamily } from "./mdi_icons";
import { StringListConverter } from "./string_list_converter";
import { StoredValueFormatError } from "./type_converter";
import { UriConverter, UriConverterNullable } from "./uri_converter";

describe("StringListConverter", () => {
  // Round trips go through a real TEXT column.
  let db: BetterSqlite3.Database;
  // One table serves the whole group; each case reads back its own row by the id its insert
  // returned, so rows left by earlier cases do no harm.
  beforeAll(() => {
    db = new BetterSqlite3(":memory:");
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, list TEXT NOT NULL)");
  });
  afterAll(() => db.close());

  // Each row is a list of arguments, hence the extra brackets: the first case passes one empty
  // list, the second one list of six texts.
  it.each([[[]], [["a", "b c", 'q"uote', "naïve", "😀", ""]]])(
    "stores %j as compact JSON and reads it back",
    (list) => {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO t (list) VALUES (?)")
        .run(StringListConverter.toSql(list));
      const { list: stored } = db.prepare("SELECT list FROM t WHERE id = ?").get(lastInsertRowid) as {
        list: string;
      };
      expect(stored).toBe(JSON.stringify(list));
      // No element contains a comma followed by a space, so finding one would mean that the
      // separators were written with padding.
      expect(stored).not.toContain(", ");
      expect(StringListConverter.fromSql(stored)).toEqual(list);
    },
  );

  it.each([
    ["[1,2", /not valid JSON/],
    ['{"a":1}', /not a JSON array/],
    ['"text"', /not a JSON array/],
    ["null", /not a JSON array/],
    ['["a",1]', /Element 1 .* not a text: 1/],
    ['["a",null]', /Element 1 .* not a text: null/],
  ])("fails the row for %s", (stored, message) => {
    // The call is made twice because one toThrow checks the error's class and the other its
    // message.
    expect(() => StringListConverter.fromSql(stored)).toThrow(StoredValueFormatError);
    expect(() => StringListConverter.fromSql(stored)).toThrow(message);
  });
});

describe("UriConverter and UriConverterNullable", () => {
  it("stores the text form and reads a file address back as the URI", () => {
    const uri = Uri.parse("file:///sdcard/page.html");
    expect(UriConverter.toSql(uri)).toBe("file:///sdcard/page.html");
    expect(UriConverterNullable.toSql(uri)).toBe("file:///sdcard/page.html");
    expect(UriConverterNullable.toSql(undefined)).toBeNull();
    expect(UriConverterNullable.fromSql("file:///sdcard/page.html")?.toString()).toBe(
      "file:///sdcard/page.html",
    );
    expect(UriConverter.fromSql("https://example.org/a?b#c").toString()).toBe("https://example.org/a?b#c");
  });

  // The two converters differ here on a well-formed address: undefined from the nullable one does
  // not by itself mean that the text was invalid.
  it("reads a data address as nothing when nullable, as the strictly parsed URI otherwise", () => {
    expect(UriConverterNullable.fromSql("data:text/plain,hi")).toBeUndefined();
    const strict = UriConverter.fromSql("data:text/plain,hi");
    expect(strict.scheme).toBe("data");
    expect(strict.toString()).toBe("data:text/plain,hi");
  });

  it("fails the row for an invalid text in a non-null column, reads it as nothing when nullable", () => {
    // The bracket of the IPv6 host is never closed.
    expect(() => UriConverter.fromSql("http://[::1")).toThrow(UriFormatError);
    expect(() => UriConverter.fromSql("has space")).toThrow(UriFormatError);
    expect(UriConverterNullable.fromSql("http://[::1")).toBeUndefined();
    expect(UriConverterNullable.fromSql(null)).toBeUndefined();
  });
});

describe("DateTimeRangeConverter", () => {
  // Months count from 0, so this runs from 29 February 2024, a leap day, to 1 January 2025, in
  // local time. The 7 milliseconds show that the fraction is padded to three digits.
  const range = new DateTimeRange(new Date(2024, 1, 29, 23, 59, 59, 7), new Date(2025, 0, 1));

  it("writes local date-times with milliseconds and no zone, and reads them back", () => {
    const json = DateTimeRangeConverter.toJson(range);
    expect(json).toEqual({ start: "2024-02-29T23:59:59.007", end: "2025-01-01T00:00:00.000" });
    // Going through JSON text proves that the written form is plain data, as it would be after
    // storage.
    expect(DateTimeRangeConverter.fromJson(JSON.parse(JSON.stringify(json)))!.equals(range)).toBe(true);
    expect(DateTimeRangeConverter.toJson(undefined)).toBeNull();
    expect(DateTimeRangeConverter.fromJson(null)).toBeUndefined();
  });

  // An offset is subtracted to reach UTC: 01:00 at +02:00 is 23:00 the day before, and 01:00 at
  // -01:30 is 02:30. Digits beyond milliseconds are dropped, so .007123 reads as 7 ms. The two
  // texts without a zone are expected as local time, which keeps them right in whatever zone the
  // tests run.
  it.each([
    ["2024-02-29T23:59:59.007Z", Date.UTC(2024, 1, 29, 23, 59, 59, 7)],
    ["2024-02-29T23:59:59.007123Z", Date.UTC(2024, 1, 29, 23, 59, 59, 7)],
    ["2024-03-01T01:00:00+02:00", Date.UTC(2024, 1, 29, 23)],
    ["20240301T010000-0130", Date.UTC(2024, 2, 1, 2, 30)],
    ["2024-03-01 10:20", new Date(2024, 2, 1, 10, 20).getTime()],
    ["2024-03-01", new Date(2024, 2, 1).getTime()],
    ["+012024-01-01T00:00:00.000Z", Date.UTC(12024, 0, 1)],
  ])("reads a range starting at %s", (text, expected) => {
    // The end lies in the year 100000 so that it follows every start in the table, even the one in
    // 12024; a range that ends before it starts is refused.
    const range = DateTimeRangeConverter.fromJson({ start: text, end: "+100000-01-01T00:00:00Z" });
    expect(range?.start.getTime()).toBe(expected);
  });

  // The rows fail at different stages: the shape of the JSON, the type of each field, the reading
  // of each text, and last the order of the two instants. 2023 has no 29 February, and hour 24 is
  // refused. The order error arises while the range is built, and the converter rethrows it as a
  // StoredValueFormatError.
  it.each([
    [{ start: "2024-01-01T00:00:00Z" }, /needs texts/],
    [{ start: 1, end: "2024-01-01T00:00:00Z" }, /needs texts/],
    [{ start: "yesterday", end: "2024-01-01T00:00:00Z" }, /Not an ISO 8601 date-time/],
    [{ start: "2023-02-29T00:00:00Z", end: "2024-01-01T00:00:00Z" }, /Not an ISO 8601/],
    [{ start: "2024-01-01T24:00:00Z", end: "2024-01-02T00:00:00Z" }, /Not an ISO 8601/],
    [{ start: "2024-01-02T00:00:00Z", end: "2024-01-01T00:00:00Z" }, /cannot end/],
    [["2024-01-01T00:00:00Z", "2024-01-02T00:00:00Z"], /not a JSON object/],
    ["2024-01-01T00:00:00Z", /not a JSON object/],
  ])("fails for %j", (json, message) => {
    expect(() => DateTimeRangeConverter.fromJson(json)).toThrow(StoredValueFormatError);
    expect(() => DateTimeRangeConverter.fromJson(json)).toThrow(message);
  });
});

describe("the Material Design Icons maps", () => {
  // An ES module has no require of its own; this one is used to find the metadata file inside the
  // installed package.
  const require = createRequire(import.meta.url);
  const meta = JSON.parse(readFileSync(require.resolve("@mdi/svg/meta.json"), "utf8")) as {
    name: string;
    codepoint: string;
  }[];

  it("hold the 7,447 icons of the font, by code point and by name", () => {
    expect(_mdiIconsByCodePoint.size).toBe(7447);
    expect(_mdiIconsByName.size).toBe(7447);
    const tab = _mdiIconsByName.get("tab");
    expect(tab).toEqual(new IconData(0xf04e9, mdiFontFamily, "tab"));
    expect(tab?.fontFamily).toBe("Material Design Icons");
    // toBe compares identity: both maps hold the same object for a glyph, not two equal copies.
    expect(_mdiIconsByCodePoint.get(0xf04e9)).toBe(tab);
    expect(_mdiIconsByName.get("ab-testing")?.codePoint).toBe(0xf01c9);
    expect(_mdiIconsByCodePoint.get(0xf0256)).toBeDefined();
    expect(_mdiIconsByName.get("no-such-icon")).toBeUndefined();
    expect(_mdiIconsByCodePoint.get(0xe000)).toBeUndefined();
  });

  it("agree with the icon set's metadata for every icon", () => {
    for (const { name, codepoint } of meta) {
      // The metadata gives code points as hexadecimal text, so "F01C9" becomes 0xf01c9. The second
      // argument of expect names the icon in a failure.
      expect(_mdiIconsByName.get(name)?.codePoint, name).toBe(Number.parseInt(codepoint, 16));
    }
  });

  it("cannot be changed", () => {
    // The casts get past the read-only types, to check that the mutating methods are absent at run
    // time too.
    expect((_mdiIconsByName as unknown as { set?: unknown }).set).toBeUndefined();
    expect((_mdiIconsByCodePoint as unknown as { delete?: unknown }).delete).toBeUndefined();
    expect([..._mdiIconsByName.keys()].slice(0, 2)).toEqual(["ab-testing", "abacus"]);
  });
});
