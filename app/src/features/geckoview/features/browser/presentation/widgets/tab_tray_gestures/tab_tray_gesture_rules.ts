// The rules of the tab tray's two-finger gestures: a pinch steps the view mode between grid, list
// and tree; a sideways swipe switches the selected container to its neighbour in the container
// cycle. One `TrayGestureSession` follows one scale gesture from its start to its end and says what
// the view shows meanwhile and what the end does. Pure module.
import {
  adjacentContainerIndex,
  ContainerCycleDirection,
} from "#features/geckoview/features/tabs/domain/entities/container_cycle";

/** Sideways travel of the focal point from which a swipe shows its target and may become a pan. */
export const SWIPE_START_DISTANCE = 12;
/** Travel beyond the start distance over which the target grows to full size. */
export const SWIPE_ARM_RANGE = 60;
/** Travel at which a swipe is armed and commits on release. */
export const SWIPE_COMMIT_DISTANCE = SWIPE_START_DISTANCE + SWIPE_ARM_RANGE;
/** Sideways speed (logical px/s) from which a short swipe in its own direction commits. */
export const SWIPE_FLING_VELOCITY = 400;
/** A change of scale by more than this makes a gesture a pinch. */
export const PINCH_INTENT_SCALE_DELTA = 0.08;
export const PINCH_EXPAND_SCALE = 1.25;
export const PINCH_CONTRACT_SCALE = 0.8;
const FOLLOW_FACTOR = 0.35;
const FOLLOW_MAX = 56;

export type TrayViewMode = "list" | "grid" | "tree";
export type CycleDirection = "next" | "previous";
export type TrayGestureIntent = "pinch" | "pan";

/** The container a swipe would switch to; `container` null means "no container". */
export interface SwipeTarget<C> {
  readonly armed: boolean;
  readonly container: C | null;
  readonly direction: CycleDirection;
  readonly progress: number;
}

/** What the swipe reads: whether it exists, the cycle ("no container" as null) and the selection. */
export interface SwipeCycle<C extends { readonly id: string }> {
  /** The container UI is shown and the cycle has at least 2 entries. */
  readonly enabled: boolean;
  readonly order: readonly (C | null)[];
  readonly selectedId: string | null;
}

export function swipeCycleIds<C extends { readonly id: string }>(
  order: readonly (C | null)[],
): (string | null)[] {
  return order.map((entry) => entry?.id ?? null);
}

function cycleDirection(direction: CycleDirection): ContainerCycleDirection {
  return direction === "next" ? ContainerCycleDirection.next : ContainerCycleDirection.previous;
}

/** The entry of the cycle next to the selection in `direction`, or undefined when there is none. */
export function adjacentCycleEntry<C extends { readonly id: string }>(
  cycle: SwipeCycle<C>,
  direction: CycleDirection,
  ids: readonly (string | null)[] = swipeCycleIds(cycle.order),
): { entry: C | null } | undefined {
  const index = adjacentContainerIndex(ids, cycle.selectedId, cycleDirection(direction));
  return index === null ? undefined : { entry: cycle.order[index] ?? null };
}

/** How far the tray follows the fingers sideways: 35 % of the travel, at most 56 px either way. */
export function followDistance(dx: number): number {
  return Math.sign(dx) * Math.min(Math.abs(dx) * FOLLOW_FACTOR, FOLLOW_MAX);
}

/** The target of a sideways travel of `dx` (fingers moving left go to the next entry). */
export function resolveSwipeTarget<C extends { readonly id: string }>(
  cycle: SwipeCycle<C>,
  dx: number,
  ids?: readonly (string | null)[],
): SwipeTarget<C> | null {
  if (!cycle.enabled || Math.abs(dx) < SWIPE_START_DISTANCE) return null;
  const direction: CycleDirection = dx < 0 ? "next" : "previous";
  const adjacent = adjacentCycleEntry(cycle, direction, ids);
  if (adjacent === undefined) return null;
  const progress = Math.min(Math.max((Math.abs(dx) - SWIPE_START_DISTANCE) / SWIPE_ARM_RANGE, 0), 1);
  return { armed: progress >= 1, container: adjacent.entry, direction, progress };
}

/** What the end of a gesture does. */
export type ScaleEndAction =
  | { readonly kind: "switchContainer"; readonly direction: CycleDirection }
  | { readonly kind: "cycleViewMode"; readonly expand: boolean }
  | null;

/** The end of a gesture with the given intent, travel, horizontal speed (px/s) and last scale. */
export function handleScaleEnd(
  intent: TrayGestureIntent | null,
  end: { readonly dragDistance: number; readonly velocityX: number; readonly lastScale: number },
): ScaleEndAction {
  if (intent === "pan") {
    const dx = end.dragDistance;
    const vx = end.velocityX;
    const fling =
      Math.abs(dx) >= SWIPE_START_DISTANCE &&
      Math.abs(vx) >= SWIPE_FLING_VELOCITY &&
      Math.sign(vx) === Math.sign(dx);
    if (Math.abs(dx) < SWIPE_COMMIT_DISTANCE && !fling) return null;
    return { kind: "switchContainer", direction: dx > 0 ? "previous" : "next" };
  }
  if (intent === "pinch") {
    if (end.lastScale >= PINCH_EXPAND_SCALE) return { kind: "cycleViewMode", expand: true };
    if (end.lastScale <= PINCH_CONTRACT_SCALE) return { kind: "cycleViewMode", expand: false };
  }
  return null;
}

