// UUID texts: strict validation of the RFC 9562 hyphenated form, a lower-case UUID value, and new
// ids of versions 4 and 7 and name-based ids of version 5. Pure module: `uuid` draws its random bits from the platform's secure
// generator in Node and in the browser alike.
//
// Validation is written here rather than taken from `uuid.validate`, which refuses version 0 and
// treats the all-f UUID differently from this application's stored ids.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { parse as parseUuid, v4, v5, v7 } from "uuid";
import { FormatError } from "@ostrakon/base/common/errors";

const NIL = "00000000-0000-0000-0000-000000000000";
const MAX = "ffffffff-ffff-ffff-ffff-ffffffffffff";
const HYPHENS = new Set([8, 13, 18, 23]);
const VERSION_INDEX = 14;
const VARIANT_INDEX = 19;

function isLowerHex(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x66);
}

/**
 * Whether `text` is a UUID in lower-case 8-4-4-4-12 form with a version digit 0 to 8 and a variant
 * digit 8, 9, a or b. The nil and the all-f UUIDs pass as well.
 */
export function isValidUuid(text: string): boolean {
  if (text.length !== 36) return false;
  if (text === NIL || text === MAX) return true;
  for (let i = 0; i < 36; i++) {
    const code = text.charCodeAt(i);
    if (HYPHENS.has(i) ? code !== 0x2d : !isLowerHex(code)) return false;
  }
  const version = text.charCodeAt(VERSION_INDEX);
  if (version < 0x30 || version > 0x38) return false;
  return "89ab".includes(text.charAt(VARIANT_INDEX));
}

/** The lower-case form of `text` when that is a valid UUID (see `isValidUuid`); a `FormatError` otherwise. */
export function validateUuid(text: string): string {
  const lower = text.toLowerCase();
  if (!isValidUuid(lower)) throw new FormatError("Invalid UUID", text);
  return lower;
}

interface UuidValueFields {
  readonly uuid: string;
}

const UUID_VALUE = new RecordSchema<UuidValueFields>("UuidValue", {
  uuid: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UuidValue extends UuidValueFields {}

/** A UUID held as its lower-case text; compared by that text. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UuidValue extends DeclaredRecord<UuidValueFields> {
  private constructor(uuid: string) {
    super(UUID_VALUE, { uuid });
  }

  /** The lower-cased text, not validated. */
  static fromString(text: string): UuidValue {
    return new UuidValue(text.toLowerCase());
  }

  /** The lower-cased text, which must be a valid UUID; a `FormatError` otherwise. */
  static withValidation(text: string): UuidValue {
    return new UuidValue(validateUuid(text));
  }

  override toString(): string {
    return this.uuid;
  }
}

/** A new random UUID of version 4, in lower case. */
export function newUuidV4(): string {
  return v4();
}

/**
 * A new UUID of version 7, in lower case: 48 bits of Unix time in milliseconds, then random bits.
 * Ids made one after another in one process sort in the order they were made.
 */
export function newUuidV7(): string {
  return v7();
}

/** RFC 9562's namespace of URLs for name-based UUIDs. */
export const URL_NAMESPACE_UUID = "6ba7b811-9dad-11d1-80b4-00c04fd430c8";

const URL_NAMESPACE_BYTES = parseUuid(URL_NAMESPACE_UUID);
const utf8 = new TextEncoder();

/** The name-based UUID of version 5 (SHA-1) of `name` (as UTF-8) in `namespace`, in lower case. */
export function nameBasedUuidV5(name: string, namespace: string = URL_NAMESPACE_UUID): string {
  // The URL namespace is parsed once: ingests name thousands of pages at a time.
  const namespaceBytes = namespace === URL_NAMESPACE_UUID ? URL_NAMESPACE_BYTES : parseUuid(namespace);
  return v5(utf8.encode(name), namespaceBytes);
}
