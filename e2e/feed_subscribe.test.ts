// Subscribing to feeds end to end in Chromium over the real view, app process, router and engine
// host: a page on 127.0.0.1 that advertises two feeds, one of them twice, run through the browser
// action gives a sheet of two tiles, each fetched from the loopback server; a tap opens the editor
// in create mode, whose save lands in "feed.db" and on the feed list. A tab whose load answers
// with a feed opens the add-feed prompt; after Ignore, the next feed load within 30 s opens none.
// A page on a public name with 450 feed links (400 of its own, 50 on the loopback address) offers
// only its first 20 own feeds, none of the loopback ones, and the sheet fetches a feed only once
// its tile has scrolled into view; the app process reaches that name through a SOCKS endpoint that
// records every connection. Screenshots of the sheet, the editor and the dialogs at phone and
// tablet size are kept.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { appRoutes } from "../app/src/core/routing/app_routes";
import { AppRouter } from "../app/src/core/routing/router";
import { routerProvider } from "../app/src/core/routing/router_provider";
import type { FeedDatabase } from "../app/src/features/web_feeds/data/database/feed_database";
import {
  createFeedDatabase,
  feedDatabaseProvider,
} from "../app/src/features/web_feeds/data/database/feed_database_provider";
import { faviconResolverProvider } from "../app/src/features/website/domain/providers/generic_website_providers";
import { FaviconResolveStatus } from "../app/src/features/website/domain/services/favicon_resolver";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { loggerMemory } from "../app/src/utils/logger";
import { ProxiedAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { selectedTabRoutingPolicyProvider } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { cacheRepositoryProvider } from "../app/src/features/user/domain/repositories/cache_repository";
import { FeedReader, feedReaderProvider } from "../app/src/features/web_feeds/domain/services/feed_reader";
import {
  genericWebsiteCachesProvider,
  genericWebsiteServiceProvider,
} from "../app/src/features/website/domain/providers/generic_website_providers";
import { geckoIconServiceProvider } from "../app/src/core/platform/engine_services";
import { appRoutingPolicyToJson } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import {
  fetchPageOnWorker,
  GenericWebsiteService,
} from "../app/src/features/website/domain/services/generic_website";
import {
  startSocks5Server,
  type Socks5Server,
} from "../app/src/features/website/domain/services/website_test_fixture";
import { UuidValue } from "../app/src/utils/uuid";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { callViewOperation, repoRoot } from "./launcher_harness";
import { screenshotDir } from "./gallery_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c5";
const shots = join(screenshotDir, "feed-subscribe");
const QUAY = join(repoRoot, "e2e/fixtures/feeds/quay_news.xml");
const SIDE = join(repoRoot, "app/src/features/web_feeds/utils/fixtures/atom_static_site.xml");

let harness: EngineViewHarness;
let root: string;
let fs: _Filesystem;
let db: FeedDatabase;
let origin: string;
let socks: Socks5Server;
/** The fixture server's port, known once the fixtures are up (the long page's links name it). */
let port = 0;
const OWN_FEEDS = 400;
const LOOPBACK_FEEDS = 50;

const page = (body: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Quay Side</title>${body}`,
});

/** The long page: its own feeds and the loopback ones interleaved, all as absolute links. */
function longPage(): { body: string } {
  const links: string[] = [];
  for (let i = 0; i < OWN_FEEDS; i++) {
    links.push(`<a href="http://quay.test:${port}/feeds/own/${i}.xml">Feed ${i}</a>`);
    if (i % 8 === 0 && i / 8 < LOOPBACK_FEEDS)
      links.push(`<a href="http://127.0.0.1:${port}/feeds/loop/${i / 8}.xml">Local ${i / 8}</a>`);
  }
  return page(`<h1>Quay Side</h1>${links.join(" ")}`);
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  // Every name is this machine's for the app process's own requests, which go through it.
  socks = await startSocks5Server({ username: "feeds", password: "feeds", resolve: () => "127.0.0.1" });
  const routed = new ProxiedAppRouting("127.0.0.1", socks.port, "feeds", "feeds");
  const ownFeeds: Record<string, { body: string; contentType: string }> = {};
  const quay = await readFile(QUAY, "utf8");
  for (let i = 0; i < OWN_FEEDS; i++)
    ownFeeds[`/feeds/own/${i}.xml`] = { body: quay, contentType: "application/rss+xml" };
  root = await mkdtemp(join(tmpdir(), "feed-subscribe-"));
  fs = await openTestFilesystem(join(root, "data"));
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  db = createFeedDatabase(fs);
  harness = await startEngineViewHarness(
    {
      // Two feeds: the news feed in the head and again in the body, the blog's feed in the body.
      "/blog": page(
        `<link rel="alternate" type="application/rss+xml" href="/feeds/news.xml">
         <link rel="alternate" type="text/html" href="/feeds/page.xml">
         <h1>Quay Side</h1><a href="/feeds/news.xml">News feed</a> <a href="/feeds/notes.atom/">Notes</a>`,
      ),
      "/broken": page(`<link rel="alternate" type="application/atom+xml" href="/feeds/missing.xml">`),
      "/feeds/news.xml": { body: await readFile(QUAY, "utf8"), contentType: "application/rss+xml" },
      "/feeds/notes.atom": {
        body: await readFile(SIDE, "utf8"),
        contentType: "application/atom+xml",
        held: true,
      },
      "/feeds/harbour.rss": { body: await readFile(QUAY, "utf8"), contentType: "application/rss+xml" },
      "/feeds/missing.xml": { body: "gone", status: 404, contentType: "text/plain" },
      ...ownFeeds,
      // Its links name the server's port, known only once it is up.
      "/long": { body: "", bodyOf: () => longPage().body },
    },
    {
      bridgeProviders: true,
      router: [
        routerProvider.overrideWith(
          () =>
            new AppRouter({
              routes: appRoutes,
              initialLocation: "/browser",
              redirect: () => null,
              context: { readGeneralSettings: () => ({ showContainerUi: false }) },
            }),
        ),
      ],
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        feedDatabaseProvider.overrideWithValue(db),
        faviconResolverProvider.overrideWithValue({
          resolve: async () => ({ status: FaviconResolveStatus.missing }),
        }),
        // The app process's page and feed fetches, through the recording SOCKS endpoint.
        feedReaderProvider.overrideWith(() => new FeedReader({ resolvePolicy: async () => routed })),
        genericWebsiteServiceProvider.overrideWith((ref) => {
          const selectedTabRoutingPolicy = ref.read(selectedTabRoutingPolicyProvider);
          const service = new GenericWebsiteService({
            cacheRepository: ref.watch(cacheRepositoryProvider),
            faviconResolver: ref.watch(faviconResolverProvider),
            iconsService: ref.watch(geckoIconServiceProvider),
            selectedTabRoutingPolicy: () => selectedTabRoutingPolicy(),
            isAlive: () => ref.mounted,
            caches: ref.read(genericWebsiteCachesProvider),
            fetchPage: (input) => fetchPageOnWorker({ ...input, policy: appRoutingPolicyToJson(routed) }),
          });
          ref.onDispose(() => service.dispose());
          return service;
        }),
      ],
    },
  );
  origin = harness.fixtures.origin;
  port = Number(new URL(origin).port);
  // The engine's built-in extension, which asks for a feed when a tab's load answers with one.
  ExtensionArea.install(harness.host, harness.area.pages);
  harness.host.stop();
  harness.host.start();
  await harness.restartEngine();
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await socks?.close();
  await db?.close();
  await rm(root, { recursive: true, force: true });
});

async function shoot(name: string) {
  const { view } = harness;
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(shots, `${name}.png`) });
  await view.setViewportSize({ width: 1024, height: 1366 });
  await view.waitForTimeout(400);
  await view.screenshot({ path: join(shots, `${name}-tablet.png`) });
  await view.setViewportSize({ width: 412, height: 915 });
  await view.waitForTimeout(200);
}

/** Opens a selected tab on the loopback address, which the app process can fetch too. */
const openTab = (path: string) => harness.openTabAt(origin + path);

const topRoute = (name: string) =>
  harness.view
    .locator(`[data-testid="router-view"][data-top-route="${name}"]`)
    .waitFor({ state: "attached", timeout: 30_000 });

/**
 * Calls a view operation as the view does. The action and a push settle only once the page they
 * opened is closed, so they are not awaited.
 */
function fromView(name: string, ...args: unknown[]): void {
  callViewOperation(harness.view, name, args).catch(() => {});
}

const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "feed.db"), sql], {
    encoding: "utf8",
  }).trim();

async function tileStates(): Promise<(string | null)[]> {
  const tiles = await harness.view.getByTestId("select-feed-tile").all();
  return Promise.all(tiles.map((tile) => tile.getAttribute("data-state")));
}

describe("subscribing to feeds", () => {
  it("offers a page's feeds once each, opens the editor for one and stores it", async () => {
    const { view } = harness;
    const tab = await openTab("/blog");
    fromView("runBrowserAction", "subscribeToPageFeed", tab);
    await topRoute("SelectFeedDialogRoute");
    await expect.poll(tileStates, { timeout: 30_000 }).toEqual(["loaded", "loading"]);
    const tiles = view.getByTestId("select-feed-tile");
    expect(await tiles.nth(0).textContent()).toContain("Quay News");
    expect(await tiles.nth(1).textContent()).toContain(`${origin}/feeds/notes.atom`);
    await shoot("select-feed-loading");
    harness.fixtures.release("/feeds/notes.atom");
    await expect.poll(tileStates, { timeout: 30_000 }).toEqual(["loaded", "loaded"]);
    expect(await tiles.nth(1).textContent()).toContain("Quay Side Blog");
    await shoot("select-feed-loaded");

    await tiles.nth(0).click();
    await topRoute("FeedCreateRoute");
    await view.getByTestId("feed-edit-title").waitFor({ timeout: 30_000 });
    expect(await view.getByTestId("feed-edit-title").inputValue()).toBe("Quay News");
    expect(await view.getByTestId("feed-edit-url").inputValue()).toBe(`${origin}/feeds/news.xml`);
    // Typed key by key: a comma ends a tag at once, the blank after it adds nothing.
    await view.getByTestId("tag-field-input").pressSequentially("harbour, quay");
    // The feed's own category comes first.
    await expect.poll(() => view.getByTestId("tag-chip").allTextContents()).toEqual(["Harbour", "harbour"]);
    await view.getByTestId("tag-field-input").press("Enter");
    await expect
      .poll(() => view.getByTestId("tag-chip").allTextContents())
      .toEqual(["Harbour", "harbour", "quay"]);
    await shoot("feed-editor-create");
    await view.getByRole("button", { name: "Save" }).click();
    // Going back from the editor does not return to the sheet: it replaced it.
    await topRoute("BrowserRoute");
    await expect.poll(() => sqlite("SELECT url, title FROM feed")).toBe(`${origin}/feeds/news.xml|Quay News`);
    expect(sqlite("SELECT tags FROM feed")).toContain("harbour");

    fromView("routerPush", "/feeds");
    await topRoute("FeedListRoute");
    await expect
      .poll(() => view.getByTestId("feed-card-title").allTextContents(), { timeout: 30_000 })
      .toEqual(["Quay News"]);

    // The stored feed in the editor, and its delete confirmation, which a Cancel leaves alone.
    fromView("routerPush", `/feeds/edit/${encodeURIComponent(`${origin}/feeds/news.xml`)}`);
    await topRoute("FeedEditRoute");
    await view.getByTestId("feed-edit-delete").waitFor({ timeout: 30_000 });
    await shoot("feed-editor-edit");
    await view.getByTestId("feed-edit-delete").click();
    await view.getByTestId("delete-feed-dialog").waitFor();
    await shoot("feed-delete-dialog");
    await view.getByTestId("delete-feed-dialog").getByRole("button", { name: "Cancel" }).click();
    await view.getByTestId("delete-feed-dialog").waitFor({ state: "detached" });
    expect(sqlite("SELECT count(*) FROM feed")).toBe("1");
    await pressDeviceBack(view);
    await topRoute("FeedListRoute");

    // The add button of the list opens the dialog without an address: Cancel and Add only.
    await view.getByTestId("feed-add").click();
    await topRoute("FeedAddRoute");
    await view.getByTestId("add-feed-add").click();
    await view.getByText("A URL is required").waitFor();
    expect(await view.getByTestId("add-feed-ignore").count()).toBe(0);
    await shoot("add-feed-dialog-list");
    await view.getByTestId("add-feed-cancel").click();
    await topRoute("FeedListRoute");
    fromView("routerGo", "/browser");
    await topRoute("BrowserRoute");
  }, 180_000);

  it("shows a feed that cannot be fetched as a failure with a retry", async () => {
    const { view } = harness;
    const tab = await openTab("/broken");
    fromView("runBrowserAction", "subscribeToPageFeed", tab);
    await topRoute("SelectFeedDialogRoute");
    await expect.poll(tileStates, { timeout: 30_000 }).toEqual(["error"]);
    const tile = view.getByTestId("select-feed-tile");
    expect(await tile.textContent()).toContain("Failed to fetch feed");
    const before = harness.fixtures.requests.filter((path) => path === "/feeds/missing.xml").length;
    await shoot("select-feed-failure");
    await tile.getByRole("button", { name: /Retry/ }).click();
    await expect
      .poll(() => harness.fixtures.requests.filter((path) => path === "/feeds/missing.xml").length)
      .toBe(before + 1);
    await view.keyboard.press("Escape");
    await topRoute("BrowserRoute");
  }, 120_000);

  it("offers a public page's first 20 own feeds, fetching each once its tile is in view", async () => {
    const { view } = harness;
    const fetched = (kind: string) =>
      harness.fixtures.requests.filter((path) => path.startsWith(`/feeds/${kind}/`));
    const connections = socks.destinations.length;
    const tab = await harness.openTabAt(`http://quay.test:${port}/long`);
    fromView("runBrowserAction", "subscribeToPageFeed", tab);
    await topRoute("SelectFeedDialogRoute");
    await view.getByText("Feeds pointing to this device or a local network were left out").waitFor();
    const slots = view.getByTestId("select-feed-slot");
    await expect.poll(() => slots.count(), { timeout: 30_000 }).toBe(20);
    await expect
      .poll(async () => (await tileStates()).filter((state) => state === "loaded").length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await view.waitForTimeout(500);
    const built = (await tileStates()).length;
    expect(built).toBeLessThan(20);
    // Only the tiles in view fetched, each once; the page's own host only, never the loopback address.
    expect(new Set(fetched("own")).size).toBe(built);
    expect(fetched("own").length).toBe(built);
    expect(socks.destinations.slice(connections).filter((d) => !d.startsWith("quay.test:"))).toEqual([]);
    await shoot("select-feed-long");

    await slots.nth(19).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await tileStates()).length, { timeout: 30_000 }).toBe(20);
    await expect.poll(() => fetched("own").length, { timeout: 30_000 }).toBe(20);
    // The page's first 20 own feeds, in whatever order their tiles fetched them.
    const number = (path: string) => Number(/(\d+)\.xml$/.exec(path)![1]);
    expect(
      fetched("own")
        .map(number)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(fetched("loop")).toEqual([]);
    await view.keyboard.press("Escape");
    await topRoute("BrowserRoute");
  }, 180_000);

  it("prompts for a feed a tab loads, and holds the next prompt back after Ignore", async () => {
    const { view } = harness;
    await openTab("/feeds/news.xml");
    await topRoute("FeedAddRoute");
    expect(await view.getByTestId("add-feed-url").inputValue()).toBe(`${origin}/feeds/news.xml`);
    await shoot("add-feed-dialog-request");
    await view.getByTestId("add-feed-ignore").click();
    await topRoute("BrowserRoute");

    loggerMemory.clear();
    await openTab("/feeds/harbour.rss");
    await expect
      .poll(() =>
        loggerMemory
          .entries()
          .some(
            (entry) =>
              entry.event.message === `Blocking add feed default timeout for ${origin}/feeds/harbour.rss`,
          ),
      )
      .toBe(true);
    expect(await view.locator('[data-testid="router-view"]').getAttribute("data-top-route")).toBe(
      "BrowserRoute",
    );
  }, 120_000);
});
