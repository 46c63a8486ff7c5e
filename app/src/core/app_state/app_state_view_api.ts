// What the application-wide state offers the page: the flags it may toggle and the drop target
// it may set.
import { defineViewApiSlice, notifierMethods } from "../view_bridge/view_api";
import { persistedBoolProvider } from "./persisted_bool";
import { willAcceptDropProvider } from "./will_accept_drop";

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
