/*
 * Checks the integer descriptor between bigints on the wire and numbers in the program: safe
 * integers convert both ways without loss, and anything else is refused in either direction. The
 * second argument names the place and appears in the range error.
 */
import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "./errors";
import { W } from "./wire";

describe("the integer type", () => {
  const max = Number.MAX_SAFE_INTEGER;
  it.each<[bigint, number]>([
    [0n, 0],
    [-1n, -1],
    [2n ** 32n, 2 ** 32],
    [9007199254740991n, max],
    [-9007199254740991n, -max],
  ])("decodes %s as the number %s and encodes it back", (raw, value) => {
    expect(W.int.decode(raw, "p")).toBe(value);
    expect(W.int.encode(value, "p")).toBe(raw);
  });

  // 2^53 is already refused, although a double holds it exactly, because 2^53 + 1 would round to
  // the same number.
  it.each([2n ** 53n, -(2n ** 53n), 2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 63n - 1n, -(2n ** 63n)])(
    "refuses %s, beyond the safe integers, with a range error naming the place",
    (raw) => {
      expect(() => W.int.decode(raw, "Tab.id")).toThrow(RangeError);
      expect(() => W.int.decode(raw, "Tab.id")).toThrow(`Tab.id: integer ${raw} lies outside`);
    },
  );

  it.each<[string, unknown]>([
    ["a fraction", 1.5],
    ["2^53", 2 ** 53],
    ["NaN", Number.NaN],
    ["a bigint", 5n],
  ])("will not send %s as an integer", (_what, value) => {
    expect(() => W.int.encode(value, "p")).toThrow(InvalidArgumentError);
  });

  it("takes only integers off the wire", () => {
    // A number off the wire was sent as a double, so even a whole 5 is refused.
    expect(() => W.int.decode(5, "p")).toThrow(TypeError);
  });
});
