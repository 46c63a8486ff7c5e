// Holding an item: `HoldMenuListener` opens a menu after a still hold of 500 ms (moving cancels,
// lifting leaves it open); `HoldDragDisabledHint` explains, where reordering is not possible, why
// holding and moving does nothing. Both watch raw pointer events without taking the pointer.
import ButtonBase from "@mui/material/ButtonBase";
import { type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useRef } from "react";
import type { MenuController } from "../hooks/menu_controller";
import { showInfoMessage, useUiContext } from "../ui_helper";
import { isPointerCancelled } from "./pointer_cancel_signal";

/** A hold counts after this long without moving more than `holdSlop`. */
export const holdDelayMs = 500;
export const holdSlop = 18;

/** How long after a release the browser's click for it may still come. */
const releaseClickMs = 400;

/**
 * Swallows the click that follows the release of `pointerId`, once, when it comes within a moment.
 * A hold opens its menu while the finger is down; when the finger lifts, the browser sends the click
 * of a tap at that point, which lands on the menu (or its backdrop) that has opened there since and
 * would choose an entry or close the menu.
 */
export function swallowClickAfterRelease(pointerId: number): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let released = { x: 0, y: 0 };
  const swallow = (event: MouseEvent) => {
    // Only the click at the finger's last point: a tap elsewhere is the user's own.
    if (Math.hypot(event.clientX - released.x, event.clientY - released.y) > holdSlop) return;
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const onRelease = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    released = { x: event.clientX, y: event.clientY };
    document.removeEventListener("pointerup", onRelease, true);
    document.removeEventListener("pointercancel", onCancel, true);
    window.addEventListener("click", swallow, true);
    timer = setTimeout(done, releaseClickMs);
  };
  const onCancel = (event: PointerEvent) => {
    if (event.pointerId === pointerId) done();
  };
  const done = () => {
    if (timer !== null) clearTimeout(timer);
    document.removeEventListener("pointerup", onRelease, true);
    document.removeEventListener("pointercancel", onCancel, true);
    window.removeEventListener("click", swallow, true);
  };
  document.addEventListener("pointerup", onRelease, true);
  document.addEventListener("pointercancel", onCancel, true);
}

const distance = (event: ReactPointerEvent, from: { x: number; y: number }) =>
  Math.hypot(event.clientX - from.x, event.clientY - from.y);

export function HoldMenuListener({
  controller,
  useInkWell = false,
  borderRadius = 0,
  children,
}: {
  controller: MenuController;
  useInkWell?: boolean;
  borderRadius?: number;
  children: ReactNode;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const down = useRef({ x: 0, y: 0 });
  const element = useRef<HTMLDivElement>(null);
  const cancelHold = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelHold, []);
  if (useInkWell) {
    return (
      <ButtonBase
        component="div"
        ref={element}
        sx={{ display: "block", borderRadius: `${borderRadius}px`, textAlign: "inherit" }}
        onContextMenu={(event) => {
          // A long press (a touch's context menu, or a right click) toggles the menu.
          event.preventDefault();
          controller.toggle(element.current);
        }}
      >
        {children}
      </ButtonBase>
    );
  }
  return (
    <div
      ref={element}
      data-hold-menu=""
      onPointerDown={(event) => {
        down.current = { x: event.clientX, y: event.clientY };
        cancelHold();
        const pointerId = event.pointerId;
        timer.current = setTimeout(() => {
          timer.current = null;
          if (isPointerCancelled(pointerId)) return;
          controller.open(element.current);
          swallowClickAfterRelease(pointerId);
        }, holdDelayMs);
      }}
      onPointerMove={(event) => {
        if (distance(event, down.current) <= holdSlop) return;
        cancelHold();
        if (controller.isOpen) controller.close();
      }}
      onPointerUp={cancelHold}
      onPointerCancel={cancelHold}
    >
      {children}
    </div>
  );
}

export function HoldDragDisabledHint({ message, children }: { message: string; children: ReactNode }) {
  const context = useUiContext();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const armed = useRef(false);
  const shown = useRef(false);
  const down = useRef({ x: 0, y: 0 });
  const reset = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    armed.current = false;
  };
  useEffect(() => reset, []);
  return (
    <div
      data-hold-drag-disabled-hint=""
      onPointerDown={(event) => {
        reset();
        shown.current = false;
        down.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          armed.current = true;
        }, holdDelayMs);
      }}
      onPointerMove={(event) => {
        if (distance(event, down.current) <= holdSlop) return;
        if (!armed.current) {
          reset();
          return;
        }
        if (shown.current || !context.mounted() || isPointerCancelled(event.pointerId)) return;
        shown.current = true;
        showInfoMessage(context, message);
      }}
      onPointerUp={reset}
      onPointerCancel={reset}
    >
      {children}
    </div>
  );
}
