// A JSON reader that keeps each number as it was written, for formats that tell 1.0 from 1 (a
// version written as a real number is not an integer version). Objects are built without a
// prototype, so a member named "__proto__" or "constructor" from outside text is plain data.
// Pure module.
//
// The reader follows RFC 8259 as `JSON.parse` does (the same whitespace, escapes, literals and
// number grammar; a later duplicate member replaces the earlier value in the earlier position) and
// fails with a `SyntaxError` that names the position.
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

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail("Unexpected text after the JSON value");
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  private skipWhitespace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos++;
    }
  }

  private value(): unknown {
    this.skipWhitespace();
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object();
      case "[":
        return this.array();
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default: {
        NUMBER.lastIndex = this.pos;
        const match = NUMBER.exec(this.text);
        if (match === null) this.fail(c === undefined ? "Unexpected end of JSON input" : "Unexpected token");
        this.pos += match[0].length;
        return new JsonNumberText(match[0]);
      }
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("Unexpected token");
    this.pos += word.length;
    return value;
  }

  private object(): JsonObject {
    const object = Object.create(null) as JsonObject;
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail("Expected a member name");
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ":") this.fail("Expected ':' after a member name");
      this.pos++;
      object[key] = this.value();
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === "}") return object;
      if (next !== ",") this.fail("Expected ',' or '}' in an object");
    }
  }

  private array(): unknown[] {
    const array: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === "]") return array;
      if (next !== ",") this.fail("Expected ',' or ']' in an array");
    }
  }

  private string(): string {
    const { text } = this;
    this.pos++;
    let result = "";
    let runStart = this.pos;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        result += text.slice(runStart, this.pos);
        this.pos++;
        return result;
      }
      if (c < 0x20) this.fail("Unescaped control character in a string");
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      result += text.slice(runStart, this.pos);
      const letter = text[this.pos + 1] ?? "";
      if (letter === "u") {
        const hex = text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail("Bad Unicode escape in a string");
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 6;
      } else {
        const escaped = ESCAPES[letter];
        if (escaped === undefined) this.fail("Bad escape in a string");
        result += escaped;
        this.pos += 2;
      }
      runStart = this.pos;
    }
    this.fail("Unterminated string");
  }
}

/**
 * Parses JSON text with every number as a `JsonNumberText` and every object without a prototype.
 * A syntax error fails with a `SyntaxError`; a text nested too deeply fails with the runtime's
 * `RangeError`.
 */
export function parseJsonNumberText(text: string): unknown {
  return new Reader(text).read();
}

/**
 * The plain JSON value of a `parseJsonNumberText` result: numbers as `JSON.parse` reads them,
 * objects still without a prototype.
 */
export function plainJsonOf(value: unknown): unknown {
  if (value instanceof JsonNumberText) return value.value;
  if (Array.isArray(value)) return value.map(plainJsonOf);
  if (typeof value === "object" && value !== null) {
    const object = Object.create(null) as JsonObject;
    for (const key of Object.keys(value)) object[key] = plainJsonOf((value as JsonObject)[key]);
    return object;
  }
  return value;
}
