// The long-press context menu end to end in Chromium over the real view, app process, "tab.db" and
// "user.db" and the engine host, on pages served on 127.0.0.1: a right click on a link pushes the
// menu's route with the link's hit result, whose dialog copies the link (the cleaned one after
// "Clean URL"), saves an image into the download directory, opens an image from a private tab in
// a private background tab, and opens a link in a container whose own cookie the server sees.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { routerProvider } from "../app/src/core/routing/router_provider";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import {
  browserPage,
  type EngineViewHarness,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";
/**
 * Puts the choice of visible pages into the test's hands: the view shows whichever stack was set
 * last.
 */
const stack = settableRouterStack("context-menu-e2e");
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#c47a3a"/></svg>`;

let harness: EngineViewHarness;
/**
 * Gives the number of open menu dialogs, not a yes or no: 0 means closed, which is why the polls
 * compare with 0.
 */
const menuClosed = () => harness.view.getByTestId("context-menu-dialog").count();
let root: string;
let downloads: string;
let clipboard: ClipboardStandIn;
/**
 * Every location pushed so far, never emptied. Its length numbers the menus, and its growth tells
 * openMenuOn that a new one has arrived.
 */
const pushed: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "context-menu-"));
  // Lies beside the app's own directory under the same root, so removing the root clears both.
  downloads = join(root, "data", "Downloads");
  const fs = await openTestFilesystem(join(root, "app"));
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/links": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Links</title>
          <style>body{margin:0;font:20px sans-serif}a,img{display:block;margin:16px;padding:16px;height:40px}</style>
          <a id="plain" href="/who">Who am I</a>
          <a id="tracked" href="/who?utm_source=x">Tracked offer</a>
          <img id="picture" src="/picture.svg" title="Loaf" style="width:200px;height:120px;padding:0">`,
      },
      "/who": { body: "<title>Who</title><p>who</p>" },
      "/picture.svg": { body: PICTURE, contentType: "image/svg+xml" },
    },
    {
      router: stack.router,
      downloadsDir: downloads,
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
  clipboard = new ClipboardStandIn(harness.platform);
  // The menu's route goes onto the shown stack, and its pop takes it off again.
  const router = await harness.container.read(routerProvider.future);
  // The open menus by key, each with the function that settles the promise its push returned.
  const pops = new Map<string, (result: unknown) => void>();
  // Replaces the router's push: it notes the location, shows the menu's page above the browser
  // page and returns a promise that stays pending until the pop. The location is noted first, so
  // the first menu gets the key menu-1.
  router.push = (location: string) => {
    pushed.push(location);
    const key = `menu-${pushed.length}`;
    stack.set(harness.container, [browserPage, { key, location, extra: null, failure: null }]);
    return new Promise((resolve) => pops.set(key, resolve)) as never;
  };
  // Counterpart of the push above. A key that is unknown or already popped gives false and changes
  // nothing. Otherwise the browser page is shown alone again before the promise settles, so code
  // waiting for the menu's result goes on with the menu already off the stack.
  router.pop = ((key: string, result?: unknown) => {
    const done = pops.get(key);
    if (done === undefined) return false;
    pops.delete(key);
    stack.set(harness.container, [browserPage]);
    done(result);
    return true;
  }) as never;
}, 120_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway. The harness closes before the directory
  // it works in is removed.
  clipboard?.detach();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

/** Right-clicks the page element `selector` on the engine surface and waits for the menu. */
async function openMenuOn(tabId: string, selector: string) {
  const { view, area } = harness;
  // A menu an earlier step left open goes first.
  stack.set(harness.container, [browserPage]);
  await expect.poll(menuClosed).toBe(0);
  // The surface must already show this tab, or the click below would land on the page of another
  // one.
  await expect
    .poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id"), { timeout: 15_000 })
    .toBe(tabId);
  // This is the engine's own page for the tab, not the view. Its element positions are relative to
  // that page, so they have to be converted before the view's mouse can use them.
  const page = (await area.pages.existing(tabId))!.page;
  const box = (await page.locator(selector).boundingBox())!;
  const surface = (await view.getByTestId("engine-surface").boundingBox())!;
  // Converts page pixels to view pixels. For a surface 412 wide at (0, 60) showing a page 824
  // wide, the scale is 0.5. An element at (16, 100) with a height of 40 is then clicked at x = (16
  // + 20) × 0.5 = 18 and y = 60 + (100 + 20) × 0.5 = 120. A page without a fixed viewport counts
  // as unscaled.
  const scale = surface.width / (page.viewportSize()?.width ?? surface.width);
  const count = pushed.length;
  await view.mouse.click(surface.x + (box.x + 20) * scale, surface.y + (box.y + box.height / 2) * scale, {
    button: "right",
  });
  // The last entry of pushed belongs to an earlier menu until the list has grown by one, so it may
  // not be read before this.
  await expect.poll(() => pushed.length, { timeout: 15_000 }).toBe(count + 1);
  const menu = view.getByTestId("context-menu-dialog");
  await menu.waitFor();
  // Takes the text between the first and second question mark as the query. The hit result must
  // therefore be encoded in the location, since a link such as /who?utm_source=x brings a question
  // mark of its own.
  return { menu, hitResult: new URLSearchParams(pushed.at(-1)!.split("?")[1]).get("hit-result")! };
}

describe("the long-press context menu", () => {
  it("pushes the link's hit result and copies the link, the cleaned one after cleaning", async () => {
    const tab = await harness.openTab("/links", "Links");
    const first = await openMenuOn(tab, "#plain");
    expect(pushed.at(-1)!.split("?")[0]).toBe("/browser/context_menu");
    const hit = JSON.parse(first.hitResult) as { type: string; data: unknown[] };
    expect(hit.type === "UnknownHitResult" && hit.data.length === 2).toBe(true);
    // The data holds the link's full address, though the page gives it as a relative one, followed
    // by the link's text.
    expect(hit.data).toEqual([harness.site("/who"), "Who am I"]);
    await harness.view.waitForTimeout(300);
    await harness.view.screenshot({ path: join(screenshotDir, "context-menu-link.png") });
    await harness.view.setViewportSize({ width: 1280, height: 800 });
    await harness.view.waitForTimeout(300);
    await harness.view.screenshot({ path: join(screenshotDir, "context-menu-link-tablet.png") });
    // The menu stays open through the change of size, and the phone's size is back before the tap
    // and for the tests that follow.
    await harness.view.setViewportSize({ width: 412, height: 915 });
    await first.menu.getByText("Copy link", { exact: true }).click();
    await expect.poll(() => clipboard.lastText).toBe(harness.site("/who"));
    await expect.poll(menuClosed).toBe(0);

    const tracked = await openMenuOn(tab, "#tracked");
    await harness.view.waitForTimeout(500);
    await harness.view.screenshot({ path: join(screenshotDir, "context-menu-tracked.png") });
    await tracked.menu.getByRole("button", { name: "Clean URL", exact: true }).click();
    // The title shows the address the menu works with. Waiting until it has lost utm_source makes
    // sure that the copy is taken after the cleaning and not during it.
    await expect
      .poll(() => tracked.menu.getByTestId("context-menu-title").textContent())
      .toBe(harness.site("/who"));
    await tracked.menu.getByText("Copy link", { exact: true }).click();
    await expect.poll(() => clipboard.lastText).toBe(harness.site("/who"));
    await expect.poll(menuClosed).toBe(0);
  });

  it("saves an image into the download directory", async () => {
    const tab = await harness.openTab("/links", "Links");
    const { menu } = await openMenuOn(tab, "#picture");
    await harness.view.waitForTimeout(300);
    await harness.view.screenshot({ path: join(screenshotDir, "context-menu-image.png") });
    await menu.getByText("Save image", { exact: true }).click();
    await expect.poll(menuClosed).toBe(0);
    // The directory may not exist until the first download creates it. A failed listing counts as
    // empty, so the poll goes on instead of ending with an error.
    await expect
      .poll(async () => (await readdir(downloads).catch((): string[] => [])).includes("picture.svg"), {
        timeout: 30_000,
      })
      .toBe(true);
  });

  it("opens an image from a private tab in a private background tab", async () => {
    const tab = await harness.openTab("/links", "Links", { private: true });
    // Taken after the private tab was opened, so the one id missing from this set is the tab that
    // the menu adds.
    const before = new Set(harness.area.tabs.model.tabIds());
    const { menu } = await openMenuOn(tab, "#picture");
    await menu.getByText("Open image in new tab", { exact: true }).click();
    await expect.poll(menuClosed, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => harness.area.tabs.model.tabIds().filter((id) => !before.has(id)).length).toBe(1);
    const [added] = harness.area.tabs.model.tabIds().filter((id) => !before.has(id));
    // A new tab is in the model before its page has loaded, so the engine has to settle before the
    // address is read.
    await harness.area.tabs.settled();
    const shown = harness.area.tabs.model.contentState(added!);
    expect([shown.url, harness.area.tabs.model.pageTab(added!)?.isPrivate]).toEqual([
      harness.site("/picture.svg"),
      true,
    ]);
    // The tab the menu was opened on is still selected, which is what makes the new one a
    // background tab.
    expect(harness.area.tabs.model.selectedTabId()).toBe(tab);
  });

  it("opens a link in a container, whose own cookie the server sees", async () => {
    // The contextual identity ties the stored container to a browser context of the engine. It
    // must be the same text as the one passed to the engine's context below.
    await addContainer(harness.container.read(tabDatabaseProvider), "work", {
      name: "Work",
      metadata: { contextualIdentity: "ctx-work" },
    });
    const context = await harness.area.engine.context("ctx-work");
    // The cookie is put into that context alone. A request that carries it must have come from a
    // tab opened in the container, not from the tab with the link.
    await context.addCookies([{ name: "box", value: "work", url: harness.site("/") }]);
    const tab = await harness.openTab("/links", "Links");
    const { menu } = await openMenuOn(tab, "#plain");
    await menu.getByText("Open in container", { exact: true }).click();
    const sheet = harness.view.getByTestId("container-picker-sheet");
    await sheet.getByText("Work", { exact: true }).waitFor();
    await harness.view.waitForTimeout(400);
    await harness.view.screenshot({ path: join(screenshotDir, "context-menu-container-picker.png") });
    // Marks the end of the request log before the tap. If seven requests were logged so far,
    // slice(7) leaves just those that the tap brought about.
    const seen = harness.fixtures.requestHeaders.length;
    await sheet.getByText("Work", { exact: true }).click();
    await expect.poll(menuClosed, { timeout: 15_000 }).toBe(0);
    // The page loads after the menu has closed, so the request is awaited separately and for
    // longer. The header must equal box=work exactly, so another cookie beside it would not match.
    await expect
      .poll(
        () =>
          harness.fixtures.requestHeaders
            .slice(seen)
            .some((r) => r.path === "/who" && r.headers.cookie === "box=work"),
        { timeout: 30_000 },
      )
      .toBe(true);
  });
});
