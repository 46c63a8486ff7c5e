/*
 * Checks the drop plan of the toolbar button editor as plain data, without rendering a list. One
 * table runs moves over a fixed four-row list, and two further tests cover input that yields no
 * plan and the trip through JSON.
 */
import { describe, expect, it } from "vitest";
import { toolbarButtonDrop, toolbarButtonDropFromJson } from "./toolbar_button_drop";

const shown = ["a", "b", "c", "d"];

describe("toolbarButtonDrop", () => {
  // Each row gives the old index, the requested final index and the plan. Moving "a" from 0 to 1
  // leaves b, a, c, d, so its new successor "c" is the neighbour named.
  it.each([
    ["the same index", 1, 1, null],
    ["a target clamped back onto the old index", 3, 9, null],
    ["a move to the top", 2, 0, { buttonId: "c", key: { kind: "leading" } }],
    ["a target below 0", 2, -4, { buttonId: "c", key: { kind: "leading" } }],
    ["a move to the end", 0, 3, { buttonId: "a", key: { kind: "trailing" } }],
    ["a target past the end", 1, 7, { buttonId: "b", key: { kind: "trailing" } }],
    ["the last row one place up", 3, 2, { buttonId: "d", key: { kind: "after", buttonId: "b" } }],
    ["a move up into the middle", 3, 1, { buttonId: "d", key: { kind: "after", buttonId: "a" } }],
    ["a move down into the middle", 0, 1, { buttonId: "a", key: { kind: "before", buttonId: "c" } }],
    ["a move down by two", 0, 2, { buttonId: "a", key: { kind: "before", buttonId: "d" } }],
  ])("%s", (_case, oldIndex, newIndex, expected) => {
    expect(toolbarButtonDrop(shown, oldIndex, newIndex)).toEqual(expected);
  });

  it("plans nothing in an empty list or from an index outside it", () => {
    expect(toolbarButtonDrop([], 0, 1)).toBeNull();
    expect(toolbarButtonDrop(shown, 7, 0)).toBeNull();
  });

  it("reads its JSON form back and refuses anything else", () => {
    // Moving "d" to index 1 gives an "after" key, so the neighbour's id has to survive the JSON
    // trip as well.
    const drop = toolbarButtonDrop(shown, 3, 1)!;
    expect(toolbarButtonDropFromJson(JSON.parse(JSON.stringify(drop)))).toEqual(drop);
    for (const bad of [
      null,
      "a",
      { buttonId: "a" },
      { buttonId: "a", key: { kind: "after" } },
      { buttonId: 1, key: { kind: "leading" } },
      { buttonId: "a", key: { kind: "sideways" } },
    ])
      expect(() => toolbarButtonDropFromJson(bad)).toThrow(TypeError);
  });
});
