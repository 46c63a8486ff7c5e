// The one executor of browser actions: key chords, recognised gestures and the tab tray's swipes
// only choose the action (and the tray, the tab); the dispatcher reads the application's state at
// that moment and hands the work to the feature that owns it. It keeps nothing between calls and
// only reads other providers, so it is never rebuilt. A failure never reaches the caller: it is
// logged, and the rest of that action is dropped. After every wait for the router an action goes
// on only while the dispatcher's provider has not been disposed since the call began.
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { moveToBackground } from "#core/platform/activity";
import type { Listenable, Ref } from "#core/providers/index";
import { ContainerCreateRoute, ContainerSelectionRoute, SearchRoute } from "#core/routing/browser_routes";
import { type NavigatorContext, navigatorContextSourceProvider } from "#core/routing/navigator_context";
import { BackupProfileRoute } from "#core/routing/profile_routes";
import { BookmarkFolderAddRoute, BookmarkListRoute } from "#core/routing/bookmark_routes";
import { FeedAddRoute } from "#core/routing/feed_routes";
import type { AppRouter } from "#core/routing/router";
import { routerProvider } from "#core/routing/router_provider";
import { SingboxProxyProfileEditorRoute } from "#core/routing/settings_routes";
import {
  ContainerSelectionSelected,
  ContainerSelectionUnassigned,
} from "#features/containers/domain/entities/container_selection_result";
import { desktopModeProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import {
  tabStateProvider,
  tabStatesProvider,
  tabTypeOfMode,
} from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { type TabRepository } from "#features/geckoview/domain/repositories/tab_repository_contract";
import { bookmarksRepositoryProvider } from "#features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import {
  isTabInstallableProvider,
  isTabShortcutableProvider,
} from "#features/geckoview/features/pwa/domain/providers/pwa_manifest_state";
import {
  appInstallDialogContext,
  showPwaInstallDialogUsing,
  showShortcutInstallDialogUsing,
} from "#features/geckoview/features/pwa/domain/services/pwa_install_dialogs";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { TabListScope } from "#features/geckoview/features/tabs/domain/entities/tab_list_items";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  adjacentContainerIndex,
  containerCycleOrderProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import {
  ContainerCycleDirection,
  SetContainerResult,
  selectedContainerProvider,
} from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { sequentialTabNavigationOrderProvider } from "#features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order";
import {
  TabListItemsArgs,
  visibleTabListItemsProvider,
} from "#features/geckoview/features/tabs/domain/providers/tab_list_item_providers";
import { findInPageControllerProvider } from "#features/page_tools/domain/providers/find_in_page_controller";
import { readerableScreenControllerProvider } from "#features/page_tools/domain/providers/readerable_screen_controller";
import { appTabCloseOperations, appTabCloseUi } from "#features/page_tools/domain/services/app_tab_close";
import { closeOneTabWithUndo } from "#features/page_tools/domain/services/tab_close_flow";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { TabDirection, TabType } from "#features/user/data/models/general_settings_enums";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { selectedProfileProvider } from "#features/user/domain/repositories/profile_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { pageFeedSubscriberProvider } from "#features/web_feeds/domain/providers/page_feed_subscription";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import { BrowserAction } from "../entities/browser_action";
import { type BrowserActionTargets, browserActionTargetsProvider } from "../providers/browser_action_targets";

/** The root of the engine's bookmark tree, and the folder new bookmarks and folders go to. */
const BOOKMARK_ROOT_GUID = BookmarkRoot.root.guid;
const MOBILE_BOOKMARKS_GUID = BookmarkRoot.mobile.guid;

/** The engine's load flag that reloads bypassing the cache. */
const BYPASS_CACHE = new LoadUrlFlags(1);

/**
 * The tab to select for a "Tab n" shortcut among the tab bar's ids: none for an empty bar or one
 * with fewer than `n` tabs; the last one when `n` is none.
 */
export function shortcutTabTarget(ids: readonly string[], n: number | null): string | null {
  // This check comes first because the next line asserts that a last element exists; an empty bar
  // would otherwise return undefined disguised as a string.
  if (ids.length === 0) return null;
  if (n === null) return ids.at(-1)!;
  // `n` counts from 1 and must be at least 1. With three ids, 3 passes this check and yields
  // `ids[2]`, while 4 gives null instead of falling back to the last tab.
  if (n > ids.length) return null;
  return ids[n - 1]!;
}

