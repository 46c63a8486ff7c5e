// The tray's tab previews in Chromium, on their development test page over the real app process
// and engine host, driven by real touches through the DevTools protocol at 412 × 915: a swipe
// released short of the commit distance settles back; one at it closes the tab with an undo; the
// last tab of an isolation context asks first; and a swipe re-renders no other row.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import {
  IsolatedTabMode,
  RegularTabMode,
  newIsolatedContextId,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { Uri } from "../app/src/utils/uri";
import { HapticsStandIn } from "../platform/haptics/haptics_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let cdp: CDPSession;
let haptics: HapticsStandIn;

const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><p>${title}</p>`,
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tab-previews-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    { "/bakery": page("Quorvia Bakery"), "/market": page("Quorvia Market"), "/post": page("Quorvia Post") },
    {
      development: true,
      viewQuery: "tab-previews",
      readyTestId: "tab-previews-test-page",
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
  haptics = new HapticsStandIn(harness.platform);
  cdp = await harness.view.context().newCDPSession(harness.view);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openTab(path: string, mode = RegularTabMode.instance as RegularTabMode | IsolatedTabMode) {
  const id = await harness.container.read(tabRepositoryProvider).addTab(false, mode, {
    url: Uri.parse(harness.site(path)),
  });
  await harness.area.tabs.settled();
  return id;
}

const row = (tabId: string) =>
  harness.view.locator(
    `[data-testid="tab-preview-list"] [data-testid="tab-swipe-actions"][data-tab-id="${tabId}"]`,
  );
const offsetOf = async (target: Locator) => Number(await target.getAttribute("data-swipe-offset"));
const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });

/**
 * Puts a finger on the row's title and moves it left one pixel at a time until the row has moved
 * `distance` px (the drag starts once the finger passed the touch slop), then lifts it unless told
 * to hold.
 */
async function swipeLeft(target: Locator, distance: number, { hold = false } = {}) {
  const box = (await target.boundingBox())!;
  // On the title: the address line below it scrolls sideways by itself.
  const y = box.y + 16;
  let x = box.x + 180;
  await touch("touchStart", [{ x, y }]);
  for (let i = 0; i < 400 && (await offsetOf(target)) > -distance; i++) {
    x -= 1;
    await touch("touchMove", [{ x, y }]);
    // The row draws the move in the next frame.
    await harness.view.evaluate(
      "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))",
    );
  }
  expect(await offsetOf(target)).toBe(-distance);
  if (!hold) await touch("touchEnd", []);
  return { x, y };
}

describe("tab previews", () => {
  it("settle back short of the commit distance, close at it with an undo, and re-render no other row", async () => {
    const bakery = await openTab("/bakery");
    const market = await openTab("/market");
    const post = await openTab("/post");
    const { view } = harness;
    await expect
      .poll(
        () => view.locator('[data-testid="tab-preview-list"] [data-testid="tab-swipe-actions"]').count(),
        { timeout: 30_000 },
      )
      .toBe(3);
    await expect.poll(() => row(market).textContent()).toContain("Quorvia Market");
    await view.screenshot({ path: join(screenshotDir, "tab-previews-phone.png") });

    // Released at 99 px: the row slides back, and no transform is left 220 ms later.
    // The first touch tells the app that a touch screen is in use; only then are renders counted.
    await touch("touchStart", [{ x: 200, y: 20 }]);
    await touch("touchEnd", []);
    await pause(300);
    // Once the pages' late state (icons, thumbnails) has arrived, a second passes with no render.
    await expect
      .poll(
        async () => {
          await view.evaluate("window.__tabPreviewRenders = {}");
          await pause(1000);
          return view.evaluate("Object.keys(window.__tabPreviewRenders).length");
        },
        { timeout: 30_000 },
      )
      .toBe(0);
    await swipeLeft(row(market), 99);
    await pause(300);
    const item = row(market).getByTestId("tab-swipe-item");
    expect(
      await item.evaluate((e) => (e as unknown as { style: { transform: string } }).style.transform),
    ).toBe("");
    expect(await offsetOf(row(market))).toBe(0);
    const renders = (await view.evaluate("window.__tabPreviewRenders")) as Record<string, number>;
    expect([renders[bakery] ?? 0, renders[post] ?? 0]).toEqual([0, 0]);

    // Held at 100 px: armed, the row at 30 % opacity; released: the tab leaves the engine.
    await swipeLeft(row(market), 100, { hold: true });
    expect(await row(market).getAttribute("data-swipe-armed")).toBe("true");
    // One selection click for the one crossing of the commit distance (none at 99 px).
    await expect.poll(() => haptics.calls).toEqual(["selectionClick"]);
    expect(
      Number(
        await item.evaluate(
          (e) =>
            (globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }).getComputedStyle(
              e,
            ).opacity,
        ),
      ),
    ).toBeCloseTo(0.3, 5);
    await view.screenshot({ path: join(screenshotDir, "tab-previews-armed.png") });
    await touch("touchEnd", []);
    await expect
      .poll(() => harness.area.tabs.model.tabIds().includes(market), { timeout: 15_000 })
      .toBe(false);
    const snack = view.getByText("Tab closed");
    await expect.poll(() => snack.isVisible()).toBe(true);
    await view.getByRole("button", { name: "Undo" }).click();
    await expect
      .poll(() => harness.area.tabs.model.tabIds().includes(market), { timeout: 15_000 })
      .toBe(true);
  });

  it("asks before swiping away the last tab of an isolation context, and brings the row back when declined", async () => {
    const lone = await openTab("/post", new IsolatedTabMode(newIsolatedContextId()));
    const { view } = harness;
    await expect.poll(() => row(lone).count(), { timeout: 30_000 }).toBe(1);
    await swipeLeft(row(lone), 100);
    const dialog = view.getByTestId("confirm-isolated-tab-close");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await view.screenshot({ path: join(screenshotDir, "tab-previews-isolated-confirm.png") });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => offsetOf(row(lone))).toBe(0);
    expect(harness.area.tabs.model.tabIds()).toContain(lone);

    await view.setViewportSize({ width: 900, height: 1200 });
    await pause(400);
    await view.screenshot({ path: join(screenshotDir, "tab-previews-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });
  });
});
