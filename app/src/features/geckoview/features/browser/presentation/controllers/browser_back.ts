// What the system back button does on the browser screen, in a fixed chain of cases: close the open
// sheet or overlay, leave the search reorder mode, step the kiosk home back, leave full screen, stop
// loading, leave reader view, go back in the tab, bring the home back, and otherwise ask about a
// tab another app opened, or leave the rest to the double press that closes the tab. The steps
// that need the user (dialogs, messages) are the view's: this side answers which of them is due.
import { logger } from "#utils/logger";
import { type ProviderContainer, provider } from "#core/providers/index";
import { SearchRoute } from "#core/routing/browser_routes";
import { currentTopRouteProvider, routerProvider } from "#core/routing/router_provider";
import { bottomSheetControllerProvider } from "#features/geckoview/domain/controllers/bottom_sheet";
import { overlayControllerProvider } from "#features/geckoview/domain/providers/overlay";
import {
  BackgroundAppTabBackBehavior,
  ReturnToBrowserHomeTabBackBehavior,
  ReturnToSearchTabBackBehavior,
} from "#features/geckoview/domain/entities/tab_back_behavior";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabHistoryStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider, tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { tabContainerLookupProvider } from "#features/geckoview/domain/providers/tab_container_lookup";
import { countIsolatedGroupsRemovedByClosingTabs } from "#features/page_tools/domain/services/isolation_contexts";
import { readerableScreenControllerProvider } from "#features/page_tools/domain/providers/readerable_screen_controller";
import { ModuleSurface } from "#features/search/domain/entities/module_surface";
import {
  searchAutofocusSuppressionProvider,
  searchReorderModeProvider,
} from "#features/search/domain/providers/search_module_order";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  forceBrowserHomeProvider,
  shouldShowBrowserHomeProvider,
} from "../../domain/providers/browser_view_state";
import { toolbarVisibilityControllerProvider } from "./toolbar_visibility";
import { kioskHomeLevelProvider } from "#features/kiosk/domain/providers/kiosk_home_level";

const browserRouteName = "BrowserRoute";

/** What the chain did, or what the view still has to do. */
export type BrowserBackStep =
  /** Not the browser screen's press. */
  | { readonly kind: "unhandled" }
  /** Done; `forgetBackPress` ends a double press under way. */
  | { readonly kind: "handled"; readonly forgetBackPress: boolean }
  /** Ask whether to keep a tab another app (or the search) opened, then follow up. */
  | {
      readonly kind: "keepTab";
      readonly tabId: string;
      readonly followUp: "background" | "search";
      /** The tab type of the search follow-up. */
      readonly tabType: string | null;
    }
  /** The double press: a first press shows the hint, a second closes the tab or leaves the app. */
  | { readonly kind: "doubleBack"; readonly tabId: string | null; readonly closable: boolean };

const handled = (forgetBackPress = false): BrowserBackStep => ({ kind: "handled", forgetBackPress });

/** The kiosk home's own back step (from a profile's app chooser to the profile list). */
export interface BrowserHomeBack {
  /** True when the home stepped back, which ends the press. */
  stepBack(): boolean;
}

/** The kiosk home's levels: Back on a profile's app chooser returns to the profile list. */
export const browserHomeBackProvider = provider<BrowserHomeBack>(
  "browserHomeBackProvider",
  (ref) => ({ stepBack: () => ref.read(kioskHomeLevelProvider.notifier).stepBack() }),
  { keepAlive: true },
);

/** The page tools the chain reaches: the search reorder mode and reader view. */
export interface BrowserBackPageTools {
  /** Switches the home's search reorder mode off; false when it was not on. */
  leaveSearchReorderMode(): boolean;
  /** Leaves reader view in the tab. */
  leaveReaderView(tabId: string): Promise<void>;
  /** Keeps the search field from taking the focus the next time it shows. */
  suppressSearchAutofocusOnce(): void;
}

/**
 * Reader view is left through the reader view switch; the home's search reorder mode and the
 * search field's autofocus suppression are the search surfaces' own.
 */
export class DefaultBrowserBackPageTools implements BrowserBackPageTools {
  constructor(private readonly container: ProviderContainer) {}

  leaveSearchReorderMode(): boolean {
    const mode = searchReorderModeProvider(ModuleSurface.home);
    if (!this.container.read(mode)) return false;
    this.container.read(mode.notifier).deactivate();
    return true;
  }

  leaveReaderView(_tabId: string): Promise<void> {
    // The switch acts on the selected tab, which is the one the chain looked at.
    return this.container.read(readerableScreenControllerProvider.notifier).toggleReaderView(false);
  }

  suppressSearchAutofocusOnce(): void {
    this.container.read(searchAutofocusSuppressionProvider.notifier).suppress();
  }
}

export const browserBackPageToolsProvider = provider<BrowserBackPageTools>(
  "browserBackPageToolsProvider",
  (ref) => new DefaultBrowserBackPageTools(ref.container),
  { keepAlive: true },
);

