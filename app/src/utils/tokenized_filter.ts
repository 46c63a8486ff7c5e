// Ranks an in-memory list against a typed query by word overlap: an item whose words equal the
// query's words ranks first, one whose words merely contain them next. Every item stays in the
// list; items that match nothing score 0 and go last.

/** Lower-case runs of ASCII letters, digits and the underscore; everything else is dropped. */
export function _tokenize(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .replaceAll(/[^\w\s]/g, "")
    .split(/\s+/)
    .filter((token) => token !== "");
}

/**
 * The score of a text's tokens against the query's, from 0 to 1. Each query token counts once, at
 * the first text token that equals it (1.0) or contains it (0.8 × its share of that token); a query
 * token found nowhere costs 0.2.
 */
export function _calculateScore(queryTokens: readonly string[], textTokens: readonly string[]): number {
  if (queryTokens.length === 0 || textTokens.length === 0) return 0;
  let total = 0;
  let exact = 0;
  let partial = 0;
  for (const query of queryTokens) {
    const hit = textTokens.find((token) => token === query || token.includes(query));
    if (hit === undefined) total -= 0.2;
    else if (hit === query) {
      exact += 1;
      total += 1.0;
    } else {
      partial += 1;
      total += (0.8 * query.length) / hit.length;
    }
  }
  const n = queryTokens.length;
  const score = (total / n) * ((exact + 0.8 * partial) / n);
  return Math.min(1, Math.max(0, score));
}

export class TokenizedFilter<T> {
  private constructor(
    /** The items, highest score first; items of equal score keep their order. */
    readonly sortedItems: readonly T[],
  ) {}

  static sort<T>(
    items: readonly T[],
    query: string,
    textOf: (item: T) => string | null | undefined,
  ): TokenizedFilter<T> {
    const queryTokens = _tokenize(query);
    const scored = items.map((item) => {
      const text = textOf(item);
      const score =
        text === null || text === undefined || text === ""
          ? 0
          : _calculateScore(queryTokens, _tokenize(text));
      return { item, score };
    });
    scored.sort((a, b) => b.score - a.score);
    return new TokenizedFilter(Object.freeze(scored.map((entry) => entry.item)));
  }
}
