// The statement pieces that the tab-row data access shares across its layers: the size limits and
// time windows of tab rows, the multi-row and update statements over `tab`, the JSON-list
// parameter read through json_each, and the placed-row shape with the tree-order check.
import type { SqlValue } from "#core/database/index";
import { insertStatement, updateStatement, Value, type ColumnValues } from "#core/database/table";
import type { TabMode } from "../../domain/entities/tab_mode";
import type { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import type { TabCompanion, TabData } from "./tables";

/** The most UTF-16 code units one page-content text keeps. */
export const TAB_CONTENT_LIMIT = 262144;
/** How long the rows that a synchronisation deleted can come back whole. */
export const RECENTLY_DELETED_WINDOW_MS = 5000;
/** How long a closed-tab tombstone counts. */
export const CLOSED_TAB_TOMBSTONE_LIFETIME_MS = 86400 * 1000;
/** The most closed-tab container records kept. */
export const CLOSED_TAB_CONTAINER_LIMIT = 1000;

export const MANUAL = BigInt(TabSource.manual.index);
/** The most values one batched multi-row statement binds. */
export const BATCH_VALUES = 800;

/** A multi-row statement: `head`, then `rows` groups of `columns` placeholders, then `tail`. */
export function multiRowSql(head: string, columns: number, rows: number, tail = ""): string {
  const group = `(${placeholders(columns)})`;
  return `${head} VALUES ${Array.from({ length: rows }, () => group).join(", ")}${tail}`;
}

/** The insert of new synchronisation rows (id, key, source, time stamp) that skips existing ids. */
export const SYNC_INSERT_HEAD = "INSERT INTO tab (id, order_key, source, timestamp)";
export const SYNC_INSERT_TAIL = " ON CONFLICT (id) DO NOTHING";
export const CLOSED_CONTAINER_INSERT_HEAD =
  "INSERT OR REPLACE INTO closed_tab_container (tab_id, container_id, closed_at)";

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/** A list bound as one parameter, read in SQL through json_each. */
export function jsonList(values: Iterable<string>): string {
  return JSON.stringify([...values]);
}

export const IN_LIST = "(SELECT value FROM json_each(?))";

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
export function modeValues(mode: TabMode): {
  tabMode: Value<TabModeDbValue>;
  isolationContextId: Value<string | null>;
} {
  return { tabMode: Value.of(mode.dbValue), isolationContextId: Value.of(mode.isolationContextId) };
}

/** Present when not undefined (null included). */
export const given = <T>(value: T | undefined): Value<T> => Value.optional(value);

/** "UPDATE tab SET … WHERE id = ?" for the present values of `companion`. */
export function updateById(companion: TabCompanion, tabId: string): { sql: string; params: SqlValue[] } {
  return updateStatement("tab", companion.toColumns(), "id = ?", [tabId]);
}

/**
 * An insert of `values` that, when the id exists, sets the listed columns from the new values
 * (only where `condition` holds), or does nothing without columns.
 */
export function upsertStatement(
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

export const PLACED_ROW_SELECT =
  "SELECT id, parent_id AS parentId, container_id AS containerId, order_key AS orderKey FROM tab";

export interface KeyedRow {
  id: string;
  order_key: string;
}

export interface ContainerRow {
  id: string;
  container_id: string | null;
}
