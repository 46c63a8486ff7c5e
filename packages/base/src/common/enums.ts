// Enumerations as frozen class instances.
//
// Each member knows its name (the persisted form), its index (declaration order) and its text form,
// the enumeration's name, "." and the member's name. Members are compared by identity; their hash is
// the string hash of the text form, so it is the same in every process and runtime. The channel
// codec's wire enums extend `EnumValue` as well. Pure module.
//
//   export class Fruit extends EnumValue {
//     static readonly apple = new Fruit("apple", 0);
//     static readonly pear = new Fruit("pear", 1);
//     static readonly values: readonly Fruit[] = [Fruit.apple, Fruit.pear];
//     static readonly byName = nameLookup(Fruit.values);
//     private constructor(name: string, index: number) {
//       super("Fruit", name, index);
//     }
//   }
import { hashString, type ValueObject } from "./equality";

export abstract class EnumValue implements ValueObject {
  /** The enumeration's own name, as in the text form. */
  readonly enumName: string;
  readonly name: string;
  readonly index: number;
  readonly #text: string;
  readonly #hash: number;

  protected constructor(enumName: string, name: string, index: number) {
    this.enumName = enumName;
    this.name = name;
    this.index = index;
    this.#text = `${enumName}.${name}`;
    this.#hash = hashString(this.#text);
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return this.#hash;
  }

  toString(): string {
    return this.#text;
  }
}

/** Looks a member up by its exact, case-sensitive name; anything that is not such a name gives undefined. */
export function nameLookup<T extends { readonly name: string }>(
  values: readonly T[],
): (name: unknown) => T | undefined {
  const byName = new Map<string, T>(values.map((value) => [value.name, value]));
  return (name) => (typeof name === "string" ? byName.get(name) : undefined);
}
