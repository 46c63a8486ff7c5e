// The engine hardening screens: the overview with the complete-hardening switch, the groups and a
// reset of every preference, and one group's screen with its group switch and a switch per
// preference. Every switch, icon and badge shows what the engine reports; nothing is kept here.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContentText from "@mui/material/DialogContentText";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ComponentType, createContext, type ReactNode, useContext, useId, useMemo } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { WebEngineHardeningGroupRoute, WebEngineHardeningRoute } from "#core/routing/settings_routes";
import type {
  HardeningGroupView,
  HardeningSettingView,
} from "#features/geckoview/features/preferences/data/models/hardening_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { matchesSettingsSearch, type SettingsSectionDefinition } from "../settings_definitions";
import { SettingsSectionList } from "../widgets/sections";
import { SettingsCustomScrollScaffold } from "../widgets/settings_detail";
import { SettingsOverflowMenu } from "../widgets/settings_overflow_menu";
import { useSettingsSearch } from "../widgets/settings_search";
import { HARDENING_PREFERENCES_NOT_APPLIED, notAppliedSubtitle } from "./engine_settings_not_applied";

/** The longest value text a tooltip shows whole. */
export const HARDENING_VALUE_TEXT_LIMIT = 160;

/** The tooltip of a preference: its name and its value text, cut after 160 characters. */
export function hardeningSettingTooltip(name: string, valueText: string): string {
  // Length is counted in UTF-16 units and the limit itself still fits: a value of 160 is shown
  // whole, while one of 161 becomes its first 160 units plus an ellipsis.
  const shown =
    valueText.length > HARDENING_VALUE_TEXT_LIMIT
      ? `${valueText.slice(0, HARDENING_VALUE_TEXT_LIMIT)}…`
      : valueText;
  return `${name}: ${shown}`;
}

/** Whether every group is active or optional; false until the groups are loaded. */
export function isCompleteHardening(groups: readonly HardeningGroupView[] | undefined): boolean {
  // The undefined check has to be separate because every() on an empty list is true: a loaded but
  // empty list counts as complete, a list that is still loading does not. One group with
  // activeOrOptional false is enough to turn the answer off.
  return groups !== undefined && groups.every((group) => group.activeOrOptional);
}

/**
 * Drops nulls so that optional titles and descriptions can be passed straight to the search; the
 * type predicate narrows the result to strings. An empty string is kept, since the test is for
 * null alone.
 */
const textsOf = (...texts: (string | null)[]) => texts.filter((text): text is string => text !== null);

/** The state of a group or preference: active, partly active, or not. */
export function HardeningGroupIcon({ active, partlyActive }: { active: boolean; partlyActive: boolean }) {
  const roles = useTheme().colorRoles;
  // Active is tested before partly active, so a caller that passes both as true gets the full
  // shield. The data-state attribute exposes the chosen state in the DOM, apart from the icon.
  if (active)
    return (
      <Box component="span" data-state="active" sx={{ display: "flex", color: roles.secondary }}>
        <MdiIcon name="shield-check-outline" />
      </Box>
    );
  if (partlyActive)
    return (
      <Box component="span" data-state="partly" sx={{ display: "flex", color: roles.secondary }}>
        <MdiIcon name="shield-half-full" />
      </Box>
    );
  // Reached with both flags false; of the three states, this one alone is drawn in the error
  // colour.
  return (
    <Box component="span" data-state="inactive" sx={{ display: "flex", color: roles.error }}>
      <MdiIcon name="shield-alert" />
    </Box>
  );
}

