// The gesture settings pages and the feedback overlay as `npm start` runs them on a fresh machine:
// the launcher, the app process, the engine host over Debian's Chromium and the profile's real
// "user.db", read and written from outside with Debian's sqlite3 shell, with the partner apps on
// 127.0.0.1 under "draw.test" and "swipe.test". A touch stroke held after down and right shows the
// card over the page without taking the touch; the pages write what the user sets, and a value
// stored beyond a slider's range before the start shows at the slider's end with its own label.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  openSettingsScreen,
  startKioskViewRun,
  surfaceShows,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, callViewOperation } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * These are the same three numbers as the background in colourPage below. surfaceShows looks for
 * this colour on the engine surface, so the two must change together.
 */
const COLOUR = [40, 120, 200] as const;
const colourPage = `<!doctype html><meta name="viewport" content="width=device-width"><title>Draw</title>
<body style="margin:0;height:100vh;background:rgb(40, 120, 200)"><h1>Draw</h1></body>`;

let kiosk: KioskViewRun;
/**
 * The last test stops this launcher and puts a second one here, and does the same with page. Later
 * code has to use these variables and not kiosk.run or kiosk.page, which go on naming the first
 * ones.
 */
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "draw.test": colourPage, "swipe.test": colourPage },
    { ai: "draw.test", mail: "swipe.test" },
  );
  ({ page, profile, run } = kiosk);
}, 180_000);

// The parts are closed one by one because run may by now be the second launcher, which kiosk does
// not hold. The optional chaining lets this finish when beforeAll failed before anything was
// assigned.
afterAll(async () => {
  await kiosk?.chromium.close();
  await run?.cleanUp();
  await kiosk?.sites.close();
});

/**
 * Runs one statement in a separate process and blocks until it ends, so a read after it sees the
 * finished result. A query that finds no row gives an empty string and not an error, which lets
 * the polls below keep asking until the row appears.
 */
function sqlite(sql: string): string {
  const result = spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`sqlite3 failed: ${result.stderr}`);
  return result.stdout.trim();
}
/**
 * The key alone is enough to find one row, as the upsert in the last test also relies on key being
 * unique in this table.
 */
const storedValue = (key: string) => sqlite(`SELECT value FROM setting WHERE key='${key}'`);

describe("the feedback overlay over the engine surface", () => {
  it("shows the card for a held stroke 24 px below the page area, letting the touch through", async () => {
    await callViewOperation(page, "setGestureSetting", ["enabled", true]);
    const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
    await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Partner AI" }).click();
    await surfaceShows(page, COLOUR);

    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    const surface = page.getByTestId("engine-surface");
    const box = (await surface.boundingBox())!;
    let at = { x: box.x + 120, y: box.y + 250 };
    // Reads at when it is called, so moving the finger means assigning at first and sending after.
    // A touchEnd has to carry an empty list of points, as the protocol rejects one that still
    // names a finger.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd") =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ ...at, id: 1 }],
      });
    await touch("touchStart");
    for (const [dx, dy] of [
      [0, 10],
      [10, 0],
    ] as const) {
      // Twelve steps of 10 px make each leg 120 px, so the finger goes from (120, 250) to (120,
      // 370) and then to (240, 370) within the surface. The pause spreads the moves over time, and
      // no touchEnd follows here because the card is checked while the stroke is still held.
      for (let step = 0; step < 12; step++) {
        at = { x: at.x + dx, y: at.y + dy };
        await touch("touchMove");
        await page.waitForTimeout(16);
      }
    }
    const card = page.getByTestId("gesture-suggestion-card");
    // The whole list is compared, so this also fails on a third row or on the reverse order. The
    // opacities below are read by position and rely on that order.
    await expect
      .poll(() => page.getByTestId("gesture-suggestion-label").allTextContents(), { timeout: 10_000 })
      .toEqual(["Back", "Reload"]);
    const rows = page.getByTestId("gesture-suggestion");
    // Playwright sends this function's source to the page, so it can use only its argument and the
    // page's globals. The cast supplies the type of the one browser function it needs.
    const opacityOf = (row: unknown) =>
      (globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }).getComputedStyle(row)
        .opacity;
    expect([await rows.nth(0).evaluate(opacityOf), await rows.nth(1).evaluate(opacityOf)]).toEqual([
      "1",
      "0.6",
    ]);
    const cardBox = (await card.boundingBox())!;
    const area = (await page.getByTestId("gesture-feedback-overlay").boundingBox())!;
    // Both boxes are measured from the window's corner, so the overlay's own top is subtracted to
    // get the distance within the page area.
    expect(cardBox.y - area.y).toBe(24);
    // elementFromPoint passes over elements that take no pointer events. Getting the surface at
    // the card's very centre therefore shows that a touch there reaches the page under the card.
    const hitsSurface = await page.evaluate(
      `document.elementFromPoint(${cardBox.x + cardBox.width / 2}, ${cardBox.y + cardBox.height / 2})?.getAttribute("data-testid") ?? null`,
    );
    expect(hitsSurface).toBe("engine-surface");
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(screenshotDir, "gesture-overlay-engine.png") });
    // The finger is lifted only after the last check and the screenshot, since lifting it ends the
    // stroke that the card belongs to.
    await touch("touchEnd");
    await cdp.detach();
  }, 120_000);
});

