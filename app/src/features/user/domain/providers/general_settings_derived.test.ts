/*
 * Checks values derived from the general settings together with the window's size class and, for
 * the stacking mode, the width of a side rail being dragged. The table tests call the derivations
 * directly with plain settings. The provider tests build a container with overridden settings,
 * drive the drag notifier and watch what dependents are told. The settings are fixed in each
 * container, so a finished drag never changes the stored width.
 */
import { describe, expect, it } from "vitest";
import { WindowHeightClass, WindowSizeClass, WindowWidthClass } from "#core/design/window_size_class";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { windowSizeClassControllerProvider } from "#core/providers/window_size_class";
import { TabBarPosition } from "#features/geckoview/features/browser/domain/entities/tab_bar_position";
import { sideRailDragWidthProvider } from "#features/geckoview/features/browser/domain/providers/side_rail_drag_width";
import { GeneralSettings } from "../../data/models/general_settings";
import {
  HomeSearchBarPlacement,
  TabBarPositionSetting,
  TabBarStackingMode,
  TabType,
} from "../../data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "../repositories/general_settings_repository";
import {
  defaultCreateTabType,
  effectiveHomeSearchBarPlacement,
  effectiveTabBarStackingMode,
  effectiveTabBarStackingModeProvider,
} from "./general_settings_derived";

/** A window that keeps one size class, in place of the view's metrics. */
class FixedWindowSizeClass extends Notifier<WindowSizeClass> {
  /**
   * The size class is handed in by the test, so `build` needs nothing from a real window.
   */
  constructor(private readonly fixed: WindowSizeClass) {
    super();
  }

  build(): WindowSizeClass {
    return this.fixed;
  }
}

const size = (width: WindowWidthClass, height: WindowHeightClass) => new WindowSizeClass(width, height);
const phone = size(WindowWidthClass.compact, WindowHeightClass.medium);
/**
 * Differs from `phone` in height alone, which isolates the effect of a low window on the two-level
 * bar.
 */
const phoneLandscape = size(WindowWidthClass.compact, WindowHeightClass.compact);
const tablet = size(WindowWidthClass.expanded, WindowHeightClass.medium);
/**
 * Differs from `tablet` in width alone, for the case where the window and not the rail is too
 * narrow for tab groups.
 */
const mediumWidth = size(WindowWidthClass.medium, WindowHeightClass.medium);
const settings = (fields: Parameters<typeof GeneralSettings.withDefaults>[0]) =>
  GeneralSettings.withDefaults(fields);

describe("effective tab bar stacking mode", () => {
  const bottom = { tabBarPosition: TabBarPositionSetting.bottom };
  // A stored rail width of 256 is enough for tab groups in an expanded window; the drag cases
  // start from it.
  const leftRail = { tabBarPosition: TabBarPositionSetting.left, sideRailWidth: 256 };
  // Each row holds a title, the settings, the window, the drag width (null when no drag is under
  // way) and the expected mode. Lack of room turns twoLevel into accordion and tabGroups into
  // containerTabs. With the container interface hidden, accordion becomes lastUsedTabs, and so
  // does twoLevel in a low window. A disabled bar stays disabled under those same conditions.
  it.each([
    [
      "twoLevel, bottom bar, compact height",
      { ...bottom, tabBarStackingMode: TabBarStackingMode.twoLevel },
      phoneLandscape,
      null,
      TabBarStackingMode.accordion,
    ],
    [
      "twoLevel, bottom bar, medium height",
      { ...bottom, tabBarStackingMode: TabBarStackingMode.twoLevel },
      phone,
      null,
      TabBarStackingMode.twoLevel,
    ],
    [
      "tabGroups, left rail 256, expanded",
      { ...leftRail, tabBarStackingMode: TabBarStackingMode.tabGroups },
      tablet,
      null,
      TabBarStackingMode.tabGroups,
    ],
    [
      "tabGroups, left rail dragged to 180",
      { ...leftRail, tabBarStackingMode: TabBarStackingMode.tabGroups },
      tablet,
      180,
      TabBarStackingMode.containerTabs,
    ],
    [
      "tabGroups, left rail, medium width",
      { ...leftRail, tabBarStackingMode: TabBarStackingMode.tabGroups },
      mediumWidth,
      null,
      TabBarStackingMode.containerTabs,
    ],
    [
      "accordion without containers",
      { ...bottom, tabBarStackingMode: TabBarStackingMode.accordion, showContainerUi: false },
      phone,
      null,
      TabBarStackingMode.lastUsedTabs,
    ],
    [
      "twoLevel without room or containers",
      { ...bottom, tabBarStackingMode: TabBarStackingMode.twoLevel, showContainerUi: false },
      phoneLandscape,
      null,
      TabBarStackingMode.lastUsedTabs,
    ],
    [
      "disabled",
      { ...bottom, tabBarStackingMode: TabBarStackingMode.disabled, showContainerUi: false },
      phoneLandscape,
      null,
      TabBarStackingMode.disabled,
    ],
  ])("%s", (_case, fields, windowSize, override, expected) => {
    // The drag width takes precedence over the stored one: the row dragged to 180 has the same
    // settings and window as the row before it, yet ends in containerTabs.
    expect(effectiveTabBarStackingMode(settings(fields), windowSize, override)).toBe(expected);
  });

  it("follows the rail's drag and tells dependents only of changes", async () => {
    const container = new ProviderContainer({
      overrides: [
        generalSettingsWithDefaultsProvider.overrideWithValue(
          settings({ ...leftRail, tabBarStackingMode: TabBarStackingMode.tabGroups }),
        ),
        windowSizeClassControllerProvider.overrideWith(() => new FixedWindowSizeClass(tablet)),
      ],
    });
    const seen: TabBarStackingMode[] = [];
    // The listener is not called for the value present at the start, so `seen` collects later
    // changes only.
    container.listen(effectiveTabBarStackingModeProvider, (_previous, next) => seen.push(next));
    expect(container.read(effectiveTabBarStackingModeProvider)).toBe(TabBarStackingMode.tabGroups);
    const drag = container.read(sideRailDragWidthProvider.notifier);
    // Lets pending timers and promises run between drag steps. Without it the three widths could
    // merge into one recomputation, and the test would not show that a repeated mode goes
    // unreported.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (const width of [240, 180, 170]) {
      drag.drag(width);
      await tick();
    }
    expect(container.read(effectiveTabBarStackingModeProvider)).toBe(TabBarStackingMode.containerTabs);
    drag.endDrag();
    // The stored width (256) has not caught up: the drag's width stays.
    expect(container.read(sideRailDragWidthProvider)).toBe(170);
    // At 180 the mode is containerTabs and at 170 it still is, so three drag steps produce a
    // single notification.
    expect(seen).toEqual([TabBarStackingMode.containerTabs]);
    container.dispose();
  });
});