/** A row with a leading view, a title and subtitle, and a trailing part. */
function HardeningRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  titleId,
}: {
  leading: ReactNode;
  title: string;
  /**
   * Null leaves the second line out. Another node, even an empty fragment, still gets its own
   * line, so callers must pass null when there is nothing to say.
   */
  subtitle: ReactNode;
  trailing: ReactNode;
  /**
   * Its presence turns the row into a button with a tab stop, key handling and a hover colour.
   * Without it the row is plain content, which is how HardeningSettingTile shows a locked
   * preference.
   */
  onClick?: () => void;
  /**
   * Needed when a control in the trailing part takes its accessible name from the title through
   * aria-labelledby.
   */
  titleId?: string;
}) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      {...(onClick
        ? {
            role: "button",
            tabIndex: 0,
            onClick,
            // The Box is not a native button, so Enter and Space have to be mapped to the click by
            // hand.
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === "Enter" || event.key === " ") {
                // Stops the browser's own reaction to the key, such as scrolling the page on
                // Space.
                event.preventDefault();
                onClick();
              }
            },
          }
        : {})}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        minHeight: 72,
        cursor: onClick ? "pointer" : "default",
        ...(onClick ? { "&:hover": { bgcolor: roles.surfaceContainerHigh } } : {}),
      }}
    >
      <Box sx={{ display: "flex", flexShrink: 0, color: roles.onSurfaceVariant }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          variant="bodyLarge"
          component="div"
          sx={{ color: roles.onSurface, overflowWrap: "anywhere" }}
        >
          {title}
        </Typography>
        {subtitle !== null && (
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ color: roles.onSurfaceVariant, overflowWrap: "anywhere" }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", flexShrink: 0, color: roles.onSurfaceVariant }}>{trailing}</Box>
    </Box>
  );
}

/** The navigation row that opens the overview. */
function WebEngineHardeningTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <HardeningRow
      leading={<MdiIcon name="shield-lock-outline" />}
      title={l10n.settings_webEngineHardeningTitle}
      subtitle={null}
      trailing={<MdiIcon name="chevron-right" />}
      onClick={() =>
        unawaited(new WebEngineHardeningRoute().push(navigator), "Opening the web engine hardening")
      }
    />
  );
}

