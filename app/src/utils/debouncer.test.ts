/*
 * Drives the debouncer with a clock that the test advances by hand, so each delay is exact and no
 * real waiting is needed.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { Debouncer } from "./debouncer";

describe("Debouncer", () => {
  it("runs only the last action of a burst, once the delay has passed since it", () => {
    const clock = new ManualClock();
    const debouncer = new Debouncer(300, clock);
    const ran: string[] = [];
    debouncer.eventOccured(() => ran.push("first"));
    clock.advance(100);
    debouncer.eventOccured(() => ran.push("second"));
    clock.advance(150);
    debouncer.eventOccured(() => ran.push("third"));
    // The events fall at 0, 100 and 250 ms and each restarts the 300 ms timer, so the action is
    // due at 550; this stops at 549.
    clock.advance(299);
    expect(debouncer.isDebouncing).toBe(true);
    expect(ran).toEqual([]);
    clock.advance(1);
    expect(ran).toEqual(["third"]);
    expect(clock.now().getTime()).toBe(550);
    expect(debouncer.isDebouncing).toBe(false);
  });

  it("never runs a disposed action, and starts afresh on a later event", () => {
    const clock = new ManualClock();
    const debouncer = new Debouncer(300, clock);
    const ran: string[] = [];
    debouncer.eventOccured(() => ran.push("dropped"));
    debouncer.dispose();
    expect(debouncer.isDebouncing).toBe(false);
    // Goes well past the delay, so a timer that outlived the disposal would have added "dropped"
    // to the list.
    clock.advance(1_000);
    debouncer.eventOccured(() => ran.push("later"));
    clock.advance(300);
    expect(ran).toEqual(["later"]);
  });
});
