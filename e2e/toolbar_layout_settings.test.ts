// The Toolbar & Layout settings screen as `npm start` runs it on a fresh machine: the launcher, the
// app process, the engine host on Chromium and the profile's real "user.db", with the view in
// Chromium. The auto position names what it resolves to in a phone and a desktop window, the
// stacking group offers the modes the window has room for, the search keeps the matching entries
// only, and a chosen position reaches the stored settings. Kept as screenshots in both schemes.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  callViewOperation,
  topRoute,
  type KioskProfile,
  type KioskSites,
  openSettingsScreen,
  profilesOf,
  startKioskSites,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

/** An element as the checks read it (the tests are typed without the DOM's types). */
interface Attributed {
  getAttribute(name: string): string | null;
}

let sites: KioskSites;
let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  // Two small local sites stand in for the pages the profiles open. The environment they yield is
  // passed to the launcher, so they have to be running before it starts.
  sites = await startKioskSites(
    { "js.test": "<!doctype html><title>Page</title>", "other.test": "<!doctype html><title>Other</title>" },
    { ai: "js.test", mail: "other.test" },
  );
  chromium = await launchChromium();
  run = await LauncherRun.startFresh(["--no-open"], sites.env);
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(await run.viewAddress());
  // Once a profile is listed in the view, the fresh start has got as far as creating profiles.
  // Reading them from the data directory any earlier could find none.
  await page
    .getByRole("list", { name: "Profiles" })
    .getByRole("listitem")
    .first()
    .waitFor({ timeout: 60_000 });
  profile = (await profilesOf(run.dataDir)).find((candidate) => candidate.name === "anna")!;
}, 180_000);

// Closed from the outside in: the browser, then the launched program, then the sites it talks to.
// The optional calls cover a setup that stopped part way.
afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

/**
 * Runs the `sqlite3` command-line shell on the profile's database while the app has it open, so
 * the checks see what was really stored and not what the app holds in memory. The call blocks and
 * returns text, with the final newline trimmed off.
 */
const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" }).stdout.trim();
/**
 * A key without a row gives an empty string and not an error, so a poll simply goes on until the
 * setting is written.
 */
const storedSetting = (key: string) => sqlite(`SELECT value FROM setting WHERE key='${key}'`);

const screen = () => page.getByTestId("toolbar-layout-settings-screen");
const stackingRows = () => screen().getByTestId("tab-stacking").getByRole("radio");
/**
 * Saves one general setting through the operation the view itself uses, without going through a
 * control. It returns the operation's answer, which the callers expect to be true.
 */
const save = (field: string, value: unknown) =>
  callViewOperation(page, "saveGeneralSettingsField", [field, value]);

/**
 * The pointer goes to the corner so that no control is pictured hovered, and the short wait lets
 * running transitions end.
 */
async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

