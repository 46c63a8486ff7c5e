// The tracking-protection tiles in Chromium at a phone's size, light and dark: the level, the
// statistics summary, bounce tracking and query stripping, and screenshots of each theme.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the tracking protection tiles", () => {
  it.each(["light", "dark"] as const)("show the stored values and the statistics (%s)", async (scheme) => {
    const page = await run.open(412, 915, `&page=tracking-protection&scheme=${scheme}`);
    await page.getByText("12,345 trackers blocked since Mar 3, 2025").waitFor();
    expect(await page.getByRole("radio", { name: /^Custom/ }).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("button", { name: "Private mode only" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await run.screenshot(page, `tracking-protection-tiles-${scheme}`);
    await page.context().close();
  });
});
