// The tiles of the toolbar layout screen: each reads the one field it shows (and what decides
// whether it is enabled) and saves that field alone, so a save re-renders only the tiles it touches.
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  ContextualToolbarSettingsRoute,
  QuickSwitcherToolbarSettingsRoute,
} from "#core/routing/settings_routes";
import { TabBarStackingMode, TabBarPositionSetting } from "#features/user/data/models/general_settings_enums";
import { TabBarPositionSettingL10n } from "#features/user/data/models/general_settings_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useWindowSizeClass } from "#presentation/widgets/window_media";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { tabStackingChoices } from "./tab_stacking_choices";
import {
  SettingsNavigationRow,
  SettingsRadioGroup,
  useGeneralSettingsField,
  useSaveGeneralSettingsField,
} from "../../widgets/settings_field_controls";

/** The effective tab bar position's name; undefined until it is known. */
export function useEffectiveTabBarPosition(): string | undefined {
  return lastValueOf(useViewProviderField("effectiveTabBarViewProvider", "position"));
}

/** The effective stacking mode's name; undefined until it is known. */
export function useEffectiveStackingMode(): string | undefined {
  return lastValueOf(useViewProviderField("effectiveTabBarViewProvider", "stackingMode"));
}

/** The quick tab switcher is on unless the effective stacking mode is disabled. */
export function useQuickTabSwitcherEnabled(): boolean {
  const mode = useEffectiveStackingMode();
  // An unknown mode counts as off, so what depends on this hook stays disabled until the effective
  // mode arrives. For example "accordion" gives true, while "disabled" and undefined both give
  // false.
  return mode !== undefined && mode !== TabBarStackingMode.disabled.name;
}

/**
 * Offers the five positions as radio options. The selection comes from the stored field, while the
 * effective position is used only to tell the user what "auto" currently amounts to, so the two
 * may differ without the selection moving.
 */
function TabBarPositionSection() {
  const l10n = useAppLocalizations();
  const stored = useGeneralSettingsField("tabBarPosition");
  const resolved = TabBarPositionSetting.byName(useEffectiveTabBarPosition());
  const save = useSaveGeneralSettingsField("tabBarPosition");
  // Until the effective position is known, the auto option shows its plain description. Once it
  // is, say as "bottom", the description is combined with the label of that position.
  const autoDescription =
    resolved === undefined
      ? l10n.settings_tabBarPositionAutoDescription
      : l10n.settings_currentlyResolvesTo(
          l10n.settings_tabBarPositionAutoDescription,
          TabBarPositionSettingL10n.label(resolved, l10n),
        );
  // The option values are the exact strings saved to tabBarPosition and matched against the stored
  // value, so renaming one here would stop an already stored choice from being shown as selected.
  // A stored value that is not a string selects nothing.
  return (
    <SettingsRadioGroup
      testId="tab-bar-position"
      icon="dock-bottom"
      title={l10n.settings_tabBarPositionTitle}
      selected={typeof stored === "string" ? stored : undefined}
      onSelect={save}
      options={[
        { value: "auto", label: l10n.settings_tabBarPositionAutoLabel, description: autoDescription },
        {
          value: "top",
          label: l10n.settings_tabBarPositionTopLabel,
          description: l10n.settings_tabBarPositionTopDescription,
        },
        {
          value: "bottom",
          label: l10n.settings_tabBarPositionBottomLabel,
          description: l10n.settings_tabBarPositionBottomDescription,
        },
        {
          value: "left",
          label: l10n.settings_tabBarPositionLeftLabel,
          description: l10n.settings_tabBarPositionLeftDescription,
        },
        {
          value: "right",
          label: l10n.settings_tabBarPositionRightLabel,
          description: l10n.settings_tabBarPositionRightDescription,
        },
      ]}
    />
  );
}
export const _TabBarPositionSection = TabBarPositionSection;

/**
 * Works like the position section but has no effective value to report: the stored string is the
 * selection, and a pick is written straight back to the same field.
 */
