// The settings page of every touch gesture: the built-in swipes of the tab bar and the tab view,
// the fixed two-finger and pinch gestures, the drawn stroke gestures on web pages with links to
// their sub-pages, pull to refresh, and the way to the long-press settings of toolbar buttons.
// Also the list of sites on which drawn gestures are off.
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ContextualToolbarSettingsRoute } from "#core/routing/settings_routes";
import { BrowserActionL10n } from "#features/browser_actions/domain/entities/browser_action_l10n";
import { BuiltInGesture, BuiltInGestureSurface } from "#features/gestures/data/models/built_in_gesture";
import { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { lastValueOf, useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { useGestureSettings } from "#presentation/gesture_views";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { formatCount } from "#utils/inline_count";
import { normalizeRuleHost } from "#utils/host_rules";
import {
  type SettingsEntryDefinition,
  type SettingsSectionDefinition,
  settingsEntry,
} from "../../settings_definitions";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { PlainPageStack, usePlainPages } from "../../widgets/plain_page_stack";
import { SettingValueTile } from "../../widgets/setting_value_tile";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { SettingsOverflowMenu } from "../../widgets/settings_overflow_menu";
import { StringListSettingsScreen } from "../../widgets/string_list_settings_screen";
import { showOptionalBrowserActionPicker } from "./gesture_action_picker";
import { GestureBehaviorScreen, GestureFeedbackScreen } from "./gesture_behavior_screens";
import { GestureBindingsScreen } from "./gesture_bindings_screen";
import { GestureSwitchTile } from "./gesture_tiles";

/** The example domain of the excluded-sites input; a name reserved for examples, not translated. */
export const EXCLUDED_SITES_HINT = "example.com";

/** The general tab-bar swipe setting the built-in swipes' defaults follow. */
function useTabBarSwipeAction(): TabBarSwipeAction {
  // Read from the general settings, not from the gesture settings, and received as a name that has
  // to be turned back into the enum value.
  const name = lastValueOf(useViewProviderField("generalSettingsViewProvider", "tabBarSwipeAction"));
  // The fallback covers a name that matches no value, so callers get a usable action in that case
  // too.
  return TabBarSwipeAction.byName(name) ?? TabBarSwipeAction.switchLastOpened;
}

/**
 * One component serves each of the built-in swipes; the gesture object supplies the icon, the
 * texts, the permitted actions and the name under which a choice is stored.
 */
function BuiltInGestureTile({ gesture }: { gesture: BuiltInGesture }) {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const settings = useGestureSettings();
  const tabBarSwipeAction = useTabBarSwipeAction();
  const store = useViewOperation("setBuiltInGestureBinding");
  // The action in effect, worked out from the gesture settings together with the general tab-bar
  // swipe setting. A change of that general setting can therefore alter what this tile shows
  // without a choice being made here. Null stands for "do nothing".
  const current = settings.builtInBinding(gesture, tabBarSwipeAction);
  const choose = async () => {
    // The answer has two levels of null: a null result means that the picker was left without a
    // choice, while a result whose `action` is null means that "do nothing" was picked. Folding
    // them into one would make closing the picker switch the gesture off.
    const result = await showOptionalBrowserActionPicker(
      ui,
      current,
      {
        title: l10n.gestures_doNothingTitle,
        subtitle: l10n.gestures_doNothingSubtitle,
        icon: "block-helper",
      },
      { actions: gesture.allowedActions },
    );
    // Choosing what is already in effect writes nothing. This includes picking "do nothing" when
    // the current action is null, as both sides are then null; without the check, merely
    // confirming the present choice would store a binding.
    if (result === null || result.action === current) return;
    // Null is sent on purpose as the stored choice "do nothing". Going back to the defaults is a
    // separate operation, the one in ResetSwipesMenu.
    await store(gesture.name, result.action?.name ?? null);
  };
  return (
    <SettingValueTile
      icon={gesture.icon}
      title={gesture.label(l10n)}
      description={gesture.description(l10n)}
      value={current === null ? l10n.gestures_doNothingTitle : BrowserActionL10n.label(current, l10n)}
      valueIcon={current === null ? "block-helper" : current.icon}
      onTap={() => unawaited(choose(), `Choosing the action of ${gesture.name}`)}
    />
  );
}

/** One tile component per built-in swipe, kept for the life of the view so entries never remount. */
const builtInTiles: ReadonlyMap<BuiltInGesture, ComponentType> = new Map(
  BuiltInGesture.values.map((gesture) => [gesture, () => <BuiltInGestureTile gesture={gesture} />]),
);

/**
 * Passes no tap handler, unlike BuiltInGestureTile, and puts the text saying that the gesture
 * cannot be changed where the other tile describes its gesture.
 */
function FixedGestureTile({
  icon,
  title,
  value,
  valueIcon,
}: {
  icon: MdiIconName;
  title: string;
  value: string;
  valueIcon: MdiIconName;
}) {
  const l10n = useAppLocalizations();
  return (
    <SettingValueTile
      icon={icon}
      title={title}
      description={l10n.gestures_builtInCannotBeChangedDescription}
      value={value}
      valueIcon={valueIcon}
    />
  );
}

/**
 * Gesture and effect are fixed texts; no setting is read, so this tile and the pinch tile look the
 * same whatever the user has configured.
 */
function TwoFingerSwipeTile() {
  const l10n = useAppLocalizations();
  return (
    <FixedGestureTile
      icon="gesture-two-double-tap"
      title={l10n.gestures_twoFingerSwipeTitle}
      value={l10n.gestures_twoFingerSwipeAction}
      valueIcon="account-box-multiple"
    />
  );
}

function PinchTile() {
  const l10n = useAppLocalizations();
  return (
    <FixedGestureTile
      icon="gesture-pinch"
      title={l10n.gestures_pinchTitle}
      value={l10n.gestures_pinchAction}
      valueIcon="view-grid-outline"
    />
  );
}

/** A count shown only above 0, then a chevron. */
function CountChevron({ count }: { count: number }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: roles.onSurfaceVariant }}>
      {count > 0 && (
        <Typography
          variant="labelLarge"
          data-testid="count-chevron-count"
          sx={{ color: roles.onSurfaceVariant }}
        >
          {formatCount(count)}
        </Typography>
      )}
      <MdiIcon name="chevron-right" />
    </Box>
  );
}

