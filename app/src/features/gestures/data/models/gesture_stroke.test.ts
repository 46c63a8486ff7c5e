/*
 * Checks that a stroke and its key text turn into each other without loss, and that loosely
 * written keys are brought to one canonical form. Qualifiers before the last colon are read
 * leniently, with `anywhere` as the fallback, while direction tokens must match exactly or the
 * parse fails. The last group pins the tokens, glyphs and prefixes on which stored keys rest.
 */
import { describe, expect, it } from "vitest";
import { GestureArrow, GestureStartPosition, GestureStroke } from "./gesture_stroke";

const { up, down, left, right } = GestureArrow;
const P = GestureStartPosition;

describe("GestureStroke keys", () => {
  it.each<[string, GestureStroke]>([
    ["D-L", new GestureStroke([down, left])],
    ["L:R", new GestureStroke([right], P.leftEdge)],
    ["E:2:U-D", new GestureStroke([up, down], P.rightHalf, 2)],
    ["W:3:L-R-U", new GestureStroke([left, right, up], P.leftHalf, 3)],
    ["", new GestureStroke()],
  ])("%o is the key of a stroke and parses back to it", (key, stroke) => {
    expect(stroke.key).toBe(key);
    const parsed = GestureStroke.fromKey(key);
    expect([parsed.startPosition, parsed.fingers, parsed.arrows]).toEqual([
      stroke.startPosition,
      stroke.fingers,
      stroke.arrows,
    ]);
  });

  it.each<[string, string, GestureStartPosition, number]>([
    // One finger never shows in a key.
    ["1:D-L", "D-L", P.anywhere, 1],
    // Qualifiers in any order; a later finger count wins; empty qualifiers are skipped.
    ["2:E:U", "E:2:U", P.rightHalf, 2],
    ["2:3:T:D", "T:3:D", P.topEdge, 3],
    ["::B::R", "B:R", P.bottomEdge, 1],
    // A letter that names no position means anywhere.
    ["X:U", "U", P.anywhere, 1],
  ])("%o parses like %o", (key, canonical, position, fingers) => {
    // For "2:3:T:D" the qualifiers are "2", "3" and "T", and "D" holds the directions: 3
    // overwrites 2, T gives the top edge, and `key` writes the prefix before the count, "T:3:D".
    const stroke = GestureStroke.fromKey(key);
    expect([stroke.key, stroke.startPosition, stroke.fingers]).toEqual([canonical, position, fingers]);
    expect(GestureStroke.fromKey(canonical).key).toBe(canonical);
  });

  it("reads a prefix without arrows as a stroke that is not valid", () => {
    const stroke = GestureStroke.fromKey("L:");
    expect([stroke.startPosition, stroke.arrows, stroke.isValid]).toEqual([P.leftEdge, [], false]);
    // Without a colon the letter is a direction, so "R" is a stroke to the right and not the right
    // edge.
    expect(GestureStroke.fromKey("R").isValid).toBe(true);
  });

  // Only a wholly empty direction part is allowed; "D--L" splits into "D", "" and "L", and the
  // empty middle token fails.
  it.each([
    ["D-X", "X"],
    ["d-L", "d"],
    ["D--L", ""],
    ["L:UD", "UD"],
  ])("fails %o, naming the token %o", (key, token) => {
    expect(() => GestureStroke.fromKey(key)).toThrow(`Not a stroke direction: "${token}"`);
  });
});

describe("the stroke enumerations", () => {
  it("give each direction its token and glyph, found by exact token only", () => {
    expect(GestureArrow.values.map((a) => [a.name, a.token, a.glyph])).toEqual([
      ["up", "U", "↑"],
      ["down", "D", "↓"],
      ["left", "L", "←"],
      ["right", "R", "→"],
    ]);
    expect(GestureArrow.fromToken("R")).toBe(right);
    for (const bad of ["r", " R", "RR", ""]) expect(() => GestureArrow.fromToken(bad)).toThrow();
  });

  it("give each start position its prefix, found by its letter", () => {
    expect(P.values.map((p) => [p.name, p.prefix])).toEqual([
      ["anywhere", ""],
      ["leftEdge", "L:"],
      ["rightEdge", "R:"],
      ["topEdge", "T:"],
      ["bottomEdge", "B:"],
      ["leftHalf", "W:"],
      ["rightHalf", "E:"],
    ]);
    expect(new Set(P.values.map((p) => p.icon)).size).toBe(P.values.length);
    expect(P.fromPrefixLetter("T")).toBe(P.topEdge);
    expect(P.fromPrefixLetter("t")).toBe(P.anywhere);
    // The empty letter is looked up as ":", which no prefix equals, so the fallback answers.
    expect(P.fromPrefixLetter("")).toBe(P.anywhere);
  });
});
