// The archive's "metadata.json": the Argon2id salt and, per part, the nonce and the Poly1305 tag,
// then the number of parts written ("partCount"), so that an archive that lost its last parts
// together with their entries is told from a whole one. Archives written before that key are read
// as they always were.
// The file itself carries no tag, so reading it is strict: a document of the wrong shape, part
// numbers other than 1 … N in ascending document order, or Base64 that is not canonical is refused
// as a damaged archive. JSON.parse reorders integer-like keys and keeps only the last of duplicate
// keys, so the document is read by a small parser that keeps members in document order.
import { ArchiveDamaged } from "./exceptions";

/** The most "metadata.json" may hold: a few hundred bytes per part. */
export const METADATA_MAX_BYTES = 1024 * 1024;
export const METADATA_FILE_NAME = "metadata.json";

const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const MAC_LENGTH = 16;

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

function malformed(detail: string): ArchiveDamaged {
  return new ArchiveDamaged(`Metadata file is malformed: ${detail}`);
}

/** Standard Base64 with padding, exactly `length` bytes, in its one canonical spelling. */
function fromBase64(value: JsonValue | undefined, length: number, what: string): Uint8Array {
  if (typeof value !== "string") throw malformed(`${what} is not a string`);
  const bytes = Buffer.from(value, "base64");
  if (bytes.length !== length || bytes.toString("base64") !== value)
    throw malformed(`${what} is not ${length} bytes of Base64`);
  return new Uint8Array(bytes);
}

/** The nonce and tag of one encrypted part. */
export class EncryptionResult {
  constructor(
    readonly nonce: Uint8Array,
    readonly mac: Uint8Array,
  ) {}

  toJson(): { nonce: string; mac: string } {
    return { nonce: toBase64(this.nonce), mac: toBase64(this.mac) };
  }

  /** From a parsed member of "parts"; `part` names it in the error. */
  static fromJson(value: JsonValue, part = 0): EncryptionResult {
    const members = objectMembers(value, `part ${part}`);
    return new EncryptionResult(
      fromBase64(members.get("nonce"), NONCE_LENGTH, `the nonce of part ${part}`),
      fromBase64(members.get("mac"), MAC_LENGTH, `the tag of part ${part}`),
    );
  }
}

/** The content of "metadata.json". */
export class ArchiveMetadata {
  constructor(
    readonly version: number,
    readonly salt: Uint8Array,
    /** By part number, ascending from 1. */
    readonly parts: ReadonlyMap<number, EncryptionResult>,
    /** How many parts were written; null for an archive written without the count. */
    readonly partCount: number | null = null,
  ) {}

  /** Compact JSON, keys in the order "version", "salt", "parts" and, when known, "partCount". */
  toJson(): string {
    const parts: Record<string, { nonce: string; mac: string }> = {};
    for (const [number, result] of [...this.parts].sort(([a], [b]) => a - b))
      parts[String(number)] = result.toJson();
    return JSON.stringify({
      version: this.version,
      salt: toBase64(this.salt),
      parts,
      ...(this.partCount === null ? {} : { partCount: this.partCount }),
    });
  }

  /**
   * Reads a "metadata.json" document. Any numeric version is accepted; the part numbers must be
   * "1", "2", … in document order without gaps, and a "partCount" must be a whole number of at
   * least 0. Every refusal is an `ArchiveDamaged` without part.
   */
  static fromJson(text: string): ArchiveMetadata {
    const members = objectMembers(parseJson(text), "the document");
    const version = members.get("version");
    if (typeof version !== "number") throw malformed("version is not a number");
    const salt = fromBase64(members.get("salt"), SALT_LENGTH, "the salt");
    const partsValue = members.get("parts");
    if (partsValue === undefined) throw malformed("parts is missing");
    const parts = new Map<number, EncryptionResult>();
    const partMembers = objectMembers(partsValue, "parts");
    let expected = 1;
    for (const [key, value] of partMembers) {
      if (key !== String(expected))
        throw malformed(`part "${key}" where part ${expected} was expected (parts run 1 … N in order)`);
      parts.set(expected, EncryptionResult.fromJson(value, expected));
      expected++;
    }
    const partCount = members.get("partCount");
    if (
      partCount !== undefined &&
      (typeof partCount !== "number" || !Number.isSafeInteger(partCount) || partCount < 0)
    )
      throw malformed("partCount is not a whole number of at least 0");
    return new ArchiveMetadata(version, salt, parts, partCount ?? null);
  }
}

/** A parsed JSON value; objects keep their members in document order. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export class JsonObject {
  constructor(readonly members: ReadonlyArray<readonly [string, JsonValue]>) {}
}

/** The members of an object value by key, refusing a non-object and duplicate keys. */
function objectMembers(value: JsonValue, what: string): Map<string, JsonValue> {
  if (!(value instanceof JsonObject)) throw malformed(`${what} is not an object`);
  const map = new Map<string, JsonValue>();
  for (const [key, member] of value.members) {
    if (map.has(key)) throw malformed(`${what} holds "${key}" twice`);
    map.set(key, member);
  }
  return map;
}

/** RFC 8259 JSON with objects as ordered member lists; a syntax error is a damaged archive. */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const fail = (what: string): never => {
    throw malformed(`${what} at offset ${i}`);
  };
  const space = () => {
    while (i < text.length && " \t\n\r".includes(text[i]!)) i++;
  };
  const stringAt = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      const c = text.charCodeAt(i);
      if (c < 0x20) fail("a control character in a string");
      i += text[i] === "\\" ? 2 : 1;
    }
    if (i >= text.length) fail("an unterminated string");
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail("a bad escape in a string");
    }
  };
  const value = (depth: number): JsonValue => {
    if (depth > 32) fail("nesting too deep");
    space();
    const c = text[i];
    if (c === "{") {
      i++;
      const members: Array<readonly [string, JsonValue]> = [];
      space();
      if (text[i] === "}") {
        i++;
        return new JsonObject(members);
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail("a member name expected");
        const key = stringAt();
        space();
        if (text[i] !== ":") fail("':' expected");
        i++;
        members.push([key, value(depth + 1)]);
        space();
        if (text[i] === ",") i++;
        else if (text[i] === "}") {
          i++;
          return new JsonObject(members);
        } else fail("',' or '}' expected");
      }
    }
    if (c === "[") {
      i++;
      const items: JsonValue[] = [];
      space();
      if (text[i] === "]") {
        i++;
        return items;
      }
      for (;;) {
        items.push(value(depth + 1));
        space();
        if (text[i] === ",") i++;
        else if (text[i] === "]") {
          i++;
          return items;
        } else fail("',' or ']' expected");
      }
    }
    if (c === '"') return stringAt();
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 64),
    );
    if (literal === null) return fail("a value expected");
    i += literal[0].length;
    return JSON.parse(literal[0]) as JsonValue;
  };
  const result = value(0);
  space();
  if (i !== text.length) fail("trailing text");
  return result;
}
