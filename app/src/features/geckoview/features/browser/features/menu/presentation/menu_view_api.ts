// What the main menu reads and changes: the layout and the reorder mode, the navigation row's tab
// state and actions, the profile section's profile name and engine account sync, and what the
// about dialog names.
import { futureProvider, type ProviderContainer } from "#core/providers/index";
import { geckoVersionProvider, packageInfoProvider } from "#core/platform/device_facts";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { selectedProfileProvider } from "#features/user/domain/repositories/profile_repository";
import {
  syncIsAuthenticatedProvider,
  syncNowAndOpenIncoming,
  syncRepositoryProvider,
  syncRunningProvider,
} from "../domain/providers/engine_sync_seams";
import { menuLayoutProvider, menuReorderModeProvider } from "./controllers/menu_layout_controllers";
import {
  MENU_CLOSE_CHOICES,
  type MenuCloseChoice,
  menuCloseCandidates,
  menuNavigationStateProvider,
  menuReload,
} from "./controllers/menu_navigation";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

/** The active profile's name, for the profile row. */
export const menuProfileNameProvider = futureProvider<string>(
  "menuProfileNameProvider",
  async (ref) => (await ref.watch(selectedProfileProvider.future)).name,
);

/** The application's name and version as the about dialog shows them. */
export const aboutAppInfoProvider = futureProvider<{ appName: string; version: string }>(
  "aboutAppInfoProvider",
  async (ref) => {
    const info = await ref.watch(packageInfoProvider.future);
    return { appName: info.appName, version: info.version };
  },
);

export const menuViewApi = defineViewApiSlice("menu", {
  providers: {
    menuNavigationStateProvider,
    menuProfileNameProvider,
    syncIsAuthenticatedProvider,
    syncRunningProvider,
    aboutAppInfoProvider,
    geckoVersionProvider,
  },
  notifiers: {
    menuLayoutProvider: notifierMethods(menuLayoutProvider, [
      "reorderSections",
      "toggleSectionVisibility",
      "reorderItems",
      "toggleItemVisibility",
      "resetToDefaults",
    ]),
    menuReorderModeProvider: notifierMethods(menuReorderModeProvider, [
      "activate",
      "deactivate",
      "focusSection",
      "focusItem",
      "stepBack",
    ]),
  },
  operations: {
    /** Reloads the tab; a hard reload bypasses the cache. */
    menuReload: (container: ProviderContainer, tabId: unknown, hard: unknown) => {
      if (typeof hard !== "boolean") throw new BridgeRequestError("hard must be true or false");
      return menuReload(container, tabIdOf(tabId), hard);
    },
    /** The tabs a bulk-close entry of the navigation row's close menu names. */
    menuCloseCandidates: (container: ProviderContainer, tabId: unknown, choice: unknown) => {
      if (!MENU_CLOSE_CHOICES.includes(choice as MenuCloseChoice))
        throw new BridgeRequestError(`Unknown close choice ${String(choice)}`);
      return menuCloseCandidates(container, tabIdOf(tabId), choice as MenuCloseChoice);
    },
    /** Syncs the engine account now and opens the tabs other devices sent; the number opened. */
    menuSyncNow: (container: ProviderContainer) =>
      syncNowAndOpenIncoming(container.read(syncRepositoryProvider)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    menu: typeof menuViewApi;
  }
}
