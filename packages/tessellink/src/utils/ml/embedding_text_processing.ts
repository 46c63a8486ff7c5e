// Cleaning of page titles before they are embedded: a trailing site name ("Release notes - Example
// Site") says little about the page and pulls titles of one site together.

// A run of separators with white space right before and right after it; the white space stays in
// the parts.
const SEPARATOR = /(?<=\s)[|\u2013-]+(?=\s)/u;

/**
 * The title without its trailing site name: split at separator runs, and when there are at least
 * two parts, the text before the last part (parts joined with single spaces) is longer than five
 * characters and the last part is shorter than twenty, the last part is dropped and the rest
 * trimmed and joined with single spaces. Any other title is returned unchanged.
 */
export function preprocessText(title: string): string {
  const parts = title.split(SEPARATOR);
  if (parts.length < 2) return title;
  const leading = parts.slice(0, -1);
  const last = parts[parts.length - 1]!;
  if (leading.join(" ").length <= 5 || last.length >= 20) return title;
  return leading
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" ")
    .trim();
}
