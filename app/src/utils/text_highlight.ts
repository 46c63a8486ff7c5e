// Turns a text in which FTS5 marked its matches with "***" (as both the opening and the closing
// marker of its highlight and snippet functions) into styled pieces, the matches in their own style.
// Pure: the view renders the span with whatever its style type is.

export const highlightMarker = "***";

/** A piece of styled text: a span with text of its own, or a span of pieces. */
export interface TextSpan<S> {
  readonly text?: string;
  readonly style?: S;
  readonly children?: readonly TextSpan<S>[];
}

export function buildHighlightedText<S>(
  text: string,
  normalStyle: S,
  highlightStyle: S,
  { normalizeWhitespaces = false }: { normalizeWhitespaces?: boolean } = {},
): TextSpan<S> {
  const source = normalizeWhitespaces ? text.replaceAll(/\s+/g, " ") : text;
  const pieces: TextSpan<S>[] = [];
  let position = 0;
  let style = normalStyle;
  let unfinished = false;
  while (position < source.length) {
    const open = source.indexOf(highlightMarker, position);
    if (open < 0) {
      unfinished = true;
      break;
    }
    if (open > position) pieces.push({ text: source.slice(position, open), style: normalStyle });
    position = open + highlightMarker.length;
    const close = source.indexOf(highlightMarker, position);
    if (close < 0) {
      style = highlightStyle;
      unfinished = true;
      break;
    }
    pieces.push({ text: source.slice(position, close), style: highlightStyle });
    position = close + highlightMarker.length;
  }
  if (unfinished) pieces.push({ text: source.slice(position), style });
  return { children: pieces };
}
