// The browser screen's layout values, worked out in a fixed order from what it reads: the side
// rail's width and what of it is reserved, whether the tab bar hides by itself, the bands above and
// below the content, the keyboard's offset, the dynamic toolbar height and the vertical clipping
// reported to the engine, and the keyboard height kept from the engine's keyboard reports. This
// edition draws no toolbar, so the toolbar extent is zero. Pure module.
import type { WindowSizeClass } from "#core/design/window_size_class";
import { BrowserTabBar } from "../widgets/browser_tab_bar";
import type { BrowserLayoutInput, Insets, TabBarPositionName } from "../widgets/browser_content_layout";

/** The height of the toolbars this screen draws: none. */
export const toolbarExtent = 0;
/** The find bar's height while it shows. */
export const findBarShownHeight = 56;

export interface BrowserScreenValues {
  readonly selectedTabId: string | null;
  readonly fullScreen: boolean;
  readonly loading: boolean;
  readonly smallWebMode: boolean;
  /** The effective tab-bar position as stored; small-web mode overrides it here. */
  readonly position: TabBarPositionName;
  readonly windowSize: WindowSizeClass;
  /** The stacking mode is not `disabled`. */
  readonly railResizable: boolean;
  /** The drag width while a drag is under way, else the stored rail width. */
  readonly railWidthSetting: number;
  readonly sideRailAutoHide: boolean;
  readonly autoHideTabBar: boolean;
  readonly cursorInUse: boolean;
  readonly sheetOpen: boolean;
  readonly findBarVisible: boolean;
  /** The selected tab's toolbar was dismissed. */
  readonly toolbarDismissed: boolean;
  /** Physical pixels, or null while no keyboard shows. */
  readonly keyboardHeight: number | null;
  readonly padding: Insets;
  /** The view's bottom padding, logical pixels. */
  readonly viewPaddingBottom: number;
  readonly devicePixelRatio: number;
  readonly screenWidth: number;
}

export interface BrowserScreenLayout {
  readonly position: TabBarPositionName;
  readonly verticalRail: boolean;
  readonly railWidth: number;
  readonly railAutoHide: boolean;
  /** The rail's width plus the padding on its side, as the rules reserve it for a drawn rail. */
  readonly reservedRailWidth: number;
  readonly toolbarAutoHide: boolean;
  readonly topBand: number;
  readonly bottomBand: number;
  readonly toolbarInset: number;
  readonly findBarHeight: number;
  readonly keyboardOffsetApplies: boolean;
  readonly keyboardOffset: number;
  /** Physical pixels. */
  readonly dynamicToolbarHeight: number;
  /** Physical pixels. */
  readonly bottomViewPaddingPx: number;
}

/** The derived values in their order; each reads only the inputs and the values before it. */
export function browserScreenLayout(input: BrowserScreenValues): BrowserScreenLayout {
  const position: TabBarPositionName = input.smallWebMode ? "top" : input.position;
  const verticalRail = position === "left" || position === "right";
  const railWidth = BrowserTabBar.railWidthFor(
    input.windowSize,
    input.railResizable,
    input.railWidthSetting,
    input.screenWidth,
  );
  const railAutoHide = verticalRail && input.sideRailAutoHide && input.cursorInUse;
  const reservedRailWidth =
    !verticalRail || railAutoHide
      ? 0
      : railWidth + (position === "left" ? input.padding.left : input.padding.right);
  const toolbarAutoHide =
    !input.smallWebMode && (position === "top" || position === "bottom") && input.autoHideTabBar;
  const topBand = toolbarExtent + input.padding.top;
  const bottomBand = toolbarExtent + input.padding.bottom;
  const toolbarInset = input.smallWebMode ? bottomBand : toolbarExtent;
  const findBarHeight = input.findBarVisible ? findBarShownHeight : 0;
  const keyboardOffsetApplies = input.keyboardHeight !== null && !input.sheetOpen;
  const keyboardOffset = keyboardOffsetApplies
    ? (input.keyboardHeight as number) / input.devicePixelRatio + findBarHeight
    : 0;
  let dynamicToolbarHeight = 0;
  if (toolbarAutoHide && !input.toolbarDismissed && !input.fullScreen && !keyboardOffsetApplies) {
    dynamicToolbarHeight = verticalRail ? 0 : Math.round(toolbarInset * input.devicePixelRatio);
  }
  const bottomViewPaddingPx = Math.round(input.viewPaddingBottom * input.devicePixelRatio);
  return {
    position,
    verticalRail,
    railWidth,
    railAutoHide,
    reservedRailWidth,
    toolbarAutoHide,
    topBand,
    bottomBand,
    toolbarInset,
    findBarHeight,
    keyboardOffsetApplies,
    keyboardOffset,
    dynamicToolbarHeight,
    bottomViewPaddingPx,
  };
}

/**
 * The vertical clipping in physical pixels: the toolbar inset pulled off the page for a hidden
 * horizontal toolbar, else 0.
 */
export function verticalClipping(input: {
  readonly toolbarAutoHide: boolean;
  readonly toolbarVisibility: "visible" | "hidden" | "dismissed";
  readonly keyboardShown: boolean;
  readonly loading: boolean;
  readonly fullScreen: boolean;
  readonly position: TabBarPositionName;
  readonly toolbarInset: number;
  readonly devicePixelRatio: number;
}): number {
  if (!input.toolbarAutoHide || input.toolbarVisibility !== "hidden") return 0;
  if (input.keyboardShown || input.loading || input.fullScreen) return 0;
  if (input.position === "left" || input.position === "right") return 0;
  // Zero stays zero, never minus zero.
  return -Math.round(input.toolbarInset * input.devicePixelRatio) || 0;
}

/** A keyboard report as the engine sends it. */
export interface KeyboardReport {
  readonly heightPx: number;
  readonly isAnimating: boolean;
  readonly isVisible: boolean;
}

/** The keyboard height after a report: unchanged while it animates, null once hidden. */
export function keyboardHeightAfter(
  current: number | null,
  report: KeyboardReport,
  bottomViewPaddingPx: number,
): number | null {
  if (report.isAnimating) return current;
  return report.isVisible ? report.heightPx + bottomViewPaddingPx : null;
}

/**
 * What the content and the overlays are laid out with. No side rail is drawn in this edition, so
 * none of its width is kept free: the content and the overlays keep to the side paddings.
 */
export function browserLayoutInput(
  values: BrowserScreenValues,
  layout: BrowserScreenLayout,
  toolbarVisible: boolean,
  viewInsetBottom: number,
): BrowserLayoutInput {
  return {
    fullScreen: values.fullScreen,
    position: layout.position,
    railWidth: 0,
    autoHide: layout.toolbarAutoHide,
    smallWebMode: values.smallWebMode,
    toolbarVisible,
    padding: values.padding,
    topInset: layout.topBand,
    bottomInset: layout.bottomBand,
    keyboardInset: layout.keyboardOffset,
    viewInsetBottom,
  };
}
