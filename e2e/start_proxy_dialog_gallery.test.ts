// The question asked before a stopped proxy connection is started, in Chromium at a phone's and a
// tablet's size, with screenshots; "Start" answers true and "Cancel" false.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the start proxy connection dialog", () => {
  it.each([
    ["phone", 412, 915, "Start", "true"],
    ["tablet", 800, 1280, "Cancel", "false"],
  ])("on a %s (%i×%i) answers %s with %s", async (name, width, height, button, answer) => {
    const page = await run.open(width, height, "&page=start-proxy");
    const dialog = page.getByRole("dialog", { name: "Start Proxy Connection?" });
    await dialog
      .getByText("This tab needs Office, but that connection is not running. Start it now?")
      .waitFor();
    await run.screenshot(page, `start-proxy-dialog-${name}`);
    await dialog.getByRole("button", { name: button, exact: true }).click();
    expect(await page.getByTestId("start-proxy-answer").textContent()).toBe(answer);
    await page.context().close();
  });
});
