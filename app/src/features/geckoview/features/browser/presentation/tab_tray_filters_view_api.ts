// What the tray's filter bars and new-tab buttons reach: the tab-type bar's visibility and chips,
// the tray scope and the synced devices, the scope changes, and the search route for a new tab of
// the kind the tray shows.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { provider, type ProviderContainer } from "#core/providers/index";
import { SearchRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { askingScreenOf } from "#features/proxy/domain/services/proxy_start_asker";
import {
  selectedSyncedTabsDeviceIdProvider,
  syncedTabsTotalCountProvider,
} from "#features/sync/domain/providers/sync_providers";
import {
  syncedTabsForSelectedDeviceViewProvider,
  syncRemoteTabsViewProvider,
} from "#features/sync/domain/providers/sync_view_forms";
import {
  effectiveTabsTrayScopeProvider,
  tabsTrayScopeControllerProvider,
} from "../domain/providers/tab_tray_scope";
import {
  deselectTrayContainer,
  ensureProxyStartedForTrayContainer,
  selectTrayContainer,
  trayContainerChipsProvider,
  traySelectedContainerChipProvider,
} from "./controllers/tab_tray_container_chips";
import {
  tabTypeFilterBarChipsProvider,
  tabTypeFilterBarVisibleProvider,
  trayNewTabType,
} from "./controllers/tab_tray_filter_bars";

/** The scope in force by name: "local" or "synced". */
export const effectiveTabsTrayScopeNameProvider = provider<string>(
  "effectiveTabsTrayScopeNameProvider",
  (ref) => ref.watch(effectiveTabsTrayScopeProvider).name,
);

/** The chosen synced device's id, or null. */
export const selectedSyncedTabsDeviceIdValueProvider = provider<string | null>(
  "selectedSyncedTabsDeviceIdValueProvider",
  (ref) => ref.watch(selectedSyncedTabsDeviceIdProvider),
);

/** Whether the interface shows containers (the tray's container filters among them). */
export const showContainerUiProvider = provider<boolean>("showContainerUiProvider", (ref) =>
  ref.watch(generalSettingsWithDefaultsProvider.select((settings) => settings.showContainerUi)),
);

export const tabTrayFiltersViewApi = defineViewApiSlice("tabTrayFilters", {
  providers: {
    tabTypeFilterBarVisibleProvider,
    tabTypeFilterBarChipsProvider,
    effectiveTabsTrayScopeNameProvider,
    syncRemoteTabsViewProvider,
    syncedTabsForSelectedDeviceViewProvider,
    syncedTabsTotalCountProvider,
    selectedSyncedTabsDeviceIdValueProvider,
    trayContainerChipsProvider,
    traySelectedContainerChipProvider,
    showContainerUiProvider,
  },
  notifiers: {
    tabsTrayScopeControllerProvider: notifierMethods(tabsTrayScopeControllerProvider, [
      "showLocal",
      "showSynced",
    ]),
    selectedSyncedTabsDeviceIdProvider: notifierMethods(selectedSyncedTabsDeviceIdProvider, ["set"]),
  },
  operations: {
    /** Chooses a container chip (null: the chip of tabs without a container); the result's name. */
    selectTrayContainer: (container: ProviderContainer, containerId: string | null): Promise<string> => {
      if (containerId !== null && typeof containerId !== "string")
        throw new TypeError("The container id must be a text");
      return selectTrayContainer(container, containerId);
    },
    deselectTrayContainer: (container: ProviderContainer): void => deselectTrayContainer(container),
    /** Whether the container's tabs can load now, its proxy connection started where it has one. */
    ensureProxyStartedForTrayContainer: (
      container: ProviderContainer,
      containerId: string,
    ): Promise<boolean> => {
      if (typeof containerId !== "string") throw new TypeError("The container id must be a text");
      return ensureProxyStartedForTrayContainer(container, containerId, askingScreenOf(container));
    },
    /**
     * Opens the search route for a new tab of the kind the tray shows (read now, at the tap) and
     * answers when that route returns, so the button's host can close the tray if it is still shown.
     */
    openSearchFromTray: async (container: ProviderContainer): Promise<void> => {
      const tabType = trayNewTabType(container);
      const router = await container.read(routerProvider.future);
      await new SearchRoute({
        tabType,
        searchText: " ",
        launchedFromIntent: false,
        autoSubmitSearch: false,
      }).push(router);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabTrayFilters: typeof tabTrayFiltersViewApi;
  }
}
