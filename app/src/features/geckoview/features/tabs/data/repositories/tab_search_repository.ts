// The search of the tab tray: per partition, the current search text and its hits. An empty text
// clears the search at once; any other text keeps the previous hits visible while its statement
// runs. Every call is numbered and an outcome is applied only while no later call was made and the
// provider is still current, so a slow earlier search never lands over a later one (an empty field
// included).
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { errorStackOf } from "@ostrakon/base/common/errors";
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

interface TabSearchResultFields {
  readonly query: string;
  readonly results: readonly TabQueryResult[];
}

const TAB_SEARCH_RESULT = new RecordSchema<TabSearchResultFields>("TabSearchResult", {
  query: field(),
  results: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabSearchResult extends TabSearchResultFields {}

/** A finished search: the text exactly as given and its hits, best first. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabSearchResult extends DeclaredRecord<TabSearchResultFields> {
  constructor(query: string, results: readonly TabQueryResult[]) {
    super(TAB_SEARCH_RESULT, { query, results: Object.freeze([...results]) });
  }

  override toString(): string {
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
