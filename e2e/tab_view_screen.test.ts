// The full-screen tab tray in Chromium over the real view, app process, engine host (pages served
// on 127.0.0.1 under test host names) and the profile's real "tab.db" and "user.db", driven by
// two-finger touches through the DevTools protocol at 412 × 915, in one app start: the list shows
// the tabs by their page titles; pinches step the stored view mode and stop at either end; sideways
// swipes switch the selected container from 72 px of travel or a fling in their own direction; in
// reorder mode a hold-drag of a row stores the order shown in "tab.db"; a root with two tabs opened
// from links of its page shows in tree mode as one card of three; and a tap on a tab goes back to
// the browser with that tab selected. One screenshot per view mode.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { routerProvider } from "../app/src/core/routing/router_provider";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import {
  browserPage,
  type EngineViewHarness,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { waitUntil } from "./launcher_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789c4";
const TABS = 4;
const ROW = 86;
const stack = settableRouterStack("tab-view-e2e");
const trayPage = { key: "tab_view", location: "/browser/tab_view", extra: null, failure: null };

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let cdp: CDPSession;
let work = "";
const gone: string[] = [];
const ids: string[] = [];

const pages = {
  ...Object.fromEntries(
    Array.from({ length: TABS }, (_, i) => [
      `/p${i}`,
      { body: `<!doctype html><title>Quorvia page ${i}</title>` },
    ]),
  ),
  "/root": {
    body: `<!doctype html><title>Quorvia root</title>
      <p><a id="one" target="_blank" href="/c1">one</a> <a id="two" target="_blank" href="/c2">two</a></p>`,
  },
  "/c1": { body: "<!doctype html><title>Quorvia child 1</title>" },
  "/c2": { body: "<!doctype html><title>Quorvia child 2</title>" },
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tab-view-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(pages, {
    router: stack.router,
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
  const containers = harness.container.read(containerRepositoryProvider);
  const created = await containers.createNewContainer();
  work = created.id;
  await containers.addContainer(created.copyWith({ name: "Work" }));
  // Going to the browser route takes the tray off this harness's stack.
  const router = await harness.container.read(routerProvider.future);
  router.go = (location: string) => {
    gone.push(location);
    if (location === "/browser") stack.set(harness.container, [browserPage]);
  };
  stack.set(harness.container, [browserPage, trayPage]);
  await harness.view.getByTestId("tab-view-screen").waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

const userDb = (sql: string) =>
  spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" }).stdout.trim();
const tabDb = (sql: string) =>
  spawnSync("sqlite3", [join(fs.profileDatabasesDir, "tab.db"), sql], { encoding: "utf8" }).stdout.trim();
const stored = (key: string) => userDb(`select json from provider_state where key = '${key}'`);
const tray = () => harness.view.getByTestId("tab-view-screen");
const viewMode = () => harness.view.getByTestId("tab-view-screen").getAttribute("data-view-mode");
const selectedContainer = () => harness.container.read(selectedContainerProvider);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frames = () =>
  harness.view.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: { x: number; y: number }) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
/** The ids of the list's rows wholly in sight, top to bottom. */
const shownIds = () =>
  harness.view.evaluate(
    `(() => {
      const area = document.querySelector('[data-testid="tray-form-list"] [data-testid="tray-scroll-area"]').getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="tab-list-row"]')]
        .map((element) => [element.getBoundingClientRect(), element.dataset.tabId])
        .filter(([r]) => r.top >= area.top - 1 && r.bottom <= area.bottom + 1)
        .sort((a, b) => a[0].top - b[0].top)
        .map(([, id]) => id);
    })()`,
  ) as Promise<string[]>;

/** Holds a finger on the row's title until its menu shows, then moves it by `dy` in steps of 6 px. */
async function holdAndMove(tabId: string, dy: number) {
  const box = (await tray().locator(`[data-testid="tab-list-row"][data-tab-id="${tabId}"]`).boundingBox())!;
  const start = { x: box.x + 160, y: box.y + 24 };
  await touch("touchStart", start);
  await harness.view.getByRole("menu").waitFor();
  let y = start.y;
  while (Math.abs(y - start.y) < Math.abs(dy)) {
    y += Math.sign(dy) * Math.min(6, Math.abs(dy) - Math.abs(y - start.y));
    await touch("touchMove", { x: start.x, y });
    await frames();
  }
  return { x: start.x, y };
}

/**
 * Two fingers, as one sequence of frames: each frame gives both fingers' x (on one line at y 520)
 * and its time in ms after the fingers went down. The events carry those times, so the release
 * speed is the script's, whatever the machine's load.
 */
async function twoFingers(script: readonly { a: number; b: number; at: number }[], releaseAt: number) {
  const base = Date.now() / 1000;
  const points = (a: number, b: number) => [
    { x: a, y: 520, id: 1 },
    { x: b, y: 520, id: 2 },
  ];
  const [first, ...rest] = script;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: points(first!.a, first!.b),
    timestamp: base,
  });
  for (const frame of rest) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(frame.a, frame.b),
      timestamp: base + frame.at / 1000,
    });
  }
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: base + releaseAt / 1000,
  });
  await frames();
  await pause(250);
}

