// The writes of the two small-web sources: inserts that, on a row already stored, update only the
// columns the source owns. Every time column is given explicitly: the tables' CURRENT_TIMESTAMP
// default would store text that no read accepts.
import { insertStatement, type Companion, type Columns } from "#core/database/table";
import type { SmallWebDatabase } from "./small_web_database";

/** The conflict handling of an insert: the conflicting column(s) and what happens then. */
export interface OnConflict {
  readonly target: string;
  /** "NOTHING", or "UPDATE SET …" with `excluded` naming the row that was to be inserted. */
  readonly action: string;
}

/** A directory entry's page: the fields the entry has replace the stored ones; the rest stays. */
export const ITEM_FROM_DIRECTORY: OnConflict = {
  target: "url",
  action:
    "UPDATE SET updated_at = excluded.updated_at, title = COALESCE(excluded.title, small_web_items.title), " +
    "author = COALESCE(excluded.author, small_web_items.author), " +
    "summary = COALESCE(excluded.summary, small_web_items.summary), " +
    "published_at = COALESCE(excluded.published_at, small_web_items.published_at)",
};
/** A directory membership: new categories and fetch time. */
export const MEMBERSHIP_FROM_DIRECTORY: OnConflict = {
  target: "id",
  action: "UPDATE SET categories = excluded.categories, fetched_at = excluded.fetched_at",
};
/** A console's page: only the update time moves. */
export const ITEM_FROM_CONSOLE: OnConflict = {
  target: "url",
  action: "UPDATE SET updated_at = excluded.updated_at",
};
/** A console's membership: only the fetch time moves. */
export const MEMBERSHIP_FROM_CONSOLE: OnConflict = {
  target: "id",
  action: "UPDATE SET fetched_at = excluded.fetched_at",
};
/** A stored console or link is left as it is. */
export const KEEP_STORED_CONSOLE: OnConflict = { target: "url", action: "NOTHING" };
export const KEEP_STORED_NEIGHBOR: OnConflict = {
  target: "source_console_url, target_console_url",
  action: "NOTHING",
};

/** The insert of the companion's present values into `table`, handled as `onConflict` says. */
export async function upsertRow<C extends Columns>(
  db: SmallWebDatabase,
  table: string,
  row: Companion<C>,
  onConflict: OnConflict,
): Promise<void> {
  const { sql, params } = insertStatement(table, row.toColumns());
  await db.run(`${sql} ON CONFLICT(${onConflict.target}) DO ${onConflict.action}`, params);
}
