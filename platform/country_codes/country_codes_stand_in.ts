// The native side's country data: answers "countries" on "ostrakonapp.platform/country_codes" with
// every ISO 3166-1 country, its alpha-2 and alpha-3 codes, its English name and its names in the
// application's languages, from the tables of i18n-iso-countries. A name that a language's table
// lacks is left out, so the reader falls back to the English one.
import { createRequire } from "node:module";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const COUNTRY_CODES_CHANNEL = "ostrakonapp.platform/country_codes";

/** The languages the application speaks; each has its country names. */
export const COUNTRY_NAME_LANGUAGES = ["en", "de", "es", "id", "ru", "zh"] as const;

interface CountryTable {
  readonly countries: Readonly<Record<string, string | readonly string[]>>;
}

const require = createRequire(import.meta.url);

/** A table's name of a country: the first where the table gives several. */
function nameIn(table: CountryTable, alpha2: string): string | null {
  const value = table.countries[alpha2];
  if (value === undefined) return null;
  const name = Array.isArray(value) ? value[0] : value;
  return typeof name === "string" && name !== "" ? name : null;
}

/** Every country as the channel answers it, in the order of the code table. */
export function countryRows(): Map<string, ChannelValue>[] {
  const codes = require("i18n-iso-countries/codes.json") as readonly (readonly string[])[];
  const tables = new Map<string, CountryTable>(
    COUNTRY_NAME_LANGUAGES.map((language) => [
      language,
      require(`i18n-iso-countries/langs/${language}.json`) as CountryTable,
    ]),
  );
  const english = tables.get("en")!;
  return codes.map(([alpha2, alpha3]) => {
    const names = new Map<string, ChannelValue>();
    for (const [language, table] of tables) {
      const name = nameIn(table, alpha2!);
      if (name !== null) names.set(language, name);
    }
    return new Map<string, ChannelValue>([
      ["alpha2", alpha2!],
      ["alpha3", alpha3 ?? null],
      ["englishName", nameIn(english, alpha2!)],
      ["names", names],
    ]);
  });
}

export class CountryCodesStandIn {
  readonly #channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.#channel = new MethodChannel(COUNTRY_CODES_CHANNEL, messenger);
    let rows: Map<string, ChannelValue>[] | null = null;
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== "countries") throw new MissingMethodError(call.method);
      rows ??= countryRows();
      return rows;
    });
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
