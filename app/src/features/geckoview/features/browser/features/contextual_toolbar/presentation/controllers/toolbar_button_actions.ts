// What the registry's toolbar buttons do and read in the app process: commands on a tab's session,
// the routes they open, the page font size step, the gesture switch, the tab lists of the close
// menu, the page's bookmarks, and the values their views and availability checks watch. The view
// calls these and does what needs it after an await (messages, dialogs) only while its button is
// shown; failures reach the application's asynchronous error handling through the view's call.
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { family, provider, type ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { SearchRoute } from "#core/routing/browser_routes";
import { BookmarkListRoute } from "#core/routing/bookmark_routes";
import { HistoryRoute } from "#core/routing/history_routes";
import { SettingsRoute } from "#core/routing/settings_routes";
import { tabTranslationStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { desktopModeProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import {
  tabStateProvider,
  tabStatesProvider,
  tabTypeOfMode,
} from "#features/geckoview/domain/providers/tab_state";
import { webExtensionsStateProvider } from "#features/geckoview/domain/providers/web_extensions_state";
import { translationEngineStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { containerTabDescendantIds } from "#features/geckoview/features/tabs/domain/services/tab_container_data";
import {
  gestureSettingsRepositoryProvider,
  gestureSettingsWithDefaultsProvider,
} from "#features/gestures/domain/repositories/gesture_settings_repository";
import { bookmarksRepositoryProvider } from "#features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { effectiveToolbarButtonConfigsProvider } from "#features/user/domain/providers/toolbar_config_providers";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { engineSettingsWithDefaultsProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { WebExtensionActionType } from "tessellink/channels/gecko";
import { searchTextForTabProvider } from "#features/geckoview/features/browser/presentation/controllers/browser_chrome_state";
import type { ToolbarAvailabilityInputs } from "../models/toolbar_button_availability";

export {
  adjustFontSize,
  fontSizeSheetStateProvider,
  nextFontSizeFactor,
  resetFontSize,
  roundToTenths,
} from "./font_size_steps";

/** The engine's load flag that reloads bypassing the cache. */
export const BYPASS_CACHE_LOAD_FLAGS = new LoadUrlFlags(1);

/** The session commands a toolbar button sends to its tab. */
export const TOOLBAR_TAB_COMMANDS = [
  "reload",
  "hardReload",
  "stopLoading",
  "pageUp",
  "pageDown",
  "scrollToTop",
  "scrollToBottom",
  "translateRestore",
] as const;
export type ToolbarTabCommand = (typeof TOOLBAR_TAB_COMMANDS)[number];

/** Sends the command to the tab's session; without a tab id nothing happens. */
export async function runToolbarTabCommand(
  container: ProviderContainer,
  tabId: string | null,
  command: ToolbarTabCommand,
): Promise<void> {
  if (tabId === null) return;
  const session = container.read(tabSessionProvider(tabId).notifier);
  switch (command) {
    case "reload":
      return session.reload();
    case "hardReload":
      return session.reload({ flags: BYPASS_CACHE_LOAD_FLAGS });
    case "stopLoading":
      return session.stopLoading();
    case "pageUp":
      return session.pageUp();
    case "pageDown":
      return session.pageDown();
    case "scrollToTop":
      return session.scrollToTop();
    case "scrollToBottom":
      return session.scrollToBottom();
    case "translateRestore":
      return session.translateRestore();
  }
}

/** The routes the buttons open without arguments of their own. */
export const TOOLBAR_ROUTES = ["history", "settings", "bookmarks"] as const;
export type ToolbarRoute = (typeof TOOLBAR_ROUTES)[number];

/** The root of the engine's bookmark tree, and the folder new bookmarks go to. */
export const BOOKMARK_ROOT_GUID = BookmarkRoot.root.guid;
export const MOBILE_BOOKMARKS_GUID = BookmarkRoot.mobile.guid;

/** Pushes the route; the push's own completion (when it pops) is not waited for. */
export async function pushToolbarRoute(container: ProviderContainer, route: ToolbarRoute): Promise<void> {
  const router = await container.read(routerProvider.future);
  const typed =
    route === "history"
      ? new HistoryRoute()
      : route === "settings"
        ? new SettingsRoute()
        : new BookmarkListRoute(BOOKMARK_ROOT_GUID);
  unawaited(typed.push(router), `opening the ${route} route from the toolbar`);
}

async function pushSearch(container: ProviderContainer, route: SearchRoute): Promise<void> {
  const router = await container.read(routerProvider.future);
  unawaited(route.push(router), "opening the search from the toolbar");
}

/**
 * The address entry for the tab: its type, its id and the text for it (the captured page's source
 * address when it shows one); without tab state a regular tab's entry with " ".
 */
export function inputUrl(container: ProviderContainer, tabId: string | null): Promise<void> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null)
    return pushSearch(container, new SearchRoute({ tabType: TabType.regular, searchText: " " }));
  const source = container.read(sandboxSourceUriForTabProvider(tab.id));
  const searchText = container.read(searchTextForTabProvider).searchTextForTab(tab, source);
  return pushSearch(
    container,
    new SearchRoute({ tabType: tabTypeOfMode(tab.tabMode), searchText: searchText || " ", tabId: tab.id }),
  );
}

/**
 * The search with a text (a scanned code, a dictation): an empty text becomes " "; the tab's type,
 * or without tab state the default type to create.
 */
export function pushSearchWithText(
  container: ProviderContainer,
  tabId: string | null,
  text: string,
): Promise<void> {
  const tab = container.read(tabStateProvider(tabId));
  const tabType =
    tab === null
      ? defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider))
      : tabTypeOfMode(tab.tabMode);
  return pushSearch(
    container,
    new SearchRoute({ tabType, searchText: text === "" ? " " : text, tabId: tab?.id ?? null }),
  );
}

