// A date range inside saved filter options, as a JSON object {"start": ..., "end": ...} of ISO 8601
// date-times, or null for no range.
import { DateTimeRange } from "#utils/date_time_range";
import { StoredValueFormatError } from "./type_converter";

export interface DateTimeRangeJson {
  start: string;
  end: string;
}

/**
 * ISO 8601 date-times in the forms that our writer and other ISO writers produce: calendar date
 * (extended or basic), optional time with optional seconds and fraction, optional "Z" or offset.
 */
const isoDateTime =
  /^([+-]\d{4,6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Parses an ISO 8601 date-time. A text with "Z" or an offset is that instant; one without a zone
 * is a local time. Fractions beyond milliseconds are cut (an instant here has millisecond
 * precision). Throws `StoredValueFormatError` for anything else.
 */
export function parseIsoDateTime(text: string): Date {
  const match = isoDateTime.exec(text);
  const fail = (): never => {
    throw new StoredValueFormatError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  };
  if (!match) return fail();
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone, sign, zoneHours, zoneMinutes = "0"] =
    match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  if (hour > 23 || minute > 59 || second > 59) return fail();
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    const offset =
      sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes));
    if (Number(zoneHours ?? 0) > 23 || Number(zoneMinutes) > 59) return fail();
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millisecond);
  }
  if (Number.isNaN(date.getTime())) return fail();
  return date;
}

export const DateTimeRangeConverter = {
  /** Each instant in UTC, ISO 8601 extended form with milliseconds and a "Z" suffix. */
  toJson(value: DateTimeRange | undefined): DateTimeRangeJson | null {
    if (value === undefined) return null;
    return { start: value.start.toISOString(), end: value.end.toISOString() };
  },

  fromJson(json: unknown): DateTimeRange | undefined {
    if (json === null || json === undefined) return undefined;
    if (typeof json !== "object" || Array.isArray(json)) {
      throw new StoredValueFormatError(`A stored date range is not a JSON object: ${JSON.stringify(json)}`);
    }
    const { start, end } = json as Record<string, unknown>;
    if (typeof start !== "string" || typeof end !== "string") {
      throw new StoredValueFormatError(
        `A stored date range needs texts under "start" and "end": ${JSON.stringify(json)}`,
      );
    }
    try {
      return new DateTimeRange(parseIsoDateTime(start), parseIsoDateTime(end));
    } catch (error) {
      if (error instanceof StoredValueFormatError) throw error;
      throw new StoredValueFormatError(`A stored date range is not valid: ${(error as Error).message}`, {
        cause: error,
      });
    }
  },
} as const;
