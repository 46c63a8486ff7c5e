// The tiles of the browsing settings screen: the kinds of new and Small Web tabs, the tab orders and
// child tab placement, the container and isolated-tab switches (whose "off" also resets what
// depends on them), background tabs, navigation, desktop mode, external links and bookmarks. Each
// reads the fields it shows and saves its one field; the two resetting switches run named saves.
import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import {
  DesktopModeSitesRoute,
  GestureSettingsRoute,
  UnshortenerSettingsRoute,
  UrlCleanerSettingsRoute,
} from "#core/routing/settings_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { SettingsHeaderRow } from "../../widgets/settings_header_row";
import {
  type RadioOption,
  SettingsNavigationRow,
  SettingsRadioGroup,
  useGeneralSettingsField,
  useSaveGeneralSettingsField,
} from "../../widgets/settings_field_controls";

/** The icons of the tab kinds, shared by the tab-kind controls and the link radio groups. */
export const TAB_KIND_ICONS = {
  regular: "tab",
  private: "incognito",
  isolated: "shield-lock-outline",
} as const satisfies Record<string, MdiIconName>;

/**
 * Derived from the icon map, so a kind added there widens this type too. The check in
 * `shownTabKind` lists the kinds by hand and would have to be extended as well, or the new kind
 * would be treated as unknown. The settings table declares its own union of the same three names.
 */
type TabKind = keyof typeof TAB_KIND_ICONS;

/** The accent colours of the private and isolated tab kinds, as CSS colours. */
function useTabKindAccents(): {
  /**
   * The plain accents colour icons, the tints fill a selected segment, and the `on…` colours are
   * for text lying on a tint. A fill and its text colour belong together; mixing them across kinds
   * loses the contrast the pair is chosen for.
   */
  private: string;
  isolated: string;
  privateTint: string;
  isolatedTint: string;
  onPrivateTint: string;
  onIsolatedTint: string;
} {
  // Read through a hook, so this function may be called only while a component renders, and the
  // colours follow a change of theme.
  const colours = useTheme().appColors;
  return {
    private: cssColor(colours.privateAccent),
    isolated: cssColor(colours.isolatedAccent),
    privateTint: cssColor(colours.privateTranslucent),
    isolatedTint: cssColor(colours.isolatedTranslucent),
    // Text on a tint: the container's text colour, which keeps AA contrast on it in both themes.
    onPrivateTint: cssColor(colours.onPrivateContainer),
    onIsolatedTint: cssColor(colours.onIsolatedContainer),
  };
}

/**
 * The tab kind a tab-kind control shows: the stored one, except that a stored isolated kind while
 * isolated-tab controls are hidden shows `fallback` (nothing is written until the user picks one).
 */
export function shownTabKind(stored: unknown, showIsolated: boolean, fallback: TabKind): TabKind | undefined {
  // Anything that is not one of the three kinds gives undefined, including a field that has not
  // loaded yet and a string this screen does not know. The segment row then shows no selection and
  // is disabled, so an unknown value is not passed off as a choice.
  if (stored !== "regular" && stored !== "private" && stored !== "isolated") return undefined;
  // With fallback "private", a stored "isolated" gives "private" while the controls are hidden and
  // "isolated" while they are shown; a stored "regular" gives "regular" either way. The stored
  // value itself is left alone, so showing the controls again brings the isolated choice back if
  // it is still stored.
  return stored === "isolated" && !showIsolated ? fallback : stored;
}

interface Segment {
  /**
   * Used as the React key, as the value reported on a tap and in the icon's test id, so it must be
   * unique within its row.
   */
  readonly value: string;
  readonly label: string;
  /**
   * Left out by the plain enumeration rows, which show text alone; the tab-kind rows set it for
   * every segment.
   */
  readonly icon?: MdiIconName;
  /** The icon's colour while the segment is not the selected one. */
  readonly iconColour?: string;
}

/**
 * A header over a row of segments with exactly one selected (no check mark). Tapping the selected
 * segment reports no value and writes nothing. `tint` fills the selected segment, whose text then
 * takes `tint.text`.
 */
