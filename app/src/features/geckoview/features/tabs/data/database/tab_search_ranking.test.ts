// A multi-word tab search is ranked from its phrases alone and marked over the alternatives its
// hits match. It must give what the single MATCH expression of every alternative gives: the same
// rows, the same bm25 values, the same first 25 hits in order (equal ranks newest first) and the
// same marked titles, addresses and snippets. Both are run on real files: a table of made cases
// and a seeded random table of 10,000 tabs.
import {
  MixedWords,
  SeededRandom,
  ZipfWords,
} from "#features/search/domain/services/trigram_search_test_support";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertStatement } from "#core/database/table";
import { tryParseUrl } from "#utils/uri_parser";
import { canRankByPhrases, rankTrigramMatch } from "#features/search/domain/services/trigram_ranking";
import { TabSource } from "../models/tab_source";
import type { TabDatabase } from "./tab_database";
import { TAB_SEARCH_WEIGHTS, type TabQueryResult } from "./tab_queries";
import { addTab, at, TabDbFixture } from "./tab_test_fixture";
import { TabCompanion } from "./tables";

const ORACLE =
  'SELECT t."rowid" AS row_id, bm25(tab_fts, 10.0, 5.0, 3.0, 1.0) AS rank, t.timestamp AS timestamp ' +
  'FROM tab_fts(?1) AS fts INNER JOIN tab AS t ON t."rowid" = fts."rowid" ORDER BY rank ASC, t.timestamp DESC';

/** Every hit of the whole expression, best first, with its exact rank. */
async function everyHit(db: TabDatabase, text: string) {
  return db.select<{ row_id: number; rank: number; timestamp: number }>(ORACLE, [db.buildFtsQuery(text)]);
}

/** The search as the single MATCH expression gives it (the named query the tab search used to run). */
function singleExpression(db: TabDatabase, text: string): Promise<TabQueryResult[]> {
  return db.tabQueries.queryTabsFullContent("***", "***", "…", 120, db.buildFtsQuery(text), 25).get();
}

async function timestampsById(db: TabDatabase): Promise<Map<string, number>> {
  const rows = await db.select<{ id: string; timestamp: number }>("SELECT id, timestamp FROM tab");
  return new Map(rows.map((row) => [row.id, row.timestamp]));
}

/**
 * Checks the new search of `text` against the single expression. Rows of equal rank and equal
 * time may come in any order, and when such a group straddles the 25th place, either may be cut.
 */
async function expectSameSearch(db: TabDatabase, text: string, times: Map<string, number>): Promise<void> {
  const plan = db.buildFtsPlan(text);
  expect(plan?.alternatives.length ?? 0, text).toBeGreaterThan(1);

  // The whole ranking: the same rows with bit-equal ranks, in the same order. (A search with a
  // phrase too short for a trigram runs as the single expression.)
  const all = await everyHit(db, text);
  const tie = (rank: number, timestamp: number) => `${rank}|${timestamp}`;
  if (canRankByPhrases(plan!)) {
    const ranked = await db.transaction(() =>
      rankTrigramMatch(db, {
        table: "tab_fts",
        weights: TAB_SEARCH_WEIGHTS,
        plan: plan!,
        limit: 1_000_000,
        tieKeys: (rowids) => db.tabQueries.tabTimestampsOfRows(rowids),
      }),
    );
    const stamp = new Map(all.map((row) => [row.row_id, row.timestamp]));
    expect(
      ranked.rows.map((row) => tie(row.rank, stamp.get(row.rowid) ?? NaN)),
      text,
    ).toEqual(all.map((row) => tie(row.rank, row.timestamp)));
    expect(new Set(ranked.rows.map((row) => row.rowid)), text).toEqual(new Set(all.map((row) => row.row_id)));
    const rankOf = new Map(all.map((row) => [row.row_id, row.rank]));
    for (const row of ranked.rows) expect(Object.is(row.rank, rankOf.get(row.rowid)), text).toBe(true);
  }

  // The first 25 hits with their marks.
  const expected = await singleExpression(db, text);
  const actual = await db.tabDao.queryTabs(text).get();
  const keyOf = (hit: TabQueryResult) => tie(hit.weightedRank, times.get(hit.id) ?? NaN);
  expect(actual.map(keyOf), text).toEqual(expected.map(keyOf));
  const last = expected.length > 0 ? keyOf(expected[expected.length - 1]!) : "";
  const canonical = (hits: TabQueryResult[]) =>
    hits.filter((hit) => keyOf(hit) !== last).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  expect(canonical(actual), text).toEqual(canonical(expected));
  // In the group at the cut, each hit is one the whole expression gives that place, marked alike.
  const atCut = actual.filter((hit) => keyOf(hit) === last);
  if (all.filter((row) => tie(row.rank, row.timestamp) === last).length === atCut.length) {
    expect(atCut, text).toEqual(expect.arrayContaining(expected.filter((hit) => keyOf(hit) === last)));
  } else {
    const tiedAtCut = (await singleExpressionOfAll(db, text)).filter((hit) => keyOf(hit) === last);
    for (const hit of atCut) expect(tiedAtCut, text).toContainEqual(hit);
  }
}

