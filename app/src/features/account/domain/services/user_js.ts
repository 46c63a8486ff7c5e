// The statement language of the engine's preference files ("prefs.js") and of engine-preference
// snapshots ("user.js" text): a serializer that writes a snapshot, a parser that reads prefs.js and
// snapshots alike, and the test of which values a snapshot may carry. Pure module.
//
// The parser never fails: a statement it cannot read is skipped up to and including its ";" and
// its preference is simply absent, so a damaged line costs that line only.
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";

/** A preference value as the statements carry it; integers read back lie in the signed 32-bit range. */
export type UserPrefValue = boolean | number | string;

/** An ordered map of preferences: insertion order, a repeated name keeps its first position. */
export type UserPrefMap = Map<string, UserPrefValue>;

export interface UserJsParseResult {
  /** Every statement that parsed, in order of first appearance. */
  readonly prefs: UserPrefMap;
  /** From the last "// schema_version=" comment; null when absent or not an integer. */
  readonly schemaVersion: number | null;
  /** From the last "// exported_at=" comment; null when there is none. */
  readonly exportedAt: string | null;
}

export const USER_JS_HEADER = "// Ostrakon Gecko prefs snapshot";
const SCHEMA_PREFIX = "schema_version=";
const EXPORTED_PREFIX = "exported_at=";
const STATEMENT_PREFIX = "user_pref(";

/** Texts that point into this device (its files, its add-ons, its page memory) do not travel. */
const LOCAL_TEXT_PREFIXES = ["moz-extension:", "blob:", "data:", "file:"] as const;

/**
 * Whether `text` is marked as an engine-preference snapshot: one of its lines is the header. Every
 * snapshot this application writes carries it; a settings envelope or the sync-key probe does not,
 * and their parse would be an empty snapshot.
 */
