// The tracking-protection tiles of the privacy screen: the protection level, tracker statistics,
// bounce tracking protection and query parameter stripping. Each watches one engine-settings field
// and saves only that field.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Radio from "@mui/material/Radio";
import Skeleton from "@mui/material/Skeleton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, useRef } from "react";
import { CustomTrackingProtectionRoute } from "#core/routing/settings_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { BlockedTrackerCategory } from "#features/geckoview/features/browser/domain/entities/blocked_tracker_category";
import { BlockedTrackerCategoryL10n } from "#features/geckoview/features/browser/domain/entities/blocked_tracker_category_l10n";
import { formatDecimalNumber, formatUtcDate } from "#utils/format";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { EngineSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { _showRestartDialog, useRestartPromptContext } from "../../widgets/restart_dialog";
import { notAppliedSubtitle } from "../engine_settings_not_applied";

/**
 * The tuple is both the source of the `Level` type and the runtime list that a stored value is
 * matched against. `as const` keeps the literal names; without it `Level` would widen to plain
 * string. The rows take their order from `options` below, not from here.
 */
const LEVELS = ["none", "recommended", "strict", "custom"] as const;
type Level = (typeof LEVELS)[number];

/** The stored value of one engine-settings field, or undefined while it has not loaded. */
export function useEngineField(field: string): unknown {
  // Undefined is passed on instead of a default, because callers need to tell "not loaded" from a
  // real value: the level rows and the segmented buttons disable themselves on it, and the bounce
  // tracking switch reports itself as not loaded.
  return lastValueOf(useViewProviderField("engineSettingsViewProvider", field));
}

/** A header row above a control: icon, title and an optional subtitle. */
export function SectionHeader({
  icon,
  title,
  subtitle,
}: {
  icon: MdiIconName;
  title: string;
  subtitle?: string;
}) {
  const roles = useTheme().colorRoles;
  // The icon may not shrink, while `minWidth: 0` lets the text column get narrower than its
  // content, so a long title wraps instead of widening the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, pt: 1.5, pb: 0.5 }}>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function EnhancedTrackingProtectionSection() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const navigator = useRouteNavigator();
  const save = useViewOperation("saveEngineSettingsField");
  const mounted = useMountedFlag();
  const stored = useEngineField("trackingProtectionPolicy");
  // Narrows the unknown stored value to a `Level`. A name outside `LEVELS` gives undefined just as
  // an unloaded field does, and then no row is checked and every row is disabled.
  const shown = LEVELS.find((level) => level === stored);
  // The level shown when the tile was last built: a re-tap of Custom reports nothing and reads it.
  const shownAtBuild = useRef(shown);
  // Written on each render, so a tap handler reads the level that is on screen at that moment.
  shownAtBuild.current = shown;
  // Gives the header an id that is unique per instance, which the radio group points to as its
  // accessible name.
  const groupLabel = useId();

  // Display order of the rows. The compiler checks that each value is a `Level`, but not that
  // every level is listed, so a level added to `LEVELS` needs its own entry here to become
  // selectable.
  const options: { value: Level; label: string; subtitle?: string }[] = [
    { value: "none", label: l10n.settings_trackingProtectionDisabledLabel },
    {
      value: "recommended",
      label: l10n.settings_trackingProtectionStandardLabel,
      subtitle: l10n.settings_trackingProtectionStandardSubtitle,
    },
    {
      value: "strict",
      label: l10n.settings_trackingProtectionStrictLabel,
      subtitle: l10n.settings_trackingProtectionStrictSubtitle,
    },
    {
      value: "custom",
      label: l10n.settings_trackingProtectionCustomLabel,
      subtitle: l10n.settings_trackingProtectionCustomSubtitle,
    },
  ];

  // Takes the newly tapped level, or null for a re-tap of the selected Custom row. With "strict"
  // it saves and stops; with "custom" it saves and then opens the custom screen; with null while
  // Custom is shown it opens the screen and saves nothing.
  const choose = async (reported: Level | null) => {
    // Read before the await, since a save can change the stored level and the next render then
    // overwrites the ref.
    const levelAtBuild = shownAtBuild.current;
    if (reported !== null) await save("trackingProtectionPolicy", reported);
    // The custom screen opens after the level save whatever its outcome: the level row stays on
    // the stored value when the save failed, and the screen edits the custom values alone.
    const opensCustom = reported === "custom" || (reported === null && levelAtBuild === "custom");
    // The user may have left the page while the save ran; without the mounted check the custom
    // screen would be pushed on top of wherever they went.
    if (opensCustom && mounted()) await new CustomTrackingProtectionRoute().push(navigator);
  };

  return (
    <Box role="radiogroup" aria-labelledby={groupLabel}>
      <Box id={groupLabel}>
        <SectionHeader icon="shield-half-full" title={l10n.settings_enhancedTrackingProtectionTitle} />
      </Box>
      {options.map((option) => {
        // While `shown` is undefined this is false for all four options, so the group starts with
        // nothing checked.
        const selected = option.value === shown;
        // Tapping Custom again while it is selected reports no value; other selected levels do nothing.
        const onTap = () => {
          // With no level shown, no row counts as selected, so a tap that got here would take the
          // first branch below and save over a value that is not known yet. The `disabled` prop on
          // the button stops the same taps earlier.
          if (shown === undefined) return;
          if (!selected) unawaited(choose(option.value), "Choosing the tracking protection level");
          else if (option.value === "custom") unawaited(choose(null), "Opening the custom protection");
        };
        // The whole row is the radio for keyboard and screen reader, and it carries the click
        // handler. The inner `Radio` only draws the circle: its negative tab index and
        // `aria-hidden` input keep it from being a second tab stop or being announced twice.
        return (
          <ButtonBase
            key={option.value}
            role="radio"
            aria-checked={selected}
            disabled={shown === undefined}
            onClick={onTap}
            sx={{ display: "flex", width: "100%", textAlign: "start", gap: 1, pl: 1, pr: 2, py: 0.5 }}
          >
            <Radio
              checked={selected}
              tabIndex={-1}
              disableRipple
              slotProps={{ input: { "aria-hidden": true } }}
            />
            <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
              <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
                {option.label}
              </Typography>
              {option.subtitle && (
                <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
                  {option.subtitle}
                </Typography>
              )}
            </Box>
            {option.value === "custom" && (
              <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
                <MdiIcon name="chevron-right" />
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
export const _EnhancedTrackingProtectionSection = EnhancedTrackingProtectionSection;

/** The summary as the view receives it: the first day as ISO text, the counts by category name. */
interface TrackerStatisticsJson {
  /**
   * Null means that nothing has been recorded yet, which is different from a summary that has not
   * loaded.
   */
  firstRecordedDay: string | null;
  totalBlocked: number;
  /**
   * A category may be absent; readers must count that as zero.
   */
  blockedLastSevenDays: Record<string, number>;
}

// Lines up with the switch row's text: its 16 px padding, the 24 px icon and the 16 px gap.
const SWITCH_TEXT_INDENT = 7;

function TrackerStatisticsSummary() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Watched only while this component is mounted, which the database tile ties to its switch being
  // on.
  const statistics = useViewProvider("trackerStatisticsProvider");
  // A reload keeps the content it had; only the first load shows the placeholder.
  const summary = lastValueOf(statistics) as TrackerStatisticsJson | undefined;
  let content: React.ReactNode;
  // Tested before the plain undefined check, because a failed first load also has no summary and
  // would otherwise show the loading placeholder. When a reload fails after an earlier success,
  // `summary` is still set and the older numbers stay on screen.
  if (statistics.kind === "error" && summary === undefined) {
    content = (
      <Typography variant="bodyMedium" sx={{ color: roles.error }}>
        {l10n.settings_trackerStatisticsLoadFailed}
      </Typography>
    );
  } else if (summary === undefined) {
    // No summary and no error leaves only the first load still running.
    content = <Skeleton variant="text" width="70%" data-testid="tracker-statistics-loading" />;
  } else if (summary.firstRecordedDay === null) {
    // Must come before the branch that builds a date, since that one needs a real day text.
    content = (
      <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
        {l10n.settings_trackerStatisticsNothingRecorded}
      </Typography>
    );
  } else {
    // ISO text holding only a day parses as midnight UTC, so the day is also formatted in UTC. In
    // a zone five hours behind, local formatting would read it as 19:00 and show the day before.
    const day = formatUtcDate(new Date(summary.firstRecordedDay));
    // Rows follow the order of the category list, not the size of the counts. Counts of 5, 0 and a
    // missing one leave a single row. This filter is also what makes the non-null assertion on the
    // count further down hold.
    const rows = BlockedTrackerCategory.values.filter(
      (category) => (summary.blockedLastSevenDays[category.name] ?? 0) > 0,
    );
    // The total runs from the first recorded day while the rows cover seven days, so a positive
    // total with no rows is a normal state and gets its own text.
    content = (
      <>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurface }}>
          {l10n.settings_trackerStatisticsTotal(summary.totalBlocked, day)}
        </Typography>
        <Typography variant="titleSmall" sx={{ color: roles.onSurface, mt: 1.5, mb: 0.5 }}>
          {l10n.settings_trackerStatisticsLastSevenDays}
        </Typography>
        {rows.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
            {l10n.settings_trackerStatisticsNoneLastSevenDays}
          </Typography>
        ) : (
          rows.map((category) => (
            <Box key={category.name} sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.5 }}>
              <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
                <MdiIcon name={BlockedTrackerCategoryL10n.icon(category)} size={20} />
              </Box>
              <Typography variant="bodyMedium" sx={{ flex: 1, color: roles.onSurface }}>
                {BlockedTrackerCategoryL10n.label(category, l10n)}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: roles.onSurface }}>
                {formatDecimalNumber(summary.blockedLastSevenDays[category.name]!)}
              </Typography>
            </Box>
          ))
        )}
      </>
    );
  }
  // The indent is in theme spacing units: 16 + 24 + 16 = 56 px, which is 7 units of 8 px.
  return <Box sx={{ pl: SWITCH_TEXT_INDENT, pr: 2, pb: 1.5 }}>{content}</Box>;
}
export const _TrackerStatisticsSummary = TrackerStatisticsSummary;

function ContentBlockingDatabaseTile() {
  const l10n = useAppLocalizations();
  const prompt = useRestartPromptContext();
  // Compared with true, so an unloaded field counts as off and the summary does not appear before
  // the setting is known to be on.
  const on = useEngineField("useContentBlockingDatabase") === true;
  return (
    <Box>
      <EngineSettingSwitchTile
        field="useContentBlockingDatabase"
        icon="database"
        title={l10n.settings_trackerStatisticsTitle}
        subtitle={l10n.settings_trackerStatisticsSubtitle}
        onSaved={() => _showRestartDialog(prompt)}
      />
      {on && <TrackerStatisticsSummary />}
    </Box>
  );
}
export const _ContentBlockingDatabaseTile = ContentBlockingDatabaseTile;

/**
 * Shows a setting with several named modes as a two-state switch, so it maps the stored name to on
 * or off itself and writes a mode name back.
 */
function BounceTrackingProtectionTile() {
  const l10n = useAppLocalizations();
  const prompt = useRestartPromptContext();
  const save = useViewOperation("saveEngineSettingsField");
  const mounted = useMountedFlag();
  const stored = useEngineField("bounceTrackingProtectionMode");
  // Standby and dry-run modes block nothing, so the switch shows them as off.
  const on = stored === "enabled";
  // The target comes from the value at the last render. A stored standby mode shows as off, so a
  // tap saves "enabled"; the next tap saves "disabled", and the tile itself offers no way back to
  // standby.
  const toggle = () =>
    unawaited(
      (async () => {
        const saved = await save("bounceTrackingProtectionMode", on ? "disabled" : "enabled");
        // The restart prompt appears only after a save that reported success, and only if the tile
        // is still on screen to show it.
        if (saved && mounted()) await _showRestartDialog(prompt);
      })(),
      "Saving bounce tracking protection",
    );
  // `checked` is false both for an off mode and for an unloaded field; `loaded` is what tells the
  // row which of the two it has.
  return (
    <SwitchTileRow
      icon="directions-fork"
      title={l10n.settings_bounceTrackingProtectionTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_bounceTrackingProtectionSubtitle)}
      checked={on}
      loaded={stored !== undefined}
      onToggle={toggle}
    />
  );
}
export const _BounceTrackingProtectionTile = BounceTrackingProtectionTile;

