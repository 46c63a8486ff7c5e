/*
 * Checks how typed text becomes three kinds of SQLite search expression: trigram queries, prefix
 * queries with NEAR, and LIKE patterns. The first groups compare exact strings, so they fix the
 * order of the alternatives as well as their content. The last group runs the generated
 * expressions against an in-memory database, which shows that SQLite accepts them and finds the
 * intended rows. Builders serve a single input, so the helpers and tests make a new one for each
 * text.
 */
import BetterSqlite3 from "better-sqlite3";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EnclosedBareword, JoinedBareword, SimpleBareword } from "../entities/bareword";
import {
  FtsQueryBuilder,
  PrefixQueryBuilder,
  TrigramQueryBuilder,
  TrigramQueryBuilderMixin,
  UnixLikeQueryBuilder,
  UnixTokenizer,
} from "./fts_tokenizer";

/** Writes « and » as double quotation marks, so the cases read like the texts typed. */
const q = (text: string) => text.replaceAll(/[«»]/g, '"');

/**
 * Keeps words from one character up and at most three of them. For "a big cat and dog" that leaves
 * a, big and cat: "and" is dropped as an operator word and "dog" comes after the limit. When no
 * word is left, the result is empty and build is not called.
 */
function prefixQuery(input: string): string {
  const builder = new PrefixQueryBuilder();
  builder.tokenize(input, 1, 3);
  return builder.hasTokens ? builder.build() : "";
}

describe("TrigramQueryBuilderMixin.buildFtsQuery", () => {
  it.each([
    ["river stone", "river stone OR stone OR river"],
    ["«open source» browser", "«open source» browser OR browser OR «open source»"],
    [
      "a big cat and dog",
      "big cat dog OR cat dog OR big dog OR big cat OR «big cat dog» OR dog OR cat OR big",
    ],
    [
      "one two six ten red",
      "one two six ten red OR one two six ten OR one two six OR one two OR red OR ten OR six OR two OR one" +
        " OR «one two six» OR «one two six ten» OR «one two six ten red»",
    ],
    ["foo-bar baz", "«foo-bar» baz OR baz OR «foo-bar»"],
    ["ab", ""],
    ["OR and not", ""],
    ["«and» cat", "cat"],
    ["", ""],
    // A lone double quotation mark is the word «» (two characters), dropped as too short.
    ['" cat', "cat"],
    // Duplicate words make duplicate subsets; each text occurs once.
    ["cat cat", "cat cat OR cat"],
    ["big cat dog «big cat dog»", undefined],
  ])("%s", (input, expected) => {
    const result = TrigramQueryBuilderMixin.buildFtsQuery(q(input));
    // An undefined expectation leaves only the uniqueness check below. That case repeats its three
    // words as a quoted phrase, so the quoted form of the subset and the phrase itself would be
    // the same text.
    if (expected !== undefined) expect(result).toBe(q(expected));
    const alternatives = result.split(" OR ");
    expect(new Set(alternatives).size).toBe(alternatives.length);
  });

  it("cuts the sixth word", () => {
    // Both inputs must give the identical query, so the sixth word adds no alternative of its own
    // either.
    expect(TrigramQueryBuilderMixin.buildFtsQuery("alpha beta gamma delta epsilon zeta")).toBe(
      TrigramQueryBuilderMixin.buildFtsQuery("alpha beta gamma delta epsilon"),
    );
  });

  it("keeps a quoted phrase with inner spaces as one word, never split into subsets", () => {
    // The phrase counts as one word, so two words give 2² - 1 = 3 alternatives. No quoted form of
    // the whole is added, as that starts at three words.
    expect(TrigramQueryBuilderMixin.buildFtsQuery(q("«big red cat» dog"))).toBe(
      q("«big red cat» dog OR dog OR «big red cat»"),
    );
  });

  it("lists every subset below five words and leading runs from five", () => {
    const four = TrigramQueryBuilderMixin.buildFtsQuery("aaa bbb ccc ddd").split(" OR ");
    // 15 subsets and the quoted forms of the 5 subsets of three or more words.
    expect(four).toHaveLength(20);
    const five = TrigramQueryBuilderMixin.buildFtsQuery("aaa bbb ccc ddd eee").split(" OR ");
    // Five words give 4 leading runs of two to five words, 5 single words and 3 quoted runs of
    // three to five words: 12 in all, where every subset would already make 31.
    expect(five).toHaveLength(12);
  });
});

