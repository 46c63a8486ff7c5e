/*
 * Feeds small profile lists to `profileLabels` and compares the map's values in order, which
 * follows the first appearance of each name.
 */
import { describe, expect, it } from "vitest";
import { labelOfProfile, profileLabels } from "./profile_labels";

describe("profileLabels", () => {
  it("keeps unique names and tells shared ones apart by the shortest distinct id tail", () => {
    const profiles = [
      { id: "0190a6e2-5b7c-7abc-bdef-0123456789aa", name: "Work" },
      { id: "0190a6e2-5b7c-7abc-bdef-0123456789bb", name: "Work" },
      { id: "0190a6e2-5b7c-7abc-bdef-0123456789cc", name: "Home" },
      { id: "0190a6e2-5b7c-7abc-bdef-0000000011aa", name: "work" },
    ];
    // Tails of 4 characters already differ here. Names are compared with case, so "work" stands
    // alone and keeps its plain name.
    expect([...profileLabels(profiles).values()]).toEqual(["Work (89aa)", "Work (89bb)", "Home", "work"]);
  });

  it("widens the tail until the ids differ, up to the whole id", () => {
    const same = (id: string) => ({ id, name: "X" });
    // The last 4 and 6 characters are all ones, so the tail grows to 8 and takes in the hyphen and
    // one letter.
    expect([...profileLabels([same("aaaa-111111"), same("bbbb-111111")]).values()]).toEqual([
      "X (a-111111)",
      "X (b-111111)",
    ]);
    // One letter plus 35 ones makes 36 characters: even the 12-character tails are equal, so the
    // whole id is used.
    const long = "1".repeat(35);
    expect([...profileLabels([same(`a${long}`), same(`b${long}`)]).values()]).toEqual([
      `X (a${long})`,
      `X (b${long})`,
    ]);
    expect([...profileLabels([same("a1111111"), same("b1111111")]).values()]).toEqual([
      "X (a1111111)",
      "X (b1111111)",
    ]);
  });

  it("falls back to the name for a profile the map does not know", () => {
    expect(labelOfProfile({ id: "x", name: "Solo" }, new Map())).toBe("Solo");
  });
});
