// Made-up text for the tests of the multi-word searches: a fixed-seed generator, so every run
// builds the same table, and words drawn by Zipf's law (a few common, most rare) from a vocabulary
// whose words share their trigrams, so that words match inside other words.

/** mulberry32: every bit of its output is usable. */
export class SeededRandom {
  #state: number;

  constructor(seed: number) {
    this.#state = seed | 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.#state ^ (this.#state >>> 15), 1 | this.#state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }

  /** An integer in [0, n). */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }
}

const stems = "har lig mar sto win rai sea sun mon dat pag tab rch new old col bri".split(" ");

/** Draws words and sentences of `size` made-up words, the first the most frequent. */
export class ZipfWords {
  readonly vocabulary: readonly string[];
  readonly #cumulative: number[] = [];

  constructor(
    readonly random: SeededRandom,
    size: number,
  ) {
    this.vocabulary = Array.from({ length: size }, (_, i) => {
      const a = stems[i % stems.length]!;
      const b = stems[Math.floor(i / stems.length) % stems.length]!;
      return i % 7 === 0 ? a : `${a}${b}${i % 3 === 0 ? "s" : ""}`;
    });
    let sum = 0;
    for (let rank = 0; rank < size; rank++) this.#cumulative.push((sum += 1 / (rank + 1)));
  }

  word(): string {
    const target = this.random.next() * (this.#cumulative.at(-1) ?? 0);
    const at = this.#cumulative.findIndex((bound) => bound >= target);
    return this.vocabulary[at < 0 ? 0 : at]!;
  }

  sentence(words: number): string {
    return Array.from({ length: words }, () => this.word()).join(" ");
  }

  /** Search texts: runs of 2 to 6 words of the titles (so runs and quoted phrases match), then drawn words. */
  searchTexts(titles: readonly string[], runs: number, drawn: number): string[] {
    const texts: string[] = [];
    for (let i = 0; i < runs; i++) {
      const words = titles[this.random.below(titles.length)]!.split(" ");
      const start = this.random.below(Math.max(1, words.length - 2));
      texts.push(words.slice(start, start + 2 + this.random.below(5)).join(" "));
    }
    for (let i = 0; i < drawn; i++) texts.push(this.sentence(2 + this.random.below(5)));
    return texts;
  }
}

/**
 * Words that stress reading rows from their own text: letters that FTS5 and JavaScript fold
 * alike or apart (the Kelvin sign folds to "k"; FTS5 folds "ſ" to "s", JavaScript folds "İ" to
 * "i" and a combining dot), a character FTS5 skips
 * (U+0000), words that overlap themselves ("aaaa", "abab"), words of fewer than three characters
 * and a quotation mark.
 */
const oddWords = [
  "Été",
  "été",
  "straße",
  "STRAẞE",
  "\u212Aar",
  "kar",
  "İsea",
  "ſun",
  "😀",
  "a\u0000b",
  "aaaa",
  "aaa",
  "abab",
  "ababab",
  "ab",
  "x",
  'sa"y',
];

/** Sentences of `words` where some words are odd ones, in upper case, or repeated. */
export class MixedWords {
  constructor(readonly words: ZipfWords) {}

  word(): string {
    const random = this.words.random;
    const pick = random.below(10);
    if (pick === 0) return oddWords[random.below(oddWords.length)]!;
    const word = this.words.word();
    return pick === 1 ? word.toUpperCase() : word;
  }

  sentence(length: number): string {
    const words: string[] = [];
    while (words.length < length) {
      const word = this.word();
      words.push(word);
      if (this.words.random.below(8) === 0) words.push(word);
    }
    return words.join(" ");
  }

  /**
   * Search texts: runs of the titles (some quoted, some in another case), then drawn sentences
   * (with repeated, short and odd words).
   */
  searchTexts(titles: readonly string[], runs: number, drawn: number): string[] {
    const random = this.words.random;
    const texts: string[] = [];
    for (const text of this.words.searchTexts(titles, runs, 0)) {
      const pick = random.below(4);
      texts.push(pick === 0 ? `"${text}"` : pick === 1 ? text.toLowerCase() : text);
    }
    for (let i = 0; i < drawn; i++) texts.push(this.sentence(2 + random.below(4)));
    return texts;
  }
}