/** One call's view of the dispatcher: how it reads, and whether its provider is still there. */
interface Call {
  /**
   * Kept as a free-standing function so that it can be handed on as it is, as the feed and
   * install-dialog branches do, without carrying the dispatcher along.
   */
  readonly read: <T>(listenable: Listenable<T>) => T;
  /**
   * A function rather than a stored boolean, because the answer can change during an await; code
   * that resumes after one has to ask again.
   */
  readonly alive: () => boolean;
}

/**
 * `run` is the way in: it settles which tab is meant, `#execute` picks the branch, and the private
 * helpers do the longer jobs. The helpers let failures propagate, since the single catch in `run`
 * logs them. A new branch must therefore return or await its promise; one left floating would
 * escape that catch.
 */
export class BrowserActionDispatcher {
  constructor(private readonly ref: Ref) {}

  /** True for the actions that act on a tab, which do nothing without one. */
  static requiresTab(action: BrowserAction): boolean {
    // The flag has to agree with the branches in `#execute`: an action whose branch calls `onTab`
    // but is not flagged here would end as a logged error when there is no tab, instead of quietly
    // doing nothing.
    return action.actsOnTab;
  }

  /**
   * Runs `action` on `tabId`, else on the selected tab (which may be none). Completes when the
   * action is done (for a pushed page, once it is popped again); a failure is logged, never thrown.
   */
  async run(action: BrowserAction, { tabId = null }: { tabId?: string | null } = {}): Promise<void> {
    const ref = this.ref;
    const call: Call = {
      read: (listenable) => ref.read(listenable),
      // Either sign ends the call: the provider's ref being unmounted, or the whole container
      // being disposed.
      alive: () => ref.mounted && !ref.container.isDisposed,
    };
    try {
      // The tab is settled once, here. A tray swipe that names tab "a" acts on "a" even while "b"
      // is selected, and a selection that changes during a later wait does not redirect the
      // action.
      const tab = tabId ?? call.read(selectedTabProvider);
      // Having no tab is an ordinary situation, not a failure, so nothing is logged. Actions that
      // need no tab carry on with null.
      if (tab === null && BrowserActionDispatcher.requiresTab(action)) return;
      // The await is essential: returning the bare promise would let a rejection leave the try
      // block and reach the caller.
      await this.#execute(call, action, tab);
    } catch (error) {
      // The message carries the action's name, and the dispatcher's test compares it word for
      // word, for example "Error executing browser action showHome".
      logger.error(`Error executing browser action ${action.name}`, error, errorStackOf(error));
    }
  }

