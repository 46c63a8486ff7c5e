// What the root view reaches of the application initialisation: its progress, end or failure,
// and the retry of the error screen.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { appInitializationServiceProvider, appInitializationViewStateProvider } from "./app_initialization";

export const appInitializationViewApi = defineViewApiSlice("appInitialization", {
  providers: { appInitializationViewStateProvider },
  operations: {
    /** Runs the initialisation again from its initial state; settles when it has ended. */
    reinitializeApp: (container) => container.read(appInitializationServiceProvider.notifier).reinitialize(),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    appInitialization: typeof appInitializationViewApi;
  }
}
