// Checks the message catalogue's JSON sources and turns them into the typed catalogue classes.
// `gen-l10n.ts` is the command that reads and writes the files; this module does the work on texts
// so that tests can feed it sources directly.
import {
  parse,
  TYPE,
  SKELETON_TYPE,
  type MessageFormatElement,
  type PluralElement,
  type SelectElement,
} from "@formatjs/icu-messageformat-parser";
import { appLanguages, type AppLanguage } from "../src/l10n/locale";
import type { NumberFormLocale } from "../src/l10n/message_format";

/** The argument types a message may take. */
export const argumentTypes = ["int", "String", "Object"] as const;
export type ArgumentType = (typeof argumentTypes)[number];

/** One JSON source: a display path (named in errors) and its text. */
export interface SourceFile {
  path: string;
  text: string;
}

export interface CatalogueSources {
  /**
   * The key groups (keys/*.json): each a flat object of key → argument types, shared by all
   * languages. A group is named by its file name without ".json"; a key stands in one group only.
   */
  groups: readonly SourceFile[];
  /** One file per language; each of the six is required. */
  languages: ReadonlyMap<AppLanguage, SourceFile>;
  /**
   * The pending lists (pending/<language>.json) of the staged languages: each a sorted JSON list
   * of the keys whose text in that language is not written yet. A staged language without one has
   * every text written.
   */
  pending: ReadonlyMap<AppLanguage, SourceFile>;
}

/**
 * Languages whose texts may still be pending, shown in English until they are written. Each texts
 * issue takes its language off this list once its pending list is empty, so a finished language
 * cannot fall back to English again.
 */
export const stagedLanguages: readonly AppLanguage[] = [];

export interface Problem {
  path: string;
  key?: string;
  /** The key group that holds the key, when the key stands in one. */
  group?: string;
  reason: string;
}

/** The sources break a rule of the catalogue; every problem found is listed. */
export class CatalogueError extends Error {
  readonly problems: readonly Problem[];

  constructor(problems: readonly Problem[]) {
    super(
      `The message catalogue has ${problems.length} problem(s):\n` +
        problems
          .map(
            (p) =>
              `  ${p.path}${p.key ? `: ${p.key}` : ""}${p.group ? ` (group ${p.group})` : ""}: ${p.reason}`,
          )
          .join("\n"),
    );
    this.name = "CatalogueError";
    this.problems = problems;
  }
}

export interface CompiledCatalogue {
  /** Generated files by name (relative to the generated folder), with their contents. */
  generated: ReadonlyMap<string, string>;
  /** Each source file's path with its normal form: keys sorted, one entry per line. */
  normalisedSources: ReadonlyMap<string, string>;
  /** Each staged language, with its pending list's path and the number of texts still in English. */
  pending: readonly PendingSummary[];
  keyCount: number;
  /** Each key group in file order, with its number of keys and of messages (keys with arguments). */
  groups: readonly GroupSummary[];
}

export interface PendingSummary {
  language: AppLanguage;
  path: string;
  /** Keys whose text in the language is not written yet: its catalogue shows them in English. */
  count: number;
}

export interface GroupSummary {
  name: string;
  path: string;
  keys: number;
  messages: number;
}

/** Languages whose patterns the run-time can format numbers for. */
const numberFormLocales: readonly string[] = [
  "de",
  "en",
  "es",
  "id",
  "ru",
  "zh",
] satisfies NumberFormLocale[];

interface PluralRule {
  /** The category forms a plural may write besides the exact forms. */
  categories: ReadonlySet<string>;
  /** Whether exact forms other than "=0" are allowed. */
  anyExact: boolean;
  /** Why a form is refused: the language's categories, in words. */
  hint: string;
}

/**
 * The plural forms each language's patterns may write: the categories its rules give (a form of a
 * category the language never gives would never be shown) and exact forms. English and German
 * keep to "=0", "one" and "other".
 */
