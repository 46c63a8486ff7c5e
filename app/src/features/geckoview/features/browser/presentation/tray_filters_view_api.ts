// What the tray's filter bars and new-tab buttons reach: the tab-type bar's visibility and chips,
// the tray scope and the synced devices, the scope changes, and the search route for a new tab of
// the kind the tray shows.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { provider, type ProviderContainer } from "#core/providers/index";
import { SearchRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import {
  effectiveTabsTrayScopeProvider,
  selectedSyncedTabsDeviceIdProvider,
  syncRemoteTabsProvider,
  syncedTabsTotalCountProvider,
  tabsTrayScopeControllerProvider,
} from "../domain/providers/tabs_tray_scope";
import {
  tabTypeFilterBarChipsProvider,
  tabTypeFilterBarVisibleProvider,
  trayNewTabType,
} from "./controllers/tray_filter_bars";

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

export const trayFiltersViewApi = defineViewApiSlice("trayFilters", {
  providers: {
    tabTypeFilterBarVisibleProvider,
    tabTypeFilterBarChipsProvider,
    effectiveTabsTrayScopeNameProvider,
    syncRemoteTabsProvider,
    syncedTabsTotalCountProvider,
    selectedSyncedTabsDeviceIdValueProvider,
  },
  notifiers: {
    tabsTrayScopeControllerProvider: notifierMethods(tabsTrayScopeControllerProvider, [
      "showLocal",
      "showSynced",
    ]),
    selectedSyncedTabsDeviceIdProvider: notifierMethods(selectedSyncedTabsDeviceIdProvider, ["set"]),
  },
  operations: {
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
    trayFilters: typeof trayFiltersViewApi;
  }
}
