// What the tab database keeps of the browsing history: the page index, the visit-to-container pairs
// and the containers of closed tabs. Deleting the history deletes all three, then purges what they
// left in the files.
import { provider } from "#core/providers/index";
import { tabDatabaseProvider } from "../../data/providers";

export interface TabHistoryClearing {
  clearHistory(): Promise<void>;
}

export const tabHistoryClearingProvider = provider<TabHistoryClearing>(
  "tabHistoryClearingProvider",
  (ref) => ({
    async clearHistory() {
      const db = ref.read(tabDatabaseProvider);
      await db.historyDao.clear();
      await db.visitContainerDao.clearAll();
      await db.tabDao.retainClosedTabContainers([]);
      await db.purgeDeletedBrowsingData({ pageIndex: true });
    },
  }),
  { keepAlive: true },
);
