// The browser view end to end in Chromium over the real view and engine host, with pages served on
// 127.0.0.1 and the browser screen's stack of development builds: the browser home over the
// offstage surface while no tab is selected, the page on the surface at phone and tablet sizes, a
// followed link and back, the Call entry of the selection menu reaching the URL launcher, and the
// engine view kept or dropped when another route is on top, by the device's SDK level.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { androidDeviceInfoProvider } from "../app/src/core/platform/device_facts";
import type { RouterPageView } from "../app/src/core/routing/router_state";
import { registerSystemDialogChannel } from "../app/src/core/view_bridge/system_dialog_channel";
import { tabSessionProvider } from "../app/src/features/geckoview/domain/providers/tab_session";
import { attachDeviceFacts } from "../platform/device_facts/device_facts_stand_in";
import { UrlLauncherStandIn } from "../platform/url_launcher/url_launcher_stand_in";
import {
  type EngineViewHarness,
  bakeryPages,
  browserPage,
  settableRouterStack,
  settingsPage,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/**
 * The harness runs on this stack's router, so setStack can put another route on top without any
 * navigation in the view.
 */
const stack = settableRouterStack("browser-view-e2e");

let harness: EngineViewHarness;
/**
 * Read through the closure in beforeAll whenever the device facts are asked for. A test that
 * changes it must also invalidate androidDeviceInfoProvider, or the value read earlier stays in
 * use.
 */
let sdkInt = 33;
let launcher: UrlLauncherStandIn;

beforeAll(async () => {
  // The extra paragraph goes into the bakery pages as the target of the triple click further down.
  harness = await startEngineViewHarness(bakeryPages('<p id="phone">+49 30 1234-5678</p>'), {
    // The browser screen's stack of development builds, which holds the browser view.
    development: true,
    viewQuery: "browser-chrome",
    router: stack.router,
  });
  attachDeviceFacts(harness.platform, {
    device: () => ({ sdkInt, manufacturer: "Ostrakon", model: "Kiosk" }),
  });
  // Drops any value read while the harness was starting, before these device facts were attached.
  harness.container.invalidate(androidDeviceInfoProvider);
  launcher = new UrlLauncherStandIn(harness.platform);
  registerSystemDialogChannel(harness.appMessenger, harness.bridge);
}, 120_000);

afterAll(() => harness?.close());

const engineView = () => harness.view.getByTestId("browser-engine-view");
const setStack = (pages: readonly RouterPageView[]) => stack.set(harness.container, pages);
/**
 * Gives the id of the tab the surface shows. getAttribute waits for the element, so this suits
 * only moments when the surface is in the page.
 */
const shownTab = () => harness.view.getByTestId("engine-surface").getAttribute("data-tab-id");

describe("the browser view", () => {
  // Set by the second test and used by those after it, so the tests depend on running in their
  // written order.
  let tabId = "";

  // Has to come first, since the next test opens a tab and later ones keep it.
  it("keeps the surface offstage under the home while no tab is selected", async () => {
    await expect.poll(() => engineView().getAttribute("data-offstage")).toBe("true");
    await expect(harness.view.getByTestId("browser-home").isVisible()).resolves.toBe(true);
    await expect(harness.view.getByTestId("engine-surface").isVisible()).resolves.toBe(false);
  });

  it("shows the page on the surface at phone and tablet sizes, without a toolbar", async () => {
    const { view } = harness;
    tabId = await harness.openTab("/first", "First");
    await expect.poll(() => engineView().getAttribute("data-offstage")).toBe("false");
    await expect.poll(shownTab, { timeout: 15_000 }).toBe(tabId);
    expect(await view.getByRole("toolbar").count()).toBe(0);
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "browser-view-412x915.png") });
    await view.setViewportSize({ width: 1280, height: 800 });
    // Counted after the resize, so the poll passes only on a frame sent later than the size
    // change. The screenshot below then has a fresh frame to show.
    const frames = harness.area.surface.counters.framesSent;
    await expect
      .poll(() => harness.area.surface.counters.framesSent, { timeout: 15_000 })
      .toBeGreaterThan(frames);
    await view.waitForTimeout(600);
    await view.screenshot({ path: join(screenshotDir, "browser-view-1280x800.png") });
    // Returns to the phone size, which the later tests run at.
    await view.setViewportSize({ width: 412, height: 915 });
  });

  it("follows a link on the surface and brings the first page back with the session's back", async () => {
    const { view, area } = harness;
    const page = (await area.pages.existing(tabId)!).page;
    // boundingBox is null while the link is not visible, so this waits until the page has laid it
    // out before the link is measured.
    await expect.poll(async () => (await page.locator("#next").boundingBox()) !== null).toBe(true);
    const link = (await page.locator("#next").boundingBox())!;
    const surface = (await view.getByTestId("engine-surface").boundingBox())!;
    // Converts page pixels to view pixels. With a surface 412 px wide and a page viewport of 824
    // px the scale is 0.5, so a link centre at x = 200 is clicked 100 px from the surface's left
    // edge. Without a viewport size the scale is 1.
    const scale = surface.width / (page.viewportSize()?.width ?? surface.width);
    // Clicks in the view and not in the page itself, so the input has to travel through the
    // surface to the engine.
    await view.mouse.click(
      surface.x + (link.x + link.width / 2) * scale,
      surface.y + (link.y + link.height / 2) * scale,
    );
    // The title comes from the tab model, so the wait covers both the navigation and its report
    // back. Going back before that could act on a history without the second page.
    await expect.poll(() => area.tabs.model.contentState(tabId).title, { timeout: 15_000 }).toBe("Second");
    await harness.container.read(tabSessionProvider(null).notifier).goBack();
    await expect.poll(() => area.tabs.model.contentState(tabId).title, { timeout: 15_000 }).toBe("First");
    // The surface shows the first page again: a frame of the tab after the back.
    const frames = area.surface.counters.framesSent;
    await expect.poll(() => area.surface.counters.framesSent, { timeout: 15_000 }).toBeGreaterThan(frames);
    expect(await shownTab()).toBe(tabId);
  });

  it("calls the number of a triple-clicked paragraph through the URL launcher", async () => {
    const { view, area } = harness;
    const page = (await area.pages.existing(tabId)!).page;
    const phone = (await page.locator("#phone").boundingBox())!;
    const surface = (await view.getByTestId("engine-surface").boundingBox())!;
    const scale = surface.width / (page.viewportSize()?.width ?? surface.width);
    // Three clicks select the whole paragraph. The point is 20 px from its left edge because the
    // box of a block can be much wider than its text.
    await view.mouse.click(
      surface.x + (phone.x + 20) * scale,
      surface.y + (phone.y + phone.height / 2) * scale,
      {
        clickCount: 3,
      },
    );
    // Looked up in the view, not in the page: the selection menu is drawn by the app.
    const menu = view.getByRole("menu", { name: "Selection actions" });
    await menu.waitFor({ timeout: 15_000 });
    await menu.getByRole("menuitem", { name: "Call" }).click();
    // The spaces of "+49 30 1234-5678" are gone and the hyphen is kept. Comparing the whole list
    // also proves that there was a single launch.
    await expect.poll(() => launcher.launched, { timeout: 10_000 }).toEqual(["tel:+49301234-5678"]);
  });

  it("keeps the engine view off the browser route from SDK 32 on", async () => {
    const { view, area } = harness;
    // sdkInt is still 33 here, which is on the keeping side of the limit.
    setStack([browserPage, settingsPage]);
    await expect.poll(() => view.getByTestId("browser-view-host").count()).toBe(1);
    // The count of 1 above can hold before the route change has taken effect, so this pause gives
    // the surface time to go if it were going to.
    await view.waitForTimeout(500);
    expect(await view.getByTestId("engine-surface").count()).toBe(1);
    // The view stays mounted, yet no frame may be sent to it while it is hidden.
    expect(area.surface.counters.framesSentWhileHidden).toBe(0);
    setStack([browserPage]);
  });

  it("drops the engine view off the browser route below SDK 32", async () => {
    const { view } = harness;
    // Both this and the invalidation come before the stack change, so the covering route is judged
    // by level 31.
    sdkInt = 31;
    harness.container.invalidate(androidDeviceInfoProvider);
    setStack([browserPage, settingsPage]);
    await expect.poll(() => view.getByTestId("engine-surface").count()).toBe(0);
    // The surface is mounted again and must find the same tab, because the tab outlives the engine
    // view.
    setStack([browserPage]);
    await expect.poll(() => view.getByTestId("engine-surface").count()).toBe(1);
    await expect.poll(shownTab, { timeout: 15_000 }).toBe(tabId);
  });
});
