// The run-time half of the message catalogue: plural and select choice and the two number forms
// that catalogue patterns may name. The generated catalogue classes call these functions; nothing
// here uses `Intl`, whose plural categories (it counts -1 as "one") and compact forms (two
// significant digits, "1234" grouped in German) differ from what the catalogue promises. Pure
// module: both the view and the app process load it.

/** Languages whose plural rules this module knows: the catalogue's six. */
export type PluralLocale = "de" | "en" | "es" | "id" | "ru" | "zh";

/** Languages whose decimal and compact number forms this module knows: the catalogue's six. */
export type NumberFormLocale = PluralLocale;

/** The CLDR plural categories. */
export type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

/**
 * The CLDR cardinal plural category of the integer count `n` in `locale`. Negative counts and
 * counts with a fraction are "other" in every language: callers pass counts of things, and a
 * negative count is never the singular.
 */
export function pluralCategory(locale: PluralLocale, n: number): PluralCategory {
  if (!Number.isInteger(n) || n < 0) return "other";
  switch (locale) {
    case "de":
    case "en":
      return n === 1 ? "one" : "other";
    case "es":
      if (n === 1) return "one";
      return n !== 0 && n % 1_000_000 === 0 ? "many" : "other";
    case "ru": {
      const mod10 = n % 10;
      const mod100 = n % 100;
      if (mod10 === 1 && mod100 !== 11) return "one";
      if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return "few";
      return "many";
    }
    case "id":
    case "zh":
      return "other";
  }
}

/**
 * Chooses the form of a plural message for the count `n`. `forms` lists the forms that the
 * pattern writes ("=0", "one", "other", ...; "other" is always among them). An exact form ("=0")
 * wins for its own count; then the form of the count's plural category; then "other".
 */
export function pluralForm<F extends string>(
  locale: PluralLocale,
  n: number,
  forms: readonly F[],
): F | "other" {
  for (const form of forms) {
    if (form.charCodeAt(0) === 61 /* "=" */ && Number(form.slice(1)) === n) return form;
  }
  const category = pluralCategory(locale, n);
  if (category !== "other" && (forms as readonly string[]).includes(category)) return category as F;
  return "other";
}

/**
 * Chooses the case of a select message for the value `value`: the case named `value`; else, when
 * the value has a ".", the case named by the part after its last "." (an enumeration member's
 * text form "Kind.member" finds "member"); else "other".
 */
export function selectCase<C extends string>(value: string, cases: readonly C[]): C | "other" {
  const list = cases as readonly string[];
  if (list.includes(value)) return value as C;
  const dot = value.lastIndexOf(".");
  if (dot >= 0) {
    const tail = value.slice(dot + 1);
    if (list.includes(tail)) return tail as C;
  }
  return "other";
}

/** An int argument shown with `{n}`: plain ASCII digits, "-" when negative, no group separator. */
export function formatInt(n: number): string {
  return Number.isFinite(n) ? plainDigits(n) : String(n);
}

/** An Object argument shown with `{n}`: its text form. */
export function formatObject(value: unknown): string {
  return String(value);
}

interface NumberSymbols {
  group: string;
  decimal: string;
}

const symbols: Record<NumberFormLocale, NumberSymbols> = {
  en: { group: ",", decimal: "." },
  de: { group: ".", decimal: "," },
  es: { group: ".", decimal: "," },
  id: { group: ".", decimal: "," },
  ru: { group: "\u00a0", decimal: "," },
  zh: { group: ",", decimal: "." },
};

/**
 * `{n, number}`: the decimal pattern "#,##0.###" with the locale's symbols: digits grouped by
 * three, at most three fraction digits, trailing zeros dropped, minus sign "-".
 */
export function formatDecimal(locale: NumberFormLocale, n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const { group, decimal } = symbols[locale];
  const negative = n < 0;
  const fixed = Math.abs(n).toFixed(3);
  const point = fixed.indexOf(".");
  const integer = fixed.slice(0, point);
  const fraction = fixed.slice(point + 1).replace(/0+$/, "");
  const text = groupDigits(integer, group) + (fraction ? decimal + fraction : "");
  return negative && text !== "0" ? "-" + text : text;
}

interface Magnitude {
  /** The power of ten from which the magnitude's suffix applies. */
  exponent: number;
  /**
   * The power of ten that the number is divided by, when it differs from `exponent`: Spanish
   * writes 10,000 million as "10 mil M", in thousands of millions.
   */
  divisor?: number;
  suffix: string;
}

interface CompactForm {
  /** Magnitudes in ascending order; numbers below the first are shown in full. */
  magnitudes: readonly Magnitude[];
  decimal: string;
}

