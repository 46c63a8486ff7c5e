// The engine's load flags: one integer holding a bit set whose bits the engine defines.
import { LoadUrlFlagsValue } from "../gecko";

export class LoadUrlFlags {
  /** No flag set: what every add and plain load sends. */
  static readonly none = new LoadUrlFlags(0);

  /** Flags with the bit set `value` (a non-negative integer). */
  constructor(readonly value: number) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`Load flags must be a non-negative integer, got ${value}`);
    }
  }

  toValue(): LoadUrlFlagsValue {
    return new LoadUrlFlagsValue({ value: this.value });
  }

  equals(other: unknown): boolean {
    return other instanceof LoadUrlFlags && other.value === this.value;
  }

  toString(): string {
    return `LoadUrlFlags(${this.value})`;
  }
}