function topRouteName(container: ProviderContainer): string | null {
  return container.read(currentTopRouteProvider)?.name ?? null;
}

async function routerCanPop(container: ProviderContainer): Promise<boolean> {
  const router = await container.read(routerProvider.future);
  return router.entries.length > 1;
}

/**
 * Runs the chain up to the steps that need the user. The root navigator's pop is the view's
 * (the router view pops the top page), so it is not tried here.
 */
export async function browserBackStep(container: ProviderContainer): Promise<BrowserBackStep> {
  if (topRouteName(container) !== browserRouteName) return { kind: "unhandled" };
  const tabId = container.read(selectedTabProvider);
  const tab = container.read(tabStateProvider(tabId));
  const repository = container.read(tabRepositoryProvider);
  const behavior = repository.backBehaviorFor(tabId);

  if (container.read(bottomSheetControllerProvider) !== null) {
    container.read(bottomSheetControllerProvider.notifier).clear();
    return handled();
  }
  if (container.read(overlayControllerProvider) !== null) {
    container.read(overlayControllerProvider.notifier).clear();
    return handled();
  }
  const tools = container.read(browserBackPageToolsProvider);
  if (tools.leaveSearchReorderMode()) return handled();
  const homeShown = container.read(shouldShowBrowserHomeProvider);
  if (homeShown && container.read(browserHomeBackProvider).stepBack()) return handled();
  const session = container.read(tabSessionProvider(tabId).notifier);
  if (tab?.isFullScreen === true) {
    await session.exitFullscreen();
    return handled();
  }

  container.read(toolbarVisibilityControllerProvider(tabId).notifier).show();
  if (!homeShown && tab?.isLoading === true) {
    await session.stopLoading();
    return handled(true);
  }
  if (!homeShown && tabId !== null && tab?.readerableState.active === true) {
    await tools.leaveReaderView(tabId);
    return handled(true);
  }
  const returnsHome = behavior instanceof ReturnToBrowserHomeTabBackBehavior;
  if (!homeShown && !returnsHome && container.read(tabHistoryStateProvider(tabId)).canGoBack) {
    await session.goBack();
    return handled(true);
  }
  if (returnsHome && !homeShown) {
    container.read(forceBrowserHomeProvider.notifier).request();
    return handled(true);
  }
  if (tabId !== null && behavior instanceof BackgroundAppTabBackBehavior)
    return { kind: "keepTab", tabId, followUp: "background", tabType: null };
  if (tabId !== null && behavior instanceof ReturnToSearchTabBackBehavior)
    return { kind: "keepTab", tabId, followUp: "search", tabType: behavior.tabType.name };

  if (
    (await routerCanPop(container)) ||
    !container.read(generalSettingsWithDefaultsProvider).doubleBackCloseTab
  )
    return handled();
  if (tabId === null || homeShown) return { kind: "doubleBack", tabId, closable: false };
  // The press is dropped when the screen moves on while the tab's company is read.
  const movedOn = async () =>
    container.read(selectedTabProvider) !== tabId ||
    container.read(shouldShowBrowserHomeProvider) ||
    topRouteName(container) !== browserRouteName ||
    (await routerCanPop(container));
  const lookup = container.read(tabContainerLookupProvider);
  const containerId = await lookup.tabContainerId(tabId);
  if (await movedOn()) return handled();
  const open = new Set(container.read(tabListProvider).ids);
  const companions = (await lookup.containerTabIds(containerId)).filter((id) => open.has(id));
  if (await movedOn()) return handled();
  let closable = companions.length >= 2;
  if (!closable) {
    closable = await repository.hasOpenAncestor(tabId);
    if (await movedOn()) return handled();
  }
  return { kind: "doubleBack", tabId, closable };
}

/**
 * Whether closing the tab needs the user's word first: it is the last open tab of its isolation
 * context, whose browsing data goes with it. A missing, private or regular tab needs none.
 */
export function isolatedTabCloseNeedsQuestion(container: ProviderContainer, tabId: string): boolean {
  return countIsolatedGroupsRemovedByClosingTabs(container.read(tabStatesProvider), [tabId]) > 0;
}

/** The search follow-up of a kept or closed tab: the entry screen for a new tab of `tabType`. */
export async function openSearchAfterBack(container: ProviderContainer, tabType: string): Promise<void> {
  const type = TabType.byName(tabType);
  if (type === undefined) throw new TypeError(`Not a tab type: ${tabType}`);
  container.read(browserBackPageToolsProvider).suppressSearchAutofocusOnce();
  const router = await container.read(routerProvider.future);
  // The push completes when the entry screen pops; nobody waits for that.
  void new SearchRoute({ tabType: type, searchText: " ", launchedFromIntent: false, autoSubmitSearch: false })
    .push(router)
    .catch((error: unknown) => logger.error("Could not open the search after back", error));
}
