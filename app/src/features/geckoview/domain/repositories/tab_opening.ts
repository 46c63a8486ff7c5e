// The tab repository's openings: a new tab, a batch of tabs for one container and a duplicate, each
// with its row written before the tab is shown, and the back behaviour kept for each tab.
import type { AddTabParams } from "tessellink/channels/gecko";
import {
  encodeTabBackBehavior,
  BackgroundAppTabBackBehavior,
  type TabBackBehavior,
} from "#features/geckoview/domain/entities/tab_back_behavior";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
  UseSelectedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { ChildTabPlacement } from "#features/geckoview/features/tabs/data/models/child_tab_placement";
import { TabSource } from "#features/geckoview/features/tabs/data/models/tab_source";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import {
  IsolatedTabMode,
  newIsolatedContextId,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { logger } from "#utils/logger";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { tryParseUrl } from "#utils/uri_parser";
import type { AddTabOptions } from "./tab_repository_contract";
import { consultsSiteAssignment, modeOfParams } from "./tab_repository_base";
import { TabSelection } from "./tab_selection";

/**
 * Each opening notes the engine's new id through _opened before any row is written, because a tab
 * list received up to then may predate the tab. Steps that touch selection state after an await
 * first check _alive, since the repository may have been disposed meanwhile.
 */
export class TabOpening extends TabSelection {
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
    // An explicit choice needs no lookup: a specific selection carries its container and an
    // unassigned one means none. Only the default reads the currently selected container.
    if (containerSelection instanceof SpecificContainerTabSelection) container = containerSelection.container;
    else if (containerSelection instanceof UnassignedContainerTabSelection) container = null;
    else container = await this.ref.read(selectedContainerProvider.notifier).fetchData();
    // Private and isolated tabs skip the lookup, as do addresses that are not http or https. An
    // assignment whose container data comes back null changes nothing.
    if (tabMode instanceof RegularTabMode && consultsSiteAssignment(url)) {
      const containers = this.ref.read(containerRepositoryProvider);
      const assignedId = await containers.siteAssignedContainerId(url);
      const assigned = assignedId === null ? null : await containers.getContainerData(assignedId);
      // Only the default choice gives way to an assignment; an explicit one is kept.
      if (assigned !== null && containerSelection instanceof UseSelectedContainerTabSelection) {
        container = assigned;
      }
    }

    const dao = this._db.tabDao;
    // A parent id without a row is dropped here, so the engine call and the row below get the same
    // parent, or both get none.
    const parent =
      parentId === null
        ? null
        : (await dao.getTabDataById(parentId).getSingleOrNull()) === null
          ? null
          : parentId;
    // An isolated tab uses its own context even inside a container that has a contextual identity;
    // its row still records the container's id. With neither, the context is null.
    const contextId =
      tabMode instanceof IsolatedTabMode
        ? tabMode.isolationContextId
        : (container?.metadata.contextualIdentity ?? null);
    const placement = this._settings.childTabPlacement;
    // The engine call is passed as a callback, so the tab is opened from within the database step
    // that also stores its row. _closeUnplaced goes along as the means to take the engine tab
    // back.
    const id = await dao.upsertTabTransactional(
      () =>
        this._tabService
          .addTab({
            url,
            selectTab,
            startLoading,
            parentId: parent,
            contextId,
            private: tabMode instanceof PrivateTabMode,
            excludeFromHistory: container?.metadata.excludeFromHistory ?? false,
          })
          .then(this._opened),
      container?.id ?? null,
      parent,
      tabMode,
      { url, childPlacement: placement, closeOpened: this._closeUnplaced },
    );

    // The intent flag wins over onBackBehavior: with both given, the caller's behaviour is
    // ignored. With neither, nothing is stored.
    const behavior = launchedFromIntent ? BackgroundAppTabBackBehavior.instance : onBackBehavior;
    if (behavior !== null) {
      this._backBehaviors.set(id, behavior);
      await dao.setTabBackBehavior(id, encodeTabBackBehavior(behavior));
    }
    if (selectTab && this._alive) {
      this._clearForcedHome();
      await this._selectContainer(container);
    }
    return id;
  }

  async addMultipleTabs(
    selection: SpecificContainerTabSelection,
    tabs: readonly AddTabParams[],
  ): Promise<string[]> {
    const container = selection.container;
    const placement = this._settings.childTabPlacement;
    const db = this._db;
    // A database transaction cannot undo tabs the engine has opened, so the catch below closes
    // them explicitly and then rethrows, which makes the transaction fail as well.
    return db.transaction(async () => {
      const ids = await this._tabService.addMultipleTabs(tabs, container.metadata.excludeFromHistory);
      // All ids are noted before the first row is written, so no tab of the batch is still unnoted
      // while earlier rows are being inserted.
      for (const id of ids) this._opened(id);
      try {
        await this._writeBatchRows(selection, tabs, ids, placement);
      } catch (error) {
        logger.warning(
          `The rows of ${ids.length} new tabs could not be written (${errorMessageOf(error)}); the engine tabs are closed again`,
        );
        // A failed close is only logged, so that the caller still receives the error that stopped
        // the rows.
        await this._closeUnplaced(...ids).catch((closeError: unknown) =>
          logger.error("Could not close engine tabs without rows", closeError),
        );
        throw error;
      }
      return ids;
    });
  }

  /** The rows of a batch the engine opened, each parent kept only when it has or gets a row. */
  protected async _writeBatchRows(
    selection: SpecificContainerTabSelection,
    tabs: readonly AddTabParams[],
    ids: readonly string[],
    placement: ChildTabPlacement,
  ): Promise<void> {
    const container = selection.container;
    const dao = this._db.tabDao;
    const fresh = new Set(ids);
    const named = new Set<string>();
    // Collects just the parents from outside the batch, so that one query can check them all; the
    // set removes repeats.
    for (const params of tabs) {
      if (params.parentId !== null && !fresh.has(params.parentId)) named.add(params.parentId);
    }
    const existing = named.size === 0 ? new Set<string>() : new Set(await dao.getExistingTabIds(named).get());
    for (const [index, params] of tabs.entries()) {
      // Ids and entries are paired by position. With three entries and two ids, two rows are
      // written and the loop stops.
      const id = ids[index];
      if (id === undefined) break;
      const parent = params.parentId;
      // For new ids a and b, where b names a as parent, a is kept without a query. A parent x
      // outside the batch is kept only if the query found its row; otherwise the tab becomes a
      // root.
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
  protected readonly _closeUnplaced = async (...tabIds: string[]): Promise<void> => {
    // The engine is told to keep the ids off its list before the tabs are removed. This is an
    // arrow field because it is handed over as a bare callback and still needs this.
    await this._recentlyClosedService.keepOff(tabIds);
    if (tabIds.length === 1) await this._tabService.removeTab(tabIds[0]!);
    else await this._tabService.removeTabs(tabIds);
  };

  async duplicateTab(container: ContainerData | null, selectTab: boolean, tabId: string): Promise<string> {
    const dao = this._db.tabDao;
    // A source without a stored mode is copied as a regular tab.
    const sourceMode = (await dao.getTabMode(tabId).getSingleOrNull()) ?? RegularTabMode.instance;
    let mode: TabMode = sourceMode;
    let contextId: string | null;
    // The copy of an isolated tab gets a fresh context, so it does not share the source's. Other
    // modes take the context of the target container.
    if (sourceMode instanceof IsolatedTabMode) {
      mode = new IsolatedTabMode(newIsolatedContextId());
      contextId = mode.isolationContextId;
    } else {
      contextId = container?.metadata.contextualIdentity ?? null;
    }
    // The copy becomes a sibling of the source, not its child: it takes over the source's parent.
    const parent = (await dao.getTabDataById(tabId).getSingleOrNull())?.parentId ?? null;
    // Places the copy behind the source's descendants. If A has children B and C, in that order
    // and in the target container, the copy follows C; when the query finds nothing, it follows A.
    const after =
      (await dao.lastSubtreeTabIdByOrderKey(tabId, container?.id ?? null).getSingleOrNull()) ?? tabId;
    const id = await dao.upsertTabTransactional(
      () =>
        this._tabService
          .duplicateTab(tabId, {
            selectTab,
            contextId,
            excludeFromHistory: container?.metadata.excludeFromHistory ?? false,
          })
          .then(this._opened),
      container?.id ?? null,
      parent,
      mode,
      { afterTabId: after, closeOpened: this._closeUnplaced },
    );
    if (sourceMode instanceof IsolatedTabMode && this._alive) {
      await this.ref
        .read(proxyRoutingSettingsRepositoryProvider.notifier)
        .copyIsolationContextRoute(sourceMode.isolationContextId, mode.isolationContextId!);
    }
    if (selectTab && this._alive) this._clearForcedHome();
    return id;
  }

  /**
   * Reads the in-memory map alone, so a behaviour that exists only in the database gives null
   * here.
   */
  backBehaviorFor(tabId: string | null): TabBackBehavior | null {
    return tabId === null ? null : (this._backBehaviors.get(tabId) ?? null);
  }

  clearBackBehavior(tabId: string): void {
    this._backBehaviors.delete(tabId);
  }
}
