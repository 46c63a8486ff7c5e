// The side rail's width rules: whether the rail may be resized, the width of a resizable rail and
// the width the browser screen reserves for it. Pure module.
import { WindowHeightClass, type WindowSizeClass, WindowWidthClass } from "#core/design/window_size_class";

/** The widest a resizable rail gets, whatever the screen. */
const maxPanelWidth = 480;
const minPanelWidth = 200;
/** A requested width below the smallest panel gives the narrow rail. */
const narrowRailWidth = 80;
const compactRailWidth = 56;

export const BrowserTabBar = {
  /** Only an expanded-width window that is not compact in height may resize the rail. */
  canResizeRail(windowSize: WindowSizeClass, resizable: boolean): boolean {
    if (windowSize.widthClass !== WindowWidthClass.expanded) return false;
    if (windowSize.heightClass === WindowHeightClass.compact) return false;
    return resizable;
  },

  /** The width of a resizable rail asked to be `width` wide on a screen `screenWidth` wide. */
  panelWidthFor(width: number, screenWidth: number): number {
    if (width < minPanelWidth) return narrowRailWidth;
    const max = Math.min(screenWidth / 2, maxPanelWidth);
    if (max <= minPanelWidth) return minPanelWidth;
    return Math.min(max, Math.max(minPanelWidth, width));
  },

  railWidthFor(windowSize: WindowSizeClass, resizable: boolean, width: number, screenWidth: number): number {
    if (BrowserTabBar.canResizeRail(windowSize, resizable))
      return BrowserTabBar.panelWidthFor(width, screenWidth);
    return windowSize.widthClass === WindowWidthClass.compact ? compactRailWidth : narrowRailWidth;
  },
};
