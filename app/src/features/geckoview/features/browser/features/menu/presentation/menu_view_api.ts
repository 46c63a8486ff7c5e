// What the main menu reads and changes: the layout and the reorder mode, the navigation row's tab
// state and actions, the tab-actions, page-actions and extensions sections' page, conditions and
// actions, the connection section's routes and connections, the profile section's profile name
// and engine account sync, and what the about dialog names.
import { futureProvider, type ProviderContainer } from "#core/providers/index";
import { geckoVersionProvider, packageInfoProvider } from "#core/platform/device_facts";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { selectedProfileProvider } from "#features/user/domain/repositories/profile_repository";
import { syncIsAuthenticatedProvider } from "#features/sync/domain/providers/sync_providers";
import { syncRepositoryProvider } from "#features/sync/domain/repositories/sync_repository";
import { syncDevicesViewProvider } from "#features/sync/domain/providers/sync_view_forms";
import { syncNowAndOpenIncoming, syncRunningProvider } from "../domain/providers/menu_sync";
import {
  type MenuRouteRow,
  applyMenuRouteOutcome,
  ensureMenuProxyStarted,
  menuConnectionSectionProvider,
  pickerOutcomeFromJson,
  toggleMenuProxyProfile,
  toggleMenuTor,
} from "./controllers/connection_section";
import { containerSelectionResultFromJson } from "#features/containers/domain/entities/container_selection_result";
import {
  applyMenuContainerSelection,
  assignMenuSiteToContainer,
  unassignMenuSiteFromContainer,
  unassignMenuTabContainer,
} from "#features/geckoview/features/tabs/domain/services/tab_site_containers";
import { menuLayoutProvider, menuReorderModeProvider } from "./controllers/menu_layout_controllers";
import { sendMenuTabToDevice, sendTabAddressToDevice } from "./controllers/menu_send_to_device";
import {
  type MenuMarkdownTarget,
  deliverMenuMarkdown,
  exportMenuMarkdown,
  exportMenuPdf,
  exportMenuPng,
  printMenuPage,
} from "./controllers/menu_export";
import {
  menuQuickTogglesProvider,
  setMenuDesktopMode,
  setMenuGesturesActive,
  toggleMenuReaderView,
} from "./controllers/menu_quick_toggles";
import {
  invokeMenuAddonAction,
  launchMenuAppLink,
  menuExtensionActionsProvider,
  menuPageActionConditionsProvider,
  menuShowContainerUiProvider,
  menuTabPageProvider,
  menuTopSitePinned,
  openMenuAddonRoute,
  openMenuBookmarkAdd,
  openMenuHomeScreenInstall,
  resolveMenuAppLink,
  shareMenuLink,
  shareSelectedTabScreenshot,
  toggleMenuPin,
} from "./controllers/menu_sections";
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

