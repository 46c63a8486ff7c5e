// What the contextual bar's buttons reach: their actions, the count of all tabs, and the image a
// tab icon draws.
import { provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { allTabsCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  CLONE_TARGETS,
  type CloneTarget,
  addTabLocations,
  cloneCurrentTabMode,
  cloneTabAsMode,
  navigateBack,
  navigateForward,
  tabsCountTap,
} from "./controllers/contextual_bar_actions";

function requireTabId(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("The tab id must be a text");
  return value;
}

function optionalTabId(value: unknown): string | null {
  if (value === null) return null;
  return requireTabId(value);
}

/** Whether isolated tabs are offered (the clone menu's third entry). */
export const showIsolatedTabUiProvider = provider<boolean>(
  "showIsolatedTabUiProvider",
  (ref) => ref.watch(generalSettingsWithDefaultsProvider).showIsolatedTabUi,
);

/**
 * The image a tab icon draws: the tab's own icon while it is not disposed, else the stored icon of
 * the tab's address, else none (also for a tab without state).
 */
export async function tabIconImage(
  container: ProviderContainer,
  tabId: string,
): Promise<EquatableImageJson | null> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return null;
  if (tab.icon !== null && !tab.icon.disposed) return tab.icon.toJSON();
  const cached = await container.read(genericWebsiteServiceProvider).getCachedIcon(tab.url);
  return cached === undefined ? null : cached.image.toJSON();
}

export const contextualToolbarViewApi = defineViewApiSlice("contextualToolbar", {
  providers: { allTabsCountProvider, showIsolatedTabUiProvider },
  operations: {
    navigateBack: (container: ProviderContainer, tabId: string | null, stopMode: boolean) => {
      if (typeof stopMode !== "boolean") throw new TypeError("The stop mode must be a flag");
      return navigateBack(container, optionalTabId(tabId), stopMode);
    },
    navigateForward: (container: ProviderContainer, tabId: string | null) =>
      navigateForward(container, optionalTabId(tabId)),
    addTabLocations: (container: ProviderContainer) => addTabLocations(container),
    tabsCountTap: (container: ProviderContainer) => tabsCountTap(container),
    cloneCurrentTabMode: (container: ProviderContainer, tabId: string) =>
      cloneCurrentTabMode(container, requireTabId(tabId)),
    cloneTabAsMode: (container: ProviderContainer, tabId: string, target: CloneTarget) => {
      if (!CLONE_TARGETS.includes(target)) throw new TypeError(`Unknown clone target ${String(target)}`);
      return cloneTabAsMode(container, requireTabId(tabId), target);
    },
    tabIconImage: (container: ProviderContainer, tabId: string) =>
      tabIconImage(container, requireTabId(tabId)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    contextualToolbar: typeof contextualToolbarViewApi;
  }
}
