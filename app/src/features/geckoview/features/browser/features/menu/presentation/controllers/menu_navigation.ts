// What the main menu's navigation row reads and does in the app process: the selected tab's
// navigation state as one value, the hard reload, and the tabs each bulk-close entry names. The
// view asks the user, closes the tabs and closes the sheet; it calls these for the facts.
import { family, type ProviderContainer } from "#core/providers/index";
import {
  tabHistoryStateProvider,
  tabIdFromJson,
} from "#features/geckoview/domain/providers/tab_detail_state";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider, tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { containerTabDescendantIds } from "#features/geckoview/features/tabs/domain/services/tab_container_data";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";

/** What the navigation row draws for a tab; a tab without state is not loading and has no host. */
export interface MenuNavigationState {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly loading: boolean;
  readonly readerActive: boolean;
  /** The host of the tab's address; null without state (an internal page has an empty one). */
  readonly host: string | null;
}

export const menuNavigationStateProvider = family<string | null, MenuNavigationState>(
  "menuNavigationStateProvider",
  (ref, tabId) => {
    const history = ref.watch(tabHistoryStateProvider(tabId));
    const tab = ref.watch(tabStateProvider(tabId));
    return {
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
      loading: tab?.isLoading ?? false,
      readerActive: tab?.readerableState.active ?? false,
      host: tab === null ? null : tab.url.host,
    };
  },
  { argFromJson: tabIdFromJson, describeArg: (tabId) => String(tabId) },
);

/** The load flag that makes a reload bypass the cache. */
export const BYPASS_CACHE_LOAD_FLAGS = new LoadUrlFlags(1);

/** Reloads the tab, bypassing the cache for a hard reload. */
export function menuReload(container: ProviderContainer, tabId: string, hard: boolean): Promise<void> {
  const session = container.read(tabSessionProvider(tabId).notifier);
  return hard ? session.reload({ flags: BYPASS_CACHE_LOAD_FLAGS }) : session.reload();
}

/** The bulk-close entries of the close button's menu. */
export type MenuCloseChoice = "others" | "site" | "tree";
export const MENU_CLOSE_CHOICES: readonly MenuCloseChoice[] = ["others", "site", "tree"];

/**
 * The tabs a bulk-close entry closes: every other tab; every tab on the same host (this one
 * included; none when the host is unknown or empty); or the tab and its descendants in its
 * container, as the tab database holds them.
 */
export async function menuCloseCandidates(
  container: ProviderContainer,
  tabId: string,
  choice: MenuCloseChoice,
): Promise<string[]> {
  const states = container.read(tabStatesProvider);
  switch (choice) {
    case "others":
      return [...states.keys()].filter((id) => id !== tabId);
    case "site": {
      const host = states.get(tabId)?.url.host ?? "";
      if (host === "") return [];
      return [...states.values()].filter((state) => state.url.host === host).map((state) => state.id);
    }
    case "tree":
      return containerTabDescendantIds(container, tabId);
  }
}
