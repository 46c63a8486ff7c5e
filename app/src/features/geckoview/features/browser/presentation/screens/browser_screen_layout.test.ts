/*
 * Checks the browser screen's layout arithmetic as plain function calls, with no rendering. Two
 * base inputs, a phone with a bottom bar and a tablet with a left rail, are spread and changed
 * field by field, so each case shows what one setting does. Some cases chain the functions as the
 * screen's data flows: the layout's bottom padding feeds the keyboard height, which goes back into
 * the layout, and a finished layout feeds the placement of content and overlays. Logical and
 * physical pixels meet here, so the device pixel ratio decides many expected numbers.
 */
import { describe, expect, it } from "vitest";
import { WindowSizeClass } from "#core/design/window_size_class";
import { browserContentPlacement, findInPagePlacement } from "../widgets/browser_content_layout";
import {
  type BrowserScreenValues,
  browserLayoutInput,
  browserScreenLayout,
  keyboardHeightAfter,
  verticalClipping,
} from "./browser_screen_layout";

/**
 * The ratio of 2 makes the conversions easy to follow. No keyboard, sheet or find bar is showing,
 * so a case turns on just what it needs.
 */
const phone: BrowserScreenValues = {
  selectedTabId: "t1",
  fullScreen: false,
  loading: false,
  smallWebMode: false,
  position: "bottom",
  windowSize: WindowSizeClass.fromSize(412, 915),
  railResizable: true,
  railWidthSetting: 256,
  sideRailAutoHide: false,
  autoHideTabBar: true,
  cursorInUse: false,
  sheetOpen: false,
  findBarVisible: false,
  toolbarDismissed: false,
  keyboardHeight: null,
  padding: { top: 24, right: 0, bottom: 16, left: 0 },
  viewPaddingBottom: 0,
  devicePixelRatio: 2,
  screenWidth: 412,
};

/**
 * The left padding of 12 differs from the right padding of 0, so a result shows which side was
 * added to the rail.
 */
const tablet: BrowserScreenValues = {
  ...phone,
  position: "left",
  windowSize: WindowSizeClass.fromSize(1000, 800),
  railWidthSetting: 300,
  padding: { top: 24, right: 0, bottom: 16, left: 12 },
  screenWidth: 1000,
};

