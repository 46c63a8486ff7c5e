// The search of the tab tray: per partition, the current search text and its hits. An empty text
// clears the search at once; any other text keeps the previous hits visible while its statement
// runs. Every call is numbered and an outcome is applied only while no later call was made and the
// provider is still current, so a slow earlier search never lands over a later one (an empty field
// included).
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { deepEquals, deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import { AsyncNotifier, AsyncValue, family } from "#core/providers/index";
import type { TabQueryResult } from "../database/tab_queries";
import { tabDatabaseProvider } from "../providers";

export class TabSearchPartition extends EnumValue {
  /** The tab tray's search. */
  static readonly preview = new TabSearchPartition("preview", 0);
  static readonly values: readonly TabSearchPartition[] = [TabSearchPartition.preview];
  static readonly byName = nameLookup(TabSearchPartition.values);

  private constructor(name: string, index: number) {
    super("TabSearchPartition", name, index);
  }
}

/** A finished search: the text exactly as given and its hits, best first. */
export class TabSearchResult implements ValueObject {
  readonly results: readonly TabQueryResult[];

  constructor(
    readonly query: string,
    results: readonly TabQueryResult[],
  ) {
    this.results = Object.freeze([...results]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TabSearchResult &&
      other.query === this.query &&
      deepEquals(other.results, this.results)
    );
  }

  hashCode(): number {
    return hashCombine(deepHash(this.query), deepHash(this.results));
  }

  toString(): string {
    return `TabSearchResult(query: ${this.query}, results: ${this.results.length})`;
  }
}

export class TabSearchRepository extends AsyncNotifier<TabSearchResult | null> {
  #calls = 0;

  constructor(readonly partition: TabSearchPartition) {
    super();
  }

  build(): TabSearchResult | null {
    return null;
  }

  /** Searches for `text` and stores the outcome; returns when the state is set (or dropped). */
  async addQuery(text: string): Promise<void> {
    const call = ++this.#calls;
    if (text === "") {
      this.state = AsyncValue.data(null);
      return;
    }
    const ref = this.ref;
    let outcome: AsyncValue<TabSearchResult | null>;
    try {
      const db = ref.read(tabDatabaseProvider);
      const rows = await db.tabDao.queryTabs(text).get();
      outcome = AsyncValue.data(new TabSearchResult(text, rows));
    } catch (error) {
      outcome = AsyncValue.error(error, errorStackOf(error));
    }
    if (!ref.mounted || !this.mounted || call !== this.#calls) return;
    this.state = outcome;
  }
}

export const tabSearchRepositoryProvider = family(
  "tabSearchRepositoryProvider",
  (_ref, partition: TabSearchPartition) => new TabSearchRepository(partition),
  { kind: "asyncNotifier" },
);
export type TabSearchRepositoryFamily = typeof tabSearchRepositoryProvider;
