// The content blocker's filter-list choice: whether the application manages the add-on's lists, which
// stock lists (catalogue tokens) and which external lists (addresses) are on, the presets that start
// from the catalogue's default choice, and the list of identifiers handed to the add-on. Pure module.
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { Uri } from "#utils/uri";
import {
  DeclaredRecord,
  field,
  RecordSchema,
  type JsonCodec,
  type RecordArgs,
} from "@ostrakon/base/common/record";
import { booleanCodec, kindOf, textListCodec, typeError } from "@ostrakon/base/common/record_codecs";
import type { UBlockAssetsRegistry } from "./ublock_assets_registry";

/** The add-on's token of the user's own filters: always the first identifier of a resolved list. */
export const kUBlockUserFiltersToken = "user-filters";

/** The most external lists a choice holds: the screen offers no more, and hardening adds none beyond. */
export const kUBlockMaxExternalLists = 32;

interface UBlockExternalListFields {
  /** The list's address, handed to the add-on as written (after trimming). */
  readonly url: string;
  /** A label shown only inside the application. */
  readonly description: string | null;
}

const UBLOCK_EXTERNAL_LIST = new RecordSchema<UBlockExternalListFields>("UBlockExternalList", {
  url: field(),
  description: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UBlockExternalList extends UBlockExternalListFields {}

/** A filter list given by its address. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UBlockExternalList extends DeclaredRecord<UBlockExternalListFields> {
  constructor(url: string, description: string | null = null) {
    super(UBLOCK_EXTERNAL_LIST, { url, description });
  }

  /** Reads {"url": text, "description": text}; "url" is required, "description" optional. */
  static fromJson(json: unknown, key = "externalFilterLists[]"): UBlockExternalList {
    if (!isJsonObject(json)) throw typeError(key, "a JSON object", json);
    const url = ownValue(json, "url");
    if (typeof url !== "string") throw typeError(`${key}.url`, "a text", url);
    const description = ownValue(json, "description");
    if (description !== undefined && description !== null && typeof description !== "string") {
      throw typeError(`${key}.description`, "a text", description);
    }
    return new UBlockExternalList(url, description ?? null);
  }

  override toJson(): JsonObject {
    return this.description === null ? { url: this.url } : { url: this.url, description: this.description };
  }
}

/** The built-in hardening external lists. */
export const kUBlockHardeningExternalLists: readonly UBlockExternalList[] = Object.freeze([
  new UBlockExternalList(
    "https://raw.githubusercontent.com/DandelionSprout/adfilt/master/LegitimateURLShortener.txt",
    "Actually Legitimate URL Shortener Tool, by DandelionSprout",
  ),
]);

/**
 * The hardening tokens, in order: mobile ads, mobile app banners, URL tracking protection, the
 * catalogue's cookie-notice list, its social-media blocking list and the add-on's own annoyances.
 */
export const kUBlockHardeningTokens: readonly string[] = Object.freeze([
  "adguard-mobile",
  "adguard-mobile-app-banners",
  "adguard-spyware-url",
  "fanboy-cookiemonster",
  "fanboy-social",
  "ublock-annoyances",
]);

export interface UBlockFilterListSettingsFields {
  /** The application manages the add-on's list choice. */
  enabled: boolean;
  /** Tokens of the stock lists the user turned on, in the order they were turned on. */
  enabledStockListTokens: readonly string[];
  /** Tokens of regional lists chosen automatically from the device's languages. */
  autoEnabledStockListTokens: readonly string[];
  /** The regional lists follow the device's languages. */
  autoSelectRegionalLists: boolean;
  /** Lists given by address; at most `kUBlockMaxExternalLists`. */
  externalFilterLists: readonly UBlockExternalList[];
}

function freeze<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** Whether a trimmed external address may go to the add-on: http or https, with a host. */
function isUsableListAddress(text: string): boolean {
  const uri = Uri.tryParse(text);
  // "https://" has an authority but names no host: nothing could be fetched from it.
  if (uri === undefined || !uri.hasAuthority || uri.host === "") return false;
  const scheme = uri.scheme.toLowerCase();
  return scheme === "http" || scheme === "https";
}

const externalListsCodec: JsonCodec<readonly UBlockExternalList[]> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    return (value as unknown[]).map((item) => UBlockExternalList.fromJson(item, `${key}[]`));
  },
  encode: (value) => value.map((list) => list.toJson()),
};

const EMPTY: readonly never[] = Object.freeze([]);

/** The fields; the defaults are those of the disabled choice. */
const UBLOCK_FILTER_LIST_SETTINGS = new RecordSchema<UBlockFilterListSettingsFields>(
  "UBlockFilterListSettings",
  {
    enabled: { codec: booleanCodec, default: false },
    enabledStockListTokens: { codec: textListCodec, default: EMPTY },
    autoEnabledStockListTokens: { codec: textListCodec, default: EMPTY },
    autoSelectRegionalLists: { codec: booleanCodec, default: false },
    externalFilterLists: { codec: externalListsCodec, default: EMPTY },
  },
);

