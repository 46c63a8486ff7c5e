// What the browser's view state offers the page: the flags that outlive a restart, which it may
// toggle, and the drop target a dragged tab hovers, which it may set.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { persistedBoolProvider } from "../features/browser/domain/providers/persisted_bool";
import { willAcceptDropProvider } from "../features/tabs/domain/providers/will_accept_drop";

export const appStateViewApi = defineViewApiSlice("appState", {
  notifiers: {
    persistedBoolProvider: notifierMethods(persistedBoolProvider, ["toggle"]),
    willAcceptDropProvider: notifierMethods(willAcceptDropProvider, ["set", "clear"]),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    appState: typeof appStateViewApi;
  }
}
