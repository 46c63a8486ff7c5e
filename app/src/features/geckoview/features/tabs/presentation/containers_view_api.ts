// What the container screens, menus and wrappers reach: the selection and the container state
// they watch, and the container actions they start.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  WatchContainerDataFamily,
  watchClosedTabContainersProvider,
  watchContainersProvider,
  watchContainersWithCountProvider,
} from "../domain/providers/container_watch_providers";
import { watchContainerTabIdProvider } from "../data/watch_providers";
import { DeleteContainerDecision } from "../domain/entities/delete_container_decision";
import {
  containerCycleOrderProvider,
  matchSortedContainersWithCountProvider,
  selectedContainerDataProvider,
  selectedContainerTabCountProvider,
  watchAllAssignedSitesProvider,
  watchIsCurrentSiteAssignedToContainerProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "../domain/providers/container_state_providers";
import { selectedContainerProvider } from "../domain/providers/selected_container";
import { ContainerData } from "../data/models/container_data";
import {
  deleteConfirmedContainer,
  removeContainerAppLinkOverrides,
  saveEditedContainer,
} from "../domain/services/container_actions";

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

export const containersViewApi = defineViewApiSlice("containers", {
  providers: {
    selectedContainerProvider,
    selectedContainerDataProvider,
    selectedContainerTabCountProvider,
    watchContainersWithCountProvider,
    watchContainersProvider,
    watchClosedTabContainersProvider,
    watchContainerDataProvider: WatchContainerDataFamily,
    watchContainerTabIdProvider,
    watchAllAssignedSitesProvider,
    watchStrictContextAssignmentsProvider,
    watchIsolatedContextContainerMapProvider,
    watchIsCurrentSiteAssignedToContainerProvider,
    containerCycleOrderProvider,
    matchSortedContainersWithCountProvider,
  },
  operations: {
    /** Selects the container; the name of the `SetContainerResult`. */
    setContainerId: async (container: ProviderContainer, containerId: string): Promise<string> =>
      (
        await container
          .read(selectedContainerProvider.notifier)
          .setContainerId(requireText(containerId, "The container id"))
      ).name,
    clearContainer: (container: ProviderContainer): void =>
      container.read(selectedContainerProvider.notifier).clearContainer(),
    /** Deletes a container the user confirmed deleting (history when asked, tabs, override). */
    deleteConfirmedContainer: (
      container: ProviderContainer,
      containerId: string,
      decision: { deleteHistory: boolean },
    ): Promise<boolean> =>
      deleteConfirmedContainer(
        container,
        requireText(containerId, "The container id"),
        DeleteContainerDecision.fromJson(decision),
      ),
    removeContainerAppLinkOverrides: (
      container: ProviderContainer,
      ids: (string | null)[],
    ): Promise<void> => {
      if (!Array.isArray(ids) || !ids.every((id) => id === null || typeof id === "string")) {
        throw new TypeError("The context ids must be a list of texts or nulls");
      }
      return removeContainerAppLinkOverrides(container, ids);
    },
    /** Stores the record the container edit screen built from `start` (both as container JSON). */
    saveEditedContainer: (
      container: ProviderContainer,
      mode: "create" | "edit",
      start: unknown,
      record: unknown,
    ): Promise<void> => {
      if (mode !== "create" && mode !== "edit") throw new TypeError('The mode must be "create" or "edit"');
      return saveEditedContainer(
        container,
        mode,
        ContainerData.fromJson(start),
        ContainerData.fromJson(record),
      );
    },
    /** The browser-wide wallpaper blur and dim, which the container wallpaper editor starts from. */
    homeWallpaperLook: (container: ProviderContainer): { blur: number; dim: number } => {
      const settings = container.read(generalSettingsWithDefaultsProvider);
      return { blur: settings.homeWallpaperBlur, dim: settings.homeWallpaperDim };
    },
    /** What to do after a tab opened in the background: "prompt" or "switchImmediately". */
    backgroundTabOpenAction: (container: ProviderContainer): string =>
      container.read(generalSettingsWithDefaultsProvider).backgroundTabOpenAction.name,
    selectTab: (container: ProviderContainer, tabId: string): Promise<boolean> =>
      container.read(tabRepositoryProvider).selectTab(requireText(tabId, "The tab id")),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    containers: typeof containersViewApi;
  }
}
