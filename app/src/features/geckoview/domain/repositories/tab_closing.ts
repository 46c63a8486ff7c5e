// The tab repository's closings: closing tabs under one lock (with the closed-tab records and the
// selection that follows), re-closing tabs a restart restored, restoring a closed tab, and
// forgetting the tabs of a deleted container.
import type { RecentlyClosedTab } from "tessellink/channels/gecko";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { homeTargetControllerProvider } from "#features/geckoview/features/browser/domain/controllers/home_target_controller";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { tryParseUrl } from "#utils/uri_parser";
import type { CloseTabsOptions } from "./tab_repository_contract";
import { _NoLongerClosed } from "./tab_repository_base";
import { TabOpening } from "./tab_opening";

export class TabClosing extends TabOpening {
  closeTabs(
    tabIds: readonly string[],
    { keepOffRecentlyClosed = false }: CloseTabsOptions = {},
  ): Promise<void> {
    return this._closeTabsInternal(tabIds, true, keepOffRecentlyClosed);
  }

  closeTab(tabId: string, options: CloseTabsOptions = {}): Promise<void> {
    return this.closeTabs([tabId], options);
  }

  /**
   * The close sequence, under the close lock: keep the tabs off the engine's recently closed list
   * when asked, forget their back behaviours, note their isolation contexts, move the selection
   * off them while recording them as closed (`withRecords`) and keeping the order of their promoted
   * children in one transaction, and ask the engine to remove them. When a step after the records
   * fails, the records this call wrote are deleted again: the tabs are still open, and a record
   * would close them at the next start.
   */
  protected _closeTabsInternal(
    tabIds: readonly string[],
    withRecords: boolean,
    keepOff: boolean,
  ): Promise<void> {
    return this._closeLock.runExclusive(async () => {
      if (tabIds.length === 0) return;
      if (keepOff) await this._recentlyClosedService.keepOff(tabIds);
      const db = this._db;
      const dao = db.tabDao;
      const distinct = new Set(tabIds);
      const states = this.ref.read(tabStatesProvider);
      for (const id of tabIds) {
        this._backBehaviors.delete(id);
        const mode = states.get(id)?.tabMode;
        if (mode instanceof IsolatedTabMode) this.pendingIsolationCleanup.add(mode.isolationContextId);
      }
      const selected = this.ref.read(selectedTabProvider);
      // The next tab is read first: reads queue behind a transaction. Then the selection moves (an
      // engine round trip) while the records and the promoted children's keys are written in one
      // commit; both end before the engine is asked to remove the tabs.
      const selectNext =
        selected !== null && distinct.has(selected) ? await this._nextTabSelection(selected, distinct) : null;
      const [selection, records] = await Promise.allSettled([
        selectNext?.(),
        db.transaction(async () => {
          if (withRecords) await dao.addClosedTabTombstones(distinct);
          await dao.preservePromotedChildOrderOnClose(distinct);
        }),
      ]);
      if (records.status === "rejected") throw records.reason;
      try {
        if (selection.status === "rejected") throw selection.reason;
        if (tabIds.length === 1) await this._tabService.removeTab(tabIds[0]!);
        else await this._tabService.removeTabs(tabIds);
        for (const id of tabIds) this._unconfirmed.delete(id);
      } catch (error) {
        // The engine removed nothing: there is no close of these tabs to undo.
        dao.lastClose = null;
        if (withRecords) await this._forgetRecords(distinct, error);
        throw error;
      }
    });
  }

  protected async _forgetRecords(tabIds: ReadonlySet<string>, cause: unknown): Promise<void> {
    try {
      await this._db.tabDao.deleteClosedTabTombstones(tabIds);
    } catch (error) {
      logger.error(
        "Could not delete the closed-tab records of a close that failed",
        error,
        errorStackOf(error),
      );
      logger.error("The close failed", cause, errorStackOf(cause));
    }
  }

  /** Clears the forced home and selects in the engine, without the queue or the proxy wait. */
  protected async _selectDirectly(tabId: string): Promise<void> {
    this._clearForcedHome();
    await this._tabService.selectTab(tabId);
  }

