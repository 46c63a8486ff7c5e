// What the tab parent picker reads and does: the tab's stored row, its descendants and the rows of
// its container, each live, and the parent change it applies.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import {
  watchContainerTabsDataProvider,
  watchTabDbDataProvider,
  watchTabDescendantsProvider,
} from "../data/watch_providers";

export const tabParentPickerViewApi = defineViewApiSlice("tabParentPicker", {
  providers: { watchTabDbDataProvider, watchTabDescendantsProvider, watchContainerTabsDataProvider },
  operations: {
    /**
     * Makes `parentId` the parent of `tabId`, or makes the tab a root when it is null; false when
     * the store refuses it (a parent that is closed or below the tab) or nothing changes.
     */
    setTabParent: async (
      container: ProviderContainer,
      tabId: unknown,
      parentId: unknown,
    ): Promise<boolean> => {
      if (typeof tabId !== "string" || tabId === "")
        throw new TypeError("The tab id must be a non-empty text");
      if (parentId !== null && (typeof parentId !== "string" || parentId === ""))
        throw new TypeError("The parent id must be a non-empty text or null");
      return await container.read(tabDataRepositoryProvider.notifier).setTabParent(parentId, tabId);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabParentPicker: typeof tabParentPickerViewApi;
  }
}
