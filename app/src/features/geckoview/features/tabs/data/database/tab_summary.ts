// The tab-summary projection: the twelve columns of a tab row that list screens and the tree
// operations read, without the page content (each text up to 262144 characters), its hash or the
// back behaviour. A statement over it is built from `selectTabSummaries` and then narrowed with
// conditions, an ordering and a limit, every value bound as a parameter.
import type { SqlValue } from "#core/database/index";
import { Selectable, type ResultRow } from "#core/database/selectable";
import { defineRowClass, type Row, type Table } from "#core/database/table";
import type { Database } from "#core/database/index";
import { tabTable, type TabColumns, type TabData } from "./tables";

type TabTable = Table<TabColumns, TabData>;

function summaryColumnsOf(table: TabTable) {
  const c = table.columns;
  return {
    id: c.id,
    source: c.source,
    parentId: c.parentId,
    containerId: c.containerId,
    orderKey: c.orderKey,
    url: c.url,
    title: c.title,
    tabMode: c.tabMode,
    isolationContextId: c.isolationContextId,
    isPinned: c.isPinned,
    isProbablyReaderable: c.isProbablyReaderable,
    timestamp: c.timestamp,
  };
}

export type TabSummaryColumns = ReturnType<typeof summaryColumnsOf>;

/** One tab as lists show it; compares by value. */
export const TabSummary = defineRowClass("TabSummary", summaryColumnsOf(tabTable()));
export type TabSummary = Row<TabSummaryColumns>;

/** The twelve columns of `TabSummary`, in field order. */
export function tabSummaryColumns(table: TabTable): TabSummaryColumns {
  return summaryColumnsOf(table);
}

/** A select of the summary columns from `tab`, narrowed step by step before it is run. */
export class TabSummarySelect {
  readonly #db: Database;
  readonly #table: TabTable;
  readonly #conditions: string[] = [];
  readonly #params: SqlValue[] = [];
  #orderBy: string | undefined;
  #limit: number | undefined;

  constructor(db: Database, table: TabTable) {
    this.#db = db;
    this.#table = table;
  }

  /** Adds a condition (joined with AND); its "?" placeholders take `params` in order. */
  where(condition: string, ...params: SqlValue[]): this {
    this.#conditions.push(condition);
    this.#params.push(...params);
    return this;
  }

  /** The ORDER BY terms, as code of this module writes them (never outside input). */
  orderBy(terms: string): this {
    this.#orderBy = terms;
    return this;
  }

  limit(count: number): this {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a valid row limit: ${count}`);
    this.#limit = count;
    return this;
  }

  get sql(): string {
    const name = this.#table.actualTableName;
    const columns = Object.values(tabSummaryColumns(this.#table))
      .map((column) => `${name}.${column.sqlName}`)
      .join(", ");
    let sql = `SELECT ${columns} FROM ${name}`;
    if (this.#conditions.length > 0) sql += ` WHERE ${this.#conditions.map((c) => `(${c})`).join(" AND ")}`;
    if (this.#orderBy !== undefined) sql += ` ORDER BY ${this.#orderBy}`;
    if (this.#limit !== undefined) sql += " LIMIT ?";
    return sql;
  }

  get params(): SqlValue[] {
    return this.#limit === undefined ? [...this.#params] : [...this.#params, BigInt(this.#limit)];
  }

  /** The statement with each row read as a `TabSummary`. */
  toSelectable(): Selectable<TabSummary> {
    const table = this.#table;
    return new Selectable(this.#db, this.sql, this.params, [table.actualTableName], (row) =>
      readTabSummary(row, table),
    );
  }
}

/** A select of only the twelve summary columns from `tab`. */
export function selectTabSummaries(db: Database, table: TabTable): TabSummarySelect {
  return new TabSummarySelect(db, table);
}

/** Reads one result row through the tab table's converters; a NULL in a required field fails. */
export function readTabSummary(row: ResultRow, table: TabTable): TabSummary {
  const fields: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(tabSummaryColumns(table))) {
    if (!(column.name in row)) throw new TypeError(`The tab summary row has no column "${column.name}"`);
    fields[field] = (column as { read(value: unknown): unknown }).read(row[column.name]);
  }
  return new TabSummary(fields as ConstructorParameters<typeof TabSummary>[0]);
}
