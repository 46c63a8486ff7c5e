/*
 * Runs the cache through its public methods at capacity 2, where a third distinct key is enough to
 * force an eviction, and reads the order of use back from `keys`.
 */
import { describe, expect, it } from "vitest";
import { LRUCache } from "./lru_cache";

describe("LRUCache", () => {
  it("evicts the least recently used entry, counting get as a use", () => {
    const cache = new LRUCache<string, number>(2);
    cache.set("a", 1);
    cache.set("b", 2);
    expect(cache.get("a")).toBe(1);
    // The stamps are now 2 for "b" and 3 for "a", because the `get` restamped "a"; storing "c"
    // therefore drops "b".
    cache.set("c", 3);
    expect(cache.keys()).toEqual(["a", "c"]);
    expect(cache.get("b")).toBeUndefined();
  });

  it("replaces an existing key at full capacity without evicting another, and a miss changes nothing", () => {
    const cache = new LRUCache<string, number>(2);
    cache.set("a", 1);
    cache.set("b", 2);
    expect(cache.get("zz")).toBeUndefined();
    expect(cache.set("a", 10)).toBe(10);
    expect(cache.keys()).toEqual(["b", "a"]);
    expect(cache.remove("b")).toBe(2);
    expect(cache.remove("b")).toBeUndefined();
    cache.clear();
    expect(cache.size).toBe(0);
  });

  it("compares keys with the given equality and hash", () => {
    const asSet = {
      equals: (a: readonly string[], b: readonly string[]) =>
        a.length === b.length && a.every((text) => b.includes(text)),
      // Equal keys must hash alike. The length does not depend on order, and unequal pairs such as
      // x, y and p, q share bucket 2, where `equals` tells them apart.
      hash: (key: readonly string[]) => key.length,
    };
    const cache = new LRUCache<readonly string[], string>(2, asSet);
    cache.set(["x", "y"], "first");
    expect(cache.get(["y", "x"])).toBe("first");
    cache.set(["y", "x"], "second");
    expect(cache.size).toBe(1);
    cache.set(["p", "q"], "p");
    cache.set(["r", "s"], "r");
    expect(cache.has(["x", "y"])).toBe(false);
    expect(cache.remove(["q", "p"])).toBe("p");
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses the capacity %s", (capacity) => {
    expect(() => new LRUCache(capacity)).toThrow(RangeError);
  });
});
