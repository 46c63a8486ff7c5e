// The one entry through which screens, menus and services reach the tab store for one-shot reads
// and tab-level actions: container moves, pinning, moves in the tree, closing groups of tabs and
// filtered id lists. It holds no data: every call reads the tab database and the other providers at
// that moment, and hands closing and opening tabs to the tab repository, which keeps the engine and
// the store in step.
import { Notifier, notifierProvider } from "#core/providers/index";
import { UnassignedContainerTabSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { type TabRepository } from "#features/geckoview/domain/repositories/tab_repository_contract";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { IsolatedTabMode } from "../../domain/entities/tab_mode";
import { tabViewFilterControllerProvider } from "../../domain/providers/tab_tray_controllers";
import type { ContainerTabModes } from "../database/container_dao";
import type { TabDatabase } from "../database/tab_database";
import type { TabSummary } from "../database/tab_summary";
import type { TabData } from "../database/tables";
import type { ContainerData } from "../models/container_data";
import { TabParentUnchanged, type TabParentChange } from "../models/tab_parent_change";
import { tabDatabaseProvider } from "../providers";
import {
  moveTabToContainer,
  openReplacementThenClose,
  storedParentOf,
  type ContainerMoveOptions,
} from "./container_assignment";

export interface CloseContainerTabsOptions extends ContainerTabModes {
  readonly keepOffRecentlyClosed?: boolean;
}

export class TabDataRepository extends Notifier<void> {
  build(): void {}

  get #db(): TabDatabase {
    return this.ref.read(tabDatabaseProvider);
  }

  get #tabs(): TabRepository {
    return this.ref.read(tabRepositoryProvider);
  }

  getTabContainerData(tabId: string): Promise<ContainerData | null> {
    return this.#db.tabDao.getTabContainerData(tabId).getSingleOrNull();
  }

  getTabContainerId(tabId: string): Promise<string | null> {
    return this.#db.tabDao.getTabContainerId(tabId).getSingleOrNull();
  }

  getTabDataById(tabId: string): Promise<TabData | null> {
    return this.#db.tabDao.getTabDataById(tabId).getSingleOrNull();
  }

  setPinned(tabId: string, pinned: boolean): Promise<void> {
    return this.#db.tabDao.setPinned(tabId, pinned);
  }

  /** The tab and its same-container descendants, each with its parent id. */
  async getContainerTabDescendants(tabId: string): Promise<Map<string, string | null>> {
    const rows = await this.#db.tabQueries.unorderedContainerTabDescendants(tabId).get();
    return new Map(rows.map((row) => [row.id, row.parentId]));
  }

  getContainerTabsData(containerId: string | null): Promise<TabSummary[]> {
    return this.#db.containerDao.getContainerTabsData(containerId).get();
  }

  moveTabAmongSiblings(
    tabId: string,
    towardEnd: boolean,
    { toEdge = false }: { toEdge?: boolean } = {},
  ): Promise<boolean> {
    return this.#db.tabDao.moveTabAmongSiblings(tabId, towardEnd, { toEdge });
  }

  setTabParent(parentId: string | null, tabId: string): Promise<boolean> {
    return this.#db.tabDao.setTabParent(parentId, tabId);
  }

  reorderTabs(
    tabIds: readonly string[],
    nextId: string | null,
    parentChange: TabParentChange = TabParentUnchanged.instance,
    previousId: string | null = null,
  ): Promise<void> {
    return this.#db.tabDao.reorderTabs(tabIds, nextId, previousId, { parentChange });
  }

  /** Applies a parent the engine reported, placed by the user's current child placement. */
  seedParentFromEngineState(
    tabId: string,
    contextId: string | null,
    parentId: string | null,
  ): Promise<boolean> {
    const placement = this.ref.read(generalSettingsWithDefaultsProvider).childTabPlacement;
    return this.#db.tabDao.seedParentFromEngineState(tabId, placement, contextId, parentId);
  }

  /** Closes the container's tabs of the included modes (null: the tabs in no container); their ids. */
  async closeContainerTabs(
    containerId: string | null,
    { keepOffRecentlyClosed = false, ...modes }: CloseContainerTabsOptions = {},
  ): Promise<string[]> {
    const ids = await this.#db.containerDao.getContainerTabIds(containerId, modes).get();
    if (ids.length > 0) await this.#tabs.closeTabs(ids, { keepOffRecentlyClosed });
    return ids;
  }

  /**
   * Closes every tab of the container for good (kept off the engine's recently closed list, and
   * with no undo or recently closed entry left that could bring one back), then deletes its row.
   */
  async deleteContainer(containerId: string): Promise<void> {
    await this.closeContainerTabs(containerId, { keepOffRecentlyClosed: true });
    await this.#tabs.forgetContainerTabs(containerId);
    await this.#db.containerDao.deleteContainer(containerId);
  }

  /** Closes the private tabs (only those); how many. */
  async closeAllTabs(): Promise<number> {
    return this.#closeAll(await this.#db.containerDao.getAllTabIds().get());
  }

  /** Closes the container's tabs whose address has exactly this host; how many. */
  async closeAllTabsByHost(containerId: string | null, host: string): Promise<number> {
    const rows = await this.#db.containerDao.getContainerTabsData(containerId).get();
    return this.#closeAll(
      rows.filter((row) => row.url !== null && row.url.host === host).map((row) => row.id),
    );
  }

  /** Closes the regular tabs in no container last used before `time`; how many. */
  async deleteUnassignedTabsOlderThan(time: Date): Promise<number> {
    return this.#closeAll(await this.#db.tabDao.getUnassignedRegularTabsOlderThan(time));
  }

  async #closeAll(ids: readonly string[]): Promise<number> {
    if (ids.length > 0) await this.#tabs.closeTabs(ids);
    return ids.length;
  }

  /**
   * The ids of the container's tabs (in key order) that the engine knows and that pass the tray's
   * filter; the default filter passes them all. Sorting is left to the caller.
   */
  async getFilteredTabIds(containerId: string | null): Promise<string[]> {
    const options = this.ref.read(tabViewFilterControllerProvider);
    const states = this.ref.read(tabStatesProvider);
    const ids = (await this.#db.containerDao.getContainerTabIds(containerId).get()).filter((id) =>
      states.has(id),
    );
    if (ids.length === 0 || options.isDefaultFilterAndSort) return ids;
    const times =
      options.effectiveDateRange === null ? null : new Map(await this.#db.tabDao.getTabTimestamps().get());
    return ids.filter((id) => options.matchesTab(states.get(id)?.tabMode ?? null, times?.get(id) ?? null));
  }

  async countPrivateTabs(): Promise<number> {
    return (await this.#db.containerDao.getAllTabIds().get()).length;
  }

  /** Moves the tab into `target` (see `moveTabToContainer`). */
  assignContainer(tabId: string, target: ContainerData, options: ContainerMoveOptions = {}): Promise<void> {
    return moveTabToContainer(this.ref, () => this.#tabs, tabId, target, options);
  }

  /**
   * Takes the tab out of its container: an isolated tab, or one whose container has no engine
   * context of its own, only changes its row; otherwise it is opened again in no container with
   * its old parent and closed once the new tab exists (kept off the engine's recently closed list).
   */
  async unassignContainer(tabId: string): Promise<void> {
    const dao = this.#db.tabDao;
    const state = this.ref.read(tabStatesProvider).get(tabId);
    const selected = this.ref.read(selectedTabProvider) === tabId;
    if (state?.tabMode instanceof IsolatedTabMode) {
      await dao.assignContainer(tabId, null);
      return;
    }
    const current = await dao.getTabContainerData(tabId).getSingleOrNull();
    if (current === null || current.metadata.contextualIdentity === null) {
      await dao.assignContainer(tabId, null);
      return;
    }
    if (state === undefined) return;
    const parentId = await storedParentOf(this.#db, tabId);
    const tabs = this.#tabs;
    await openReplacementThenClose(tabs, tabId, () =>
      tabs.addTab(selected, state.tabMode, {
        url: state.url,
        containerSelection: UnassignedContainerTabSelection.instance,
        parentId,
      }),
    );
  }
}

export const tabDataRepositoryProvider = notifierProvider(
  "tabDataRepositoryProvider",
  () => new TabDataRepository(),
  { keepAlive: true },
);