  /**
   * Chooses the tab to show after the selected tab `closingId` closes with `closing`: the step that
   * selects it (or applies the home target), null when nothing is to be selected.
   */
  protected async _nextTabSelection(
    closingId: string,
    closing: ReadonlySet<string>,
  ): Promise<(() => Promise<void>) | null> {
    const state = this.ref.read(tabStatesProvider).get(closingId) ?? null;
    const containerId = await this._db.tabDao.getTabContainerId(closingId).getSingleOrNull();
    if (!this._alive) return null;
    const containers = this.ref.read(containerRepositoryProvider);
    const open = (ids: readonly string[]) => ids.filter((id) => id !== closingId && !closing.has(id));
    // The container's tabs in key order: the neighbour walk below reads them from here.
    const inContainer = await containers.getContainerTabIds(containerId);
    const candidates = open(inContainer);
    if (!this._alive) return null;

    const ancestor = await this._nearestOpenAncestor(closingId, closing);
    if (!this._alive) return null;
    if (ancestor !== null) return () => this._selectDirectly(ancestor);

    const previous = await this._db.tabQueries.previousTabByTimestamp(closingId).getSingleOrNull();
    if (!this._alive) return null;
    if (previous !== null && candidates.includes(previous)) return () => this._selectDirectly(previous);

    // The nearest tab before it as the tab bar shows them that stays open, else the nearest after.
    const at = inContainer.indexOf(closingId);
    const newestFirst = this._settings.tabBarDirection === TabDirection.newestFirst;
    for (const backward of at < 0 ? [] : [true, false]) {
      const step = newestFirst !== backward ? -1 : 1;
      for (let index = at + step; index >= 0 && index < inContainer.length; index += step) {
        const next = inContainer[index]!;
        if (!closing.has(next)) return () => this._selectDirectly(next);
      }
    }

    if (this._settings.homeTargetOnLastTabClosed) {
      return () =>
        this.ref.read(homeTargetControllerProvider.notifier).applyTarget({
          scopeToContainer: true,
          containerId,
          closingTabUrl: state?.url ?? null,
          excludedTabIds: new Set([...closing, closingId]),
        });
    }

    const unassigned = open(await containers.getContainerTabIds(null));
    if (!this._alive) return null;
    if (unassigned.length > 0) return () => this._selectDirectly(unassigned[0]!);

    const first = (await containers.getAllContainersWithCount())[0];
    if (!this._alive || first === undefined) return null;
    const inFirst = open(await containers.getContainerTabIds(first.id));
    if (!this._alive) return null;
    return inFirst.length > 0 ? () => this._selectDirectly(inFirst[0]!) : null;
  }

  /**
   * The nearest ancestor of `tabId` that the engine lists and `skip` does not name: parents come
   * from the rows (the first one from the tab's state when it has no row); a cycle ends the walk.
   */
  protected async _nearestOpenAncestor(tabId: string, skip: ReadonlySet<string>): Promise<string | null> {
    const dao = this._db.tabDao;
    const row = await dao.getTabSummaryById(tabId).getSingleOrNull();
    let parent =
      row !== null ? row.parentId : (this.ref.read(tabStatesProvider).get(tabId)?.parentId ?? null);
    const open = new Set(this.ref.read(tabListProvider).ids);
    const visited = new Set([tabId]);
    while (parent !== null) {
      if (visited.has(parent)) return null;
      visited.add(parent);
      if (!skip.has(parent) && open.has(parent)) return parent;
      const parentRow = await dao.getTabSummaryById(parent).getSingleOrNull();
      if (!this._alive) return null;
      parent = parentRow?.parentId ?? null;
    }
    return null;
  }

  /** Whether some ancestor of the tab is open in the engine. */
  async hasOpenAncestor(tabId: string): Promise<boolean> {
    return (await this._nearestOpenAncestor(tabId, new Set())) !== null;
  }

  /**
   * Closes, without records, the listed tabs that the engine restored although the user had closed
   * them shortly before the last stop; whether it closed any. Expired records go once per run.
   */
  async _recloseRestoredClosedTabs(tabIds: readonly string[]): Promise<boolean> {
    if (this._reclosingRestoredTabs) return false;
    this._reclosingRestoredTabs = true;
    try {
      const dao = this._db.tabDao;
      if (!this._tombstonesPruned) {
        await dao.pruneExpiredClosedTabTombstones();
        this._tombstonesPruned = true;
      }
      const restored = await dao.getStartupRestoredClosedTabIds(tabIds, this.startedAt);
      if (restored.size === 0) return false;
      await this._closeTabsInternal([...restored], false, false);
      return true;
    } finally {
      this._reclosingRestoredTabs = false;
    }
  }

