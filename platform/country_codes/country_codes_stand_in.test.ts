import { MethodChannel } from "tessellink/messenger/method_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { COUNTRY_CODES_CHANNEL, CountryCodesStandIn } from "./country_codes_stand_in";

describe("CountryCodesStandIn", () => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  new CountryCodesStandIn(platform);
  const channel = new MethodChannel(COUNTRY_CODES_CHANNEL, app);

  it("answers every country with its codes and its names in the application's languages", async () => {
    const answer = (await channel.invokeMethod("countries")) as Map<string, unknown>[];
    // Each row and its nested names arrive as Maps; turning both into plain objects lets a whole
    // row be compared with a literal below.
    const countries = answer.map(
      (row) =>
        ({
          ...Object.fromEntries(row),
          names: Object.fromEntries(row.get("names") as Map<string, string>),
        }) as Record<string, unknown>,
    );
    expect(countries).toHaveLength(250);
    // The length alone would still hold if one country replaced another as a duplicate, so the
    // distinct alpha-2 codes are counted too.
    expect(new Set(countries.map((country) => country["alpha2"])).size).toBe(250);
    expect(countries.find((country) => country["alpha2"] === "DE")).toEqual({
      alpha2: "DE",
      alpha3: "DEU",
      englishName: "Germany",
      names: { en: "Germany", de: "Deutschland", es: "Alemania", id: "Jerman", ru: "Германия", zh: "德国" },
    });
    // Where a table gives several names, the first is the country's name.
    expect(countries.find((country) => country["alpha2"] === "US")!["englishName"]).toBe(
      "United States of America",
    );
  });

  it("fails a method it does not have", async () => {
    await expect(channel.invokeMethod("flags")).rejects.toMatchObject({ code: expect.any(String) });
  });
});