function SegmentedSection({
  testId,
  icon,
  title,
  subtitle,
  segments,
  selected,
  tint,
  onSelect,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  segments: readonly Segment[];
  /**
   * Undefined means that there is no value to show yet, and it disables the whole row. A string
   * that matches none of the segments leaves the row enabled with nothing highlighted, so the user
   * can still pick a valid value.
   */
  selected: string | undefined;
  /**
   * Accepts an explicit undefined as well as a missing property, because the tab-kind section
   * computes the tint and passes it on even when the regular kind needs none.
   */
  tint?: { fill: string; text: string } | undefined;
  onSelect: (value: string) => void;
}) {
  // The row holds no state of its own: the highlight follows `selected`, so a tap becomes visible
  // once the saved value comes back from the settings. An undefined selection is turned into null,
  // which is the toggle group's way of saying "nothing selected" while remaining controlled. The
  // tint rules are marked important so that they win over the button's own selected and hover
  // colours.
  return (
    <Box data-testid={testId} sx={{ pb: 1.5 }}>
      <SettingsHeaderRow icon={icon} title={title} subtitle={subtitle} />
      <Box sx={{ display: "flex", justifyContent: "center", px: 2 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={title}
          disabled={selected === undefined}
          value={selected ?? null}
          onChange={(_, value: string | null) => {
            // In exclusive mode the toggle group reports null when the selected button is tapped
            // again. Without this check that null would be passed on to be saved, and the field
            // would lose its value.
            if (value !== null) onSelect(value);
          }}
          sx={
            tint
              ? {
                  "& .Mui-selected, & .Mui-selected:hover": {
                    backgroundColor: `${tint.fill} !important`,
                    color: `${tint.text} !important`,
                  },
                }
              : {}
          }
        >
          {segments.map((segment) => (
            <ToggleButton
              key={segment.value}
              value={segment.value}
              sx={{ textTransform: "none", gap: 1, px: 2, borderRadius: 5 }}
            >
              {segment.icon && (
                <Box
                  component="span"
                  data-testid={`segment-icon-${segment.value}`}
                  sx={{
                    display: "flex",
                    color: segment.value !== selected && segment.iconColour ? segment.iconColour : "inherit",
                  }}
                >
                  <MdiIcon name={segment.icon} size={18} />
                </Box>
              )}
              {segment.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

/**
 * Combines two settings, the stored kind and whether isolated-tab controls are shown, into the
 * segments, the selection and the tint. All three are worked out again on every render, so a
 * change to either setting is reflected without any effect or local state.
 */
function TabKindSection({
  field,
  fallback,
  testId,
  icon,
  title,
  subtitle,
}: {
  field: "defaultCreateTabType" | "smallWebTabType";
  /**
   * Must be a kind whose segment is present even when isolated controls are hidden, so "regular"
   * or "private". The type would also admit "isolated", but then nothing in the row would be
   * highlighted.
   */
  fallback: TabKind;
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
}) {
  const l10n = useAppLocalizations();
  const accents = useTabKindAccents();
  // The raw value is kept beside the boolean below because undefined and false lead to different
  // results: not loaded yet, as opposed to loaded and switched off.
  const showIsolatedValue = useGeneralSettingsField("showIsolatedTabUi");
  const stored = useGeneralSettingsField(field);
  const save = useSaveGeneralSettingsField(field);
  const showIsolated = showIsolatedValue === true;
  // Waits for the visibility setting before it decides anything. For a stored "isolated", an
  // unloaded setting gives undefined and a disabled row, false gives the fallback and true gives
  // "isolated". If undefined were treated as false here, the fallback would appear selected for a
  // moment and could be tapped away from.
  const shown = showIsolatedValue === undefined ? undefined : shownTabKind(stored, showIsolated, fallback);
  const segments: Segment[] = [
    { value: "regular", label: l10n.settings_tabTypeRegularLabel, icon: TAB_KIND_ICONS.regular },
    {
      value: "private",
      label: l10n.settings_tabTypePrivateLabel,
      icon: TAB_KIND_ICONS.private,
      iconColour: accents.private,
    },
  ];
  // Added last, so showing or hiding the kind does not move the other two. The array is built anew
  // in each render, so the push changes no shared data.
  if (showIsolated)
    segments.push({
      value: "isolated",
      label: l10n.settings_tabTypeIsolatedLabel,
      icon: TAB_KIND_ICONS.isolated,
      iconColour: accents.isolated,
    });
  // Chosen from `shown`, not from the stored value, so that the colour matches the highlighted
  // segment. A hidden isolated kind in the Small Web row, for example, highlights "private" and
  // takes the private tint. The regular kind gets none and keeps the theme's normal selected look.
  const tint =
    shown === "private"
      ? { fill: accents.privateTint, text: accents.onPrivateTint }
      : shown === "isolated"
        ? { fill: accents.isolatedTint, text: accents.onIsolatedTint }
        : undefined;
  // `save` receives what the user tapped, not what is shown. With "isolated" stored but hidden and
  // "regular" shown in its place, tapping "private" saves "private", while tapping "regular"
  // counts as tapping the selected segment and leaves "isolated" stored.
  return (
    <SegmentedSection
      testId={testId}
      icon={icon}
      title={title}
      subtitle={subtitle}
      segments={segments}
      selected={shown}
      tint={tint}
      onSelect={save}
    />
  );
}

/**
 * Falls back to "regular" when an isolated default is hidden. The same fallback stands in the
 * table's entry for this field, so the two need to change together.
 */
function NewTabDefaultSection() {
  const l10n = useAppLocalizations();
  return (
    <TabKindSection
      field="defaultCreateTabType"
      fallback="regular"
      testId="new-tab-default"
      icon="tab-plus"
      title={l10n.settings_newTabDefaultTitle}
      subtitle={l10n.settings_newTabDefaultSubtitle}
    />
  );
}
/**
 * A second name for the same function, not a wrapper, so React sees one component type whichever
 * name is used. The other underscore exports below work the same way.
 */
export const _NewTabDefaultSection = NewTabDefaultSection;

/**
 * Differs from the new-tab section in more than its texts: a hidden isolated kind shows here as
 * "private" instead of "regular", so this row does not present a stored isolated choice as an
 * ordinary tab.
 */
function SmallWebTabDefaultSection() {
  const l10n = useAppLocalizations();
  return (
    <TabKindSection
      field="smallWebTabType"
      fallback="private"
      testId="small-web-tab-default"
      icon="compass"
      title={l10n.settings_smallWebTabDefaultTitle}
      subtitle={l10n.settings_smallWebTabDefaultSubtitle}
    />
  );
}
export const _SmallWebTabDefaultSection = SmallWebTabDefaultSection;

/** A segmented control of one enumeration field, its segments given as value and label. */
function EnumSegments({
  field,
  testId,
  icon,
  title,
  subtitle,
  segments,
}: {
  /**
   * Passed unchanged to both the reading and the saving hook, which keeps the shown and the
   * written field the same. The type is a plain string, so the spelling is not checked.
   */
  field: string;
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  segments: readonly Segment[];
}) {
  const stored = useGeneralSettingsField(field);
  const save = useSaveGeneralSettingsField(field);
  // Only a string can be a selection; any other value, such as undefined before loading, disables
  // the row through `SegmentedSection`. No tint is passed, so the selected segment keeps the
  // theme's look.
  return (
    <SegmentedSection
      testId={testId}
      icon={icon}
      title={title}
      subtitle={subtitle}
      segments={segments}
      selected={typeof stored === "string" ? stored : undefined}
      onSelect={save}
    />
  );
}

/**
 * Writes "tabListDirection" only. The tab bar offers the same two values and labels but has a
 * field of its own, so the list can run newest first while the bar runs oldest first.
 */
function TabListDirectionSection() {
  const l10n = useAppLocalizations();
  return (
    <EnumSegments
      field="tabListDirection"
      testId="tab-list-direction"
      icon="sort"
      title={l10n.settings_tabListDirectionTitle}
      subtitle={l10n.settings_tabListDirectionSubtitle}
      segments={[
        { value: "newestFirst", label: l10n.settings_directionNewestFirstLabel },
        { value: "oldestFirst", label: l10n.settings_directionOldestFirstLabel },
      ]}
    />
  );
}
export const _TabListDirectionSection = TabListDirectionSection;

/**
 * The values must stay equal to those the field stores: renaming "newestFirst" here alone would
 * leave an existing choice without a highlighted segment.
 */
function TabBarDirectionSection() {
  const l10n = useAppLocalizations();
  return (
    <EnumSegments
      field="tabBarDirection"
      testId="tab-bar-direction"
      icon="swap-horizontal"
      title={l10n.settings_tabBarDirectionTitle}
      subtitle={l10n.settings_tabBarDirectionSubtitle}
      segments={[
        { value: "newestFirst", label: l10n.settings_directionNewestFirstLabel },
        { value: "oldestFirst", label: l10n.settings_directionOldestFirstLabel },
      ]}
    />
  );
}
export const _TabBarDirectionSection = TabBarDirectionSection;

/**
 * The stored values and the label keys use different words: "afterParent" goes with the
 * after-opener label and "endOfList" with the at-end label. The stored spelling is the one that
 * must not drift.
 */
function ChildTabPlacementSection() {
  const l10n = useAppLocalizations();
  return (
    <EnumSegments
      field="childTabPlacement"
      testId="child-tab-placement"
      icon="file-tree"
      title={l10n.settings_childTabPlacementTitle}
      subtitle={l10n.settings_childTabPlacementSubtitle}
      segments={[
        { value: "afterParent", label: l10n.settings_childTabAfterOpenerLabel },
        { value: "endOfList", label: l10n.settings_childTabAtEndLabel },
      ]}
    />
  );
}
export const _ChildTabPlacementSection = ChildTabPlacementSection;

/**
 * Hands over a field name and texts but neither a value nor a save function, so reading and
 * writing this field are left to the shared switch tile. The other plain switches below follow the
 * same pattern.
 */
function CreateChildTabsTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="createChildTabsOption"
      icon="file-tree-outline"
      title={l10n.settings_createChildTabsTitle}
      subtitle={l10n.settings_createChildTabsSubtitle}
    />
  );
}
export const _CreateChildTabsTile = CreateChildTabsTile;

/** A switch whose change runs a named save rather than a one-field one. */
function CascadeSwitch({
  field,
  operation,
  icon,
  iconColour,
  title,
  subtitle,
}: {
  field: "showContainerUi" | "showIsolatedTabUi";
  /**
   * Has to be the save that belongs to `field`. The switch reads one and calls the other, so with
   * a mixed pair a tap would change a different setting and this switch would not move.
   */
  operation: "setShowContainerUi" | "setShowIsolatedTabUi";
  icon: MdiIconName;
  iconColour?: string;
  title: string;
  subtitle: string;
}) {
  // Kept raw so that "not loaded" can be told from "off": both leave the switch unchecked, but
  // only undefined makes `loaded` false.
  const stored = useGeneralSettingsField(field);
  // A named operation is used instead of the one-field save because switching off must also reset
  // dependent settings. Replacing it with `useSaveGeneralSettingsField` would store the flag and
  // leave those settings as they were.
  const save = useViewOperation(operation);
  // The new value is worked out from the stored one: true sends false, and false sends true.
  // Undefined would send true as well, which is why the row is also told whether the value has
  // loaded. The handler does not wait for the save; the switch moves when the stored value
  // changes.
  return (
    <SwitchTileRow
      icon={icon}
      iconColour={iconColour}
      title={title}
      subtitle={subtitle}
      checked={stored === true}
      loaded={stored !== undefined}
      // A failed save stays in the save controller's state; the switch keeps showing the stored value.
      onToggle={() => unawaited(save(stored !== true), `Saving the setting ${field}`)}
    />
  );
}

/**
 * The same flag decides whether `SequentialTabNavigationSection` offers its switch for crossing
 * containers, so a tap here can change another section of the screen.
 */
function ShowContainerUiTile() {
  const l10n = useAppLocalizations();
  return (
    <CascadeSwitch
      field="showContainerUi"
      operation="setShowContainerUi"
      icon="folder-multiple-outline"
      title={l10n.settings_showContainerUiTitle}
      subtitle={l10n.settings_showContainerUiSubtitle}
    />
  );
}
export const _ShowContainerUiTile = ShowContainerUiTile;

/**
 * This flag is also read by both tab-kind rows and by the external link and bookmark groups, which
 * add or drop their isolated option with it. The accent hook is called inside the JSX, which is
 * allowed because it runs on every render; putting it behind a condition would break React's rule
 * on hook order.
 */
function ShowIsolatedTabUiTile() {
  const l10n = useAppLocalizations();
  return (
    <CascadeSwitch
      field="showIsolatedTabUi"
      operation="setShowIsolatedTabUi"
      icon={TAB_KIND_ICONS.isolated}
      iconColour={useTabKindAccents().isolated}
      title={l10n.settings_showIsolatedTabUiTitle}
      subtitle={l10n.settings_showIsolatedTabUiSubtitle}
    />
  );
}
export const _ShowIsolatedTabUiTile = ShowIsolatedTabUiTile;

/** A radio group of one enumeration field; tapping the selected option writes nothing. */
function EnumRadioGroup({
  field,
  testId,
  icon,
  title,
  subtitle,
  options,
  shown,
}: {
  field: string;
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  /**
   * Expected to be filtered already: this group shows what it is given, so a caller leaves out the
   * isolated option itself while that kind is hidden.
   */
  options: readonly RadioOption[];
  /** What the group shows selected for the stored value; the stored value itself when absent. */
  shown?: (stored: string) => string;
}) {
  const stored = useGeneralSettingsField(field);
  const save = useSaveGeneralSettingsField(field);
  // `shown` is called for strings only, so a mapping need not deal with an unloaded field. For
  // bookmarks with isolated tabs hidden, a stored "isolated" becomes "ask" and a stored "private"
  // stays "private"; without a mapping the stored string is used directly.
  const selected = typeof stored === "string" ? (shown ? shown(stored) : stored) : undefined;
  // The mapped value goes into `selected` and nowhere else. `onSelect` is the plain save for the
  // field, so what gets written is the option the user picks, not the result of the mapping.
  return (
    <SettingsRadioGroup
      testId={testId}
      icon={icon}
      title={title}
      subtitle={subtitle}
      options={options}
      selected={selected}
      onSelect={save}
    />
  );
}

/**
 * Neither value is a tab kind, so this group needs no accents, no visibility flag and no mapping
 * of the stored value.
 */
function BackgroundTabOpenSection() {
  const l10n = useAppLocalizations();
  return (
    <EnumRadioGroup
      field="backgroundTabOpenAction"
      testId="background-tab-behavior"
      icon="tab-unselected"
      title={l10n.settings_backgroundTabBehaviorTitle}
      subtitle={l10n.settings_backgroundTabBehaviorSubtitle}
      options={[
        {
          value: "prompt",
          label: l10n.settings_backgroundTabPromptTitle,
          description: l10n.settings_backgroundTabPromptSubtitle,
        },
        {
          value: "switchImmediately",
          label: l10n.settings_backgroundTabSwitchTitle,
          description: l10n.settings_backgroundTabSwitchSubtitle,
        },
      ]}
    />
  );
}
export const _BackgroundTabOpenSection = BackgroundTabOpenSection;

function PullToRefreshTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="pullToRefreshEnabled"
      icon="refresh"
      title={l10n.settings_pullToRefreshTitle}
      subtitle={l10n.settings_pullToRefreshSubtitle}
    />
  );
}
export const _PullToRefreshTile = PullToRefreshTile;

/**
 * "doubleBackCloseTab" is saved on its own and is independent of the pull-to-refresh switch above,
 * although both stand in the navigation section.
 */
function DoubleBackCloseTabTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="doubleBackCloseTab"
      icon="backspace-outline"
      title={l10n.settings_doubleBackCloseTabTitle}
      subtitle={l10n.settings_doubleBackCloseTabSubtitle}
    />
  );
}
export const _DoubleBackCloseTabTile = DoubleBackCloseTabTile;

/** A row that opens another settings screen and writes nothing. */
function RouteRow({
  icon,
  title,
  subtitle,
  open,
  what,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  /**
   * Receives the navigator as an argument, so a caller can give a plain arrow function and needs
   * no navigation hook of its own. The result of the returned promise is dropped: the row does not
   * react to what the opened screen returns.
   */
  open: (navigator: ReturnType<typeof useRouteNavigator>) => Promise<unknown>;
  what: string;
}) {
  const navigator = useRouteNavigator();
  // `enabled` is constant because the row depends on no stored field and so has nothing to wait
  // for. `what` accompanies the promise that is not awaited, as a description of the action.
  return (
    <SettingsNavigationRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      enabled
      onTap={() => unawaited(open(navigator), what)}
    />
  );
}

/**
 * The route is created inside the callback, so a new one is pushed on each tap and none is built
 * just by rendering the row.
 */
function TabBarSwipesLinkTile() {
  const l10n = useAppLocalizations();
  return (
    <RouteRow
      icon="gesture-swipe"
      title={l10n.settings_tabBarSwipesTitle}
      subtitle={l10n.settings_tabBarSwipesSubtitle}
      open={(navigator) => new GestureSettingsRoute().push(navigator)}
      what="Opening the gesture settings"
    />
  );
}
export const _TabBarSwipesLinkTile = TabBarSwipesLinkTile;

function SequentialTabNavigationSection() {
  const l10n = useAppLocalizations();
  // Compared with true, so the container switch stays out while the setting is still loading as
  // well as when it is off; it appears once containers are known to be shown.
  const showContainers = useGeneralSettingsField("showContainerUi") === true;
  // With containers shown there are two switches under the header, otherwise just the loop switch.
  // Leaving the first one out is purely a matter of display: this component writes nothing when it
  // disappears. The loop switch has no condition, so the header does not end up without a control
  // beneath it.
  return (
    <Box data-testid="sequential-tab-navigation">
      <SettingsHeaderRow
        icon="step-forward"
        title={l10n.settings_sequentialTabNavigationTitle}
        subtitle={l10n.settings_sequentialTabNavigationSubtitle}
      />
      {showContainers && (
        <GeneralSettingSwitchTile
          field="sequentialTabNavigationCrossContainers"
          icon="folder-arrow-right-outline"
          title={l10n.settings_continueIntoNextContainerTitle}
          subtitle={l10n.settings_continueIntoNextContainerSubtitle}
        />
      )}
      <GeneralSettingSwitchTile
        field="sequentialTabNavigationLoop"
        icon="sync"
        title={l10n.settings_loopAroundTitle}
        subtitle={l10n.settings_loopAroundSubtitle}
      />
    </Box>
  );
}
export const _SequentialTabNavigationSection = SequentialTabNavigationSection;

/**
 * Saves a single boolean for desktop mode as a whole; the sites are reached through the separate
 * row that follows.
 */
function GlobalDesktopModeTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="globalDesktopMode"
      icon="monitor"
      title={l10n.settings_globalDesktopModeTitle}
      subtitle={l10n.settings_globalDesktopModeSubtitle}
    />
  );
}
export const _GlobalDesktopModeTile = GlobalDesktopModeTile;