const pluralRules: Record<AppLanguage, PluralRule> = {
  de: { categories: new Set(["one", "other"]), anyExact: false, hint: 'German writes "=0", one and other' },
  en: { categories: new Set(["one", "other"]), anyExact: false, hint: 'English writes "=0", one and other' },
  es: {
    categories: new Set(["one", "many", "other"]),
    anyExact: true,
    hint: 'Spanish gives only one, many and other; an exact count is "=0", "=1", …',
  },
  ru: {
    categories: new Set(["one", "few", "many", "other"]),
    anyExact: true,
    hint: 'Russian gives only one, few, many and other; an exact count is "=0", "=1", …',
  },
  id: {
    categories: new Set(["other"]),
    anyExact: true,
    hint: 'Indonesian gives only other; an exact count is "=0", "=1", …',
  },
  zh: {
    categories: new Set(["other"]),
    anyExact: true,
    hint: 'Chinese gives only other; an exact count is "=0", "=1", …',
  },
};

/** The Russian categories of whole counts: a plural that writes one of them writes all three. */
const russianCountForms = ["one", "few", "many"] as const;

/** Characters that callers use as span markers inside text arguments; no text may hold them. */
const spanMarkers = /[\uE000\uE001]/;

const keyPattern = /^[a-z][a-zA-Z0-9]*_[a-z][a-zA-Z0-9]*$/;

export const generatedHeader =
  "// Generated by `npm run gen:l10n` (app/tool/gen-l10n.ts) from app/src/l10n/*.json and\n" +
  "// app/src/l10n/keys/*.json. Do not edit: change the JSON sources and run the generator again.\n";

const languageNames: Record<AppLanguage, string> = {
  de: "German",
  en: "English",
  es: "Spanish",
  id: "Indonesian",
  ru: "Russian",
  zh: "Chinese",
};

/**
 * Checks the sources and compiles them; throws `CatalogueError` naming every problem. `staged`
 * names the languages that may still list pending keys (the checks' own tests pass another list).
 */
