import { describe, expect, it } from "vitest";
import { countryRecordsFromChannel } from "./country_table_provider";

describe("reading the country table", () => {
  it.each([
    ["not a list", new Map()],
    ["an entry that is no map", [new Map([["alpha2", "DE"]]), "DE"]],
  ])("refuses %s", (_, value) => {
    expect(() => countryRecordsFromChannel(value)).toThrow(TypeError);
  });

  it("keeps what an entry lacks as none, and drops empty names", () => {
    expect(
      countryRecordsFromChannel([
        new Map<string, unknown>([
          [
            "names",
            new Map([
              ["de", ""],
              ["en", "X"],
            ]),
          ],
        ]),
      ]),
    ).toEqual([{ alpha2: null, alpha3: null, englishName: null, localeCode: null, names: { en: "X" } }]);
  });
});
