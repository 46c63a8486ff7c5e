// The settings frames and tiles of the widget gallery in Chromium: the search field from 11 entries
// on, the content column's width, a highlighted entry scrolled to a fifth of the scroller's height
// and flashed for 1500 ms, and each page in the light and dark schemes as screenshots.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun, outsideRequestsOf, screenshotDir } from "./gallery_harness";

/**
 * Opens gallery pages whose entries, highlight and scheme come from the query, at a given window
 * size, and measures what Chromium lays out. The shared run starts once; each test opens its own
 * pages from it and closes their contexts itself, so no page is carried over to the next. The
 * highlight test depends on time: its waits are fitted to the flash of 1500 ms, so the first falls
 * inside it and the two together outlast it.
 */
let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

/**
 * The query is appended as it stands, so it must begin with "&".
 */
const detail = (query: string, scheme = "light", width = 412, height = 915) =>
  run.open(width, height, `&scheme=${scheme}&page=settings-detail${query}`);

/** A screenshot as the user sees it, animations running. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotDir, `settings-${name}.png`) });

describe("the settings frames in the gallery", () => {
  it("show each page in light and dark, the field only from 11 entries on, and a search with no match", async () => {
    for (const scheme of ["light", "dark"]) {
      const ten = await detail("&entries=10", scheme);
      expect(await ten.getByRole("searchbox").count()).toBe(0);
      expect(await ten.locator("[data-settings-entry]").count()).toBe(10);
      await shot(ten, `detail-10-${scheme}`);
      await ten.context().close();

      const eleven = await detail("&entries=11", scheme);
      const field = eleven.getByRole("searchbox", { name: "Search settings" });
      await field.waitFor();
      await shot(eleven, `detail-11-${scheme}`);
      // The leading spaces must come back in the message as typed, so the text isn't trimmed for
      // display.
      await field.fill("  no such setting");
      await expect
        .poll(() => eleven.getByRole("status").textContent())
        .toBe('No settings match "  no such setting".');
      await shot(eleven, `no-match-${scheme}`);
      await eleven.getByRole("button", { name: "Clear" }).click();
      await expect.poll(() => eleven.locator("[data-settings-entry]").count()).toBe(11);
      expect(outsideRequestsOf(eleven)).toEqual([]);
      await eleven.context().close();

      const tiles = await run.open(412, 915, `&scheme=${scheme}&page=settings-tiles`);
      await tiles.getByRole("textbox", { name: "example.com" }).fill("Shop.Example/cart");
      await tiles.getByRole("button", { name: "Add" }).click();
      await tiles.getByText("shop.example").waitFor();
      await tiles.mouse.move(0, 0);
      await shot(tiles, `tiles-${scheme}`);
      await tiles.context().close();

      // The wait of 700 ms ends inside the 1500 ms, so the picture is taken while the flash runs.
      const flashing = await detail("&entries=40&highlight=Setting 20", scheme);
      await flashing.waitForTimeout(700);
      await shot(flashing, `flashing-entry-${scheme}`);
      await flashing.context().close();
    }
  });

  // Narrow windows leave 16 px on each side: 412 - 380 = 32 and 600 - 568 = 32. At 1000 the list
  // stops at 688, leaving 156 on each side.
  it.each([
    [1000, 688],
    [600, 568],
    [412, 380],
  ])("lays the section list out at a %i px wide window %i px wide", async (width, listWidth) => {
    const page = await detail("&entries=11", "light", width, 800);
    const list = page.getByTestId("settings-section-list");
    // Zero digits of precision allows a difference under half a pixel.
    expect((await list.boundingBox())!.width).toBeCloseTo(listWidth, 0);
    // The field's filled box (the input itself stops at its adornments).
    const field = (await page.locator(".MuiFilledInput-root").boundingBox())!;
    expect(field.width).toBeCloseTo(listWidth, 0);
    expect(field.x).toBeCloseTo((width - listWidth) / 2, 0);
    await page.context().close();
  });

  it("scrolls a highlighted entry's top to a fifth of the scroller's height and flashes it for 1500 ms", async () => {
    // Entry 30 of 60 has plenty of list on both sides, so neither end should stop the scroll short
    // of its mark.
    const page = await detail("&entries=60&highlight=Setting 30");
    const entry = page.locator('[data-settings-entry="Setting 30"]');
    const flash = entry.getByTestId("settings-entry-flash");
    // The flash runs from the same frame as the scroll, for 1500 ms in all.
    await expect
      .poll(() =>
        flash.evaluate((element) =>
          (element as unknown as { getAnimations(): { effect: { getTiming(): { duration: number } } }[] })
            .getAnimations()
            .map((animation) => animation.effect.getTiming().duration),
        ),
      )
      .toEqual([1500]);
    // Long enough for the scroll to settle before measuring.
    await page.waitForTimeout(600);
    const placed = await entry.evaluate((element) => {
      type Box = { top: number };
      type El = { getBoundingClientRect(): Box; closest(s: string): El & { clientHeight: number } };
      const self = element as unknown as El;
      const scroller = self.closest("[data-settings-scroller]");
      return {
        offset: self.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
        height: scroller.clientHeight,
      };
    });
    // With a scroller 800 px high the top should lie 160 px below the scroller's own top, give or
    // take 2.
    expect(Math.abs(placed.offset - 0.2 * placed.height)).toBeLessThanOrEqual(2);
    // 600 + 1100 = 1700 ms is past the 1500, so the element must have no animation left by then.
    await page.waitForTimeout(1100);
    expect(
      await flash.evaluate(
        (element) => (element as unknown as { getAnimations(): unknown[] }).getAnimations().length,
      ),
    ).toBe(0);
    await page.context().close();
  });
});
