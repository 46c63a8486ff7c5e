/*
 * Runs the searches of `FeedQueries` against temporary database files, with query texts built by
 * the `FeedDatabase` helpers. `openWith` seeds two feeds and the given articles through ordinary
 * inserts, so the schema's triggers fill the index. The tests then check ranking, marking, the row
 * limit, agreement with a plain LIKE scan after a series of writes, and the renewal of watched
 * results.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom } from "rxjs";
import { filter, take, toArray } from "rxjs/operators";
import { afterAll, describe, expect, it } from "vitest";
import { FeedDatabase } from "./feed_database";

const base = mkdtempSync(join(tmpdir(), "feed-queries-"));
let next = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));

const FEED_A = "https://a.test/feed";
const FEED_B = "https://b.test/feed";

async function openWith(
  articles: [
    id: string,
    feed: string,
    title: string | null,
    summary: string | null,
    content: string | null,
    created: number | null,
  ][],
): Promise<FeedDatabase> {
  // The path is fixed before the closure is made, so every call of the callback names the same
  // file.
  const path = join(base, `feed-${next++}.db`);
  const db = new FeedDatabase({ path: () => path });
  // Only the first feed has an icon and a site link; the site link is there to show that searches
  // still return null for it.
  await db.run(
    "INSERT INTO feed (url, icon, site_link) VALUES (?, 'https://a.test/i.png', 'https://a.test/'), (?, NULL, NULL)",
    [FEED_A, FEED_B],
  );
  for (const [id, feed, title, summary, content, created] of articles) {
    await db.run(
      "INSERT INTO article (id, feed_id, fetched, title, summaryPlain, contentPlain, created) VALUES (?, ?, 1, ?, ?, ?, ?)",
      [id, feed, title, summary, content, created],
    );
  }
  return db;
}

describe("FeedQueries", () => {
  it("highlights matches and ranks title over summary over content", async () => {
    // All four articles share the creation time 1, so the order can come only from bm25 with its
    // weights 10, 3 and 1 for title, summary and content.
    const db = await openWith([
      ["t", FEED_A, "needle in a haystack", null, null, 1],
      ["s", FEED_A, "other", "a needle here", null, 1],
      ["c", FEED_B, "other", null, "needle deep down", 1],
      ["x", FEED_A, "nothing", "at all", "here", 1],
    ]);
    const q = db.feedQueries;
    const hits = await q.queryArticlesFullContent(null, db.buildFtsQuery("eed")).get();
    expect(hits.map((h) => h.id)).toEqual(["t", "s", "c"]);
    // The marks surround the matched characters, not the whole word: "needle" splits into "n",
    // "eed" and "le".
    expect(hits[0]!.titleHighlight).toBe("n***eed***le in a haystack");
    expect(hits[1]!.summarySnippet).toBe("a n***eed***le here");
    // `queryResultOf` sets the site link to null for every row, although feed A has one stored.
    expect(hits.every((h) => h.siteLink === null)).toBe(true);
    expect(hits[0]!.icon?.toString()).toBe("https://a.test/i.png");
    expect(
      (await q.queryArticlesFullContent(FEED_B, db.buildFtsQuery("eed")).get()).map((h) => h.id),
    ).toEqual(["c"]);
    // An unknown feed address gives an empty list, not an error.
    expect(await q.queryArticlesFullContent("https://none.test/", db.buildFtsQuery("eed")).get()).toEqual([]);

    // Too short for trigrams: the title search runs, in either case, titles only.
    expect(db.buildFtsQuery("ab")).toBe("");
    // LIKE ignores ASCII case, so "HAY" finds "haystack". This search selects no marked texts, and
    // the absent columns read as null.
    const basic = await q.queryArticlesBasic(null, db.buildLikeQuery("HAY")).get();
    expect(basic.map((h) => [h.id, h.titleHighlight, h.siteLink])).toEqual([["t", null, null]]);
    expect(await q.queryArticlesBasic(null, db.buildLikeQuery("deep")).get()).toEqual([]);

    // This text skips `buildFtsQuery`, which shows that a MATCH syntax error from FTS5 reaches the
    // caller and is not turned into an empty result.
    await expect(q.queryArticlesFullContent(null, '"unterminated').get()).rejects.toThrow(
      /unterminated string/,
    );
    await db.close();
  });

  it("returns the best 25 hits, newest first among equal ranks, undated last", async () => {
    // Equal titles give equal ranks, which leaves the creation time to decide. Rows 0 to 7 are
    // undated, so 22 rows, 8 to 29, have a date.
    const rows = Array.from(
      { length: 30 },
      (_, i) =>
        [`a${i}`, FEED_A, "same words", null, null, i < 8 ? null : i] as [
          string,
          string,
          string,
          null,
          null,
          number | null,
        ],
    );
    const db = await openWith(rows);
    const hits = await db.feedQueries.queryArticlesFullContent(null, db.buildFtsQuery("same")).get();
    expect(hits).toHaveLength(25);
    expect(hits[0]!.id).toBe("a29");
    // The 22 dated hits fill positions 0 to 21, which leaves three places of the 25 for undated
    // ones.
    expect(hits.slice(22).every((h) => h.created === null)).toBe(true);
    // Undated hits map to -1, below every date here, so a descending sort must leave the list
    // unchanged.
    expect(hits.map((h) => h.created?.getTime() ?? -1)).toEqual(
      [...hits.map((h) => h.created?.getTime() ?? -1)].sort((x, y) => y - x),
    );
    // The limit cuts the result only; all 30 articles stay in the index.
    const all = await db.select<{ n: number }>("SELECT count(*) AS n FROM article_fts_docsize");
    expect(all[0]!.n).toBe(30);
    await db.close();
  });

  it("agrees with LIKE over the three columns after a table of writes", async () => {
    const db = await openWith([
      ["1", FEED_A, "alpha one", "beta", null, 1],
      ["2", FEED_A, null, "gamma alpha", "delta", 1],
      ["3", FEED_B, "epsilon", null, "alpha zeta", 1],
    ]);
    // Together these cover changing, clearing and filling an indexed column, writing columns
    // outside the index, deleting and inserting. Afterwards articles 2, 3 and 4 remain.
    const writes = [
      "UPDATE article SET title = 'theta' WHERE id = '1'",
      "UPDATE article SET contentPlain = NULL WHERE id = '3'",
      "UPDATE article SET title = 'alpha again' WHERE id = '2'",
      "UPDATE article SET last_read = 9, contentHtml = 'alpha' WHERE id = '3'",
      "DELETE FROM article WHERE id = '1'",
      "INSERT INTO article (id, feed_id, fetched, summaryPlain) VALUES ('4', 'https://b.test/feed', 2, 'ALPHA caps')",
    ];
    for (const sql of writes) await db.run(sql);
    // "alpha" must give articles 2 and 4: article 3 now holds it only in `contentHtml`, which
    // neither side searches, and the capitals in article 4 do not matter. "theta", "zeta" and
    // "beta" must give nothing, which catches stale entries.
    for (const word of ["alpha", "delta", "theta", "zeta", "beta"]) {
      const fts = await db.feedQueries.queryArticlesFullContent(null, db.buildFtsQuery(word)).get();
      const like = await db.select<{ id: string }>(
        "SELECT id FROM article WHERE title LIKE ?1 OR summaryPlain LIKE ?1 OR contentPlain LIKE ?1",
        [`%${word}%`],
      );
      expect(fts.map((h) => h.id).sort()).toEqual(like.map((r) => r.id).sort());
    }
    // Equal counts, three each here, rule out leftover entries that the search's join to the
    // articles would hide.
    const counts = await db.select<{ docs: number; articles: number }>(
      "SELECT (SELECT count(*) FROM article_fts_docsize) AS docs, (SELECT count(*) FROM article) AS articles",
    );
    expect(counts[0]!.docs).toBe(counts[0]!.articles);
    await db.close();
  });

  it("re-runs a watched search after an article write and reports a bad row as an error", async () => {
    const db = await openWith([["1", FEED_A, "kappa", null, null, 1]]);
    const query = db.feedQueries.queryArticlesFullContent(null, db.buildFtsQuery("kappa"));
    // `firstValueFrom` subscribes at once, so the watch is already listening when the insert below
    // runs.
    const seen = firstValueFrom(query.watch().pipe(take(2), toArray()));
    // Holds the insert back until a watch has delivered the one-hit result; otherwise the first
    // value collected could already contain both articles.
    await firstValueFrom(query.watch().pipe(filter((hits) => hits.length === 1)));
    await db.run("INSERT INTO article (id, feed_id, fetched, title) VALUES ('2', ?, 1, 'kappa two')", [
      FEED_A,
    ]);
    expect((await seen).map((hits) => hits.length)).toEqual([1, 2]);

    // The write itself succeeds, since the authors text is parsed only when a result row is read.
    // The failure must then reach the subscriber as an error of the stream.
    await db.run("UPDATE article SET authors = 'not json' WHERE id = '2'");
    await expect(firstValueFrom(query.watch())).rejects.toThrow(/JSON/);
    await db.close();
  });
});