// The tests from here to the end of the file share one page, one profile and its stored settings,
// and each starts where the one before it stopped. Running one alone or in another order changes
// the screen, the viewport and the values it finds.
describe("the toolbar layout screen", () => {
  it("resolves, offers and stores the tab bar layout for the window", async () => {
    await openSettingsScreen(page, ["Toolbar & Layout"], "ToolbarLayoutSettingsRoute");
    await screen().getByRole("heading", { name: "Toolbar & Layout" }).waitFor();
    // No position has been saved yet, so the setting is still on auto, and the text names what
    // auto comes to at this width: Bottom at 412 px, and Left at 1280 px further down.
    await screen().getByText("(currently: Bottom)", { exact: false }).waitFor();
    await shot("toolbar-layout-412-dark");

    await page.setViewportSize({ width: 1280, height: 800 });
    await screen().getByText("(currently: Left)", { exact: false }).waitFor();
    await shot("toolbar-layout-1280-dark");

    // Fixes the position, so that in the counts that follow only the window width and the
    // container setting vary.
    expect(await save("tabBarPosition", "left")).toBe(true);
    // The number of modes offered falls from six at 1280 px to four at 800 px, and to two once the
    // container interface is off as well. The rows are polled because they change after the resize
    // or the save.
    await expect.poll(() => stackingRows().count()).toBe(6);
    await page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(() => stackingRows().count()).toBe(4);
    expect(await save("showContainerUi", false)).toBe(true);
    await expect.poll(() => stackingRows().count()).toBe(2);
    // Put back because the later tests use the same profile.
    expect(await save("showContainerUi", true)).toBe(true);

    await page.setViewportSize({ width: 412, height: 915 });
    // The pattern is anchored at the start only, so it matches a radio whose accessible name goes
    // on after "Top".
    await screen().getByRole("radio", { name: /^Top/ }).click();
    // The click is followed through in three places: the stored row, the preview's layout and the
    // radio's checked state.
    await expect.poll(() => storedSetting("tabBarPosition")).toBe("top");
    await screen().getByTestId("tab-bar-preview-header").locator("[data-layout=top]").waitFor();
    await expect
      .poll(() => screen().getByRole("radio", { name: /^Top/ }).getAttribute("aria-checked"))
      .toBe("true");
  }, 120_000);

  it("keeps only the matching entries while searching", async () => {
    const field = screen().getByPlaceholder("Search toolbar and layout settings");
    await field.fill("suggestions");
    // Filtering follows the typing with some delay, so the wanted entry is polled for first. Once
    // it is there, the absence of the others can be checked directly.
    await expect
      .poll(() => screen().getByTestId("settings-section-list").innerText())
      .toContain("History Fallback in Quick Tab Switcher");
    expect(await screen().getByText("Tab Bar Position").count()).toBe(0);
    await field.fill("overflow");
    // "overflow" does not occur in the title "Customize Menu", so the search has to match on more
    // than the title shown.
    await screen().getByText("Customize Menu").waitFor();
    expect(await screen().getByText("History Fallback in Quick Tab Switcher").count()).toBe(0);
    // An emptied field brings the full list back, which the screenshots and the later tests need.
    await field.fill("");
    expect(await save("themeMode", "light")).toBe(true);
    await page.waitForTimeout(500);
    await shot("toolbar-layout-412-light");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("toolbar-layout-1280-light");
  }, 60_000);

  it("stores only title widths on the 8-pixel grid", async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    const slider = screen().getByTestId("switcher-title-width").getByRole("slider");
    await slider.scrollIntoViewIfNeeded();
    // The element with the slider role is the input inside the control, so its own box is no
    // measure of the track. The box of the surrounding slider root is used to turn fractions into
    // pointer positions.
    const box = (await slider
      .locator("xpath=ancestor::span[contains(@class,'MuiSlider-root')]")
      .boundingBox())!;
    // Four drags to uneven fractions of the track, so the pointer is unlikely to stop just on a
    // grid step by itself.
    for (const fraction of [0.07, 0.33, 0.61, 0.9]) {
      await page.mouse.move(box.x + box.width * 0.34, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.waitForTimeout(300);
      const stored = Number(storedSetting("quickTabSwitcherTitleWidth"));
      // A stored 63 would fail here with a remainder of 7, while 64 passes. A setting that was
      // never written reads as an empty string, which becomes 0 and passes this line, but then
      // fails the lower bound of 32.
      expect(stored % 8, `stored ${stored}`).toBe(0);
      expect(stored).toBeGreaterThanOrEqual(32);
      expect(stored).toBeLessThanOrEqual(128);
    }
    await shot("toolbar-layout-switcher-412-light");
  }, 60_000);

  it("pins the preview at one height while scrolling and grows it for Two Rows", async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    // The first test left the position at "top". The heights below belong to the bottom bar, so it
    // is set explicitly.
    expect(await save("tabBarPosition", "bottom")).toBe(true);
    const header = screen().getByTestId("tab-bar-preview-header");
    await header.waitFor();
    const before = (await header.boundingBox())!;
    await screen()
      .locator("[data-settings-scroller]")
      .evaluate((scroller) => {
        // Scrolls the settings list itself and not the window, because the header has to stay in
        // place while the list moves beneath it.
        (scroller as unknown as { scrollTop: number }).scrollTop = 900;
      });
    await page.waitForTimeout(300);
    const after = (await header.boundingBox())!;
    // The same height after scrolling shows that the header does not collapse, and a top edge at
    // 64 px that it stays pinned there instead of leaving with the list.
    expect(after.height).toBe(before.height);
    expect(after.y).toBe(64);
    expect(await save("tabBarStackingMode", "twoLevel")).toBe(true);
    // Two Rows makes the phone preview taller. On the desktop width, with the position back on
    // auto, the same stacking mode gives 140 px, so the height depends on the resolved position
    // too.
    await expect.poll(async () => (await header.boundingBox())!.height).toBe(248);
    await shot("toolbar-layout-preview-412-light");
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await save("tabBarPosition", "auto")).toBe(true);
    await expect.poll(async () => (await header.boundingBox())!.height).toBe(140);
    await shot("toolbar-layout-preview-1280-light");
    expect(await save("themeMode", "dark")).toBe(true);
    await page.waitForTimeout(500);
    await shot("toolbar-layout-preview-1280-dark");
    await page.setViewportSize({ width: 412, height: 915 });
    await shot("toolbar-layout-preview-412-dark");
  }, 60_000);
});