export function hasUserJsHeader(text: string): boolean {
  return text.split(/\r\n|\r|\n/).some((line) => line.trim() === USER_JS_HEADER);
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** Whether a snapshot may carry `value`: a boolean, an integer, or a text not naming a local resource. */
export function isSyncablePrefValue(value: unknown): value is UserPrefValue | bigint {
  if (typeof value === "boolean" || typeof value === "bigint") return true;
  if (typeof value === "number") return Number.isInteger(value);
  if (typeof value === "string") return !LOCAL_TEXT_PREFIXES.some((prefix) => value.startsWith(prefix));
  return false;
}

const NEEDS_ESCAPE = /[\\"\n\r]/;

/** Backslash, double quote, line feed and carriage return escaped, in that order; nothing else. */
function escapeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n").replace(/\r/g, "\\r");
}

function valueText(value: UserPrefValue | bigint): string {
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return `"${escapeText(value)}"`;
  // Beyond the safe range Number may print an exponent; BigInt gives plain decimal for every whole number.
  return typeof value === "number" && Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The snapshot text: the header, the schema version, the export time (`exportedAt`, or now in UTC
 * when it is not given), then one statement per syncable preference in ascending order of the
 * names' UTF-16 code units. Every line ends with one line feed.
 */
export function serializeUserJs(
  schemaVersion: number,
  prefs: ReadonlyMap<string, unknown>,
  exportedAt?: string,
): string {
  let text =
    `${USER_JS_HEADER}\n// ${SCHEMA_PREFIX}${schemaVersion}\n` +
    `// ${EXPORTED_PREFIX}${exportedAt ?? writeIsoDateTime(new Date())}\n`;
  const names = [...prefs.keys()].sort(byCodeUnits);
  for (const name of names) {
    const value = prefs.get(name);
    if (!isSyncablePrefValue(value)) continue;
    text += `${STATEMENT_PREFIX}"${escapeText(name)}", ${valueText(value)});\n`;
  }
  return text;
}

/** The one statement the serializer writes for `name` and `value`; null when the value is not syncable. */
export function canonicalUserPrefStatement(name: string, value: unknown): string | null {
  const text = serializeUserJs(1, new Map([[name, value]]), "");
  return text.split("\n").find((line) => line.startsWith(STATEMENT_PREFIX)) ?? null;
}

const enum Code {
  tab = 0x09,
  lineFeed = 0x0a,
  verticalTab = 0x0b,
  formFeed = 0x0c,
  carriageReturn = 0x0d,
  space = 0x20,
  doubleQuote = 0x22,
  hash = 0x23,
  singleQuote = 0x27,
  openParen = 0x28,
  closeParen = 0x29,
  star = 0x2a,
  plus = 0x2b,
  comma = 0x2c,
  minus = 0x2d,
  slash = 0x2f,
  zero = 0x30,
  nine = 0x39,
  semicolon = 0x3b,
  upperA = 0x41,
  upperF = 0x46,
  upperZ = 0x5a,
  backslash = 0x5c,
  underscore = 0x5f,
  lowerA = 0x61,
  lowerF = 0x66,
  lowerN = 0x6e,
  lowerR = 0x72,
  lowerT = 0x74,
  lowerU = 0x75,
  lowerX = 0x78,
  lowerZ = 0x7a,
}

const isDigit = (c: number): boolean => c >= Code.zero && c <= Code.nine;

const isIdentifierCode = (c: number): boolean =>
  isDigit(c) ||
  (c >= Code.upperA && c <= Code.upperZ) ||
  (c >= Code.lowerA && c <= Code.lowerZ) ||
  c === Code.underscore;

const isWhitespace = (c: number): boolean =>
  c === Code.space ||
  c === Code.tab ||
  c === Code.lineFeed ||
  c === Code.carriageReturn ||
  c === Code.verticalTab ||
  c === Code.formFeed;

function hexValue(c: number): number {
  if (isDigit(c)) return c - Code.zero;
  if (c >= Code.upperA && c <= Code.upperF) return c - Code.upperA + 10;
  if (c >= Code.lowerA && c <= Code.lowerF) return c - Code.lowerA + 10;
  return -1;
}

/** A statement that cannot be completed; the parser then skips to the next ";". */
const FAILED = Symbol("failed");
type Failed = typeof FAILED;

class UserJsParser {
  private pos = 0;
  schemaVersion: number | null = null;
  exportedAt: string | null = null;
  readonly prefs: UserPrefMap = new Map();

  constructor(private readonly text: string) {}

  run(): void {
    const { text } = this;
    for (;;) {
      this.skipTrivia();
      if (this.pos >= text.length) return;
      if (this.statement() !== FAILED) continue;
      // Recovery sees neither literals nor comments: the next ";" ends the damaged statement.
      const end = text.indexOf(";", this.pos);
      this.pos = end < 0 ? text.length : end + 1;
    }
  }

  private code(offset = 0): number {
    const at = this.pos + offset;
    return at < this.text.length ? this.text.charCodeAt(at) : -1;
  }

  private skipTrivia(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (isWhitespace(c)) {
        this.pos++;
      } else if (c === Code.hash) {
        this.lineComment(1, false);
      } else if (c === Code.slash && this.code(1) === Code.slash) {
        this.lineComment(2, true);
      } else if (c === Code.slash && this.code(1) === Code.star) {
        const end = text.indexOf("*/", this.pos + 2);
        this.pos = end < 0 ? text.length : end + 2;
      } else {
        return;
      }
    }
  }

  /** A comment to just before the line end, then one line break; "//" comments may carry metadata. */
  private lineComment(markerLength: number, metadata: boolean): void {
    const { text } = this;
    const start = this.pos + markerLength;
    let end = start;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === Code.lineFeed || c === Code.carriageReturn) break;
      end++;
    }
    if (metadata) this.metadata(text.slice(start, end).trim());
    this.pos = end;
    if (this.code() === Code.carriageReturn) this.pos++;
    if (this.code() === Code.lineFeed) this.pos++;
  }

  private metadata(comment: string): void {
    if (comment.startsWith(SCHEMA_PREFIX)) {
      const rest = comment.slice(SCHEMA_PREFIX.length).trim();
      const version = /^[+-]?\d+$/.test(rest) ? Number(rest) : Number.NaN;
      this.schemaVersion = Number.isSafeInteger(version) ? version : null;
    } else if (comment.startsWith(EXPORTED_PREFIX)) {
      this.exportedAt = comment.slice(EXPORTED_PREFIX.length);
    }
  }

  private identifier(): string {
    const start = this.pos;
    while (isIdentifierCode(this.code())) this.pos++;
    return this.text.slice(start, this.pos);
  }

  private expect(c: number): boolean {
    this.skipTrivia();
    if (this.code() !== c) return false;
    this.pos++;
    return true;
  }

  private statement(): void | Failed {
    if (this.identifier() !== "user_pref") return FAILED;
    if (!this.expect(Code.openParen)) return FAILED;
    this.skipTrivia();
    const name = this.stringLiteral();
    if (name === FAILED) return FAILED;
    if (!this.expect(Code.comma)) return FAILED;
    this.skipTrivia();
    const value = this.value();
    if (value === FAILED) return FAILED;
    if (!this.expect(Code.closeParen) || !this.expect(Code.semicolon)) return FAILED;
    this.prefs.set(name, value);
  }

  private value(): UserPrefValue | Failed {
    const c = this.code();
    if (c === Code.doubleQuote || c === Code.singleQuote) return this.stringLiteral();
    if (c === Code.lowerT || c === Code.lowerF) {
      const word = this.identifier();
      return word === "true" ? true : word === "false" ? false : FAILED;
    }
    return this.integer();
  }

  private integer(): number | Failed {
    let negative = false;
    const sign = this.code();
    if (sign === Code.plus || sign === Code.minus) {
      negative = sign === Code.minus;
      this.pos++;
      this.skipTrivia();
    }
    const start = this.pos;
    while (isDigit(this.code())) this.pos++;
    if (this.pos === start || isIdentifierCode(this.code())) return FAILED;
    const digits = this.text.slice(start, this.pos).replace(/^0+(?=\d)/, "");
    if (digits.length > 10) return FAILED;
    const magnitude = Number(digits);
    const value = negative ? -magnitude : magnitude;
    if (value < INT32_MIN || value > INT32_MAX) return FAILED;
    return value === 0 ? 0 : value;
  }

  /** The value of `count` hexadecimal digits at `at`, or -1. */
  private hex(at: number, count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const digit = at + i < this.text.length ? hexValue(this.text.charCodeAt(at + i)) : -1;
      if (digit < 0) return -1;
      value = value * 16 + digit;
    }
    return value;
  }

  private stringLiteral(): string | Failed {
    const { text } = this;
    const quote = this.code();
    if (quote !== Code.doubleQuote && quote !== Code.singleQuote) return FAILED;
    this.pos++;
    let result = "";
    let runStart = this.pos;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === quote) {
        result += text.slice(runStart, this.pos);
        this.pos++;
        return result;
      }
      if (c !== Code.backslash) {
        this.pos++;
        continue;
      }
      result += text.slice(runStart, this.pos);
      const escaped = this.escape();
      if (escaped === FAILED) return FAILED;
      result += escaped;
      runStart = this.pos;
    }
    return FAILED;
  }

  /** The escape at the backslash under `pos`; moves past it. */
  private escape(): string | Failed {
    const letter = this.code(1);
    switch (letter) {
      case Code.doubleQuote:
      case Code.singleQuote:
      case Code.backslash:
        this.pos += 2;
        return String.fromCharCode(letter);
      case Code.lowerN:
        this.pos += 2;
        return "\n";
      case Code.lowerR:
        this.pos += 2;
        return "\r";
      case Code.lowerX: {
        const value = this.hex(this.pos + 2, 2);
        if (value <= 0) return FAILED;
        this.pos += 4;
        return String.fromCharCode(value);
      }
      case Code.lowerU: {
        const high = this.hex(this.pos + 2, 4);
        if (high <= 0 || (high >= 0xdc00 && high <= 0xdfff)) return FAILED;
        if (high < 0xd800 || high > 0xdbff) {
          this.pos += 6;
          return String.fromCharCode(high);
        }
        if (this.code(6) !== Code.backslash || this.code(7) !== Code.lowerU) return FAILED;
        const low = this.hex(this.pos + 8, 4);
        if (low < 0xdc00 || low > 0xdfff) return FAILED;
        this.pos += 12;
        return String.fromCharCode(high, low);
      }
      default:
        return FAILED;
    }
  }
}

/** Reads preference statements and metadata comments; never fails, leaving out what it cannot read. */
export function parseUserJs(text: string): UserJsParseResult {
  const parser = new UserJsParser(text);
  parser.run();
  return { prefs: parser.prefs, schemaVersion: parser.schemaVersion, exportedAt: parser.exportedAt };
}