/**
 * A link without a count falls back to 0, which CountChevron leaves out. A tile that has no count
 * and one whose list is empty therefore both show the chevron alone.
 */
function LinkTile({
  icon,
  title,
  subtitle,
  count = 0,
  onOpen,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  count?: number;
  onOpen: () => void;
}) {
  const roles = useTheme().colorRoles;
  return (
    <ListItemButton onClick={onOpen} sx={{ px: 2, py: 1.5, minHeight: 72 }}>
      <ListItemIcon sx={{ minWidth: 40, color: roles.onSurfaceVariant }}>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { variant: "bodyLarge" }, secondary: { variant: "bodyMedium" } }}
      />
      <CountChevron count={count} />
    </ListItemButton>
  );
}

/** Pushes `page` as a plain page over the gesture settings. */
function useOpen(): (page: ReactNode) => void {
  const pages = usePlainPages();
  // The caller creates the page element when the link is tapped, and the builder hands back that
  // same element. The pushed pages read the settings through their own hooks, so they need no
  // props from here. The promise of the push is not awaited, as these pages return no result.
  return (page) =>
    unawaited(
      pages.push(() => page),
      "Opening a gesture settings page",
    );
}

/**
 * Its field `enabled` also decides whether the four links below it are listed, since
 * GestureSettingsContent passes the same field to gestureSettingsSections.
 */
function DrawnGesturesTile() {
  const l10n = useAppLocalizations();
  return (
    <GestureSwitchTile
      icon="gesture"
      title={l10n.gestures_drawnGesturesTitle}
      subtitle={l10n.gestures_drawnGesturesSubtitle}
      field="enabled"
    />
  );
}

function BindingsLinkTile() {
  const l10n = useAppLocalizations();
  const open = useOpen();
  // The size of the same map that GestureBindingsScreen lists, so the number equals the rows
  // behind the link, including those whose key cannot be read.
  const count = useGestureSettings().bindings.size;
  return (
    <LinkTile
      icon="gesture-swipe"
      title={l10n.gestures_gestureBindingsTitle}
      subtitle={l10n.gestures_gestureBindingsSubtitle}
      count={count}
      onOpen={() => open(<GestureBindingsScreen />)}
    />
  );
}

function BehaviorLinkTile() {
  const l10n = useAppLocalizations();
  const open = useOpen();
  return (
    <LinkTile
      icon="timer-outline"
      title={l10n.gestures_behaviorTimingTitle}
      subtitle={l10n.gestures_behaviorTimingSubtitleShort}
      onOpen={() => open(<GestureBehaviorScreen />)}
    />
  );
}

