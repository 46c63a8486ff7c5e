/*
 * Exercises the table layer without a database: column definitions produce SQL text, raw result
 * rows become typed row objects, and companions become bound column values. One set of columns
 * feeds the table, the row class and the companion class, so the suites share the same fixtures.
 * The stored row is the common input, and tests vary it by spreading a changed copy instead of
 * altering it. Later suites build insert and update statements from companions and check which
 * fields are refused.
 */
import { describe, expect, it } from "vitest";
import {
  boolColumn,
  dateTimeColumn,
  dateTimeMillisColumn,
  defineCompanionClass,
  defineRowClass,
  enumIndexColumn,
  enumNameColumn,
  insertStatement,
  int64Column,
  integerColumn,
  Table,
  textColumn,
  updateStatement,
  Value,
} from "./table";

/**
 * The array position matches `index`, which the enumIndexColumn stores; `toString` supplies the
 * text seen in a row's printed form.
 */
const colours = [
  { name: "red", index: 0, toString: () => "Colour.red" },
  { name: "green", index: 1, toString: () => "Colour.green" },
] as const;

/**
 * Covers each conversion once: plain text and integer, 64-bit integer, boolean, date-time and
 * enumeration. The name "key" is an SQL keyword, so it also tests quoting.
 */
const columns = {
  id: textColumn("id", "PRIMARY KEY NOT NULL"),
  count: integerColumn("count", "NOT NULL DEFAULT 1"),
  key: textColumn("key").nullable(),
  hash: int64Column("hash").nullable(),
  flag: boolColumn("flag").nullable(),
  at: dateTimeColumn("at", "NOT NULL"),
  colour: enumIndexColumn("colour", colours, "NOT NULL"),
};
const ItemData = defineRowClass("ItemData", columns);
/**
 * The list names the fields insert() demands. `count` is NOT NULL too but has a default, and the
 * remaining columns are nullable.
 */
const ItemCompanion = defineCompanionClass("ItemCompanion", columns, ["id", "at", "colour"], {
  withRowid: true,
});
const items = new Table({
  name: "item",
  columns,
  primaryKey: ["id"],
  constraints: ["CHECK(count > 0)"],
  strict: true,
  rowClass: ItemData,
});

/**
 * Integers are bigints, the form in which rows are read from the database. The hash lies far
 * outside the safe range of a number, so a conversion through number would lose digits.
 */
const stored = {
  id: "a",
  count: 2n,
  key: null,
  hash: -9_000_000_000_000_000_000n,
  flag: 1n,
  at: 1_700_000_000n,
  colour: 1n,
};

