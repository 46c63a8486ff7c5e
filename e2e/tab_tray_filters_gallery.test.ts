// The tray's filter bars and dialogs in Chromium at a phone's and a tablet's size: the rows' heights
// and chip spacing as laid out, the dialogs' answers, and screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
// Vitest runs this hook even when `beforeAll` has failed, and then `run` is still unset, hence the
// `?.`.
afterAll(async () => {
  await run?.close();
});

describe("the tray's filter bars and dialogs", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])(
    "on a %s",
    async (name, width, height) => {
      const page = await run.open(width, height, "&page=tray-filters");
      const typeBar = page.getByTestId("tab-type-filter-bar");
      // `boundingBox()` does not wait for layout to finish and `all()` does not wait for matches,
      // so a chip must be visible before the bar is measured and its chips are listed.
      await typeBar.getByRole("button", { name: "Isolated" }).waitFor();
      expect((await typeBar.boundingBox())?.height).toBe(48);
      const chips = await typeBar.getByRole("button").all();
      const boxes = (await Promise.all(chips.map((chip) => chip.boundingBox()))).map((box) => ({
        left: box!.x,
        right: box!.x + box!.width,
      }));
      // Each chip is compared with the one before it, so the loop starts at 1. With 0 digits the
      // gap may be off by less than 0.5 px: a right edge at 100 allows a next left edge between
      // 105.5 and 106.5.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.left - boxes[i - 1]!.right).toBeCloseTo(6, 0);

      await typeBar.getByRole("button", { name: "Private" }).click();
      await expect
        .poll(() => typeBar.getByRole("button", { name: "Private" }).getAttribute("aria-pressed"))
        .toBe("true");
      await run.screenshot(page, `tray-filters-local-${name}`);

      await page.getByTestId("synced-tabs-chip").click();
      const devices = page.getByTestId("synced-device-selector");
      await devices.waitFor();
      expect((await devices.boundingBox())?.height).toBe(36);
      await expect
        .poll(() => devices.getByRole("button", { name: "Work laptop" }).getAttribute("aria-pressed"))
        .toBe("true");
      await run.screenshot(page, `tray-filters-synced-${name}`);

      // Each row holds the button to press, the dialog's title, the answer to click and the text
      // then expected. The expected texts all differ, so the poll cannot pass on the previous
      // dialog's answer.
      const answers: [string, string, string, string][] = [
        ["Close all", "Close All Tabs", "Close", "close all: true"],
        ["Close private", "Close All Private Tabs", "Cancel", "close private: false"],
        ["Enable AI", "Enable AI Tab Suggestions", "Enable", "enable AI: true"],
      ];
      for (const [button, title, answer, shown] of answers) {
        // Without `exact`, names match as substrings in any case, so "Close all" would also match
        // a button named "Close All Tabs".
        await page.getByRole("button", { name: button, exact: true }).click();
        const dialog = page.getByRole("dialog", { name: title });
        await dialog.waitFor();
        // The screenshot has to come before the answer is clicked, while the dialog is still open.
        if (button === "Close all") await run.screenshot(page, `tray-dialog-close-all-${name}`);
        if (button === "Enable AI") await run.screenshot(page, `tray-dialog-enable-ai-${name}`);
        await dialog.getByRole("button", { name: answer }).click();
        await expect.poll(() => page.getByTestId("gallery-dialog-answer").textContent()).toBe(shown);
      }

      await page.getByRole("button", { name: "Clear data", exact: true }).click();
      const clear = page.getByRole("dialog", { name: "Clear Container Data" });
      await clear.getByText("3 tabs will be closed.").waitFor();
      // The ticked box is what the `recreateTabs` value in the final answer is checked against.
      await clear.getByRole("checkbox", { name: "Recreate tabs after clearing" }).check();
      await run.screenshot(page, `tray-dialog-clear-data-${name}`);
      await clear.getByRole("button", { name: "Clear Data" }).click();
      await expect
        .poll(() => page.getByTestId("gallery-dialog-answer").textContent())
        .toBe('clear data: {"confirmed":true,"recreateTabs":true}');
      await page.context().close();
    },
    60_000,
  );
});
