/*
 * Pins the delivery timing of the two subjects: the assertions follow the calls directly with no
 * await, so a delivery put off to a microtask would fail here.
 */
import { describe, expect, it } from "vitest";
import { SyncBehaviorSubject, SyncBroadcastSubject } from "./sync_subjects";

describe("synchronous subjects", () => {
  it("deliver during next, to the listeners present, and ignore values after complete", () => {
    const subject = new SyncBroadcastSubject<number>();
    const seen: number[] = [];
    // Nobody listens yet, so 1 is dropped; the broadcast subject keeps nothing for later
    // listeners.
    subject.next(1);
    subject.subscribe((value) => seen.push(value));
    subject.next(2);
    expect(seen).toEqual([2]);
    subject.complete();
    subject.next(3);
    expect(seen).toEqual([2]);
  });

  it("give a new listener the current value during subscribe", () => {
    const subject = new SyncBehaviorSubject("a");
    const seen: string[] = [];
    subject.subscribe((value) => seen.push(value));
    expect(seen).toEqual(["a"]);
    subject.next("b");
    expect([seen, subject.value]).toEqual([["a", "b"], "b"]);
  });
});
