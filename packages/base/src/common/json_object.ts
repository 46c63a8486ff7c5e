// Readers of JSON values held as plain JavaScript data. Pure module.

export type JsonObject = Record<string, unknown>;

/** A JSON object: a plain object (not an array, not null, not a class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value stored under `key` itself, never one inherited from the prototype. */
export function ownValue(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * Builds a JSON object from entries. Keys come from data ("__proto__" is a possible package name or
 * context id), so each is defined as an own property rather than assigned.
 */
export function jsonObjectFromEntries(entries: Iterable<readonly [string, unknown]>): JsonObject {
  const object: JsonObject = {};
  for (const [key, value] of entries) {
    if (key === "__proto__") {
      Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      object[key] = value;
    }
  }
  return object;
}

/**
 * Parses JSON text as `JSON.parse` does, but builds every object without a prototype, so that a
 * member named "__proto__" or "constructor" from outside text is plain data and nothing inherited
 * can be read as a member. Fails with the `SyntaxError` of `JSON.parse`.
 */
export function parseJsonWithoutPrototype(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
    const object = Object.create(null) as JsonObject;
    for (const key of Object.keys(value)) object[key] = (value as JsonObject)[key];
    return object;
  });
}
