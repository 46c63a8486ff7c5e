// The account screen in Chromium over a scripted account: the offer of an older sign-in after a
// failed adoption (with its retry text), a damaged record that offers only "Remove it" and its
// confirmation, and the error tile of an expired sign-in, at a phone's size in dark and light and
// at a tablet's size; screenshots of each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the account screen", () => {
  it("shows the offer with its retry text, inside the phone's width, in dark and light", async () => {
    for (const scheme of ["dark", "light"]) {
      const page = await run.open(412, 915, `&page=account-screen&scheme=${scheme}`);
      const tile = page.getByTestId("adopt-account-tile");
      await tile.getByText("That did not work. Check your connection and try again.").waitFor();
      const labels = await tile.getByRole("button").allInnerTexts();
      expect(labels.map((label) => label.toLowerCase())).toEqual(["not mine", "use it here"]);
      const box = (await tile.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(412);
      await run.screenshot(page, `account-offer-${scheme}`);
      await page.close();
    }
  }, 90_000);

  it("offers a damaged record only to remove, after a confirmation", async () => {
    const page = await run.open(412, 915, "&page=account-screen&state=damaged");
    const tile = page.getByTestId("adopt-account-tile");
    await tile.getByText("An older sign-in cannot be read").waitFor();
    expect(await tile.getByRole("button").count()).toBe(1);
    await tile.getByRole("button", { name: "Remove it" }).click();
    await page.getByRole("dialog", { name: "Forget this sign-in?" }).waitFor();
    await run.screenshot(page, "account-forget-dialog");
    await page.close();
  }, 60_000);

  it("shows an expired sign-in in the error tile, on a phone and a tablet", async () => {
    for (const [width, height] of [
      [412, 915],
      [1280, 800],
    ] as const) {
      const page = await run.open(width, height, "&page=account-screen&state=error");
      const tile = page.getByTestId("account-error-tile");
      await tile.getByText("Sign in again as dee@example.test").waitFor();
      await tile.getByRole("button", { name: "Try Again" }).waitFor();
      await run.screenshot(page, `account-error-${width}`);
      await page.close();
    }
  }, 60_000);
});