function DesktopModeSitesTile() {
  const l10n = useAppLocalizations();
  return (
    <RouteRow
      icon="web-check"
      title={l10n.settings_desktopModeSitesTitle}
      subtitle={l10n.settings_desktopModeSitesSubtitle}
      open={(navigator) => new DesktopModeSitesRoute().push(navigator)}
      what="Opening the desktop mode sites"
    />
  );
}
/**
 * Exported like the switches although it saves nothing; as a `RouteRow` it needs a navigator in
 * scope when it is rendered.
 */
export const _DesktopModeSitesTile = DesktopModeSitesTile;

/**
 * The one tile of the home screen section, and a plain switch: turning it off runs no further
 * resets, unlike the container and isolated-tab switches.
 */
function AllowNonManifestPwaInstallTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="allowNonManifestPwaInstall"
      icon="cellphone-arrow-down"
      title={l10n.settings_allowNonManifestPwaInstallTitle}
      subtitle={l10n.settings_allowNonManifestPwaInstallSubtitle}
    />
  );
}
export const _AllowNonManifestPwaInstallTile = AllowNonManifestPwaInstallTile;

/** The tab-kind options of a link radio group, in the shown order, isolated only while shown. */
function tabKindOptions(
  accents: ReturnType<typeof useTabKindAccents>,
  texts: { regular: string; private: string; isolated: string },
  labels: { regular: string; private: string; isolated: string },
): { regular: RadioOption; private: RadioOption; isolated: RadioOption } {
  // Returned by name instead of as a list, so that each caller decides on the order and can put
  // other options in between. The isolated option is built in any case, and leaving it out while
  // hidden is the caller's task. The regular kind has no accent, so it gets no `iconColour`.
  return {
    regular: {
      value: "regular",
      label: labels.regular,
      description: texts.regular,
      icon: TAB_KIND_ICONS.regular,
    },
    private: {
      value: "private",
      label: labels.private,
      description: texts.private,
      icon: TAB_KIND_ICONS.private,
      iconColour: accents.private,
    },
    isolated: {
      value: "isolated",
      label: labels.isolated,
      description: texts.isolated,
      icon: TAB_KIND_ICONS.isolated,
      iconColour: accents.isolated,
    },
  };
}