export function compileCatalogue(
  sources: CatalogueSources,
  staged: readonly AppLanguage[] = stagedLanguages,
): CompiledCatalogue {
  const problems: Problem[] = [];
  const keyGroups = readGroups(sources.groups, problems);
  const params = keyGroups?.params;
  const groupOf = (key: string): string | undefined => keyGroups?.groupOf.get(key);
  for (const language of appLanguages) {
    if (!sources.languages.has(language)) {
      problems.push({
        path: `${language}.json`,
        reason:
          `the ${languageNames[language]} source is missing: every language has its file` +
          (staged.includes(language) ? `; list the keys not written yet in pending/${language}.json` : ""),
      });
    }
  }
  const pendingKeys = readPendingLists(sources.pending, params, staged, problems);

  const texts = new Map<AppLanguage, Map<string, string>>();
  for (const [language, file] of sources.languages) {
    const entries = readTexts(file, problems);
    if (entries === undefined) continue;
    if (params !== undefined) {
      const pending = pendingKeys.get(language);
      const pendingPath = sources.pending.get(language)?.path ?? `pending/${language}.json`;
      for (const key of params.keys()) {
        if (!entries.has(key) && !pending?.keys.has(key))
          problems.push({
            path: file.path,
            key,
            group: groupOf(key),
            reason: staged.includes(language)
              ? `missing: the key has no text here; write it, or list the key in ${pendingPath} until it is written`
              : "missing: the key has no text here",
          });
      }
      for (const key of entries.keys()) {
        if (!params.has(key)) {
          problems.push({
            path: file.path,
            key,
            reason: "extra key: it stands in no key group (keys/*.json)",
          });
        } else if (pending?.keys.has(key)) {
          problems.push({
            path: pendingPath,
            key,
            group: groupOf(key),
            reason: `pending, but the key has a text in ${file.path}: take it off the list`,
          });
        }
      }
    }
    texts.set(language, entries);
  }

  const compiled = new Map<AppLanguage, Map<string, CompiledEntry>>();
  if (params !== undefined) {
    for (const [language, entries] of texts) {
      const file = sources.languages.get(language);
      if (file === undefined) continue;
      const out = new Map<string, CompiledEntry>();
      for (const [key, text] of entries) {
        const types = params.get(key);
        if (types === undefined) continue;
        const entry = compileEntry(language, text, types, (reason) =>
          problems.push({ path: file.path, key, reason }),
        );
        if (entry !== undefined) out.set(key, entry);
      }
      compiled.set(language, out);
    }
    checkSameArguments(compiled, sources.languages, groupOf, problems);
  }
  const englishEntries = compiled.get("en");
  if (problems.length > 0 || keyGroups === undefined || params === undefined || !englishEntries) {
    // Name the group of every key a problem is about, so that a reader finds its file at once.
    for (const problem of problems) {
      const group = problem.key === undefined ? undefined : groupOf(problem.key);
      if (problem.group === undefined && group !== undefined) problem.group = group;
    }
    throw new CatalogueError(problems);
  }

  const englishTexts = texts.get("en") ?? new Map<string, string>();
  const keys = [...params.keys()].sort(compareKeys);
  const generated = new Map<string, string>();
  generated.set("app_localizations.ts", emitInterface(keys, params, englishTexts));
  for (const language of appLanguages) {
    const entries = compiled.get(language) ?? new Map<string, CompiledEntry>();
    generated.set(
      `app_localizations_${language}.ts`,
      emitCatalogue(language, keys, params, entries, englishEntries),
    );
  }

  const normalisedSources = new Map<string, string>();
  for (const group of keyGroups.groups) normalisedSources.set(group.path, normaliseParams(group.params));
  for (const [language, entries] of texts) {
    const file = sources.languages.get(language);
    if (file) normalisedSources.set(file.path, normaliseTexts(entries));
  }
  for (const [language, list] of pendingKeys) {
    const file = sources.pending.get(language);
    if (file) normalisedSources.set(file.path, normalisePending(list.keys));
  }
  const pending = staged.map((language) => ({
    language,
    path: sources.pending.get(language)?.path ?? `pending/${language}.json`,
    count: pendingKeys.get(language)?.keys.size ?? 0,
  }));
  const groups = keyGroups.groups.map((group) => ({
    name: group.name,
    path: group.path,
    keys: group.params.size,
    messages: [...group.params.values()].filter((types) => types.length > 0).length,
  }));
  return { generated, normalisedSources, pending, keyCount: keys.length, groups };
}

interface PendingList {
  keys: Set<string>;
}

/**
 * Reads the pending lists: JSON lists of keys, each a key of the groups standing once, only for
 * staged languages. Unsorted lists are fine here; the normal form sorts them.
 */
function readPendingLists(
  files: ReadonlyMap<AppLanguage, SourceFile>,
  params: ReadonlyMap<string, readonly ArgumentType[]> | undefined,
  staged: readonly AppLanguage[],
  problems: Problem[],
): Map<AppLanguage, PendingList> {
  const lists = new Map<AppLanguage, PendingList>();
  for (const [language, file] of files) {
    if (!staged.includes(language)) {
      problems.push({
        path: file.path,
        reason: `${languageNames[language]} is not a staged language (${staged.join(", ")}): its texts are all written, and none may fall back to English`,
      });
      continue;
    }
    let value: unknown;
    try {
      value = JSON.parse(file.text);
    } catch (error) {
      problems.push({ path: file.path, reason: `not valid JSON: ${(error as Error).message}` });
      continue;
    }
    if (!Array.isArray(value) || !value.every((k): k is string => typeof k === "string")) {
      problems.push({ path: file.path, reason: "not a JSON list of keys" });
      continue;
    }
    const keys = new Set<string>();
    for (const key of value) {
      if (keys.has(key)) {
        problems.push({ path: file.path, key, reason: "pending twice: a key stands once in the list" });
      } else if (params !== undefined && !params.has(key)) {
        problems.push({
          path: file.path,
          key,
          reason: "pending, but it stands in no key group (keys/*.json)",
        });
      }
      keys.add(key);
    }
    lists.set(language, { keys });
  }
  return lists;
}

