// Order keys: a bucket, "|" and a base-36 decimal written with at least six integer digits and the
// ":" point. Keys sort correctly as plain text, and a new key can always be made before, after or
// between existing ones, so a move rewrites only the row that moves.
import { LexoDecimal } from "./lexo_decimal";
import { LexoNumeralSystem36 as NS } from "./lexo_numeral_system";
import { LexoRankBucket } from "./lexo_rank_bucket";

const ZERO_DECIMAL = LexoDecimal.parse("0");
const ONE_DECIMAL = LexoDecimal.parse("1");
const EIGHT_DECIMAL = LexoDecimal.parse("8");
const MIN_DECIMAL = ZERO_DECIMAL;
const MAX_DECIMAL = LexoDecimal.parse("1000000").subtract(ONE_DECIMAL);
const INITIAL_MIN_DECIMAL = LexoDecimal.parse("100000");
const INITIAL_MAX_DECIMAL = LexoDecimal.parse("y00000");

export class LexoRank {
  private constructor(
    readonly bucket: LexoRankBucket,
    readonly decimal: LexoDecimal,
    readonly value: string,
  ) {}

  /** Parses a key text: the bucket before "|", the decimal after it (further parts are ignored). */
  static parse(text: string): LexoRank {
    const parts = text.split("|");
    const bucketText = parts[0];
    const decimalText = parts[1];
    if (bucketText === undefined || decimalText === undefined) {
      throw new Error(`Not an order key (no "|"): ${text}`);
    }
    const bucket = LexoRankBucket.from(bucketText);
    return LexoRank.from(bucket, LexoDecimal.parse(decimalText));
  }

  static from(bucket: LexoRankBucket, decimal: LexoDecimal): LexoRank {
    return new LexoRank(bucket, decimal, `${bucket.format()}|${formatDecimal(decimal)}`);
  }

  static min(bucket: LexoRankBucket = LexoRankBucket.BUCKET_0): LexoRank {
    return LexoRank.from(bucket, MIN_DECIMAL);
  }

  static max(bucket: LexoRankBucket = LexoRankBucket.BUCKET_0): LexoRank {
    return LexoRank.from(bucket, MAX_DECIMAL);
  }

  static middle({ bucket = LexoRankBucket.BUCKET_0 }: { bucket?: LexoRankBucket } = {}): LexoRank {
    return LexoRank.min(bucket).genBetween(LexoRank.max(bucket));
  }

  get isMin(): boolean {
    return this.decimal.equals(MIN_DECIMAL);
  }

  get isMax(): boolean {
    return this.decimal.equals(MAX_DECIMAL);
  }

  genNext(): LexoRank {
    if (this.isMin) return LexoRank.from(this.bucket, INITIAL_MIN_DECIMAL);
    let next = LexoDecimal.from(this.decimal.ceil()).add(EIGHT_DECIMAL);
    if (next.compareTo(MAX_DECIMAL) >= 0) next = between(this.decimal, MAX_DECIMAL);
    return LexoRank.from(this.bucket, next);
  }

  genPrev(): LexoRank {
    if (this.isMax) return LexoRank.from(this.bucket, INITIAL_MAX_DECIMAL);
    let previous = LexoDecimal.from(this.decimal.floor()).subtract(EIGHT_DECIMAL);
    if (previous.compareTo(ZERO_DECIMAL) <= 0) previous = between(MIN_DECIMAL, this.decimal);
    return LexoRank.from(this.bucket, previous);
  }

  /** A key strictly between this key and `other`, in either order, within one bucket. */
  genBetween(other: LexoRank): LexoRank {
    if (!this.bucket.equals(other.bucket)) throw new Error("Between works only within the same bucket");
    const order = this.decimal.compareTo(other.decimal);
    if (order === 0) {
      throw new Error(
        `Try to rank between issues with same rank this=${this.value} other=${other.value}` +
          ` this.decimal=${this.decimal.format()} other.decimal=${other.decimal.format()}`,
      );
    }
    const [lower, higher] = order < 0 ? [this.decimal, other.decimal] : [other.decimal, this.decimal];
    return LexoRank.from(this.bucket, between(lower, higher));
  }

  compareTo(other: LexoRank): number {
    return this.value < other.value ? -1 : this.value > other.value ? 1 : 0;
  }

  equals(other: LexoRank): boolean {
    return this.value === other.value;
  }

  format(): string {
    return this.value;
  }

  toString(): string {
    return this.value;
  }
}

/** The key text of a decimal: at least six integer digits, always a ":", no trailing "0". */
function formatDecimal(decimal: LexoDecimal): string {
  let text = decimal.format();
  let point = text.indexOf(NS.radixPointChar);
  if (point < 0) {
    point = text.length;
    text += NS.radixPointChar;
  }
  if (point < 6) text = "0".repeat(6 - point) + text;
  let end = text.length;
  while (end > 0 && text.charAt(end - 1) === "0") end--;
  return text.slice(0, end);
}

/** The exact midpoint, or a shorter key at the bounds' own scale when one lies strictly between. */
function mid(left: LexoDecimal, right: LexoDecimal): LexoDecimal {
  const m = left.add(right).multiply(LexoDecimal.half());
  const scale = Math.max(left.scale, right.scale);
  if (m.scale <= scale) return m;
  const lo = m.withScale(scale, false);
  if (lo.compareTo(left) > 0) return lo;
  const hi = m.withScale(scale, true);
  if (hi.compareTo(right) < 0) return hi;
  return m;
}

function checkMid(left: LexoDecimal, right: LexoDecimal, candidate: LexoDecimal): LexoDecimal {
  return left.compareTo(candidate) < 0 && candidate.compareTo(right) < 0 ? candidate : mid(left, right);
}

/** A decimal between left and right (left < right), preferring the fewest fractional digits. */
function between(left: LexoDecimal, right: LexoDecimal): LexoDecimal {
  let r = right;
  if (left.scale < right.scale) {
    r = right.withScale(left.scale, false);
    if (left.compareTo(r) >= 0) return mid(left, right);
  }
  let l = left;
  if (r.scale < left.scale) {
    l = left.withScale(r.scale, true);
    if (l.compareTo(r) >= 0) return mid(left, right);
  }
  for (let scale = l.scale - 1; scale >= 0; scale--) {
    const l2 = l.withScale(scale, true);
    const r2 = r.withScale(scale, false);
    const order = l2.compareTo(r2);
    if (order === 0) return checkMid(left, right, l2);
    if (order > 0) break;
    l = l2;
    r = r2;
  }
  let m = checkMid(left, right, mid(l, r));
  for (let scale = m.scale - 1; scale >= 0; scale--) {
    const m2 = m.withScale(scale, false);
    if (m2.compareTo(left) <= 0 || m2.compareTo(right) >= 0) break;
    m = m2;
  }
  return m;
}
