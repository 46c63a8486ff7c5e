// The one ISO 8601 reader and writer of instants, for files and databases alike. Pure module.
//
// The writer gives UTC in the extended form with milliseconds and "Z" ("2026-12-21T09:05:07.042Z";
// years outside 0000–9999 as a sign and six digits, "+012024-…"); the local writer gives the same
// form in local time without a zone ("2026-12-21T10:05:07.042"), which the reader reads back as
// local time. The reader takes what this and
// other ISO 8601 / RFC 3339 writers produce: a calendar date in the extended ("2026-12-21") or basic
// ("20261221") form, optionally followed by "T" (or a space) and hours, optional minutes and
// seconds, an optional fraction (cut to milliseconds) and an optional zone ("Z" or ±hh[[:]mm],
// optionally after one space). "T" and "Z" may be lower case. Expanded years carry their sign.
// A text without a zone is local time; a date alone is local midnight. Everything else, including
// dates and times out of range ("2023-02-29", "24:00"), is refused.

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?( ?[Zz]| ?[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The instant an ISO 8601 date or date-time text names, or null when it names none. */
export function readIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, , mo, d, h = "0", , mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (y === "-000000") return null; // ISO 8601 has no negative zero year.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    const offset = zone.trim();
    let offsetMinutes = 0;
    if (offset.toUpperCase() !== "Z") {
      const digits = offset.slice(1).replace(":", "");
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = Number(digits.slice(2) || "0");
      if (offsetHours > 23 || offsetRest > 59) return null;
      offsetMinutes = (offset.startsWith("-") ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The instant in UTC, extended form, with milliseconds and "Z". An invalid date is a `RangeError`. */
export function writeIsoDateTime(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new RangeError("An invalid date has no ISO 8601 form");
  return instant.toISOString();
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** The instant in local time, extended form, with milliseconds and no zone. An invalid date is a `RangeError`. */
export function writeLocalIsoDateTime(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new RangeError("An invalid date has no ISO 8601 form");
  const year = instant.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(instant.getMonth() + 1, 2)}-${pad(instant.getDate(), 2)}` +
    `T${pad(instant.getHours(), 2)}:${pad(instant.getMinutes(), 2)}:${pad(instant.getSeconds(), 2)}` +
    `.${pad(instant.getMilliseconds(), 3)}`
  );
}
