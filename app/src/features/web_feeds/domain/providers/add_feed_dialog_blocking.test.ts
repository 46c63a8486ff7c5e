/*
 * Drives the add-feed throttle with a clock moved by hand, so both pause lengths are checked to
 * the millisecond without waiting. Every test gets its own throttle and an emptied memory log.
 * That log is shared module state, and one test reads its info lines back to tell which pause
 * refused a prompt.
 */
import { ManualClock } from "@ostrakon/base/common/clock";
import { beforeEach, describe, expect, it } from "vitest";
import { loggerMemory } from "#utils/logger";
import { Uri } from "#utils/uri";
import { AddFeedDialogBlocking } from "./add_feed_dialog_blocking";

const A = "https://news.test/feed.xml";
const B = "https://other.test/rss";

const infoLines = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "info")
    .map((entry) => entry.event.message);

describe("AddFeedDialogBlocking", () => {
  let clock: ManualClock;
  let blocking: AddFeedDialogBlocking;
  beforeEach(() => {
    clock = new ManualClock(Date.UTC(2026, 0, 1));
    blocking = new AddFeedDialogBlocking(clock);
    loggerMemory.clear();
  });

  it("lets every prompt through until one is ignored", () => {
    expect(blocking.canPush(A)).toBe(true);
    expect(blocking.canPush(A)).toBe(true);
    expect(blocking.canPush(B)).toBe(true);
  });

  it.each([
    // [ms after the ignore, other address allowed, same address allowed]
    [0, false, false],
    [30_000, false, false],
    [30_001, true, false],
    [300_000, true, false],
    [300_001, true, true],
  ])("%i ms after an ignore: another address %s, the same %s", (after, other, same) => {
    blocking.ignore(A);
    clock.advance(after);
    // At 30_001 ms the general pause has ended for B, while A stays blocked by its own until
    // 300_001 ms.
    expect(blocking.canPush(B)).toBe(other);
    expect(blocking.canPush(A)).toBe(same);
  });

  it("says which pause held a prompt back", () => {
    blocking.ignore(A);
    blocking.canPush(B);
    // 60 s is past the general 30 s but within A's 300 s, so the second refusal can only come from
    // the check by address.
    clock.advance(60_000);
    blocking.canPush(A);
    expect(infoLines()).toEqual([
      `Blocking add feed default timeout for ${B}`,
      `Blocking add feed url specific for ${A}`,
    ]);
  });

  it("compares addresses by their parsed form and restarts the pauses on a second ignore", () => {
    blocking.ignore(Uri.parse(A));
    clock.advance(200_000);
    expect(blocking.canPush(A)).toBe(false);
    blocking.ignore(B);
    clock.advance(200_000);
    // A's pause ended 400 s after its ignore; B's, started 200 s later, still holds.
    expect(blocking.canPush(A)).toBe(true);
    expect(blocking.canPush(B)).toBe(false);
  });
});
