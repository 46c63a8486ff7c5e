// A JSON reader that keeps each number as it was written, for formats that tell 1.0 from 1 (a
// version written as a real number is not an integer version). Objects come out without a
// prototype, so a member named "__proto__" or "constructor" from outside text is plain data.
// Pure module.
//
// The text is read by `lossless-json`: RFC 8259 as `JSON.parse` reads it, except that a member
// named twice with different values is refused rather than one of them silently winning. Errors
// are `SyntaxError`s that name the position.
import { parse } from "lossless-json";
import type { JsonObject } from "./json_object";

/** A JSON number as written in the text. */
export class JsonNumberText {
  constructor(
    /** The number's text, e.g. "1", "-0", "1.0" or "2e3". */
    readonly text: string,
  ) {}

  /** Written as a whole number: digits with an optional minus, no fraction and no exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  /** The value `JSON.parse` would give. */
  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/** The same value with every object rebuilt without a prototype and numbers mapped by `number`. */
function withoutPrototypes(value: unknown, number: (text: JsonNumberText) => unknown): unknown {
  if (value instanceof JsonNumberText) return number(value);
  if (Array.isArray(value)) return value.map((element) => withoutPrototypes(element, number));
  if (typeof value === "object" && value !== null) {
    const object = Object.create(null) as JsonObject;
    for (const key of Object.keys(value)) object[key] = withoutPrototypes((value as JsonObject)[key], number);
    return object;
  }
  return value;
}

/**
 * Parses JSON text with every number as a `JsonNumberText` and every object without a prototype.
 * A syntax error fails with a `SyntaxError`; a text nested too deeply fails with the runtime's
 * `RangeError`.
 */
export function parseJsonNumberText(text: string): unknown {
  const read = parse(text, null, (digits) => new JsonNumberText(digits));
  return withoutPrototypes(read, (number) => number);
}

/**
 * The plain JSON value of a `parseJsonNumberText` result: numbers as `JSON.parse` reads them,
 * objects still without a prototype.
 */
export function plainJsonOf(value: unknown): unknown {
  return withoutPrototypes(value, (number) => number.value);
}
