import { describe, expect, it } from "vitest";
import { countryFlag } from "./country_entries";

describe("countryFlag", () => {
  it.each([
    ["DE", "f09f87a9f09f87aa"],
    ["de", "f09f87a9f09f87aa"],
    ["SE", "f09f87b8f09f87aa"],
  ])("makes %s from its two regional indicator letters", (code, hex) => {
    expect(Buffer.from(countryFlag(code)!, "utf8").toString("hex")).toBe(hex);
  });

  it.each([[""], ["D"], ["DEU"], ["D1"], ["ÄÖ"]])("has no flag for %j", (code) => {
    expect(countryFlag(code)).toBeNull();
  });
});
