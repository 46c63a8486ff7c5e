// How deeply a JSON text nests its arrays and objects, found in one pass without recursion, so that
// a text too deep for a recursive reader is refused before any reader sees it. Pure module.

/** Where a text first nests deeper than the limit: the member names of the objects around it. */
export interface JsonTooDeep {
  /** The names of the open members from the top, as far as `namedLevels` reaches. */
  readonly path: readonly string[];
}

/**
 * Null when no array or object of `text` lies deeper than `maxDepth` levels (the top value is
 * level 1), else where the first one opens. Strings are skipped with their escapes, so brackets
 * inside them do not count; the text need not be valid JSON. Linear in the length of the text.
 */
export function findJsonTooDeep(text: string, maxDepth: number, namedLevels = 2): JsonTooDeep | null {
  // The open containers: true for an object. The member name of each object level up to
  // `namedLevels`, when the latest string at that level was a name (followed by ":").
  const open: boolean[] = [];
  const names: (string | undefined)[] = [];
  let lastString: string | undefined;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '"') {
      let end = index + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      lastString = open.length <= namedLevels ? text.slice(index + 1, end) : undefined;
      index = end;
    } else if (char === ":") {
      if (open.length <= namedLevels && open.at(-1) === true) names[open.length - 1] = lastString;
    } else if (char === "{" || char === "[") {
      open.push(char === "{");
      if (open.length > maxDepth) {
        const path: string[] = [];
        for (let level = 0; level < Math.min(namedLevels, open.length - 1); level++) {
          const name = open[level] ? names[level] : undefined;
          if (name === undefined) break;
          path.push(name);
        }
        return { path };
      }
    } else if (char === "}" || char === "]") {
      open.pop();
      names.length = Math.min(names.length, open.length);
    }
  }
  return null;
}