function ExcludedSitesLinkTile() {
  const l10n = useAppLocalizations();
  const open = useOpen();
  // Counts the list that GestureExcludedSitesScreen edits, so the number follows the setting and
  // needs no result from that page.
  const count = useGestureSettings().excludedSites.length;
  return (
    <LinkTile
      icon="earth-off"
      title={l10n.gestures_excludedSitesTitle}
      subtitle={l10n.gestures_excludedSitesSubtitle}
      count={count}
      onOpen={() => open(<GestureExcludedSitesScreen />)}
    />
  );
}

function FeedbackLinkTile() {
  const l10n = useAppLocalizations();
  const open = useOpen();
  return (
    <LinkTile
      icon="message-processing-outline"
      title={l10n.gestures_feedbackTitle}
      subtitle={l10n.gestures_feedbackSubtitleShort}
      onOpen={() => open(<GestureFeedbackScreen />)}
    />
  );
}

/** The pull-to-refresh switch of the general settings; the browsing settings show it with their texts. */
function PullToRefreshTile({ title, subtitle }: { title?: string; subtitle?: string }) {
  // Belongs to the general settings, so turning drawn gestures off does not affect it. Each text
  // falls back to the gesture wording separately, so a caller may replace just one of them.
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="pullToRefreshEnabled"
      icon="refresh"
      title={title ?? l10n.gestures_pullToRefreshTitle}
      subtitle={subtitle ?? l10n.gestures_pullToRefreshSubtitle}
    />
  );
}

/**
 * Entries refer to a component without props. This wrapper gives them one with a stable identity
 * that uses the default texts; an inline arrow in the section list would be a new type on each
 * render.
 */
function PullToRefreshEntryTile() {
  return <PullToRefreshTile />;
}

function LongPressButtonsTile() {
  const l10n = useAppLocalizations();
  // Goes through the app's router because the target is a route of its own, whereas the other
  // links push plain pages over this screen.
  const navigator = useRouteNavigator();
  return (
    <LinkTile
      icon="gesture-double-tap"
      title={l10n.gestures_longPressButtonsTitle}
      subtitle={l10n.gestures_longPressButtonsSubtitle}
      onOpen={() =>
        unawaited(
          new ContextualToolbarSettingsRoute().push(navigator),
          "Opening the contextual toolbar settings",
        )
      }
    />
  );
}

/**
 * Builds the entry directly with an empty keyword list, for links that have only a title and a
 * subtitle; settingsEntry is used where there is a keyword text to pass.
 */
function linkEntry(title: string, subtitle: string, tile: ComponentType): SettingsEntryDefinition {
  return { title, subtitle, keywords: [], tile };
}

/**
 * Uses no hooks: the texts and the switch state come in as arguments, so it can be called outside
 * a component as well. The list must be built again when either of them changes.
 */
