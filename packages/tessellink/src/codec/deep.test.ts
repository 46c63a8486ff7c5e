import { describe, expect, it } from "vitest";
import type { ChannelValue } from "./channel_value";
import { deepEquals, deepHash, valueText } from "./deep";

const map = (...entries: [ChannelValue, ChannelValue][]) => new Map<ChannelValue, ChannelValue>(entries);

describe("deepEquals and deepHash", () => {
  it.each<[string, ChannelValue, ChannelValue]>([
    ["NaN and NaN", Number.NaN, Number.NaN],
    ["0.0 and -0.0", 0, -0],
    ["lists item by item", [1n, "a", [true]], [1n, "a", [true]]],
    ["a byte array and a list of the same integers", new Uint8Array([1, 2]), [1n, 2n]],
    ["a 32-bit array and a 64-bit array", new Int32Array([-3]), new BigInt64Array([-3n])],
    ["float arrays with NaN", new Float64Array([Number.NaN, 0]), new Float64Array([Number.NaN, -0])],
    ["maps in another order", map(["a", 1n], ["b", [2n]]), map(["b", [2n]], ["a", 1n])],
    ["maps with list keys", map([[1n], "x"], [[2n], "y"]), map([[2n], "y"], [[1n], "x"])],
    ["maps with NaN keys", map([Number.NaN, 1n]), map([Number.NaN, 1n])],
  ])("%s are equal and hash equal", (_label, a, b) => {
    expect(deepEquals(a, b)).toBe(true);
    expect(deepEquals(b, a)).toBe(true);
    expect(deepHash(a)).toBe(deepHash(b));
  });

  it.each<[string, ChannelValue, ChannelValue]>([
    ["lists in another order", [1n, 2n], [2n, 1n]],
    ["lists of other lengths", [1n], [1n, 1n]],
    ["an integer and a double", 1n, 1],
    ["maps with another item", map(["a", 1n]), map(["a", 2n])],
    ["maps with other keys", map(["a", 1n]), map(["b", 1n])],
    ["maps of other sizes", map(["a", 1n]), map(["a", 1n], ["b", 1n])],
    ["a list and a map", [], map()],
    ["a text and null", "null", null],
  ])("%s are not equal", (_label, a, b) => {
    expect(deepEquals(a, b)).toBe(false);
  });

  it("hashes a map as the order-free sum of (key hash × 31) XOR item hash", () => {
    const m = map(["k", 7n], ["j", "v"]);
    const expected =
      ((Math.imul(deepHash("k"), 31) ^ deepHash(7n)) + (Math.imul(deepHash("j"), 31) ^ deepHash("v"))) | 0;
    expect(deepHash(m)).toBe(expected);
    expect(deepHash(0)).toBe(0);
    expect(deepHash(-0)).toBe(0);
  });

  it("prints values as the text form does", () => {
    expect(valueText([1n, 1.5, 2, "en", null, true, map(["a", [3n]])])).toBe(
      "[1, 1.5, 2.0, en, null, true, {a: [3]}]",
    );
  });
});
