/*
 * Checks the nesting limit at its edge, the member path reported for the first container past it,
 * and brackets in strings, which do not count.
 */
import { describe, expect, it } from "vitest";
import { findJsonTooDeep } from "./json_depth";

/**
 * `nested(2)` gives "[[1]]", so `depth` is the number of levels.
 */
const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);

describe("findJsonTooDeep", () => {
  it.each([
    ["exactly at the limit", nested(64), null],
    ["one level past it", nested(65), { path: [] }],
    ["brackets inside strings", `["${"[".repeat(100)}", "\\"${"{".repeat(100)}"]`, null],
    [
      "past it inside named members",
      `{"format": "x", "documents": {"a": {}, "settings": ${nested(63)}}}`,
      { path: ["documents", "settings"] },
    ],
    ["a name that is a value's text", `{"a": "b", "c": ${nested(64)}}`, { path: ["c"] }],
    ["an unterminated string", `["${"[".repeat(100)}`, null],
  ])("%s", (_, text, found) => {
    // In the case with "documents" and "settings", two objects around 63 arrays make 65 levels,
    // one past the limit.
    expect(findJsonTooDeep(text, 64)).toEqual(found);
  });

  it("reads a text far too deep for a recursive reader without running out of stack", () => {
    expect(findJsonTooDeep(nested(1_000_000), 64)).toEqual({ path: [] });
  });
});
