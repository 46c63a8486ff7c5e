// The tray's grid and tree forms in Chromium, on their development test page over the real app
// process, engine host and "tab.db", in one app start: the cards per row follow the width, a phone
// gets two columns of 198 px cards, a reopened grid 400 px wide centres the selected tab's row at
// 2 × 264, and a root tab with two tabs opened from links of its page shows in the tree view as one
// stacked card with two cards behind it and the count 3.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { tabListViewStateProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { waitUntil } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b3";
/**
 * With the root and its two children this makes 14 tabs, enough to fill two full rows at six cards
 * each.
 */
const PLAIN_TABS = 11;

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let root: string;

/**
 * Page bodies by path. The root's links have `target="_blank"`, so a click opens a new tab with
 * the root as its opener, which is what makes the children.
 */
const pages = {
  ...Object.fromEntries(
    Array.from({ length: PLAIN_TABS }, (_, i) => [
      `/p${i}`,
      { body: `<!doctype html><title>Quorvia page ${i}</title><p>Page ${i}</p>` },
    ]),
  ),
  "/root": {
    body: `<!doctype html><title>Quorvia root</title>
      <p><a id="one" target="_blank" href="/c1">one</a> <a id="two" target="_blank" href="/c2">two</a></p>`,
  },
  "/c1": { body: "<!doctype html><title>Quorvia child 1</title><p>Child</p>" },
  "/c2": { body: "<!doctype html><title>Quorvia child 2</title><p>Child</p>" },
};

/**
 * Doesn't look at the exit status: a query that fails prints nothing to stdout, which the wait at
 * the end of the set-up reads as "not there yet".
 */
const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "tab.db"), sql], {
    encoding: "utf8",
  }).stdout.trim();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tab-grid-"));
  // The profile has to be active before the harness starts, because the harness gets this file
  // system as an override and `sqlite` reads the database in its directory.
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(pages, {
    development: true,
    viewQuery: "tab-grid",
    readyTestId: "tab-grid-test-page",
    overrides: [filesystemProvider.overrideWithValue(fs)],
  });
  const repository = harness.container.read(tabRepositoryProvider);
  // One at a time, so that the tabs are added in a fixed order.
  for (let i = 0; i < PLAIN_TABS; i++) {
    await repository.addTab(false, RegularTabMode.instance, { url: Uri.parse(harness.site(`/p${i}`)) });
  }
  root = await repository.addTab(false, RegularTabMode.instance, { url: Uri.parse(harness.site("/root")) });
  await harness.area.tabs.settled();
  // The links can be clicked only in a loaded page, so this waits for both the title and the end
  // of loading.
  await waitUntil(() => {
    const state = harness.area.tabs.model.contentState(root);
    return state?.title === "Quorvia root" && !state.isLoading;
  }, 30_000);
  const page = (await harness.area.pages.existing(root))!.page;
  for (const link of ["#one", "#two"]) {
    // Counted anew for each link, so the second link's wait starts from the tab that the first one
    // added.
    const before = harness.area.tabs.model.tabIds().length;
    // On a busy machine a click may come before the page takes input: click until a tab opens.
    for (let attempt = 0; attempt < 5 && harness.area.tabs.model.tabIds().length === before; attempt++) {
      await page.click(link);
      // A timeout is swallowed here so that the loop can click again: at most five tries of 5 s
      // for each link.
      await waitUntil(() => harness.area.tabs.model.tabIds().length > before, 5_000).catch(() => {});
    }
    // Exactly one more tab. If no try worked, or two clicks each opened a tab, this wait fails and
    // the set-up stops here instead of giving later tests a wrong count.
    await waitUntil(() => harness.area.tabs.model.tabIds().length === before + 1);
  }
  // The model knows the new tabs before "tab.db" need have them; the tree is to be tested with
  // both parent links stored.
  await waitUntil(() => sqlite(`select count(*) from tab where parent_id='${root}'`) === "2");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * 11 plain tabs, the root and its two children: 14.
 */
const TABS = PLAIN_TABS + 3;
const rows = () => harness.container.read(tabListViewStateProvider(null)).rows.map((row) => row.tabId);
/**
 * The inner callback runs at the start of the second frame, when the first has been laid out and
 * drawn, so sizes read afterwards belong to the new window. `evaluate` waits for the promise.
 */
const frames = () =>
  harness.view.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
/** The widths of the cards in the first row, and how many cards have a row of their own there. */
const firstRow = () =>
  harness.view.evaluate(`(() => {
    const cells = [...document.querySelectorAll('[data-testid="tab-grid-cell"]')].map((e) => e.getBoundingClientRect());
    const top = Math.min(...cells.map((r) => r.top));
    return cells.filter((r) => Math.abs(r.top - top) < 0.5).map((r) => r.width);
  })()`) as Promise<number[]>;
/**
 * An expression as text, pasted into the script that `metrics` runs in the page.
 */
