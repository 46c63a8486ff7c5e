// The arithmetic of a tray row's sideways swipe: which bound action an offset points at, how far
// the row follows the finger, and the settle curve. Pure module.

/** How far a swipe must travel before a release runs its action. */
export const SWIPE_COMMIT_DISTANCE = 100;
/** How far a row follows a swipe toward a side without an action, and how much it resists. */
export const SWIPE_RESIST_LIMIT = 32;
export const SWIPE_RESIST_FACTOR = 0.25;
export const SWIPE_SETTLE_MS = 220;

export interface SwipeBindings<A> {
  readonly left: A | null;
  readonly right: A | null;
}

/** The left action for an offset below 0, the right one above 0, none at 0. */
export function actionFor<A>(bindings: SwipeBindings<A>, offset: number): A | null {
  if (offset < 0) return bindings.left;
  if (offset > 0) return bindings.right;
  return null;
}

const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));

/** The row's offset for a finger travel of `dx`: followed up to the commit distance, else resisted. */
export function displacementFor<A>(bindings: SwipeBindings<A>, dx: number): number {
  if (actionFor(bindings, dx) !== null) return clamp(dx, SWIPE_COMMIT_DISTANCE);
  return clamp(dx * SWIPE_RESIST_FACTOR, SWIPE_RESIST_LIMIT);
}

/** Whether a release at finger travel `dx` would run an action. */
export function isArmed<A>(bindings: SwipeBindings<A>, dx: number): boolean {
  return actionFor(bindings, dx) !== null && Math.abs(dx) >= SWIPE_COMMIT_DISTANCE;
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** How far along toward arming an offset is, 0 to 1 (0 without an action). */
export function swipeProgress<A>(bindings: SwipeBindings<A>, offset: number): number {
  if (actionFor(bindings, offset) === null) return 0;
  return Math.min(Math.abs(offset) / SWIPE_COMMIT_DISTANCE, 1);
}