/** The card of a switch over many preferences, in the primary-container colour. */
function HardeningSwitchCard({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string | null;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the wanted state, not the current one. The card keeps no state of its own, so the
   * switch moves when the caller passes a new checked value, not at the click itself.
   */
  onChange: (on: boolean) => void;
}) {
  const roles = useTheme().colorRoles;
  // A separate id for each card instance ties the switch to the title, because the switch has no
  // label text of its own.
  const titleId = useId();
  // A click on the switch would also bubble to the surrounding Box, which has its own handler.
  // Without stopPropagation, one click with checked false would call onChange(true) from the
  // switch and onChange(!false) from the Box, sending the same request twice. When disabled, the
  // Box gets no handler, so a click beside the switch does nothing either.
  return (
    <Card
      elevation={0}
      sx={{ m: 1, borderRadius: "12px", bgcolor: roles.primaryContainer, color: roles.onPrimaryContainer }}
    >
      <Box
        onClick={disabled ? undefined : () => onChange(!checked)}
        sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, cursor: "pointer" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} variant="titleMedium" component="div" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
          {subtitle !== null && (
            <Typography variant="bodyMedium" component="div" sx={{ opacity: 0.85 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <Switch
          checked={checked}
          disabled={disabled}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, on) => onChange(on)}
          slotProps={{ input: { "aria-labelledby": titleId } }}
        />
      </Box>
    </Card>
  );
}

function Progress() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

// ---- The overview ----

const GroupsContext = createContext<readonly HardeningGroupView[] | undefined>(undefined);

/**
 * Takes no props because a section entry holds a bare component in its tile field; the groups
 * arrive through GroupsContext, which OverviewContent fills. After applyAll the switch turns on
 * once a new list makes isCompleteHardening true.
 */
function CompleteHardeningTile() {
  const l10n = useAppLocalizations();
  const groups = useContext(GroupsContext);
  const applyAll = useViewOperation("hardeningApplyAll");
  const resetAll = useViewOperation("hardeningResetAll");
  const complete = useMemo(() => isCompleteHardening(groups), [groups]);
  // The position asked for picks the operation. While even one group is neither active nor
  // optional the switch reads off, so a click applies everything; a click resets once it reads on.
  // This reset runs directly, without the question that ResetAllMenu asks first.
  return (
    <HardeningSwitchCard
      title={l10n.settings_webEngineHardeningCompleteTitle}
      subtitle={l10n.settings_webEngineHardeningCompleteToggleHint}
      checked={complete}
      disabled={groups === undefined}
      onChange={(on) =>
        unawaited(
          on ? applyAll() : resetAll(),
          on ? "Applying every hardening group" : "Resetting every hardening group",
        )
      }
    />
  );
}

function HardeningGroupRow({ name }: { name: string }) {
  const groups = useContext(GroupsContext);
  const navigator = useRouteNavigator();
  // Looked up again on each render, so the row component can stay the same while its data changes.
  // Names act as keys: if two groups shared one, both rows would show the first.
  const group = groups?.find((candidate) => candidate.name === name);
  if (group === undefined) return null;
  // The dot and the shield follow different fields: the dot shows while hasInactiveOptional is
  // true, the shield depends on activeOrOptional and partlyActive. A full shield with a dot is
  // therefore a valid combination.
  return (
    <HardeningRow
      leading={
        <Badge
          variant="dot"
          color="error"
          invisible={!group.hasInactiveOptional}
          data-testid="hardening-group-badge"
        >
          <HardeningGroupIcon active={group.activeOrOptional} partlyActive={group.partlyActive} />
        </Badge>
      }
      title={group.name}
      subtitle={group.description}
      trailing={<MdiIcon name="chevron-right" />}
      onClick={() =>
        unawaited(new WebEngineHardeningGroupRoute(group.name).push(navigator), "Opening a hardening group")
      }
    />
  );
}

/**
 * Fixed English phrases, in lower case like the query they are matched against. They decide
 * whether a search brings up the complete-hardening section and are not displayed; the section's
 * localized titles are not among them.
 */
const OVERVIEW_SEARCH_TEXTS = [
  "overview",
  "complete hardening",
  "apply reset all grouped hardening preferences",
];

/** Asks whether to reset every hardening preference; dismissing it answers no. */
export async function showResetAllHardeningDialog(context: UiContext): Promise<boolean> {
  const l = context.localizations;
  // Both buttons and the dismissal settle the same result through close: true from the reset
  // button, false from the other two. Nothing is reset here; the caller acts on the answer.
  const answer = await context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="hardening-reset-all-title"
      title={l.settings_webEngineHardeningResetAllDialogTitle}
      region={context.modalRegion}
      testId="hardening-reset-all"
      onDismiss={() => close(false)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l.common_reset}
          </Button>
        </>
      }
    >
      <DialogContentText>{l.settings_webEngineHardeningResetAllDialogContent}</DialogContentText>
    </AlertDialogFrame>
  ));
  // Turns a result other than true, undefined included, into a no, so a reset needs an explicit
  // confirmation.
  return answer === true;
}

function ResetAllMenu() {
  const ui = useUiContext();
  const l10n = ui.localizations;
  const resetAll = useViewOperation("hardeningResetAll");
  // The answer is awaited before the reset starts, and a no ends the run without calling resetAll.
  const run = async () => {
    if (await showResetAllHardeningDialog(ui)) await resetAll();
  };
  return (
    <SettingsOverflowMenu
      items={[
        {
          icon: "restore",
          label: l10n.settings_webEngineHardeningResetAllMenuItem,
          onSelect: () => unawaited(run(), "Resetting every hardening preference"),
        },
      ]}
    />
  );
}