  /** Closes, without records, the listed private capture tabs of an earlier run; whether it closed any. */
  async _closeRestoredPrivateCaptureTabs(tabIds: readonly string[]): Promise<boolean> {
    if (tabIds.length === 0) return false;
    const rows = await this._db.captureTabDao.findAll();
    const listed = new Set(tabIds);
    const states = this.ref.read(tabStatesProvider);
    // A row keeps its time in whole seconds: one of this run written in the second it started
    // must not read as older than the run.
    const startedSecond = Math.trunc(this.startedAt.getTime() / 1000) * 1000;
    const ids = rows
      .filter((row) => row.createdAt.getTime() < startedSecond)
      .map((row) => row.tabId)
      .filter((id) => listed.has(id) && states.get(id)?.tabMode instanceof PrivateTabMode);
    if (ids.length === 0) return false;
    await this._closeTabsInternal(ids, false, false);
    return true;
  }

  /**
   * Undoes the latest close: its rows are put back exactly as they stood before it and the engine
   * is asked to undo its last removal, in one transaction; the next tab list settles the
   * closed-tab records. An undo whose rows cannot stand exactly as before restores nothing, asks
   * nothing of the engine and tells the user so.
   */
  readonly undoClose = async (): Promise<void> => {
    const dao = this._db.tabDao;
    const closed = [...(dao.lastClose?.closing.keys() ?? [])];
    const outcome = await dao.restoreLastClose(async () => {
      for (const id of closed) this._opened(id);
      this.undoInProgress = true;
      try {
        const undone = (await this._tabService.undo()) === true;
        if (!undone) this.undoInProgress = false;
        return undone;
      } catch (error) {
        this.undoInProgress = false;
        throw error;
      }
    });
    if (outcome === "restored") return;
    if (outcome === "refused") {
      logger.warning("The latest close cannot be undone exactly; nothing was restored");
      const l = this.ref.read(appLocalizationsProvider);
      this.ref.read(appMessageQueueProvider).showErrorMessage(l.uiHelper_undoCloseRefused);
    }
  };

  /**
   * Reopens a recently closed tab in its recorded container; its id, or null when the engine lost
   * it. A tab of a deleted container went with it: its entry and record go, and nothing opens.
   */
  async restoreClosedTab(tab: RecentlyClosedTab, selectTab: boolean): Promise<string | null> {
    const dao = this._db.tabDao;
    const containers = this.ref.read(containerRepositoryProvider);
    const record = (await dao.closedTabContainers([tab.id])).get(tab.id);
    const recordedId = record?.containerId ?? null;
    const container = recordedId === null ? null : await containers.getContainerData(recordedId);
    const url = tryParseUrl(tab.url) ?? null;
    if (recordedId !== null && container === null) {
      logger.info("A recently closed tab of a deleted container is not reopened: " + tab.id);
      await this._recentlyClosedService.remove(tab.id);
      await dao.deleteClosedTabContainers([tab.id]);
      return null;
    }
    await dao.deleteClosedTabTombstones([tab.id]);
    let id: string;
    try {
      id = await dao.upsertTabTransactional(
        async () => {
          const restored = await this._recentlyClosedService.restore(
            tab.id,
            container?.metadata.contextualIdentity ?? null,
            container?.metadata.excludeFromHistory ?? false,
            selectTab,
          );
          if (restored === null) throw new _NoLongerClosed();
          return this._opened(restored);
        },
        container?.id ?? null,
        null,
        RegularTabMode.instance,
        {
          url,
          title: tab.title,
          childPlacement: this._settings.childTabPlacement,
          closeOpened: this._closeUnplaced,
        },
      );
    } catch (error) {
      if (error instanceof _NoLongerClosed) return null;
      throw error;
    }
    await dao.deleteClosedTabContainers([id]);
    if (selectTab && this._alive) {
      this._clearForcedHome();
      await this._selectContainer(container);
    }
    return id;
  }

  async forgetContainerTabs(containerId: string): Promise<void> {
    const dao = this._db.tabDao;
    dao.forgetClosedRowsOf(containerId);
    for (const tabId of await dao.closedTabIdsOfContainer(containerId)) {
      await this._recentlyClosedService.remove(tabId);
    }
    await dao.deleteClosedTabContainersOf(containerId);
  }
}
