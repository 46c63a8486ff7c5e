// The feed list and a feed's article list end to end in Chromium over the real view, app process
// and router, on a "feed.db" seeded from parsed feed documents: the cards as stored, opening a
// feed, the debounced search (one query for two keys typed 100 ms apart, no sooner than 150 ms
// after the second), an author chip narrowing the list and the plain list coming back, still
// filtered, when the field is cleared. Screenshots at phone and tablet size are kept.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { appRoutes } from "../app/src/core/routing/app_routes";
import { AppRouter } from "../app/src/core/routing/router";
import { routerProvider } from "../app/src/core/routing/router_provider";
import type { FeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database";
import {
  createFeedDatabase,
  feedDatabaseProvider,
} from "../app/src/features/web_feeds/data/database/feed_database_provider";
import { FeedParser } from "../app/src/features/web_feeds/utils/feed_parser";
import { faviconResolverProvider } from "../app/src/features/website/domain/providers/generic_website_providers";
import { FaviconResolveStatus } from "../app/src/features/website/domain/services/favicon_resolver";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { shootPhoneAndTablet } from "./phone_tablet_shots";
import { repoRoot } from "./launcher_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789f1";
const shots = join(screenshotDir, "feed-screens");
const parserFixtures = join(repoRoot, "app/src/features/web_feeds/utils/fixtures");
/** The feeds stored, in order: the address each was subscribed at and its document. */
const FEEDS: [string, string][] = [
  ["https://quay.example/feed.xml", join(repoRoot, "e2e/fixtures/feeds/quay_news.xml")],
  ["https://harbour.example/feed/", join(parserFixtures, "blog_rss2.xml")],
  ["https://quayside.example/atom.xml", join(parserFixtures, "atom_static_site.xml")],
  ["https://lighthouse.example/podcast.xml", join(parserFixtures, "podcast_rss2.xml")],
];

let harness: EngineViewHarness;
let root: string;
let db: FeedDatabase;

/** Stores each feed and its articles as a fetch would, the first feed fetched ten minutes ago. */
async function seed(database: FeedDatabase): Promise<void> {
  for (const [index, [address, file]] of FEEDS.entries()) {
    const parser = FeedParser.parse(Uri.parse(address), await readFile(file, "utf8"));
    await database.feedDao.upsertFeed(parser.readGeneralData());
    await database.articleDao.upsertArticles(parser.readArticles());
    if (index === 0)
      await database.feedDao.updateFeedFetched(Uri.parse(address), new Date(Date.now() - 600_000));
  }
  // One article of the harbour feed has been read: its card has the eye button.
  const [read] = await database.articleDao.getFeedArticles(Uri.parse(FEEDS[1]![0])).get();
  await database.articleDao.updateArticleRead(read!.id, new Date());
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  root = await mkdtemp(join(tmpdir(), "feed-screens-"));
  const fs = await openTestFilesystem(join(root, "data"));
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  db = createFeedDatabase(fs);
  await seed(db);
  harness = await startEngineViewHarness(
    {},
    {
      bridgeProviders: true,
      readyTestId: "feed-list-screen",
      router: [
        routerProvider.overrideWith(
          () =>
            new AppRouter({
              routes: appRoutes,
              initialLocation: "/feeds",
              redirect: () => null,
              context: { readGeneralSettings: () => ({ showContainerUi: false }) },
            }),
        ),
      ],
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        feedDatabaseProvider.overrideWithValue(db),
        // No icon service is asked: every site shows the generic icon.
        faviconResolverProvider.overrideWithValue({
          resolve: async () => ({ status: FaviconResolveStatus.missing }),
        }),
      ],
    },
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await db?.close();
  await rm(root, { recursive: true, force: true });
});

const shoot = (name: string) => shootPhoneAndTablet(harness.view, shots, name);

const articleTitles = () => harness.view.getByTestId("feed-article-title").allTextContents();

describe("the feed screens", () => {
  it("list the stored feeds, open one, search it once per pause and narrow it by an author", async () => {
    const { view } = harness;
    await expect
      .poll(() => view.getByTestId("feed-card-title").allTextContents(), { timeout: 30_000 })
      .toEqual(["Quay News", "Harbour Notes", "Quay Side Blog", "Lighthouse Radio"]);
    const quay = view.getByTestId("feed-card").first();
    await expect
      .poll(() => quay.getByTestId("feed-card-fetched").textContent())
      .toBe("Last fetched: 10 minutes ago");
    await expect.poll(() => quay.getByTestId("feed-unread-badge").textContent()).toBe("4");
    const harbour = view.getByTestId("feed-card").nth(1);
    await expect.poll(() => harbour.getByTestId("feed-card-fetched").textContent()).toBe("Last fetched: N/A");
    await expect.poll(() => harbour.getByTestId("feed-unread-badge").textContent()).toBe("1");
    await shoot("feed-list");

    await quay.getByTestId("feed-card-title").click();
    await view
      .locator('[data-testid="router-view"][data-top-route="FeedArticleListRoute"]')
      .waitFor({ state: "attached", timeout: 30_000 });
    await expect.poll(() => view.getByRole("heading", { level: 1 }).textContent()).toBe("Quay News");
    await expect
      .poll(articleTitles)
      .toEqual([
        "New nets for the north quay",
        "Neap tides this week",
        "The lighthouse keeper retires",
        "Ferry timetable",
      ]);
    await shoot("article-list");

    const real = db.articleDao.queryArticles.bind(db.articleDao);
    const calledAt: number[] = [];
    const queries = vi.spyOn(db.articleDao, "queryArticles").mockImplementation((feed, text) => {
      calledAt.push(Date.now());
      return real(feed, text);
    });
    const field = view.getByTestId("feed-article-search");
    await field.click();
    // The page notes when each key went down, on the wall clock this process shares.
    await view.evaluate(
      "window.feedKeys = []; addEventListener('keydown', () => window.feedKeys.push(Date.now()), { capture: true })",
    );
    await view.keyboard.press("n");
    await view.waitForTimeout(100);
    await view.keyboard.press("e");
    await expect
      .poll(articleTitles, { timeout: 10_000 })
      .toEqual(["New nets for the north quay", "Neap tides this week"]);
    await view.waitForTimeout(400);
    expect(queries.mock.calls.map(([, text]) => text)).toEqual(["ne"]);
    const keys = (await view.evaluate("window.feedKeys")) as number[];
    expect(keys).toHaveLength(2);
    // Whole milliseconds on both sides: one of them covers the rounding.
    expect(calledAt[0]! - keys[1]!).toBeGreaterThanOrEqual(149);

    const first = view.getByTestId("feed-article-card").first();
    await first.getByTestId("feed-author-chip").filter({ hasText: "Mara Quill" }).click();
    await expect
      .poll(() => view.getByTestId("feed-article-filter-chip").allTextContents())
      .toEqual(["Mara Quill"]);
    await expect.poll(articleTitles).toEqual(["New nets for the north quay"]);
    await shoot("article-list-search");

    await view.getByTestId("feed-article-search-clear").click();
    await expect
      .poll(articleTitles)
      .toEqual(["New nets for the north quay", "The lighthouse keeper retires"]);
    expect(await field.inputValue()).toBe("");
    await expect.poll(() => view.getByTestId("feed-article-filter-chip").count()).toBe(1);
    expect(queries).toHaveBeenCalledTimes(1);
    queries.mockRestore();
  });
});
