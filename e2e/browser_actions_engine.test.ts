// Browser actions in Chromium: the app process with its engine host and the view at 412 × 915,
// pages served on 127.0.0.1 under test host names, each action asked for by the view's own bridge
// operation `runBrowserAction`. A hard reload reaches the server with "Cache-Control: no-cache",
// back shows the first page on the engine surface again, the bookmark toggle adds the page to the
// engine's mobile folder and takes it out again, and a duplicate lands after the tab, selected.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBookmarksApi } from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appBrowserActionTargets } from "../app/src/core/app_process/browser_action_targets";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { browserActionTargetsProvider } from "../app/src/features/browser_actions/domain/providers/browser_action_targets";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { openTestFilesystem } from "./app_process_harness";
import {
  browserPage,
  type EngineViewHarness,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { callViewOperation } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";
const MOBILE = "mobile______";

let harness: EngineViewHarness;
/**
 * The router is replaced by a stack that the tests can set themselves, which the last drawing test
 * uses to put a sheet on screen without running its action.
 */
const stack = settableRouterStack("browser-actions-e2e");
let fs: _Filesystem;
let dir: string;

/**
 * The body fills the full height with one colour, so that a single pixel from the middle of the
 * surface is enough to tell which page is being shown.
 */
const colourPage = (title: string, colour: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <style>html,body{margin:0;height:100%;background:${colour}}</style><p>${title}</p>`,
});

// The profile is created and activated before the harness starts, because the app process is given
// this filesystem as an override and finds the active profile's databases through it.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "browser-actions-engine-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    { "/red": colourPage("Red", "rgb(220, 0, 0)"), "/blue": colourPage("Blue", "rgb(0, 0, 220)") },
    {
      router: stack.router,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        browserActionTargetsProvider.overrideWith((ref) => appBrowserActionTargets(ref)),
      ],
    },
  );
  // The engine's bookmarks, registered with the host's other channels and loaded as the engine starts.
  installBookmarkArea(harness.host);
  // The host was already running when the bookmark area was installed. Stopping and starting it
  // brings in the new channels, and the engine is restarted afterwards so that it loads with them.
  harness.host.stop();
  harness.host.start();
  await harness.restartEngine();
}, 180_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the harness existed; the temporary
  // directory is then still removed.
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the app's database from a separate sqlite3 process, so the tests see what has been written
 * and not what the app holds in memory. Trimming removes the final line break, which would
 * otherwise add an empty id when the output is split.
 */
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "tab.db"), sql], {
    encoding: "utf8",
  }).trim();

/** Asks for the action as the view does, over a second bridge connection of the view's origin. */
const runFromView = (action: string, tabId: string | null = null) =>
  callViewOperation(harness.view, "runBrowserAction", [action, tabId]);

/** The colour the engine surface shows near its top, once frames arrive (frames are JPEG). */
async function surfaceColour(): Promise<number[]> {
  // The function runs inside the browser page and cannot use names from this file, so the small
  // type it needs is declared within it. It reads one pixel from the middle of the canvas and
  // drops the fourth value, the alpha.
  return harness.view.getByTestId("engine-surface").evaluate((canvas) => {
    type Canvas = {
      width: number;
      height: number;
      getContext(kind: "2d"): { getImageData(...a: number[]): { data: Iterable<number> } };
    };
    const c = canvas as unknown as Canvas;
    const pixel = c
      .getContext("2d")
      .getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return [...pixel].slice(0, 3);
  });
}
/**
 * Lossy frames shift colours a little, so each channel may be off by up to 24: [205, 10, 8] passes
 * for red with differences of 15, 10 and 8. Red and blue differ by 220 in two channels and cannot
 * be confused.
 */
const near = (expected: number[]) => (pixel: number[]) =>
  pixel.every((v, i) => Math.abs(v - expected[i]!) <= 24);
const RED = [220, 0, 0];
const BLUE = [0, 0, 220];

describe("browser actions on real pages", () => {
  it("reloads bypassing the cache only for a hard reload, and goes back to the first page", async () => {
    const { fixtures, area, site } = harness;
    const tab = await harness.openTab("/red", "Red");
    await expect.poll(async () => near(RED)(await surfaceColour()), { timeout: 30_000 }).toBe(true);
    const reloadsOf = () => fixtures.requestHeaders.filter((request) => request.path === "/red");

    // Counted after the red page is on the surface, so its first load is already included and each
    // reload adds one request. The two reloads are told apart by the header of the latest request.
    const before = reloadsOf().length;
    await runFromView("hardReload");
    await expect.poll(() => reloadsOf().length, { timeout: 30_000 }).toBe(before + 1);
    expect(reloadsOf().at(-1)!.headers["cache-control"]).toBe("no-cache");
    await area.tabs.settled();

    await runFromView("reload", tab);
    await expect.poll(() => reloadsOf().length, { timeout: 30_000 }).toBe(before + 2);
    expect(reloadsOf().at(-1)!.headers["cache-control"]).not.toBe("no-cache");
    await area.tabs.settled();

    // Loading the second address in the same tab gives it a history entry to go back from. The
    // surface must show blue before back is run, or the red seen afterwards could be the earlier
    // picture.
    area.tabs.model.loadUrl(tab, site("/blue"));
    await expect.poll(async () => near(BLUE)(await surfaceColour()), { timeout: 30_000 }).toBe(true);
    await runFromView("back");
    await expect.poll(async () => near(RED)(await surfaceColour()), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => area.tabs.model.contentState(tab).url).toBe(site("/red"));
    await harness.view.screenshot({ path: join(screenshotDir, "browser-actions-back.png") });
  });

  it("bookmarks the page into the mobile folder and a second run takes it out", async () => {
    const tab = await harness.openTab("/blue", "Blue");
    // A second client on the app's messenger asks the engine itself for the folder, so the result
    // does not rest on the app's own view of its bookmarks. A missing folder counts as an empty
    // list.
    const engine = new GeckoBookmarksApi({ binaryMessenger: harness.appMessenger });
    const inMobile = async () =>
      ((await engine.getTree(MOBILE, false))?.children ?? [])
        .filter((node) => node.url === harness.site("/blue"))
        .map((node) => node.title);
    expect(await inMobile()).toEqual([]);
    await runFromView("toggleBookmark", tab);
    expect(await inMobile()).toEqual(["Blue"]);
    await runFromView("toggleBookmark", tab);
    expect(await inMobile()).toEqual([]);
  });

  it("duplicates a tab after its subtree at the same address, selected", async () => {
    const { area, container, site } = harness;
    const tabs = container.read(tabRepositoryProvider);
    // Three tabs set up the question of place: the selected source, a child below it, and a later
    // tab at the top level. A copy simply added at the end would come after the later one.
    const source = await tabs.addTab(true, RegularTabMode.instance, { url: Uri.parse(site("/red")) });
    const child = await tabs.addTab(false, RegularTabMode.instance, {
      url: Uri.parse(site("/blue")),
      parentId: source,
    });
    const later = await tabs.addTab(false, RegularTabMode.instance, { url: Uri.parse(site("/blue")) });
    await area.tabs.settled();
    await runFromView("duplicateTab", source);
    await area.tabs.settled();
    const copy = area.tabs.model.selectedTabId()!;
    expect([source, child, later]).not.toContain(copy);
    expect(area.tabs.model.contentState(copy).url).toBe(site("/red"));
    // Among the top-level tabs the copy follows the source (whose child stays below it).
    const topLevel = () =>
      sqlite("SELECT id FROM tab WHERE parent_id IS NULL ORDER BY order_key").split("\n");
    // The row for the copy may be written after the engine has selected it, so the order is read
    // once the copy has appeared in the database.
    await expect.poll(() => topLevel().includes(copy), { timeout: 30_000 }).toBe(true);
    const order = topLevel();
    // Children are left out of this list, so the expected order is source, copy, later. The check
    // on the child's parent then shows that it stayed with the source and did not move to the
    // copy.
    expect(order.indexOf(copy)).toBe(order.indexOf(source) + 1);
    expect(sqlite(`SELECT parent_id FROM tab WHERE id = '${child}'`)).toBe(source);
    await expect
      .poll(() => harness.view.getByTestId("engine-surface").getAttribute("data-tab-id"), { timeout: 30_000 })
      .toBe(copy);
  });

  it("draws the share and translation sheets as the pages of their sheet routes", async () => {
    const tab = await harness.openTab("/blue", "Blue");
    const sheets: [string, RegExp][] = [
      [`/browser/share/${tab}`, /Copy/],
      [`/browser/translate/${tab}`, /Translat/],
    ];
    for (const [location, text] of sheets) {
      // The sheet's location is put straight on top of the browser page, so this test covers the
      // drawing alone. That the actions lead to these locations is checked with the dispatcher.
      stack.set(harness.container, [browserPage, { key: location, location, extra: null, failure: null }]);
      const sheet = harness.view.getByRole("dialog").last();
      await expect.poll(() => sheet.textContent(), { timeout: 30_000 }).toMatch(text);
      await harness.view.waitForTimeout(400);
      // Splitting "/browser/share/…" at the slashes gives an empty first part, then "browser",
      // then "share", so index 2 is the sheet's name used for the picture files.
      const name = location.split("/")[2];
      await harness.view.screenshot({ path: join(screenshotDir, `browser-actions-${name}-sheet.png`) });
      await harness.view.setViewportSize({ width: 900, height: 1200 });
      await harness.view.waitForTimeout(400);
      await harness.view.screenshot({
        path: join(screenshotDir, `browser-actions-${name}-sheet-tablet.png`),
      });
      // The view is shared, so the narrow size is restored before the next sheet is drawn; the
      // last picture of a round is taken at 900 × 1200.
      await harness.view.setViewportSize({ width: 412, height: 915 });
    }
    stack.set(harness.container, [browserPage]);
  });

  it("refuses a name that is no browser action", async () => {
    // Over the bridge the refusal arrives as a rejected promise, where the direct call in the
    // dispatcher's test throws at once. It is recognised by its message.
    await expect(runFromView("reloadEverything")).rejects.toThrow(/Not a browser action/);
  });
});
