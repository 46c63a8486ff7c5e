// The platform's country table: every ISO 3166-1 country with its codes, its English name and its
// names in the application's languages, read once from "ostrakonapp.platform/country_codes" during
// start-up and kept for the life of the application.
import { MethodChannel } from "tessellink";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { futureProvider } from "#core/providers/index";

export const COUNTRY_CODES_CHANNEL = "ostrakonapp.platform/country_codes";

/** One country as the country picker receives it. */
export interface CountryRecordJson {
  /** The ISO 3166-1 alpha-2 code in upper case; null where the platform gives none. */
  readonly alpha2: string | null;
  readonly alpha3: string | null;
  readonly englishName: string | null;
  /** The locale code the platform names the country's main locale by; null where it gives none. */
  readonly localeCode: string | null;
  /** The country's names by application language ("de", "en", …); a language may be missing. */
  readonly names: Readonly<Record<string, string>>;
}

function textOrNull(map: ReadonlyMap<unknown, unknown>, key: string): string | null {
  const value = map.get(key);
  return typeof value === "string" && value !== "" ? value : null;
}

/** Reads the channel's answer: a list of maps; an entry of another shape fails the whole table. */
export function countryRecordsFromChannel(value: unknown): CountryRecordJson[] {
  if (!Array.isArray(value)) throw new TypeError("The country table must be a list");
  return value.map((row, index) => {
    if (!(row instanceof Map)) throw new TypeError(`Country ${index} of the table is not a map`);
    const names: Record<string, string> = {};
    const given = row.get("names");
    if (given instanceof Map) {
      for (const [language, name] of given) {
        if (typeof language === "string" && typeof name === "string" && name !== "") names[language] = name;
      }
    }
    return {
      alpha2: textOrNull(row, "alpha2"),
      alpha3: textOrNull(row, "alpha3"),
      englishName: textOrNull(row, "englishName"),
      localeCode: textOrNull(row, "localeCode"),
      names,
    };
  });
}

export const countryTableProvider = futureProvider<readonly CountryRecordJson[]>(
  "countryTableProvider",
  async (ref) => {
    const channel = new MethodChannel(COUNTRY_CODES_CHANNEL, ref.watch(platformMessengerProvider));
    return countryRecordsFromChannel(await channel.invokeMethod("countries"));
  },
  { keepAlive: true },
);
