// The tab repository's selection: selecting a tab (queued until the tab's state arrives), resuming
// the latest tab of all or of one container, and the previous, next and previously opened tab.
import {
  pendingTabSelectionProvider,
  type PendingTabSelection,
} from "#features/geckoview/domain/providers/pending_tab_selection";
import { follow } from "#features/geckoview/domain/providers/engine_state_sync";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { sequentialTabNavigationOrderProvider } from "#features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { ResumeContainerTabOptions } from "./tab_repository_contract";
import { adjacentTabIdInOrder, PENDING_ERROR } from "./tab_repository_base";
import { TabRepositoryBase } from "./tab_repository_base";

export class TabSelection extends TabRepositoryBase {
  /**
   * From its build or its first queued selection on, selects each queued tab once its state has
   * arrived. Not
   * awaited: the caller that queued the id has its answer already. It starts once the notification
   * is over, as the selection reads the state map that is notifying.
   */
  protected _selectWhenDue(pending: PendingTabSelection): void {
    if (this._followingPending) return;
    this._followingPending = true;
    follow(this.ref, pending.due, PENDING_ERROR, (tabId) => {
      Promise.resolve()
        .then(() => this.selectTab(tabId))
        .catch((error: unknown) => logger.error(PENDING_ERROR, error, errorStackOf(error)));
    });
  }

  async selectTab(tabId: string): Promise<boolean> {
    if (!this._alive) return false;
    if (!this.ref.read(browserRestoreCompleteProvider) && !this.ref.read(tabStatesProvider).has(tabId)) {
      const pending = this.ref.read(pendingTabSelectionProvider.notifier);
      this._selectWhenDue(pending);
      pending.queue(tabId);
      this._clearForcedHome();
      return true;
    }
    const container = await this._db.tabDao.getTabContainerData(tabId).getSingleOrNull();
    if (!this._alive) return false;
    if (container !== null && container.metadata.proxyConnectionId !== null) {
      const ready = await this.ref.read(containerProxyRepositoryProvider).waitUntilRoutingReady();
      if (!this._alive) return false;
      if (!ready) {
        logger.warning(`Tried to open proxied tab ${tabId} before container routing was installed`);
        return false;
      }
    }
    this._clearForcedHome();
    await this._tabService.selectTab(tabId);
    return true;
  }

  async resumeLatestTab(): Promise<boolean> {
    if (!this._alive) return false;
    const latest = await this._db.tabDao.getTabsFifo({ limit: 1 }).getSingleOrNull();
    if (latest === null || !this._alive) return false;
    return this.selectTab(latest.id);
  }

  async resumeLatestContainerTab(
    containerId: string | null,
    { excludedTabIds = new Set<string>() }: ResumeContainerTabOptions = {},
  ): Promise<boolean> {
    if (!this._alive) return false;
    const latest = await this._db.tabDao.getContainerTabsFifo(containerId, excludedTabIds).getSingleOrNull();
    if (latest === null || !this._alive) return false;
    return this.selectTab(latest.id);
  }

  async selectPreviouslyOpenedTab(tabId: string): Promise<boolean> {
    if (!this._alive) return false;
    const previous = await this._db.tabQueries.previousTabByTimestamp(tabId).getSingleOrNull();
    if (previous === null || !this._alive) return false;
    return this.selectTab(previous);
  }

  selectPreviousTab(tabId: string): Promise<boolean> {
    return this._selectAdjacent(tabId, true);
  }

  selectNextTab(tabId: string): Promise<boolean> {
    return this._selectAdjacent(tabId, false);
  }

  protected async _selectAdjacent(tabId: string, previous: boolean): Promise<boolean> {
    if (!this._alive) return false;
    const order = this.ref.read(sequentialTabNavigationOrderProvider);
    let neighbour: string | null;
    if (order === null) {
      neighbour = await this.orderKeyNeighbour(tabId, null, previous, true);
      if (!this._alive) return false;
    } else {
      neighbour = adjacentTabIdInOrder(
        tabId,
        this._settings.sequentialTabNavigationLoop,
        order.ids,
        previous,
      );
    }
    if (neighbour === null) return false;
    return this.selectTab(neighbour);
  }

  /**
   * The tab before (`previous`) or after `tabId` as the tab bar shows them: by order key, reversed
   * when the newest tab comes first; among all tabs, or among those of `containerId` (null: the tabs
   * without container).
   */
  async orderKeyNeighbour(
    tabId: string,
    containerId: string | null,
    previous: boolean,
    allContainers: boolean,
  ): Promise<string | null> {
    const back = this._settings.tabBarDirection === TabDirection.newestFirst ? !previous : previous;
    const queries = this._db.tabQueries;
    const select = back
      ? queries.previousTabByOrderKey(allContainers, containerId, tabId)
      : queries.nextTabByOrderKey(allContainers, containerId, tabId);
    return (await select.getSingleOrNull()) ?? null;
  }
}
