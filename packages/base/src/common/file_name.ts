// File names suggested by outside input (a web page's title, an address's host) reduced to one safe
// component of a path, so that a save never lands beside or above the folder the user chose.

/** The longest file name, in UTF-8 bytes, that common file systems accept. */
export const MAX_FILE_NAME_BYTES = 255;

/** The name used when nothing of a suggestion is left. */
export const FALLBACK_FILE_NAME = "page";

// Separators of every platform, NUL and the C0 and C1 control characters (and DEL).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;

const encoder = new TextEncoder();

/** The longest prefix of `text` (whole code points only) whose UTF-8 form fits `maxBytes`. */
function fitBytes(text: string, maxBytes: number): string {
  if (encoder.encode(text).length <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = encoder.encode(char).length;
    if (used + size > maxBytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * `suggestion` as one file-name component followed by `extension` (e.g. ".png", added as it is):
 * separators and control characters become "_", surrounding white space and leading dots are
 * dropped (no hidden file, never "." or ".."), and the stem is cut so that the whole name fits
 * 255 UTF-8 bytes. "page" stands for a suggestion of which nothing is left.
 */
export function safeFileName(suggestion: string | null | undefined, extension = ""): string {
  const stem = (suggestion ?? "").replace(UNSAFE, "_").trim().replace(/^\.+/, "").trim();
  const room = MAX_FILE_NAME_BYTES - encoder.encode(extension).length;
  const fitted = fitBytes(stem, room).trimEnd();
  return `${fitted === "" ? FALLBACK_FILE_NAME : fitted}${extension}`;
}

/** Whether `name` is already one safe component as `safeFileName` gives it. */
export function isSafeFileName(name: string): boolean {
  return name !== "" && safeFileName(name) === name;
}
