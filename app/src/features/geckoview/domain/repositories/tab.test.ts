/*
 * Checks which id stands before or after a given one: past an end comes null, or with looping the
 * opposite end, so "c" steps forward to "a"; a lone or unknown id gives null even then.
 */
import { describe, expect, it } from "vitest";
import { adjacentTabIdInOrder } from "./tab_repository_base";

describe("adjacentTabIdInOrder", () => {
  const order = ["a", "b", "c"];
  it.each([
    ["b", false, order, true, "a"],
    ["b", false, order, false, "c"],
    ["c", false, order, false, null],
    ["a", false, order, true, null],
    ["c", true, order, false, "a"],
    ["a", true, order, true, "c"],
    ["a", true, ["a"], false, null],
    ["a", true, ["a"], true, null],
    ["x", true, order, false, null],
  ] as const)("from %s (loop %s, %j, previous %s) gives %s", (id, loop, list, previous, expected) => {
    expect(adjacentTabIdInOrder(id, loop, list, previous)).toBe(expected);
  });
});
