// The catalogue of browser actions a user can trigger without a menu (key chords, gestures, tab
// swipes, long presses on toolbar buttons), in catalogue order, each with its category, whether it
// acts on a tab and its glyph. The members of one category stand together. Actions are stored
// everywhere by member name, so a name never changes. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import type { MdiIconName } from "#presentation/mdi_icon_names";

/**
 * Defines two closed sets of constants, the categories and the actions that point to them, all
 * built once while the module loads. Each class creates its members as static fields, gathers them
 * in a list and hands that list to a name lookup, and since static fields are evaluated from top
 * to bottom, this order must stay. The categories must also exist before the first action is
 * built. Code elsewhere gets an action from the list or by its name and reads its category, tab
 * flag and glyph from it.
 */
export class BrowserActionCategory extends EnumValue {
  static readonly navigation = new BrowserActionCategory("navigation", 0);
  static readonly scrolling = new BrowserActionCategory("scrolling", 1);
  static readonly tabs = new BrowserActionCategory("tabs", 2);
  static readonly page = new BrowserActionCategory("page", 3);
  static readonly open = new BrowserActionCategory("open", 4);
  static readonly create = new BrowserActionCategory("create", 5);
  static readonly app = new BrowserActionCategory("app", 6);
  /**
   * Listed in index order, which is also the order in which the categories first appear among the
   * actions; a test compares the two. A new category needs its field above, an entry here and at
   * least one action.
   */
  static readonly values: readonly BrowserActionCategory[] = [
    BrowserActionCategory.navigation,
    BrowserActionCategory.scrolling,
    BrowserActionCategory.tabs,
    BrowserActionCategory.page,
    BrowserActionCategory.open,
    BrowserActionCategory.create,
    BrowserActionCategory.app,
  ];
  /**
   * Must stay below the list: placed higher, it would receive undefined, because the list's
   * initializer would not have run yet.
   */
  static readonly byName = nameLookup(BrowserActionCategory.values);

  /**
   * Being private, it keeps the static fields above the only instances, so categories can be
   * compared by identity.
   */
  private constructor(name: string, index: number) {
    super("BrowserActionCategory", name, index);
  }
}

/**
 * Shortens the member lines below. It has to stand above the next class, whose static fields read
 * it as soon as the class is evaluated; a const read before its declaration throws.
 */
const C = BrowserActionCategory;
/**
 * These two names stand in for a bare true or false as the fourth constructor argument and end up
 * in actsOnTab. 35 actions pass onTab and the other 44 pass anyTab, and a test holds the first
 * count.
 */
const onTab = true;
const anyTab = false;

/**
 * Each member states its own name and index by hand, and nothing here derives one from the other.
 * Inserting an action in the middle therefore shifts the index of every later one: a new action
 * after reload would take 4, and hardReload would become 5. The name string must match the field's
 * name, since the lookup works with the string and not with the field.
 */
