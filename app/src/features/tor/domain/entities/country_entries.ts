// The country picker's entries: a country's code and its label in the application's language,
// sorted by label in plain code-unit order, the search over them, and the emoji flag of a code.
// Pure module.
import type { CountryRecordJson } from "#features/tor/domain/providers/country_table_provider";

export interface CountryEntry {
  /** The ISO 3166-1 alpha-2 code; null where the table has none. */
  readonly code: string | null;
  readonly label: string;
}

/** Plain text order: code unit by code unit, case-sensitive. */
function byCodeUnits(a: CountryEntry, b: CountryEntry): number {
  return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
}

/**
 * The entries of every country: the label is the first present of its name in `language`, its
 * English name, its alpha-2 code, its locale code and `unnamed`.
 */
export function buildCountryEntries(
  countries: readonly CountryRecordJson[],
  language: string,
  unnamed: string,
): CountryEntry[] {
  return countries
    .map((country) => ({
      code: country.alpha2,
      label:
        country.names[language] ?? country.englishName ?? country.alpha2 ?? country.localeCode ?? unnamed,
    }))
    .sort(byCodeUnits);
}

/** The entries whose label in lower case contains the query in lower case; the query is not trimmed. */
export function filterCountryEntries(
  entries: readonly CountryEntry[],
  query: string,
): readonly CountryEntry[] {
  if (query === "") return entries;
  const needle = query.toLowerCase();
  return entries.filter((entry) => entry.label.toLowerCase().includes(needle));
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/**
 * The emoji flag of an alpha-2 code: its two letters, in upper case, as regional indicator
 * symbols; null for anything that is not two basic Latin letters.
 */
export function countryFlag(code: string): string | null {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return null;
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + upper.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + upper.charCodeAt(1) - 65,
  );
}
