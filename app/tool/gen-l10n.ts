// Message catalogue generator.
//
// The texts live in app/src/l10n/: `en.json` (the reference language), `de.json`, `es.json`,
// `id.json`, `ru.json` and `zh.json`, each a flat JSON object of key → ICU pattern; every language
// has its file and a text for every key.
// The keys and their argument types, shared by all languages, live in the key groups of
// app/src/l10n/keys/, one file per group of screens (`browser.json`, `user.json`,
// `settings_a_to_c.json`, …). Each is a flat object of key → argument types: `[]` for a plain text,
// else a list of "int", "String" or "Object" in the order of the positional arguments {0}, {1}, ….
// A key belongs to the group of its prefix (`proxy_` and `tor_` to proxy_tor.json, a `settings_`
// key by the first letter of its name), and stands in one group only.
//
// To add or change a text:
//   1. Add the key to its group's file with its argument types, e.g. "tabs_closedCount": ["int"] in
//      keys/tabs_menu_toolbar_bookmarks.json. A new group is a new file in keys/.
//   2. Add its pattern to en.json and de.json, e.g. "{0, plural, one {Tab closed} other {{0} tabs
//      closed}}", and to each other language's file.
//   3. Run `npm run gen:l10n`. It sorts the JSON files by key (so add keys anywhere), checks them
//      and rewrites app/src/l10n/generated/. Commit the JSON and the generated files together.
// `npm run gen:l10n -- --check` changes nothing, lists each group with its key and message counts,
// and fails when the sources are not sorted or the generated files are not current; the
// catalogue's drift test runs the same check in `npm test`.
//
// The checks, each failing with the file, the key, its group and the reason: every language has
// its file and exactly the keys of the groups; no key stands in two groups; every pattern parses
// (tags are plain text; plural and select need an "other" form); arguments
// are positional and below the key's argument count; plural and number arguments are int, select
// arguments String; a message uses (shows, or chooses by) the same arguments in every language as
// in English; no text is empty or holds a span marker (U+E000, U+E001); a key appears once per
// file. Plural forms: English and German write "=0", "one" and "other"; Spanish "=n", "one",
// "many" and "other"; Russian "=n", "one", "few", "many" and "other", and one, few and many all
// three or none; Indonesian and Chinese "=n" and "other" (their rules give no other category).
//
// Pattern notation: {n} shows an argument (String as is, int as plain digits, Object by its text
// form); {n, number} and {n, number, ::compact-short} are the decimal and compact forms of an int;
// {n, plural, =0 {…} one {…} other {…}} and {n, select, a {…} other {…}} choose a form. A run of
// literal braces stands between apostrophes ('{{{s}}}'); an apostrophe next to a brace is doubled
// (''{0}''); "#" is plain text. See app/src/l10n/message_format.ts for the plural, select and
// number rules.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { appLanguages, type AppLanguage } from "../src/l10n/locale";
import {
  CatalogueError,
  compileCatalogue,
  type CatalogueSources,
  type CompiledCatalogue,
} from "./l10n_compiler";

const repoRoot = join(import.meta.dirname, "..", "..");
export const sourceDir = join(repoRoot, "app", "src", "l10n");
export const generatedDir = join(sourceDir, "generated");
export const keysDir = join(sourceDir, "keys");

/** Reads the catalogue's sources from disk; paths are shown relative to the repository. */
export function readSources(dir = sourceDir): CatalogueSources {
  const read = (name: string) => {
    const path = join(dir, name);
    return { path: relative(repoRoot, path), text: readFileSync(path, "utf8") };
  };
  const languages = new Map<AppLanguage, { path: string; text: string }>();
  for (const language of appLanguages) {
    if (existsSync(join(dir, `${language}.json`))) languages.set(language, read(`${language}.json`));
  }
  const groupFiles = existsSync(join(dir, "keys"))
    ? readdirSync(join(dir, "keys"))
        .filter((name) => name.endsWith(".json"))
        .sort()
    : [];
  return { groups: groupFiles.map((name) => read(join("keys", name))), languages };
}

/** Files whose contents differ from the compiled catalogue, as absolute paths with their new text. */
export function staleFiles(catalogue: CompiledCatalogue, outDir = generatedDir): Map<string, string> {
  const stale = new Map<string, string>();
  const differs = (path: string, text: string) => !existsSync(path) || readFileSync(path, "utf8") !== text;
  for (const [path, text] of catalogue.normalisedSources) {
    const absolute = join(repoRoot, path);
    if (differs(absolute, text)) stale.set(absolute, text);
  }
  for (const [name, text] of catalogue.generated) {
    const absolute = join(outDir, name);
    if (differs(absolute, text)) stale.set(absolute, text);
  }
  return stale;
}

function main(args: readonly string[]): number {
  const check = args.includes("--check");
  const sources = readSources();
  let catalogue: CompiledCatalogue;
  try {
    catalogue = compileCatalogue(sources);
  } catch (error) {
    if (error instanceof CatalogueError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const stale = staleFiles(catalogue);
  const names = [...stale.keys()].map((path) => relative(repoRoot, path));
  if (check) {
    for (const group of catalogue.groups) {
      console.log(`${group.name}: ${group.keys} keys, ${group.messages} messages`);
    }
    if (names.length === 0) {
      console.log(`Message catalogue is current (${catalogue.keyCount} keys).`);
      return 0;
    }
    console.error(`Message catalogue is out of date; run \`npm run gen:l10n\`. Stale: ${names.join(", ")}`);
    return 1;
  }
  mkdirSync(generatedDir, { recursive: true });
  for (const [path, text] of stale) writeFileSync(path, text);
  console.log(
    names.length === 0
      ? `Message catalogue is current (${catalogue.keyCount} keys).`
      : `Message catalogue: ${catalogue.keyCount} keys; wrote ${names.join(", ")}`,
  );
  return 0;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
