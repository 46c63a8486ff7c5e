// A large bookmark import in Chromium at 412 × 915 over the running app process and the engine
// host's bookmark store, from the list menu's "Import" item (on its test page, as the list comes
// later), with the open dialog's pick scripted on the native side: a generated Netscape file of
// 20,000 bookmarks replaces the bookmarks there, and the progress dialog shows the three phases
// with a rising count before the success message; the store then holds the file's tree. A second
// import merges the places-style fixture into it.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  BookmarkImportNode,
  type BookmarkNode,
  BookmarkNodeType,
  GeckoBookmarksApi,
} from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";
import { bookmarkRoots } from "./bookmark_store_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const [ROOT, MENU, TOOLBAR, UNFILED, MOBILE] = bookmarkRoots as [string, string, string, string, string];
const COUNT = 20_000;
const TOOLBAR_FOLDERS = 20;
const PER_FOLDER = 400;
const MENU_LOOSE = 2_000;
const UNFILED_COUNT = COUNT - TOOLBAR_FOLDERS * PER_FOLDER - MENU_LOOSE;

let root: string;
let documents: string;
let harness: EngineViewHarness;
let page: Page;
let picker: FilePickerStandIn;
let engine: GeckoBookmarksApi;

/**
 * A Netscape file of `COUNT` bookmarks: a toolbar heading with folders, loose bookmarks that go to
 * the menu, and an unfiled heading, in the loose markup other browsers write (no `</DT>`).
 */
function netscapeFile(): string {
  const lines = [
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    "<TITLE>Bookmarks</TITLE>",
    "<H1>Bookmarks</H1>",
    "<DL><p>",
    '    <DT><H3 ADD_DATE="1700000000" PERSONAL_TOOLBAR_FOLDER="true">Toolbar</H3>',
    "    <DL><p>",
  ];
  for (let f = 0; f < TOOLBAR_FOLDERS; f++) {
    lines.push(`        <DT><H3 ADD_DATE="1700000100">Folder ${f}</H3>`, "        <DL><p>");
    for (let i = 0; i < PER_FOLDER; i++)
      lines.push(
        `            <DT><A HREF="https://t${f}.test/page/${i}" ADD_DATE="1700001000">Café &amp; ${f}.${i}</A>`,
      );
    lines.push("        </DL><p>");
  }
  lines.push("    </DL><p>");
  for (let i = 0; i < MENU_LOOSE; i++)
    lines.push(`    <DT><A HREF="https://menu.test/${i}" ADD_DATE="1700002000">Menu ${i}</A>`);
  lines.push('    <DT><H3 UNFILED_BOOKMARKS_FOLDER="true">Other Bookmarks</H3>', "    <DL><p>");
  for (let i = 0; i < UNFILED_COUNT; i++)
    lines.push(`        <DT><A HREF="https://other.test/${i}">日本 ${i}</A>`);
  lines.push("    </DL><p>", "</DL>");
  return `${lines.join("\n")}\n`;
}

/** The bookmarks below `node`, counted. */
const bookmarksIn = (node: BookmarkNode): number =>
  node.type === BookmarkNodeType.item
    ? 1
    : (node.children ?? []).reduce((sum, child) => sum + bookmarksIn(child), 0);
const rootOf = async (guid: string) => (await engine.getTree(guid, true))!;

/**
 * Records in the page every text the import's progress dialog shows and each message shown, in
 * order, so that phases too short to poll are seen all the same.
 */
async function recordDialogTexts(): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.importSeen = []);
    const note = (text) => { if (seen.at(-1) !== text) seen.push(text); };
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="import-progress-dialog"] [role="status"]');
      if (status) note("progress: " + status.textContent);
      for (const message of document.querySelectorAll('[data-testid="snack-bar-text"]'))
        note("message: " + message.textContent + (status ? " (over the dialog)" : ""));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}
const dialogTexts = () => page.evaluate("window.importSeen") as Promise<string[]>;

/** Picks `path` in the open dialog from the page's "Import" item and answers the question. */
async function importThrough(format: "HTML" | "JSON", path: string, choice: "Merge" | "Replace") {
  picker.scriptPicks([path]);
  // The message of an earlier import goes first, so that what is recorded is this import's.
  await page.getByTestId("snack-bar-text").waitFor({ state: "detached", timeout: 15_000 });
  await recordDialogTexts();
  await page.getByRole("button", { name: `Import ${format}` }).click();
  const question = page.getByRole("dialog", { name: "Import Bookmarks" });
  await question.getByRole("button", { name: choice }).click();
}

/** The count of each "<n> of <m> bookmarks" text, in order; the other texts as they are. */
const shownCounts = (texts: readonly string[]) =>
  texts.flatMap((text) => {
    const found = /^progress: (\d+) of (\d+) bookmarks$/.exec(text);
    return found ? [[Number(found[1]), Number(found[2])] as const] : [];
  });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "bookmark-import-flow-"));
  documents = join(root, "documents");
  await mkdir(documents, { recursive: true });
  harness = await startEngineViewHarness(
    {},
    {
      // Through Vite, which alone carries the menu items' test page.
      development: true,
      viewQuery: "bookmark-files",
      readyTestId: "bookmark-files-test-page",
    },
  );
  installBookmarkArea(harness.host);
  picker = new FilePickerStandIn(harness.platform, {
    documentsDir: documents,
    dataDir: root,
    nativeDir: join(root, "native"),
  });
  engine = new GeckoBookmarksApi({ binaryMessenger: harness.appMessenger });
  page = harness.view;
}, 180_000);