/** A pinch from a span of `from` px between the fingers to `from × scale`, about x 206. */
function pinch(from: number, to: number) {
  const steps = 8;
  return twoFingers(
    Array.from({ length: steps + 1 }, (_, i) => {
      const half = from / 2 + ((to - from) / 2) * (i / steps);
      return { a: 206 - half, b: 206 + half, at: i * 16 };
    }),
    steps * 16 + 200,
  );
}

/**
 * A sideways swipe: 14 px to claim the fingers (the gesture starts there), then `travel` px more in
 * `steps` steps `stepMs` apart, held still for `holdMs` before the release.
 */
function swipe(travel: number, { steps = 8, stepMs = 40, holdMs = 300, back = 0 } = {}) {
  const sign = Math.sign(travel);
  const script = [
    { a: 156, b: 256, at: 0 },
    { a: 156 + sign * 14, b: 256 + sign * 14, at: 100 },
  ];
  for (let i = 1; i <= steps; i++) {
    const x = sign * 14 + (travel * i) / steps;
    script.push({ a: 156 + x, b: 256 + x, at: 100 + i * stepMs });
  }
  let at = 100 + steps * stepMs + holdMs;
  // Then, quickly, `back` px the other way in 5 px steps 10 ms apart.
  let x = sign * 14 + travel;
  for (let moved = 0; moved < Math.abs(back); moved += 5) {
    x -= sign * 5;
    at += 10;
    script.push({ a: 156 + x, b: 256 + x, at });
  }
  return twoFingers(script, at + 2);
}

