// Regions that style the system bars while they lie under them, and the reporter that finds the
// region under the top edge (status bar) and the one over the bottom edge (navigation bar) and
// hands their combined style to the native side.
import { type ReactNode, useEffect, useRef } from "react";
import { colorFromCss } from "#core/design/app_colors";
import type { Color } from "#core/design/color";
import {
  type SystemBarsStyle,
  browserSystemBarsStyle,
  combineSystemBarsStyles,
} from "#core/design/system_bars";
import { useNavigationBarLayout } from "./navigation_bar";
import { whenIdle } from "./when_idle";

/** Marks its child's area with the browser's system bar style of `color` (CSS text or a colour). */
export function BrowserSystemBarsRegion({ color, children }: { color: string | Color; children: ReactNode }) {
  const { outsideAppView } = useNavigationBarLayout();
  const style = JSON.stringify(
    browserSystemBarsStyle(typeof color === "string" ? colorFromCss(color) : color, outsideAppView),
  );
  return (
    <div style={{ display: "contents" }} data-status-bar-style={style} data-navigation-bar-style={style}>
      {children}
    </div>
  );
}

function styleAt(x: number, y: number, attribute: string): SystemBarsStyle | null {
  const hit = document.elementFromPoint(x, y);
  const marked = hit?.closest(`[${attribute}]`);
  const text = marked?.getAttribute(attribute);
  if (!text) return null;
  try {
    return JSON.parse(text) as SystemBarsStyle;
  } catch {
    return null;
  }
}

/** The style the regions under the window's top and bottom edges ask for, now. */
export function currentSystemBarsStyle(): SystemBarsStyle {
  const x = window.innerWidth / 2;
  const top = styleAt(x, 0, "data-status-bar-style");
  const bottom = styleAt(x, Math.max(0, window.innerHeight - 1), "data-navigation-bar-style");
  return combineSystemBarsStyles(top, bottom);
}

/** How long a changed page may go without its system bar check while the page stays busy. */
const checkTimeoutMs = 1000;

/**
 * Looks for the regions under the system bars after every change of the page (layout, scrolling,
 * resizing; once per frame at most) and calls `onStyle` when the combined style changes. It looks
 * once the changed frame has been painted and the page is idle: a hit test lays out whatever
 * changed since, so one run while more changes are on their way (a list mounting its rows, their
 * images and late values) lays the page out ahead of the frame's own layout and holds that frame
 * back.
 */
export function SystemBarsStyleReporter({ onStyle }: { onStyle: (style: SystemBarsStyle) => void }) {
  const callback = useRef(onStyle);
  useEffect(() => {
    callback.current = onStyle;
  });
  useEffect(() => {
    let last = "";
    let frame = 0;
    let cancelCheck: (() => void) | null = null;
    const check = () => {
      cancelCheck = null;
      const style = currentSystemBarsStyle();
      const text = JSON.stringify(style);
      if (text === last) return;
      last = text;
      callback.current(style);
    };
    // A frame callback runs before that frame is painted; what it queues runs after.
    const afterPaint = () => {
      frame = 0;
      cancelCheck = whenIdle(check, checkTimeoutMs);
    };
    const schedule = () => {
      if (frame === 0 && cancelCheck === null) frame = requestAnimationFrame(afterPaint);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    window.addEventListener("resize", schedule);
    window.addEventListener("scroll", schedule, { capture: true, passive: true });
    window.addEventListener("transitionend", schedule, { capture: true });
    window.addEventListener("animationend", schedule, { capture: true });
    schedule();
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      cancelCheck?.();
      observer.disconnect();
      window.removeEventListener("resize", schedule);
      window.removeEventListener("scroll", schedule, { capture: true });
      window.removeEventListener("transitionend", schedule, { capture: true });
      window.removeEventListener("animationend", schedule, { capture: true });
    };
  }, []);
  return null;
}
