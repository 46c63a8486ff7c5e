// What other features reach of the tab store's closed-tab container records: dropping the records
// of tabs the engine no longer lists, and of chosen tabs. Both follow the tab database in force.
import { provider } from "#core/providers/index";
import { tabDatabaseProvider } from "../../data/providers";

export interface ClosedTabContainerRecords {
  /**
   * Deletes the records of the tabs not among `tabIds` (with `recordedSince`, only those written
   * before it). An empty list without a time deletes every record.
   */
  retain(tabIds: Iterable<string>, options?: { recordedSince?: Date | null }): Promise<void>;
  /** Deletes the records of these tabs. */
  delete(tabIds: Iterable<string>): Promise<void>;
}

export const closedTabContainerRecordsProvider = provider<ClosedTabContainerRecords>(
  "closedTabContainerRecordsProvider",
  (ref) => {
    const tabDao = ref.watch(tabDatabaseProvider).tabDao;
    return {
      retain: (tabIds, options) => tabDao.retainClosedTabContainers(tabIds, options),
      delete: (tabIds) => tabDao.deleteClosedTabContainers(tabIds),
    };
  },
);
