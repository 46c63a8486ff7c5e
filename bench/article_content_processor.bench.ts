// The article content processor draining 500 unprocessed articles of about 20 KB from a real
// "feed.db" (read in batches, converted through the application's service, the channel and the
// engine host, written back), against `turndownHtml` of the same documents in batches of 10 alone,
// in the same run. Aim: ratio at most 1.3.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { filter, firstValueFrom } from "rxjs";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { FeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database";
import { ArticleContentProcessor } from "../app/src/features/web_feeds/domain/services/article_content_processor";
import {
  ARTICLE_TURNDOWN_TIMEOUT,
  engineArticleConversion,
} from "../app/src/features/web_feeds/domain/services/article_content_processor_service";
import { feedArticle, subscribedFeed } from "../app/src/features/web_feeds/testing/feed_fixtures";
import { Uri } from "../app/src/utils/uri";
import { EngineHost } from "../platform/engine-host/engine_host";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";
import { compare, timeInTurns } from "./lib";

const ARTICLES = 500;
const ARTICLE_BYTES = 20_000;
const BATCH = 10;
const FEED = Uri.parse("https://news.test/feed.xml");

/** A feed article of about `bytes` characters: headings, paragraphs with links and emphasis, lists. */
function article(n: number, bytes: number): string {
  const parts = [`<article><h1>Article ${n}</h1>`];
  let size = parts[0]!.length;
  for (let i = 1; size < bytes; i++) {
    const part =
      `<h2>Section ${i}</h2><p>Paragraph ${i} of article ${n} with <a href="https://news.test/${n}/${i}">a link</a>, ` +
      `<em>emphasis</em> and <strong>strong words</strong> about the harbour, the ferries and the weather.</p>` +
      `<ul><li>Point one of ${i}</li><li>Point two of ${i}</li></ul>`;
    parts.push(part);
    size += part.length;
  }
  parts.push("</article>");
  return parts.join("");
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), "article-processor-bench-"));
  const db = new FeedDatabase({ path: () => join(root, "feed.db") });
  const documents = Array.from({ length: ARTICLES }, (_, n) => article(n, ARTICLE_BYTES));
  await db.feedDao.upsertFeed(subscribedFeed(FEED));
  await db.articleDao.upsertArticles(
    documents.map((html, n) =>
      feedArticle(FEED, `a${n}`, { created: new Date(Date.UTC(2026, 0, 1, 0, 0, n)), contentHtml: html }),
    ),
  );
  const { app, platform } = createInProcessMessengerPair();
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: "/nonexistent" });
  const area = ExtensionArea.install(host, null);
  host.start();

  const drain = async () => {
    await db.run("UPDATE article SET contentMarkdown = NULL, contentPlain = NULL");
    const processor = new ArticleContentProcessor(db.articleDao, engineArticleConversion);
    const done = firstValueFrom(
      db.articleDao
        .getUnprocessedArticleIds()
        .watch()
        .pipe(filter((ids) => ids.length === 0)),
    );
    processor.start();
    await done;
    await processor.dispose();
    host.clearCalls();
  };
  const alone = async () => {
    for (let i = 0; i < documents.length; i += BATCH) {
      await GeckoBrowserExtensionService.turndownHtml(
        documents.slice(i, i + BATCH),
        ARTICLE_TURNDOWN_TIMEOUT,
      );
    }
    host.clearCalls();
  };
  // The conversion thread starts and warms up before either side is timed; each side then runs
  // twice, its faster run counting (a drain converts 10 MB of HTML).
  await GeckoBrowserExtensionService.turndownHtml(documents.slice(0, 50), ARTICLE_TURNDOWN_TIMEOUT);
  const { ours, peer } = await timeInTurns(drain, alone, { turns: 2, rounds: 1, warmup: 0 });
  compare(
    `article content processor draining ${ARTICLES} articles of 20 KB (read, convert, write)`,
    ours,
    `turndownHtml of the same documents in batches of ${BATCH} alone`,
    peer,
    "ms",
    "ratio at most 1.3",
  );
  await area.close();
  await db.close();
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
}

await main();
