// The unshortening service's answer and the outcome handed to callers. The service answers in two
// forms: the open endpoint reports its own "success" flag, the token endpoint reports only an
// "error" when something went wrong. Both read the same six keys.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { FormatError } from "@ostrakon/base/common/errors";
import { ownValue, type JsonObject } from "@ostrakon/base/common/json_object";

/** A JSON number as an integer, truncated toward zero; anything else gives none. */
export function _toInt(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

interface UnshortenResultFields {
  success: boolean;
  error: string | null;
  resolvedUrl: string | null;
  remainingCalls: number | null;
  usageCount: number | null;
}

const UNSHORTEN_RESULT = new RecordSchema<UnshortenResultFields>("UnshortenResult", {
  success: field(),
  error: field(),
  resolvedUrl: field(),
  remainingCalls: field(),
  usageCount: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UnshortenResult extends Readonly<UnshortenResultFields> {}
/** The outcome of one unshortening: the destination, or the failure text; the quota counters. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UnshortenResult extends DeclaredRecord<UnshortenResultFields> {
  constructor(fields: {
    success: boolean;
    error?: string | null;
    resolvedUrl?: string | null;
    remainingCalls?: number | null;
    usageCount?: number | null;
  }) {
    super(UNSHORTEN_RESULT, {
      success: fields.success,
      error: fields.error ?? null,
      resolvedUrl: fields.resolvedUrl ?? null,
      remainingCalls: fields.remainingCalls ?? null,
      usageCount: fields.usageCount ?? null,
    });
  }

  static failure(error: string): UnshortenResult {
    return new UnshortenResult({ success: false, error });
  }
}

interface UnshortenResponseDataFields {
  success: boolean;
  error: string | null;
  unshortenedUrl: string | null;
  resolvedUrl: string | null;
  remainingCalls: number | null;
  usageCount: number | null;
}

const UNSHORTEN_RESPONSE_DATA = new RecordSchema<UnshortenResponseDataFields>("UnshortenResponseData", {
  success: field(),
  error: field(),
  unshortenedUrl: field(),
  resolvedUrl: field(),
  remainingCalls: field(),
  usageCount: field(),
});

function optionalText(json: JsonObject, key: string): string | null {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatError(`"${key}" of the unshortening answer is not a string`);
  return value;
}

function flag(json: JsonObject, key: string): boolean {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean")
    throw new FormatError(`"${key}" of the unshortening answer is not a boolean`);
  return value;
}

/** The six keys as they stand; a key of the wrong JSON type fails the reading. */
function readKeys(json: JsonObject): UnshortenResponseDataFields {
  return {
    success: flag(json, "success"),
    error: optionalText(json, "error"),
    unshortenedUrl: optionalText(json, "unshortened_url"),
    resolvedUrl: optionalText(json, "resolved_url"),
    remainingCalls: _toInt(ownValue(json, "remaining_calls")),
    usageCount: _toInt(ownValue(json, "usage_count")),
  };
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UnshortenResponseData extends Readonly<UnshortenResponseDataFields> {}
/** The service's JSON answer, read into its six fields. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UnshortenResponseData extends DeclaredRecord<UnshortenResponseDataFields> {
  constructor(fields: {
    success: boolean;
    error?: string | null;
    unshortenedUrl?: string | null;
    resolvedUrl?: string | null;
    remainingCalls?: number | null;
    usageCount?: number | null;
  }) {
    super(UNSHORTEN_RESPONSE_DATA, {
      success: fields.success,
      error: fields.error ?? null,
      unshortenedUrl: fields.unshortenedUrl ?? null,
      resolvedUrl: fields.resolvedUrl ?? null,
      remainingCalls: fields.remainingCalls ?? null,
      usageCount: fields.usageCount ?? null,
    });
  }

  /** The open endpoint's answer: a success keeps both addresses, a failure only its reason. */
  static fromUnauthenticatedJson(json: JsonObject): UnshortenResponseData {
    const read = readKeys(json);
    const counters = { remainingCalls: read.remainingCalls, usageCount: read.usageCount };
    if (read.success) {
      return new UnshortenResponseData({
        success: true,
        unshortenedUrl: read.unshortenedUrl,
        resolvedUrl: read.resolvedUrl,
        ...counters,
      });
    }
    return new UnshortenResponseData({ success: false, error: read.error ?? "Unknown error", ...counters });
  }

  /** The token endpoint's answer: a non-empty "error" is a failure, anything else a success. */
  static fromAuthenticatedJson(json: JsonObject): UnshortenResponseData {
    const read = readKeys(json);
    if (read.error !== null && read.error !== "") {
      return new UnshortenResponseData({ success: false, error: read.error });
    }
    return new UnshortenResponseData({
      success: true,
      unshortenedUrl: read.unshortenedUrl,
      resolvedUrl: read.resolvedUrl,
      remainingCalls: read.remainingCalls,
      usageCount: read.usageCount,
    });
  }

  /** All six keys, nulls included. */
  override toJson(): JsonObject {
    return {
      success: this.success,
      error: this.error,
      unshortened_url: this.unshortenedUrl,
      resolved_url: this.resolvedUrl,
      remaining_calls: this.remainingCalls,
      usage_count: this.usageCount,
    };
  }

  toDomain(): UnshortenResult {
    return new UnshortenResult({
      success: this.success,
      error: this.error,
      resolvedUrl: this.unshortenedUrl ?? this.resolvedUrl,
      remainingCalls: this.remainingCalls,
      usageCount: this.usageCount,
    });
  }
}
