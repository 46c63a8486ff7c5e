// Reading bm25's inputs from a row's own text: only for the plain trigram tokenizer, only for rows
// of plain text whose stored lengths match their text, with every instance counted (overlapping
// ones too) and each column's weight added per instance.
import { afterEach, describe, expect, it } from "vitest";
import { Database, type SqlValue } from "#core/database/index";
import { foldedPhrase, readRowCounts, readTrigramTextShape } from "./trigram_row_text";

/**
 * Holds the databases of the running test: `open` adds to it and the `afterEach` hook empties it.
 */
const opened: Database[] = [];

function open(schema: string): Database {
  const db = new Database({
    name: "row-text",
    path: () => ":memory:",
    migration: { schemaVersion: 1, onCreate: (d) => d.exec(schema), onUpgrade: () => {} },
  });
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands over its elements, so no later test closes the same
  // database again.
  for (const db of opened.splice(0)) await db.close();
});

describe("readTrigramTextShape", () => {
  // The quotes around the tokenizer name do not matter, but its value must be exactly `trigram`:
  // an added argument gives null, and so does an option outside the known set, such as `detail`.
  it.each([
    ["fts5(a, b, tokenize = 'trigram')", ["a", "b"]],
    ['fts5(title, tokenize="trigram", prefix=2)', ["title"]],
    ["fts5(a, b, content=src, content_rowid=id, tokenize=trigram)", ["a", "b"]],
    ["fts5(a, content='', tokenize = 'trigram')", null],
    ["fts5(a, tokenize = 'trigram case_sensitive 1')", null],
    ["fts5(a, tokenize = 'trigram remove_diacritics 1')", null],
    ["fts5(a, tokenize = 'trigram', detail = column)", null],
    ["fts5(a, tokenize = 'trigram', columnsize = 0)", null],
    ["fts5(a)", null],
    ["fts5(a, tokenize = 'unicode61')", null],
  ])("%s gives %j", async (module, columns) => {
    const db = open(
      `CREATE TABLE src (id INTEGER PRIMARY KEY, a, b); CREATE VIRTUAL TABLE t USING ${module}`,
    );
    const shape = await readTrigramTextShape(db, "t");
    expect(shape?.columns ?? null).toEqual(columns);
    if (shape !== null) {
      // Its rows are read where FTS5 reads them.
      const external = module.includes("content=src");
      // An external table is read by its own column names, while FTS5's own content table names
      // them by position, so `a, b` becomes `c0, c1`.
      expect(shape.content).toEqual(
        external
          ? { table: "src", rowid: "id", columns }
          : { table: "t_content", rowid: "id", columns: columns!.map((_, i) => `c${i}`) },
      );
    }
  });

  it("gives null for a table that does not exist", async () => {
    const db = open("CREATE TABLE x (a)");
    expect(await readTrigramTextShape(db, "t")).toBeNull();
  });
});

describe("readRowCounts", () => {
  // The order matters: index 0 is "aaaa", 1 is "red" and 2 is "red green", both in the `wanted`
  // lists and in `frequencies`.
  const phrases = ["aaaa", "red", "red green"].map((phrase) => foldedPhrase(phrase) as string);

  it("counts every instance per column with its weight, and the row's tokens", async () => {
    // No triggers link `src` to `t`, so the test writes both itself and can later change `src`
    // alone.
    const db = open(
      "CREATE TABLE src (id INTEGER PRIMARY KEY, a, b);" +
        "CREATE VIRTUAL TABLE t USING fts5(a, b, content=src, content_rowid=id, tokenize='trigram')",
    );
    const rows: [number, SqlValue, SqlValue][] = [
      [1, "aaaaaa RED green", "red"], // "aaaa" three times, overlapping
      [2, null, "Red Green red green"],
      [3, "ab", 12345n], // a number is indexed as its text
      [4, "été red", "red"], // not plain text
      [5, "a\u0000red", "red"], // FTS5 skips U+0000
      [6, "red", null],
    ];
    for (const [id, a, b] of rows) {
      await db.run("INSERT INTO src (id, a, b) VALUES (?, ?, ?)", [id, a, b]);
      await db.run("INSERT INTO t (rowid, a, b) VALUES (?, ?, ?)", [id, a, b]);
    }
    // Row 6 changes behind the index: its text no longer has the lengths FTS5 stored.
    await db.run("UPDATE src SET a = 'red red' WHERE id = 6");
    const shape = (await readTrigramTextShape(db, "t"))!;
    const counts = await readRowCounts(db, shape, [1, 2, 3, 4, 5, 6], phrases, [10, 0.5], () => [0, 1, 2]);
    // Turns the typed array into a plain one for `toEqual`; a missing row and a refused row both
    // become null here.
    const plain = (rowid: number) => {
      const row = counts.get(rowid);
      return row == null ? null : { frequencies: [...row.frequencies], size: row.size };
    };
    // Column a has 16 characters, so 14 tokens, and b has 3, so 1. "red" occurs once in each: 10 +
    // 0.5.
    expect(plain(1)).toEqual({ frequencies: [30, 10.5, 10], size: 14 + 1 });
    // The null column adds no tokens; b has 19 characters, so 17, and two instances at 0.5 make 1.
    expect(plain(2)).toEqual({ frequencies: [0, 1, 1], size: 17 });
    expect(plain(3)).toEqual({ frequencies: [0, 0, 0], size: 3 });
    expect(plain(4)).toBeNull();
    expect(plain(5)).toBeNull();
    // The index stored 1 token for "red", but "red red" now gives 5.
    expect(plain(6)).toBeNull();
  });

  it("reads only the listed rows", async () => {
    const db = open("CREATE VIRTUAL TABLE t USING fts5(a, tokenize='trigram')");
    await db.run("INSERT INTO t (rowid, a) VALUES (1, 'red'), (2, 'red red')");
    const counts = await readRowCounts(
      db,
      (await readTrigramTextShape(db, "t"))!,
      [2, 9],
      phrases,
      [],
      () => [1, 2],
    );
    // Row 9 does not exist, so the join returns nothing and its key is absent rather than null.
    expect([...counts.keys()]).toEqual([2]);
    // With no weights given each instance counts 1.0; "aaaa" is not wanted but keeps its slot at
    // 0.
    expect([...counts.get(2)!.frequencies]).toEqual([0, 2, 0]);
  });
});

describe("foldedPhrase", () => {
  // U+212A lower-cases to a plain "k", so the character check has to run before folding.
  it.each([
    ["Red", "red"],
    ['"Red Green"', "red green"],
    ['"say ""hi"""', 'say "hi"'],
    ["été", null],
    ['"\u212Aar"', null],
  ])("%j folds to %j", (phrase, folded) => {
    expect(foldedPhrase(phrase)).toBe(folded);
  });
});
