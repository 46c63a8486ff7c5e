// Where the browser screen's content and overlays lie: the engine content, its safe-area padding,
// the progress bar, the find bar and the app-link prompts, clear of the tab bar (top, bottom or a
// side rail), the keyboard and the system's safe areas; the width limit of its bottom sheets and
// the gap under its snack bars; and the layout of the sheet host. Pure module.
import { type WindowSizeClass, WindowWidthClass } from "#core/design/window_size_class";

export type TabBarPositionName = "top" | "bottom" | "left" | "right";

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What the browser screen hands its content and overlays. */
export interface BrowserLayoutInput {
  readonly fullScreen: boolean;
  readonly position: TabBarPositionName;
  /** Side rail plus the safe-area padding on its side; 0 without a rail (or while it auto-hides). */
  readonly railWidth: number;
  /** `autoHideTabBar`, already false for a side rail and in the small-web mode. */
  readonly autoHide: boolean;
  readonly smallWebMode: boolean;
  /** The tab's toolbar visibility is `visible`. */
  readonly toolbarVisible: boolean;
  /** The safe-area padding of the screen. */
  readonly padding: Insets;
  /** Room kept above and below the content while the toolbars show. */
  readonly topInset: number;
  readonly bottomInset: number;
  /** The keyboard's height plus the find bar's while both show and no sheet is open; else 0. */
  readonly keyboardInset: number;
  /** The keyboard's height as the view's bottom inset gives it. */
  readonly viewInsetBottom: number;
}

/** The toolbars are shown: not in full screen, and the tab's toolbar visibility is `visible`. */
export function toolbarsShown(input: Pick<BrowserLayoutInput, "fullScreen" | "toolbarVisible">): boolean {
  return !input.fullScreen && input.toolbarVisible;
}

const isSideRail = (position: TabBarPositionName) => position === "left" || position === "right";

export interface ContentPlacement {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly keepBottomSafeArea: boolean;
  /** The viewport-offset sink goes to the engine view only with auto-hide. */
  readonly passViewportOffsets: boolean;
}

export function browserContentPlacement(input: BrowserLayoutInput): ContentPlacement {
  const shown = toolbarsShown(input);
  const horizontal = input.position === "top" || input.position === "bottom";
  const bottom = Math.max(
    input.keyboardInset,
    horizontal && !input.autoHide && shown ? input.bottomInset : 0,
  );
  const top = input.position === "top" && shown ? input.topInset : 0;
  const left = input.position === "left" && shown ? input.railWidth : 0;
  const right = input.position === "right" && shown ? input.railWidth : 0;
  const keepBottomSafeArea = bottom > 0 || input.fullScreen ? false : !input.smallWebMode;
  return { left, top, right, bottom, keepBottomSafeArea, passViewportOffsets: input.autoHide };
}

/** The engine view's safe-area padding: only on sides no toolbar or rail takes, none in full screen. */
export function browserViewPadding(
  padding: Insets,
  placement: Pick<ContentPlacement, "left" | "top" | "right" | "keepBottomSafeArea">,
  fullScreen: boolean,
): Insets {
  if (fullScreen) return { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    top: placement.top > 0 ? 0 : padding.top,
    left: placement.left > 0 ? 0 : padding.left,
    right: placement.right > 0 ? 0 : padding.right,
    // Kept while the keyboard shows too.
    bottom: placement.keepBottomSafeArea ? padding.bottom : 0,
  };
}

/** Left and right insets of the overlays: the safe-area padding, or the rail where it is larger. */
export function overlaySideInsets(input: BrowserLayoutInput): { left: number; right: number } {
  const shown = toolbarsShown(input);
  return {
    left: Math.max(input.padding.left, input.position === "left" && shown ? input.railWidth : 0),
    right: Math.max(input.padding.right, input.position === "right" && shown ? input.railWidth : 0),
  };
}

export interface OverlayPlacement {
  readonly left: number;
  readonly right: number;
  /** Null: unset. */
  readonly top: number | null;
  readonly bottom: number | null;
  /** Moves to a new place over the standard duration (else at once). */
  readonly animated: boolean;
}

