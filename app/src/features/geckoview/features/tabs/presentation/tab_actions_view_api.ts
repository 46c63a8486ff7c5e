// What the tray's header and its tab actions menu reach of the tab store: the tray's search, and
// the ids of a container's tabs of one kind (or those that pass the tray's filter) before they are
// closed.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { tabDatabaseProvider } from "../data/providers";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import { TabSearchPartition, tabSearchRepositoryProvider } from "../data/repositories/tab_search_repository";

/** The kinds of a container's tabs the tab actions menu closes. */
export type TrayTabKind = "all" | "private" | "isolated" | "filtered";
const trayTabKinds: readonly string[] = ["all", "private", "isolated", "filtered"];

function containerIdOf(value: unknown): string | null {
  if (value !== null && (typeof value !== "string" || value === ""))
    throw new TypeError("The container id must be a non-empty text or null");
  return value;
}

export const tabActionsViewApi = defineViewApiSlice("tabActions", {
  operations: {
    /**
     * Searches the tray's tabs for the text; the store binds it as data, so no text can change the
     * statement. Only while the tray's views hold the search (false otherwise): this never starts a
     * search of its own.
     */
    searchTrayTabs: async (container: ProviderContainer, text: unknown): Promise<boolean> => {
      if (typeof text !== "string") throw new TypeError("The search text must be a text");
      const search = tabSearchRepositoryProvider(TabSearchPartition.preview);
      if (!container.exists(search)) return false;
      await container.read(search.notifier).addQuery(text);
      return true;
    },
    /**
     * The ids of the container's tabs (null: those in no container) of a kind: every tab, the
     * private or the isolated ones, or those that pass the tray's filter.
     */
    trayTabIdsOfKind: async (
      container: ProviderContainer,
      containerId: unknown,
      kind: unknown,
    ): Promise<string[]> => {
      const id = containerIdOf(containerId);
      if (typeof kind !== "string" || !trayTabKinds.includes(kind))
        throw new TypeError(`${JSON.stringify(kind)} is no kind of tabs`);
      if (kind === "filtered")
        return container.read(tabDataRepositoryProvider.notifier).getFilteredTabIds(id);
      const dao = container.read(tabDatabaseProvider).containerDao;
      const only = (mode: "private" | "isolated") => ({
        includeRegular: false,
        includePrivate: mode === "private",
        includeIsolated: mode === "isolated",
      });
      return dao.getContainerTabIds(id, kind === "all" ? {} : only(kind as "private" | "isolated")).get();
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabActions: typeof tabActionsViewApi;
  }
}