describe("the side rail's drag width", () => {
  it("starts null, follows the drag and clears once the stored width equals it after the drag", () => {
    // The stored width is 170 from the outset, so the drag below reaches equality at once and only
    // the end of the drag decides when the value clears.
    const container = new ProviderContainer({
      overrides: [generalSettingsWithDefaultsProvider.overrideWithValue(settings({ sideRailWidth: 170 }))],
    });
    expect(container.read(sideRailDragWidthProvider)).toBeNull();
    const drag = container.read(sideRailDragWidthProvider.notifier);
    drag.drag(170);
    // No reset while the drag is under way, though the stored width equals it.
    expect(container.read(sideRailDragWidthProvider)).toBe(170);
    drag.endDrag();
    // Clearing takes effect by the time `endDrag` returns: no tick is awaited. Null hands the
    // width back to the stored setting.
    expect(container.read(sideRailDragWidthProvider)).toBeNull();
    container.dispose();
  });
});

describe("the other derived values", () => {
  it("places the home search bar after the tab bar for auto", () => {
    const auto = settings({
      homeSearchBarPlacement: HomeSearchBarPlacement.auto,
      tabBarPosition: TabBarPositionSetting.auto,
    });
    const desktop = size(WindowWidthClass.expanded, WindowHeightClass.expanded);
    // Establishes the premise of the next check: in this window the automatic tab bar goes to the
    // left side.
    expect(TabBarPositionSetting.auto.resolve(desktop)).toBe(TabBarPosition.left);
    // With the tab bar at the side, auto puts the search bar at the top; on the phone it joins the
    // tab bar.
    expect(effectiveHomeSearchBarPlacement(auto, desktop)).toBe(HomeSearchBarPlacement.top);
    expect(effectiveHomeSearchBarPlacement(auto, phone)).toBe(HomeSearchBarPlacement.tabBar);
    const fixed = settings({ homeSearchBarPlacement: HomeSearchBarPlacement.top });
    // An explicit placement is kept as it is, even on the phone, where auto would choose the tab
    // bar.
    expect(effectiveHomeSearchBarPlacement(fixed, phone)).toBe(HomeSearchBarPlacement.top);
  });

  // A stored isolated type falls back to regular while its interface is hidden, so no tab is
  // created of a kind the user cannot see. The private type does not depend on that switch.
  it.each([
    [TabType.isolated, false, TabType.regular],
    [TabType.isolated, true, TabType.isolated],
    [TabType.private, false, TabType.private],
  ])("creates %s tabs with isolated tabs shown %s as %s", (stored, shown, expected) => {
    expect(
      defaultCreateTabType(settings({ storedDefaultCreateTabType: stored, showIsolatedTabUi: shown })),
    ).toBe(expected);
  });
});
