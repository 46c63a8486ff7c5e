// A horizontal drag that never starts while two or more fingers are down (while a tracker is
// active), so that a pinch on the tab tray is not taken for a swipe on a tab; it tries again on
// the next move.
import { useDrag } from "@use-gesture/react";
import { type ReactNode, useRef } from "react";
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

export function SingleFingerHorizontalDrag({
  onStart,
  onUpdate,
  onEnd,
  onCancel,
  fill = false,
  children,
}: {
  onStart?: () => void;
  onUpdate?: (details: HorizontalDragDetails) => void;
  onEnd?: (details: HorizontalDragDetails) => void;
  onCancel?: () => void;
  /** Fill the parent's height (a row of a fixed height). */
  fill?: boolean;
  children: ReactNode;
}) {
  const started = useRef(false);
  const origin = useRef(0);
  const bind = useDrag(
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
    { axis: "x", filterTaps: true, pointer: { capture: false } },
  );
  return (
    // A plain element: the drag wraps every row of the tray's lists.
    <div {...bind()} style={fill ? fillStyle : panYStyle}>
      {children}
    </div>
  );
}
