// Schema operations for upgrade steps, bound to one database: create objects from a frozen shape,
// drop triggers, add columns, run statements, and rebuild a table into a new shape (the procedure
// SQLite documents for changes ALTER TABLE cannot make). Every statement runs on the database's
// connection, so inside an upgrade they all belong to its one transaction.
import type { Database } from "./database";
import { quoteName, type Column } from "./table";
import { tableUpdate } from "./table_updates";

/** The shape of a table as one schema version defines it. */
export interface TableShape {
  readonly actualTableName: string;
  readonly columns: Readonly<Record<string, Column<unknown>>>;
  readonly constraints: readonly string[];
  readonly isStrict: boolean;
}

export interface RebuildOptions {
  /** New column (SQL name) → the SQL expression over the old row that fills it. */
  readonly fill?: Readonly<Record<string, string>>;
  /**
   * Copy every row's rowid too (the default). External-content full-text tables find rows by
   * rowid, and INSERT … SELECT alone would number the copies afresh.
   */
  readonly copyRowid?: boolean;
}

/** The name the copy of a table being rebuilt has until it takes the table's name. */
export const REBUILD_PREFIX = "tmp_for_copy_";

const NO_WRITES = { writes: [] };

function isNotNull(column: Column<unknown>): boolean {
  return /\bNOT\s+NULL\b/i.test(column.constraint) || /\bPRIMARY\s+KEY\b/i.test(column.constraint);
}

function hasDefault(column: Column<unknown>): boolean {
  return /\bDEFAULT\b/i.test(column.constraint);
}

export class Migrator {
  constructor(readonly db: Database) {}

  /** "CREATE TABLE IF NOT EXISTS" with the shape's columns and constraints. */
  async createTable(shape: TableShape): Promise<void> {
    await this.db.exec(this.#createStatement(shape, shape.actualTableName), NO_WRITES);
  }

  async createVirtualTable(name: string, moduleText: string): Promise<void> {
    await this.db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING ${moduleText}`, NO_WRITES);
  }

  /** Runs an index's or trigger's stored creation statement unchanged. */
  async create(statement: string): Promise<void> {
    await this.db.exec(statement, NO_WRITES);
  }

  async dropTrigger(name: string): Promise<void> {
    await this.db.exec(`DROP TRIGGER IF EXISTS ${name}`, NO_WRITES);
  }

  async addColumn(shape: TableShape, column: Column<unknown>): Promise<void> {
    await this.db.exec(`ALTER TABLE ${shape.actualTableName} ADD COLUMN ${column.definition}`, NO_WRITES);
  }

  /** Runs one statement; `writes` names the tables whose watches it should re-run. */
  async issue(sql: string, writes: readonly string[] = []): Promise<void> {
    await this.db.run(sql, [], { writes: writes.map((table) => tableUpdate(table, "update")) });
  }

  /**
   * Rebuilds `shape.actualTableName` into `shape`: the table's triggers, views and indexes are
   * collected, a copy is created with the new definition, filled with one INSERT … SELECT (filling
   * expressions for new columns, same-named old columns otherwise; generated columns and new
   * columns without an expression are left to their default), the old table dropped, the copy
   * renamed under legacy ALTER TABLE and the collected statements run again, all inside a
   * savepoint. A new NOT NULL column without default and without expression is refused before
   * anything is touched. Foreign-key enforcement is switched off around it when it is on (it
   * cannot change inside a transaction; during an upgrade it is already off).
   */
  async rebuildTable(shape: TableShape, { fill = {}, copyRowid = true }: RebuildOptions = {}): Promise<void> {
    const name = shape.actualTableName;
    const oldColumns = new Set(
      (
        await this.db.select<{ name: string }>(`SELECT name FROM pragma_table_xinfo(?)`, [name], NO_WRITES)
      ).map((row) => row.name),
    );
    if (oldColumns.size === 0) throw new Error(`Cannot rebuild table ${name}: it does not exist`);
    const copied: [string, string][] = [];
    for (const column of Object.values(shape.columns)) {
      if (column.isGenerated) continue;
      const expression = fill[column.name];
      if (expression !== undefined) copied.push([column.name, expression]);
      else if (oldColumns.has(column.name)) copied.push([column.name, quoteName(column.name)]);
      else if (isNotNull(column) && !hasDefault(column)) {
        throw new Error(
          `Cannot rebuild table ${name}: the new column ${column.name} is NOT NULL without a default and has no filling expression`,
        );
      }
    }
    for (const column of Object.keys(fill)) {
      if (!Object.values(shape.columns).some((c) => c.name === column)) {
        throw new Error(
          `Cannot rebuild table ${name}: a filling expression names no column of it (${column})`,
        );
      }
    }

    const foreignKeys = (await this.db.get<{ foreign_keys: number }>("PRAGMA foreign_keys", [], NO_WRITES))
      ?.foreign_keys;
    if (foreignKeys) await this.db.exec("PRAGMA foreign_keys = OFF", NO_WRITES);
    try {
      await this.db.transaction(async () => {
        const attached = await this.db.select<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('trigger', 'view', 'index') AND sql IS NOT NULL",
          [name],
          NO_WRITES,
        );
        const copy = `${REBUILD_PREFIX}${name}`;
        await this.db.exec(this.#createStatement(shape, copy), NO_WRITES);
        const targets = copied.map(([column]) => quoteName(column));
        const sources = copied.map(([, expression]) => expression);
        if (copyRowid) {
          targets.push('"rowid"');
          sources.push(`${name}."rowid"`);
        }
        await this.db.run(
          `INSERT INTO ${copy} (${targets.join(", ")}) SELECT ${sources.join(", ")} FROM ${name}`,
          [],
          { writes: [tableUpdate(name, "insert")] },
        );
        await this.db.exec(`DROP TABLE ${name}`, NO_WRITES);
        const legacy = (
          await this.db.get<{ legacy_alter_table: number }>("PRAGMA legacy_alter_table", [], NO_WRITES)
        )?.legacy_alter_table;
        await this.db.exec("PRAGMA legacy_alter_table = ON", NO_WRITES);
        try {
          await this.db.exec(`ALTER TABLE ${copy} RENAME TO ${name}`, NO_WRITES);
        } finally {
          await this.db.exec(`PRAGMA legacy_alter_table = ${legacy ? "ON" : "OFF"}`, NO_WRITES);
        }
        for (const { sql } of attached) await this.db.exec(sql, NO_WRITES);
      });
    } finally {
      if (foreignKeys) await this.db.exec("PRAGMA foreign_keys = ON", NO_WRITES);
    }
  }

  #createStatement(shape: TableShape, tableName: string): string {
    const parts = Object.values(shape.columns).map((column) => column.definition);
    const body = [...parts, ...shape.constraints].join(", ");
    return `CREATE TABLE IF NOT EXISTS ${tableName} (${body})${shape.isStrict ? " STRICT" : ""};`;
  }
}
