// The size of one table on disk, from SQLite's dbstat virtual table: the pages of the table's
// b-tree, in MiB. The table name is bound as a parameter, never spliced into the statement.
import type { Observable } from "rxjs";
import { map } from "rxjs";
import type { Database } from "#core/database/index";

/** A query of one value that can be read once or watched. */
export interface SingleValueQuery<T> {
  get(): Promise<T>;
  /** The value now and again after every change to the tables the query reads. */
  watch(): Observable<T>;
}

const tableSizeSql = "SELECT SUM(pgsize) /(1024.0 * 1024.0)AS pgsize_mb FROM dbstat WHERE name = ?1";

interface TableSizeRow {
  pgsize_mb: number | null;
}

export const TableSize = {
  /** The size of `table` in MiB. Reading it fails when the database has no table of that name. */
  tableSize(db: Database, table: string): SingleValueQuery<number> {
    const read = (row: TableSizeRow | undefined): number => {
      const value = row?.pgsize_mb;
      if (typeof value !== "number") {
        throw new Error(`The ${db.name} database has no table or index named "${table}"`);
      }
      return value;
    };
    return {
      get: async () => read(await db.get<TableSizeRow>(tableSizeSql, [table])),
      watch: () =>
        db
          .watchSelect<TableSizeRow>(tableSizeSql, [table], { readsFrom: [table] })
          .pipe(map((rows) => read(rows[0]))),
    };
  },
} as const;