function ExternalLinkHandlingSection() {
  const l10n = useAppLocalizations();
  const accents = useTabKindAccents();
  // An unloaded setting counts as hidden here, unlike in `TabKindSection`, where it holds back the
  // selection too. The isolated option therefore joins the list once the setting is known to be
  // true.
  const showIsolated = useGeneralSettingsField("showIsolatedTabUi") === true;
  const labels = {
    regular: l10n.settings_tabTypeRegularLabel,
    private: l10n.settings_tabTypePrivateLabel,
    isolated: l10n.settings_tabTypeIsolatedLabel,
  };
  // The second argument holds the descriptions and the third the labels. Both have the same shape,
  // so swapping them would still compile and would show the long texts as labels.
  const kinds = tabKindOptions(
    accents,
    {
      regular: l10n.settings_externalLinkRegularSubtitle,
      private: l10n.settings_externalLinkPrivateSubtitle,
      isolated: l10n.settings_externalLinkIsolatedSubtitle,
    },
    labels,
  );
  // Declared with the element type so that the isolated option can still be appended below. "ask"
  // comes first and is not a tab kind, which is why it brings its own texts and icon.
  const options: RadioOption[] = [
    {
      value: "ask",
      label: l10n.settings_promptOptionLabel,
      description: l10n.settings_externalLinkPromptSubtitle,
      icon: "help-circle-outline",
    },
    kinds.regular,
    kinds.private,
  ];
  // Gives four options while isolated tabs are shown and three otherwise. With "isolated" stored
  // and the kind hidden, the selected value matches none of the three, unlike in the bookmark
  // group, which maps it to "ask".
  if (showIsolated) options.push(kinds.isolated);
  // The stored value as it stands: a hidden isolated choice selects no option.
  return (
    <EnumRadioGroup
      field="tabIntentOpenSetting"
      testId="external-link-handling"
      icon="open-in-new"
      title={l10n.settings_externalLinkHandlingTitle}
      subtitle={l10n.settings_externalLinkHandlingSubtitle}
      options={options}
    />
  );
}
export const _ExternalLinkHandlingSection = ExternalLinkHandlingSection;

