/*
 * Covers the word-overlap ranking at two levels. Token scores are checked against products written
 * out by hand, and sorting is checked by the resulting order, where stable ties matter as much as
 * the scores.
 */
import { describe, expect, it } from "vitest";
import { TokenizedFilter, _calculateScore, _tokenize } from "./tokenized_filter";

const score = (query: string, text: string) => _calculateScore(_tokenize(query), _tokenize(text));

describe("_calculateScore", () => {
  // For "work home" against "Work", one exact hit and one miss total 1 - 0.2 = 0.8; halved and
  // multiplied by the hit share 1/2 this gives 0.2.
  it.each([
    ["work", "Work Projects", 1.0],
    ["pro", "Work Projects", 0.8 * (3 / 8) * 0.8],
    ["work home", "Work", (0.8 / 2) * (1 / 2)],
    ["xyz", "Work", 0],
    ["work", "", 0],
    ["", "Work", 0],
    // projects comes first, so pro is a partial match even though pro follows.
    ["pro", "projects pro", 0.8 * (3 / 8) * 0.8],
    // Letters outside ASCII are removed: no tokens, score 0.
    ["日本", "日本", 0],
    ["Café!", "cafe caf", 0.8 * (3 / 4) * 0.8],
    // The hyphen is removed, joining the text into the one token workprojects.
    ["  Work,   PROJECTS ", "work-projects", (((0.8 * 4) / 12 + (0.8 * 8) / 12) / 2) * (1.6 / 2)],
    ["work_item", "WORK_ITEM list", 1.0],
  ])("%j against %j", (query, text, expected) => {
    expect(score(query, text)).toBeCloseTo(expected, 12);
  });

  it("stays within 0 and 1", () => {
    // Three misses multiply a negative average by a zero hit share, giving -0; the clamp turns it
    // into 0, which toBe tells apart.
    expect(score("a b c", "x")).toBe(0);
    // Repeated query words each count, all finding the same text token: 3/3 × 3/3 = 1.
    expect(score("a a a", "a")).toBe(1);
  });
});

describe("TokenizedFilter.sort", () => {
  it("ranks every item, missing and empty texts at 0, ties in input order", () => {
    const items = [
      { id: 1, name: "Home" },
      { id: 2, name: null },
      { id: 3, name: "Work Projects" },
      { id: 4, name: "" },
      { id: 5, name: "Work" },
      { id: 6, name: "Shopping" },
    ];
    const sorted = TokenizedFilter.sort(items, "work", (item) => item.name).sortedItems.map(
      (item) => item.id,
    );
    // Items 3 and 5 both score 1, so the longer name stays first; the other four tie at 0.
    expect(sorted).toEqual([3, 5, 1, 2, 4, 6]);
  });

  it("puts an exact match before a partial one", () => {
    const sorted = TokenizedFilter.sort(["Projects", "Pro", "Other"], "pro", (text) => text).sortedItems;
    expect(sorted).toEqual(["Pro", "Projects", "Other"]);
  });

  it("keeps the input order when the query has no tokens", () => {
    expect(TokenizedFilter.sort(["b", "a"], "日本 !!", (text) => text).sortedItems).toEqual(["b", "a"]);
  });
});
