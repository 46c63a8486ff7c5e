// Find in page, reader view and the text size in Chromium over the real app process and engine
// host, with pages served on 127.0.0.1: on the browser screen the find bar counts a page's three
// needles, steps through them, finds again after a reload and leaves no highlight once closed, and
// reader view shows a served article's reader document on the surface; on the toolbar's
// development test page the font size sheet's five increases store 1.5 in "user.db" and give a page
// of default-sized text 24 px (Chromium keeps whole-pixel default sizes).
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabSessionProvider } from "../app/src/features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { engineSettingsReplicationServiceProvider } from "../app/src/features/geckoview/features/preferences/domain/services/engine_settings_replication";
import { findInPageControllerProvider } from "../app/src/features/page_tools/domain/providers/find_in_page_controller";
import { readerableScreenControllerProvider } from "../app/src/features/page_tools/domain/providers/readerable_screen_controller";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { UuidValue } from "../app/src/utils/uuid";
import { HttpsOnlyMode } from "tessellink/channels/gecko";
import { ReaderArea } from "../platform/engine-host/page_tools/reader_area";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * The promise form rejects when the command exits with an error, so a failed query fails the test.
 * The arguments go to the program without a shell, so the quotes in the SQL need no escaping.
 */
const run = promisify(execFile);

/**
 * The lower-case word stands once in each of the three paragraphs, which is where the expected
 * count of 3 comes from. The title has it too but is not part of the body's text. Another "needle"
 * in the body would change the counts below.
 */
const NEEDLES = `<!doctype html><meta name="viewport" content="width=device-width"><title>Needles</title>
  <p>A needle in the first haystack.</p><p>Hay, hay and a needle.</p><p>The last needle.</p>`;
/**
 * Repeating the sentences gives each of the two paragraphs more than 400 characters of prose,
 * against a short menu and byline. The reader test waits until this page is reported as
 * readerable, so keep it a clear article when changing it.
 */
const ARTICLE = `<!doctype html><meta name="viewport" content="width=device-width"><title>Article</title>
  <nav>Menu Home About</nav><article><h1>Bread at Home</h1><p class="byline">By A. Baker</p>
  <p>${"Flour, water, salt and time are all a loaf of bread needs to rise well. ".repeat(6)}</p>
  <p>${"A hot oven and a little steam give the crust its colour and its crackle. ".repeat(6)}</p></article>`;
/**
 * No style sets a font size here, so the body's computed size follows the engine's default. A
 * fixed size in the page would hide the change the font size test looks for.
 */
const TEXT = `<!doctype html><meta name="viewport" content="width=device-width"><title>Plain Text</title>
  <p>Text in the default size.</p>`;

/** What the page's document says, asked over the tab's DevTools session. */
async function evaluate(harness: EngineViewHarness, tabId: string, expression: string): Promise<unknown> {
  // The tab must already have a page, so call this after openTab. The exclamation mark only
  // satisfies the type checker and checks nothing at run time.
  const { session } = await harness.area.pages.existing(tabId)!;
  // returnByValue has the result sent as JSON instead of as a handle to an object in the page, so
  // expressions should end in a plain value, such as the numbers and strings asked for here.
  const answer = await session.send("Runtime.evaluate", { expression, returnByValue: true });
  return answer.result.value;
}

