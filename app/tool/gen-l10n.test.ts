import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { readSources, staleFiles } from "./gen-l10n";
import {
  CatalogueError,
  compileCatalogue,
  stagedLanguages,
  type CatalogueSources,
  type Problem,
} from "./l10n_compiler";
import type { AppLanguage } from "../src/l10n/locale";

describe("the checked-in catalogue", () => {
  it("is sorted and its generated files are current (run `npm run gen:l10n`)", () => {
    const stale = [...staleFiles(compileCatalogue(readSources())).keys()].map((p) =>
      relative(process.cwd(), p),
    );
    expect(stale).toEqual([]);
  });
});

type Texts = Record<string, string>;

type Group = Record<string, string[]> | string;

const file = (path: string, value: object | string) => ({
  path,
  text: typeof value === "string" ? value : JSON.stringify(value),
});

type StagedLanguage = "es" | "id" | "ru" | "zh";

/** The staging these cases are written against: all four languages still being written. */
const allStaged: readonly StagedLanguage[] = ["es", "id", "ru", "zh"];

/** Compiles sources with all four languages staged. */
const compile = (input: CatalogueSources) => compileCatalogue(input, allStaged);

/** A staged language's texts and pending list; by default no texts and every key pending. */
interface Staged {
  texts?: Texts | string;
  pending?: readonly string[] | string;
}

/**
 * Sources with one key group, "keys/a.json", or the groups given by file name. German defaults to
 * the English texts; each staged language to no texts, with every key of the groups pending.
 */
function sources(
  groups: Group | Record<string, Group>[],
  en: Texts | string,
  de: Texts | string = en,
  staged: Partial<Record<StagedLanguage, Staged | null>> = {},
): CatalogueSources {
  const languages = new Map<AppLanguage, { path: string; text: string }>([
    ["en", file("en.json", en)],
    ["de", file("de.json", de)],
  ]);
  const pending = new Map<AppLanguage, { path: string; text: string }>();
  const groupList = Array.isArray(groups) ? groups : [{ a: groups }];
  const allKeys = groupList.flatMap((g) =>
    Object.values(g).flatMap((value) => (typeof value === "string" ? [] : Object.keys(value))),
  );
  for (const language of ["es", "id", "ru", "zh"] as const) {
    const given = staged[language];
    if (given === null) continue;
    const texts = given?.texts ?? {};
    languages.set(language, file(`${language}.json`, texts));
    const keys = given?.pending ?? allKeys.filter((k) => typeof texts === "string" || !(k in texts));
    pending.set(
      language,
      file(`pending/${language}.json`, typeof keys === "string" ? keys : JSON.stringify(keys)),
    );
  }
  const groupFiles = groupList.flatMap((g) =>
    Object.entries(g).map(([name, value]) => file(`keys/${name}.json`, value)),
  );
  return { groups: groupFiles, languages, pending };
}

function problems(input: CatalogueSources, staging: readonly AppLanguage[] = allStaged): Problem[] {
  try {
    compileCatalogue(input, staging);
  } catch (error) {
    if (error instanceof CatalogueError) return [...error.problems];
    throw error;
  }
  throw new Error("the catalogue compiled");
}

/** Key group and English texts for the staged-language cases. */
const stagedParams = { a_plain: [], a_count: ["int"], a_kind: ["String"], a_pair: ["int", "int"] };
const stagedEnglish = {
  a_plain: "Plain",
  a_count: "{0, plural, one {1 item} other {{0} items}}",
  a_kind: "{0, select, ostrakonSettings {Settings} other {Snapshot}}",
  a_pair: "{0} of {1}",
};

/** Sources in which one staged language has the texts given; its other keys are pending. */
function staged(language: StagedLanguage, texts: Texts): CatalogueSources {
  return sources(stagedParams, stagedEnglish, stagedEnglish, { [language]: { texts } });
}

function withPending(input: CatalogueSources, language: AppLanguage, text: string): CatalogueSources {
  const pending = new Map(input.pending);
  pending.set(language, file(`pending/${language}.json`, text));
  return { ...input, pending };
}

