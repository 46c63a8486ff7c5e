// The one place where the application changes the set of tabs: each operation carries a request to
// the engine and keeps the tab database in step with its answer, so that every tab the engine opens
// on the application's behalf has a row with its container, parent, mode and place in the order.
// A new or restored tab first waits at the start-up deletion's gate (`GatedTabRepository`), so that
// no page of the new run meets data that the start is still deleting. Closing runs under one lock;
// the rows of closed tabs go when the engine's next tab list arrives. The operations are built up in
// layers, each in its own file: selection (`TabSelection`), opening (`TabOpening`) and closing
// (`TabClosing`) over the shared state of `TabRepositoryBase`; this file adds the last layer.
//
// From its build step the repository follows the engine: rows for the tabs the engine adds, page
// content, last-used times, the engine's tab list (rows of tabs it no longer lists go, once its
// restore is complete), and, 1 s after a burst of per-tab state changes, the changed addresses,
// titles and modes. Isolation contexts that lost their last tab have their data cleared. A page
// that navigates to a site assigned to another container is reopened or moved there.
import type { ContainerSiteAssignment, TabContent } from "tessellink/channels/gecko";
import type { TabAdded } from "tessellink/domain/services/gecko_event";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { provider } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { decodeTabBackBehavior } from "#features/geckoview/domain/entities/tab_back_behavior";
import { SpecificContainerTabSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import { pendingTabSelectionProvider } from "#features/geckoview/domain/providers/pending_tab_selection";
import { follow } from "#features/geckoview/domain/providers/engine_state_sync";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabHistoryStatesProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { geckoTabContentServiceProvider } from "#core/platform/engine_services";
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { startupBrowsingDataCleanupProvider } from "#features/geckoview/features/browser/domain/services/startup_browsing_data_cleanup";
import { TabSource } from "#features/geckoview/features/tabs/data/models/tab_source";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import { moveTabToContainer } from "#features/geckoview/features/tabs/data/repositories/container_assignment";
import { IsolatedTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { sequentialTabNavigationOrderProvider } from "#features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { Debouncer } from "#utils/debouncer";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Uri } from "#utils/uri";
import type { TabRepository } from "./tab_repository_contract";
import { TAB_STATE_WRITE_DELAY_MS, originOf } from "./tab_repository_base";
import { GatedTabRepository } from "./gated_tab_repository";
import { TabClosing } from "./tab_closing";

export class EngineTabRepository extends TabClosing implements TabRepository {
  // ---- following the engine ----------------------------------------------------------------------

  /**
   * Registers the listeners that keep the tab database in step with the engine. It watches the
   * event hub, the tab content service and the tab database: when one is replaced, the provider
   * graph disposes this build (the pending state write is dropped, the streams are left) and
   * builds anew.
   */
  build(): void {
    const ref = this.ref;
    const hub = ref.watch(geckoEventServiceProvider);
    const content = ref.watch(geckoTabContentServiceProvider);
    ref.watch(tabDatabaseProvider);
    const debouncer = new Debouncer(TAB_STATE_WRITE_DELAY_MS, this._clock);
    this._stateWrites = debouncer;
    ref.onDispose(() => debouncer.dispose());

    ref.listen(sequentialTabNavigationOrderProvider, () => {}, { fireImmediately: true });
    // A selection queued by the repository this build replaces is carried out by this one.
    this._selectWhenDue(ref.read(pendingTabSelectionProvider.notifier));
    follow(ref, hub.tabAddedStream, "Error in tab added stream", (event) =>
      this._onTabAdded(event).catch((error: unknown) =>
        logger.error("Error in tab added stream", error, errorStackOf(error)),
      ),
    );
    follow(ref, hub.siteAssignementEvent, "Error in container site assignment stream", (request) =>
      unawaited(this._handleSiteAssignment(request), "Reopening a tab in its assigned container"),
    );
    follow(ref, content.tabContentStream, "Error in tab content stream", (record) =>
      unawaited(this._writeContent(record), "Writing a tab's page content"),
    );
    ref.listen(
      selectedTabProvider,
      (_previous, tabId) => {
        if (tabId !== null) unawaited(this._db.tabDao.touchTab(tabId, this._clock.now()), "Touching a tab");
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error listening to selectedTabProvider", error, stackTrace),
      },
    );
    ref.listen(
      tabListProvider,
      (previous, next) => {
        // One list at a time, in arrival order: a list must never be followed after a newer one.
        const serial = ++this._listsReceived;
        const following = this._tabLists.then(() => this._onTabList(previous?.ids ?? null, next.ids, serial));
        this._tabLists = following.catch(() => {});
        unawaited(following, "Following the engine's tab list");
      },
      {
        onError: (error, stackTrace) => logger.error("Error listening to tabListProvider", error, stackTrace),
      },
    );
    ref.listen(
      browserRestoreCompleteProvider,
      (previous, complete) => {
        if (complete && previous !== true)
          unawaited(this._onRestoreComplete(), "Reconciling after the restore");
      },
      { fireImmediately: true },
    );
    ref.listen(tabStatesProvider, (previous, next) => this._onStatesChanged(previous ?? null, next), {
      onError: (error, stackTrace) => logger.error("Error listening to tabStatesProvider", error, stackTrace),
    });
  }

  /**
   * A row for a tab the engine added, in the selected container, with its opener as opener. A tab
   * whose row a synchronisation deleted moments ago (an undone close: the engine reports the tabs
   * it brings back before its new tab list) gets that row back whole instead.
   */
  protected async _onTabAdded({ tabId, parentId }: TabAdded): Promise<void> {
    // Read at once, so that the row is queued before the writes of the events that follow (the
    // new tab's selection stamps the row).
    const containerId = this.ref.read(selectedContainerProvider);
    const dao = this._db.tabDao;
    // An undo wrote the row back as it stood; the engine only confirms the tab.
    if (dao.undoneTabs.delete(tabId)) return;
    if (dao.recentlyDeletedTabs.has(tabId)) {
      await dao.restoreRecentlyDeletedTab(tabId);
      return;
    }
    await dao.insertTab(tabId, this._settings.childTabPlacement, containerId, null, TabSource.addedEvent, {
      openerId: parentId,
    });
  }

  /**
   * Writes a page's text with the address and title it is of, at once: the tab's state (its
   * address among it) is written only 1 s after its last change. A text whose address does not
   * parse is kept out of the page index, as no address can be told for it.
   */
  protected _writeContent(record: TabContent): Promise<void> {
    const url = Uri.tryParse(record.url);
    return this._db.tabDao.updateTabContent(
      record.tabId,
      record.extractedContentMarkdown,
      record.extractedContentPlain,
      record.fullContentMarkdown,
      record.fullContentPlain,
      record.isProbablyReaderable,
      record.isErrorPage || url === undefined,
      url === undefined ? undefined : { url, title: record.title },
    );
  }

  /**
   * Settles an undo, or closes again what the engine restored against the user's closing; then,
   * once the restore is complete, brings the rows in line with the list. An empty list after none
   * or an empty one deletes nothing: an engine that starts empty does not empty the database.
   */
  protected async _onTabList(
    previous: readonly string[] | null,
    listed: readonly string[],
    serial: number,
  ): Promise<void> {
    if (!this._alive) return;
    const db = this._db;
    const dao = db.tabDao;
    const next = listed;
    if (this.undoInProgress) {
      this.undoInProgress = false;
      await dao.deleteClosedTabTombstones(next);
    } else {
      if (await this._recloseRestoredClosedTabs(next)) return;
      if (await this._closeRestoredPrivateCaptureTabs(next)) return;
    }
    if (!this._alive) return;
    if (this.ref.read(browserRestoreCompleteProvider)) {
      if (next.length === 0 && (previous === null || previous.length === 0)) {
        await this._drainIsolationCleanup();
        return;
      }
      const placement = this._settings.childTabPlacement;
      // Inside the transaction, so that a row being written while the list waited is counted.
      const result = await db.transaction(async () =>
        dao.syncTabs(placement, await this._withUnconfirmedTabs(next, serial)),
      );
      for (const id of result.deletedIsolationContextIds) this.pendingIsolationCleanup.add(id);
    }
    await this._drainIsolationCleanup();
  }

  /**
   * The list, with the tabs added whose rows this repository wrote after the list arrived and that
   * the engine still has: a list sent before such a tab was opened (or brought back by an undo)
   * does not name it, and must not delete the row written after it. A list that arrived after the
   * row was written is the truth for it. The engine is asked only when an earlier list leaves
   * such a tab out.
   */
  protected async _withUnconfirmedTabs(
    listed: readonly string[],
    serial: number,
  ): Promise<readonly string[]> {
    if (this._unconfirmed.size === 0) return listed;
    const named = new Set(listed);
    const doubtful: string[] = [];
    for (const [id, writtenAt] of this._unconfirmed) {
      if (serial > writtenAt) this._unconfirmed.delete(id);
      else if (!named.has(id)) doubtful.push(id);
    }
    if (doubtful.length === 0) return listed;
    let open: Set<string>;
    try {
      open = new Set(await this._tabService.getTabIds());
    } catch (error) {
      logger.error(
        "Could not ask the engine for its tabs; its list is followed as sent",
        error,
        errorStackOf(error),
      );
      return listed;
    }
    const kept = doubtful.filter((id) => open.has(id));
    return kept.length === 0 ? listed : [...listed, ...kept];
  }

  /** Once the restore completes: reconciles with the list (or the engine's ids) and reloads back behaviours. */
  protected async _onRestoreComplete(): Promise<void> {
    if (!this._alive) return;
    const ids = this.ref.read(tabListProvider).ids;
    const placement = this._settings.childTabPlacement;
    const dao = this._db.tabDao;
    let deleted: ReadonlySet<string>;
    try {
      const result =
        ids.length > 0
          ? await dao.syncTabs(placement, ids)
          : await dao.syncTabsToSnapshot(() => this._tabService.getTabIds(), placement);
      deleted = result.deletedIsolationContextIds;
    } catch (error) {
      logger.error("Could not reconcile the cached tabs after the restore", error, errorStackOf(error));
      return;
    }
    for (const id of deleted) this.pendingIsolationCleanup.add(id);
    await this._drainIsolationCleanup();
    if (!this._alive) return;
    const stored = await dao.getTabBackBehaviors();
    if (!this._alive) return;
    const listed = new Set(this.ref.read(tabListProvider).ids);
    for (const [tabId, text] of stored) {
      if (!listed.has(tabId)) continue;
      const behavior = decodeTabBackBehavior(text);
      if (behavior !== null) this._backBehaviors.set(tabId, behavior);
    }
  }

  /** Writes a burst of per-tab state changes 1 s after its last change, against the state before it. */
  protected _onStatesChanged(
    previous: ReadonlyMap<string, TabState> | null,
    next: ReadonlyMap<string, TabState>,
  ): void {
    const debouncer = this._stateWrites;
    if (debouncer === null || !this._alive) return;
    if (!debouncer.isDebouncing) this._baseline = previous;
    const baseline = this._baseline;
    debouncer.eventOccured(() =>
      unawaited(
        this._db.tabDao.updateTabs(baseline, next, this._settings.childTabPlacement),
        "Writing the tabs' states",
      ),
    );
  }

  /**
   * Clears the engine data of the isolation contexts noted as left by their tabs, in the order
   * they were noted, unless a row or an open tab still uses the context. Ids noted meanwhile wait
   * for the next drain; the rest is dropped once the repository is gone.
   */
  protected async _drainIsolationCleanup(): Promise<void> {
    if (this.pendingIsolationCleanup.size === 0) return;
    const ids = [...this.pendingIsolationCleanup];
    this.pendingIsolationCleanup.clear();
    for (const id of ids) {
      if (!this._alive) return;
      if ((await this._db.tabDao.tabsInIsolationGroup(id).getSingle()) >= 1) continue;
      if (!this._alive) return;
      const states = this.ref.read(tabStatesProvider);
      const inUse = this.ref.read(tabListProvider).ids.some((tabId) => {
        const state = states.get(tabId);
        if (state === undefined) return false;
        const mode = state.tabMode;
        return (mode instanceof IsolatedTabMode && mode.isolationContextId === id) || state.contextId === id;
      });
      if (inUse) {
        logger.info("Skipping isolation cleanup for active context still in memory: " + id);
        continue;
      }
      logger.info("Cleaning up isolation context: " + id);
      try {
        await this.ref.read(browserDataServiceProvider).clearDataForContext(id);
      } catch (error) {
        logger.error("Failed to clear data for isolation context " + id, error, errorStackOf(error));
      }
      if (!this._alive) return;
      try {
        await this.ref.read(proxyRoutingSettingsRepositoryProvider.notifier).clearIsolationContextRoute(id);
      } catch (error) {
        logger.error("Failed to drop the isolation route for " + id, error, errorStackOf(error));
      }
    }
  }

  /**
   * Answers the engine's report of a navigation to a site assigned to another container: the tab
   * is reopened in that container (a new child tab, the old one closed when it had no history) or
   * moved there. Only the newest request for a tab acts; an older one ends at its next wait.
   * Strict requests are not handled here. Never fails: every failure is logged.
   */
  async _handleSiteAssignment(request: ContainerSiteAssignment): Promise<void> {
    if (request.strict) return;
    const { requestId, tabId, url } = request;
    if (tabId === null) {
      logger.warning("Site assignment for " + url + " names no tab; nothing to reopen");
      return;
    }
    this.siteAssignmentRequests.set(tabId, requestId);
    const current = () => this._alive && this.siteAssignmentRequests.get(tabId) === requestId;
    try {
      await this._reassign(request, tabId, current);
    } catch (error) {
      logger.error("Failed to reopen " + url + " in its assigned container", error, errorStackOf(error));
    } finally {
      if (this.siteAssignmentRequests.get(tabId) === requestId) this.siteAssignmentRequests.delete(tabId);
    }
  }

  protected async _reassign(
    request: ContainerSiteAssignment,
    tabId: string,
    current: () => boolean,
  ): Promise<void> {
    const { url, originUrl } = request;
    const waited = await this.ref.read(tabStatesHolderProvider.notifier).awaitContentState(tabId);
    if (!current()) return;
    if (waited === null) {
      logger.warning("Gave up waiting for tab " + tabId + " to reopen " + url + " in its assigned container");
      return;
    }
    const target = Uri.parse(url);
    const origin = originUrl === null ? null : Uri.parse(originUrl);
    const containers = this.ref.read(containerRepositoryProvider);
    const assignedId = await containers.siteAssignedContainerId(originOf(target));
    if (!current()) return;
    const assigned = assignedId === null ? null : await containers.getContainerData(assignedId);
    if (!current() || assigned === null) return;
    const state = this.ref.read(tabStatesProvider).get(tabId);
    if (state === undefined) {
      logger.warning("Tab " + tabId + " disappeared before " + url + " could be reopened");
      return;
    }
    const presentId = await this._db.tabDao.getTabContainerId(tabId).getSingleOrNull();
    if (!current() || presentId === assigned.id) return;

    const history = this.ref.read(tabHistoryStatesProvider).get(tabId);
    const noHistory = history === undefined || history.items.length === 0;
    const blank = noHistory && state.url.toString() === TabState.defaultUrl.toString();
    if (request.blocked || blank) {
      const opened = await this.addTab(true, state.tabMode, {
        url: target,
        containerSelection: new SpecificContainerTabSelection(assigned),
        parentId: tabId,
      });
      if (noHistory && this._alive) {
        await this.closeTab(tabId, { keepOffRecentlyClosed: true });
        if (this._alive) await this.selectTab(opened);
      }
      return;
    }
    const latest = this.ref.read(tabStatesProvider).get(tabId);
    if (latest === undefined) {
      logger.warning("Tab " + tabId + " disappeared before " + url + " could be reassigned");
      return;
    }
    // Through the repository others reach, so the new tab waits at its gate as any other.
    const tabs = () => this._outer ?? this;
    if (origin === null) {
      await moveTabToContainer(this.ref, tabs, tabId, assigned, { replacementUrl: target });
    } else if (latest.url.toString() === origin.toString()) {
      await moveTabToContainer(this.ref, tabs, tabId, assigned, {
        closeOldTab: false,
        replacementUrl: target,
      });
    } else {
      logger.warning(
        "Could not match origin url for assignment " + latest.url.toString() + " to request " + originUrl,
      );
    }
  }
}

export const tabRepositoryProvider = provider<TabRepository>(
  "tabRepositoryProvider",
  (ref) => {
    const engine = new EngineTabRepository(ref);
    engine.build();
    return new GatedTabRepository(engine, () => ref.read(startupBrowsingDataCleanupProvider).waitUntilDone());
  },
  { keepAlive: true },
);
