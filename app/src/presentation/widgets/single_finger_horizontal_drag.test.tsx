/*
 * Sends touch presses, moves and releases to a row wrapped in the drag, and counts the callbacks.
 * One case ends after the very first press, which also has to mount the recogniser; the other adds
 * a second press, made when the recogniser is already there.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SingleFingerHorizontalDrag } from "./single_finger_horizontal_drag";

// The recogniser is mounted by a row's first press: that press must already start the drag.
describe("a horizontal drag", () => {
  it.each([
    ["the first press on the row", 1],
    ["a later press", 2],
  ])("follows %s to its release", (_name, presses) => {
    const onStart = vi.fn();
    const onUpdate = vi.fn();
    const onEnd = vi.fn();
    render(
      <SingleFingerHorizontalDrag onStart={onStart} onUpdate={onUpdate} onEnd={onEnd}>
        <div data-testid="row">Row</div>
      </SingleFingerHorizontalDrag>,
    );
    const row = screen.getByTestId("row");
    for (let press = 0; press < presses; press++) {
      const pointerId = press + 1;
      const at = (clientX: number) => ({
        pointerId,
        pointerType: "touch",
        isPrimary: true,
        clientX,
        clientY: 10,
        buttons: 1,
      });
      fireEvent.pointerDown(row, at(0));
      for (const x of [10, 20, 30, 40]) fireEvent.pointerMove(row, at(x));
      fireEvent.pointerUp(row, { ...at(40), buttons: 0 });
    }
    // With two presses both must count: a recogniser that missed the press mounting it would
    // report one start here, and none in the first case.
    expect(onStart).toHaveBeenCalledTimes(presses);
    expect(onEnd).toHaveBeenCalledTimes(presses);
    // The distance is counted from where the drag was recognised, not from the press, so it may
    // fall short of the 40 px travelled.
    expect(onEnd.mock.calls.at(-1)![0].dx).toBeGreaterThan(20);
    expect(onUpdate).toHaveBeenCalled();
  });
});
