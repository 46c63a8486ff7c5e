// The add-connection sheet in Chromium at a phone's and a tablet's size, with screenshots of the
// sheet and of its file-kind sheet; a paste closes it with the seed handle the scripted consumer gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

/**
 * Stays undefined if the start below rejects, which is why the teardown uses an optional call.
 */
let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the add-connection sheet", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])(
    "on a %s (%i×%i) offers the four ways and closes with a pasted link's seed",
    async (name, width, height) => {
      const page = await run.open(width, height, "&page=add-proxy");
      await page.getByRole("button", { name: "Add connection" }).click();
      const sheet = page.getByTestId("add-proxy-method-sheet");
      await sheet.getByText("Choose how you want to add a proxy profile.").waitFor();
      // The text counts as visible while the sheet may still be moving, so a fixed pause comes
      // before the screenshot and the measurement.
      await page.waitForTimeout(400);
      await run.screenshot(page, `add-proxy-sheet-${name}`);
      const card = await sheet.getByText("Clipboard").locator("xpath=ancestor::button").boundingBox();
      // With one decimal digit the check allows a difference below 0.05, so a card 150 wide and
      // 120 high (1.25) passes and a square one (1.0) fails.
      expect(card!.width / card!.height).toBeCloseTo(1.25, 1);
      await sheet.getByText("Import file").click();
      await page.getByTestId("proxy-file-kind-picker").getByText("Sing-box outbound JSON").waitFor();
      await page.waitForTimeout(400);
      await run.screenshot(page, `add-proxy-file-kind-${name}`);
      await page.keyboard.press("Escape");
      // The Clipboard card lies on the sheet beneath, so the picker has to be gone from the DOM
      // before that card is clicked.
      await page.getByTestId("proxy-file-kind-picker").waitFor({ state: "detached" });
      await sheet.getByText("Clipboard").click();
      await page.getByTestId("add-proxy-action").waitFor();
      // The action is read as JSON from the element's text; toMatchObject lets it carry further
      // keys.
      expect(JSON.parse((await page.getByTestId("add-proxy-action").textContent())!)).toMatchObject({
        kind: "seed",
        seedHandle: "pasted-seed",
      });
      await page.context().close();
    },
  );
});
