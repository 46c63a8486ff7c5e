/*
 * Feeds hand-made pointer events to a `StrokeRecognizer` and compares the full ordered list of its
 * reports, so a missing, extra or misplaced reset fails a case. A table drives whole drawings
 * through `draw`, while two longer scenarios call the recogniser directly through `recording`.
 * Event times and the faked timer clock are separate: the recogniser reads both, so a test that
 * depends on a pause must move them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StrokeConfig, StrokeRecognizer } from "./stroke_recognizer";

/**
 * With these values a 60 pixel move counts as an arrow, and 100 ms steps stay well inside the
 * time-out. The zero interval lets a turn follow at once unless a case overrides it.
 */
const base: StrokeConfig = {
  enabled: true,
  strokeSize: 50,
  timeoutMs: 1000,
  maxFingers: 2,
  minStrokeIntervalMs: 0,
  activeGestureKeys: ["D-L", "L:R", "2:U", "E:D"],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Draws `path` (points of the first finger, 100 ms apart) with `fingers` fingers and lifts them. */
function draw(
  config: Partial<StrokeConfig>,
  path: [number, number][],
  options: { fingers?: number; gapMs?: number } = {},
) {
  const reports: string[] = [];
  const recognizer = new StrokeRecognizer(
    { ...base, ...config },
    {
      progress: (key) => reports.push(`progress ${key}`),
      recognized: (key) => reports.push(`recognized ${key}`),
      reset: () => reports.push("reset"),
    },
    () => ({ width: 400, height: 800 }),
  );
  let time = 0;
  const [first, ...rest] = path;
  // Finger 0 goes down first and so becomes the primary pointer, the only one whose moves count. A
  // third finger exceeds `maxFingers` before any arrow exists, so that drop reports nothing.
  for (let finger = 0; finger < (options.fingers ?? 1); finger++)
    recognizer.down({ pointerId: finger, x: first![0] + finger * 30, y: first![1], time });
  for (const [x, y] of rest) {
    time += options.gapMs ?? 100;
    // The clock runs before the move is sent, so with a 1200 ms gap the 1000 ms timer has already
    // dropped the gesture when the move arrives.
    vi.advanceTimersByTime(options.gapMs ?? 100);
    recognizer.move({ pointerId: 0, x, y, time });
  }
  for (let finger = 0; finger < (options.fingers ?? 1); finger++) recognizer.up({ pointerId: finger });
  return reports;
}

/** A recogniser on the base configuration that notes progress as the key, "!key" and "reset". */
function recording() {
  const reports: string[] = [];
  const recognizer = new StrokeRecognizer(
    base,
    {
      progress: (k) => reports.push(k),
      recognized: (k) => reports.push(`!${k}`),
      reset: () => reports.push("reset"),
    },
    () => ({ width: 400, height: 800 }),
  );
  return { reports, recognizer };
}

describe("StrokeRecognizer", () => {
  // The surface is 400 wide, so x = 150 gives the half prefix "W:" and x = 300 gives "E:". In the
  // first case y = 230 is only 30 pixels from the start and leaves the anchor at 200; y = 260 then
  // makes 60 and yields "D".
  it.each([
    [
      "down then left",
      {},
      [
        [150, 200],
        [150, 230],
        [150, 260],
        [90, 260],
      ],
      {},
      ["progress D", "progress D-L", "recognized D-L", "reset"],
    ],
    [
      "a key that is not active",
      {},
      [
        [150, 200],
        [150, 260],
        [210, 260],
      ],
      {},
      ["progress D", "progress D-R", "reset"],
    ],
    [
      "movement below the stroke size",
      {},
      [
        [200, 200],
        [220, 230],
      ],
      {},
      [],
    ],
    [
      "while disabled",
      { enabled: false },
      [
        [150, 200],
        [150, 260],
        [90, 260],
      ],
      {},
      [],
    ],
    [
      "from the left edge",
      {},
      [
        [10, 400],
        [80, 400],
      ],
      {},
      ["progress L:R", "recognized L:R", "reset"],
    ],
    [
      "from the right half, a position only a key of its own uses",
      {},
      [
        [300, 300],
        [300, 360],
      ],
      {},
      ["progress E:D", "recognized E:D", "reset"],
    ],
    [
      "with two fingers",
      {},
      [
        [200, 400],
        [200, 340],
      ],
      { fingers: 2 },
      ["progress 2:U", "recognized 2:U", "reset"],
    ],
    [
      "with more fingers than tracked",
      {},
      [
        [200, 400],
        [200, 340],
      ],
      { fingers: 3 },
      [],
    ],
    [
      "after a pause longer than the time-out",
      {},
      [
        [150, 200],
        [150, 260],
        [90, 260],
      ],
      { gapMs: 1200 },
      [],
    ],
    [
      "with a direction change too soon",
      { minStrokeIntervalMs: 150 },
      [
        [150, 200],
        [150, 260],
        [90, 260],
      ],
      {},
      ["progress D", "reset"],
    ],
  ] as const)("%s", (_case, config, path, options, expected) => {
    expect(draw(config, path as unknown as [number, number][], options)).toEqual(expected);
  });

  it("drops a gesture whose finger rests longer than the time-out, once", () => {
    const { reports, recognizer } = recording();
    recognizer.down({ pointerId: 0, x: 150, y: 200, time: 0 });
    recognizer.move({ pointerId: 0, x: 150, y: 260, time: 100 });
    // The timer fires within this wait and reports the reset; the later move and lift find the
    // gesture dropped and add nothing.
    vi.advanceTimersByTime(1500);
    recognizer.move({ pointerId: 0, x: 90, y: 260, time: 1700 });
    recognizer.up({ pointerId: 0 });
    expect(reports).toEqual(["D", "reset"]);
  });

  it("drops a cancelled touch instead of recognising it, and starts afresh after it", () => {
    const { reports, recognizer } = recording();
    const stroke = (end: "cancel" | "up") => {
      recognizer.down({ pointerId: 0, x: 150, y: 200, time: 0 });
      recognizer.move({ pointerId: 0, x: 150, y: 260, time: 100 });
      recognizer.move({ pointerId: 0, x: 90, y: 260, time: 200 });
      recognizer[end]({ pointerId: 0 });
    };
    // Cancelling after "D-L" gives one reset and clears the tracking, so the same pointer id can
    // start again at time 0.
    stroke("cancel");
    stroke("up");
    expect(reports).toEqual(["D", "D-L", "reset", "D", "D-L", "!D-L", "reset"]);
  });
});
