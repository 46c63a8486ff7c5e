/*
 * Checks which icon options a typed query finds and how many columns the icon grid gets at a given
 * width.
 */
import { describe, expect, it } from "vitest";
import type { ContainerIconOption } from "#data/database/converters/mdi_icon_options";
import {
  filterContainerIconOptions,
  iconGridColumns,
  normalizedIconQuery,
} from "./container_icon_picker_layout";

/**
 * The code point is the same for all options, since the assertions compare names.
 */
const option = (name: string, searchText: string): ContainerIconOption => ({
  codePoint: 0xf0000,
  name,
  searchText,
});
const options = [
  option("ab-testing", "ab-testing developer / languages"),
  option("folder", "folder files / folders directory"),
  option("folder-outline", "folder-outline files / folders"),
  option("language-rust", "language-rust developer / languages rust"),
];

// Queries are normalized before filtering: "  FOLDER " finds the lower-case entries, and blank
// text finds everything.
describe("the icon picker's filter", () => {
  it.each([
    ["", ["ab-testing", "folder", "folder-outline", "language-rust"]],
    ["   ", ["ab-testing", "folder", "folder-outline", "language-rust"]],
    ["  FOLDER ", ["folder", "folder-outline"]],
    ["developer / languages", ["ab-testing", "language-rust"]],
    ["directory", ["folder"]],
    ["zzz", []],
  ])("%j finds %j", (typed, names) => {
    expect(filterContainerIconOptions(options, normalizedIconQuery(typed)).map((o) => o.name)).toEqual(names);
  });

  // The pairs sit on the edges: 455 gives 5 and 456 gives 6, and 76 px later 532 gives 7. Widths 0
  // and 800 show the lower bound of 4 and the upper bound of 7.
  it.each([
    [0, 4],
    [300, 4],
    [455, 5],
    [456, 6],
    [500, 6],
    [532, 7],
    [800, 7],
  ])("has %i px give %i columns", (width, columns) => {
    expect(iconGridColumns(width)).toBe(columns);
  });
});
