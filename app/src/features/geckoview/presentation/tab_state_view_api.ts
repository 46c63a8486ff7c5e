// What screens read of the tabs' state: one tab's state and progress by tab id, and the selected
// tab's state and type. Each value reaches the view only when it changes for that tab.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  selectedTabStateProvider,
  selectedTabTypeProvider,
} from "#features/geckoview/domain/providers/selected_tab_state";
import { tabProgressProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";

export const tabStateViewApi = defineViewApiSlice("tabState", {
  providers: { tabStateProvider, tabProgressProvider, selectedTabStateProvider, selectedTabTypeProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabState: typeof tabStateViewApi;
  }
}
