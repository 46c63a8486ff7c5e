// The add-on update check in Chromium at a phone's and a tablet's size, over the gallery's
// scripted graph: the confirmation dialog for a newer store version and the engine's message after
// the update, with screenshots of both.
import { afterAll, beforeAll, describe, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the add-on update check", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])("on a %s", async (name, width, height) => {
    const page = await run.open(width, height, "&page=addon-surfaces");
    await page.getByRole("button", { name: "Check for Updates" }).click();
    const dialog = page.getByRole("dialog", { name: "Update available" });
    await dialog.getByText("Update Dark Reader from 4.9.86 to 4.9.96?").waitFor();
    await run.screenshot(page, `addon-update-confirm-${name}`);
    await dialog.getByRole("button", { name: "Update" }).click();
    await page.getByText("Dark Reader was updated to 4.9.96").waitFor();
    await run.screenshot(page, `addon-update-done-${name}`);
    await page.context().close();
  });
});
