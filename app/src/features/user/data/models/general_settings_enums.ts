// The enumerations of the general settings record, with the two position rules that belong to them.
// A member's persisted name is its `name`; its text form is "Enumeration.member". Pure module.
import type { WindowSizeClass } from "#core/design/window_size_class";
import { WindowHeightClass, WindowWidthClass } from "#core/design/window_size_class";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { TabBarPosition } from "#features/geckoview/features/browser/domain/entities/tab_bar_position";

/** The display refresh rate that the application asks the platform for. */
export class RefreshRateMode extends EnumValue {
  /** The platform chooses the display mode. */
  static readonly system = new RefreshRateMode("system", 0);
  /** The highest rate the display offers at its current resolution. */
  static readonly high = new RefreshRateMode("high", 1);
  /** The lowest rate the display offers at its current resolution. */
  static readonly low = new RefreshRateMode("low", 2);
  static readonly values: readonly RefreshRateMode[] = [
    RefreshRateMode.system,
    RefreshRateMode.high,
    RefreshRateMode.low,
  ];
  static readonly byName = nameLookup(RefreshRateMode.values);

  private constructor(name: string, index: number) {
    super("RefreshRateMode", name, index);
  }
}

/** A kind of browsing data that is deleted when the user quits. */
export class DeleteBrowsingDataType extends EnumValue {
  /** Open tabs. */
  static readonly tabs = new DeleteBrowsingDataType("tabs", 0);
  /** Browsing history. */
  static readonly history = new DeleteBrowsingDataType("history", 1);
  /** Recent searches. */
  static readonly recentSearches = new DeleteBrowsingDataType("recentSearches", 2);
  /** Cookies and site data. */
  static readonly cookies = new DeleteBrowsingDataType("cookies", 3);
  /** Cached images and files. */
  static readonly cache = new DeleteBrowsingDataType("cache", 4);
  /** Site permissions. */
  static readonly permissions = new DeleteBrowsingDataType("permissions", 5);
  /** Downloads. */
  static readonly downloads = new DeleteBrowsingDataType("downloads", 6);
  static readonly values: readonly DeleteBrowsingDataType[] = [
    DeleteBrowsingDataType.tabs,
    DeleteBrowsingDataType.history,
    DeleteBrowsingDataType.recentSearches,
    DeleteBrowsingDataType.cookies,
    DeleteBrowsingDataType.cache,
    DeleteBrowsingDataType.permissions,
    DeleteBrowsingDataType.downloads,
  ];
  static readonly byName = nameLookup(DeleteBrowsingDataType.values);

  private constructor(name: string, index: number) {
    super("DeleteBrowsingDataType", name, index);
  }
}

/** Where the home page offers its search field. */
export class HomeSearchBarPlacement extends EnumValue {
  /** Follows the tab bar. */
  static readonly auto = new HomeSearchBarPlacement("auto", 0);
  /** A pinned search bar above the home page's sections. */
  static readonly top = new HomeSearchBarPlacement("top", 1);
  /** The tab bar's own address field. */
  static readonly tabBar = new HomeSearchBarPlacement("tabBar", 2);
  static readonly values: readonly HomeSearchBarPlacement[] = [
    HomeSearchBarPlacement.auto,
    HomeSearchBarPlacement.top,
    HomeSearchBarPlacement.tabBar,
  ];
  static readonly byName = nameLookup(HomeSearchBarPlacement.values);
  /** The member that stands in for a stored name that no member has. */
  static readonly fallback = HomeSearchBarPlacement.auto;

  private constructor(name: string, index: number) {
    super("HomeSearchBarPlacement", name, index);
  }
}

/** The kind of tab that an action creates. `child` is a regular tab created under the current one. */
export class TabType extends EnumValue {
  static readonly regular = new TabType("regular", 0);
  static readonly private = new TabType("private", 1);
  static readonly child = new TabType("child", 2);
  /** A tab with a fresh isolation context of its own. */
  static readonly isolated = new TabType("isolated", 3);
  static readonly values: readonly TabType[] = [
    TabType.regular,
    TabType.private,
    TabType.child,
    TabType.isolated,
  ];
  static readonly byName = nameLookup(TabType.values);

  private constructor(name: string, index: number) {
    super("TabType", name, index);
  }
}

/** Whether the newest tab comes first or last. */
export class TabDirection extends EnumValue {
  static readonly newestFirst = new TabDirection("newestFirst", 0);
  static readonly oldestFirst = new TabDirection("oldestFirst", 1);
  static readonly values: readonly TabDirection[] = [TabDirection.newestFirst, TabDirection.oldestFirst];
  static readonly byName = nameLookup(TabDirection.values);