  async #execute(call: Call, action: BrowserAction, tab: string | null): Promise<void> {
    const { read } = call;
    // Read before the switch, so the tab repository must be available even to actions that merely
    // push a page; the test's graph overrides it for that reason.
    const tabs = read(tabRepositoryProvider);
    // Deferred behind a function because reading this provider without the application's binding
    // throws. Read eagerly, it would fail the actions that never touch the targets as well.
    const targets = (): BrowserActionTargets => read(browserActionTargetsProvider);
    // Deferred too: `onTab` throws on null, and actions without a tab must be able to pass this
    // line.
    const session = () => read(tabSessionProvider(onTab(tab)).notifier);
    const push = (location: string) => this.#pushLocation(call, location);
    // Members are compared by identity, not by name. The branches return, and none falls through
    // into different work, so the throw after the switch is reached only by an action that has no
    // case.
    switch (action) {
      case BrowserAction.focusAddressBar:
        return this.#focusAddressBar(call, tab);
      case BrowserAction.back:
        return session().goBack();
      case BrowserAction.forward:
        return session().goForward();
      case BrowserAction.reload:
        return session().reload({ flags: LoadUrlFlags.none });
      case BrowserAction.hardReload:
        return session().reload({ flags: BYPASS_CACHE });
      case BrowserAction.scrollTop:
        return session().scrollToTop();
      case BrowserAction.scrollBottom:
        return session().scrollToBottom();
      case BrowserAction.pageUp:
        return session().pageUp();
      case BrowserAction.pageDown:
        return session().pageDown();
      case BrowserAction.newTab:
        return this.#openNewTab(call, tab);
      case BrowserAction.newPrivateTab:
        // The search text is a single space, the same value `#focusAddressBar` puts in place of an
        // empty text.
        return push(new SearchRoute({ tabType: TabType.private, searchText: " " }).location);
      case BrowserAction.closeTab: {
        const context = await this.#navigatorContext(call);
        // Null means that the dispatcher went away or that no view is connected. The tab then
        // stays open, because the closing flow needs a view to work with.
        if (context === null) return;
        const container = this.ref.container;
        // `mounted` stands after the spread so that the navigator context's value replaces the one
        // from `appTabCloseUi`; swapping the two would undo that.
        return closeOneTabWithUndo(
          { ...appTabCloseUi(container), mounted: context.mounted },
          appTabCloseOperations(container),
          onTab(tab),
        );
      }
      case BrowserAction.reopenClosedTab:
        return tabs.undoClose();
      case BrowserAction.duplicateTab: {
        // The container has to be looked up before duplicating because `duplicateTab` takes it as
        // an argument; a null result is passed along unchanged.
        const container = await targets().getTabContainerData(onTab(tab));
        await tabs.duplicateTab(container, true, onTab(tab));
        return;
      }
      case BrowserAction.nextTab:
        // The await keeps a failure inside `run`'s catch, and `void` drops the result, which this
        // method does not report.
        return void (await tabs.selectNextTab(onTab(tab)));
      case BrowserAction.previousTab:
        return void (await tabs.selectPreviousTab(onTab(tab)));
      case BrowserAction.lastUsedTab:
        return void (await tabs.selectPreviouslyOpenedTab(onTab(tab)));
      case BrowserAction.selectTab1:
      case BrowserAction.selectTab2:
      case BrowserAction.selectTab3:
      case BrowserAction.selectTab4:
      case BrowserAction.selectTab5:
      case BrowserAction.selectTab6:
      case BrowserAction.selectTab7:
      case BrowserAction.selectTab8:
        // The position is read from the member's name: "selectTab3" loses its first nine
        // characters and leaves "3", so the third tab is chosen. These members must keep the form
        // `selectTab` plus a digit, or the number is lost.
        return this.#selectTabAt(call, tabs, Number(action.name.slice("selectTab".length)));
      case BrowserAction.selectLastTab:
        // Null stands for the last tab, however many there are; see `shortcutTabTarget`.
        return this.#selectTabAt(call, tabs, null);
      case BrowserAction.togglePinTab: {
        // While the pinned ids are not known yet, the tab counts as unpinned, so the toggle asks
        // for it to be pinned.
        const pinned = targets().pinnedTabIds()?.has(onTab(tab)) ?? false;
        return targets().setPinned(onTab(tab), !pinned);
      }
      case BrowserAction.moveTabBackward:
        // The two flags are `toEdge` and then `forward`. Here (false, false) is one step toward
        // the start of the bar as shown; (true, true) below is a jump to its end.
        return this.#moveTab(call, onTab(tab), false, false);
      case BrowserAction.moveTabForward:
        return this.#moveTab(call, onTab(tab), false, true);
      case BrowserAction.moveTabToStart:
        return this.#moveTab(call, onTab(tab), true, false);
      case BrowserAction.moveTabToEnd:
        return this.#moveTab(call, onTab(tab), true, true);
      case BrowserAction.nextContainer:
        return this.#switchContainer(call, tabs, ContainerCycleDirection.next);
      case BrowserAction.previousContainer:
        return this.#switchContainer(call, tabs, ContainerCycleDirection.previous);
      case BrowserAction.openInPrivateTab:
        return this.#openInPrivateTab(call, tabs, onTab(tab));
      case BrowserAction.moveTabToContainer:
        return this.#moveTabToContainer(call, onTab(tab));
      case BrowserAction.toggleReaderMode: {
        // A tab without state counts as not being in reader mode, so the call below then asks for
        // reader mode on.
        const active = read(tabStateProvider(onTab(tab)))?.readerableState.active ?? false;
        return read(readerableScreenControllerProvider.notifier).toggleReaderView(!active);
      }
      case BrowserAction.toggleDesktopMode:
        // The switch takes effect when the engine has reloaded the page; nobody waits for that.
        return read(desktopModeProvider(onTab(tab)).notifier).toggle();
      case BrowserAction.findInPage:
        return read(findInPageControllerProvider(onTab(tab)).notifier).show();
      case BrowserAction.findNext:
        return this.#findNext(call, onTab(tab), true);
      case BrowserAction.findPrevious:
        return this.#findNext(call, onTab(tab), false);
      case BrowserAction.increaseFontSize:
        return targets().adjustFontSize(true);
      case BrowserAction.decreaseFontSize:
        return targets().adjustFontSize(false);
      case BrowserAction.resetFontSize:
        return targets().setFontSize(1.0);
      case BrowserAction.toggleBookmark:
        return this.#toggleBookmark(call, onTab(tab));
      case BrowserAction.sharePage: {
        const context = await this.#navigatorContext(call);
        if (context !== null) await targets().showShareSheet(context, onTab(tab));
        return;
      }
      case BrowserAction.translatePage: {
        const context = await this.#navigatorContext(call);
        if (context !== null) await targets().showTranslationSheet(context, onTab(tab));
        return;
      }
      case BrowserAction.printPage:
        return session().printContent();
      case BrowserAction.copyLink:
        // `#pageUrl` throws for a tab without source address or state, before the clipboard is
        // written, so its previous content survives such a failure.
        return read(platformClipboardProvider).setText(this.#pageUrl(call, onTab(tab)).toString());
      case BrowserAction.siteSettings: {
        // The sheet is built from the tab's state, so a tab that has none shows nothing and raises
        // no error.
        const state = read(tabStateProvider(onTab(tab)));
        if (state !== null) targets().showSiteSettingsSheet(state);
        return;
      }
      case BrowserAction.addToHomeScreen:
        return this.#addToHomeScreen(call, onTab(tab));
      case BrowserAction.subscribeToPageFeed: {
        const context = await this.#navigatorContext(call);
        if (context === null) return;
        // Both the context and the `read` function are passed along, so the subscriber works
        // through this call's reader and the view found above.
        return read(pageFeedSubscriberProvider).subscribeToPageFeedsUsing(context, read, onTab(tab));
      }
      case BrowserAction.showHome:
        return targets().showBrowserHome();
      case BrowserAction.showHistory:
        return push("/history");
      case BrowserAction.showBookmarks:
        return push(new BookmarkListRoute(BOOKMARK_ROOT_GUID).location);
      case BrowserAction.showContainers:
        return push("/browser/containers");
      case BrowserAction.showTabView:
        return this.#showTabView(call);
      case BrowserAction.showDownloads:
        return push("/history/downloads");
      case BrowserAction.showAddons:
        return push("/addons");
      case BrowserAction.openSettings:
        return push("/settings");
      case BrowserAction.showKeyboardShortcuts:
        return push("/browser/keyboard_shortcuts");
      case BrowserAction.showFeeds:
        return push("/feeds");
      case BrowserAction.showProfiles:
        return push("/profiles");
      case BrowserAction.showProxySettings:
        return push("/settings/proxy");
      case BrowserAction.showTor:
        return push("/tor");
      case BrowserAction.showSyncSettings:
        return push("/settings/sync");
      case BrowserAction.showContentBlockerLists:
        return push("/settings/ublock_filter_lists");
      case BrowserAction.showErrorLogs:
        return push("/settings/error_logs");
      case BrowserAction.showAbout:
        return push("/about");
      case BrowserAction.newContainer: {
        // The container data must exist before the push because the route's location is built from
        // it. If creating it fails, no page opens.
        const container = await targets().createNewContainer();
        return push(ContainerCreateRoute.forContainer(container, []).location);
      }
      case BrowserAction.newBookmarkFolder:
        return push(new BookmarkFolderAddRoute(MOBILE_BOOKMARKS_GUID).location);
      case BrowserAction.addFeed:
        return push(new FeedAddRoute().location);
      case BrowserAction.newSearchEngine:
        return push("/bangs/user/new");
      case BrowserAction.newProfile:
        return push("/profiles/create");
      case BrowserAction.newProxyProfile:
        return push(new SingboxProxyProfileEditorRoute().location);
      case BrowserAction.toggleTabBar:
        // Only "dismissed" brings the toolbar back; "visible" and "hidden" both lead to a
        // dismissal. The tab is handed over as it is, null included, since the targets accept
        // that.
        if (targets().toolbarVisibility(tab) === "dismissed") targets().forceShowToolbar(tab);
        else targets().dismissToolbar(tab);
        return;
      case BrowserAction.clearBrowsingData: {
        const context = await this.#navigatorContext(call);
        if (context !== null) await targets().showDeleteDataSheet(context);
        return;
      }
      case BrowserAction.moveToBackground:
        return moveToBackground(this.ref.container);
      case BrowserAction.backupProfile: {
        // The route writes the profile without its password verifier; the screen reads the rest.
        const profile = await read(selectedProfileProvider.future);
        return push(BackupProfileRoute.forProfile(profile).location);
      }
      case BrowserAction.quitBrowser: {
        const context = await this.#navigatorContext(call);
        if (context !== null) await targets().quitBrowser(context);
        return;
      }
    }
    // An action added without a case ends here, and `run` logs it by name, so the gap shows up
    // instead of the action silently doing nothing.
    throw new Error(`No branch runs the browser action ${action.name}`);
  }

