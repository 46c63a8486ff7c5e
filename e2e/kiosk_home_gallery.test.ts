// The kiosk home in Chromium at a phone's and a tablet's size: both levels as screenshots.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun, screenshotDir } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  // When start() throws, run stays undefined and this hook still runs; the optional call keeps a
  // second error from joining the first.
  await run?.close();
});

describe("the kiosk home", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])("shows the profile list and the app chooser on a %s", async (name, width, height) => {
    const page = await run.open(width, height, "&page=kiosk");
    await page.getByText("Tap to open").first().waitFor();
    // isVisible() answers at once without waiting, so it is polled.
    await expect.poll(() => page.getByText("Choose a profile").isVisible()).toBe(true);
    const icon = page.locator('img[src="/assets/icon/icon.png"]');
    // An image element reports naturalWidth 0 until its data has loaded, and still 0 when loading
    // fails. Waiting for more than 0 keeps a blank icon out of the screenshot.
    await expect
      .poll(() => icon.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
    const add = await page.getByRole("button", { name: "Add Profile" }).boundingBox();
    // boundingBox() gives null for an element that is not visible. The height is then undefined,
    // and the comparison fails instead of a property access throwing.
    expect(add?.height).toBe(64);
    await page.screenshot({ path: join(screenshotDir, `kiosk-home-profiles-${name}.png`) });
    await page.getByText("Current profile").click();
    await page.getByText("Choose an app to continue").waitFor();
    const ai = await page.getByRole("button", { name: "Partner AI" }).boundingBox();
    expect(ai?.height).toBe(64);
    await page.screenshot({ path: join(screenshotDir, `kiosk-home-chooser-${name}.png`) });
    await page.getByRole("button", { name: "All profiles" }).click();
    await page.getByText("Choose a profile").waitFor();
    await page.context().close();
  });
});
