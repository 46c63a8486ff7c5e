// Drawn gestures as `npm start` runs them on a fresh machine: the launcher, the app process, the
// engine host over Debian's Chromium and the profile's real "user.db", with the partner apps served
// on 127.0.0.1 under "draw.test" and "swipe.test". With drawn gestures on, one finger drawn
// down then right over the engine surface shows its progress to the view, goes back to the
// previous page and leaves no progress once lifted; once the page's host is excluded the same
// stroke does nothing.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type KioskViewRun, startKioskViewRun, surfaceShows, tapSurface } from "./kiosk_harness";
import { callViewOperation, readViewProvider } from "./launcher_harness";

const FIRST = [40, 120, 200] as const;
const NEXT = [200, 80, 40] as const;
const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
const colourPage = (title: string, colour: readonly number[], onTap = "") =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;height:100vh;background:${css(colour)}" onclick="${onTap}"><h1>${title}</h1></body>`;

let kiosk: KioskViewRun;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    {
      "draw.test /": colourPage("First", FIRST, "location.href='/next'"),
      "draw.test /next": colourPage("Next", NEXT),
    },
    { ai: "draw.test", mail: "swipe.test" },
  );
  ({ page } = kiosk);
  cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
}, 180_000);

afterAll(async () => {
  await kiosk?.close();
});

const call = (name: string, ...args: unknown[]) => callViewOperation(page, name, args);

/**
 * The key drawn so far as the view's gesture progress gives it, read over a short bridge connection
 * of the view's own origin. The app asks the newest connection where a touch lands, so it is open
 * only between touches.
 */
function progressNow(): Promise<unknown> {
  return readViewProvider(page, "gestureProgressProvider");
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

/**
 * One finger down 120 px, then right 120 px, over the surface's middle, in 10 px steps; the
 * progress is read after each leg, then the finger is lifted.
 */
async function drawDownThenRight(): Promise<unknown[]> {
  const box = (await page.getByTestId("engine-surface").boundingBox())!;
  let at = { x: box.x + 120, y: box.y + 250 };
  const touch = (type: TouchType) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ ...at, id: 1 }],
    });
  const seen: unknown[] = [];
  await touch("touchStart");
  for (const [dx, dy] of [
    [0, 10],
    [10, 0],
  ] as const) {
    for (let step = 0; step < 12; step++) {
      at = { x: at.x + dx, y: at.y + dy };
      await touch("touchMove");
      await page.waitForTimeout(16);
    }
    seen.push(await progressNow());
  }
  await touch("touchEnd");
  return seen;
}

describe("drawn gestures over the engine surface", () => {
  it("show their progress and go back with the default bindings", async () => {
    await call("setGestureSetting", "enabled", true);
    const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
    await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Partner AI" }).click();
    await surfaceShows(page, FIRST);
    await tapSurface(page, 200, 400);
    await surfaceShows(page, NEXT);

    expect(await progressNow()).toBeNull();
    expect(await drawDownThenRight()).toEqual(["D", "D-R"]);
    // The recognised key's action went back, and with the finger up nothing shows as drawn.
    await surfaceShows(page, FIRST);
    expect(await progressNow()).toBeNull();
    await expect.poll(() => page.getByTestId("gesture-suggestion-card").count()).toBe(0);
  }, 120_000);

  it("do nothing on an excluded host", async () => {
    await tapSurface(page, 200, 400);
    await surfaceShows(page, NEXT);
    await call("setGestureExcludedSites", ["draw.test"]);
    // The configuration reaches the engine host without a reply to wait for.
    await page.waitForTimeout(500);
    // Nothing is drawn: no progress while the finger moves.
    expect(await drawDownThenRight()).toEqual([null, null]);
    await page.waitForTimeout(1_000);
    await surfaceShows(page, NEXT);
  }, 60_000);
});
