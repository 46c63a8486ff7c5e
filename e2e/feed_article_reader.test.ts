// The article reader end to end in Chromium over the real view, app process and router, on a
// "feed.db" seeded with unprocessed articles: the content processor converts them through the
// engine host's converter and the reader shows the summary and the content as two pages; the
// header's picture and the inline picture come from the app process, whose request the picture
// server sees while the view's page asks it for nothing; a link of the text opens a selected tab
// in the selected container and leaves the reader open, a "javascript:" link opens nothing, and
// the header's button opens the article's page in a tab of no container and goes to the browser.
// Screenshots at phone and tablet size: with a picture, the second page, no picture, a failure.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { appRoutes } from "../app/src/core/routing/app_routes";
import { FeedArticleRoute } from "../app/src/core/routing/feed_routes";
import { AppRouter } from "../app/src/core/routing/router";
import { routerProvider } from "../app/src/core/routing/router_provider";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import {
  FeedLink,
  FeedLinkRelation,
  FeedAuthor,
  FeedCategory,
} from "../app/src/features/web_feeds/data/models/feed_parts";
import type { FeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database";
import {
  createFeedDatabase,
  feedDatabaseProvider,
} from "../app/src/features/web_feeds/data/database/feed_database_provider";
import { articleContentProcessorServiceProvider } from "../app/src/features/web_feeds/domain/services/article_content_processor_service";
import { feedArticle, subscribedFeed } from "../app/src/features/web_feeds/testing/feed_fixtures";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { shootPhoneAndTablet } from "./phone_tablet_shots";
import { topRoute } from "./kiosk_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789a4";
const shots = join(screenshotDir, "feed-article-reader");
const FEED = Uri.parse("https://quay.test/feed.xml");

let harness: EngineViewHarness;
let root: string;
let db: FeedDatabase;
let pictures: Server;
let pictureOrigin: string;
/** The requests the picture server received, with their headers. */
const pictureRequests: { path: string; headers: IncomingHttpHeaders }[] = [];
/** Every address the view's page asked for. */
const viewRequests: string[] = [];

async function harbourPng(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="480">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7fb2d9"/><stop offset="1" stop-color="#e9d8b8"/></linearGradient></defs>
    <rect width="960" height="480" fill="url(#sky)"/>
    <rect y="330" width="960" height="150" fill="#2d5f7c"/>
    <rect x="120" y="250" width="220" height="90" fill="#6b4f3a"/><rect x="150" y="200" width="30" height="60" fill="#444"/>
    <rect x="610" y="150" width="40" height="190" fill="#f4f1ea"/><rect x="600" y="130" width="60" height="30" fill="#c0392b"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function startPictureServer(): Promise<void> {
  const png = await harbourPng();
  pictures = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    pictureRequests.push({ path, headers: request.headers });
    if (path.endsWith(".png")) response.writeHead(200, { "content-type": "image/png" }).end(png);
    else response.writeHead(404, { "content-type": "text/plain" }).end("none");
  });
  await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
  pictureOrigin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
}

const site = (path: string) => harness.site(path);

