// The quick tab switcher and the tab bar stack in Chromium, on their development test page with
// sample tabs, in one page load: a 199 px side rail shows chips without close buttons while a
// 200 px one shows 44 px rows with close buttons by the close-button mode; reordering three of
// five sample tabs shows only those three, and a chip held and dragged to the front moves there; a
// bar stacks app bar, toolbar and switcher from top to bottom, and a hidden switcher gives back its
// height and keeps its scroll position.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun, screenshotDir } from "./gallery_harness";

let run: GalleryRun;
let page: Page;

beforeAll(async () => {
  run = await GalleryRun.start();
  page = await run.openTestPage("quick-switcher", "quick-switcher-test-page", 412, 915);
}, 180_000);
afterAll(async () => {
  await run?.close();
});

/** What these checks read of the page's elements (the tests are typed without the DOM's types). */
interface PageElement {
  getBoundingClientRect(): { top: number; height: number };
  scrollLeft: number;
}

interface KeyedElement {
  closest(selector: string): { getAttribute(name: string): string | null } | null;
}

const switcherOf = (scope: Locator) => scope.getByTestId("quick-tab-switcher");
/** The ids of the entries of `scope` whose close button shows, in order. */
const closable = (scope: Locator) =>
  scope.getByRole("button", { name: "Close tab", exact: true }).evaluateAll((buttons) =>
    buttons.map((button) => {
      const entry = (button as unknown as KeyedElement).closest("[data-entry-key]");
      return entry?.getAttribute("data-entry-key") ?? null;
    }),
  );
const chooseCloseButtons = (name: string) =>
  page.getByRole("group", { name: "Close buttons" }).getByRole("button", { name }).click();

describe("the quick tab switcher", () => {
  it("shows chips without close buttons in a 199 px rail and 44 px rows closable by mode at 200 px", async () => {
    const narrow = page.getByTestId("rail-199");
    const wide = page.getByTestId("rail-200");
    expect(await switcherOf(narrow).getAttribute("data-content")).toBe("chips");
    expect(await switcherOf(wide).getAttribute("data-content")).toBe("rows");
    const rows = wide.getByTestId("quick-tab-switcher-row");
    expect(await rows.count()).toBe(9);
    const heights = await rows.evaluateAll((all) =>
      all.map((row) => Math.round((row as unknown as PageElement).getBoundingClientRect().height)),
    );
    expect(new Set(heights)).toEqual(new Set([44]));

    await page.screenshot({ path: join(screenshotDir, "quick-switcher-phone.png"), fullPage: true });
    for (const [mode, expected] of [
      ["Active tab", ["bakery"]],
      ["All tabs", ["bakery", "market", "hours", "mail", "gifts", "banking"]],
      ["Never", []],
    ] as const) {
      await chooseCloseButtons(mode);
      await expect.poll(() => closable(wide)).toEqual(expected);
      expect(await closable(narrow)).toEqual([]);
    }
    await chooseCloseButtons("Active tab");
  });

  it("shows only the first three of five tabs while reordering them, and moves one held and dragged", async () => {
    const bar = page.getByTestId("reorder-bar");
    expect(await bar.getByTestId("quick-tab-switcher-chip-label").count()).toBe(5);
    await page.getByRole("switch", { name: "Reorder the first three of five tabs" }).check();
    await expect.poll(() => switcherOf(bar).getAttribute("data-content")).toBe("reorderable");
    expect(await bar.getByTestId("quick-tab-switcher-chip-label").allInnerTexts()).toEqual([
      "Daily Menu",
      "Market square",
      "Opening hours",
    ]);
    // A hold of the second chip, then a drag to the front, moves it there.
    const second = await bar.getByText("Market square").boundingBox();
    const first = await bar.getByText("Daily Menu").boundingBox();
    await page.mouse.move(second!.x + second!.width / 2, second!.y + second!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    for (let step = 1; step <= 10; step++) {
      const x = second!.x + second!.width / 2 + ((first!.x - 16 - second!.x) * step) / 10;
      await page.mouse.move(x, second!.y + second!.height / 2);
    }
    await page.mouse.up();
    await expect
      .poll(() => bar.getByTestId("quick-tab-switcher-chip-label").allInnerTexts())
      .toEqual(["Market square", "Daily Menu", "Opening hours"]);
    await page.getByRole("switch", { name: "Reorder the first three of five tabs" }).uncheck();
  });
});

describe("the tab bar stack", () => {
  const bar = () => page.getByTestId("bar");
  /** The parts of the bar from top to bottom, and the bar's height. */
  const stack = () =>
    bar().evaluate((element) => {
      const host = element as unknown as {
        querySelectorAll(s: string): Iterable<PageElement & { dataset: Record<string, string> }>;
      } & PageElement;
      const parts = [...host.querySelectorAll("[data-part]")]
        .filter((part) => part.getBoundingClientRect().height > 0)
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((part) => part.dataset["part"]);
      return { parts, height: Math.round(host.getBoundingClientRect().height) };
    });
  const chips = () => bar().locator("[data-selectable-chips]");

  it("stacks app bar, toolbar and switcher, and gives back a hidden switcher's height", async () => {
    const below = await stack();
    expect(below.parts).toEqual(["app-bar", "contextual-toolbar", "quick-switcher"]);
    await page
      .getByRole("group", { name: "Switcher position" })
      .getByRole("button", { name: "Above" })
      .click();
    await expect
      .poll(async () => (await stack()).parts)
      .toEqual(["quick-switcher", "app-bar", "contextual-toolbar"]);

    await chips().evaluate((element) => void ((element as unknown as PageElement).scrollLeft = 120));
    const scrolled = await chips().evaluate((element) => (element as unknown as PageElement).scrollLeft);
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole("switch", { name: "Show the tab switcher" }).uncheck();
    await expect.poll(async () => (await stack()).height).toBe(below.height - 48);
    await page.getByRole("switch", { name: "Show the tab switcher" }).check();
    await expect.poll(async () => (await stack()).height).toBe(below.height);
    expect(await chips().evaluate((element) => (element as unknown as PageElement).scrollLeft)).toBe(
      scrolled,
    );

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(screenshotDir, "quick-switcher-tablet.png"), fullPage: true });
    await page.setViewportSize({ width: 412, height: 915 });
  });
});