/** Gestures are on when they are enabled and active. */
export const toolbarGesturesOnProvider = provider<boolean>("toolbarGesturesOnProvider", (ref) => {
  const settings = ref.watch(gestureSettingsWithDefaultsProvider);
  return settings.enabled && settings.active;
});

/**
 * Switches gestures: active becomes the opposite; enabled stays, or becomes true when switching on;
 * the excluded sites stay as they are.
 */
export function toggleGestures(container: ProviderContainer): Promise<void> {
  const on = container.read(toolbarGesturesOnProvider);
  return container
    .read(gestureSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ enabled: current.enabled || !on, active: !on }));
}

/** Every other tab of the per-tab state map. */
export function closeOthersTabIds(container: ProviderContainer, tabId: string | null): string[] {
  return [...container.read(tabStatesProvider).keys()].filter((id) => id !== tabId);
}

/** Every tab whose address has the host, this one included; none when the host is not known. */
export function closeSiteTabIds(container: ProviderContainer, host: string): string[] {
  if (host === "") return [];
  return [...container.read(tabStatesProvider).values()]
    .filter((state) => state.url.host === host)
    .map((state) => state.id);
}

/** The tab and its descendants in its container. */
export function closeTreeTabIds(container: ProviderContainer, tabId: string): Promise<string[]> {
  return containerTabDescendantIds(container, tabId);
}

/** Deletes the bookmarks one after the other. */
export async function removeBookmarks(container: ProviderContainer, guids: readonly string[]): Promise<void> {
  const bookmarks = container.read(bookmarksRepositoryProvider.notifier);
  for (const guid of guids) await bookmarks.delete(guid);
}

/** Bookmarks the tab's page in the mobile folder, under its title or authority. */
export async function addBookmarkForTab(container: ProviderContainer, tabId: string): Promise<void> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return;
  await container
    .read(bookmarksRepositoryProvider.notifier)
    .addBookmark(MOBILE_BOOKMARKS_GUID, tab.titleOrAuthority, tab.url);
}

function locationNameFromJson(json: unknown): string {
  if (typeof json !== "string" || !ToolbarConfigLocation.values.some((value) => value.name === json))
    throw new TypeError("A toolbar location is contextual or quickSwitcher");
  return json;
}

function locationNamed(name: string): ToolbarConfigLocation {
  return ToolbarConfigLocation.values.find((value) => value.name === name)!;
}

/** Some effective configuration of the location (by name) has the button "reload" and shows it. */
export const reloadButtonVisibleProvider = family<string, boolean>(
  "reloadButtonVisibleProvider",
  (ref, location) =>
    ref
      .watch(effectiveToolbarButtonConfigsProvider(locationNamed(location)))
      .items.some((config) => config.buttonId === "reload" && config.isVisible),
  { argFromJson: locationNameFromJson },
);

/** What the buttons' availability checks read for a location (by name). */
export const toolbarAvailabilityInputsProvider = family<string, ToolbarAvailabilityInputs>(
  "toolbarAvailabilityInputsProvider",
  (ref, location) => {
    const general = ref.watch(generalSettingsWithDefaultsProvider);
    const engine = ref.watch(translationEngineStateProvider);
    const actions = ref.watch(webExtensionsStateProvider(WebExtensionActionType.browser));
    return {
      reloadButtonVisible: ref.watch(reloadButtonVisibleProvider(location)),
      enableReadability: general.enableReadability,
      enforceReadability: general.enforceReadability,
      translationEngineSupported: engine?.isEngineSupported ?? null,
      anyBrowserActionEnabled: [...actions.values()].some((action) => action.enabled),
    };
  },
  { argFromJson: locationNameFromJson },
);

/** The font button is highlighted when automatic font size is off and the factor is not 1.0. */
export const toolbarFontHighlightedProvider = provider<boolean>("toolbarFontHighlightedProvider", (ref) => {
  const settings = ref.watch(engineSettingsWithDefaultsProvider);
  return !settings.automaticFontSizeAdjustment && settings.fontSizeFactor !== 1.0;
});

function tabIdFromJson(json: unknown): string {
  if (typeof json === "string") return json;
  throw new TypeError("A tab id is a text");
}

/** Whether the tab's page is shown translated. */
export const tabIsTranslatedProvider = family<string, boolean>(
  "tabIsTranslatedProvider",
  (ref, tabId) => ref.watch(tabTranslationStateProvider(tabId)).isTranslated,
  { argFromJson: tabIdFromJson },
);

/** Whether the tab asks for desktop sites. */
export const tabDesktopModeOnProvider = family<string, boolean>(
  "tabDesktopModeOnProvider",
  (ref, tabId) => ref.watch(desktopModeProvider(tabId)),
  { argFromJson: tabIdFromJson },
);

/** Switches the tab's desktop mode. */
export function toggleDesktopMode(container: ProviderContainer, tabId: string): void {
  container.read(desktopModeProvider(tabId).notifier).toggle();
}
