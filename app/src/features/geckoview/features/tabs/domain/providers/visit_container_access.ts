// What other features reach of the tab store's visit data: the visit_container data access and
// the container of a tab by its row. Both follow the tab database in force.
import { provider } from "#core/providers/index";
import type { VisitContainerDao } from "../../data/database/visit_container_dao";
import { tabDatabaseProvider } from "../../data/providers";

export type { VisitContainerDao } from "../../data/database/visit_container_dao";
export type { VisitContainerData } from "../../data/database/tables";

export const visitContainerDaoProvider = provider<VisitContainerDao>(
  "visitContainerDaoProvider",
  (ref) => ref.watch(tabDatabaseProvider).visitContainerDao,
);

/** The tab's row: found with its container id (null outside containers), or not found (undefined). */
export type TabRowContainerLookup = (tabId: string) => Promise<string | null | undefined>;

export const tabRowContainerLookupProvider = provider<TabRowContainerLookup>(
  "tabRowContainerLookupProvider",
  (ref) => {
    const tabDao = ref.watch(tabDatabaseProvider).tabDao;
    return async (tabId) => {
      const rows = await tabDao.getTabsContainerId([tabId]).get();
      return rows.length === 0 ? undefined : rows[0]![1];
    };
  },
);
