// The settings search index: sections of entries, each entry with the tile its screen shows, and
// the matching rule every settings search uses. Pure module: the tile is a view component, but
// nothing here renders it.
import type { ComponentType } from "react";
import { settingsKeywords } from "#l10n/keyword_lists";

// The screens build their entries from this module, keyword lists included.
export { settingsKeywords };

/** An entry of a settings section: its texts, its search words and the tile that shows it. */
export interface SettingsEntryDefinition {
  /** Also the entry's identity: its view key and the pending highlight name it by its title. */
  readonly title: string;
  readonly subtitle: string | null;
  readonly keywords: readonly string[];
  readonly tile: ComponentType;
}

/** A section of the settings search index. */
export interface SettingsSectionDefinition {
  readonly title: string;
  readonly keywords: readonly string[];
  readonly entries: readonly SettingsEntryDefinition[];
}

/** An entry whose keywords are the search words of the comma-separated catalogue text `keywords`. */
export function settingsEntry(
  title: string,
  subtitle: string,
  keywords: string,
  tile: SettingsEntryDefinition["tile"],
): SettingsEntryDefinition {
  return { title, subtitle, keywords: settingsKeywords(keywords), tile };
}

/**
 * Whether every white-space-separated term of `query` occurs in `texts` joined by one space and
 * lower-cased; a query without terms matches everything. The query is taken as given: callers pass
 * it in lower case already.
 */
export function matchesSettingsSearch(query: string, texts: readonly string[]): boolean {
  const haystack = texts.join(" ").toLowerCase();
  return query
    .split(/\s+/)
    .filter((term) => term !== "")
    .every((term) => haystack.includes(term));
}

/**
 * The sections and entries that match `query` (trimmed and lower-cased here). An empty query gives
 * back `sections` itself; otherwise a section whose title and keywords match is kept whole, and any
 * other keeps only its matching entries, or is dropped when none matches.
 */
export function filterSettingsSections(
  query: string,
  sections: readonly SettingsSectionDefinition[],
): readonly SettingsSectionDefinition[] {
  const q = query.trim().toLowerCase();
  if (q === "") return sections;
  const kept: SettingsSectionDefinition[] = [];
  for (const section of sections) {
    if (matchesSettingsSearch(q, [section.title, ...section.keywords])) {
      kept.push(section);
      continue;
    }
    const entries = section.entries.filter((entry) =>
      matchesSettingsSearch(q, [
        section.title,
        entry.title,
        ...(entry.subtitle === null ? [] : [entry.subtitle]),
        ...section.keywords,
        ...entry.keywords,
      ]),
    );
    if (entries.length > 0) kept.push({ title: section.title, keywords: section.keywords, entries });
  }
  return kept;
}

/**
 * The one section of a list screen's items that pass its search, an entry per item in list order;
 * no section when none passes, so that the section list says that nothing matches.
 */
export function searchedListSections<T>(
  title: string,
  items: readonly T[],
  entryOf: (item: T) => SettingsEntryDefinition,
): SettingsSectionDefinition[] {
  return items.length === 0 ? [] : [{ title, keywords: [], entries: items.map(entryOf) }];
}
