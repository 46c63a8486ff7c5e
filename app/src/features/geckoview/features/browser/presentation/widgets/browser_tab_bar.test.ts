/*
 * Checks the side rail's width arithmetic and which window classes allow resizing.
 */
import { describe, expect, it } from "vitest";
import { WindowSizeClass } from "#core/design/window_size_class";
import { BrowserTabBar } from "./browser_tab_bar";

const phone = WindowSizeClass.fromSize(412, 915);
const medium = WindowSizeClass.fromSize(700, 1000);
const tablet = WindowSizeClass.fromSize(1280, 900);
const tabletLandscapeShort = WindowSizeClass.fromSize(1280, 400);

describe("BrowserTabBar", () => {
  // Half of 1200 is 600, so a request for 600 is cut to the 480 cap. On 500 the limit is 250; on
  // 380 it would be 190, so the minimum of 200 wins.
  it.each([
    [150, 1200, 80],
    [300, 1200, 300],
    [600, 1200, 480],
    [300, 500, 250],
    [300, 380, 200],
    [200, 1200, 200],
  ])("panelWidthFor(%d, %d) is %d", (width, screen, expected) => {
    expect(BrowserTabBar.panelWidthFor(width, screen)).toBe(expected);
  });

  // The requested width is 300 in all rows and fixed rails are 56 or 80, so a result of 300
  // identifies the resizable case.
  it.each([
    ["a compact window", phone, true, 56],
    ["a medium window", medium, true, 80],
    ["an expanded window with a compact height", tabletLandscapeShort, true, 80],
    ["an expanded window with stacking disabled", tablet, false, 80],
    ["an expanded window that may resize", tablet, true, 300],
  ])("gives the rail of %s", (_case, size, resizable, expected) => {
    expect(BrowserTabBar.railWidthFor(size, resizable, 300, 1280)).toBe(expected);
    expect(BrowserTabBar.canResizeRail(size, resizable)).toBe(expected === 300);
  });
});
