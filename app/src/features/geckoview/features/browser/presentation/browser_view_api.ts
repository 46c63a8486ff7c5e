// What the browser screen reads and changes of its own small state: the tray's search field and the
// home view shown in place of the selected tab; the start-up deletion it starts when first shown;
// and the chrome around the page: toolbar visibility, viewport insets, the side rail, the open
// bottom sheet and the system-bar colour.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { bottomSheetControllerProvider } from "#features/geckoview/domain/controllers/bottom_sheet";
import { startupBrowsingDataCleanupProvider } from "../domain/services/startup_browsing_data_cleanup";
import {
  browserChromeSettingsProvider,
  browserSystemBarsContainerColorProvider,
  openAddressEntryForTab,
  selectedTabProgressProvider,
} from "./controllers/browser_chrome_state";
import {
  forceBrowserHomeProvider,
  shouldShowBrowserHomeProvider,
  tabViewSearchModeControllerProvider,
} from "../domain/providers/browser_view_state";
import { sideRailRevealedProvider } from "./controllers/side_rail";
import {
  browserViewportToolbarInsetsControllerProvider,
  toolbarVisibilityControllerProvider,
} from "./controllers/toolbar_visibility";

export const browserViewApi = defineViewApiSlice("browser", {
  providers: {
    tabViewSearchModeControllerProvider,
    shouldShowBrowserHomeProvider,
    browserChromeSettingsProvider,
    browserSystemBarsContainerColorProvider,
    selectedTabProgressProvider,
  },
  notifiers: {
    forceBrowserHomeProvider: notifierMethods(forceBrowserHomeProvider, ["request", "reset"]),
    toolbarVisibilityControllerProvider: notifierMethods(toolbarVisibilityControllerProvider, [
      "show",
      "dismiss",
      "forceShow",
    ]),
    browserViewportToolbarInsetsControllerProvider: notifierMethods(
      browserViewportToolbarInsetsControllerProvider,
      ["setDynamicToolbarMaxHeight", "setVerticalClipping", "reset"],
    ),
    sideRailRevealedProvider: notifierMethods(sideRailRevealedProvider, ["reveal", "hide"]),
    bottomSheetControllerProvider: notifierMethods(bottomSheetControllerProvider, ["clear"]),
  },
  operations: {
    /**
     * Starts the deletion of what the settings and the last quit left to delete at start; new tabs
     * wait for it. Settles when the pass has ended (at once when nothing is left to delete).
     */
    startStartupBrowsingDataCleanup: (container) =>
      container.read(startupBrowsingDataCleanupProvider).start(),
    /** The address entry for a tab, from its site sheet's title row. */
    openAddressEntryForTab: (container, tabId: string) => openAddressEntryForTab(container, tabId),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browser: typeof browserViewApi;
  }
}
