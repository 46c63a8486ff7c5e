// The browser actions' targets bound to the features that own them: the tab and container stores,
// the browser screen's sheets, home view and toolbar, the toolbar's font size steps, the address
// entry's text, the quit flow and the page sheets pushed as sheet routes.
import { DeleteDataSheetRoute, ShareSheetRoute, TranslationSheetRoute } from "#core/routing/browser_routes";
import type { ProviderContainer, Ref } from "#core/providers/index";
import type { NavigatorContext } from "#core/routing/navigator_context";
import type { BrowserActionTargets } from "#features/browser_actions/domain/providers/browser_action_targets";
import {
  bottomSheetControllerProvider,
  SiteSettingsSheet,
  ViewTabsSheet,
} from "#features/geckoview/domain/controllers/bottom_sheet";
import {
  setFontSize,
  adjustFontSize,
} from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/controllers/font_size_steps";
import { searchTextForTabProvider } from "#features/geckoview/features/browser/presentation/controllers/browser_chrome_state";
import { forceBrowserHomeProvider } from "#features/geckoview/features/browser/domain/providers/browser_view_state";
import {
  ToolbarVisibility,
  toolbarVisibilityControllerProvider,
} from "#features/geckoview/features/browser/presentation/controllers/toolbar_visibility";
import { watchPinnedTabIdsProvider } from "#features/geckoview/features/tabs/data/watch_providers";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";
import { quitBrowser } from "#features/user/presentation/profile_switching";
import { ViewProfileActionContext } from "#features/user/presentation/view_profile_action_context";

/** The quit flow's questions through the connected view, asked only while it is still there. */
class NavigatorProfileActionContext extends ViewProfileActionContext {
  /**
   * The container serves the base class; the navigator is kept here solely to answer whether the
   * view is still there.
   */
  constructor(
    container: ProviderContainer,
    private readonly navigator: NavigatorContext,
  ) {
    super(container);
  }

  /**
   * Asks the navigator anew on each access instead of keeping an answer from construction, because
   * the view can go away while the quit flow is waiting for a reply.
   */
  override get mounted(): boolean {
    return this.navigator.mounted();
  }
}

/** The targets of the browser actions in the application's graph (`ref`: the targets' provider). */
export function appBrowserActionTargets(ref: Ref): BrowserActionTargets {
  // Targets that need a provider read it through the container at the moment they are called. They
  // therefore see the current state, and building the targets subscribes to none of those
  // providers, so a change in one does not rebuild this object.
  const container = ref.container;
  const tabData = () => container.read(tabDataRepositoryProvider.notifier);
  // Toolbar state is kept per tab, so the tab id selects which controller is commanded; null is
  // accepted as a key of its own.
  const toolbar = (tabId: string | null) =>
    container.read(toolbarVisibilityControllerProvider(tabId).notifier);
  return {
    getTabContainerData: (tabId) => tabData().getTabContainerData(tabId),
    setPinned: (tabId, pinned) => tabData().setPinned(tabId, pinned),
    pinnedTabIds: () => {
      const ids = container.read(watchPinnedTabIdsProvider);
      // Null tells the caller that the pinned tabs are not known, for instance before the first
      // result has arrived. That differs from a known but empty result, which is passed on as it
      // is.
      return ids.hasValue ? (ids.value ?? null) : null;
    },
    // Being async, this target reports any error, even one thrown before the repository returns,
    // as a rejected promise.
    moveTabAmongSiblings: async (tabId, towardLater, { toEdge }) =>
      tabData().moveTabAmongSiblings(tabId, towardLater, { toEdge }),
    assignContainer: (tabId, target) => tabData().assignContainer(tabId, target),
    unassignContainer: (tabId) => tabData().unassignContainer(tabId),
    createNewContainer: () => container.read(containerRepositoryProvider).createNewContainer(),
    getContainerData: (containerId) =>
      container.read(containerRepositoryProvider).getContainerData(containerId),
    // The controller's state is null while no sheet is open, so any sheet counts, not just the two
    // kinds opened below.
    bottomSheetOpen: () => container.read(bottomSheetControllerProvider) !== null,
    showSiteSettingsSheet: (tab) =>
      container.read(bottomSheetControllerProvider.notifier).show(new SiteSettingsSheet(tab)),
    showTabsSheet: () => container.read(bottomSheetControllerProvider.notifier).show(ViewTabsSheet.instance),
    // The request is only handed over: its return value is dropped, so the caller learns nothing
    // about when the home view appears.
    showBrowserHome: () => void container.read(forceBrowserHomeProvider.notifier).request(),
    toolbarVisibility: (tabId) => {
      const visibility = container.read(toolbarVisibilityControllerProvider(tabId));
      // Translates the enum into the plain words of the targets' interface. Whatever is neither
      // dismissed nor hidden becomes "visible", so a value added to the enum later would be
      // reported as visible without a compile error.
      return visibility === ToolbarVisibility.dismissed
        ? "dismissed"
        : visibility === ToolbarVisibility.hidden
          ? "hidden"
          : "visible";
    },
    dismissToolbar: (tabId) => toolbar(tabId).dismiss(),
    forceShowToolbar: (tabId) => toolbar(tabId).forceShow(),
    searchTextForTab: (tab, source) => container.read(searchTextForTabProvider).searchTextForTab(tab, source),
    // Awaiting before dropping the result lets the caller wait for the change and receive a
    // failure as a rejection; the same holds for `setFontSize`.
    adjustFontSize: async (increase) => void (await adjustFontSize(container, increase)),
    setFontSize: async (factor) => void (await setFontSize(container, factor)),
    // The caller's navigator is wrapped anew for each quit, so the flow's questions are tied to
    // the view that asked for it.
    quitBrowser: (context) => quitBrowser(new NavigatorProfileActionContext(container, context), container),
    // The sheet is pushed on the router of the calling context, not on one found through the
    // container, so it opens in the view where the action was used. The route's result is awaited
    // and dropped, here and in the two sheets below.
    showShareSheet: async (context, tabId) => void (await new ShareSheetRoute(tabId).push(context.router)),
    showTranslationSheet: async (context, tabId) =>
      void (await new TranslationSheetRoute(tabId).push(context.router)),
    showDeleteDataSheet: async (context) => void (await new DeleteDataSheetRoute().push(context.router)),
  };
}
