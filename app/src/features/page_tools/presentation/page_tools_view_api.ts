// What the page tools offer the tray and the menus: a tab's find-in-page state and search, how many
// isolation contexts a close would end, and closing tabs by id.
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import type { ProviderContainer } from "#core/providers/index";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  type FindInPageState,
  findInPageControllerProvider,
} from "../domain/providers/find_in_page_controller";
import { countIsolatedGroupsRemovedByClosingTabs } from "../domain/services/isolation_contexts";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

function tabIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new BridgeRequestError("The tab ids must be a list");
  return [...new Set(value.map(tabIdOf))];
}

/** How many isolation contexts closing `tabIds` ends. */
export function isolationContextsEndedByClose(
  container: ProviderContainer,
  tabIds: readonly string[],
): number {
  return countIsolatedGroupsRemovedByClosingTabs(container.read(tabStatesProvider), tabIds);
}

export const pageToolsViewApi = defineViewApiSlice("pageTools", {
  operations: {
    /** A tab's find-in-page state: whether the bar shows and its search text. */
    findInPageStateOf: (container, tabId: unknown): FindInPageState => {
      const { visible, searchText } = container.read(findInPageControllerProvider(tabIdOf(tabId))).state;
      return { visible, searchText };
    },
    /** Opens find in page in the tab and searches for the text. */
    findInPageFindAll: (container, tabId: unknown, text: unknown) => {
      if (typeof text !== "string") throw new BridgeRequestError("The search text must be a text");
      return container.read(findInPageControllerProvider(tabIdOf(tabId))).findAll(text);
    },
    isolationContextsEndedByClose: (container, tabIds: unknown) =>
      isolationContextsEndedByClose(container, tabIdsOf(tabIds)),
    /** Closes the distinct tabs through the tab repository. */
    closeTabsById: (container, tabIds: unknown) =>
      container.read(tabRepositoryProvider).closeTabs(tabIdsOf(tabIds)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    pageTools: typeof pageToolsViewApi;
  }
}
