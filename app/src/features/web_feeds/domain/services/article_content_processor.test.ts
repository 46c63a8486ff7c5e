/*
 * Runs the article processor on a real database file with a scripted converter and checks the
 * documents of each call, the columns written and the lines logged. A test opens the database,
 * stores articles, starts the processor and lets it settle; after that, article writes set off
 * further drains through the processor's watch. Only the timeout functions are faked, so retry
 * delays pass when a test moves the clock, while the database works in real time. The database,
 * the processor and the log are shared variables, renewed by the tests and torn down or reset
 * between them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { throwError } from "rxjs";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelException } from "tessellink/codec/channel_exception";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { UnprocessedArticle } from "../../data/database/article_dao";
import { FeedDatabase } from "../../data/database/feed_database";
import type { FeedArticle } from "../../data/database/tables";
import { feedArticle, subscribedFeed } from "../../testing/feed_fixtures";
import {
  ArticleContentProcessor,
  type ArticleConversion,
  type ConversionResult,
  type ProcessorArticleDao,
} from "./article_content_processor";

const base = mkdtempSync(join(tmpdir(), "article-processor-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const FEED = Uri.parse("https://quay.test/feed.xml");

let next = 0;
let db: FeedDatabase;
let processor: ArticleContentProcessor | undefined;
let logs: [string, string][];

beforeEach(() => {
  // setImmediate must stay real: settle waits on it, and would hang if it were faked along with
  // the timeouts.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  logs = [];
  for (const level of ["warning", "error"] as const) {
    vi.spyOn(logger, level).mockImplementation((message) => void logs.push([level, String(message)]));
  }
});
// The processor goes before the database closes, so that its watch and drains don't meet a closed
// file. It may be undefined, as the batch size cases build their own without starting it.
afterEach(async () => {
  await processor?.dispose();
  processor = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db?.close();
});

async function open(): Promise<FeedDatabase> {
  const path = join(base, `feed-${next++}.db`);
  db = new FeedDatabase({ path: () => path });
  await db.feedDao.upsertFeed(subscribedFeed(FEED));
  return db;
}

/** An article created `minute` minutes into the day: a higher minute is newer. */
function article(
  id: string,
  minute: number,
  fields: Partial<ConstructorParameters<typeof FeedArticle>[0]> = {},
) {
  return feedArticle(FEED, id, { created: new Date(Date.UTC(2026, 0, 1, 0, minute)), ...fields });
}

const store = (...articles: FeedArticle[]) => db.articleDao.upsertArticles(articles);

