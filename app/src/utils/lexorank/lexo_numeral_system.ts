// Base-36 digits of order keys: "0"-"9" then "a"-"z", lower case only, ":" as the radix point.

const DIGITS = "0123456789abcdefghijklmnopqrstuvwxyz";

export const LexoNumeralSystem36 = {
  base: 36,
  positiveChar: "+",
  negativeChar: "-",
  radixPointChar: ":",

  /** The value of a digit character, or -1 when it is not one of the 36 digits. */
  toDigit(char: string): number {
    const code = char.charCodeAt(0);
    if (char.length === 1) {
      if (code >= 48 && code <= 57) return code - 48; // 0-9
      if (code >= 97 && code <= 122) return code - 87; // a-z
    }
    return -1;
  },

  toChar(digit: number): string {
    const char = DIGITS[digit];
    if (char === undefined) throw new RangeError(`Not a base-36 digit value: ${digit}`);
    return char;
  },
} as const;
