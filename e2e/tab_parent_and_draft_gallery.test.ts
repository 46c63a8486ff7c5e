// The tab parent picker and the suggested containers in Chromium, over the gallery's scripted tabs,
// at a phone's and a tablet's size: their geometry, and screenshots to judge them by.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun, outsideRequestsOf } from "./gallery_harness";

let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the tab parent picker and the suggested containers", () => {
  it.each([
    ["phone", 412, 915, 2],
    ["tablet", 800, 1280, 4],
  ])("are laid out on a %s", async (name, width, height, columns) => {
    const picker = await run.open(width, height, "&page=parent-picker");
    await picker.getByText("Choose a parent tab").waitFor();
    const rows = picker.getByTestId("parent-candidates").getByTestId("list-tab-preview");
    // The tab's own subtree (itself and its child) is not offered: four of the six tabs remain.
    await expect.poll(() => rows.count()).toBe(4);
    const slot = await picker.getByTestId("parent-candidates").locator(":scope > div").first().boundingBox();
    expect(slot?.height).toBeCloseTo(86, 1);
    const sheet = await picker.getByTestId("tab-parent-picker").boundingBox();
    expect(Math.round(sheet!.height)).toBe(Math.round(height * 0.6));
    await run.screenshot(picker, `tab-parent-picker-${name}`);
    expect(outsideRequestsOf(picker)).toEqual([]);
    await picker.context().close();

    const draft = await run.open(width, height, "&page=container-draft");
    await draft.getByText("Seaside trip").click();
    const grid = draft.getByTestId("suggestion-grid");
    await grid.waitFor();
    await draft.getByTestId("suggested-tab-preview").nth(1).click();
    await draft.getByText("Weekend by the sea").waitFor();
    const cards: { top: number; width: number; height: number }[] = [];
    for (const cell of await grid.locator(":scope > div").all()) {
      const box = (await cell.boundingBox())!;
      cards.push({ top: Math.round(box.y), width: box.width, height: box.height });
    }
    // Four tabs: as many columns as fit (never below two), cards of 3:4.
    expect(cards.filter((card) => card.top === cards[0]!.top)).toHaveLength(columns);
    expect(cards[0]!.width).toBeCloseTo((width - 16 - (columns - 1) * 8) / columns, 1);
    expect(cards[0]!.height).toBeCloseTo(cards[0]!.width / 0.75, 0);
    await draft.getByRole("button", { name: "Create container" }).waitFor();
    await run.screenshot(draft, `container-draft-${name}`);
    await draft.context().close();
  });
});
