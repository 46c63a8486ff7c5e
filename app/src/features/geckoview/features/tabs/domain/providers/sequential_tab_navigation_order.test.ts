// The swipe order's value equality: by the ids, whatever parts they come in.
import { describe, expect, it } from "vitest";
import { SwipeOrder } from "./sequential_tab_navigation_order";

describe("SwipeOrder", () => {
  // One list instance used on both sides, so the first case reaches the shortcut for identical
  // parts.
  const shared = ["b", "c"];
  it.each([
    ["the same parts", [["a"], shared], [["a"], shared], true],
    ["equal ids in other parts", [["a", "b"], ["c"]], [["a"], ["b", "c"]], true],
    ["equal ids in fewer parts", [["a"], [], ["b", "c"]], [["a", "b", "c"]], true],
    ["one id changed in a part", [["a"], ["b", "c"]], [["a"], ["b", "x"]], false],
    ["the same ids in another order", [["a"], ["b", "c"]], [["b", "c"], ["a"]], false],
    ["one id more", [["a"], ["b"]], [["a"], ["b", "c"]], false],
  ])("compares %s by their ids", (_case, ours, theirs, equal) => {
    // Parts of differing lengths are compared through the joined ids: [a, b], [c] and [a], [b, c]
    // both give a, b, c.
    const a = new SwipeOrder(ours);
    const b = new SwipeOrder(theirs);
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Unequal orders are not checked here, since different ids may still share a hash.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
    expect(a.ids).toEqual(ours.flat());
  });
});
