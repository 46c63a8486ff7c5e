// The add-on manager in Chromium at a phone's and a tablet's size over the gallery's scripted
// graph: the installed add-ons in their groups with banners, the overflow menu, and the store
// browser with its listing chips and the desktop warning; with screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the add-on manager", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])("on a %s", async (name, width, height) => {
    const page = await run.open(width, height, "&page=addon-manager");
    await page.getByRole("heading", { name: "Unsupported" }).waitFor();
    expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual([
      "Enabled",
      "Disabled",
      "Unsupported",
    ]);
    expect(await page.getByTestId("addon-status-banner").count()).toBe(2);
    await run.screenshot(page, `addon-manager-installed-${name}`);
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Check for updates" }).waitFor();
    await run.screenshot(page, `addon-manager-menu-${name}`);
    await page.keyboard.press("Escape");

    await page.getByRole("tab", { name: "Browse" }).click();
    await page.getByRole("button", { name: "uBlock Origin" }).waitFor();
    expect(
      await page.getByTestId("addon-listing-card").first().locator(".MuiChip-label").allTextContents(),
    ).toEqual(["Recommended", "4.8", "9.48M", "Installed"]);
    await run.screenshot(page, `addon-manager-browse-${name}`);
    await page.getByRole("button", { name: "Desktop" }).click();
    await page.getByTestId("desktop-compatibility-warning").waitFor();
    await run.screenshot(page, `addon-manager-browse-desktop-${name}`);
    await page.context().close();
  });
});
