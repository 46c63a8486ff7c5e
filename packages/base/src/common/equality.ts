// Value equality for immutable data: records, tuples, sets, maps and channel values compared by
// content, and the one string hash of the code base.
//
// A record takes part by implementing `ValueObject` (`equals` and `hashCode`); arrays, typed arrays,
// sets, maps, dates and plain objects are compared structurally; any other object is compared by
// identity. NaN equals NaN and 0 equals -0. An integer typed array holds integers, so its items equal
// the bigints of a list (`Uint8Array [1, 2]` equals `[1n, 2n]`), as values read from a channel are.
// Map keys are compared by value, and a map may hold several keys that are equal by value.
// `deepEquals(a, b)` implies `deepHash(a) === deepHash(b)`, so both can key a hash map. Hashes use
// 32-bit arithmetic that wraps; they are the same in every process and runtime but are not stored.
// Pure module: usable from every runtime.

export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export function isValueObject(value: unknown): value is ValueObject {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<ValueObject>).equals === "function" &&
    typeof (value as Partial<ValueObject>).hashCode === "function"
  );
}

/** Change detection as providers use it: the same value, or records that are `equals`. */
export function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || (isValueObject(a) && a.equals(b));
}

/** The typed arrays that values read from a channel may hold. */
export type TypedArray = Uint8Array | Int32Array | BigInt64Array | Float32Array | Float64Array;

export function isTypedArray(value: unknown): value is TypedArray {
  return (
    value instanceof Uint8Array ||
    value instanceof Int32Array ||
    value instanceof BigInt64Array ||
    value instanceof Float64Array ||
    value instanceof Float32Array
  );
}

function isListLike(value: unknown): value is readonly unknown[] | TypedArray {
  return Array.isArray(value) || isTypedArray(value);
}

/** Item `i` of a list: the items of an integer typed array count as bigints. */
function itemAt(list: readonly unknown[] | TypedArray, i: number): unknown {
  const item = list[i];
  if (typeof item === "number" && (list instanceof Uint8Array || list instanceof Int32Array))
    return BigInt(item);
  return item;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (isValueObject(a)) return a.equals(b);
  if (isListLike(a)) return isListLike(b) && listsEqual(a, b);
  if (a instanceof Set) return b instanceof Set && setsEqual(a, b);
  if (a instanceof Map) return b instanceof Map && mapsEqual(a, b);
  if (a instanceof Date) return b instanceof Date && Object.is(a.getTime(), b.getTime());
  if (isPlainObject(a) && !isListLike(b) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(b, key) &&
        deepEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    );
  }
  return false;
}

function listsEqual(a: readonly unknown[] | TypedArray, b: readonly unknown[] | TypedArray): boolean {
  if (a.length !== b.length) return false;
  const sameShape = a.constructor === b.constructor;
  for (let i = 0; i < a.length; i++) {
    if (!deepEquals(sameShape ? a[i] : itemAt(a, i), sameShape ? b[i] : itemAt(b, i))) return false;
  }
  return true;
}

function setsEqual(a: Set<unknown>, b: Set<unknown>): boolean {
  if (a.size !== b.size) return false;
  const rest = new ValueMap<unknown, number>();
  for (const item of b) rest.set(item, (rest.get(item) ?? 0) + 1);
  for (const item of a) {
    const count = rest.get(item);
    if (!count) return false;
    rest.set(item, count - 1);
  }
  return true;
}

function isPrimitive(value: unknown): boolean {
  return (typeof value !== "object" && typeof value !== "function") || value === null;
}

function mapsEqual(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  // Primitive keys: the map's own lookup finds the one equal key (NaN and ±0 included).
  let objectKeys = 0;
  for (const [key, value] of a) {
    if (!isPrimitive(key)) objectKeys++;
    else if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
  }
  if (objectKeys === 0) return true;
  // A Map may hold several object keys that are equal by value (two distinct empty arrays, say), so
  // each key of `b` keeps the list of its values, and every entry of `a` consumes one equal value.
  const rest = new ValueMap<unknown, unknown[]>();
  for (const [key, value] of b) {
    if (isPrimitive(key)) continue;
    const values = rest.get(key);
    if (values) values.push(value);
    else rest.set(key, [value]);
  }
  for (const [key, value] of a) {
    if (isPrimitive(key)) continue;
    const values = rest.get(key);
    const index = values ? values.findIndex((candidate) => deepEquals(value, candidate)) : -1;
    if (index < 0) return false;
    values!.splice(index, 1);
  }
  return true;
}

