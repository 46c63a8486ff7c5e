/*
 * Checks how three page facts become one life-cycle state, and which states are passed on the way
 * between two of them.
 */
import { describe, expect, it } from "vitest";
import { lifecycleOf, lifecyclePath } from "./lifecycle";

describe("the page life cycle", () => {
  // The third row keeps focused true while the document is hidden, which pins that visibility is
  // tested before focus.
  it.each([
    [{ pageHidden: false, documentHidden: false, focused: true }, "resumed"],
    [{ pageHidden: false, documentHidden: false, focused: false }, "inactive"],
    [{ pageHidden: false, documentHidden: true, focused: true }, "hidden"],
    [{ pageHidden: true, documentHidden: true, focused: false }, "paused"],
  ] as const)("%o is %s", (facts, state) => {
    expect(lifecycleOf(facts)).toBe(state);
  });

  it.each([
    [null, "hidden", ["hidden"]],
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["inactive", "hidden", ["hidden"]],
    ["hidden", "hidden", []],
  ] as const)("from %s to %s passes %j", (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});
