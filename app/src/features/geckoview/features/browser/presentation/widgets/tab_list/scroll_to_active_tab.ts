// Where the tray scrolls to keep the selected tab in sight. Pure module.

/** The ease-in-out cubic curve. */
export const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Whether the row at `target` (of height `extent`) lies wholly inside the viewport. */
export function isRowVisible(target: number, extent: number, offset: number, viewport: number): boolean {
  return target >= offset && target + extent <= offset + viewport;
}

/** The offset that centres the row at `target` in the viewport, clamped to 0 .. `maxOffset`. */
export function centredOffset(target: number, extent: number, viewport: number, maxOffset: number): number {
  return Math.min(Math.max(target - viewport / 2 + extent / 2, 0), Math.max(maxOffset, 0));
}
