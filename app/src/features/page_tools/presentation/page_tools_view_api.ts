// What the page tools offer the view: the find bar of each tab (its controller, the tab's find
// result and whether the tab is private), the reader view switch, a tab's find-in-page state and
// search for the tray, how many isolation contexts a close would end, and closing tabs by id.
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { family, type ProviderContainer } from "#core/providers/index";
import { findTabIdFromJson } from "#features/geckoview/domain/providers/find_in_page_repository";
import { tabFindResultStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider, tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { findInPageControllerProvider } from "../domain/providers/find_in_page_controller";
import { readerableScreenControllerProvider } from "../domain/providers/readerable_screen_controller";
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

/**
 * Whether the tab is a private one, for the find field's keyboard; null while the tab has no
 * state (the field then asks nothing of the keyboard beyond no autocorrection).
 */
export const findInPageTabIsPrivateProvider = family<string, boolean | null>(
  "findInPageTabIsPrivateProvider",
  (ref, tabId) =>
    ref.watch(
      tabStateProvider(tabId).select((state) =>
        state === null ? null : state.tabMode instanceof PrivateTabMode,
      ),
    ),
  { argFromJson: findTabIdFromJson, describeArg: (tabId) => tabId },
);

export const pageToolsViewApi = defineViewApiSlice("pageTools", {
  providers: { tabFindResultStateProvider, findInPageTabIsPrivateProvider },
  notifiers: {
    findInPageControllerProvider: notifierMethods(findInPageControllerProvider, [
      "show",
      "findAll",
      "findNext",
      "clearMatches",
      "hide",
    ]),
    readerableScreenControllerProvider: notifierMethods(readerableScreenControllerProvider, [
      "toggleReaderView",
    ]),
  },
  operations: {
    /** A tab's find-in-page state: whether the bar shows and the text of its last search. */
    findInPageStateOf: (container, tabId: unknown) =>
      container.read(findInPageControllerProvider(tabIdOf(tabId))).toJSON(),
    /** Opens find in page in the tab and searches for the text. */
    findInPageFindAll: (container, tabId: unknown, text: unknown) => {
      if (typeof text !== "string") throw new BridgeRequestError("The search text must be a text");
      return container.read(findInPageControllerProvider(tabIdOf(tabId)).notifier).findAll(text);
    },
    /** Shows the tab's find bar (the toolbar button, the menu entry). */
    showFindInPage: (container, tabId: unknown) =>
      container.read(findInPageControllerProvider(tabIdOf(tabId)).notifier).show(),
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
