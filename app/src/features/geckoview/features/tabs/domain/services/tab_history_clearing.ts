// What the tab database keeps of the browsing history: the page index, the visit-to-container pairs
// and the containers of closed tabs. Deleting the history deletes all three.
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
    },
  }),
  { keepAlive: true },
);
