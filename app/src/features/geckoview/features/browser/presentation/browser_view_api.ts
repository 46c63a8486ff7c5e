// What the browser screen reads and changes of its own small state: the tray's search field and the
// home view shown in place of the selected tab.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import {
  forceBrowserHomeProvider,
  tabViewSearchModeControllerProvider,
} from "./controllers/browser_view_state";

export const browserViewApi = defineViewApiSlice("browser", {
  providers: { tabViewSearchModeControllerProvider },
  notifiers: { forceBrowserHomeProvider: notifierMethods(forceBrowserHomeProvider, ["reset"]) },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browser: typeof browserViewApi;
  }
}
