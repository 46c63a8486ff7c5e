/*
 * Checks enumeration members through a small sample class: their identity equality, their text and
 * hash, and their lookup by name.
 */
import { describe, expect, it } from "vitest";
import { deepEquals, deepHash, hashString } from "./equality";
import { EnumValue, nameLookup } from "./enums";

class Fruit extends EnumValue {
  static readonly apple = new Fruit("apple", 0);
  static readonly pear = new Fruit("pear", 1);
  /**
   * Static fields initialize from top to bottom, so the list follows the members it holds and
   * precedes the lookup built from it.
   */
  static readonly values: readonly Fruit[] = [Fruit.apple, Fruit.pear];
  static readonly byName = nameLookup(Fruit.values);
  private constructor(name: string, index: number) {
    super("Fruit", name, index);
  }
}

describe("EnumValue", () => {
  it("has a name, an index, a text form and a hash of that text, and equals only itself", () => {
    expect([Fruit.pear.name, Fruit.pear.index, Fruit.pear.enumName, String(Fruit.pear)]).toEqual([
      "pear",
      1,
      "Fruit",
      "Fruit.pear",
    ]);
    expect(Fruit.pear.hashCode()).toBe(hashString("Fruit.pear"));
    expect(deepEquals([Fruit.apple], [Fruit.apple])).toBe(true);
    expect(deepEquals(Fruit.apple, Fruit.pear)).toBe(false);
    expect(deepHash(Fruit.apple)).toBe(Fruit.apple.hashCode());
  });

  // Input is neither trimmed nor case-folded, and the number 1 finds nothing although it is the
  // index of `pear`.
  it.each<[unknown, Fruit | undefined]>([
    ["pear", Fruit.pear],
    ["Pear", undefined],
    [" pear", undefined],
    [1, undefined],
    [null, undefined],
  ])("looks %j up by its exact name", (name, expected) => {
    expect(Fruit.byName(name)).toBe(expected);
  });
});