describe("tables", () => {
  it("writes the CREATE TABLE statement from the column definitions, quoting keyword names", () => {
    // Table constraints follow the columns, and only the keyword name gets quotes.
    expect(items.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS item (id TEXT PRIMARY KEY NOT NULL, count INTEGER NOT NULL DEFAULT 1, "key" TEXT, ' +
        "hash INTEGER, flag INTEGER, at INTEGER NOT NULL, colour INTEGER NOT NULL, CHECK(count > 0)) STRICT;",
    );
  });

  it("maps a result row by column name, or under a table prefix", () => {
    const row = items.map(stored);
    expect(row).toMatchObject({
      id: "a",
      count: 2,
      key: null,
      hash: -9_000_000_000_000_000_000n,
      flag: true,
    });
    // The column holds whole seconds, so 1,700,000,000 becomes 1,700,000,000,000 milliseconds in
    // the Date.
    expect(row.at.getTime()).toBe(1_700_000_000_000);
    // Stored 1n must give the very object from the `colours` array, not an equal copy.
    expect(row.colour).toBe(colours[1]);
    // Renames the keys to the form "t.id", as a join would label them, to be read through the
    // alias.
    const prefixed = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`t.${k}`, v]));
    expect(items.createAlias("t").map(prefixed, "t").equals(row)).toBe(true);
    // Without the prefix argument the lookup is for a bare "id", which this row does not have; the
    // mapping has to fail instead of giving undefined.
    expect(() => items.map(prefixed)).toThrow(/no column "id"/);
  });

  // Each case spoils a single column of the stored row, so the error can come only from that
  // column's conversion.
  it.each([
    ["NULL in a column that is not nullable", { count: null }, /not nullable/],
    ["an integer beyond the safe range", { count: 2n ** 60n }, /safe integer range/],
    ["an unknown enumeration index", { colour: 7n }, /not a known index/],
    ["a text where an integer belongs", { at: "yesterday" }, /not an integer/],
  ])("fails the row read on %s", (_, change, message) => {
    expect(() => items.map({ ...stored, ...change })).toThrow(message);
  });

  it("drops the fraction of a second when writing a date-time; milliseconds columns keep it", () => {
    // The same instant, ending in 999 milliseconds, is cut down to the second here and not rounded
    // up.
    expect(dateTimeColumn("t").write(new Date(1_700_000_000_999))).toBe(1_700_000_000n);
    expect(dateTimeMillisColumn("t").write(new Date(1_700_000_000_999))).toBe(1_700_000_000_999n);
    // A Date built from NaN has no time value, so it must be refused on write instead of reaching
    // the database.
    expect(() => dateTimeColumn("t").write(new Date(Number.NaN))).toThrow(/invalid date/);
  });

  it("stores an enumeration by name and refuses an unknown one", () => {
    const column = enumNameColumn("colour", colours);
    expect(column.write(colours[0])).toBe("red");
    expect(column.read("green")).toBe(colours[1]);
    expect(() => column.read("blue")).toThrow(/not a known name/);
  });
});

describe("row classes", () => {
  it("compare by value and give a text form and a JSON form keyed by column name", () => {
    const a = items.map(stored);
    // Maps a separate copy, so equality cannot come from object identity.
    const b = items.map({ ...stored });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // A single differing field, true against false, is enough to make the rows unequal.
    expect(a.equals(items.map({ ...stored, flag: 0n }))).toBe(false);
    expect(String(a)).toBe(
      "ItemData(id: a, count: 2, key: null, hash: -9000000000000000000, flag: true, at: 2023-11-14T22:13:20.000Z, colour: Colour.green)",
    );
    // The hash becomes a string because JSON has no bigint form, the date is given in milliseconds
    // although it is stored in seconds, and the enumeration appears as its index.
    expect(a.toJson()).toEqual({
      id: "a",
      count: 2,
      key: null,
      hash: "-9000000000000000000",
      flag: true,
      at: 1_700_000_000_000,
      colour: 1,
    });
    expect(Object.isFrozen(a)).toBe(true);
  });

  it("turn into column values, leaving NULL fields out on request", () => {
    const row = items.map(stored);
    expect(row.toColumns().map(([name]) => name)).toEqual([
      "id",
      "count",
      "key",
      "hash",
      "flag",
      "at",
      "colour",
    ]);
    // Only `key` is null in the stored row, so six of the seven pairs remain, with values back in
    // their stored form.
    expect(row.toColumns({ nullToAbsent: true })).toEqual([
      ["id", "a"],
      ["count", 2n],
      ["hash", -9_000_000_000_000_000_000n],
      ["flag", 1n],
      ["at", 1_700_000_000n],
      ["colour", 1n],
    ]);
  });
});

