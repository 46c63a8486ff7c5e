// What the view reaches of the browser actions: running one by its member name, on a given tab or
// on the selected one. The keyboard handling and the tab tray's swipes call it. A name that is no
// member of the catalogue is refused before anything runs.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { BrowserAction } from "../domain/entities/browser_action";
import { browserActionDispatcherProvider } from "../domain/providers/browser_action_bindings";

/** Runs the action named `action` on `tabId` (none or absent: the selected tab). */
export function runBrowserAction(
  container: ProviderContainer,
  action: unknown,
  tabId?: unknown,
): Promise<void> {
  const named = BrowserAction.byName(action);
  if (named === undefined) throw new BridgeRequestError(`Not a browser action: ${JSON.stringify(action)}`);
  if (tabId !== undefined && tabId !== null && (typeof tabId !== "string" || tabId === ""))
    throw new BridgeRequestError("The tab id must be a text");
  return container.read(browserActionDispatcherProvider).run(named, { tabId: tabId ?? null });
}

export const browserActionsViewApi = defineViewApiSlice("browserActions", {
  providers: {},
  operations: { runBrowserAction },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browserActions: typeof browserActionsViewApi;
  }
}
