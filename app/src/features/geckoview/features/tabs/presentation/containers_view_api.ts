// What the container screens, menus and wrappers reach: the selection and the container state
// they watch, and the container actions they start.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import type { BlobStore } from "#core/view_server/blob_store";
import { _mdiContainerIconOptions } from "#data/database/converters/mdi_icons";
import { containerIconOptionsToJson } from "#data/database/converters/mdi_icon_options";
import { Uri } from "#utils/uri";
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
import { containerRepositoryProvider } from "../data/repositories/container_repository";
import {
  deleteConfirmedContainer,
  removeContainerAppLinkOverrides,
  saveEditedContainer,
} from "../domain/services/container_actions";

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

/** A site address sent by the view: an absolute http or https address. */
function requireSite(value: unknown): Uri {
  const uri = Uri.tryParse(requireText(value, "The site"));
  if (uri === undefined || !/^https?$/i.test(uri.scheme) || uri.host === "") {
    throw new TypeError("The site must be an http or https address");
  }
  return uri;
}

// One JSON document of the icon picker's options per blob store, that is per app process.
const iconOptionAddresses = new WeakMap<BlobStore, string>();

function containerIconOptionsAddress(blobs: BlobStore): string {
  let address = iconOptionAddresses.get(blobs);
  if (address === undefined) {
    const bytes = new TextEncoder().encode(containerIconOptionsToJson(_mdiContainerIconOptions()));
    address = blobs.put(bytes, "application/json; charset=utf-8").url;
    iconOptionAddresses.set(blobs, address);
  }
  return address;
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
    /** Whether a container's saved assignments claim the site (the edited container's included). */
    isSiteAssignedToContainer: (container: ProviderContainer, site: string): Promise<boolean> =>
      container.read(containerRepositoryProvider).isSiteAssignedToContainer(requireSite(site)),
    /** The container the site is assigned to, with its name; null when none claims it. */
    siteAssignedContainer: async (
      container: ProviderContainer,
      site: string,
    ): Promise<{ id: string; name: string | null } | null> => {
      const repository = container.read(containerRepositoryProvider);
      const id = await repository.siteAssignedContainerId(requireSite(site));
      const data = id === null ? null : await repository.getContainerData(id);
      return data === null ? null : { id: data.id, name: data.name };
    },
    /**
     * Where the view loads the icon picker's options from: one JSON document, built once per
     * process and served by digest, so the icon metadata never enters the view's bundle.
     */
    containerIconOptionsAddress: (container: ProviderContainer): string =>
      containerIconOptionsAddress(container.read(blobStoreProvider)),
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