/**
 * A message shows the same arguments in every language: a German text that drops or adds one
 * would show a value the English text does not, or lose one it shows.
 */
function checkSameArguments(
  compiled: ReadonlyMap<AppLanguage, ReadonlyMap<string, CompiledEntry>>,
  files: ReadonlyMap<AppLanguage, SourceFile>,
  groupOf: (key: string) => string | undefined,
  problems: Problem[],
): void {
  const english = compiled.get("en");
  if (english === undefined) return;
  for (const [language, entries] of compiled) {
    if (language === "en") continue;
    const path = files.get(language)?.path ?? `${language}.json`;
    for (const [key, entry] of entries) {
      const reference = english.get(key);
      if (entry.kind !== "message" || reference?.kind !== "message") continue;
      const shown = usedArguments(entry.elements);
      const expected = usedArguments(reference.elements);
      if (shown.join() === expected.join()) continue;
      const list = (args: readonly number[]) =>
        args.length === 0 ? "none" : args.map((n) => `{${n}}`).join(", ");
      problems.push({
        path,
        key,
        group: groupOf(key),
        reason: `shows the arguments ${list(shown)}, but the English text shows ${list(expected)}`,
      });
    }
  }
}

/** The argument indices that a pattern refers to anywhere, sorted. */
function usedArguments(elements: readonly MessageFormatElement[]): number[] {
  const found = new Set<number>();
  const visit = (list: readonly MessageFormatElement[]): void => {
    for (const element of list) {
      switch (element.type) {
        case TYPE.argument:
        case TYPE.number:
          found.add(Number(element.value));
          break;
        case TYPE.plural:
        case TYPE.select:
          found.add(Number(element.value));
          for (const option of Object.values(element.options)) visit(option.value);
          break;
        default:
          break;
      }
    }
  };
  visit(elements);
  return [...found].sort((a, b) => a - b);
}

// -- Reading the sources --------------------------------------------------------------------------

interface KeyGroup {
  name: string;
  path: string;
  params: Map<string, ArgumentType[]>;
}

interface KeyGroups {
  groups: KeyGroup[];
  /** Every key of every group with its argument types. */
  params: Map<string, ArgumentType[]>;
  groupOf: Map<string, string>;
}

/** The group's name: its file name without the folder and ".json". */
export function groupName(path: string): string {
  return path.replace(/^.*[\\/]/, "").replace(/\.json$/, "");
}

function readGroups(files: readonly SourceFile[], problems: Problem[]): KeyGroups | undefined {
  if (files.length === 0) {
    problems.push({ path: "keys/", reason: "no key group: the folder holds no *.json file" });
    return undefined;
  }
  const groups: KeyGroup[] = [];
  const params = new Map<string, ArgumentType[]>();
  const groupOf = new Map<string, string>();
  let valid = true;
  for (const file of files) {
    const name = groupName(file.path);
    const own = readParams(file, name, problems);
    if (own === undefined) {
      valid = false;
      continue;
    }
    for (const [key, types] of own) {
      const other = groupOf.get(key);
      if (other !== undefined) {
        problems.push({
          path: file.path,
          key,
          group: name,
          reason: `in two key groups: it stands in ${other} too`,
        });
        valid = false;
        continue;
      }
      groupOf.set(key, name);
      params.set(key, types);
    }
    groups.push({ name, path: file.path, params: own });
  }
  return valid ? { groups, params, groupOf } : undefined;
}

