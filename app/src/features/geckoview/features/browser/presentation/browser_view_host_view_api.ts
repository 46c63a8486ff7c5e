// What the browser view reaches of its app-process host: the host's state (while the view
// subscribes, the host lives), its calls from the view, and the engine's view-readiness reports.
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { streamProvider } from "#core/providers/index";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { browserViewHostProvider } from "./controllers/browser_view_host";

/** Whether the engine's view is ready; the current value comes first. */
export const engineViewReadyProvider = streamProvider<boolean>(
  "engineViewReadyProvider",
  (ref) => ref.watch(geckoEventServiceProvider).viewReadyStateEvents,
);

export const browserViewHostViewApi = defineViewApiSlice("browserViewHost", {
  providers: { engineViewReadyProvider },
  notifiers: {
    browserViewHostProvider: notifierMethods(browserViewHostProvider, [
      "firstFrame",
      "engineViewCreated",
      "pointer",
      "resolveDecision",
      "openSuggestedLink",
    ]),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browserViewHost: typeof browserViewHostViewApi;
  }
}
