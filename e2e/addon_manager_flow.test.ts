// The add-on manager as `npm start` runs it: the launcher, the app process and the engine host with
// the add-on store stub on 127.0.0.1, and the view in Chromium at 412 × 915. Typing "dark" one
// letter every 300 ms of the page's clock makes one search, 400 ms after the last letter; both
// tabs are kept as screenshots.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import { type KioskViewRun, pushRoute, startKioskViewRun } from "./kiosk_harness";

let kiosk: KioskViewRun;
let page: Page;

beforeAll(async () => {
  kiosk = await startKioskViewRun({}, { ai: "ai.partner.test", mail: "mail.partner.test" });
  ({ page } = kiosk);
}, 180_000);

afterAll(async () => {
  await kiosk?.close();
});

const searches = () =>
  kiosk.sites.storeLog
    .filter((path) => path.startsWith("/api/v5/addons/search/"))
    .map((path) => new URL(path, "http://store").searchParams)
    .filter((params) => params.has("q"))
    .map((params) => [params.get("q"), params.get("app"), params.get("page"), params.get("page_size")]);

describe("the add-on manager", () => {
  it("searches once, 400 ms after the last letter, and shows both tabs", async () => {
    await pushRoute(page, "/addons", "AddonManagerRoute");
    const screen = page.getByTestId("addon-manager-screen");
    await screen.getByRole("tab", { name: "Installed", selected: true }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(screenshotDir, "addon-manager-flow-installed.png") });

    await screen.getByRole("tab", { name: "Browse" }).click();
    const field = screen.getByRole("textbox", { name: /Search/ });
    await field.waitFor();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    const before = searches().length;
    for (const letter of "dark") {
      await field.press(letter);
      await page.clock.runFor(300);
    }
    await page.clock.runFor(99);
    await page.waitForTimeout(300);
    expect(searches().slice(before)).toEqual([]);
    await page.clock.runFor(1);
    await expect
      .poll(() => searches().slice(before), { timeout: 15_000 })
      .toEqual([["dark", "android", "1", "25"]]);
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    expect(searches().slice(before)).toHaveLength(1);
    await page.screenshot({ path: join(screenshotDir, "addon-manager-flow-browse.png") });
  });
});
