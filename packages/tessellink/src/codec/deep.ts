// Deep equality, deep hash and text forms of channel values, shared by every channel file.
// Hashes use 32-bit arithmetic that wraps; they never leave the process.
import type { ChannelValue } from "./channel_value";

/** Anything with value equality of its own: wire records and enum members. */
export interface Equatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

const NAN_HASH = 0x7ff80000;

type TypedArray = Uint8Array | Int32Array | BigInt64Array | Float32Array | Float64Array;

function isTypedArray(value: unknown): value is TypedArray {
  return (
    value instanceof Uint8Array ||
    value instanceof Int32Array ||
    value instanceof BigInt64Array ||
    value instanceof Float64Array ||
    value instanceof Float32Array
  );
}

function isFloatArray(value: TypedArray): boolean {
  return value instanceof Float64Array || value instanceof Float32Array;
}

function isListLike(value: unknown): value is readonly unknown[] | TypedArray {
  return Array.isArray(value) || isTypedArray(value);
}

/** Item `i` of a list as a channel value: items of integer arrays count as integers. */
function itemAt(list: readonly unknown[] | TypedArray, i: number): unknown {
  const item = list[i];
  if (typeof item === "number" && isTypedArray(list) && !isFloatArray(list)) return BigInt(item);
  return item;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === "object" && value !== null && typeof (value as Equatable).equals === "function";
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") {
    // NaN equals NaN; 0.0 equals -0.0 (=== already holds for them).
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (isListLike(a) && isListLike(b)) {
    if (a.length !== b.length) return false;
    const sameShape = a.constructor === b.constructor;
    for (let i = 0; i < a.length; i++) {
      const x = sameShape ? a[i] : itemAt(a, i);
      const y = sameShape ? b[i] : itemAt(b, i);
      if (!deepEquals(x, y)) return false;
    }
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, item] of a) {
      if (typeof key !== "object" || key === null) {
        // Primitive keys: the map's own lookup finds the one deep-equal key (NaN and ±0 included).
        if (!b.has(key) || !deepEquals(item, b.get(key))) return false;
        continue;
      }
      let found = false;
      for (const [otherKey, otherItem] of b) {
        if (deepEquals(key, otherKey)) {
          if (!deepEquals(item, otherItem)) return false;
          found = true;
          break;
        }
      }
      if (!found) return false;
    }
    return true;
  }
  if (isEquatable(a)) return a.equals(b);
  return false;
}

export function hashString(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

function hashSafeInteger(value: number): number {
  const low = value >>> 0;
  const high = Math.floor(value / 4294967296) | 0;
  return (low ^ Math.imul(high, 0x9e3779b1)) | 0;
}

function hashBigInt(value: bigint): number {
  if (value >= -9007199254740991n && value <= 9007199254740991n) return hashSafeInteger(Number(value));
  const low = Number(BigInt.asUintN(32, value));
  const high = Number(BigInt.asIntN(32, value >> 32n));
  return (low ^ Math.imul(high, 0x9e3779b1)) | 0;
}

const floatScratch = new Float64Array(1);
const floatWords = new Int32Array(floatScratch.buffer);

function hashDouble(value: number): number {
  if (Number.isNaN(value)) return NAN_HASH;
  if (value === 0) return 0;
  floatScratch[0] = value;
  return (floatWords[0]! ^ Math.imul(floatWords[1]!, 0x01000193)) | 0;
}

export function deepHash(value: unknown): number {
  switch (typeof value) {
    case "string":
      return hashString(value);
    case "number":
      return hashDouble(value);
    case "bigint":
      return hashBigInt(value);
    case "boolean":
      return value ? 1231 : 1237;
    case "undefined":
      return 0;
    case "object":
      break;
    default:
      return hashString(String(value));
  }
  if (value === null) return 0;
  if (Array.isArray(value)) {
    let hash = 1;
    for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + deepHash(value[i])) | 0;
    return hash;
  }
  if (isTypedArray(value)) {
    const floats = isFloatArray(value);
    let hash = 1;
    for (let i = 0; i < value.length; i++) {
      const item = value[i]!;
      const itemHash =
        typeof item === "bigint" ? hashBigInt(item) : floats ? hashDouble(item) : hashSafeInteger(item);
      hash = (Math.imul(hash, 31) + itemHash) | 0;
    }
    return hash;
  }
  if (value instanceof Map) {
    let sum = 0;
    for (const [key, item] of value) sum = (sum + (Math.imul(deepHash(key), 31) ^ deepHash(item))) | 0;
    return sum;
  }
  if (isEquatable(value)) return value.hashCode();
  return 0;
}

/** Text form of a double: integral values keep a ".0" so that they read apart from integers. */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return Object.is(value, -0) ? "-0.0" : `${value}.0`;
  return String(value);
}

/** Text form of a channel value for logs: texts without quotes, lists in [], maps in {}. */
export function valueText(value: ChannelValue | undefined): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return doubleText(value);
    case "bigint":
    case "boolean":
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map((item) => valueText(item)).join(", ")}]`;
  if (value instanceof Float64Array || value instanceof Float32Array) {
    return `[${Array.from(value, doubleText).join(", ")}]`;
  }
  if (isTypedArray(value)) return `[${Array.from(value as ArrayLike<number | bigint>, String).join(", ")}]`;
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, item] of value) entries.push(`${valueText(key)}: ${valueText(item)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
