// The reads of the tab rows: the typed selects over `tab` (by id, in last-used order, by
// container, mode and key), the tab search and the tab-summary statements that the order-key and
// tree operations build on. It also holds the state that the later layers of `TabDao` share:
// the rows a synchronisation deleted, the parent links still waiting for their row, and the
// latest close with the rows an undo wrote back.
import { LoadedSelectable, Selectable, type SqlValue } from "#core/database/index";
import type { TrigramMatchPlan } from "#features/search/domain/services/fts_tokenizer";
import { canRankByPhrases, rankTrigramMatch } from "#features/search/domain/services/trigram_ranking";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { TabMode } from "../../domain/entities/tab_mode";
import type { ContainerData } from "../models/container_data";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import type { TabDatabase } from "./tab_database";
import {
  TAB_SEARCH_WEIGHTS,
  tabQuerySql,
  type HistoryExclusionTabsResult,
  type IsolatedContextContainerPairsResult,
  type TabQueryResult,
} from "./tab_queries";
import { selectTabSummaries, type TabSummary, type TabSummarySelect } from "./tab_summary";
import type { TabData } from "./tables";
import { placeholders, type ClosedTree } from "./tab_statements";

/** The newest tabs that the FIFO list shows by default. */
export const DEFAULT_TABS_FIFO_LIMIT = 25;

/** The most hits one tab search gives. */
export const SEARCH_RESULT_LIMIT = 25;
const SEARCH_MARK = "***";
const SEARCH_ELLIPSIS = "…";
const SEARCH_SNIPPET_TOKENS = 120;

export class TabReads {
  /** Whole rows of the tabs that the latest synchronisations deleted, by id; emptied 5 s after the latest. */
  readonly recentlyDeletedTabs = new Map<string, TabData>();
  /** Tab id → the parent the engine reported for it while that parent had no row yet. */
  readonly pendingParentLinks = new Map<string, string>();
  /** The latest close, while an undo can still put its rows back exactly. */
  lastClose: ClosedTree | null = null;
  /** Ids whose rows an undo wrote back; the engine's report of each tab coming back is consumed. */
  readonly undoneTabs = new Set<string>();

  constructor(
    readonly db: TabDatabase,
    readonly clock: Clock = systemClock,
  ) {}

  protected _select<T>(
    sql: string,
    params: SqlValue[],
    readsFrom: string[],
    mapRow: Selectable<T>["mapRow"],
  ) {
    return new Selectable(this.db, sql, params, readsFrom, mapRow);
  }

  /** The summary select over this database, narrowed by `configure`. */
  _tabSummaryQuery(configure: (select: TabSummarySelect) => void = () => {}): TabSummarySelect {
    const select = selectTabSummaries(this.db, this.db.tab);
    configure(select);
    return select;
  }

  /** The rows of `_tabSummaryQuery(configure)`, each read as a `TabSummary`. */
  _tabSummaries(configure: (select: TabSummarySelect) => void = () => {}): Selectable<TabSummary> {
    return this._tabSummaryQuery(configure).toSelectable();
  }

  getTabDataById(tabId: string): Selectable<TabData> {
    return this._select("SELECT * FROM tab WHERE id = ?", [tabId], ["tab"], (row) => this.db.tab.map(row));
  }

  getTabSummaryById(tabId: string): Selectable<TabSummary> {
    return this._tabSummaries((select) => select.where("tab.id = ?", tabId));
  }

  /** The most recently used tabs, newest first (the id breaks ties). */
  getTabsFifo({ limit = DEFAULT_TABS_FIFO_LIMIT }: { limit?: number } = {}): Selectable<TabSummary> {
    return this._tabSummaries((select) => select.orderBy("tab.timestamp DESC, tab.id DESC").limit(limit));
  }

  /** The most recently used tab of one container (or of no container) that is not excluded. */
  getContainerTabsFifo(
    containerId: string | null,
    excludedTabIds: ReadonlySet<string>,
  ): Selectable<TabSummary> {
    return this._tabSummaries((select) => {
      select.where("tab.container_id IS ?", containerId);
      if (excludedTabIds.size > 0) {
        const ids = [...excludedTabIds];
        select.where(`tab.id NOT IN (${placeholders(ids.length)})`, ...ids);
      }
      select.orderBy("tab.timestamp DESC, tab.id DESC").limit(1);
    });
  }

  getTabContainerId(tabId: string): Selectable<string | null> {
    return this._select("SELECT container_id FROM tab WHERE id = ?", [tabId], ["tab"], (row) =>
      this.db.tab.columns.containerId.read(row["container_id"]),
    );
  }

  /** (tab id, container id) of the listed tabs that exist. */
  getTabsContainerId(tabIds: readonly string[]): Selectable<readonly [string, string | null]> {
    const { id, containerId } = this.db.tab.columns;
    return this._select(
      `SELECT id, container_id FROM tab WHERE id IN (${placeholders(tabIds.length)})`,
      [...tabIds],
      ["tab"],
      (row) => [id.read(row["id"]), containerId.read(row["container_id"])] as const,
    );
  }

  getTabContainerData(tabId: string): Selectable<ContainerData> {
    const columns = Object.values(this.db.container.columns).map((column) => `container.${column.sqlName}`);
    return this._select(
      `SELECT ${columns.join(", ")} FROM tab INNER JOIN container ON container.id = tab.container_id WHERE tab.id = ?`,
      [tabId],
      ["tab", "container"],
      (row) => this.db.container.map(row),
    );
  }

