/*
 * Pins the grid arithmetic at its boundaries: the widths where another card starts to fit, the
 * floor of two columns, and the card size and row offset that follow from the column count.
 */
import { describe, expect, it } from "vitest";
import {
  calculateCrossAxisItemCount,
  calculateItemSize,
  gridColumnCount,
  gridRowOffset,
} from "./tab_grid_geometry";

describe("the grid geometry", () => {
  // 376 is the first width with two slots, (376 - 16) / 180 = 2; 10 floors to -1 and is raised to
  // 1.
  it.each([
    [195, 1],
    [196, 1],
    [375, 1],
    [376, 2],
    [556, 3],
    [1096, 6],
    [2000, 6],
    [10, 1],
  ])("fits %d px to %d cards across", (width, count) => {
    expect(calculateCrossAxisItemCount(width)).toBe(count);
  });

  it.each([
    ["one card on a wide screen", 1, 1000, 2],
    ["no cards", 0, 1000, 2],
    ["many cards on a narrow screen", 40, 195, 2],
    ["three cards where five fit", 3, 1000, 3],
    ["many cards where five fit", 40, 1000, 5],
  ])("gives %s the right columns", (_name, cells, width, columns) => {
    expect(gridColumnCount(cells, width)).toBe(columns);
  });

  it("sizes cards from the width left after the insets and gaps", () => {
    expect(calculateItemSize(2, 400)).toEqual({ width: 192, pitch: 264 });
    expect(calculateItemSize(2, 412).width).toBe(198);
    // Each card is 532 / 3 wide, not a whole number, hence the comparisons with a tolerance.
    const { width, pitch } = calculateItemSize(3, 556);
    expect(width * 3 + 2 * 8 + 8).toBeCloseTo(556);
    expect(pitch).toBeCloseTo(width / 0.75 + 8);
  });

  it("starts the selected card's row at its whole rows times the pitch", () => {
    // Index 5 has floor(5 / 2) = 2 whole rows above it, so 2 × 264 = 528.
    expect(gridRowOffset(5, 2, 264)).toBe(528);
    expect(gridRowOffset(4, 2, 264)).toBe(528);
    expect(gridRowOffset(1, 2, 264)).toBe(0);
  });
});
