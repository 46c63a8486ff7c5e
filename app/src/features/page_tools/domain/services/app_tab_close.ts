// Closing one tab from the app process (the browser-action dispatcher), with the same steps as a
// screen's close: the isolated-session question is a dialog route pushed and awaited, and the undo
// bar goes through the app's message queue with the undo as the named operation "undoCloseTab".
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import type { ProviderContainer } from "#core/providers/index";
import { ConfirmIsolatedTabCloseRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { countIsolatedGroupsRemovedByClosingTabs } from "./isolation_contexts";
import { type TabCloseOperations, type TabCloseUi, closeOneTabWithUndo } from "./tab_close_flow";

/** How long the undo bar stays. */
const undoBarMs = 3_000;

/** The tab operations of the app process; the repository is taken once, before any question. */
export function appTabCloseOperations(container: ProviderContainer): TabCloseOperations {
  const repository = container.read(tabRepositoryProvider);
  return {
    isolationContextsEndedByClose: async (tabIds) =>
      countIsolatedGroupsRemovedByClosingTabs(container.read(tabStatesProvider), tabIds),
    closeTabs: (tabIds) => repository.closeTabs(tabIds),
    closeTab: (tabId) => repository.closeTab(tabId),
    undoClose: () => repository.undoClose(),
  };
}

/**
 * The app process's questions and messages. It has no view of its own that could go away, so it
 * always counts as shown; the question and the bar reach whichever view is connected.
 */
export function appTabCloseUi(container: ProviderContainer): TabCloseUi {
  return {
    mounted: () => true,
    confirmIsolatedTabClose: async (groupCount) => {
      const router = await container.read(routerProvider.future);
      return (await new ConfirmIsolatedTabCloseRoute(groupCount).push(router)) === true;
    },
    showTabUndoClose: (_undo, count) => {
      const l = container.read(appLocalizationsProvider);
      container.read(appMessageQueueProvider).showInfoMessage(l.uiHelper_tabsClosedCount(count), {
        durationMs: undoBarMs,
        replaceShown: true,
        action: { label: l.common_undo, operation: "undoCloseTab", args: [] },
      });
    },
  };
}

/** `closeTabWithConfirmationAndUndoUsing` as the app process runs it, reading through `container`. */
export function closeTabWithConfirmationAndUndoInApp(
  container: ProviderContainer,
  tabId: string,
): Promise<void> {
  return closeOneTabWithUndo(appTabCloseUi(container), appTabCloseOperations(container), tabId);
}
