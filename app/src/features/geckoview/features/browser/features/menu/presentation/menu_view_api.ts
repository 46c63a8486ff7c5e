// What the main menu reads and changes: the layout and the reorder mode, the navigation row's tab
// state and actions, the connection section's routes and connections, the profile section's
// profile name and engine account sync, and what the about dialog names.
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
import {
  type MenuRouteRow,
  applyMenuRouteOutcome,
  ensureMenuProxyStarted,
  menuConnectionSectionProvider,
  pickerOutcomeFromJson,
  toggleMenuProxyProfile,
  toggleMenuTor,
} from "./controllers/connection_section";
import { menuLayoutProvider, menuReorderModeProvider } from "./controllers/menu_layout_controllers";
import {
  MENU_CLOSE_CHOICES,
  type MenuCloseChoice,
  menuCloseCandidates,
  menuNavigationStateProvider,
  menuReload,
} from "./controllers/menu_navigation";

function flagOf(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new BridgeRequestError(`${name} must be true or false`);
  return value;
}

function textOf(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

function routeRowOf(value: unknown): MenuRouteRow {
  const row = (value as { row?: unknown } | null)?.row;
  if (row === "regular" || row === "private") return { row };
  if (row === "isolated")
    return { row, contextId: textOf((value as { contextId?: unknown }).contextId, "The context id") };
  if (row === "container")
    return { row, containerId: textOf((value as { containerId?: unknown }).containerId, "The container id") };
  throw new BridgeRequestError(`Not a route row: ${JSON.stringify(value)}`);
}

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
    menuConnectionSectionProvider,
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
    menuReload: (container: ProviderContainer, tabId: unknown, hard: unknown) =>
      menuReload(container, tabIdOf(tabId), flagOf(hard, "hard")),
    /** The tabs a bulk-close entry of the navigation row's close menu names. */
    menuCloseCandidates: (container: ProviderContainer, tabId: unknown, choice: unknown) => {
      if (!MENU_CLOSE_CHOICES.includes(choice as MenuCloseChoice))
        throw new BridgeRequestError(`Unknown close choice ${String(choice)}`);
      return menuCloseCandidates(container, tabIdOf(tabId), choice as MenuCloseChoice);
    },
    /** Writes a route picker's outcome; the connection to make sure of afterwards, if any. */
    menuApplyRouteOutcome: (container: ProviderContainer, row: unknown, outcome: unknown) => {
      let parsed: ReturnType<typeof pickerOutcomeFromJson>;
      try {
        parsed = pickerOutcomeFromJson(outcome);
      } catch (error) {
        throw new BridgeRequestError((error as Error).message);
      }
      return applyMenuRouteOutcome(container, routeRowOf(row), parsed);
    },
    /** Makes sure a connection runs (null: none); true when tabs may load through it. */
    menuEnsureProxyStarted: (container: ProviderContainer, connectionId: unknown) => {
      if (connectionId !== null && typeof connectionId !== "string")
        throw new BridgeRequestError("The connection id must be a text or null");
      return ensureMenuProxyStarted(container, connectionId);
    },
    /** Stops Tor while it runs, else starts it. */
    menuToggleTor: (container: ProviderContainer, running: unknown) =>
      toggleMenuTor(container, flagOf(running, "running")),
    /** Stops a running proxy profile, else starts it. */
    menuToggleProxyProfile: (container: ProviderContainer, profileId: unknown, running: unknown) =>
      toggleMenuProxyProfile(container, textOf(profileId, "The profile id"), flagOf(running, "running")),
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
