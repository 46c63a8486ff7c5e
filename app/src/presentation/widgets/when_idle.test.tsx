/*
 * Drives whenIdle with stubbed idle callbacks, so that each test decides how long an idle period
 * is and whether the timeout has passed. The fake's map of waiting requests shows whether a task
 * was run, asked for again or cancelled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./when_idle";

type IdleCallback = (deadline: { didTimeout: boolean; timeRemaining: () => number }) => void;

/** Idle callbacks run by hand: each call hands the oldest waiting callback an idle period. */
function fakeIdleCallbacks() {
  const waiting = new Map<number, { callback: IdleCallback; timeout: number }>();
  let next = 1;
  vi.stubGlobal("requestIdleCallback", (callback: IdleCallback, options: { timeout: number }) => {
    waiting.set(next, { callback, timeout: options.timeout });
    return next++;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => waiting.delete(id));
  return {
    waiting,
    idle(remaining: number, didTimeout = false) {
      const [id, entry] = [...waiting][0]!;
      // Removed before the callback runs, because a task passed by asks again from inside it; what
      // then waits is the new request alone.
      waiting.delete(id);
      entry.callback({ didTimeout, timeRemaining: () => remaining });
    },
  };
}

describe("whenIdle", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("passes the short gaps between busy frames by, and runs in a long idle period or at the timeout", () => {
    // With a minimum of 10 ms, a period of 2 is passed by and 12 runs the task; 2 runs it too once
    // didTimeout is set.
    for (const [period, didTimeout, runs] of [
      [2, false, false],
      [12, false, true],
      [2, true, true],
    ] as const) {
      const idle = fakeIdleCallbacks();
      const task = vi.fn();
      whenIdle(task, 1000);
      idle.idle(period, didTimeout);
      expect(task).toHaveBeenCalledTimes(runs ? 1 : 0);
      // A task passed by waits for the next idle period, within what is left of its timeout.
      expect(idle.waiting.size).toBe(runs ? 0 : 1);
      if (!runs) expect([...idle.waiting.values()][0]!.timeout).toBeLessThanOrEqual(1000);
      vi.unstubAllGlobals();
    }
  });

  it("never runs a cancelled task, also after a short idle period passed it by", () => {
    const idle = fakeIdleCallbacks();
    const task = vi.fn();
    const cancel = whenIdle(task, 1000);
    idle.idle(1);
    // The short period made whenIdle ask again under id 2, so the cancellation must use the latest
    // id, not the first.
    cancel();
    expect(idle.waiting.size).toBe(0);
    expect(task).not.toHaveBeenCalled();
  });
});
