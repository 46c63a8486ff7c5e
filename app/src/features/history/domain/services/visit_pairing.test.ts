// Pairing visits with relations by time, and the span a range deletion's pairing depends on.
import { describe, expect, it } from "vitest";
import { pairingDependencyWindow, pairVisitsToRelationsByTime } from "./visit_pairing";

const t = 1_700_000_000_000;

describe("pairVisitsToRelationsByTime", () => {
  it.each([
    ["the closer of two relations", [t], [t + 3_000, t - 4_000], [[0, 0]]],
    ["the closer visit, the other one unpaired", [t, t + 1_000], [t + 600], [[1, 0]]],
    ["exactly 5,000 ms apart", [t], [t + 5_000], [[0, 0]]],
    ["not 5,001 ms apart", [t], [t - 5_001], []],
    [
      "each relation once, smallest difference first",
      [t, t + 10, t + 20],
      [t + 15, t + 1],
      [
        [0, 1],
        [1, 0],
      ],
    ],
    [
      "equal differences in visit order",
      [t, t + 2_000],
      [t + 1_000, t + 3_000],
      [
        [0, 0],
        [1, 1],
      ],
    ],
  ])("pairs %s", (_, visits, relations, pairs) => {
    expect([...pairVisitsToRelationsByTime(visits, relations)]).toEqual(pairs);
  });
});

describe("pairingDependencyWindow", () => {
  const S = t;
  const E = t + 10_000;
  it.each([
    ["no relations", [], [S], null],
    ["a relation within the margin", [E + 4_000], [], [E - 1_000, E + 9_000]],
    ["a relation past the margin, not linked", [E + 6_000], [], null],
    // Visits and relations every 4 s after E form one chain reaching far past the range.
    [
      "a chain of links",
      [E + 3_000, E + 11_000, E + 19_000],
      [E + 7_000, E + 15_000],
      [E - 2_000, E + 24_000],
    ],
    ["a chain reaching back before the range", [S - 5_000, S - 13_000], [S, S - 9_000], [S - 18_000, S]],
  ])("over %s", (_, relations, visits, expected) => {
    const window = pairingDependencyWindow(S, E, relations, visits);
    expect(window === null ? null : [window.start, window.end]).toEqual(expected);
  });
});