describe("browser screen layout", () => {
  it("keeps the keyboard offset clear of the keyboard and the find bar, but not under a sheet", () => {
    // 800 physical pixels of keyboard and 48 of view padding on a ratio of 2.
    const values = { ...phone, viewPaddingBottom: 24, findBarVisible: true };
    // 24 logical pixels times the ratio of 2 gives 48 physical ones.
    const padding = browserScreenLayout(values).bottomViewPaddingPx;
    expect(padding).toBe(48);
    const height = keyboardHeightAfter(null, { heightPx: 800, isAnimating: false, isVisible: true }, padding);
    expect(height).toBe(848);
    // The offset is 848 / 2 + 56 = 480 logical pixels: the keyboard height converted back, plus
    // the find bar.
    const shown = browserScreenLayout({ ...values, keyboardHeight: height });
    expect([shown.keyboardOffsetApplies, shown.keyboardOffset, shown.dynamicToolbarHeight]).toEqual([
      true,
      480,
      0,
    ]);
    // An open sheet switches the offset off altogether, the find bar's share included, though the
    // keyboard height is still set.
    const underSheet = browserScreenLayout({ ...values, keyboardHeight: height, sheetOpen: true });
    expect([underSheet.keyboardOffsetApplies, underSheet.keyboardOffset]).toEqual([false, 0]);
  });

  // The first row also says the keyboard is not visible, yet the height stays at 500: the
  // animating check comes before the visibility check.
  it.each([
    ["animating reports change nothing", 500, { heightPx: 900, isAnimating: true, isVisible: false }, 500],
    [
      "a hidden keyboard clears the height",
      500,
      { heightPx: 900, isAnimating: false, isVisible: false },
      null,
    ],
    [
      "a shown keyboard adds the view padding",
      null,
      { heightPx: 900, isAnimating: false, isVisible: true },
      948,
    ],
  ])("keyboard height: %s", (_name, current, report, expected) => {
    expect(keyboardHeightAfter(current, report, 48)).toBe(expected);
  });

  it("reserves the rail and its padding unless the rail hides for a mouse", () => {
    // The reserved width is the rail's 300 plus the left padding of 12. Auto-hide of the tab bar
    // is off although the setting is on, since it applies to the top and bottom positions.
    const laid = browserScreenLayout(tablet);
    expect([laid.verticalRail, laid.railWidth, laid.reservedRailWidth, laid.toolbarAutoHide]).toEqual([
      true,
      300,
      312,
      false,
    ]);
    // Hiding needs a vertical rail, the setting and a cursor in use, all three; then nothing is
    // reserved, not even the side padding.
    const hiding = browserScreenLayout({ ...tablet, sideRailAutoHide: true, cursorInUse: true });
    expect([hiding.railAutoHide, hiding.reservedRailWidth]).toEqual([true, 0]);
    // Without a mouse the rail does not hide.
    expect(browserScreenLayout({ ...tablet, sideRailAutoHide: true }).railAutoHide).toBe(false);
  });

  it("lays the content and the overlays out from the side paddings, as no rail is drawn", () => {
    const values = { ...tablet, windowSize: WindowSizeClass.fromSize(1280, 800), screenWidth: 1280 };
    const laid = browserScreenLayout(values);
    expect(laid.reservedRailWidth).toBeGreaterThan(0);
    // `browserLayoutInput` passes a rail width of 0 whatever the layout reserved. The content
    // therefore starts at 0 and the find bar at the left padding of 12.
    const input = browserLayoutInput(values, laid, true, 0);
    expect(browserContentPlacement(input).left).toBe(0);
    expect(findInPagePlacement(input, true).left).toBe(12);
  });

  it("forces the top position and no auto-hide in small-web mode", () => {
    // The tablet's stored position is `left`, so this shows small-web mode overriding it, and with
    // the rail gone its reserved width is 0.
    const laid = browserScreenLayout({ ...tablet, smallWebMode: true, autoHideTabBar: true });
    expect([laid.position, laid.verticalRail, laid.toolbarAutoHide, laid.reservedRailWidth]).toEqual([
      "top",
      false,
      false,
      0,
    ]);
    // The toolbar inset is the bottom band there, yet nothing is sent for it.
    expect([laid.toolbarInset, laid.dynamicToolbarHeight]).toEqual([16, 0]);
  });

  it("gives the bands as the bare paddings and no find-bar room while it is hidden", () => {
    const laid = browserScreenLayout(phone);
    expect([laid.topBand, laid.bottomBand, laid.toolbarInset, laid.findBarHeight]).toEqual([24, 16, 0, 0]);
    expect(browserScreenLayout({ ...phone, findBarVisible: true }).findBarHeight).toBe(56);
  });

  // Meets every condition for clipping, so each row below can break one of them and expect 0.
  const hidden = {
    toolbarAutoHide: true,
    toolbarVisibility: "hidden" as const,
    keyboardShown: false,
    loading: false,
    fullScreen: false,
    position: "top" as const,
    toolbarInset: 24,
    devicePixelRatio: 2.5,
  };
  // The first row changes nothing: 24 logical pixels at a ratio of 2.5 are 60 physical ones,
  // negative because the page is pulled up.
  it.each([
    ["a hidden top toolbar", {}, -60],
    ["a shown toolbar", { toolbarVisibility: "visible" as const }, 0],
    ["a dismissed toolbar", { toolbarVisibility: "dismissed" as const }, 0],
    ["no auto-hide", { toolbarAutoHide: false }, 0],
    ["a keyboard", { keyboardShown: true }, 0],
    ["a loading tab", { loading: true }, 0],
    ["full screen", { fullScreen: true }, 0],
    ["a side rail", { position: "right" as const }, 0],
    ["no inset", { toolbarInset: 0 }, 0],
  ])("vertical clipping with %s", (_name, change, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not. With no inset, negating the rounded 0
    // gives -0, and the function has to turn that into plain 0.
    expect(Object.is(verticalClipping({ ...hidden, ...change }), expected)).toBe(true);
  });
});