/**
 * A header row over a centred single-choice segmented button of one engine-settings field, its
 * segments in `modes`' order. Exactly one segment stays selected: tapping the selected one reports
 * null and saves nothing.
 */
export function EngineFieldSegmentedSection({
  field,
  icon,
  title,
  subtitle,
  modes,
}: {
  /**
   * The same name is used to watch the value and to save it.
   */
  field: string;
  icon: MdiIconName;
  title: string;
  subtitle?: string;
  /** The stored names and their labels, in display order. */
  modes: readonly (readonly [string, string])[];
}) {
  const save = useViewOperation("saveEngineSettingsField");
  // The selection follows this stored value and not the tap, so a segment lights up once the field
  // has changed, and a failed save leaves the old one selected. While it is undefined the group
  // gets null, which selects no segment, and is disabled.
  const stored = useEngineField(field);
  return (
    <Box sx={{ pb: 1 }}>
      <SectionHeader icon={icon} title={title} {...(subtitle !== undefined ? { subtitle } : {})} />
      <Box sx={{ display: "flex", justifyContent: "center", px: 2, py: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={title}
          disabled={stored === undefined}
          value={stored ?? null}
          onChange={(_, value: string | null) => {
            // An exclusive group reports null when its selected button is tapped; passing that on
            // would overwrite the field with no mode at all.
            if (value !== null) unawaited(save(field, value), `Saving ${field}`);
          }}
        >
          {modes.map(([mode, label]) => (
            <ToggleButton key={mode} value={mode} sx={{ px: 2 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

function QueryParameterStrippingSection() {
  const l10n = useAppLocalizations();
  // The first item of each pair is the name written to the field and matched against its stored
  // value, so it must not be translated or renamed along with its label.
  return (
    <EngineFieldSegmentedSection
      field="queryParameterStripping"
      icon="link-variant-off"
      title={l10n.settings_queryParameterStrippingTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_queryParameterStrippingSubtitle)}
      modes={[
        ["disabled", l10n.settings_queryParameterStrippingDisabledLabel],
        ["enabled", l10n.settings_queryParameterStrippingEnabledLabel],
        ["privateOnly", l10n.settings_queryParameterStrippingPrivateOnlyLabel],
      ]}
    />
  );
}
export const _QueryParameterStrippingSection = QueryParameterStrippingSection;
