// Bookmark imports in Chromium at 412 × 915 over a kiosk run of `npm start --dev`, from the list
// menu's "Import" items (on their test page, as the list comes later), each file picked in the
// native side's open dialog: the places-style fixture merged in first, then a generated Netscape
// file of 20,000 bookmarks replacing everything, with the progress dialog's three phases and a
// rising count before the success message, and the fixture merged once more. The engine's store
// is read from its file below the profile after each import.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bookmarkRoots } from "./bookmark_store_harness";
import { screenshotDir } from "./gallery_harness";
import { type KioskViewRun, startKioskViewRun } from "./kiosk_harness";

const [, MENU, TOOLBAR, UNFILED, MOBILE] = bookmarkRoots as [string, string, string, string, string];
const COUNT = 20_000;
const TOOLBAR_FOLDERS = 20;
const PER_FOLDER = 400;
const MENU_LOOSE = 2_000;
const UNFILED_COUNT = COUNT - TOOLBAR_FOLDERS * PER_FOLDER - MENU_LOOSE;
const FIXTURE = new URL(
  "../app/src/features/geckoview/features/bookmarks/domain/utils/fixtures/places_bookmarks.json",
  import.meta.url,
);

let kiosk: KioskViewRun;
let page: Page;
let documents: string;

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

interface StoredNode {
  type: "item" | "folder" | "separator";
  guid: string;
  title: string | null;
  url: string | null;
  dateAdded: number;
  children?: string[];
}
/** A node of the engine's store with its children in place. */
interface TreeNode extends Omit<StoredNode, "children"> {
  children: TreeNode[];
}

/** The engine's stored tree, from its file below the profile once it holds `bookmarks` bookmarks. */
async function storedTree(bookmarks: number): Promise<Map<string, TreeNode>> {
  const dir = kiosk.profile.dir;
  const read = async () => {
    const [file, ...more] = (await readdir(dir, { recursive: true })).filter((path) =>
      path.endsWith(join("engine_host", "bookmarks.json")),
    );
    if (file === undefined || more.length > 0) return null;
    const { nodes } = JSON.parse(await readFile(join(dir, file), "utf8")) as { nodes: StoredNode[] };
    return new Map(nodes.map((node) => [node.guid, node]));
  };
  const items = (nodes: Map<string, StoredNode> | null) =>
    nodes === null ? null : [...nodes.values()].filter((node) => node.type === "item").length;
  // The store writes its one file within a second of a change.
  await expect.poll(async () => items(await read()), { timeout: 15_000 }).toBe(bookmarks);
  const nodes = (await read())!;
  const build = (guid: string): TreeNode => {
    const node = nodes.get(guid)!;
    return { ...node, children: (node.children ?? []).map(build) };
  };
  return new Map(bookmarkRoots.map((guid) => [guid, build(guid)]));
}

/** The bookmarks below `node`, counted. */
const bookmarksIn = (node: TreeNode): number =>
  node.type === "item" ? 1 : node.children.reduce((sum, child) => sum + bookmarksIn(child), 0);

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

/** Picks `name` in the open dialog from the page's "Import" item and answers the question. */
async function importThrough(format: "HTML" | "JSON", name: string, choice: "Merge" | "Replace") {
  // The message of an earlier import goes first, so that what is recorded is this import's.
  await page.getByTestId("snack-bar-text").waitFor({ state: "detached", timeout: 15_000 });
  await recordDialogTexts();
  await page.getByRole("button", { name: `Import ${format}` }).click();
  const picker = page.getByRole("dialog", { name: "Open file" });
  await picker.getByRole("button", { name, exact: true }).click();
  const question = page.getByRole("dialog", { name: "Import Bookmarks" });
  await question.getByRole("button", { name: choice }).click();
}

/** Imports the places-style fixture with "Merge"; the number of bookmarks it added. */
async function mergeFixture(): Promise<number> {
  await importThrough("JSON", "places.json", "Merge");
  const success = page.getByText(/^Imported \d+ bookmarks? successfully$/);
  await success.waitFor({ timeout: 60_000 });
  const texts = await dialogTexts();
  expect(texts[0]).toBe("progress: Reading the file…");
  expect(texts).not.toContain("progress: Removing existing bookmarks…");
  return Number(/\d+/.exec((await success.textContent())!)![0]);
}

/** The count of each "<n> of <m> bookmarks" text, in order; the other texts as they are. */
const shownCounts = (texts: readonly string[]) =>
  texts.flatMap((text) => {
    const found = /^progress: (\d+) of (\d+) bookmarks$/.exec(text);
    return found ? [[Number(found[1]), Number(found[2])] as const] : [];
  });

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    {},
    { ai: "ai.partner.test", mail: "mail.partner.test" },
    { launcherArgs: ["--dev"] },
  );
  page = kiosk.page;
  await page.goto(`${new URL(page.url()).origin}/?bookmark-files`);
  await page.getByTestId("bookmark-files-test-page").waitFor({ timeout: 90_000 });
  documents = join(kiosk.run.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  await writeFile(join(documents, "bookmarks.html"), netscapeFile());
  await writeFile(join(documents, "places.json"), await readFile(FIXTURE));
}, 240_000);

afterAll(async () => {
  await kiosk?.close();
});

describe("importing bookmark files", () => {
  let fixtureCount: number;

  it("merges a places-style file into the profile's bookmarks", async () => {
    fixtureCount = await mergeFixture();
    expect(fixtureCount).toBeGreaterThan(1);
    // A new profile has no bookmarks: the store holds the file's alone.
    const tree = await storedTree(fixtureCount);
    expect(tree.get(MENU)!.children.map((node) => node.title)).toContain("Reading");
  }, 120_000);

  it("replaces them with a file's 20,000, showing each phase and a rising count", async () => {
    await importThrough("HTML", "bookmarks.html", "Replace");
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
    const tree = await storedTree(COUNT);
    const toolbar = tree.get(TOOLBAR)!;
    expect(toolbar.children.map((folder) => [folder.title, folder.children.length])).toEqual(
      Array.from({ length: TOOLBAR_FOLDERS }, (_, f) => [`Folder ${f}`, PER_FOLDER]),
    );
    const first = toolbar.children[0]!.children[0]!;
    expect([first.title, first.url, first.dateAdded]).toEqual([
      "Café & 0.0",
      "https://t0.test/page/0",
      1_700_001_000_000,
    ]);
    expect(tree.get(MENU)!.children.map((node) => node.title)).toEqual(
      Array.from({ length: MENU_LOOSE }, (_, i) => `Menu ${i}`),
    );
    const unfiled = tree.get(UNFILED)!;
    expect(bookmarksIn(unfiled)).toBe(UNFILED_COUNT);
    expect(unfiled.children.at(-1)!.title).toBe(`日本 ${UNFILED_COUNT - 1}`);
    expect(tree.get(MOBILE)!.children).toEqual([]);
  }, 180_000);

  it("merges the places-style file into the 20,000, keeping them in front", async () => {
    expect(await mergeFixture()).toBe(fixtureCount);
    const tree = await storedTree(COUNT + fixtureCount);
    const menu = tree.get(MENU)!.children.map((node) => node.title);
    expect(menu.slice(0, MENU_LOOSE)).toEqual(Array.from({ length: MENU_LOOSE }, (_, i) => `Menu ${i}`));
    expect(menu.slice(MENU_LOOSE)).toContain("Reading");
    expect(bookmarksIn(tree.get(TOOLBAR)!)).toBeGreaterThanOrEqual(TOOLBAR_FOLDERS * PER_FOLDER);
  }, 120_000);
});