/** Lets the database queue and the drain run, without moving the fake clock. */
async function settle(rounds = 60): Promise<void> {
  // Each round gives the event loop one turn. The count is an allowance and not a condition, so a
  // test that drains several batches asks for more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

const converted = (html: string): ConversionResult => ({
  fullContentPlain: `plain ${html}`,
  fullContentMarkdown: `md ${html}`,
});

/**
 * A converter that records each call's documents and answers with `answer` (by default, each
 * converted); `answerWith` changes the answer of later calls.
 */
function recorder(answer: ArticleConversion = async (documents) => documents.map(converted)) {
  const calls: string[][] = [];
  let current = answer;
  const convert: ArticleConversion = async (documents) => {
    // Recorded before the answer is asked for, so calls that fail count too; the copy keeps the
    // list as it was at the time.
    calls.push([...documents]);
    return current(documents);
  };
  const answerWith = (next: ArticleConversion) => void (current = next);
  return { calls, convert, answerWith };
}

const convertEach: ArticleConversion = async (documents) => documents.map(converted);

/**
 * Needs open to have run, as the default reads `db` at the time of the call. The processor is kept
 * in the shared variable so that the teardown disposes it.
 */
function startWith(convert: ArticleConversion, dao: ProcessorArticleDao = db.articleDao) {
  processor = new ArticleContentProcessor(dao, convert);
  processor.start();
  return processor;
}

const texts = async (id: string) =>
  (
    await db.select<Record<string, unknown>>(
      "SELECT contentHtml, contentMarkdown, contentPlain, summaryMarkdown, summaryPlain FROM article WHERE id = ?",
      [id],
    )
  )[0];

describe("batches", () => {
  const unprocessed = (id: string, content: number, summary: number | null = null) =>
    new UnprocessedArticle({
      id,
      contentHtml: "c".repeat(content),
      summaryHtml: summary === null ? null : "s".repeat(summary),
    });

  // The budget is 262,144 characters of content and summary together. Five of 50,000 make 250,000
  // and a sixth would make 300,000; 131,072 twice fits exactly, and one summary character more
  // doesn't. The first article is taken whatever its size, or a large one could not be converted
  // at all.
  it.each([
    ["ten of 50,000 give five", Array.from({ length: 10 }, (_, i) => unprocessed(`a${i}`, 50_000)), 5],
    ["one of 1,000,000 stands alone", [unprocessed("big", 1_000_000), unprocessed("small", 10)], 1],
    ["content and summary both count", [unprocessed("a", 131_072, 1), unprocessed("b", 131_072)], 1],
    ["exactly the budget fits", [unprocessed("a", 131_072), unprocessed("b", 131_072)], 2],
    ["small ones all fit", Array.from({ length: 10 }, (_, i) => unprocessed(`a${i}`, 100)), 10],
  ])("%s", async (_, articles, size) => {
    await open();
    const fitted = new ArticleContentProcessor(db.articleDao, async () => [])._fitToBatch(articles);
    expect(fitted.map((a) => a.id)).toEqual(articles.slice(0, size).map((a) => a.id));
  });

  it("converts newest first, ten at most and within the budget, content before summary", async () => {
    await open();
    // The newest article exceeds the budget and goes alone: 1 document. The twelve others have two
    // documents each, so ten articles give 20 and the remaining two give 4. Their minutes fall
    // from 20 to 9, which makes a00 the next newest.
    await store(
      article("huge", 30, { contentHtml: "h".repeat(300_000) }),
      ...Array.from({ length: 12 }, (_, i) =>
        article(`a${String(i).padStart(2, "0")}`, 20 - i, {
          contentHtml: `<p>${i}</p>`,
          summaryHtml: `<i>${i}</i>`,
        }),
      ),
    );
    const { calls, convert } = recorder();
    startWith(convert);
    await settle(120);
    expect(calls.map((documents) => documents.length)).toEqual([1, 20, 4]);
    expect(calls[1]!.slice(0, 4)).toEqual(["<p>0</p>", "<i>0</i>", "<p>1</p>", "<i>1</i>"]);
    expect(await texts("a03")).toEqual({
      contentHtml: "<p>3</p>",
      contentMarkdown: "md <p>3</p>",
      contentPlain: "plain <p>3</p>",
      summaryMarkdown: "md <i>3</i>",
      summaryPlain: "plain <i>3</i>",
    });
    expect(await db.articleDao.getUnprocessedArticleIds().get()).toEqual([]);
  });
});

describe("what is written", () => {
  it("fills empty HTML without a call, stores Markdown equal to the plain text as empty", async () => {
    await open();
    // An empty text and an absent one differ: the empty content gets empty columns, while the null
    // summary keeps null Markdown. Both are settled without the converter.
    await store(article("empty", 1, { contentHtml: "", summaryHtml: null }));
    const { calls, convert, answerWith } = recorder();
    startWith(convert);
    await settle();
    expect(calls).toEqual([]);
    expect(await texts("empty")).toMatchObject({
      contentMarkdown: "",
      contentPlain: "",
      summaryMarkdown: null,
    });

    await store(article("same", 2, { contentHtml: "<p>x</p>" }));
    // A null Markdown in a result means that it equals the plain text. It is stored as an empty
    // string, which sets it apart from the null of a text not yet converted.
    answerWith(async () => [{ fullContentPlain: "x", fullContentMarkdown: null }]);
    await settle();
    expect(await texts("same")).toMatchObject({ contentMarkdown: "", contentPlain: "x" });
  });

  it("writes what converted and gives up on an article with a missing result until restart", async () => {
    await open();
    await store(article("half", 1, { contentHtml: "<p>c</p>", summaryHtml: "<p>s</p>" }));
    const { calls, convert, answerWith } = recorder(async ([content]) => [converted(content!), null]);
    startWith(convert);
    await settle();
    expect(await texts("half")).toMatchObject({
      contentMarkdown: "md <p>c</p>",
      contentPlain: "plain <p>c</p>",
      summaryMarkdown: null,
      summaryPlain: null,
    });
    expect(logs).toContainEqual([
      "warning",
      "Leaving 1 articles unprocessed until restart: the extension failed to convert them",
    ]);
    // Conversion would work from here on, yet the next call carries just the new article: `half`
    // is still listed as unprocessed but is passed over while this processor runs.
    answerWith(convertEach);
    await store(article("later", 2, { contentHtml: "<p>l</p>" }));
    await settle();
    expect(calls).toEqual([["<p>c</p>", "<p>s</p>"], ["<p>l</p>"]]);
    expect(await db.articleDao.getUnprocessedArticleIds().get()).toEqual(["half"]);
  });

  it("keeps the new HTML of an entry that a fetch rewrote while its old HTML converted", async () => {
    await open();
    await store(article("entry", 1, { updated: new Date(Date.UTC(2026, 0, 2)), contentHtml: "<p>old</p>" }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { calls, convert } = recorder(async (documents) => {
      if (documents[0] === "<p>old</p>") await gate;
      return documents.map(converted);
    });
    startWith(convert);
    await settle();
    expect(calls).toEqual([["<p>old</p>"]]);
    // The same id with new HTML and a later update time, stored while the old HTML is still being
    // converted. Writing the late result would pair old Markdown with the new HTML, so it has to
    // be dropped and the entry converted again.
    await store(article("entry", 1, { updated: new Date(Date.UTC(2026, 0, 3)), contentHtml: "<p>new</p>" }));
    release();
    await settle();
    expect(calls).toEqual([["<p>old</p>"], ["<p>new</p>"]]);
    expect(await texts("entry")).toMatchObject({
      contentHtml: "<p>new</p>",
      contentMarkdown: "md <p>new</p>",
    });
  });

  it("writes nothing that arrives after dispose", async () => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>" }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { convert } = recorder(async (documents) => {
      await gate;
      return documents.map(converted);
    });
    const running = startWith(convert);
    await settle();
    // Awaited while the converter is still held by the gate, so dispose must not wait for a
    // running conversion, or this test would never reach the release.
    await running.dispose();
    release();
    await settle();
    expect(await texts("a")).toMatchObject({ contentMarkdown: null, contentPlain: null });
    expect(logs).toEqual([]);
  });
});