/**
 * Switches the "customTabsEnabled" field alone. The bookmark group below offers "customTab"
 * whatever this switch says, since it does not read the field.
 */
function CustomTabsTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="customTabsEnabled"
      icon="tab-search"
      title={l10n.settings_customTabsTitle}
      subtitle={l10n.settings_customTabsSubtitle}
    />
  );
}
export const _CustomTabsTile = CustomTabsTile;

/**
 * Passes the navigator on to the route's `push`, as the other rows of this kind do; the row itself
 * shows no state of the URL cleaner.
 */
function UrlCleanerSettingsTile() {
  const l10n = useAppLocalizations();
  return (
    <RouteRow
      icon="link-variant-remove"
      title={l10n.settings_urlCleanerTitle}
      subtitle={l10n.settings_urlCleanerSubtitle}
      open={(navigator) => new UrlCleanerSettingsRoute().push(navigator)}
      what="Opening the URL cleaner settings"
    />
  );
}
export const _UrlCleanerSettingsTile = UrlCleanerSettingsTile;

/**
 * Kept apart from the URL cleaner row by its route, texts and `what` phrase. Change these
 * together, because nothing but their agreement ties the title to the screen that opens.
 */
function UnshortenerSettingsTile() {
  const l10n = useAppLocalizations();
  return (
    <RouteRow
      icon="link-variant"
      title={l10n.settings_unshortenerTitle}
      subtitle={l10n.settings_unshortenerSubtitle}
      open={(navigator) => new UnshortenerSettingsRoute().push(navigator)}
      what="Opening the unshortener settings"
    />
  );
}
export const _UnshortenerSettingsTile = UnshortenerSettingsTile;

