// How settings values are stored in the `setting` table and read back as the type a settings record
// expects for a key.
//
// Stored by kind: null as NULL; a boolean as INTEGER 1 or 0; an integer (a bigint, as on the wire) as
// INTEGER; a JavaScript number as INTEGER when it is a safe whole number (so a caller reads back an
// integer), else as REAL, and a `RealSettingValue` always as REAL (the settings records' double
// keys); a text unchanged; a list, set or other iterable, a map or a plain object
// as its compact JSON text.
import type { SqlValue } from "#core/database/index";
import type { StoredSettingValue } from "./tables";

/** The type a settings record reads a key as. */
export type SettingType = "bool" | "text" | "integer" | "real" | "json";

/** A number stored as REAL even when it is whole: the value of a double key. */
export class RealSettingValue {
  constructor(readonly value: number) {}
}

/** A value `SettingDao.updateSetting` stores; see the module comment for how each kind is kept. */
export type SettingValue =
  | null
  | RealSettingValue
  | boolean
  | bigint
  | number
  | string
  | Iterable<unknown>
  | ReadonlyMap<unknown, unknown>
  | { readonly [key: string]: unknown };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value as Map<unknown, unknown>);
  if (value instanceof Set) return [...(value as Set<unknown>)];
  if (typeof value === "bigint") {
    if (!Number.isSafeInteger(Number(value))) {
      throw new RangeError(`A settings value holds ${value}, which JSON cannot carry exactly`);
    }
    return Number(value);
  }
  return value;
}

/** The stored form of a settings value. Fails with a TypeError or RangeError on what cannot be stored. */
export function encodeSettingValue(value: SettingValue): SqlValue {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
      return value ? 1n : 0n;
    case "bigint":
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new RangeError(`A settings value of ${value} does not fit a 64-bit integer`);
      }
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new RangeError(`A settings value of ${value} cannot be stored`);
      // -0 is a whole number too and is stored as 0.
      return Number.isSafeInteger(value) ? BigInt(value) : value;
    case "string":
      return value;
    case "object": {
      if (value instanceof RealSettingValue) {
        if (!Number.isFinite(value.value))
          throw new RangeError(`A settings value of ${value.value} cannot be stored`);
        return value.value;
      }
      const json =
        value instanceof Map
          ? JSON.stringify(value, jsonReplacer)
          : Symbol.iterator in value
            ? JSON.stringify([...(value as Iterable<unknown>)], jsonReplacer)
            : JSON.stringify(value, jsonReplacer);
      return json;
    }
    default:
      throw new TypeError(`A settings value of kind ${typeof value} cannot be stored`);
  }
}

function describeStored(value: StoredSettingValue): string {
  if (typeof value === "bigint") return `the integer ${value}`;
  if (typeof value === "number") return `the real ${value}`;
  if (typeof value === "string") return "a text";
  if (value === null) return "NULL";
  return "a blob";
}

function unreadable(key: string, type: string, value: StoredSettingValue, cause?: unknown): TypeError {
  return new TypeError(
    `The setting "${key}" holds ${describeStored(value)}, which cannot be read as ${type}`,
    cause === undefined ? undefined : { cause },
  );
}

/** The text form of a stored value: a text unchanged, a number in decimal. */
function textOf(value: Exclude<StoredSettingValue, null>): string {
  if (value instanceof Uint8Array) return `[${[...value].join(", ")}]`;
  return String(value);
}

const INTEGER_TEXT = /^[+-]?(?:\d+|0x[0-9a-f]+)$/i;

function integerOf(key: string, value: Exclude<StoredSettingValue, null>): number {
  let result: number;
  if (typeof value === "bigint") {
    result = Number(value);
    if (!Number.isSafeInteger(result))
      throw new RangeError(`The setting "${key}" holds ${value}, beyond the safe range`);
    return result;
  }
  if (typeof value === "number") result = Math.trunc(value);
  else if (typeof value === "string") {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) throw unreadable(key, "an integer", value);
    const negative = text.startsWith("-");
    const digits = text.replace(/^[+-]/, "");
    const parsed = BigInt(digits);
    result = Number(negative ? -parsed : parsed);
  } else throw unreadable(key, "an integer", value);
  if (!Number.isSafeInteger(result))
    throw new RangeError(`The setting "${key}" holds ${String(value)}, beyond the safe range`);
  return result === 0 ? 0 : result;
}

/**
 * A stored value read as the JSON value of a key of type `type`; null (absent) for NULL.
 * - bool: a stored 0 (integer or real) is false, every other value true (a text too, whatever it says);
 * - text: the stored value's text form;
 * - integer: an integer unchanged, a real truncated toward zero, a text parsed as an integer;
 * - real: an integer or a real, as a number;
 * - json: the text form parsed as JSON.
 * Anything else fails with a TypeError (or a RangeError for an integer beyond the safe range).
 */
export function readSettingAs(type: SettingType, key: string, value: StoredSettingValue): unknown {
  if (value === null) return null;
  switch (type) {
    case "bool":
      return !(value === 0n || value === 0);
    case "text":
      return textOf(value);
    case "integer":
      return integerOf(key, value);
    case "real":
      if (typeof value === "bigint") return Number(value);
      if (typeof value === "number") return value;
      throw unreadable(key, "a real", value);
    case "json": {
      const text = textOf(value);
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw unreadable(key, "JSON", value, error);
      }
    }
  }
}