export function gestureSettingsSections(
  l10n: AppLocalizations,
  enabled: boolean,
): SettingsSectionDefinition[] {
  // Picks the gestures of one surface and keeps their declared order. The lookup can assert that a
  // tile exists because builtInTiles is filled from the same BuiltInGesture.values; a tile created
  // here instead would be remounted on each rebuild of the sections.
  const builtInEntries = (surface: BuiltInGestureSurface) =>
    BuiltInGesture.values
      .filter((gesture) => gesture.surface === surface)
      .map((gesture) =>
        settingsEntry(
          gesture.label(l10n),
          gesture.description(l10n),
          l10n.gestures_builtInGestureKeywords,
          builtInTiles.get(gesture)!,
        ),
      );
  // Only the web page section depends on `enabled`: with drawn gestures on it has six entries,
  // namely the switch, four links and pull to refresh, and with them off just the first and the
  // last. The switch has to stay outside the condition, or drawn gestures could not be turned on
  // again from here.
  return [
    {
      title: BuiltInGestureSurface.tabBar.label(l10n),
      keywords: [],
      entries: builtInEntries(BuiltInGestureSurface.tabBar),
    },
    {
      title: l10n.gestures_tabViewSurfaceTitle,
      keywords: [],
      entries: [
        ...builtInEntries(BuiltInGestureSurface.tabView),
        settingsEntry(
          l10n.gestures_twoFingerSwipeTitle,
          l10n.gestures_builtInCannotBeChangedDescription,
          l10n.gestures_twoFingerSwipeKeywords,
          TwoFingerSwipeTile,
        ),
        settingsEntry(
          l10n.gestures_pinchTitle,
          l10n.gestures_builtInCannotBeChangedDescription,
          l10n.gestures_pinchKeywords,
          PinchTile,
        ),
      ],
    },
    {
      title: l10n.gestures_webPagesSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.gestures_drawnGesturesTitle,
          l10n.gestures_drawnGesturesSubtitle,
          l10n.gestures_drawnGesturesKeywords,
          DrawnGesturesTile,
        ),
        ...(enabled
          ? [
              linkEntry(
                l10n.gestures_gestureBindingsTitle,
                l10n.gestures_gestureBindingsSubtitle,
                BindingsLinkTile,
              ),
              linkEntry(
                l10n.gestures_behaviorTimingTitle,
                l10n.gestures_behaviorTimingSubtitleShort,
                BehaviorLinkTile,
              ),
              linkEntry(
                l10n.gestures_excludedSitesTitle,
                l10n.gestures_excludedSitesSubtitle,
                ExcludedSitesLinkTile,
              ),
              linkEntry(l10n.gestures_feedbackTitle, l10n.gestures_feedbackSubtitleShort, FeedbackLinkTile),
            ]
          : []),
        settingsEntry(
          l10n.gestures_pullToRefreshTitle,
          l10n.gestures_pullToRefreshSubtitle,
          l10n.gestures_pullToRefreshKeywords,
          PullToRefreshEntryTile,
        ),
      ],
    },
    {
      title: l10n.gestures_toolbarSectionTitle,
      keywords: [],
      entries: [
        linkEntry(
          l10n.gestures_longPressButtonsTitle,
          l10n.gestures_longPressButtonsSubtitle,
          LongPressButtonsTile,
        ),
      ],
    },
  ];
}

/**
 * The entry is disabled, not removed, while no override is stored, so the menu keeps its shape.
 */
function ResetSwipesMenu({ enabled }: { enabled: boolean }) {
  const l10n = useAppLocalizations();
  const reset = useViewOperation("resetBuiltInGestureBindings");
  return (
    <SettingsOverflowMenu
      items={[
        {
          icon: "restore",
          label: l10n.gestures_resetSwipesToDefaultsAction,
          disabled: !enabled,
          // Runs at once, unlike the resets of the timing values and the stroke gestures, which
          // ask for confirmation first.
          onSelect: () => unawaited(reset(), "Resetting the built-in swipes"),
        },
      ]}
    />
  );
}

/**
 * Kept apart from GestureSettingsScreen so that it sits below PlainPageStack: a component cannot
 * read context from a provider that it renders itself, and the link tiles in here push their pages
 * onto that stack. The reset is offered as soon as one override is stored.
 */
function GestureSettingsContent() {
  const l10n = useAppLocalizations();
  const settings = useGestureSettings();
  return (
    <SettingsDetailScaffold
      testId="gesture-settings-screen"
      title={l10n.browser_gesturesTitle}
      actions={<ResetSwipesMenu enabled={settings.builtInOverrides.size > 0} />}
      sections={gestureSettingsSections(l10n, settings.enabled)}
    />
  );
}

export function GestureSettingsScreen() {
  return (
    <PlainPageStack>
      <GestureSettingsContent />
    </PlainPageStack>
  );
}

/**
 * Works on the whole list: each change hands over the complete next list, which replaces the
 * stored one, and not a single added or removed site. normalizeRuleHost is passed along so that
 * entries are brought into the form used for host rules.
 */
export function GestureExcludedSitesScreen() {
  const l10n = useAppLocalizations();
  const sites = useGestureSettings().excludedSites;
  const store = useViewOperation("setGestureExcludedSites");
  return (
    <StringListSettingsScreen
      testId="gesture-excluded-sites-screen"
      title={l10n.gestures_excludedSitesTitle}
      description={l10n.gestures_excludedSitesDescription}
      values={sites}
      onChange={(next) => unawaited(store(next), "Saving the gesture excluded sites")}
      hint={EXCLUDED_SITES_HINT}
      normalize={normalizeRuleHost}
      itemIcon="earth-off"
      emptyMessage={l10n.gestures_noSitesExcludedMessage}
    />
  );
}

// Runs as a side effect of loading the module, so the module has to be imported before the route
// can be shown. The name is the key under which the page is registered and must match the one used
// for the route.
registerPage("GestureSettingsRoute", () => <GestureSettingsScreen />);
