// What the tab tray's header and action row reach beyond the tray's own view state: the settings
// that shape them, the model download in flight, the search mode switch, the tab-suggestions flag and the selected container as the tab actions menu needs it.
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import {
  PersistedBoolKey,
  persistedBoolProvider,
} from "#features/geckoview/features/browser/domain/providers/persisted_bool";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { selectedContainerDataProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { mlDownloadStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { tabViewSearchModeControllerProvider } from "../domain/providers/browser_view_state";

/** The general settings the header, the action row and the action bar follow. */
export interface TabViewHeaderSettings {
  readonly tabTrayActionsAtBottom: boolean;
  readonly showContainerUi: boolean;
  readonly enableLocalAiFeatures: boolean;
  readonly showIsolatedTabUi: boolean;
}

export const tabViewHeaderSettingsProvider = provider<TabViewHeaderSettings>(
  "tabViewHeaderSettingsProvider",
  (ref) => {
    const settings = ref.watch(generalSettingsWithDefaultsProvider);
    return {
      tabTrayActionsAtBottom: settings.tabTrayActionsAtBottom,
      showContainerUi: settings.showContainerUi,
      enableLocalAiFeatures: settings.enableLocalAiFeatures,
      showIsolatedTabUi: settings.showIsolatedTabUi,
    };
  },
);

/** The progress of the model download in flight in percent (0 to 100), null when none. */
export const aiModelDownloadProgressProvider = provider<number | null>(
  "aiModelDownloadProgressProvider",
  (ref) => ref.watch(mlDownloadStateProvider)?.progress ?? null,
);

/** Whether the tray offers suggested containers for its tabs (kept in "TabSuggestions"). */
export const tabSuggestionsEnabledProvider = provider<boolean>("tabSuggestionsEnabledProvider", (ref) =>
  ref.watch(persistedBoolProvider(PersistedBoolKey.tabSuggestions)),
);

/** The selected container as the tab actions menu shows it; null for the tabs without container. */
export interface TabActionsContainer {
  readonly id: string;
  readonly name: string | null;
  readonly isPinned: boolean;
  /** The container's tabs run in an engine context of their own. */
  readonly hasOwnIdentity: boolean;
}

export const tabActionsContainerProvider = provider<TabActionsContainer | null>(
  "tabActionsContainerProvider",
  (ref) => {
    const id = ref.watch(selectedContainerProvider);
    const data = ref.watch(selectedContainerDataProvider).value ?? null;
    if (id === null || data === null || data.id !== id) return null;
    return {
      id,
      name: data.name,
      isPinned: data.isPinned,
      hasOwnIdentity: data.metadata.contextualIdentity !== null,
    };
  },
);

function requireBool(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} must be true or false`);
  return value;
}

export const tabTrayHeaderViewApi = defineViewApiSlice("tabTrayHeader", {
  providers: {
    tabViewHeaderSettingsProvider,
    aiModelDownloadProgressProvider,
    tabSuggestionsEnabledProvider,
    tabActionsContainerProvider,
  },
  operations: {
    /** Shows (true) or hides (false) the tray's search field. */
    setTabViewSearchMode: async (container: ProviderContainer, on: unknown): Promise<void> => {
      container.read(tabViewSearchModeControllerProvider.notifier).set(requireBool(on, "The search mode"));
    },
    /** Turns the tab suggestions on or off; returns the flag as it then is. */
    setTabSuggestionsEnabled: async (container: ProviderContainer, on: unknown): Promise<boolean> => {
      const wanted = requireBool(on, "The tab suggestions flag");
      const flag = persistedBoolProvider(PersistedBoolKey.tabSuggestions);
      if (container.read(flag) !== wanted) container.read(flag.notifier).toggle();
      return container.read(flag);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabTrayHeader: typeof tabTrayHeaderViewApi;
  }
}
