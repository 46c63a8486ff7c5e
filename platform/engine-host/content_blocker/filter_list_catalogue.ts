// The content blocker's list catalogue (the application's "assets/ublock/assets.json") and the
// lists a choice names: the catalogue's default lists while the application manages none, else
// each named token's list and each named address. Pure module.
import { isJsonObject } from "@ostrakon/base/common/json_object";

/** The engine preference that holds the application's list choice (a JSON list of identifiers). */
export const FILTER_LISTS_PREF = "browser.ostrakon.uBO.filterLists";

/** The engine preference whose default value names the chosen lists that are not taken. */
export const LIST_PROBLEMS_PREF = "browser.ostrakon.uBO.listProblems";

/** The token of the user's own filters, which names no list to fetch. */
const USER_FILTERS_TOKEN = "user-filters";

/** Days between fetches of a list whose catalogue entry names none, and of an external list. */
export const DEFAULT_UPDATE_AFTER_DAYS = 4;

export interface ListSource {
  /** The catalogue token, or the address of an external list. */
  readonly id: string;
  /** The addresses to fetch it from, in order (the later ones are mirrors). */
  readonly urls: readonly string[];
  readonly updateAfterDays: number;
}

interface CatalogueEntry {
  readonly urls: readonly string[];
  readonly updateAfterDays: number;
  readonly defaultOn: boolean;
}

function isFetchable(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "https:" || parsed.protocol === "http:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

export class FilterListCatalogue {
  private constructor(private readonly entries: ReadonlyMap<string, CatalogueEntry>) {}

  static readonly empty = new FilterListCatalogue(new Map());

  /** Reads the catalogue's JSON: its entries of content "filters" with a fetchable address. */
  static fromJson(json: unknown): FilterListCatalogue {
    const entries = new Map<string, CatalogueEntry>();
    if (!isJsonObject(json)) return new FilterListCatalogue(entries);
    for (const [token, value] of Object.entries(json)) {
      if (!isJsonObject(value) || value["content"] !== "filters") continue;
      const raw = value["contentURL"];
      const urls = (Array.isArray(raw) ? raw : [raw]).filter(
        (url): url is string => typeof url === "string" && isFetchable(url),
      );
      if (urls.length === 0) continue;
      const after = value["updateAfter"];
      entries.set(token, {
        urls,
        updateAfterDays: typeof after === "number" && after > 0 ? after : DEFAULT_UPDATE_AFTER_DAYS,
        defaultOn: value["off"] !== true,
      });
    }
    return new FilterListCatalogue(entries);
  }

  /**
   * The lists of a choice: `identifiers` null (no managed choice) gives the catalogue's default
   * lists; otherwise each token the catalogue has and each http or https address, once each.
   */
  sources(identifiers: readonly string[] | null): ListSource[] {
    if (identifiers === null) {
      return [...this.entries]
        .filter(([, entry]) => entry.defaultOn)
        .map(([id, entry]) => ({ id, ...entry }));
    }
    const result: ListSource[] = [];
    const taken = new Set<string>();
    for (const id of identifiers) {
      if (id === USER_FILTERS_TOKEN || taken.has(id)) continue;
      taken.add(id);
      const entry = this.entries.get(id);
      if (entry !== undefined) result.push({ id, urls: entry.urls, updateAfterDays: entry.updateAfterDays });
      else if (isFetchable(id)) result.push({ id, urls: [id], updateAfterDays: DEFAULT_UPDATE_AFTER_DAYS });
    }
    return result;
  }

  /** The source of one catalogue token, or null when the catalogue has none. */
  source(token: string): ListSource | null {
    const entry = this.entries.get(token);
    return entry === undefined
      ? null
      : { id: token, urls: entry.urls, updateAfterDays: entry.updateAfterDays };
  }
}

/**
 * The identifiers the preference's value names: null while it holds no list (unmanaged), else its
 * texts; a value that is not a JSON list of texts counts as unmanaged.
 */
export function identifiersOf(value: unknown): string[] | null {
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((item): item is string => typeof item === "string");
  } catch {
    return null;
  }
}