  private constructor(name: string, index: number) {
    super("TabDirection", name, index);
  }
}

/** In which kind of tab links sent by other apps open. */
export class TabIntentOpenSetting extends EnumValue {
  static readonly regular = new TabIntentOpenSetting("regular", 0);
  static readonly private = new TabIntentOpenSetting("private", 1);
  static readonly isolated = new TabIntentOpenSetting("isolated", 2);
  /** The user chooses each time. */
  static readonly ask = new TabIntentOpenSetting("ask", 3);
  static readonly values: readonly TabIntentOpenSetting[] = [
    TabIntentOpenSetting.regular,
    TabIntentOpenSetting.private,
    TabIntentOpenSetting.isolated,
    TabIntentOpenSetting.ask,
  ];
  static readonly byName = nameLookup(TabIntentOpenSetting.values);

  private constructor(name: string, index: number) {
    super("TabIntentOpenSetting", name, index);
  }
}

/** In which kind of tab a bookmark opens. */
export class BookmarkOpenSetting extends EnumValue {
  static readonly regular = new BookmarkOpenSetting("regular", 0);
  static readonly private = new BookmarkOpenSetting("private", 1);
  static readonly isolated = new BookmarkOpenSetting("isolated", 2);
  /** A lightweight in-app tab. */
  static readonly customTab = new BookmarkOpenSetting("customTab", 3);
  /** The user chooses each time. */
  static readonly ask = new BookmarkOpenSetting("ask", 4);
  static readonly values: readonly BookmarkOpenSetting[] = [
    BookmarkOpenSetting.regular,
    BookmarkOpenSetting.private,
    BookmarkOpenSetting.isolated,
    BookmarkOpenSetting.customTab,
    BookmarkOpenSetting.ask,
  ];
  static readonly byName = nameLookup(BookmarkOpenSetting.values);

  private constructor(name: string, index: number) {
    super("BookmarkOpenSetting", name, index);
  }
}

/** What happens after an action opened a tab in the background. */
export class BackgroundTabOpenAction extends EnumValue {
  /** Stay and show a notice whose action switches to the new tab. */
  static readonly prompt = new BackgroundTabOpenAction("prompt", 0);
  /** Switch to the new tab at once. */
  static readonly switchImmediately = new BackgroundTabOpenAction("switchImmediately", 1);
  static readonly values: readonly BackgroundTabOpenAction[] = [
    BackgroundTabOpenAction.prompt,
    BackgroundTabOpenAction.switchImmediately,
  ];
  static readonly byName = nameLookup(BackgroundTabOpenAction.values);

  private constructor(name: string, index: number) {
    super("BackgroundTabOpenAction", name, index);
  }
}

/** What a swipe along the tab bar does where no gesture binding of its own applies. */
export class TabBarSwipeAction extends EnumValue {
  /** Either direction goes to the last used tab. */
  static readonly switchLastOpened = new TabBarSwipeAction("switchLastOpened", 0);
  /** Forward goes to the next tab, backward to the previous one. */
  static readonly navigateOrderedTabs = new TabBarSwipeAction("navigateOrderedTabs", 1);
  static readonly values: readonly TabBarSwipeAction[] = [
    TabBarSwipeAction.switchLastOpened,
    TabBarSwipeAction.navigateOrderedTabs,
  ];
  static readonly byName = nameLookup(TabBarSwipeAction.values);

  private constructor(name: string, index: number) {
    super("TabBarSwipeAction", name, index);
  }
}

/** Layout of the address bar in the tab bar. */
export class TabBarLayout extends EnumValue {
  /** The page title and the address. */
  static readonly withTitle = new TabBarLayout("withTitle", 0);
  /** The address alone, centred. */
  static readonly compact = new TabBarLayout("compact", 1);
  static readonly values: readonly TabBarLayout[] = [TabBarLayout.withTitle, TabBarLayout.compact];
  static readonly byName = nameLookup(TabBarLayout.values);

  private constructor(name: string, index: number) {
    super("TabBarLayout", name, index);
  }
}

