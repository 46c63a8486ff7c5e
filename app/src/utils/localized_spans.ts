// Rich text inside a translated sentence. A caller passes span markers (U+E000, an index, U+E001)
// as placeholder values, or the catalogue text carries named tags ("<eula>licence</eula>"); the
// sentence is then split into plain text and the caller's pieces, in the order the language puts
// them. Pure module: pieces are whatever the caller renders (React nodes in the view).

export const spanMarkerStart = "\uE000";
export const spanMarkerEnd = "\uE001";

/** The marker text that stands for `spans[index]`. */
export function spanMarker(index: number): string {
  return `${spanMarkerStart}${index}${spanMarkerEnd}`;
}

const markerPattern = `${spanMarkerStart}(\\d+)${spanMarkerEnd}`;

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * Splits `text` into pieces: plain texts (as strings), `spans[i]` for each marker of index i
 * (markers outside the list are dropped), and `tags[name](inner)` for each tag paired with the
 * next closing tag of the same name. A tag without its closing tag stays plain text.
 */
export function localizedSpans<T>(
  text: string,
  spans: readonly T[] = [],
  tags: Readonly<Record<string, (inner: string) => T>> = {},
): Array<string | T> {
  const names = Object.keys(tags);
  const pattern =
    names.length === 0
      ? new RegExp(markerPattern, "g")
      : new RegExp(`${markerPattern}|<(${names.map(escapeForPattern).join("|")})>(.*?)</\\2>`, "gs");
  const pieces: Array<string | T> = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) pieces.push(text.slice(last, start));
    last = start + match[0].length;
    const [, index, tagName, inner] = match;
    if (index !== undefined) {
      const position = Number(index);
      if (position < spans.length) pieces.push(spans[position] as T);
    } else if (tagName !== undefined) {
      const build = tags[tagName];
      if (build) pieces.push(build(inner ?? ""));
    }
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}