describe("FtsQueryBuilder.tokenize", () => {
  function tokens(input: string, minLength = 3, maxTokens = 5) {
    const builder = new FtsQueryBuilder();
    builder.tokenize(input, minLength, maxTokens);
    // Shows the class, the stored value and the query text side by side. For say"hi" the value
    // already has its marks doubled, and toString adds the enclosing pair.
    return builder.tokens.map((word) => [word.constructor.name, word.value, word.toString()]);
  }

  it.each([
    [
      "naïve café",
      [
        ["SimpleBareword", "naïve", "naïve"],
        ["SimpleBareword", "café", "café"],
      ],
    ],
    // Any white space separates words.
    [
      "one\ttwo",
      [
        ["SimpleBareword", "one", "one"],
        ["SimpleBareword", "two", "two"],
      ],
    ],
    [
      "line\nbreak\u00a0here",
      [
        ["SimpleBareword", "line", "line"],
        ["SimpleBareword", "break", "break"],
        ["SimpleBareword", "here", "here"],
      ],
    ],
    // The minimum length counts characters: "😀x" is two, "😀xy" three.
    ["😀x 😀xy", [["SimpleBareword", "😀xy", "😀xy"]]],
    // An unbalanced mark stays in the word, doubled.
    ['"abc', [["EnclosedBareword", '""abc', '"""abc"']]],
    ['say"hi"', [["EnclosedBareword", 'say""hi""', '"say""hi"""']]],
    ["snake_case \x1Ax", [["SimpleBareword", "snake_case", "snake_case"]]],
    ["and OR Not nOt xyz", [["SimpleBareword", "xyz", "xyz"]]],
  ])("%j", (input, expected) => {
    expect(tokens(input)).toEqual(expected);
  });

  it("drops short words by their length after doubling, and keeps at most maxTokens words", () => {
    // The word a" has two characters but three once its mark is doubled, so it passes the minimum
    // of 3, while bb and cc do not.
    expect(tokens('a" bb cc', 3)).toEqual([["EnclosedBareword", 'a""', '"a"""']]);
    expect(tokens("one two three", 1, 0)).toEqual([]);
    expect(tokens("one two three", 1, 2).map(([, value]) => value)).toEqual(["one", "two"]);
  });

  it("serves one input: a second tokenize, or tokens or build before it, fail", () => {
    const builder = new TrigramQueryBuilder();
    // hasTokens is a getter that throws, so it has to be read inside a function for the
    // expectation to catch the error.
    expect(() => builder.hasTokens).toThrow(/not been tokenized/);
    expect(() => builder.build()).toThrow(/not been tokenized/);
    builder.tokenize("cat", 3, 5);
    expect(() => builder.tokenize("dog", 3, 5)).toThrow(/already been tokenized/);
    expect(builder.build()).toBe("cat");
  });
});

describe("PrefixQueryBuilder", () => {
  it.each([
    ["river stone", "NEAR(river* stone*) OR stone* OR river*"],
    [
      "a big cat and dog",
      "NEAR(a* big* cat*) OR NEAR(big* cat*) OR NEAR(a* cat*) OR NEAR(a* big*) OR «a big cat»* OR cat* OR big* OR a*",
    ],
    ["«x y» z", "NEAR(«x y»* z*) OR z* OR «x y»*"],
    ["AND", ""],
  ])("%s", (input, expected) => {
    // Each word gets its own "*", and words that belong together are wrapped in NEAR. Three words
    // also add the quoted phrase with one "*" at its end, as in "a big cat"*.
    expect(prefixQuery(q(input))).toBe(q(expected));
  });
});