function OverviewContent({ rawQuery }: { rawQuery: string }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider("hardeningGroupsViewProvider");
  const refresh = useViewOperation("hardeningRefreshAll");
  const groups = lastValueOf(state);
  // Joining gives a string, which useMemo compares by value: a new array with the same names in
  // the same order yields the same key. The line break is the separator, so a group name must not
  // contain one.
  const names = groups?.map((group) => group.name).join("\n") ?? "";
  // One row component per group name, kept while the names are, so a search or an engine change
  // renders only the rows whose group changed.
  const rows = useMemo(() => {
    const byName = new Map<string, ComponentType>();
    // Splitting an empty string would give one empty name, so the case without groups has to be
    // turned into an empty list here.
    for (const name of names === "" ? [] : names.split("\n")) {
      // React remounts a tile when its component type changes, which would lose keyboard focus on
      // the row. The closure therefore holds just the name, and HardeningGroupRow reads the
      // current group from the context.
      const Row = () => <HardeningGroupRow name={name} />;
      Row.displayName = `HardeningGroupRow(${name})`;
      byName.set(name, Row);
    }
    return byName;
  }, [names]);
  // With an error and no list there is nothing to fall back on, so the failure and its retry take
  // the whole content. An error while a list is still in hand falls through to the normal page.
  if (state.kind === "error" && groups === undefined) {
    return (
      <FailureWidget
        title={l10n.settings_webEngineHardeningLoadFailedTitle}
        error={state.error.message}
        onRetry={() => unawaited(refresh(), "Reloading the hardening groups")}
      />
    );
  }
  // Neither a list nor an error yet, so the first load is still under way.
  if (groups === undefined) return <Progress />;
  // Normalised for the checks below: " Cookies " becomes "cookies", and a query of blanks becomes
  // empty, which brings the overview section back. SettingsSectionList gets the raw text instead.
  const query = rawQuery.trim().toLowerCase();
  const sections: SettingsSectionDefinition[] = [];
  if (query === "" || matchesSettingsSearch(query, OVERVIEW_SEARCH_TEXTS)) {
    sections.push({
      title: l10n.settings_webEngineHardeningOverviewTitle,
      keywords: [],
      entries: [
        {
          title: l10n.settings_webEngineHardeningCompleteTitle,
          subtitle: l10n.settings_webEngineHardeningCompleteSubtitle,
          keywords: [],
          tile: CompleteHardeningTile,
        },
      ],
    });
  }
  // There is no shortcut for an empty query here, unlike the section above; what it matches is
  // left to matchesSettingsSearch.
  const matching = groups.filter((group) =>
    matchesSettingsSearch(query, textsOf(group.name, group.description)),
  );
  if (matching.length > 0) {
    // The non-null assertion on rows.get relies on rows having been built from the names of this
    // same list, or from an earlier list with identical names.
    sections.push({
      title: l10n.settings_webEngineHardeningGroupsTitle,
      keywords: [],
      entries: matching.map((group) => ({
        title: group.name,
        subtitle: group.description,
        keywords: [],
        tile: rows.get(group.name)!,
      })),
    });
  }
  // The provider has to enclose the section list: the complete-hardening switch and the rows read
  // their groups from it and would get undefined outside.
  return (
    <GroupsContext.Provider value={groups}>
      <Box sx={{ px: 2 }}>
        <SettingsSectionList sections={sections} query={rawQuery} />
      </Box>
    </GroupsContext.Provider>
  );
}

export function WebEngineHardeningScreen() {
  const l10n = useAppLocalizations();
  // Held at screen level because two children share it: the scaffold takes the controller and the
  // content takes the raw query.
  const search = useSettingsSearch();
  return (
    <SettingsCustomScrollScaffold
      testId="web-engine-hardening-screen"
      title={l10n.settings_webEngineHardeningTitle}
      searchController={search.controller}
      searchHint={l10n.settings_webEngineHardeningSearchHint}
      actions={<ResetAllMenu />}
    >
      <OverviewContent rawQuery={search.rawQuery} />
    </SettingsCustomScrollScaffold>
  );
}

// ---- One group ----

const GroupContext = createContext<HardeningGroupView | undefined>(undefined);

