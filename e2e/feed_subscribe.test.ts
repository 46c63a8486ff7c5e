// Subscribing to feeds end to end in Chromium over the real view, app process, router and engine
// host: a page on 127.0.0.1 that advertises two feeds, one of them twice, run through the browser
// action gives a sheet of two tiles, each fetched from the loopback server; a tap opens the editor
// in create mode, whose save lands in "feed.db" and on the feed list. A tab whose load answers
// with a feed opens the add-feed prompt; after Ignore, the next feed load within 30 s opens none.
// Screenshots of the sheet, the editor and the dialogs at phone and tablet size are kept.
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
import { UuidValue } from "../app/src/utils/uuid";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { callViewOperation, repoRoot } from "./launcher_harness";
import { screenshotDir } from "./gallery_harness";
import { pressDeviceBack } from "./device_keys";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c5";
const shots = join(screenshotDir, "feed-subscribe");
const QUAY = join(repoRoot, "e2e/fixtures/feeds/quay_news.xml");
const SIDE = join(repoRoot, "app/src/features/web_feeds/utils/fixtures/atom_static_site.xml");

let harness: EngineViewHarness;
let root: string;
let fs: _Filesystem;
let db: FeedDatabase;
let origin: string;

const page = (body: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Quay Side</title>${body}`,
});

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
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
      ],
    },
  );
  origin = harness.fixtures.origin;
  // The engine's built-in extension, which asks for a feed when a tab's load answers with one.
  ExtensionArea.install(harness.host, harness.area.pages);
  harness.host.stop();
  harness.host.start();
  await harness.restartEngine();
}, 180_000);

afterAll(async () => {
  await harness?.close();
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
  execFileSync("sqlite3", [join(fs.profileDatabasesDir, "feed.db"), sql], { encoding: "utf8" }).trim();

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
    await view.getByTestId("tag-field-input").fill("harbour, ");
    // The feed's own category comes first; a comma ends the new tag at once.
    await expect.poll(() => view.getByTestId("tag-chip").allTextContents()).toEqual(["Harbour", "harbour"]);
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
