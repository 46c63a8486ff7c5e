/*
 * Checks plural choice, select choice and number formatting in two ways. Hand-written tables pin
 * exact outputs, including the cases where these functions deliberately differ from the platform,
 * such as negative counts. Randomised and exhaustive runs then compare the results with
 * independent oracles: ICU messages, CLDR's own sample lists, `Intl.PluralRules` and
 * `Intl.NumberFormat`. Each comparison is restricted to inputs on which both sides are meant to
 * agree, so widening a generator can fail a test without any formatter having changed.
 */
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
  type PluralCategory,
  type PluralLocale,
} from "./message_format";

describe("pluralForm", () => {
  const zeroOneOther = ["=0", "one", "other"] as const;
  const oneOther = ["one", "other"] as const;
  const zeroOther = ["=0", "other"] as const;
  const otherOnly = ["other"] as const;

  // The form lists matter as much as the counts. With only "other" on offer, 1 has the category
  // "one" but no such form, so it falls back to "other". With "=0" missing, 0 is "other" as well.
  // The rows for -1 and 1.5 hold the rule that only the exact count 1 is singular.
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

  // The Russian rows turn on the last two digits: 21 ends in 1 and is "one", but 11 is excluded
  // and becomes "many"; 3 is "few", while 13 falls in the excluded 12 to 14. Spanish gives "many"
  // to non-zero multiples of a million.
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

  // Negative counts stay out because ICU treats -1 as "one" where `pluralCategory` answers
  // "other". The upper bound of three million is inclusive, which leaves 1, 2 and 3 million as the
  // possible Spanish "many" counts.
  it("agrees with the ICU plural rules for non-negative counts", () => {
    // Each branch's text is its own category name, so formatting a count yields the category that
    // ICU chose.
    const format = (locale: string) =>
      new IntlMessageFormat("{n, plural, one {one} few {few} many {many} other {other}}", locale);
    const locales: PluralLocale[] = ["en", "de", "ru", "es", "id", "zh"];
    const oracles = Object.fromEntries(locales.map((l) => [l, format(l)]));
    fc.assert(
      fc.property(fc.constantFrom(...locales), fc.nat(3_000_000), (locale, n) => {
        // If a locale had no oracle, the optional call would give undefined and the assertion
        // would fail, not pass unnoticed.
        expect(pluralCategory(locale, n)).toBe(oracles[locale]?.format({ n }));
      }),
    );
  });
});

// CLDR's plural rules with the sample numbers CLDR gives for each category ("@integer" and
// "@decimal" lists; "~" spans a range, "…" ends a list). Samples in compact exponent form ("1c6")
// never reach plural choice, which takes plain counts, and a decimal sample with a zero fraction
// ("10.0") is the integer 10 once it is a number: both are left out.
const cldrSamples: Record<"es" | "id" | "ru" | "zh", Partial<Record<PluralCategory, string>>> = {
  es: {
    one: "@integer 1 @decimal 1.0, 1.00, 1.000, 1.0000",
    many: "@integer 1000000, 1c6, 2c6, 3c6, 4c6, 5c6, 6c6, … @decimal 1.0000001c6, 1.1c6, 2.0000001c6, 2.1c6, 3.0000001c6, 3.1c6, …",
    other:
      "@integer 0, 2~16, 100, 1000, 10000, 100000, 1c3, 2c3, 3c3, 4c3, 5c3, 6c3, … @decimal 0.0~0.9, 1.1~1.6, 10.0, 100.0, 1000.0, 10000.0, 100000.0, 1000000.0, 1c3, 1.1c3, 2c3, 2.1c3, 3c3, 3.1c3, …",
  },
  id: {
    other:
      "@integer 0~15, 100, 1000, 10000, 100000, 1000000, … @decimal 0.0~1.5, 10.0, 100.0, 1000.0, 10000.0, 100000.0, 1000000.0, …",
  },
  zh: {
    other:
      "@integer 0~15, 100, 1000, 10000, 100000, 1000000, … @decimal 0.0~1.5, 10.0, 100.0, 1000.0, 10000.0, 100000.0, 1000000.0, …",
  },
  ru: {
    one: "@integer 1, 21, 31, 41, 51, 61, 71, 81, 101, 1001, …",
    few: "@integer 2~4, 22~24, 32~34, 42~44, 52~54, 62, 102, 1002, …",
    many: "@integer 0, 5~19, 100, 1000, 10000, 100000, 1000000, …",
    other: "@decimal 0.0~1.5, 10.0, 100.0, 1000.0, 10000.0, 100000.0, 1000000.0, …",
  },
};

