/*
 * Runs the article fetching from controller to database against a small HTTP server on the
 * loopback address, with a real feed reader and a new database for each test. A test puts
 * documents on the server, subscribes to their paths, lets the controller fetch and then compares
 * stored rows, recorded controller states, logged lines or the server's request counts. The
 * server, its documents and its counters are shared by the whole module, so the documents, the
 * request list and the peak are reset after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { ProcessedArticle, UnprocessedArticle } from "../../data/database/article_dao";
import { FeedDatabase } from "../../data/database/feed_database";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import { subscribedFeed } from "../../testing/feed_fixtures";
import { feedRepositoryProvider } from "../repositories/feed_repository";
import { FeedReader, feedReaderProvider } from "../services/feed_reader";
import { backgroundFeedFetch, fetchAllFeeds } from "../services/feed_fetch_runs";
import { fetchArticlesControllerProvider } from "./fetch_articles_controller";

/** The documents the loopback feed server answers, by path; changed by each test. */
const documents = new Map<string, { type: string; body: string; delayMs?: number }>();
/**
 * Every path asked for, including those answered with 404, so an empty list proves that nothing
 * was requested.
 */
const requests: string[] = [];
/**
 * Requests taken but not yet answered; the peak below is the most that were waiting at one time.
 */
let open = 0;
let peakOpen = 0;
let server: Server;
let origin: string;
const dir = mkdtempSync(join(tmpdir(), "fetch-articles-"));
let next = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    // Looked up per request, so a test can change a feed between two fetches by setting its path
    // again.
    const document = documents.get(request.url ?? "");
    if (!document) {
      response.writeHead(404).end();
      return;
    }
    // Counted before the delay starts, so a slow document stays open for its whole delay and
    // overlapping fetches show in the peak.
    open++;
    peakOpen = Math.max(peakOpen, open);
    const answer = () => {
      open--;
      response.writeHead(200, { "content-type": document.type }).end(document.body);
    };
    if (document.delayMs === undefined) answer();
    else setTimeout(answer, document.delayMs);
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server's close calls back only when its connections have ended, so idle or still delayed
  // ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

let container: ProviderContainer;
let db: FeedDatabase;
afterEach(async () => {
  container?.dispose();
  await db?.close();
  documents.clear();
  requests.length = 0;
  peakOpen = 0;
  vi.restoreAllMocks();
});

/**
 * Builds the database, the container and a reader that connects directly. The caller's options are
 * spread last, so a test can set a worker limit or a timeout, or replace the routing.
 */
function start(reader: Partial<ConstructorParameters<typeof FeedReader>[0]> = {}) {
  const path = join(dir, `feed-${next++}.db`);
  db = new FeedDatabase({ path: () => path });
  container = new ProviderContainer({
    overrides: [
      feedDatabaseProvider.overrideWithValue(db),
      feedReaderProvider.overrideWithValue(
        new FeedReader({ resolvePolicy: async () => DirectAppRouting.instance, ...reader }),
      ),
    ],
  });
  const states: string[] = [];
  // Without fireImmediately the state held at the start is not recorded, so one run gives just its
  // loading and its final state.
  container.listen(fetchArticlesControllerProvider, (_, state) => states.push(state.kind));
  return {
    repository: container.read(feedRepositoryProvider),
    controller: container.read(fetchArticlesControllerProvider.notifier),
    states,
    state: () => container.read(fetchArticlesControllerProvider),
  };
}

/**
 * A function rather than a constant, because the origin has no value until the server has started.
 */
const feedUrl = (path: string) => Uri.parse(`${origin}${path}`);
const subscribe = (path: string, title: string | null = null) =>
  container.read(feedRepositoryProvider).upsertFeed(subscribedFeed(feedUrl(path), { title }));

/**
 * Each item gets its guid, link and day of the month from its number, so the numbers must be
 * single digits: "3" gives g3, dated 03 Nov. The same number always gives the same item, which
 * lets a second fetch meet articles already stored.
 */
function rss(items: string[]): { type: string; body: string } {
  const body = items
    .map(
      (n) =>
        `<item><title>Item ${n}</title><link>https://blog.test/${n}</link><guid>g${n}</guid><description>&lt;p&gt;Body ${n}&lt;/p&gt;</description><pubDate>Mon, 0${n} Nov 2026 10:00:00 +0000</pubDate></item>`,
    )
    .join("");
  return {
    type: "application/rss+xml",
    body: `<rss version="2.0"><channel><title>Blog</title>${body}</channel></rss>`,
  };
}

/**
 * The entry id is fixed, so another title or time describes a new state of the same article and
 * not a second one. A null time leaves the updated element out.
 */
function atom(title: string, updated: string | null): { type: string; body: string } {
  const stamp = updated === null ? "" : `<updated>${updated}</updated>`;
  return {
    type: "application/atom+xml",
    body: `<feed xmlns="http://www.w3.org/2005/Atom"><title>Releases</title><id>urn:r</id><entry><id>urn:r:1</id><title>${title}</title>${stamp}<content type="html">&lt;p&gt;${title}&lt;/p&gt;</content></entry></feed>`,
  };
}

