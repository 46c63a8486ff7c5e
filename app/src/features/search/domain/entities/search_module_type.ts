// The modules the home and new-tab screens are made of, each persisted under its name, and their
// localised labels. Pure module.
import type { AppLocalizations } from "#l10n/lookup";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import { booleanCodec, enumCodec } from "@ostrakon/base/common/record_codecs";

/**
 * The name does double duty: it is the text stored for a module and the source of its localisation
 * key, so renaming a member makes orders stored under the old name lose that entry and also asks
 * for a differently named label. The index is passed by hand and has to match the member's
 * position in `values`.
 */
export class SearchModuleType extends EnumValue {
  static readonly recentSearches = new SearchModuleType("recentSearches", 0);
  static readonly searchProviders = new SearchModuleType("searchProviders", 1);
  static readonly searchSuggestions = new SearchModuleType("searchSuggestions", 2);
  static readonly tabs = new SearchModuleType("tabs", 3);
  static readonly articles = new SearchModuleType("articles", 4);
  static readonly bookmarks = new SearchModuleType("bookmarks", 5);
  static readonly history = new SearchModuleType("history", 6);
  static readonly localHistory = new SearchModuleType("localHistory", 7);
  static readonly combinedHistory = new SearchModuleType("combinedHistory", 8);
  static readonly popularSites = new SearchModuleType("popularSites", 9);
  static readonly historyHighlights = new SearchModuleType("historyHighlights", 10);
  static readonly topSites = new SearchModuleType("topSites", 11);
  static readonly recentHistory = new SearchModuleType("recentHistory", 12);
  static readonly recentArticles = new SearchModuleType("recentArticles", 13);
  static readonly recentTabs = new SearchModuleType("recentTabs", 14);
  static readonly containers = new SearchModuleType("containers", 15);
  static readonly frequentBangs = new SearchModuleType("frequentBangs", 16);
  static readonly quote = new SearchModuleType("quote", 17);
  static readonly actions = new SearchModuleType("actions", 18);
  static readonly quickActions = new SearchModuleType("quickActions", 19);
  /**
   * Must stand below the members, since static fields are initialised from top to bottom, and in
   * index order. `byName` and the label keys are both built from this list: a member left out of
   * it could not be read back from storage and would have no label.
   */
  static readonly values: readonly SearchModuleType[] = [
    SearchModuleType.recentSearches,
    SearchModuleType.searchProviders,
    SearchModuleType.searchSuggestions,
    SearchModuleType.tabs,
    SearchModuleType.articles,
    SearchModuleType.bookmarks,
    SearchModuleType.history,
    SearchModuleType.localHistory,
    SearchModuleType.combinedHistory,
    SearchModuleType.popularSites,
    SearchModuleType.historyHighlights,
    SearchModuleType.topSites,
    SearchModuleType.recentHistory,
    SearchModuleType.recentArticles,
    SearchModuleType.recentTabs,
    SearchModuleType.containers,
    SearchModuleType.frequentBangs,
    SearchModuleType.quote,
    SearchModuleType.actions,
    SearchModuleType.quickActions,
  ];
  static readonly byName = nameLookup(SearchModuleType.values);

  private constructor(name: string, index: number) {
    super("SearchModuleType", name, index);
  }
}

/**
 * Maps each localisation key that starts with the prefix to itself and the others to `never`,
 * which vanishes from the union when the mapped type is indexed. What remains is the union of the
 * module label keys.
 */
type LabelKey = {
  [K in keyof AppLocalizations]: K extends `search_moduleLabel${string}` ? K : never;
}[keyof AppLocalizations];

/**
 * Built once from the member names by raising the first letter: "topSites" gives
 * "search_moduleLabelTopSites". The cast hides the computed text from the compiler, so a new
 * member without a localisation under that exact key still compiles and its label is undefined at
 * run time.
 */
const labelKeys: Readonly<Record<string, LabelKey>> = Object.freeze(
  Object.fromEntries(
    SearchModuleType.values.map((type) => [
      type.name,
      `search_moduleLabel${type.name.charAt(0).toUpperCase()}${type.name.slice(1)}` as LabelKey,
    ]),
  ),
);

export const SearchModuleTypeL10n = {
  label(type: SearchModuleType, l10n: AppLocalizations): string {
    // The assertion holds because the constructor is private and each member is in `values`, from
    // which the key table is filled.
    return l10n[labelKeys[type.name]!];
  },
};

interface ModuleOrderEntryFields {
  readonly type: SearchModuleType;
  readonly visible: boolean;
}

/**
 * Ties each field to the codec for its kind of value; the constructor hands this one schema to the
 * base class for each entry.
 */
const MODULE_ORDER_ENTRY = new RecordSchema<ModuleOrderEntryFields>("ModuleOrderEntry", {
  type: { codec: enumCodec(SearchModuleType) },
  visible: { codec: booleanCodec },
});

// The class carries the fields of `ModuleOrderEntryFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ModuleOrderEntry extends ModuleOrderEntryFields {}

/** One module of a surface's list and whether it shows; immutable, compared by value. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ModuleOrderEntry extends DeclaredRecord<ModuleOrderEntryFields> {
  constructor(type: SearchModuleType, visible: boolean) {
    super(MODULE_ORDER_ENTRY, { type, visible });
  }

  /**
   * Only the flag can be replaced; the type carries over and the receiver stays as it was, so a
   * list holding the old entry is unaffected.
   */
  copyWith({ visible }: { visible: boolean }): ModuleOrderEntry {
    return new ModuleOrderEntry(this.type, visible);
  }

  /** The JSON form: the type's name and the flag. */
  override toJson(): { type: string; visible: boolean } {
    // The cast only narrows the static type of what the base class returns; nothing is converted
    // here.
    return super.toJson() as { type: string; visible: boolean };
  }

  /** The entry of a JSON object; null for an unknown type or a "visible" that is missing or no bool. */
  static fromJson(json: Readonly<Record<string, unknown>>): ModuleOrderEntry | null {
    const type = SearchModuleType.byName(json["type"]);
    const visible = json["visible"];
    // The flag is tested by type and not by truthiness, so "yes" or 1 rejects the entry while
    // `false` is kept as a valid value. Null instead of an exception lets the decoder of a stored
    // order skip one bad entry and keep the rest.
    return type === undefined || typeof visible !== "boolean" ? null : new ModuleOrderEntry(type, visible);
  }
}
