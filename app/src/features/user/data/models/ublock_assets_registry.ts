// The content blocker's asset catalogue ("assets/ublock/assets.json", shipped with the application):
// its entries by token in file order, the catalogue's default choice, the regional lists that match
// the device's languages and the grouping of the filter-list screen. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import {
  isJsonObject,
  jsonObjectFromEntries,
  ownValue,
  type JsonObject,
} from "@ostrakon/base/common/json_object";
import { kindOf, typeError, unsupported } from "@ostrakon/base/common/record_codecs";

/** The group in which a list is shown; the member's name is its JSON name. */
export class UBlockAssetGroup extends EnumValue {
  /** The add-on's own lists (JSON name "default"). */
  static readonly builtIn = new UBlockAssetGroup("default", 0);
  static readonly ads = new UBlockAssetGroup("ads", 1);
  static readonly privacy = new UBlockAssetGroup("privacy", 2);
  static readonly malware = new UBlockAssetGroup("malware", 3);
  static readonly annoyances = new UBlockAssetGroup("annoyances", 4);
  static readonly multipurpose = new UBlockAssetGroup("multipurpose", 5);
  static readonly regions = new UBlockAssetGroup("regions", 6);
  static readonly values: readonly UBlockAssetGroup[] = [
    UBlockAssetGroup.builtIn,
    UBlockAssetGroup.ads,
    UBlockAssetGroup.privacy,
    UBlockAssetGroup.malware,
    UBlockAssetGroup.annoyances,
    UBlockAssetGroup.multipurpose,
    UBlockAssetGroup.regions,
  ];
  static readonly byName = nameLookup(UBlockAssetGroup.values);

  private constructor(name: string, index: number) {
    super("UBlockAssetGroup", name, index);
  }
}

/** A sub-group; a list that has one is shown under the annoyances group. */
export class UBlockAssetSubGroup extends EnumValue {
  static readonly cookies = new UBlockAssetSubGroup("cookies", 0);
  static readonly social = new UBlockAssetSubGroup("social", 1);
  static readonly values: readonly UBlockAssetSubGroup[] = [
    UBlockAssetSubGroup.cookies,
    UBlockAssetSubGroup.social,
  ];
  static readonly byName = nameLookup(UBlockAssetSubGroup.values);

  private constructor(name: string, index: number) {
    super("UBlockAssetSubGroup", name, index);
  }
}

export interface UBlockAssetEntryFields {
  /** The kind of asset; only "filters" entries are listed or chosen. */
  content: string;
  group: UBlockAssetGroup | null;
  group2: UBlockAssetSubGroup | null;
  /** The title under which related lists are gathered. */
  parent: string | null;
  title: string | null;
  contentURL: readonly string[];
  cdnURLs: readonly string[] | null;
  patchURLs: readonly string[] | null;
  supportURL: string | null;
  instructionURL: string | null;
  tags: string | null;
  /** White-space-separated language codes that the list serves. */
  lang: string | null;
  ua: string | null;
  /** Off in the catalogue's default choice. */
  off: boolean;
  preferred: boolean;
  updateAfter: number | null;
}

const OPTIONAL_TEXT_KEYS = ["parent", "title", "supportURL", "instructionURL", "tags", "lang", "ua"] as const;

/** One entry of the catalogue. */
export class UBlockAssetEntry implements UBlockAssetEntryFields {
  readonly content!: string;
  readonly group!: UBlockAssetGroup | null;
  readonly group2!: UBlockAssetSubGroup | null;
  readonly parent!: string | null;
  readonly title!: string | null;
  readonly contentURL!: readonly string[];
  readonly cdnURLs!: readonly string[] | null;
  readonly patchURLs!: readonly string[] | null;
  readonly supportURL!: string | null;
  readonly instructionURL!: string | null;
  readonly tags!: string | null;
  readonly lang!: string | null;
  readonly ua!: string | null;
  readonly off!: boolean;
  readonly preferred!: boolean;
  readonly updateAfter!: number | null;