/** The single expression without the limit of 25 (every hit, marked). */
function singleExpressionOfAll(db: TabDatabase, text: string): Promise<TabQueryResult[]> {
  return db.tabQueries.queryTabsFullContent("***", "***", "…", 120, db.buildFtsQuery(text), 1_000_000).get();
}

describe("the multi-word tab search on a table of cases", () => {
  const fixture = new TabDbFixture();
  let db: TabDatabase;
  let times: Map<string, number>;

  const long = (...parts: string[]) =>
    Array.from({ length: 60 }, (_, i) => parts[i % parts.length]).join(" filler text here. ");
  const cases: [string, string, string | null][] = [
    ["red green blue", "https://colours.example/red-green-blue", null],
    ["Red Green Blue yellow purple", "https://colours.example/all", null],
    ["blue green red", "https://colours.example/reversed", null],
    ["redgreen blue", "https://colours.example/joined", null],
    ["red green", "https://colours.example/two", long("red green blue", "yellow")],
    ["green", "https://red.example/green", long("blue", "red green")],
    ["nothing alike", "https://other.example/", long("red", "green blue yellow purple orange")],
    ["red green blue yellow purple orange", "https://colours.example/six", null],
    ['say "green" and red', "https://quote.example/", null],
    ['a"b red', "https://quote.example/ab", null],
    ["Été ÉTÉ été hiver", "https://saison.example/", null],
    ["straße STRASSE Straße", "https://strasse.example/", null],
    ["😀 smile 😀x red", "https://emoji.example/", null],
    ["red red red green", "https://colours.example/repeat", null],
    ["title:red green", "https://syntax.example/", null],
    ["snake_case red_green blue", "https://snake.example/", null],
  ];
  const texts = [
    "red green",
    "red green blue",
    "red green blue yellow",
    "red green blue yellow purple",
    "red green blue yellow purple orange",
    "RED Green bLuE",
    "blue green red",
    "green blue",
    '"green blue" red',
    '"red green" blue yellow',
    'a"b red',
    "été hiver",
    "ÉTÉ été hiver",
    "straße strasse",
    "😀x smile red",
    "red red red",
    "red and green OR blue not yellow",
    "title:red green",
    "red_green blue snake_case",
    "colours example red",
    "filler red green blue",
    "text here red",
    "nothing matches zzz",
    // Quoted words of two characters (the doubled quotation mark passes the length rule) make no
    // trigram: FTS5 drops them from the alternatives they stand in.
    '-" (b):😀 red',
    'a green ï" blue',
  ];

  beforeAll(async () => {
    db = fixture.open();
    let i = 0;
    for (const [title, url, content] of cases) {
      // Pairs of tabs share their time, so equal ranks also meet equal times.
      await addTab(db, { id: `case${i}`, title, url, fullContentPlain: content, timestamp: at(i >> 1) });
      await addTab(db, { id: `copy${i}`, title, url, timestamp: at(i) });
      i++;
    }
    times = await timestampsById(db);
  });
  afterAll(() => fixture.dispose());

  it.each(texts)("%j gives what the whole expression gives", async (text) => {
    await expectSameSearch(db, text, times);
  });
});