export class BrowserAction extends EnumValue {
  /**
   * The one navigation action that can run without a tab; the four after it need one.
   */
  static readonly focusAddressBar = new BrowserAction(
    "focusAddressBar",
    0,
    C.navigation,
    anyTab,
    "form-textbox",
  );
  static readonly back = new BrowserAction("back", 1, C.navigation, onTab, "arrow-left");
  static readonly forward = new BrowserAction("forward", 2, C.navigation, onTab, "arrow-right");
  static readonly reload = new BrowserAction("reload", 3, C.navigation, onTab, "refresh");
  static readonly hardReload = new BrowserAction("hardReload", 4, C.navigation, onTab, "cached");
  static readonly scrollTop = new BrowserAction(
    "scrollTop",
    5,
    C.scrolling,
    onTab,
    "format-vertical-align-top",
  );
  static readonly scrollBottom = new BrowserAction(
    "scrollBottom",
    6,
    C.scrolling,
    onTab,
    "format-vertical-align-bottom",
  );
  static readonly pageUp = new BrowserAction("pageUp", 7, C.scrolling, onTab, "chevron-double-up");
  static readonly pageDown = new BrowserAction("pageDown", 8, C.scrolling, onTab, "chevron-double-down");
  /**
   * The tabs category runs from index 9 to 34 and mixes both kinds: 12 of its 26 actions need a
   * tab. The flag can't be derived from the category, so it has to be chosen for each new member.
   */
  static readonly newTab = new BrowserAction("newTab", 9, C.tabs, anyTab, "tab-plus");
  static readonly newPrivateTab = new BrowserAction("newPrivateTab", 10, C.tabs, anyTab, "incognito");
  static readonly closeTab = new BrowserAction("closeTab", 11, C.tabs, onTab, "close");
  static readonly reopenClosedTab = new BrowserAction("reopenClosedTab", 12, C.tabs, anyTab, "restore");
  static readonly duplicateTab = new BrowserAction("duplicateTab", 13, C.tabs, onTab, "content-duplicate");
  /**
   * This action and the next two, indexes 14 to 16, need a tab, whereas the selectTab members
   * after them do not.
   */
  static readonly nextTab = new BrowserAction("nextTab", 14, C.tabs, onTab, "chevron-right");
  static readonly previousTab = new BrowserAction("previousTab", 15, C.tabs, onTab, "chevron-left");
  static readonly lastUsedTab = new BrowserAction("lastUsedTab", 16, C.tabs, onTab, "swap-horizontal");
  /**
   * The number in the name counts from one, and the index is that number plus 16, so selectTab5
   * has index 21. The series ends at selectTab8; a test expects the name selectTab9 to find
   * nothing.
   */
  static readonly selectTab1 = new BrowserAction("selectTab1", 17, C.tabs, anyTab, "numeric-1-box-outline");
  static readonly selectTab2 = new BrowserAction("selectTab2", 18, C.tabs, anyTab, "numeric-2-box-outline");
  static readonly selectTab3 = new BrowserAction("selectTab3", 19, C.tabs, anyTab, "numeric-3-box-outline");
  static readonly selectTab4 = new BrowserAction("selectTab4", 20, C.tabs, anyTab, "numeric-4-box-outline");
  static readonly selectTab5 = new BrowserAction("selectTab5", 21, C.tabs, anyTab, "numeric-5-box-outline");
  static readonly selectTab6 = new BrowserAction("selectTab6", 22, C.tabs, anyTab, "numeric-6-box-outline");
  static readonly selectTab7 = new BrowserAction("selectTab7", 23, C.tabs, anyTab, "numeric-7-box-outline");
  static readonly selectTab8 = new BrowserAction("selectTab8", 24, C.tabs, anyTab, "numeric-8-box-outline");
  /**
   * Follows the numbered series at index 25 and means the end of the tab bar whatever the number
   * of tabs, so it is not a ninth position.
   */
  static readonly selectLastTab = new BrowserAction("selectLastTab", 25, C.tabs, anyTab, "page-last");
  static readonly togglePinTab = new BrowserAction("togglePinTab", 26, C.tabs, onTab, "pin");
  static readonly moveTabBackward = new BrowserAction(
    "moveTabBackward",
    27,
    C.tabs,
    onTab,
    "arrow-left-bold-outline",
  );
  static readonly moveTabForward = new BrowserAction(
    "moveTabForward",
    28,
    C.tabs,
    onTab,
    "arrow-right-bold-outline",
  );
  static readonly moveTabToStart = new BrowserAction(
    "moveTabToStart",
    29,
    C.tabs,
    onTab,
    "arrow-collapse-left",
  );
  static readonly moveTabToEnd = new BrowserAction("moveTabToEnd", 30, C.tabs, onTab, "arrow-collapse-right");
  /**
   * Switching containers works without a tab, in contrast to moveTabToContainer at index 34, which
   * needs one to move.
   */
  static readonly nextContainer = new BrowserAction(
    "nextContainer",
    31,
    C.tabs,
    anyTab,
    "folder-arrow-right-outline",
  );
  static readonly previousContainer = new BrowserAction(
    "previousContainer",
    32,
    C.tabs,
    anyTab,
    "folder-arrow-left-outline",
  );
  static readonly openInPrivateTab = new BrowserAction(
    "openInPrivateTab",
    33,
    C.tabs,
    onTab,
    "incognito-circle",
  );
  static readonly moveTabToContainer = new BrowserAction(
    "moveTabToContainer",
    34,
    C.tabs,
    onTab,
    "folder-move-outline",
  );
  /**
   * The page category starts here and runs to index 50. Fifteen of its sixteen actions need a tab.
   */
  static readonly toggleReaderMode = new BrowserAction(
    "toggleReaderMode",
    35,
    C.page,
    onTab,
    "book-open-variant",
  );
  static readonly toggleDesktopMode = new BrowserAction("toggleDesktopMode", 36, C.page, onTab, "monitor");
  static readonly findInPage = new BrowserAction("findInPage", 37, C.page, onTab, "magnify");
  static readonly findNext = new BrowserAction("findNext", 38, C.page, onTab, "chevron-down-box-outline");
  static readonly findPrevious = new BrowserAction(
    "findPrevious",
    39,
    C.page,
    onTab,
    "chevron-up-box-outline",
  );
  static readonly increaseFontSize = new BrowserAction(
    "increaseFontSize",
    40,
    C.page,
    onTab,
    "format-font-size-increase",
  );
  static readonly decreaseFontSize = new BrowserAction(
    "decreaseFontSize",
    41,
    C.page,
    onTab,
    "format-font-size-decrease",
  );
  /**
   * The exception in the page category: it passes anyTab although increaseFontSize and
   * decreaseFontSize just above pass onTab. A test names this action among those that must not
   * need a tab.
   */
  static readonly resetFontSize = new BrowserAction("resetFontSize", 42, C.page, anyTab, "format-size");
  static readonly toggleBookmark = new BrowserAction("toggleBookmark", 43, C.page, onTab, "bookmark-outline");
  static readonly sharePage = new BrowserAction("sharePage", 44, C.page, onTab, "share-variant");
  static readonly translatePage = new BrowserAction("translatePage", 45, C.page, onTab, "translate");
  static readonly printPage = new BrowserAction("printPage", 46, C.page, onTab, "printer");
  static readonly copyLink = new BrowserAction("copyLink", 47, C.page, onTab, "link-variant");
  static readonly siteSettings = new BrowserAction("siteSettings", 48, C.page, onTab, "tune");
  static readonly addToHomeScreen = new BrowserAction(
    "addToHomeScreen",
    49,
    C.page,
    onTab,
    "cellphone-arrow-down",
  );
  /**
   * Shares its glyph with addFeed, the only pair that may do so; a test fails as soon as another
   * glyph is used twice. The two differ in the flag: this one needs a tab, addFeed does not. It is
   * also the last action in the catalogue that needs one.
   */
  static readonly subscribeToPageFeed = new BrowserAction("subscribeToPageFeed", 50, C.page, onTab, "rss");
  /**
   * From here to the end, indexes 51 to 78, no action needs a tab.
   */
  static readonly showHome = new BrowserAction("showHome", 51, C.open, anyTab, "home");
  static readonly showHistory = new BrowserAction("showHistory", 52, C.open, anyTab, "history");
  static readonly showBookmarks = new BrowserAction("showBookmarks", 53, C.open, anyTab, "bookmark-multiple");
  static readonly showContainers = new BrowserAction(
    "showContainers",
    54,
    C.open,
    anyTab,
    "folder-multiple-outline",
  );
  static readonly showTabView = new BrowserAction("showTabView", 55, C.open, anyTab, "tab");
  static readonly showDownloads = new BrowserAction("showDownloads", 56, C.open, anyTab, "download");
  static readonly showAddons = new BrowserAction("showAddons", 57, C.open, anyTab, "puzzle");
  static readonly openSettings = new BrowserAction("openSettings", 58, C.open, anyTab, "cog");
  static readonly showKeyboardShortcuts = new BrowserAction(
    "showKeyboardShortcuts",
    59,
    C.open,
    anyTab,
    "keyboard",
  );
  static readonly showFeeds = new BrowserAction("showFeeds", 60, C.open, anyTab, "newspaper-variant-outline");
  static readonly showProfiles = new BrowserAction("showProfiles", 61, C.open, anyTab, "account-multiple");
  static readonly showProxySettings = new BrowserAction(
    "showProxySettings",
    62,
    C.open,
    anyTab,
    "server-network",
  );
  static readonly showTor = new BrowserAction("showTor", 63, C.open, anyTab, "security-network");
  static readonly showSyncSettings = new BrowserAction("showSyncSettings", 64, C.open, anyTab, "sync");
  static readonly showContentBlockerLists = new BrowserAction(
    "showContentBlockerLists",
    65,
    C.open,
    anyTab,
    "shield-outline",
  );
  static readonly showErrorLogs = new BrowserAction("showErrorLogs", 66, C.open, anyTab, "bug-outline");
  static readonly showAbout = new BrowserAction("showAbout", 67, C.open, anyTab, "information-outline");
  /**
   * The create category holds indexes 68 to 73. An action added to it belongs before toggleTabBar,
   * so that the categories stay contiguous.
   */
  static readonly newContainer = new BrowserAction(
    "newContainer",
    68,
    C.create,
    anyTab,
    "package-variant-plus",
  );
  static readonly newBookmarkFolder = new BrowserAction(
    "newBookmarkFolder",
    69,
    C.create,
    anyTab,
    "folder-plus-outline",
  );
  static readonly addFeed = new BrowserAction("addFeed", 70, C.create, anyTab, "rss");
  static readonly newSearchEngine = new BrowserAction(
    "newSearchEngine",
    71,
    C.create,
    anyTab,
    "magnify-plus-outline",
  );
  static readonly newProfile = new BrowserAction("newProfile", 72, C.create, anyTab, "account-plus");
  static readonly newProxyProfile = new BrowserAction("newProxyProfile", 73, C.create, anyTab, "server-plus");
  /**
   * The app category closes the catalogue with indexes 74 to 78. Appending after quitBrowser is
   * the one place where a new action shifts no other index.
   */
  static readonly toggleTabBar = new BrowserAction("toggleTabBar", 74, C.app, anyTab, "tab-unselected");
  static readonly clearBrowsingData = new BrowserAction(
    "clearBrowsingData",
    75,
    C.app,
    anyTab,
    "delete-sweep-outline",
  );
  static readonly moveToBackground = new BrowserAction(
    "moveToBackground",
    76,
    C.app,
    anyTab,
    "window-minimize",
  );
  static readonly backupProfile = new BrowserAction(
    "backupProfile",
    77,
    C.app,
    anyTab,
    "archive-arrow-up-outline",
  );
  static readonly quitBrowser = new BrowserAction("quitBrowser", 78, C.app, anyTab, "power");
  /**
   * The position in this list must equal the member's index: closeTab has index 11 and stands at
   * values[11]. The list is written by hand, so a field that is declared above but left out here
   * compiles, yet neither a walk over the actions nor byName would find it.
   */
  static readonly values: readonly BrowserAction[] = [
    BrowserAction.focusAddressBar,
    BrowserAction.back,
    BrowserAction.forward,
    BrowserAction.reload,
    BrowserAction.hardReload,
    BrowserAction.scrollTop,
    BrowserAction.scrollBottom,
    BrowserAction.pageUp,
    BrowserAction.pageDown,
    BrowserAction.newTab,
    BrowserAction.newPrivateTab,
    BrowserAction.closeTab,
    BrowserAction.reopenClosedTab,
    BrowserAction.duplicateTab,
    BrowserAction.nextTab,
    BrowserAction.previousTab,
    BrowserAction.lastUsedTab,
    BrowserAction.selectTab1,
    BrowserAction.selectTab2,
    BrowserAction.selectTab3,
    BrowserAction.selectTab4,
    BrowserAction.selectTab5,
    BrowserAction.selectTab6,
    BrowserAction.selectTab7,
    BrowserAction.selectTab8,
    BrowserAction.selectLastTab,
    BrowserAction.togglePinTab,
    BrowserAction.moveTabBackward,
    BrowserAction.moveTabForward,
    BrowserAction.moveTabToStart,
    BrowserAction.moveTabToEnd,
    BrowserAction.nextContainer,
    BrowserAction.previousContainer,
    BrowserAction.openInPrivateTab,
    BrowserAction.moveTabToContainer,
    BrowserAction.toggleReaderMode,
    BrowserAction.toggleDesktopMode,
    BrowserAction.findInPage,
    BrowserAction.findNext,
    BrowserAction.findPrevious,
    BrowserAction.increaseFontSize,
    BrowserAction.decreaseFontSize,
    BrowserAction.resetFontSize,
    BrowserAction.toggleBookmark,
    BrowserAction.sharePage,
    BrowserAction.translatePage,
    BrowserAction.printPage,
    BrowserAction.copyLink,
    BrowserAction.siteSettings,
    BrowserAction.addToHomeScreen,
    BrowserAction.subscribeToPageFeed,
    BrowserAction.showHome,
    BrowserAction.showHistory,
    BrowserAction.showBookmarks,
    BrowserAction.showContainers,
    BrowserAction.showTabView,
    BrowserAction.showDownloads,
    BrowserAction.showAddons,
    BrowserAction.openSettings,
    BrowserAction.showKeyboardShortcuts,
    BrowserAction.showFeeds,
    BrowserAction.showProfiles,
    BrowserAction.showProxySettings,
    BrowserAction.showTor,
    BrowserAction.showSyncSettings,
    BrowserAction.showContentBlockerLists,
    BrowserAction.showErrorLogs,
    BrowserAction.showAbout,
    BrowserAction.newContainer,
    BrowserAction.newBookmarkFolder,
    BrowserAction.addFeed,
    BrowserAction.newSearchEngine,
    BrowserAction.newProfile,
    BrowserAction.newProxyProfile,
    BrowserAction.toggleTabBar,
    BrowserAction.clearBrowsingData,
    BrowserAction.moveToBackground,
    BrowserAction.backupProfile,
    BrowserAction.quitBrowser,
  ];
  /**
   * Gives back the very member from the list, so results can be compared by identity. An unknown
   * name, a different spelling such as close_tab, a number or null gives undefined, which callers
   * have to handle.
   */
  static readonly byName = nameLookup(BrowserAction.values);

  /**
   * Private, so the fields above are the only actions. The modifiers on the last three parameters
   * turn them into read-only properties, assigned once the base constructor has returned. The
   * glyph's type limits it to names of the icon table, so a misspelt one is a compile error.
   */
  private constructor(
    name: string,
    index: number,
    readonly category: BrowserActionCategory,
    /** Whether the action acts on a tab, so that it has nothing to do without one. */
    readonly actsOnTab: boolean,
    /** The glyph shown beside the action's title wherever actions are listed or chosen. */
    readonly icon: MdiIconName,
  ) {
    // The type name is passed as a literal, so it stays the same even if a bundler renames the
    // class.
    super("BrowserAction", name, index);
  }
}
