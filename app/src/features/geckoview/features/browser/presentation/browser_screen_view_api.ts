// What the browser screen reads and asks of the application: its inputs as one value, the session
// that keeps its engine event handlers alive while it shows, the toolbar insets it reports to the
// engine and the engine's keyboard reports.
import type { Observable } from "rxjs";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { geckoViewportServiceProvider } from "#core/platform/engine_services";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  browserBackStep,
  isolatedTabCloseNeedsQuestion,
  openSearchAfterBack,
} from "./controllers/browser_back";
import { browserScreenInputsProvider } from "./controllers/browser_screen_state";
import { browserScreenSessionProvider } from "./controllers/browser_screen_session";
import type { KeyboardReport } from "./screens/browser_screen_layout";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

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
      container
        .read(geckoViewportServiceProvider)
        .setDynamicToolbarMaxHeight(wholePixels(height, "The height")),
    /** Tells the engine how much of the page a hidden toolbar leaves off. */
    setEngineVerticalClipping: (container, clipping: unknown) =>
      container.read(geckoViewportServiceProvider).setVerticalClipping(wholePixels(clipping, "The clipping")),
    /** What a back press does on the browser screen, up to the steps that need the user. */
    browserBackStep: (container) => browserBackStep(container),
    /** Forgets what back does on a tab another app opened, once the user chose to keep it. */
    clearTabBackBehavior: (container, tabId: unknown) =>
      container.read(tabRepositoryProvider).clearBackBehavior(tabIdOf(tabId)),
    /** Closes a tab from the browser screen (a back press or a drop on the page). */
    closeTabFromBrowser: (container, tabId: unknown) =>
      container.read(tabRepositoryProvider).closeTab(tabIdOf(tabId)),
    /** Undoes the last close. */
    undoCloseTab: (container) => container.read(tabRepositoryProvider).undoClose(),
    /** Whether closing the tab ends its isolation context, which the user confirms first. */
    isolatedTabCloseNeedsQuestion: (container, tabId: unknown) =>
      isolatedTabCloseNeedsQuestion(container, tabIdOf(tabId)),
    /** The search screen for a new tab of a type, after back on a tab the search opened. */
    openSearchAfterBack: (container, tabType: unknown) => {
      if (typeof tabType !== "string") throw new BridgeRequestError("The tab type must be a text");
      return openSearchAfterBack(container, tabType);
    },
  },
  events: {
    browserKeyboard: (container): Observable<KeyboardReport> =>
      container.read(geckoViewportServiceProvider).keyboardEvents,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browserScreen: typeof browserScreenViewApi;
  }
}
