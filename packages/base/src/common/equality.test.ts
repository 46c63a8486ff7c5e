/*
 * Pins down what counts as equal by content and how hashes follow from it. A table of pairs and a
 * property over generated data hold `deepEquals` and `deepHash` to one contract: equal values hash
 * alike. `sameValue` is shown to be narrower, and `ValueMap` is then exercised with keys that are
 * equal without being the same object, including keys whose hashes collide.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deepEquals, deepHash, sameValue, ValueMap } from "./equality";

/**
 * Typing keys and values as `unknown` lets one map mix key kinds, such as a text beside a list.
 */
const map = (...entries: [unknown, unknown][]) => new Map<unknown, unknown>(entries);

class Money {
  constructor(
    readonly amount: number,
    readonly currency: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Money && other.amount === this.amount && other.currency === this.currency;
  }
  /**
   * Hashes the same two fields that `equals` compares, so equal amounts in one currency always
   * share a hash.
   */
  hashCode(): number {
    return deepHash([this.amount, this.currency]);
  }
}

describe("deepEquals", () => {
  // Each row gives a label, two values and whether they are equal. Where a map holds two `[]`
  // keys, with values 1 and 2, pairing each key with the first equal one could compare 1 with 2
  // and fail, so whole entries have to be matched. Integer arrays equal bigint lists, so bytes 1
  // and 2 match `[1n, 2n]` but not `[1, 2]`, while float arrays match lists of numbers.
  it.each<[string, unknown, unknown, boolean]>([
    ["equal tuples", ["a", 1, null], ["a", 1, null], true],
    ["tuples in another order", ["a", 1], [1, "a"], false],
    ["a tuple and its prefix", [1, 2], [1], false],
    ["sets with the same content", new Set([1, 2, 3]), new Set([3, 2, 1]), true],
    ["sets of records by content", new Set([new Money(1, "EUR")]), new Set([new Money(1, "EUR")]), true],
    ["sets that differ", new Set([1, 2]), new Set([1, 3]), false],
    ["maps by content", new Map([["k", [1]]]), new Map([["k", [1]]]), true],
    ["maps with other values", new Map([["k", 1]]), new Map([["k", 2]]), false],
    ["records with equals", new Money(5, "EUR"), new Money(5, "EUR"), true],
    ["records that differ", new Money(5, "EUR"), new Money(5, "USD"), false],
    ["plain objects, keys in any order", { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }, true],
    ["an object with an extra key", { a: 1 }, { a: 1, b: undefined }, false],
    ["an array and an object", [1], { 0: 1 }, false],
    ["dates by time", new Date(5), new Date(5), true],
    ["NaN and NaN", NaN, NaN, true],
    ["0 and -0", 0, -0, true],
    ["a number and its text", 1, "1", false],
    ["class instances without equals (by identity)", new (class {})(), new (class {})(), false],
    [
      "maps with value-equal keys, matched entry by entry",
      new Map<unknown, number>([
        [[], 1],
        [[], 2],
      ]),
      new Map<unknown, number>([
        [[], 2],
        [[], 1],
      ]),
      true,
    ],
    [
      "maps with value-equal keys but other values",
      new Map<unknown, number>([
        [[], 1],
        [[], 1],
      ]),
      new Map<unknown, number>([
        [[], 1],
        [[], 2],
      ]),
      false,
    ],
    // Channel values: integer typed arrays hold integers, and map keys of any kind.
    ["a byte array and a list of the same integers", new Uint8Array([1, 2]), [1n, 2n], true],
    ["a byte array and a list of numbers", new Uint8Array([1, 2]), [1, 2], false],
    ["a 32-bit array and a 64-bit array", new Int32Array([-3]), new BigInt64Array([-3n]), true],
    ["float arrays with NaN and -0", new Float64Array([NaN, 0]), new Float64Array([NaN, -0]), true],
    ["a float array and a list of numbers", new Float32Array([1.5]), [1.5], true],
    ["byte arrays that differ", new Uint8Array([1]), new Uint8Array([2]), false],
    [
      "maps with list keys, in another order",
      map([[1n], "x"], [[2n], "y"]),
      map([[2n], "y"], [[1n], "x"]),
      true,
    ],
    ["maps with NaN keys", map([NaN, 1n]), map([NaN, 1n]), true],
    ["maps with other keys", map(["a", 1n]), map(["b", 1n]), false],
    ["maps of other sizes", map(["a", 1n]), map(["a", 1n], ["b", 1n]), false],
    [
      "maps with a text key and an equal list key",
      map(["a", 1n], [[1n], 2n]),
      map([[1n], 2n], ["a", 1n]),
      true,
    ],
    ["an integer and a double", 1n, 1, false],
    ["a list and a map", [], map(), false],
    ["a text and null", "null", null, false],
  ])("%s", (_case, a, b, expected) => {
    expect(deepEquals(a, b)).toBe(expected);
    // Equality must be symmetric: a check that looked only at the left side's keys could miss an
    // extra key on the right.
    expect(deepEquals(b, a)).toBe(expected);
    // Hashes are compared only for equal pairs, because unequal values may collide. This also
    // makes 0 and -0 hash alike.
    if (expected) expect(deepHash(a)).toBe(deepHash(b));
  });

  it("gives equal hashes to equal values (structured clones of arbitrary data)", () => {
    fc.assert(
      fc.property(fc.anything({ withSet: true, withMap: true, withDate: true }), (value) => {
        // The clone shares no objects with the original, so nested arrays, maps, sets and dates
        // can match only by content.
        const copy: unknown = structuredClone(value);
        expect(deepEquals(value, copy)).toBe(true);
        expect(deepHash(value)).toBe(deepHash(copy));
      }),
    );
  });
});

