/*
 * Feeds scripted pointer frames to the recogniser and checks the callbacks it makes. The cases
 * follow a gesture from its claim through start, updates and end to the release of the claim, and
 * also cover movements that must stay with the views. Each case builds its own recogniser, so no
 * pointer state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { _MultitouchScaleGestureRecognizer, type TrayPointerEvent } from "./multitouch_scale_recognizer";

function recorded() {
  const log: string[] = [];
  const claims: number[][] = [];
  const recognizer = new _MultitouchScaleGestureRecognizer({
    onStart: (d) => log.push(`start ${d.focalX},${d.focalY}`),
    // The unary plus drops trailing zeros, so a scale of 1.500 is logged as 1.5.
    onUpdate: (d) => log.push(`update ${d.pointerCount} ${+d.scale.toFixed(3)} ${d.focalX},${d.focalY}`),
    onEnd: (d) => log.push(`end ${Math.round(d.velocityX)} ${d.pointerCount}`),
    onClaim: (ids) => claims.push([...ids]),
  });
  const feed = (...events: [TrayPointerEvent["type"], number, number, number, number][]) => {
    // One call is one input frame: its moves are weighed together.
    for (const [type, pointerId, x, y, time] of events) {
      // A move is merely recorded here; it is weighed by the flush after the loop, or earlier if a
      // down, up or cancel follows in the same call.
      recognizer.handleEvent({ type, pointerId, x, y, time });
    }
    recognizer.flush();
  };
  return { log, claims, recognizer, feed };
}

describe("_MultitouchScaleGestureRecognizer", () => {
  it("claims a pinch once the span changed by more than 12 px, with the scale since the second pointer", () => {
    const { log, claims, recognizer, feed } = recorded();
    feed(["down", 1, 160, 400, 0], ["down", 2, 240, 400, 5]);
    // The span is the mean distance to the focal point, not the finger distance: 40 at the downs,
    // 46 here. A change of 6 is within the slop.
    feed(["move", 1, 154, 400, 20], ["move", 2, 246, 400, 20]);
    expect(log).toEqual([]);
    // Span 53 against 40 is a change of 13, which claims; the first update reports 53 / 40 =
    // 1.325.
    feed(["move", 1, 147, 400, 40], ["move", 2, 253, 400, 40]);
    expect(claims).toEqual([[1, 2]]);
    expect(recognizer.claimed).toBe(true);
    // The up flushes the pending moves first, hence the update at 60 / 40 = 1.5 before the end.
    // The speed is 0 because the last sample is 140 ms old, beyond the 40 ms limit.
    feed(["move", 2, 260, 400, 60], ["move", 1, 140, 400, 60], ["up", 1, 140, 400, 200]);
    expect(log).toEqual(["start 200,400", "update 2 1.325 200,400", "update 2 1.5 200,400", "end 0 1"]);
    // The claim holds until the last pointer is up; the single pointer left starts a new gesture.
    feed(["move", 2, 270, 400, 220]);
    // A single pointer has span 0, so the scale falls back to 1 instead of dividing by zero.
    feed(["move", 2, 270, 400, 221]);
    expect(log.slice(-3)).toEqual(["start 270,400", "update 1 1 270,400", "update 1 1 270,400"]);
    feed(["up", 2, 270, 400, 240]);
    expect(recognizer.claimed).toBe(false);
    expect(recognizer.trackedPointers).toBe(0);
  });

  // In the last case the origin is focal 210 and span 50, taken at the second down. The final move
  // shifts each by 4, which is under the slop; measured from the first finger's down at 100, each
  // would have changed by 34.
  it.each([
    {
      name: "one finger sideways",
      events: [
        ["down", 1, 100, 100, 0],
        ["move", 1, 200, 100, 20],
        ["up", 1, 200, 100, 30],
      ],
    },
    {
      name: "two fingers scrolling down together",
      events: [
        ["down", 1, 100, 100, 0],
        ["down", 2, 200, 100, 0],
        ["move", 1, 105, 180, 20],
        ["move", 2, 205, 180, 20],
      ],
    },
    {
      name: "a second finger that lands after the first moved away (the origin starts at that down)",
      events: [
        ["down", 1, 100, 100, 0],
        ["move", 1, 160, 100, 20],
        ["down", 2, 260, 100, 30],
        ["move", 1, 168, 100, 40],
      ],
    },
  ] as const)("leaves $name to the views", ({ events }) => {
    const { log, claims, feed } = recorded();
    feed(...(events as unknown as [TrayPointerEvent["type"], number, number, number, number][]));
    expect(log).toEqual([]);
    expect(claims).toEqual([]);
  });

  it.each([
    {
      name: "a quick release",
      steps: Array.from({ length: 12 }, () => [-5, 10]),
      releaseAfter: 5,
      want: -500,
    },
    {
      name: "a release after a pause",
      steps: [
        [-20, 10],
        [-60, 300],
      ],
      releaseAfter: 60,
      want: 0,
    },
    {
      name: "a release under the fling threshold of 50 px/s",
      steps: [
        [-20, 10],
        [-2, 50],
        [-1, 50],
      ],
      releaseAfter: 10,
      want: 0,
    },
  ])("claims a sideways pan and reports the release speed of $name", ({ steps, releaseAfter, want }) => {
    const { log, feed } = recorded();
    feed(["down", 1, 200, 500, 0], ["down", 2, 260, 500, 0]);
    feed(["move", 1, 186, 500, 10], ["move", 2, 246, 500, 10]);
    expect(log).toEqual(["start 216,500", "update 2 1 216,500"]);
    let x = 0;
    let time = 10;
    // The quick release covers 50 px in the last 100 ms, giving -500 px/s. The slow one covers 3
    // px in 100 ms, and -30 px/s is reported as 0.
    for (const [dx, dt] of steps) {
      x += dx!;
      time += dt!;
      feed(["move", 1, 186 + x, 500, time], ["move", 2, 246 + x, 500, time]);
    }
    feed(["up", 2, 246 + x, 500, time + releaseAfter]);
    expect(log.at(-1)).toBe(`end ${want} 1`);
  });

  it("a cancelled pointer ends the gesture without speed, and a rejected one is forgotten", () => {
    const { log, recognizer, feed } = recorded();
    feed(["down", 1, 0, 0, 0], ["down", 2, 100, 0, 0], ["move", 1, 20, 0, 10], ["move", 2, 120, 0, 10]);
    // With an up instead of the cancel, the samples (80 px in 15 ms) would give about 5333 px/s,
    // so the 0 comes from the event type.
    feed(["move", 1, 80, 0, 15], ["cancel", 1, 80, 0, 16]);
    expect(log.at(-1)).toBe("end 0 1");
    // Pointer 2 gets no up or cancel, so rejecting it as the last tracked pointer is what must
    // release the claim.
    recognizer.rejectGesture(2);
    expect(recognizer.trackedPointers).toBe(0);
    expect(recognizer.claimed).toBe(false);
  });
});
