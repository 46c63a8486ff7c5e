/*
 * Tests the message catalogue compiler, and checks that the files on disk match what it would
 * write. One test reads the real sources; the others build small catalogues in memory, so they
 * touch no files. A base catalogue comes from `sources`, `own` swaps one language's texts in it,
 * and `problems` turns a refused compile into a list that can be compared. The refusal tests look
 * for one expected problem in that list, while the acceptance tests look for fragments of the
 * generated code. No state is shared between cases beyond constant inputs, which the helpers copy
 * or serialise rather than change.
 */
import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { readSources, staleFiles } from "./gen-l10n";
import { CatalogueError, compileCatalogue, type CatalogueSources, type Problem } from "./l10n_compiler";
import type { AppLanguage } from "../src/l10n/locale";

describe("the checked-in catalogue", () => {
  // Compares without writing: a file counts as stale when it is absent or its text differs in any
  // character. A source that breaks a rule makes the compile throw, which fails this test before
  // the comparison.
  it("is sorted and its generated files are current (run `npm run gen:l10n`)", () => {
    // The map's keys are absolute paths. Making them relative to the working directory keeps a
    // failure's output short and the same on every checkout.
    const stale = [...staleFiles(compileCatalogue(readSources())).keys()].map((p) =>
      relative(process.cwd(), p),
    );
    // Comparing with an empty list, not a count of 0, makes the failure name the stale files.
    expect(stale).toEqual([]);
  });
});

type Texts = Record<string, string>;

/**
 * The string form is the raw text of a group file, for content that is not an object of key →
 * types, such as a JSON list.
 */
type Group = Record<string, string[]> | string;

/**
 * A string is taken as the file's text unchanged; anything else is serialised. Cases for broken
 * JSON or a repeated key need the raw form, since `JSON.stringify` can produce neither.
 */
const file = (path: string, value: object | string) => ({
  path,
  text: typeof value === "string" ? value : JSON.stringify(value),
});

type OtherLanguage = "es" | "id" | "ru" | "zh";

/**
 * Sources with one key group, "keys/a.json", or the groups given by file name. German defaults to
 * the English texts; each other language to a text per key that shows its arguments in order (the
 * English plural forms are not every language's), and null leaves its file out.
 */
function sources(
  groups: Group | Record<string, Group>[],
  en: Texts | string,
  de: Texts | string = en,
  others: Partial<Record<OtherLanguage, Texts | string | null>> = {},
): CatalogueSources {
  // English and German are set here, whatever `others` holds, so no case built by this helper
  // alone can leave them out.
  const languages = new Map<AppLanguage, { path: string; text: string }>([
    ["en", file("en.json", en)],
    ["de", file("de.json", de)],
  ]);
  // A single group becomes the file "keys/a.json". In the list form, each property name becomes a
  // file name.
  const groupList = Array.isArray(groups) ? groups : [{ a: groups }];
  const shown: Texts = {};
  for (const group of groupList.flatMap((g) => Object.values(g))) {
    // A raw group text is not parsed here, so its keys get no default text in the other languages.
    if (typeof group === "string") continue;
    for (const [key, types] of Object.entries(group)) {
      // Some cases cast a wrong value such as "int" past the type. Without the array test its
      // string length, 3, would be taken as an argument count.
      const count = Array.isArray(types) ? types.length : 0;
      // For example, [] gives "Text", ["int"] gives "{0}" and ["int", "int"] gives "{0} {1}".
      // Using every argument keeps these defaults in step with an English text that uses all of
      // its arguments.
      shown[key] = count === 0 ? "Text" : Array.from({ length: count }, (_, i) => `{${i}}`).join(" ");
    }
  }
  for (const language of ["es", "id", "ru", "zh"] as const) {
    const given = others[language];
    // null and undefined differ here: null skips the language, while undefined falls through `??`
    // to the default texts.
    if (given !== null) languages.set(language, file(`${language}.json`, given ?? shown));
  }
  // The order given is kept, and it matters for a key in two groups: the compiler reports the
  // repeat against the later file and names the earlier group in the reason.
  const groupFiles = groupList.flatMap((g) =>
    Object.entries(g).map(([name, value]) => file(`keys/${name}.json`, value)),
  );
  return { groups: groupFiles, languages };
}