function BookmarkOpenBehaviorSection() {
  const l10n = useAppLocalizations();
  const accents = useTabKindAccents();
  const showIsolated = useGeneralSettingsField("showIsolatedTabUi") === true;
  // Uses the same tab-type labels as the external link group but descriptions written for
  // bookmarks, so a changed label shows in both groups and a changed description in one.
  const kinds = tabKindOptions(
    accents,
    {
      regular: l10n.settings_bookmarkOpenRegularSubtitle,
      private: l10n.settings_bookmarkOpenPrivateSubtitle,
      isolated: l10n.settings_bookmarkOpenIsolatedSubtitle,
    },
    {
      regular: l10n.settings_tabTypeRegularLabel,
      private: l10n.settings_tabTypePrivateLabel,
      isolated: l10n.settings_tabTypeIsolatedLabel,
    },
  );
  // Here "customTab" stands between the private and the isolated kind, which is possible because
  // `tabKindOptions` returns the kinds by name. It is a stored value of this field and not a tab
  // kind, so it has no accent colour.
  const options: RadioOption[] = [
    {
      value: "ask",
      label: l10n.settings_promptOptionLabel,
      description: l10n.settings_bookmarkOpenPromptSubtitle,
      icon: "help-circle-outline",
    },
    kinds.regular,
    kinds.private,
    {
      value: "customTab",
      label: l10n.settings_customTabOptionLabel,
      description: l10n.settings_bookmarkOpenCustomTabSubtitle,
      icon: "tab-search",
    },
  ];
  // Pushed after "customTab" so that the four fixed options keep their places when the fifth comes
  // or goes. The condition must match the one in `shown` below: if the option were hidden while
  // the mapping still let "isolated" through, the group would have no option to mark.
  if (showIsolated) options.push(kinds.isolated);
  // With "isolated" stored, the group marks "isolated" while that kind is shown and "ask" while it
  // is hidden. The other stored values pass through `shown` unchanged. The table states the same
  // rule as `hiddenIsolatedShows: "ask"`.
  return (
    <EnumRadioGroup
      field="bookmarkOpenSetting"
      testId="bookmark-open-behavior"
      icon="bookmark-outline"
      title={l10n.settings_bookmarkOpenBehaviorTitle}
      subtitle={l10n.settings_bookmarkOpenBehaviorSubtitle}
      options={options}
      // A hidden isolated choice shows Prompt selected; nothing is written until a tap.
      shown={(stored) => (stored === "isolated" && !showIsolated ? "ask" : stored)}
    />
  );
}
export const _BookmarkOpenBehaviorSection = BookmarkOpenBehaviorSection;