// The class carries the fields of `UBlockFilterListSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UBlockFilterListSettings extends Readonly<UBlockFilterListSettingsFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UBlockFilterListSettings extends DeclaredRecord<UBlockFilterListSettingsFields> {
  constructor(fields: UBlockFilterListSettingsFields) {
    super(UBLOCK_FILTER_LIST_SETTINGS, {
      ...fields,
      enabledStockListTokens: freeze(fields.enabledStockListTokens),
      autoEnabledStockListTokens: freeze(fields.autoEnabledStockListTokens),
      externalFilterLists: freeze(fields.externalFilterLists),
    });
  }

  /** Management off, nothing chosen: the default of the engine settings. */
  static readonly disabled = new UBlockFilterListSettings({
    enabled: false,
    enabledStockListTokens: [],
    autoEnabledStockListTokens: [],
    autoSelectRegionalLists: false,
    externalFilterLists: [],
  });

  /** Management on with the catalogue's default lists: the start when management is turned on or reset. */
  static managedDefaults(registry: UBlockAssetsRegistry): UBlockFilterListSettings {
    return new UBlockFilterListSettings({
      enabled: true,
      enabledStockListTokens: registry.defaultEnabledTokens,
      autoEnabledStockListTokens: [],
      autoSelectRegionalLists: false,
      externalFilterLists: [],
    });
  }

  /** The hardened preset: the catalogue's default lists, the hardening tokens and external lists. */
  static optimizedDefaults(registry: UBlockAssetsRegistry): UBlockFilterListSettings {
    const tokens = [...registry.defaultEnabledTokens];
    for (const token of kUBlockHardeningTokens) if (!tokens.includes(token)) tokens.push(token);
    return new UBlockFilterListSettings({
      enabled: true,
      enabledStockListTokens: tokens,
      autoEnabledStockListTokens: [],
      autoSelectRegionalLists: false,
      externalFilterLists: withHardeningLists([]),
    });
  }

  /**
   * Reads the object form. Every key is optional; absent or null gives the disabled record's value.
   * A value of the wrong kind, a token that is not a text or an external list without a text "url" fails.
   */
  static fromJson(json: unknown): UBlockFilterListSettings {
    if (!isJsonObject(json)) {
      throw new TypeError(`"ublockFilterListSettings": expected a JSON object, found ${kindOf(json)}`);
    }
    return new UBlockFilterListSettings(
      UBLOCK_FILTER_LIST_SETTINGS.withDefaults(UBLOCK_FILTER_LIST_SETTINGS.readJson(json)),
    );
  }

  /** A copy with any of the five fields replaced; none of them can be cleared. */
  copyWith(changes: RecordArgs<UBlockFilterListSettingsFields>): UBlockFilterListSettings {
    return new UBlockFilterListSettings(UBLOCK_FILTER_LIST_SETTINGS.copy(this, changes));
  }

  /**
   * This choice with the hardening applied: each hardening token that is in neither token list is
   * appended to the enabled tokens, and each hardening external list whose address is not yet listed
   * is appended while fewer than `kUBlockMaxExternalLists` are held.
   */
  withHardening(): UBlockFilterListSettings {
    const tokens = [...this.enabledStockListTokens];
    for (const token of kUBlockHardeningTokens) {
      if (!tokens.includes(token) && !this.autoEnabledStockListTokens.includes(token)) tokens.push(token);
    }
    return this.copyWith({
      enabledStockListTokens: tokens,
      externalFilterLists: withHardeningLists(this.externalFilterLists),
    });
  }

  /**
   * The identifiers handed to the add-on: nothing when management is off; otherwise "user-filters",
   * the enabled tokens, the automatic tokens and the usable external addresses (trimmed; http or https
   * with an authority), each once, at the place of its first occurrence. Descriptions stay here.
   */
  resolveFinalList(): string[] {
    if (!this.enabled) return [];
    const result = [kUBlockUserFiltersToken];
    const taken = new Set(result);
    const take = (id: string) => {
      if (taken.has(id)) return;
      taken.add(id);
      result.push(id);
    };
    for (const token of this.enabledStockListTokens) take(token);
    for (const token of this.autoEnabledStockListTokens) take(token);
    for (const list of this.externalFilterLists) {
      const url = list.url.trim();
      if (url !== "" && isUsableListAddress(url)) take(url);
    }
    return result;
  }
}

/** `lists` followed by each hardening list whose address is new, while fewer than the maximum are held. */
function withHardeningLists(lists: readonly UBlockExternalList[]): UBlockExternalList[] {
  const result = [...lists];
  for (const list of kUBlockHardeningExternalLists) {
    if (result.length >= kUBlockMaxExternalLists) break;
    if (!result.some((held) => held.url === list.url)) result.push(list);
  }
  return result;
}