// 32-bit hashing: combine in order for sequences, sum (order-free) for sets, maps and objects.
export function hashCombine(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) + 0x9e3779b9) | 0;
}

/** The string hash (32-bit FNV-1a over UTF-16 code units). */
export function hashString(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash | 0;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** A stable hash for an object compared by identity. */
export function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = hashCombine(0x2545f491, nextIdentityHash++);
    identityHashes.set(value, hash);
  }
  return hash;
}

function hashNumber(value: number): number {
  if (Number.isNaN(value)) return 0x7ff8;
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return hashCombine(0x6e, value | 0);
  return hashString(String(value === 0 ? 0 : value));
}

function hashBigInt(value: bigint): number {
  if (value >= -0x7fffffffn && value <= 0x7fffffffn) return hashCombine(0x62, Number(value) | 0);
  return hashString(`${value}n`);
}

export function deepHash(value: unknown): number {
  switch (typeof value) {
    case "undefined":
      return 0x1f;
    case "boolean":
      return value ? 0x3b : 0x3d;
    case "number":
      return hashNumber(value);
    case "bigint":
      return hashBigInt(value);
    case "string":
      return hashString(value);
    case "symbol":
      return hashString(String(value));
    case "function":
      return identityHash(value);
  }
  if (value === null || typeof value !== "object") return 0x2f;
  if (isValueObject(value)) return value.hashCode() | 0;
  if (isListLike(value)) {
    let hash = 0x41;
    for (let i = 0; i < value.length; i++) hash = hashCombine(hash, deepHash(itemAt(value, i)));
    return hash;
  }
  if (value instanceof Set) {
    let sum = 0x53;
    for (const item of value) sum = (sum + deepHash(item)) | 0;
    return hashCombine(sum, value.size);
  }
  if (value instanceof Map) {
    let sum = 0x4d;
    for (const [key, item] of value) sum = (sum + hashCombine(deepHash(key), deepHash(item))) | 0;
    return hashCombine(sum, value.size);
  }
  if (value instanceof Date) return hashCombine(0x44, hashString(String(value.getTime())));
  if (isPlainObject(value)) {
    let sum = 0x4f;
    for (const [key, item] of Object.entries(value))
      sum = (sum + hashCombine(hashString(key), deepHash(item))) | 0;
    return sum;
  }
  return identityHash(value);
}

/** The hash of a sequence of values taken in order, starting from `seed` (a record's tag). */
export function hashAll(seed: number, values: Iterable<unknown>): number {
  let hash = seed;
  for (const value of values) hash = hashCombine(hash, deepHash(value));
  return hash;
}

/** A map whose keys are compared with `deepEquals`, in insertion order. */
export class ValueMap<K, V> {
  private readonly buckets = new Map<number, Array<[K, V]>>();
  private readonly order = new Map<[K, V], true>();

  constructor(entries?: Iterable<readonly [K, V]>) {
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  get size(): number {
    return this.order.size;
  }

  private find(key: K): [K, V] | undefined {
    return this.buckets.get(deepHash(key))?.find((entry) => deepEquals(entry[0], key));
  }

  get(key: K): V | undefined {
    return this.find(key)?.[1];
  }

  has(key: K): boolean {
    return this.find(key) !== undefined;
  }

  set(key: K, value: V): this {
    const existing = this.find(key);
    if (existing) {
      existing[1] = value;
      return this;
    }
    const hash = deepHash(key);
    const entry: [K, V] = [key, value];
    const bucket = this.buckets.get(hash);
    if (bucket) bucket.push(entry);
    else this.buckets.set(hash, [entry]);
    this.order.set(entry, true);
    return this;
  }

  delete(key: K): boolean {
    const hash = deepHash(key);
    const bucket = this.buckets.get(hash);
    const index = bucket?.findIndex((entry) => deepEquals(entry[0], key)) ?? -1;
    if (!bucket || index < 0) return false;
    const [entry] = bucket.splice(index, 1);
    if (bucket.length === 0) this.buckets.delete(hash);
    if (entry) this.order.delete(entry);
    return true;
  }

  clear(): void {
    this.buckets.clear();
    this.order.clear();
  }

  *entries(): IterableIterator<[K, V]> {
    for (const entry of this.order.keys()) yield [entry[0], entry[1]];
  }

  *keys(): IterableIterator<K> {
    for (const entry of this.order.keys()) yield entry[0];
  }

  *values(): IterableIterator<V> {
    for (const entry of this.order.keys()) yield entry[1];
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }
}
