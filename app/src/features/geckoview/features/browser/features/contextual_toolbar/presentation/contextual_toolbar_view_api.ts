// What the contextual bar's buttons reach: their actions, the count of all tabs, and the image a
// tab icon draws.
import { provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { tabHistoryStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { allTabsCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  CLONE_TARGETS,
  type CloneTarget,
  addTabLocations,
  cloneCurrentTabMode,
  cloneTabAsMode,
  navigateBack,
  navigateForward,
  tabsCountTap,
} from "./controllers/contextual_bar_actions";
import {
  TOOLBAR_ROUTES,
  TOOLBAR_TAB_COMMANDS,
  type ToolbarRoute,
  type ToolbarTabCommand,
  addBookmarkForTab,
  adjustFontSize,
  closeOthersTabIds,
  closeSiteTabIds,
  closeTreeTabIds,
  fontSizeSheetStateProvider,
  inputUrl,
  pushSearchWithText,
  pushToolbarRoute,
  reloadButtonVisibleProvider,
  removeBookmarks,
  resetFontSize,
  runToolbarTabCommand,
  tabDesktopModeOnProvider,
  tabIsTranslatedProvider,
  toggleDesktopMode,
  toggleGestures,
  toolbarAvailabilityInputsProvider,
  toolbarFontHighlightedProvider,
  toolbarGesturesOnProvider,
} from "./controllers/toolbar_button_actions";
import {
  readerableScreenControllerProvider,
  readerViewSwitchingProvider,
} from "#features/page_tools/domain/providers/readerable_screen_controller";
import { bookmarkGuidsForUrlProvider } from "#features/geckoview/features/bookmarks/domain/providers/bookmark_providers";

/**
 * Type annotations are gone at run time, so the operations below check their arguments with these
 * helpers before they act. This one tests only the type: an empty text passes.
 */
function requireTabId(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("The tab id must be a text");
  return value;
}

/**
 * Null is the one accepted way to say "no tab"; undefined is refused like any other value that is
 * not a text.
 */
function optionalTabId(value: unknown): string | null {
  if (value === null) return null;
  return requireTabId(value);
}

/**
 * The second argument opens the error message, so "The search text" gives "The search text must be
 * a text".
 */
function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

/**
 * Accepts only true and false. Values that merely behave like them, such as 0, "true" or null, are
 * refused and not converted.
 */
function requireFlag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} must be a flag`);
  return value;
}

/**
 * One wrong item refuses the whole list, while an empty list passes. For the tab icon images this
 * means a malformed list rejects the entire call, whereas a failed lookup costs only its own
 * entry.
 */
function requireTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
    throw new TypeError(`${what} must be a list of texts`);
  return value as string[];
}

/** Whether isolated tabs are offered (the clone menu's third entry). */
export const showIsolatedTabUiProvider = provider<boolean>(
  "showIsolatedTabUiProvider",
  (ref) => ref.watch(generalSettingsWithDefaultsProvider).showIsolatedTabUi,
);

/**
 * The image a tab icon draws: the tab's own icon while it is not disposed, else the stored icon of
 * the tab's address, else none (also for a tab without state).
 */
export async function tabIconImage(
  container: ProviderContainer,
  tabId: string,
): Promise<EquatableImageJson | null> {
  // A single read, not a subscription: the answer reflects the tab at the time of the call, and a
  // later icon change needs another call.
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return null;
  // The disposed check comes before the conversion, so a disposed icon is treated like a missing
  // one and the lookup by address takes over.
  if (tab.icon !== null && !tab.icon.disposed) return tab.icon.toJSON();
  // A failing lookup rejects this function; it is the list operation below that turns the
  // rejection into null. A lookup that finds nothing gives undefined, which becomes null here.
  const cached = await container.read(genericWebsiteServiceProvider).getCachedIcon(tab.url);
  return cached === undefined ? null : cached.image.toJSON();
}

/**
 * Gathers the providers the view may watch and the operations it may call. The operations are
 * thin: each checks what arrives from the view where it takes arguments, then passes the container
 * and the checked values to an action that does the work.
 */
export const contextualToolbarViewApi = defineViewApiSlice("contextualToolbar", {
  providers: {
    allTabsCountProvider,
    showIsolatedTabUiProvider,
    reloadButtonVisibleProvider,
    toolbarAvailabilityInputsProvider,
    toolbarGesturesOnProvider,
    toolbarFontHighlightedProvider,
    fontSizeSheetStateProvider,
    readerViewSwitchingProvider,
    tabIsTranslatedProvider,
    tabDesktopModeOnProvider,
    bookmarkGuidsForUrlProvider,
    tabHistoryStateProvider,
  },
  operations: {
    // The flag is checked before the tab id, and both before the action runs, so a malformed call
    // changes nothing.
    navigateBack: (container: ProviderContainer, tabId: string | null, stopMode: boolean) => {
      if (typeof stopMode !== "boolean") throw new TypeError("The stop mode must be a flag");
      return navigateBack(container, optionalTabId(tabId), stopMode);
    },
    navigateForward: (container: ProviderContainer, tabId: string | null) =>
      navigateForward(container, optionalTabId(tabId)),
    addTabLocations: (container: ProviderContainer) => addTabLocations(container),
    tabsCountTap: (container: ProviderContainer) => tabsCountTap(container),
    // Unlike the two navigation operations, this one needs a tab: null is refused with an error.
    cloneCurrentTabMode: (container: ProviderContainer, tabId: string) =>
      cloneCurrentTabMode(container, requireTabId(tabId)),
    cloneTabAsMode: (container: ProviderContainer, tabId: string, target: CloneTarget) => {
      // The target's type does not hold at run time, so it is compared with the list of known
      // targets. The explicit String call lets the message show any value, even a symbol, which a
      // plain template would fail on.
      if (!CLONE_TARGETS.includes(target)) throw new TypeError(`Unknown clone target ${String(target)}`);
      return cloneTabAsMode(container, requireTabId(tabId), target);
    },
    /**
     * The images of several tabs' icons in the order of their ids (the icons shown together); none
     * for a tab whose lookup failed, which draws the generic glyph as a tab without an icon does.
     */
    tabIconImages: async (container: ProviderContainer, tabIds: string[]) =>
      (
        await Promise.allSettled(
          requireTextList(tabIds, "The tab ids").map((tabId) => tabIconImage(container, requireTabId(tabId))),
        )
      ).map((outcome) => (outcome.status === "fulfilled" ? outcome.value : null)),
    /** Enters reader view with true, leaves it with false. */
    toolbarToggleReaderView: (container: ProviderContainer, enable: boolean) =>
      container
        .read(readerableScreenControllerProvider.notifier)
        .toggleReaderView(requireFlag(enable, "The switch")),
    /** A session command of a toolbar button on its tab; nothing without a tab id. */
    toolbarTabCommand: (container: ProviderContainer, tabId: string | null, command: ToolbarTabCommand) => {
      // An unknown command is refused even when the tab id is null, because the command is checked
      // first.
      if (!TOOLBAR_TAB_COMMANDS.includes(command))
        throw new TypeError(`Unknown tab command ${String(command)}`);
      return runToolbarTabCommand(container, optionalTabId(tabId), command);
    },
    toolbarOpenRoute: (container: ProviderContainer, route: ToolbarRoute) => {
      // Only routes from the fixed list can be pushed, so the view cannot open an arbitrary one
      // through this operation.
      if (!TOOLBAR_ROUTES.includes(route)) throw new TypeError(`Unknown toolbar route ${String(route)}`);
      return pushToolbarRoute(container, route);
    },
    toolbarInputUrl: (container: ProviderContainer, tabId: string | null) =>
      inputUrl(container, optionalTabId(tabId)),
    // The tab may be null, but the text may not; an empty text passes the check.
    toolbarSearchWithText: (container: ProviderContainer, tabId: string | null, text: string) =>
      pushSearchWithText(container, optionalTabId(tabId), requireText(text, "The search text")),
    // The flag gives the direction: true for a larger font, false for a smaller one.
    adjustFontSize: (container: ProviderContainer, increase: boolean) =>
      adjustFontSize(container, requireFlag(increase, "The direction")),
    /** Stores a font size factor of exactly 1.0. */
    resetFontSize: (container: ProviderContainer) => resetFontSize(container),
    toggleGestures: (container: ProviderContainer) => toggleGestures(container),
    toggleDesktopMode: (container: ProviderContainer, tabId: string) =>
      toggleDesktopMode(container, requireTabId(tabId)),
    // Accepts null for the tab, while the tree variant below insists on an id.
    closeOthersTabIds: (container: ProviderContainer, tabId: string | null) =>
      closeOthersTabIds(container, optionalTabId(tabId)),
    // Takes a host and no tab id, so the caller has to work out the host first.
    closeSiteTabIds: (container: ProviderContainer, host: string) =>
      closeSiteTabIds(container, requireText(host, "The host")),
    closeTreeTabIds: (container: ProviderContainer, tabId: string) =>
      closeTreeTabIds(container, requireTabId(tabId)),
    // The whole list is checked before the action is called, so one wrong entry means that no
    // bookmark is removed.
    removeBookmarks: (container: ProviderContainer, guids: string[]) =>
      removeBookmarks(container, requireTextList(guids, "The bookmark ids")),
    addBookmarkForTab: (container: ProviderContainer, tabId: string) =>
      addBookmarkForTab(container, requireTabId(tabId)),
  },
});

/**
 * Merges this slice's type into the shared interface, under the same key as the name given to the
 * slice above. It exists for the type checker only and adds nothing at run time.
 */
declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    contextualToolbar: typeof contextualToolbarViewApi;
  }
}
