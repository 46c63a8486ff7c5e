// What the browser screen reads and asks of the application: its inputs as one value, the session
// that keeps its engine event handlers alive while it shows, the toolbar insets it reports to the
// engine and the engine's keyboard reports.
import type { Observable } from "rxjs";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { viewportServiceProvider } from "../domain/providers/engine_services";
import { browserScreenInputsProvider } from "./controllers/browser_screen_state";
import { browserScreenSessionProvider } from "./controllers/browser_screen_session";
import type { KeyboardReport } from "./screens/browser_screen_layout";

function wholePixels(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw new BridgeRequestError(`${name} must be a whole number of pixels`);
  return value;
}

export const browserScreenViewApi = defineViewApiSlice("browserScreen", {
  providers: { browserScreenInputsProvider, browserScreenSessionProvider },
  operations: {
    /** Tells the engine how far a toolbar that hides by itself reaches into the page. */
    setEngineDynamicToolbarMaxHeight: (container, height: unknown) =>
      container.read(viewportServiceProvider).setDynamicToolbarMaxHeight(wholePixels(height, "The height")),
    /** Tells the engine how much of the page a hidden toolbar leaves off. */
    setEngineVerticalClipping: (container, clipping: unknown) =>
      container.read(viewportServiceProvider).setVerticalClipping(wholePixels(clipping, "The clipping")),
  },
  events: {
    browserKeyboard: (container): Observable<KeyboardReport> =>
      container.read(viewportServiceProvider).keyboardEvents,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browserScreen: typeof browserScreenViewApi;
  }
}