describe("failures", () => {
  const failing = () => recorder(async () => Promise.reject(new Error("converter down")));

  it("backs off 30, 60, 120, 240, 480 and then 600 s, and starts again at 30 s after a clean drain", async () => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>" }));
    const { calls, convert, answerWith } = failing();
    startWith(convert);
    await settle();
    expect(calls).toHaveLength(1);
    expect(logs).toContainEqual(["warning", "Converting 1 articles failed, retrying later"]);
    // Each pair is the wait in seconds since the last attempt and the calls made once it has
    // passed. The clock first stops 1 ms short: after 29,999 ms there is still 1 call, at 30,000
    // ms there are 2.
    for (const [delay, count] of [
      [30, 2],
      [60, 3],
      [120, 4],
      [240, 5],
      [480, 6],
      [600, 7],
      [600, 8],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
      await settle();
      expect(calls).toHaveLength(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(calls).toHaveLength(count);
    }
    answerWith(convertEach);
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(calls).toHaveLength(9);
    expect(await db.articleDao.getUnprocessedArticleIds().get()).toEqual([]);

    answerWith(async () => Promise.reject(new Error("down again")));
    // No timer is pending after the clean drain, so this write is converted at once, and its
    // failure waits 30 s again instead of 600.
    await store(article("b", 2, { contentHtml: "<p>b</p>" }));
    await settle();
    expect(calls).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(calls).toHaveLength(11);
  });

  it("converts new articles only after the timer, then a failed batch's articles one at a time", async () => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>" }), article("b", 2, { contentHtml: "<p>b</p>" }));
    const { calls, convert, answerWith } = failing();
    startWith(convert);
    await settle();
    expect(calls).toEqual([["<p>b</p>", "<p>a</p>"]]);
    answerWith(convertEach);
    // The oldest of the three, and stored while the retry timer runs: the write starts no call.
    // After the wait it comes first all the same, because a and b belong to the failed batch.
    await store(article("c", 0, { contentHtml: "<p>c</p>" }));
    await settle();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    // The failed batch's articles come last, one at a time, in the batch's order.
    expect(calls).toEqual([["<p>b</p>", "<p>a</p>"], ["<p>c</p>"], ["<p>b</p>"], ["<p>a</p>"]]);
  });

  // The code `unavailable` says nothing about the articles, so they are retried together and no
  // conversion warning is logged. With the other code one article may be at fault, so each is
  // tried alone.
  it.each([
    ["an unavailable engine keeps the batch whole", new ChannelException("unavailable", "no engine"), false],
    ["another platform error splits it", new ChannelException("conversion-failed", "bad"), true],
  ])("%s", async (_, error, split) => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>" }), article("b", 2, { contentHtml: "<p>b</p>" }));
    const { calls, convert, answerWith } = recorder(async () => Promise.reject(error));
    startWith(convert);
    await settle();
    answerWith(convertEach);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    const again = split ? [["<p>b</p>"], ["<p>a</p>"]] : [["<p>b</p>", "<p>a</p>"]];
    expect(calls).toEqual([["<p>b</p>", "<p>a</p>"], ...again]);
    expect(logs.some(([, line]) => line.startsWith("Converting"))).toBe(split);
  });

  it("fails a batch whose result count differs", async () => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>", summaryHtml: "<p>s</p>" }));
    // One result for two documents can't be matched to either with certainty, so even the one that
    // arrived isn't written.
    const { calls, convert } = recorder(async (documents) => [converted(documents[0]!)]);
    startWith(convert);
    await settle();
    expect(await texts("a")).toMatchObject({ contentMarkdown: null, summaryMarkdown: null });
    expect(logs).toContainEqual(["warning", "Converting 1 articles failed, retrying later"]);
    const warning = vi
      .mocked(logger.warning)
      .mock.calls.find(([line]) => String(line).startsWith("Converting"));
    expect(String((warning?.[1] as Error).message)).toBe("Converted 1 documents for 2 requested");
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(calls).toHaveLength(2);
  });

  it("logs a failed read, schedules nothing, and drains again at the next article write", async () => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>" }));
    const { calls, convert } = recorder();
    const read = vi.spyOn(db.articleDao, "getUnprocessedArticles");
    // Fails just the first read; later ones reach the real method again, so the drain after the
    // next write can succeed.
    read.mockImplementationOnce(() => ({ get: () => Promise.reject(new Error("disk gone")) }) as never);
    startWith(convert);
    await settle();
    expect(logs).toEqual([["error", "Error processing articles"]]);
    // The longest retry delay passes without a call, which shows that a failed read, unlike a
    // failed conversion, starts no timer.
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(calls).toEqual([]);
    await store(article("b", 2, { contentHtml: "<p>b</p>" }));
    await settle();
    expect(calls).toEqual([["<p>b</p>", "<p>a</p>"]]);
  });

  it("logs a failed watch and watches again from the next article write", async () => {
    await open();
    await store(article("a", 1, { contentHtml: "<p>a</p>" }));
    const { calls, convert } = recorder();
    // Bound before the spy replaces the method; taken afterwards it would be the spy itself.
    const real = db.articleDao.getUnprocessedArticleIds.bind(db.articleDao);
    const ids = vi.spyOn(db.articleDao, "getUnprocessedArticleIds");
    // An observable that has failed delivers nothing more, so the processor has to subscribe anew
    // to see later articles.
    ids.mockImplementationOnce(() => ({ watch: () => throwError(() => new Error("watch broke")) }) as never);
    startWith(convert);
    await settle();
    expect(logs).toEqual([["error", "Error watching for unprocessed articles"]]);
    expect(calls).toEqual([]);
    ids.mockImplementation(real);
    await store(article("b", 2, { contentHtml: "<p>b</p>" }));
    await settle();
    expect(calls).toEqual([["<p>b</p>", "<p>a</p>"]]);
  });
});