/**
 * Returns the problems of a compile that is expected to fail. A compile that succeeds is an error
 * here, so a case cannot mistake it for an empty list.
 */
function problems(input: CatalogueSources): Problem[] {
  try {
    compileCatalogue(input);
  } catch (error) {
    if (error instanceof CatalogueError) return [...error.problems];
    // Anything but a `CatalogueError` is a crash, not a finding about the sources, so it goes on
    // to the test runner.
    throw error;
  }
  throw new Error("the catalogue compiled");
}

/** Key group and English texts for the cases of one language's own texts. */
const ownParams = { a_plain: [], a_count: ["int"], a_kind: ["String"], a_pair: ["int", "int"] };
/**
 * The four shapes are a plain text, a plural, a select and a pair. The "one" form of a_count does
 * not show {0}, but choosing by an argument counts as using it, so a translation of a_count must
 * use {0} too.
 */
const ownEnglish = {
  a_plain: "Plain",
  a_count: "{0, plural, one {1 item} other {{0} items}}",
  a_kind: "{0, select, ostrakonSettings {Settings} other {Snapshot}}",
  a_pair: "{0} of {1}",
};

/** Sources in which `language` has the texts given. */
function own(language: OtherLanguage, texts: Texts): CatalogueSources {
  // Starting from a full set of sources means that a problem found can be traced to the replaced
  // texts.
  const input = sources(ownParams, ownEnglish);
  // The map in `CatalogueSources` is read-only by type, so the change goes into a copy.
  const languages = new Map(input.languages);
  // The non-null assertion holds because `sources` is called without `others`, so it sets every
  // language.
  const rest = JSON.parse(languages.get(language)!.text) as Texts;
  // The given texts are spread last and so win over the defaults; keys not given keep theirs.
  languages.set(language, file(`${language}.json`, { ...rest, ...texts }));
  return { ...input, languages };
}

describe("every language", () => {
  it.each([
    ["de", "Schlicht"],
    ["es", "Sencillo"],
    ["id", "Biasa"],
    ["ru", "Просто"],
    ["zh", "纯文本"],
  ] as const)("has a text for every key: one missing in %s is refused", (language, text) => {
    const input = sources(ownParams, ownEnglish);
    // The replacement file holds a_plain alone, so the other three keys of the group are missing.
    // It is built by hand because `own` does not take German, which this table includes.
    const languages = new Map(input.languages).set(language, file(`${language}.json`, { a_plain: text }));
    const found = problems({ ...input, languages });
    for (const key of ["a_count", "a_kind", "a_pair"]) {
      // The reason is compared in full here. It is the short wording, which the compiler uses for
      // a language that is not staged.
      expect(found).toContainEqual({
        path: `${language}.json`,
        key,
        group: "a",
        reason: "missing: the key has no text here",
      });
    }
    // With the three matches above, the count rules out any further problem, in this language or
    // another.
    expect(found).toHaveLength(3);
  });
});

