// Turns free text typed into a search box into an FTS5 MATCH expression or a LIKE pattern.
//
// Free text cannot go to MATCH unchanged: FTS5 has its own syntax, keywords and quoting. The text
// is split into words (barewords), and the words into one expression that tries the longest
// combinations first. The result is always bound as a statement parameter, never spliced into SQL.
//
// A builder serves one input: `tokenize` sets its token list once. Tokenizing twice, or asking for
// the tokens or the query before tokenizing, is a programming error and throws.
import {
  type Bareword,
  EnclosedBareword,
  JoinedBareword,
  SimpleBareword,
  escapeDoubleQuotes,
} from "../entities/bareword";

/** A quoted phrase (group 1) or a run of characters other than white space (group 2). */
const wordPattern = /"([^"]+)"|(\S+)/gu;

/** The length of a word in characters (code points), as the trigram tokenizer counts them. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Marks the LIKE wildcards and the escape character itself as literal (escape character "\"). */
export function escapeLikeWildcards(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** FTS5's bareword: non-ASCII characters, ASCII letters, digits, the underscore and U+001A only. */
// eslint-disable-next-line no-control-regex -- FTS5 defines its barewords by these code points.
const ftsBarewordPattern = /^([^\x00-\x7F]|[\w]|[\d]|[_]|[\x1A])+$/;

/**
 * FTS5 ends a string at U+0000, so a quoted word holding one fails with "unterminated string";
 * the character separates words like a space. The other control characters are fine quoted.
 */
// eslint-disable-next-line no-control-regex -- U+0000 is the character being replaced.
const nulCharacters = /\x00/g;

const reservedWords: ReadonlySet<string> = new Set(["AND", "OR", "NOT"]);

/** The phrase lengths at which the builders switch strategy (see `buildQuery`). */
const allSubsetsBelow = 5;
const leadingRunsUpTo = 8;

class TokenList {
  #tokens: readonly Bareword[] | undefined;

  constructor(private readonly owner: string) {}

  set(tokens: readonly Bareword[]): void {
    if (this.#tokens !== undefined) throw new Error(`${this.owner} has already been tokenized`);
    this.#tokens = Object.freeze([...tokens]);
  }

  get(): readonly Bareword[] {
    if (this.#tokens === undefined) throw new Error(`${this.owner} has not been tokenized yet`);
    return this.#tokens;
  }
}

export class FtsQueryBuilder {
  readonly #tokens = new TokenList(this.constructor.name);

  /** The words of the input, reserved and short words dropped, at most `maxTokens` of them. */
  get tokens(): readonly Bareword[] {
    return this.#tokens.get();
  }

  get hasTokens(): boolean {
    return this.tokens.length > 0;
  }

  tokenize(input: string, minLength: number, maxTokens: number): void {
    const words: Bareword[] = [];
    for (const match of input.replace(nulCharacters, " ").matchAll(wordPattern)) {
      if (!(words.length < maxTokens)) break;
      const quoted = match[1];
      const unquoted = match[2] ?? "";
      let word: Bareword;
      if (quoted !== undefined) word = EnclosedBareword.of(quoted);
      else if (ftsBarewordPattern.test(unquoted)) word = new SimpleBareword(unquoted);
      else word = EnclosedBareword.of(unquoted);
      if (reservedWords.has(word.value.toUpperCase())) continue;
      if (characterCount(word.value) < minLength) continue;
      words.push(word);
    }
    this.#tokens.set(words);
  }
}

/** A MATCH expression of the phrases, each as prefix queries: `word*` or `NEAR(a* b*)`. */
export class PrefixQueryBuilder extends FtsQueryBuilder {
  build(): string {
    return buildQuery(this.tokens, (phrase) => {
      const words = phrase.map((word) => `${word.toString()}*`);
      return words.length === 1 ? words[0]! : `NEAR(${words.join(" ")})`;
    });
  }
}

/** A MATCH expression of the phrases, each the implicit AND of its words, for trigram tables. */
export class TrigramQueryBuilder extends FtsQueryBuilder {
  build(): string {
    return this.plan()
      .alternatives.map((alternative) => alternative.join(" "))
      .join(" OR ");
  }

  /**
   * The expression `build` gives, as its alternatives: each the FTS5 phrases that must all occur in
   * a row, in the order the expression lists them. A quoted phrase made of a run of simple words
   * names those words in `parts`: a row holding the phrase holds each of them too.
   */
  plan(): TrigramMatchPlan {
    const texts = new Set<string>();
    const alternatives: (readonly string[])[] = [];
    const parts = new Map<string, readonly string[]>();
    for (const { phrase, runOf } of orderedPhrases(this.tokens)) {
      const alternative = phrase.map((word) => word.toString());
      const text = alternative.join(" ");
      if (texts.has(text)) continue;
      texts.add(text);
      alternatives.push(alternative);
      if (runOf !== undefined)
        parts.set(
          text,
          runOf.map((word) => word.toString()),
        );
    }
    return { alternatives, parts };
  }
}

/** A trigram MATCH expression as its alternatives (see `TrigramQueryBuilder.plan`). */
export interface TrigramMatchPlan {
  readonly alternatives: readonly (readonly string[])[];
  readonly parts: ReadonlyMap<string, readonly string[]>;
}

/**
 * The phrases to try, longest first, formatted and joined with " OR " (see `orderedPhrases`).
 */
function buildQuery(
  tokens: readonly Bareword[],
  formatPhrase: (phrase: readonly Bareword[]) => string,
): string {
  const texts = new Set<string>();
  for (const { phrase } of orderedPhrases(tokens)) texts.add(formatPhrase(phrase));
  return [...texts].join(" OR ");
}

/**
 * The phrases to try, longest first:
 * - fewer than 5 words: every non-empty subset (word i belongs to subset k when bit i of k is set);
 * - 5 to 8 words: the leading runs of n down to 2 words, then each word alone;
 * - more than 8 words: one phrase of all words.
 * A phrase of three or more simple words is followed by the same words as one quoted phrase, which
 * names them in `runOf`. Equal phrases are kept; the formatted texts are made unique.
 */
function orderedPhrases(
  tokens: readonly Bareword[],
): { phrase: readonly Bareword[]; runOf?: readonly Bareword[] }[] {
  const n = tokens.length;
  const phrases: (readonly Bareword[])[] = [];
  if (n < allSubsetsBelow) {
    for (let k = 1; k < 1 << n; k++) phrases.push(tokens.filter((_, i) => (k & (1 << i)) !== 0));
  } else if (n <= leadingRunsUpTo) {
    for (let length = n; length >= 2; length--) phrases.push(tokens.slice(0, length));
    for (const word of tokens) phrases.push([word]);
  } else {
    phrases.push(tokens);
  }

  const expanded: { phrase: readonly Bareword[]; runOf?: readonly Bareword[] }[] = [];
  for (const phrase of phrases) {
    expanded.push({ phrase });
    if (phrase.length >= 3 && phrase.every((word) => word instanceof SimpleBareword)) {
      const quoted = new EnclosedBareword(phrase.map((word) => word.toString()).join(" "));
      expanded.push({ phrase: [quoted], runOf: phrase });
    }
  }

  // Stable sort by length, then reversed: longer phrases first and, among phrases of one length,
  // the one generated later first.
  return expanded
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.phrase.length - b.entry.phrase.length || a.index - b.index)
    .reverse()
    .map(({ entry }) => entry);
}

/**
 * Splits text into words the way a command line does: quoted phrases or runs without spaces. From
 * the second word on, a word of one character is joined to the word before it. Reserved words stay
 * and there is no length limit; at most 5 words are kept.
 */
export class UnixTokenizer {
  static readonly maxTokens = 5;
  readonly #tokens = new TokenList(this.constructor.name);

  get tokens(): readonly Bareword[] {
    return this.#tokens.get();
  }

  get hasTokens(): boolean {
    return this.tokens.length > 0;
  }

  tokenize(input: string): void {
    const words: Bareword[] = [];
    for (const match of input.matchAll(wordPattern)) {
      if (words.length >= UnixTokenizer.maxTokens) break;
      const quoted = match[1];
      const word =
        quoted !== undefined
          ? EnclosedBareword.of(quoted)
          : new SimpleBareword(escapeDoubleQuotes(match[2] ?? ""));
      if (word.value === "") continue;
      const previous = words.at(-1);
      words.push(
        previous !== undefined && characterCount(word.value) < 2
          ? new JoinedBareword(word.value, previous)
          : word,
      );
    }
    this.#tokens.set(words);
  }
}

/**
 * A LIKE pattern: "%", the words' text forms joined by "%", and a final "%". The words' own "%",
 * "_" and "\" are escaped, so the pattern is matched with `ESCAPE '\'`.
 */
export class UnixLikeQueryBuilder extends UnixTokenizer {
  build(): string {
    return `%${this.tokens.map((word) => escapeLikeWildcards(word.toString())).join("%")}%`;
  }
}

/**
 * A LIKE pattern of the words alone: "%", each word's own text (a quoted phrase without its
 * quotation marks, a short word as itself rather than tied to the one before it) joined by "%",
 * and a final "%". The words' own "%", "_" and "\" are escaped, so the pattern is matched with
 * `ESCAPE '\'`.
 */
export class WordLikeQueryBuilder extends UnixTokenizer {
  build(): string {
    const words = this.tokens.map((word) => escapeLikeWildcards(word.value.replaceAll('""', '"')));
    return `%${words.join("%")}%`;
  }

  /** The pattern for the input, or the empty text when it holds no word. */
  static patternOf(input: string): string {
    const builder = new WordLikeQueryBuilder();
    builder.tokenize(input);
    return builder.hasTokens ? builder.build() : "";
  }
}

/** The query building of the databases whose full-text tables use FTS5's trigram tokenizer. */
export const TrigramQueryBuilderMixin = {
  /** Trigrams need words of three characters; the first 5 words count. */
  minTokenLength: 3,
  maxTokens: 5,

  /** The MATCH expression for the input, or the empty text when no word is left. */
  buildFtsQuery(input: string): string {
    const builder = new TrigramQueryBuilder();
    builder.tokenize(input, TrigramQueryBuilderMixin.minTokenLength, TrigramQueryBuilderMixin.maxTokens);
    return builder.hasTokens ? builder.build() : "";
  },

  /** The alternatives of `buildFtsQuery(input)`, or null when no word is left. */
  buildFtsPlan(input: string): TrigramMatchPlan | null {
    const builder = new TrigramQueryBuilder();
    builder.tokenize(input, TrigramQueryBuilderMixin.minTokenLength, TrigramQueryBuilderMixin.maxTokens);
    return builder.hasTokens ? builder.plan() : null;
  },

  /** The LIKE pattern for the input, or the empty text when it holds no word. */
  buildLikeQuery(input: string): string {
    const builder = new UnixLikeQueryBuilder();
    builder.tokenize(input);
    return builder.hasTokens ? builder.build() : "";
  },
} as const;

/**
 * The query building of the databases whose full-text tables use FTS5's default tokenizer with
 * prefix indexes: every word counts, at most the first 3, each as a prefix query.
 */
export const PrefixQueryBuilderMixin = {
  minTokenLength: 1,
  maxTokens: 3,

  /** The prefix MATCH expression for the input, or the empty text when no word is left. */
  buildFtsQuery(input: string): string {
    const builder = new PrefixQueryBuilder();
    builder.tokenize(input, PrefixQueryBuilderMixin.minTokenLength, PrefixQueryBuilderMixin.maxTokens);
    return builder.hasTokens ? builder.build() : "";
  },

  /** The LIKE pattern for the input (matched with `ESCAPE '\'`), or the empty text when it holds no word. */
  buildLikeQuery(input: string): string {
    return TrigramQueryBuilderMixin.buildLikeQuery(input);
  },
} as const;
