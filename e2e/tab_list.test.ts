// The tray's list form in Chromium, on its development test page over the real app process, engine
// host and "tab.db", driven by real touches through the DevTools protocol at 412 × 915, in one app
// start: reopened with the selected tab at index 20 it is scrolled to centre that row; a hold shows
// the tab's menu, which stays for 18 px of movement and gives way to the dragged row at 19; a tab
// dropped on another becomes its child, while one dropped on its own descendant is refused; and in
// reorder mode a hold-drag of the fourth row to the top stores the order shown.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b1";
const TABS = 24;
const ROW = 86;

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let cdp: CDPSession;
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
  cdp = await harness.view.context().newCDPSession(harness.view);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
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
  spawnSync("sqlite3", [join(fs.profileDatabasesDir, "tab.db"), sql], { encoding: "utf8" }).stdout.trim();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: { x: number; y: number }) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
const frames = () =>
  harness.view.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
const row = (tabId: string) => harness.view.locator(`[data-testid="tab-list-row"][data-tab-id="${tabId}"]`);
const shownIds = () =>
  harness.view.evaluate(
    `[...document.querySelectorAll('[data-testid="tab-list-row"]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((element) => element.dataset.tabId)`,
  ) as Promise<string[]>;
const scrollArea = `document.querySelector('[data-testid="tray-form-list"] [data-testid="tray-scroll-area"]')`;
const metrics = () =>
  harness.view.evaluate(
    `(() => { const e = ${scrollArea}; return { top: e.scrollTop, viewport: e.clientHeight, max: e.scrollHeight - e.clientHeight }; })()`,
  ) as Promise<{ top: number; viewport: number; max: number }>;

/** The point on a row's title, clear of its close button and its sideways-scrolling address. */
async function titleOf(tabId: string) {
  const box = (await row(tabId).boundingBox())!;
  return { x: box.x + 160, y: box.y + 24 };
}

/** Holds a finger on the tab's row for 600 ms, then moves it by `dy` in steps of at most 6 px. */
async function holdAndMove(tabId: string, dy: number) {
  const start = await titleOf(tabId);
  await touch("touchStart", start);
  await pause(600);
  let y = start.y;
  while (Math.abs(y - start.y) < Math.abs(dy)) {
    y += Math.sign(dy) * Math.min(6, Math.abs(dy) - Math.abs(y - start.y));
    await touch("touchMove", { x: start.x, y });
    await frames();
  }
  return { x: start.x, y };
}

describe("the tab list", () => {
  it("opens centred on the selected tab at index 20", async () => {
    const { view } = harness;
    await harness.container.read(tabRepositoryProvider).selectTab(ids[20]!);
    await view.reload();
    await view.getByTestId("tab-list-test-page").waitFor({ timeout: 30_000 });
    await cdp.detach();
    cdp = await view.context().newCDPSession(view);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await expect.poll(() => row(ids[20]!).count(), { timeout: 30_000 }).toBe(1);
    const { viewport, max } = await metrics();
    const expected = Math.min(Math.max(20 * ROW - viewport / 2 + ROW / 2, 0), max);
    await expect.poll(async () => (await metrics()).top).toBeCloseTo(expected, 0);
    await view.screenshot({ path: join(screenshotDir, "tab-list-phone.png") });
    await view.evaluate(`${scrollArea}.scrollTop = 0`);
  });

  it("keeps the menu for 18 px after a hold and shows the dragged row from 19 px", async () => {
    const { view } = harness;
    const at = await holdAndMove(ids[1]!, 18);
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
    await view.getByRole("checkbox", { name: "Reorder" }).click();
    await expect.poll(() => view.getByTestId("tab-list-reorderable").count()).toBe(1);
    const before = (await shownIds()).slice(0, 4);
    await holdAndMove(before[3]!, -3 * ROW - 20);
    await touch("touchEnd");
    await expect
      .poll(async () => (await shownIds()).slice(0, 4))
      .toEqual([before[3], before[0], before[1], before[2]]);
    const shown = await shownIds();
    const stored = sqlite("select id from tab order by order_key").split("\n");
    expect(stored.slice(0, shown.length)).toEqual(shown);
    await view.getByRole("checkbox", { name: "Reorder" }).click();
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
    };
    await dropOn(a, b);
    await view.screenshot({ path: join(screenshotDir, "tab-list-drop-sheet.png") });
    await view.getByRole("button", { name: /Assign new parent/ }).click();
    await view.getByText("Assigned parent tab").waitFor();
    expect(sqlite(`select parent_id from tab where id='${a}'`)).toBe(b);
    // b is now a's parent, so a is b's descendant.
    await view.getByTestId("tab-drop-action-sheet").waitFor({ state: "detached" });
    await dropOn(b, a);
    await view.getByRole("button", { name: /Assign new parent/ }).click();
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
});
