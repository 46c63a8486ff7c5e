// Exact base-36 decimals: an integer and a scale (the count of fractional digits). Canonical form:
// with a scale above 0 the lowest digit is not 0, and zero has scale 0.
import { LexoInteger } from "./lexo_integer";
import { LexoNumeralSystem36 as NS } from "./lexo_numeral_system";

export class LexoDecimal {
  private constructor(
    readonly integer: LexoInteger,
    readonly scale: number,
  ) {}

  private static readonly HALF = LexoDecimal.make(LexoInteger.fromNumber(18), 1);

  /** The midpoint factor 0:i (18/36). */
  static half(): LexoDecimal {
    return LexoDecimal.HALF;
  }

  static from(integer: LexoInteger): LexoDecimal {
    return new LexoDecimal(integer, 0);
  }

  /** Canonicalises: removes trailing fractional zeros, and zero gets scale 0. */
  static make(integer: LexoInteger, scale: number): LexoDecimal {
    if (!Number.isInteger(scale) || scale < 0) throw new RangeError(`Not a valid scale: ${scale}`);
    if (integer.isZero) return new LexoDecimal(integer, 0);
    let zeros = 0;
    while (zeros < scale && integer.magnitude.digit(zeros) === 0) zeros++;
    return new LexoDecimal(integer.shiftRight(zeros), scale - zeros);
  }

  static parse(text: string): LexoDecimal {
    const point = text.indexOf(NS.radixPointChar);
    if (text.lastIndexOf(NS.radixPointChar) !== point) throw new Error("More than one :");
    if (point < 0) return LexoDecimal.make(LexoInteger.parse(text), 0);
    const digits = text.slice(0, point) + text.slice(point + 1);
    return LexoDecimal.make(LexoInteger.parse(digits), text.length - 1 - point);
  }

  /** All fractional digits are zero (always so for a canonical decimal of scale 0). */
  get isExact(): boolean {
    if (this.scale === 0) return true;
    for (let i = 0; i < this.scale; i++) if (this.integer.magnitude.digit(i) !== 0) return false;
    return true;
  }

  add(other: LexoDecimal): LexoDecimal {
    const [a, b, scale] = LexoDecimal.aligned(this, other);
    return LexoDecimal.make(a.add(b), scale);
  }

  subtract(other: LexoDecimal): LexoDecimal {
    const [a, b, scale] = LexoDecimal.aligned(this, other);
    return LexoDecimal.make(a.subtract(b), scale);
  }

  multiply(other: LexoDecimal): LexoDecimal {
    return LexoDecimal.make(this.integer.multiply(other.integer), this.scale + other.scale);
  }

  /** The integer part (fractional digits dropped). */
  floor(): LexoInteger {
    return this.integer.shiftRight(this.scale);
  }

  ceil(): LexoInteger {
    return this.isExact ? this.floor() : this.floor().add(LexoInteger.one());
  }

  /**
   * Keeps at most `scale` fractional digits: the lower digits are dropped, and with `ceiling` one
   * unit of the new last place is added.
   */
  withScale(scale: number, ceiling = false): LexoDecimal {
    if (scale >= this.scale) return this;
    const target = Math.max(scale, 0);
    let integer = this.integer.shiftRight(this.scale - target);
    if (ceiling) integer = integer.add(LexoInteger.one());
    return LexoDecimal.make(integer, target);
  }

  compareTo(other: LexoDecimal): number {
    const [a, b] = LexoDecimal.aligned(this, other);
    return a.compareTo(b);
  }

  equals(other: LexoDecimal): boolean {
    return this.scale === other.scale && this.integer.equals(other.integer);
  }

  format(): string {
    const integerText = this.integer.format();
    if (this.scale === 0) return integerText;
    const negative = integerText.startsWith(NS.negativeChar);
    let digits = negative ? integerText.slice(1) : integerText;
    if (digits.length < this.scale + 1) digits = digits.padStart(this.scale + 1, "0");
    const split = digits.length - this.scale;
    const text = digits.slice(0, split) + NS.radixPointChar + digits.slice(split);
    return negative ? NS.negativeChar + text : text;
  }

  toString(): string {
    return this.format();
  }

  /** Both integers brought to the larger scale, and that scale. */
  private static aligned(a: LexoDecimal, b: LexoDecimal): [LexoInteger, LexoInteger, number] {
    if (a.scale === b.scale) return [a.integer, b.integer, a.scale];
    if (a.scale < b.scale) return [a.integer.shiftLeft(b.scale - a.scale), b.integer, b.scale];
    return [a.integer, b.integer.shiftLeft(a.scale - b.scale), a.scale];
  }
}