/** The page-load progress bar; with neither top nor bottom it lies at the top edge. */
export function progressIndicatorPlacement(
  input: BrowserLayoutInput,
  reducedMotion: boolean,
): OverlayPlacement {
  const shown = toolbarsShown(input);
  const sides = overlaySideInsets(input);
  const rail = isSideRail(input.position);
  let top: number | null = null;
  let bottom: number | null = null;
  if (rail) top = input.padding.top;
  else if (input.position === "top" && shown) top = input.topInset;
  if (!rail && input.position === "bottom") bottom = shown ? input.bottomInset : 0;
  return { ...sides, top, bottom, animated: !reducedMotion };
}

/** The find bar; the app-link prompts lie in the same place, never animated. */
export function findInPagePlacement(input: BrowserLayoutInput, reducedMotion: boolean): OverlayPlacement {
  const sides = overlaySideInsets(input);
  const base = !isSideRail(input.position) && toolbarsShown(input) ? input.bottomInset : input.padding.bottom;
  const keyboard = input.viewInsetBottom;
  return {
    ...sides,
    top: null,
    bottom: Math.max(base, keyboard),
    animated: !reducedMotion && keyboard <= 0,
  };
}

/** How overlays move between places. */
export const overlayMoveMs = 250;

/** The ease-in-out-quart curve at `t` in [0, 1]. */
export function easeInOutQuart(t: number): number {
  return t < 0.5 ? 8 * t ** 4 : 1 - (-2 * t + 2) ** 4 / 2;
}

/** The CSS form of the ease-in-out-quart curve. */
export const easeInOutQuartCss = "cubic-bezier(0.77, 0, 0.175, 1)";

/** The progress the bar shows: the tab's while it loads, else 100 (no bar). */
export function progressShown(isLoading: boolean, progress: number): number {
  return isLoading ? progress : 100;
}

/** Material's widest bottom sheet. */
export const maxBottomSheetWidth = 640;

/** The widest a browser sheet gets: the screen less its side padding, at most 640 unless compact. */
export function bottomSheetWidthLimit(
  screenWidth: number,
  padding: Insets,
  sizeClass: WindowSizeClass,
): number {
  const limit = screenWidth - 2 * Math.max(padding.left, padding.right);
  return sizeClass.widthClass === WindowWidthClass.compact ? limit : Math.min(limit, maxBottomSheetWidth);
}

/** The room under snack bars: the find bar's height while it shows and no sheet is open, plus 8. */
export function snackBarGap(findBarVisible: boolean, findBarHeight: number, sheetOpen: boolean): number {
  return (findBarVisible && !sheetOpen ? findBarHeight : 0) + 8;
}

export type BrowserSheetSlotName = "scrim" | "leftGutter" | "rightGutter" | "sheet";

/** The layout slots of the sheet host. */
export class _BrowserSheetSlot {
  static readonly scrim = new _BrowserSheetSlot("scrim");
  static readonly leftGutter = new _BrowserSheetSlot("leftGutter");
  static readonly rightGutter = new _BrowserSheetSlot("rightGutter");
  static readonly sheet = new _BrowserSheetSlot("sheet");
  static readonly values: readonly _BrowserSheetSlot[] = [
    _BrowserSheetSlot.scrim,
    _BrowserSheetSlot.leftGutter,
    _BrowserSheetSlot.rightGutter,
    _BrowserSheetSlot.sheet,
  ];

  private constructor(readonly name: BrowserSheetSlotName) {}

  toString(): string {
    return `_BrowserSheetSlot.${this.name}`;
  }
}

export interface SlotRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The sheet host's layout for the largest sheet width (Infinity: none). */
export class _BrowserSheetLayout {
  constructor(readonly maxSheetWidth: number = Infinity) {}

  /** The sheet's width in an area `width` wide. */
  sheetWidth(width: number): number {
    return Math.min(width, this.maxSheetWidth);
  }

  /** Every slot's place in an area W × H with the sheet `sheetHeight` high. */
  performLayout(width: number, height: number, sheetHeight: number): Record<BrowserSheetSlotName, SlotRect> {
    const w = this.sheetWidth(width);
    const sheetH = Math.min(height, Math.max(0, sheetHeight));
    const h = Math.min(height - sheetH + 32, height);
    const g = (width - w) / 2;
    return {
      sheet: { x: (width - w) / 2, y: height - sheetH, width: w, height: sheetH },
      scrim: { x: 0, y: 0, width, height: h },
      leftGutter: { x: 0, y: h, width: g, height: height - h },
      rightGutter: { x: width - g, y: h, width: g, height: height - h },
    };
  }

  shouldRelayout(old: _BrowserSheetLayout): boolean {
    return old.maxSheetWidth !== this.maxSheetWidth;
  }
}
