// The six fixed swipes of the browser: four along the tab bar and two on a tab of the tab view. The
// user cannot change a swipe itself, only the browser action it runs, or switch it off. The default
// actions of the swipes along the bar follow the general setting `tabBarSwipeAction`. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon_names";

/** The catalogue texts that name and describe the swipes and their surfaces. */
type GestureMessageKey =
  | "settings_tabBarSwipesTitle"
  | "gestures_tabViewSurfaceTitle"
  | `gestures_${"tabBarSwipeBackward" | "tabBarSwipeForward" | "tabBarSwipeOutward" | "tabBarSwipeInward" | "tabSwipeLeft" | "tabSwipeRight"}${"Title" | "Description"}`;

/** Where a built-in swipe is made; each surface is a section of the gesture settings. */
export class BuiltInGestureSurface extends EnumValue {
  static readonly tabBar = new BuiltInGestureSurface("tabBar", 0, "settings_tabBarSwipesTitle");
  static readonly tabView = new BuiltInGestureSurface("tabView", 1, "gestures_tabViewSurfaceTitle");
  static readonly values: readonly BuiltInGestureSurface[] = [
    BuiltInGestureSurface.tabBar,
    BuiltInGestureSurface.tabView,
  ];
  static readonly byName = nameLookup(BuiltInGestureSurface.values);

  private constructor(
    name: string,
    index: number,
    readonly labelKey: GestureMessageKey,
  ) {
    super("BuiltInGestureSurface", name, index);
  }

  label(l10n: AppLocalizations): string {
    return l10n[this.labelKey];
  }
}

/** What a swipe on a tab of the tab view may run: actions on the swiped tab. */
const TAB_VIEW_ACTIONS: readonly BrowserAction[] = Object.freeze([
  BrowserAction.closeTab,
  BrowserAction.toggleBookmark,
  BrowserAction.sharePage,
  BrowserAction.togglePinTab,
  BrowserAction.duplicateTab,
  BrowserAction.moveTabToStart,
  BrowserAction.moveTabToEnd,
]);

/** A built-in swipe. Its member name is its key in `GestureSettings.builtInOverrides`. */
export class BuiltInGesture extends EnumValue {
  static readonly tabBarSwipeBackward = new BuiltInGesture(
    "tabBarSwipeBackward",
    0,
    BuiltInGestureSurface.tabBar,
    "gesture-swipe-left",
    "gestures_tabBarSwipeBackwardTitle",
    "gestures_tabBarSwipeBackwardDescription",
  );
  static readonly tabBarSwipeForward = new BuiltInGesture(
    "tabBarSwipeForward",
    1,
    BuiltInGestureSurface.tabBar,
    "gesture-swipe-right",
    "gestures_tabBarSwipeForwardTitle",
    "gestures_tabBarSwipeForwardDescription",
  );
  static readonly tabBarSwipeOutward = new BuiltInGesture(
    "tabBarSwipeOutward",
    2,
    BuiltInGestureSurface.tabBar,
    "gesture-swipe-down",
    "gestures_tabBarSwipeOutwardTitle",
    "gestures_tabBarSwipeOutwardDescription",
  );
  static readonly tabBarSwipeInward = new BuiltInGesture(
    "tabBarSwipeInward",
    3,
    BuiltInGestureSurface.tabBar,
    "gesture-swipe-up",
    "gestures_tabBarSwipeInwardTitle",
    "gestures_tabBarSwipeInwardDescription",
  );
  static readonly tabSwipeLeft = new BuiltInGesture(
    "tabSwipeLeft",
    4,
    BuiltInGestureSurface.tabView,
    "gesture-swipe-left",
    "gestures_tabSwipeLeftTitle",
    "gestures_tabSwipeLeftDescription",
  );
  // Both tab swipes act on the swiped tab, so they share one description.
  static readonly tabSwipeRight = new BuiltInGesture(
    "tabSwipeRight",
    5,
    BuiltInGestureSurface.tabView,
    "gesture-swipe-right",
    "gestures_tabSwipeRightTitle",
    "gestures_tabSwipeLeftDescription",
  );
  static readonly values: readonly BuiltInGesture[] = [
    BuiltInGesture.tabBarSwipeBackward,
    BuiltInGesture.tabBarSwipeForward,
    BuiltInGesture.tabBarSwipeOutward,
    BuiltInGesture.tabBarSwipeInward,
    BuiltInGesture.tabSwipeLeft,
    BuiltInGesture.tabSwipeRight,
  ];
  static readonly byName = nameLookup(BuiltInGesture.values);

  private constructor(
    name: string,
    index: number,
    readonly surface: BuiltInGestureSurface,
    readonly icon: MdiIconName,
    readonly labelKey: GestureMessageKey,
    readonly descriptionKey: GestureMessageKey,
  ) {
    super("BuiltInGesture", name, index);
  }

  label(l10n: AppLocalizations): string {
    return l10n[this.labelKey];
  }

  description(l10n: AppLocalizations): string {
    return l10n[this.descriptionKey];
  }

  /** The action the swipe runs while the user has not chosen one, under the given tab-bar setting. */
  defaultAction(tabBarSwipeAction: TabBarSwipeAction): BrowserAction {
    const ordered = tabBarSwipeAction === TabBarSwipeAction.navigateOrderedTabs;
    switch (this) {
      case BuiltInGesture.tabBarSwipeBackward:
        return ordered ? BrowserAction.previousTab : BrowserAction.lastUsedTab;
      case BuiltInGesture.tabBarSwipeForward:
        return ordered ? BrowserAction.nextTab : BrowserAction.lastUsedTab;
      case BuiltInGesture.tabBarSwipeOutward:
        return BrowserAction.toggleTabBar;
      case BuiltInGesture.tabBarSwipeInward:
        return BrowserAction.showTabView;
      default:
        return BrowserAction.closeTab;
    }
  }

  /** The actions the user may bind the swipe to, in the order offered. */
  get allowedActions(): readonly BrowserAction[] {
    return this.surface === BuiltInGestureSurface.tabView ? TAB_VIEW_ACTIONS : BrowserAction.values;
  }
}
