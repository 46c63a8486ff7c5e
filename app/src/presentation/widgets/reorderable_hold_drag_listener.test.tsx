/*
 * Checks the hold-then-move sensor without dnd-kit or React, along with the pure functions for
 * slop, reveal and edge scrolling. A sensor is built from hand-made props that log each callback,
 * fake timers let the hold pass, and pointer events sent to the document play the gesture. The
 * sensors share module state, the claimed and cancelled pointers, and listen on the document and
 * window, so each gesture has to be ended before the next one begins.
 */
import type { SensorProps } from "@dnd-kit/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cancelPointers } from "./pointer_cancel_signal";
import {
  HoldThenMoveSensor,
  easeOutCubic,
  edgeScrollDelta,
  holdDragSlop,
  isPointerClaimedByHoldDrag,
  revealTarget,
} from "./reorderable_hold_drag_listener";

// The hold is a `setTimeout` in the sensor's constructor, so the fake clock must be in place
// before a sensor is created.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A plain event with the fields the sensor reads copied onto it. The default id 7 is the same for
 * every gesture here.
 */
function pointer(type: string, x: number, pointerType = "touch", pointerId = 7): PointerEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as PointerEvent;
  Object.assign(event, { clientX: x, clientY: 0, pointerId, pointerType, isPrimary: true, button: 0 });
  return event;
}

/** A sensor for a pointer that went down at x = 0, with what it reported to the list. */
function startSensor(pointerType = "touch", holdDelay = 500) {
  // Callbacks are logged in one array, so a test checks their order as well as their number.
  // `start` and `move` carry the x they were given.
  const calls: string[] = [];
  const props = {
    active: "entry-0",
    activeNode: { data: { current: { holdDelay } } },
    event: pointer("pointerdown", 0, pointerType),
    context: { current: {} },
    options: {},
    onAbort: () => calls.push("abort"),
    onPending: () => calls.push("pending"),
    onStart: (at: { x: number }) => calls.push(`start@${at.x}`),
    onMove: (at: { x: number }) => calls.push(`move@${at.x}`),
    onEnd: () => calls.push("end"),
    onCancel: () => calls.push("cancel"),
  } as unknown as SensorProps<object>;
  // Constructing the sensor is enough to start the gesture: the constructor sets the hold timer
  // and adds the listeners that `send` reaches through the document.
  new HoldThenMoveSensor(props);
  const send = (type: string, x: number) => document.dispatchEvent(pointer(type, x, pointerType));
  return { calls, send };
}

