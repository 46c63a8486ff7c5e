// A multi-word article search is ranked from its phrases alone and marked over the alternatives its
// hits match. It must give what the single MATCH expression of every alternative gives, in all
// feeds and in one: the same first 25 hits in order (equal ranks newest first, undated last) with
// the same ranks, marked titles and snippets. Run on real files: a table of made cases and a
// seeded random table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  MixedWords,
  SeededRandom,
  ZipfWords,
} from "#features/search/domain/services/trigram_search_test_support";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Uri } from "#utils/uri";
import { FeedDatabase } from "./feed_database";
import { queryArticlesFullContentSql } from "./feed_queries";
import type { FeedArticleQueryResult } from "./feed_records";

/**
 * Most rows go to this feed. `expectSameSearch` runs each search once per feed and once with null,
 * meaning all feeds.
 */
const FEED_A = "https://a.test/feed";
const FEED_B = "https://b.test/feed";
/**
 * Each suite's database is a file in this directory. The file-level `afterAll` runs after the
 * suites' own, so the databases are closed before their files go.
 */
const base = mkdtempSync(join(tmpdir(), "article-search-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * `created` is in seconds, as the table stores it. An article's id and feed are not in the tuple,
 * because `open` derives both from its position in the list.
 */
type Article = [title: string | null, summary: string | null, content: string | null, created: number | null];

/**
 * Fills the plain text columns directly instead of going through the upsert. Ids count from `a0`,
 * and positions 0, 3, 6 and so on belong to `FEED_B`, so a search limited to one feed has to leave
 * out hits of the other.
 */
async function open(name: string, articles: readonly Article[]): Promise<FeedDatabase> {
  const path = join(base, `${name}.db`);
  const db = new FeedDatabase({ path: () => path });
  await db.run(
    "INSERT INTO feed (url, icon, site_link) VALUES (?, 'https://a.test/i.png', 'https://a.test/'), (?, NULL, NULL)",
    [FEED_A, FEED_B],
  );
  await db.transaction(async () => {
    let i = 0;
    for (const [title, summary, content, created] of articles) {
      await db.run(
        "INSERT INTO article (id, feed_id, fetched, title, summaryPlain, contentPlain, created) VALUES (?, ?, 1, ?, ?, ?, ?)",
        [
          `a${i}`,
          i % 3 === 0 ? FEED_B : FEED_A,
          title,
          summary,
          content,
          created === null ? null : BigInt(created),
        ],
      );
      i++;
    }
  });
  return db;
}

/**
 * Checks the search of `text` against the single expression, in all feeds and in each. Hits of
 * equal rank and equal time may come in any order, and when such a group straddles the 25th
 * place, either may be cut.
 */
async function expectSameSearch(db: FeedDatabase, text: string): Promise<void> {
  // A text without a plan counts as 0 and fails here too, so a case that stops giving several
  // alternatives is reported instead of passing without testing anything.
  expect(db.buildFtsPlan(text)?.alternatives.length ?? 0, text).toBeGreaterThan(1);
  for (const feed of [null, FEED_A, FEED_B]) {
    // Ranks with one MATCH over the whole expression and returns ids only, up to a limit of the
    // caller's choosing. bm25 gives better matches lower values, hence the ascending order.
    const single = (limit: number) =>
      db.select<{ id: string; rank: number; created: number | null }>(
        "SELECT a.id, bm25(article_fts, 10.0, 3.0, 1.0) AS rank, a.created FROM article_fts(?1) AS fts INNER JOIN article AS a ON a.rowid = fts.rowid INNER JOIN feed AS f ON f.url = a.feed_id WHERE ?2 IS NULL OR a.feed_id = ?2 ORDER BY rank ASC, a.created DESC NULLS LAST LIMIT ?3",
        [db.buildFtsQuery(text), feed, BigInt(limit)],
      );
    // `expected` comes from the single expression, `actual` from the DAO, which chooses the way of
    // searching itself.
    const expected = await db.feedQueries.queryArticlesFullContent(feed, db.buildFtsQuery(text)).get();
    const actual = await db.articleDao.queryArticles(feed === null ? null : Uri.parse(feed), text).get();
    // Hits with the same key are interchangeable in the order. A rank of -1.5 and a creation time
    // of 5 seconds give "-1.5|5000".
    const keyOf = (hit: FeedArticleQueryResult) => `${hit.weightedRank}|${hit.created?.getTime() ?? null}`;
    const label = `${text} in ${feed ?? "all feeds"}`;
    // Comparing keys alone checks the number of hits, their ranks and their order without
    // depending on which of several tied hits comes first.
    expect(actual.map(keyOf), label).toEqual(expected.map(keyOf));
    const last = expected.length > 0 ? keyOf(expected[expected.length - 1]!) : "";
    const byId = (a: FeedArticleQueryResult, b: FeedArticleQueryResult) =>
      a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    // The limit cuts only the end of the list, so groups before the last one are complete on both
    // sides. Sorting by id removes the free order within ties, and the hits can then be compared
    // whole.
    const notAtCut = (hits: FeedArticleQueryResult[]) => hits.filter((hit) => keyOf(hit) !== last).sort(byId);
    expect(notAtCut(actual), label).toEqual(notAtCut(expected));
    const atCut = actual.filter((hit) => keyOf(hit) === last);
    if (atCut.length > 0) {
      // The limit is far above the table size, so the tied group comes back complete and not just
      // the part within the first 25. `row.created * 1000` turns stored seconds into the
      // milliseconds that `keyOf` uses.
      const all = await single(1_000_000);
      const tiedIds = new Set(
        all
          .filter((row) => `${row.rank}|${row.created === null ? null : row.created * 1000}` === last)
          .map((row) => row.id),
      );
      for (const hit of atCut) expect(tiedIds.has(hit.id), label).toBe(true);
      // Every hit of the group at the cut, marked by the whole expression.
      const marked = await db.select<Record<string, unknown>>(queryArticlesFullContentSql, [
        "***",
        "***",
        "\u2026",
        120n,
        db.buildFtsQuery(text),
        feed,
        1_000_000n,
      ]);
      const marks = new Map(
        marked.map((row) => [
          row["id"],
          [row["title_highlight"], row["summary_snippet"], row["content_snippet"]],
        ]),
      );
      // The expected list may hold other members of the tied group, so these hits are checked
      // against marks computed for the whole group.
      for (const hit of atCut) {
        expect([hit.titleHighlight, hit.summarySnippet, hit.contentSnippet], label).toEqual(
          marks.get(hit.id),
        );
      }
    }
  }
}

describe("the multi-word article search on a table of cases", () => {
  let db: FeedDatabase;
  // Cycles through the parts until there are 60, so the searched words recur throughout a long
  // text and the snippet has to choose a passage.
  const long = (...parts: string[]) =>
    Array.from({ length: 60 }, (_, i) => parts[i % parts.length]).join(" filler text here. ");
  // The rows vary word order, joined words, the column a word stands in, quotes, accents, repeats
  // and nulls. Several share a creation time, so time alone cannot order them.
  const articles: Article[] = [
    ["red green blue", null, null, 5],
    ["Red Green Blue yellow purple", "a summary of red", null, 5],
    ["blue green red", null, long("red green blue", "yellow"), null],
    ["redgreen blue", long("green", "red blue"), null, 7],
    ["red green", "red green blue yellow purple", long("blue", "red green"), 7],
    ["green", null, long("red", "green blue yellow purple orange"), null],
    ['say "green" and red', null, null, 3],
    ["Été ÉTÉ été hiver", "été", null, 3],
    ["red red red green", null, null, 3],
    [null, "red green blue", "red green blue", 9],
  ];
  const texts = [
    "red green",
    "red green blue",
    "red green blue yellow",
    "red green blue yellow purple",
    "RED Green bLuE",
    "blue green red",
    '"green blue" red',
    "été hiver",
    "red red red",
    "filler red green blue",
    "text here red",
    'a green ï" blue',
  ];

  // Article 1 becomes `a1` and `a11`, both in `FEED_A`, which ties them in a one-feed search.
  // Article 0 becomes `a0` in `FEED_B` and `a10` in `FEED_A`. `FEED_B` never holds both copies, as
  // 10 is not a multiple of 3.
  beforeAll(async () => {
    // Each article twice, so that equal ranks also meet equal times.
    db = await open("cases", [...articles, ...articles]);
  });
  afterAll(() => db.close());

  it.each(texts)("%j gives what the whole expression gives", async (text) => {
    await expectSameSearch(db, text);
  });
});

describe("the multi-word article search on a random table", () => {
  let db: FeedDatabase;
  // The seed is fixed so that a failing text can be reproduced. Adding or reordering draws changes
  // the rows and texts that follow.
  const words = new ZipfWords(new SeededRandom(0x0a57_1c1e), 400);
  const random = words.random;
  const titles: string[] = [];

  beforeAll(async () => {
    const articles: Article[] = [];
    // Creation times come from only 200 values for 3,000 rows, so many articles share one, and
    // about one in ten has none.
    for (let i = 0; i < 3_000; i++) {
      const title = words.sentence(3 + random.below(6));
      titles.push(title);
      articles.push([
        title,
        random.below(3) === 0 ? words.sentence(30) : null,
        random.below(8) === 0 ? words.sentence(150) : null,
        random.below(10) === 0 ? null : random.below(200),
      ]);
    }
    db = await open("random", articles);
  }, 60_000);
  afterAll(() => db.close());

  it("gives what the whole expression gives for runs taken from titles and for drawn words", async () => {
    // The titles exist only once `beforeAll` has run, so the texts are drawn inside the test and
    // looped over, not listed through `it.each`.
    const texts = words.searchTexts(titles, 12, 6);
    for (const text of texts) {
      // A drawn text may give one alternative or no plan, which `expectSameSearch` would reject.
      if ((db.buildFtsPlan(text)?.alternatives.length ?? 0) < 2) continue;
      await expectSameSearch(db, text);
    }
  }, 120_000);
});

describe("the multi-word article search on a random table of mixed text", () => {
  // Rows of plain text are ranked from their own text, the others by FTS5, in all feeds and in one.
  let db: FeedDatabase;
  const mixed = new MixedWords(new ZipfWords(new SeededRandom(0x0a57_0dd5), 120));
  const random = mixed.words.random;
  const titles: string[] = [];

  beforeAll(async () => {
    const articles: Article[] = [];
    for (let i = 0; i < 2_000; i++) {
      // About one title in three is mixed text and the rest are plain, so both kinds of row
      // compete in the same ranking.
      const title = random.below(3) === 0 ? mixed.sentence(3 + random.below(5)) : mixed.words.sentence(4);
      titles.push(title);
      articles.push([
        title,
        random.below(3) === 0 ? mixed.sentence(20) : null,
        random.below(8) === 0 ? mixed.sentence(80) : null,
        random.below(10) === 0 ? null : random.below(200),
      ]);
    }
    db = await open("mixed", articles);
  }, 60_000);
  afterAll(() => db.close());

  it("gives what the whole expression gives", async () => {
    const texts = mixed.searchTexts(titles, 10, 10);
    // These words overlap in their trigrams: "aaaa" yields "aaa" twice, and "sea" lies inside
    // "isea". The last text also repeats a whole word.
    texts.push("aaa aaaa abab", "isea sea", "sun sea", "kar sea sea");
    for (const text of texts) {
      if ((db.buildFtsPlan(text)?.alternatives.length ?? 0) < 2) continue;
      await expectSameSearch(db, text);
    }
  }, 120_000);
});
