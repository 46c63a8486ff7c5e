/*
 * Feeds the touch helpers made-up pointer input and checks the gradient's arithmetic on fixed
 * numbers. The canceller takes plain event objects with their own time stamps, so no clock is
 * involved, and reports through a callback that records the ids. The multi-pointer tracker listens
 * to real window events and is asked through a module-level function, so its test has to stop each
 * tracker it starts.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import {
  Alignments,
  AnimateGradientShader,
  easeInOut,
  gradientCss,
  pingPong,
} from "./animate_gradient_shader";
import { MultiFingerTapCanceller } from "./multi_finger_tap_guard";
import { isMultitouchActive, startMultiPointerTracking } from "./single_finger_horizontal_drag";

describe("the multi-finger tap guard", () => {
  const down = (pointerId: number, timeStamp: number) => ({ type: "pointerdown", pointerId, timeStamp });

  it.each([
    ["three fingers within 200 ms", [0, 50, 150], [[1, 2, 3]]],
    ["three fingers over 250 ms", [0, 50, 250], []],
    ["two fingers at once", [0, 0], []],
  ])("cancels for %s only when the third lands close enough", (_name, times, expected) => {
    const cancelled: number[][] = [];
    const canceller = new MultiFingerTapCanceller((ids) => cancelled.push([...ids]));
    // Ids count from 1: the times 0, 50 and 150 put down fingers 1, 2 and 3, and 150 - 0 lies
    // within the 200 ms.
    times.forEach((t, i) => canceller.handleEvent(down(i + 1, t)));
    expect(cancelled).toEqual(expected);
  });

  it("compares a fourth finger with the earliest still down, and is empty after a cancel", () => {
    const cancelled: number[][] = [];
    const canceller = new MultiFingerTapCanceller((ids) => cancelled.push([...ids]));
    canceller.handleEvent(down(1, 0));
    canceller.handleEvent(down(2, 100));
    // Three fingers are down now, but 250 ms lie between the first and the third, so nothing is
    // cancelled; lifting finger 1 then makes 100 the earliest time.
    canceller.handleEvent(down(3, 250));
    canceller.handleEvent({ type: "pointerup", pointerId: 1, timeStamp: 255 });
    // 290 ms is 190 ms after the earliest finger still down (at 100).
    canceller.handleEvent(down(4, 290));
    expect(cancelled).toEqual([[2, 3, 4]]);
    expect(canceller.pointersDown).toBe(0);
    canceller.handleEvent(down(5, 1000));
    expect(cancelled).toHaveLength(1);
  });
});

describe("multi-pointer tracking", () => {
  it("counts two pointers as multitouch while a tracker runs, and stops once per stop", () => {
    const stopA = startMultiPointerTracking();
    const stopB = startMultiPointerTracking();
    window.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1 }));
    expect(isMultitouchActive()).toBe(false);
    window.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 2 }));
    expect(isMultitouchActive()).toBe(true);
    // Calling the same stop twice must count once; if it counted twice, it would end B's tracking
    // too and the next check would fail.
    stopA();
    stopA();
    // One tracker is still active.
    expect(isMultitouchActive()).toBe(true);
    stopB();
    expect(isMultitouchActive()).toBe(false);
    window.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 3 }));
    window.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 4 }));
    expect(isMultitouchActive()).toBe(false);
  });
});

describe("AnimateGradientShader", () => {
  it("refuses colour lists of different lengths", () => {
    // React also logs an error thrown while rendering; the stub keeps that expected report out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const c = new Color(0xff7d4698);
    expect(() =>
      render(
        <AnimateGradientShader primaryColors={[c, c, c]} secondaryColors={[c, c]}>
          x
        </AnimateGradientShader>,
      ),
    ).toThrow("primaryColors.length != secondaryColors.length");
    vi.restoreAllMocks();
  });

  it("sweeps forward and back 500 ms each way with ease-in-out", () => {
    // At 750 ms the way back is half done, 1 - 250 / 500 = 0.5, and at 1000 ms it is at the start
    // again.
    expect([0, 250, 500, 750, 1000].map((ms) => pingPong(ms, 500))).toEqual([0, 0.5, 1, 0.5, 0]);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });

  // Stops are pixels along the gradient line: a 40 px square gives 40 straight down and 40 × √2 =
  // 56.57 along its diagonal.
  it("lays the gradient from the begin to the end alignment over the box", () => {
    const red = new Color(0xffff0000);
    const white = new Color(0xffffffff);
    // Top left to bottom left: straight down, over the whole height.
    expect(gradientCss([red, white], Alignments.topLeft, Alignments.bottomLeft, 40, 40)).toBe(
      "linear-gradient(180.000deg, #ff0000 0.00px, #ffffff 40.00px)",
    );
    // Bottom left to top right of a square: the diagonal, which CSS's 45deg line covers whole.
    expect(gradientCss([red, white], Alignments.bottomLeft, Alignments.topRight, 40, 40)).toBe(
      "linear-gradient(45.000deg, #ff0000 0.00px, #ffffff 56.57px)",
    );
  });
});