describe("HoldThenMoveSensor", () => {
  // The hold counts from exactly 500 ms, while the slop must be exceeded: a mouse at 1 px and a
  // touch at 18 px still report nothing. Passing the slop at 499 ms gives the pointer up, which is
  // an abort followed by a cancel.
  it.each([
    // pointer kind, hold before the move, move, what the list hears
    ["mouse", 499, 30, ["abort", "cancel"]],
    ["mouse", 500, 30, ["start@0", "move@30"]],
    ["mouse", 500, 1, []],
    ["mouse", 500, 2, ["start@0", "move@2"]],
    ["touch", 500, 18, []],
    ["touch", 500, 18.5, ["start@0", "move@18.5"]],
    ["pen", 600, 18.5, ["start@0", "move@18.5"]],
    ["touch", 100, 18.5, ["abort", "cancel"]],
  ] as const)("%s held %d ms then moved %d px: %j", (kind, hold, move, expected) => {
    const { calls, send } = startSensor(kind);
    vi.advanceTimersByTime(hold);
    send("pointermove", move);
    expect(calls).toEqual(expected);
    // Sent after the check, so that a sensor still waiting or dragging detaches and frees pointer
    // 7 for the next case.
    send("pointerup", move);
  });

  it("drags from the down position, ends on release, and claims the pointer only after the hold", () => {
    const { calls, send } = startSensor("touch");
    vi.advanceTimersByTime(499);
    expect(isPointerClaimedByHoldDrag(7)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isPointerClaimedByHoldDrag(7)).toBe(true);
    send("pointermove", 40);
    send("pointermove", 60);
    send("pointerup", 60);
    // The drag starts at 0 although the first move is already at 40, so the item keeps the whole
    // distance from where it was pressed.
    expect(calls).toEqual(["start@0", "move@40", "move@60", "end"]);
    expect(isPointerClaimedByHoldDrag(7)).toBe(false);
    // Detached: later events reach nobody.
    send("pointermove", 90);
    expect(calls).toHaveLength(4);
  });

  it("starts nothing for a hold released without a move, and ends on the guard's cancel", () => {
    const held = startSensor("touch");
    vi.advanceTimersByTime(800);
    held.send("pointerup", 0);
    // No drag had started, so the abort comes before the cancel; the cancelled drag below reports
    // only the cancel.
    expect(held.calls).toEqual(["abort", "cancel"]);

    const dragging = startSensor("touch");
    vi.advanceTimersByTime(500);
    dragging.send("pointermove", 30);
    // This leaves 7 marked as cancelled for later tests. They still work because only the sensor's
    // activator asks for that mark, and these tests call the constructor directly.
    cancelPointers([7]);
    dragging.send("pointermove", 50);
    expect(dragging.calls).toEqual(["start@0", "move@30", "cancel"]);
  });

  it("holds a touch's scrolling back only once the hold has passed", () => {
    startSensor("touch");
    const touchMove = () => {
      // Must be cancelable, since the sensor leaves other events alone and `defaultPrevented` is
      // what shows that scrolling was held back.
      const event = new Event("touchmove", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(touchMove()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(touchMove()).toBe(true);
    // Ends the gesture, which removes the sensor's `touchmove` listener from the window.
    document.dispatchEvent(pointer("pointerup", 0));
  });

  it("uses 1 px for a mouse and the touch slop, else 18 px, for others", () => {
    expect([holdDragSlop("mouse"), holdDragSlop("touch"), holdDragSlop("pen", 8)]).toEqual([1, 18, 8]);
  });
});

// An item at 450 of size 100 in a viewport of 500 is fully visible at offsets 50 to 450, narrowed
// by 1 px at each end to 51 to 449. From 0 the nearest is 51, from 500 it is 449, and 100 needs no
// move. With a maximum scroll of 40 the target 51 becomes 40.
describe("revealTarget", () => {
  it.each([
    // pixels, item start, item size, viewport, max scroll → target
    ["half hidden at the bottom: ends 1 px inside", 0, 450, 100, 500, 1000, 51],
    ["half hidden at the top: starts 1 px inside", 500, 450, 100, 500, 1000, 449],
    ["already fully shown", 0, 100, 100, 500, 1000, null],
    ["taller than the viewport", 0, 450, 600, 500, 1000, null],
    ["clamped to the scroll extent", 0, 450, 100, 500, 40, 40],
    ["as long as the viewport: no room to narrow", 10, 0, 500, 500, 1000, 0],
    ["moves of less than half a pixel are skipped", 51.3, 450, 100, 500, 1000, null],
  ] as const)("%s", (_, pixels, start, size, viewport, max, expected) => {
    expect(revealTarget(pixels, start, size, viewport, max)).toBe(expected);
  });

  it("eases out", () => {
    // At half time the curve gives 1 - 0.5³ = 0.875.
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1)]).toEqual([0, 0.875, 1]);
  });
});

// The zones reach from 100 to 250 and from 850 to 1000. A top of 240 scrolls back and a bottom of
// 860 scrolls on, while exactly 250 and 850 do nothing. The step stays 10 however far past the
// edge the entry is.
describe("edgeScrollDelta", () => {
  it.each([
    // dragged top, bottom, view top, bottom → delta (zone 150, step 10)
    ["within the zone of the start edge", 240, 500, 100, 1000, -10],
    ["within the zone of the end edge", 500, 860, 100, 1000, 10],
    ["clear of both zones", 250, 850, 100, 1000, 0],
    ["dragged past the start edge", 40, 300, 100, 1000, -10],
  ] as const)("%s", (_, top, bottom, viewTop, viewBottom, expected) => {
    expect(edgeScrollDelta(top, bottom, viewTop, viewBottom, 150, 10)).toBe(expected);
  });
});
