// The writes of the two small-web sources: inserts that, on a row already stored, update only the
// columns the source owns. Every time column is given explicitly: the tables' CURRENT_TIMESTAMP
// default would store text that no read accepts.
import { insertStatement, type Companion, type Columns } from "#core/database/table";
import type { SqlValue } from "#core/database/database";
import type { SmallWebDatabase } from "./small_web_database";

/** The conflict handling of an insert: the conflicting column(s) and what happens then. */
export interface OnConflict {
  readonly target: string;
  /** "NOTHING", or "UPDATE SET …" with `excluded` naming the row that was to be inserted. */
  readonly action: string;
}

/** A directory entry's page: the fields the entry has replace the stored ones; the rest stays. */
const ITEM_FROM_DIRECTORY: OnConflict = {
  target: "url",
  action:
    "UPDATE SET updated_at = excluded.updated_at, title = COALESCE(excluded.title, small_web_items.title), " +
    "author = COALESCE(excluded.author, small_web_items.author), " +
    "summary = COALESCE(excluded.summary, small_web_items.summary), " +
    "published_at = COALESCE(excluded.published_at, small_web_items.published_at)",
};
/** A directory membership: new categories and fetch time. */
const MEMBERSHIP_FROM_DIRECTORY: OnConflict = {
  target: "id",
  action: "UPDATE SET categories = excluded.categories, fetched_at = excluded.fetched_at",
};
/** A console's page: only the update time moves. */
const ITEM_FROM_CONSOLE: OnConflict = {
  target: "url",
  action: "UPDATE SET updated_at = excluded.updated_at",
};
/** A console's membership: only the fetch time moves. */
const MEMBERSHIP_FROM_CONSOLE: OnConflict = {
  target: "id",
  action: "UPDATE SET fetched_at = excluded.fetched_at",
};
/** A stored console or link is left as it is. */
const KEEP_STORED_CONSOLE: OnConflict = { target: "url", action: "NOTHING" };
const KEEP_STORED_NEIGHBOR: OnConflict = {
  target: "source_console_url, target_console_url",
  action: "NOTHING",
};

/**
 * The insert of a companion's present values into one table, handled as `onConflict` says. The
 * statement text is kept for the last column set, so a batch of rows of one shape builds it once.
 */
export class Upsert {
  #columns: readonly string[] = [];
  #sql = "";

  constructor(
    readonly table: string,
    readonly onConflict: OnConflict,
  ) {}

  async run<C extends Columns>(db: SmallWebDatabase, row: Companion<C>): Promise<void> {
    await this.runAll(db, [row]);
  }

  /** Writes the rows in order, each run of rows of one column set as one batch. */
  async runAll<C extends Columns>(db: SmallWebDatabase, rows: readonly Companion<C>[]): Promise<void> {
    let batch: SqlValue[][] = [];
    for (const row of rows) {
      const values = row.toColumns();
      if (!sameColumns(values, this.#columns)) {
        if (batch.length > 0) await db.runEach(this.#sql, batch);
        batch = [];
        const { sql } = insertStatement(this.table, values);
        this.#sql = `${sql} ON CONFLICT(${this.onConflict.target}) DO ${this.onConflict.action}`;
        this.#columns = values.map(([name]) => name);
      }
      batch.push(values.map(([, value]) => value));
    }
    if (batch.length > 0) await db.runEach(this.#sql, batch);
  }
}

function sameColumns(values: readonly (readonly [string, unknown])[], names: readonly string[]): boolean {
  return values.length === names.length && values.every(([name], i) => name === names[i]);
}

/** A directory entry's page and its membership in the mode. */
export const upsertDirectoryItem = new Upsert("small_web_items", ITEM_FROM_DIRECTORY);
export const upsertDirectoryMembership = new Upsert("small_web_memberships", MEMBERSHIP_FROM_DIRECTORY);
/** A console's page and its membership in the console's list. */
export const upsertConsoleItem = new Upsert("small_web_items", ITEM_FROM_CONSOLE);
export const upsertConsoleMembership = new Upsert("small_web_memberships", MEMBERSHIP_FROM_CONSOLE);
/** A console not stored yet (a seed, or one another console lists), and a link between consoles. */
export const insertConsoleUnlessStored = new Upsert("wander_consoles", KEEP_STORED_CONSOLE);
export const insertNeighborUnlessStored = new Upsert("wander_console_neighbors", KEEP_STORED_NEIGHBOR);
