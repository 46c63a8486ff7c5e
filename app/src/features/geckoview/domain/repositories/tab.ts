// The one place where the application changes the set of tabs: each operation carries a request to
// the engine and keeps the tab database in step with its answer, so that every tab the engine opens
// on the application's behalf has a row with its container, parent, mode and place in the order.
// A new or restored tab first waits at the start-up deletion's gate (`GatedTabRepository`), so that
// no page of the new run meets data that the start is still deleting. Closing runs under one lock;
// the rows of closed tabs go when the engine's next tab list arrives.
//
// From its build step the repository follows the engine: rows for the tabs the engine adds, page
// content, last-used times, the engine's tab list (rows of tabs it no longer lists go, once its
// restore is complete), and, 1 s after a burst of per-tab state changes, the changed addresses,
// titles and modes. Isolation contexts that lost their last tab have their data cleared. A page
// that navigates to a site assigned to another container is reopened or moved there.
import type { AddTabParams } from "tessellink/channels/gecko";
import { Mutex } from "async-mutex";
import type { ContainerSiteAssignment, RecentlyClosedTab, TabContent } from "tessellink/channels/gecko";
import type { TabAdded } from "tessellink/domain/services/gecko_event";
import { GeckoRecentlyClosedTabsService, GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import { eventServiceProvider } from "#core/platform/engine_services";
import { provider, type Ref } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import {
  decodeTabBackBehavior,
  encodeTabBackBehavior,
  BackgroundAppTabBackBehavior,
  type TabBackBehavior,
} from "#features/geckoview/domain/entities/tab_back_behavior";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
  UseSelectedContainerTabSelection,
  type TabContainerSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import {
  pendingTabSelectionProvider,
  type PendingTabSelection,
} from "#features/geckoview/domain/providers/pending_tab_selection";
import { follow } from "#features/geckoview/domain/providers/engine_state_sync";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabHistoryStatesProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { tabContentServiceProvider } from "#features/geckoview/features/browser/domain/providers/engine_services";
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { homeTargetControllerProvider } from "#features/geckoview/features/browser/domain/controllers/home_target_controller";
import { forceBrowserHomeProvider } from "#features/geckoview/features/browser/domain/providers/browser_view_state";
import { startupBrowsingDataCleanupProvider } from "#features/geckoview/features/browser/domain/services/startup_browsing_data_cleanup";
import type { TabDatabase } from "#features/geckoview/features/tabs/data/database/tab_database";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { ChildTabPlacement } from "#features/geckoview/features/tabs/data/models/child_tab_placement";
import { TabSource } from "#features/geckoview/features/tabs/data/models/tab_source";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import { moveTabToContainer } from "#features/geckoview/features/tabs/data/repositories/container_assignment";
import {
  IsolatedTabMode,
  isIsolatedContextId,
  newIsolatedContextId,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { sequentialTabNavigationOrderProvider } from "#features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { Debouncer } from "#utils/debouncer";
import { logger } from "#utils/logger";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Uri } from "#utils/uri";
import { tryParseUrl } from "#utils/uri_parser";

export interface AddTabOptions {
  readonly url?: Uri | null;
  /** Kept only when the tab database has a row with this id. */
  readonly parentId?: string | null;
  /** True when not given. */
  readonly startLoading?: boolean;
  /** The selected container (or a site's assigned container) when not given. */
  readonly containerSelection?: TabContainerSelection;
  /** Another application opened the tab: back sends the application to the background. */
  readonly launchedFromIntent?: boolean;
  readonly onBackBehavior?: TabBackBehavior | null;
}

export interface CloseTabsOptions {
  /** Asks the engine not to list the tabs among its recently closed tabs. */
  readonly keepOffRecentlyClosed?: boolean;
}

export interface ResumeContainerTabOptions {
  readonly excludedTabIds?: ReadonlySet<string>;
}

export interface TabRepository {
  /** Opens a tab in the engine and writes its row; the new tab's id. The engine selects it itself. */
  addTab(selectTab: boolean, tabMode: TabMode, options?: AddTabOptions): Promise<string>;
  /** Opens the tabs in the container in one transaction; their ids in list order. */
  addMultipleTabs(selection: SpecificContainerTabSelection, tabs: readonly AddTabParams[]): Promise<string[]>;
  /** Copies the tab into `container` (none: no container); the copy's id. */
  duplicateTab(container: ContainerData | null, selectTab: boolean, tabId: string): Promise<string>;
  /** The tab's in-memory back behaviour; null for no id or no entry. */
  backBehaviorFor(tabId: string | null): TabBackBehavior | null;
  /** Forgets the tab's in-memory back behaviour (its stored column stays). */
  clearBackBehavior(tabId: string): void;
  /** Closes the tabs in the engine; their rows go with the engine's next tab list. */
  closeTabs(tabIds: readonly string[], options?: CloseTabsOptions): Promise<void>;
  closeTab(tabId: string, options?: CloseTabsOptions): Promise<void>;
  /** Asks the engine to undo its last removal; a plain function, for the snack bar's undo action. */
  readonly undoClose: () => Promise<void>;
  /**
   * Reopens a recently closed tab in its recorded container; its id, or null when the engine lost
   * it or its container was deleted.
   */
  restoreClosedTab(tab: RecentlyClosedTab, selectTab: boolean): Promise<string | null>;
  /**
   * Drops every way back to the closed tabs of a container being deleted: an undo of a close that
   * holds them, and the recently closed entries recorded with the container.
   */
  forgetContainerTabs(containerId: string): Promise<void>;
  /** Whether some ancestor of the tab is open in the engine. */
  hasOpenAncestor(tabId: string): Promise<boolean>;
  /** Selects the tab in the engine (or queues it before the restore); whether it was selected. */
  selectTab(tabId: string): Promise<boolean>;
  /** Selects the most recently used tab; whether one was selected. */
  resumeLatestTab(): Promise<boolean>;
  /** Selects the container's (null: no container's) most recently used tab not excluded. */
  resumeLatestContainerTab(containerId: string | null, options?: ResumeContainerTabOptions): Promise<boolean>;
  /** Selects the tab used just before `tabId`. */
  selectPreviouslyOpenedTab(tabId: string): Promise<boolean>;
  /** Selects the tab before `tabId` in the user's order (or by order key when there is none). */
  selectPreviousTab(tabId: string): Promise<boolean>;
  /** Selects the tab after `tabId` in the user's order (or by order key when there is none). */
  selectNextTab(tabId: string): Promise<boolean>;
}

/**
 * The neighbour of `tabId` in `order`: the one before it with `previous`, else the one after it;
 * past either end it wraps round with `loop`, else none. None when the id is not in the order or the
 * order has at most one entry.
 */
export function adjacentTabIdInOrder(
  tabId: string,
  loop: boolean,
  order: readonly string[],
  previous: boolean,
): string | null {
  const index = order.indexOf(tabId);
  if (index < 0 || order.length <= 1) return null;
  const candidate = previous ? index - 1 : index + 1;
  if (candidate >= 0 && candidate < order.length) return order[candidate]!;
  if (!loop) return null;
  return candidate < 0 ? order[order.length - 1]! : order[0]!;
}

/** Whether the address may be claimed by a container's site assignment. */
function consultsSiteAssignment(url: Uri | null | undefined): url is Uri {
  if (url === null || url === undefined || !url.hasAuthority) return false;
  const scheme = url.scheme.toLowerCase();
  return scheme === "http" || scheme === "https";
}

/** The mode of a batch entry: its isolation context, else its private flag. */
function modeOfParams(params: AddTabParams): TabMode {
  const contextId = params.contextId;
  if (contextId !== null && isIsolatedContextId(contextId)) return new IsolatedTabMode(contextId);
  return params.private ? PrivateTabMode.instance : RegularTabMode.instance;
}

/** How long per-tab state changes must rest before they are written. */
export const TAB_STATE_WRITE_DELAY_MS = 1000;

/** Logged when a queued selection fails (as the state that made it due arrived). */
const PENDING_ERROR = "Error listening to tabStatesProvider";

/** The origin of a web address (scheme, host and port); fails for an address that has none. */
export function originOf(url: Uri): Uri {
  const scheme = url.scheme.toLowerCase();
  if ((scheme !== "http" && scheme !== "https") || url.host === "") {
    throw new Error(`The address ${url.toString()} has no origin`);
  }
  return Uri.parse(`${scheme}://${url.host}${url.port === undefined ? "" : `:${url.port}`}`);
}

/** Raised inside the restore's transaction when the engine no longer has the closed tab. */
class _NoLongerClosed extends Error {
  constructor() {
    super("The engine no longer has the closed tab");
  }
}

export class EngineTabRepository implements TabRepository {
  readonly #tabService: GeckoTabService;
  /** Separates what happened before this run of the application from what happens in it. */
  readonly startedAt: Date;
  readonly #backBehaviors = new Map<string, TabBackBehavior>();
  readonly #recentlyClosedService: GeckoRecentlyClosedTabsService;
  /** Serialises every close, in arrival order; not re-entrant. */
  readonly #closeLock = new Mutex();
  #tombstonesPruned = false;
  #reclosingRestoredTabs = false;
  /** Set while an undo of a close is pending; the tab-list listener clears it. */
  undoInProgress = false;
  /** Isolation contexts whose tabs went away and whose data may have to be cleared. */
  readonly pendingIsolationCleanup = new Set<string>();
  /** Tab id → the site-assignment request being handled for it; a newer one replaces the entry. */
  readonly siteAssignmentRequests = new Map<string, string>();
  readonly #clock: Clock;
  /** Coalesces per-tab state changes; made by the build step. */
  #stateWrites: Debouncer | null = null;
  /** The per-tab states from before the first change of the burst being coalesced. */
  #baseline: ReadonlyMap<string, TabState> | null = null;
  #alive = true;
  /**
   * Tab id → the count of tab lists received when this repository wrote its row, until a list
   * received after that is followed.
   */
  readonly #unconfirmed = new Map<string, number>();
  #listsReceived = 0;
  /** The tab list being followed; the next one waits for it. */
  #tabLists: Promise<void> = Promise.resolve();
  /** The repository that wraps this one, when one does (`GatedTabRepository`). */
  #outer: TabRepository | null = null;
  #followingPending = false;

  constructor(
    private readonly ref: Ref,
    {
      tabService = new GeckoTabService(),
      recentlyClosedService = new GeckoRecentlyClosedTabsService(),
      clock = systemClock,
      now = clock.now(),
    }: {
      tabService?: GeckoTabService;
      recentlyClosedService?: GeckoRecentlyClosedTabsService;
      clock?: Clock;
      now?: Date;
    } = {},
  ) {
    this.#tabService = tabService;
    this.#recentlyClosedService = recentlyClosedService;
    this.#clock = clock;
    this.startedAt = now;
    ref.onDispose(() => (this.#alive = false));
  }

  /** Notes the repository that wraps this one: the tabs this one opens on its own go through it. */
  _wrappedBy(outer: TabRepository): void {
    this.#outer = outer;
  }

  /** False once the provider graph has disposed the repository. */
  get alive(): boolean {
    return this.#alive;
  }

  get #db(): TabDatabase {
    return this.ref.read(tabDatabaseProvider);
  }

  get #settings() {
    return this.ref.read(generalSettingsWithDefaultsProvider);
  }

  #clearForcedHome(): void {
    this.ref.read(forceBrowserHomeProvider.notifier).reset();
  }

  async #selectContainer(container: ContainerData | null): Promise<void> {
    const selected = this.ref.read(selectedContainerProvider.notifier);
    if (container === null) selected.clearContainer();
    else await selected.setContainerId(container.id);
  }

  // ---- following the engine ----------------------------------------------------------------------

  /**
   * Registers the listeners that keep the tab database in step with the engine. It watches the
   * event hub, the tab content service and the tab database: when one is replaced, the provider
   * graph disposes this build (the pending state write is dropped, the streams are left) and
   * builds anew.
   */
  build(): void {
    const ref = this.ref;
    const hub = ref.watch(eventServiceProvider);
    const content = ref.watch(tabContentServiceProvider);
    ref.watch(tabDatabaseProvider);
    const debouncer = new Debouncer(TAB_STATE_WRITE_DELAY_MS, this.#clock);
    this.#stateWrites = debouncer;
    ref.onDispose(() => debouncer.dispose());

    ref.listen(sequentialTabNavigationOrderProvider, () => {}, { fireImmediately: true });
    // A selection queued by the repository this build replaces is carried out by this one.
    this.#selectWhenDue(ref.read(pendingTabSelectionProvider.notifier));
    follow(ref, hub.tabAddedStream, "Error in tab added stream", (event) =>
      this.#onTabAdded(event).catch((error: unknown) =>
        logger.error("Error in tab added stream", error, errorStackOf(error)),
      ),
    );
    follow(ref, hub.siteAssignementEvent, "Error in container site assignment stream", (request) =>
      unawaited(this._handleSiteAssignment(request), "Reopening a tab in its assigned container"),
    );
    follow(ref, content.tabContentStream, "Error in tab content stream", (record) =>
      unawaited(this.#writeContent(record), "Writing a tab's page content"),
    );
    ref.listen(
      selectedTabProvider,
      (_previous, tabId) => {
        if (tabId !== null) unawaited(this.#db.tabDao.touchTab(tabId, this.#clock.now()), "Touching a tab");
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
        const serial = ++this.#listsReceived;
        const following = this.#tabLists.then(() => this.#onTabList(previous?.ids ?? null, next.ids, serial));
        this.#tabLists = following.catch(() => {});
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
          unawaited(this.#onRestoreComplete(), "Reconciling after the restore");
      },
      { fireImmediately: true },
    );
    ref.listen(tabStatesProvider, (previous, next) => this.#onStatesChanged(previous ?? null, next), {
      onError: (error, stackTrace) => logger.error("Error listening to tabStatesProvider", error, stackTrace),
    });
  }

  /**
   * A row for a tab the engine added, in the selected container, with its opener as opener. A tab
   * whose row a synchronisation deleted moments ago (an undone close: the engine reports the tabs
   * it brings back before its new tab list) gets that row back whole instead.
   */
  async #onTabAdded({ tabId, parentId }: TabAdded): Promise<void> {
    // Read at once, so that the row is queued before the writes of the events that follow (the
    // new tab's selection stamps the row).
    const containerId = this.ref.read(selectedContainerProvider);
    const dao = this.#db.tabDao;
    // An undo wrote the row back as it stood; the engine only confirms the tab.
    if (dao.undoneTabs.delete(tabId)) return;
    if (dao.recentlyDeletedTabs.has(tabId)) {
      await dao.restoreRecentlyDeletedTab(tabId);
      return;
    }
    await dao.insertTab(tabId, this.#settings.childTabPlacement, containerId, null, TabSource.addedEvent, {
      openerId: parentId,
    });
  }

  #writeContent(record: TabContent): Promise<void> {
    return this.#db.tabDao.updateTabContent(
      record.tabId,
      record.extractedContentMarkdown,
      record.extractedContentPlain,
      record.fullContentMarkdown,
      record.fullContentPlain,
      record.isProbablyReaderable,
    );
  }

  /**
   * Settles an undo, or closes again what the engine restored against the user's closing; then,
   * once the restore is complete, brings the rows in line with the list. An empty list after none
   * or an empty one deletes nothing: an engine that starts empty does not empty the database.
   */
  async #onTabList(
    previous: readonly string[] | null,
    listed: readonly string[],
    serial: number,
  ): Promise<void> {
    if (!this.#alive) return;
    const db = this.#db;
    const dao = db.tabDao;
    const next = listed;
    if (this.undoInProgress) {
      this.undoInProgress = false;
      await dao.deleteClosedTabTombstones(next);
    } else {
      if (await this._recloseRestoredClosedTabs(next)) return;
      if (await this._closeRestoredPrivateCaptureTabs(next)) return;
    }
    if (!this.#alive) return;
    if (this.ref.read(browserRestoreCompleteProvider)) {
      if (next.length === 0 && (previous === null || previous.length === 0)) {
        await this.#drainIsolationCleanup();
        return;
      }
      const placement = this.#settings.childTabPlacement;
      // Inside the transaction, so that a row being written while the list waited is counted.
      const result = await db.transaction(async () =>
        dao.syncTabs(placement, await this.#withUnconfirmedTabs(next, serial)),
      );
      for (const id of result.deletedIsolationContextIds) this.pendingIsolationCleanup.add(id);
    }
    await this.#drainIsolationCleanup();
  }

  /**
   * The list, with the tabs added whose rows this repository wrote after the list arrived and that
   * the engine still has: a list sent before such a tab was opened (or brought back by an undo)
   * does not name it, and must not delete the row written after it. A list that arrived after the
   * row was written is the truth for it. The engine is asked only when an earlier list leaves
   * such a tab out.
   */
  async #withUnconfirmedTabs(listed: readonly string[], serial: number): Promise<readonly string[]> {
    if (this.#unconfirmed.size === 0) return listed;
    const named = new Set(listed);
    const doubtful: string[] = [];
    for (const [id, writtenAt] of this.#unconfirmed) {
      if (serial > writtenAt) this.#unconfirmed.delete(id);
      else if (!named.has(id)) doubtful.push(id);
    }
    if (doubtful.length === 0) return listed;
    let open: Set<string>;
    try {
      open = new Set(await this.#tabService.getTabIds());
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

  /**
   * Notes a tab the engine opened for this repository, before its row is written: the lists
   * received so far may predate it. Gives the id back.
   */
  readonly #opened = (tabId: string): string => {
    this.#unconfirmed.set(tabId, this.#listsReceived);
    return tabId;
  };

  /** Once the restore completes: reconciles with the list (or the engine's ids) and reloads back behaviours. */
  async #onRestoreComplete(): Promise<void> {
    if (!this.#alive) return;
    const ids = this.ref.read(tabListProvider).ids;
    const placement = this.#settings.childTabPlacement;
    const dao = this.#db.tabDao;
    let deleted: ReadonlySet<string>;
    try {
      const result =
        ids.length > 0
          ? await dao.syncTabs(placement, ids)
          : await dao.syncTabsToSnapshot(() => this.#tabService.getTabIds(), placement);
      deleted = result.deletedIsolationContextIds;
    } catch (error) {
      logger.error("Could not reconcile the cached tabs after the restore", error, errorStackOf(error));
      return;
    }
    for (const id of deleted) this.pendingIsolationCleanup.add(id);
    await this.#drainIsolationCleanup();
    if (!this.#alive) return;
    const stored = await dao.getTabBackBehaviors();
    if (!this.#alive) return;
    const listed = new Set(this.ref.read(tabListProvider).ids);
    for (const [tabId, text] of stored) {
      if (!listed.has(tabId)) continue;
      const behavior = decodeTabBackBehavior(text);
      if (behavior !== null) this.#backBehaviors.set(tabId, behavior);
    }
  }

  /** Writes a burst of per-tab state changes 1 s after its last change, against the state before it. */
  #onStatesChanged(
    previous: ReadonlyMap<string, TabState> | null,
    next: ReadonlyMap<string, TabState>,
  ): void {
    const debouncer = this.#stateWrites;
    if (debouncer === null || !this.#alive) return;
    if (!debouncer.isDebouncing) this.#baseline = previous;
    const baseline = this.#baseline;
    debouncer.eventOccured(() =>
      unawaited(
        this.#db.tabDao.updateTabs(baseline, next, this.#settings.childTabPlacement),
        "Writing the tabs' states",
      ),
    );
  }

  /**
   * Clears the engine data of the isolation contexts noted as left by their tabs, in the order
   * they were noted, unless a row or an open tab still uses the context. Ids noted meanwhile wait
   * for the next drain; the rest is dropped once the repository is gone.
   */
  async #drainIsolationCleanup(): Promise<void> {
    if (this.pendingIsolationCleanup.size === 0) return;
    const ids = [...this.pendingIsolationCleanup];
    this.pendingIsolationCleanup.clear();
    for (const id of ids) {
      if (!this.#alive) return;
      if ((await this.#db.tabDao.tabsInIsolationGroup(id).getSingle()) >= 1) continue;
      if (!this.#alive) return;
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
      if (!this.#alive) return;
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
    const current = () => this.#alive && this.siteAssignmentRequests.get(tabId) === requestId;
    try {
      await this.#reassign(request, tabId, current);
    } catch (error) {
      logger.error("Failed to reopen " + url + " in its assigned container", error, errorStackOf(error));
    } finally {
      if (this.siteAssignmentRequests.get(tabId) === requestId) this.siteAssignmentRequests.delete(tabId);
    }
  }

  async #reassign(request: ContainerSiteAssignment, tabId: string, current: () => boolean): Promise<void> {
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
    const presentId = await this.#db.tabDao.getTabContainerId(tabId).getSingleOrNull();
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
      if (noHistory && this.#alive) {
        await this.closeTab(tabId, { keepOffRecentlyClosed: true });
        if (this.#alive) await this.selectTab(opened);
      }
      return;
    }
    const latest = this.ref.read(tabStatesProvider).get(tabId);
    if (latest === undefined) {
      logger.warning("Tab " + tabId + " disappeared before " + url + " could be reassigned");
      return;
    }
    // Through the repository others reach, so the new tab waits at its gate as any other.
    const tabs = () => this.#outer ?? this;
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

  // ---- opening -----------------------------------------------------------------------------------

  async addTab(selectTab: boolean, tabMode: TabMode, options: AddTabOptions = {}): Promise<string> {
    const {
      url = null,
      parentId = null,
      startLoading = true,
      containerSelection = UseSelectedContainerTabSelection.instance,
      launchedFromIntent = false,
      onBackBehavior = null,
    } = options;
    let container: ContainerData | null;
    if (containerSelection instanceof SpecificContainerTabSelection) container = containerSelection.container;
    else if (containerSelection instanceof UnassignedContainerTabSelection) container = null;
    else container = await this.ref.read(selectedContainerProvider.notifier).fetchData();
    if (tabMode instanceof RegularTabMode && consultsSiteAssignment(url)) {
      const containers = this.ref.read(containerRepositoryProvider);
      const assignedId = await containers.siteAssignedContainerId(url);
      const assigned = assignedId === null ? null : await containers.getContainerData(assignedId);
      // Only the default choice gives way to an assignment; an explicit one is kept.
      if (assigned !== null && containerSelection instanceof UseSelectedContainerTabSelection) {
        container = assigned;
      }
    }

    const dao = this.#db.tabDao;
    const parent =
      parentId === null
        ? null
        : (await dao.getTabDataById(parentId).getSingleOrNull()) === null
          ? null
          : parentId;
    const contextId =
      tabMode instanceof IsolatedTabMode
        ? tabMode.isolationContextId
        : (container?.metadata.contextualIdentity ?? null);
    const placement = this.#settings.childTabPlacement;
    const id = await dao.upsertTabTransactional(
      () =>
        this.#tabService
          .addTab({
            url,
            selectTab,
            startLoading,
            parentId: parent,
            contextId,
            private: tabMode instanceof PrivateTabMode,
            excludeFromHistory: container?.metadata.excludeFromHistory ?? false,
          })
          .then(this.#opened),
      container?.id ?? null,
      parent,
      tabMode,
      { url, childPlacement: placement, closeOpened: this.#closeUnplaced },
    );

    const behavior = launchedFromIntent ? BackgroundAppTabBackBehavior.instance : onBackBehavior;
    if (behavior !== null) {
      this.#backBehaviors.set(id, behavior);
      await dao.setTabBackBehavior(id, encodeTabBackBehavior(behavior));
    }
    if (selectTab && this.#alive) {
      this.#clearForcedHome();
      await this.#selectContainer(container);
    }
    return id;
  }

  async addMultipleTabs(
    selection: SpecificContainerTabSelection,
    tabs: readonly AddTabParams[],
  ): Promise<string[]> {
    const container = selection.container;
    const placement = this.#settings.childTabPlacement;
    const db = this.#db;
    return db.transaction(async () => {
      const ids = await this.#tabService.addMultipleTabs(tabs, container.metadata.excludeFromHistory);
      for (const id of ids) this.#opened(id);
      try {
        await this.#writeBatchRows(selection, tabs, ids, placement);
      } catch (error) {
        logger.warning(
          `The rows of ${ids.length} new tabs could not be written (${errorMessageOf(error)}); the engine tabs are closed again`,
        );
        await this.#closeUnplaced(...ids).catch((closeError: unknown) =>
          logger.error("Could not close engine tabs without rows", closeError),
        );
        throw error;
      }
      return ids;
    });
  }

  /** The rows of a batch the engine opened, each parent kept only when it has or gets a row. */
  async #writeBatchRows(
    selection: SpecificContainerTabSelection,
    tabs: readonly AddTabParams[],
    ids: readonly string[],
    placement: ChildTabPlacement,
  ): Promise<void> {
    const container = selection.container;
    const dao = this.#db.tabDao;
    const fresh = new Set(ids);
    const named = new Set<string>();
    for (const params of tabs) {
      if (params.parentId !== null && !fresh.has(params.parentId)) named.add(params.parentId);
    }
    const existing = named.size === 0 ? new Set<string>() : new Set(await dao.getExistingTabIds(named).get());
    for (const [index, params] of tabs.entries()) {
      const id = ids[index];
      if (id === undefined) break;
      const parent = params.parentId;
      const kept = parent !== null && (fresh.has(parent) || existing.has(parent)) ? parent : null;
      await dao.insertTab(id, placement, container.id, kept, TabSource.manual, {
        tabMode: modeOfParams(params),
        url: tryParseUrl(params.url) ?? null,
      });
    }
  }

  /**
   * Closes engine tabs that this repository opened but could not give a row, kept off the
   * engine's recently closed list: the engine never keeps a tab the database does not know.
   */
  readonly #closeUnplaced = async (...tabIds: string[]): Promise<void> => {
    await this.#recentlyClosedService.keepOff(tabIds);
    if (tabIds.length === 1) await this.#tabService.removeTab(tabIds[0]!);
    else await this.#tabService.removeTabs(tabIds);
  };

  async duplicateTab(container: ContainerData | null, selectTab: boolean, tabId: string): Promise<string> {
    const dao = this.#db.tabDao;
    const sourceMode = (await dao.getTabMode(tabId).getSingleOrNull()) ?? RegularTabMode.instance;
    let mode: TabMode = sourceMode;
    let contextId: string | null;
    if (sourceMode instanceof IsolatedTabMode) {
      mode = new IsolatedTabMode(newIsolatedContextId());
      contextId = mode.isolationContextId;
    } else {
      contextId = container?.metadata.contextualIdentity ?? null;
    }
    const parent = (await dao.getTabDataById(tabId).getSingleOrNull())?.parentId ?? null;
    const after =
      (await dao.lastSubtreeTabIdByOrderKey(tabId, container?.id ?? null).getSingleOrNull()) ?? tabId;
    const id = await dao.upsertTabTransactional(
      () =>
        this.#tabService
          .duplicateTab(tabId, {
            selectTab,
            contextId,
            excludeFromHistory: container?.metadata.excludeFromHistory ?? false,
          })
          .then(this.#opened),
      container?.id ?? null,
      parent,
      mode,
      { afterTabId: after, closeOpened: this.#closeUnplaced },
    );
    if (sourceMode instanceof IsolatedTabMode && this.#alive) {
      await this.ref
        .read(proxyRoutingSettingsRepositoryProvider.notifier)
        .copyIsolationContextRoute(sourceMode.isolationContextId, mode.isolationContextId!);
    }
    if (selectTab && this.#alive) this.#clearForcedHome();
    return id;
  }

  backBehaviorFor(tabId: string | null): TabBackBehavior | null {
    return tabId === null ? null : (this.#backBehaviors.get(tabId) ?? null);
  }

  clearBackBehavior(tabId: string): void {
    this.#backBehaviors.delete(tabId);
  }

  // ---- closing -----------------------------------------------------------------------------------

  closeTabs(
    tabIds: readonly string[],
    { keepOffRecentlyClosed = false }: CloseTabsOptions = {},
  ): Promise<void> {
    return this.#closeTabsInternal(tabIds, true, keepOffRecentlyClosed);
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
  #closeTabsInternal(tabIds: readonly string[], withRecords: boolean, keepOff: boolean): Promise<void> {
    return this.#closeLock.runExclusive(async () => {
      if (tabIds.length === 0) return;
      if (keepOff) await this.#recentlyClosedService.keepOff(tabIds);
      const db = this.#db;
      const dao = db.tabDao;
      const distinct = new Set(tabIds);
      const states = this.ref.read(tabStatesProvider);
      for (const id of tabIds) {
        this.#backBehaviors.delete(id);
        const mode = states.get(id)?.tabMode;
        if (mode instanceof IsolatedTabMode) this.pendingIsolationCleanup.add(mode.isolationContextId);
      }
      const selected = this.ref.read(selectedTabProvider);
      // The next tab is read first: reads queue behind a transaction. Then the selection moves (an
      // engine round trip) while the records and the promoted children's keys are written in one
      // commit; both end before the engine is asked to remove the tabs.
      const selectNext =
        selected !== null && distinct.has(selected) ? await this.#nextTabSelection(selected, distinct) : null;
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
        if (tabIds.length === 1) await this.#tabService.removeTab(tabIds[0]!);
        else await this.#tabService.removeTabs(tabIds);
        for (const id of tabIds) this.#unconfirmed.delete(id);
      } catch (error) {
        // The engine removed nothing: there is no close of these tabs to undo.
        dao.lastClose = null;
        if (withRecords) await this.#forgetRecords(distinct, error);
        throw error;
      }
    });
  }

  async #forgetRecords(tabIds: ReadonlySet<string>, cause: unknown): Promise<void> {
    try {
      await this.#db.tabDao.deleteClosedTabTombstones(tabIds);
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
  async #selectDirectly(tabId: string): Promise<void> {
    this.#clearForcedHome();
    await this.#tabService.selectTab(tabId);
  }

  /**
   * Chooses the tab to show after the selected tab `closingId` closes with `closing`: the step that
   * selects it (or applies the home target), null when nothing is to be selected.
   */
  async #nextTabSelection(
    closingId: string,
    closing: ReadonlySet<string>,
  ): Promise<(() => Promise<void>) | null> {
    const state = this.ref.read(tabStatesProvider).get(closingId) ?? null;
    const containerId = await this.#db.tabDao.getTabContainerId(closingId).getSingleOrNull();
    if (!this.#alive) return null;
    const containers = this.ref.read(containerRepositoryProvider);
    const open = (ids: readonly string[]) => ids.filter((id) => id !== closingId && !closing.has(id));
    // The container's tabs in key order: the neighbour walk below reads them from here.
    const inContainer = await containers.getContainerTabIds(containerId);
    const candidates = open(inContainer);
    if (!this.#alive) return null;

    const ancestor = await this.#nearestOpenAncestor(closingId, closing);
    if (!this.#alive) return null;
    if (ancestor !== null) return () => this.#selectDirectly(ancestor);

    const previous = await this.#db.tabQueries.previousTabByTimestamp(closingId).getSingleOrNull();
    if (!this.#alive) return null;
    if (previous !== null && candidates.includes(previous)) return () => this.#selectDirectly(previous);

    // The nearest tab before it as the tab bar shows them that stays open, else the nearest after.
    const at = inContainer.indexOf(closingId);
    const newestFirst = this.#settings.tabBarDirection === TabDirection.newestFirst;
    for (const backward of at < 0 ? [] : [true, false]) {
      const step = newestFirst !== backward ? -1 : 1;
      for (let index = at + step; index >= 0 && index < inContainer.length; index += step) {
        const next = inContainer[index]!;
        if (!closing.has(next)) return () => this.#selectDirectly(next);
      }
    }

    if (this.#settings.homeTargetOnLastTabClosed) {
      return () =>
        this.ref.read(homeTargetControllerProvider.notifier).applyTarget({
          scopeToContainer: true,
          containerId,
          closingTabUrl: state?.url ?? null,
          excludedTabIds: new Set([...closing, closingId]),
        });
    }

    const unassigned = open(await containers.getContainerTabIds(null));
    if (!this.#alive) return null;
    if (unassigned.length > 0) return () => this.#selectDirectly(unassigned[0]!);

    const first = (await containers.getAllContainersWithCount())[0];
    if (!this.#alive || first === undefined) return null;
    const inFirst = open(await containers.getContainerTabIds(first.id));
    if (!this.#alive) return null;
    return inFirst.length > 0 ? () => this.#selectDirectly(inFirst[0]!) : null;
  }

  /**
   * The nearest ancestor of `tabId` that the engine lists and `skip` does not name: parents come
   * from the rows (the first one from the tab's state when it has no row); a cycle ends the walk.
   */
  async #nearestOpenAncestor(tabId: string, skip: ReadonlySet<string>): Promise<string | null> {
    const dao = this.#db.tabDao;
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
      if (!this.#alive) return null;
      parent = parentRow?.parentId ?? null;
    }
    return null;
  }

  /** Whether some ancestor of the tab is open in the engine. */
  async hasOpenAncestor(tabId: string): Promise<boolean> {
    return (await this.#nearestOpenAncestor(tabId, new Set())) !== null;
  }

  /**
   * Closes, without records, the listed tabs that the engine restored although the user had closed
   * them shortly before the last stop; whether it closed any. Expired records go once per run.
   */
  async _recloseRestoredClosedTabs(tabIds: readonly string[]): Promise<boolean> {
    if (this.#reclosingRestoredTabs) return false;
    this.#reclosingRestoredTabs = true;
    try {
      const dao = this.#db.tabDao;
      if (!this.#tombstonesPruned) {
        await dao.pruneExpiredClosedTabTombstones();
        this.#tombstonesPruned = true;
      }
      const restored = await dao.getStartupRestoredClosedTabIds(tabIds, this.startedAt);
      if (restored.size === 0) return false;
      await this.#closeTabsInternal([...restored], false, false);
      return true;
    } finally {
      this.#reclosingRestoredTabs = false;
    }
  }

  /** Closes, without records, the listed private capture tabs of an earlier run; whether it closed any. */
  async _closeRestoredPrivateCaptureTabs(tabIds: readonly string[]): Promise<boolean> {
    if (tabIds.length === 0) return false;
    const rows = await this.#db.captureTabDao.findAll();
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
    await this.#closeTabsInternal(ids, false, false);
    return true;
  }

  /**
   * Undoes the latest close: its rows are put back exactly as they stood before it and the engine
   * is asked to undo its last removal, in one transaction; the next tab list settles the
   * closed-tab records. An undo whose rows cannot stand exactly as before restores nothing, asks
   * nothing of the engine and tells the user so.
   */
  readonly undoClose = async (): Promise<void> => {
    const dao = this.#db.tabDao;
    const closed = [...(dao.lastClose?.closing.keys() ?? [])];
    const outcome = await dao.restoreLastClose(async () => {
      for (const id of closed) this.#opened(id);
      this.undoInProgress = true;
      try {
        const undone = (await this.#tabService.undo()) === true;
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
    const dao = this.#db.tabDao;
    const containers = this.ref.read(containerRepositoryProvider);
    const record = (await dao.closedTabContainers([tab.id])).get(tab.id);
    const recordedId = record?.containerId ?? null;
    const container = recordedId === null ? null : await containers.getContainerData(recordedId);
    const url = tryParseUrl(tab.url) ?? null;
    if (recordedId !== null && container === null) {
      logger.info("A recently closed tab of a deleted container is not reopened: " + tab.id);
      await this.#recentlyClosedService.remove(tab.id);
      await dao.deleteClosedTabContainers([tab.id]);
      return null;
    }
    await dao.deleteClosedTabTombstones([tab.id]);
    let id: string;
    try {
      id = await dao.upsertTabTransactional(
        async () => {
          const restored = await this.#recentlyClosedService.restore(
            tab.id,
            container?.metadata.contextualIdentity ?? null,
            container?.metadata.excludeFromHistory ?? false,
            selectTab,
          );
          if (restored === null) throw new _NoLongerClosed();
          return this.#opened(restored);
        },
        container?.id ?? null,
        null,
        RegularTabMode.instance,
        {
          url,
          title: tab.title,
          childPlacement: this.#settings.childTabPlacement,
          closeOpened: this.#closeUnplaced,
        },
      );
    } catch (error) {
      if (error instanceof _NoLongerClosed) return null;
      throw error;
    }
    await dao.deleteClosedTabContainers([id]);
    if (selectTab && this.#alive) {
      this.#clearForcedHome();
      await this.#selectContainer(container);
    }
    return id;
  }

  async forgetContainerTabs(containerId: string): Promise<void> {
    const dao = this.#db.tabDao;
    dao.forgetClosedRowsOf(containerId);
    for (const tabId of await dao.closedTabIdsOfContainer(containerId)) {
      await this.#recentlyClosedService.remove(tabId);
    }
    await dao.deleteClosedTabContainersOf(containerId);
  }

  // ---- selection ---------------------------------------------------------------------------------

  /**
   * From its build or its first queued selection on, selects each queued tab once its state has
   * arrived. Not
   * awaited: the caller that queued the id has its answer already. It starts once the notification
   * is over, as the selection reads the state map that is notifying.
   */
  #selectWhenDue(pending: PendingTabSelection): void {
    if (this.#followingPending) return;
    this.#followingPending = true;
    follow(this.ref, pending.due, PENDING_ERROR, (tabId) => {
      Promise.resolve()
        .then(() => this.selectTab(tabId))
        .catch((error: unknown) => logger.error(PENDING_ERROR, error, errorStackOf(error)));
    });
  }

  async selectTab(tabId: string): Promise<boolean> {
    if (!this.#alive) return false;
    if (!this.ref.read(browserRestoreCompleteProvider) && !this.ref.read(tabStatesProvider).has(tabId)) {
      const pending = this.ref.read(pendingTabSelectionProvider.notifier);
      this.#selectWhenDue(pending);
      pending.queue(tabId);
      this.#clearForcedHome();
      return true;
    }
    const container = await this.#db.tabDao.getTabContainerData(tabId).getSingleOrNull();
    if (!this.#alive) return false;
    if (container !== null && container.metadata.proxyConnectionId !== null) {
      const ready = await this.ref.read(containerProxyRepositoryProvider).waitUntilRoutingReady();
      if (!this.#alive) return false;
      if (!ready) {
        logger.warning(`Tried to open proxied tab ${tabId} before container routing was installed`);
        return false;
      }
    }
    this.#clearForcedHome();
    await this.#tabService.selectTab(tabId);
    return true;
  }

  async resumeLatestTab(): Promise<boolean> {
    if (!this.#alive) return false;
    const latest = await this.#db.tabDao.getTabsFifo({ limit: 1 }).getSingleOrNull();
    if (latest === null || !this.#alive) return false;
    return this.selectTab(latest.id);
  }

  async resumeLatestContainerTab(
    containerId: string | null,
    { excludedTabIds = new Set<string>() }: ResumeContainerTabOptions = {},
  ): Promise<boolean> {
    if (!this.#alive) return false;
    const latest = await this.#db.tabDao.getContainerTabsFifo(containerId, excludedTabIds).getSingleOrNull();
    if (latest === null || !this.#alive) return false;
    return this.selectTab(latest.id);
  }

  async selectPreviouslyOpenedTab(tabId: string): Promise<boolean> {
    if (!this.#alive) return false;
    const previous = await this.#db.tabQueries.previousTabByTimestamp(tabId).getSingleOrNull();
    if (previous === null || !this.#alive) return false;
    return this.selectTab(previous);
  }

  selectPreviousTab(tabId: string): Promise<boolean> {
    return this.#selectAdjacent(tabId, true);
  }

  selectNextTab(tabId: string): Promise<boolean> {
    return this.#selectAdjacent(tabId, false);
  }

  async #selectAdjacent(tabId: string, previous: boolean): Promise<boolean> {
    if (!this.#alive) return false;
    const order = this.ref.read(sequentialTabNavigationOrderProvider);
    let neighbour: string | null;
    if (order === null) {
      neighbour = await this.orderKeyNeighbour(tabId, null, previous, true);
      if (!this.#alive) return false;
    } else {
      neighbour = adjacentTabIdInOrder(
        tabId,
        this.#settings.sequentialTabNavigationLoop,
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
    const back = this.#settings.tabBarDirection === TabDirection.newestFirst ? !previous : previous;
    const queries = this.#db.tabQueries;
    const select = back
      ? queries.previousTabByOrderKey(allContainers, containerId, tabId)
      : queries.nextTabByOrderKey(allContainers, containerId, tabId);
    return (await select.getSingleOrNull()) ?? null;
  }
}

/** Holds each new tab back until `waitUntilDone` lets it through, then opens it with `inner`. */
export class GatedTabRepository implements TabRepository {
  constructor(
    readonly inner: TabRepository,
    private readonly waitUntilDone: () => Promise<void>,
  ) {
    if (inner instanceof EngineTabRepository) inner._wrappedBy(this);
  }

  async addTab(selectTab: boolean, tabMode: TabMode, options?: AddTabOptions): Promise<string> {
    await this.waitUntilDone();
    return this.inner.addTab(selectTab, tabMode, options);
  }

  addMultipleTabs(
    selection: SpecificContainerTabSelection,
    tabs: readonly AddTabParams[],
  ): Promise<string[]> {
    return this.inner.addMultipleTabs(selection, tabs);
  }

  duplicateTab(container: ContainerData | null, selectTab: boolean, tabId: string): Promise<string> {
    return this.inner.duplicateTab(container, selectTab, tabId);
  }

  backBehaviorFor(tabId: string | null): TabBackBehavior | null {
    return this.inner.backBehaviorFor(tabId);
  }

  clearBackBehavior(tabId: string): void {
    this.inner.clearBackBehavior(tabId);
  }

  closeTabs(tabIds: readonly string[], options?: CloseTabsOptions): Promise<void> {
    return this.inner.closeTabs(tabIds, options);
  }

  closeTab(tabId: string, options?: CloseTabsOptions): Promise<void> {
    return this.inner.closeTab(tabId, options);
  }

  readonly undoClose = (): Promise<void> => this.inner.undoClose();

  async restoreClosedTab(tab: RecentlyClosedTab, selectTab: boolean): Promise<string | null> {
    await this.waitUntilDone();
    return this.inner.restoreClosedTab(tab, selectTab);
  }

  forgetContainerTabs(containerId: string): Promise<void> {
    return this.inner.forgetContainerTabs(containerId);
  }

  hasOpenAncestor(tabId: string): Promise<boolean> {
    return this.inner.hasOpenAncestor(tabId);
  }

  selectTab(tabId: string): Promise<boolean> {
    return this.inner.selectTab(tabId);
  }

  resumeLatestTab(): Promise<boolean> {
    return this.inner.resumeLatestTab();
  }

  resumeLatestContainerTab(
    containerId: string | null,
    options?: ResumeContainerTabOptions,
  ): Promise<boolean> {
    return this.inner.resumeLatestContainerTab(containerId, options);
  }

  selectPreviouslyOpenedTab(tabId: string): Promise<boolean> {
    return this.inner.selectPreviouslyOpenedTab(tabId);
  }

  selectPreviousTab(tabId: string): Promise<boolean> {
    return this.inner.selectPreviousTab(tabId);
  }

  selectNextTab(tabId: string): Promise<boolean> {
    return this.inner.selectNextTab(tabId);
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
