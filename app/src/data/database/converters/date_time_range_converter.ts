// A date range inside saved filter options, as a JSON object {"start": ..., "end": ...} of ISO 8601
// date-times, or null for no range. The ranges are picked in local time and written so, without a
// zone; texts with a zone (as earlier builds wrote them) read as the instants they name.
import { DateTimeRange } from "#utils/date_time_range";
import { readIsoDateTime, writeLocalIsoDateTime } from "@ostrakon/base/common/iso8601";
import { StoredValueFormatError } from "./type_converter";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export interface DateTimeRangeJson {
  start: string;
  end: string;
}

/** The instant of a stored ISO 8601 text; anything else is a `StoredValueFormatError`. */
function storedInstant(text: string): Date {
  const instant = readIsoDateTime(text);
  if (instant === null)
    throw new StoredValueFormatError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  return instant;
}

export const DateTimeRangeConverter = {
  /** Each instant in local time, ISO 8601 extended form with milliseconds and no zone. */
  toJson(value: DateTimeRange | undefined): DateTimeRangeJson | null {
    if (value === undefined) return null;
    return { start: writeLocalIsoDateTime(value.start), end: writeLocalIsoDateTime(value.end) };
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
      return new DateTimeRange(storedInstant(start), storedInstant(end));
    } catch (error) {
      if (error instanceof StoredValueFormatError) throw error;
      throw new StoredValueFormatError(`A stored date range is not valid: ${errorMessageOf(error)}`, {
        cause: error,
      });
    }
  },
} as const;
