// Numbers, sizes, durations and dates as text for the user, in this runtime's default formatting
// locale (the one the locale resolution chose last), plus a few texts composed of catalogue
// messages. Pure module.
//
// German and English numbers go through the catalogue's own number runtime, so that a size in a
// sentence reads the same as a count the catalogue formats itself; the other languages use Intl.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";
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

const mediumDate: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const longDate: Intl.DateTimeFormatOptions = { year: "numeric", month: "long", day: "numeric" };
const hoursMinutes: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

/** An ISO 8601 text in local time with the skeleton "yMMMd"; a text that does not parse stays as it is. */
export function formatIsoDate(text: string, locale = defaultFormattingLocale()): string {
  const date = readIsoDateTime(text.trim());
  return date ? formatMediumDate(date, locale) : text;
}

const mediumUtcDate: Intl.DateTimeFormatOptions = { ...mediumDate, timeZone: "UTC" };

/** The UTC calendar day of `date` with the skeleton "yMMMd", whatever the local time zone. */
export function formatUtcDate(date: Date, locale = defaultFormattingLocale()): string {
  return cachedDateFormat(locale, "yMMMd-utc", mediumUtcDate).format(date);
}

const numericDate: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric" };

/** A date in local time with the skeleton "yMd" (the locale's numeric year, month and day). */
export function formatNumericDate(date: Date, locale = defaultFormattingLocale()): string {
  return cachedDateFormat(locale, "yMd", numericDate).format(date);
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

const ageFormats = new Map<string, Intl.RelativeTimeFormat>();

/**
 * How long ago `time` was at `now`, in the words of `locale` (English unless given): whole minutes
 * under an hour ("5 minutes ago"), whole hours under a day ("3 hours ago"), else whole days ("2
 * days ago"). A time after `now` (a clock set back) reads "0 minutes ago", never "in …".
 */
export function formatRelativeAge(time: Date, now: Date, locale = "en"): string {
  let ages = ageFormats.get(locale);
  if (!ages) {
    ages = new Intl.RelativeTimeFormat(locale, { numeric: "always" });
    ageFormats.set(locale, ages);
  }
  const minutes = Math.max(0, Math.floor((now.getTime() - time.getTime()) / 60_000));
  // Negated, so that zero is -0, which reads as past ("0 minutes ago").
  if (minutes < 60) return ages.format(-minutes, "minute");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return ages.format(-hours, "hour");
  return ages.format(-Math.floor(hours / 24), "day");
}

/** A date in local time with the skeleton "yMMMd" (the year, the abbreviated month and the day). */
export function formatMediumDate(date: Date, locale = defaultFormattingLocale()): string {
  return cachedDateFormat(locale, "yMMMd", mediumDate).format(date);
}

/** The skeleton "yMMMd", a space and the skeleton "Hm" (24-hour), in local time. */
export function formatMediumDateTime(date: Date, locale = defaultFormattingLocale()): string {
  return `${formatMediumDate(date, locale)} ${cachedDateFormat(locale, "Hm", hoursMinutes).format(date)}`;
}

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