  constructor(fields: Partial<UBlockAssetEntryFields> & { content: string }) {
    Object.assign(this, {
      content: fields.content,
      group: fields.group ?? null,
      group2: fields.group2 ?? null,
      parent: fields.parent ?? null,
      title: fields.title ?? null,
      contentURL: Object.freeze([...(fields.contentURL ?? [])]),
      cdnURLs: fields.cdnURLs ? Object.freeze([...fields.cdnURLs]) : null,
      patchURLs: fields.patchURLs ? Object.freeze([...fields.patchURLs]) : null,
      supportURL: fields.supportURL ?? null,
      instructionURL: fields.instructionURL ?? null,
      tags: fields.tags ?? null,
      lang: fields.lang ?? null,
      ua: fields.ua ?? null,
      off: fields.off ?? false,
      preferred: fields.preferred ?? false,
      updateAfter: fields.updateAfter ?? null,
    } satisfies UBlockAssetEntryFields);
  }

  get isFilterList(): boolean {
    return this.content === "filters";
  }

  /**
   * Reads one entry; `key` names it in errors. "content" must be a text; a group name must be one of
   * the members; "contentURL" is lenient (one text, an array's texts, anything else no address).
   */
  static fromJson(json: unknown, key = "entry"): UBlockAssetEntry {
    if (!isJsonObject(json)) throw typeError(key, "a JSON object", json);
    const get = (name: string) => {
      const value = ownValue(json, name);
      return value === null ? undefined : value;
    };
    const content = get("content");
    if (typeof content !== "string") throw typeError(`${key}.content`, "a text", content ?? null);

    const group = get("group");
    const groupMember = group === undefined ? null : UBlockAssetGroup.byName(group);
    if (groupMember === undefined) throw unsupported(`${key}.group`, group, UBlockAssetGroup.values);
    const group2 = get("group2");
    const group2Member = group2 === undefined ? null : UBlockAssetSubGroup.byName(group2);
    if (group2Member === undefined) throw unsupported(`${key}.group2`, group2, UBlockAssetSubGroup.values);

    const texts: Partial<Record<(typeof OPTIONAL_TEXT_KEYS)[number], string>> = {};
    for (const name of OPTIONAL_TEXT_KEYS) {
      const value = get(name);
      if (value === undefined) continue;
      if (typeof value !== "string") throw typeError(`${key}.${name}`, "a text", value);
      texts[name] = value;
    }

    const contentURLValue = get("contentURL");
    const contentURL =
      typeof contentURLValue === "string"
        ? [contentURLValue]
        : Array.isArray(contentURLValue)
          ? (contentURLValue as unknown[]).filter((item): item is string => typeof item === "string")
          : [];

    const textList = (name: string): string[] | null => {
      const value = get(name);
      if (value === undefined) return null;
      if (!Array.isArray(value)) throw typeError(`${key}.${name}`, "a list", value);
      for (const item of value as unknown[]) {
        if (typeof item !== "string") throw typeError(`${key}.${name}[]`, "a text", item);
      }
      return value as string[];
    };
    const flag = (name: string): boolean => {
      const value = get(name);
      if (value === undefined) return false;
      if (typeof value !== "boolean") throw typeError(`${key}.${name}`, "a boolean", value);
      return value;
    };
    const updateAfterValue = get("updateAfter");
    if (updateAfterValue !== undefined && typeof updateAfterValue !== "number") {
      throw typeError(`${key}.updateAfter`, "a number", updateAfterValue);
    }

    return new UBlockAssetEntry({
      content,
      group: groupMember,
      group2: group2Member,
      ...texts,
      contentURL,
      cdnURLs: textList("cdnURLs"),
      patchURLs: textList("patchURLs"),
      off: flag("off"),
      preferred: flag("preferred"),
      updateAfter: updateAfterValue === undefined ? null : Math.trunc(updateAfterValue) || 0,
    });
  }

  /** The JSON form: what is set, "contentURL" as one text when there is one address, "off" and "preferred" always. */
  toJson(): JsonObject {
    const json: JsonObject = { content: this.content };
    if (this.group !== null) json["group"] = this.group.name;
    if (this.group2 !== null) json["group2"] = this.group2.name;
    if (this.parent !== null) json["parent"] = this.parent;
    if (this.title !== null) json["title"] = this.title;
    json["contentURL"] = this.contentURL.length === 1 ? this.contentURL[0] : [...this.contentURL];
    if (this.cdnURLs !== null) json["cdnURLs"] = [...this.cdnURLs];
    if (this.patchURLs !== null) json["patchURLs"] = [...this.patchURLs];
    if (this.supportURL !== null) json["supportURL"] = this.supportURL;
    if (this.instructionURL !== null) json["instructionURL"] = this.instructionURL;
    if (this.tags !== null) json["tags"] = this.tags;
    if (this.lang !== null) json["lang"] = this.lang;
    if (this.ua !== null) json["ua"] = this.ua;
    json["off"] = this.off;
    json["preferred"] = this.preferred;
    if (this.updateAfter !== null) json["updateAfter"] = this.updateAfter;
    return json;
  }
}

