// The tray's list form in Chromium, on its development test page over the real app process, engine
// host and "tab.db", driven by real touches through the DevTools protocol at 412 × 915, in one app
// start: reopened with the selected tab at index 20 it is scrolled to centre that row; a hold shows
// the tab's menu, which stays for 18 px of movement and gives way to the dragged row at 19; a tab
// dropped on another becomes its child, while one dropped on its own descendant is refused; in
// reorder mode a hold-drag of the fourth row to the top stores the order shown; and the tray header
// above the list ends reorder mode when a sort is chosen (one notice per forced exit), sets and
// clears a quick interval, and stores a picked date range as whole days in local time.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { tabListViewStateProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import {
  TabSearchPartition,
  tabSearchRepositoryProvider,
} from "../app/src/features/geckoview/features/tabs/data/repositories/tab_search_repository";
import { tabViewFilterControllerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/tab_tray_controllers";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { type TrayTouch, trayTouch } from "./tab_tray_touch";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b1";
const TABS = 24;
const ROW = 86;

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let input: TrayTouch;
const ids: string[] = [];

const pages = Object.fromEntries(
  Array.from({ length: TABS }, (_, i) => [
    `/p${i}`,
    { body: `<!doctype html><title>Quorvia page ${i}</title><p>Page ${i}</p>` },
  ]),
);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tab-list-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(pages, {
    development: true,
    viewQuery: "tab-list",
    readyTestId: "tab-list-test-page",
    overrides: [filesystemProvider.overrideWithValue(fs)],
  });
  input = await trayTouch(harness.view);
  const repository = harness.container.read(tabRepositoryProvider);
  for (let i = 0; i < TABS; i++) {
    ids.push(
      await repository.addTab(false, RegularTabMode.instance, { url: Uri.parse(harness.site(`/p${i}`)) }),
    );
  }
  await harness.area.tabs.settled();
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "tab.db"), sql], {
    encoding: "utf8",
  }).stdout.trim();
