// What the tab tray reads and changes of its own view state (the filter and sort options, the view
// mode and the collapsed groups) and the flat tab lists it shows. Members are named by their texts;
// a name of no member is refused. A container filter travels as `{ "containerId": id }` (`{}` for
// all tabs), the flat list's arguments as `{ containerFilter, groupTrees, searchPartition }`, the
// tree lists' as `{ containerId, scope }`. The view plans a drop with the pure planner on the rows
// it shows and hands the plan to `applyTabViewReorder`, which writes it to the tab store.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { provider, type ProviderContainer } from "#core/providers/index";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import { TabViewReorderResult } from "../domain/entities/tab_tray_reorder";
import {
  groupedTabListItemsProvider,
  visibleTabListItemsProvider,
} from "../domain/providers/tab_list_item_providers";
import {
  collapsedGroupsProvider,
  tabsViewModeControllerProvider,
  tabViewFilterControllerProvider,
} from "../domain/providers/tab_tray_controllers";
import {
  canManualTabReorderProvider,
  containerTabEntitiesProvider,
  seamlessFilteredTabEntitiesProvider,
  suggestedTabEntitiesProvider,
} from "../domain/providers/tab_tray_lists";

/** The collapsed groups as a list of tab ids (a set has no JSON form). */
export const collapsedGroupIdsProvider = provider<readonly string[]>("collapsedGroupIdsProvider", (ref) => [
  ...ref.watch(collapsedGroupsProvider),
]);

export const tabTrayViewApi = defineViewApiSlice("tabTray", {
  providers: {
    collapsedGroupIdsProvider,
    containerTabEntitiesProvider,
    seamlessFilteredTabEntitiesProvider,
    suggestedTabEntitiesProvider,
    canManualTabReorderProvider,
    groupedTabListItemsProvider,
    visibleTabListItemsProvider,
  },
  notifiers: {
    tabViewFilterControllerProvider: notifierMethods(tabViewFilterControllerProvider, [
      "setTabTypeFilter",
      "setSortType",
      "setSortPinnedFirst",
      "setShowHierarchicalTabs",
      "setDateRange",
      "setQuickInterval",
      "reset",
    ]),
    tabsViewModeControllerProvider: notifierMethods(tabsViewModeControllerProvider, ["set"]),
    collapsedGroupsProvider: notifierMethods(collapsedGroupsProvider, ["toggle"]),
  },
  operations: {
    /** Writes a drop the view planned; a plan that is not one is refused, a failed write reported. */
    applyTabViewReorder: async (container: ProviderContainer, plan: unknown): Promise<void> => {
      const { tabIds, beforeTabId, afterTabId, parentChange } = TabViewReorderResult.fromJson(plan);
      await container
        .read(tabDataRepositoryProvider.notifier)
        .reorderTabs(tabIds, afterTabId, parentChange, beforeTabId);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabTray: typeof tabTrayViewApi;
  }
}
