/*
 * Checks the calculations that turn window insets, tab bar position and toolbar state into pixel
 * places for the browser's content, overlays, snack bars and sheets. Most checks are tables of
 * inputs and expected numbers, run without mounting a component. For the content, each row changes
 * a few fields of one base input, and the placement that results is passed on to work out the
 * view's padding, so the two are tested as a chain.
 */
import { describe, expect, it } from "vitest";
import { WindowSizeClass } from "#core/design/window_size_class";
import {
  type BrowserLayoutInput,
  _BrowserSheetLayout,
  _BrowserSheetSlot,
  bottomSheetWidthLimit,
  browserContentPlacement,
  browserViewPadding,
  findInPagePlacement,
  progressIndicatorPlacement,
  progressShown,
  snackBarGap,
} from "./browser_content_layout";

const padding = { top: 24, right: 0, bottom: 16, left: 0 };
/**
 * The keyboard is closed here. Its two insets are separate fields, and the keyboard row sets them
 * apart, 356 and 300, to show that the content follows keyboardInset while the find bar follows
 * viewInsetBottom.
 */
const base: BrowserLayoutInput = {
  fullScreen: false,
  position: "bottom",
  railWidth: 0,
  autoHide: false,
  smallWebMode: false,
  toolbarVisible: true,
  padding,
  topInset: 24,
  bottomInset: 16,
  keyboardInset: 0,
  viewInsetBottom: 0,
};

describe("the browser's content and overlay places", () => {
  it.each<[string, Partial<BrowserLayoutInput>, Record<string, unknown>]>([
    [
      "a bottom tab bar without auto-hide",
      {},
      {
        content: {
          left: 0,
          top: 0,
          right: 0,
          bottom: 16,
          keepBottomSafeArea: false,
          passViewportOffsets: false,
        },
        view: { top: 24, right: 0, bottom: 0, left: 0 },
        progress: { top: null, bottom: 16 },
        find: { bottom: 16, left: 0, animated: true },
      },
    ],
    [
      "a bottom tab bar with auto-hide",
      { autoHide: true },
      {
        content: {
          left: 0,
          top: 0,
          right: 0,
          bottom: 0,
          keepBottomSafeArea: true,
          passViewportOffsets: true,
        },
        view: { top: 24, right: 0, bottom: 16, left: 0 },
      },
    ],
    [
      "full screen with the keyboard",
      { fullScreen: true, position: "top", keyboardInset: 300 },
      {
        content: {
          left: 0,
          top: 0,
          right: 0,
          bottom: 300,
          keepBottomSafeArea: false,
          passViewportOffsets: false,
        },
        view: { top: 0, right: 0, bottom: 0, left: 0 },
        progress: { top: null, bottom: null },
      },
    ],
    [
      "a left rail of 80",
      { position: "left", railWidth: 80, padding: { ...padding, left: 12 } },
      {
        content: {
          left: 80,
          top: 0,
          right: 0,
          bottom: 0,
          keepBottomSafeArea: true,
          passViewportOffsets: false,
        },
        view: { top: 24, right: 0, bottom: 16, left: 0 },
        progress: { left: 80, top: 24, bottom: null },
        find: { left: 80, bottom: 16 },
      },
    ],
    [
      "hidden toolbars with the tab bar at the bottom",
      { toolbarVisible: false },
      { progress: { top: null, bottom: 0 }, find: { bottom: 16 } },
    ],
    [
      "the keyboard with the find bar",
      { keyboardInset: 356, viewInsetBottom: 300 },
      {
        content: {
          left: 0,
          top: 0,
          right: 0,
          bottom: 356,
          keepBottomSafeArea: false,
          passViewportOffsets: false,
        },
        find: { bottom: 300, animated: false },
      },
    ],
    [
      "a top tab bar in the small-web mode",
      { position: "top", smallWebMode: true },
      {
        content: {
          left: 0,
          top: 24,
          right: 0,
          bottom: 16,
          keepBottomSafeArea: false,
          passViewportOffsets: false,
        },
        view: { top: 0, right: 0, bottom: 0, left: 0 },
        progress: { top: 24, bottom: null },
      },
    ],
  ])("%s", (_case, changes, expected) => {
    // The merge is shallow: a row that changes padding replaces the whole object, so it has to
    // spread the shared padding itself to keep 24 at the top and 16 at the bottom.
    const input = { ...base, ...changes };
    const content = browserContentPlacement(input);
    if (expected["content"]) expect(content).toEqual(expected["content"]);
    // Padding is left out on sides the content placement already clears. With the rail at 80 the
    // left inset of 12 becomes 0, while the top stays 24 and keepBottomSafeArea keeps 16 at the
    // bottom.
    if (expected["view"])
      expect(browserViewPadding(input.padding, content, input.fullScreen)).toEqual(expected["view"]);
    if (expected["progress"])
      expect(progressIndicatorPlacement(input, false)).toMatchObject(expected["progress"]!);
    // Only the fields a row names are compared. Passing false leaves animations enabled, so
    // animated: false in the keyboard row comes from the keyboard and not from reduced motion.
    if (expected["find"]) expect(findInPagePlacement(input, false)).toMatchObject(expected["find"]!);
  });

  it("moves overlays at once under reduced motion, and shows progress only below 100 while loading", () => {
    expect(progressIndicatorPlacement(base, true).animated).toBe(false);
    expect(findInPagePlacement(base, true).animated).toBe(false);
    // A tab that is not loading gives 100 whatever its last progress was, and the progress bar
    // draws nothing at 100.
    expect([progressShown(true, 35), progressShown(false, 35), progressShown(true, 100)]).toEqual([
      35, 100, 100,
    ]);
  });
});