/** How the quick tab switcher arranges its tabs. */
export class TabBarStackingMode extends EnumValue {
  /** The recently used tabs of all containers. */
  static readonly lastUsedTabs = new TabBarStackingMode("lastUsedTabs", 0);
  /** The tabs of the selected container, in their order. */
  static readonly containerTabs = new TabBarStackingMode("containerTabs", 1);
  /** Every container as a chip, the selected container's tabs spread out in line. */
  static readonly accordion = new TabBarStackingMode("accordion", 2);
  /** The selected container's tabs above the recently used tabs. */
  static readonly twoLevel = new TabBarStackingMode("twoLevel", 3);
  /** Each tab with the tabs opened from it as one chip, the current group in a row above. */
  static readonly tabGroups = new TabBarStackingMode("tabGroups", 4);
  /** No quick tab switcher. */
  static readonly disabled = new TabBarStackingMode("disabled", 5);
  static readonly values: readonly TabBarStackingMode[] = [
    TabBarStackingMode.lastUsedTabs,
    TabBarStackingMode.containerTabs,
    TabBarStackingMode.accordion,
    TabBarStackingMode.twoLevel,
    TabBarStackingMode.tabGroups,
    TabBarStackingMode.disabled,
  ];
  static readonly byName = nameLookup(TabBarStackingMode.values);
  /** The member that stands in for a stored name that no member has. */
  static readonly fallback = TabBarStackingMode.accordion;

  private constructor(name: string, index: number) {
    super("TabBarStackingMode", name, index);
  }
}

/** Which quick-switcher chips show a close button. */
export class TabChipCloseButtonMode extends EnumValue {
  /** Only the current tab's chip. */
  static readonly activeTabOnly = new TabChipCloseButtonMode("activeTabOnly", 0);
  /** Every chip. */
  static readonly all = new TabChipCloseButtonMode("all", 1);
  /** None. */
  static readonly never = new TabChipCloseButtonMode("never", 2);
  static readonly values: readonly TabChipCloseButtonMode[] = [
    TabChipCloseButtonMode.activeTabOnly,
    TabChipCloseButtonMode.all,
    TabChipCloseButtonMode.never,
  ];
  static readonly byName = nameLookup(TabChipCloseButtonMode.values);

  private constructor(name: string, index: number) {
    super("TabChipCloseButtonMode", name, index);
  }
}

/** The remembered decision about links sent by one app while such links are held. */
export class IntentSourcePolicy extends EnumValue {
  /** Let in without asking. */
  static readonly allow = new IntentSourcePolicy("allow", 0);
  /** Refused without asking. */
  static readonly block = new IntentSourcePolicy("block", 1);
  static readonly values: readonly IntentSourcePolicy[] = [
    IntentSourcePolicy.allow,
    IntentSourcePolicy.block,
  ];
  static readonly byName = nameLookup(IntentSourcePolicy.values);

  private constructor(name: string, index: number) {
    super("IntentSourcePolicy", name, index);
  }
}

/** Where the quick tab switcher goes among the parts of a bar, from top to bottom. Never stored. */
export class QuickTabSwitcherOrder extends EnumValue {
  static readonly beforeAddressBar = new QuickTabSwitcherOrder("beforeAddressBar", 0);
  static readonly afterAddressBar = new QuickTabSwitcherOrder("afterAddressBar", 1);
  static readonly afterContextualBar = new QuickTabSwitcherOrder("afterContextualBar", 2);
  static readonly values: readonly QuickTabSwitcherOrder[] = [
    QuickTabSwitcherOrder.beforeAddressBar,
    QuickTabSwitcherOrder.afterAddressBar,
    QuickTabSwitcherOrder.afterContextualBar,
  ];
  static readonly byName = nameLookup(QuickTabSwitcherOrder.values);

  private constructor(name: string, index: number) {
    super("QuickTabSwitcherOrder", name, index);
  }
}

/** The service asked for search suggestions while typing; each but `none` names the shortcut that answers. */
export class SearchSuggestionProviders extends EnumValue {
  static readonly none = new SearchSuggestionProviders("none", 0, null);
  static readonly brave = new SearchSuggestionProviders(
    "brave",
    1,
    new BangKey({ group: BangGroup.general, trigger: "brave" }),
  );
  static readonly ddg = new SearchSuggestionProviders(
    "ddg",
    2,
    new BangKey({ group: BangGroup.general, trigger: "ddg" }),
  );
  static readonly kagi = new SearchSuggestionProviders(
    "kagi",
    3,
    new BangKey({ group: BangGroup.kagi, trigger: "kagi" }),
  );
  static readonly qwant = new SearchSuggestionProviders(
    "qwant",
    4,
    new BangKey({ group: BangGroup.general, trigger: "qwant" }),
  );
  static readonly values: readonly SearchSuggestionProviders[] = [
    SearchSuggestionProviders.none,
    SearchSuggestionProviders.brave,
    SearchSuggestionProviders.ddg,
    SearchSuggestionProviders.kagi,
    SearchSuggestionProviders.qwant,
  ];
  static readonly byName = nameLookup(SearchSuggestionProviders.values);

  /** The key of the search shortcut whose service answers suggestion requests; null for `none`. */
  readonly bang: BangKey | null;

