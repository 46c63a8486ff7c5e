// What the install sheet reads of its tab: the tab's storage context and its container's name and
// contextual identity, from which the sheet offers its storage choices.
import { family } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { tabIdFromJson } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { watchTabContainerDataProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";

export interface InstallStorageContainer {
  readonly id: string;
  readonly name: string | null;
  readonly contextualIdentity: string | null;
}

export interface InstallStorageSource {
  /** The tab's context id; none for no tab or a tab in the default context. */
  readonly contextId: string | null;
  /** The tab's container as it stands now; none without one. */
  readonly container: InstallStorageContainer | null;
}

export const installStorageSourceProvider = family<string | null, InstallStorageSource>(
  "installStorageSourceProvider",
  (ref, tabId) => {
    const contextId = ref.watch(tabStateProvider(tabId))?.contextId ?? null;
    const container = tabId === null ? null : (ref.watch(watchTabContainerDataProvider(tabId)).value ?? null);
    return {
      contextId,
      container:
        container === null
          ? null
          : {
              id: container.id,
              name: container.name,
              contextualIdentity: container.metadata.contextualIdentity,
            },
    };
  },
  { argFromJson: tabIdFromJson, describeArg: (tabId) => String(tabId) },
);

export const pwaViewApi = defineViewApiSlice("pwa", {
  providers: { installStorageSourceProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    pwa: typeof pwaViewApi;
  }
}
