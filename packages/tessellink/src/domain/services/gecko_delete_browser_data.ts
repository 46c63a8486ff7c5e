// Deleting the engine's browsing data by kind, per isolation context, and reading the ids of the
// tabs of the engine's current session.
import { GeckoDeleteBrowsingDataController } from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";

/** The process-wide deletion interface: the default messenger and no channel suffix. */
export const deleteBrowsingDataControllerInstance = (): GeckoDeleteBrowsingDataController =>
  sharedApiInstance(GeckoDeleteBrowsingDataController);

export class GeckoDeleteBrowserDataService {
  constructor(
    private readonly controller: GeckoDeleteBrowsingDataController = deleteBrowsingDataControllerInstance(),
  ) {}

  deleteBrowsingHistory(): Promise<void> {
    return this.controller.deleteBrowsingHistory();
  }

  deleteCookiesAndSiteData(): Promise<void> {
    return this.controller.deleteCookiesAndSiteData();
  }

  deleteCachedFiles(): Promise<void> {
    return this.controller.deleteCachedFiles();
  }

  deleteSitePermissions(): Promise<void> {
    return this.controller.deleteSitePermissions();
  }

  deleteDownloads(): Promise<void> {
    return this.controller.deleteDownloads();
  }

  deleteTabs(): Promise<void> {
    return this.controller.deleteTabs();
  }

  /** Deletes the given tabs of the previous session; none deletes all of them. */
  deletePreviousSessionTabs(onlyTabIds: Iterable<string> | null): Promise<void> {
    return this.controller.deletePreviousSessionTabs(onlyTabIds === null ? null : [...onlyTabIds]);
  }

  async getSessionTabIds(): Promise<Set<string>> {
    return new Set(await this.controller.getSessionTabIds());
  }

  clearDataForContext(contextId: string): Promise<void> {
    return this.controller.clearDataForSessionContext(contextId);
  }
}
