// What other features reach of the local page index (the tab database's `history` table): its row
// count and the deletion of every page. Both follow the tab database in force; the engine's own
// history is not touched.
import { provider } from "#core/providers/index";
import { tabDatabaseProvider } from "../../data/providers";

export interface LocalPageIndex {
  /** The number of pages in the index. */
  countRows(): Promise<number>;
  /**
   * Deletes every page (the full-text index follows through the table's triggers), then purges
   * what the pages left in the files; how many went.
   */
  clear(): Promise<number>;
}

export const localPageIndexProvider = provider<LocalPageIndex>("localPageIndexProvider", (ref) => {
  const db = ref.watch(tabDatabaseProvider);
  return {
    countRows: () => db.historyDao.countRows(),
    async clear() {
      const deleted = await db.historyDao.clear();
      await db.purgeDeletedBrowsingData({ pageIndex: true });
      return deleted;
    },
  };
});
