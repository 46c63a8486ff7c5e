// What the search settings and the shortcut settings screens read and call in the app process: one
// stored shortcut by key, a group's shortcut count and last sync, the sync of a group's remote
// list, the reset of the shortcuts' usage counts, and the local page index's row count and its
// clearing. Keys travel in their text form ("general::ddg"), groups by name.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import {
  bangCountOfGroupProvider,
  bangDataProvider,
  lastSyncOfGroupProvider,
} from "#features/bangs/domain/providers/bang_providers";
import { bangDataRepositoryProvider } from "#features/bangs/domain/repositories/bang_data_repository";
import { bangSyncRepositoryProvider } from "#features/bangs/domain/repositories/bang_sync_repository";
import { localPageIndexProvider } from "#features/geckoview/features/tabs/domain/providers/local_page_index_access";

/** The group of a sync request: only the groups with a remote list. */
function remoteGroupOf(name: unknown): BangGroup {
  const group = typeof name === "string" ? BangGroup.byName(name) : undefined;
  if (group === undefined || group.remoteListPath === null)
    throw new BridgeRequestError(`Not a shortcut group with a remote list: ${JSON.stringify(name)}`);
  return group;
}

export const searchSettingsViewApi = defineViewApiSlice("searchSettings", {
  providers: {
    bangDataProvider,
    bangCountOfGroupProvider,
    lastSyncOfGroupProvider,
  },
  operations: {
    /**
     * Downloads the group's remote list and replaces its rows; whether it succeeded. A failure is
     * logged by the repository and leaves the rows and the last sync as they were.
     */
    syncRemoteBangGroup: async (container, group: string): Promise<boolean> => {
      const result = await container
        .read(bangSyncRepositoryProvider)
        .syncRemoteBangGroup(remoteGroupOf(group));
      return result.fold(
        () => true,
        () => false,
      );
    },
    /** Forgets every shortcut's usage count; the shortcuts stay. */
    resetBangFrequencies: (container) => container.read(bangDataRepositoryProvider).resetFrequencies(),
    /** The number of pages in the local page index (rows of the tab database's `history`). */
    countLocalIndexRows: (container) => container.read(localPageIndexProvider).countRows(),
    /** Deletes every page of the local page index; the engine's own history stays. */
    clearLocalIndex: async (container): Promise<void> => {
      await container.read(localPageIndexProvider).clear();
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    searchSettings: typeof searchSettingsViewApi;
  }
}
