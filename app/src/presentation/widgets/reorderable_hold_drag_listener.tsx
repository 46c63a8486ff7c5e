// Hold-then-move reordering. An item of a `ReorderableList` is dragged only after it was held still
// for `delay` (500 ms) and then moved beyond the slop; a move beyond the slop before that leaves the
// pointer to the list's scrolling. After 250 ms of holding, the item is first scrolled fully into
// view. The drag decision is a dnd-kit sensor of our own (`HoldThenMoveSensor`), so the list's drag
// machinery (collisions, sorting, drop animation) stays dnd-kit's.
import {
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  type SensorInstance,
  type SensorProps,
  closestCenter,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  horizontalListSortingStrategy,
  rectSortingStrategy,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { holdDelayMs, holdSlop } from "./hold_gestures";
import { isPointerCancelled, onPointersCancelled } from "./pointer_cancel_signal";

/** The hold after which a still item is scrolled fully into view. */
export const revealDelayMs = 250;
export const revealDurationMs = 180;

/** The slop a move must pass after the hold: 1 px for a mouse, the touch slop for touch and pen. */
export function holdDragSlop(pointerType: string, touchSlop: number | null = null): number {
  return pointerType === "mouse" ? 1 : (touchSlop ?? holdSlop);
}

/** Pointers whose hold has passed: the list's own mouse scrolling leaves them alone. */
const claimedPointers = new Set<number>();

export function isPointerClaimedByHoldDrag(pointerId: number): boolean {
  return claimedPointers.has(pointerId);
}

interface HoldDragData {
  readonly holdDelay: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The drag decision for one pointer. Created by dnd-kit when a pointer goes down on an enabled
 * item: after the hold the pointer is claimed (a touch's scrolling is held back from then on);
 * the drag starts from the down position at the first move beyond the slop after the hold. A move
 * beyond the slop before the hold gives the pointer up. Cancelled pointers (the multi-finger
 * guard) end the gesture like a pointer cancel.
 */
export class HoldThenMoveSensor implements SensorInstance {
  static activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent }: ReactPointerEvent): boolean =>
        nativeEvent.isPrimary && nativeEvent.button === 0 && !isPointerCancelled(nativeEvent.pointerId),
    },
  ];

  autoScrollEnabled = true;
  readonly #props: SensorProps<object>;
  readonly #pointerId: number;
  readonly #pointerType: string;
  readonly #initial: Point;
  #delayTimer: ReturnType<typeof setTimeout> | null;
  #delayPassed = false;
  #dragging = false;
  #done = false;
  readonly #stopCancelSignal: () => void;

  constructor(props: SensorProps<object>) {
    this.#props = props;
    const event = props.event as PointerEvent;
    this.#pointerId = event.pointerId;
    this.#pointerType = event.pointerType;
    this.#initial = { x: event.clientX, y: event.clientY };
    const data = props.activeNode.data.current as Partial<HoldDragData> | undefined;
    this.#delayTimer = setTimeout(() => {
      this.#delayTimer = null;
      this.#delayPassed = true;
      claimedPointers.add(this.#pointerId);
    }, data?.holdDelay ?? holdDelayMs);
    document.addEventListener("pointermove", this.#onMove, { passive: false });
    document.addEventListener("pointerup", this.#onUp);
    document.addEventListener("pointercancel", this.#onCancel);
    window.addEventListener("touchmove", this.#onTouchMove, { passive: false });
    window.addEventListener("contextmenu", this.#onContextMenu);
    window.addEventListener("keydown", this.#onKeyDown);
    this.#stopCancelSignal = onPointersCancelled((ids) => {
      if (ids.includes(this.#pointerId)) this.#cancel();
    });
  }

  #onMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    const at = { x: event.clientX, y: event.clientY };
    if (this.#dragging) {
      if (event.cancelable) event.preventDefault();
      this.#props.onMove(at);
      return;
    }
    const moved = Math.hypot(at.x - this.#initial.x, at.y - this.#initial.y);
    if (moved <= holdDragSlop(this.#pointerType)) return;
    if (!this.#delayPassed) {
      // Moved too early: the pointer belongs to the list's scrolling.
      this.#cancel();
      return;
    }
    this.#dragging = true;
    // The item is dragged from where the pointer went down.
    this.#props.onStart(this.#initial);
    this.#props.onMove(at);
  };

  /** After the hold, a touch's move drags rather than scrolls. */
  #onTouchMove = (event: TouchEvent): void => {
    if ((this.#delayPassed || this.#dragging) && event.cancelable) event.preventDefault();
  };

  #onContextMenu = (event: Event): void => {
    if (this.#delayPassed) event.preventDefault();
  };

  #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Escape") this.#cancel();
  };

  #onUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.#pointerId) return;
    const wasDragging = this.#dragging;
    this.#detach();
    if (wasDragging) this.#props.onEnd();
    else {
      // A hold released without a move starts nothing and reorders nothing.
      this.#props.onAbort(this.#props.active);
      this.#props.onCancel();
    }
  };

  #onCancel = (event: PointerEvent): void => {
    if (event.pointerId === this.#pointerId) this.#cancel();
  };

  #cancel(): void {
    if (this.#done) return;
    const wasDragging = this.#dragging;
    this.#detach();
    if (!wasDragging) this.#props.onAbort(this.#props.active);
    this.#props.onCancel();
  }

  #detach(): void {
    this.#done = true;
    if (this.#delayTimer !== null) clearTimeout(this.#delayTimer);
    this.#delayTimer = null;
    claimedPointers.delete(this.#pointerId);
    document.removeEventListener("pointermove", this.#onMove);
    document.removeEventListener("pointerup", this.#onUp);
    document.removeEventListener("pointercancel", this.#onCancel);
    window.removeEventListener("touchmove", this.#onTouchMove);
    window.removeEventListener("contextmenu", this.#onContextMenu);
    window.removeEventListener("keydown", this.#onKeyDown);
    this.#stopCancelSignal();
  }
}

export type ReorderAxis = "horizontal" | "vertical";

/** How a list is laid out: along one axis, or as a grid (rows of cards, scrolled vertically). */
export type ReorderLayout = ReorderAxis | "grid";

/** Scrolling while the dragged entry nears an edge of `scroller`: `step` px per move within `zone`. */
export interface EdgeScroll {
  readonly scroller: HTMLElement | null;
  readonly zone: number;
  readonly step: number;
}

/**
 * How far to scroll for a dragged entry spanning `top`..`bottom` in a viewport `viewTop`..
 * `viewBottom`: back by `step` within `zone` of the start edge, on by `step` within `zone` of the
 * end edge, else 0.
 */
export function edgeScrollDelta(
  top: number,
  bottom: number,
  viewTop: number,
  viewBottom: number,
  zone: number,
  step: number,
): number {
  if (top < viewTop + zone) return -step;
  if (bottom > viewBottom - zone) return step;
  return 0;
}

const ReorderableListContext = createContext<{ axis: ReorderLayout; dragScale: number } | null>(null);

/** The id of the entry at `index` in the list's sortable context. */
const entryId = (index: number) => `entry-${index}`;

/**
 * A reorderable list of `itemCount` entries along `axis`, each placed in a
 * `ReorderableHoldDragListener` by the caller. A drop reports (old index, new index), the new index
 * counted as the final position after the removal; a drop on the old place reports nothing.
 * A mouse drag that is not a hold drag scrolls the list, as a touch does.
 */
export function ReorderableList({
  itemCount,
  axis = "vertical",
  onReorder,
  onDragStart,
  dragScale = 1,
  edgeScroll,
  children,
  style,
  testId,
  listRef,
}: {
  /** Also given the element that scrolls the entries. */
  listRef?: (element: HTMLDivElement | null) => void;
  itemCount: number;
  axis?: ReorderLayout;
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** Called when an entry is picked up. */
  onDragStart?: () => void;
  /** The scale the dragged entry is drawn at. */
  dragScale?: number;
  /** Scrolling near the edges of this scroller in place of the library's own automatic scrolling. */
  edgeScroll?: EdgeScroll;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const sensors = useSensors(useSensor(HoldThenMoveSensor, {}));
  const ids = useMemo(() => Array.from({ length: itemCount }, (_, i) => entryId(i)), [itemCount]);
  const scroller = useRef<HTMLDivElement>(null);
  const setList = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      listRef?.(element);
    },
    [listRef],
  );
  const context = useMemo(() => ({ axis, dragScale }), [axis, dragScale]);
  useMouseDragScroll(scroller, axis === "horizontal" ? "horizontal" : "vertical");
  const onDragMove = ({ active }: DragMoveEvent) => {
    const rect = active.rect.current.translated;
    const element = edgeScroll?.scroller;
    if (!edgeScroll || !element || !rect) return;
    const view = element.getBoundingClientRect();
    const delta = edgeScrollDelta(
      rect.top,
      rect.bottom,
      view.top,
      view.bottom,
      edgeScroll.zone,
      edgeScroll.step,
    );
    if (delta !== 0) element.scrollTop += delta;
  };
  const strategy =
    axis === "grid"
      ? rectSortingStrategy
      : axis === "horizontal"
        ? horizontalListSortingStrategy
        : verticalListSortingStrategy;
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onReorder(from, to);
  };
  return (
    <ReorderableListContext.Provider value={context}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        autoScroll={edgeScroll === undefined}
        onDragStart={() => onDragStart?.()}
        onDragMove={onDragMove}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={ids} strategy={strategy}>
          <div
            ref={setList}
            data-testid={testId}
            data-reorderable-list={axis}
            style={{
              display: "flex",
              flexDirection: axis === "horizontal" ? "row" : "column",
              overflowX: axis === "horizontal" ? "auto" : "hidden",
              overflowY: axis === "vertical" ? "auto" : "hidden",
              scrollbarWidth: "none",
              ...style,
            }}
          >
            {children}
          </div>
        </SortableContext>
      </DndContext>
    </ReorderableListContext.Provider>
  );
}

/** A mouse drag along the list scrolls it, unless a hold drag claimed the pointer. */
function useMouseDragScroll(scroller: { readonly current: HTMLElement | null }, axis: ReorderAxis): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let gesture: { pointerId: number; start: Point; offset: number; scrolling: boolean } | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      gesture = {
        pointerId: event.pointerId,
        start: { x: event.clientX, y: event.clientY },
        offset: axis === "horizontal" ? element.scrollLeft : element.scrollTop,
        scrolling: false,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (!gesture || event.pointerId !== gesture.pointerId) return;
      if (!gesture.scrolling) {
        if (isPointerClaimedByHoldDrag(event.pointerId) || isPointerCancelled(event.pointerId)) {
          gesture = null;
          return;
        }
        const moved = Math.hypot(event.clientX - gesture.start.x, event.clientY - gesture.start.y);
        if (moved <= holdDragSlop("mouse")) return;
        gesture.scrolling = true;
      }
      const delta = axis === "horizontal" ? event.clientX - gesture.start.x : event.clientY - gesture.start.y;
      if (axis === "horizontal") element.scrollLeft = gesture.offset - delta;
      else element.scrollTop = gesture.offset - delta;
    };
    const onEnd = (event: PointerEvent) => {
      if (gesture && event.pointerId === gesture.pointerId) gesture = null;
    };
    element.addEventListener("pointerdown", onDown);
    document.addEventListener("pointermove", onMove);
    document.addEventListener("pointerup", onEnd);
    document.addEventListener("pointercancel", onEnd);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("pointerup", onEnd);
      document.removeEventListener("pointercancel", onEnd);
    };
  }, [scroller, axis]);
}

/**
 * One entry of the enclosing `ReorderableList`. Without an enclosing list it only reveals; a
 * disabled listener neither reveals nor drags.
 */
export function ReorderableHoldDragListener({
  index,
  enabled = true,
  delay = holdDelayMs,
  children,
}: {
  index: number;
  enabled?: boolean;
  delay?: number;
  children: ReactNode;
}) {
  const list = useContext(ReorderableListContext);
  const reveal = useRevealOnHold(enabled);
  if (!list) {
    return (
      <div data-reorderable-index={index} {...reveal.handlers} ref={reveal.ref}>
        {children}
      </div>
    );
  }
  return (
    <SortableEntry
      index={index}
      enabled={enabled}
      delay={delay}
      reveal={reveal}
      fill={list.axis === "grid"}
      dragScale={list.dragScale}
    >
      {children}
    </SortableEntry>
  );
}

function SortableEntry({
  index,
  enabled,
  delay,
  reveal,
  fill,
  dragScale,
  children,
}: {
  index: number;
  enabled: boolean;
  delay: number;
  reveal: ReturnType<typeof useRevealOnHold>;
  /** The entry fills its cell (a grid's). */
  fill: boolean;
  dragScale: number;
  children: ReactNode;
}) {
  const data: HoldDragData = { holdDelay: delay };
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({
    id: entryId(index),
    data,
    disabled: !enabled,
  });
  const onSortablePointerDown = listeners?.["onPointerDown"] as
    ((event: ReactPointerEvent) => void) | undefined;
  return (
    <div
      ref={(element) => {
        setNodeRef(element);
        reveal.ref.current = element;
      }}
      data-reorderable-index={index}
      data-dragging={isDragging ? "" : undefined}
      {...reveal.handlers}
      onPointerDown={(event) => {
        reveal.handlers.onPointerDown(event);
        if (enabled) onSortablePointerDown?.(event);
      }}
      style={{
        transform: transform
          ? `translate3d(${transform.x}px, ${transform.y}px, 0)${isDragging && dragScale !== 1 ? ` scale(${dragScale})` : ""}`
          : undefined,
        height: fill ? "100%" : undefined,
        transition,
        position: "relative",
        zIndex: isDragging ? 1 : undefined,
        filter: isDragging ? "drop-shadow(0 4px 8px rgba(0, 0, 0, 0.3))" : undefined,
        flexShrink: 0,
        touchAction: "manipulation",
      }}
    >
      {children}
    </div>
  );
}

/** The reveal: after 250 ms of holding within 18 px, `revealFully` on the item. */
function useRevealOnHold(enabled: boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const down = useRef<Point>({ x: 0, y: 0 });
  const ref = useRef<HTMLDivElement | null>(null);
  const cancelReveal = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelReveal, []);
  return {
    ref,
    handlers: {
      onPointerDown: (event: ReactPointerEvent) => {
        if (!enabled) return;
        down.current = { x: event.clientX, y: event.clientY };
        cancelReveal();
        timer.current = setTimeout(() => {
          timer.current = null;
          if (ref.current) revealFully(ref.current);
        }, revealDelayMs);
      },
      onPointerMove: (event: ReactPointerEvent) => {
        if (Math.hypot(event.clientX - down.current.x, event.clientY - down.current.y) > holdSlop)
          cancelReveal();
      },
      onPointerUp: cancelReveal,
      onPointerCancel: cancelReveal,
    },
  };
}

/** Scroll containers that are moving now: one of our reveals, or a scroll seen in the last 100 ms. */
const animating = new WeakSet<Element>();
const lastScrollAt = new WeakMap<Element, number>();
const watched = new WeakSet<Element>();

function watchScrolling(element: Element): void {
  if (watched.has(element)) return;
  watched.add(element);
  element.addEventListener("scroll", () => lastScrollAt.set(element, performance.now()), { passive: true });
}

function scrollsAlong(element: Element, axis: ReorderAxis): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === "vertical" ? style.overflowY : style.overflowX;
  if (overflow !== "auto" && overflow !== "scroll") return false;
  return axis === "vertical"
    ? element.scrollHeight > element.clientHeight
    : element.scrollWidth > element.clientWidth;
}

function enclosingScrollable(element: HTMLElement): { scroller: HTMLElement; axis: ReorderAxis } | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    for (const axis of ["vertical", "horizontal"] as const) {
      if (scrollsAlong(node, axis)) return { scroller: node, axis };
    }
  }
  return null;
}

/** The ease-out cubic curve. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The scroll offset that shows an item of `itemStart`..`itemStart + itemSize` (content
 * coordinates) fully in a viewport of `viewport`, moving as little as needed and keeping it 1 px
 * inside the edges where there is room; null when nothing should move (already shown, or longer
 * than the viewport).
 */
export function revealTarget(
  pixels: number,
  itemStart: number,
  itemSize: number,
  viewport: number,
  maxScroll: number,
): number | null {
  const start = itemStart;
  const end = itemStart + itemSize - viewport;
  if (end > start) return null;
  const [low, high] = start - end > 2 ? [end + 1, start - 1] : [end, start];
  const target = Math.min(Math.max(Math.min(Math.max(pixels, low), high), 0), maxScroll);
  return Math.abs(target - pixels) < 0.5 ? null : target;
}

/** Scrolls the enclosing scroll container so that `element` is fully visible, over 180 ms. */
export function revealFully(element: HTMLElement): void {
  if (!element.isConnected) return;
  const found = enclosingScrollable(element);
  if (!found) return;
  const { scroller, axis } = found;
  watchScrolling(scroller);
  const now = performance.now();
  if (animating.has(scroller) || now - (lastScrollAt.get(scroller) ?? -Infinity) < 100) return;
  const item = element.getBoundingClientRect();
  const box = scroller.getBoundingClientRect();
  const vertical = axis === "vertical";
  const pixels = vertical ? scroller.scrollTop : scroller.scrollLeft;
  const viewport = vertical ? scroller.clientHeight : scroller.clientWidth;
  const leading = vertical ? box.top + scroller.clientTop : box.left + scroller.clientLeft;
  const itemStart = (vertical ? item.top : item.left) - leading + pixels;
  const itemSize = vertical ? item.height : item.width;
  const maxScroll = vertical
    ? scroller.scrollHeight - scroller.clientHeight
    : scroller.scrollWidth - scroller.clientWidth;
  const target = revealTarget(pixels, itemStart, itemSize, viewport, maxScroll);
  if (target === null) return;
  animating.add(scroller);
  const from = pixels;
  const began = performance.now();
  const step = (time: number) => {
    const t = Math.min(1, (time - began) / revealDurationMs);
    const value = from + (target - from) * easeOutCubic(t);
    if (vertical) scroller.scrollTop = value;
    else scroller.scrollLeft = value;
    if (t < 1) requestAnimationFrame(step);
    else animating.delete(scroller);
  };
  requestAnimationFrame(step);
}
