// The JSON codecs of record fields, by kind of field. Each codec reads a non-null JSON value and
// fails with a TypeError (wrong JSON kind) or a RangeError (a name that no member has, a number out
// of range); the message names the key, and the error carries it as `field`. Pure module.
import { nameLookup } from "./enums";
import type { JsonCodec } from "./record";

export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "object" : typeof value;
}

/** The key a record field's reader failed on, kept on its error as `field`. */
function withField<E extends Error>(error: E, key: string): E {
  // Not enumerable: the error still compares equal to one made without it.
  return Object.defineProperty(error, "field", { value: key, enumerable: false });
}

/** The key of the field whose reader failed with `error`, when a field codec made it. */
export function recordFieldOf(error: unknown): string | undefined {
  const field = error instanceof Error ? (error as { field?: unknown }).field : undefined;
  return typeof field === "string" ? field : undefined;
}

export function typeError(key: string, expected: string, value: unknown): TypeError {
  return withField(new TypeError(`"${key}": expected ${expected}, found ${kindOf(value)}`), key);
}

function describeValue(value: unknown): string {
  return typeof value === "string" ? `"${value}"` : String(JSON.stringify(value) ?? value);
}

export const booleanCodec: JsonCodec<boolean> = {
  decode(value, key) {
    if (typeof value !== "boolean") throw typeError(key, "a boolean", value);
    return value;
  },
  encode: (value) => value,
};

export const textCodec: JsonCodec<string> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return value;
  },
  encode: (value) => value,
};

export const realCodec: JsonCodec<number> = {
  decode(value, key) {
    if (typeof value !== "number") throw typeError(key, "a number", value);
    return value;
  },
  encode: (value) => value,
};

/** A JSON number truncated toward zero. */
export const integerCodec: JsonCodec<number> = {
  decode(value, key) {
    if (typeof value !== "number") throw typeError(key, "a number", value);
    return Math.trunc(value) || 0;
  },
  encode: (value) => value,
};

/** A list of texts, read into a frozen copy. */
export const textListCodec: JsonCodec<readonly string[]> = {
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
  return withField(
    new RangeError(
      `"${key}": ${describeValue(value)} is not one of the supported values: ${values.map((v) => v.name).join(", ")}`,
    ),
    key,
  );
}

/** A member by its exact name; another value gives `fallback`, or fails when there is none. */
export function enumCodec<T extends { name: string }>(type: EnumType<T>, fallback?: T): JsonCodec<T> {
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
