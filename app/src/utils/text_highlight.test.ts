/*
 * Feeds marked texts to the highlighter and compares the pieces it returns, including unclosed,
 * empty and adjacent markers and the optional folding of white space.
 */
import { describe, expect, it } from "vitest";
import { buildHighlightedText } from "./text_highlight";

/**
 * Flattens the pieces into [style, text] pairs, with "n" as the normal style and "h" as the
 * highlight.
 */
const pieces = (text: string, normalizeWhitespaces = false) =>
  buildHighlightedText(text, "n", "h", { normalizeWhitespaces }).children?.map((span) => [
    span.style,
    span.text,
  ]);

describe("buildHighlightedText", () => {
  // Markers are taken from the left: in "a****b" the first three stars open a highlight that never
  // closes, so the fourth star stays in its text, "*b".
  it.each([
    ["plain text", [["n", "plain text"]]],
    [
      "a***b***c",
      [
        ["n", "a"],
        ["h", "b"],
        ["n", "c"],
      ],
    ],
    [
      "***a*** b",
      [
        ["h", "a"],
        ["n", " b"],
      ],
    ],
    [
      "a***b***",
      [
        ["n", "a"],
        ["h", "b"],
      ],
    ],
    [
      "a***",
      [
        ["n", "a"],
        ["h", ""],
      ],
    ],
    [
      "a***rest of it",
      [
        ["n", "a"],
        ["h", "rest of it"],
      ],
    ],
    ["******", [["h", ""]]],
    [
      "x******y",
      [
        ["n", "x"],
        ["h", ""],
        ["n", "y"],
      ],
    ],
    [
      "a****b",
      [
        ["n", "a"],
        ["h", "*b"],
      ],
    ],
    [
      "***one******two***",
      [
        ["h", "one"],
        ["h", "two"],
      ],
    ],
    ["", []],
  ])("%j", (text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it("gives a span without text of its own", () => {
    expect(buildHighlightedText("a", 1, 2).text).toBeUndefined();
  });

  it("folds runs of white space when asked", () => {
    // Each run becomes one space rather than vanishing, so the first piece keeps its trailing
    // space.
    expect(pieces("a \n\t ***b  c***", true)).toEqual([
      ["n", "a "],
      ["h", "b c"],
    ]);
    expect(pieces("a \n b")).toEqual([["n", "a \n b"]]);
  });
});
