// Runtime of the generated wire records and enums: their base classes, and the field types that
// turn typed values into channel values (encode) and back (decode), and print them.
import type { ChannelValue } from "./channel_value";
import {
  type ValueObject,
  deepEquals,
  deepHash,
  hashCombine,
  hashString,
} from "@ostrakon/base/common/equality";
import { EnumValue } from "@ostrakon/base/common/enums";
import { doubleText, valueText } from "./deep";
import { InvalidArgumentError } from "./errors";
import { describe } from "./standard_message_codec";

/** A member of a wire enum: its index is its wire value; its name never crosses the wire. */
export abstract class WireEnum extends EnumValue {
  protected constructor(enumName: string, index: number, name: string) {
    super(enumName, name, index);
  }
}

/** The static side of a generated enum. */
export interface WireEnumClass<E extends WireEnum = WireEnum> {
  readonly enumName: string;
  readonly values: readonly E[];
  prototype: E;
}

/** One field of a wire record, in declaration order. */
export interface FieldSpec {
  readonly name: string;
  readonly type: WireType;
  /** The value is masked in the text form (passwords, tokens). */
  readonly secret?: boolean;
}

/** The static side of a generated record. */
export interface WireRecordClass<R extends WireRecord = WireRecord> {
  readonly recordName: string;
  readonly fields: readonly FieldSpec[];
  decode(list: unknown): R;
  prototype: R;
}

/**
 * A wire record: fields in a fixed order, read through overridable getters. Equality holds only
 * within the same concrete class; the hash is tagged by that class.
 */
export abstract class WireRecord implements ValueObject {
  /** The field values as channel values, in declaration order: what the codec writes. */
  abstract _toList(): ChannelValue[];

  private get spec(): WireRecordClass {
    return this.constructor as unknown as WireRecordClass;
  }

  private fieldValue(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (typeof other !== "object" || other === null || other.constructor !== this.constructor) return false;
    for (const field of this.spec.fields) {
      if (!deepEquals(this.fieldValue(field.name), (other as WireRecord).fieldValue(field.name)))
        return false;
    }
    return true;
  }

  hashCode(): number {
    let hash = hashString(this.constructor.name);
    for (const field of this.spec.fields) hash = hashCombine(hash, deepHash(this.fieldValue(field.name)));
    return hash;
  }

  toString(): string {
    const parts: string[] = [];
    for (const field of this.spec.fields) {
      const value = this.fieldValue(field.name);
      const text = field.secret && value !== null && value !== undefined ? "***" : field.type.text(value);
      parts.push(`${field.name}: ${text}`);
    }
    return `${this.spec.recordName}(${parts.join(", ")})`;
  }
}

/** Checks the field list of a record before `decode` reads it. */
export function fieldList(list: unknown, count: number, recordName: string): readonly ChannelValue[] {
  if (!Array.isArray(list))
    throw new TypeError(`${recordName}: expected a field list, got ${describe(list)}`);
  if (list.length < count) {
    throw new RangeError(`${recordName}: expected ${count} fields, got ${list.length}`);
  }
  return list as ChannelValue[];
}

/**
 * A declared type of a field, argument or result. `encode` turns a typed value into a channel
 * value and fails with `InvalidArgumentError`; `decode` checks and converts a decoded channel value
 * and fails with `TypeError` (wrong kind, null) or `RangeError` (an integer outside the safe range).
 */
export interface WireType<T = unknown> {
  /** The type's name in error messages. */
  readonly label: string;
  /** What the type is made of, for tools that walk a schema at run time. */
  readonly shape: TypeShape;
  /** Whether `decode` hands back the channel value itself after checking it. */
  readonly passThrough: boolean;
  encode(value: unknown, path: string): ChannelValue;
  decode(raw: ChannelValue, path: string): T;
  text(value: unknown): string;
}

export type TypeShape =
  | { readonly kind: "primitive"; readonly name: string }
  | { readonly kind: "nullable"; readonly inner: WireType }
  | { readonly kind: "list"; readonly item: WireType }
  | { readonly kind: "map"; readonly key: WireType; readonly value: WireType }
  | { readonly kind: "class"; readonly cls: () => unknown };

function refuse(path: string, label: string, value: unknown): InvalidArgumentError {
  return new InvalidArgumentError(`${path}: expected ${label}, got ${describe(value)}`);
}

function mismatch(path: string, label: string, raw: unknown): TypeError {
  return new TypeError(`${path}: expected ${label}, got ${raw === null ? "null" : describe(raw)}`);
}

