// Numbers, sizes, durations and dates as text for the user, in this runtime's default formatting
// locale (the one the locale resolution chose last), plus a few texts composed of catalogue
// messages. Pure module.
//
// German and English numbers go through the catalogue's own number runtime, so that a size in a
// sentence reads the same as a count the catalogue formats itself; the other languages use Intl.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { defaultFormattingLocale } from "#l10n/locale";
import { formatCompact, formatDecimal, formatInt, type NumberFormLocale } from "#l10n/message_format";

const kilobyte = 1024;
const megabyte = 1024 * 1024;

function numberFormLocale(locale: string): NumberFormLocale | undefined {
  const language = locale.split(/[-_]/)[0]?.toLowerCase();
  return language === "de" || language === "en" ? language : undefined;
}

const intlCache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cachedNumberFormat(
  locale: string,
  name: string,
  options: Intl.NumberFormatOptions,
): Intl.NumberFormat {
  const key = `n|${name}|${locale}`;
  let format = intlCache.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    intlCache.set(key, format);
  }
  return format;
}

function cachedDateFormat(
  locale: string,
  name: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `d|${name}|${locale}`;
  let format = intlCache.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    intlCache.set(key, format);
  }
  return format;
}

/** The decimal pattern "#,##0.###": grouped digits, at most three fraction digits. */
export function formatDecimalNumber(value: number, locale = defaultFormattingLocale()): string {
  const own = numberFormLocale(locale);
  if (own) return formatDecimal(own, value);
  return cachedNumberFormat(locale, "decimal", { maximumFractionDigits: 3 }).format(value);
}

/** A fixed number of fraction digits without grouping (the patterns "0.0" and "0.00"). */
function formatFixed(value: number, fractionDigits: number, locale = defaultFormattingLocale()): string {
  return cachedNumberFormat(locale, `fixed${fractionDigits}`, {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
    useGrouping: false,
  }).format(value);
}

/** A duration in milliseconds: the count in the decimal pattern inside `units_milliseconds`. */
export function formatMilliseconds(l10n: AppLocalizations, milliseconds: number): string {
  return l10n.units_milliseconds(formatDecimalNumber(milliseconds));
}

/** Megabytes with exactly two decimals inside `units_megabytes`. */
export function formatMegabytes(l10n: AppLocalizations, megabytes: number): string {
  return l10n.units_megabytes(formatFixed(megabytes, 2));
}

/** A byte count in bytes, kilobytes (1,024) or megabytes (1,048,576), in the catalogue's unit texts. */
export function formatByteSize(l10n: AppLocalizations, bytes: number): string {
  if (bytes < kilobyte) return l10n.units_bytes(formatDecimalNumber(bytes));
  if (bytes >= megabyte) return formatMegabytes(l10n, bytes / megabyte);
  return l10n.units_kilobytes(formatFixed(bytes / kilobyte, 1));
}

/**
 * A byte count with the same thresholds, without catalogue or locale ("." always), for texts that
 * are logged or shown as they are.
 */
export function formatBytes(bytes: number): string {
  if (bytes < kilobyte) return `${bytes} B`;
  if (bytes >= megabyte) return `${(bytes / megabyte).toFixed(2)} MB`;
  return `${(bytes / kilobyte).toFixed(1)} KB`;
}

/** The short compact form of the default locale ("1.23K", "12 Mio."), as for add-on user counts. */
export function formatCompactNumber(value: number, locale = defaultFormattingLocale()): string {
  const own = numberFormLocale(locale);
  if (own) return formatCompact(own, value);
  const parts = cachedNumberFormat(locale, "compact", {
    notation: "compact",
    compactDisplay: "short",
    maximumSignificantDigits: 3,
  }).formatToParts(value);
  // Below the locale's first magnitude the number is shown in full, as the catalogue does.
  return parts.some((part) => part.type === "compact")
    ? parts.map((part) => part.value).join("")
    : formatInt(Math.trunc(value));
}

/**
 * ISO 8601 dates and date-times: "2026-12-21", "20261221", "2026-12-21T14:05", with seconds,
 * fractions and a "Z" or "±hh[:mm]" offset; a space may stand for the "T". Without an offset the
 * time is local.
 */
const isoDate =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 date or date-time text; undefined when it is not one or names no real date. */
export function parseIsoDate(text: string): Date | undefined {
  const match = isoDate.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, "0").slice(0, 3));
  if (month > 11 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || millisecond > 0)) return undefined;
  // Check the calendar date on its own (no time zone can move it), then build the instant.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month, day);
  if (calendar.getUTCMonth() !== month || calendar.getUTCDate() !== day) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = Number(digits.slice(2) || "0");
      if (offsetHours > 23 || offsetRest > 59) return undefined;
      offsetMinutes = sign * (offsetHours * 60 + offsetRest);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const mediumDate: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const longDate: Intl.DateTimeFormatOptions = { year: "numeric", month: "long", day: "numeric" };
const hoursMinutes: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

/** An ISO 8601 text in local time with the skeleton "yMMMd"; a text that does not parse stays as it is. */
export function formatIsoDate(text: string, locale = defaultFormattingLocale()): string {
  const date = parseIsoDate(text);
  return date ? cachedDateFormat(locale, "yMMMd", mediumDate).format(date) : text;
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/**
 * The date formats of the screens. Intl carries every locale's date symbols, so there is nothing
 * to load; building a `Format` prepares the formatters of the given locales.
 */
export class Format {
  constructor(warmLocales: readonly string[] = []) {
    for (const locale of warmLocales) {
      cachedDateFormat(locale, "yMMMMd", longDate);
      cachedDateFormat(locale, "Hm", hoursMinutes);
      cachedDateFormat(locale, "yMMMd", mediumDate);
    }
  }

  /** The skeleton "yMMMMd", a space and the skeleton "Hm" (24-hour), in the default locale. */
  fullDateTime(date: Date, locale = defaultFormattingLocale()): string {
    return (
      cachedDateFormat(locale, "yMMMMd", longDate).format(date) +
      " " +
      cachedDateFormat(locale, "Hm", hoursMinutes).format(date)
    );
  }

  /** The fixed pattern "yyyy-MM-dd" in local time, the same in every locale. */
  shortDate(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }
}

/** The stages of the application initialisation, in order. */
export type AppInitializationStage = "loadingFormats" | "loadingPackageInfo" | "syncingBangs";
export const appInitializationStages: readonly AppInitializationStage[] = [
  "loadingFormats",
  "loadingPackageInfo",
  "syncingBangs",
];

export const AppInitializationStageL10n = {
  /** The text under the start-up spinner for a stage. */
  label(stage: AppInitializationStage, l10n: AppLocalizations): string {
    switch (stage) {
      case "loadingFormats":
        return l10n.mainApp_initStageLoadingFormats;
      case "loadingPackageInfo":
        return l10n.mainApp_initStageLoadingPackageInfo;
      default:
        return l10n.mainApp_initStageSyncingBangs;
    }
  },
} as const;

/** "The restart could not be scheduled", ending in "Nothing has been changed." */
export function restartCouldNotBeScheduled(l10n: AppLocalizations): string {
  return l10n.profileCopy_restartCouldNotBeScheduled(l10n.profileCopy_nothingChanged);
}

/** "Ostrakon must restart to do this." and the password note after the restart, joined by a space. */
export function restartsThenAsksPassword(l10n: AppLocalizations): string {
  return `${l10n.profileCopy_restartsToWork} ${l10n.profileCopy_asksPasswordAfterRestart}`;
}