describe("sameValue", () => {
  it("is identity, or equals for records, but not structural for arrays", () => {
    expect(sameValue(new Money(1, "EUR"), new Money(1, "EUR"))).toBe(true);
    // Two separate arrays differ here even with equal items, whereas `deepEquals` would accept
    // them.
    expect(sameValue([1], [1])).toBe(false);
    expect(sameValue(NaN, NaN)).toBe(true);
  });
});

describe("ValueMap", () => {
  it("finds, replaces and deletes entries by value-equal keys, in insertion order", () => {
    const map = new ValueMap<unknown, string>();
    map
      .set(["tab", 1], "first")
      .set(new Set(["a", "b"]), "set")
      .set(new Money(1, "EUR"), "money");
    // This key is a new array, yet it replaces the first entry instead of adding one, and the
    // entry keeps its place ahead of "money".
    map.set(["tab", 1], "replaced");
    expect(map.get(["tab", 1])).toBe("replaced");
    expect(map.get(new Set(["b", "a"]))).toBe("set");
    expect(map.has(new Money(1, "EUR"))).toBe(true);
    expect(map.delete(new Set(["a", "b"]))).toBe(true);
    // The first call already removed the entry, so deleting an equal key again reports false.
    expect(map.delete(new Set(["a", "b"]))).toBe(false);
    expect([...map.values()]).toEqual(["replaced", "money"]);
    expect(map.size).toBe(2);
  });

  it("keeps keys whose hashes collide apart", () => {
    // The constant hash forces every key to collide, leaving `equals` as the only way to tell ids
    // 1 and 2 apart.
    class Colliding {
      constructor(readonly id: number) {}
      equals(other: unknown) {
        return other instanceof Colliding && other.id === this.id;
      }
      hashCode() {
        return 7;
      }
    }
    const map = new ValueMap<Colliding, number>([
      [new Colliding(1), 1],
      [new Colliding(2), 2],
    ]);
    expect([map.get(new Colliding(1)), map.get(new Colliding(2))]).toEqual([1, 2]);
    // Removing one key must not take along the other entry that shares its hash.
    map.delete(new Colliding(1));
    expect([map.get(new Colliding(1)), map.get(new Colliding(2))]).toEqual([undefined, 2]);
  });
});
