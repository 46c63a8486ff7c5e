// Hides an element (a floating button, a bar) while the user scrolls content down and shows it
// again when the user scrolls up, reaches the top or moves the attached sheet back, with 5 px (and
// 0.02 of a sheet's size) of hysteresis. Only the user's scrolls count: a scroll made by the
// program only moves the baseline.
import { type RefObject, useEffect, useRef, useState } from "react";
import type { SheetController } from "../widgets/pointer_scrollable_sheet";

const hideDistance = 5;
const showDistance = 5;
const sheetStep = 0.02;
const armingDelayMs = 1000;
/** How long after a wheel or key event, or after the finger leaves (a fling), scrolls are the user's. */
const userScrollGraceMs = 1000;

export function useScrollVisibility(
  scroller: RefObject<HTMLElement | null>,
  animationsDisabled: boolean,
  sheetController?: SheetController | null,
): boolean {
  const [visible, setVisibleState] = useState(true);
  const visibleRef = useRef(true);
  const armed = useRef(false);
  const scrollBaseline = useRef(0);
  const sheetBaseline = useRef<number | null>(null);
  useEffect(() => {
    const element = scroller.current;
    const sheet = sheetController ?? null;
    let touching = false;
    let userUntil = 0;
    const rebase = () => {
      if (element) scrollBaseline.current = element.scrollTop;
      if (sheet?.isAttached) sheetBaseline.current = sheet.size;
    };
    const setVisible = (value: boolean) => {
      visibleRef.current = value;
      setVisibleState(value);
      rebase();
    };
    const timer = setTimeout(
      () => {
        rebase();
        armed.current = true;
      },
      animationsDisabled ? 0 : armingDelayMs,
    );
    const byUser = () => touching || performance.now() < userUntil;
    const onScroll = () => {
      if (!armed.current || !element) return;
      const offset = element.scrollTop;
      if (!byUser()) {
        scrollBaseline.current = offset;
        return;
      }
      const baseline = scrollBaseline.current;
      if (visibleRef.current) {
        if (offset - baseline > hideDistance) setVisible(false);
        else scrollBaseline.current = Math.min(baseline, offset);
      } else if (baseline - offset > showDistance || offset <= 0) setVisible(true);
      else scrollBaseline.current = Math.max(baseline, offset);
    };
    const onSheet = () => {
      if (!armed.current || !sheet?.isAttached) return;
      const size = sheet.size;
      const baseline = sheetBaseline.current ?? size;
      if (visibleRef.current) {
        if (size - baseline > sheetStep) setVisible(false);
        else sheetBaseline.current = Math.min(baseline, size);
      } else if (baseline - size > sheetStep) setVisible(true);
      else sheetBaseline.current = Math.max(baseline, size);
    };
    const userInput = () => {
      userUntil = performance.now() + userScrollGraceMs;
    };
    const touchStart = () => {
      touching = true;
    };
    const touchEnd = () => {
      touching = false;
      userInput();
    };
    element?.addEventListener("scroll", onScroll, { passive: true });
    element?.addEventListener("wheel", userInput, { passive: true });
    element?.addEventListener("keydown", userInput);
    element?.addEventListener("pointerdown", userInput);
    element?.addEventListener("touchstart", touchStart, { passive: true });
    element?.addEventListener("touchend", touchEnd);
    element?.addEventListener("touchcancel", touchEnd);
    const unsubscribeSheet = sheet?.subscribe(onSheet);
    return () => {
      clearTimeout(timer);
      element?.removeEventListener("scroll", onScroll);
      element?.removeEventListener("wheel", userInput);
      element?.removeEventListener("keydown", userInput);
      element?.removeEventListener("pointerdown", userInput);
      element?.removeEventListener("touchstart", touchStart);
      element?.removeEventListener("touchend", touchEnd);
      element?.removeEventListener("touchcancel", touchEnd);
      unsubscribeSheet?.();
    };
  }, [scroller, sheetController, animationsDisabled]);
  return visible;
}
