/*
 * Pins the order keys and the base-36 arithmetic beneath them, first by worked examples, then by
 * random keys. A key reads as bucket, bar, whole digits, colon and fraction, and its text must
 * sort as its number does. The examples build keys through parsing and compare the resulting text,
 * so parsing and formatting are exercised throughout. Later groups test the integer and decimal
 * types directly, which helps to tell an arithmetic fault from a ranking fault.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LexoDecimal, LexoInteger, LexoMagnitude, LexoRank, LexoRankBucket } from ".";

const key = (text: string) => LexoRank.parse(text);

describe("LexoRank worked examples", () => {
  it.each([
    [LexoRankBucket.BUCKET_0, "0|hzzzzz:"],
    [LexoRankBucket.BUCKET_1, "1|hzzzzz:"],
    [LexoRankBucket.BUCKET_2, "2|hzzzzz:"],
  ])("middle of bucket %s is %s", (bucket, expected) => {
    // Half of zzzzzz is hzzzzz:i, and the middle key carries it without the fraction.
    expect(LexoRank.middle({ bucket }).value).toBe(expected);
  });

  it("middle defaults to bucket 0", () => {
    expect(LexoRank.middle().value).toBe("0|hzzzzz:");
  });

  it.each([
    ["0|hzzzzz:", "0|i00007:"],
    ["0|hzzzzz:i", "0|i00008:"],
    ["0|000000:", "0|100000:"],
    ["0|zzzzzq:", "0|zzzzzy:"],
    ["0|zzzzzr:", "0|zzzzzv:"],
    ["0|zzzzzy:", "0|zzzzzy:i"],
    ["0|zzzzzz:", "0|zzzzzz:"],
    ["2|hzzzzz:", "2|i00007:"],
  ])("genNext of %s is %s", (from, expected) => {
    // The usual step is 8 from the rounded-up whole number: hzzzzz:i rounds to i00000 and gives
    // i00008. Where the step would reach the top, the midpoint to the top is taken instead: r is
    // 27 and z is 35, so zzzzzr gives v, 31. The lowest key jumps to 100000, and the highest
    // returns itself.
    expect(key(from).genNext().value).toBe(expected);
  });

  it.each([
    ["0|hzzzzz:", "0|hzzzzr:"],
    ["0|zzzzzz:", "0|y00000:"],
    ["0|000009:", "0|000001:"],
    ["0|000008:", "0|000004:"],
    ["0|000001:", "0|000000:i"],
    ["0|100000:", "0|0zzzzs:"],
    ["0|000000:", "0|000000:"],
    ["1|hzzzzz:", "1|hzzzzr:"],
  ])("genPrev of %s is %s", (from, expected) => {
    // Mirrors genNext: 000009 less 8 is 000001, but 000008 would land on the minimum, so it halves
    // the gap to 000004. The highest key jumps down to y00000.
    expect(key(from).genPrev().value).toBe(expected);
  });

  it.each([
    ["0|hzzzzz:", "0|i00007:", "0|i00003:"],
    ["0|100000:", "0|100002:", "0|100001:"],
    ["0|aaaaaa:", "0|aaaaab:", "0|aaaaaa:i"],
    ["0|aaaaaa:i", "0|aaaaab:", "0|aaaaaa:r"],
    ["0|aaaaaa:1", "0|aaaaab:z", "0|aaaaab:"],
    ["0|aaaaaa:zz", "0|aaaaab:", "0|aaaaaa:zzi"],
    ["0|aaaaaa:", "0|bbbbbb:", "0|asssss:"],
    ["0|hzzzzz:", "0|hzzzzz:001", "0|hzzzzz:000i"],
    ["1|000000:1", "1|000000:2", "1|000000:1i"],
  ])("genBetween of %s and %s is %s, in either order", (a, b, expected) => {
    // The result is the shortest convenient key, not the exact midpoint: aaaaaa and bbbbbb average
    // to asssss:i, and the fraction is dropped because asssss still lies between them.
    expect(key(a).genBetween(key(b)).value).toBe(expected);
    expect(key(b).genBetween(key(a)).value).toBe(expected);
  });

  it("repeated insertion just after one key lengthens the fraction slowly", () => {
    const anchor = key("0|aaaaaa:");
    let previous = key("0|aaaaab:");
    const results: string[] = [];
    for (let i = 0; i < 11; i++) {
      // Each new key becomes the next upper bound, so the gap above the anchor halves: 18, 9, 4, 2
      // and 1 thirty-sixths, with 4.5 cut to 4. Half of the last needs another digit, so one digit
      // serves five insertions.
      previous = anchor.genBetween(previous);
      results.push(previous.value);
    }
    expect(results).toEqual([
      "0|aaaaaa:i",
      "0|aaaaaa:9",
      "0|aaaaaa:4",
      "0|aaaaaa:2",
      "0|aaaaaa:1",
      "0|aaaaaa:0i",
      "0|aaaaaa:09",
      "0|aaaaaa:04",
      "0|aaaaaa:02",
      "0|aaaaaa:01",
      "0|aaaaaa:00i",
    ]);
  });
});

describe("LexoRank parsing and text", () => {
  it.each([
    ["0|100000", "0|100000:"],
    ["0|100000:", "0|100000:"],
    ["2|1234567:8", "2|1234567:8"],
    ["00|i", "0|00000i:"],
    ["+1|hzzzzz:i0", "1|hzzzzz:i"],
    ["0|hzzzzz:|ignored", "0|hzzzzz:"],
  ])("%s reads as %s", (text, expected) => {
    // Reading normalises: the whole part is padded to six digits but may be longer, a missing
    // colon is added, trailing fraction zeros go, and text after a second bar is dropped.
    expect(key(text).value).toBe(expected);
  });

  it("keys of equal text are equal and compare by code unit", () => {
    expect(key("0|100000").equals(key("0|100000:"))).toBe(true);
    expect(key("0|hzzzzz:").compareTo(key("0|hzzzzz:i"))).toBe(-1);
    expect(key("0|i00007:").compareTo(key("0|hzzzzz:i"))).toBe(1);
    expect(key("0|000000:").isMin).toBe(true);
    expect(key("0|zzzzzz:").isMax).toBe(true);
  });

  it.each([
    ["0|HZZZZZ:", "Not valid digit: Z"],
    ["3|HZZZZZ:", "Unknown bucket: 3"],
    ["3|hzzzzz:", "Unknown bucket: 3"],
    ["a|hzzzzz:", "Unknown bucket: a"],
    ["0|1:2:3", "More than one :"],
    ["0|hz zzz:", "Not valid digit:  "],
  ])("%s fails with %j", (text, message) => {
    // Digits are read from last to first, so HZZZZZ reports Z, not H. The bucket error takes
    // precedence when both parts are bad.
    expect(() => key(text)).toThrow(message);
  });

  it("a text without a bar fails", () => {
    expect(() => key("hzzzzz:")).toThrow(Error);
  });

  it("genBetween refuses keys of different buckets and equal decimals", () => {
    expect(() => key("0|hzzzzz:").genBetween(key("1|i00007:"))).toThrow(
      "Between works only within the same bucket",
    );
    // Both texts parse to the same decimal i, so no key fits between them; the message shows the
    // padded keys beside the bare decimals.
    expect(() => key("0|i:").genBetween(key("0|00000i:"))).toThrow(
      "Try to rank between issues with same rank this=0|00000i: other=0|00000i: this.decimal=i other.decimal=i",
    );
  });

  it("complement needs at least one digit", () => {
    expect(() => LexoMagnitude.of([1]).complement(0)).toThrow("Expected at least 1 digit");
  });
});

describe("number types", () => {
  it.each([
    ["-z", "1", "-y"],
    ["1", "-1", "0"],
    ["zz", "1", "100"],
    ["-5", "-7", "-c"],
  ])("LexoInteger %s + %s = %s", (a, b, sum) => {
    expect(LexoInteger.parse(a).add(LexoInteger.parse(b)).format()).toBe(sum);
  });

  it.each([
    ["100", "1", "zz"],
    ["5", "7", "-2"],
    ["-5", "-5", "0"],
  ])("LexoInteger %s - %s = %s", (a, b, difference) => {
    // Subtraction goes through the complement: for 100 - 1, zzy is added to give 10zy, the top
    // carry is cleared, and adding one leaves zz.
    expect(LexoInteger.parse(a).subtract(LexoInteger.parse(b)).format()).toBe(difference);
  });

  it.each([
    ["0:i", "0:i", "0:9"],
    ["zz", "-zz", "-zy01"],
    ["1:1", "0", "0"],
  ])("LexoDecimal %s * %s = %s", (a, b, product) => {
    // Scales add up before trailing zeros are trimmed: 18 times 18 is 324, or 90 in base 36 at
    // scale 2, which becomes 0:9.
    expect(LexoDecimal.parse(a).multiply(LexoDecimal.parse(b)).format()).toBe(product);
  });

  it.each([
    ["hzzzzz:i", 0, false, "hzzzzz"],
    ["hzzzzz:i", 0, true, "i00000"],
    ["1:23", 1, true, "1:3"],
    ["1:23", -1, false, "1"],
    ["1:2", 4, true, "1:2"],
  ])("LexoDecimal %s withScale(%i, ceiling %s) = %s", (text, scale, ceiling, expected) => {
    // A negative scale counts as 0, and a scale no smaller than the current one returns the value
    // unchanged, even with ceiling.
    expect(LexoDecimal.parse(text).withScale(scale, ceiling).format()).toBe(expected);
  });

  it("canonical decimals drop trailing fractional zeros and format with a leading 0", () => {
    expect(LexoDecimal.parse("100000:").scale).toBe(0);
    expect(LexoDecimal.parse("hzzzzz:i").scale).toBe(1);
    expect(LexoDecimal.parse("1:200").format()).toBe("1:2");
    expect(LexoDecimal.make(LexoInteger.parse("i"), 1).format()).toBe("0:i");
    // Equality compares scales as well as digits, so it holds here only because zero is reduced to
    // scale 0.
    expect(LexoDecimal.parse("0:000").equals(LexoDecimal.parse("0"))).toBe(true);
    expect(LexoDecimal.parse("1:i").ceil().format()).toBe("2");
    expect(LexoDecimal.parse("1:i").floor().format()).toBe("1");
  });
});

describe("LexoRank properties", () => {
  const digits = "0123456789abcdefghijklmnopqrstuvwxyz";
  const decimalText = fc
    .tuple(
      fc.string({ unit: fc.constantFrom(...digits), minLength: 6, maxLength: 6 }),
      fc.string({ unit: fc.constantFrom(...digits), maxLength: 4 }),
    )
    .map(([whole, fraction]) => `0|${whole}:${fraction}`);

  it("genBetween lies strictly between its bounds, by value and as text", () => {
    fc.assert(
      fc.property(decimalText, decimalText, (a, b) => {
        const x = key(a);
        const y = key(b);
        // Different texts can hold the same decimal, such as fractions 1 and 10, and genBetween
        // throws on those, so such pairs are discarded.
        fc.pre(!x.decimal.equals(y.decimal));
        const [low, high] = x.compareTo(y) < 0 ? [x, y] : [y, x];
        const middle = low.genBetween(high);
        expect(middle.decimal.compareTo(low.decimal)).toBe(1);
        expect(middle.decimal.compareTo(high.decimal)).toBe(-1);
        // The text check is separate from the numeric one because strings compare by code unit;
        // six whole digits on both sides keep the two orders alike.
        expect(middle.value > low.value && middle.value < high.value).toBe(true);
        expect(key(middle.value).equals(middle)).toBe(true);
      }),
    );
  });

  it("genNext and genPrev move in their direction except at the bounds", () => {
    fc.assert(
      fc.property(decimalText, (text) => {
        const rank = key(text);
        // The bounds are left out because there the step returns the same key.
        if (!rank.isMax) expect(rank.genNext().value > rank.value).toBe(true);
        if (!rank.isMin) expect(rank.genPrev().value < rank.value).toBe(true);
      }),
    );
  });
});