describe("UnixTokenizer and the LIKE pattern", () => {
  it.each([
    ["river stone", "%river%stone%"],
    ["hello a b", "%hello%«hello a»%«hello «hello a» b»%"],
    ["OR and not", "%OR%and%not%"],
    ["a b", "%a%«a b»%"],
    ["«open source» x", "%«open source»%««open source» x»%"],
    ['say"hi"', '%say""hi""%'],
    // The wildcards and the escape character are literal.
    ["100% a_b c:\\d", "%100\\%%a\\_b%c:\\\\d%"],
    ["one\ttwo", "%one%two%"],
    ["word 😀", "%word%«word 😀»%"],
    ["one two three four five six", "%one%two%three%four%five%"],
    ["   ", ""],
  ])("%s", (input, expected) => {
    // Operator words are kept here, since they mean nothing to LIKE. A one-character word is
    // joined to the word before it: in "hello a b", a becomes "hello a", and b then builds on that
    // joined text. In "a b" the first word has nothing before it and stands alone. The length
    // counts characters, so the emoji is joined too, although it takes two UTF-16 units.
    expect(TrigramQueryBuilderMixin.buildLikeQuery(q(input))).toBe(q(expected));
  });

  it("joins a one-character word to the word before it, chaining joined words", () => {
    const tokenizer = new UnixTokenizer();
    tokenizer.tokenize("hello a b");
    const [hello, a, b] = tokenizer.tokens;
    expect(hello).toBeInstanceOf(SimpleBareword);
    expect(a).toBeInstanceOf(JoinedBareword);
    expect(b).toBeInstanceOf(JoinedBareword);
    // The link goes to the joined word directly before, while dependencies lists the whole chain
    // from the first word on.
    expect((b as JoinedBareword).previous).toBe(a);
    expect((b as JoinedBareword).dependencies).toEqual([hello, a]);
  });

  it("fails on a second tokenize and on build before tokenize", () => {
    const builder = new UnixLikeQueryBuilder();
    expect(() => builder.build()).toThrow(/not been tokenized/);
    builder.tokenize("x");
    expect(() => builder.tokenize("y")).toThrow(/already been tokenized/);
  });
});

describe("Bareword equality", () => {
  it("compares by value whatever the kind", () => {
    const simple = new SimpleBareword("cat");
    expect(simple.equals(new EnclosedBareword("cat"))).toBe(true);
    expect(simple.equals(new JoinedBareword("cat", simple))).toBe(true);
    // Equal words must also have equal hash codes, or hash-based collections would treat them as
    // different.
    expect(simple.hashCode()).toBe(new EnclosedBareword("cat").hashCode());
    expect(simple.equals(new SimpleBareword("dog"))).toBe(false);
  });
});

