// The browser screen end to end in Chromium over the real view, router pages and engine host, with
// pages served on 127.0.0.1: the page on the engine surface with the kiosk Home button in its
// corner at phone and tablet sizes (no toolbar, no band beside the page), the dynamic toolbar
// height sent once, a right click or a held touch on a link opening its context menu (and not
// following the link), the system back key bringing
// the first page back after a followed link, and the engine view hidden only once a covering page
// has slid in.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { routerProvider } from "../app/src/core/routing/router_provider";
import type { RouterPageView } from "../app/src/core/routing/router_state";
import {
  type EngineViewHarness,
  bakeryPages,
  browserPage,
  settableRouterStack,
  settingsPage,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pressDeviceBack } from "./device_keys";

/** How long a covering page's transition runs (the view's own constant). */
const COVER_TRANSITION_MS = 220;

const stack = settableRouterStack("browser-screen-e2e");

let harness: EngineViewHarness;
let tabId = "";

beforeAll(async () => {
  harness = await startEngineViewHarness(bakeryPages(), { router: stack.router });
  tabId = await harness.openTab("/first", "First");
}, 120_000);

afterAll(() => harness?.close());

const homeButton = () => harness.view.getByTestId("kiosk-home-button");
const shownTab = () => harness.view.getByTestId("engine-surface").getAttribute("data-tab-id");
const setStack = (pages: readonly RouterPageView[]) => stack.set(harness.container, pages);

describe("the browser screen", () => {
  it("shows the page edge to edge with the Home button in its corner at phone and tablet sizes", async () => {
    const { view, area } = harness;
    await expect.poll(shownTab, { timeout: 15_000 }).toBe(tabId);
    for (const [width, height] of [
      [412, 915],
      [1280, 800],
    ] as const) {
      const frames = area.surface.counters.framesSent;
      await view.setViewportSize({ width, height });
      await expect
        .poll(async () => Math.round((await view.getByTestId("engine-surface").boundingBox())?.width ?? 0))
        .toBe(width);
      // A frame of the page drawn at this size (the first size has its first frame).
      if (width !== 412)
        await expect
          .poll(() => area.surface.counters.framesSent, { timeout: 15_000 })
          .toBeGreaterThan(frames);
      await homeButton().waitFor();
      await view.waitForTimeout(400);
      const button = (await homeButton().boundingBox())!;
      const surface = (await view.getByTestId("engine-surface").boundingBox())!;
      expect([width, Math.round(button.x + button.width), Math.round(button.y + button.height)]).toEqual([
        width,
        width - 16,
        height - 16,
      ]);
      // The page fills the width: no band where a side rail would be.
      expect([width, Math.round(surface.x), Math.round(surface.width)]).toEqual([width, 0, width]);
      expect(await view.getByRole("toolbar").count()).toBe(0);
      await view.screenshot({ path: join(screenshotDir, `browser-screen-${width}x${height}.png`) });
    }
    await view.setViewportSize({ width: 412, height: 915 });
    expect(
      harness.host.calls("GeckoViewportApi.setDynamicToolbarMaxHeight").map((call) => call.args),
    ).toEqual([[0]]);
  });

  it.each(["a right click", "a touch held"] as const)(
    "opens the context menu of a link on %s, naming the link, and stays on the page",
    async (press) => {
      const { view, area, hub } = harness;
      const page = (await area.pages.existing(tabId)!).page;
      const link = (await page.locator("#next").boundingBox())!;
      const surface = (await view.getByTestId("engine-surface").boundingBox())!;
      const scale = surface.width / (page.viewportSize()?.width ?? surface.width);
      const at = { x: surface.x + (link.x + 40) * scale, y: surface.y + (link.y + link.height / 2) * scale };
      const presses: string[] = [];
      const subscription = hub.longPressEvent.subscribe((pressed) => presses.push(pressed.tabId));
      // What the screen pushes onto the router, kept off its stack (this harness shows its own pages).
      const router = await harness.container.read(routerProvider.future);
      const pushed: string[] = [];
      router.push = async (location) => {
        pushed.push(location);
        return undefined;
      };
      try {
        if (press === "a right click") {
          await view.mouse.click(at.x, at.y, { button: "right" });
        } else {
          // Held longer than the app's long press and shorter than the page's own: lifting the
          // finger must not also follow the link.
          const cdp = await view.context().newCDPSession(view);
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 0 }] });
          await expect.poll(() => pushed.length).toBe(1);
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await cdp.detach();
        }
        await expect.poll(() => pushed.length).toBe(1);
        const [path, query] = pushed[0]!.split("?");
        expect(path).toBe("/browser/context_menu");
        expect(JSON.parse(new URLSearchParams(query).get("hit-result")!)).toEqual({
          type: "UnknownHitResult",
          data: [new URL("/second", page.url()).href, "Opening hours"],
        });
        expect(presses).toEqual([tabId]);
        // The page stays where it was and still answers.
        await view.waitForTimeout(500);
        expect(new URL(page.url()).pathname).toBe("/first");
        expect(await page.locator("#next").count()).toBe(1);
      } finally {
        subscription.unsubscribe();
        delete (router as { push?: unknown }).push;
      }
    },
  );

  it("brings the first page back with the system back key pressed while the page has focus", async () => {
    const { view, area } = harness;
    const page = (await area.pages.existing(tabId)!).page;
    const link = (await page.locator("#next").boundingBox())!;
    const surface = (await view.getByTestId("engine-surface").boundingBox())!;
    const scale = surface.width / (page.viewportSize()?.width ?? surface.width);
    await view.mouse.click(
      surface.x + (link.x + link.width / 2) * scale,
      surface.y + (link.y + link.height / 2) * scale,
    );
    await expect.poll(() => area.tabs.model.contentState(tabId).title, { timeout: 15_000 }).toBe("Second");
    await pressDeviceBack(view);
    await expect.poll(() => area.tabs.model.contentState(tabId).title, { timeout: 15_000 }).toBe("First");
  });

  it("hides the engine view once a covering page has slid in, and shows it again when it goes", async () => {
    const requests = harness.area.surface.visibilityRequests;
    const before = requests.length;
    const covered = Date.now();
    setStack([browserPage, settingsPage]);
    await expect.poll(() => requests.slice(before), { timeout: 15_000 }).toEqual([false]);
    // Not before the covering page's transition has ended.
    expect(Date.now() - covered).toBeGreaterThanOrEqual(COVER_TRANSITION_MS);
    expect(await harness.view.getByTestId("engine-surface").count()).toBe(1);
    setStack([browserPage]);
    await expect.poll(() => requests.slice(before), { timeout: 15_000 }).toEqual([false, true]);
  });
});
