/*
 * Runs each pair of versions through the comparison in both directions, so one row also checks
 * that swapping the arguments flips the sign.
 */
import { describe, expect, it } from "vitest";
import { compareAddonVersions } from "./addon_version";

describe("compareAddonVersions", () => {
  it.each([
    ["1.0", "1.0.0", 0],
    [" 1.2 ", "1.2", 0],
    ["1.9", "2.0", -1],
    ["1.10", "1.9", 1],
    ["1.64.0", "1.63.2", 1],
    ["1.0a1", "1.0", -1],
    ["1.0a1", "1.0b1", -1],
    ["1.0b2", "1.0b10", -1],
    ["1.0pre1", "1.0", -1],
    ["1.0+", "1.1pre", 0],
    ["1.0+", "1.0", 1],
    ["1.*", "1.999", 1],
    ["2", "1.99.99", 1],
    ["", "0", 0],
  ])("ranks %j against %j as %i", (x, y, order) => {
    expect(Math.sign(compareAddonVersions(x, y))).toBe(order);
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(compareAddonVersions(y, x))).toBe(-order || 0);
  });
});