describe("the gesture pages", () => {
  it("write the cool-down by the keyboard and an excluded site as its host", async () => {
    await openSettingsScreen(page, ["Gestures"], "GestureSettingsRoute");
    const settingsPage = page.getByTestId("gesture-settings-screen");
    await settingsPage.waitFor();
    await settingsPage.getByRole("button", { name: /Behavior & timing/ }).click();
    const cooldown = page.getByRole("slider", { name: "Cooldown" });
    await cooldown.focus();
    await page.keyboard.press("ArrowRight");
    // The key press returns before the value has reached the database, so the row is polled.
    await expect.poll(() => storedValue("intervalMs")).toBe("100");
    await page.keyboard.press("Home");
    // Expecting "0" and not an empty string shows that the lowest value is stored as a row of its
    // own, while the label gives it as a word.
    await expect.poll(() => storedValue("intervalMs")).toBe("0");
    await expect.poll(() => page.getByTestId("gesture-slider-label-intervalMs").textContent()).toBe("Off");
    await page.getByTestId("plain-page").getByRole("button", { name: "Back", exact: true }).first().click();

    await settingsPage.getByRole("button", { name: /Excluded sites/ }).click();
    const field = page.getByRole("textbox", { name: "example.com" });
    // The input has spaces, capitals and a path, and only the lower-case host may be stored. The
    // exact JSON expected below also shows that the list held no other site.
    await field.fill("  Sub.Example.COM/path ");
    await page.getByRole("button", { name: "Add" }).click();
    await expect.poll(() => storedValue("excludedSites")).toBe('["sub.example.com"]');
    expect(await field.inputValue()).toBe("");
  }, 60_000);

  it("show a stroke length stored beyond the range at the slider's end, labelled with it", async () => {
    // The app has to be gone before the row is written, so that the next start is what reads it.
    // Exit code 0 with no signal shows that it shut down by itself and was not killed.
    run.interrupt();
    expect(await run.exited).toEqual({ code: 0, signal: null });
    await page.context().close();
    // The upsert works whether or not the row exists already. 150 is chosen to lie above the
    // slider's upper end of 100.
    sqlite(
      "INSERT INTO setting (\"key\", partition_key, value) VALUES ('strokeSize', 'gesture', 150) " +
        'ON CONFLICT ("key") DO UPDATE SET value = excluded.value',
    );
    // Starting in the same data directory makes the second launcher open the database just
    // changed. Assigning it to run hands it to afterAll for cleaning up.
    run = LauncherRun.startIn(run.dataDir, ["--no-open"], kiosk.sites.env);
    const context = await kiosk.chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    await page.goto(await run.viewAddress());
    // The profile used last opens again by itself.
    await topRoute(page, "BrowserRoute");
    await openSettingsScreen(page, ["Gestures"], "GestureSettingsRoute");
    await page
      .getByTestId("gesture-settings-screen")
      .getByRole("button", { name: /Behavior & timing/ })
      .click();
    // The label keeps the stored 150 while the slider's position stops at 100, so the user sees
    // the real value although the slider cannot reach it.
    await expect.poll(() => page.getByTestId("gesture-slider-label-strokeSize").textContent()).toBe("150");
    expect(
      await page.getByRole("slider", { name: "Minimum stroke length" }).getAttribute("aria-valuenow"),
    ).toBe("100");
    await page.screenshot({ path: join(screenshotDir, "gesture-behavior-engine.png") });
  }, 180_000);
});