function GroupControlsTile() {
  const group = useContext(GroupContext);
  const apply = useViewOperation("hardeningApplyGroup");
  const reset = useViewOperation("hardeningResetGroup");
  if (group === undefined) return null;
  // Null stands in place of a list of names, where HardeningSettingTile passes a list with one
  // name to the same two operations. No disabled state is needed, because nothing is rendered
  // until there is a group.
  return (
    <HardeningSwitchCard
      title={group.name}
      subtitle={group.description}
      checked={group.activeOrOptional}
      disabled={false}
      onChange={(on) =>
        unawaited(
          on ? apply(group.name, null) : reset(group.name, null),
          on ? "Applying a hardening group" : "Resetting a hardening group",
        )
      }
    />
  );
}

/** One preference of a group: locked while resetting it would change nothing, else a switch. */
function HardeningSettingTile({ group, setting }: { group: string; setting: HardeningSettingView }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const apply = useViewOperation("hardeningApplyGroup");
  const reset = useViewOperation("hardeningResetGroup");
  const titleId = useId();
  // A preference without a title is headed by its own name, which the tooltip shows in either
  // case.
  const title = setting.title ?? setting.name;
  const tooltip = hardeningSettingTooltip(setting.name, setting.valueText);
  // Names in this set get their subtitle from notAppliedSubtitle, which is handed the description
  // or, failing that, the title, so it has a text to work with. The others keep their description,
  // which may be null.
  const description = HARDENING_PREFERENCES_NOT_APPLIED.has(setting.name)
    ? notAppliedSubtitle(l10n, setting.description ?? title)
    : setting.description;
  // A fixed preference returns early with neither click handler nor switch, so it cannot be
  // changed from here. Its shield is drawn active without looking at setting.active, and the
  // optional badge is left out.
  if (setting.fixed) {
    return (
      <Tooltip title={tooltip} enterTouchDelay={500}>
        <Box data-testid="hardening-setting-locked">
          <HardeningRow
            leading={<HardeningGroupIcon active partlyActive={false} />}
            title={title}
            subtitle={description}
            trailing={<MdiIcon name="lock" aria-label="locked" />}
          />
        </Box>
      </Tooltip>
    );
  }
  // Shared by the row and its switch. The list holds one name, so the request is about this
  // preference and not its neighbours.
  const change = (on: boolean) =>
    unawaited(
      on ? apply(group, [setting.name]) : reset(group, [setting.name]),
      on ? "Applying a hardening preference" : "Resetting a hardening preference",
    );
  // A fragment is not null even when both its parts are empty, and HardeningRow would draw a blank
  // line for it; hence the explicit null when there is neither a badge nor a description.
  const subtitle =
    setting.optional || description !== null ? (
      <>
        {setting.optional && (
          <Box
            component="span"
            sx={{
              display: "inline-block",
              px: 0.75,
              mr: 0.75,
              borderRadius: "4px",
              typography: "labelSmall",
              bgcolor: roles.error,
              color: roles.onError,
              verticalAlign: "middle",
            }}
          >
            {l10n.settings_webEngineHardeningOptionalBadge}
          </Box>
        )}
        {description}
      </>
    ) : null;
  // The switch stops its click from reaching the row, as in HardeningSwitchCard: with active
  // false, both handlers would otherwise call change(true). A single preference is either active
  // or not, so the partly active shield is ruled out.
  return (
    <Tooltip title={tooltip} enterTouchDelay={500}>
      <Box data-testid="hardening-setting-switch">
        <HardeningRow
          leading={<HardeningGroupIcon active={setting.active} partlyActive={false} />}
          title={title}
          titleId={titleId}
          subtitle={subtitle}
          onClick={() => change(!setting.active)}
          trailing={
            <Switch
              checked={setting.active}
              onClick={(event) => event.stopPropagation()}
              onChange={(_event, on) => change(on)}
              slotProps={{ input: { "aria-labelledby": titleId } }}
            />
          }
        />
      </Box>
    </Tooltip>
  );
}

function SettingTileFor({ name }: { name: string }) {
  const group = useContext(GroupContext);
  // Reads the preference from the context by name, so the tile component stays the same when the
  // preference's state changes.
  const setting = group?.settings.find((candidate) => candidate.name === name);
  if (group === undefined || setting === undefined) return null;
  return <HardeningSettingTile group={group.name} setting={setting} />;
}

