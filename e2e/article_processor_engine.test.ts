// The article content processor over the real channel and the engine host's converter, whose
// answers are scripted: an engine that is unavailable leaves the batch untouched and unlogged, an
// answer without a document's texts gives the article up, a wrong number of answers and an answer
// that never comes within 15 s fail the batch for a later retry. A real "feed.db" in a temporary
// directory holds the articles.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database";
import { ArticleContentProcessor } from "../app/src/features/web_feeds/domain/services/article_content_processor";
import { engineArticleConversion } from "../app/src/features/web_feeds/domain/services/article_content_processor_service";
import { feedArticle, subscribedFeed } from "../app/src/features/web_feeds/testing/feed_fixtures";
import { logger } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { answers } from "../platform/engine-host/answers";
import { EngineHost } from "../platform/engine-host/engine_host";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";

/**
 * Each test drives one ArticleContentProcessor over a single stored article, while the messenger
 * pair, the engine host and its extension area are shared by the whole file. A test first scripts
 * the channel's next answer, then calls start, and after that watches the article row, the
 * recorded calls or the captured warnings, because the processor works in the background. What a
 * test leaves on the shared host is cleared after it, and the database and the warning list are
 * made anew before each one.
 */
const FEED = Uri.parse("https://quay.test/feed.xml");
const CHANNEL = "GeckoBrowserExtensionApi.getMarkdown";

let root: string;
let host: EngineHost;
let area: ExtensionArea;
let db: FeedDatabase;
let processor: ArticleContentProcessor | undefined;
let next = 0;
let warnings: [string, unknown][];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "article-processor-engine-"));
  const { app, platform } = createInProcessMessengerPair();
  setDefaultBinaryMessenger(app);
  host = new EngineHost({ messenger: platform, profilesRoot: root });
  area = ExtensionArea.install(host, null);
  host.start();
});

afterAll(async () => {
  await area.close();
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  warnings = [];
  vi.spyOn(logger, "warning").mockImplementation(
    (message, error) => void warnings.push([String(message), error]),
  );
  // Each call of path takes a new number, so a test never opens a file that an earlier test has
  // filled.
  db = new FeedDatabase({ path: () => join(root, `feed-${next++}.db`) });
  await db.feedDao.upsertFeed(subscribedFeed(FEED));
  // The article carries two HTML documents, content and summary. One article therefore asks the
  // converter for two documents, which is why the tests below count 1 article but 2 requested
  // conversions.
  await db.articleDao.upsertArticles([
    feedArticle(FEED, "a", {
      contentHtml: "<h2>Nets</h2><p>New <b>nets</b></p>",
      summaryHtml: "<p>Short</p>",
    }),
  ]);
});

afterEach(async () => {
  // The processor works through the DAO of this test's database, so it is disposed of before the
  // database closes. It is undefined when a test failed before calling start.
  await processor?.dispose();
  processor = undefined;
  // The host outlives the test: an answer left in the script would reach the next test's batch,
  // and old calls would spoil its count of 1.
  host.script(CHANNEL).clear();
  host.clearCalls();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
});

const start = () => {
  processor = new ArticleContentProcessor(db.articleDao, engineArticleConversion);
  processor.start();
};
const stored = async () =>
  (
    await db.select<Record<string, unknown>>(
      "SELECT contentMarkdown, contentPlain, summaryMarkdown, summaryPlain FROM article WHERE id = 'a'",
    )
  )[0];
const calls = () => host.calls(CHANNEL).length;

/** Waits, without moving a fake clock, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Yields with setImmediate, which the timeout test leaves real; a sleep on the faked setTimeout
  // would never wake. The limit of 10,000 turns ends a hopeless wait with an error.
  for (let i = 0; i < 10_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error("The condition never held");
}

describe("the processor over the engine's converter", () => {
  it("converts through the host and writes both texts", async () => {
    start();
    await expect
      .poll(stored)
      .toMatchObject({ contentMarkdown: expect.stringContaining("## Nets"), summaryMarkdown: "" });
    expect(await stored()).toMatchObject({ summaryPlain: "Short" });
    expect(warnings).toEqual([]);
  });

  it("leaves a batch untouched and unlogged while the engine is unavailable", async () => {
    host.script(CHANNEL).next(answers.error("unavailable", "The engine is starting"));
    start();
    await expect.poll(calls).toBe(1);
    // A call is counted once the request arrives, before the processor has dealt with the answer.
    // That nothing happens cannot be polled for, so a real pause gives a wrong warning or write
    // the time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(warnings).toEqual([]);
    expect(await stored()).toMatchObject({ contentMarkdown: null, summaryMarkdown: null });
  });

  it("gives up an article whose answer lacks a document's texts, writing what came", async () => {
    // The answers stand in the order of the documents, content then summary. The second map has no
    // plain text, so the content's texts are stored, the summary stays null, and the warning
    // counts one article.
    host.script(CHANNEL).next(
      answers.result([
        new Map([
          ["fullContentMarkdown", "## Nets"],
          ["fullContentPlain", "Nets"],
        ]),
        new Map([["fullContentMarkdown", "Short"]]),
      ]),
    );
    start();
    await expect
      .poll(stored)
      .toMatchObject({ contentMarkdown: "## Nets", contentPlain: "Nets", summaryPlain: null });
    expect(warnings.map(([line]) => line)).toEqual([
      "Leaving 1 articles unprocessed until restart: the extension failed to convert them",
    ]);
  });

  it("fails a batch answered with the wrong number of documents", async () => {
    // One answer for two documents is refused as a whole: even the text that came is not stored.
    host.script(CHANNEL).next(
      answers.result([
        new Map([
          ["fullContentMarkdown", "x"],
          ["fullContentPlain", "x"],
        ]),
      ]),
    );
    start();
    await expect.poll(() => warnings.length).toBe(1);
    expect(warnings[0]![0]).toBe("Converting 1 articles failed, retrying later");
    expect((warnings[0]![1] as Error).message).toBe("Converted 1 documents for 2 requested");
    expect(await stored()).toMatchObject({ contentMarkdown: null, summaryMarkdown: null });
  });

  it("fails a batch the converter does not answer within 15 s", async () => {
    // Only the timeout functions are faked, so setImmediate, and with it until, goes on running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const held = host.script(CHANNEL).hold();
    start();
    // The clock may move only once the request is out; time advanced earlier would not count
    // towards its timeout.
    await until(() => calls() === 1);
    // 14,999 ms pass without a warning, and the one further millisecond makes the full 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(warnings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => warnings.length === 1);
    expect(warnings[0]![0]).toBe("Converting 1 articles failed, retrying later");
    expect((warnings[0]![1] as Error).name).toBe("TurndownTimeoutError");
    held.release();
  });
});