/** A profile of its own with real "tab.db" and "user.db" files below a new directory. */
async function profileFilesystem(prefix: string, id: string): Promise<{ dir: string; fs: _Filesystem }> {
  // mkdtemp adds random characters to the prefix, so each call gets fresh database files. The
  // caller owns the directory and removes it in its afterAll.
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const fs = await openTestFilesystem(dir);
  // The same id goes to both calls: the profile is created first and then made the active one.
  await fs.createNewProfile(new Profile({ id, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(id));
  return { dir, fs };
}

describe("find in page and reader view on the browser screen", () => {
  // Both tests of this block use the one harness, so the tab opened by the first is still there
  // when the second opens its own.
  let harness: EngineViewHarness;
  let dir: string;

  beforeAll(async () => {
    const profile = await profileFilesystem("page-tools-", "0190a6e2-5b7c-7abc-bdef-0123456789ae");
    // Kept before the harness starts, so that afterAll can remove the directory even when the
    // start fails. The optional call on the harness there covers the same case.
    dir = profile.dir;
    harness = await startEngineViewHarness(
      { "/needles": { body: NEEDLES }, "/article": { body: ARTICLE } },
      { bridgeProviders: true, overrides: [filesystemProvider.overrideWithValue(profile.fs)] },
    );
    // Reader view on the tabs' pages, as the engine host of the running application has it.
    ReaderArea.install(harness.host, harness.area.tabs.model, harness.area.pages, {
      // Both settings are given as functions, so they can be asked at the time of use. With pure
      // black off, the test below expects the reader document to be marked "dark".
      pureBlack: () => false,
      javascriptEnabled: () => true,
    });
  }, 120_000);

  afterAll(async () => {
    // The application closes first because its database files lie in the directory removed next.
    await harness?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The size of a highlight is its number of ranges, so this counts the marked matches in the
  // page. A missing entry reads as 0, which makes "not searched yet" and "cleared" look the same.
  const highlights = (tabId: string) =>
    evaluate(harness, tabId, 'CSS.highlights.get("ostrakon-find")?.size ?? 0');

  it("counts, steps, finds again after a reload and clears the highlights on close", async () => {
    const { view, container } = harness;
    const tabId = await harness.openTab("/needles", "Needles");
    await expect
      .poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id"), { timeout: 15_000 })
      .toBe(tabId);
    // As the toolbar button, the menu entry and the browser actions do.
    container.read(findInPageControllerProvider(tabId).notifier).show();
    const field = view.getByRole("textbox", { name: "Find in Page" });
    await field.waitFor();
    const counter = view.getByTestId("find-in-page-counter");
    // With nothing typed yet the counter already reads "Not found", so this text alone does not
    // mean that a search has run.
    await expect.poll(() => counter.textContent()).toBe("Not found");
    // The text arrives key by key, and "n" alone occurs five times in the paragraphs, so a search
    // on a partial text could show another count. The poll below waits for the count of the whole
    // word.
    await field.pressSequentially("needle");
    await expect.poll(() => counter.textContent(), { timeout: 15_000 }).toBe("1 of 3");
    // The highlight holds the three matches together, not just the current one that the counter
    // names.
    expect(await highlights(tabId)).toBe(3);
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "find-in-page-bar.png") });
    // Next goes from 1 to 2 and Previous back to 1, so neither step wraps round the ends. Waiting
    // for the counter after each click keeps the second step from starting before the first has
    // shown.
    await view.getByRole("button", { name: "Find Next" }).click();
    await expect.poll(() => counter.textContent()).toBe("2 of 3");
    await view.getByRole("button", { name: "Find Previous" }).click();
    await expect.poll(() => counter.textContent()).toBe("1 of 3");

    // The new document has no highlights until the bar searches again when it has loaded.
    const loads = harness.fixtures.requests.filter((path) => path === "/needles").length;
    await container.read(tabSessionProvider(tabId).notifier).reload();
    // Requests are compared with the number taken before the reload, so one more shows that the
    // page was fetched again, however often it had been fetched before.
    await expect
      .poll(() => harness.fixtures.requests.filter((path) => path === "/needles").length)
      .toBe(loads + 1);
    // The counter read "1 of 3" before the reload too, so it cannot show by itself that a second
    // search ran. Three ranges in the new document can, and so they are checked first.
    await expect.poll(() => highlights(tabId), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => counter.textContent()).toBe("1 of 3");

    // The wide size is only for the tablet picture. The phone size is set again afterwards, so the
    // closing steps run in the layout the test began with.
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "find-in-page-bar-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });

    await view.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => highlights(tabId)).toBe(0);
    await expect.poll(() => view.getByTestId("find-in-page-bar").count()).toBe(0);
    // The whole state is compared: closing drops the search text as well as hiding the bar.
    expect(container.read(findInPageControllerProvider(tabId)).toJSON()).toEqual({
      visible: false,
      lastSearchText: null,
    });
  });

  it("ends a switch to reader view as done, with the reader document on the surface", async () => {
    const { view, container } = harness;
    const tabId = await harness.openTab("/article", "Article");
    // Readerability is reported some time after the page has loaded, and the tab's state may not
    // exist at first. The switch to reader view is asked for only once the flag is true.
    await expect
      .poll(() => container.read(tabStateProvider(tabId))?.readerableState.readerable, { timeout: 15_000 })
      .toBe(true);
    // The checks after this line read once without polling, so the awaited call must not return
    // before the switch is complete. A state still loading or ended in an error would not have the
    // kind "data".
    await container.read(readerableScreenControllerProvider.notifier).toggleReaderView(true);
    expect(container.read(readerableScreenControllerProvider).kind).toBe("data");
    expect(container.read(tabStateProvider(tabId))?.readerableState.active).toBe(true);
    // The served article sets no data-reader attribute on its body, so finding one shows that the
    // tab's document is now the reader's.
    expect(await evaluate(harness, tabId, "document.body.dataset.reader")).toBe("dark");
    await expect.poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id")).toBe(tabId);
    await view.waitForTimeout(1_000);
    await view.screenshot({ path: join(screenshotDir, "reader-view-surface.png") });
    await container.read(readerableScreenControllerProvider.notifier).toggleReaderView(false);
    expect(container.read(tabStateProvider(tabId))?.readerableState.active).toBe(false);
  });
});