const VIEW_MODE_ORDER: readonly TrayViewMode[] = ["grid", "list", "tree"];

/** The mode one step from `current` (expanding goes grid → list → tree), null beyond either end. */
export function nextViewMode(current: TrayViewMode, expand: boolean): TrayViewMode | null {
  const index = VIEW_MODE_ORDER.indexOf(current) + (expand ? 1 : -1);
  return VIEW_MODE_ORDER[index] ?? null;
}

/** What a change of view mode reaches. */
export interface ViewModeActions {
  readonly synced: boolean;
  readonly current: TrayViewMode;
  lightImpact(): void;
  setViewMode(mode: TrayViewMode): void;
}

/** Steps the view mode; the synced tray only has the list. True when the mode changed. */
export function cycleViewMode(actions: ViewModeActions, expand: boolean): boolean {
  if (actions.synced) return false;
  const next = nextViewMode(actions.current, expand);
  if (next === null) return false;
  actions.lightImpact();
  actions.setViewMode(next);
  return true;
}

/** What a container switch reaches. */
export interface ContainerSwitchActions<C> {
  lightImpact(): void;
  showLocal(): void;
  clearContainer(): void;
  /** Selects the container; true for `SetContainerResult.success`. */
  setContainerId(id: string): Promise<boolean>;
  /** Whether the tray that started the switch is still shown. */
  isMounted(): boolean;
  ensureProxyStartedForContainer(container: C): Promise<unknown>;
}

/** Switches to the neighbour of the selection; nothing when the selection is not in the cycle. */
export async function switchContainer<C extends { readonly id: string }>(
  cycle: SwipeCycle<C>,
  direction: CycleDirection,
  actions: ContainerSwitchActions<C>,
): Promise<void> {
  const adjacent = adjacentCycleEntry(cycle, direction);
  if (adjacent === undefined) return;
  actions.lightImpact();
  actions.showLocal();
  const container = adjacent.entry;
  if (container === null) {
    actions.clearContainer();
    return;
  }
  const selected = await actions.setContainerId(container.id);
  if (selected && actions.isMounted()) await actions.ensureProxyStartedForContainer(container);
}

/** One update of the scale gesture: pointers down, scale since the pointers changed, focal point. */
export interface ScaleUpdate {
  readonly pointerCount: number;
  readonly scale: number;
  readonly focalX: number;
  readonly focalY: number;
}

/** What the view shows after an update of a pan. */
export interface PanFrame<C> {
  readonly followDistance: number;
  readonly target: SwipeTarget<C> | null;
  /** The target became armed with this update: a selection click. */
  readonly armedNow: boolean;
}

/**
 * One gesture from its start to its end: the intent is fixed by the first decisive update and
 * stays until the end.
 */
export class TrayGestureSession<C extends { readonly id: string }> {
  #intent: TrayGestureIntent | null = null;
  #startX = 0;
  #startY = 0;
  #dragDistance = 0;
  #lastScale = 1;
  #target: SwipeTarget<C> | null = null;

  get intent(): TrayGestureIntent | null {
    return this.#intent;
  }

  start(focalX: number, focalY: number): void {
    this.#intent = null;
    this.#startX = focalX;
    this.#startY = focalY;
    this.#dragDistance = 0;
    this.#lastScale = 1;
    this.#target = null;
  }

  /** Null when the update moves nothing in the view (one pointer, or not a pan). */
  update(details: ScaleUpdate, cycle: SwipeCycle<C>): PanFrame<C> | null {
    if (details.pointerCount <= 1) return null;
    this.#lastScale = details.scale;
    const dx = details.focalX - this.#startX;
    const dy = details.focalY - this.#startY;
    if (this.#intent === null) {
      if (Math.abs(details.scale - 1) > PINCH_INTENT_SCALE_DELTA) this.#intent = "pinch";
      else if (cycle.enabled && Math.abs(dx) > SWIPE_START_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
        this.#intent = "pan";
      }
    }
    if (this.#intent !== "pan") return null;
    this.#dragDistance = dx;
    const previous = this.#target;
    const target = resolveSwipeTarget(cycle, dx);
    this.#target = target;
    return {
      followDistance: followDistance(dx),
      target,
      armedNow: target !== null && target.armed && (previous === null || !previous.armed),
    };
  }

  /** Ends the gesture with the horizontal speed of its release (px/s). */
  end(velocityX: number): ScaleEndAction {
    const intent = this.#intent;
    this.#intent = null;
    this.#target = null;
    return handleScaleEnd(intent, {
      dragDistance: this.#dragDistance,
      velocityX,
      lastScale: this.#lastScale,
    });
  }
}