describe("compileCatalogue", () => {
  // The smallest group with both kinds of key: one without arguments and one with a count. Many
  // cases below spread these two constants and change a single entry.
  const params = { a_plain: [], a_count: ["int"] };
  const en = { a_plain: "Plain", a_count: "{0, plural, one {1 item} other {{0} items}}" };

  it("writes the interface and each language from its own texts", () => {
    // The German a_count has no plural at all, which the rules allow: it still uses {0}, as the
    // English does. The Russian one writes one, few and many together, because a Russian plural
    // with some of them must have all three.
    const catalogue = compileCatalogue(
      sources(
        params,
        en,
        { a_plain: "Schlicht", a_count: "{0} Stück" },
        {
          ru: {
            a_plain: "Просто",
            a_count: "{0, plural, one {{0} штука} few {{0} штуки} many {{0} штук} other {{0} штуки}}",
          },
        },
      ),
    );
    // Sorted so that the test does not depend on the order in which the compiler adds the files.
    // Spanish, Indonesian and Chinese get their classes from the default texts.
    expect([...catalogue.generated.keys()].sort()).toEqual([
      "app_localizations.ts",
      "app_localizations_de.ts",
      "app_localizations_en.ts",
      "app_localizations_es.ts",
      "app_localizations_id.ts",
      "app_localizations_ru.ts",
      "app_localizations_zh.ts",
    ]);
    // An int argument becomes a `number` parameter, named p and its position.
    expect(catalogue.generated.get("app_localizations.ts")).toContain(
      "abstract readonly a_count: (p0: number) => string;",
    );
    const russian = catalogue.generated.get("app_localizations_ru.ts") ?? "";
    expect(russian).toContain("export class AppLocalizationsRu extends AppLocalizations {");
    // The leading line break and indent pin this as a class member. The fragment stops after
    // `p0,`, so the name of the constant holding the plural forms is left open.
    expect(russian).toContain(
      '\n  readonly a_count = (p0: number): string => {\n    const form0 = pluralForm("ru", p0,',
    );
    // A key without arguments becomes a getter, unlike the function field above.
    expect(russian).toContain('\n  get a_plain(): string {\n    return "Просто";');
    // The compiler can emit the English text for a key that a language lacks; its absence shows
    // that the Russian class did not fall back.
    expect(russian).not.toContain('"Plain"');
    // Both keys count as keys, but only a_count has arguments, so there is one message.
    expect(catalogue.groups).toEqual([{ name: "a", path: "keys/a.json", keys: 2, messages: 1 }]);
  });

  it("puts the sources in their normal form: keys sorted", () => {
    const catalogue = compileCatalogue(sources(params, en));
    // The input has a_plain first. The exact text also pins the layout: each key's type list stays
    // on one line, which an indented `JSON.stringify` would split.
    expect(catalogue.normalisedSources.get("keys/a.json")).toBe(
      '{\n  "a_count": ["int"],\n  "a_plain": []\n}\n',
    );
    // Parsing keeps the order of such string keys, so `Object.keys` shows the order in which the
    // file lists them.
    expect(Object.keys(JSON.parse(catalogue.normalisedSources.get("en.json") ?? "{}"))).toEqual([
      "a_count",
      "a_plain",
    ]);
  });

  // Each row gives a title, the sources and the expected problem, whose reason is just a fragment.
  // The plural rows near the middle are computed: five written out for Spanish and Russian, plus
  // five forms times two languages for Indonesian and Chinese, so 15 in all. A row without a key
  // is about the file as a whole.
  it.each<[string, CatalogueSources, Problem]>([
    [
      "a missing key",
      sources(params, { a_plain: "Plain" }),
      { path: "en.json", key: "a_count", group: "a", reason: "missing" },
    ],
    [
      "an extra key",
      sources(params, en, { ...en, a_extra: "Mehr" }),
      { path: "de.json", key: "a_extra", reason: "stands in no key group" },
    ],
    [
      "a key in two groups",
      sources([{ a: params }, { b: { b_other: [], a_plain: [] } }], { ...en, b_other: "x" }),
      { path: "keys/b.json", key: "a_plain", group: "b", reason: "it stands in a too" },
    ],
    [
      "a group that is no object",
      sources([{ a: params }, { b: '["b_x"]' }], en),
      { path: "keys/b.json", reason: "not a JSON object" },
    ],
    [
      "a group whose value is no list of types",
      sources({ a_plain: "int", a_count: ["int"] } as unknown as Group, en),
      { path: "keys/a.json", key: "a_plain", group: "a", reason: "bad argument types" },
    ],
    [
      "a German text that shows other arguments than the English",
      sources(
        { ...params, a_pair: ["int", "String"] },
        { ...en, a_pair: "{0} of {1}" },
        {
          a_plain: "Schlicht",
          a_count: "{0} Stück",
          a_pair: "{1}",
        },
      ),
      {
        path: "de.json",
        key: "a_pair",
        group: "a",
        reason: "shows the arguments {1}, but the English text shows {0}, {1}",
      },
    ],
    [
      "an unparsable pattern",
      sources(params, { ...en, a_count: "{0, plural, one {x}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "cannot parse" },
    ],
    [
      "a plural without other",
      sources(params, { ...en, a_count: "{0, plural, one {x}}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "MISSING_OTHER_CLAUSE" },
    ],
    [
      "an argument beyond the count",
      sources(params, { ...en, a_count: "{0} of {1}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "below 1" },
    ],
    [
      "an argument in a plain text",
      sources(params, { ...en, a_plain: "Plain {0}" }),
      { path: "en.json", key: "a_plain", group: "a", reason: "takes 0 argument" },
    ],
    [
      "a named argument",
      sources(params, { ...en, a_count: "{count}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "positional" },
    ],
    [
      "a plural of a String",
      sources({ ...params, a_name: ["String"] }, { ...en, a_name: "{0, plural, other {x}}" }),
      { path: "en.json", key: "a_name", group: "a", reason: "a plural takes int" },
    ],
    [
      "a number form of an Object",
      sources({ ...params, a_name: ["Object"] }, { ...en, a_name: "{0, number}" }),
      { path: "en.json", key: "a_name", group: "a", reason: "a number form takes int" },
    ],
    [
      "a select of an int",
      sources(params, { ...en, a_count: "{0, select, a {x} other {y}}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "a select takes String" },
    ],
    [
      "a German plural form other than =0, one, other",
      sources(params, en, { a_plain: "Schlicht", a_count: "{0, plural, few {x} other {y}}" }),
      { path: "de.json", key: "a_count", group: "a", reason: 'plural form "few"' },
    ],
    [
      "an exact form other than =0",
      sources(params, { ...en, a_count: "{0, plural, =2 {two} other {y}}" }),
      { path: "en.json", key: "a_count", group: "a", reason: 'plural form "=2"' },
    ],
    [
      "an unsupported number style",
      sources(params, { ...en, a_count: "{0, number, percent}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "unsupported number style" },
    ],
    [
      "a date form",
      sources(params, { ...en, a_count: "{0, date, short}" }),
      { path: "en.json", key: "a_count", group: "a", reason: "date and time" },
    ],
    [
      "an empty text",
      sources(params, { ...en, a_plain: "" }),
      { path: "en.json", key: "a_plain", group: "a", reason: "empty text" },
    ],
    [
      "a text that is no string",
      sources(params, '{"a_plain": 1, "a_count": "{0}"}'),
      { path: "en.json", key: "a_plain", group: "a", reason: "not a text" },
    ],
    [
      "a key that stands twice",
      sources(params, '{"a_plain": "One", "a_count": "{0}", "a_plain": "Two"}'),
      { path: "en.json", key: "a_plain", group: "a", reason: "duplicate key" },
    ],
    ["broken JSON", sources(params, '{"a_plain": "One",}'), { path: "en.json", reason: "not valid JSON" }],
    [
      "an unknown argument type",
      sources({ a_plain: [], a_count: ["double"] }, en),
      { path: "keys/a.json", key: "a_count", group: "a", reason: "bad argument types" },
    ],
    [
      "a key without a prefix",
      sources({ ...params, plain: [] }, { ...en, plain: "x" }),
      { path: "keys/a.json", key: "plain", group: "a", reason: "bad key" },
    ],
    ...(
      [
        ["es", "zero", "{0, plural, zero {x} one {y} other {z}}"],
        ["es", "two", "{0, plural, one {y} two {x} other {z}}"],
        ["es", "few", "{0, plural, one {y} few {x} other {z}}"],
        ["ru", "zero", "{0, plural, zero {x} one {a} few {b} many {c} other {z}}"],
        ["ru", "two", "{0, plural, one {a} two {x} few {b} many {c} other {z}}"],
        ...["one", "few", "many", "zero", "two"].flatMap((form) =>
          (["id", "zh"] as const).map(
            (language) => [language, form, `{0, plural, ${form} {x} other {z}}`] as const,
          ),
        ),
      ] as const
    ).map(([language, form, pattern]): [string, CatalogueSources, Problem] => [
      `a ${language} plural form ${form}`,
      own(language, { a_count: pattern }),
      { path: `${language}.json`, key: "a_count", group: "a", reason: `plural form "${form}"` },
    ]),
    [
      "a Russian plural with one but not few and many",
      own("ru", { a_count: "{0, plural, one {{0} штука} other {{0} штуки}}" }),
      { path: "ru.json", key: "a_count", group: "a", reason: "writes all three (lacking few, many)" },
    ],
    [
      "a language without its file",
      sources(params, en, en, { zh: null }),
      { path: "zh.json", reason: "the Chinese source is missing" },
    ],
    [
      "a select without other",
      own("es", { a_kind: "{0, select, a {x}}" }),
      { path: "es.json", key: "a_kind", group: "a", reason: "MISSING_OTHER_CLAUSE" },
    ],
    [
      "a Spanish message that drops an argument the English shows",
      own("es", { a_pair: "{0} de todos" }),
      {
        path: "es.json",
        key: "a_pair",
        group: "a",
        reason: "shows the arguments {0}, but the English text shows {0}, {1}",
      },
    ],
    [
      "a Russian message that drops the argument the English chooses by",
      own("ru", { a_kind: "Снимок" }),
      {
        path: "ru.json",
        key: "a_kind",
        group: "a",
        reason: "shows the arguments none, but the English text shows {0}",
      },
    ],
    [
      "a span marker in a text",
      own("id", { a_plain: "Teks \uE0000\uE001" }),
      { path: "id.json", key: "a_plain", group: "a", reason: "span-marker character" },
    ],
    [
      "a span marker in an English pattern",
      sources(ownParams, { ...ownEnglish, a_pair: "{0} of {1}\uE001" }),
      { path: "en.json", key: "a_pair", group: "a", reason: "span-marker character" },
    ],
  ])("fails for %s, naming the file, the key and the reason", (_, input, expected) => {
    const found = problems(input);
    // Path, key and group must match exactly, while the reason need only contain the fragment.
    // Further problems are tolerated, and some rows cause them: in "a missing key" German defaults
    // to the same English texts, so de.json lacks a_count as well.
    expect(found).toContainEqual({ ...expected, reason: expect.stringContaining(expected.reason) });
  });

  // Every row gives a_count a plural on {0} with at least one form besides "other". That matters
  // for the assertion below, since a plural with "other" alone is emitted without a `pluralForm`
  // call. The second Russian row writes none of one, few and many, the other choice its rule
  // permits.
  it.each<[OtherLanguage, Texts]>([
    [
      "es",
      {
        a_count:
          "{0, plural, =0 {ninguno} one {1 elemento} many {{0} de elementos} other {{0, number} elementos}}",
        a_kind: "{0, select, ostrakonSettings {Ajustes} geckoUserJs {Preferencias} other {Instantánea}}",
        a_pair: "{0} de {1, number, ::compact-short}",
      },
    ],
    [
      "ru",
      {
        a_count: "{0, plural, =0 {нет} one {{0} штука} few {{0} штуки} many {{0} штук} other {{0} штуки}}",
        a_pair: "{1, plural, =0 {пусто} other {{0} из {1, number}}}",
      },
    ],
    ["ru", { a_count: "{0, plural, =0 {нет} other {Выбрано: {0}}}" }],
    ["id", { a_count: "{0, plural, =0 {Tidak ada} =1 {1 item} other {{0, number} item}}" }],
    ["zh", { a_count: "{0, plural, =1 {一项} =2 {两项} other {{0, number, ::compact-short} 项}}" }],
  ])("accepts the plural and number forms of %s (%j)", (language, texts) => {
    const catalogue = compileCatalogue(own(language, texts));
    const generated = catalogue.generated.get(`app_localizations_${language}.ts`) ?? "";
    // Matches the call for a_count. The plural on {1} in a Russian a_pair would read `p1` and so
    // cannot satisfy it.
    expect(generated).toContain(`pluralForm("${language}", p0,`);
  });

  it("lists every problem of a run in its message", () => {
    // The function hands back the thrown error, or undefined when nothing is thrown; the optional
    // chaining below then makes the first assertion fail.
    const error = (() => {
      try {
        compileCatalogue(sources(params, { a_plain: "" }, { a_plain: "x", a_count: "{1}" }));
      } catch (e) {
        return e as Error;
      }
    })();
    // The check that finds an empty text reports no group. The compiler adds it just before
    // throwing, which is how "(group a)" gets into this line.
    expect(error?.message).toContain("en.json: a_plain (group a): empty text");
    expect(error?.message).toContain("en.json: a_count (group a): missing");
    // The key takes one argument, so {0} is the only valid index. Finding this beside the two
    // English problems shows that checking goes on into the next language after a failure.
    expect(error?.message).toContain("de.json: a_count (group a): argument {1}");
  });
});
