/*
 * Drives both hold wrappers with synthetic pointer events on a child row, which bubble up to the
 * wrapper's handlers, while a fake clock stands in for the time a finger stays down. The menu
 * tests read the result from the controller's `isOpen`, the hint test from the message on screen.
 * The order of press, wait and move decides each outcome.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MenuController, useMenuController } from "../hooks/menu_controller";
import { UiScope } from "../ui_helper_test_scope";
import { HoldDragDisabledHint, HoldMenuListener } from "./hold_gestures";

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

/**
 * With `y` left at 0 the distance between two points is the difference of their `x`. All events
 * share one pointer id, as those of a single finger do.
 */
const at = (x: number, y = 0) => ({ clientX: x, clientY: y, pointerId: 1 });
/**
 * Timers fire inside `act`, so the state updates they cause are rendered before the next
 * expectation.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("HoldMenuListener", () => {
  it("opens after a still hold, closes on a later move beyond 18 px and stays open on release", () => {
    const controller = new MenuController();
    render(
      <HoldMenuListener controller={controller}>
        <span>Row</span>
      </HoldMenuListener>,
    );
    const row = screen.getByText("Row");
    fireEvent.pointerDown(row, at(0));
    // Exactly 18 px is still within the slop, so the hold goes on; the 19 px further down are
    // beyond it.
    fireEvent.pointerMove(row, at(18));
    wait(499);
    expect(controller.isOpen).toBe(false);
    wait(1);
    expect(controller.isOpen).toBe(true);
    fireEvent.pointerUp(row, at(18));
    expect(controller.isOpen).toBe(true);
    fireEvent.pointerDown(row, at(0));
    wait(500);
    fireEvent.pointerMove(row, at(19));
    expect(controller.isOpen).toBe(false);
    // An early move cancels the hold.
    fireEvent.pointerDown(row, at(0));
    fireEvent.pointerMove(row, at(30));
    wait(600);
    expect(controller.isOpen).toBe(false);
  });

  it("toggles the menu with the ink well's long press", () => {
    const { result } = renderHook(() => useMenuController());
    render(
      <HoldMenuListener controller={result.current} useInkWell borderRadius={16}>
        <span>Row</span>
      </HoldMenuListener>,
    );
    // The ink well variant listens for the context menu event alone, so no waiting is needed here.
    fireEvent.contextMenu(screen.getByText("Row"));
    expect(result.current.isOpen).toBe(true);
    fireEvent.contextMenu(screen.getByText("Row"));
    expect(result.current.isOpen).toBe(false);
  });
});

describe("HoldDragDisabledHint", () => {
  it("shows its message once per gesture after a hold and a move, and not after an early move", () => {
    render(
      <UiScope>
        <HoldDragDisabledHint message="Reordering is off while the list is filtered">
          <span>Row</span>
        </HoldDragDisabledHint>
      </UiScope>,
    );
    const row = screen.getByText("Row");
    const shown = () => screen.queryAllByText("Reordering is off while the list is filtered").length;
    fireEvent.pointerDown(row, at(0));
    fireEvent.pointerMove(row, at(40));
    wait(600);
    // The early move has cleared the timer, so the hint was never armed and this move shows
    // nothing.
    fireEvent.pointerMove(row, at(80));
    expect(shown()).toBe(0);
    fireEvent.pointerUp(row, at(80));
    // A new press starts a new gesture and allows the message again; of the two moves after the
    // hold, only the first shows it.
    fireEvent.pointerDown(row, at(0));
    wait(500);
    fireEvent.pointerMove(row, at(40));
    fireEvent.pointerMove(row, at(80));
    expect(shown()).toBe(1);
  });
});
