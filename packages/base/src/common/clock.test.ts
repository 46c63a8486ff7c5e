/*
 * Drives `systemClock` with Vitest's fake timers to check delays longer than a single `setTimeout`
 * can hold.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_TIMER_STEP_MS, systemClock } from "./clock";

afterEach(() => vi.useRealTimers());

describe("systemClock.startTimer", () => {
  it("waits out a delay beyond one timer's reach in steps, and cancels between them", () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    systemClock.startTimer(MAX_TIMER_STEP_MS + 5_000, () => fired.push("long"));
    const cancelled = systemClock.startTimer(2 * MAX_TIMER_STEP_MS, () => fired.push("cancelled"));
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS);
    // Both timers have just re-armed, with 5,000 ms and one full step left, so `cancel` must clear
    // the second handle, not the first.
    cancelled.cancel();
    vi.advanceTimersByTime(4_999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["long"]);
    vi.advanceTimersByTime(2 * MAX_TIMER_STEP_MS);
    expect(fired).toEqual(["long"]);
  });
});
