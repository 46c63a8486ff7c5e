// Data access of the tab rows: the typed reads over `tab` and the tab-summary statements that the
// tree and order-key operations build on, the order-key rules that place new and moved rows, the
// row writes of tabs the application opens or the engine reports, the synchronisation with the
// engine's tab list, the closed-tab records and the moves in the tab tree. Its statements run on
// the tab database it is built with; every multi-row change runs in one transaction, and every id
// and list is bound as a parameter (lists as one JSON array read through json_each).
import { distinctUntilChanged, type Observable } from "rxjs";
import { Selectable, type SqlValue } from "#core/database/index";
import {
  insertStatement,
  updateStatement,
  Value,
  type ColumnValues,
  type CompanionInit,
} from "#core/database/table";
import { LexoRank } from "#utils/lexorank/index";
import type { Uri } from "#utils/uri";
import { systemClock, type Clock, type Timer } from "@ostrakon/base/common/clock";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { TabMode } from "../../domain/entities/tab_mode";
import { ChildTabPlacement } from "../models/child_tab_placement";
import type { ContainerData } from "../models/container_data";
import { SyncTabsResult } from "../models/sync_tabs_result";
import {
  TabParentDetach,
  TabParentToSpecific,
  TabParentUnchanged,
  type TabParentChange,
} from "../models/tab_parent_change";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import type { TabStateFields } from "../models/tab_state_fields";
import type { TabDatabase } from "./tab_database";
import type {
  HistoryExclusionTabsResult,
  IsolatedContextContainerPairsResult,
  TabQueryResult,
} from "./tab_queries";
import { selectTabSummaries, type TabSummary, type TabSummarySelect } from "./tab_summary";
import { TabCompanion, type ClosedTabContainerData, type TabColumns, type TabData } from "./tables";

/** The newest tabs that the FIFO list shows by default. */
export const DEFAULT_TABS_FIFO_LIMIT = 25;

/** The most hits one tab search gives. */
export const SEARCH_RESULT_LIMIT = 25;
const SEARCH_MARK = "***";
const SEARCH_ELLIPSIS = "…";
const SEARCH_SNIPPET_TOKENS = 120;

/** The most UTF-16 code units one page-content text keeps. */
export const TAB_CONTENT_LIMIT = 262144;
/** How long the rows that a synchronisation deleted can come back whole. */
export const RECENTLY_DELETED_WINDOW_MS = 5000;
/** How long a closed-tab tombstone counts. */
export const CLOSED_TAB_TOMBSTONE_LIFETIME_MS = 86400 * 1000;
/** The most closed-tab container records kept. */
export const CLOSED_TAB_CONTAINER_LIMIT = 1000;

const MANUAL = BigInt(TabSource.manual.index);
/** The most values one batched multi-row statement binds. */
const BATCH_VALUES = 800;

/** A multi-row statement: `head`, then `rows` groups of `columns` placeholders, then `tail`. */
export function multiRowSql(head: string, columns: number, rows: number, tail = ""): string {
  const group = `(${placeholders(columns)})`;
  return `${head} VALUES ${Array.from({ length: rows }, () => group).join(", ")}${tail}`;
}

/** The insert of new synchronisation rows (id, key, source, time stamp) that skips existing ids. */
export const SYNC_INSERT_HEAD = "INSERT INTO tab (id, order_key, source, timestamp)";
export const SYNC_INSERT_TAIL = " ON CONFLICT (id) DO NOTHING";
const CLOSED_CONTAINER_INSERT_HEAD =
  "INSERT OR REPLACE INTO closed_tab_container (tab_id, container_id, closed_at)";

function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/** A list bound as one parameter, read in SQL through json_each. */
function jsonList(values: Iterable<string>): string {
  return JSON.stringify([...values]);
}

const IN_LIST = "(SELECT value FROM json_each(?))";

/**
 * A page-content text as it is stored: its first 262144 UTF-16 code units, one fewer when the
 * last kept unit would be the first half of a surrogate pair (which SQLite would store as U+FFFD).
 */