function GroupContent({ name, rawQuery }: { name: string; rawQuery: string }) {
  const l10n = useAppLocalizations();
  // The name is passed as the provider's argument, so this state belongs to one group; the
  // overview reads a different provider that holds the list.
  const state = useViewProvider("hardeningGroupViewProvider", name);
  const refresh = useViewOperation("hardeningRefreshGroup");
  const group = lastValueOf(state);
  // The same kind of key as in OverviewContent, here from preference names: toggling a preference
  // changes its data but not the key, so the tiles are kept.
  const names = group?.settings.map((setting) => setting.name).join("\n") ?? "";
  const tiles = useMemo(() => {
    const byName = new Map<string, ComponentType>();
    for (const setting of names === "" ? [] : names.split("\n")) {
      const Tile = () => <SettingTileFor name={setting} />;
      Tile.displayName = `HardeningSettingTile(${setting})`;
      byName.set(setting, Tile);
    }
    return byName;
  }, [names]);
  if (state.kind === "error" && group === undefined) {
    return (
      <FailureWidget
        title={l10n.settings_webEngineHardeningLoadFailedTitle}
        error={state.error.message}
        onRetry={() => unawaited(refresh(name), "Reloading a hardening group")}
      />
    );
  }
  if (group === undefined) return <Progress />;
  const query = rawQuery.trim().toLowerCase();
  const sections: SettingsSectionDefinition[] = [];
  // With showMasterSwitch false, no query brings this section up. Otherwise it appears for a blank
  // query, or when the query matches the name, the description or the fixed English phrase.
  if (
    group.showMasterSwitch &&
    (query === "" ||
      matchesSettingsSearch(
        query,
        textsOf(group.name, group.description, "group controls complete hardening"),
      ))
  ) {
    sections.push({
      title: l10n.settings_webEngineHardeningGroupControlsTitle,
      keywords: [],
      entries: [{ title: group.name, subtitle: group.description, keywords: [], tile: GroupControlsTile }],
    });
  }
  // The preference name is searched along with the title, so a row headed by its title can still
  // be found by the name seen in its tooltip.
  const matching = group.settings.filter((setting) =>
    matchesSettingsSearch(query, textsOf(setting.name, setting.title, setting.description)),
  );
  if (matching.length > 0) {
    sections.push({
      title: l10n.settings_webEngineHardeningPreferenceSettingsTitle,
      keywords: [],
      entries: matching.map((setting) => ({
        title: setting.title ?? setting.name,
        subtitle: setting.description,
        keywords: [],
        tile: tiles.get(setting.name)!,
      })),
    });
  }
  return (
    <GroupContext.Provider value={group}>
      <Box sx={{ px: 2 }}>
        <SettingsSectionList sections={sections} query={rawQuery} />
      </Box>
    </GroupContext.Provider>
  );
}

/**
 * The group's name serves both as the page title and as the key for loading, so the title is there
 * before the group is.
 */
export function WebEngineHardeningGroupScreen({ group }: { group: string }) {
  const l10n = useAppLocalizations();
  const search = useSettingsSearch();
  return (
    <SettingsCustomScrollScaffold
      testId="web-engine-hardening-group-screen"
      title={group}
      searchController={search.controller}
      searchHint={l10n.settings_webEngineHardeningGroupSearchHint}
    >
      <GroupContent name={group} rawQuery={search.rawQuery} />
    </SettingsCustomScrollScaffold>
  );
}

// Registration is a side effect of loading this module, so the module has to be imported before
// either route is opened.
registerPage("WebEngineHardeningRoute", () => <WebEngineHardeningScreen />);
// The cast is not checked at run time; it holds as long as this name is used for the route class
// that carries the group.
registerPage("WebEngineHardeningGroupRoute", (route) => (
  <WebEngineHardeningGroupScreen group={(route as WebEngineHardeningGroupRoute).group} />
));

export { WebEngineHardeningTile as _WebEngineHardeningTile, HardeningSettingTile as _HardeningSettingTile };