  getTabMode(tabId: string): Selectable<TabMode> {
    const { tabMode, isolationContextId } = this.db.tab.columns;
    return this._select(
      "SELECT tab_mode, isolation_context_id FROM tab WHERE id = ?",
      [tabId],
      ["tab"],
      (row) =>
        TabMode.fromDbValue(
          tabMode.read(row["tab_mode"]) as TabModeDbValue,
          isolationContextId.read(row["isolation_context_id"]),
        ),
    );
  }

  getAllTabIds(): Selectable<string> {
    return this._select("SELECT id FROM tab ORDER BY order_key ASC", [], ["tab"], (row) =>
      this.db.tab.columns.id.read(row["id"]),
    );
  }

  getPinnedTabIds(): Selectable<string> {
    return this._select("SELECT id FROM tab WHERE is_pinned = 1", [], ["tab"], (row) =>
      this.db.tab.columns.id.read(row["id"]),
    );
  }

  getExistingTabIds(tabIds: ReadonlySet<string>): Selectable<string> {
    const ids = [...tabIds];
    return this._select(`SELECT id FROM tab WHERE id IN (${placeholders(ids.length)})`, ids, ["tab"], (row) =>
      this.db.tab.columns.id.read(row["id"]),
    );
  }

  getTabTimestamps(): Selectable<readonly [string, Date]> {
    const { id, timestamp } = this.db.tab.columns;
    return this._select(
      "SELECT id, timestamp FROM tab",
      [],
      ["tab"],
      (row) => [id.read(row["id"]), timestamp.read(row["timestamp"])] as const,
    );
  }

  getTabOrderKeys(): Selectable<readonly [string, string]> {
    const { id, orderKey } = this.db.tab.columns;
    return this._select(
      "SELECT id, order_key FROM tab",
      [],
      ["tab"],
      (row) => [id.read(row["id"]), orderKey.read(row["order_key"])] as const,
    );
  }

  /** Regular tabs in no container last used strictly before `time`. */
  getUnassignedRegularTabsOlderThan(time: Date): Promise<string[]> {
    const { id, timestamp } = this.db.tab.columns;
    return this._select(
      "SELECT id FROM tab WHERE container_id IS NULL AND timestamp < ? AND tab_mode = ?",
      [timestamp.write(time), BigInt(TabModeDbValue.regular.index)],
      ["tab"],
      (row) => id.read(row["id"]),
    ).get();
  }

  /**
   * The search of a text: the full-content search when the text makes a trigram MATCH
   * expression, otherwise the LIKE search over titles and addresses. Both bind the text's
   * expression as a parameter; at most 25 hits.
   */
  queryTabs(text: string): Selectable<TabQueryResult> {
    const plan = this.db.buildFtsPlan(text);
    if (plan !== null && canRankByPhrases(plan)) return this.#queryTabsOfWords(plan);
    if (plan !== null) {
      return this.db.tabQueries.queryTabsFullContent(
        SEARCH_MARK,
        SEARCH_MARK,
        SEARCH_ELLIPSIS,
        SEARCH_SNIPPET_TOKENS,
        this.db.buildFtsQuery(text),
        SEARCH_RESULT_LIMIT,
      );
    }
    return this.db.tabQueries.queryTabsBasic(this.db.buildLikeQuery(text), SEARCH_RESULT_LIMIT);
  }

  /**
   * The hits of `queryTabsFullContent` for an expression of several alternatives, in the same
   * order and with the same marks and ranks: ranked from its phrases alone, then marked over the
   * alternatives the hits match, for those hits only (see `rankTrigramMatch`).
   */
  #queryTabsOfWords(plan: TrigramMatchPlan): Selectable<TabQueryResult> {
    const queries = this.db.tabQueries;
    return new LoadedSelectable(this.db, tabQuerySql.queryTabsFullContent, ["tab", "tab_fts"], () =>
      this.db.transaction(async () => {
        const ranked = await rankTrigramMatch(this.db, {
          table: "tab_fts",
          weights: TAB_SEARCH_WEIGHTS,
          plan,
          limit: SEARCH_RESULT_LIMIT,
          tieKeys: (rowids) => queries.tabTimestampsOfRows(rowids),
        });
        if (ranked.rows.length === 0) return [];
        const ranks = new Map(ranked.rows.map((row) => [row.rowid, row.rank]));
        const hits = await queries
          .queryTabsFullContentOfRows(
            SEARCH_MARK,
            SEARCH_MARK,
            SEARCH_ELLIPSIS,
            SEARCH_SNIPPET_TOKENS,
            ranked.match,
            ranks,
            ranked.marksTable,
          )
          .get();
        const byRow = new Map(hits);
        return ranked.rows.flatMap((row) => byRow.get(row.rowid) ?? []);
      }),
    );
  }

  isolatedContextContainerPairs(): Selectable<IsolatedContextContainerPairsResult> {
    return this.db.tabQueries.isolatedContextContainerPairs();
  }

  tabsInIsolationGroup(isolationContextId: string): Selectable<number> {
    return this.db.tabQueries.tabsInIsolationGroup(isolationContextId);
  }

  historyExclusionTabs(): Selectable<HistoryExclusionTabsResult> {
    return this.db.tabQueries.historyExclusionTabs();
  }
}