describe("the multi-word tab search on a random table of 10,000 tabs", () => {
  const fixture = new TabDbFixture();
  let db: TabDatabase;
  let times: Map<string, number>;
  const words = new ZipfWords(new SeededRandom(0x5eed_7ab5), 600);
  const random = words.random;
  const titles: string[] = [];

  beforeAll(async () => {
    db = fixture.open();
    await db.transaction(async () => {
      for (let i = 0; i < 10_000; i++) {
        const title = words.sentence(3 + random.below(6));
        titles.push(title);
        const companion = TabCompanion.insert({
          id: `t${i}`,
          source: TabSource.manual,
          orderKey: `0|${String(i).padStart(6, "0")}:`,
          title: random.below(20) === 0 ? title.toUpperCase() : title,
          url: tryParseUrl(`https://${words.word()}.example/${words.word()}/${i}`) ?? null,
          extractedContentPlain: random.below(10) === 0 ? words.sentence(200) : null,
          // Few distinct times, so that equal ranks often meet equal times.
          timestamp: at(random.below(500)),
        });
        const { sql, params } = insertStatement("tab", companion.toColumns());
        await db.run(sql, params);
      }
    });
    times = await timestampsById(db);
  }, 60_000);
  afterAll(() => fixture.dispose());

  it("gives what the whole expression gives for runs taken from titles and for drawn words", async () => {
    const texts = words.searchTexts(titles, 24, 12);
    const [a, b, c, d, e] = words.vocabulary;
    texts.push(`${a} ${b} ${c} ${d} ${e}`);
    for (const text of texts) {
      if ((db.buildFtsPlan(text)?.alternatives.length ?? 0) < 2) continue;
      await expectSameSearch(db, text, times);
    }
  }, 120_000);
});

describe("the multi-word tab search on a random table of mixed text", () => {
  // Rows of plain text are ranked from their own text, the others by FTS5: both meet here, with
  // case, repeated words, words that overlap themselves, short words, quotes and other scripts.
  const fixture = new TabDbFixture();
  let db: TabDatabase;
  let times: Map<string, number>;
  const mixed = new MixedWords(new ZipfWords(new SeededRandom(0x0dd_7e47), 150));
  const random = mixed.words.random;
  const titles: string[] = [];

  beforeAll(async () => {
    db = fixture.open();
    await db.transaction(async () => {
      for (let i = 0; i < 4_000; i++) {
        // Most rows plain, some with an odd word.
        const title = random.below(3) === 0 ? mixed.sentence(3 + random.below(5)) : mixed.words.sentence(4);
        titles.push(title);
        const companion = TabCompanion.insert({
          id: `m${i}`,
          source: TabSource.manual,
          orderKey: `0|${String(i).padStart(6, "0")}:`,
          title,
          url: tryParseUrl(`https://${mixed.words.word()}.example/${i}`) ?? null,
          extractedContentPlain: random.below(6) === 0 ? mixed.sentence(60) : null,
          timestamp: at(random.below(300)),
        });
        const { sql, params } = insertStatement("tab", companion.toColumns());
        await db.run(sql, params);
      }
    });
    times = await timestampsById(db);
  }, 60_000);
  afterAll(() => fixture.dispose());

  it("gives what the whole expression gives", async () => {
    const texts = mixed.searchTexts(titles, 20, 20);
    texts.push(
      "aaa aaaa abab",
      "ababab abab aaaa red",
      "kar \u212Aar sea",
      "été ÉTÉ straße",
      "ab x sea sea",
      "isea sea",
      "sun sea",
    );
    let searched = 0;
    for (const text of texts) {
      if ((db.buildFtsPlan(text)?.alternatives.length ?? 0) < 2) continue;
      await expectSameSearch(db, text, times);
      searched++;
    }
    expect(searched).toBeGreaterThan(30);
  }, 120_000);
});
