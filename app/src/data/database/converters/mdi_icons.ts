// The glyphs of the Material Design Icons font, looked up by code point or by name, for the
// container icons stored in the user database.
//
// The maps are read from the installed icon packages the first time one of them is used and stay
// unchanged afterwards: the font's own icon list (`@mdi/font`'s `$mdi-icons` map, name and code
// point of each glyph) and the icon set's metadata (`@mdi/svg`'s meta.json). Reading them at run
// time keeps the 2 MB of metadata out of the view's bundle; this module belongs to the app process.
// The same walk builds the container icon picker's options, so the packages are read once.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { IconData, IconDataJsonConverter, installIconJsonReader, mdiFontFamily } from "./icon_data";
import { type ContainerIconOption, iconSearchText } from "./mdi_icon_options";

export { IconData, mdiFontFamily };
export type { ContainerIconOption };

interface MdiMetadata {
  name?: unknown;
  codepoint?: unknown;
  tags?: unknown;
  aliases?: unknown;
}

interface MdiIconTables {
  byCodePoint: Map<number, IconData>;
  byName: Map<string, IconData>;
  options: readonly ContainerIconOption[];
}

const require = createRequire(import.meta.url);

/** The glyphs the font has, in the font's order: each name with its code point. */
function readFontIcons(): [string, number][] {
  const path = require.resolve("@mdi/font/scss/_variables.scss");
  const scss = readFileSync(path, "utf8");
  const start = scss.indexOf("$mdi-icons:");
  const end = scss.indexOf(");", start);
  if (start < 0 || end < 0) throw new Error(`No icon list in ${path}`);
  const icons: [string, number][] = [];
  for (const match of scss.slice(start, end).matchAll(/"([^"]+)":\s*([0-9A-Fa-f]+)/g)) {
    icons.push([match[1]!, Number.parseInt(match[2]!, 16)]);
  }
  if (icons.length === 0) throw new Error(`No icons in ${path}`);
  return icons;
}

/** The icon set's metadata by code point. */
function readMetadata(): Map<number, MdiMetadata> {
  const path = require.resolve("@mdi/svg/meta.json");
  const entries = JSON.parse(readFileSync(path, "utf8")) as MdiMetadata[];
  const byCodePoint = new Map<number, MdiMetadata>();
  for (const entry of entries) {
    if (typeof entry.codepoint !== "string") continue;
    byCodePoint.set(Number.parseInt(entry.codepoint, 16), entry);
  }
  return byCodePoint;
}

let tables: MdiIconTables | undefined;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

function loadTables(): MdiIconTables {
  if (tables) return tables;
  const metadata = readMetadata();
  const byCodePoint = new Map<number, IconData>();
  const byName = new Map<string, IconData>();
  const options: ContainerIconOption[] = [];
  for (const [, codePoint] of readFontIcons()) {
    const entry = metadata.get(codePoint);
    const name = entry?.name;
    const named = typeof name === "string" && name !== "" ? name : null;
    const icon = new IconData(codePoint, mdiFontFamily, named);
    byCodePoint.set(codePoint, icon);
    if (named === null) continue;
    byName.set(named, icon);
    options.push(
      Object.freeze({
        codePoint,
        name: named,
        searchText: iconSearchText(named, texts(entry!.tags), texts(entry!.aliases)),
      }),
    );
  }
  tables = { byCodePoint, byName, options: Object.freeze(options) };
  return tables;
}

/** A map that fills itself on first use and cannot be changed. */
class LazyReadonlyMap<K, V> implements ReadonlyMap<K, V> {
  constructor(private readonly source: () => ReadonlyMap<K, V>) {}

  get size(): number {
    return this.source().size;
  }
  get(key: K): V | undefined {
    return this.source().get(key);
  }
  has(key: K): boolean {
    return this.source().has(key);
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.source().forEach((value, key) => callback.call(thisArg, value, key, this));
  }
  entries(): MapIterator<[K, V]> {
    return this.source().entries();
  }
  keys(): MapIterator<K> {
    return this.source().keys();
  }
  values(): MapIterator<V> {
    return this.source().values();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.source()[Symbol.iterator]();
  }
}

/** Every glyph of the font by its code point. */
export const _mdiIconsByCodePoint: ReadonlyMap<number, IconData> = new LazyReadonlyMap(
  () => loadTables().byCodePoint,
);

/** Every glyph that the icon set's metadata names, by that name (lower-case words joined by hyphens). */
export const _mdiIconsByName: ReadonlyMap<string, IconData> = new LazyReadonlyMap(() => loadTables().byName);

/**
 * The container icon picker's choices: every glyph of the font that the metadata knows, in the
 * font's order (alphabetical by name), built on first use and shared for the life of the process.
 */
export function _mdiContainerIconOptions(): readonly ContainerIconOption[] {
  return loadTables().options;
}

/** The icon JSON converter of the app process, with the font's maps. */
export const mdiIconJsonConverter = new IconDataJsonConverter({
  byName: _mdiIconsByName,
  byCodePoint: _mdiIconsByCodePoint,
});

installIconJsonReader(mdiIconJsonConverter);