const compactForms: Record<NumberFormLocale, CompactForm> = {
  en: {
    decimal: ".",
    magnitudes: [
      { exponent: 3, suffix: "K" },
      { exponent: 6, suffix: "M" },
      { exponent: 9, suffix: "B" },
      { exponent: 12, suffix: "T" },
    ],
  },
  de: {
    decimal: ",",
    magnitudes: [
      { exponent: 6, suffix: "\u00a0Mio." },
      { exponent: 9, suffix: "\u00a0Mrd." },
      { exponent: 12, suffix: "\u00a0Bio." },
    ],
  },
  es: {
    decimal: ",",
    magnitudes: [
      { exponent: 3, suffix: "\u00a0mil" },
      { exponent: 6, suffix: "\u00a0M" },
      { exponent: 10, divisor: 9, suffix: "\u00a0mil\u00a0M" },
      { exponent: 12, suffix: "\u00a0B" },
    ],
  },
  id: {
    decimal: ",",
    magnitudes: [
      { exponent: 3, suffix: "\u00a0rb" },
      { exponent: 6, suffix: "\u00a0jt" },
      { exponent: 9, suffix: "\u00a0M" },
      { exponent: 12, suffix: "\u00a0T" },
    ],
  },
  ru: {
    decimal: ",",
    magnitudes: [
      { exponent: 3, suffix: "\u00a0тыс." },
      { exponent: 6, suffix: "\u00a0млн" },
      { exponent: 9, suffix: "\u00a0млрд" },
      { exponent: 12, suffix: "\u00a0трлн" },
    ],
  },
  zh: {
    // The Chinese data has no unit below 万 (10⁴): counts up to 9,999 stay whole digits.
    decimal: ".",
    magnitudes: [
      { exponent: 4, suffix: "万" },
      { exponent: 8, suffix: "亿" },
      { exponent: 12, suffix: "万亿" },
    ],
  },
};

/**
 * `{n, number, ::compact-short}`: the short compact form with three significant digits and no
 * group separators. Numbers below the locale's first magnitude are shown in full; otherwise the
 * number is first rounded to three significant digits, half away from zero (so that 999,999
 * becomes "1M"), the magnitude is the largest one not above the rounded number, and the rounded
 * number divided by it keeps 3 minus its integer digits as fraction digits, trailing zeros dropped.
 * A quotient of more than three digits keeps them all, rounded ("1230 M" for 1,234,567,890 in
 * Spanish, "1230T" beyond the English trillions). Works on exact integers, so no binary fraction
 * skews a rounding.
 */
export function formatCompact(locale: NumberFormLocale, n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const form = compactForms[locale];
  const negative = n < 0;
  const value = BigInt(Math.trunc(Math.abs(n)));
  const first = form.magnitudes[0];
  if (first === undefined || value < 10n ** BigInt(first.exponent)) return formatInt(Math.trunc(n));

  const rounded = roundToSignificant(value, 3);
  let magnitude = first;
  for (const candidate of form.magnitudes) {
    if (10n ** BigInt(candidate.exponent) <= rounded) magnitude = candidate;
  }
  const divisor = magnitude.divisor ?? magnitude.exponent;
  const integerDigits = (rounded / 10n ** BigInt(divisor)).toString().length;
  const fractionDigits = Math.max(0, 3 - integerDigits);
  // rounded / 10^divisor with `fractionDigits` digits: an exact count of 10^(divisor - fraction).
  const unit = 10n ** BigInt(divisor - fractionDigits);
  const scaled = (rounded / unit).toString().padStart(fractionDigits + 1, "0");
  const integer = scaled.slice(0, scaled.length - fractionDigits);
  const fraction = scaled.slice(scaled.length - fractionDigits).replace(/0+$/, "");
  const text = integer + (fraction ? form.decimal + fraction : "") + magnitude.suffix;
  return negative ? "-" + text : text;
}

function plainDigits(n: number): string {
  // String() switches to exponent notation from 1e21 on; counts never get there, but keep digits.
  if (Math.abs(n) < 1e21 || !Number.isInteger(n)) return String(n === 0 ? 0 : n);
  return BigInt(n).toString();
}

function groupDigits(digits: string, separator: string): string {
  let out = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const part = digits.slice(Math.max(0, end - 3), end);
    out = out ? part + separator + out : part;
  }
  return out;
}

function divideRoundingHalfUp(value: bigint, divisor: bigint): bigint {
  const quotient = value / divisor;
  return (value % divisor) * 2n >= divisor ? quotient + 1n : quotient;
}

function roundToSignificant(value: bigint, digits: number): bigint {
  const length = value.toString().length;
  if (length <= digits) return value;
  const unit = 10n ** BigInt(length - digits);
  return divideRoundingHalfUp(value, unit) * unit;
}