/**
 * Raw rows expose every column to the comparison, and the order by id lets two readings be
 * compared position by position.
 */
const articleRows = () => db.select("SELECT * FROM article ORDER BY id");

describe("fetchAllArticles", () => {
  it("leaves stored articles as they were on a second fetch and adds only new items", async () => {
    const { controller, repository } = start();
    documents.set("/blog.xml", rss(["1", "2"]));
    await subscribe("/blog.xml");
    await controller.fetchAllArticles();
    const [first] = await db.articleDao.getUnprocessedArticles(1).get();
    // One article gets processed text and then a read time, both of which a second fetch would
    // lose if it rewrote the row.
    await db.articleDao.writeProcessedArticles([
      new ProcessedArticle({
        source: new UnprocessedArticle(first!),
        content: null,
        summary: { markdown: "Body", plain: "Body" },
      }),
    ]);
    await repository.touchArticleRead(first!.id);
    const before = await articleRows();
    expect(before).toHaveLength(2);

    documents.set("/blog.xml", rss(["1", "2", "3"]));
    // Stored times are whole seconds, so the second fetch has to fall in a later second for a
    // rewritten time to show.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await controller.fetchAllArticles();
    const after = await articleRows();
    expect(after).toHaveLength(3);
    // Rows are matched by their full JSON text: both old ones must be found unchanged, which
    // leaves the item numbered 3 as the only new row.
    expect(
      after.filter((row) => before.some((old) => JSON.stringify(old) === JSON.stringify(row))),
    ).toHaveLength(2);
  });

  it("rewrites an Atom entry only for a later update time, which makes it unread again", async () => {
    const { controller, repository } = start();
    const url = "/releases.xml";
    documents.set(url, atom("v1", "2026-01-01T00:00:00Z"));
    await subscribe(url);
    await controller.fetchAllArticles();
    const id = (await db.articleDao.getFeedArticles(null).get())[0]!.id;
    const source = await db.articleDao.getUnprocessedArticles(1).getSingle();
    await db.articleDao.writeProcessedArticles([
      new ProcessedArticle({ source, content: { markdown: "v1", plain: "v1" }, summary: null }),
    ]);
    await repository.touchArticleRead(id);
    const read = await articleRows();

    // The stored update time is 2026-01-01, so an equal time, an earlier one and a missing one
    // must all leave the row alone, even though the title differs each time.
    for (const [title, updated] of [
      ["same", "2026-01-01T00:00:00Z"],
      ["earlier", "2025-12-01T00:00:00Z"],
      ["none", null],
    ] as const) {
      documents.set(url, atom(title, updated));
      await controller.fetchAllArticles();
      expect(await articleRows()).toEqual(read);
    }

    // Later than the read mark made just now.
    documents.set(url, atom("v2", "2030-02-01T00:00:00Z"));
    await controller.fetchAllArticles();
    const [row] = (await articleRows()) as Record<string, unknown>[];
    const old = read[0] as Record<string, unknown>;
    // The new title and HTML replace the old, and the texts derived from the old HTML are cleared
    // so that they cannot outlive it. The read mark and the first fetch time stay.
    expect(row).toMatchObject({
      title: "v2",
      contentHtml: "<p>v2</p>",
      contentMarkdown: null,
      contentPlain: null,
      last_read: old["last_read"],
      fetched: old["fetched"],
    });
    // The article counts as unread although its read mark is still set, because the update of 2030
    // is later than that mark.
    expect(await db.articleDao.getUnreadArticleCount().get()).toEqual([[`${origin}${url}`, 1]]);
  });

  it("logs a failing feed by its address and keeps its articles while the others are stored", async () => {
    const errors: string[] = [];
    vi.spyOn(logger, "error").mockImplementation((message) => void errors.push(String(message)));
    const { controller, repository, states } = start();
    documents.set("/a.xml", rss(["1"]));
    documents.set("/b.xml", atom("b", "2026-01-01T00:00:00Z"));
    documents.set("/page.html", {
      type: "text/html",
      body: "<!DOCTYPE html><html><body>Not a feed</body></html>",
    });
    documents.set("/page-was-feed.xml", rss(["2"]));
    for (const path of ["/a.xml", "/b.xml", "/page.html"]) await subscribe(path);
    // The third feed had been fetched before, when it still served a feed.
    documents.set("/page.html", rss(["5"]));
    // This fetch stores item 5 and a fetch time for the third feed, giving the later failure
    // something it could damage.
    await container.read(fetchArticlesControllerProvider.notifier).fetchFeedArticles(feedUrl("/page.html"));
    const earlier = await db.feedDao.getFeed(feedUrl("/page.html")).getSingle();
    documents.set("/page.html", {
      type: "text/html",
      body: "<!DOCTYPE html><html><body>Not a feed</body></html>",
    });
    // Drops the states of the single fetch above, so the list holds only those of the full run.
    states.length = 0;

    await controller.fetchAllArticles();
    // One failing feed does not turn the whole run into an error; it shows only in the log.
    expect(states).toEqual(["loading", "data"]);
    expect(errors).toEqual([`Failed fetching feed ${origin}/page.html`]);
    const feeds = await repository.getAllFeeds();
    const fetched = new Map(feeds.map((f) => [f.url.toString(), f.lastFetched]));
    expect(fetched.get(`${origin}/a.xml`)).not.toBeNull();
    expect(fetched.get(`${origin}/b.xml`)).not.toBeNull();
    // The failed feed keeps its earlier fetch time, while the two that worked have gained one.
    expect(fetched.get(`${origin}/page.html`)).toEqual(earlier.lastFetched);
    const byFeed = (await db.articleDao.getFeedArticles(null).get()).map((a) => a.feedId.toString()).sort();
    expect(byFeed).toEqual([`${origin}/a.xml`, `${origin}/b.xml`, `${origin}/page.html`]);
  });

  it("keeps a renamed feed's title on fetching", async () => {
    const { controller, repository } = start();
    documents.set("/blog.xml", rss(["1"]));
    await subscribe("/blog.xml", "Blog");
    // The second write for the same address renames the feed. The served document still says
    // "Blog", so a fetch that copied its title would undo the name.
    await subscribe("/blog.xml", "My reading");
    await controller.fetchAllArticles();
    expect((await repository.getAllFeeds()).map((f) => f.title)).toEqual(["My reading"]);
  });

  it("goes to loading and back to data without any request when no feed is stored", async () => {
    const { controller, states } = start();
    await controller.fetchAllArticles();
    // The run passes through loading even with nothing to do, so whoever watches the state still
    // sees it start and end.
    expect(states).toEqual(["loading", "data"]);
    expect(requests).toEqual([]);
  });

  it("fetches every feed on the few kept threads, no more of them at once than their bound", async () => {
    const { controller } = start({ workerLimit: 3 });
    const paths = Array.from({ length: 8 }, (_, i) => `/slow-${i}.xml`);
    for (const [i, path] of paths.entries()) {
      // The delay of 400 ms holds each request open long enough for the others to pile up; with 8
      // feeds and a limit of 3, the peak should reach exactly 3.
      documents.set(path, { ...rss([String(i + 1)]), delayMs: 400 });
      await subscribe(path);
    }
    await controller.fetchAllArticles();
    expect(peakOpen).toBe(3);
    expect(await db.articleDao.getFeedArticles(null).get()).toHaveLength(8);
    const reader = container.read(feedReaderProvider);
    expect(reader.liveWorkers).toBe(0);
    // Three threads started for eight feeds means that they were used again rather than started
    // per feed.
    expect(reader.threadsStarted).toBe(3);
    await reader.close();
  });

  it("ends in the error state when the feeds cannot be read, which a scheduled run reports as failed", async () => {
    const { controller } = start();
    // With the database closed, the list of feeds cannot be read, so the run fails before any
    // single feed is tried.
    await db.close();
    await controller.fetchAllArticles();
    // The controller's own promise still resolves and the failure is held in its state, which is
    // why the caller below has to turn it into a rejection.
    expect(container.read(fetchArticlesControllerProvider).hasError).toBe(true);
    await expect(fetchAllFeeds(controller)).rejects.toThrow();
    const errors: string[] = [];
    const infos: string[] = [];
    // The spies are set after the two earlier runs, so both lists hold only what the background
    // run logs.
    vi.spyOn(logger, "error").mockImplementation((message) => void errors.push(String(message)));
    vi.spyOn(logger, "info").mockImplementation((message) => void infos.push(String(message)));
    // The background run resolves despite the failure: it logs one error and leaves out its
    // success line.
    await backgroundFeedFetch.run(container);
    expect(errors).toEqual(["Failed fetching articles"]);
    expect(infos).not.toContain("Fetched articles in background");
  });
});

describe("fetchFeedArticles", () => {
  it("ends in the error state of a timed-out fetch without logging", async () => {
    // Only watches the logger and lets calls through. A single fetch reports its failure through
    // the state, unlike the full run, which logs each failing feed.
    const logged = vi.spyOn(logger, "error");
    const { controller, repository, states } = start({ timeoutMs: 300 });
    // The answer would come after 5 s, far beyond the 300 ms limit, so the timeout decides the
    // result.
    documents.set("/hang.xml", { ...rss(["1"]), delayMs: 5_000 });
    await subscribe("/hang.xml");
    await controller.fetchFeedArticles(feedUrl("/hang.xml"));
    expect(states).toEqual(["loading", "error"]);
    expect(logged).not.toHaveBeenCalled();
    // A fetch that timed out leaves no fetch time, so the feed still counts as not yet fetched.
    expect((await repository.getAllFeeds())[0]!.lastFetched).toBeNull();
  });
});