describe("the browser scaffold's sheets and snack bars", () => {
  // The larger side inset counts on both sides: 412 - 2 × 20 = 372, even though the right inset is
  // only 8. The medium window gives 700 - 2 × 40 = 620, and the tablet stops at 640.
  it.each([
    ["a compact phone", 412, 915, { ...padding, left: 0 }, 412],
    ["a compact phone with side padding", 412, 915, { ...padding, left: 20, right: 8 }, 372],
    ["a tablet", 1000, 800, padding, 640],
    ["a medium window with padding", 700, 900, { ...padding, left: 40 }, 620],
  ])("limits sheets in %s", (_case, width, height, insets, expected) => {
    expect(bottomSheetWidthLimit(width, insets, WindowSizeClass.fromSize(width, height))).toBe(expected);
  });

  it("keeps snack bars above a shown find bar unless a sheet is open", () => {
    // A shown find bar adds its height to the basic gap of 8, so 56 + 8 = 64; an open sheet brings
    // the gap back to 8.
    expect([snackBarGap(true, 56, false), snackBarGap(true, 56, true), snackBarGap(false, 0, false)]).toEqual(
      [64, 8, 8],
    );
  });
});

describe("the sheet host's layout", () => {
  // The sheet is centred, so the tablet's gutters are (1000 - 640) / 2 = 180 wide. The scrim
  // reaches 32 px below the sheet's top: 800 - 400 + 32 = 432. For the sheet 20 high that would be
  // 812, so it stops at the full 800 and the gutters below it have no height.
  it.each([
    ["a phone without limit", Infinity, 390, 800, 400, { x: 0, width: 390 }, { height: 432 }, 0],
    ["a tablet 1,000 wide", 640, 1000, 800, 400, { x: 180, width: 640 }, { height: 432 }, 180],
    ["a sheet 20 high", 640, 1000, 800, 20, { x: 180, y: 780 }, { height: 800 }, 180],
  ])("lays out %s", (_case, limit, width, height, sheetHeight, sheet, scrim, gutter) => {
    const slots = new _BrowserSheetLayout(limit).performLayout(width, height, sheetHeight);
    expect(slots.sheet).toMatchObject(sheet);
    expect(slots.scrim).toMatchObject({ x: 0, y: 0, width, ...scrim });
    expect(slots.leftGutter).toEqual({ x: 0, y: scrim.height, width: gutter, height: height - scrim.height });
    expect(slots.rightGutter).toEqual({
      x: width - gutter,
      y: scrim.height,
      width: gutter,
      height: height - scrim.height,
    });
  });

  it("lays out again only for another limit, and prints its slots", () => {
    expect(new _BrowserSheetLayout(640).shouldRelayout(new _BrowserSheetLayout(640))).toBe(false);
    expect(new _BrowserSheetLayout(640).shouldRelayout(new _BrowserSheetLayout(412))).toBe(true);
    // Both the order of the slots and their printed names are fixed by this comparison, so
    // reordering or renaming a slot fails here.
    expect(_BrowserSheetSlot.values.map(String)).toEqual([
      "_BrowserSheetSlot.scrim",
      "_BrowserSheetSlot.leftGutter",
      "_BrowserSheetSlot.rightGutter",
      "_BrowserSheetSlot.sheet",
    ]);
  });
});
