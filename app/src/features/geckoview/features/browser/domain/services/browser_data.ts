// Deleting one kind of browsing data: through the engine's delete controller and, for history, the
// tab database's own records of visits and closed-tab containers.
import type { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { geckoDeleteBrowserDataServiceProvider } from "#core/platform/engine_services";
import { provider, type Ref } from "#core/providers/index";
import { bangDataRepositoryProvider } from "#features/bangs/domain/repositories/bang_data_repository";
import { tabHistoryClearingProvider } from "#features/geckoview/features/tabs/domain/services/tab_history_clearing";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";

export interface DeleteDataTypeOptions {
  /** With `previousSessionTabsOnly`: only these previous-run tabs; none means all of them. */
  onlyTabIds?: ReadonlySet<string> | null;
  previousSessionTabsOnly?: boolean;
}

export class BrowserDataService {
  #containersClearedOnStart = false;

  constructor(private readonly ref: Ref) {}

  get deleteService(): GeckoDeleteBrowserDataService {
    return this.ref.read(geckoDeleteBrowserDataServiceProvider);
  }

  async deleteDataType(
    type: DeleteBrowsingDataType,
    { onlyTabIds = null, previousSessionTabsOnly = false }: DeleteDataTypeOptions = {},
  ): Promise<void> {
    const engine = this.deleteService;
    switch (type) {
      case DeleteBrowsingDataType.tabs:
        if (previousSessionTabsOnly) await engine.deletePreviousSessionTabs(onlyTabIds);
        else await engine.deleteTabs();
        return;
      case DeleteBrowsingDataType.history: {
        let engineFailure: { error: unknown } | null = null;
        try {
          await engine.deleteBrowsingHistory();
        } catch (error) {
          engineFailure = { error };
        }
        await this.ref.read(tabHistoryClearingProvider).clearHistory();
        if (engineFailure !== null) throw engineFailure.error;
        return;
      }
      case DeleteBrowsingDataType.recentSearches:
        await this.ref.read(bangDataRepositoryProvider).clearSearchHistory();
        return;
      case DeleteBrowsingDataType.cookies:
        await engine.deleteCookiesAndSiteData();
        return;
      case DeleteBrowsingDataType.cache:
        await engine.deleteCachedFiles();
        return;
      case DeleteBrowsingDataType.permissions:
        await engine.deleteSitePermissions();
        return;
      case DeleteBrowsingDataType.downloads:
        await engine.deleteDownloads();
        return;
    }
  }

  /** Deletes each type in order; every type is tried, then the first failure is raised again. */
  async deleteData(types: Iterable<DeleteBrowsingDataType>): Promise<void> {
    let first: { error: unknown } | null = null;
    for (const type of types) {
      try {
        await this.deleteDataType(type);
      } catch (error) {
        logger.error("Failed to delete " + type.name, error, errorStackOf(error));
        first ??= { error };
      }
    }
    if (first !== null) throw first.error;
  }

  /** Clears every context's data in order; a failure is logged and the next one follows. */
  async clearContainerData(contextIds: readonly string[]): Promise<void> {
    for (const id of contextIds) {
      try {
        await this.deleteService.clearDataForContext(id);
      } catch (error) {
        logger.error("Failed to clear data for container context " + id, error, errorStackOf(error));
      }
    }
  }

  clearDataForContext(contextId: string): Promise<void> {
    return this.deleteService.clearDataForContext(contextId);
  }

  /** Acts on the first call of the run with a non-empty list only. */
  async clearContainerDataOnEngineStart(contextIds: readonly string[]): Promise<void> {
    if (this.#containersClearedOnStart || contextIds.length === 0) return;
    this.#containersClearedOnStart = true;
    await this.clearContainerData(contextIds);
  }

  sessionTabIds(): Promise<Set<string>> {
    return this.deleteService.getSessionTabIds();
  }
}

export const browserDataServiceProvider = provider(
  "browserDataServiceProvider",
  (ref) => new BrowserDataService(ref),
  { keepAlive: true },
);
