// The proxy connection sheet, the Tor dialog and the site sheet's routing tile in Chromium over the
// gallery's scripted graphs, on a phone and a tablet; each is kept as a screenshot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

/**
 * Both describe blocks share this one run, while each test opens pages of its own from it and
 * closes their contexts itself.
 */
let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  // The optional call matters when the start failed: `run` is then still undefined, and a second
  // error from here would hide the first.
  await run?.close();
});

describe.each([
  ["phone", 412, 915],
  ["tablet", 800, 1280],
])("on a %s", (name, width, height) => {
  it("opens the picker sheet with its warning row, and the Tor dialog", async () => {
    const page = await run.open(width, height, "&page=proxy&sheet=picker");
    const sheet = page.getByTestId("proxy-connection-picker-sheet");
    await sheet.getByText("Unknown proxy").waitFor();
    expect(await sheet.getByRole("radio").count()).toBe(5);
    // The sheet opens with the unknown proxy's warning row, and none of the five radios stands in
    // as the selection.
    expect(await sheet.getByRole("radio", { checked: true }).count()).toBe(0);
    await run.screenshot(page, `proxy-picker-sheet-${name}`);
    await sheet.getByRole("radio", { name: "Travel" }).click();
    // Picking a radio is enough to close the sheet; no confirming button is pressed.
    await sheet.waitFor({ state: "detached" });
    await page.context().close();

    // The query parameter decides which overlay opens, so the Tor dialog needs a fresh page.
    const dialogPage = await run.open(width, height, "&page=proxy&sheet=tor");
    await dialogPage.getByRole("dialog", { name: "Tor™ Proxy" }).waitFor();
    await run.screenshot(dialogPage, `tor-dialog-${name}`);
    await dialogPage.context().close();
  }, 60_000);

  it("shows a blocked tab's routing with its Start button", async () => {
    const page = await run.open(width, height, "&page=site-settings");
    const tile = page.getByTestId("tab-routing-tile");
    await tile.getByText("Blocked — Office is not running").waitFor();
    await tile.getByRole("button", { name: "Start" }).waitFor();
    await run.screenshot(page, `tab-routing-tile-${name}`);
    await page.context().close();
  }, 60_000);
});
