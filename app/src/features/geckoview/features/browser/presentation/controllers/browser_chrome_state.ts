// What the browser screen's chrome reads of the rest of the application: the few general settings
// it follows, the colour of the selected tab's container for the system-bar strips, and the
// address entry opened from a site sheet's title row.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ProviderContainer, provider } from "#core/providers/index";
import { SearchRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import { selectedTabContainerDataProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabProgressProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider, tabTypeOfMode } from "#features/geckoview/domain/providers/tab_state";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { searchTextForTab } from "#features/search/domain/services/search_text_for_tab";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { Uri } from "#utils/uri";

/** The general settings the browser chrome follows. */
export interface BrowserChromeSettings {
  readonly tabViewBottomSheet: boolean;
  readonly autoHideTabBar: boolean;
  readonly showContainerUi: boolean;
}

export const browserChromeSettingsProvider = provider<BrowserChromeSettings>(
  "browserChromeSettingsProvider",
  (ref) =>
    ref.watch(
      generalSettingsWithDefaultsProvider.select((settings): BrowserChromeSettings => ({
        tabViewBottomSheet: settings.tabViewBottomSheet,
        autoHideTabBar: settings.autoHideTabBar,
        showContainerUi: settings.showContainerUi,
      })),
    ),
  { keepAlive: true },
);

/** A container colour as the view paints it: the ARGB value and the custom-colour flag. */
export interface SystemBarsContainerColor {
  readonly argb: number;
  readonly useCustomColor: boolean;
}

/**
 * The colour the system-bar strips take from the selected tab's container: none while container
 * colours are not shown, with no selected tab, for a tab without container and while its
 * container is still being read.
 */
export const browserSystemBarsContainerColorProvider = provider<SystemBarsContainerColor | null>(
  "browserSystemBarsContainerColorProvider",
  (ref) => {
    if (!ref.watch(generalSettingsWithDefaultsProvider.select((s) => s.showContainerUi))) return null;
    const container = ref.watch(selectedTabContainerDataProvider).value ?? null;
    if (container === null) return null;
    return { argb: container.color.argb, useCustomColor: container.metadata.useCustomColor };
  },
);

/** The selected tab's load progress while it loads (0 to 100), else 100: the progress bar's value. */
export const selectedTabProgressProvider = provider<number>("selectedTabProgressProvider", (ref) => {
  const tabId = ref.watch(selectedTabProvider);
  const loading = ref.watch(tabStateProvider(tabId))?.isLoading ?? false;
  return loading ? ref.watch(tabProgressProvider(tabId)) : 100;
});

/** The text a tab's address entry starts with. */
export interface SearchTextForTab {
  searchTextForTab(tab: TabState, sourceUri: Uri | null): string;
}

export const searchTextForTabProvider = provider<SearchTextForTab>(
  "searchTextForTabProvider",
  () => ({ searchTextForTab }),
  { keepAlive: true },
);

/** Opens the address entry for a tab: its type, the text to edit and its id. Nothing without state. */
export async function openAddressEntryForTab(container: ProviderContainer, tabId: unknown): Promise<void> {
  if (typeof tabId !== "string") throw new TypeError("openAddressEntryForTab needs a tab id");
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return;
  const source = container.read(sandboxSourceUriForTabProvider(tabId));
  const searchText = container.read(searchTextForTabProvider).searchTextForTab(tab, source);
  const route = new SearchRoute({ tabType: tabTypeOfMode(tab.tabMode), searchText, tabId });
  const router = await container.read(routerProvider.future);
  // The push completes when the entry screen pops; the view does not wait for that.
  unawaited(route.push(router), "opening the address entry of a tab");
}
