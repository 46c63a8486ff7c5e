// What the contextual bar's buttons do in the app process: back (stop, leave reader view, go back)
// and forward on a tab's session, the places the add-tab and tabs buttons open, and the copies of a
// tab in its own or another tab mode. The view calls these and does the steps that need it after
// an await (the background-tab reaction, going back to the browser) only while its button is shown.
import type { ProviderContainer } from "#core/providers/index";
import { BrowserRoute, SearchRoute, TabViewRoute } from "#core/routing/browser_routes";
import {
  ViewTabsSheet,
  bottomSheetControllerProvider,
} from "#features/geckoview/domain/controllers/bottom_sheet";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import {
  selectedTabStateProvider,
  selectedTabTypeProvider,
} from "#features/geckoview/domain/providers/selected_tab_state";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { tabContainerData } from "#features/geckoview/features/tabs/domain/services/tab_container_data";
import {
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { readerableScreenControllerProvider } from "#features/page_tools/domain/providers/readerable_screen_controller";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

/** The tab modes a tab can be cloned into. */
export type CloneTarget = "regular" | "private" | "isolated";
export const CLONE_TARGETS: readonly CloneTarget[] = ["regular", "private", "isolated"];

/**
 * The back button's tap: in stop mode the tab stops loading; otherwise reader view is left when the
 * selected tab shows it, else the tab goes back. No tab id: the engine's selected tab.
 */
export async function navigateBack(
  container: ProviderContainer,
  tabId: string | null,
  stopMode: boolean,
): Promise<void> {
  const session = container.read(tabSessionProvider(tabId).notifier);
  if (stopMode) return session.stopLoading();
  // Read at the moment of the tap, not watched.
  if (container.read(selectedTabStateProvider)?.readerableState.active === true) {
    return container.read(readerableScreenControllerProvider.notifier).toggleReaderView(false);
  }
  return session.goBack();
}

export function navigateForward(container: ProviderContainer, tabId: string | null): Promise<void> {
  return container.read(tabSessionProvider(tabId).notifier).goForward();
}

/**
 * Where the add-tab button goes: the search route for the selected tab's type (without one, the
 * default type to create) with the text " ", and the browser route to return to once it is closed.
 */
export function addTabLocations(container: ProviderContainer): { search: string; browser: string } {
  const tabType =
    container.read(selectedTabTypeProvider) ??
    defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider));
  const search = new SearchRoute({
    tabType,
    searchText: " ",
    launchedFromIntent: false,
    autoSubmitSearch: false,
  });
  return { search: search.location, browser: new BrowserRoute().location };
}

/**
 * The tabs button's tap. Without the tabs sheet the tab view route is the answer (the view pushes
 * it); else the tabs sheet closes when it is open and opens otherwise, and the answer is null.
 */
export function tabsCountTap(container: ProviderContainer): string | null {
  if (!container.read(generalSettingsWithDefaultsProvider).tabViewBottomSheet) {
    return new TabViewRoute().location;
  }
  const sheets = container.read(bottomSheetControllerProvider.notifier);
  if (container.read(bottomSheetControllerProvider) instanceof ViewTabsSheet) sheets.clear();
  else sheets.show(ViewTabsSheet.instance);
  return null;
}

/** A copy of the tab in its own mode and container, not selected; the copy's id. */
export async function cloneCurrentTabMode(container: ProviderContainer, tabId: string): Promise<string> {
  const tabContainer = await tabContainerData(container, tabId);
  return container.read(tabRepositoryProvider).duplicateTab(tabContainer, false, tabId);
}

/**
 * A copy of the tab in the target mode, not selected; the copy's id, or null when the tab has no
 * state. The same mode (regular to regular, private to private) duplicates the tab; another mode,
 * and always an isolated target (in a new isolation context), opens a new tab at the tab's address
 * (a captured page's source address) in the tab's container.
 */
export async function cloneTabAsMode(
  container: ProviderContainer,
  tabId: string,
  target: CloneTarget,
): Promise<string | null> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return null;
  const url = container.read(sandboxSourceUriForTabProvider(tabId)) ?? tab.url;
  const tabContainer = await tabContainerData(container, tabId);
  const tabs = container.read(tabRepositoryProvider);
  const sameMode =
    (target === "regular" && tab.tabMode instanceof RegularTabMode) ||
    (target === "private" && tab.tabMode instanceof PrivateTabMode);
  if (sameMode) return tabs.duplicateTab(tabContainer, false, tabId);
  const mode =
    target === "regular"
      ? RegularTabMode.instance
      : target === "private"
        ? PrivateTabMode.instance
        : TabMode.newIsolated();
  return tabs.addTab(false, mode, {
    url,
    containerSelection:
      tabContainer === null
        ? UnassignedContainerTabSelection.instance
        : new SpecificContainerTabSelection(tabContainer),
  });
}
