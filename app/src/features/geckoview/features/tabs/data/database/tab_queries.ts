// The named queries of the tab database, one object per database.
import { tableUpdate } from "#core/database/index";
import type { TabDatabase } from "./tab_database";

export class TabQueries {
  constructor(readonly db: TabDatabase) {}

  /** Merges the segments of the tabs' full-text index. */
  async optimizeFtsIndex(): Promise<void> {
    await this.db.run("INSERT INTO tab_fts (tab_fts) VALUES ('optimize')", [], {
      writes: [tableUpdate("tab_fts", "insert")],
    });
  }

  /** Merges the segments of the page index's full-text index. */
  async optimizeHistoryFtsIndex(): Promise<void> {
    await this.db.run("INSERT INTO history_fts (history_fts) VALUES ('optimize')", [], {
      writes: [tableUpdate("history_fts", "insert")],
    });
  }
}
