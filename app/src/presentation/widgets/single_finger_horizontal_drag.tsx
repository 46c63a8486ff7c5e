// A horizontal drag that never starts while two or more fingers are down (while a tracker is
// active), so that a pinch on the tab tray is not taken for a swipe on a tab; it tries again on
// the next move.
import { useDrag } from "@use-gesture/react";
import { type HTMLAttributes, type ReactNode, type RefObject, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { isPointerCancelled } from "./pointer_cancel_signal";

const pointersDown = new Set<number>();
let trackers = 0;

function track(event: PointerEvent): void {
  if (event.type === "pointerdown") pointersDown.add(event.pointerId);
  else pointersDown.delete(event.pointerId);
}

/** Starts counting the pointers that are down; the returned stop works once. */
export function startMultiPointerTracking(): () => void {
  if (trackers === 0) {
    for (const type of ["pointerdown", "pointerup", "pointercancel"]) {
      window.addEventListener(type, track as EventListener, { capture: true, passive: true });
    }
  }
  trackers += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    trackers -= 1;
    if (trackers === 0) {
      for (const type of ["pointerdown", "pointerup", "pointercancel"]) {
        window.removeEventListener(type, track as EventListener, { capture: true });
      }
      pointersDown.clear();
    }
  };
}

export function isMultitouchActive(): boolean {
  return pointersDown.size >= 2;
}

export interface HorizontalDragDetails {
  readonly dx: number;
  readonly velocityX: number;
}

const panYStyle = { touchAction: "pan-y" } as const;
const fillStyle = { touchAction: "pan-y", height: "100%" } as const;

interface HorizontalDragHandlers {
  onStart?: (() => void) | undefined;
  onUpdate?: ((details: HorizontalDragDetails) => void) | undefined;
  onEnd?: ((details: HorizontalDragDetails) => void) | undefined;
  onCancel?: (() => void) | undefined;
}

/**
 * The drag's recogniser, bound to `target` while it is mounted. It sits beside the wrapped content
 * (never around it), so that mounting it changes nothing of the content's elements.
 */
function HorizontalDragBinding({
  target,
  onStart,
  onUpdate,
  onEnd,
  onCancel,
}: HorizontalDragHandlers & { target: RefObject<HTMLDivElement | null> }) {
  const started = useRef(false);
  const origin = useRef(0);
  useDrag(
    ({ last, movement: [mx], velocity: [vx], direction: [dx], event, cancel, canceled }) => {
      const pointerId = (event as PointerEvent).pointerId;
      if (canceled || (pointerId !== undefined && isPointerCancelled(pointerId))) {
        if (started.current) onCancel?.();
        started.current = false;
        if (!canceled) cancel();
        return;
      }
      if (!started.current) {
        if (last) return;
        // Not while two fingers are down: try again on the next move.
        if (isMultitouchActive()) return;
        started.current = true;
        origin.current = mx;
        onStart?.();
      }
      const details = { dx: mx - origin.current, velocityX: vx * dx };
      if (last) {
        started.current = false;
        onEnd?.(details);
      } else onUpdate?.(details);
    },
    { target, axis: "x", filterTaps: true, pointer: { capture: false } },
  );
  return null;
}

/** Attributes of the drag's element besides its handlers and its style (a class, data attributes). */
export type HorizontalDragElementProps = Omit<HTMLAttributes<HTMLDivElement>, "style" | "children"> & {
  readonly [data: `data-${string}`]: string | undefined;
};

export function SingleFingerHorizontalDrag({
  fill = false,
  elementProps,
  children,
  ...handlers
}: HorizontalDragHandlers & {
  /** Fill the parent's height (a row of a fixed height). */
  fill?: boolean;
  /**
   * What the drag's element carries besides: a caller whose own frame would sit right inside it
   * gives its class and attributes here instead, and the row has one element less to build.
   */
  elementProps?: HorizontalDragElementProps;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // The recogniser is mounted at the first press, in that press's capture phase (so it hears the
  // same press), and stays: a list draws this around every row, and most are never touched.
  const [bound, setBound] = useState(false);
  return (
    // A plain element: the drag wraps every row of the tray's lists.
    <div
      {...elementProps}
      ref={element}
      onPointerDownCapture={bound ? undefined : () => flushSync(() => setBound(true))}
      style={fill ? fillStyle : panYStyle}
    >
      {bound && <HorizontalDragBinding target={element} {...handlers} />}
      {children}
    </div>
  );
}