function TabBarLayoutModeSection() {
  const l10n = useAppLocalizations();
  const stored = useGeneralSettingsField("tabBarLayout");
  const save = useSaveGeneralSettingsField("tabBarLayout");
  return (
    <SettingsRadioGroup
      icon="format-text"
      title={l10n.settings_tabBarStyleTitle}
      selected={typeof stored === "string" ? stored : undefined}
      onSelect={save}
      options={[
        {
          value: "withTitle",
          label: l10n.settings_withTitleOption,
          description: l10n.settings_withTitleDescription,
        },
        {
          value: "compact",
          label: l10n.settings_compactOption,
          description: l10n.settings_compactDescription,
        },
      ]}
    />
  );
}
export const _TabBarLayoutModeSection = TabBarLayoutModeSection;

/**
 * Joins the stored mode with the effective mode, the tab bar position, the container setting and
 * the window size, and leaves it to tabStackingChoices to decide which modes are offered, which
 * one is shown as selected and which note applies.
 */
function TabBarStackingModeSection() {
  const l10n = useAppLocalizations();
  const windowSizeClass = useWindowSizeClass();
  const stored = TabBarStackingMode.byName(useGeneralSettingsField("tabBarStackingMode"));
  const showContainerUi = useGeneralSettingsField("showContainerUi");
  const effective = TabBarStackingMode.byName(useEffectiveStackingMode());
  const position = useEffectiveTabBarPosition();
  const save = useSaveGeneralSettingsField("tabBarStackingMode");
  // All three values must be known before any choice is worked out. While one is missing, choices
  // is null and the group renders with no options and no selection, rather than with a guess that
  // changes a moment later. The container setting is not waited for: until it is exactly true it
  // counts as off.
  const known = stored !== undefined && effective !== undefined && position !== undefined;
  const choices = known
    ? tabStackingChoices({
        stored,
        effective,
        showContainerUi: showContainerUi === true,
        effectivePosition: position,
        windowSizeClass,
      })
    : null;
  // Null covers two cases: the choices are not known yet, or their note is neither of the two
  // fallbacks named here.
  const noteText =
    choices?.note === "accordion"
      ? l10n.settings_tabStackingFallbackAccordion
      : choices?.note === "containerTabs"
        ? l10n.settings_tabStackingFallbackContainerTabs
        : null;
  // Title and description by mode name. The options below index this table with a non-null
  // assertion, so each mode that tabStackingChoices can offer needs an entry; one without it would
  // throw while rendering.
  const texts: Record<string, [string, string]> = {
    lastUsedTabs: [l10n.settings_recentlyUsedTabsOption, l10n.settings_recentlyUsedTabsDescription],
    containerTabs: [l10n.settings_containerTabsOption, l10n.settings_containerTabsDescription],
    accordion: [l10n.settings_accordionOption, l10n.settings_accordionDescription],
    twoLevel: [l10n.settings_twoRowsOption, l10n.settings_twoRowsDescription],
    tabGroups: [l10n.settings_tabGroupsOption, l10n.settings_tabGroupsDescription],
    disabled: [l10n.settings_disabledOption, l10n.settings_disabledDescription],
  };
  // The note belongs to at most one row: the shown mode, and only if that is twoLevel or
  // tabGroups. With twoLevel shown and the note "accordion", the two-rows option carries the
  // accordion fallback text and the others carry null. With accordion shown, no row is noted.
  const notedRow = (mode: TabBarStackingMode) =>
    (mode === TabBarStackingMode.twoLevel || mode === TabBarStackingMode.tabGroups) &&
    mode === choices?.shown;
  // The selected row is the mode that tabStackingChoices says to show, not the raw stored field.
  // Picking a row saves that mode's name.
  return (
    <SettingsRadioGroup
      testId="tab-stacking"
      icon="layers-outline"
      title={l10n.settings_tabStackingTitle}
      subtitle={l10n.settings_tabStackingSubtitle}
      selected={choices?.shown.name}
      onSelect={save}
      options={(choices?.offered ?? []).map((mode) => ({
        value: mode.name,
        label: texts[mode.name]![0],
        description: texts[mode.name]![1],
        note: notedRow(mode) ? noteText : null,
      }))}
    />
  );
}
export const _TabBarStackingModeSection = TabBarStackingModeSection;

/**
 * Stands in for a hook where a tile has no condition. It calls no React hook itself.
 */
const alwaysEnabled = () => true;

