// The selected tab's per-tab state, its tab type and its container id, derived from the engine's selected tab
// and the tab store.
import { AsyncValue, provider } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import type { TabType } from "#features/user/data/models/general_settings_enums";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import {
  watchContainerTabIdProvider,
  watchTabContainerDataProvider,
} from "#features/geckoview/features/tabs/data/watch_providers";
import { selectedTabProvider } from "./selected_tab";
import { tabStateProvider, tabTypeOfMode } from "./tab_state";

/** The selected tab's state; null when no tab is selected or its state has not arrived. */
export const selectedTabStateProvider = provider<TabState | null>("selectedTabStateProvider", (ref) =>
  ref.watch(tabStateProvider(ref.watch(selectedTabProvider))),
);

/** The type of the selected tab's mode; none while there is no selected tab state. */
export const selectedTabTypeProvider = provider<TabType | null>("selectedTabTypeProvider", (ref) => {
  const state = ref.watch(selectedTabStateProvider);
  return state === null ? null : tabTypeOfMode(state.tabMode);
});

/** The selected tab's container id (null: none) as its row gives it; null data without a selected tab. */
export const selectedTabContainerIdProvider = provider<AsyncValue<string | null>>(
  "selectedTabContainerIdProvider",
  (ref) => {
    const tabId = ref.watch(selectedTabProvider);
    if (tabId === null) return AsyncValue.data(null);
    return ref.watch(watchContainerTabIdProvider(tabId));
  },
);

/** The selected tab's container as the tab store gives it; null data without a selected tab. */
export const selectedTabContainerDataProvider = provider<AsyncValue<ContainerData | null>>(
  "selectedTabContainerDataProvider",
  (ref) => {
    const tabId = ref.watch(selectedTabProvider);
    if (tabId === null) return AsyncValue.data(null);
    return ref.watch(watchTabContainerDataProvider(tabId));
  },
);
