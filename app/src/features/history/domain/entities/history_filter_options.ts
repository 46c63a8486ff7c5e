// The filter of the history and downloads lists: a date range, the visit types to show, for the
// history list a container and the folding of repeated addresses. Stored as JSON in the
// provider-state store. Pure module: the view imports it too.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { VisitType } from "tessellink/channels/gecko";
import {
  DateTimeRangeConverter,
  type DateTimeRangeJson,
} from "#data/database/converters/date_time_range_converter";
import type { DateTimeRange } from "#utils/date_time_range";

/** The stored form, keys in this order. */
// A type rather than an interface, so that it is a JSON object as well.
export type HistoryFilterOptionsJson = {
  dateRange: DateTimeRangeJson | null;
  visitTypes: string[];
  containerId: string | null;
  distinctUrls: boolean;
};

interface HistoryFilterFields {
  /** Only visits between its start and end; null: no bound. */
  readonly dateRange: DateTimeRange | null;
  /** The visit types to show, in insertion order (compared as a set). */
  readonly visitTypes: ReadonlySet<VisitType>;
  /** History list only: only visits paired with this container. */
  readonly containerId: string | null;
  /** History list only: fold the visits of one address into one entry. */
  readonly distinctUrls: boolean;
}

/** Raised for a stored filter that cannot be read. */
export class HistoryFilterOptionsFormatError extends Error {
  override readonly name = "HistoryFilterOptionsFormatError";
}

const HISTORY_FILTER_OPTIONS = new RecordSchema<HistoryFilterFields>("HistoryFilterOptions", {
  dateRange: field(),
  visitTypes: field(),
  containerId: field(),
  distinctUrls: field(),
});

const visitTypeByName = new Map(VisitType.values.map((type) => [type.name, type]));

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface HistoryFilterOptions extends HistoryFilterFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HistoryFilterOptions extends DeclaredRecord<HistoryFilterFields> {
  constructor(fields: {
    visitTypes: Iterable<VisitType>;
    distinctUrls: boolean;
    dateRange?: DateTimeRange | null;
    containerId?: string | null;
  }) {
    super(HISTORY_FILTER_OPTIONS, {
      dateRange: fields.dateRange ?? null,
      visitTypes: new Set(fields.visitTypes),
      containerId: fields.containerId ?? null,
      distinctUrls: fields.distinctUrls,
    });
  }

  /** Link visits of all times in all containers, unfolded. */
  static withDefaults(): HistoryFilterOptions {
    return new HistoryFilterOptions({ visitTypes: [VisitType.link], distinctUrls: false });
  }

  /** The downloads list's default: downloads only. */
  static downloadsDefault(): HistoryFilterOptions {
    return new HistoryFilterOptions({ visitTypes: [VisitType.download], distinctUrls: false });
  }

  /** A copy with the given fields; `dateRange` and `containerId` given as null clear them. */
  copyWith(changes: Partial<HistoryFilterFields>): HistoryFilterOptions {
    return new HistoryFilterOptions({
      dateRange: "dateRange" in changes ? changes.dateRange : this.dateRange,
      visitTypes: changes.visitTypes ?? this.visitTypes,
      containerId: "containerId" in changes ? changes.containerId : this.containerId,
      distinctUrls: changes.distinctUrls ?? this.distinctUrls,
    });
  }

  override toJson(): HistoryFilterOptionsJson {
    return {
      dateRange: DateTimeRangeConverter.toJson(this.dateRange ?? undefined),
      visitTypes: [...this.visitTypes].map((type) => type.name),
      containerId: this.containerId,
      distinctUrls: this.distinctUrls,
    };
  }

  /** Reads the stored form; anything that is not one raises `HistoryFilterOptionsFormatError`. */
  static fromJson(json: unknown): HistoryFilterOptions {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new HistoryFilterOptionsFormatError(
        `Stored history filter is not an object: ${JSON.stringify(json)}`,
      );
    }
    const record = json as Record<string, unknown>;
    const types = record.visitTypes;
    if (!Array.isArray(types)) {
      throw new HistoryFilterOptionsFormatError(
        `Stored history filter has no "visitTypes" list: ${JSON.stringify(types)}`,
      );
    }
    const visitTypes = types.map((name: unknown) => {
      const type = typeof name === "string" ? visitTypeByName.get(name) : undefined;
      if (type === undefined) {
        throw new HistoryFilterOptionsFormatError(
          `Stored history filter names no visit type: ${JSON.stringify(name)}`,
        );
      }
      return type;
    });
    const { containerId, distinctUrls } = record;
    if (containerId !== undefined && containerId !== null && typeof containerId !== "string") {
      throw new HistoryFilterOptionsFormatError(
        `Stored history filter has a "containerId" that is not a text: ${JSON.stringify(containerId)}`,
      );
    }
    if (distinctUrls !== undefined && distinctUrls !== null && typeof distinctUrls !== "boolean") {
      throw new HistoryFilterOptionsFormatError(
        `Stored history filter has a "distinctUrls" that is not true or false: ${JSON.stringify(distinctUrls)}`,
      );
    }
    return new HistoryFilterOptions({
      dateRange: DateTimeRangeConverter.fromJson(record.dateRange) ?? null,
      visitTypes,
      containerId: containerId ?? null,
      distinctUrls: distinctUrls ?? false,
    });
  }
}