afterAll(async () => {
  picker?.detach();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

describe("importing a large bookmark file", () => {
  it("replaces the bookmarks with the file's 20,000, showing each phase and a rising count", async () => {
    // Bookmarks of an earlier day, which "Replace" removes.
    const old = (i: number) =>
      new BookmarkImportNode({
        type: BookmarkNodeType.item,
        title: `Old ${i}`,
        url: `https://old.test/${i}`,
        dateAdded: 1_600_000_000_000,
        lastModified: 1_600_000_000_000,
        children: [],
      });
    await engine.insertTree(
      MOBILE,
      Array.from({ length: 3_000 }, (_, i) => old(i)),
    );
    await engine.insertTree(MENU, [old(-1)]);
    const path = join(documents, "bookmarks.html");
    await writeFile(path, netscapeFile());

    await importThrough("HTML", path, "Replace");
    const success = page.getByText(`Imported ${COUNT} bookmarks successfully`);
    await success.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "bookmark-import-done.png") });
    expect(await page.getByRole("dialog", { name: "Importing bookmarks" }).count()).toBe(0);

    const texts = await dialogTexts();
    const counts = shownCounts(texts);
    expect(texts.slice(0, 2)).toEqual([
      "progress: Reading the file…",
      "progress: Removing existing bookmarks…",
    ]);
    expect(texts.at(-1)).toBe(`message: Imported ${COUNT} bookmarks successfully`);
    // Every text between is a count of the file's bookmarks that never falls, and it rose on the
    // way: more than the start and the end were shown.
    expect(texts.slice(2, -1)).toHaveLength(counts.length);
    expect(counts.every(([, total]) => total === COUNT)).toBe(true);
    expect(counts.every(([done], i) => i === 0 || done >= counts[i - 1]![0])).toBe(true);
    expect(counts.some(([done]) => done > 0 && done < COUNT)).toBe(true);

    // The store holds the file's tree and nothing from before.
    const toolbar = await rootOf(TOOLBAR);
    expect(toolbar.children!.map((folder) => [folder.title, folder.children!.length])).toEqual(
      Array.from({ length: TOOLBAR_FOLDERS }, (_, f) => [`Folder ${f}`, PER_FOLDER]),
    );
    const first = toolbar.children![0]!.children![0]!;
    expect([first.title, first.url, first.dateAdded]).toEqual([
      "Café & 0.0",
      "https://t0.test/page/0",
      1_700_001_000_000,
    ]);
    const menu = await rootOf(MENU);
    expect(menu.children!.map((node) => node.title)).toEqual(
      Array.from({ length: MENU_LOOSE }, (_, i) => `Menu ${i}`),
    );
    const unfiled = await rootOf(UNFILED);
    expect(bookmarksIn(unfiled)).toBe(UNFILED_COUNT);
    expect(unfiled.children!.at(-1)!.title).toBe(`日本 ${UNFILED_COUNT - 1}`);
    expect((await rootOf(MOBILE)).children).toEqual([]);
    expect(bookmarksIn(await rootOf(ROOT))).toBe(COUNT);
  }, 180_000);

  it("merges a second file into them, without the erasing phase", async () => {
    const path = join(documents, "places.json");
    await writeFile(
      path,
      await readFile(
        new URL(
          "../app/src/features/geckoview/features/bookmarks/domain/utils/fixtures/places_bookmarks.json",
          import.meta.url,
        ),
      ),
    );
    const menuBefore = (await rootOf(MENU)).children!.map((node) => node.guid);

    await importThrough("JSON", path, "Merge");
    const success = page.getByText(/^Imported \d+ bookmarks? successfully$/);
    await success.waitFor({ timeout: 60_000 });
    const added = bookmarksIn(await rootOf(ROOT)) - COUNT;
    expect(added).toBeGreaterThan(1);
    expect(await success.textContent()).toBe(`Imported ${added} bookmarks successfully`);

    const texts = await dialogTexts();
    expect(texts[0]).toBe("progress: Reading the file…");
    expect(texts).not.toContain("progress: Removing existing bookmarks…");
    expect(texts.at(-1)).toBe(`message: Imported ${added} bookmarks successfully`);
    // What was there stays in front; the file's menu bookmarks come after it.
    const menuAfter = (await rootOf(MENU)).children!;
    expect(menuAfter.slice(0, menuBefore.length).map((node) => node.guid)).toEqual(menuBefore);
    expect(menuAfter.slice(menuBefore.length).map((node) => node.title)).toContain("Reading");
    expect(bookmarksIn(await rootOf(TOOLBAR))).toBeGreaterThanOrEqual(TOOLBAR_FOLDERS * PER_FOLDER);
  }, 120_000);
});