/** The numbers of a CLDR sample list, each range spelled out in steps of its last digit. */
function expandSamples(list: string): number[] {
  const numbers: number[] = [];
  for (const item of list.split(/[@,]|\s(?=decimal|integer)/)) {
    // The label has to go before the next line's test for "c", since the word "decimal" itself
    // contains that letter and the first decimal sample of a list would be dropped.
    const text = item.replace(/^\s*(integer|decimal)?\s*/, "").trim();
    if (text === "" || text === "…" || text.includes("c")) continue;
    // A single number is treated as a range that starts and ends at itself, so one loop serves
    // both.
    const [from, to = from] = text.split("~") as [string, string?];
    // The written digits set the step: "0.0" has one decimal, so "0.0~1.5" advances by 0.1, while
    // "2~16" advances by 1.
    const decimals = from.includes(".") ? from.length - from.indexOf(".") - 1 : 0;
    const step = 10 ** -decimals;
    const last = Number(to);
    for (let i = 0; ; i++) {
      // Computing from the index and rounding to the written decimals keeps binary error out: 3 *
      // 0.1 is 0.30000000000000004, which becomes 0.3 again. Otherwise a value could miss its
      // sample or overshoot the end of the range.
      const n = Number((Number(from) + i * step).toFixed(decimals));
      if (n > last) break;
      // "0.0~1.5" therefore gives fourteen numbers, without 0 and 1. Keeping 1 would break
      // Russian, whose list puts "1.0" under "other" although the number 1 is "one".
      if (decimals === 0 || !Number.isInteger(n)) numbers.push(n);
    }
  }
  return numbers;
}

describe("plural categories against CLDR", () => {
  const cases = Object.entries(cldrSamples).flatMap(([locale, categories]) =>
    Object.entries(categories).map(
      ([category, list]) =>
        [locale as PluralLocale, category as PluralCategory, expandSamples(list)] as const,
    ),
  );

  it.each(cases)("%s names %s for each of CLDR's samples", (locale, category, samples) => {
    // An empty expansion would let the loop below pass without checking anything. Spanish "one"
    // comes closest: its decimals are all dropped and just 1 remains.
    expect(samples.length).toBeGreaterThan(0);
    const rules = new Intl.PluralRules(locale);
    for (const n of samples) {
      // The sample list is CLDR's; the platform's rules name the same category for it.
      expect([n, rules.select(n)]).toEqual([n, category]);
      // Comparing pairs puts the count into the failure message, which a bare category would not
      // show.
      expect([n, pluralCategory(locale, n)]).toEqual([n, category]);
    }
  });

  it.each<PluralLocale>(["es", "ru", "id", "zh"])(
    "%s agrees with the platform's rules on every count below 2,000 and their millions",
    (locale) => {
      const rules = new Intl.PluralRules(locale);
      for (let n = 0; n < 2000; n++) {
        // The plain counts run through every last-two-digit ending that Russian depends on, the
        // millions reach Spanish "many", and the halves cover fractions.
        for (const count of [n, n * 1_000_000, n + 0.5]) {
          expect([count, pluralCategory(locale, count)]).toEqual([count, rules.select(count)]);
        }
      }
    },
  );

  it("gives Russian's teens and their hundreds many, and fractions among them other", () => {
    for (const n of [11, 12, 13, 14, 111, 112, 113, 114, 1012, 1114])
      expect([n, pluralCategory("ru", n)]).toEqual([n, "many"]);
    // The integer test must come before the remainder rules, or a fraction such as 12.25 would be
    // classed by its remainders.
    for (const n of [11.5, 12.25, 13.1, 114.75]) expect([n, pluralCategory("ru", n)]).toEqual([n, "other"]);
  });
});

