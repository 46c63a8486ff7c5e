// The browser's site-settings sheet in Chromium over the real app process, with a page served on
// 127.0.0.1 on the engine surface: the sheet opens at 80 % of the height when the bottom-sheet
// controller holds it, follows a drag of its header with the pointer, and a tap on the scrim
// closes it. Nothing on the browser screen of this edition opens the sheet, so the flow sets the
// controller.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SiteSettingsSheet } from "../app/src/features/geckoview/domain/controllers/bottom_sheet";
import { bottomSheetControllerProvider } from "../app/src/features/geckoview/domain/controllers/bottom_sheet";
import { TabState } from "../app/src/features/geckoview/domain/entities/states/tab";
import { Uri } from "../app/src/utils/uri";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/**
 * Assigned in beforeAll and used by both suites below, which act on one view and one container.
 * The size, tab and sheet state that a test leaves behind is what the next one starts with.
 */
let harness: EngineViewHarness;
/** The tab on the surface, opened by the first flow. */
let tabId = "";

beforeAll(async () => {
  harness = await startEngineViewHarness(
    {
      "/": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Quorvia Shop</title>
          <style>body{margin:0;font:18px sans-serif;background:#f6f1ea;color:#222}
          header{background:#6b4f3a;color:#fff;padding:28px 20px;font-size:26px}p{margin:16px 20px}</style>
          <header>Quorvia Shop</header><p>Fresh bread every morning, delivered to your door.</p>`,
      },
    },
    { development: true, viewQuery: "browser-chrome" },
  );
}, 120_000);

// The optional call keeps a failed start from adding a second error here, since harness is then
// still undefined.
afterAll(() => harness?.close());

/**
 * Measures again on each call, so a poll around it follows the sheet while it moves. boundingBox
 * gives null for an element that is not visible, so call it only once the sheet is shown.
 */
const sheetBox = async () => (await harness.view.getByTestId("browser-sheet-surface").boundingBox())!;

describe("the site-settings sheet", () => {
  it("opens at 80 % of the height, follows a drag of its header and closes on the scrim", async () => {
    // The id is also kept in tabId, because openSheet in the second suite builds its tab state
    // from it.
    const id = await harness.openTab("/", "Quorvia Shop");
    tabId = id;
    const view = harness.view;
    await view.getByTestId("engine-surface").waitFor();
    const tab = TabState.$default(id).copyWith({ url: Uri.parse(harness.site("/")), title: "Quorvia Shop" });
    harness.container.read(bottomSheetControllerProvider.notifier).show(new SiteSettingsSheet(tab));
    await view.getByTestId("view-tab-sheet").waitFor();
    // The sheet's top edge lies at 20 % of the 915 px window, 183 px, and its height is the other
    // 80 %, 732 px, so it ends at the bottom edge. Polling lets the sheet reach its place first.
    await expect.poll(async () => Math.round((await sheetBox()).y)).toBe(Math.round(915 * 0.2));
    expect(Math.round((await sheetBox()).height)).toBe(Math.round(915 * 0.8));
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "browser-site-settings-sheet.png") });

    // Drag the header up by 100 px, in steps, with the mouse.
    const handle = (await view.getByTestId("sheet-drag-handle").boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await view.mouse.move(x, y);
    await view.mouse.down();
    // Ten moves of 10 px each end 100 px above the start, so the header gets a run of pointer
    // moves as in a real drag instead of one jump.
    for (let step = 1; step <= 10; step++) await view.mouse.move(x, y - step * 10);
    // 183 - 100 = 83 px, checked while the button is still down: the sheet follows the pointer and
    // does not wait for the release.
    await expect.poll(async () => Math.round((await sheetBox()).y)).toBe(Math.round(915 * 0.2 - 100));
    // Held still before the release: no fling.
    await view.waitForTimeout(200);
    await view.mouse.up();
    await view.waitForTimeout(200);
    // The same 83 px after the release shows that the sheet stays where it was let go and does not
    // settle back to 183 px.
    expect(Math.round((await sheetBox()).y)).toBe(Math.round(915 * 0.2 - 100));

    // The position counts from the scrim's own top left corner. A click without one would aim at
    // the centre, which the raised sheet can cover.
    await view.getByTestId("browser-sheet-scrim").click({ position: { x: 200, y: 20 } });
    await expect.poll(() => harness.container.read(bottomSheetControllerProvider)).toBeNull();
    await view.getByTestId("view-tab-sheet").waitFor({ state: "detached" });
  });
});

describe("the browser sheet host", () => {
  const box = async (testId: string) => (await harness.view.getByTestId(testId).boundingBox())!;
  // Needs the first suite's flow to have run, as tabId is empty until then. It returns once the
  // sheet is visible, which may be before it has its final size, so callers poll the first
  // measurement.
  const openSheet = async () => {
    const tab = TabState.$default(tabId).copyWith({
      url: Uri.parse(harness.site("/")),
      title: "Quorvia Shop",
    });
    harness.container.read(bottomSheetControllerProvider.notifier).show(new SiteSettingsSheet(tab));
    await harness.view.getByTestId("view-tab-sheet").waitFor();
  };
  // Waits for the controller's state and then for the host to leave the page. Without the second
  // wait, a following openSheet could find the old sheet still there and go on too early.
  const closed = async () => {
    await expect.poll(() => harness.container.read(bottomSheetControllerProvider)).toBeNull();
    await harness.view.getByTestId("browser-sheet-host").waitFor({ state: "detached" });
  };

  it("limits the sheet to 640 px on a wide window, dismisses on a gutter tap and on Escape", async () => {
    const view = harness.view;
    await view.setViewportSize({ width: 1000, height: 800 });
    await openSheet();
    // The 1000 px window leaves 1000 - 640 = 360 px, split into two gutters of 180 px, so the
    // sheet begins at x = 180.
    await expect.poll(async () => Math.round((await box("browser-sheet-surface")).width)).toBe(640);
    expect(Math.round((await box("browser-sheet-surface")).x)).toBe(180);
    expect(Math.round((await box("browser-sheet-left-gutter")).width)).toBe(180);
    expect(Math.round((await box("browser-sheet-right-gutter")).width)).toBe(180);
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "browser-site-settings-sheet-tablet.png") });
    const gutter = await box("browser-sheet-left-gutter");
    // 90 px is the middle of the 180 px gutter, well clear of the sheet's edge.
    await view.mouse.click(gutter.x + 90, gutter.y + gutter.height / 2);
    await closed();

    await openSheet();
    // A key press goes to the focused element, so Escape is sent only after focus has reached the
    // sheet host's scope.
    await expect
      .poll(() => view.evaluate(`document.activeElement?.getAttribute("data-focus-scope")`))
      .toBe("BrowserSheetHost");
    await view.keyboard.press("Escape");
    await closed();
  });

  it("takes the whole width of a narrow window, without gutters", async () => {
    // 390 px is below the 640 px limit, so the limit has no effect and nothing is left over for
    // gutters.
    await harness.view.setViewportSize({ width: 390, height: 844 });
    await openSheet();
    await expect.poll(async () => Math.round((await box("browser-sheet-surface")).width)).toBe(390);
    expect(Math.round((await box("browser-sheet-left-gutter")).width)).toBe(0);
    harness.container.read(bottomSheetControllerProvider.notifier).clear();
    await closed();
  });

  // The last column is the expected distance in px from the bar's bottom edge to the window's: the
  // find bar raises it by 56 px, from 8 to 64.
  it.each([
    ["with the find bar shown", "browser-chrome&find-bar&snack", 64],
    ["without the find bar", "browser-chrome&snack", 8],
  ])("floats snack bars above the bottom %s", async (_case, query, gap) => {
    const view = harness.view;
    await view.setViewportSize({ width: 412, height: 915 });
    // Loads the view anew with other query flags, which replaces the page the earlier tests worked
    // on.
    await view.goto(`${harness.address}?${query}`);
    const frame = view.getByTestId("snack-bar-frame");
    await frame.waitFor();
    // The frame's lower edge is y + height, so a gap of 64 puts it at 851 px and a gap of 8 at 907
    // px.
    await expect
      .poll(async () =>
        Math.round(915 - ((await frame.boundingBox())!.y + (await frame.boundingBox())!.height)),
      )
      .toBe(gap);
  });
});
