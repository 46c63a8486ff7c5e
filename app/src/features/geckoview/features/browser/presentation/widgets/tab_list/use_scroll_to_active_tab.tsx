// Keeps the selected tab in sight: the first scroll jumps so that its row is centred, and keeps it
// centred while the list's height still changes (a header growing above it) until the user
// scrolls or touches the list; later the view follows a newly selected tab only when its row is not wholly visible (animated, or a jump
// when animations are off or the layout changed). An unrelated rebuild never scrolls, and a newer
// request cancels an older one.
import { deepEquals } from "@ostrakon/base/common/equality";
import { useEffect, useRef } from "react";
import { centredOffset, easeInOutCubic, isRowVisible } from "./scroll_to_active_tab";

export const scrollAnimationMs = 200;

export function useScrollToActiveTab(
  targetOffset: number | null,
  activeTabId: string | null,
  disableAnimations: boolean,
  controller: HTMLElement | null,
  itemExtent: number,
  { layoutKey = null }: { layoutKey?: unknown } = {},
): void {
  const scrolled = useRef(false);
  const lastTabId = useRef<string | null>(null);
  const lastLayoutKey = useRef<unknown>(layoutKey);
  const requests = useRef(0);
  const alive = useRef(true);
  const stopCentring = useRef<(() => void) | null>(null);
  const element = useRef(controller);
  element.current = controller;
  const animationsOff = useRef(disableAnimations);
  animationsOff.current = disableAnimations;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      requests.current += 1;
      stopCentring.current?.();
    };
  }, []);
  const layoutText = JSON.stringify(layoutKey ?? null);
  useEffect(() => {
    if (activeTabId === null || targetOffset === null) return;
    const first = !scrolled.current;
    const tabChanged = activeTabId !== lastTabId.current;
    const layoutChanged = !deepEquals(layoutKey, lastLayoutKey.current);
    lastTabId.current = activeTabId;
    lastLayoutKey.current = layoutKey;
    if (!first && !tabChanged && !layoutChanged) return;
    stopCentring.current?.();
    stopCentring.current = null;
    const request = ++requests.current;
    const current = () => alive.current && request === requests.current;
    const scroll = () => {
      if (!current()) return;
      const scroller = element.current;
      if (scroller === null || scroller.clientHeight === 0) {
        requestAnimationFrame(scroll);
        return;
      }
      const firstScroll = !scrolled.current;
      scrolled.current = true;
      const offset = scroller.scrollTop;
      const viewport = scroller.clientHeight;
      if (!firstScroll && isRowVisible(targetOffset, itemExtent, offset, viewport)) return;
      const next = centredOffset(targetOffset, itemExtent, viewport, scroller.scrollHeight - viewport);
      if (Math.abs(next - offset) < 0.5) return;
      if (firstScroll) {
        scroller.scrollTop = next;
        stopCentring.current = keepCentredUntilTouched(scroller, (height, max) =>
          centredOffset(targetOffset, itemExtent, height, max),
        );
        return;
      }
      if (layoutChanged || animationsOff.current) {
        scroller.scrollTop = next;
        return;
      }
      const began = performance.now();
      const step = (time: number) => {
        if (!current()) return;
        const t = Math.min(1, Math.max(0, (time - began) / scrollAnimationMs));
        scroller.scrollTop = offset + (next - offset) * easeInOutCubic(t);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    };
    // After the current frame, once the rows are laid out.
    requestAnimationFrame(scroll);
    // layoutText stands for layoutKey, compared by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeTabId, targetOffset, itemExtent, layoutText]);
}

/**
 * Re-centres `scroller` each time its height changes, as long as it is still where it was last
 * put: a scroll, wheel, touch, press or key of the user ends it. Returns the stop.
 */
function keepCentredUntilTouched(
  scroller: HTMLElement,
  offsetFor: (viewport: number, maxOffset: number) => number,
): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  let placed = scroller.scrollTop;
  let height = scroller.clientHeight;
  const observer = new ResizeObserver(() => {
    if (scroller.clientHeight === height) return;
    height = scroller.clientHeight;
    if (Math.abs(scroller.scrollTop - placed) > 1) return stop();
    scroller.scrollTop = offsetFor(height, scroller.scrollHeight - height);
    placed = scroller.scrollTop;
  });
  const inputs = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
  const stop = () => {
    observer.disconnect();
    for (const type of inputs) scroller.removeEventListener(type, stop);
  };
  observer.observe(scroller);
  for (const type of inputs) scroller.addEventListener(type, stop, { passive: true });
  return stop;
}
