// The add-on shortcut menu and the local add-on installation sheet in Chromium at a phone's and a
// tablet's size, over the gallery's scripted graph: the menu's entries with their badge, and the
// sheet empty, with a long file name cut short, and with the engine's unsigned refusal; the update
// check's confirmation for a newer store version and the engine's message after it; with
// screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

const textOverflowOf = (element: unknown) =>
  (globalThis as unknown as { getComputedStyle(e: unknown): { textOverflow: string } }).getComputedStyle(
    element,
  ).textOverflow;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the add-on surfaces", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])("on a %s", async (name, width, height) => {
    const page = await run.open(width, height, "&page=addon-surfaces");
    await page.getByRole("button", { name: "Extensions" }).click();
    const menu = page.getByTestId("extension-shortcut-menu");
    await menu.getByText("Manage extensions").waitFor();
    expect(await menu.getByTestId("extension-shortcut-entry").allTextContents()).toEqual([
      "12uBlock Origin",
      "Page Notes",
    ]);
    await run.screenshot(page, `addon-shortcut-menu-${name}`);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Install from file" }).click();
    const sheet = page.getByTestId("install-local-addon-sheet");
    await sheet.getByText("No file selected").waitFor();
    await run.screenshot(page, `install-local-addon-empty-${name}`);
    await sheet.getByRole("button", { name: "Select XPI File" }).click();
    const fileName = sheet.getByText("uBlock0@raymondhill.net-1.64.0.xpi");
    await fileName.waitFor();
    // The long name stays on one line, cut with an ellipsis inside the box.
    expect(await fileName.evaluate(textOverflowOf)).toBe("ellipsis");
    await sheet.getByRole("button", { name: "Install" }).click();
    await sheet.getByText(/This extension is not signed by Mozilla/).waitFor();
    await run.screenshot(page, `install-local-addon-refused-${name}`);
    await page.context().close();
  });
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