/** Per group, the tokens under each parent title (null: no parent), in the screen's order. */
export type UBlockGroupedParentTree = Map<UBlockAssetGroup, Map<string | null, string[]>>;

/** The catalogue: entries by token, in file order. Immutable once built. */
export class UBlockAssetsRegistry {
  readonly entries: ReadonlyMap<string, UBlockAssetEntry>;
  #defaultEnabledTokens: readonly string[] | undefined;

  constructor(entries: Iterable<readonly [string, UBlockAssetEntry]>) {
    this.entries = new Map(entries);
  }

  /**
   * Reads the catalogue's top-level object: every member whose value is an object is an entry under
   * the member's name; other members are skipped. A top level that is not an object, an entry
   * without a text "content" or an unknown group name fails.
   */
  static fromJson(json: unknown): UBlockAssetsRegistry {
    if (!isJsonObject(json)) {
      throw new TypeError(`The content-blocker catalogue: expected a JSON object, found ${kindOf(json)}`);
    }
    const entries: [string, UBlockAssetEntry][] = [];
    for (const [token, value] of Object.entries(json)) {
      if (isJsonObject(value)) entries.push([token, UBlockAssetEntry.fromJson(value, token)]);
    }
    return new UBlockAssetsRegistry(entries);
  }

  toJson(): JsonObject {
    return jsonObjectFromEntries([...this.entries].map(([token, entry]) => [token, entry.toJson()] as const));
  }

  /** The entry of a token, or undefined. */
  get(token: string): UBlockAssetEntry | undefined {
    return this.entries.get(token);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The filter lists that the catalogue turns on, in catalogue order. */
  get defaultEnabledTokens(): readonly string[] {
    this.#defaultEnabledTokens ??= Object.freeze(
      [...this.entries].filter(([, entry]) => entry.isFilterList && !entry.off).map(([token]) => token),
    );
    return this.#defaultEnabledTokens;
  }

  /**
   * The off-by-default filter lists whose languages share one with the given locales (each locale's
   * part before the first "-", in lower case), in catalogue order.
   */
  tokensMatchingLocales(locales: readonly string[]): string[] {
    const languages = new Set(locales.map((locale) => (locale.split("-")[0] ?? "").toLowerCase()));
    const result: string[] = [];
    for (const [token, entry] of this.entries) {
      if (!entry.isFilterList || !entry.off || entry.lang === null) continue;
      const codes = entry.lang.toLowerCase().split(/\s+/);
      if (codes.some((code) => code !== "" && languages.has(code))) result.push(token);
    }
    return result;
  }

  /**
   * The filter lists by group and parent title. Under annoyances the cookie and then the social
   * sub-group lists come first, whatever their own group; a list with a sub-group appears nowhere else,
   * a list without a group nowhere at all. Groups without lists are left out.
   */
  buildGroupedParentTree(): UBlockGroupedParentTree {
    const tree: UBlockGroupedParentTree = new Map();
    for (const group of UBlockAssetGroup.values) {
      const parents = new Map<string | null, string[]>();
      const placed = new Set<string>();
      const place = (token: string, entry: UBlockAssetEntry) => {
        const list = parents.get(entry.parent);
        if (list) list.push(token);
        else parents.set(entry.parent, [token]);
        placed.add(token);
      };
      if (group === UBlockAssetGroup.annoyances) {
        for (const subGroup of UBlockAssetSubGroup.values) {
          for (const [token, entry] of this.entries) {
            if (entry.isFilterList && entry.group2 === subGroup) place(token, entry);
          }
        }
      }
      for (const [token, entry] of this.entries) {
        if (entry.isFilterList && entry.group === group && entry.group2 === null && !placed.has(token)) {
          place(token, entry);
        }
      }
      if (parents.size > 0) tree.set(group, parents);
    }
    return tree;
  }
}