describe("the tab tray screen", () => {
  it("lists the tabs by their page titles", async () => {
    const { view } = harness;
    for (let i = 0; i < TABS; i++)
      await view.getByText(`Quorvia page ${i}`).first().waitFor({ timeout: 30_000 });
    expect(await viewMode()).toBe("list");
    await pause(300);
    await view.screenshot({ path: join(screenshotDir, "tab-view-list.png") });
  });

  it("steps the stored view mode by pinches and stops at either end", async () => {
    const { view } = harness;
    await pinch(150, 165);
    expect(await viewMode()).toBe("list");
    expect(stored("TabsViewMode")).toBe("");
    await pinch(148, 185);
    await expect.poll(viewMode).toBe("tree");
    await expect.poll(() => stored("TabsViewMode")).toBe('["tree"]');
    await pause(300);
    await view.screenshot({ path: join(screenshotDir, "tab-view-tree.png") });
    await pinch(148, 185);
    await pause(300);
    expect(await viewMode()).toBe("tree");
    expect(stored("TabsViewMode")).toBe('["tree"]');
    await pinch(150, 120);
    await expect.poll(viewMode).toBe("list");
    await pinch(150, 120);
    await expect.poll(viewMode).toBe("grid");
    await expect.poll(() => stored("TabsViewMode")).toBe('["grid"]');
    // Two columns of cards at a phone's width.
    await expect
      .poll(async () => {
        const lefts = await tray()
          .getByTestId("tab-grid-card")
          .evaluateAll((cards) =>
            cards.map((card) =>
              Math.round(
                (card as unknown as { getBoundingClientRect(): { left: number } }).getBoundingClientRect()
                  .left,
              ),
            ),
          );
        return new Set(lefts).size;
      })
      .toBe(2);
    await pause(300);
    await view.screenshot({ path: join(screenshotDir, "tab-view-grid.png") });
    await pinch(148, 185);
    await expect.poll(viewMode).toBe("list");
  });

  it("switches the container from 72 px of travel or a fling in the swipe's own direction", async () => {
    const { view } = harness;
    await expect
      .poll(() => view.getByTestId("tab-tray-gestures").getAttribute("data-swipe-enabled"))
      .toBe("true");
    expect(selectedContainer()).toBeNull();
    // 71 px, released after a pause: nothing.
    await swipe(71);
    expect(selectedContainer()).toBeNull();
    // 72 px to the right: the previous entry, which wraps from "no container" to the last one.
    await swipe(72);
    await expect.poll(selectedContainer).toBe(work);
    await expect.poll(() => stored("SelectedContainer")).toBe(JSON.stringify([work]));
    // 20 px at 500 px/s to the right: a fling, back to "no container".
    await swipe(20, { steps: 4, stepMs: 10, holdMs: 0 });
    await expect.poll(selectedContainer).toBeNull();
    // 20 px to the right, released while moving left at 500 px/s: nothing.
    await swipe(30, { steps: 6, stepMs: 40, holdMs: 100, back: 10 });
    await pause(300);
    expect(selectedContainer()).toBeNull();
  });

  it("closes a tab with a 100 px swipe of one finger, and Undo brings it back", async () => {
    const { view } = harness;
    const tabId = ids[2]!;
    const row = tray().locator(`[data-testid="tab-swipe-actions"][data-tab-id="${tabId}"]`).first();
    const offset = async () => Number(await row.getAttribute("data-swipe-offset"));
    const box = (await row.boundingBox())!;
    const y = box.y + 16;
    let x = box.x + 180;
    const one = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
    await one("touchStart", [{ x, y }]);
    for (let i = 0; i < 400 && (await offset()) > -100; i++) {
      x -= 1;
      await one("touchMove", [{ x, y }]);
      await frames();
    }
    // One finger belongs to the row: the tray neither follows nor shows a target.
    expect(await view.getByTestId("swipe-target-indicator").count()).toBe(0);
    await one("touchEnd", []);
    await expect
      .poll(() => harness.area.tabs.model.tabIds().includes(tabId), { timeout: 15_000 })
      .toBe(false);
    // The bar floats above the tray's dialog, outside it (so not in its accessibility tree).
    await view.locator("button", { hasText: "Undo" }).click();
    await expect.poll(() => harness.area.tabs.model.tabIds().includes(tabId), { timeout: 15_000 }).toBe(true);
    await view.getByText("Quorvia page 2").first().waitFor();
  });

  it("stores the order shown after a hold-drag in reorder mode", async () => {
    const { view } = harness;
    expect(await viewMode()).toBe("list");
    await view.getByRole("button", { name: "Enable reordering mode" }).click();
    await expect.poll(() => tray().getByTestId("tab-list-reorderable").count()).toBe(1);
    const before = await shownIds();
    expect(before).toHaveLength(TABS);
    const at = await holdAndMove(before[3]!, -3 * ROW - 20);
    // Once the other rows have made room, one more move finds the place under the finger.
    await pause(400);
    await touch("touchMove", { x: at.x, y: at.y - 1 });
    await frames();
    await touch("touchEnd");
    await expect.poll(shownIds).toEqual([before[3], before[0], before[1], before[2]]);
    // The tray lists the newest tab first: the last order key first.
    await expect
      .poll(() => tabDb("select id from tab order by order_key desc").split("\n"))
      .toEqual(await shownIds());
    await tray().getByTestId("tray-reorder-toggle").click();
    await expect.poll(() => tray().getByTestId("tab-list-reorderable").count()).toBe(0);
  });

  it("shows a root with two tabs opened from links of its page as one tree card of three", async () => {
    const { view } = harness;
    const root = await harness.container
      .read(tabRepositoryProvider)
      .addTab(false, RegularTabMode.instance, { url: Uri.parse(harness.site("/root")) });
    await waitUntil(() => {
      const state = harness.area.tabs.model.contentState(root);
      return state?.title === "Quorvia root" && !state.isLoading;
    }, 30_000);
    const page = (await harness.area.pages.existing(root))!.page;
    for (const link of ["#one", "#two"]) {
      const before = harness.area.tabs.model.tabIds().length;
      // On a busy machine a click may come before the page takes input: click until a tab opens.
      for (let attempt = 0; attempt < 5 && harness.area.tabs.model.tabIds().length === before; attempt++) {
        await page.click(link);
        await waitUntil(() => harness.area.tabs.model.tabIds().length > before, 5_000).catch(() => {});
      }
      await waitUntil(() => harness.area.tabs.model.tabIds().length === before + 1);
    }
    await waitUntil(() => tabDb(`select count(*) from tab where parent_id='${root}'`) === "2");
    await pinch(148, 185);
    await expect.poll(viewMode).toBe("tree");
    const tree = tray().locator('[data-testid="tab-tree-preview"][data-background-cards="2"]');
    await expect.poll(() => tree.count(), { timeout: 15_000 }).toBe(1);
    expect(await tree.getByTestId("tab-tree-count").textContent()).toBe("3");
    // The root's tree and one card of each other tab.
    expect(await tray().getByTestId("tab-trees-grid").getAttribute("data-tree-count")).toBe(String(TABS + 1));
    await pause(300);
    await view.screenshot({ path: join(screenshotDir, "tab-view-tree-of-three.png") });
    await pinch(150, 120);
    await expect.poll(viewMode).toBe("list");
  });

  it("goes back to the browser with the tapped tab selected", async () => {
    const { view } = harness;
    const title = tray().getByText("Quorvia page 1").first();
    const box = (await title.boundingBox())!;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: box.x + 10, y: box.y + box.height / 2, id: 1 }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => gone).toContain("/browser");
    await view.getByTestId("tab-view-screen").waitFor({ state: "detached" });
    const selected = harness.container.read(selectedTabProvider);
    expect(harness.area.tabs.model.contentState(selected!).title).toBe("Quorvia page 1");
  });
});
