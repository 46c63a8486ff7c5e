// The gesture settings pages and the feedback card in Chromium at a phone's and a tablet's size,
// over the gallery's scripted settings: each page reached as a user reaches it, its layout checked
// where it matters (the card 24 px below the page's top, the editor's bottom bar in the window),
// and a screenshot of each.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun, outsideRequestsOf } from "./gallery_harness";

/**
 * One gallery serves both sizes. Each test opens its own page in it and closes that page's context
 * at the end.
 */
let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

/**
 * Several plain pages can be in the document at once, so last() takes the latest of them and
 * first() the earliest Back button in it. Without them Playwright refuses to click when more than
 * one element matches.
 */
const back = (page: Page) =>
  page.getByTestId("plain-page").last().getByRole("button", { name: "Back", exact: true }).first().click();

// Both tests run once per row. The size goes only into test and screenshot names, while width and
// height set the window and the limits checked.
describe.each([
  ["phone", 412, 915],
  ["tablet", 800, 1280],
])("the gesture pages on a %s", (size, width, height) => {
  it("show the settings, each sub-page, the editor and the picker", async () => {
    const page = await run.open(width, height, "&page=gestures");
    await page.getByTestId("gesture-settings-screen").waitFor();
    await run.screenshot(page, `gesture-settings-${size}`);
    // The browser cuts a scroll position that is too large down to the furthest possible one, so
    // 1e6 reaches the end whatever the page's length.
    await page.evaluate(`document.querySelector("[data-settings-scroller]").scrollTop = 1e6`);
    await page.waitForTimeout(300);
    await run.screenshot(page, `gesture-settings-end-${size}`);
    await page.evaluate(`document.querySelector("[data-settings-scroller]").scrollTop = 0`);

    await page.getByRole("button", { name: /Swipe a tab left/ }).click();
    await page.getByTestId("action-picker-list").waitFor();
    await page.waitForTimeout(400);
    await run.screenshot(page, `gesture-action-picker-${size}`);
    await page.keyboard.press("Escape");
    // The picker must be gone before the next click, which is meant for the page beneath it.
    await expect.poll(() => page.getByTestId("action-picker-list").count()).toBe(0);

    await page.getByRole("button", { name: /Gesture bindings/ }).click();
    await page.getByTestId("gesture-bindings-screen").waitFor();
    await run.screenshot(page, `gesture-bindings-${size}`);

    await page.getByRole("button", { name: "Add gesture" }).click();
    const editor = page.getByTestId("gesture-binding-editor");
    await editor.waitFor();
    // Down then Right is a stroke that already has a binding here, so the editor raises an alert
    // and its save button reads "Replace gesture". The button is only measured and never pressed,
    // so the bindings stay as they were.
    await editor.getByRole("button", { name: "Down" }).click();
    await editor.getByRole("button", { name: "Right" }).click();
    await editor.getByRole("alert").waitFor();
    const save = editor.getByRole("button", { name: "Replace gesture" });
    const box = (await save.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    await run.screenshot(page, `gesture-binding-editor-${size}`);
    // The first step back leaves the editor for the bindings page, the second leaves that for the
    // settings page where the loop's links are.
    await back(page);
    await back(page);

    for (const [link, testId, name] of [
      [/Behavior & timing/, "gesture-behavior-screen", "behavior"],
      [/Feedback/, "gesture-feedback-screen", "feedback"],
      [/Excluded sites/, "gesture-excluded-sites-screen", "excluded-sites"],
    ] as const) {
      await page.getByRole("button", { name: link }).click();
      await page.getByTestId(testId).waitFor();
      await run.screenshot(page, `gesture-${name}-${size}`);
      // Each round has to end on the settings page, because the next link is found there.
      await back(page);
    }
    expect(outsideRequestsOf(page)).toEqual([]);
    await page.context().close();
  });

  it("draw the feedback card 24 px below the page's top, letting touches through", async () => {
    const page = await run.open(width, height, "&page=gestures&view=overlay");
    const card = page.getByTestId("gesture-suggestion-card");
    await card.waitFor();
    await expect
      .poll(() => page.getByTestId("gesture-suggestion-label").allTextContents())
      .toEqual(["Back", "Reload"]);
    const cardBox = (await card.boundingBox())!;
    // The card's distance is taken from the window's top directly, with no overlay offset to
    // subtract.
    expect(cardBox.y).toBe(24);
    expect(cardBox.width).toBeLessThanOrEqual(320);
    // Compares the card's centre with the window's, 206 on the phone and 400 on the tablet, and
    // leaves under a pixel for rounding.
    expect(Math.abs(cardBox.x + cardBox.width / 2 - width / 2)).toBeLessThan(1);
    // closest also accepts an element inside the gallery page, so whatever part of it lies under
    // the card's centre counts.
    const hit = await page.evaluate(
      `document.elementFromPoint(${cardBox.x + cardBox.width / 2}, ${cardBox.y + cardBox.height / 2})?.closest("[data-testid=gallery-gesture-page]") !== null`,
    );
    expect(hit).toBe(true);
    await page.waitForTimeout(200);
    await run.screenshot(page, `gesture-feedback-overlay-${size}`);
    await page.context().close();
  });
});
