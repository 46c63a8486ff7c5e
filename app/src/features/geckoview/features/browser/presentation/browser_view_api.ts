// What the browser screen reads and changes of its own small state: the tray's search field and the
// home view shown in place of the selected tab; and the start-up deletion it starts when first shown.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { startupBrowsingDataCleanupProvider } from "../domain/services/startup_browsing_data_cleanup";
import {
  forceBrowserHomeProvider,
  shouldShowBrowserHomeProvider,
  tabViewSearchModeControllerProvider,
} from "./controllers/browser_view_state";

export const browserViewApi = defineViewApiSlice("browser", {
  providers: { tabViewSearchModeControllerProvider, shouldShowBrowserHomeProvider },
  notifiers: {
    forceBrowserHomeProvider: notifierMethods(forceBrowserHomeProvider, ["request", "reset"]),
  },
  operations: {
    /**
     * Starts the deletion of what the settings and the last quit left to delete at start; new tabs
     * wait for it. Settles when the pass has ended (at once when nothing is left to delete).
     */
    startStartupBrowsingDataCleanup: (container) =>
      container.read(startupBrowsingDataCleanupProvider).start(),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browser: typeof browserViewApi;
  }
}
