// Signed base-36 integers in canonical form: no zero digits at the high end, zero is the single
// digit 0 with sign 0.
import { LexoMagnitude } from "./lexo_magnitude";
import { LexoNumeralSystem36 as NS } from "./lexo_numeral_system";

export type LexoSign = -1 | 0 | 1;

export class LexoInteger {
  private constructor(
    readonly magnitude: LexoMagnitude,
    readonly sign: LexoSign,
  ) {}

  private static readonly ZERO = new LexoInteger(LexoMagnitude.of([0]), 0);
  private static readonly ONE = new LexoInteger(LexoMagnitude.of([1]), 1);

  static zero(): LexoInteger {
    return LexoInteger.ZERO;
  }

  static one(): LexoInteger {
    return LexoInteger.ONE;
  }

  /** Canonicalises: strips high zero digits, and zero always has sign 0. */
  static make(magnitude: LexoMagnitude, sign: LexoSign): LexoInteger {
    const digits = magnitude.values;
    let length = digits.length;
    while (length > 0 && digits[length - 1] === 0) length--;
    if (length === 0) return LexoInteger.ZERO;
    const trimmed = length === digits.length ? magnitude : LexoMagnitude.trusted(digits.slice(0, length));
    return new LexoInteger(trimmed, sign === 0 ? 1 : sign);
  }

  /** A small non-negative JavaScript integer as a base-36 integer. */
  static fromNumber(value: number): LexoInteger {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${value}`);
    const sign: LexoSign = value < 0 ? -1 : value > 0 ? 1 : 0;
    let rest = Math.abs(value);
    const digits: number[] = [];
    while (rest > 0) {
      digits.push(rest % NS.base);
      rest = Math.floor(rest / NS.base);
    }
    return LexoInteger.make(LexoMagnitude.trusted(digits), sign);
  }

  /**
   * Reads an optional sign, then the digits from the last to the first; the first non-digit met
   * that way fails the parse. The empty text is zero.
   */
  static parse(text: string): LexoInteger {
    let body = text;
    let sign: LexoSign = 1;
    if (body.startsWith(NS.positiveChar)) {
      body = body.slice(1);
    } else if (body.startsWith(NS.negativeChar)) {
      body = body.slice(1);
      sign = -1;
    }
    const digits = new Array<number>(body.length);
    for (let i = body.length - 1, k = 0; i >= 0; i--, k++) {
      const char = body.charAt(i);
      const digit = NS.toDigit(char);
      if (digit < 0) throw new Error(`Not valid digit: ${char}`);
      digits[k] = digit;
    }
    return LexoInteger.make(LexoMagnitude.trusted(digits), sign);
  }

  get isZero(): boolean {
    return this.sign === 0;
  }

  /** The magnitude is the single digit 1. */
  get isOneish(): boolean {
    return this.magnitude.length === 1 && this.magnitude.digit(0) === 1;
  }

  add(other: LexoInteger): LexoInteger {
    if (this.isZero) return other;
    if (other.isZero) return this;
    if (this.sign === other.sign) return LexoInteger.make(this.magnitude.add(other.magnitude), this.sign);
    return this.combineOppositeSigns(other);
  }

  subtract(other: LexoInteger): LexoInteger {
    return this.add(other.negate());
  }

  multiply(other: LexoInteger): LexoInteger {
    if (this.isZero || other.isZero) return LexoInteger.ZERO;
    const sign: LexoSign = this.sign === other.sign ? 1 : -1;
    return LexoInteger.make(this.magnitude.multiply(other.magnitude), sign);
  }

  negate(): LexoInteger {
    if (this.isZero) return this;
    return new LexoInteger(this.magnitude, this.sign === 1 ? -1 : 1);
  }

  /** Multiplies by 36^n. */
  shiftLeft(n: number): LexoInteger {
    if (n === 0 || this.isZero) return this;
    if (n < 0) return this.shiftRight(-n);
    return LexoInteger.make(
      LexoMagnitude.trusted([...new Array<number>(n).fill(0), ...this.magnitude.values]),
      this.sign,
    );
  }

  /** Drops the lowest n digits (towards zero). */
  shiftRight(n: number): LexoInteger {
    if (n === 0 || this.isZero) return this;
    if (n < 0) return this.shiftLeft(-n);
    if (n >= this.magnitude.length) return LexoInteger.ZERO;
    return LexoInteger.make(LexoMagnitude.trusted(this.magnitude.values.slice(n)), this.sign);
  }

  compareTo(other: LexoInteger): number {
    if (this.sign !== other.sign) return this.sign < other.sign ? -1 : 1;
    const byMagnitude = this.magnitude.compareTo(other.magnitude);
    return this.sign === -1 ? -byMagnitude : byMagnitude;
  }

  equals(other: LexoInteger): boolean {
    return this.compareTo(other) === 0;
  }

  format(): string {
    if (this.isZero) return "0";
    const chars = new Array<string>(this.magnitude.length);
    for (let i = this.magnitude.length - 1, k = 0; i >= 0; i--, k++)
      chars[k] = NS.toChar(this.magnitude.digit(i));
    const text = chars.join("");
    return this.sign === -1 ? NS.negativeChar + text : text;
  }

  toString(): string {
    return this.format();
  }

  /** Sum of two integers of opposite signs: the larger magnitude keeps its sign. */
  private combineOppositeSigns(other: LexoInteger): LexoInteger {
    const byMagnitude = this.magnitude.compareTo(other.magnitude);
    if (byMagnitude === 0) return LexoInteger.ZERO;
    return byMagnitude > 0
      ? LexoInteger.make(this.magnitude.subtract(other.magnitude), this.sign)
      : LexoInteger.make(other.magnitude.subtract(this.magnitude), other.sign);
  }
}
