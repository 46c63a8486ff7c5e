// The main menu's sections in Chromium on their development test page (nothing opens the menu in
// this edition): over the engine view harness, the navigation row drives the selected tab, the
// menu sheet shares a screenshot file of the page and copies its address and steps out of its
// layout editor on back presses, and the about dialog shows the engine version only once the
// engine host has answered, with the version of its Chromium; the export and clone rows copy the
// stored page's Markdown, save a PNG and the Markdown of a page whose title climbs out of folders
// inside the folder the user chose only, and open a private copy of the tab in the background;
// the quick links wrap four to a row and the quick toggles share one card in equal segments;
// under `npm start --dev`, a long press on quit ends the app process at once, with no dialog and
// no restart. The share group's link cleaner strips the page address's tracking parameters with the
// shipped catalogue before the address is copied.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { storedTabPageReaderProvider } from "../app/src/features/geckoview/features/tabs/domain/services/stored_tab_page";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { answers } from "../platform/engine-host/answers";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { ShareSheetStandIn } from "../platform/share_sheet/share_sheet_stand_in";
import { RestartRequests } from "../platform/launcher/restart_request";
import { openTestFilesystem } from "./app_process_harness";
import { startEngineViewHarness, type EngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

/** Every file below `dir`, as paths relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

describe("the main menu over the engine", () => {
  let harness: EngineViewHarness;
  let root: string;

  beforeAll(async () => {
    // The profile's "tab.db" and "user.db" as real files.
    root = await mkdtemp(join(tmpdir(), "main-menu-"));
    const fs = await openTestFilesystem(root);
    await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
    await fs.activate(UuidValue.withValidation(PROFILE));
    harness = await startEngineViewHarness(
      {
        "/one": { body: "<title>One</title><p>one</p>" },
        "/two": { body: "<title>Two</title><p>two</p>" },
        "/climb": { body: "<title>../../etc/x</title><h1>Bread</h1><p>Flour, water and salt.</p>" },
      },
      {
        development: true,
        viewQuery: "main-menu",
        readyTestId: "main-menu-test-page",
        // The hints follow the window's size class and the pointer in use, which the view reports.
        bridgeProviders: true,
        overrides: [filesystemProvider.overrideWithValue(fs)],
      },
    );
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
    await rm(root, { recursive: true, force: true });
  });

  it("goes back from the navigation row and closes the menu after it", async () => {
    const tabId = await harness.openTab("/one", "One");
    harness.area.tabs.model.loadUrl(tabId, harness.site("/two"));
    await harness.area.tabs.settled();
    await expect.poll(() => harness.area.tabs.model.contentState(tabId).title).toBe("Two");
    const view = harness.view;
    const back = view.getByRole("button", { name: "Back", exact: true });
    await expect.poll(() => back.isEnabled()).toBe(true);
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "main-menu-sections.png") });
    await view.getByRole("button", { name: /^Connection/ }).click();
    await view.getByText("Proxy Settings").waitFor();
    // The tab's effective routing: this harness installs no routing in the engine, so it waits.
    await expect
      .poll(() => view.getByTestId("menu-connection-description").textContent())
      .toBe("Starting routing…");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "main-menu-connection.png") });
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.waitForTimeout(300);
    // A wide window shows the first chord of each hinted entry: Quit has one, Settings none.
    await expect.poll(() => view.getByTestId("keyboard-shortcut-hint").allTextContents()).toEqual(["Ctrl+Q"]);
    await view.screenshot({ path: join(screenshotDir, "main-menu-sections-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });
    await back.click();
    await expect.poll(() => harness.area.tabs.model.contentState(tabId).title).toBe("One");
    await expect
      .poll(() => view.getByTestId("main-menu-test-page").getAttribute("data-menu-open"))
      .toBe("false");
  });

  it("shares a screenshot and copies the address from the menu sheet, whose back presses step out of the editor first", async () => {
    const view = harness.view;
    const sheet = view.getByTestId("browser-menu-sheet");
    // A tablet window first: the sheet is laid out for the window it opens in.
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
    await sheet.waitFor();
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "main-menu-sheet-tablet.png") });
    await view.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    await view.setViewportSize({ width: 412, height: 915 });
    await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
    await sheet.waitFor();
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "main-menu-sheet.png") });

    // The share group hands the share sheet a screenshot file of the page, and copies its address.
    const shareSheet = new ShareSheetStandIn(harness.platform);
    const clipboard = new ClipboardStandIn(harness.platform);
    try {
      await sheet.getByRole("button", { name: "Share", exact: true }).click();
      await view.waitForTimeout(300);
      await view.screenshot({ path: join(screenshotDir, "main-menu-sheet-share.png") });
      await sheet.getByRole("button", { name: "Share Screenshot" }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => shareSheet.received.length).toBe(1);
      const [shared] = shareSheet.received;
      expect(shared).toMatchObject({ text: "One", file: { mimeType: "image/png" } });
      const bytes = await readFile(shared!.file!.path);
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

      await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
      await sheet.getByRole("button", { name: "Share", exact: true }).click();
      await sheet.getByRole("button", { name: "Copy Address" }).click();
      await expect.poll(() => clipboard.lastText).toBe(harness.site("/one"));
      await expect.poll(() => sheet.count()).toBe(0);
    } finally {
      shareSheet.detach();
      clipboard.detach();
    }

    await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
    await sheet.getByRole("button", { name: "Customize Menu" }).click();
    await expect.poll(() => sheet.getAttribute("data-reordering")).toBe("true");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "main-menu-sheet-editor.png") });
    // Into a section of the editor, then back out level by level.
    await sheet.locator('[data-testid="menu-reorder-row"][data-row="tabActions"]').click();
    const up = sheet.getByRole("button", { name: "Back to sections" });
    await up.waitFor();
    await pressDeviceBack(view);
    await expect.poll(() => up.count()).toBe(0);
    expect(await sheet.getAttribute("data-reordering")).toBe("true");
    await pressDeviceBack(view);
    await expect.poll(() => sheet.getAttribute("data-reordering")).toBe("false");
    expect(await sheet.count()).toBe(1);
    await pressDeviceBack(view);
    await expect.poll(() => sheet.count()).toBe(0);
    // The page below the sheet never saw those presses.
    await view.getByTestId("main-menu-test-page").waitFor();
  });

  it("exports the page to the clipboard and to files inside the chosen folder, and clones it as private", async () => {
    const view = harness.view;
    const sheet = view.getByTestId("browser-menu-sheet");
    // The tab store, as the application keeps it alive: it stores the page's content in "tab.db".
    const store = harness.container.listen(tabRepositoryProvider, () => {});
    const tabId = await harness.openTab("/climb", "../../etc/x");
    const stored = async () =>
      (await harness.container.read(storedTabPageReaderProvider)(tabId))?.fullContentMarkdown;
    await expect.poll(stored).toContain("Flour, water and salt.");
    const documents = join(root, "documents");
    const picker = new FilePickerStandIn(harness.platform, {
      documentsDir: documents,
      dataDir: root,
      nativeDir: join(root, "native"),
    });
    const clipboard = new ClipboardStandIn(harness.platform);
    const before = await filesBelow(root);
    /** Opens the menu, unfolds the rows after "More" and the group, and taps one of its rows. */
    const tap = async (group: string, row: string, shot?: string) => {
      if ((await sheet.count()) === 0)
        await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
      await sheet.getByTestId("menu-more-row").click();
      await sheet.getByRole("button", { name: group, exact: true }).click();
      const target = sheet.getByRole("button", { name: row, exact: true });
      if (shot !== undefined) {
        await target.scrollIntoViewIfNeeded();
        await view.waitForTimeout(300);
        await view.screenshot({ path: join(screenshotDir, shot) });
      }
      await target.click();
      await expect.poll(() => sheet.count()).toBe(0);
    };
    try {
      await tap("Export", "Copy as Markdown", "main-menu-sheet-export.png");
      await expect.poll(() => clipboard.lastText).toBe(await stored());
      await view.getByText("Markdown copied to clipboard").waitFor();

      picker.scriptFolders("Exports", "Exports");
      await tap("Export", "Export as PNG");
      await expect.poll(() => picker.saved.length).toBe(1);
      await tap("Export", "Export as Markdown");
      await expect.poll(() => picker.saved.length).toBe(2);
      const [png, markdown] = picker.saved;
      expect(png!.path).toBe(join(documents, "Exports", "_.._etc_x.png"));
      const { stdout } = await promisify(execFile)("file", ["-b", png!.path]);
      expect(stdout).toMatch(/^PNG image data/);
      expect(markdown!.path).toBe(join(documents, "Exports", "_.._etc_x"));
      expect(await readFile(markdown!.path, "utf8")).toBe(await stored());
      // Besides the profile's own files and temporary files, the two files are all that was
      // written, both inside the chosen folder.
      const written = (await filesBelow(root)).filter(
        (path) => !before.includes(path) && !path.startsWith("files/") && !path.startsWith("tmp/"),
      );
      expect(written).toEqual([
        join("documents", "Exports", "_.._etc_x"),
        join("documents", "Exports", "_.._etc_x.png"),
      ]);

      const model = harness.area.tabs.model;
      const tabsBefore = model.tabIds();
      await tap("Clone Tab", "Private", "main-menu-sheet-clone.png");
      await expect.poll(() => model.tabIds().length).toBe(tabsBefore.length + 1);
      const copy = model.tabIds().find((id) => !tabsBefore.includes(id))!;
      await expect.poll(() => model.contentState(copy).url).toBe(harness.site("/climb"));
      expect(model.contentState(copy).isPrivate).toBe(true);
      expect(model.selectedTabId()).toBe(tabId);
    } finally {
      picker.detach();
      clipboard.detach();
      store.close();
    }
  });

  it("lays the quick links out four to a row and the quick toggles as equal segments", async () => {
    // The toggles are about the selected tab.
    await harness.openTab("/one", "One");
    const view = harness.view;
    const sheet = view.getByTestId("browser-menu-sheet");
    if ((await sheet.count()) === 0)
      await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
    const links = sheet.getByTestId("quick-links");
    await links.scrollIntoViewIfNeeded();
    const block = (await links.boundingBox())!;
    const tiles = await Promise.all(
      (await sheet.getByTestId("quick-link").all()).map((tile) => tile.boundingBox()),
    );
    // The seven default links: rows of four and three, each (width - 3 gaps of 8) / 4 wide.
    const rows = [...new Set(tiles.map((tile) => Math.round(tile!.y)))];
    expect(rows.map((y) => tiles.filter((tile) => Math.round(tile!.y) === y).length)).toEqual([4, 3]);
    for (const tile of tiles) expect(tile!.width).toBeCloseTo((block.width - 24) / 4, 0);
    // Desktop and reader (gestures are off by default) share one card in two equal segments.
    await expect.poll(() => sheet.getByTestId("quick-toggle").count()).toBe(2);
    const segments = await Promise.all(
      (await sheet.getByTestId("quick-toggle").all()).map((segment) => segment.boundingBox()),
    );
    expect(segments[0]!.width).toBeCloseTo(segments[1]!.width, 0);
    expect(segments[0]!.height).toBe(segments[1]!.height);
    await view.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it("cleans the tracking parameters of the page address in the share group with the shipped rules", async () => {
    await harness.openTab("/one?utm_source=mail&id=1", "One");
    const view = harness.view;
    const sheet = view.getByTestId("browser-menu-sheet");
    const clipboard = new ClipboardStandIn(harness.platform);
    try {
      await view.getByRole("button", { name: "Open menu sheet", exact: true }).click();
      await sheet.getByRole("button", { name: "Share", exact: true }).click();
      const tile = sheet.getByTestId("url-cleaner-tile");
      await expect.poll(() => tile.textContent()).toBe("Tracking detected1 tracking parameter found");
      await view.waitForTimeout(300);
      await view.screenshot({ path: join(screenshotDir, "main-menu-share-cleaner.png") });
      await sheet.getByRole("button", { name: "Clean URL", exact: true }).click();
      await expect.poll(() => tile.getAttribute("data-state")).toBe("cleaned");
      await sheet.getByRole("button", { name: "Copy Address" }).click();
      await expect.poll(() => clipboard.lastText).toBe(harness.site("/one?id=1"));
      await expect.poll(() => sheet.count()).toBe(0);
    } finally {
      clipboard.detach();
    }
  });

  it("shows the engine version as unknown until the engine host answers, then its Chromium's", async () => {
    const hold = harness.host.script("GeckoBrowserApi.getGeckoVersion").hold(answers.behaviour());
    const view = harness.view;
    if ((await view.getByTestId("main-menu-test-page").getAttribute("data-menu-open")) === "false")
      await view.getByRole("button", { name: "Open menu", exact: true }).click();
    await view.getByRole("button", { name: "About" }).click();
    const dialog = view.getByRole("dialog").filter({ has: view.getByTestId("about-engine-version") });
    await dialog.waitFor();
    await hold.reached;
    expect(await dialog.getByTestId("about-engine-version").textContent()).toBe("Unknown");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "about-dialog.png") });
    hold.release();
    const chromiumVersion = (await harness.area.engine.runningBrowser()).version();
    await expect.poll(() => dialog.getByTestId("about-engine-version").textContent()).toBe(chromiumVersion);
    expect(chromiumVersion).toMatch(/^\d+\.\d+\.\d+\.\d+$/);

    await dialog.getByRole("button", { name: "View licenses" }).click();
    const licences = view.getByTestId("license-list");
    await licences.getByText("react-dom").first().waitFor();
    await view.screenshot({ path: join(screenshotDir, "about-licenses.png") });
  });
});

describe("quitting from the main menu", () => {
  it("ends the app process on a long press, without a dialog or a restart request", async () => {
    const run = await LauncherRun.start(["--dev", "--no-open"]);
    const chromium = await launchChromium();
    try {
      const address = await run.viewAddress();
      const page = await (
        await chromium.browser.newContext({ viewport: { width: 412, height: 915 } })
      ).newPage();
      await page.goto(address);
      await page
        .locator('[data-testid="router-view"][data-top-route="BrowserRoute"]')
        .waitFor({ state: "attached", timeout: 60_000 });
      await page.goto(`${new URL(address).origin}/?main-menu`);
      const quit = page.getByRole("button", { name: "Quit Browser" });
      await quit.waitFor({ timeout: 60_000 });
      const from = run.lines.length;
      await quit.click({ button: "right" });
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.lines.slice(from).join("\n")).toContain("App process quit");
      expect(await page.getByRole("dialog", { name: "Quit Browser" }).count()).toBe(0);
      expect(await new RestartRequests(join(run.dataDir, "native")).isArmed()).toBe(false);
    } finally {
      await chromium.close();
      await run.cleanUp();
    }
  }, 180_000);
});
