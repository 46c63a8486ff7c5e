// A bounded cache that forgets the least recently used entry. Pure module.
//
// Keys compare by `===` (SameValueZero) unless the cache is given its own equality and hash (a set
// of texts compared as a set, say). Values are never absent: `get` answers `undefined` only for a
// missing key. Each use stamps its entry with a rising counter, so a hit costs one map lookup; the
// least recently used entry is found by its stamp when the cache is full.

export interface LRUCacheKeyEquality<K> {
  equals(a: K, b: K): boolean;
  hash(key: K): number;
}

interface Entry<K, V> {
  readonly key: K;
  value: V;
  stamp: number;
}

export class LRUCache<K, V> {
  readonly capacity: number;
  readonly #equality: LRUCacheKeyEquality<K> | undefined;
  /** Without an equality: keyed by the key. With one: keyed by its hash, a bucket of entries each. */
  readonly #entries = new Map<unknown, Entry<K, V>>();
  readonly #buckets = new Map<number, Entry<K, V>[]>();
  #size = 0;
  #clock = 0;

  constructor(capacity: number, equality?: LRUCacheKeyEquality<K>) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`An LRU cache needs a capacity of at least 1, not ${capacity}`);
    }
    this.capacity = capacity;
    this.#equality = equality;
  }

  get size(): number {
    return this.#size;
  }

  #find(key: K): Entry<K, V> | undefined {
    const equality = this.#equality;
    if (equality === undefined) return this.#entries.get(key);
    return this.#buckets.get(equality.hash(key))?.find((entry) => equality.equals(entry.key, key));
  }

  #delete(entry: Entry<K, V>): void {
    const equality = this.#equality;
    if (equality === undefined) {
      this.#entries.delete(entry.key);
    } else {
      const hash = equality.hash(entry.key);
      const bucket = this.#buckets.get(hash)!;
      bucket.splice(bucket.indexOf(entry), 1);
      if (bucket.length === 0) this.#buckets.delete(hash);
    }
    this.#size--;
  }

  *#all(): IterableIterator<Entry<K, V>> {
    if (this.#equality === undefined) yield* this.#entries.values();
    else for (const bucket of this.#buckets.values()) yield* bucket;
  }

  /** The value of `key`, which becomes the most recently used entry; `undefined` when absent. */
  get(key: K): V | undefined {
    const entry = this.#find(key);
    if (entry === undefined) return undefined;
    entry.stamp = ++this.#clock;
    return entry.value;
  }

  /** Whether `key` is present; does not change the order of use. */
  has(key: K): boolean {
    return this.#find(key) !== undefined;
  }

  /**
   * Stores the value as the most recently used entry. An entry of an equal key is replaced; else,
   * when the cache is full, the least recently used entry goes first. Returns the value.
   */
  set(key: K, value: V): V {
    const existing = this.#find(key);
    if (existing !== undefined) {
      // The stored key stays: it equals the new one.
      this.#delete(existing);
    } else if (this.#size >= this.capacity) {
      let oldest: Entry<K, V> | undefined;
      for (const entry of this.#all()) if (oldest === undefined || entry.stamp < oldest.stamp) oldest = entry;
      this.#delete(oldest!);
    }
    const entry: Entry<K, V> = { key, value, stamp: ++this.#clock };
    const equality = this.#equality;
    if (equality === undefined) {
      this.#entries.set(key, entry);
    } else {
      const hash = equality.hash(key);
      const bucket = this.#buckets.get(hash);
      if (bucket) bucket.push(entry);
      else this.#buckets.set(hash, [entry]);
    }
    this.#size++;
    return value;
  }

  /** Removes the entry of `key` and returns its value, or `undefined` when there was none. */
  remove(key: K): V | undefined {
    const entry = this.#find(key);
    if (entry === undefined) return undefined;
    this.#delete(entry);
    return entry.value;
  }

  clear(): void {
    this.#entries.clear();
    this.#buckets.clear();
    this.#size = 0;
  }

  /** The keys from least to most recently used. */
  keys(): K[] {
    return [...this.#all()].sort((a, b) => a.stamp - b.stamp).map((entry) => entry.key);
  }
}
