// The browser languages: the list the languages screen offers, and the three changes of the stored
// list (tick, untick, add a typed tag), each a pure function of the list stored at save time. The
// stored list keeps the order in which the languages were chosen; the screen only sorts what it
// shows. Entries compare by the locale they parse to, so a stored entry that does not parse counts
// for nothing and is kept as it is. Pure module.
import { Locale } from "#l10n/locale";

/** Always offered, whatever the device or the stored list hold. */
const ALWAYS_OFFERED = new Locale("en", undefined, "US");

function parsedLocales(tags: readonly string[]): Locale[] {
  return tags.map((tag) => Locale.parse(tag)).filter((locale): locale is Locale => locale !== undefined);
}

/** The stored entries that parse, as locales, without repeats. */
export function selectedBrowserLocales(stored: readonly string[]): Locale[] {
  return withoutRepeats(parsedLocales(stored));
}

function withoutRepeats(locales: readonly Locale[]): Locale[] {
  const kept: Locale[] = [];
  for (const locale of locales) if (!kept.some((known) => known.equals(locale))) kept.push(locale);
  return kept;
}

/**
 * The offered locales: `candidates`, then `selected`, then en-US, without repeats, sorted by their
 * language tags code unit by code unit, and kept while the tag lower-cased holds `query` (the
 * trimmed, lower-cased search text; an empty one keeps all).
 */
export function shownBrowserLocales(
  candidates: readonly Locale[],
  selected: readonly Locale[],
  query: string,
): Locale[] {
  const tagOf = (locale: Locale) => locale.toLanguageTag();
  return withoutRepeats([...candidates, ...selected, ALWAYS_OFFERED])
    .sort((a, b) => {
      const x = tagOf(a);
      const y = tagOf(b);
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .filter((locale) => query === "" || tagOf(locale).toLowerCase().includes(query));
}

function sameLocale(tag: string, locale: Locale): boolean {
  const parsed = Locale.parse(tag);
  return parsed !== undefined && parsed.equals(locale);
}

/** The stored list without repeated entries (first kept), with `tag` appended unless it is there. */
export function browserLocalesWithChecked(stored: readonly string[], tag: string): string[] {
  const kept = [...new Set(stored)];
  const locale = Locale.parse(tag);
  const present = locale === undefined ? kept.includes(tag) : kept.some((entry) => sameLocale(entry, locale));
  return present ? kept : [...kept, tag];
}

/**
 * The stored list without any entry of `tag`'s locale, the others in their order. Every occurrence
 * goes: a list read from an import may hold one twice, and the language unticked must not be sent
 * to sites any more.
 */
export function browserLocalesWithUnchecked(stored: readonly string[], tag: string): string[] {
  const locale = Locale.parse(tag);
  return stored.filter((entry) => (locale === undefined ? entry !== tag : !sameLocale(entry, locale)));
}

/**
 * The canonical language tag of a typed locale ("EN_us" is "en-US"; deprecated codes replaced, as
 * "in" by "id"), or null for a text that is no locale identifier (the empty text included).
 */
export function canonicalCustomLocale(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(trimmed.replace(/_/g, "-"))[0];
  } catch {
    return null;
  }
  if (canonical === undefined || Locale.parse(canonical) === undefined) return null;
  return canonical;
}
