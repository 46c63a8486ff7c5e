// The history deletion range dialog in Chromium at a phone's and a tablet's size: the range tiles,
// the calendar and the time field as laid out, the invalid state and the answer, with screenshots.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the history deletion range dialog", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])(
    "on a %s",
    async (name, width, height) => {
      const page = await run.open(width, height, "&page=delete-range");
      await page.getByRole("button", { name: "Delete a time range" }).click();
      const dialog = page.getByRole("dialog", { name: "Delete History for a Time Range" });
      await dialog.waitFor();
      const box = (await dialog.getByTestId("delete-range-start").boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      await run.screenshot(page, `history-delete-range-${name}`);

      await dialog.getByTestId("delete-range-end").click();
      await dialog.getByTestId("delete-range-calendar").waitFor();
      await run.screenshot(page, `history-delete-range-calendar-${name}`);
      // The first day of the month shown, then a time before the start: the range is invalid.
      await dialog
        .getByTestId("delete-range-calendar")
        .getByRole("button")
        .filter({ hasText: /^1$/ })
        .first()
        .click();
      await dialog.getByTestId("delete-range-day-ok").click();
      await dialog.getByTestId("delete-range-time").fill("00:00");
      await run.screenshot(page, `history-delete-range-time-${name}`);
      await dialog.getByTestId("delete-range-time-ok").click();
      const today = new Date();
      if (today.getDate() !== 1 || today.getHours() > 0) {
        await dialog.getByText("The start must be before the end.").waitFor();
        expect(await dialog.getByTestId("delete-range-confirm").isDisabled()).toBe(true);
        await run.screenshot(page, `history-delete-range-invalid-${name}`);
      }
      await dialog.getByRole("button", { name: "Last 7 days" }).click();
      await dialog.getByTestId("delete-range-confirm").click();
      await expect.poll(() => page.getByTestId("gallery-dialog-answer").textContent()).toMatch(/ – /);
      await page.close();
    },
    120_000,
  );
});
