// A list that derived state publishes: equal to another list of equal items in the same order, with
// its hash computed once, so a recomputation that yields an equal list tells no listener. Pure
// module.
import { deepEquals, deepHash, type ValueObject } from "./equality";

export class ValueList<T> implements ValueObject, Iterable<T> {
  static readonly #empty = new ValueList<never>([]);
  readonly items: readonly T[];
  #hash: number | undefined;

  constructor(items: readonly T[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** The one empty list. */
  static empty<T>(): ValueList<T> {
    return ValueList.#empty;
  }

  get length(): number {
    return this.items.length;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueList) || other.items.length !== this.items.length) return false;
    if (this.#hash !== undefined && other.#hash !== undefined && this.#hash !== other.#hash) return false;
    const theirs = other.items as readonly unknown[];
    return this.items.every((item, i) => deepEquals(item, theirs[i]));
  }

  hashCode(): number {
    return (this.#hash ??= deepHash(this.items));
  }

  /** The view bridge carries the plain list. */
  toJSON(): readonly T[] {
    return this.items;
  }

  toString(): string {
    return `[${this.items.map(String).join(", ")}]`;
  }
}
