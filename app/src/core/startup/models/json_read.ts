// Tolerant field readers for the JSON models of start-up and maintenance files, and the one form in
// which those models write instants. A reader never throws: a value of the wrong kind reads as
// nothing, so one damaged field does not make a whole file unreadable. Pure module.

/** The member whose `name` equals `value` exactly, when `value` is a text; otherwise null. */
export function tryByName<T extends { readonly name: string }>(
  values: readonly T[],
  value: unknown,
): T | null {
  if (typeof value !== "string") return null;
  return values.find((member) => member.name === value) ?? null;
}

/** A non-empty text as it stands; anything else (absent, null, "", other kinds) is null. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

// Extended ISO 8601: a date, optionally followed by "T" (or a space) and a time of hours and minutes,
// optional seconds and an optional fraction, and optionally a zone ("Z" or a numeric offset).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The instant a non-empty ISO 8601 date or date-time text names: a text without a zone is local
 * time, a date without a time is that day's local midnight. Fractions finer than milliseconds are
 * dropped. Anything else, including dates and times out of range, is null; so is an instant that
 * `utcDateTimeToJson` cannot write (outside the years 0000 to 9999 in UTC), so that a file holding
 * one can still be written back.
 */
export function dateTimeOrNull(value: unknown): Date | null {
  const instant = parseDateTime(value);
  if (instant === null) return null;
  const utcYear = instant.getUTCFullYear();
  return utcYear < 0 || utcYear > 9999 ? null : instant;
}

function parseDateTime(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const time = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The instant in UTC as "YYYY-MM-DDTHH:MM:SS.mmmZ"; when `microsecond` (the part below the
 * millisecond, 0 to 999) is not zero, its three digits follow the milliseconds.
 */
export function utcDateTimeToJson(instant: Date, microsecond = 0): string {
  const time = instant.getTime();
  if (Number.isNaN(time)) throw new RangeError("Invalid date");
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`Microsecond out of range: ${String(microsecond)}`);
  }
  const year = instant.getUTCFullYear();
  if (year < 0 || year > 9999) throw new RangeError(`Year out of range: ${year}`);
  return (
    `${pad(year, 4)}-${pad(instant.getUTCMonth() + 1, 2)}-${pad(instant.getUTCDate(), 2)}` +
    `T${pad(instant.getUTCHours(), 2)}:${pad(instant.getUTCMinutes(), 2)}:${pad(instant.getUTCSeconds(), 2)}` +
    `.${pad(instant.getUTCMilliseconds(), 3)}${microsecond === 0 ? "" : pad(microsecond, 3)}Z`
  );
}
