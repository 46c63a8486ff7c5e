/*
 * Checks the width and height breakpoints and the fallback for unusable window metrics, comparing
 * through `toString` so that one string covers both classes.
 */
import { describe, expect, it } from "vitest";
import { WindowSizeClass } from "./window_size_class";

describe("WindowSizeClass", () => {
  // Lower bounds are inclusive: 600 is already medium and 599 still compact. The rows from ratio 0
  // onwards all yield the initial class.
  it.each([
    [599, 900, 1, "WindowSizeClass(compact, expanded)"],
    [600, 479, 1, "WindowSizeClass(medium, compact)"],
    [840, 899, 1, "WindowSizeClass(expanded, medium)"],
    [891, 411, 2.625, "WindowSizeClass(expanded, compact)"],
    [1000, 1000, 0, "WindowSizeClass(compact, medium)"],
    [1000, 1000, -1, "WindowSizeClass(compact, medium)"],
    [1000, 1000, Number.NaN, "WindowSizeClass(compact, medium)"],
    [0, 1000, 1, "WindowSizeClass(compact, medium)"],
    [1000, 0, 1, "WindowSizeClass(compact, medium)"],
    [Number.POSITIVE_INFINITY, 1000, 1, "WindowSizeClass(compact, medium)"],
  ])("classifies %s × %s at ratio %s as %s", (width, height, devicePixelRatio, text) => {
    expect(WindowSizeClass.fromMetrics({ width, height, devicePixelRatio }).toString()).toBe(text);
  });

  it("is the initial class before the view reports its window", () => {
    // `toBe` requires the shared instance, not an equal record.
    expect(WindowSizeClass.fromMetrics(null)).toBe(WindowSizeClass.initial);
  });
});