describe("the shipped staging", () => {
  it.each([
    ["es", "Spanish", "Sencillo"],
    ["id", "Indonesian", "Biasa"],
    ["ru", "Russian", "Просто"],
    ["zh", "Chinese", "纯文本"],
  ] as const)("has %s finished: its pending list and a missing text are refused", (language, name, text) => {
    expect(stagedLanguages).not.toContain(language);
    const input = sources(stagedParams, stagedEnglish, stagedEnglish, {
      [language]: { texts: { a_plain: text }, pending: ["a_count", "a_kind", "a_pair"] },
    });
    const found = problems(input, stagedLanguages);
    expect(found).toContainEqual({
      path: `pending/${language}.json`,
      reason: expect.stringContaining(`${name} is not a staged language`),
    });
    expect(found).toContainEqual({
      path: `${language}.json`,
      key: "a_count",
      group: "a",
      reason: "missing: the key has no text here",
    });
  });
});

describe("compileCatalogue", () => {
  const params = { a_plain: [], a_count: ["int"] };
  const en = { a_plain: "Plain", a_count: "{0, plural, one {1 item} other {{0} items}}" };

  it("writes the interface and each language, pending texts in English", () => {
    const catalogue = compile(sources(params, en, { a_plain: "Schlicht", a_count: "{0} Stück" }));
    expect([...catalogue.generated.keys()].sort()).toEqual([
      "app_localizations.ts",
      "app_localizations_de.ts",
      "app_localizations_en.ts",
      "app_localizations_es.ts",
      "app_localizations_id.ts",
      "app_localizations_ru.ts",
      "app_localizations_zh.ts",
    ]);
    expect(catalogue.pending).toEqual(
      (["es", "id", "ru", "zh"] as const).map((language) => ({
        language,
        path: `pending/${language}.json`,
        count: 2,
      })),
    );
    expect(catalogue.generated.get("app_localizations.ts")).toContain(
      "abstract readonly a_count: (p0: number) => string;",
    );
    const russian = catalogue.generated.get("app_localizations_ru.ts") ?? "";
    expect(russian).toContain("export class AppLocalizationsRu extends AppLocalizations {");
    // A pending message keeps the English pattern and the English plural rule.
    expect(russian).toContain(
      '  /** Not written in Russian yet: the English text. */\n  readonly a_count = (p0: number): string => {\n    const form0 = pluralForm("en", p0,',
    );
    expect(russian).toContain(
      '  /** Not written in Russian yet: the English text. */\n  get a_plain(): string {\n    return "Plain";',
    );
    expect(catalogue.groups).toEqual([{ name: "a", path: "keys/a.json", keys: 2, messages: 1 }]);
  });

  it("puts the sources in their normal form: keys sorted", () => {
    const catalogue = compile(sources(params, en));
    expect(catalogue.normalisedSources.get("keys/a.json")).toBe(
      '{\n  "a_count": ["int"],\n  "a_plain": []\n}\n',
    );
    expect(Object.keys(JSON.parse(catalogue.normalisedSources.get("en.json") ?? "{}"))).toEqual([
      "a_count",
      "a_plain",
    ]);
  });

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
      staged(language, { a_count: pattern }),
      { path: `${language}.json`, key: "a_count", group: "a", reason: `plural form "${form}"` },
    ]),
    [
      "a Russian plural with one but not few and many",
      staged("ru", { a_count: "{0, plural, one {{0} штука} other {{0} штуки}}" }),
      { path: "ru.json", key: "a_count", group: "a", reason: "writes all three (lacking few, many)" },
    ],
    [
      "a language without its file",
      sources(params, en, en, { zh: null }),
      { path: "zh.json", reason: "the Chinese source is missing" },
    ],
    [
      "a select without other",
      staged("es", { a_kind: "{0, select, a {x}}" }),
      { path: "es.json", key: "a_kind", group: "a", reason: "MISSING_OTHER_CLAUSE" },
    ],
    [
      "a Spanish message that drops an argument the English shows",
      staged("es", { a_pair: "{0} de todos" }),
      {
        path: "es.json",
        key: "a_pair",
        group: "a",
        reason: "shows the arguments {0}, but the English text shows {0}, {1}",
      },
    ],
    [
      "a Russian message that drops the argument the English chooses by",
      staged("ru", { a_kind: "Снимок" }),
      {
        path: "ru.json",
        key: "a_kind",
        group: "a",
        reason: "shows the arguments none, but the English text shows {0}",
      },
    ],
    [
      "a span marker in a text",
      staged("id", { a_plain: "Teks \uE0000\uE001" }),
      { path: "id.json", key: "a_plain", group: "a", reason: "span-marker character" },
    ],
    [
      "a span marker in an English pattern",
      sources(stagedParams, { ...stagedEnglish, a_pair: "{0} of {1}\uE001" }),
      { path: "en.json", key: "a_pair", group: "a", reason: "span-marker character" },
    ],
    [
      "a key of the groups with neither a text nor a pending entry",
      sources(stagedParams, stagedEnglish, stagedEnglish, {
        es: { texts: {}, pending: ["a_count", "a_kind", "a_pair"] },
      }),
      {
        path: "es.json",
        key: "a_plain",
        group: "a",
        reason: "list the key in pending/es.json until it is written",
      },
    ],
    [
      "a pending entry that has a text",
      sources(stagedParams, stagedEnglish, stagedEnglish, {
        es: { texts: { a_plain: "Sencillo" }, pending: ["a_count", "a_kind", "a_pair", "a_plain"] },
      }),
      {
        path: "pending/es.json",
        key: "a_plain",
        group: "a",
        reason: "pending, but the key has a text in es.json",
      },
    ],
    [
      "a pending entry that is no key",
      sources(stagedParams, stagedEnglish, stagedEnglish, {
        id: { texts: {}, pending: ["a_count", "a_gone", "a_kind", "a_pair", "a_plain"] },
      }),
      { path: "pending/id.json", key: "a_gone", reason: "stands in no key group" },
    ],
    [
      "a pending entry that stands twice",
      sources(stagedParams, stagedEnglish, stagedEnglish, {
        ru: { texts: {}, pending: ["a_count", "a_kind", "a_kind", "a_pair", "a_plain"] },
      }),
      { path: "pending/ru.json", key: "a_kind", group: "a", reason: "pending twice" },
    ],
    [
      "a pending list that is no list of keys",
      sources(stagedParams, stagedEnglish, stagedEnglish, {
        zh: { texts: {}, pending: '{"a_plain": true}' },
      }),
      { path: "pending/zh.json", reason: "not a JSON list of keys" },
    ],
    [
      "a pending file of a language that is not staged",
      withPending(sources(stagedParams, stagedEnglish), "de", "[]"),
      { path: "pending/de.json", reason: "German is not a staged language" },
    ],
  ])("fails for %s, naming the file, the key and the reason", (_, input, expected) => {
    const found = problems(input);
    expect(found).toContainEqual({ ...expected, reason: expect.stringContaining(expected.reason) });
  });

  it.each<[StagedLanguage, Texts]>([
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
    const catalogue = compile(staged(language, texts));
    const generated = catalogue.generated.get(`app_localizations_${language}.ts`) ?? "";
    expect(generated).toContain(`pluralForm("${language}", p0,`);
    expect(catalogue.pending.find((p) => p.language === language)?.count).toBe(4 - Object.keys(texts).length);
  });

  it("keeps the pending lists sorted", () => {
    const input = sources(stagedParams, stagedEnglish, stagedEnglish, {
      es: { texts: {}, pending: ["a_plain", "a_count", "a_pair", "a_kind"] },
    });
    expect(compile(input).normalisedSources.get("pending/es.json")).toBe(
      '[\n  "a_count",\n  "a_kind",\n  "a_pair",\n  "a_plain"\n]\n',
    );
  });

  it("lists every problem of a run in its message", () => {
    const error = (() => {
      try {
        compile(sources(params, { a_plain: "" }, { a_plain: "x", a_count: "{1}" }));
      } catch (e) {
        return e as Error;
      }
    })();
    expect(error?.message).toContain("en.json: a_plain (group a): empty text");
    expect(error?.message).toContain("en.json: a_count (group a): missing");
    expect(error?.message).toContain("de.json: a_count (group a): argument {1}");
  });
});
