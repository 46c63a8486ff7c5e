// The cost of one `fetchAllArticles` over 100 loopback feeds of 50 items each: 100 calls started
// at once, fetched (each through a client of its own) and parsed on the reader's kept threads,
// started by the untimed first refresh (at most the reader's bound busy at a time), and one
// `upsertArticles` transaction per feed into a real "feed.db". The peer makes 100 concurrent bare
// undici GETs of the same bodies plus the same `upsertArticles` calls, with articles parsed ahead
// of time. Aim: at most 3×. Also printed: the peak resident memory of the run, the peak number of
// busy threads and the threads the reader started in all.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fetch } from "undici";
import { ProviderContainer } from "#core/providers/index";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { Uri } from "#utils/uri";
import { compare, figure, timeInTurns, wordText } from "../../../../../../../bench/lib";
import { FeedDatabase } from "../../../data/database/feed_database";
import { feedDatabaseProvider } from "../../../data/database/feed_database_provider";
import type { FeedArticle } from "../../../data/database/tables";
import { subscribedFeed } from "../../../testing/feed_fixtures";
import { FEED_WORKER_LIMIT, FeedReader, feedReaderProvider } from "../../../domain/services/feed_reader";
import { FeedParser } from "../../../utils/feed_parser";
import { fetchArticlesControllerProvider } from "../../../domain/providers/fetch_articles_controller";

const FEEDS = 100;
const ITEMS = 50;
const WORDS = "tide harbour boat pier lamp rope knot sail wind fog horn keeper quay".split(" ");

function feedText(feed: number): string {
  const items: string[] = [];
  for (let i = 0; i < ITEMS; i++) {
    items.push(
      `<item><title>Story ${feed}-${i}</title><link>https://news${feed}.example/${i}</link><guid>g-${feed}-${i}</guid>` +
        `<pubDate>Mon, 30 Nov 2026 17:04:12 +0100</pubDate>` +
        `<description><![CDATA[<p>${wordText(feed * ITEMS + i + 1, 200, WORDS)}</p>]]></description></item>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Feed ${feed}</title>${items.join("")}</channel></rss>`;
}

async function main(): Promise<void> {
  const bodies = Array.from({ length: FEEDS }, (_, feed) => Buffer.from(feedText(feed)));
  let open = 0;
  let peakOpen = 0;
  const server = createServer((request, response) => {
    const feed = Number(/\/(\d+)\.xml$/.exec(request.url ?? "")?.[1] ?? -1);
    open++;
    peakOpen = Math.max(peakOpen, open);
    response.on("finish", () => open--);
    response.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8" }).end(bodies[feed]);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const urls = bodies.map((_, feed) => `${base}/${feed}.xml`);
  const dir = mkdtempSync(join(tmpdir(), "fetch-all-bench-"));
  const ours = new FeedDatabase({ path: () => join(dir, "ours.db") });
  const theirs = new FeedDatabase({ path: () => join(dir, "peer.db") });
  const reader = new FeedReader({ resolvePolicy: async () => DirectAppRouting.instance });
  const container = new ProviderContainer({
    overrides: [feedDatabaseProvider.overrideWithValue(ours), feedReaderProvider.overrideWithValue(reader)],
  });
  try {
    for (const db of [ours, theirs]) {
      for (const url of urls) {
        await db.feedDao.upsertFeed(subscribedFeed(Uri.parse(url)));
      }
    }
    const parsed: FeedArticle[][] = bodies.map(
      (body, feed) =>
        FeedParser.parse(Uri.parse(urls[feed]!), body.toString("utf8")).readArticles() as FeedArticle[],
    );
    const controller = container.read(fetchArticlesControllerProvider.notifier);
    let peakWorkers = 0;
    const sampler = setInterval(() => (peakWorkers = Math.max(peakWorkers, reader.liveWorkers)), 2);
    const fetchAll = async () => {
      await controller.fetchAllArticles();
      if (container.read(fetchArticlesControllerProvider).hasError) throw new Error("The fetch failed");
    };
    await fetchAll();
    const stored = (await ours.select<{ n: number }>("SELECT count(*) AS n FROM article"))[0]!.n;
    if (stored !== FEEDS * ITEMS) throw new Error(`Stored ${stored} articles`);
    const bare = async () => {
      await Promise.all(
        urls.map(async (url, feed) => {
          await (await fetch(url)).arrayBuffer();
          await theirs.articleDao.upsertArticles(parsed[feed]!);
        }),
      );
    };
    const timing = await timeInTurns(fetchAll, bare, { turns: 1, rounds: 3, warmup: 0 });
    clearInterval(sampler);
    compare(
      `fetchAllArticles over ${FEEDS} loopback feeds of ${ITEMS} items`,
      timing.ours,
      `${FEEDS} concurrent bare undici GETs + the same upsertArticles`,
      timing.peer,
      "ms",
      "at most 3×",
    );
    figure("peak resident memory of the run (MB)", (process.resourceUsage().maxRSS / 1024).toFixed(0));
    figure(`peak busy feed threads (bound ${FEED_WORKER_LIMIT})`, peakWorkers);
    figure("feed threads started in the whole run", reader.threadsStarted);
    figure("peak concurrent feed requests at the server", peakOpen);
  } finally {
    container.dispose();
    await reader.close();
    await ours.close();
    await theirs.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
