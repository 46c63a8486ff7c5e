// What the general settings come to for the current window: the effective tab bar position,
// tab-switcher stacking mode and home search bar placement, and the type of tab that new-tab actions
// create. Each provider recomputes from the record and tells dependents only when its own value
// changes.
import type { WindowSizeClass } from "#core/design/window_size_class";
import { WindowHeightClass, WindowWidthClass } from "#core/design/window_size_class";
import { provider } from "#core/providers/index";
import { windowSizeClassControllerProvider } from "#core/providers/window_size_class";
import { TabBarPosition } from "#features/geckoview/features/browser/domain/entities/tab_bar_position";
import { sideRailDragWidthProvider } from "#features/geckoview/features/browser/domain/providers/side_rail_drag_width";
import type { GeneralSettings } from "../../data/models/general_settings";
import {
  HomeSearchBarPlacement,
  TabBarStackingMode,
  TabType,
} from "../../data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "../repositories/general_settings_repository";

/** The narrowest side rail that has room for the wider switchers. */
const MIN_RAIL_WIDTH = 200;

export function effectiveTabBarPosition(
  settings: GeneralSettings,
  windowSizeClass: WindowSizeClass,
): TabBarPosition {
  return settings.tabBarPosition.resolve(windowSizeClass);
}

/**
 * The stacking mode the switcher uses: without room, `twoLevel` becomes `accordion` and `tabGroups`
 * `containerTabs`; without the container interface every container mode becomes `lastUsedTabs`. A
 * side rail has room only in an expanded-width window whose height is not compact and at a rail
 * width (the override while a drag is under way) of at least 200; a bar only at a height that is
 * not compact.
 */
export function effectiveTabBarStackingMode(
  settings: GeneralSettings,
  windowSizeClass: WindowSizeClass,
  sideRailWidthOverride: number | null = null,
): TabBarStackingMode {
  let mode = settings.tabBarStackingMode;
  const position = effectiveTabBarPosition(settings, windowSizeClass);
  const tallEnough = windowSizeClass.heightClass !== WindowHeightClass.compact;
  let room: boolean;
  if (position.isHorizontal) {
    room = tallEnough;
  } else {
    const width = sideRailWidthOverride ?? settings.sideRailWidth;
    room =
      windowSizeClass.widthClass === WindowWidthClass.expanded &&
      tallEnough &&
      typeof width === "number" &&
      width >= MIN_RAIL_WIDTH;
  }
  if (!room) {
    if (mode === TabBarStackingMode.twoLevel) mode = TabBarStackingMode.accordion;
    else if (mode === TabBarStackingMode.tabGroups) mode = TabBarStackingMode.containerTabs;
  }
  if (
    !settings.showContainerUi &&
    (mode === TabBarStackingMode.containerTabs ||
      mode === TabBarStackingMode.accordion ||
      mode === TabBarStackingMode.twoLevel ||
      mode === TabBarStackingMode.tabGroups)
  ) {
    mode = TabBarStackingMode.lastUsedTabs;
  }
  return mode;
}

/** `auto` follows the tab bar: the tab bar's field for a bottom bar, the pinned bar otherwise. */
export function effectiveHomeSearchBarPlacement(
  settings: GeneralSettings,
  windowSizeClass: WindowSizeClass,
): HomeSearchBarPlacement {
  const stored = settings.homeSearchBarPlacement;
  if (stored !== HomeSearchBarPlacement.auto) return stored;
  return effectiveTabBarPosition(settings, windowSizeClass) === TabBarPosition.bottom
    ? HomeSearchBarPlacement.tabBar
    : HomeSearchBarPlacement.top;
}

/** The stored type, except that `isolated` gives `regular` while isolated tabs are hidden. */
export function defaultCreateTabType(settings: GeneralSettings): TabType {
  const stored = settings.storedDefaultCreateTabType;
  return stored === TabType.isolated && !settings.showIsolatedTabUi ? TabType.regular : stored;
}

export const effectiveTabBarPositionProvider = provider<TabBarPosition>(
  "effectiveTabBarPositionProvider",
  (ref) =>
    effectiveTabBarPosition(
      ref.watch(generalSettingsWithDefaultsProvider),
      ref.watch(windowSizeClassControllerProvider),
    ),
  { keepAlive: true },
);

export const effectiveTabBarStackingModeProvider = provider<TabBarStackingMode>(
  "effectiveTabBarStackingModeProvider",
  (ref) =>
    effectiveTabBarStackingMode(
      ref.watch(generalSettingsWithDefaultsProvider),
      ref.watch(windowSizeClassControllerProvider),
      ref.watch(sideRailDragWidthProvider),
    ),
  { keepAlive: true },
);

export const effectiveHomeSearchBarPlacementProvider = provider<HomeSearchBarPlacement>(
  "effectiveHomeSearchBarPlacementProvider",
  (ref) =>
    effectiveHomeSearchBarPlacement(
      ref.watch(generalSettingsWithDefaultsProvider),
      ref.watch(windowSizeClassControllerProvider),
    ),
  { keepAlive: true },
);
