/*
 * Checks how a stored order and a default order are merged, using entries whose `note` tells which
 * path produced them: kept as stored, built from a default, or reconciled.
 */
import { describe, expect, it } from "vitest";
import { mergeOrderedLayout } from "./ordered_layout";

interface Stored {
  readonly id: string;
  readonly note: string;
}

function merge(stored: readonly string[] | null, defaults: readonly string[], reconcile = false): string[] {
  return mergeOrderedLayout<Stored, { id: string; rank: number }, string>({
    defaultIdOf: (entry) => entry.id,
    defaults: defaults.map((id, rank) => ({ id, rank })),
    storedIdOf: (entry) => entry.id,
    fromDefault: (entry) => ({ id: entry.id, note: "new" }),
    stored: stored?.map((id) => ({ id, note: "stored" })) ?? null,
    ...(reconcile
      ? {
          // The rank is the entry's index in the defaults, so the note reveals which default was
          // handed to `reconcile`.
          reconcile: (entry: Stored, fallback: { rank: number }) => ({
            ...entry,
            note: `rank ${fallback.rank}`,
          }),
        }
      : {}),
  }).map((entry) => `${entry.id}:${entry.note}`);
}

describe("mergeOrderedLayout", () => {
  // In the first case "C" and "A" are kept, then "B" with default index 1 is spliced in at
  // position 1, giving C, B, A.
  it.each([
    [
      "places a new default at its catalogue index",
      ["C", "A"],
      ["A", "B", "C"],
      ["C:stored", "B:new", "A:stored"],
    ],
    ["drops stored entries the catalogue no longer has", ["X", "A"], ["A"], ["A:stored"]],
    ["fills an empty stored layout in catalogue order", [], ["A", "B"], ["A:new", "B:new"]],
    ["gives the catalogue without a stored layout", null, ["B", "A"], ["B:new", "A:new"]],
    ["keeps stored duplicates", ["A", "A"], ["A", "B"], ["A:stored", "B:new", "A:stored"]],
    [
      "clamps late new entries to the end",
      ["A"],
      ["A", "B", "C", "D"],
      ["A:stored", "B:new", "C:new", "D:new"],
    ],
  ])("%s", (_case, stored, defaults, expected) => {
    expect(merge(stored, defaults)).toEqual(expected);
  });

  it("reconciles known entries with the later of two equal defaults", () => {
    // The second "A" overwrites the first in the lookup, hence rank 2 and not 0; neither is
    // inserted again, as "A" counts as kept.
    expect(merge(["B", "A"], ["A", "B", "A"], true)).toEqual(["B:rank 1", "A:rank 2"]);
  });
});
