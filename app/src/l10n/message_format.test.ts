import fc from "fast-check";
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import {
  formatCompact,
  formatDecimal,
  formatInt,
  pluralCategory,
  pluralForm,
  selectCase,
  type PluralLocale,
} from "./message_format";

describe("pluralForm", () => {
  const zeroOneOther = ["=0", "one", "other"] as const;
  const oneOther = ["one", "other"] as const;
  const zeroOther = ["=0", "other"] as const;
  const otherOnly = ["other"] as const;

  it.each<[readonly string[], number, string]>([
    [zeroOneOther, 0, "=0"],
    [zeroOneOther, 1, "one"],
    [zeroOneOther, 2, "other"],
    [oneOther, 0, "other"],
    [oneOther, 1, "one"],
    [oneOther, 2, "other"],
    [oneOther, -1, "other"],
    [oneOther, 1.5, "other"],
    [zeroOther, 0, "=0"],
    [zeroOther, 1, "other"],
    [otherOnly, 1, "other"],
    [otherOnly, 0, "other"],
  ])("%j with %d gives %s in English and German", (forms, n, expected) => {
    expect(pluralForm("en", n, forms)).toBe(expected);
    expect(pluralForm("de", n, forms)).toBe(expected);
  });

  it.each<[PluralLocale, number, string]>([
    ["ru", 1, "one"],
    ["ru", 21, "one"],
    ["ru", 11, "many"],
    ["ru", 3, "few"],
    ["ru", 13, "many"],
    ["ru", 5, "many"],
    ["es", 1, "one"],
    ["es", 2_000_000, "many"],
    ["es", 0, "other"],
    ["zh", 1, "other"],
    ["id", 1, "other"],
  ])("gives %s %d the category %s", (locale, n, category) => {
    expect(pluralCategory(locale, n)).toBe(category);
  });

  it("agrees with the ICU plural rules for non-negative counts", () => {
    const format = (locale: string) =>
      new IntlMessageFormat("{n, plural, one {one} few {few} many {many} other {other}}", locale);
    const oracles = Object.fromEntries(["en", "de", "ru", "es"].map((l) => [l, format(l)]));
    fc.assert(
      fc.property(fc.constantFrom<PluralLocale>("en", "de", "ru", "es"), fc.nat(3_000_000), (locale, n) => {
        expect(pluralCategory(locale, n)).toBe(oracles[locale]?.format({ n }));
      }),
    );
  });
});

describe("selectCase", () => {
  const cases = ["ostrakonSettings", "geckoUserJs", "other"] as const;
  it.each([
    ["geckoUserJs", "geckoUserJs"],
    ["history", "other"],
    ["x.geckoUserJs", "geckoUserJs"],
    ["a.b.ostrakonSettings", "ostrakonSettings"],
    ["geckoUserJs.x", "other"],
    ["GeckoUserJs", "other"],
    ["", "other"],
    ["other", "other"],
  ])("%j gives %s", (value, expected) => {
    expect(selectCase(value, cases)).toBe(expected);
  });
});

describe("formatInt", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [1234567, "1234567"],
    [-42, "-42"],
    [9_007_199_254_740_991, "9007199254740991"],
  ])("%d gives %s", (n, expected) => {
    expect(formatInt(n)).toBe(expected);
  });
});

describe("formatDecimal", () => {
  it.each([
    [0, "0", "0"],
    [999, "999", "999"],
    [1000, "1,000", "1.000"],
    [12345, "12,345", "12.345"],
    [-1234567, "-1,234,567", "-1.234.567"],
    [1.5, "1.5", "1,5"],
    [2.0004, "2", "2"],
  ])("%d gives %s and %s", (n, english, german) => {
    expect(formatDecimal("en", n)).toBe(english);
    expect(formatDecimal("de", n)).toBe(german);
  });

  it("agrees with ICU's decimal form for integers", () => {
    const oracles = {
      en: new IntlMessageFormat("{n, number}", "en"),
      de: new IntlMessageFormat("{n, number}", "de"),
    };
    fc.assert(
      fc.property(fc.constantFrom("en" as const, "de" as const), fc.integer(), (locale, n) => {
        expect(formatDecimal(locale, n)).toBe(oracles[locale].format({ n }));
      }),
    );
  });
});

describe("formatCompact", () => {
  it.each([
    [7, "7", "7"],
    [-9, "-9", "-9"],
    [999, "999", "999"],
    [1000, "1K", "1000"],
    [1234, "1.23K", "1234"],
    [12_345, "12.3K", "12345"],
    [99_950, "100K", "99950"],
    [123_456, "123K", "123456"],
    [999_499, "999K", "999499"],
    [999_999, "1M", "999999"],
    [1_000_000, "1M", "1\u00a0Mio."],
    [1_234_567, "1.23M", "1,23\u00a0Mio."],
    [1_235_000, "1.24M", "1,24\u00a0Mio."],
    [2_500_000, "2.5M", "2,5\u00a0Mio."],
    [999_999_999, "1B", "1\u00a0Mrd."],
    [1_500_000_000, "1.5B", "1,5\u00a0Mrd."],
    [1_000_000_000_000, "1T", "1\u00a0Bio."],
    [999_499_999_999_999, "999T", "999\u00a0Bio."],
    [999_500_000_000_000, "1000T", "1000\u00a0Bio."],
    [1_234_000_000_000_000, "1234T", "1234\u00a0Bio."],
    [-1234, "-1.23K", "-1234"],
    [-2_500_000, "-2.5M", "-2,5\u00a0Mio."],
  ])("%d gives %s and %j", (n, english, german) => {
    expect(formatCompact("en", n)).toBe(english);
    expect(formatCompact("de", n)).toBe(german);
  });

  it("keeps three significant digits at most, with no group separator", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1000, max: Number.MAX_SAFE_INTEGER }), (n) => {
        const text = formatCompact("en", n);
        expect(text).toMatch(/^\d+(\.\d+)?[KMBT]$/);
        const digits = text.replace(/[^\d]/g, "").replace(/^0+/, "");
        // From 999.5 trillion on the largest suffix stays and the digits grow ("1000T", as Intl).
        if (n < 999_500_000_000_000) expect(digits.length).toBeLessThanOrEqual(3);
      }),
    );
  });
});