describe("companions", () => {
  it("emit exactly the present values, a present NULL included, rowid last", () => {
    // The fields are given out of column order on purpose; the output follows the column
    // definitions.
    const companion = new ItemCompanion({ key: Value.of(null), count: Value.of(3), rowid: Value.of(7n) });
    expect(companion.toColumns()).toEqual([
      ["count", 3n],
      ["key", null],
      ["rowid", 7n],
    ]);
    // The text tells an absent value from a present NULL, which a statement treats differently:
    // one is left out, the other is written.
    expect(String(companion)).toBe(
      "ItemCompanion(id: Value.absent(), count: Value(3), key: Value(null), hash: Value.absent(), flag: Value.absent(), " +
        "at: Value.absent(), colour: Value.absent(), rowid: Value(7))",
    );
    expect(
      companion.equals(new ItemCompanion({ count: Value.of(3), key: Value.of(null), rowid: Value.of(7n) })),
    ).toBe(true);
    // Leaving `key` out is not the same as setting it to NULL, so these two are unequal.
    expect(companion.equals(new ItemCompanion({ count: Value.of(3), rowid: Value.of(7n) }))).toBe(false);
  });

  it("require the insert fields and build statements with bound values", () => {
    // The cast gets the incomplete object past the type checker, so the runtime check for `at` is
    // what fails.
    expect(() => ItemCompanion.insert({ id: "a", colour: colours[0] } as never)).toThrow(
      /at is required on insert/,
    );
    // insert() takes plain values: 5,000 ms is bound as 5n, red as 0n, and the given null is
    // written as NULL. `count` is not given, so the statement omits it and the column default
    // applies.
    const companion = ItemCompanion.insert({ id: "a", at: new Date(5_000), colour: colours[0], key: null });
    expect(insertStatement("item", companion.toColumns())).toEqual({
      sql: 'INSERT INTO item (id, "key", at, colour) VALUES (?, ?, ?, ?)',
      params: ["a", null, 5n, 0n],
    });
    // An absent value in copyWith clears the field, while `key`, not mentioned, keeps its present
    // NULL and so appears in the SET list.
    const update = companion.copyWith({
      id: Value.absent(),
      at: Value.absent(),
      colour: Value.absent(),
      count: Value.of(4),
    });
    // The condition's parameters come after the SET values, in the order of the question marks.
    expect(updateStatement("item", update.toColumns(), "id = ?", ["a"])).toEqual({
      sql: 'UPDATE item SET count = ?, "key" = ? WHERE id = ?',
      params: [4n, null, "a"],
    });
    // An empty companion would leave SET with no assignments, which is not valid SQL.
    expect(() => updateStatement("item", new ItemCompanion().toColumns(), "1")).toThrow(
      /at least one present value/,
    );
  });

  it("refuse fields that are not writable columns", () => {
    expect(() => new ItemCompanion({ nope: Value.of(1) } as never)).toThrow(/no writable column/);
    const insertFields = { id: "a", at: new Date(0), colour: colours[0] };
    expect(() => ItemCompanion.insert({ ...insertFields, nope: 1 } as never)).toThrow(/field nope/);
    // An undefined field is a field not given, on insert as in the builder.
    expect(ItemCompanion.insert({ ...insertFields, nope: undefined } as never).toColumns()).toHaveLength(3);
    // The rowid is accepted although it is no defined column, because this class was made with
    // `withRowid: true`.
    expect(ItemCompanion.insert({ ...insertFields, rowid: 9n }).rowid.value).toBe(9n);
    const NoRowid = defineCompanionClass("NoRowid", columns, [], { withRowid: false });
    // Both the constructor and insert() have to refuse a rowid when the class is defined without
    // one.
    expect(() => new NoRowid({ rowid: Value.of(1n) })).toThrow(/no separate rowid/);
    expect(() => NoRowid.insert({ rowid: 1n })).toThrow(/no separate rowid/);
  });

  it("copy with replaced values on a table without a separate rowid", () => {
    const NoRowid = defineCompanionClass("NoRowid", columns, [], { withRowid: false });
    // The copy must not pass a rowid field on to the constructor of a class that refuses it; `id`
    // is carried over and `count` is added.
    const copy = new NoRowid({ id: Value.of("a") }).copyWith({ count: Value.of(2) });
    expect(copy.toColumns()).toEqual([
      ["id", "a"],
      ["count", 2n],
    ]);
  });
});
