// The cost of one two-word full-text search over 10,000 articles of about 5 KB plain text each,
// through `FeedQueries.queryArticlesFullContent` (serial queue, row records, address parsing). The
// peer is the identical SQL with the same values, prepared once on a bare better-sqlite3
// connection to the same file. Both are timed in alternating turns; p50 and p95 are printed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, timeInTurns, wordText } from "../../../../../../../bench/lib";
import { FeedDatabase } from "../feed_database";
import { queryArticlesFullContentSql } from "../feed_queries";

const ARTICLES = 10_000;
const TEXT_LENGTH = 5_000;
const QUERY = "harbour lights";
const WORDS = "the of and to in is was for on that with as by at from news story feed article reader".split(
  " ",
);

/**
 * Articles are seeded 1 to 10,000, so 500 of them have a seed divisible by 20 and may contain the
 * query. The others draw from `WORDS` alone.
 */
function text(seed: number): string {
  // One article in twenty mentions the searched words.
  return wordText(seed, TEXT_LENGTH, WORDS, (state) =>
    seed % 20 === 0 && state % 97 === 0 ? QUERY : WORDS[state % WORDS.length]!,
  );
}

/**
 * Runs one call after another and picks from the sorted samples. With 40 samples, p50 is index 20
 * and p95 index 38. The `Math.min` keeps a quantile of 1 in range, and zero runs give 0.
 */
async function percentiles(fn: () => unknown, runs: number): Promise<{ p50: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "feed-search-bench-"));
  const path = join(dir, "feed.db");
  const db = new FeedDatabase({ path: () => path });
  try {
    await db.run("INSERT INTO feed (url, icon) VALUES ('https://news.test/feed', 'https://news.test/i.png')");
    await db.transaction(async () => {
      for (let i = 0; i < ARTICLES; i++) {
        await db.run(
          "INSERT INTO article (id, feed_id, fetched, created, title, summaryPlain, contentPlain) VALUES (?, 'https://news.test/feed', ?, ?, ?, ?, ?)",
          [
            `a${i}`,
            1_700_000_000 + i,
            1_700_000_000 + i,
            `Story ${i}`,
            text(i + 1).slice(0, 300),
            text(i + 1),
          ],
        );
      }
    });
    // Built once, outside the timed calls, so both sides search for the same expression and
    // neither pays for building it.
    const match = db.buildFtsQuery(QUERY);
    const query = db.feedQueries.queryArticlesFullContent(null, match);
    // Opened after the insert transaction has ended, so this second connection sees all the
    // articles.
    const peer = new BetterSqlite3(path, { readonly: true });
    const statement = peer.prepare(queryArticlesFullContentSql);
    // Keyed by parameter number. These have to stay equal to what `queryArticlesFullContent`
    // binds, or the two sides no longer do the same work; 6 is the feed (null for all) and 7 the
    // limit.
    const values = { 1: "***", 2: "***", 3: "…", 4: 120, 5: match, 6: null, 7: 25 };
    // Timing means little if nothing matches or if the two sides return different numbers of rows,
    // so either case stops the run.
    const hits = (await query.get()).length;
    if (hits === 0 || hits !== statement.all(values).length) throw new Error(`Unexpected hit count ${hits}`);

    const { ours, peer: bare } = await timeInTurns(
      () => query.get(),
      () => statement.all(values),
      {
        rounds: 9,
        warmup: 2,
      },
    );
    compare(
      `feed full-text search, ${ARTICLES} articles of ${TEXT_LENGTH} characters, ${hits} hits`,
      ours,
      "better-sqlite3 alone",
      bare,
      "ms",
      "within 1.2×",
    );
    // Unlike the turns above, these are 40 consecutive runs of one side followed by 40 of the
    // other.
    const oursSpread = await percentiles(() => query.get(), 40);
    const bareSpread = await percentiles(() => statement.all(values), 40);
    figure("feed search p50 / p95 (ours)", `${oursSpread.p50.toFixed(2)} / ${oursSpread.p95.toFixed(2)} ms`);
    figure(
      "feed search p50 / p95 (better-sqlite3 alone)",
      `${bareSpread.p50.toFixed(2)} / ${bareSpread.p95.toFixed(2)} ms`,
    );
    peer.close();
  } finally {
    // The database is closed before its directory is deleted, also when a step above threw.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