describe("the toolbar button editor", () => {
  const editor = () => page.getByTestId("contextual-toolbar-settings-screen");
  // The visible buttons in stored order. `COLLATE BINARY` compares the order keys byte by byte, so
  // the result does not hang on a collation declared for the column.
  const stored = () =>
    sqlite(
      "SELECT button_id FROM toolbar_button_configs WHERE is_visible=1 ORDER BY order_key COLLATE BINARY",
    ).split("\n");
  // Takes in the hidden rows and the order keys themselves. A write that gave a row a new key but
  // left the visible order alone would still show up as a difference.
  const table = () =>
    sqlite("SELECT button_id, order_key, is_visible FROM toolbar_button_configs ORDER BY button_id");
  const previewOrder = () =>
    editor()
      .getByTestId("toolbar-preview-header")
      .locator("[data-button-id]")
      .evaluateAll((spans) =>
        spans.map((span) => (span as unknown as Attributed).getAttribute("data-button-id")),
      );
  /** Drags the enabled row at `from` by its handle onto the row at `to`. */
  async function drag(from: number, to: number, offset = 0): Promise<void> {
    const handles = editor().getByTestId("enabled-buttons").getByTestId("toolbar-button-drag-handle");
    const start = (await handles.nth(from).boundingBox())!;
    const end = (await handles.nth(to).boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // The move is made in twenty steps, so the page sees a moving pointer and not a single jump.
    // The pauses before and after the release give the list time to settle on a target and to
    // store the drop.
    await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2 + offset, { steps: 20 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.waitForTimeout(500);
  }

  it("stores each drop as the preview shows it and writes nothing for a drop at the old place", async () => {
    // From the Toolbar & Layout screen the flow above left open.
    await screen().getByText("Customize Toolbar Buttons", { exact: true }).click();
    await topRoute(page, "ContextualToolbarSettingsRoute");
    await editor().getByRole("heading", { name: "Customize Toolbar" }).waitFor();
    await expect.poll(previewOrder).toEqual(stored());
    // Dragging the second row onto the first swaps "back" and "forward", and the drag back
    // restores the default order. Each time the stored rows are polled first and the preview is
    // then compared with them.
    await drag(1, 0);
    await expect.poll(stored).toEqual(["forward", "back", "addTab", "tabsCount", "navigationMenu"]);
    await expect.poll(previewOrder).toEqual(stored());
    await drag(0, 1);
    await expect.poll(stored).toEqual(["back", "forward", "addTab", "tabsCount", "navigationMenu"]);
    await expect.poll(previewOrder).toEqual(stored());
    const before = table();
    // A real drag of 6 px that ends over the row's own place. The whole table must be unchanged
    // afterwards, order keys included.
    await drag(0, 0, 6);
    expect(table()).toBe(before);
    await shot("toolbar-editor-412-dark");
  }, 60_000);

  it("resets to the default toolbar at once", async () => {
    // Makes the toolbar differ from the defaults first, so that the reset has something to undo.
    await editor().getByRole("switch", { name: "Reload" }).click();
    await expect.poll(stored).toContain("reload");
    await editor().getByRole("button", { name: "More" }).first().click();
    await page.getByRole("menuitem", { name: "Reset to Defaults" }).click();
    await expect.poll(stored).toEqual(["back", "forward", "addTab", "tabsCount", "navigationMenu"]);
    // The reset also has to bring back the fallbacks, which the list of visible buttons does not
    // show: "back" falls back to "bookmarks" and "forward" to "share", and the other rows have
    // none.
    expect(
      sqlite(
        "SELECT button_id || '|' || fallback_id FROM toolbar_button_configs WHERE fallback_id IS NOT NULL ORDER BY order_key COLLATE BINARY",
      ),
    ).toBe("back|bookmarks\nforward|share");
    await expect.poll(previewOrder).toEqual(stored());
    expect(await save("themeMode", "light")).toBe(true);
    await page.waitForTimeout(500);
    await shot("toolbar-editor-412-light");
  }, 60_000);
});

describe("the menu layout editor", () => {
  it("steps back out of a section before it closes", async () => {
    // Back from the toolbar button editor, then the Toolbar & Layout screen's own entry.
    await page.evaluate("document.activeElement?.blur()");
    await pressDeviceBack(page);
    await topRoute(page, "ToolbarLayoutSettingsRoute");
    await screen().getByText("Customize Menu", { exact: true }).click();
    await topRoute(page, "MenuLayoutSettingsRoute");
    const menu = page.getByTestId("menu-layout-settings-screen");
    const title = () => menu.getByRole("heading", { level: 1 }).innerText();
    await expect.poll(title).toBe("Customize Menu");
    await shot("menu-layout-412-light");
    // Only rows with the button role are considered, and pressing one opens its section inside the
    // same screen. The heading tells the two levels apart.
    await menu.locator("[data-testid=menu-reorder-row][role=button]").first().click();
    await expect.poll(title).not.toBe("Customize Menu");
    await shot("menu-layout-section-412-light");
    // The first Back leaves the section and must keep the screen mounted, hence the count of one.
    // Only the second Back closes the screen and returns to the route beneath.
    await pressDeviceBack(page);
    await expect.poll(title).toBe("Customize Menu");
    expect(await menu.count()).toBe(1);
    await pressDeviceBack(page);
    await topRoute(page, "ToolbarLayoutSettingsRoute");
    // Polled because the closed screen may stay in the document for a moment after the route has
    // changed.
    await expect.poll(() => menu.count()).toBe(0);
  }, 60_000);
});
