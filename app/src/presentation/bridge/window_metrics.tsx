// What the page measures of its window: its logical size, pixel ratio, the safe-area and keyboard
// insets and the display features between viewport segments. The view's own layout reads it, and
// the reporter hands it to the app process.
import { type Rect, displayFeaturesFromSegments } from "#core/design/display_features";
import type { Insets, WindowMetrics } from "#core/view_bridge/protocol";

/**
 * Optional and nullable because not every browser exposes viewport segments; the casts below
 * depend on these shapes admitting the absence.
 */
interface SegmentedViewport {
  readonly segments?: readonly DOMRectReadOnly[] | null;
}

interface PostureNavigator {
  readonly devicePosture?: EventTarget & { readonly type?: string };
}

function safeAreaInsets(probe: HTMLElement): Insets {
  const style = getComputedStyle(probe);
  // Turns a computed length into a number: "24px" gives 24, while an empty or unparsable value
  // gives NaN and so 0. Negative values are raised to 0.
  const px = (value: string) => Math.max(0, Number.parseFloat(value) || 0);
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function keyboardInsets(): Insets {
  const viewport = window.visualViewport;
  // Takes what the visual viewport leaves uncovered at the bottom of the window: with an inner
  // height of 915, a viewport height of 600 and an offset of 0, the inset is 315. Subtracting
  // `offsetTop` keeps a viewport that has moved down from counting that distance as keyboard.
  const bottom = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
  return { top: 0, right: 0, bottom: Math.round(bottom), left: 0 };
}

function viewportSegments(): Rect[] | null {
  const viewport = (window as unknown as { viewport?: SegmentedViewport }).viewport;
  const segments = viewport?.segments;
  if (!segments) return null;
  // Copies each DOM rectangle into a plain object with just the four edges.
  return segments.map((s) => ({ left: s.left, top: s.top, right: s.right, bottom: s.bottom }));
}

function devicePostureFolded(): boolean | null {
  const type = (navigator as PostureNavigator).devicePosture?.type;
  // Null means the browser doesn't tell the posture, which is kept apart from false, a posture
  // other than folded.
  return type === undefined ? null : type === "folded";
}

/** An invisible element whose padding resolves the safe-area insets. */
export function createInsetsProbe(): HTMLElement {
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  // Script can't read `env()` directly, so the insets are set as padding and read back through the
  // computed style. Fixed position and no pointer events keep the element out of layout and input.
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;" +
    "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  document.body.appendChild(probe);
  return probe;
}

/**
 * The probe must be attached to the document, since a detached element has no computed padding and
 * all four insets would read 0. Whoever created the probe also removes it.
 */
export function measureWindowMetrics(probe: HTMLElement): WindowMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
    padding: safeAreaInsets(probe),
    viewInsets: keyboardInsets(),
    displayFeatures: displayFeaturesFromSegments(viewportSegments(), devicePostureFolded()),
    dark: window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
  };
}

/** Calls `onChange` with the metrics now and after every change; returns the stop function. */
export function watchWindowMetrics(onChange: (metrics: WindowMetrics) => void): () => void {
  const probe = createInsetsProbe();
  const report = () => onChange(measureWindowMetrics(probe));
  // Calls `onChange` before this function returns, so the callback can't use the stop function
  // during that first call.
  report();
  const posture = (navigator as PostureNavigator).devicePosture;
  const scheme = window.matchMedia?.("(prefers-color-scheme: dark)");
  scheme?.addEventListener("change", report);
  window.addEventListener("resize", report);
  // An on-screen keyboard can shrink the visual viewport without resizing the window, so the
  // window's own event isn't enough.
  window.visualViewport?.addEventListener("resize", report);
  posture?.addEventListener("change", report);
  return () => {
    window.removeEventListener("resize", report);
    window.visualViewport?.removeEventListener("resize", report);
    posture?.removeEventListener("change", report);
    scheme?.removeEventListener("change", report);
    // The probe belongs to this watcher; without this each start and stop would leave one more
    // element in the body.
    probe.remove();
  };
}