  private constructor(name: string, index: number, bang: BangKey | null) {
    super("SearchSuggestionProviders", name, index);
    this.bang = bang;
  }
}

/** Where the tab bar stands, as the user chose it; `auto` depends on the window. */
export class TabBarPositionSetting extends EnumValue {
  /** A side rail on large windows, a bottom bar otherwise. */
  static readonly auto = new TabBarPositionSetting("auto", 0);
  static readonly top = new TabBarPositionSetting("top", 1);
  static readonly bottom = new TabBarPositionSetting("bottom", 2);
  /** A side rail at the left. */
  static readonly left = new TabBarPositionSetting("left", 3);
  /** A side rail at the right. */
  static readonly right = new TabBarPositionSetting("right", 4);
  static readonly values: readonly TabBarPositionSetting[] = [
    TabBarPositionSetting.auto,
    TabBarPositionSetting.top,
    TabBarPositionSetting.bottom,
    TabBarPositionSetting.left,
    TabBarPositionSetting.right,
  ];
  static readonly byName = nameLookup(TabBarPositionSetting.values);
  /** The member that stands in for a stored name that no member has. */
  static readonly fallback = TabBarPositionSetting.auto;

  private constructor(name: string, index: number) {
    super("TabBarPositionSetting", name, index);
  }

  /** The position for a window: an explicit choice gives itself; `auto` gives left unless either class is compact. */
  resolve(windowSizeClass: WindowSizeClass): TabBarPosition {
    switch (this) {
      case TabBarPositionSetting.right:
        return TabBarPosition.right;
      case TabBarPositionSetting.left:
        return TabBarPosition.left;
      case TabBarPositionSetting.bottom:
        return TabBarPosition.bottom;
      case TabBarPositionSetting.top:
        return TabBarPosition.top;
      default:
        return windowSizeClass.widthClass !== WindowWidthClass.compact &&
          windowSizeClass.heightClass !== WindowHeightClass.compact
          ? TabBarPosition.left
          : TabBarPosition.bottom;
    }
  }
}

/** Where the quick tab switcher stands: in the top bar (beside the address bar) or not, and in which order. */
export interface QuickTabSwitcherLayout {
  readonly inTopBar: boolean;
  readonly order: QuickTabSwitcherOrder;
}

/** Where the quick tab switcher stands relative to the address bar and the contextual toolbar. */
export class QuickTabSwitcherPlacement extends EnumValue {
  /** Above the address bar for a bottom tab bar, above the contextual toolbar for a top one. */
  static readonly auto = new QuickTabSwitcherPlacement("auto", 0);
  static readonly aboveAddressBar = new QuickTabSwitcherPlacement("aboveAddressBar", 1);
  static readonly belowAddressBar = new QuickTabSwitcherPlacement("belowAddressBar", 2);
  /** Below the contextual toolbar, at the bottom edge of the screen. */
  static readonly belowContextualBar = new QuickTabSwitcherPlacement("belowContextualBar", 3);
  static readonly values: readonly QuickTabSwitcherPlacement[] = [
    QuickTabSwitcherPlacement.auto,
    QuickTabSwitcherPlacement.aboveAddressBar,
    QuickTabSwitcherPlacement.belowAddressBar,
    QuickTabSwitcherPlacement.belowContextualBar,
  ];
  static readonly byName = nameLookup(QuickTabSwitcherPlacement.values);
  /** The member that stands in for a stored name that no member has. */
  static readonly fallback = QuickTabSwitcherPlacement.auto;

  private constructor(name: string, index: number) {
    super("QuickTabSwitcherPlacement", name, index);
  }

  /**
   * The switcher's place for the effective tab bar position. Only a top tab bar puts the switcher into
   * the top bar, and only for the two placements beside the address bar; otherwise it goes with the
   * contextual toolbar in the bottom bar (or in the one bar there is).
   */
  resolve(position: TabBarPosition): QuickTabSwitcherLayout {
    const top = position === TabBarPosition.top;
    switch (this) {
      case QuickTabSwitcherPlacement.aboveAddressBar:
        return { inTopBar: top, order: QuickTabSwitcherOrder.beforeAddressBar };
      case QuickTabSwitcherPlacement.belowAddressBar:
        return { inTopBar: top, order: QuickTabSwitcherOrder.afterAddressBar };
      case QuickTabSwitcherPlacement.belowContextualBar:
        return { inTopBar: false, order: QuickTabSwitcherOrder.afterContextualBar };
      default:
        return { inTopBar: false, order: QuickTabSwitcherOrder.beforeAddressBar };
    }
  }
}