export function capContent(text: string | null): string | null {
  if (text === null || text.length <= TAB_CONTENT_LIMIT) return text;
  const last = text.charCodeAt(TAB_CONTENT_LIMIT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? TAB_CONTENT_LIMIT - 1 : TAB_CONTENT_LIMIT;
  return text.slice(0, end);
}

/** The mode columns of a tab mode, always written together. */
function modeValues(mode: TabMode): {
  tabMode: Value<TabModeDbValue>;
  isolationContextId: Value<string | null>;
} {
  return { tabMode: Value.of(mode.dbValue), isolationContextId: Value.of(mode.isolationContextId) };
}

/** Present when not undefined (null included). */
const given = <T>(value: T | undefined): Value<T> => Value.optional(value);

/** "UPDATE tab SET … WHERE id = ?" for the present values of `companion`. */
function updateById(companion: TabCompanion, tabId: string): { sql: string; params: SqlValue[] } {
  return updateStatement("tab", companion.toColumns(), "id = ?", [tabId]);
}

/**
 * An insert of `values` that, when the id exists, sets the listed columns from the new values
 * (only where `condition` holds), or does nothing without columns.
 */
function upsertStatement(
  values: ColumnValues,
  updateColumns: readonly string[],
  condition = "",
): { sql: string; params: SqlValue[] } {
  const insert = insertStatement("tab", values);
  const action =
    updateColumns.length === 0
      ? "DO NOTHING"
      : `DO UPDATE SET ${updateColumns.map((name) => `${name} = excluded.${name}`).join(", ")}${condition}`;
  return { sql: `${insert.sql} ON CONFLICT (id) ${action}`, params: insert.params };
}

/** The columns that place a row in the tree and the list. */
export interface PlacedRow {
  id: string;
  parentId: string | null;
  containerId: string | null;
  orderKey: string;
}

/**
 * Where the rows of the latest close stood before it, so that an undo puts the tree back as it
 * was: the closing rows' places (and their whole rows once a synchronisation deleted them), and
 * the rows the close re-keyed with their places before and the keys it gave them.
 */
export interface ClosedTree {
  readonly closing: ReadonlyMap<string, PlacedRow>;
  readonly wholeRows: Map<string, TabData>;
  readonly moved: Map<string, { readonly before: PlacedRow; readonly key: string }>;
}

/** What an undo of the latest close did. */
export type UndoCloseOutcome = "restored" | "nothingToUndo" | "refused";

/** Raised inside the undo's transaction when the engine brought nothing back: nothing is written. */
class _NothingUndone extends Error {
  constructor() {
    super("The engine had no removal to undo");
  }
}

/**
 * The rows of `rows` (one container's, any order) that break the tree order: a row whose parent in
 * the same container is not among the rows above it on the path of its key order.
 */
export function rowsOutOfTreeOrder(rows: readonly PlacedRow[]): Set<string> {
  const sorted = [...rows].sort((a, b) => (a.orderKey < b.orderKey ? -1 : a.orderKey > b.orderKey ? 1 : 0));
  const here = new Set(sorted.map((row) => row.id));
  const broken = new Set<string>();
  const path: string[] = [];
  let previousKey: string | null = null;
  for (const row of sorted) {
    if (row.orderKey === previousKey) broken.add(row.id);
    previousKey = row.orderKey;
    const parent =
      row.parentId !== null && row.parentId !== row.id && here.has(row.parentId) ? row.parentId : null;
    if (parent === null) path.length = 0;
    else {
      const at = path.lastIndexOf(parent);
      if (at < 0) {
        broken.add(row.id);
        path.length = 0;
      } else path.length = at + 1;
    }
    path.push(row.id);
  }
  return broken;
}

const PLACED_ROW_SELECT =
  "SELECT id, parent_id AS parentId, container_id AS containerId, order_key AS orderKey FROM tab";

interface KeyedRow {
  id: string;
  order_key: string;
}

interface ContainerRow {
  id: string;
  container_id: string | null;
}

/** Options of the single-tab inserts; undefined leaves a column unwritten. */
export interface InsertTabOptions {
  /** The tab that opened this one; it becomes the parent when no parent is given and its row exists. */
  readonly openerId?: string | null;
  readonly tabMode?: TabMode;
  readonly url?: Uri | null;
}

export interface UpsertTabOptions {
  /** The new row goes directly after this tab (when it is in the row's container). */
  readonly afterTabId?: string | null;
  /**
   * Closes the engine tab that `addTab` opened when its row cannot be written, so that no engine
   * tab is left without a row.
   */
  readonly closeOpened?: (tabId: string) => Promise<void>;
  readonly childPlacement?: ChildTabPlacement;
  readonly title?: string | null;
  readonly url?: Uri | null;
}

export class TabDao {
  /** Whole rows of the tabs that the latest synchronisations deleted, by id; emptied 5 s after the latest. */
  readonly recentlyDeletedTabs = new Map<string, TabData>();
  /** Tab id → the parent the engine reported for it while that parent had no row yet. */
  readonly pendingParentLinks = new Map<string, string>();
  /** The latest close, while an undo can still put its rows back exactly. */
  lastClose: ClosedTree | null = null;
  /** Ids whose rows an undo wrote back; the engine's report of each tab coming back is consumed. */
  readonly undoneTabs = new Set<string>();
  #recentlyDeletedExpiry: Timer | undefined;

  constructor(
    readonly db: TabDatabase,
    readonly clock: Clock = systemClock,
  ) {}

  #select<T>(sql: string, params: SqlValue[], readsFrom: string[], mapRow: Selectable<T>["mapRow"]) {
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
    return this.#select("SELECT * FROM tab WHERE id = ?", [tabId], ["tab"], (row) => this.db.tab.map(row));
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
    return this.#select("SELECT container_id FROM tab WHERE id = ?", [tabId], ["tab"], (row) =>
      this.db.tab.columns.containerId.read(row["container_id"]),
    );
  }

  /** (tab id, container id) of the listed tabs that exist. */
  getTabsContainerId(tabIds: readonly string[]): Selectable<readonly [string, string | null]> {
    const { id, containerId } = this.db.tab.columns;
    return this.#select(
      `SELECT id, container_id FROM tab WHERE id IN (${placeholders(tabIds.length)})`,
      [...tabIds],
      ["tab"],
      (row) => [id.read(row["id"]), containerId.read(row["container_id"])] as const,
    );
  }

  getTabContainerData(tabId: string): Selectable<ContainerData> {
    const columns = Object.values(this.db.container.columns).map((column) => `container.${column.sqlName}`);
    return this.#select(
      `SELECT ${columns.join(", ")} FROM tab INNER JOIN container ON container.id = tab.container_id WHERE tab.id = ?`,
      [tabId],
      ["tab", "container"],
      (row) => this.db.container.map(row),
    );
  }

  getTabMode(tabId: string): Selectable<TabMode> {
    const { tabMode, isolationContextId } = this.db.tab.columns;
    return this.#select(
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
    return this.#select("SELECT id FROM tab ORDER BY order_key ASC", [], ["tab"], (row) =>
      this.db.tab.columns.id.read(row["id"]),
    );
  }

  getPinnedTabIds(): Selectable<string> {
    return this.#select("SELECT id FROM tab WHERE is_pinned = 1", [], ["tab"], (row) =>
      this.db.tab.columns.id.read(row["id"]),
    );
  }

  getExistingTabIds(tabIds: ReadonlySet<string>): Selectable<string> {
    const ids = [...tabIds];
    return this.#select(`SELECT id FROM tab WHERE id IN (${placeholders(ids.length)})`, ids, ["tab"], (row) =>
      this.db.tab.columns.id.read(row["id"]),
    );
  }

  getTabTimestamps(): Selectable<readonly [string, Date]> {
    const { id, timestamp } = this.db.tab.columns;
    return this.#select(
      "SELECT id, timestamp FROM tab",
      [],
      ["tab"],
      (row) => [id.read(row["id"]), timestamp.read(row["timestamp"])] as const,
    );
  }

  getTabOrderKeys(): Selectable<readonly [string, string]> {
    const { id, orderKey } = this.db.tab.columns;
    return this.#select(
      "SELECT id, order_key FROM tab",
      [],
      ["tab"],
      (row) => [id.read(row["id"]), orderKey.read(row["order_key"])] as const,
    );
  }

  /** Regular tabs in no container last used strictly before `time`. */
  getUnassignedRegularTabsOlderThan(time: Date): Promise<string[]> {
    const { id, timestamp } = this.db.tab.columns;
    return this.#select(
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
    const fts = this.db.buildFtsQuery(text);
    if (fts !== "") {
      return this.db.tabQueries.queryTabsFullContent(
        SEARCH_MARK,
        SEARCH_MARK,
        SEARCH_ELLIPSIS,
        SEARCH_SNIPPET_TOKENS,
        fts,
        SEARCH_RESULT_LIMIT,
      );
    }
    return this.db.tabQueries.queryTabsBasic(this.db.buildLikeQuery(text), SEARCH_RESULT_LIMIT);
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

  // --- order keys (the tree's placement rules) --------------------------------------------------

  /** The row with the greatest key in the tab's same-container subtree; no row when it is not there. */
  lastSubtreeTabIdByOrderKey(tabId: string, containerId: string | null): Selectable<string> {
    return this.db.tabQueries.lastSubtreeTabIdByOrderKey(tabId, containerId);
  }

  /**
   * `count` keys in ascending order for a block between `lower` and `upper` (each absent when
   * null): from the bucket middle upwards without neighbours, upwards from `lower`, downwards to
   * just below `upper`, or with both ending at `genBetween(lower, upper)` and each earlier key
   * between `lower` and the one after it. Equal neighbours fail with the rank error.
   */
  _generateOrderKeysBetween(count: number, upper: LexoRank | null, lower: LexoRank | null): LexoRank[] {
    if (count < 1) return [];
    const keys: LexoRank[] = [];
    if (upper === null && lower === null) {
      let key = LexoRank.middle();
      for (let i = 0; i < count; i++) {
        keys.push(key);
        key = key.genNext();
      }
      return keys;
    }
    if (upper === null) {
      let key = lower as LexoRank;
      for (let i = 0; i < count; i++) keys.push((key = key.genNext()));
      return keys;
    }
    let key = upper;
    for (let i = 0; i < count; i++) keys.push((key = lower === null ? key.genPrev() : lower.genBetween(key)));
    return keys.reverse();
  }

  /**
   * The key of one new row: directly after `afterTabId` when that tab is in the container; after
   * the parent's subtree under `afterParent`; else after the container's last row. An undefined
   * container is the tabs in no container.
   */
  async _generateOrderKey(
    afterTabId: string | null | undefined,
    placement: ChildTabPlacement,
    containerId: string | null | undefined,
    parentId: string | null | undefined,
  ): Promise<string> {
    const container = containerId ?? null;
    const containers = this.db.containerDao;
    if (afterTabId !== undefined && afterTabId !== null) {
      const key = await containers.generateOrderKeyAfterTabId(container, afterTabId).getSingleOrNull();
      if (key !== null) return key;
    }
    if (
      parentId !== undefined &&
      parentId !== null &&
      parentId !== "" &&
      placement === ChildTabPlacement.afterParent
    ) {
      const key = await this._orderKeyAfterParentSubtree(parentId, container);
      if (key !== null) return key;
    }
    return containers.generateTrailingOrderKey(container).getSingle();
  }

  /**
   * The last row of the parent's subtree in the container: the greatest-key row of its last
   * child's same-container subtree, or the parent itself when it has no child there.
   */
  async _lastRowOfParentSubtree(parentId: string, containerId: string | null): Promise<string> {
    const lastChild = await this.db.containerDao.getLastChildTabId(containerId, parentId).getSingleOrNull();
    if (lastChild === null) return parentId;
    return (await this.lastSubtreeTabIdByOrderKey(lastChild, containerId).getSingleOrNull()) ?? lastChild;
  }

  /** A key between the parent's last subtree row and the container's next row; null when that row is elsewhere. */
  async _orderKeyAfterParentSubtree(parentId: string, containerId: string | null): Promise<string | null> {
    const last = await this._lastRowOfParentSubtree(parentId, containerId);
    return this.db.containerDao.generateOrderKeyAfterTabId(containerId, last).getSingleOrNull();
  }

  /**
   * New keys that put the block (in its present key order) directly behind the parent's subtree in
   * the container: an empty list for no rows, null when the parent's last row is missing or lies
   * in another container.
   */
  async _rankBlockBehindParent(
    blockIds: Iterable<string>,
    containerId: string | null,
    parentId: string,
  ): Promise<Array<readonly [string, string]> | null> {
    const block = jsonList(blockIds);
    const rows = await this.db.select<KeyedRow>(
      `SELECT id, order_key FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`,
      [block],
    );
    if (rows.length === 0) return [];
    const last = await this.getTabSummaryById(
      await this._lastRowOfParentSubtree(parentId, containerId),
    ).getSingleOrNull();
    if (last === null || last.containerId !== containerId) return null;
    const next = await this.db.get<{ order_key: string }>(
      `SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id NOT IN ${IN_LIST} ORDER BY order_key ASC LIMIT 1`,
      [containerId, last.orderKey, block],
    );
    const keys = this._generateOrderKeysBetween(
      rows.length,
      next === undefined ? null : LexoRank.parse(next.order_key),
      LexoRank.parse(last.orderKey),
    );
    return rows.map((row, index) => [row.id, (keys[index] as LexoRank).value] as const);
  }

  /**
   * Whether the rows may take `containerId` as a label alone: no regular row among them runs in an
   * engine context (its container's contextual identity) other than that container's.
   */
  async _staysInContext(tabIds: Iterable<string>, containerId: string | null): Promise<boolean> {
    const crossing = await this.db.get<{ id: string }>(
      `SELECT tab.id FROM tab LEFT JOIN container AS here ON here.id = tab.container_id WHERE tab.id IN ${IN_LIST} AND tab.tab_mode = ? AND (here.metadata ->> '$.contextualIdentity') IS NOT (SELECT metadata ->> '$.contextualIdentity' FROM container WHERE id IS ?) LIMIT 1`,
      [jsonList(tabIds), BigInt(TabModeDbValue.regular.index), containerId],
    );
    return crossing === undefined;
  }

  /** The tab and its descendants reached through rows of their parent's container. */
  async _collectContainerSubtreeIds(tabId: string): Promise<Set<string>> {
    const rows = await this.db.tabQueries.unorderedContainerTabDescendants(tabId).get();
    return new Set(rows.map((row) => row.id));
  }

  /** The tab and all its descendants, in any container. */
  async _collectSubtreeIds(tabId: string): Promise<Set<string>> {
    const rows = await this.db.tabQueries.unorderedTabDescendants(tabId).get();
    return new Set(rows.map((row) => row.id));
  }

  /** An UPDATE of the tab row with the given id, setting the present values of `companion`. */
  _updateByIdStatement(companion: TabCompanion, tabId: string): { sql: string; params: SqlValue[] } {
    return updateById(companion, tabId);
  }

  async #updateById(companion: TabCompanion, tabId: string): Promise<void> {
    const { sql, params } = this._updateByIdStatement(companion, tabId);
    await this.db.run(sql, params);
  }

  /** Ids among `ids` ordered by their current keys (missing rows left out). */
  async #idsByKey(ids: Iterable<string>): Promise<string[]> {
    const rows = await this.db.select<KeyedRow>(
      `SELECT id, order_key FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`,
      [jsonList(ids)],
    );
    return rows.map((row) => row.id);
  }

  // --- row writes -------------------------------------------------------------------------------

  /**
   * Writes a tab the engine added on its own. The opener becomes the parent when no parent is given
   * and its row exists; an existing row takes the given columns only when its stored source is
   * lower than `source`, and never changes its key, title or time stamp.
   */
  insertTab(
    tabId: string,
    placement: ChildTabPlacement,
    containerId: string | null | undefined,
    parentId: string | null | undefined,
    source: TabSource,
    { openerId, tabMode, url }: InsertTabOptions = {},
  ): Promise<string> {
    return this.db.transaction(async () => {
      // A row written by a source as high or higher keeps all its columns: the upsert below would
      // change nothing, and its write would still re-run every watched query of the table.
      const stored = await this.db.select<{ source: bigint | number }>(
        "SELECT source FROM tab WHERE id = ?",
        [tabId],
      );
      if (stored.length > 0 && Number(stored[0]!.source) >= source.index) return tabId;
      let parent = parentId;
      if ((parent === undefined || parent === null) && openerId !== undefined && openerId !== null) {
        const existing = await this.getExistingTabIds(new Set([openerId])).get();
        if (existing.length > 0) parent = openerId;
      }
      const orderKey = await this._generateOrderKey(undefined, placement, containerId, parent);
      const companion = new TabCompanion({
        id: Value.of(tabId),
        orderKey: Value.of(orderKey),
        source: Value.of(source),
        timestamp: Value.of(this.clock.now()),
        parentId: given(parent),
        containerId: given(containerId),
        url: given(url),
        ...(tabMode === undefined ? {} : modeValues(tabMode)),
      });
      const updated = companion
        .toColumns()
        .map(([name]) => name)
        .filter((name) => !["id", "order_key", "timestamp"].includes(name));
      const { sql, params } = upsertStatement(
        companion.toColumns(),
        updated,
        " WHERE tab.source < excluded.source",
      );
      await this.db.run(sql, params);
      return tabId;
    });
  }

  /**
   * Opens a tab: its key is placed first, then the engine-side add runs inside the transaction,
   * then the row is written as `manual`. A placement that fails asks nothing of the engine; a row
   * write that fails after the engine opened the tab closes it again through `closeOpened`; either
   * way nothing is written and the failure is told in one log line and rethrown. A row the
   * engine's tab-added event wrote first takes the given columns and keeps its time stamp, and its
   * key while it stays in its container: moved into another container it takes the key placed
   * there, since a key ranks only among the rows of its own container.
   */
  upsertTabTransactional(
    addTab: () => Promise<string>,
    containerId: string | null | undefined,
    parentId: string | null | undefined,
    tabMode: TabMode | undefined,
    {
      afterTabId,
      childPlacement = ChildTabPlacement.afterParent,
      title,
      url,
      closeOpened,
    }: UpsertTabOptions = {},
  ): Promise<string> {
    return this.db.transaction(async () => {
      let orderKey: string;
      try {
        orderKey = await this._generateOrderKey(afterTabId, childPlacement, containerId, parentId);
      } catch (error) {
        logger.warning(
          `A new tab was not opened: its place in the tab order failed (${errorMessageOf(error)})`,
        );
        throw error;
      }
      const tabId = await addTab();
      try {
        const existing = await this.db.get<{ container_id: string | null }>(
          "SELECT container_id FROM tab WHERE id = ?",
          [tabId],
        );
        const kept =
          existing !== undefined && (containerId === undefined || existing.container_id === containerId)
            ? ["id", "order_key", "timestamp"]
            : ["id", "timestamp"];
        const companion = new TabCompanion({
          id: Value.of(tabId),
          orderKey: Value.of(orderKey),
          source: Value.of(TabSource.manual),
          timestamp: Value.of(this.clock.now()),
          parentId: given(parentId),
          containerId: given(containerId),
          url: given(url),
          title: given(title),
          ...(tabMode === undefined ? {} : modeValues(tabMode)),
        });
        const updated = companion
          .toColumns()
          .map(([name]) => name)
          .filter((name) => !kept.includes(name));
        const { sql, params } = upsertStatement(companion.toColumns(), updated);
        await this.db.run(sql, params);
      } catch (error) {
        const closing = closeOpened === undefined ? "" : "; the engine tab is closed again";
        logger.warning(
          `The row of new tab ${tabId} could not be written (${errorMessageOf(error)})${closing}`,
        );
        if (closeOpened !== undefined) {
          await closeOpened(tabId).catch((closeError: unknown) =>
            logger.error(`Could not close engine tab ${tabId} without a row`, closeError),
          );
        }
        throw error;
      }
      return tabId;
    });
  }

  /**
   * The debounced write of the engine's per-tab states: late parents of rows that have none and
   * were not placed by the user, container repair of tabs in no container whose engine context is
   * a container's identity, and the address, title and mode of the rows whose state changed.
   */
  updateTabs(
    previous: ReadonlyMap<string, TabStateFields> | null,
    current: ReadonlyMap<string, TabStateFields>,
    placement: ChildTabPlacement,
  ): Promise<void> {
    return this.db.transaction(async () => {
      const adoptable = new Set<string>();
      if (current.size > 0) {
        const rows = await this.db.select<{ id: string }>(
          `SELECT id FROM tab WHERE id IN ${IN_LIST} AND parent_id IS NULL AND source != ?`,
          [jsonList(current.keys()), MANUAL],
        );
        for (const row of rows) adoptable.add(row.id);
      }
      const reportedParents = new Set<string>();
      for (const id of adoptable) {
        const parent = current.get(id)?.parentId;
        if (parent !== undefined && parent !== null) reportedParents.add(parent);
      }
      const existingParents =
        reportedParents.size === 0
          ? new Set<string>()
          : new Set(await this.getExistingTabIds(reportedParents).get());

      const contextChanges = new Map<string, string>();
      for (const [id, state] of current) {
        const context = state.contextId ?? null;
        if (context === null) continue;
        const before = previous?.get(id);
        if (before !== undefined && (before.contextId ?? null) === context) continue;
        contextChanges.set(id, context);
      }
      const repaired = await this.#repairedContainers(contextChanges);

      const links: Array<readonly [string, string]> = [];
      for (const [id, state] of current) {
        const parent = state.parentId ?? null;
        if (adoptable.has(id) && parent !== null && parent !== id) {
          if (!existingParents.has(parent)) {
            this.pendingParentLinks.set(id, parent);
            continue;
          }
          links.push([id, parent]);
        }
        this.pendingParentLinks.delete(id);
      }
      if (links.length > 0) {
        const parents = new Map(links);
        const rows = await this.db.select<ContainerRow>(
          `SELECT id, container_id FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`,
          [jsonList(parents.keys())],
        );
        for (const row of rows) {
          const repair = repaired.get(row.id);
          await this._linkLateParent(
            row.id,
            repair ?? row.container_id,
            parents.get(row.id) as string,
            placement === ChildTabPlacement.afterParent,
            { repairedContainerId: repair },
          );
        }
      }

      if (repaired.size > 0) {
        // Repaired rows that no parent link moved yet go into their container with a key there.
        const rows = await this.db.select<{
          id: string;
          container_id: string | null;
          parent_id: string | null;
        }>(`SELECT id, container_id, parent_id FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`, [
          jsonList(repaired.keys()),
        ]);
        for (const row of rows) {
          const repair = repaired.get(row.id) as string;
          if (row.container_id !== repair)
            await this.#moveToContainer(row.id, row.parent_id, repair, placement);
        }
      }

      for (const [id, state] of current) {
        const before = previous?.get(id);
        const urlChanged = (before?.url?.toString() ?? null) !== (state.url?.toString() ?? null);
        const titleChanged = before === undefined || (before.title ?? "") !== (state.title ?? "");
        const modeChanged = before === undefined || !before.tabMode.equals(state.tabMode);
        if (!urlChanged && !titleChanged && !modeChanged) continue;
        await this.#updateById(
          new TabCompanion({
            ...(urlChanged ? { url: Value.of(state.url) } : {}),
            ...(titleChanged ? { title: Value.of(state.title ?? "") } : {}),
            ...(modeChanged ? modeValues(state.tabMode) : {}),
          }),
          id,
        );
      }
    });
  }

  /** Tab id → container for the tabs in no container (or without a row) whose context is a container's identity. */
  async #repairedContainers(contextChanges: ReadonlyMap<string, string>): Promise<Map<string, string>> {
    const repaired = new Map<string, string>();
    if (contextChanges.size === 0) return repaired;
    const containers = new Map(await this.getTabsContainerId([...contextChanges.keys()]).get());
    const unassigned = [...contextChanges].filter(([id]) => (containers.get(id) ?? null) === null);
    const byIdentity = await this._containerIdsByContextualIdentity(
      new Set(unassigned.map(([, context]) => context)),
    );
    for (const [id, context] of unassigned) {
      const container = byIdentity.get(context);
      if (container !== undefined) repaired.set(id, container);
    }
    return repaired;
  }

  /**
   * Links a parent the engine reported late: the tab becomes its child and `manual` (so engine
   * reports never re-parent it again), optionally moves into a repaired container, and with
   * `placeAfterParent` its container subtree is re-ranked behind the parent's subtree. A parent
   * inside the tab's own subtree would make a cycle, which every tree walk would follow forever:
   * such a link is refused and false returned.
   */
  async _linkLateParent(
    tabId: string,
    containerId: string | null,
    parentId: string,
    placeAfterParent: boolean,
    { repairedContainerId }: { repairedContainerId?: string | null } = {},
  ): Promise<boolean> {
    if ((await this._collectSubtreeIds(tabId)).has(parentId)) return false;
    let pairs: ReadonlyArray<readonly [string, string]> = [];
    if (placeAfterParent) {
      const block = await this._collectContainerSubtreeIds(tabId);
      pairs = (await this._rankBlockBehindParent(block, repairedContainerId ?? containerId, parentId)) ?? [];
    }
    const container = repairedContainerId === undefined ? {} : { containerId: Value.of(repairedContainerId) };
    await this.#updateById(
      new TabCompanion({ parentId: Value.of(parentId), source: Value.of(TabSource.manual) }),
      tabId,
    );
    if (
      repairedContainerId !== undefined &&
      repairedContainerId !== containerId &&
      !pairs.some(([id]) => id === tabId)
    ) {
      // Not ranked behind the parent: the row still needs a key in the container it moves into.
      await this.#moveToContainer(
        tabId,
        parentId,
        repairedContainerId,
        placeAfterParent ? ChildTabPlacement.afterParent : ChildTabPlacement.endOfList,
      );
    }
    for (const [id, key] of pairs) {
      await this.#updateById(new TabCompanion({ orderKey: Value.of(key), ...container }), id);
    }
    return true;
  }

  /** Contextual identity → id of a container whose metadata carries it (the last one the query gives). */
  async _containerIdsByContextualIdentity(identities: ReadonlySet<string>): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    if (identities.size === 0) return result;
    for (const row of await this.db.tabQueries.containerIdsByContextualIdentities([...identities]).get()) {
      result.set(row.contextualIdentity, row.id);
    }
    return result;
  }

  /**
   * Moves the row into the container (null: none); its parent stays, descendants stay in their
   * containers. A key ranks only among the rows of its own container, so a row that changes
   * container takes a key there: behind its parent's subtree when the parent is in that container,
   * else after the container's last row. Its descendants already in that container become its
   * subtree there and follow it directly, in their key order.
   */
  async assignContainer(tabId: string, containerId: string | null): Promise<void> {
    await this.db.transaction(async () => {
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null || row.containerId === containerId) return;
      await this.#moveToContainer(tabId, row.parentId, containerId);
    });
  }

  /** Sets the row's container together with a key placed in that container (see `assignContainer`). */
  async #moveToContainer(
    tabId: string,
    parentId: string | null,
    containerId: string | null,
    placement = ChildTabPlacement.afterParent,
  ): Promise<void> {
    // A parent in another container leaves the row a root there, placed after the last row; its
    // children in this container do not make a subtree for the row to join.
    const parentHere =
      parentId !== null &&
      parentId !== tabId &&
      (await this.getTabContainerId(parentId).get()).some((container) => container === containerId);
    const orderKey = await this._generateOrderKey(
      undefined,
      placement,
      containerId,
      parentHere ? parentId : null,
    );
    await this.#updateById(
      new TabCompanion({ containerId: Value.of(containerId), orderKey: Value.of(orderKey) }),
      tabId,
    );
    const descendants = await this._collectContainerSubtreeIds(tabId);
    descendants.delete(tabId);
    if (descendants.size === 0) return;
    const block = await this.#idsByKey(descendants);
    const next = await this.db.get<{ order_key: string }>(
      `SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id NOT IN ${IN_LIST} ORDER BY order_key ASC LIMIT 1`,
      [containerId, orderKey, jsonList(block)],
    );
    const keys = this._generateOrderKeysBetween(
      block.length,
      next === undefined ? null : LexoRank.parse(next.order_key),
      LexoRank.parse(orderKey),
    );
    for (const [index, id] of block.entries())
      await this.#updateById(new TabCompanion({ orderKey: Value.of((keys[index] as LexoRank).value) }), id);
  }

  async setPinned(tabId: string, pinned: boolean): Promise<void> {
    await this.#updateById(new TabCompanion({ isPinned: Value.of(pinned) }), tabId);
  }

  /** Sets the tab's last-used time. */
  async touchTab(tabId: string, time: Date): Promise<void> {
    await this.#updateById(new TabCompanion({ timestamp: Value.of(time) }), tabId);
  }

  /** Stores the back-behaviour text as given; null clears it. */
  async setTabBackBehavior(tabId: string, behavior: string | null): Promise<void> {
    await this.db.run("UPDATE tab SET back_behavior = ? WHERE id = ?", [behavior, tabId]);
  }

  /** Tab id → back-behaviour text, for the rows that have one. */
  async getTabBackBehaviors(): Promise<Map<string, string>> {
    const rows = await this.db.select<{ id: string; back_behavior: string }>(
      "SELECT id, back_behavior FROM tab WHERE back_behavior IS NOT NULL",
    );
    return new Map(rows.map((row) => [row.id, row.back_behavior]));
  }

  /** Writes the page content, each text cut to 262144 UTF-16 units (null stays null). */
  async updateTabContent(
    tabId: string,
    extractedContentMarkdown: string | null,
    extractedContentPlain: string | null,
    fullContentMarkdown: string | null,
    fullContentPlain: string | null,
    isProbablyReaderable: boolean | null,
  ): Promise<void> {
    await this.#updateById(
      new TabCompanion({
        isProbablyReaderable: Value.of(isProbablyReaderable),
        extractedContentMarkdown: Value.of(capContent(extractedContentMarkdown)),
        extractedContentPlain: Value.of(capContent(extractedContentPlain)),
        fullContentMarkdown: Value.of(capContent(fullContentMarkdown)),
        fullContentPlain: Value.of(capContent(fullContentPlain)),
      }),
      tabId,
    );
  }

  // --- the engine's tab list ------------------------------------------------------------------

  /**
   * Brings the table in line with the engine's tab ids: deletes the unlisted rows (their children
   * go to their own parent through the delete trigger), records the containers of the regular ones,
   * keeps the deleted rows for 5 s, and inserts the listed ids that have no row: a row deleted in
   * the last 5 s comes back with its columns, any other gets a new `syncEvent` row above the tabs in
   * no container, the last listed id first.
   *
   * A row that comes back goes in without its parent (and without its container when that is
   * gone), and gets its parent again once the whole list is in when the parent exists then: its old
   * parent may be gone or listed only later, and a dangling reference would fail the whole
   * synchronisation, its deletions included.
   */
  syncTabs(placement: ChildTabPlacement, engineIds: readonly string[]): Promise<SyncTabsResult> {
    return this.db.transaction(async () => {
      const listed = new Set(engineIds);
      // Read before the delete: its trigger hands each deleted row's children to their
      // grandparent, so rows read back from the delete would carry the parents after it.
      const deleted = (
        await this.db.select<Record<string, unknown>>(
          `SELECT * FROM tab WHERE id NOT IN ${IN_LIST}`,
          [jsonList(listed)],
          { bigint: true },
        )
      ).map((row) => this.db.tab.map(row));
      if (deleted.length > 0) {
        await this.db.run(`DELETE FROM tab WHERE id NOT IN ${IN_LIST}`, [jsonList(listed)]);
      }
      const close = this.lastClose;
      if (close !== null) {
        // A row that went without being part of the latest close: the engine's last removal is
        // no longer that close, so no undo can bring it back.
        if (deleted.some((row) => !close.closing.has(row.id))) this.lastClose = null;
        else for (const row of deleted) close.wholeRows.set(row.id, row);
      }
      const contexts = deleted.flatMap((row) =>
        row.isolationContextId === null ? [] : [row.isolationContextId],
      );
      await this._recordClosedTabContainers(deleted);
      if (deleted.length > 0) {
        this.#recentlyDeletedExpiry?.cancel();
        for (const row of deleted) this.recentlyDeletedTabs.set(row.id, row);
        this.#recentlyDeletedExpiry = this.clock.startTimer(RECENTLY_DELETED_WINDOW_MS, () => {
          this.#recentlyDeletedExpiry = undefined;
          this.recentlyDeletedTabs.clear();
          this.#awaitingParent.clear();
        });
      }
      for (const [child, parent] of [...this.pendingParentLinks]) {
        if (!listed.has(child) || !listed.has(parent)) this.pendingParentLinks.delete(child);
      }

      const fresh: SqlValue[] = [];
      let key = LexoRank.parse(await this.db.containerDao.generateLeadingOrderKey().getSingle());
      const { source, timestamp } = this.db.tab.columns;
      const syncEvent = source.write(TabSource.syncEvent);
      const now = timestamp.write(this.clock.now());
      for (const id of engineIds) {
        const kept = this.recentlyDeletedTabs.get(id);
        if (kept !== undefined) await this.#restoreKeptRow(kept);
        else fresh.push(id, key.value, syncEvent, now);
        key = key.genPrev();
      }
      await this.#runBatched(SYNC_INSERT_HEAD, 4, fresh, SYNC_INSERT_TAIL);
      await this.#linkRestoredParents();
      await this._resolvePendingParents(placement);
      return new SyncTabsResult(contexts);
    });
  }

  /** Ids of rows that came back from `recentlyDeletedTabs` without the parent they had. */
  readonly #awaitingParent = new Set<string>();

  /**
   * Brings a row deleted in the last 5 s back with its columns, unless its id has a row again. It
   * goes in without its parent (linked by `#linkRestoredParents` once the parent has a row: it may
   * come back only later), without its container when that is gone, and with a new key after the
   * row that took its key meanwhile and that row's subtree (two rows of one container never share
   * a key).
   */
  async #restoreKeptRow(kept: TabData): Promise<boolean> {
    const containerId =
      kept.containerId !== null && (await this.#existingContainerIds([kept])).size === 0
        ? null
        : kept.containerId;
    let orderKey = kept.orderKey;
    const holder = await this.db.get<{ id: string }>(
      "SELECT id FROM tab WHERE container_id IS ? AND order_key = ? AND id != ?",
      [containerId, orderKey, kept.id],
    );
    if (holder !== undefined) orderKey = await this.#keyAfterTakenKey(kept, containerId, holder.id);
    const values = kept.toColumns().map(([name, value]): readonly [string, SqlValue] => {
      if (name === "parent_id") return [name, null];
      if (name === "container_id") return [name, containerId];
      if (name === "order_key") return [name, orderKey];
      return [name, value];
    });
    const { sql, params } = upsertStatement(values, []);
    const restored = (await this.db.run(sql, params)).changes > 0;
    if (restored && kept.parentId !== null && kept.parentId !== kept.id) this.#awaitingParent.add(kept.id);
    return restored;
  }

  /**
   * A key for `kept`, whose key the row `holderId` holds now: among the kept parent's children
   * (the roots for none), after the whole subtree of the holder's ancestor in that place (directly
   * after the holder when the kept parent is no ancestor of it), below both the container's next
   * row and the next kept key of a row still to come back. The rows of one undo return one by
   * one, and a key taken from the next one would displace that one too.
   */
  async #keyAfterTakenKey(kept: TabData, containerId: string | null, holderId: string): Promise<string> {
    const parentOf = async (id: string) =>
      (
        await this.db.get<{ parent_id: string | null }>(
          "SELECT t.parent_id FROM tab AS t INNER JOIN tab AS p ON p.id = t.parent_id WHERE t.id = ? AND p.container_id IS t.container_id",
          [id],
        )
      )?.parent_id ?? null;
    // The kept row's parent as the tree shows it: none when it lies in another container.
    let keptParent = kept.parentId === kept.id ? null : kept.parentId;
    if (keptParent !== null) {
      const parentRow = await this.db.get<{ container_id: string | null }>(
        "SELECT container_id FROM tab WHERE id = ?",
        [keptParent],
      );
      const parentContainer =
        parentRow === undefined
          ? this.recentlyDeletedTabs.get(keptParent)?.containerId
          : parentRow.container_id;
      if (parentContainer !== containerId) keptParent = null;
    }
    let anchor: string | null = holderId;
    const seen = new Set([holderId]);
    for (let parent = await parentOf(anchor); parent !== keptParent; parent = await parentOf(anchor)) {
      if (parent === null || seen.has(parent)) {
        anchor = null;
        break;
      }
      seen.add(parent);
      anchor = parent;
    }
    const lastId =
      anchor === null
        ? holderId
        : ((await this.lastSubtreeTabIdByOrderKey(anchor, containerId).getSingleOrNull()) ?? anchor);
    const last = await this.db.get<{ order_key: string }>("SELECT order_key FROM tab WHERE id = ?", [lastId]);
    const lowerKey = last?.order_key ?? kept.orderKey;
    const next = await this.db.get<{ order_key: string }>(
      "SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id != ? ORDER BY order_key ASC LIMIT 1",
      [containerId, lowerKey, kept.id],
    );
    const returning = [...this.recentlyDeletedTabs.values()].filter(
      (row) => row.id !== kept.id && row.containerId === containerId && row.orderKey > lowerKey,
    );
    const present =
      returning.length === 0
        ? new Set<string>()
        : new Set(await this.getExistingTabIds(new Set(returning.map((row) => row.id))).get());
    let upper = next?.order_key ?? null;
    for (const row of returning) {
      if (!present.has(row.id) && (upper === null || row.orderKey < upper)) upper = row.orderKey;
    }
    const lower = LexoRank.parse(lowerKey);
    return (upper === null ? lower.genNext() : lower.genBetween(LexoRank.parse(upper))).value;
  }

  /**
   * Gives the rows that came back their parent again where the parent has a row now, the row has
   * no parent meanwhile, and the link makes no cycle.
   */
  async #linkRestoredParents(): Promise<void> {
    for (const id of [...this.#awaitingParent]) {
      const parentId = this.recentlyDeletedTabs.get(id)?.parentId ?? null;
      const row = await this.db.get<{ parent_id: string | null }>("SELECT parent_id FROM tab WHERE id = ?", [
        id,
      ]);
      if (parentId === null || row === undefined || row.parent_id !== null) {
        this.#awaitingParent.delete(id);
        continue;
      }
      if ((await this.getExistingTabIds(new Set([parentId])).get()).length === 0) continue;
      this.#awaitingParent.delete(id);
      if ((await this._collectSubtreeIds(id)).has(parentId)) continue;
      await this.db.run("UPDATE tab SET parent_id = ? WHERE id = ?", [parentId, id]);
    }
  }

  /**
   * Restores the kept row of a tab the engine reports as added (an undone close reports its tabs
   * before its tab list); false when the id has no kept row. The row keeps its id's existing row
   * when there is one.
   */
  restoreRecentlyDeletedTab(tabId: string): Promise<boolean> {
    const kept = this.recentlyDeletedTabs.get(tabId);
    if (kept === undefined) return Promise.resolve(false);
    return this.db.transaction(async () => {
      await this.#restoreKeptRow(kept);
      await this.#linkRestoredParents();
      return true;
    });
  }

  /** Runs one multi-row statement per batch of at most 800 values, `columns` values per row. */
  async #runBatched(head: string, columns: number, values: readonly SqlValue[], tail = ""): Promise<void> {
    const step = Math.floor(BATCH_VALUES / columns) * columns;
    for (let start = 0; start < values.length; start += step) {
      const batch = values.slice(start, start + step);
      await this.db.run(multiRowSql(head, columns, batch.length / columns, tail), batch);
    }
  }

  /** The containers named by `rows` that still exist. */
  async #existingContainerIds(rows: readonly TabData[]): Promise<Set<string>> {
    const ids = new Set(rows.flatMap((row) => (row.containerId === null ? [] : [row.containerId])));
    if (ids.size === 0) return ids;
    const found = await this.db.select<{ id: string }>(`SELECT id FROM container WHERE id IN ${IN_LIST}`, [
      jsonList(ids),
    ]);
    return new Set(found.map((row) => row.id));
  }

  /** Fetches the engine's tab ids inside the transaction and synchronises with them. */
  syncTabsToSnapshot(
    fetch: () => Promise<readonly string[]>,
    placement: ChildTabPlacement,
  ): Promise<SyncTabsResult> {
    return this.db.transaction(async () => this.syncTabs(placement, await fetch()));
  }

  /**
   * Links the pending parents whose rows exist now to their children that still have no parent
   * and were not placed by the user; keeps the entries whose parent has no row yet.
   */
  async _resolvePendingParents(placement: ChildTabPlacement): Promise<void> {
    if (this.pendingParentLinks.size === 0) return;
    const candidates = await this.db.select<ContainerRow>(
      `SELECT id, container_id FROM tab WHERE id IN ${IN_LIST} AND parent_id IS NULL AND source != ? ORDER BY order_key ASC`,
      [jsonList(this.pendingParentLinks.keys()), MANUAL],
    );
    if (candidates.length === 0) {
      this.pendingParentLinks.clear();
      return;
    }
    const parents = new Set(candidates.map((row) => this.pendingParentLinks.get(row.id) as string));
    const existing = new Set(await this.getExistingTabIds(parents).get());
    for (const row of candidates) {
      const parent = this.pendingParentLinks.get(row.id) as string;
      if (existing.has(parent)) {
        await this._linkLateParent(
          row.id,
          row.container_id,
          parent,
          placement === ChildTabPlacement.afterParent,
        );
      }
    }
    const candidateIds = new Set(candidates.map((row) => row.id));
    for (const [child, parent] of [...this.pendingParentLinks]) {
      if (!candidateIds.has(child) || existing.has(parent)) this.pendingParentLinks.delete(child);
    }
  }

  /**
   * Applies a parent that the engine's content state reports for a tab: links it when the row has
   * no parent (or already this one), is not `manual` and the parent's row exists; remembers it
   * while either row is missing. True only when the parent was linked.
   */
  seedParentFromEngineState(
    tabId: string,
    placement: ChildTabPlacement,
    contextId: string | null,
    parentId: string | null,
  ): Promise<boolean> {
    return this.db.transaction(async () => {
      if (parentId === null || parentId === tabId) {
        this.pendingParentLinks.delete(tabId);
        return false;
      }
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null) {
        this.pendingParentLinks.set(tabId, parentId);
        return false;
      }
      if (row.source === TabSource.manual || (row.parentId !== null && row.parentId !== parentId)) {
        this.pendingParentLinks.delete(tabId);
        return false;
      }
      if ((await this.getExistingTabIds(new Set([parentId])).get()).length === 0) {
        this.pendingParentLinks.set(tabId, parentId);
        return false;
      }
      let repaired: string | undefined;
      if (row.containerId === null && contextId !== null) {
        repaired = (await this._containerIdsByContextualIdentity(new Set([contextId]))).get(contextId);
      }
      const linked = await this._linkLateParent(
        tabId,
        repaired ?? row.containerId,
        parentId,
        row.parentId === null && placement === ChildTabPlacement.afterParent,
        { repairedContainerId: repaired },
      );
      this.pendingParentLinks.delete(tabId);
      return linked;
    });
  }

  // --- closed-tab records -----------------------------------------------------------------------

  /** Records the containers of the deleted regular tabs (one time for the batch), keeping the newest 1000. */
  async _recordClosedTabContainers(deleted: readonly TabData[]): Promise<void> {
    const regular = deleted.filter((row) => row.tabMode === TabModeDbValue.regular);
    if (regular.length === 0) return;
    const { containerId, closedAt } = this.db.closedTabContainer.columns;
    const time = closedAt.write(this.clock.now());
    const values = regular.flatMap((row) => [row.id, containerId.write(row.containerId), time]);
    await this.db.transaction(async () => {
      await this.#runBatched(CLOSED_CONTAINER_INSERT_HEAD, 3, values);
      await this.db.run(
        "DELETE FROM closed_tab_container WHERE tab_id NOT IN (SELECT tab_id FROM closed_tab_container ORDER BY closed_at DESC LIMIT ?)",
        [BigInt(CLOSED_TAB_CONTAINER_LIMIT)],
      );
    });
  }

  /** Records a tombstone per tab (one time for the batch); a repeated close moves its time. */
  async addClosedTabTombstones(tabIds: Iterable<string>): Promise<void> {
    const ids = [...new Set(tabIds)];
    if (ids.length === 0) return;
    const time = this.db.closedTabTombstone.columns.closedAt.write(this.clock.now());
    await this.db.transaction(() =>
      this.#runBatched(
        "INSERT INTO closed_tab_tombstone (tab_id, closed_at)",
        2,
        ids.flatMap((id) => [id, time]),
        " ON CONFLICT (tab_id) DO UPDATE SET closed_at = excluded.closed_at",
      ),
    );
  }

  async deleteClosedTabTombstones(tabIds: Iterable<string>): Promise<void> {
    const ids = [...tabIds];
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM closed_tab_tombstone WHERE tab_id IN ${IN_LIST}`, [jsonList(ids)]);
  }

  /** Deletes the tombstones written 24 hours ago or earlier. */
  async pruneExpiredClosedTabTombstones(): Promise<void> {
    await this.db.run("DELETE FROM closed_tab_tombstone WHERE closed_at <= ?", [this.#tombstoneCutoff()]);
  }

  /** The ids among `tabIds` whose tombstone was written before `before` and is still in force. */
  async getStartupRestoredClosedTabIds(tabIds: Iterable<string>, before: Date): Promise<Set<string>> {
    const ids = [...tabIds];
    if (ids.length === 0) return new Set();
    const rows = await this.db.select<{ tab_id: string }>(
      `SELECT tab_id FROM closed_tab_tombstone WHERE tab_id IN ${IN_LIST} AND closed_at < ? AND closed_at >= ?`,
      [jsonList(ids), this.db.closedTabTombstone.columns.closedAt.write(before), this.#tombstoneCutoff()],
    );
    return new Set(rows.map((row) => row.tab_id));
  }

  #tombstoneCutoff(): SqlValue {
    const cutoff = new Date(this.clock.now().getTime() - CLOSED_TAB_TOMBSTONE_LIFETIME_MS);
    return this.db.closedTabTombstone.columns.closedAt.write(cutoff);
  }

  /**
   * Deletes the container records of the tabs not among `tabIds` (with `recordedSince`, only those
   * written before it). An empty list without a time deletes every record.
   */
  async retainClosedTabContainers(
    tabIds: Iterable<string>,
    { recordedSince = null }: { recordedSince?: Date | null } = {},
  ): Promise<void> {
    const ids = jsonList(tabIds);
    if (recordedSince === null) {
      await this.db.run(`DELETE FROM closed_tab_container WHERE tab_id NOT IN ${IN_LIST}`, [ids]);
      return;
    }
    await this.db.run(`DELETE FROM closed_tab_container WHERE tab_id NOT IN ${IN_LIST} AND closed_at < ?`, [
      ids,
      this.db.closedTabContainer.columns.closedAt.write(recordedSince),
    ]);
  }

  async deleteClosedTabContainers(tabIds: Iterable<string>): Promise<void> {
    const ids = [...tabIds];
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM closed_tab_container WHERE tab_id IN ${IN_LIST}`, [jsonList(ids)]);
  }

  /** The tabs whose container record names the container. */
  async closedTabIdsOfContainer(containerId: string): Promise<string[]> {
    const rows = await this.db.select<{ tab_id: string }>(
      "SELECT tab_id FROM closed_tab_container WHERE container_id = ?",
      [containerId],
    );
    return rows.map((row) => row.tab_id);
  }

  async deleteClosedTabContainersOf(containerId: string): Promise<void> {
    await this.db.run("DELETE FROM closed_tab_container WHERE container_id = ?", [containerId]);
  }

  /**
   * Forgets the rows of the container's closed tabs that could still come back: the latest close
   * when it holds one (no undo can bring it back then) and the rows a synchronisation deleted.
   */
  forgetClosedRowsOf(containerId: string): void {
    const close = this.lastClose;
    if (close !== null && [...close.closing.values()].some((row) => row.containerId === containerId))
      this.lastClose = null;
    for (const [id, row] of [...this.recentlyDeletedTabs]) {
      if (row.containerId === containerId) this.recentlyDeletedTabs.delete(id);
    }
  }

  /** Tab id → its container record, for the ids that have one; no query for no ids. */
  async closedTabContainers(tabIds: Iterable<string>): Promise<Map<string, ClosedTabContainerData>> {
    const ids = [...tabIds];
    if (ids.length === 0) return new Map();
    const rows = await this.db.select<Record<string, unknown>>(
      `SELECT * FROM closed_tab_container WHERE tab_id IN ${IN_LIST}`,
      [jsonList(ids)],
      { bigint: true },
    );
    return new Map(
      rows.map((row) => {
        const record = this.db.closedTabContainer.map(row);
        return [record.tabId, record];
      }),
    );
  }

  /** Every container record by tab id, again after each change that alters the list. */
  watchClosedTabContainers(): Observable<ClosedTabContainerData[]> {
    return new Selectable(
      this.db,
      "SELECT * FROM closed_tab_container ORDER BY tab_id ASC",
      [],
      ["closed_tab_container"],
      (row) => this.db.closedTabContainer.map(row),
    )
      .watch()
      .pipe(
        distinctUntilChanged(
          (a, b) => a.length === b.length && a.every((row, index) => row.equals(b[index])),
        ),
      );
  }

  // --- moves in the tree ------------------------------------------------------------------------

  /**
   * Gives the listed tabs (in their new order) fresh keys between the rows before and after the
   * block (a missing row counts as absent). The parent change applies to the first id only; a
   * specific parent also moves every listed row into its container, and one that is missing, lies
   * inside the first tab's own subtree (a cycle), or lies in a container of another engine context,
   * leaves the parents and containers as they are.
   */
  async reorderTabs(
    tabIds: readonly string[],
    nextId: string | null,
    previousId: string | null,
    { parentChange = TabParentUnchanged.instance }: { parentChange?: TabParentChange } = {},
  ): Promise<void> {
    if (tabIds.length === 0) return;
    await this.db.transaction(async () => {
      const read = async (id: string | null) =>
        id === null ? null : this.getTabSummaryById(id).getSingleOrNull();
      const previous = await read(previousId);
      const next = await read(nextId);
      const keys = this._generateOrderKeysBetween(
        tabIds.length,
        next === null ? null : LexoRank.parse(next.orderKey),
        previous === null ? null : LexoRank.parse(previous.orderKey),
      );
      const first = tabIds[0] as string;
      let firstChange: CompanionInit<TabColumns> = {};
      let everyChange: CompanionInit<TabColumns> = {};
      if (parentChange instanceof TabParentToSpecific) {
        const id = parentChange.parentId;
        const parent = previous?.id === id ? previous : next?.id === id ? next : await read(id);
        if (
          parent !== null &&
          !(await this._collectSubtreeIds(first)).has(id) &&
          (await this._staysInContext(tabIds, parent.containerId))
        ) {
          firstChange = { parentId: Value.of(id), source: Value.of(TabSource.manual) };
          everyChange = { containerId: Value.of(parent.containerId) };
        }
      } else if (parentChange instanceof TabParentDetach) {
        firstChange = { parentId: Value.of(null), source: Value.of(TabSource.manual) };
      }
      for (const [index, id] of tabIds.entries()) {
        await this.#updateById(
          new TabCompanion({
            orderKey: Value.of((keys[index] as LexoRank).value),
            ...everyChange,
            ...(index === 0 ? firstChange : {}),
          }),
          id,
        );
      }
    });
  }

  /**
   * Moves the tab with its container subtree one place (or to the edge) among its siblings: toward
   * the start directly before the sibling it passes, toward the end directly after the whole
   * subtree of the sibling it passes. False, writing
   * nothing, when the tab is missing or cannot move that way.
   */
  moveTabAmongSiblings(
    tabId: string,
    towardEnd: boolean,
    { toEdge = false }: { toEdge?: boolean } = {},
  ): Promise<boolean> {
    return this.db.transaction(async () => {
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null) return false;
      let renderedParent: string | null = null;
      if (row.parentId !== null) {
        const parentContainer = await this.getTabContainerId(row.parentId).get();
        if (parentContainer.length > 0 && parentContainer[0] === row.containerId)
          renderedParent = row.parentId;
      }
      const siblings = (
        await this.db.tabQueries.containerScopeSiblings(row.containerId, renderedParent).get()
      ).map((sibling) => sibling.id);
      const from = siblings.indexOf(tabId);
      if (from < 0) return false;
      const last = siblings.length - 1;
      const to = towardEnd ? (toEdge ? last : from + 1) : toEdge ? 0 : from - 1;
      if (to === from || to < 0 || to > last) return false;
      siblings.splice(from, 1);
      siblings.splice(to, 0, tabId);
      const block = await this.#idsByKey(await this._collectContainerSubtreeIds(tabId));
      const keyOf = async (id: string) =>
        (await this.db.get<{ order_key: string }>("SELECT order_key FROM tab WHERE id = ?", [id]))
          ?.order_key ?? "";
      const neighbourSql = (below: boolean) =>
        `SELECT id FROM tab WHERE container_id IS ? AND order_key ${below ? "<" : ">"} ? AND id NOT IN ${IN_LIST} ORDER BY order_key ${below ? "DESC" : "ASC"} LIMIT 1`;
      if (!towardEnd) {
        // Directly before the sibling it passed, after whatever row stands before that one (for
        // the first child, the parent).
        const next = siblings[to + 1] as string;
        const before = await this.db.get<{ id: string }>(neighbourSql(true), [
          row.containerId,
          await keyOf(next),
          jsonList(block),
        ]);
        await this.reorderTabs(block, next, before?.id ?? null);
        return true;
      }
      // After the whole subtree of the sibling it passed, below the row after that: the next
      // sibling, or for the last one a row further up the tree.
      const previous = siblings[to - 1] as string;
      const after =
        (await this.lastSubtreeTabIdByOrderKey(previous, row.containerId).getSingleOrNull()) ?? previous;
      const next = await this.db.get<{ id: string }>(neighbourSql(false), [
        row.containerId,
        await keyOf(after),
        jsonList(block),
      ]);
      await this.reorderTabs(block, next?.id ?? null, after);
      return true;
    });
  }

  /**
   * Makes the tab a child of `parentId` (null: a root) with its container subtree ranked behind the
   * parent's subtree, in the parent's container. False, writing nothing, for the tab itself, its
   * current parent, a missing tab or parent, a parent inside the tab's own subtree, a parent whose
   * subtree cannot be ranked behind, or a parent in a container of another engine context (the
   * rows would change container while their pages stay in their context). A detached tab's
   * container subtree takes keys behind what stays of its old parent's subtree.
   */
  setTabParent(parentId: string | null, tabId: string): Promise<boolean> {
    if (parentId === tabId) return Promise.resolve(false);
    return this.db.transaction(async () => {
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null || row.parentId === parentId) return false;
      if (parentId === null) {
        // Its container subtree goes behind what stays of the old parent's subtree: left in place,
        // it would split that subtree, and a later tab placed after the parent's subtree would
        // land among the detached tab's rows.
        const oldParent = row.parentId;
        const inPlace =
          oldParent !== null &&
          oldParent !== tabId &&
          (await this.getTabContainerId(oldParent).get()).some((container) => container === row.containerId);
        await this.#updateById(
          new TabCompanion({ parentId: Value.of(null), source: Value.of(TabSource.manual) }),
          tabId,
        );
        if (inPlace) {
          const block = await this._collectContainerSubtreeIds(tabId);
          const pairs = (await this._rankBlockBehindParent(block, row.containerId, oldParent)) ?? [];
          for (const [id, key] of pairs)
            await this.#updateById(new TabCompanion({ orderKey: Value.of(key) }), id);
        }
        return true;
      }
      if ((await this._collectSubtreeIds(tabId)).has(parentId)) return false;
      const parent = await this.getTabSummaryById(parentId).getSingleOrNull();
      if (parent === null) return false;
      const target = parent.containerId;
      const block = await this._collectContainerSubtreeIds(tabId);
      // A regular tab runs in its container's engine context: a row relabelled into a container
      // of another context would name a context its page does not run in.
      if (target !== row.containerId && !(await this._staysInContext(block, target))) return false;
      // Ranked before anything is written, so that a refusal changes nothing.
      const pairs = await this._rankBlockBehindParent(block, target, parentId);
      if (pairs === null) return false;
      if (target !== row.containerId) {
        for (const id of block)
          await this.#updateById(new TabCompanion({ containerId: Value.of(target) }), id);
      }
      await this.#updateById(
        new TabCompanion({ parentId: Value.of(parentId), source: Value.of(TabSource.manual) }),
        tabId,
      );
      for (const [id, key] of pairs)
        await this.#updateById(new TabCompanion({ orderKey: Value.of(key) }), id);
      return true;
    });
  }

  /**
   * Before tabs close, gives the children that will move up to the closing tabs' parents keys in
   * the closing tab's place among its siblings, in their order. Only keys change here; the parents
   * change when the rows are deleted (the delete trigger hands children to their parent's parent).
   */
  async preservePromotedChildOrderOnClose(closingIds: Iterable<string>): Promise<void> {
    const closingSet = new Set(closingIds);
    if (closingSet.size === 0) return;
    await this.db.transaction(async () => {
      const ids = jsonList(closingSet);
      // Only the four columns the placement reads: a close may name hundreds of tabs.
      const closing = await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE id IN ${IN_LIST}`, [ids]);
      const tree: ClosedTree = {
        closing: new Map(closing.map((row) => [row.id, { ...row }])),
        wholeRows: new Map(),
        moved: new Map(),
      };
      this.lastClose = tree;
      this.undoneTabs.clear();
      if (closing.length === 0) return;
      const children = await this.db.select<PlacedRow>(
        `${PLACED_ROW_SELECT} WHERE parent_id IN ${IN_LIST} ORDER BY order_key ASC`,
        [ids],
      );
      const childrenByParent = new Map<string, PlacedRow[]>();
      for (const child of children) {
        const list = childrenByParent.get(child.parentId as string) ?? [];
        list.push(child);
        childrenByParent.set(child.parentId as string, list);
      }
      const parentIds = [...new Set(closing.flatMap((row) => (row.parentId === null ? [] : [row.parentId])))];
      const parentContainer = new Map(
        parentIds.length === 0 ? [] : await this.getTabsContainerId(parentIds).get(),
      );
      const closingById = new Map(closing.map((row) => [row.id, row]));
      const top = closing.filter((row) => {
        const parent = row.parentId === null ? undefined : closingById.get(row.parentId);
        return parent === undefined || parent.containerId !== row.containerId;
      });
      const renderedParentOf = (row: PlacedRow): string | null =>
        row.parentId !== null &&
        parentContainer.has(row.parentId) &&
        parentContainer.get(row.parentId) === row.containerId
          ? row.parentId
          : null;
      const groups = new Map<
        string,
        { containerId: string | null; parentId: string | null; rows: PlacedRow[] }
      >();
      for (const row of top) {
        const parentId = renderedParentOf(row);
        const key = JSON.stringify([row.containerId, parentId]);
        const group = groups.get(key) ?? { containerId: row.containerId, parentId, rows: [] };
        group.rows.push(row);
        groups.set(key, group);
      }
      const promoted = new Map<string, PlacedRow[]>();
      const promotedBoundaryChildren = (id: string): PlacedRow[] => {
        const known = promoted.get(id);
        if (known !== undefined) return known;
        const result: PlacedRow[] = [];
        for (const child of childrenByParent.get(id) ?? []) {
          if (closingSet.has(child.id)) result.push(...promotedBoundaryChildren(child.id));
          else result.push(child);
        }
        promoted.set(id, result);
        return result;
      };
      for (const group of groups.values()) {
        const rows = [...group.rows].sort((a, b) =>
          a.orderKey < b.orderKey ? -1 : a.orderKey > b.orderKey ? 1 : 0,
        );
        const siblings = (
          await this.db.tabQueries.containerScopeSiblings(group.containerId, group.parentId).get()
        ).filter((sibling) => !closingSet.has(sibling.id));
        let pending: PlacedRow[] = [];
        let previousSibling: string | null = null;
        const assignPendingChildren = () => {
          const children = pending;
          pending = [];
          return this.#placePromotedChildren(children, group.containerId, previousSibling ?? group.parentId, {
            afterSubtree: previousSibling !== null,
            closing: closingSet,
            tree,
          });
        };
        let r = 0;
        let s = 0;
        while (r < rows.length || s < siblings.length) {
          const sibling = siblings[s];
          const row = rows[r];
          if (sibling !== undefined && (row === undefined || row.orderKey >= sibling.orderKey)) {
            await assignPendingChildren();
            previousSibling = sibling.id;
            s++;
          } else if (row !== undefined) {
            pending.push(
              ...promotedBoundaryChildren(row.id).filter((child) => child.containerId === group.containerId),
            );
            r++;
          }
        }
        await assignPendingChildren();
      }
    });
  }

  /**
   * Gives promoted children, each followed by the rest of its same-container subtree (closing rows
   * left out), keys in tree order directly after `afterId` (after its whole subtree with
   * `afterSubtree`; before every row of the container when null) and before the container's next
   * row. The closing rows still count as neighbours, so no new key can equal a closing row's key
   * that an undo brings back.
   */
  async #placePromotedChildren(
    children: readonly PlacedRow[],
    containerId: string | null,
    afterId: string | null,
    {
      afterSubtree,
      closing,
      tree,
    }: { afterSubtree: boolean; closing: ReadonlySet<string>; tree: ClosedTree },
  ): Promise<void> {
    if (children.length === 0) return;
    const block: string[] = [];
    for (const child of children) {
      const subtree = await this._collectContainerSubtreeIds(child.id);
      for (const id of closing) subtree.delete(id);
      subtree.delete(child.id);
      block.push(child.id, ...(await this.#idsByKey(subtree)).filter((id) => !block.includes(id)));
    }
    let lowerId = afterId;
    if (afterId !== null && afterSubtree) {
      lowerId = (await this.lastSubtreeTabIdByOrderKey(afterId, containerId).getSingleOrNull()) ?? afterId;
    }
    const lower =
      lowerId === null
        ? undefined
        : await this.db.get<{ order_key: string }>("SELECT order_key FROM tab WHERE id = ?", [lowerId]);
    const next = await this.db.get<{ order_key: string }>(
      `SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id NOT IN ${IN_LIST} ORDER BY order_key ASC LIMIT 1`,
      [containerId, lower?.order_key ?? "", jsonList(block)],
    );
    const keys = this._generateOrderKeysBetween(
      block.length,
      next === undefined ? null : LexoRank.parse(next.order_key),
      lower === undefined ? null : LexoRank.parse(lower.order_key),
    );
    const before = new Map(
      (await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE id IN ${IN_LIST}`, [jsonList(block)])).map(
        (row) => [row.id, row],
      ),
    );
    for (const [index, id] of block.entries()) {
      const key = (keys[index] as LexoRank).value;
      const placed = before.get(id);
      if (placed !== undefined && !tree.moved.has(id)) tree.moved.set(id, { before: placed, key });
      else if (placed !== undefined) tree.moved.set(id, { before: tree.moved.get(id)!.before, key });
      await this.#updateById(new TabCompanion({ orderKey: Value.of(key) }), id);
    }
  }

  // --- undo of the latest close -------------------------------------------------------------

  /**
   * Puts the rows of the latest close back exactly as they stood before it (closed rows with their
   * keys, parents and containers; the children the close promoted under them again, with their old
   * keys) and runs `undo`, the engine's undo, inside the same transaction. Refused, writing
   * nothing and asking nothing of the engine, when there is no close to undo or its rows cannot
   * stand exactly as before: a closed row or its container is gone, a parent is gone, a promoted
   * child was moved since, a key is taken, or the restored rows would break the tree order. An
   * engine that brings nothing back leaves the rows as they are.
   */
  restoreLastClose(undo: () => Promise<boolean>): Promise<UndoCloseOutcome> {
    return this.db
      .transaction(async (): Promise<UndoCloseOutcome> => {
        const tree = this.lastClose;
        if (tree === null || tree.closing.size === 0) return "refused";
        const plan = await this.#undoPlan(tree);
        if (plan === null) return "refused";
        for (const row of plan.insert) {
          const values = row.toColumns().map(([name, value]): readonly [string, SqlValue] => {
            if (name === "parent_id") return [name, null];
            return [name, value];
          });
          const { sql, params } = upsertStatement(values, []);
          await this.db.run(sql, params);
        }
        for (const target of plan.targets) {
          await this.db.run("UPDATE tab SET parent_id = ?, container_id = ?, order_key = ? WHERE id = ?", [
            target.parentId,
            target.containerId,
            target.orderKey,
            target.id,
          ]);
        }
        await this.deleteClosedTabContainers(tree.closing.keys());
        // Noted before the engine is asked: it reports the tabs it brings back at once.
        for (const id of tree.closing.keys()) this.undoneTabs.add(id);
        let undone: boolean;
        try {
          undone = await undo();
        } catch (error) {
          for (const id of tree.closing.keys()) this.undoneTabs.delete(id);
          throw error;
        }
        if (!undone) {
          for (const id of tree.closing.keys()) this.undoneTabs.delete(id);
          throw new _NothingUndone();
        }
        this.lastClose = null;
        for (const id of tree.closing.keys()) {
          this.recentlyDeletedTabs.delete(id);
          this.#awaitingParent.delete(id);
        }
        return "restored";
      })
      .catch((error: unknown) => {
        if (error instanceof _NothingUndone) return "nothingToUndo";
        throw error;
      });
  }

  /** The rows to insert again and the places to write for an exact undo; null when none can be exact. */
  async #undoPlan(tree: ClosedTree): Promise<{ insert: TabData[]; targets: PlacedRow[] } | null> {
    const closingIds = [...tree.closing.keys()];
    const movedIds = [...tree.moved.keys()];
    const current = new Map(
      (
        await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE id IN ${IN_LIST}`, [
          jsonList([...closingIds, ...movedIds]),
        ])
      ).map((row) => [row.id, row]),
    );
    const insert: TabData[] = [];
    for (const id of closingIds) {
      if (current.has(id)) continue;
      const whole = tree.wholeRows.get(id);
      if (whole === undefined) return null;
      insert.push(whole);
    }
    const targets: PlacedRow[] = [...tree.closing.values()];
    const containers = new Set(targets.flatMap((row) => (row.containerId === null ? [] : [row.containerId])));
    if (containers.size > 0) {
      const found = await this.db.select<{ id: string }>(`SELECT id FROM container WHERE id IN ${IN_LIST}`, [
        jsonList(containers),
      ]);
      if (found.length !== containers.size) return null;
    }
    const parents = new Set(
      targets.flatMap((row) =>
        row.parentId === null || tree.closing.has(row.parentId) ? [] : [row.parentId],
      ),
    );
    if (parents.size > 0 && (await this.getExistingTabIds(parents).get()).length !== parents.size)
      return null;
    // The parent a promoted child has now: its old parent while that row is still there, else the
    // first ancestor the close left.
    const heirOf = (parentId: string | null): string | null => {
      const seen = new Set<string>();
      let at = parentId;
      while (at !== null && tree.closing.has(at) && !current.has(at) && !seen.has(at)) {
        seen.add(at);
        at = tree.closing.get(at)!.parentId;
      }
      return at;
    };
    for (const [id, { before, key }] of tree.moved) {
      const now = current.get(id);
      if (now === undefined || now.containerId !== before.containerId || now.orderKey !== key) return null;
      if (now.parentId !== before.parentId && now.parentId !== heirOf(before.parentId)) return null;
      targets.push(before);
    }
    // The restored rows must take their keys back and leave the tree order of each container as
    // whole as it is now.
    const byId = new Map(targets.map((row) => [row.id, row]));
    for (const containerId of new Set(targets.map((row) => row.containerId))) {
      const rows = await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE container_id IS ?`, [
        containerId,
      ]);
      const after = rows.filter((row) => !byId.has(row.id));
      after.push(...targets.filter((row) => row.containerId === containerId));
      const brokenNow = rowsOutOfTreeOrder(rows);
      for (const id of rowsOutOfTreeOrder(after)) if (!brokenNow.has(id)) return null;
    }
    return { insert, targets };
  }
}
