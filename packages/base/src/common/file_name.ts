// File names suggested by outside input (a web page's title, an address's host, a server's
// download name) reduced to one safe component of a path, so that a save never lands beside or above
// the folder the user chose.

/**
 * The longest file name, in UTF-8 bytes, that `safeFileName` gives: below the 255 bytes of common
 * file systems, so that a " (12)" added to tell two files apart, or a temporary suffix, still fits.
 */
export const MAX_FILE_NAME_BYTES = 200;

/** The name used when nothing of a suggestion is left, unless the caller names another. */
export const FALLBACK_FILE_NAME = "page";

// Separators of every platform, NUL and the C0 and C1 control characters (and DEL).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;

/** A name's own extension that a cut keeps: a dot and up to 16 characters other than dots. */
const OWN_EXTENSION = /\.[^.]{1,16}$/;

const encoder = new TextEncoder();

const byteLength = (text: string) => encoder.encode(text).length;

/** The longest prefix of `text` (whole code points only) whose UTF-8 form fits `maxBytes`. */
function fitBytes(text: string, maxBytes: number): string {
  if (byteLength(text) <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = byteLength(char);
    if (used + size > maxBytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Drops white space and dots at both ends: no hidden file, never "." or "..", no trailing dot. */
function trimName(text: string): string {
  return text.replace(/^[\s.]+|[\s.]+$/g, "");
}

/**
 * `suggestion` as one file-name component followed by `extension` (e.g. ".png", added as it is):
 * separators and control characters become "_", white space and dots at both ends are
 * dropped, and the stem is cut so that the whole name fits `MAX_FILE_NAME_BYTES` (a suggestion's own
 * short extension survives the cut). `fallback` stands for a suggestion of which nothing is left.
 */
export function safeFileName(
  suggestion: string | null | undefined,
  extension = "",
  fallback = FALLBACK_FILE_NAME,
): string {
  let stem = trimName((suggestion ?? "").replace(UNSAFE, "_"));
  let suffix = extension;
  if (stem === "") stem = fallback;
  if (byteLength(stem) + byteLength(suffix) > MAX_FILE_NAME_BYTES && suffix === "") {
    const own = OWN_EXTENSION.exec(stem);
    if (own !== null && own.index > 0) {
      suffix = own[0];
      stem = stem.slice(0, own.index);
    }
  }
  const fitted = trimName(fitBytes(stem, MAX_FILE_NAME_BYTES - byteLength(suffix)));
  return `${fitted === "" ? fallback : fitted}${suffix}`;
}

/** Whether `name` is already one safe component as `safeFileName` gives it. */
export function isSafeFileName(name: string): boolean {
  return name !== "" && safeFileName(name) === name;
}