  /** The router once it exists; none when the dispatcher went away meanwhile. */
  async #router(call: Call): Promise<AppRouter | null> {
    let router: AppRouter;
    try {
      // The router may not exist yet when an action arrives, for example from an early key chord,
      // so the action waits for it here rather than failing.
      router = await call.read(routerProvider.future);
    } catch (error) {
      // A graph disposed during the wait ends its router's future too: nothing is left to do.
      if (!call.alive()) return null;
      // With the dispatcher still there, the router itself has failed; rethrowing lets `run` log
      // it.
      throw error;
    }
    // A successful wait needs the check as well: the router can arrive after the container was
    // disposed, and a push at that point would act for a graph that is gone. The dispatcher's test
    // covers this order.
    return call.alive() ? router : null;
  }

  /** Pushes the location and waits until its page is popped. */
  async #pushLocation(call: Call, location: string): Promise<void> {
    const router = await this.#router(call);
    // Null is the silent ending: the action counts as completed and nothing is logged.
    if (router === null) return;
    await router.push(location);
  }

  /** The context to ask the user through: none without a connected view. */
  async #navigatorContext(call: Call): Promise<NavigatorContext | null> {
    const router = await this.#router(call);
    if (router === null) return null;
    // The context is derived from the router, hence the order. The check inside `#router` also
    // ensures that this read does not hit a provider container disposed during the wait.
    return call.read(navigatorContextSourceProvider).current(router);
  }

  /**
   * Opens the search page for the tab's current page, prefilled with its text and carrying the
   * tab's id. Without a tab, or for one that has no state, it opens a blank search of the default
   * tab type and passes no tab id.
   */
  async #focusAddressBar(call: Call, tab: string | null): Promise<void> {
    const state = tab === null ? null : call.read(tabStateProvider(tab));
    if (state === null) {
      const tabType = defaultCreateTabType(call.read(generalSettingsWithDefaultsProvider));
      return this.#pushLocation(call, new SearchRoute({ tabType, searchText: " " }).location);
    }
    // For a captured page the source address goes along with the state, so that the prefilled text
    // can be based on the page's origin; null means there is no such source.
    const source = call.read(sandboxSourceUriForTabProvider(state.id));
    const text = call.read(browserActionTargetsProvider).searchTextForTab(state, source);
    // The search page takes the tab's own type, so a private tab leads to a private search. An
    // empty text becomes a single space, as in the blank searches elsewhere in this class.
    const route = new SearchRoute({
      tabType: tabTypeOfMode(state.tabMode),
      searchText: text === "" ? " " : text,
      tabId: state.id,
    });
    return this.#pushLocation(call, route.location);
  }

  async #openNewTab(call: Call, tab: string | null): Promise<void> {
    const router = await this.#router(call);
    if (router === null) return;
    // Read after the wait for the router, so the new tab's type follows the state the tab has now.
    // The map answers undefined for an unknown id, which is why the missing tab is also undefined
    // here and not null as in `#focusAddressBar`.
    const state = tab === null ? undefined : call.read(tabStatesProvider).get(tab);
    const tabType =
      state === undefined
        ? defaultCreateTabType(call.read(generalSettingsWithDefaultsProvider))
        : tabTypeOfMode(state.tabMode);
    // The type is inherited from the tab the action ran on: starting from a private tab gives a
    // private search, whatever the default setting says.
    await router.push(new SearchRoute({ tabType, searchText: " " }).location);
  }

  async #showTabView(call: Call): Promise<void> {
    const targets = call.read(browserActionTargetsProvider);
    // With a bottom sheet already open nothing happens, so a repeated shortcut does not stack a
    // second sheet or push the tab page beneath the open one.
    if (targets.bottomSheetOpen()) return;
    // The user's setting chooses between the sheet, which needs no router, and the full page,
    // which has to wait for it.
    if (call.read(generalSettingsWithDefaultsProvider).tabViewBottomSheet) return targets.showTabsSheet();
    return this.#pushLocation(call, "/browser/tab_view");
  }

  /** The captured page's source address when the tab shows one, else the tab's; fails without state. */
  #pageUrl(call: Call, tab: string): Uri {
    // The source is asked first, so copying the link of a captured page gives the original
    // address, and a tab with a source does not need a state here.
    const source = call.read(sandboxSourceUriForTabProvider(tab));
    if (source !== null) return source;
    const state = call.read(tabStateProvider(tab));
    if (state === null) throw new Error(`The tab ${tab} has no state`);
    return state.url;
  }

  async #toggleBookmark(call: Call, tab: string): Promise<void> {
    const state = call.read(tabStateProvider(tab));
    // Unlike `#pageUrl`, a missing state ends the toggle silently, because the title needed for a
    // new bookmark comes from it.
    if (state === null) return;
    // The same preference for the source address as in `#pageUrl`. Lookup and adding must use this
    // one address, or a second toggle would not find the bookmark the first one made.
    const address = call.read(sandboxSourceUriForTabProvider(tab)) ?? state.url;
    const bookmarks = call.read(bookmarksRepositoryProvider.notifier);
    const guids = await bookmarks.bookmarkGuidsForUrl(address);
    // One match is enough to count as bookmarked: with two matches the toggle deletes both and
    // adds none. The deletions run one after another, so a failing one leaves the later bookmarks
    // in place.
    if (guids.length > 0) {
      // A page bookmarked in several folders loses every one of its bookmarks.
      for (const guid of guids) await bookmarks.delete(guid);
      return;
    }
    await bookmarks.addBookmark(MOBILE_BOOKMARKS_GUID, state.titleOrAuthority, address);
  }

  async #findNext(call: Call, tab: string, forward: boolean): Promise<void> {
    const controller = call.read(findInPageControllerProvider(tab).notifier);
    const text = call.read(findInPageControllerProvider(tab)).lastSearchText;
    // With an earlier search text the search goes on in the wanted direction. With null or an
    // empty text there is nothing to repeat, so the find bar is shown instead and the direction is
    // not used.
    if (text !== null && text !== "") return controller.findNext(text, forward);
    controller.show();
  }

  /** Moves the tab among its siblings; `forward` is toward the end of the tab bar as shown. */
  async #moveTab(call: Call, tab: string, toEdge: boolean, forward: boolean): Promise<void> {
    // `forward` describes the bar as the user sees it, while the target's flag speaks of later
    // siblings. With newest first the two run opposite ways.
    const newestFirst =
      call.read(generalSettingsWithDefaultsProvider).tabBarDirection === TabDirection.newestFirst;
    // The inequality flips the direction only for newest first. Forward gives true !== false, so
    // toward later, in the other order, and true !== true, so toward earlier, with newest first;
    // backward mirrors both. `toEdge` needs no such translation.
    await call
      .read(browserActionTargetsProvider)
      .moveTabAmongSiblings(tab, forward !== newestFirst, { toEdge });
  }

  async #selectTabAt(call: Call, tabs: TabRepository, n: number | null): Promise<void> {
    // The tab lists are still loading: the bar's tabs are not known yet.
    if (call.read(sequentialTabNavigationOrderProvider) === null) return;
    // Positions are counted within the selected container's visible list, not over all open tabs,
    // so "Tab 2" means the second tab that list shows.
    const containerId = call.read(selectedContainerProvider);
    const items = call.read(
      visibleTabListItemsProvider(new TabListItemsArgs(containerId, TabListScope.presentation)),
    );
    // The ids must keep the list's order, because the shortcut's number is an index into it.
    const target = shortcutTabTarget(
      items.items.map((item) => item.tabId),
      n,
    );
    // A number beyond the end of the list leaves the selection as it is.
    if (target !== null) await tabs.selectTab(target);
  }

  async #switchContainer(call: Call, tabs: TabRepository, direction: ContainerCycleDirection): Promise<void> {
    // With the container interface switched off, the selected container must not change through a
    // shortcut either.
    if (!call.read(generalSettingsWithDefaultsProvider).showContainerUi) return;
    const cycle = call.read(containerCycleOrderProvider);
    // The cycle can hold an empty entry that stands for "no container"; it becomes a null id,
    // keeping its place so that the indexes still match.
    const ids = cycle.map((entry) => entry?.id ?? null);
    const index = adjacentContainerIndex(ids, call.read(selectedContainerProvider), direction);
    // Compared with null explicitly, because 0 is a valid index. With ids [null, "a", "b"], index
    // 0 means clearing the container, whereas a null index means there is nowhere to go.
    if (index === null) return;
    const targetId = ids[index] ?? null;
    const selection = call.read(selectedContainerProvider.notifier);
    // A null id clears the selection. Otherwise a failed switch stops here, so that no tab of a
    // container that was not selected gets resumed.
    if (targetId === null) selection.clearContainer();
    else if ((await selection.setContainerId(targetId)) === SetContainerResult.failed) return;
    // `setContainerId` may have taken a while, so the dispatcher is checked again before a tab is
    // resumed. The null id is passed along too, for tabs without a container.
    if (call.alive()) await tabs.resumeLatestContainerTab(targetId);
  }

  async #openInPrivateTab(call: Call, tabs: TabRepository, tab: string): Promise<void> {
    const state = call.read(tabStateProvider(tab));
    if (state === null) return;
    // Fetched before the branch because both ways below keep the tab's container.
    const container = await call.read(browserActionTargetsProvider).getTabContainerData(tab);
    // A tab that is already private is duplicated; any other one is opened again as a new private
    // tab by its address.
    if (state.tabMode instanceof PrivateTabMode) {
      await tabs.duplicateTab(container, true, tab);
      return;
    }
    // The address is worked out after the wait above, so it is the one the tab has now. If the tab
    // lost its state meanwhile and has no source address, `#pageUrl` throws and no tab is added.
    await tabs.addTab(true, PrivateTabMode.instance, {
      url: this.#pageUrl(call, tab),
      containerSelection:
        container === null
          ? UnassignedContainerTabSelection.instance
          : new SpecificContainerTabSelection(container),
    });
  }

  async #moveTabToContainer(call: Call, tab: string): Promise<void> {
    const router = await this.#router(call);
    if (router === null) return;
    // Waits for the selection page to be popped with the user's choice, which can take any length
    // of time.
    const result = await new ContainerSelectionRoute().push(router);
    // The check in `#router` was made before the user chose, so it has to be repeated before
    // anything is read.
    if (!call.alive()) return;
    const targets = call.read(browserActionTargetsProvider);
    if (result instanceof ContainerSelectionSelected) {
      // The result contributes just the id; the full data is fetched anew, and when there is none
      // the tab stays where it is.
      const data = await targets.getContainerData(result.container.id);
      if (data !== null) await targets.assignContainer(tab, data);
    } else if (result instanceof ContainerSelectionUnassigned) {
      // Removing the container is a choice of its own. Leaving the page without either result
      // changes nothing.
      await targets.unassignContainer(tab);
    }
  }

  async #addToHomeScreen(call: Call, tab: string): Promise<void> {
    const installable = call.read(isTabInstallableProvider(tab));
    const shortcutable = call.read(isTabShortcutableProvider(tab));
    // Checked before the wait for the router, so a page that offers neither way ends the action at
    // once.
    if (!installable && !shortcutable) return;
    const navigator = await this.#navigatorContext(call);
    if (navigator === null) return;
    const context = { ...appInstallDialogContext(this.ref.container), mounted: navigator.mounted };
    // Installing as an app wins when both are possible; the plain shortcut is the fallback. The
    // choice rests on the values read before the wait.
    if (installable) await showPwaInstallDialogUsing(context, call.read, { tabId: tab });
    else await showShortcutInstallDialogUsing(context, call.read, { tabId: tab });
  }
}

/** The tab of an action that acts on one; `run` has returned already when there is none. */
function onTab(tab: string | null): string {
  // Reached when an action not marked as acting on a tab has a branch that needs one; `run` then
  // logs this error.
  if (tab === null) throw new Error("This browser action needs a tab");
  return tab;
}
