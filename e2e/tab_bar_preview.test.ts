// The settings' tab bar preview in Chromium on the "?quick-switcher" development test page, for
// given settings: the pinned header is as high as the settings say (152 with the switcher off and
// the contextual toolbar on at the bottom, 248 for Two Rows on a phone, 140 for any rail on a
// desktop window), and in Tab Groups the News group stands for 2 tabs, 3 with the isolated tab.
// Kept as screenshots at both sizes (the real screen's end-to-end check keeps both schemes).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun, screenshotDir } from "./gallery_harness";

/** An element as the checks read it (the tests are typed without the DOM's types). */
interface Attributed {
  getAttribute(name: string): string | null;
}

let run: GalleryRun;
let page: Page;

beforeAll(async () => {
  run = await GalleryRun.start();
  page = await run.openTestPage("quick-switcher", "quick-switcher-test-page", 412, 915);
}, 180_000);
afterAll(async () => {
  await run?.close();
});

const header = (id: string) => page.getByTestId(id).getByTestId("tab-bar-preview-header");
const heightOf = async (id: string) => (await header(id).boundingBox())!.height;

async function shot(name: string): Promise<void> {
  for (const id of ["preview-two-rows", "preview-rail-left"]) {
    await header(id).scrollIntoViewIfNeeded();
    await header(id).screenshot({ path: join(screenshotDir, `tab-bar-preview-${id}-${name}.png`) });
  }
}

describe("the tab bar preview", () => {
  it("is as high as its settings say on a phone", async () => {
    expect(await heightOf("preview-disabled")).toBe(152);
    expect(await heightOf("preview-two-rows")).toBe(248);
    expect(await heightOf("preview-top-below-address")).toBe(200);
    // Below the address bar at the top: the switcher in the top part, the toolbar alone below.
    const top = page.getByTestId("preview-top-below-address");
    expect(
      await top
        .getByTestId("preview-top-bar")
        .locator("[data-part]")
        .evaluateAll((parts) =>
          parts.map((part) => (part as unknown as Attributed).getAttribute("data-part")),
        ),
    ).toContain("quick-switcher");
    expect(await top.getByTestId("preview-bottom-bar").locator("[data-part=quick-switcher]").count()).toBe(0);
    await shot("412");
  }, 60_000);

  it("counts the tabs of the News group without the history suggestion", async () => {
    const groupText = (id: string) =>
      page.getByTestId(id).locator("[data-row=second] [data-chip-key=regular-preview-tab]").innerText();
    expect(await groupText("preview-groups")).toContain("2");
    expect(await groupText("preview-groups-isolated")).toContain("3");
  });

  it("keeps every rail at 140 on a desktop window", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => heightOf("preview-rail-left")).toBe(140);
    expect(await heightOf("preview-rail-right")).toBe(140);
    expect(
      await page.getByTestId("preview-rail-left").getByTestId("preview-rail").getAttribute("data-wide"),
    ).toBe("true");
    await shot("1280");
  }, 60_000);
});
