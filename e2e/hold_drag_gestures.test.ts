// Holding and dragging in Chromium, on the widget gallery's tab list and chip row: a move before
// the hold scrolls, a move after it drags, the slop per pointer kind, the reveal of a half hidden
// row, and the multi-finger guard fed with real touches through the DevTools protocol.
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

/** Runs in the page; the tests' own type check has no DOM, hence the narrow shapes. */
interface Attributed {
  getAttribute(name: string): string | null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openList(touch = false): Promise<{ page: Page; list: Locator }> {
  const page = await run.open(412, 915, "", [], touch ? { hasTouch: true } : {});
  const list = page.getByTestId("gallery-reorderable-list");
  await list.scrollIntoViewIfNeeded();
  await page.evaluate("window.scrollBy(0, 200)");
  return { page, list };
}

const rowOrder = (list: Locator) =>
  list
    .locator("[data-tab-row]")
    .evaluateAll((rows) => rows.map((r) => (r as unknown as Attributed).getAttribute("data-tab-row")));
const scrollTop = (list: Locator) => list.evaluate((e) => (e as unknown as { scrollTop: number }).scrollTop);
const dragging = (list: Locator) => list.locator("[data-dragging]").count();

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger of a touch: CDP touch points carry fractional coordinates. */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { x: number; y: number; id: number }[],
) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

describe("hold-then-move reordering", () => {
  it("scrolls on an early mouse move, drags after the hold, and reorders on the drop", async () => {
    const { page, list } = await openList();
    const first = await centreOf(list.locator('[data-tab-row="t1"]'));
    // Moved before the hold: the list scrolls and nothing is dragged.
    await page.mouse.move(first.x, first.y + 40);
    await page.mouse.down();
    await pause(50);
    await page.mouse.move(first.x, first.y + 10, { steps: 3 });
    expect(await dragging(list)).toBe(0);
    expect(await scrollTop(list)).toBeGreaterThan(20);
    await page.mouse.up();
    await pause(300);
    await list.evaluate((e) => {
      (e as unknown as { scrollTop: number }).scrollTop = 0;
    });
    await expect.poll(() => scrollTop(list)).toBe(0);
    // Held, then a 2 px move starts the drag (a mouse's slop is 1 px).
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await pause(700);
    await page.mouse.move(first.x, first.y + 2);
    await expect.poll(() => dragging(list)).toBe(1);
    expect(await scrollTop(list)).toBe(0);
    await page.mouse.move(first.x, first.y + 70, { steps: 8 });
    await page.mouse.move(first.x, first.y + 72, { steps: 2 });
    await page.mouse.up();
    await expect.poll(() => rowOrder(list)).toEqual(["t2", "t1", "t3", "t4", "t5", "t6"]);
    // Held and released without a move: nothing is dragged or reordered.
    const second = await centreOf(list.locator('[data-tab-row="t3"]'));
    await page.mouse.move(second.x, second.y);
    await page.mouse.down();
    await pause(700);
    await page.mouse.up();
    await page.keyboard.press("Escape");
    expect(await rowOrder(list)).toEqual(["t2", "t1", "t3", "t4", "t5", "t6"]);
    await page.context().close();
  });

  it("drags a touch only beyond 18 px after the hold", async () => {
    const { page, list } = await openList(true);
    const cdp = await page.context().newCDPSession(page);
    const { x, y } = await centreOf(list.locator('[data-tab-row="t2"]'));
    await touch(cdp, "touchStart", [{ x, y, id: 1 }]);
    await pause(700);
    await touch(cdp, "touchMove", [{ x, y: y + 18, id: 1 }]);
    await pause(50);
    expect(await dragging(list)).toBe(0);
    await touch(cdp, "touchMove", [{ x, y: y + 18.5, id: 1 }]);
    await expect.poll(() => dragging(list)).toBe(1);
    await touch(cdp, "touchEnd", []);
    await expect.poll(() => dragging(list)).toBe(0);
    await page.context().close();
  });

  it("scrolls a half hidden row fully into view after a 250 ms hold, 1 px inside the edge", async () => {
    const { page, list } = await openList();
    const row = list.locator('[data-tab-row="t4"]');
    const listBox = (await list.boundingBox())!;
    const rowBox = (await row.boundingBox())!;
    expect(rowBox.y + rowBox.height).toBeGreaterThan(listBox.y + listBox.height);
    await page.mouse.move(rowBox.x + 40, listBox.y + listBox.height - 8);
    await page.mouse.down();
    await pause(300);
    await page.mouse.up();
    await pause(300);
    const listEnd = listBox.y + listBox.height;
    const rowEnd = await row.evaluate(
      (e) => (e as unknown as { getBoundingClientRect(): { bottom: number } }).getBoundingClientRect().bottom,
    );
    // The row's item box includes its 4 px margin below.
    expect(listEnd - (rowEnd + 4)).toBeCloseTo(1, 0);
    await page.context().close();
  });

  it("reorders the chips after the prefix and never into it", async () => {
    const page = await run.open(412, 915);
    const chips = page.getByTestId("gallery-chips");
    await chips.scrollIntoViewIfNeeded();
    const order = () =>
      chips
        .locator("[data-chip-key]")
        .evaluateAll((all) => all.map((c) => (c as unknown as Attributed).getAttribute("data-chip-key")));
    expect(await order()).toEqual(["work", "home", "school", "shopping", "banking"]);
    const work = await centreOf(chips.getByText("Work"));
    const home = await centreOf(chips.getByText("Home"));
    const all = await centreOf(chips.getByText("All"));
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await pause(700);
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.move(to.x + 2, to.y, { steps: 2 });
      await page.mouse.up();
      await pause(300);
    };
    await drag(work, all);
    expect(await order()).toEqual(["work", "home", "school", "shopping", "banking"]);
    await drag(work, { x: home.x + 30, y: home.y });
    await expect.poll(order).toEqual(["home", "work", "school", "shopping", "banking"]);
    await run.screenshot(page, "gallery-chips-after-reorder");
    await page.context().close();
  });
});

describe("the multi-finger guard", () => {
  it("cancels all pointers when three go down within 200 ms, and none at 0, 50 and 250 ms", async () => {
    const { page, list } = await openList(true);
    const cdp = await page.context().newCDPSession(page);
    const { x, y } = await centreOf(list.locator('[data-tab-row="t1"]'));
    const menu = page.getByRole("menu");
    const fingers = async (secondAt: number, thirdAt: number) => {
      const one = { x, y, id: 1 };
      const two = { x: x - 100, y: y + 300, id: 2 };
      const three = { x: x + 100, y: y + 300, id: 3 };
      const started = Date.now();
      await touch(cdp, "touchStart", [one]);
      await pause(secondAt - (Date.now() - started));
      await touch(cdp, "touchStart", [one, two]);
      await pause(thirdAt - (Date.now() - started));
      await touch(cdp, "touchStart", [one, two, three]);
      await pause(700 - (Date.now() - started));
      const opened = (await menu.count()) > 0;
      await touch(cdp, "touchEnd", []);
      return opened;
    };
    // The first finger holds a row that opens its menu after 500 ms unless its pointer was cancelled.
    expect(await fingers(50, 150)).toBe(false);
    expect(await fingers(50, 250)).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    // The map emptied: a single hold afterwards works.
    // (The closing menu's backdrop takes touches until its fade has ended.)
    await pause(400);
    await touch(cdp, "touchStart", [{ x, y, id: 1 }]);
    await pause(700);
    expect(await menu.count()).toBe(1);
    await touch(cdp, "touchEnd", []);
    await page.context().close();
  });
});