class PrimitiveType<T> implements WireType<T> {
  readonly passThrough = true;
  readonly shape: TypeShape;
  constructor(
    readonly label: string,
    private readonly accepts: (value: unknown) => boolean,
  ) {
    this.shape = { kind: "primitive", name: label };
  }
  encode(value: unknown, path: string): ChannelValue {
    if (!this.accepts(value)) throw refuse(path, this.label, value);
    return value as ChannelValue;
  }
  decode(raw: ChannelValue, path: string): T {
    if (!this.accepts(raw)) throw mismatch(path, this.label, raw);
    return raw as T;
  }
  text(value: unknown): string {
    return valueText(value as ChannelValue);
  }
}

class IntType implements WireType<number> {
  readonly label = "int";
  readonly shape: TypeShape = { kind: "primitive", name: "int" };
  readonly passThrough = false;
  encode(value: unknown, path: string): ChannelValue {
    if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
    throw refuse(path, "an integer within ±(2^53−1)", value);
  }
  decode(raw: ChannelValue, path: string): number {
    if (typeof raw !== "bigint") throw mismatch(path, "int", raw);
    // Every integer beyond ±(2^53−1) converts to a number that is no longer safe.
    const value = Number(raw);
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`${path}: integer ${raw} lies outside ±(2^53−1)`);
    }
    return value;
  }
  text(value: unknown): string {
    return String(value);
  }
}

class DoubleType implements WireType<number> {
  readonly label = "double";
  readonly shape: TypeShape = { kind: "primitive", name: "double" };
  readonly passThrough = true;
  encode(value: unknown, path: string): ChannelValue {
    if (typeof value !== "number") throw refuse(path, "double", value);
    return value;
  }
  decode(raw: ChannelValue, path: string): number {
    if (typeof raw !== "number") throw mismatch(path, "double", raw);
    return raw;
  }
  text(value: unknown): string {
    return typeof value === "number" ? doubleText(value) : String(value);
  }
}

class AnyType implements WireType<ChannelValue> {
  readonly label = "any";
  readonly shape: TypeShape = { kind: "primitive", name: "any" };
  readonly passThrough = true;
  encode(value: unknown, path: string): ChannelValue {
    if (value === undefined) return null;
    if (typeof value === "function" || typeof value === "symbol")
      throw refuse(path, "a channel value", value);
    return value as ChannelValue;
  }
  decode(raw: ChannelValue): ChannelValue {
    return raw;
  }
  text(value: unknown): string {
    return valueText(value as ChannelValue);
  }
}

class NullableType<T> implements WireType<T | null> {
  readonly label: string;
  readonly passThrough: boolean;
  readonly shape: TypeShape;
  constructor(readonly inner: WireType<T>) {
    this.shape = { kind: "nullable", inner };
    this.label = `${inner.label}?`;
    this.passThrough = inner.passThrough;
  }
  encode(value: unknown, path: string): ChannelValue {
    return value === null || value === undefined ? null : this.inner.encode(value, path);
  }
  decode(raw: ChannelValue, path: string): T | null {
    return raw === null ? null : this.inner.decode(raw, path);
  }
  text(value: unknown): string {
    return value === null || value === undefined ? "null" : this.inner.text(value);
  }
}

class ListType<T> implements WireType<T[]> {
  readonly label: string;
  readonly passThrough: boolean;
  readonly shape: TypeShape;
  constructor(readonly item: WireType<T>) {
    this.shape = { kind: "list", item };
    this.label = `List<${item.label}>`;
    this.passThrough = item.passThrough;
  }
  encode(value: unknown, path: string): ChannelValue {
    if (!Array.isArray(value)) throw refuse(path, this.label, value);
    const out = new Array<ChannelValue>(value.length);
    for (let i = 0; i < value.length; i++) {
      try {
        out[i] = this.item.encode(value[i], path);
      } catch {
        // The item's path is built only for a failure: encoding again fails the same way.
        out[i] = this.item.encode(value[i], `${path}[${i}]`);
      }
    }
    return out;
  }
  decode(raw: ChannelValue, path: string): T[] {
    if (!Array.isArray(raw)) throw mismatch(path, this.label, raw);
    const list = raw as ChannelValue[];
    if (this.passThrough) {
      for (let i = 0; i < list.length; i++) this.item.decode(list[i]!, path);
      return list as T[];
    }
    const out = new Array<T>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = this.item.decode(list[i]!, path);
    return out;
  }
  text(value: unknown): string {
    if (!Array.isArray(value)) return String(value);
    return `[${value.map((item) => this.item.text(item)).join(", ")}]`;
  }
}

