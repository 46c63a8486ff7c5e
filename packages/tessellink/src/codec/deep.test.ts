/*
 * Checks that valueText keeps integers and doubles apart, 3n printing as 3 but 2 as 2.0, including
 * inside lists, maps and typed arrays.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "./channel_value";
import { valueText } from "./deep";

describe("valueText", () => {
  it("prints values as the text form does", () => {
    const map = new Map<ChannelValue, ChannelValue>([["a", [3n]]]);
    expect(valueText([1n, 1.5, 2, "en", null, true, map])).toBe("[1, 1.5, 2.0, en, null, true, {a: [3]}]");
    expect(valueText([new Float64Array([1, -0]), new Int32Array([4])])).toBe("[[1.0, -0.0], [4]]");
  });
});
