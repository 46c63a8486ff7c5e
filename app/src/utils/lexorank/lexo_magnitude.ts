// Unsigned base-36 magnitudes: lists of digits, least significant first. Values are immutable; every
// operation returns a new magnitude. Magnitudes may carry zero digits at the high end; the integer
// type above strips them.

const BASE = 36;

export class LexoMagnitude {
  private constructor(private readonly digits: readonly number[]) {}

  static of(digits: readonly number[]): LexoMagnitude {
    for (const digit of digits) {
      if (!Number.isInteger(digit) || digit < 0 || digit >= BASE) {
        throw new RangeError(`Not a base-36 digit value: ${digit}`);
      }
    }
    return new LexoMagnitude([...digits]);
  }

  /** Takes digits known to be valid (0 to 35), without checking or copying them. */
  static trusted(digits: readonly number[]): LexoMagnitude {
    return new LexoMagnitude(digits);
  }

  /** Digits least significant first. */
  get values(): readonly number[] {
    return this.digits;
  }

  get length(): number {
    return this.digits.length;
  }

  digit(index: number): number {
    return this.digits[index] ?? 0;
  }

  /** Digit-by-digit sum with carry; a final carry becomes one more digit. */
  add(other: LexoMagnitude): LexoMagnitude {
    const length = Math.max(this.length, other.length);
    const result: number[] = new Array<number>(length);
    let carry = 0;
    for (let i = 0; i < length; i++) {
      let sum = this.digit(i) + other.digit(i) + carry;
      if (sum >= BASE) {
        sum -= BASE;
        carry = 1;
      } else {
        carry = 0;
      }
      result[i] = sum;
    }
    return new LexoMagnitude(result).withCarry(carry);
  }

  /**
   * This minus a magnitude not larger than this one: adds the complement of the subtrahend over this
   * length, drops the carry digit and adds one.
   */
  subtract(other: LexoMagnitude): LexoMagnitude {
    const complement = other.complement(this.length);
    const sum = [...this.add(complement).digits];
    sum[sum.length - 1] = 0;
    return new LexoMagnitude(sum).add(new LexoMagnitude([1]));
  }

  /** Schoolbook product into len(a) + len(b) digits. */
  multiply(other: LexoMagnitude): LexoMagnitude {
    const result = new Array<number>(this.length + other.length).fill(0);
    for (let i = 0; i < this.length; i++) {
      for (let j = 0; j < other.length; j++) {
        const k = i + j;
        result[k] = (result[k] ?? 0) + this.digit(i) * other.digit(j);
        let position = k;
        while ((result[position] ?? 0) >= BASE) {
          const value = result[position] ?? 0;
          result[position] = value % BASE;
          result[position + 1] = (result[position + 1] ?? 0) + Math.floor(value / BASE);
          position++;
        }
      }
    }
    return new LexoMagnitude(result);
  }

  /** `n` digits, digit k being 35 minus this magnitude's digit k (35 above its length). */
  complement(n: number): LexoMagnitude {
    if (n < 1) throw new Error("Expected at least 1 digit");
    const result = new Array<number>(n);
    for (let i = 0; i < n; i++) result[i] = BASE - 1 - this.digit(i);
    return new LexoMagnitude(result);
  }

  withCarry(carry: number): LexoMagnitude {
    return carry > 0 ? new LexoMagnitude([...this.digits, carry]) : this;
  }

  /** Numeric comparison; high zero digits do not count. */
  compareTo(other: LexoMagnitude): number {
    for (let i = Math.max(this.length, other.length) - 1; i >= 0; i--) {
      const difference = this.digit(i) - other.digit(i);
      if (difference !== 0) return difference < 0 ? -1 : 1;
    }
    return 0;
  }
}