/** The tab ids of the list's rows, in the order shown. */
const listedIds = async () => {
  const state = harness.container.read(tabListViewStateProvider(null));
  return state.rows.map((r) => r.tabId);
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const touch: TrayTouch["touch"] = (type, point) => input.touch(type, point);
const frames = () => input.frames();
const shownIds = () => input.shownIds();
const holdAndMove = (tabId: string, dy: number) => input.holdAndMove(tabId, dy);
const row = (tabId: string) => harness.view.locator(`[data-testid="tab-list-row"][data-tab-id="${tabId}"]`);
const scrollArea = `document.querySelector('[data-testid="tray-form-list"] [data-testid="tray-scroll-area"]')`;
const metrics = () =>
  harness.view.evaluate(
    `(() => { const e = ${scrollArea}; return { top: e.scrollTop, viewport: e.clientHeight, max: e.scrollHeight - e.clientHeight }; })()`,
  ) as Promise<{ top: number; viewport: number; max: number }>;

/** A finger's tap in the middle of the element. */
async function tap(target: Locator) {
  const box = (await target.boundingBox())!;
  await touch("touchStart", { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await touch("touchEnd");
}

/** The point on a row's title, clear of its close button and its sideways-scrolling address. */
async function titleOf(tabId: string) {
  const box = (await row(tabId).boundingBox())!;
  return { x: box.x + 160, y: box.y + 24 };
}

describe("the tab list", () => {
  it("opens centred on the selected tab at index 20", async () => {
    const { view } = harness;
    await expect.poll(async () => (await listedIds()).length, { timeout: 30_000 }).toBe(TABS);
    const listed = await listedIds();
    await harness.container.read(tabRepositoryProvider).selectTab(listed[20]!);
    await view.reload();
    await view.getByTestId("tab-list-test-page").waitFor({ timeout: 30_000 });
    await input.cdp.detach();
    input = await trayTouch(view);
    await expect.poll(() => row(listed[20]!).count(), { timeout: 30_000 }).toBe(1);
    // Centred in the list's height as it is now: the header above may still grow after the jump.
    const offCentre = async () => {
      const { viewport, max, top } = await metrics();
      return Math.abs(top - Math.min(Math.max(20 * ROW - viewport / 2 + ROW / 2, 0), max));
    };
    await expect.poll(offCentre).toBeLessThanOrEqual(1);
    await view.screenshot({ path: join(screenshotDir, "tab-list-phone.png") });
    await view.evaluate(`${scrollArea}.scrollTop = 0`);
    await frames();
  });

  it("keeps the menu for 18 px after a hold and shows the dragged row from 19 px", async () => {
    const { view } = harness;
    const target = (await shownIds())[1]!;
    const at = await holdAndMove(target, 18);
    await expect.poll(() => view.getByRole("menu").isVisible()).toBe(true);
    expect(await view.getByTestId("tab-drag-feedback").count()).toBe(0);
    await touch("touchMove", { x: at.x, y: at.y + 1 });
    await expect.poll(() => view.getByTestId("tab-drag-feedback").count()).toBe(1);
    await expect.poll(() => view.getByRole("menu").count()).toBe(0);
    await view.screenshot({ path: join(screenshotDir, "tab-list-dragging.png") });
    await touch("touchEnd");
    // Dropped on its own row: not accepted, no sheet.
    await expect.poll(() => view.getByTestId("tab-drag-feedback").count()).toBe(0);
    await pause(300);
    expect(await view.getByTestId("tab-drop-action-sheet").count()).toBe(0);
  });

  it("stores the order shown after a hold-drag of the fourth row to the top in reorder mode", async () => {
    const { view } = harness;
    await view.getByRole("switch", { name: "Reorder" }).click();
    await expect.poll(() => view.getByTestId("tab-list-reorderable").count()).toBe(1);
    const before = (await shownIds()).slice(0, 4);
    const at = await holdAndMove(before[3]!, -3 * ROW - 20);
    // Once the other rows have made room, one more move finds the place under the finger.
    await pause(400);
    await touch("touchMove", { x: at.x, y: at.y - 1 });
    await frames();
    await touch("touchEnd");
    await expect
      .poll(async () => (await shownIds()).slice(0, 4))
      .toEqual([before[3], before[0], before[1], before[2]]);
    const shown = await shownIds();
    // The tray lists the newest tab first: the last order key first.
    const stored = sqlite("select id from tab order by order_key desc").split("\n");
    expect(stored.slice(0, shown.length)).toEqual(shown);
    await view.getByRole("switch", { name: "Reorder" }).click();
    await expect.poll(() => view.getByTestId("tab-list-reorderable").count()).toBe(0);
  });

  it("makes the dropped-on tab the parent, and refuses a drop on the tab's own descendant", async () => {
    const { view } = harness;
    const [a, b] = (await shownIds()).slice(0, 2) as [string, string];
    const dropOn = async (dragged: string, target: string) => {
      const from = await titleOf(dragged);
      const to = await titleOf(target);
      const at = await holdAndMove(dragged, to.y - from.y);
      await expect
        .poll(() => row(target).getByTestId("tab-drop-target").getAttribute("data-drop-hover"))
        .toBe("true");
      await touch("touchMove", { x: at.x, y: at.y + 1 });
      await touch("touchEnd");
      await view.getByTestId("tab-drop-action-sheet").waitFor();
      // The sheet slides in.
      await pause(400);
    };
    await dropOn(a, b);
    await pause(800);
    await view.screenshot({ path: join(screenshotDir, "tab-list-drop-sheet.png") });
    await tap(view.getByRole("button", { name: /Assign new parent/ }));
    await view.getByText("Assigned parent tab").waitFor();
    expect(sqlite(`select parent_id from tab where id='${a}'`)).toBe(b);
    // b is now a's parent, so a is b's descendant. The message would cover the sheet's last tile.
    await view.getByText("Assigned parent tab").waitFor({ state: "detached", timeout: 15_000 });
    await view.getByTestId("tab-drop-action-sheet").waitFor({ state: "detached" });
    await dropOn(b, a);
    await tap(view.getByRole("button", { name: /Assign new parent/ }));
    await view.getByText("Could not assign parent tab").waitFor();
    expect([
      sqlite(`select parent_id from tab where id='${a}'`),
      sqlite(`select ifnull(parent_id, '') from tab where id='${b}'`),
    ]).toEqual([b, ""]);
    await view.setViewportSize({ width: 900, height: 1200 });
    await frames();
    await view.screenshot({ path: join(screenshotDir, "tab-list-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });
  });

  it("picks a tab's parent from the hierarchy submenu of its menu, never from its own subtree", async () => {
    const { view } = harness;
    // The drops above made one tab the child of another, a root.
    const child = sqlite("select id from tab where parent_id is not null limit 1");
    const root = sqlite(`select parent_id from tab where id='${child}'`);
    // A held mouse opens the row's menu, which stays open after the release.
    const at = await titleOf(root);
    await view.mouse.move(at.x, at.y);
    await view.mouse.down();
    await view.getByRole("menu").waitFor();
    await view.mouse.up();
    await view.getByRole("menuitem", { name: "Hierarchy" }).click();
    await view.getByRole("menuitem", { name: "Change parent…" }).click();
    const picker = view.getByTestId("tab-parent-picker");
    const candidates = picker.getByTestId("list-tab-preview");
    await expect.poll(() => candidates.count(), { timeout: 15_000 }).toBe(TABS - 2);
    expect(await picker.locator(`[data-tab-id="${root}"], [data-tab-id="${child}"]`).count()).toBe(0);
    expect(await picker.getByRole("button", { name: /Make standalone/ }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    await pause(400);
    await view.screenshot({ path: join(screenshotDir, "tab-list-parent-picker.png") });
    const chosen = (await candidates.first().getAttribute("data-tab-id"))!;
    await tap(candidates.first());
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => sqlite(`select parent_id from tab where id='${root}'`)).toBe(chosen);
  });
});

describe("the tray header above the list", () => {
  const notice = "Tab reordering is only available in default manual mode";
  const options = () => harness.container.read(tabViewFilterControllerProvider).toJson();
  const reorderToggle = () => harness.view.getByTestId("tray-reorder-toggle");
  /** Dismisses the snack bars shown and queued (Escape), then waits until none is left. */
  const dismissSnackBars = async () => {
    await expect
      .poll(async () => {
        const shown = await harness.view.getByTestId("snack-bar").count();
        if (shown > 0) await harness.view.keyboard.press("Escape");
        return shown;
      })
      .toBe(0);
  };
  /** Opens the filter menu, then the entries named by their test ids in turn. */
  const choose = async (...testIds: string[]) => {
    await harness.view.getByTestId("tray-filter-button").click();
    for (const testId of testIds) await harness.view.getByTestId(testId).click();
  };

  it("ends reorder mode when a sort is chosen, with one notice per forced exit", async () => {
    const { view } = harness;
    // Counts every snack bar that shows the notice.
    await view.evaluate(`(() => {
      window.__notices = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            const texts = [node, ...node.querySelectorAll('[data-testid="snack-bar-text"]')];
            window.__notices += texts.filter((e) => e.matches('[data-testid="snack-bar-text"]') && e.textContent === ${JSON.stringify(notice)}).length;
          }
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    const notices = () => view.evaluate("window.__notices") as Promise<number>;
    await dismissSnackBars();
    for (const [round, sort] of [
      [1, "tray-sort-titleAsc"],
      [2, "tray-sort-urlDesc"],
    ] as const) {
      await view.getByRole("button", { name: "Enable reordering mode" }).click();
      await view.getByText("Drag and drop tabs to reorder them").waitFor();
      await expect.poll(() => reorderToggle().getAttribute("aria-pressed")).toBe("true");
      await dismissSnackBars();
      await choose("tray-sort", sort);
      await expect.poll(() => reorderToggle().getAttribute("aria-pressed")).toBe("false");
      await expect
        .poll(() => reorderToggle().getAttribute("aria-label"))
        .toBe("Reordering requires default manual mode");
      await expect.poll(notices).toBe(round);
      if (round === 1) await view.screenshot({ path: join(screenshotDir, "tray-header-reorder-notice.png") });
      await dismissSnackBars();
      // A second notice for the same exit would show as soon as the first one has gone.
      await pause(600);
      expect(await notices()).toBe(round);
      await choose("tray-sort", "tray-sort-manual");
      await expect.poll(() => reorderToggle().isEnabled()).toBe(true);
    }
  });

  it("searches the list as the text is typed and shows every tab again when search mode ends", async () => {
    const { view } = harness;
    const search = () => harness.container.read(tabSearchRepositoryProvider(TabSearchPartition.preview));
    const searched = () => harness.container.read(tabListViewStateProvider(null)).searchActive;
    await view.getByTestId("tray-search-button").click();
    const input = view.getByTestId("tray-search-input");
    await expect
      .poll(() => view.evaluate("document.activeElement?.dataset.testid"))
      .toBe("tray-search-input");
    await input.pressSequentially("page 7");
    await expect.poll(() => search().value?.query).toBe("page 7");
    await expect.poll(searched).toBe(true);
    await expect
      .poll(async () => (await listedIds()).join())
      .toBe(
        search()
          .value?.results.map((hit) => hit.id)
          .join(),
      );
    await view.screenshot({ path: join(screenshotDir, "tray-header-search.png") });
    // The full-text syntax's operators are searched for as text.
    await input.fill('NEAR(" OR *');
    await expect.poll(() => search().value?.query).toBe('NEAR(" OR *');
    expect(search().kind).toBe("data");
    await view.getByTestId("tray-search-clear").click();
    await expect.poll(searched).toBe(false);
    await view.getByTestId("tray-search-clear").click();
    await view.getByTestId("tray-action-row").waitFor();
    await expect.poll(async () => (await listedIds()).length).toBe(TABS);
  });

  it("sets a quick interval and clears it when the marked one is chosen again", async () => {
    const { view } = harness;
    await choose("tray-interval", "tray-interval-last1d");
    await expect.poll(() => options().quickInterval).toBe("last1d");
    await expect.poll(() => view.getByTestId("tray-filter-badge").getAttribute("data-visible")).toBe("true");
    await view.getByTestId("tray-filter-button").click();
    await view.getByTestId("tray-interval").click();
    await expect
      .poll(() => view.getByTestId("tray-interval-last1d").getAttribute("aria-checked"))
      .toBe("true");
    await view.screenshot({ path: join(screenshotDir, "tray-header-interval-menu.png") });
    await view.getByTestId("tray-interval-last1d").click();
    await expect.poll(() => options().quickInterval).toBeNull();
    await expect.poll(() => view.getByTestId("tray-filter-badge").getAttribute("data-visible")).toBe("false");
  });

  it("stores a range picked from the 3rd to the 5th of March as those whole days in local time", async () => {
    const { view } = harness;
    // The latest 5th of March that lies in the last 365 days.
    const now = new Date();
    const year =
      now.getMonth() > 2 || (now.getMonth() === 2 && now.getDate() >= 5)
        ? now.getFullYear()
        : now.getFullYear() - 1;
    await choose("tray-date-filter");
    const picker = view.getByTestId("date-range-picker");
    await picker.waitFor();
    const back = (now.getFullYear() - year) * 12 + now.getMonth() - 2;
    for (let i = 0; i < back; i++)
      await picker.getByRole("button", { name: "Go to the Previous Month" }).click();
    await picker.locator(`td[data-day="${year}-03-03"] button`).click();
    await picker.locator(`td[data-day="${year}-03-05"] button`).click();
    await expect
      .poll(() => picker.getByTestId("date-range-picked").textContent())
      .toBe(`3/3/${year} - 3/5/${year}`);
    await view.screenshot({ path: join(screenshotDir, "tray-header-date-range-picker.png") });
    await picker.getByTestId("date-range-save").click();
    const stored = { start: `${year}-03-03T00:00:00.000`, end: `${year}-03-05T23:59:59.999` };
    await expect.poll(() => options().dateRange).toEqual(stored);
    await expect
      .poll(() => view.getByTestId("tray-date-filter").textContent())
      .toBe(`3/3/${year} - 3/5/${year}`);
    await view.screenshot({ path: join(screenshotDir, "tray-header-filter-menu.png") });
    const row = spawnSync(
      "sqlite3",
      [
        ...sqliteShellWaits,
        join(fs.profileDatabasesDir, "user.db"),
        "select json from provider_state where key='TabViewFilterOptions'",
      ],
      { encoding: "utf8" },
    ).stdout.trim();
    expect(JSON.parse(row).dateRange).toEqual(stored);
    await view.getByTestId("tray-reset-filter").click();
    await expect.poll(() => options().dateRange).toBeNull();
  });
});