class MapType<K, V> implements WireType<Map<K, V>> {
  readonly label: string;
  readonly shape: TypeShape;
  readonly passThrough: boolean;
  constructor(
    readonly key: WireType<K>,
    readonly value: WireType<V>,
  ) {
    this.shape = { kind: "map", key, value };
    this.label = `Map<${key.label}, ${value.label}>`;
    this.passThrough = key.passThrough && value.passThrough;
  }
  encode(value: unknown, path: string): ChannelValue {
    if (!(value instanceof Map)) throw refuse(path, this.label, value);
    const out = new Map<ChannelValue, ChannelValue>();
    for (const [k, v] of value) out.set(this.encodeKey(k, path), this.encodeItem(k, v, path));
    return out;
  }
  // Paths are built only for a failure: encoding or decoding again with them fails the same way.
  private encodeKey(k: unknown, path: string): ChannelValue {
    try {
      return this.key.encode(k, path);
    } catch {
      return this.key.encode(k, `${path} key`);
    }
  }
  private encodeItem(k: unknown, v: unknown, path: string): ChannelValue {
    try {
      return this.value.encode(v, path);
    } catch {
      return this.value.encode(v, `${path}[${String(k)}]`);
    }
  }
  private decodeKey(k: ChannelValue, path: string): K {
    try {
      return this.key.decode(k, path);
    } catch {
      return this.key.decode(k, `${path} key`);
    }
  }
  decode(raw: ChannelValue, path: string): Map<K, V> {
    if (!(raw instanceof Map)) throw mismatch(path, this.label, raw);
    if (this.passThrough) {
      for (const [k, v] of raw) {
        this.decodeKey(k, path);
        this.value.decode(v, path);
      }
      return raw as Map<K, V>;
    }
    const out = new Map<K, V>();
    for (const [k, v] of raw) out.set(this.decodeKey(k, path), this.value.decode(v, path));
    return out;
  }
  text(value: unknown): string {
    if (!(value instanceof Map)) return String(value);
    const entries: string[] = [];
    for (const [k, v] of value) entries.push(`${this.key.text(k)}: ${this.value.text(v)}`);
    return `{${entries.join(", ")}}`;
  }
}

/** An enum or record type; the class is looked up late, so classes may refer to later ones. */
/** A class as far as `instanceof` needs it (generated enums have private constructors). */
type ClassRef<T> = { readonly prototype: T };

class ClassType<T extends object> implements WireType<T> {
  readonly passThrough = true;
  private resolved: (new () => T) | undefined;
  readonly shape: TypeShape;
  constructor(
    readonly label: string,
    private readonly lookUp: () => ClassRef<T>,
  ) {
    this.shape = { kind: "class", cls: () => this.cls };
  }
  private get cls(): new () => T {
    return (this.resolved ??= this.lookUp() as unknown as new () => T);
  }
  encode(value: unknown, path: string): ChannelValue {
    if (!(value instanceof (this.resolved ?? this.cls))) throw refuse(path, this.label, value);
    return value as unknown as ChannelValue;
  }
  decode(raw: ChannelValue, path: string): T {
    if (!(raw instanceof (this.resolved ?? this.cls))) throw mismatch(path, this.label, raw);
    return raw as T;
  }
  text(value: unknown): string {
    return String(value);
  }
}

function isTypedArrayOf(ctor: abstract new (...args: never[]) => object) {
  return (value: unknown) => value instanceof ctor;
}

/** The field types that generated channel files use. */
export const W = {
  bool: new PrimitiveType<boolean>("bool", (v) => typeof v === "boolean") as WireType<boolean>,
  int: new IntType() as WireType<number>,
  double: new DoubleType() as WireType<number>,
  string: new PrimitiveType<string>("String", (v) => typeof v === "string") as WireType<string>,
  bytes: new PrimitiveType<Uint8Array>("Uint8List", isTypedArrayOf(Uint8Array)) as WireType<Uint8Array>,
  int32List: new PrimitiveType<Int32Array>("Int32List", isTypedArrayOf(Int32Array)) as WireType<Int32Array>,
  int64List: new PrimitiveType<BigInt64Array>(
    "Int64List",
    isTypedArrayOf(BigInt64Array),
  ) as WireType<BigInt64Array>,
  float32List: new PrimitiveType<Float32Array>(
    "Float32List",
    isTypedArrayOf(Float32Array),
  ) as WireType<Float32Array>,
  float64List: new PrimitiveType<Float64Array>(
    "Float64List",
    isTypedArrayOf(Float64Array),
  ) as WireType<Float64Array>,
  any: new AnyType() as WireType<ChannelValue>,
  nullable<T>(inner: WireType<T>): WireType<T | null> {
    if (inner instanceof NullableType) return inner as WireType<T | null>;
    return new NullableType(inner);
  },
  list<T>(item: WireType<T>): WireType<T[]> {
    return new ListType(item);
  },
  map<K, V>(key: WireType<K>, value: WireType<V>): WireType<Map<K, V>> {
    return new MapType(key, value);
  },
  /** An enum or record class (or the abstract base of a record family), looked up on first use. */
  cls<T extends object>(label: string, lookUp: () => ClassRef<T>): WireType<T> {
    return new ClassType(label, lookUp);
  },
};
