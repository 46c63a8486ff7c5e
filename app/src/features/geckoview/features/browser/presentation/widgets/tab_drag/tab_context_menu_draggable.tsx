// A tab row's answer to a long press. Reorderable mode: the tab's menu opens after a still hold
// (the surrounding reorderable list does the dragging). Draggable mode: the hold opens the menu and
// arms the drag; the first 18 px of movement keep the menu open and the drag invisible, beyond them
// the menu closes and the row follows the finger, scaled up, leaving an empty box in its place. A
// release without movement leaves the menu open and moves nothing.
import Box from "@mui/material/Box";
import {
  type CollisionDetection,
  DndContext,
  pointerWithin,
  rectIntersection,
  useDndMonitor,
  useDraggable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  type ReactNode,
  type RefObject,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal, flushSync } from "react-dom";
import { TabDragData, isTabDragData } from "#features/geckoview/features/tabs/domain/entities/tab_drag_data";
import { useMenuController } from "#presentation/hooks/menu_controller";
import {
  HoldMenuListener,
  holdDelayMs,
  holdSlop,
  swallowClickAfterRelease,
} from "#presentation/widgets/hold_gestures";
import { HoldThenMoveSensor } from "#presentation/widgets/reorderable_hold_drag_listener";
import { isPointerCancelled } from "#presentation/widgets/pointer_cancel_signal";
import { TabMenu } from "./tab_menu";
import "../tab_previews/tab_preview_rows.css";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The drag id of a tab row. */
export const tabDragId = (tabId: string) => `tab-drag:${tabId}`;

/** The pointer's own target first; the overlap of rectangles when the pointer is over none. */
const tabCollision: CollisionDetection = (args) => {
  const within = pointerWithin(args);
  return within.length > 0 ? within : rectIntersection(args);
};

/**
 * The drag context of tab rows in draggable mode: a drag starts at the first move beyond the slop
 * after a still hold of 500 ms, so a quick swipe still scrolls the list. The tray puts one around
 * its header and its tabs, so that the container chips above the tabs take dropped tabs; a scope
 * inside another one adds nothing.
 */
export function TabDragScope({ children }: { children: ReactNode }) {
  const outer = useContext(TabDragActivityContext);
  return outer === null ? <OwnTabDragScope>{children}</OwnTabDragScope> : children;
}

function OwnTabDragScope({ children }: { children: ReactNode }) {
  const sensors = useSensors(useSensor(HoldThenMoveSensor, {}));
  const [activity] = useState(() => new TabDragActivity());
  // A point over a container target belongs to that target, not to the rows behind the dragged one.
  const collision = useMemo<CollisionDetection>(
    () => (args) => (activity.claims(args.pointerCoordinates) ? [] : tabCollision(args)),
    [activity],
  );
  return (
    <TabDragActivityContext.Provider value={activity}>
      <DndContext
        sensors={sensors}
        collisionDetection={collision}
        onDragStart={() => activity.set(true)}
        onDragMove={({ active, activatorEvent, delta }) => {
          const start = pointOf(activatorEvent);
          const data = active.data.current;
          if (start !== null && isTabDragData(data))
            activity.move(data.tabId, { x: start.x + delta.x, y: start.y + delta.y });
        }}
        onDragEnd={({ active }) => {
          const data = active.data.current;
          activity.end(isTabDragData(data) ? data.tabId : null);
          activity.set(false);
        }}
        onDragCancel={() => {
          activity.end(null);
          activity.set(false);
        }}
      >
        {children}
      </DndContext>
    </TabDragActivityContext.Provider>
  );
}