function readParams(
  file: SourceFile,
  group: string,
  problems: Problem[],
): Map<string, ArgumentType[]> | undefined {
  const object = readFlatObject(file, problems);
  if (object === undefined) return undefined;
  const params = new Map<string, ArgumentType[]>();
  let valid = true;
  for (const [key, value] of object) {
    if (!keyPattern.test(key)) {
      problems.push({
        path: file.path,
        key,
        group,
        reason: "bad key: a key is a prefix, an underscore and a name, both lower camel case",
      });
      valid = false;
      continue;
    }
    if (
      !Array.isArray(value) ||
      !value.every((t): t is ArgumentType => argumentTypes.includes(t as ArgumentType))
    ) {
      problems.push({
        path: file.path,
        key,
        group,
        reason: `bad argument types ${JSON.stringify(value)}: expected a list of ${argumentTypes.map((t) => `"${t}"`).join(", ")}`,
      });
      valid = false;
      continue;
    }
    params.set(key, value);
  }
  return valid ? params : undefined;
}

function readTexts(file: SourceFile, problems: Problem[]): Map<string, string> | undefined {
  const object = readFlatObject(file, problems);
  if (object === undefined) return undefined;
  const texts = new Map<string, string>();
  for (const [key, value] of object) {
    if (typeof value !== "string") {
      problems.push({ path: file.path, key, reason: "not a text: every value is an ICU pattern string" });
      continue;
    }
    texts.set(key, value);
  }
  return texts;
}

/** Parses a JSON object and reports keys that stand twice (JSON.parse would keep only the last). */
function readFlatObject(file: SourceFile, problems: Problem[]): Map<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(file.text);
  } catch (error) {
    problems.push({ path: file.path, reason: `not valid JSON: ${(error as Error).message}` });
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    problems.push({ path: file.path, reason: "not a JSON object of key → value" });
    return undefined;
  }
  const seen = new Set<string>();
  for (const key of topLevelKeys(file.text)) {
    if (seen.has(key))
      problems.push({ path: file.path, key, reason: "duplicate key: it stands more than once" });
    seen.add(key);
  }
  return new Map(Object.entries(value));
}

