/*
 * Checks the sequence filter both through the subjects' own methods and through `SubjectAddRecent`
 * directly, which work on the same memory for a given subject. The returned boolean tells whether
 * the value was added, and a key without a stored number counts as 0.
 */
import { describe, expect, it } from "vitest";
import { SubjectAddRecent } from "./subject_add_recent";
import { AsyncBehaviorSubject, AsyncBroadcastSubject, ClosedStreamError } from "./async_subjects";
import { record, settle } from "./test_listener";

describe("SubjectAddRecent", () => {
  // Each row holds a title, the events as pairs of number and key, and the result expected of each
  // call. In the last row 6 is compared with A's 7, not with B's 3, so it is dropped.
  it.each<[string, [number, string | null][], boolean[]]>([
    [
      "an equal number is dropped",
      [
        [4, "a"],
        [4, "a"],
      ],
      [true, false],
    ],
    [
      "a lower number is dropped",
      [
        [4, "a"],
        [3, "a"],
      ],
      [true, false],
    ],
    [
      "keys keep their own numbers",
      [
        [5, "a"],
        [3, "b"],
      ],
      [true, true],
    ],
    [
      "a first event with 0 is dropped (a missing key counts 0)",
      [
        [0, null],
        [1, null],
      ],
      [false, true],
    ],
    [
      "none is a key of its own",
      [
        [5, null],
        [3, "null"],
        [4, null],
      ],
      [true, true, false],
    ],
    [
      "one number per selected id: A 7, B 3, A 6",
      [
        [7, "A"],
        [3, "B"],
        [6, "A"],
      ],
      [true, true, false],
    ],
  ])("%s", async (_, events, accepted) => {
    const subject = new AsyncBroadcastSubject<number>();
    const listener = record(subject.stream);
    // The number doubles as the value, so the listener's list shows exactly which events passed.
    const results = events.map(([sequence, key]) => subject.addWhenMoreRecent(sequence, key, sequence));
    expect(results).toEqual(accepted);
    await settle();
    expect(listener.seen).toEqual(events.filter((_, i) => accepted[i]).map(([sequence]) => sequence));
  });

  it("keeps a separate memory per stream", () => {
    const one = new AsyncBroadcastSubject<number>();
    const two = AsyncBehaviorSubject.seeded(0);
    expect(SubjectAddRecent.addWhenMoreRecent(one, 9, "k", 1)).toBe(true);
    // The same key holds 9 on the other subject, but here 2 is compared with 0 and passes.
    expect(SubjectAddRecent.addWhenMoreRecent(two, 2, "k", 1)).toBe(true);
  });

  it("stores the number before adding, so a closed stream's event still counts", async () => {
    const subject = new AsyncBroadcastSubject<number>();
    await subject.close();
    // The number 3 is stored before the add throws, so the repeat below finds 3 already there and
    // returns false without reaching the closed subject.
    expect(() => subject.addWhenMoreRecent(3, "k", 1)).toThrow(ClosedStreamError);
    expect(subject.addWhenMoreRecent(3, "k", 1)).toBe(false);
  });

  it("forgets only the given keys", () => {
    const subject = new AsyncBroadcastSubject<number>();
    SubjectAddRecent.forgetSequences(subject, ["a"]); // no memory yet: nothing happens
    subject.addWhenMoreRecent(5, "a", 1);
    subject.addWhenMoreRecent(5, "b", 1);
    SubjectAddRecent.forgetSequences(subject, ["a"]);
    // "a" is compared with 0 again, while "b" still holds 5 and refuses 1.
    expect(subject.addWhenMoreRecent(1, "a", 1)).toBe(true);
    expect(subject.addWhenMoreRecent(1, "b", 1)).toBe(false);
  });
});