function pointOf(event: Event | null): { x: number; y: number } | null {
  if (event === null) return null;
  if ("clientX" in event && typeof event.clientX === "number")
    return { x: event.clientX, y: (event as MouseEvent).clientY };
  const touch = (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
  return touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
}

/**
 * A place outside the rows that takes a dragged tab (a container chip): the scope tells it when the
 * finger enters and leaves its element and when the tab is dropped while the finger is over it.
 */
export interface TabContainerDropTarget {
  element(): HTMLElement | null;
  enter(tabId: string): void;
  leave(): void;
  drop(tabId: string): void;
}

const contains = (element: HTMLElement | null, point: { x: number; y: number }): boolean => {
  if (element === null) return false;
  const r = element.getBoundingClientRect();
  return r.width > 0 && point.x >= r.left && point.x <= r.right && point.y >= r.top && point.y <= r.bottom;
};

/** Whether a tab of the drag scope is being dragged, and the container target its finger is over. */
class TabDragActivity {
  active = false;
  readonly #listeners = new Set<() => void>();
  readonly #targets = new Set<TabContainerDropTarget>();
  // A target removed while hovered stays here until the finger's next change of target or the drop,
  // which then ends its hover.
  #hovered: TabContainerDropTarget | null = null;

  set(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  register(target: TabContainerDropTarget): () => void {
    this.#targets.add(target);
    return () => this.#targets.delete(target);
  }

  #targetAt(point: { x: number; y: number }): TabContainerDropTarget | null {
    for (const target of this.#targets) if (contains(target.element(), point)) return target;
    return null;
  }

  claims(point: { x: number; y: number } | null): boolean {
    return point !== null && this.#targetAt(point) !== null;
  }

  move(tabId: string, point: { x: number; y: number }): void {
    const next = this.#targetAt(point);
    if (next === this.#hovered) return;
    this.#hovered?.leave();
    this.#hovered = next;
    next?.enter(tabId);
  }

  /** The drag ended: a drop on the hovered target when a tab was released over it. */
  end(tabId: string | null): void {
    const hovered = this.#hovered;
    this.#hovered = null;
    if (hovered === null) return;
    if (tabId !== null && this.#targets.has(hovered)) hovered.drop(tabId);
    else hovered.leave();
  }
}

/** Registers a container target with the surrounding drag scope; nothing outside a scope. */
export function useTabContainerDropTarget(target: TabContainerDropTarget): void {
  const activity = useContext(TabDragActivityContext);
  useEffect(() => activity?.register(target), [activity, target]);
}

const TabDragActivityContext = createContext<TabDragActivity | null>(null);
const noSubscription = () => () => {};

/**
 * Whether a tab of the surrounding drag scope is being dragged; always true outside a scope, where
 * nothing tells when a drag starts.
 */
export function useTabDragActive(): boolean {
  const activity = useContext(TabDragActivityContext);
  return useSyncExternalStore(activity?.subscribe ?? noSubscription, () => activity?.active ?? true);
}

export function TabContextMenuDraggable({
  tabId,
  dragData = null,
  feedbackSize = { width: 0, height: 0 },
  reorderable,
  showCloseEntry,
  children,
}: {
  tabId: string;
  dragData?: TabDragData | null;
  feedbackSize?: Size;
  reorderable: boolean;
  showCloseEntry: boolean;
  children: ReactNode;
}) {
  const controller = useMenuController();
  if (reorderable) {
    return (
      <HoldMenuListener controller={controller}>
        <TabMenu tabId={tabId} controller={controller} showCloseEntry={showCloseEntry}>
          {children}
        </TabMenu>
      </HoldMenuListener>
    );
  }
  return (
    <DraggableRow
      tabId={tabId}
      dragData={dragData ?? new TabDragData(tabId)}
      feedbackSize={feedbackSize}
      controller={controller}
      showCloseEntry={showCloseEntry}
    >
      {children}
    </DraggableRow>
  );
}

/** What the row reads of its drag binding while one is mounted. */
interface RowDragBindingRef {
  onPointerDown: ((event: React.PointerEvent) => void) | undefined;
}

/**
 * The row's drag registration: it makes `element` draggable as `id`, hears the end of its drag and
 * draws the feedback that follows the finger while `dragging`. It sits beside the row's content
 * (the feedback is a portal), so that mounting it changes nothing of the row's elements.
 */
function RowDragBinding({
  id,
  dragData,
  element,
  binding,
  dragging,
  origin,
  feedbackSize,
  onDragEnded,
  children,
}: {
  id: string;
  dragData: TabDragData;
  element: RefObject<HTMLDivElement | null>;
  binding: RefObject<RowDragBindingRef>;
  dragging: boolean;
  origin: DOMRect | null;
  feedbackSize: Size;
  onDragEnded: () => void;
  children: ReactNode;
}) {
  const { setNodeRef, listeners, transform } = useDraggable({ id, data: dragData });
  useLayoutEffect(() => {
    setNodeRef(element.current);
  }, [setNodeRef, element]);
  useLayoutEffect(() => {
    binding.current.onPointerDown = listeners?.["onPointerDown"] as
      ((event: React.PointerEvent) => void) | undefined;
  });
  useDndMonitor({
    onDragEnd: ({ active }) => {
      if (active.id === id) onDragEnded();
    },
    onDragCancel: ({ active }) => {
      if (active.id === id) onDragEnded();
    },
  });
  if (!dragging || origin === null) return null;
  return createPortal(
    <Box
      data-testid="tab-drag-feedback"
      sx={{
        position: "fixed",
        left: origin.left + (transform?.x ?? 0),
        top: origin.top + (transform?.y ?? 0),
        width: feedbackSize.width,
        height: feedbackSize.height,
        pointerEvents: "none",
        zIndex: 1500,
        background: "transparent",
        animation: "tab-drag-lift 200ms ease-out forwards",
        "@keyframes tab-drag-lift": {
          from: { transform: "scale(1)" },
          to: { transform: "scale(1.05)" },
        },
      }}
    >
      {children}
    </Box>,
    document.body,
  );
}

function DraggableRow({
  tabId,
  dragData,
  feedbackSize,
  controller,
  showCloseEntry,
  children,
}: {
  tabId: string;
  dragData: TabDragData;
  feedbackSize: Size;
  controller: ReturnType<typeof useMenuController>;
  showCloseEntry: boolean;
  children: ReactNode;
}) {
  const id = tabDragId(tabId);
  // The drag registration is mounted at the row's first press, in that press's capture phase (so
  // that it hears the same press), and stays: a list draws this around every row in sight.
  const [bound, setBound] = useState(false);
  const binding = useRef<RowDragBindingRef>({ onPointerDown: undefined });
  const [dragging, setDragging] = useState(false);
  const armed = useRef(false);
  const down = useRef({ x: 0, y: 0 });
  const grabbed = useRef<DOMRect | null>(null);
  const element = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<(() => void) | null>(null);
  const endGesture = () => {
    gesture.current?.();
    gesture.current = null;
  };
  useEffect(() => endGesture, []);
  const clearFlags = useCallback(() => {
    armed.current = false;
    setDragging(false);
  }, []);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    // A button of the row (its close button, its group toggle) answers its own long press.
    if (event.target instanceof Element && event.target.closest("button") !== null) return;
    endGesture();
    armed.current = false;
    setDragging(false);
    down.current = { x: event.clientX, y: event.clientY };
    const pointerId = event.pointerId;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      if (isPointerCancelled(pointerId) || !element.current) return;
      armed.current = true;
      grabbed.current = element.current.getBoundingClientRect();
      controller.open(element.current);
      swallowClickAfterRelease(pointerId);
    }, holdDelayMs);
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      const distance = Math.hypot(move.clientX - down.current.x, move.clientY - down.current.y);
      if (distance <= holdSlop) return;
      if (timer !== null) {
        // Moved before the hold: the pointer scrolls the list.
        endGesture();
        return;
      }
      if (armed.current) {
        armed.current = false;
        setDragging(true);
        if (controller.isOpen) controller.close();
      }
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      armed.current = false;
      endGesture();
    };
    document.addEventListener("pointermove", onMove);
    document.addEventListener("pointerup", onUp);
    document.addEventListener("pointercancel", onUp);
    gesture.current = () => {
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("pointerup", onUp);
      document.removeEventListener("pointercancel", onUp);
    };
    binding.current.onPointerDown?.(event);
  };

  // While dragging, the row's place is an empty box of the feedback's size: this element, hidden,
  // with its child still mounted, so that the finger's touch keeps its target and the release
  // still arrives.
  return (
    <div
      ref={element}
      data-testid="tab-context-menu-draggable"
      data-dragging={dragging ? "true" : "false"}
      onPointerDownCapture={bound ? undefined : () => flushSync(() => setBound(true))}
      onPointerDown={onPointerDown}
      className={dragging ? undefined : "tab-row-fill"}
      style={
        dragging
          ? {
              width: feedbackSize.width,
              height: feedbackSize.height,
              visibility: "hidden",
              overflow: "hidden",
            }
          : undefined
      }
    >
      {bound && (
        <RowDragBinding
          id={id}
          dragData={dragData}
          element={element}
          binding={binding}
          dragging={dragging}
          origin={grabbed.current}
          feedbackSize={feedbackSize}
          onDragEnded={clearFlags}
        >
          {children}
        </RowDragBinding>
      )}
      <TabMenu tabId={tabId} controller={controller} showCloseEntry={showCloseEntry}>
        {children}
      </TabMenu>
    </div>
  );
}