describe("the font size sheet on the toolbar's test page", () => {
  let harness: EngineViewHarness;
  let dir: string;

  beforeAll(async () => {
    const profile = await profileFilesystem("font-size-", "0190a6e2-5b7c-7abc-bdef-0123456789af");
    dir = profile.dir;
    harness = await startEngineViewHarness(
      { "/text": { body: TEXT } },
      {
        development: true,
        viewQuery: "toolbar-buttons",
        readyTestId: "toolbar-buttons-test-page",
        overrides: [filesystemProvider.overrideWithValue(profile.fs)],
      },
    );
    // The settings reach the engine as in the running application. The pages are served over
    // http under a test host name, which HTTPS-only mode would upgrade.
    await harness.container
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ httpsOnlyMode: HttpsOnlyMode.disabled }));
    // The callback is empty because the subscription itself is the point: it builds the service
    // and keeps it in use. It comes after HTTPS-only mode is switched off, so the service starts
    // from that setting.
    harness.container.listen(engineSettingsReplicationServiceProvider, () => {});
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("stores 1.5 after five increases and gives default-sized text 24 px", async () => {
    const { view, container } = harness;
    // Automatic font size is the default; the user switched it off in the settings.
    await container
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ automaticFontSizeAdjustment: false }));
    const tabId = await harness.openTab("/text", "Plain Text");
    // The text size button belongs to the toolbar of the selected tab, so the new tab has to be
    // the selected one before the button is used.
    await expect
      .poll(() => view.getByTestId("selected-tab").getAttribute("data-tab-id"), { timeout: 30_000 })
      .toBe(tabId);
    const bodySize = () => evaluate(harness, tabId, "getComputedStyle(document.body).fontSize");
    // The starting size makes the later check meaningful: 16 px times the factor 1.5 is the
    // expected 24 px.
    expect(await bodySize()).toBe("16px");

    await view.getByTestId("toolbar-live").getByRole("button", { name: "Text Size" }).click();
    const sheet = view.getByTestId("font-size-sheet");
    await sheet.waitFor();
    const value = sheet.getByTestId("font-size-value");
    await expect.poll(() => value.textContent()).toBe("100%");
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "font-size-sheet.png") });
    // Each press waits for its own percentage before the next, so no press can be lost behind an
    // earlier one. Five steps of ten points lead from 100% to 150%.
    for (const shown of ["110%", "120%", "130%", "140%", "150%"]) {
      await sheet.getByRole("button", { name: "Increase Font" }).click();
      await expect.poll(() => value.textContent()).toBe(shown);
    }
    // Only the last size is checked. With 16 px as the base, 110% would be 17.6 px and 140% would
    // be 22.4 px, while 150% is a whole 24 px and needs no rounding.
    await expect.poll(bodySize, { timeout: 15_000 }).toBe("24px");
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "font-size-sheet-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });

    const userDb = await findFile(dir, "user.db");
    // The application still has the database open while the command-line shell reads it.
    const { stdout } = await run("sqlite3", [
      ...sqliteShellWaits,
      userDb,
      `select value from setting where "key"='fontSizeFactor'`,
    ]);
    // Adding 0.1 to 1 five times in floating point gives 1.5000000000000004, so the exact text
    // also shows that the steps leave no rounding remainder in the stored factor.
    expect(stdout.trim()).toBe("1.5");
  });
});

/** The one file named `name` below `dir`. */
async function findFile(dir: string, name: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Names are compared whole, so files SQLite may keep beside the database, such as "user.db-wal",
  // do not count.
  const found = entries.filter((entry) => entry.isFile() && entry.name === name);
  // None and several both throw, with the number found, so a query cannot silently read the wrong
  // profile's file.
  if (found.length !== 1) throw new Error(`Expected one ${name} below ${dir}, found ${found.length}`);
  return join(found[0]!.parentPath, found[0]!.name);
}