describe("queries against FTS5", () => {
  let db: BetterSqlite3.Database;
  const rows = [
    "River stones by the old mill",
    'The "open source" browser',
    "A big cat and a small dog",
    "foo-bar baz quux",
    "naïve café au lait",
    "Hello a b c",
    'say "hi" 100% of the time',
  ];

  beforeAll(() => {
    db = new BetterSqlite3(":memory:");
    db.exec("CREATE VIRTUAL TABLE trigram_text USING fts5(body, tokenize = 'trigram')");
    db.exec("CREATE VIRTUAL TABLE word_text USING fts5(body)");
    db.exec("CREATE TABLE plain_text (body TEXT)");
    for (const table of ["trigram_text", "word_text", "plain_text"]) {
      const insert = db.prepare(`INSERT INTO ${table} (rowid, body) VALUES (?, ?)`);
      // Row ids start at 1 in the order of rows and are the same in all three tables, so an
      // expected [3] means the third text whichever table is searched.
      rows.forEach((body, index) => insert.run(index + 1, body));
    }
  });
  afterAll(() => db.close());

  // The table name is put into the SQL text because SQLite binds values, not identifiers. Naming
  // the table on the left of MATCH searches all its columns.
  const matches = (table: string, expression: string) =>
    (
      db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`).all(expression) as {
        rowid: number;
      }[]
    ).map((row) => row.rowid);
  const likes = (pattern: string) =>
    (
      db.prepare("SELECT rowid FROM plain_text WHERE body LIKE ? ORDER BY rowid").all(pattern) as {
        rowid: number;
      }[]
    ).map((row) => row.rowid);

  it.each([
    ["river stone", [1]],
    ["«open source» browser", [2]],
    ["big dog", [3]],
    ["foo-bar", [4]],
    ["café", [5]],
    ['"say', []],
    ["mill zzzz", [1]],
    // U+0000 separates words (FTS5 would end the string there); other control characters stay.
    ["river\u0000stone", [1]],
    ['"river\u0000stone" \u0000\u0007mill', [1]],
  ])("the trigram query for %j finds the rows", (input, expected) => {
    // The alternatives are joined with OR, so "mill zzzz" still finds row 1 through "mill" alone.
    // The unbalanced mark in "say is searched literally, and no row has a mark directly before
    // that word, so nothing matches.
    expect(matches("trigram_text", TrigramQueryBuilderMixin.buildFtsQuery(q(input)))).toEqual(expected);
  });

  it.each([
    ["riv sto", [1]],
    ["big cat", [3]],
    ["caf", [5]],
  ])("the prefix query for %s finds the rows", (input, expected) => {
    expect(matches("word_text", prefixQuery(q(input)))).toEqual(expected);
  });

  it.each([
    ["river mill", [1]],
    ["ol mi", [1]],
    ["big dog", [3]],
  ])("the LIKE pattern for %s finds the rows", (input, expected) => {
    // The pieces need only occur in this order, anywhere in the text, so "ol mi" finds "old mill".
    // LIKE ignores the case of ASCII letters, which lets "river" match "River".
    expect(likes(TrigramQueryBuilderMixin.buildLikeQuery(input))).toEqual(expected);
  });

  it("gives FTS5 a valid expression for any text", () => {
    // Random strings would seldom hit FTS5's operators and punctuation, so these are offered by
    // name beside the arbitrary text.
    const word = fc.oneof(
      fc.constantFrom(
        "AND",
        "or",
        "NOT",
        "NEAR",
        '"',
        '""',
        "*",
        "^",
        "(",
        ")",
        ":",
        "-",
        "+",
        "col:x",
        "a*b",
      ),
      fc.string({ unit: "grapheme", maxLength: 8 }),
      fc.string({ maxLength: 8 }),
      // Words with C0 control characters (U+0000 among them) between ordinary ones.
      fc.string({
        unit: fc.oneof(
          fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)),
          fc.constantFrom("a", "b", "é"),
        ),
        maxLength: 8,
      }),
    );
    // Up to seven pieces go past the five-word limit, so the cut is exercised as well.
    const text = fc.array(word, { maxLength: 7 }).map((words) => words.join(" "));
    fc.assert(
      fc.property(text, (input) => {
        const trigram = TrigramQueryBuilderMixin.buildFtsQuery(input);
        // The expression is a bound value that FTS5 parses only when the statement runs, so the
        // query has to be executed. Only the absence of an error is checked, not which rows come
        // back.
        if (trigram !== "") expect(() => matches("trigram_text", trigram)).not.toThrow();
        const prefix = prefixQuery(input);
        if (prefix !== "") expect(() => matches("word_text", prefix)).not.toThrow();
      }),
      { numRuns: 400 },
    );
  });
});
