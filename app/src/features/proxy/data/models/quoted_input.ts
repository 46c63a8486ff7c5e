// What an error message may quote of outside input. Pasted configurations, links and files carry
// passwords and keys, and error texts reach the log and the error-log screen, so a message names
// at most one short word of the input and marks the rest as left out. Pure module.

/** Stands for the part of the input a message leaves out. */
export const OMITTED_INPUT_MARK = "…";

// A word of letters that stands alone: one running on into digits or Base64 characters may be the
// start of a key and is not quoted.
const LEADING_WORD = /^\s*([A-Za-z]{1,32})(?![A-Za-z0-9+/=_-])/;

/**
 * A line of input as a message names it: its number and its first word, the rest replaced by the
 * mark ("3 (PrivateKey …)"); just the mark when the line starts with no plain word.
 */
export function describeInputLine(lineNumber: number, line: string): string {
  const word = LEADING_WORD.exec(line)?.[1];
  return word === undefined
    ? `${lineNumber} (${OMITTED_INPUT_MARK})`
    : `${lineNumber} (${word} ${OMITTED_INPUT_MARK})`;
}

/**
 * A short name from the input (a type or scheme) when it has the shape of one: `text` itself when
 * `shape` matches it whole, else the mark.
 */
export function quotedName(text: string, shape: RegExp): string {
  return shape.test(text) ? text : OMITTED_INPUT_MARK;
}

/** The shape of a type name: a letter, then letters and digits, at most 32 in all. */
export const TYPE_NAME_SHAPE = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;
