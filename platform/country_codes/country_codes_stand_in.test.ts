import { MethodChannel } from "tessellink/messenger/method_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { countryRecordsFromChannel } from "../../app/src/features/tor/domain/providers/country_table_provider";
import { COUNTRY_CODES_CHANNEL, CountryCodesStandIn } from "./country_codes_stand_in";

describe("CountryCodesStandIn", () => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  new CountryCodesStandIn(platform);
  const channel = new MethodChannel(COUNTRY_CODES_CHANNEL, app);

  it("answers every country with its codes and its names in the application's languages", async () => {
    const countries = countryRecordsFromChannel(await channel.invokeMethod("countries"));
    expect(countries).toHaveLength(250);
    expect(new Set(countries.map((country) => country.alpha2)).size).toBe(250);
    expect(countries.find((country) => country.alpha2 === "DE")).toEqual({
      alpha2: "DE",
      alpha3: "DEU",
      englishName: "Germany",
      localeCode: null,
      names: { en: "Germany", de: "Deutschland", es: "Alemania", id: "Jerman", ru: "Германия", zh: "德国" },
    });
    // Where a table gives several names, the first is the country's name.
    expect(countries.find((country) => country.alpha2 === "US")!.englishName).toBe(
      "United States of America",
    );
  });

  it("fails a method it does not have", async () => {
    await expect(channel.invokeMethod("flags")).rejects.toMatchObject({ code: expect.any(String) });
  });
});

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
