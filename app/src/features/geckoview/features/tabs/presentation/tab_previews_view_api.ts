// What the tray's tab previews read and do: one record per tab with what a card or row shows (its
// best known state, the shown address and title, the thumbnail's address, the pinned flag), the
// favicon setting of list rows, the actions bound to the two swipe directions; pinning, closing the
// tabs of one host and the tab's tree in its container (a bound action runs through the browser
// actions' own slice). Images reach the view as blob addresses keyed by their digest, never as
// bytes.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { provider, type ProviderContainer } from "#core/providers/index";
import { BuiltInGesture } from "#features/gestures/data/models/built_in_gesture";
import { builtInGestureBindingProvider } from "#features/gestures/domain/providers/built_in_gesture_binding";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import { tabPreviewProvider } from "../domain/providers/tab_preview";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

/** Whether list rows show the site icon in place of the thumbnail. */
export const tabListShowFaviconsProvider = provider<boolean>(
  "tabListShowFaviconsProvider",
  (ref) => ref.watch(generalSettingsWithDefaultsProvider).tabListShowFavicons,
);

/** The actions a left and a right swipe on a tab run, by name; null where none is bound. */
export const tabSwipeBindingsProvider = provider<{ left: string | null; right: string | null }>(
  "tabSwipeBindingsProvider",
  (ref) => ({
    left: ref.watch(builtInGestureBindingProvider(BuiltInGesture.tabSwipeLeft))?.name ?? null,
    right: ref.watch(builtInGestureBindingProvider(BuiltInGesture.tabSwipeRight))?.name ?? null,
  }),
);

/** Closes the tabs of the tab's container whose address has `host`; how many were closed. */
export async function closeTabsOfSameHost(
  container: ProviderContainer,
  tabId: string,
  host: string,
): Promise<number> {
  const repository = container.read(tabDataRepositoryProvider.notifier);
  return repository.closeAllTabsByHost(await repository.getTabContainerId(tabId), host);
}

export const tabPreviewsViewApi = defineViewApiSlice("tabPreviews", {
  providers: { tabPreviewProvider, tabListShowFaviconsProvider, tabSwipeBindingsProvider },
  operations: {
    setTabPinned: (container, tabId: unknown, pinned: unknown) => {
      if (typeof pinned !== "boolean") throw new BridgeRequestError("The pinned flag must be a flag");
      return container.read(tabDataRepositoryProvider.notifier).setPinned(tabIdOf(tabId), pinned);
    },
    closeTabsOfSameHost: (container, tabId: unknown, host: unknown) => {
      if (typeof host !== "string" || host === "") throw new BridgeRequestError("The host must be a text");
      return closeTabsOfSameHost(container, tabIdOf(tabId), host);
    },
    /** The tab and its descendants in its container. */
    containerTabTreeIds: async (container, tabId: unknown) => [
      ...(
        await container.read(tabDataRepositoryProvider.notifier).getContainerTabDescendants(tabIdOf(tabId))
      ).keys(),
    ],
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabPreviews: typeof tabPreviewsViewApi;
  }
}