function markdownTargetOf(value: unknown): MenuMarkdownTarget {
  if (value !== "clipboard" && value !== "file")
    throw new BridgeRequestError("The target is clipboard or file");
  return value;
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
    menuTabPageProvider,
    menuPageActionConditionsProvider,
    menuShowContainerUiProvider,
    menuExtensionActionsProvider,
    menuProfileNameProvider,
    menuQuickTogglesProvider,
    syncIsAuthenticatedProvider,
    syncRunningProvider,
    syncDevicesViewProvider,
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
    /** Shares a screenshot of the selected tab: true when shared, false without bytes, null without tab state. */
    menuShareScreenshot: (container: ProviderContainer, tabId: unknown) =>
      shareSelectedTabScreenshot(container, tabIdOf(tabId)),
    /** Exports the tab's page as Markdown to the clipboard or a file; what was done. */
    menuExportMarkdown: (container: ProviderContainer, tabId: unknown, target: unknown, choose: unknown) =>
      exportMenuMarkdown(container, tabIdOf(tabId), markdownTargetOf(target), flagOf(choose, "choose")),
    /** Delivers a Markdown text the user chose to the clipboard or a file under a suggested name. */
    menuDeliverMarkdown: (container: ProviderContainer, target: unknown, markdown: unknown, name: unknown) =>
      deliverMenuMarkdown(
        container,
        markdownTargetOf(target),
        textOf(markdown, "The Markdown"),
        name === null ? null : textOf(name, "The name"),
      ),
    /** Has the engine save the tab's page as PDF. */
    menuExportPdf: (container: ProviderContainer, tabId: unknown) => exportMenuPdf(container, tabIdOf(tabId)),
    /** Offers a screenshot of the selected tab to the save dialog; what was done, null without tab state. */
    menuExportPng: (container: ProviderContainer, tabId: unknown) => exportMenuPng(container, tabIdOf(tabId)),
    /** Has the engine print the tab's page. */
    menuPrintPage: (container: ProviderContainer, tabId: unknown) => printMenuPage(container, tabIdOf(tabId)),
    /** Shares an address as a link. */
    menuShareLink: (container: ProviderContainer, address: unknown) =>
      shareMenuLink(container, textOf(address, "The address")),
    /** Whether an address is pinned to the home screen's shortcuts. */
    menuTopSitePinned: (container: ProviderContainer, address: unknown) =>
      menuTopSitePinned(container, textOf(address, "The address")),
    /** Pins the tab's page to the shortcuts, or unpins it: what was done, or null for nothing. */
    menuTogglePin: (container: ProviderContainer, tabId: unknown, pinned: unknown) =>
      toggleMenuPin(container, tabIdOf(tabId), flagOf(pinned, "pinned")),
    /** Opens the add-bookmark screen for the tab's page. */
    menuOpenBookmarkAdd: (container: ProviderContainer, tabId: unknown) =>
      openMenuBookmarkAdd(container, tabIdOf(tabId)),
    /** Shows the install or shortcut dialog for the tab. */
    menuOpenHomeScreenInstall: (container: ProviderContainer, tabId: unknown) =>
      openMenuHomeScreenInstall(container, tabIdOf(tabId)),
    /** The app that claims an address (with its name, if it has one), or null. */
    menuResolveAppLink: (container: ProviderContainer, address: unknown) =>
      resolveMenuAppLink(container, textOf(address, "The address")),
    /** Launches the app that claims an address; true when one was launched. */
    menuLaunchAppLink: (container: ProviderContainer, address: unknown) =>
      launchMenuAppLink(container, textOf(address, "The address")),
    /** Runs an add-on's page or browser action. */
    menuInvokeAddonAction: (container: ProviderContainer, extensionId: unknown, kind: unknown) => {
      if (kind !== "page" && kind !== "browser") throw new BridgeRequestError("The kind is page or browser");
      return invokeMenuAddonAction(container, textOf(extensionId, "The add-on id"), kind);
    },
    /** Opens the add-on manager (null) or one add-on's details. */
    menuOpenAddonRoute: (container: ProviderContainer, extensionId: unknown) =>
      openMenuAddonRoute(container, extensionId === null ? null : textOf(extensionId, "The add-on id")),
    /** Sets the tab's desktop mode to the opposite of the shown value. */
    menuSetDesktopMode: (container: ProviderContainer, tabId: unknown, shown: unknown) =>
      setMenuDesktopMode(container, tabIdOf(tabId), flagOf(shown, "The shown value")),
    /** Switches reader view to the opposite of the shown value. */
    menuToggleReaderView: (container: ProviderContainer, shownActive: unknown) =>
      toggleMenuReaderView(container, flagOf(shownActive, "The shown value")),
    /** Sets the gestures' active flag to the opposite of the shown value. */
    menuSetGesturesActive: (container: ProviderContainer, shownActive: unknown) =>
      setMenuGesturesActive(container, flagOf(shownActive, "The shown value")),
    /** Moves the tab into the container the selection screen answered, or out of its container. */
    menuApplyContainerSelection: (container: ProviderContainer, tabId: unknown, result: unknown) => {
      let parsed: ReturnType<typeof containerSelectionResultFromJson>;
      try {
        parsed = containerSelectionResultFromJson(result);
      } catch (error) {
        throw new BridgeRequestError((error as Error).message);
      }
      return applyMenuContainerSelection(container, tabIdOf(tabId), parsed);
    },
    /** Adds the origin of the tab's address to a container's assigned sites. */
    menuAssignSiteToContainer: (container: ProviderContainer, tabId: unknown, containerId: unknown) =>
      assignMenuSiteToContainer(container, tabIdOf(tabId), textOf(containerId, "The container id")),
    /** Removes the origin of the tab's address from the container it is assigned to. */
    menuUnassignSiteFromContainer: (container: ProviderContainer, tabId: unknown) =>
      unassignMenuSiteFromContainer(container, tabIdOf(tabId)),
    /** Takes the tab out of its container. */
    menuUnassignTabContainer: (container: ProviderContainer, tabId: unknown) =>
      unassignMenuTabContainer(container, tabIdOf(tabId)),
    /** Syncs the engine account now and opens the tabs other devices sent; the number opened. */
    menuSyncNow: (container: ProviderContainer) =>
      syncNowAndOpenIncoming(container.read(syncRepositoryProvider.notifier)),
    /** Sends the tab to a device of the engine account; null without tab state, else whether sent. */
    menuSendTabToDevice: (container: ProviderContainer, tabId: unknown, deviceId: unknown) =>
      sendMenuTabToDevice(container, tabIdOf(tabId), textOf(deviceId, "The device id")),
    /** Sends the tab under an address of its own choosing (the share sheet's cleaned one); as above. */
    menuSendTabAddressToDevice: (
      container: ProviderContainer,
      tabId: unknown,
      deviceId: unknown,
      address: unknown,
    ) =>
      sendTabAddressToDevice(
        container,
        tabIdOf(tabId),
        textOf(deviceId, "The device id"),
        textOf(address, "The address"),
      ),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    menu: typeof menuViewApi;
  }
}