describe("selectCase", () => {
  // A dotted value matches by the part after its last dot, so "geckoUserJs.x" looks for "x" and
  // falls to "other". Matching is case-sensitive.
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
  // Rounding to three decimals comes before trailing zeros are dropped: 2.0004 becomes "2.000",
  // then "2" with no decimal sign left behind.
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
  // Rounding to three significant digits precedes the choice of suffix. So 99,950 rounds to
  // 100,000 and gives "100K", and 999,999 moves up to "1M", while 999,499 stays at "999K". German
  // has no suffix below a million and writes those counts in full.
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
    // Rounded to three significant digits first, as below 10^15.
    [1_234_000_000_000_000, "1230T", "1230\u00a0Bio."],
    [-1234, "-1.23K", "-1234"],
    [-2_500_000, "-2.5M", "-2,5\u00a0Mio."],
  ])("%d gives %s and %j", (n, english, german) => {
    expect(formatCompact("en", n)).toBe(english);
    expect(formatCompact("de", n)).toBe(german);
  });

  it("keeps three significant digits at most, with no group separator", () => {
    // The range starts at 1000 because smaller counts carry no suffix and would fail the pattern.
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

describe("number forms of Spanish, Russian, Indonesian and Chinese", () => {
  it.each<[PluralLocale, number, string]>([
    ["es", 1234, "1.234"],
    ["es", 12_345, "12.345"],
    ["es", -1_234_567.5, "-1.234.567,5"],
    ["ru", 12_345, "12\u00a0345"],
    ["ru", 1000, "1\u00a0000"],
    ["ru", 2.25, "2,25"],
    ["id", 1_000_000, "1.000.000"],
    ["zh", 1_234_567, "1,234,567"],
    ["zh", 0.5, "0.5"],
  ])("formatDecimal(%s, %d) gives %j", (locale, n, expected) => {
    expect(formatDecimal(locale, n)).toBe(expected);
  });

  // Spanish changes unit at 10^10 but divides by 10^9 there. 1,234,567,890 is thus still counted
  // in millions, as "1230 M", whereas 9,999,999,999 rounds up to 10^10 and becomes "10 mil M".
  it.each<[PluralLocale, number, string]>([
    ["es", 999, "999"],
    ["es", 1000, "1\u00a0mil"],
    ["es", 1500, "1,5\u00a0mil"],
    ["es", 12_345, "12,3\u00a0mil"],
    ["es", 999_999, "1\u00a0M"],
    ["es", 1_000_000, "1\u00a0M"],
    ["es", 1_234_567_890, "1230\u00a0M"],
    ["es", 9_999_999_999, "10\u00a0mil\u00a0M"],
    ["es", 12_345_678_901, "12,3\u00a0mil\u00a0M"],
    ["es", 1_234_567_890_123, "1,23\u00a0B"],
    ["es", -1500, "-1,5\u00a0mil"],
    ["ru", 950, "950"],
    ["ru", 1500, "1,5\u00a0тыс."],
    ["ru", 5000, "5\u00a0тыс."],
    ["ru", 21_000, "21\u00a0тыс."],
    ["ru", 2_500_000, "2,5\u00a0млн"],
    ["ru", 1_234_567_890, "1,23\u00a0млрд"],
    ["ru", 3_000_000_000_000, "3\u00a0трлн"],
    ["id", 2000, "2\u00a0rb"],
    ["id", 1_000_000, "1\u00a0jt"],
    ["id", 1_500_000_000, "1,5\u00a0M"],
    ["id", 7_000_000_000_000, "7\u00a0T"],
    // Chinese has no unit below 万: counts up to 9,999 stay whole, where Intl writes 1234 as "1230".
    ["zh", 1234, "1234"],
    ["zh", 9999, "9999"],
    ["zh", 10_000, "1万"],
    ["zh", 12_345, "1.23万"],
    ["zh", 20_000, "2万"],
    ["zh", 99_999, "10万"],
    ["zh", 123_456_789, "1.23亿"],
    ["zh", 1_234_567_890_123, "1.23万亿"],
  ])("formatCompact(%s, %d) gives %j", (locale, n, expected) => {
    expect(formatCompact(locale, n)).toBe(expected);
  });

  // Three significant digits and no grouping must be requested explicitly, because Intl's compact
  // defaults round more coarsely and would not be comparable.
  const compactOracle = (locale: string) =>
    new Intl.NumberFormat(locale, {
      notation: "compact",
      compactDisplay: "short",
      maximumSignificantDigits: 3,
      useGrouping: false,
    });

  // Chinese starts at 10,000 because smaller counts are deliberately written in full, unlike
  // Intl's three-digit rounding.
  it.each<[PluralLocale, number]>([
    ["es", 0],
    ["ru", 0],
    ["id", 0],
    ["zh", 10_000],
  ])("formatCompact(%s) agrees with Intl's short compact form from %d to 10^15", (locale, min) => {
    const oracle = compactOracle(locale);
    // Counts spread over every power of ten, not only the large ones a uniform pick would give.
    const count = fc
      .tuple(fc.integer({ min: 0, max: 15 }), fc.double({ min: 0, max: 1, noNaN: true }))
      .map(([digits, f]) => Math.min(10 ** 15, Math.max(min, Math.floor(10 ** digits * (1 + 9 * f)))));
    // In the generator, `digits` picks the power of ten and `f` the place within it: 4 and 0.5
    // give 55,000. The fixed seed repeats the same 2000 counts on each run.
    fc.assert(
      fc.property(count, (n) => {
        expect(formatCompact(locale, n)).toBe(oracle.format(n));
      }),
      { seed: 214, numRuns: 2000 },
    );
  });

  it.each<PluralLocale>(["es", "ru", "id", "zh"])(
    "formatDecimal(%s) agrees with Intl, always grouped",
    (locale) => {
      // Grouping is forced because Intl by default leaves four-digit Spanish numbers ungrouped,
      // while `formatDecimal` writes "1.234".
      const oracle = new Intl.NumberFormat(locale, { useGrouping: "always" });
      fc.assert(
        fc.property(fc.integer(), (n) => {
          expect(formatDecimal(locale, n)).toBe(oracle.format(n));
        }),
        { seed: 214 },
      );
    },
  );
});