/** A constant switch tile of one field; `useEnabled` is the hook that says whether it takes input. */
export function switchTile(
  field: string,
  icon: Parameters<typeof GeneralSettingSwitchTile>[0]["icon"],
  texts: (l10n: ReturnType<typeof useAppLocalizations>) => [string, string],
  useEnabled: () => boolean = alwaysEnabled,
) {
  // The component closes over the arguments of switchTile, so useEnabled is the same function on
  // each render and the order of hooks stays fixed. Call switchTile at module level: called during
  // a render, it would create a new component type each time and React would remount the row.
  const Tile = () => {
    // The texts are a function because the localizations come from a hook, which can run only
    // while the tile renders and not when the module loads.
    const [title, subtitle] = texts(useAppLocalizations());
    const enabled = useEnabled();
    return (
      <GeneralSettingSwitchTile
        field={field}
        icon={icon}
        title={title}
        subtitle={subtitle}
        enabled={enabled}
      />
    );
  };
  return Tile;
}

/**
 * The seven tiles built from here on pass no useEnabled, so they all take the constant true and
 * accept input whatever the other settings are.
 */
export const _AutoHideTabBarTile = switchTile("autoHideTabBar", "arrow-collapse-down", (l) => [
  l.settings_autoHideTabBarTitle,
  l.settings_autoHideTabBarSubtitle,
]);
export const _SideRailAutoHideTile = switchTile("sideRailAutoHide", "arrow-collapse-left", (l) => [
  l.settings_autoHideSidePanelTitle,
  l.settings_autoHideSidePanelSubtitle,
]);
export const _TabBarLongPressUrlCopyTile = switchTile("tabBarLongPressUrlCopy", "content-copy", (l) => [
  l.settings_longPressUrlCopyTitle,
  l.settings_longPressUrlCopySubtitle,
]);
/**
 * The field of this switch also decides whether CustomizeToolbarButtonsTile below is enabled.
 */
export const _ShowContextualTabBarTile = switchTile("tabBarShowContextualBar", "dock-bottom", (l) => [
  l.settings_showContextualToolbarTitle,
  l.settings_showContextualToolbarSubtitle,
]);
export const _BottomSheetTabViewTile = switchTile(
  "tabViewBottomSheet",
  "format-vertical-align-bottom",
  (l) => [l.settings_bottomSheetTabViewTitle, l.settings_bottomSheetTabViewSubtitle],
);
export const _TabViewActionsAtBottomTile = switchTile(
  "tabTrayActionsAtBottom",
  "chevron-down-box-outline",
  (l) => [l.settings_tabViewActionsAtBottomTitle, l.settings_tabViewActionsAtBottomSubtitle],
);
export const _TabListShowFaviconsTile = switchTile("tabListShowFavicons", "image-outline", (l) => [
  l.settings_showFaviconsTitle,
  l.settings_showFaviconsSubtitle,
]);

function CustomizeToolbarButtonsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  // The strict comparison keeps the row disabled both when the contextual bar is off and while its
  // value is not yet known.
  const enabled = useGeneralSettingsField("tabBarShowContextualBar") === true;
  return (
    <SettingsNavigationRow
      icon="toggle-switch-outline"
      title={l10n.settings_customizeToolbarButtons}
      enabled={enabled}
      onTap={() =>
        unawaited(new ContextualToolbarSettingsRoute().push(navigator), "Opening the toolbar buttons")
      }
    />
  );
}
export const _CustomizeToolbarButtonsTile = CustomizeToolbarButtonsTile;

function CustomizeQuickSwitcherButtonsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  // The condition follows the effective stacking mode rather than the stored one, so the row is
  // disabled whenever stacking resolves to disabled, whatever the stored field says.
  const enabled = useQuickTabSwitcherEnabled();
  return (
    <SettingsNavigationRow
      icon="toggle-switch-outline"
      title={l10n.settings_customizeSwitcherButtons}
      subtitle={l10n.settings_customizeSwitcherButtonsSubtitle}
      enabled={enabled}
      onTap={() =>
        unawaited(new QuickSwitcherToolbarSettingsRoute().push(navigator), "Opening the switcher buttons")
      }
    />
  );
}
export const _CustomizeQuickSwitcherButtonsTile = CustomizeQuickSwitcherButtonsTile;
