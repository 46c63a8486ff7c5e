// Data access of the local page index and its two switches. Its statements run on the tab database
// it is built with; errors reach the caller unchanged.
import type { TabDatabase } from "./tab_database";

/** The switch keys of `local_index_setting`. */
export const LOCAL_INDEX_ENABLED_KEY = "enabled";
export const LOCAL_INDEX_PRIVATE_KEY = "index_private";

export class HistoryDao {
  constructor(readonly db: TabDatabase) {}

  /** Empties the page index; the number of pages deleted. */
  async clear(): Promise<number> {
    return (await this.db.tabQueries.clearHistory()).changes;
  }

  countRows(): Promise<number> {
    return this.db.tabQueries.countHistoryRows().getSingle();
  }

  /** Writes one switch ("enabled" or "index_private") as 1 or 0. */
  async upsertSetting(key: string, on: boolean): Promise<void> {
    await this.db.tabQueries.upsertLocalIndexSetting(key, on ? 1 : 0);
  }
}
