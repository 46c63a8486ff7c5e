// Data access of the `feed` table. A fetch never touches a feed's own record: its texts change only
// through the editor's upsert, which keeps the icon, site link and last fetch time as stored.
import { Selectable, type ResultRow } from "#core/database/index";
import { insertStatement } from "#core/database/table";
import { dateTimeColumn } from "#core/database/table";
import type { Uri } from "#utils/uri";
import type { FeedDatabase } from "./feed_database";
import type { FeedData } from "./tables";

const lastFetchedColumn = dateTimeColumn("last_fetched");

/** On a conflict of `url` only these columns take the new values, nulls included. */
const UPSERT_CONFLICT =
  " ON CONFLICT (url) DO UPDATE SET title = excluded.title, description = excluded.description, authors = excluded.authors, tags = excluded.tags";

export class FeedDao {
  constructor(readonly db: FeedDatabase) {}

  #feeds(where: string, params: string[]): Selectable<FeedData> {
    return new Selectable(this.db, `SELECT * FROM feed${where}`, params, ["feed"], (row: ResultRow) =>
      this.db.feed.map(row),
    );
  }

  /** Every feed in the table's own order. */
  getFeeds(): Selectable<FeedData> {
    return this.#feeds("", []);
  }

  getFeed(url: Uri): Selectable<FeedData> {
    return this.#feeds(" WHERE url = ?", [url.toString()]);
  }

  /** Sets the feed's last fetch time; the number of rows changed (0 for an unknown feed). */
  async updateFeedFetched(url: Uri, time: Date): Promise<number> {
    const result = await this.db.run("UPDATE feed SET last_fetched = ? WHERE url = ?", [
      lastFetchedColumn.write(time),
      url.toString(),
    ]);
    return result.changes;
  }

  /** Deletes the feed; its articles go with it through the cascade. The number of feeds deleted. */
  async deleteFeed(url: Uri): Promise<number> {
    return (await this.db.run("DELETE FROM feed WHERE url = ?", [url.toString()])).changes;
  }

  /**
   * Inserts the feed, or replaces the title, description, authors and tags of the stored one,
   * keeping its icon, site link and last fetch time. The row id of the feed's row.
   */
  upsertFeed(feed: FeedData): Promise<bigint> {
    const { sql, params } = insertStatement("feed", feed.toColumns());
    return this.db.transaction(async (db) => {
      await db.run(sql + UPSERT_CONFLICT, params);
      const rows = await db.select<{ rowid: bigint }>(
        "SELECT rowid FROM feed WHERE url = ?",
        [feed.url.toString()],
        {
          bigint: true,
        },
      );
      return rows[0]!.rowid;
    });
  }
}
