// The search-index sections of the toolbar layout screen: the screen shows these (and the menu
// section after them), the onboarding's toolbar page shows them alone.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import {
  _QuickTabSwitcherCloseButtonsSection,
  _QuickTabSwitcherHierarchyGlyphsTile,
  _QuickTabSwitcherHistorySuggestionsTile,
  _QuickTabSwitcherPlacementSection,
  _QuickTabSwitcherShowTitlesTile,
  _QuickTabSwitcherTitleWidthTile,
} from "./quick_tab_switcher_tiles";
import {
  _AutoHideTabBarTile,
  _BottomSheetTabViewTile,
  _CustomizeQuickSwitcherButtonsTile,
  _CustomizeToolbarButtonsTile,
  _ShowContextualTabBarTile,
  _SideRailAutoHideTile,
  _TabBarLayoutModeSection,
  _TabBarLongPressUrlCopyTile,
  _TabBarPositionSection,
  _TabBarStackingModeSection,
  _TabListShowFaviconsTile,
  _TabViewActionsAtBottomTile,
} from "./toolbar_layout_tiles";

/** The four sections in their order, none with keywords of its own. */
export function toolbarLayoutSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // The order here is the order of the returned sections, and a test pins the titles and the entry
  // counts 5, 2, 8 and 3. Each entry joins a title, a subtitle and search keywords with the
  // component to show, passed as a reference and not as an element. Some subtitles are written for
  // the index and differ from the tile's own: the history tile shows one text while its entry
  // carries another. Strings are read from `l10n` on each call, so a change of language needs a
  // new call. The stacking group sits with the switcher's entries because its disabled mode turns
  // that switcher off.
  return [
    {
      title: l10n.settings_tabBarSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_tabBarPositionTitle,
          l10n.settings_indexTabBarPositionSubtitle,
          l10n.settings_tabBarPositionKeywords,
          _TabBarPositionSection,
        ),
        settingsEntry(
          l10n.settings_tabBarStyleTitle,
          l10n.settings_indexTabBarStyleSubtitle,
          l10n.settings_tabBarStyleKeywords,
          _TabBarLayoutModeSection,
        ),
        settingsEntry(
          l10n.settings_autoHideTabBarTitle,
          l10n.settings_indexAutoHideTabBarSubtitle,
          l10n.settings_autoHideTabBarKeywords,
          _AutoHideTabBarTile,
        ),
        settingsEntry(
          l10n.settings_autoHideSidePanelTitle,
          l10n.settings_indexAutoHideSidePanelSubtitle,
          l10n.settings_autoHideSidePanelKeywords,
          _SideRailAutoHideTile,
        ),
        settingsEntry(
          l10n.settings_longPressUrlCopyTitle,
          l10n.settings_indexLongPressUrlCopySubtitle,
          l10n.settings_longPressUrlCopyKeywords,
          _TabBarLongPressUrlCopyTile,
        ),
      ],
    },
    {
      title: l10n.settings_contextualToolbarSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_showContextualToolbarTitle,
          l10n.settings_indexShowContextualToolbarSubtitle,
          l10n.settings_showContextualToolbarKeywords,
          _ShowContextualTabBarTile,
        ),
        settingsEntry(
          l10n.settings_customizeToolbarButtons,
          l10n.settings_indexCustomizeToolbarButtonsSubtitle,
          l10n.settings_customizeToolbarButtonsKeywords,
          _CustomizeToolbarButtonsTile,
        ),
      ],
    },
    {
      title: l10n.settings_quickTabSwitcherSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_tabStackingTitle,
          l10n.settings_indexTabStackingSubtitle,
          l10n.settings_tabStackingKeywords,
          _TabBarStackingModeSection,
        ),
        settingsEntry(
          l10n.settings_switcherPlacementTitle,
          l10n.settings_switcherPlacementSubtitle,
          l10n.settings_switcherPlacementKeywords,
          _QuickTabSwitcherPlacementSection,
        ),
        settingsEntry(
          l10n.settings_customizeSwitcherButtons,
          l10n.settings_indexCustomizeSwitcherButtonsSubtitle,
          l10n.settings_customizeSwitcherButtonsKeywords,
          _CustomizeQuickSwitcherButtonsTile,
        ),
        settingsEntry(
          l10n.settings_closeButtonsTitle,
          l10n.settings_closeButtonsSubtitle,
          l10n.settings_closeButtonsKeywords,
          _QuickTabSwitcherCloseButtonsSection,
        ),
        settingsEntry(
          l10n.settings_historyFallbackTitle,
          l10n.settings_indexHistoryFallbackSubtitle,
          l10n.settings_historyFallbackKeywords,
          _QuickTabSwitcherHistorySuggestionsTile,
        ),
        settingsEntry(
          l10n.settings_showTitlesTitle,
          l10n.settings_indexShowTitlesSubtitle,
          l10n.settings_showTitlesKeywords,
          _QuickTabSwitcherShowTitlesTile,
        ),
        settingsEntry(
          l10n.settings_titleWidthTitle,
          l10n.settings_titleWidthSubtitle,
          l10n.settings_titleWidthKeywords,
          _QuickTabSwitcherTitleWidthTile,
        ),
        settingsEntry(
          l10n.settings_hierarchyDepthTitle,
          l10n.settings_indexHierarchyDepthSubtitle,
          l10n.settings_hierarchyDepthKeywords,
          _QuickTabSwitcherHierarchyGlyphsTile,
        ),
      ],
    },
    {
      title: l10n.settings_tabViewSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_bottomSheetTabViewTitle,
          l10n.settings_indexBottomSheetTabViewSubtitle,
          l10n.settings_bottomSheetTabViewKeywords,
          _BottomSheetTabViewTile,
        ),
        settingsEntry(
          l10n.settings_tabViewActionsAtBottomTitle,
          l10n.settings_tabViewActionsAtBottomSubtitle,
          l10n.settings_tabViewActionsAtBottomKeywords,
          _TabViewActionsAtBottomTile,
        ),
        settingsEntry(
          l10n.settings_showFaviconsTitle,
          l10n.settings_indexShowFaviconsSubtitle,
          l10n.settings_showFaviconsKeywords,
          _TabListShowFaviconsTile,
        ),
      ],
    },
  ];
}