/** The keys of a JSON object's top level, in order, with repeats. The text is valid JSON. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === "{" || c === "[") {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === "}" || c === "]") {
      depth--;
    } else if (c === "," && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

// -- Checking and compiling one pattern -----------------------------------------------------------

type CompiledEntry = { kind: "text"; text: string } | { kind: "message"; elements: MessageFormatElement[] };

function compileEntry(
  language: AppLanguage,
  text: string,
  types: readonly ArgumentType[],
  report: (reason: string) => void,
): CompiledEntry | undefined {
  if (text.trim() === "") {
    report("empty text");
    return undefined;
  }
  if (spanMarkers.test(text)) {
    // Callers replace these characters in their arguments by rich spans; in a text they would be
    // taken for a span that no argument holds.
    report("holds a span-marker character (U+E000 or U+E001), which callers reserve for their arguments");
    return undefined;
  }
  let elements: MessageFormatElement[];
  try {
    elements = parse(text, { ignoreTag: true, requiresOtherClause: true, captureLocation: true });
  } catch (error) {
    const e = error as { message?: string; location?: { start?: { offset?: number } } };
    const at = e.location?.start?.offset;
    report(
      `cannot parse the pattern: ${e.message ?? String(error)}${at === undefined ? "" : ` at offset ${at}`}`,
    );
    return undefined;
  }
  let failed = false;
  checkElements(language, elements, types, (reason) => {
    failed = true;
    report(reason);
  });
  if (failed) return undefined;
  if (types.length === 0) return { kind: "text", text: literalText(elements) };
  return { kind: "message", elements };
}

function checkElements(
  language: AppLanguage,
  elements: readonly MessageFormatElement[],
  types: readonly ArgumentType[],
  report: (reason: string) => void,
): void {
  const argumentType = (name: string, use: string): ArgumentType | undefined => {
    if (!/^\d+$/.test(name)) {
      report(`argument {${name}}: arguments are positional, {0}, {1}, …`);
      return undefined;
    }
    const type = types[Number(name)];
    if (type === undefined) {
      report(
        `argument {${name}} ${use}: the key takes ${types.length} argument(s), so the index must be below ${types.length}`,
      );
    }
    return type;
  };
  for (const element of elements) {
    switch (element.type) {
      case TYPE.literal:
      case TYPE.pound:
        break;
      case TYPE.argument:
        argumentType(element.value, "");
        break;
      case TYPE.number: {
        const type = argumentType(element.value, "(number)");
        if (type !== undefined && type !== "int")
          report(`argument {${element.value}} is ${type}, but a number form takes int`);
        const style = element.style;
        const compact =
          typeof style === "object" &&
          style !== null &&
          style.type === SKELETON_TYPE.number &&
          style.tokens.length === 1 &&
          style.tokens[0]?.stem === "compact-short" &&
          style.tokens[0].options.length === 0;
        if (style != null && !compact) {
          report(
            `argument {${element.value}}: unsupported number style; use {n, number} or {n, number, ::compact-short}`,
          );
        }
        if (!numberFormLocales.includes(language))
          report(`argument {${element.value}}: no number forms for "${language}" yet`);
        break;
      }
      case TYPE.plural: {
        const type = argumentType(element.value, "(plural)");
        if (type !== undefined && type !== "int")
          report(`argument {${element.value}} is ${type}, but a plural takes int`);
        if (element.pluralType === "ordinal")
          report(`argument {${element.value}}: selectordinal is not supported`);
        if (element.offset !== 0) report(`argument {${element.value}}: plural offsets are not supported`);
        const rule = pluralRules[language];
        for (const [form, option] of Object.entries(element.options)) {
          const exact = /^=\d+$/.test(form);
          const allowed = exact ? rule.anyExact || form === "=0" : rule.categories.has(form);
          if (!allowed)
            report(
              `argument {${element.value}}: plural form "${form}" is not allowed in ${language}: ${rule.hint}`,
            );
          checkElements(language, option.value, types, report);
        }
        if (language === "ru") {
          const given = russianCountForms.filter((form) => form in element.options);
          const lacking = russianCountForms.filter((form) => !(form in element.options));
          if (given.length > 0 && lacking.length > 0)
            report(
              `argument {${element.value}}: a Russian plural that writes one, few or many writes all three (lacking ${lacking.join(", ")})`,
            );
        }
        break;
      }
      case TYPE.select: {
        const type = argumentType(element.value, "(select)");
        if (type !== undefined && type !== "String")
          report(`argument {${element.value}} is ${type}, but a select takes String`);
        for (const option of Object.values(element.options))
          checkElements(language, option.value, types, report);
        break;
      }
      case TYPE.date:
      case TYPE.time:
        report(
          `argument {${element.value}}: date and time forms are not supported; pass the formatted text as String`,
        );
        break;
      case TYPE.tag:
        report("tags are not supported");
        break;
    }
  }
}

/** The text of a pattern without arguments. A "#" is literal text (the notation has no "#"). */
function literalText(elements: readonly MessageFormatElement[]): string {
  return elements.map((e) => (e.type === TYPE.literal ? e.value : "#")).join("");
}

// -- Emitting code --------------------------------------------------------------------------------

const tsTypes: Record<ArgumentType, string> = {
  int: "number",
  String: "string",
  Object: "NonNullable<unknown>",
};

function signature(types: readonly ArgumentType[]): string {
  return `(${types.map((t, i) => `p${i}: ${tsTypes[t]}`).join(", ")}) => string`;
}

