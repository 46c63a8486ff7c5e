// A record's field list as JSON: the same items in the same order as on the wire, for records that
// the application keeps in its own JSON files or passes in route parameters. Only fields of plain
// types (bool, int, double, String, optional or not) have a JSON form; an int is a JSON number.
import type { ChannelValue } from "../../codec/channel_value";
import { errorMessageOf, FormatError } from "@ostrakon/base/common/errors";
import { describe } from "../../codec/standard_message_codec";
import type { WireRecord, WireRecordClass, WireType } from "../../codec/wire";
import { AddonCollection, BookmarkInfo } from "../gecko";

export type JsonFieldValue = string | number | boolean | null;

const JSON_TYPES = new Set(["bool", "int", "double", "String"]);

/** The declared type without its null: its primitive name, or null when it has no JSON form. */
function plainType(type: WireType): string | null {
  const shape = type.shape;
  if (shape.kind === "nullable") return plainType(shape.inner);
  return shape.kind === "primitive" && JSON_TYPES.has(shape.name) ? shape.name : null;
}

function specOf(record: WireRecord): WireRecordClass {
  return record.constructor as unknown as WireRecordClass;
}

/** The record's field list as JSON values, read through its getters like the codec reads it. */
export function toJsonFieldList(record: WireRecord): JsonFieldValue[] {
  const spec = specOf(record);
  const items = record._toList();
  return spec.fields.map((field, i) => {
    const path = `${spec.recordName}.${field.name}`;
    if (plainType(field.type) === null) throw new TypeError(`${path}: ${field.type.label} has no JSON form`);
    const item = items[i] as ChannelValue;
    if (typeof item === "bigint") return Number(item);
    if (typeof item === "number" && !Number.isFinite(item)) {
      throw new RangeError(`${path}: ${item} has no JSON form`);
    }
    return item as JsonFieldValue;
  });
}

/**
 * Reads a field list written by `toJsonFieldList`: an array with exactly one item per field, each
 * of the field's type; a missing or extra item, or an item of another type, fails.
 */
export function fromJsonFieldList<R extends WireRecord>(cls: WireRecordClass<R>, json: unknown): R {
  const fields = cls.fields;
  if (!Array.isArray(json)) {
    throw new TypeError(`${cls.recordName}: expected a JSON array of fields, got ${describe(json)}`);
  }
  if (json.length !== fields.length) {
    throw new RangeError(`${cls.recordName}: expected ${fields.length} fields, got ${json.length}`);
  }
  const list = fields.map((field, i): ChannelValue => {
    const item: unknown = json[i];
    const path = `${cls.recordName}.${field.name}`;
    const type = plainType(field.type);
    if (type === null) throw new TypeError(`${path}: ${field.type.label} has no JSON form`);
    if (item !== null && typeof item === "object") {
      throw new TypeError(`${path}: expected ${field.type.label}, got ${describe(item)}`);
    }
    // JSON has one kind of number: an integral one becomes the wire's integer where an int is declared.
    if (type === "int" && typeof item === "number" && Number.isInteger(item)) return BigInt(item);
    return item as ChannelValue;
  });
  return cls.decode(list);
}

/** The JSON text of a record's field list. */
export function toJsonFieldListText(record: WireRecord): string {
  return JSON.stringify(toJsonFieldList(record));
}

/** Reads the JSON text of a record's field list; text that is not JSON fails with a `FormatError`. */
export function fromJsonFieldListText<R extends WireRecord>(cls: WireRecordClass<R>, text: string): R {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`${cls.recordName}: not JSON (${errorMessageOf(error)})`);
  }
  return fromJsonFieldList(cls, json);
}

/**
 * The add-on collection as the engine settings file keeps it: the array of `serverURL`,
 * `collectionUser` and `collectionName`, or null when no collection is set.
 */
export function addonCollectionToJson(collection: AddonCollection | null): JsonFieldValue[] | null {
  return collection === null ? null : toJsonFieldList(collection);
}

export function addonCollectionFromJson(json: unknown): AddonCollection | null {
  return json === null || json === undefined ? null : fromJsonFieldList(AddonCollection, json);
}

/** The route parameter `bookmarkInfo`: the JSON text of `parentGuid`, `position`, `title` and `url`. */
export function bookmarkInfoToJson(info: BookmarkInfo): string {
  return toJsonFieldListText(info);
}

export function bookmarkInfoFromJson(text: string): BookmarkInfo {
  return fromJsonFieldListText(BookmarkInfo, text);
}
