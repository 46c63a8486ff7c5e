// The ranking of a multi-word search against bm25 of its single MATCH expression on small tables
// where a row's own text cannot stand in for FTS5: an external content row changed behind the
// index to a text of another length, and tokenizers that fold otherwise. Those rows and tables
// are ranked by FTS5, and the ranks stay bit-equal.
import { afterEach, describe, expect, it } from "vitest";
import { Database } from "#core/database/index";
import { TrigramQueryBuilderMixin } from "./fts_tokenizer";
import { fillMarksTable } from "./trigram_marks";
import { rankTrigramMatch } from "./trigram_ranking";
import { readTrigramTextShape } from "./trigram_row_text";

const opened: Database[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so the next test's cleanup does
  // not close them a second time.
  for (const db of opened.splice(0)) await db.close();
});

async function open(tokenize: string, rows: readonly (readonly [string, string])[]): Promise<Database> {
  const db = new Database({
    name: "ranking",
    path: () => ":memory:",
    migration: {
      schemaVersion: 1,
      // `t` is an external content table: it keeps only the index and reads column values from
      // `src` by `id`. No trigger links the two, so a later change to `src` leaves the index as it
      // was.
      onCreate: (d) =>
        d.exec(
          "CREATE TABLE src (id INTEGER PRIMARY KEY, a, b);" +
            `CREATE VIRTUAL TABLE t USING fts5(a, b, content=src, content_rowid=id, tokenize=${tokenize})`,
        ),
      onUpgrade: () => {},
    },
  });
  // Listed before the inserts, so the database is closed even when one of them fails.
  opened.push(db);
  let id = 1;
  for (const [a, b] of rows) {
    await db.run("INSERT INTO src (id, a, b) VALUES (?, ?, ?)", [id, a, b]);
    await db.run("INSERT INTO t (rowid, a, b) VALUES (?, ?, ?)", [id, a, b]);
    id++;
  }
  return db;
}

/**
 * Takes bm25 over the single MATCH expression as the reference and compares rowids and ranks in
 * order, without tolerance. The `rowid` tie-break matches the ranking's own order when no
 * `tieKeys` are given.
 */
async function expectSameRanks(db: Database, text: string): Promise<void> {
  const expected = await db.select<{ rowid: number; rank: number }>(
    "SELECT rowid, bm25(t, 4.0, 1.5) AS rank FROM t(?1) ORDER BY rank, rowid",
    [TrigramQueryBuilderMixin.buildFtsQuery(text)],
  );
  const plan = TrigramQueryBuilderMixin.buildFtsPlan(text)!;
  // The limit is far above the row count, so every matching row is compared, not just the best
  // ones.
  const ranked = await db.transaction(() =>
    rankTrigramMatch(db, { table: "t", weights: [4.0, 1.5], plan, limit: 1_000 }),
  );
  expect(
    ranked.rows.map((row) => [row.rowid, row.rank]),
    text,
  ).toEqual(expected.map((row) => [row.rowid, row.rank]));
}

/**
 * Includes words inside longer ones ("greenish") and overlapping hits: "aaa" occurs four times in
 * "aaaaaa".
 */
const rows = [
  ["red green blue", "a red house"],
  ["Red green", "blue blue blue"],
  ["green red blue", "red green blue red green blue"],
  ["blue", "greenish reddish bluish"],
  ["aaaa red", "aaaaaa"],
] as const;
const texts = ["red green blue", "red green", "blue red", "aaa red", "reen lue"];

describe("rankTrigramMatch where a row's text cannot stand in for FTS5", () => {
  it.each(texts)("%j: rows changed behind the index rank as FTS5 ranks them", async (text) => {
    const db = await open("trigram", rows);
    // The index keeps the 12 trigrams of "red green blue", while the text now read from `src` has
    // 7.
    await db.run("UPDATE src SET a = 'rex green' WHERE id = 1");
    await db.run("UPDATE src SET b = 'blue' WHERE id = 2");
    await expectSameRanks(db, text);
  });

  it.each(["'trigram case_sensitive 1'", "'trigram remove_diacritics 1'", "'trigram case_sensitive 0'"])(
    "a table with tokenize=%s ranks as FTS5 ranks it",
    async (tokenize) => {
      const db = await open(tokenize, [...rows, ["Été rouge red", "ÉTÉ été"]]);
      // "Red Green" makes case matter: with `case_sensitive 1`, "Red" matches only row 2 and
      // "Green" matches none.
      for (const text of [...texts, "été red", "Red Green"]) await expectSameRanks(db, text);
    },
  );
});

describe("fillMarksTable", () => {
  it("marks the rows it holds as the searched table marks them, whatever their values", async () => {
    const db = await open("trigram", [
      ["red green blue", "a red house, a green red door; red again and again"],
      ["Été rouge red", "ÉTÉ été red"],
      ["aaaa red", "aaaaaa red"],
      ["other", "nothing"],
    ]);
    // The columns of `src` have no declared type, so the blob and the integer are stored
    // unconverted.
    await db.run("INSERT INTO src (id, a, b) VALUES (5, ?, 12345)", [
      new TextEncoder().encode("red\u00ffblob"),
    ]);
    await db.run("INSERT INTO t (rowid, a, b) SELECT id, a, b FROM src WHERE id = 5");
    const shape = (await readTrigramTextShape(db, "t"))!;
    // The unary plus keeps the rowid condition out of the table's lookup, leaving it a plain
    // filter on the matched rows.
    const marksOver = (table: string, match: string) =>
      db.select(
        `SELECT rowid, highlight(${table}, 0, '[', ']') AS a, snippet(${table}, 1, '[', ']', '…', 4) AS b ` +
          `FROM ${table}(?1) WHERE +rowid IN (1, 2, 3, 5) ORDER BY rowid`,
        [match],
      );
    // Each round fills the marks table again, so the later ones also cover replacing the rows of
    // an existing table.
    for (const match of ["red OR aaa", "red green OR red OR green", '"red green" OR red OR été']) {
      const expected = await marksOver("t", match);
      const actual = await db.transaction(async () =>
        marksOver(await fillMarksTable(db, shape, [1, 2, 3, 5]), match),
      );
      expect(actual, match).toEqual(expected);
      // Two empty results would be equal too; this makes sure at least three rows were really
      // marked.
      expect(actual.length, match).toBeGreaterThan(2);
    }
  });
});
