/*
 * Checks the similarity of two vectors first, then the search that ranks candidate ids by it. The
 * search cases use small hand-made vectors keyed by id, so each expected order can be worked out
 * on paper. They also fix how NaN, ids without an embedding and vectors of unequal length are
 * handled.
 */
import { describe, expect, it } from "vitest";
import { cosSim } from "./cosine_similarity";
import { findNearestNeighborsRecursive } from "./nearest_neighbor";

describe("cosSim", () => {
  it.each([
    [[1, 0], [0, 1], 0],
    [[3, 4], [6, 8], 1],
    [[0, 0], [1, 1], 0],
    [[], [], 0],
    [[1, 0], [-1, 0], -1],
  ])("of %j and %j is %d", (a, b, expected) => {
    // Square roots may round, hence the tolerance: [3, 4] and [6, 8] give 50 / (5 * 10) = 1.
    expect(cosSim(a, b)).toBeCloseTo(expected, 12);
  });

  it("refuses lists of different lengths", () => {
    expect(() => cosSim([1, 2], [1, 2, 3])).toThrow("Lists should have same lengths");
  });
});

describe("findNearestNeighborsRecursive", () => {
  // (11, -38, -5, -3, 1) has the norm 40: its best similarity, to r1, is 11 / 40 = 0.275.
  const embeddings = new Map<string, number[]>([
    ["r1", [1, 0, 0, 0, 0]],
    ["r2", [0, 1, 0, 0, 0]],
    ["r3", [0, 0, 1, 0, 0]],
    ["r4", [0, 0, 0, 1, 0]],
    ["r5", [0, 0, 0, 0, 1]],
    ["close", [0.9, 0.1, 0, 0, 0]],
    ["closer", [0, 1, 0, 0, 0.01]],
    ["onlyR5", [0, 0, 0, 0, 1]],
    ["exactly", [11, -38, -5, -3, 1]],
    ["far", [-1, -1, -1, -1, 0]],
  ]);

  // "closer" scores about 0.99995 against r2 and "close" about 0.994 against r1. "onlyR5" matches
  // just the fifth reference, which is cut off, so its best is 0; "far" reaches -0.5, and
  // "exactly" equals the threshold without exceeding it.
  it("returns candidates above 0.275 to any of the first four references, best first", () => {
    expect(
      findNearestNeighborsRecursive(["r1", "r2", "r3", "r4", "r5"], embeddings, [
        "far",
        "close",
        "onlyR5",
        "exactly",
        "closer",
      ]),
    ).toEqual(["closer", "close"]);
  });

  // Against "a" the score is 0.8, and the NaN from "b" fails the greater-than test. With "b" alone
  // the best stays at -Infinity, so "c" is dropped.
  it("keeps the best similarity when a later one is lower or NaN", () => {
    const withNaN = new Map<string, number[]>([
      ["a", [1, 0]],
      ["b", [NaN, 1]],
      ["c", [0.8, 0.6]],
    ]);
    expect(findNearestNeighborsRecursive(["a", "b"], withNaN, ["c"])).toEqual(["c"]);
    expect(findNearestNeighborsRecursive(["b"], withNaN, ["c"])).toEqual([]);
  });

  it.each([
    ["a reference", ["r1", "missing"], ["close"], /reference "missing" has no embedding/],
    ["a candidate", ["r1"], ["close", "gone"], /candidate "gone" has no embedding/],
  ])("names %s without an embedding", (_case, references, candidates, message) => {
    expect(() => findNearestNeighborsRecursive(references, embeddings, candidates)).toThrow(message);
  });

  it("passes on the length error of cosSim", () => {
    const uneven = new Map([
      ["r", [1, 0]],
      ["c", [1, 0, 0]],
    ]);
    expect(() => findNearestNeighborsRecursive(["r"], uneven, ["c"])).toThrow(
      "Lists should have same lengths",
    );
  });
});
