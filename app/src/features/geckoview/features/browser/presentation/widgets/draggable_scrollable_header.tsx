// The drag handle that sheet contents use to resize their sheet: a vertical drag moves the sheet
// with the pointer, and a release fast enough flings it on towards a size that follows the speed.
import { unawaited } from "@ostrakon/base/common/unawaited";
import Box from "@mui/material/Box";
import { useDrag } from "@use-gesture/react";
import { type ReactNode, useRef } from "react";
import { DraggableScrollableControllerX, decelerate } from "#extensions/draggable_scrollable_controller";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { OWN_SHEET_DRAG, type SheetController } from "#presentation/widgets/pointer_scrollable_sheet";
import { isPointerCancelled } from "#presentation/widgets/pointer_cancel_signal";

/** The settings every header of the application is built with. */
export const draggableHeaderSettings = {
  velocityFactor: 0.25,
  /** Logical pixels per second. */
  maxVelocity: 2500,
  minFlingVelocity: 50,
  baseDurationMs: 300,
  maxSize: 1.0,
} as const;

const clampSize = (size: number) => (Number.isNaN(size) ? 1 : Math.min(1, Math.max(0, size)));

/** The sheet's size after a drag by `deltaY` pixels from `pixels` of `available` pixels. */
export function headerDragSize(pixels: number, available: number, deltaY: number): number {
  return clampSize((pixels - deltaY) / available);
}

/**
 * Where a release at `velocity` (pixels per second, positive downwards) from `size` sends the sheet
 * and over how long; null for a release too slow to fling.
 */
export function headerFling(size: number, velocity: number): { size: number; durationMs: number } | null {
  const { maxVelocity, minFlingVelocity, velocityFactor, baseDurationMs } = draggableHeaderSettings;
  const v = Math.min(maxVelocity, Math.max(-maxVelocity, velocity));
  if (Math.abs(v) < minFlingVelocity) return null;
  return {
    size: clampSize(size - (v / 1000) * velocityFactor),
    durationMs: Math.round((Math.abs(v) / maxVelocity + 0.5) * baseDurationMs),
  };
}

export function DraggableScrollableHeader({
  controller,
  children,
}: {
  controller: SheetController;
  children: ReactNode;
}) {
  const reducedMotion = useAnimationsDisabled();
  const start = useRef(0);
  const bind = useDrag(
    ({
      first,
      xy: [, y],
      initial: [, y0],
      last,
      velocity: [, vy],
      direction: [, direction],
      event,
      cancel,
      tap,
    }) => {
      if (isPointerCancelled((event as PointerEvent).pointerId)) return cancel();
      // A tap is the rows' own (the connection row, the title): it leaves the sheet where it is.
      if (tap) return;
      const available = controller.availablePixels;
      if (available <= 0) return;
      // Each update moves the sheet by the pointer's travel since the last one; measured from the
      // drag's start, so the few pixels before the drag is recognised count too.
      if (first) start.current = controller.pixels;
      controller.jumpTo(headerDragSize(start.current, available, y - y0));
      if (!last) return;
      // The gesture library gives the speed in pixels per millisecond and its sign apart.
      const fling = headerFling(controller.size, vy * 1000 * (direction || 1));
      if (fling === null) return;
      if (reducedMotion) controller.jumpTo(fling.size);
      else unawaited(controller.animateTo(fling.size, fling.durationMs, decelerate), "flinging a sheet");
    },
    // No pointer capture: Chromium sends the click of a captured press to the header itself, so
    // the rows inside it (the connection row, the title) would never get their taps. The drag
    // follows the pointer through the window's events instead.
    { axis: "y", filterTaps: true, pointer: { capture: false } },
  );
  return (
    <Box
      data-testid="draggable-scrollable-header"
      // The sheet's own drag stays out of it: the header moves the sheet by its rules alone.
      {...{ [OWN_SHEET_DRAG]: "" }}
      {...bind()}
      sx={{ touchAction: "none", userSelect: "none", flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/** Moves a sheet to `size`: at once under reduced motion, else over `durationMs` decelerating. */
export function moveSheetTo(
  controller: SheetController,
  reducedMotion: boolean,
  size: number,
  durationMs = 300,
) {
  return DraggableScrollableControllerX.moveTo(controller, reducedMotion, size, { durationMs });
}
