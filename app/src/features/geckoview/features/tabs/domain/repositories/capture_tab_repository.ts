// The capture rows of the tab database and the two reads of a tab that a capture needs (its stored
// mode and container), for the capture flow outside the tabs feature.
import type { Observable } from "rxjs";
import { provider } from "#core/providers/index";
import type { CaptureTabData } from "../../data/database/tables";
import type { CaptureTabStatus } from "../../data/models/capture_tab_status";
import type { ContainerData } from "../../data/models/container_data";
import { tabDatabaseProvider } from "../../data/providers";
import type { TabMode } from "../entities/tab_mode";

export type { CaptureTabData };

export interface CaptureTabRepository {
  /** Every row, again after every change of the table (its cascaded deletions too). */
  watchAll(): Observable<CaptureTabData[]>;
  findAll(): Promise<CaptureTabData[]>;
  findByTabId(tabId: string): Promise<CaptureTabData | null>;
  /** Writes the tab's row whole, its time now. */
  upsert(captureId: string, sourceUrl: string, status: CaptureTabStatus, tabId: string): Promise<void>;
  /** Sets the row's status; the rows changed (none without a row). */
  updateStatus(tabId: string, status: CaptureTabStatus): Promise<number>;
  /** The mode stored for the tab; none without a row. */
  storedTabMode(tabId: string): Promise<TabMode | null>;
  /** The tab's container; none when it has none or has no row. */
  tabContainer(tabId: string): Promise<ContainerData | null>;
}

export const captureTabRepositoryProvider = provider<CaptureTabRepository>(
  "captureTabRepositoryProvider",
  (ref) => {
    const db = ref.watch(tabDatabaseProvider);
    const captures = db.captureTabDao;
    return {
      watchAll: () => captures.watchAll(),
      findAll: () => captures.findAll(),
      findByTabId: (tabId) => captures.findByTabId(tabId),
      upsert: (captureId, sourceUrl, status, tabId) => captures.upsert(captureId, sourceUrl, status, tabId),
      updateStatus: (tabId, status) => captures.updateStatus(tabId, status),
      storedTabMode: (tabId) => db.tabDao.getTabMode(tabId).getSingleOrNull(),
      tabContainer: (tabId) => db.tabDao.getTabContainerData(tabId).getSingleOrNull(),
    };
  },
  { keepAlive: true },
);
