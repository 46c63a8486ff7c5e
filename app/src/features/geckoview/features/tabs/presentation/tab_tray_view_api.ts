// What the tab tray reads and changes of its own view state (the filter and sort options, the view
// mode and the collapsed groups) and the flat tab lists it shows. Members are named by their texts;
// a name of no member is refused. A container filter travels as `{ "containerId": id }` (`{}` for
// all tabs), the list's arguments as `{ containerFilter, groupTrees, searchPartition }`.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { provider } from "#core/providers/index";
import {
  collapsedGroupsProvider,
  tabsViewModeControllerProvider,
  tabViewFilterControllerProvider,
} from "../domain/providers/tab_view_controllers";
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
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabTray: typeof tabTrayViewApi;
  }
}
