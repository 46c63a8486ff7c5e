// A container's app-link dialog in Chromium at a phone's and a tablet's size: the modes and the
// remembered rules as laid out, a mode chosen and a rule removed, with screenshots.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;
beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("a container's app-link dialog", () => {
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])(
    "on a %s",
    async (name, width, height) => {
      const page = await run.open(width, height, "&page=container-app-links");
      const dialog = page.getByRole("dialog", { name: "App Links — Bank" });
      await dialog.waitFor();
      await expect.poll(() => dialog.getByTestId("app-link-rule").count()).toBe(2);
      await run.screenshot(page, `container-app-links-${name}`);
      await dialog.getByText("Never", { exact: true }).click();
      await expect.poll(() => dialog.getByRole("radio", { name: "Never" }).isChecked()).toBe(true);
      await dialog.getByRole("button", { name: "Remove rule" }).first().click();
      await expect.poll(() => dialog.getByTestId("app-link-rule").count()).toBe(1);
      await page.close();
    },
    120_000,
  );
});