const scrollArea = `document.querySelector('[data-testid="tray-form-grid"] [data-testid="tray-scroll-area"]')`;
const metrics = () =>
  harness.view.evaluate(
    `(() => { const e = ${scrollArea}; return { top: e.scrollTop, viewport: e.clientHeight, max: e.scrollHeight - e.clientHeight }; })()`,
  ) as Promise<{ top: number; viewport: number; max: number }>;

/**
 * Loads only the view again. The application process and its tabs carry on, so the new page shows
 * the same tabs; the query picks the form, such as "tab-grid=tree".
 */
async function reopen(query: string) {
  await harness.view.goto(`${harness.address}?${query}`);
  await harness.view.getByTestId("tab-grid-test-page").waitFor({ timeout: 30_000 });
}

describe("the tab grid", () => {
  it("puts as many cards in a row as the width holds, never fewer than two", async () => {
    const { view } = harness;
    await expect.poll(async () => rows().length, { timeout: 30_000 }).toBe(TABS);
    await expect
      .poll(() => view.getByTestId("tab-grid-cell").count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    const perRow: [number, number][] = [];
    // The widths cover both limits: 195 px still gives two cards, 556 px gives three, 1096 px
    // gives six, and 2000 px stays at six.
    for (const width of [195, 376, 556, 1096, 2000]) {
      await view.setViewportSize({ width, height: 915 });
      await expect
        .poll(async () => (await view.getByTestId("tab-grid").getAttribute("data-columns")) !== null)
        .toBe(true);
      // Without these frames the count could still be that of the width before.
      await frames();
      await expect.poll(async () => (await firstRow()).length).toBeGreaterThan(0);
      perRow.push([width, (await firstRow()).length]);
    }
    expect(perRow).toEqual([
      [195, 2],
      [376, 2],
      [556, 3],
      [1096, 6],
      [2000, 6],
    ]);
    await view.setViewportSize({ width: 412, height: 915 });
    // Two cards of 198 px take 396 of the 412 px, which leaves 16 px for the space around and
    // between them.
    await expect.poll(firstRow).toEqual([198, 198]);
    await view.screenshot({ path: join(screenshotDir, "tab-grid-phone.png") });
    await view.setViewportSize({ width: 900, height: 1200 });
    await expect.poll(async () => (await firstRow()).length).toBe(4);
    await view.screenshot({ path: join(screenshotDir, "tab-grid-tablet.png") });
  });

  it("reopens 400 px wide centred on the selected tab's row at 2 × 264", async () => {
    const { view } = harness;
    // With two columns, index 5 lies in row floor(5 / 2) = 2, counted from 0. At 264 px a row its
    // top is 2 × 264 = 528 px.
    const selected = rows()[5]!;
    // Selected before the page is loaded again, because the grid is to find the selected tab's row
    // as it opens.
    await harness.container.read(tabRepositoryProvider).selectTab(selected);
    await view.setViewportSize({ width: 400, height: 915 });
    await reopen("tab-grid");
    const cell = view.locator(`[data-testid="tab-grid-cell"]:has([data-tab-id="${selected}"])`);
    await expect.poll(() => cell.getAttribute("data-index"), { timeout: 30_000 }).toBe("5");
    expect(await cell.getAttribute("style")).toContain("top: 528px");
    const { viewport, max } = await metrics();
    // Puts the middle of the row in the middle of the viewport, kept between 0 and the furthest
    // scroll position. For a viewport of 700 px: 528 − 350 + 132 = 310.
    const expected = Math.min(Math.max(528 - viewport / 2 + 264 / 2, 0), max);
    // Polled, as the scrolling may follow the first layout, and with 1 px allowed for rounding.
    await expect.poll(async () => Math.abs((await metrics()).top - expected)).toBeLessThanOrEqual(1);
    // The tests share one view, so the phone's size is put back for the next one.
    await view.setViewportSize({ width: 412, height: 915 });
  });

  it("shows a root with two children opened from its page as one card of three", async () => {
    const { view } = harness;
    await reopen("tab-grid=tree");
    // The attribute counts the cards behind the front one, 2 for the children, while the number on
    // the card counts the root as well, 3.
    const tree = view.locator('[data-testid="tab-tree-preview"][data-background-cards="2"]');
    await expect.poll(() => tree.count(), { timeout: 30_000 }).toBe(1);
    expect(await tree.getByTestId("tab-tree-count").textContent()).toBe("3");
    // The root's tree and one card of each other tab.
    expect(await view.getByTestId("tab-trees-grid").getAttribute("data-tree-count")).toBe(
      String(PLAIN_TABS + 1),
    );
    await view.screenshot({ path: join(screenshotDir, "tab-trees-phone.png") });
    await view.setViewportSize({ width: 900, height: 1200 });
    // Lets the tablet layout be drawn before it is captured.
    await frames();
    await view.screenshot({ path: join(screenshotDir, "tab-trees-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });
  });
});
