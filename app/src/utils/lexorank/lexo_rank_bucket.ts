// The three buckets of order keys, holding the integers 0, 1 and 2.
import { LexoInteger } from "./lexo_integer";

export class LexoRankBucket {
  private constructor(readonly value: LexoInteger) {}

  static readonly BUCKET_0 = new LexoRankBucket(LexoInteger.parse("0"));
  static readonly BUCKET_1 = new LexoRankBucket(LexoInteger.parse("1"));
  static readonly BUCKET_2 = new LexoRankBucket(LexoInteger.parse("2"));

  static readonly values: readonly LexoRankBucket[] = [
    LexoRankBucket.BUCKET_0,
    LexoRankBucket.BUCKET_1,
    LexoRankBucket.BUCKET_2,
  ];

  /** The bucket whose integer equals the parsed text ("0", "00" and "+1" are valid). */
  static from(text: string): LexoRankBucket {
    if (text === "0" || text === "1" || text === "2")
      return LexoRankBucket.values[Number(text)] as LexoRankBucket;
    const value = LexoInteger.parse(text);
    const bucket = LexoRankBucket.values.find((candidate) => candidate.value.equals(value));
    if (!bucket) throw new Error(`Unknown bucket: ${text}`);
    return bucket;
  }

  /** The bucket for an integer id: its decimal text read as a bucket text. */
  static resolve(id: number | bigint): LexoRankBucket {
    return LexoRankBucket.from(String(id));
  }

  format(): string {
    return this.value.format();
  }

  equals(other: LexoRankBucket): boolean {
    return this.value.equals(other.value);
  }

  toString(): string {
    return this.format();
  }
}