async function seed(): Promise<void> {
  await db.feedDao.upsertFeed(subscribedFeed(FEED, { title: "Quay News" }));
  const created = new Date(2026, 9, 14, 8, 30);
  await db.articleDao.upsertArticles([
    feedArticle(FEED, "nets", {
      created,
      updated: new Date(2026, 9, 15, 17, 45),
      title: "New nets for the north quay",
      authors: [new FeedAuthor({ name: "Mara Quill", email: null })],
      tags: [new FeedCategory("harbour", null), new FeedCategory("fishing", null)],
      links: [new FeedLink(Uri.parse(site("/article")), FeedLinkRelation.alternate)],
      summaryHtml: "<p>The <b>north quay</b> gets new nets before the winter season.</p>",
      contentHtml:
        `<h2>Ready for winter</h2><p><img src="${pictureOrigin}/pics/harbour.png" alt="The north quay"></p>` +
        `<p>The harbour board ordered forty nets. Read the <a href="${site("/linked")}" title="Board minutes">board minutes</a>` +
        ` or <a href="javascript:window.__ran=1">run this</a>.</p>` +
        "<blockquote><p>We will be ready before the first storm.</p></blockquote>" +
        "<p>Work starts on Monday and lasts two weeks.</p>",
    }),
    feedArticle(FEED, "season", {
      created: new Date(2026, 9, 10, 7, 15),
      title: "The long season of the harbour ferries, told by the people who sail them every single day",
      contentHtml: Array.from(
        { length: 24 },
        (_, i) =>
          `<h3>Crossing ${i + 1}</h3><p>The ferry leaves the north quay at dawn, crossing ${i + 1} of the season.</p>`,
      ).join(""),
    }),
    feedArticle(FEED, "tides", {
      created: new Date(2026, 9, 12, 6, 0),
      title: "Neap tides this week",
      summaryHtml: "<p>Low water stays high all week; the slipway is usable at any hour.</p>",
    }),
  ]);
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  await startPictureServer();
  root = await mkdtemp(join(tmpdir(), "feed-reader-"));
  const fs = await openTestFilesystem(join(root, "data"));
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  db = createFeedDatabase(fs);
  harness = await startEngineViewHarness(
    {
      "/article": { body: "<!doctype html><title>Nets article</title><p>The article</p>" },
      "/linked": { body: "<!doctype html><title>Board minutes</title><p>Minutes</p>" },
    },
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
              context: { readGeneralSettings: () => ({ showContainerUi: true }) },
            }),
        ),
      ],
      overrides: [filesystemProvider.overrideWithValue(fs), feedDatabaseProvider.overrideWithValue(db)],
    },
  );
  // The engine's HTML-to-Markdown conversion, as the native side installs it.
  ExtensionArea.install(harness.host, harness.area.pages);
  harness.view.on("request", (request) => void viewRequests.push(request.url()));
  await seed();
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await db?.close().catch(() => {});
  await new Promise((resolve) => pictures?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

const shoot = (name: string) => shootPhoneAndTablet(harness.view, shots, name);

async function openArticle(id: string) {
  const router = await harness.container.read(routerProvider.future);
  unawaited(new FeedArticleRoute(id).push(router), "opening the reader");
  await topRoute(harness.view, "FeedArticleRoute");
}

const tabRows = () =>
  harness.container
    .read(tabDatabaseProvider)
    .select<{ url: string; container_id: string | null }>("SELECT url, container_id FROM tab");

describe("the article reader", () => {
  it("shows the converted pages, pictures through the app process, and opens links in tabs", async () => {
    const { view } = harness;
    const containers = harness.container.read(containerRepositoryProvider);
    const work = await containers.createNewContainer();
    await containers.addContainer(work.copyWith({ name: "Work" }));
    await harness.container.read(selectedContainerProvider.notifier).setContainerId(work.id);

    // What the browser screen does while it runs: the processor converts what is unprocessed.
    harness.container.read(articleContentProcessorServiceProvider);
    await expect.poll(() => db.articleDao.getUnprocessedArticleIds().get(), { timeout: 30_000 }).toEqual([]);
    const [stored] = await db.select<{ contentMarkdown: string; contentPlain: string }>(
      "SELECT contentMarkdown, contentPlain FROM article WHERE id = 'nets'",
    );
    expect(stored!.contentMarkdown).toContain("## Ready for winter");
    expect(stored!.contentPlain).toContain("The harbour board ordered forty nets.");

    await openArticle("nets");
    const reader = view.getByTestId("feed-article-reader");
    await expect.poll(() => reader.getAttribute("data-pages"), { timeout: 30_000 }).toBe("summary content");
    const read = await db.select<{ last_read: bigint | null }>(
      "SELECT last_read FROM article WHERE id = 'nets'",
    );
    expect(read[0]!.last_read).not.toBeNull();
    expect(await view.getByTestId("feed-article-reader-title").textContent()).toBe(
      "New nets for the north quay",
    );
    const header = view.getByTestId("feed-article-header-image").locator("img");
    await expect
      .poll(() => header.getAttribute("src"), { timeout: 30_000 })
      .toMatch(/^\/blob\/[0-9a-f]{64}$/);
    await expect
      .poll(() => header.evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
    await shoot("reader-header-image");

    // The second page, swiped to.
    const pages = view.getByTestId("feed-article-pages");
    await pages.evaluate((row) => {
      const element = row as unknown as { scrollLeft: number; clientWidth: number };
      element.scrollLeft = element.clientWidth;
    });
    const content = view.locator('[data-testid="feed-article-page"][data-page="content"]');
    await content.getByText("Ready for winter").waitFor();
    const inline = content.getByTestId("feed-article-markdown").locator("img");
    await expect.poll(() => inline.getAttribute("src"), { timeout: 30_000 }).toMatch(/^\/blob\//);
    await shoot("reader-content-page");

    // Only the app process fetched the picture; the view's page never asked its host.
    expect(pictureRequests.length).toBeGreaterThan(0);
    for (const { path, headers } of pictureRequests) {
      expect(path).toBe("/pics/harbour.png");
      expect(headers["user-agent"] ?? "").not.toMatch(/Mozilla|Chrome/);
    }
    expect(viewRequests.filter((address) => address.startsWith(pictureOrigin))).toEqual([]);

    // A "javascript:" link does nothing.
    await content.getByText("run this").click();
    await view.waitForTimeout(500);
    expect(await view.evaluate(() => (globalThis as { __ran?: number }).__ran)).toBeUndefined();
    expect(await tabRows()).toEqual([]);

    // A web link: a selected tab in the selected container, the reader stays.
    await content.getByText("board minutes").click();
    await view.getByText("New tab 'Board minutes' opened in background").waitFor({ timeout: 30_000 });
    await expect
      .poll(tabRows, { timeout: 30_000 })
      .toEqual([{ url: site("/linked"), container_id: work.id }]);
    await topRoute(view, "FeedArticleRoute");

    // The header button: the article's page in no container, and the browser screen.
    await view.getByTestId("feed-article-open-in-browser").click();
    await topRoute(view, "BrowserRoute");
    await expect
      .poll(async () => (await tabRows()).find((row) => row.url === site("/article")), { timeout: 30_000 })
      .toEqual({ url: site("/article"), container_id: null });
  });

  it("shows an article without pictures, and a failure tile when the article cannot be read", async () => {
    const { view } = harness;
    // The window of a headless page never gets focus, which holds the tab-opened message.
    await view.evaluate("window.dispatchEvent(new Event('focus'))");
    await view.getByText(/opened in background/).waitFor({ state: "hidden", timeout: 10_000 });
    await openArticle("tides");
    const reader = view.getByTestId("feed-article-reader");
    await expect.poll(() => reader.getAttribute("data-pages"), { timeout: 30_000 }).toBe("summary");
    // Its one paragraph converts to Markdown that is its plain text, which the page shows.
    await view.getByText("Low water stays high all week; the slipway is usable at any hour.").waitFor();
    expect(await view.getByTestId("feed-article-header-image").count()).toBe(0);
    await shoot("reader-no-image");

    // A long page: scrolling it collapses the header to its toolbar.
    await openArticle("season");
    const page = view.locator('[data-testid="feed-article-page"][data-page="content"]');
    await page.getByRole("heading", { name: "Crossing 24" }).waitFor({ state: "attached", timeout: 30_000 });
    await page.evaluate((element) => {
      (element as unknown as { scrollTop: number }).scrollTop = 600;
    });
    const header = view.getByTestId("feed-article-header").last();
    await expect.poll(async () => (await header.boundingBox())?.height).toBe(64);
    await shoot("reader-collapsed");

    await harness.container.read(articleContentProcessorServiceProvider).processor.dispose();
    await db.close();
    await openArticle("nets");
    await view.getByText("Failed to load article").waitFor({ timeout: 30_000 });
    await shoot("reader-failure");
  });
});