function docComment(text: string, indent: string): string {
  const safe = text.replace(/\*\//g, "*\\/").replace(/\n/g, "\\n");
  return `${indent}/** ${safe} */\n`;
}

function emitInterface(
  keys: readonly string[],
  params: ReadonlyMap<string, ArgumentType[]>,
  english: ReadonlyMap<string, string>,
): string {
  let out = generatedHeader;
  out += 'import type { AppLanguage } from "../locale";\n\n';
  out += "/**\n";
  out += " * The message catalogue: every text that the user sees. A plain key is a read-only text; a key\n";
  out += " * with arguments is a function (bound: it may be passed around) that takes them in order and\n";
  out += " * returns the finished text. Counts are int; other values arrive formatted.\n";
  out += " */\n";
  out += "export abstract class AppLocalizations {\n";
  out += '  /** The catalogue\'s language: "de", "en", "es", "id", "ru" or "zh". */\n';
  out += "  readonly localeName: AppLanguage;\n\n";
  out += "  constructor(localeName: AppLanguage) {\n    this.localeName = localeName;\n  }\n";
  for (const key of keys) {
    const types = params.get(key) ?? [];
    out += "\n" + docComment(english.get(key) ?? "", "  ");
    out +=
      types.length === 0
        ? `  abstract readonly ${key}: string;\n`
        : `  abstract readonly ${key}: ${signature(types)};\n`;
  }
  out += "}\n";
  return out;
}

interface EmitContext {
  language: AppLanguage;
  types: readonly ArgumentType[];
  statements: string[];
  lists: Map<string, string>;
  next: number;
}

/**
 * A language's class. A key without a text in the language (a pending one) takes the English
 * pattern with the English plural and number rules, and its doc comment says so.
 */
function emitCatalogue(
  language: AppLanguage,
  keys: readonly string[],
  params: ReadonlyMap<string, ArgumentType[]>,
  entries: ReadonlyMap<string, CompiledEntry>,
  english: ReadonlyMap<string, CompiledEntry>,
): string {
  const className = `AppLocalizations${capitalise(language)}`;
  const lists = new Map<string, string>();
  const used = new Set<string>();
  const members: string[] = [];
  const pendingNote = `  /** Not written in ${languageNames[language]} yet: the English text. */\n`;
  for (const key of keys) {
    const own = entries.get(key);
    const entry = own ?? english.get(key);
    if (entry === undefined) continue;
    const note = own === undefined ? pendingNote : "";
    if (entry.kind === "text") {
      members.push(`${note}  get ${key}(): string {\n    return ${JSON.stringify(entry.text)};\n  }\n`);
      continue;
    }
    const types = params.get(key) ?? [];
    const context: EmitContext = {
      language: own === undefined ? "en" : language,
      types,
      statements: [],
      lists,
      next: 0,
    };
    const expression = emitElements(entry.elements, context, used, true);
    const head = `  readonly ${key} = (${types.map((t, i) => `p${i}: ${tsTypes[t]}`).join(", ")}): string =>`;
    if (context.statements.length === 0) {
      members.push(`${note}${head}\n    ${expression};\n`);
    } else {
      const body = context.statements.map((s) => `    ${s}\n`).join("");
      members.push(`${note}${head} {\n${body}    return ${expression};\n  };\n`);
    }
  }
  const runtime = [...used].sort();
  let out = generatedHeader;
  out += 'import type { AppLanguage } from "../locale";\n';
  if (runtime.length > 0) out += `import { ${runtime.join(", ")} } from "../message_format";\n`;
  out += 'import { AppLocalizations } from "./app_localizations";\n\n';
  for (const [list, name] of lists) out += `const ${name} = ${list} as const;\n`;
  if (lists.size > 0) out += "\n";
  out += `/** The ${languageNames[language]} catalogue. */\n`;
  out += `export class ${className} extends AppLocalizations {\n`;
  out += `  constructor(localeName: AppLanguage = "${language}") {\n    super(localeName);\n  }\n`;
  for (const member of members) out += "\n" + member;
  out += "}\n";
  return out;
}

/** An expression of type string for the elements; `top` when it stands alone (no parentheses). */
function emitElements(
  elements: readonly MessageFormatElement[],
  context: EmitContext,
  used: Set<string>,
  top: boolean,
): string {
  const parts: string[] = [];
  let literal = "";
  const flush = (): void => {
    if (literal) parts.push(JSON.stringify(literal));
    literal = "";
  };
  const single = elements.length === 1;
  for (const element of elements) {
    switch (element.type) {
      case TYPE.literal:
        literal += element.value;
        continue;
      case TYPE.pound:
        literal += "#";
        continue;
      default:
        flush();
        parts.push(emitElement(element, context, used, top && single));
    }
  }
  flush();
  return parts.length === 0 ? '""' : parts.join(" + ");
}

function emitElement(
  element: MessageFormatElement,
  context: EmitContext,
  used: Set<string>,
  alone: boolean,
): string {
  const language = context.language;
  switch (element.type) {
    case TYPE.argument: {
      const type = context.types[Number(element.value)];
      if (type === "String") return `p${element.value}`;
      const helper = type === "int" ? "formatInt" : "formatObject";
      used.add(helper);
      return `${helper}(p${element.value})`;
    }
    case TYPE.number: {
      const helper = element.style == null ? "formatDecimal" : "formatCompact";
      used.add(helper);
      return `${helper}("${language}", p${element.value})`;
    }
    case TYPE.plural:
      return emitChoice(
        element,
        "pluralForm",
        `pluralForm("${language}", p${element.value}, LIST)`,
        context,
        used,
        alone,
      );
    case TYPE.select:
      return emitChoice(element, "selectCase", `selectCase(p${element.value}, LIST)`, context, used, alone);
    default:
      throw new Error(`unexpected element ${element.type}`);
  }
}

function emitChoice(
  element: PluralElement | SelectElement,
  helper: string,
  call: string,
  context: EmitContext,
  used: Set<string>,
  alone: boolean,
): string {
  const names = Object.keys(element.options).filter((n) => n !== "other");
  const branch = (name: string): string => {
    const option = element.options[name];
    return option ? emitElements(option.value, context, used, false) : '""';
  };
  // A plural with only the other form needs no choice.
  if (names.length === 0) return branch("other");
  used.add(helper);
  const listText = JSON.stringify([...names, "other"]).replace(/,/g, ", ");
  let listName = context.lists.get(listText);
  if (listName === undefined) {
    listName = `${helper === "pluralForm" ? "plural" : "select"}${context.lists.size}`;
    context.lists.set(listText, listName);
  }
  const variable = `${helper === "pluralForm" ? "form" : "kind"}${context.next++}`;
  context.statements.push(`const ${variable} = ${call.replace("LIST", listName)};`);
  let expression = branch("other");
  for (const name of [...names].reverse()) {
    expression = `${variable} === ${JSON.stringify(name)} ? ${branch(name)} : ${expression}`;
  }
  return alone ? expression : `(${expression})`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// -- Normal form of the sources -------------------------------------------------------------------

/** Keys sort by their UTF-16 code units, as `Array.prototype.sort` does, the same on every machine. */
function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function normaliseTexts(entries: ReadonlyMap<string, string>): string {
  const sorted = [...entries.keys()].sort(compareKeys);
  return JSON.stringify(Object.fromEntries(sorted.map((k) => [k, entries.get(k)])), null, 2) + "\n";
}

function normalisePending(keys: ReadonlySet<string>): string {
  if (keys.size === 0) return "[]\n";
  return `[\n${[...keys]
    .sort(compareKeys)
    .map((k) => `  ${JSON.stringify(k)}`)
    .join(",\n")}\n]\n`;
}

function normaliseParams(params: ReadonlyMap<string, readonly ArgumentType[]>): string {
  if (params.size === 0) return "{}\n";
  const sorted = [...params.keys()].sort(compareKeys);
  const lines = sorted.map(
    (k) => `  ${JSON.stringify(k)}: [${(params.get(k) ?? []).map((t) => JSON.stringify(t)).join(", ")}]`,
  );
  return `{\n${lines.join(",\n")}\n}\n`;
}
