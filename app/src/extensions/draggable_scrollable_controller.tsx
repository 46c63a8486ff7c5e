// Moving a draggable sheet to a size: at once when animations are to be skipped (the reduced
// motion setting), else animated with a decelerating curve.
import type { SheetController } from "#presentation/widgets/pointer_scrollable_sheet";

/** Material's decelerate curve (cubic-bezier(0, 0, 0.2, 1)) at `t` in [0, 1]. */
export function decelerate(t: number): number {
  // Solve x(u) = t for the Bézier's parameter u, then return y(u).
  const x1 = 0;
  const x2 = 0.2;
  const y1 = 0;
  const y2 = 1;
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

export const DraggableScrollableControllerX = {
  /** Jumps to `size` when `immediate`, else animates there over `durationMs` (300 ms by default). */
  moveTo(
    controller: SheetController,
    immediate: boolean,
    size: number,
    { durationMs = 300 }: { durationMs?: number } = {},
  ): Promise<void> {
    if (immediate) {
      controller.jumpTo(size);
      return Promise.resolve();
    }
    return controller.animateTo(size, durationMs, decelerate);
  },
};
