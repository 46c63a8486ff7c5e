// When a tray row (or grid card) gets its gesture wrappers. A row starts as its content alone: the
// drag, drop, swipe and menu wrappers and the move actions are most of a row's elements and of its
// cost, and most rows in sight are never touched. They attach at the row's first hover, press or
// focus (or at once while the caller forces them: reorder mode, a drag in progress) and stay.
// Attaching them builds the row's content again inside them, so the press or focus that attached
// them is handed to the element that now stands where its own target stood.
import {
  type CSSProperties,
  type FocusEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useState,
} from "react";
import { flushSync } from "react-dom";

/** The tab's own button in a row or card; its parent is where a path into the content starts. */
const tabButtonSelector = '[role="button"][data-tab-id]';

function contentRootOf(slot: Element): Element | null {
  return slot.querySelector(tabButtonSelector)?.parentElement ?? null;
}

/** The child indices from `root` down to `node`; null when `node` is not below `root`. */
function pathBetween(root: Element, node: Element): number[] | null {
  const path: number[] = [];
  for (let at = node; at !== root;) {
    const parent = at.parentElement;
    if (parent === null) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, at) as number);
    at = parent;
  }
  return path;
}

function follow(root: Element, path: readonly number[]): Element | null {
  let at: Element | undefined = root;
  for (const index of path) {
    at = at.children[index];
    if (at === undefined) return null;
  }
  return at;
}

/** The same press, for the element that replaced the one it was aimed at. */
function pressLike(event: PointerEvent): Event {
  const init: PointerEventInit = {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    isPrimary: event.isPrimary,
    width: event.width,
    height: event.height,
    pressure: event.pressure,
    clientX: event.clientX,
    clientY: event.clientY,
    screenX: event.screenX,
    screenY: event.screenY,
    button: event.button,
    buttons: event.buttons,
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
  };
  if (typeof PointerEvent === "function") return new PointerEvent("pointerdown", init);
  // A document without pointer events (a test's): a mouse event that carries the pointer's fields.
  const press = new MouseEvent("pointerdown", init);
  for (const key of ["pointerId", "pointerType", "isPrimary"] as const)
    Object.defineProperty(press, key, { value: init[key] });
  return press;
}

const touchTypes = ["touchstart", "touchmove", "touchend", "touchcancel"] as const;

/**
 * Hands the rest of a touch that began on `from` (an element just replaced) on to `to`. The
 * browser keeps sending a touch's events to the element it began on, even once that element is
 * gone, where no listener of the page hears them: each is sent again from `to`, and cancelling the
 * copy (a drag holding back the scroll) cancels the original.
 */
function forwardTouch(from: Element, to: Element): void {
  if (typeof TouchEvent !== "function" || typeof Touch !== "function") return;
  const retarget = (list: TouchList) =>
    [...list].map(
      (touch) =>
        new Touch({
          identifier: touch.identifier,
          target: to,
          clientX: touch.clientX,
          clientY: touch.clientY,
          screenX: touch.screenX,
          screenY: touch.screenY,
          pageX: touch.pageX,
          pageY: touch.pageY,
          radiusX: touch.radiusX,
          radiusY: touch.radiusY,
          rotationAngle: touch.rotationAngle,
          force: touch.force,
        }),
    );
  const forward = (event: Event) => {
    const touch = event as TouchEvent;
    const copy = new TouchEvent(touch.type, {
      bubbles: true,
      cancelable: touch.cancelable,
      composed: true,
      touches: retarget(touch.touches),
      targetTouches: retarget(touch.targetTouches),
      changedTouches: retarget(touch.changedTouches),
      ctrlKey: touch.ctrlKey,
      shiftKey: touch.shiftKey,
      altKey: touch.altKey,
      metaKey: touch.metaKey,
    });
    to.dispatchEvent(copy);
    if (copy.defaultPrevented && touch.cancelable) touch.preventDefault();
    if (touch.type === "touchend" || touch.type === "touchcancel") {
      if (touch.touches.length === 0) for (const type of touchTypes) from.removeEventListener(type, forward);
    }
  };
  for (const type of touchTypes) from.addEventListener(type, forward, { passive: false });
}

export interface TabSlotHandlers {
  onPointerEnter?: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerDownCapture?: (event: ReactPointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * Whether the row's wrappers are drawn (always while `forced`), and the handlers for the row's own
 * element (which stays the same element either way) that attach them.
 */
export function useTabSlotWrappers(forced: boolean): { wrapped: boolean; slotHandlers: TabSlotHandlers } {
  const [attached, setAttached] = useState(forced);
  // Wrappers once drawn stay, when the reason to force them has gone too (a drag that ended).
  if (forced && !attached) setAttached(true);
  if (forced || attached) return { wrapped: true, slotHandlers: {} };
  /** Attaches the wrappers now, and finds the element of the new content where `node` stood. */
  const attach = (slot: Element, node: Element): Element | null => {
    const before = contentRootOf(slot);
    const path = before === null ? null : pathBetween(before, node);
    flushSync(() => setAttached(true));
    const after = contentRootOf(slot);
    return path === null || after === null ? null : follow(after, path);
  };
  return {
    wrapped: false,
    slotHandlers: {
      // A mouse enters before it presses: the wrappers are there for its press.
      onPointerEnter: (event) => {
        if (event.pointerType === "mouse") flushSync(() => setAttached(true));
      },
      // A finger presses at once: its press goes on to the new content.
      onPointerDownCapture: (event) => {
        const press = event.nativeEvent;
        const slot = event.currentTarget;
        const hit = () => {
          const at = document.elementFromPoint(press.clientX, press.clientY);
          return at !== null && slot.contains(at) ? at : null;
        };
        const pressed = event.target as Element;
        const target = attach(slot, pressed) ?? hit() ?? slot;
        event.stopPropagation();
        if (press.pointerType === "touch") forwardTouch(pressed, target);
        target.dispatchEvent(pressLike(press));
      },
      onFocus: (event) => {
        const target = attach(event.currentTarget, event.target as Element);
        if (target instanceof HTMLElement || target instanceof SVGElement)
          target.focus({ preventScroll: true });
      },
    },
  };
}

/**
 * A row's (or card's) own element, holding `bare` (its content alone) until its wrappers attach
 * and `wrapped` (the content in its wrappers) from then on.
 */
export function TabSlot({
  forced,
  bare,
  wrapped,
  className,
  bareClassName,
  style,
  data,
}: {
  /** Whether the wrappers are drawn at once. */
  forced: boolean;
  bare: ReactNode;
  wrapped: ReactNode;
  className: string;
  /** The classes of the element while it holds the content alone. */
  bareClassName: string;
  style?: CSSProperties | undefined;
  /** The element's data attributes. */
  data: Readonly<Record<`data-${string}`, string | number | undefined>>;
}) {
  const { wrapped: isWrapped, slotHandlers } = useTabSlotWrappers(forced);
  return (
    <div
      {...data}
      {...slotHandlers}
      data-wrapped={isWrapped ? "true" : "false"}
      className={isWrapped ? className : bareClassName}
      style={style}
    >
      {isWrapped ? wrapped : bare}
    </div>
  );
}
