// Reading and writing the JSON values of settings records, by kind of field. Each codec reads a
// non-null JSON value and fails with a TypeError (wrong JSON kind) or a RangeError (a name that no
// member has, a number out of range); the message names the key. Pure module.
import { nameLookup } from "@ostrakon/base/common/enums";

export interface Codec<T> {
  /** Reads a non-null JSON value; null stands for "use the default". */
  decode(value: unknown, key: string): T | null;
  encode(value: T): unknown;
}

export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "object" : typeof value;
}

export function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${kindOf(value)}`);
}

function describeValue(value: unknown): string {
  return typeof value === "string" ? `"${value}"` : String(JSON.stringify(value) ?? value);
}

export const booleanCodec: Codec<boolean> = {
  decode(value, key) {
    if (typeof value !== "boolean") throw typeError(key, "a boolean", value);
    return value;
  },
  encode: (value) => value,
};

export const textCodec: Codec<string> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return value;
  },
  encode: (value) => value,
};

export const realCodec: Codec<number> = {
  decode(value, key) {
    if (typeof value !== "number") throw typeError(key, "a number", value);
    return value;
  },
  encode: (value) => value,
};

/** A JSON number truncated toward zero. */
export const integerCodec: Codec<number> = {
  decode(value, key) {
    if (typeof value !== "number") throw typeError(key, "a number", value);
    return Math.trunc(value) || 0;
  },
  encode: (value) => value,
};

/** A list of texts, read into a frozen copy. */
export const textListCodec: Codec<readonly string[]> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    for (const element of value as unknown[]) {
      if (typeof element !== "string") throw typeError(`${key}[]`, "a text", element);
    }
    return Object.freeze([...(value as string[])]);
  },
  encode: (value) => [...value],
};

/** An enumeration as its members and a lookup by exact name. */
export interface EnumType<T extends { name: string }> {
  readonly values: readonly T[];
  byName(name: unknown): T | undefined;
}

/** The lookup of an enumeration that has only its members' list (the wire enumerations). */
export function enumType<T extends { name: string }>(values: readonly T[]): EnumType<T> {
  return { values, byName: nameLookup(values) };
}

export function unsupported(key: string, value: unknown, values: readonly { name: string }[]): RangeError {
  return new RangeError(
    `"${key}": ${describeValue(value)} is not one of the supported values: ${values.map((v) => v.name).join(", ")}`,
  );
}

/** A member by its exact name; another value gives `fallback`, or fails when there is none. */
export function enumCodec<T extends { name: string }>(type: EnumType<T>, fallback?: T): Codec<T> {
  return {
    decode(value, key) {
      const member = type.byName(value);
      if (member !== undefined) return member;
      if (fallback !== undefined) return fallback;
      throw unsupported(key, value, type.values);
    },
    encode: (value) => value.name,
  };
}

// ---------------------------------------------------------------------------------------------------
// Whole records, field by field.

/** One field of a settings record. */
export interface SettingsField {
  readonly name: string;
  /** The JSON key. */
  readonly json: string;
  readonly codec: Codec<unknown>;
  /** What an absent or null value becomes; null: no default. */
  readonly default: unknown;
  /** A null given to a copy clears the field (nullable fields). */
  readonly clearable: boolean;
}

type Values = Readonly<Record<string, unknown>>;

/** The value of each field's key, decoded; an absent or null key gives null. */
export function readJsonFields(json: Values, fields: readonly SettingsField[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    const value = Object.prototype.hasOwnProperty.call(json, field.json) ? json[field.json] : undefined;
    values[field.name] = value === undefined || value === null ? null : field.codec.decode(value, field.json);
  }
  return values;
}

/** A JSON object with every field's key, in the order of `fields`, nulls included. */
export function writeJsonFields(record: object, fields: readonly SettingsField[]): Record<string, unknown> {
  const self = record as Values;
  const json: Record<string, unknown> = {};
  for (const field of fields) {
    const value = self[field.name];
    json[field.json] = value === null ? null : field.codec.encode(value);
  }
  return json;
}

/** Every field's given value, or its default when the value is absent or null. */
export function fieldsWithDefaults(args: Values, fields: readonly SettingsField[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    const value = args[field.name];
    values[field.name] = value === undefined || value === null ? field.default : value;
  }
  return values;
}

/**
 * The record's field values with the changes applied: an absent change keeps the value, and so does
 * a null one unless the field is clearable.
 */
export function copiedFields(
  record: object,
  changes: Values,
  fields: readonly SettingsField[],
): Record<string, unknown> {
  const self = record as Values;
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    const value = changes[field.name];
    values[field.name] =
      value === undefined || (value === null && !field.clearable) ? self[field.name] : value;
  }
  return values;
}
