// The toolbar's reload button in Chromium, on its development test page over the real app process
// and engine host: a plain tap reloads the page as usual, and the hard refresh from the button's
// menu reloads it bypassing the cache, so the server on 127.0.0.1 receives the reload with
// "Cache-Control: no-cache". The page's responses may be cached, so only a bypass asks again.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { registerSystemDialogChannel } from "../app/src/core/view_bridge/system_dialog_channel";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/**
 * Differs in its last digit from the id in the configured-toolbar test. Each of the two also works
 * in its own temporary directory.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "toolbar-reload-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  // One page is served, at "/fresh", and its title is what `openTab` is given to recognise it by.
  // The filesystem override puts the app on the profile activated above.
  harness = await startEngineViewHarness(
    {
      "/fresh": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Daily Menu</title>
          <p>Soup of the day: lentils.</p>`,
      },
    },
    {
      development: true,
      viewQuery: "toolbar-buttons",
      readyTestId: "toolbar-buttons-test-page",
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Filters the fixture server's request log by path, so requests for other paths do not disturb the
 * counts. The list is in order of arrival: index 0 is the opening load, 1 the plain reload and 2
 * the hard refresh.
 */
const loadsOfPage = () => harness.fixtures.requestHeaders.filter((request) => request.path === "/fresh");

describe("the toolbar's reload button", () => {
  it("reloads the page, and bypasses the cache from its hard-refresh entry", async () => {
    const { view } = harness;
    const tabId = await harness.openTab("/fresh", "Daily Menu");
    // The toolbar acts on the selected tab, so the test waits until the page under test reports
    // the new tab as selected. Clicking earlier could reload nothing or another tab.
    await expect
      .poll(() => view.getByTestId("selected-tab").getAttribute("data-tab-id"), { timeout: 30_000 })
      .toBe(tabId);
    const live = view.getByTestId("toolbar-live");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "toolbar-buttons-phone.png"), fullPage: true });
    await view.setViewportSize({ width: 1024, height: 1366 });
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "toolbar-buttons-tablet.png") });
    // Back to the phone size before the clicks, because the tests further down share this view and
    // its viewport.
    await view.setViewportSize({ width: 412, height: 915 });

    const reload = live.getByRole("button", { name: "Reload" });
    await reload.click();
    // Two loads: the opening one and this reload. A reload answered from the cache would never
    // reach the server, and the poll would time out at one.
    await expect.poll(() => loadsOfPage().length, { timeout: 30_000 }).toBe(2);
    // The request is counted when it reaches the server, which can be before the page has finished
    // loading. Waiting for a button named "Reload" makes sure the next click finds it under that
    // name.
    await live.getByRole("button", { name: "Reload" }).waitFor({ timeout: 30_000 });
    // `not.toBe` also passes when the header is absent. What matters is that the plain tap does
    // not ask for a bypass, which gives the hard refresh below something to differ from.
    expect(loadsOfPage()[1]!.headers["cache-control"]).not.toBe("no-cache");

    // The secondary click opens the button's menu instead of reloading. The load count therefore
    // stays at two until the menu entry is chosen.
    await live.getByRole("button", { name: "Reload" }).click({ button: "right" });
    const menu = view.getByRole("menu");
    await menu.getByRole("menuitem", { name: "Hard Refresh" }).waitFor();
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "toolbar-buttons-hard-refresh-menu.png") });
    await menu.getByRole("menuitem", { name: "Hard Refresh" }).click();
    await expect.poll(() => loadsOfPage().length, { timeout: 30_000 }).toBe(3);
    expect(loadsOfPage()[2]!.headers["cache-control"]).toBe("no-cache");
    // The server has seen the request, but the tab model may still be taking in the reloaded page.
    // Its title is read only after the pending tab work has settled.
    await harness.area.tabs.settled();
    expect(harness.area.tabs.model.contentState(tabId).title).toBe("Daily Menu");
  });
});

/** What these checks read of the page's elements (the tests are typed without the DOM's types). */
interface PageElement {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  scrollWidth: number;
  clientWidth: number;
}

/**
 * The part of the Web Animations interface that the marquee check needs: pausing, setting the
 * clock and reading the start delay.
 */
interface PageAnimation {
  pause(): void;
  play(): void;
  currentTime: number;
  effect: { getTiming(): { delay?: number } };
}

/** The toolbar's scroll extent and its buttons' slots, relative to the toolbar. */
function measure(testId: string) {
  return harness.view.getByTestId(testId).evaluate((host) => {
    const bar = (host as unknown as PageElement).querySelector("[data-testid=contextual-toolbar]")!;
    const box = bar.getBoundingClientRect();
    const slots = [...bar.querySelectorAll("[data-slot]")].map((slot) => slot.getBoundingClientRect());
    return {
      scrollWidth: bar.scrollWidth,
      clientWidth: bar.clientWidth,
      height: Math.round(box.height),
      widths: slots.map((slot) => Math.round(slot.width)),
      lefts: slots.map((slot) => Math.round(slot.left - box.left)),
      tops: slots.map((slot) => Math.round(slot.top - box.top)),
    };
  });
}

describe("the toolbar's views", () => {
  it("scroll five buttons in a 239 px bar, spread them at 240 px and stack a rail of unbounded height", async () => {
    const narrow = await measure("bar-239");
    // Five slots of 48 px need 240 px, one more than the bar has. The content therefore overflows
    // by a pixel and scrolls, and the slots keep their full width instead of shrinking.
    expect([narrow.scrollWidth, narrow.clientWidth]).toEqual([240, 239]);
    expect(narrow.widths).toEqual([48, 48, 48, 48, 48]);
    expect(narrow.lefts).toEqual([0, 48, 96, 144, 192]);
    const fits = await measure("bar-240");
    // At 240 px the five slots fit exactly, so the scroll extent equals the visible width and
    // nothing scrolls.
    expect(fits.scrollWidth).toBe(fits.clientWidth);

    const unbounded = await measure("rail");
    // Without a height limit the rail is as tall as its content: 5 × 48 = 240 px, with no gaps
    // between the slots.
    expect(unbounded.tops).toEqual([0, 48, 96, 144, 192]);
    expect(unbounded.height).toBe(240);
    // The five slots take 240 of the 360 px and leave 120. Split over six gaps that is 20 px each,
    // so the first slot starts at 20, the second at 20 + 48 + 20 = 88, and the last ends at 340,
    // 20 px above the bottom.
    const bounded = await measure("rail-bounded");
    expect(bounded.height).toBe(360);
    // The free height goes evenly around the buttons: 120 px over six gaps.
    expect(bounded.tops).toEqual([20, 88, 156, 224, 292]);
  });

  it("scroll a long title at 75 px per second and copy a held address to the page's clipboard", async () => {
    const { view } = harness;
    const track = view.getByTestId("title-long").getByTestId("marquee-track");
    // Scrolling begins only once the marquee has found its text too long, so the test waits for
    // its own flag. Before that there may be no animation to pick up.
    await expect
      .poll(() => view.getByTestId("title-long").getByTestId("marquee").getAttribute("data-scrolling"))
      .toBe("true");
    // The animation's own clock, stepped by hand: where the text stands 1 s and 2 s into a pass.
    const offsets = await track.evaluate((element) => {
      const page = globalThis as unknown as {
        getComputedStyle(element: unknown): { transform: string };
        DOMMatrixReadOnly: new (transform: string) => { m41: number };
      };
      // Pausing hands the clock to the test, so the result does not depend on how fast the machine
      // renders.
      const [animation] = (element as unknown as { getAnimations(): PageAnimation[] }).getAnimations();
      animation!.pause();
      const delay = Number(animation!.effect.getTiming().delay);
      // Sets the animation `ms` past its start delay and reads the horizontal translation from the
      // computed transform matrix. The delay is added because `currentTime` counts from before it.
      const at = (ms: number) => {
        animation!.currentTime = delay + ms;
        return new page.DOMMatrixReadOnly(page.getComputedStyle(element).transform).m41;
      };
      const result = [at(1000), at(2000)];
      animation!.play();
      return result;
    });
    // The text moves left, so the offset at 2 s is the smaller number, and subtracting it from the
    // one at 1 s gives a positive distance. With precision 0 the difference must be within half a
    // pixel of 75.
    expect(offsets[0]! - offsets[1]!).toBeCloseTo(75, 0);

    // The platform's clipboard as the window process installs it: the stand-in on the native end,
    // which has the view write the page's clipboard.
    const clipboard = new ClipboardStandIn(harness.platform);
    const removeDialogs = registerSystemDialogChannel(harness.appMessenger, harness.bridge);
    // Chromium lets a page read the clipboard only with this permission. It is granted to the
    // view's own origin, which is where `readText` runs below.
    await view
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(view.url()).origin });
    await view.getByTestId("title-compact-file").getByTestId("uri-breadcrumb").click({ button: "right" });
    await expect
      .poll(() => view.evaluate("navigator.clipboard.readText()"))
      .toBe("file:///sdcard/Download/menu.pdf");
    expect([clipboard.lastText, clipboard.lastWrittenToView]).toEqual([
      "file:///sdcard/Download/menu.pdf",
      true,
    ]);
    clipboard.detach();
    removeDialogs();

    await view.screenshot({ path: join(screenshotDir, "toolbar-views-phone.png"), fullPage: true });
    await view.setViewportSize({ width: 1024, height: 1366 });
    await view.screenshot({ path: join(screenshotDir, "toolbar-views-tablet.png"), fullPage: true });
    await view.setViewportSize({ width: 412, height: 915 });
  });
});
