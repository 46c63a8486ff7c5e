// The tiles of the privacy and security screen that belong to it alone: the rows that open the
// related screens, browsing-data deletion, the connection and engine security switches and the
// app-opening protection. Each reads its own settings fields and saves only what it changes; a
// failed save stays in the save controller's state and the tile shows the stored value again.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  FingerprintSettingsRoute,
  LocaleSettingsRoute,
  TrackingProtectionExceptionsRoute,
  UBlockFilterListsRoute,
  WebEngineHardeningGroupRoute,
} from "#core/routing/settings_routes";
import type { TypedRoute } from "#core/routing/typed_route";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { DeleteBrowsingDataTypeL10n } from "#features/user/data/models/general_settings_l10n";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { showDeleteDataDialog } from "#presentation/delete_data_dialog";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { SettingSection } from "#presentation/widgets/setting_section";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { EngineSettingSwitchTile, GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { _showRestartDialog, useRestartPromptContext } from "../../widgets/restart_dialog";
import { NavigationTile } from "../general/general_settings_rows";
import {
  EngineFieldSegmentedSection,
  SectionHeader,
  useEngineField,
} from "../tracking_protection/tracking_protection_tiles";
import { notAppliedSubtitle } from "../engine_settings_not_applied";

/** The stored value of one general-settings field, or undefined while it has not loaded. */
function useGeneralField(field: string): unknown {
  // Undefined has to stay distinct from null for the callers: the automatic-deletion section reads
  // undefined as still loading and null as switched off, and the retention drop-down is disabled
  // only for undefined.
  return lastValueOf(useViewProviderField("generalSettingsViewProvider", field));
}

// ---- navigation rows ----------------------------------------------------------------------------

/** A row that pushes `route` and waits until its page is popped: icon, texts and a chevron. */
function NavigationRow({
  icon,
  title,
  subtitle,
  route,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  /**
   * A function and not a route object, so the route is built when the row is tapped and not on
   * each render.
   */
  route: () => TypedRoute;
}) {
  // The navigator comes from a hook and is therefore read during render; the tap handler then uses
  // it. The promise of the push is not awaited there, as it stays pending for as long as the
  // opened page does.
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      onTap={() => unawaited(route().push(navigator), `Opening ${title}`)}
    />
  );
}

/**
 * This row shares its title and subtitle strings with its entry in the section index, so rewording
 * them changes both places.
 */
function TrackingProtectionExceptionsTile() {
  const l = useAppLocalizations();
  return (
    <NavigationRow
      icon="web-minus"
      title={l.settings_trackingProtectionExceptionsTitle}
      subtitle={l.settings_trackingProtectionExceptionsTileSubtitle}
      route={() => new TrackingProtectionExceptionsRoute()}
    />
  );
}

function UBlockFilterListsTile() {
  const l = useAppLocalizations();
  return (
    <NavigationRow
      icon="filter-outline"
      title={l.settings_uBlockFilterListsTileTitle}
      subtitle={l.settings_uBlockFilterListsTileSubtitle}
      route={() => new UBlockFilterListsRoute()}
    />
  );
}

/**
 * The row's title comes from `settings_browserLanguagesTileTitle`, while the section index uses
 * `settings_browserLanguagesTitle`, so the heading found by a search and the one on the row can
 * differ.
 */
function BrowserLanguagesTile() {
  const l = useAppLocalizations();
  return (
    <NavigationRow
      icon="translate"
      title={l.settings_browserLanguagesTileTitle}
      subtitle={l.settings_browserLanguagesTileSubtitle}
      route={() => new LocaleSettingsRoute()}
    />
  );
}

/**
 * The subtitle string is shared with the section index, but the title is not: the index reads
 * `settings_fingerprintProtectionTitle`.
 */
function FingerprintProtectionTile() {
  const l = useAppLocalizations();
  return (
    <NavigationRow
      icon="fingerprint"
      title={l.settings_fingerprintProtectionTileTitle}
      subtitle={l.settings_fingerprintProtectionTileSubtitle}
      route={() => new FingerprintSettingsRoute()}
    />
  );
}

/** The engine-preference group this row opens directly, by the group's display name. */
export const RESIST_FINGERPRINTING_GROUP = "Resist Fingerprinting";

/**
 * The title follows the catalogue, but the group passed to the route is a fixed English constant,
 * so the path stays the same in every language. The note that the engine does not apply the
 * setting is added here, and the index entry uses the plain subtitle.
 */
function ResistFingerprintingTile() {
  const l = useAppLocalizations();
  return (
    <NavigationRow
      icon="eye-off-outline"
      title={l.settings_resistFingerprintingTileTitle}
      subtitle={notAppliedSubtitle(l, l.settings_resistFingerprintingTileSubtitle)}
      route={() => new WebEngineHardeningGroupRoute(RESIST_FINGERPRINTING_GROUP)}
    />
  );
}

// ---- browsing-data deletion ---------------------------------------------------------------------

function DeleteBrowsingDataTile() {
  // Built from its own button instead of `NavigationRow` because it opens a dialog through the UI
  // context and has no route to push. The layout repeats the pattern of leading icon, text and
  // chevron by hand.
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const ui = useUiContext();
  return (
    <ButtonBase
      onClick={() => unawaited(showDeleteDataDialog(ui), "Opening the delete-data sheet")}
      sx={{ display: "flex", width: "100%", alignItems: "center", gap: 2, px: 2, py: 2, textAlign: "start" }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name="delete-sweep-outline" />
      </Box>
      <Typography variant="bodyLarge" component="span" sx={{ flex: 1, color: roles.onSurface }}>
        {l.settings_deleteBrowsingDataTileTitle}
      </Typography>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name="chevron-right" />
      </Box>
    </ButtonBase>
  );
}

/** The JSON key of the automatic-deletion set: absent (null) while automatic deletion is off. */
const AUTO_DELETE_FIELD = "deleteBrowsingDataOnQuit";

/** The subtitle of the automatic-deletion switch, which follows the on-start switch. */
export function autoDeleteBrowsingDataSubtitle(l: AppLocalizations, onStart: boolean): string {
  // The choice depends on the on-start value alone. While automatic deletion is off, the switch
  // can therefore still show the text that mentions the start, if on-start was left stored as
  // true.
  return onStart
    ? l.settings_autoDeleteBrowsingDataSubtitle
    : l.settings_autoDeleteBrowsingDataQuitOnlySubtitle;
}

/**
 * One stored field carries both the switch and the selection. Undefined means not loaded, null
 * means off and a list means on, so no separate flag can disagree with the selection.
 */
function AutoDeleteBrowsingDataSection() {
  const l = useAppLocalizations();
  // This operation replaces the whole field and is used for turning the feature on or off. Single
  // types are changed by another operation in `DeleteBrowsingDataTypes`.
  const save = useViewOperation("saveGeneralSettingsField");
  const stored = useGeneralField(AUTO_DELETE_FIELD);
  // Compared with true further down, so a value that is missing or still loading gives the
  // quit-only subtitle.
  const onStart = useGeneralField("autoDeleteBrowsingDataOnStart");
  // An empty list still counts as on: after switching on, [] shows the types with none ticked.
  // Testing the length instead would hide the list, and the user could never pick a first type.
  const types = Array.isArray(stored) ? (stored as unknown[]) : null;
  const on = types !== null;
  return (
    <Box>
      <SwitchTileRow
        icon="timer-sand"
        title={l.settings_autoDeleteBrowsingDataTitle}
        subtitle={autoDeleteBrowsingDataSubtitle(l, onStart === true)}
        checked={on}
        loaded={stored !== undefined}
        onToggle={() =>
          // On starts from an empty selection; off forgets the selection.
          unawaited(save(AUTO_DELETE_FIELD, on ? null : []), "Saving automatic deletion")
        }
      />
      {types !== null && (
        <>
          <DeleteBrowsingDataTypes selected={types} />
          <GeneralSettingSwitchTile
            field="autoDeleteBrowsingDataOnStart"
            icon="refresh"
            title={l.settings_autoDeleteOnStartTitle}
            subtitle={l.settings_autoDeleteOnStartSubtitle}
          />
        </>
      )}
    </Box>
  );
}

/** One leading checkbox per type, ticked while the stored set holds it. */
function DeleteBrowsingDataTypes({ selected }: { selected: readonly unknown[] }) {
  // The rows follow the enumeration's order and not the stored one. Stored ["history", "cache"]
  // ticks the second and fifth of the seven types, and a stored name that matches no type is
  // simply not shown.
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Sends one type name and its new state, not the whole list, so the tile never has to write back
  // a selection it may have read earlier.
  const setType = useViewOperation("setAutoDeleteBrowsingDataType");
  return (
    <Box sx={{ pl: 3 }} data-testid="auto-delete-types">
      {DeleteBrowsingDataType.values.map((type) => {
        // Stored entries are compared by the enumeration value's `name`, the same string that is
        // sent on a change; comparing the enumeration objects themselves would match nothing.
        const checked = selected.includes(type.name);
        const description = DeleteBrowsingDataTypeL10n.description(type, l);
        return (
          <TypeCheckboxRow
            key={type.name}
            label={DeleteBrowsingDataTypeL10n.label(type, l)}
            description={description}
            checked={checked}
            onToggle={() => unawaited(setType(type.name, !checked), `Saving the deletion of ${type.name}`)}
            colour={roles.onSurfaceVariant}
          />
        );
      })}
    </Box>
  );
}

/**
 * The whole row toggles, and so does the checkbox inside it. The checkbox stops its click from
 * bubbling, because otherwise `onToggle` would run for the change and again for the row. Both runs
 * would see the same rendered `checked`, so they would not cancel out but send the same request
 * twice.
 */
function TypeCheckboxRow({
  label,
  description,
  checked,
  onToggle,
  colour,
}: {
  label: string;
  /**
   * Null leaves out the second line altogether, so a type without a description gets no empty text
   * element.
   */
  description: string | null;
  checked: boolean;
  /**
   * Takes no argument: the caller works out the new state from the `checked` it rendered, so the
   * row and the checkbox can share this one callback.
   */
  onToggle: () => void;
  colour: string;
}) {
  // Gives each row its own id, so that each checkbox is named by its own title. The description
  // stays outside the labelled element and does not become part of the name.
  const labelId = useId();
  return (
    <Box
      onClick={onToggle}
      sx={{ display: "flex", alignItems: "center", gap: 1, pr: 2, py: 0.5, minHeight: 48, cursor: "pointer" }}
    >
      <Checkbox
        checked={checked}
        onClick={(event) => event.stopPropagation()}
        onChange={onToggle}
        slotProps={{ input: { "aria-labelledby": labelId } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="bodyLarge" component="div">
          {label}
        </Typography>
        {description !== null && (
          <Typography variant="bodyMedium" component="div" sx={{ color: colour }}>
            {description}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The widget gets nothing but the field name and reads and saves the value itself, so the name has
 * to match the stored field exactly.
 */
function ConfirmBeforeQuitTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="confirmBeforeQuit"
      icon="logout"
      title={l.settings_confirmBeforeQuitTitle}
      subtitle={l.settings_confirmBeforeQuitSubtitle}
    />
  );
}

/**
 * The `_US` suffix marks microseconds, the unit of the stored intervals. JavaScript timers and
 * dates count in milliseconds, so these values must not be mixed with them.
 */
const SECOND_US = 1_000_000;
/**
 * 86_400 seconds × 1_000_000 = 86_400_000_000 µs. Even the longest period, 90 days or
 * 7_776_000_000_000 µs, is far below the largest integer a number holds exactly, so comparing with
 * `===` is reliable.
 */
const DAY_US = 86_400 * SECOND_US;

/** The retention periods both clean-up drop-downs offer, in microseconds (the stored form). */
export function retentionChoices(l: AppLocalizations): readonly { label: string; microseconds: number }[] {
  // Months are fixed lengths of 30 and 90 days, and zero stands for never. The values must stay
  // distinct, since they serve as list keys and are matched against the stored number. If one is
  // changed, a user who stored the old value sees a blank drop-down until choosing again.
  return [
    { label: l.settings_durationNever, microseconds: 0 },
    { label: l.settings_duration1Day, microseconds: DAY_US },
    { label: l.settings_duration3Days, microseconds: 3 * DAY_US },
    { label: l.settings_duration1Week, microseconds: 7 * DAY_US },
    { label: l.settings_duration2Weeks, microseconds: 14 * DAY_US },
    { label: l.settings_duration1Month, microseconds: 30 * DAY_US },
    { label: l.settings_duration3Months, microseconds: 90 * DAY_US },
  ];
}

/**
 * Shared by the history and the unassigned-tab settings, which differ only in field and texts. The
 * drop-down works with positions in the choice list, and microseconds appear only when comparing
 * with the stored value and when saving.
 */
function RetentionSection({
  field,
  icon,
  title,
  subtitle,
}: {
  /**
   * Used both to read the stored interval and to save the new one, so it has to name a general
   * setting held in microseconds.
   */
  field: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
}) {
  const l = useAppLocalizations();
  const save = useViewOperation("saveGeneralSettingsField");
  // Undefined disables the drop-down, so nothing can be chosen before the stored period is known.
  const stored = useGeneralField(field);
  const choices = retentionChoices(l);
  // Put on the box around the header, so the drop-down takes its accessible name from the visible
  // heading and needs no label of its own.
  const labelId = useId();
  // A stored period that is none of the choices selects nothing until the user picks one.
  const selected = choices.findIndex((choice) => choice.microseconds === stored);
  // The selected value is the position as a string, or an empty string when `findIndex` returned
  // -1. A stored 604_800_000_000 µs is 7 days, found at position 3, so the value is "3" and the
  // field reads one week. A stored 5_000_000 gives -1 and a blank field, and nothing is saved
  // until a choice is made.
  return (
    <Box sx={{ pb: 1.5 }}>
      <Box id={labelId}>
        <SectionHeader icon={icon} title={title} subtitle={subtitle} />
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <Select
          fullWidth
          size="small"
          disabled={stored === undefined}
          value={selected < 0 ? "" : String(selected)}
          inputProps={{ "aria-labelledby": labelId }}
          onChange={(event) => {
            // Turns the item's value back into a position in the same array the items were built
            // from. Picking "4" gives `choices[4]`, which is 14 days, and saves 1_209_600_000_000.
            const choice = choices[Number(event.target.value)];
            // The fallback is there for the type of an indexed read, which may be undefined; the
            // menu's own items all have a matching choice. Zero is the stored form of never.
            unawaited(save(field, choice?.microseconds ?? 0), `Saving ${field}`);
          }}
        >
          {choices.map((choice, index) => (
            <MenuItem key={choice.microseconds} value={String(index)}>
              {choice.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}

/**
 * A separate component and not a bare `RetentionSection`, because the section index lists
 * components without passing them props.
 */
function AutoClearHistorySection() {
  const l = useAppLocalizations();
  return (
    <RetentionSection
      field="historyAutoCleanInterval"
      icon="history"
      title={l.settings_autoClearHistoryTitle}
      subtitle={l.settings_autoClearHistorySubtitle}
    />
  );
}

/**
 * Works on its own field, so its period and the one for history can differ although both offer the
 * same choices.
 */
function AutoClearUnassignedTabsSection() {
  const l = useAppLocalizations();
  return (
    <RetentionSection
      field="unassignedTabsAutoCleanInterval"
      icon="tab-remove"
      title={l.settings_autoClearUnassignedTabsTitle}
      subtitle={l.settings_autoClearUnassignedTabsSubtitle}
    />
  );
}

// ---- connection and engine security -------------------------------------------------------------

function HttpsOnlyModeSection() {
  // The first element of each pair is the name that is saved and the second is the label. Moving a
  // pair therefore moves its button without changing the meaning of a stored value.
  const l = useAppLocalizations();
  // Display order; the engine receives the enumeration's own index (disabled, privateOnly, enabled).
  return (
    <EngineFieldSegmentedSection
      field="httpsOnlyMode"
      icon="lock-outline"
      title={l.settings_httpsOnlyModeTitle}
      modes={[
        ["disabled", l.settings_httpsOnlyModeDisabledLabel],
        ["enabled", l.settings_httpsOnlyModeEnabledLabel],
        ["privateOnly", l.settings_httpsOnlyModePrivateOnlyLabel],
      ]}
    />
  );
}

/**
 * The two tiles below read this field on their own instead of receiving it from here, so the three
 * can be listed as separate entries and still follow one another. Switching this one saves
 * `lnaEnabled` alone and leaves the values of the other two in place.
 */
function LnaEnabledTile() {
  const l = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="lnaEnabled"
      icon="lan-disconnect"
      title={l.settings_lnaEnabledTitle}
      subtitle={notAppliedSubtitle(l, l.settings_lnaEnabledSubtitle)}
    />
  );
}

function LnaBlockingTile() {
  // With `lnaEnabled` null and `lnaBlocking` true, the tile shows a switch that is on but greyed.
  // The stored choice is kept and can be changed again once access is turned on.
  const l = useAppLocalizations();
  // Only an explicit true enables the dependants; an absent value counts as off.
  const enabled = useEngineField("lnaEnabled") === true;
  return (
    <EngineSettingSwitchTile
      field="lnaBlocking"
      icon="block-helper"
      title={l.settings_lnaBlockingTitle}
      subtitle={notAppliedSubtitle(l, l.settings_lnaBlockingSubtitle)}
      enabled={enabled}
    />
  );
}

function LnaBlockTrackersTile() {
  const l = useAppLocalizations();
  // The same condition as in the blocking tile. The two have to be changed together, since both
  // are expected to become available at the same moment.
  const enabled = useEngineField("lnaEnabled") === true;
  return (
    <EngineSettingSwitchTile
      field="lnaBlockTrackers"
      icon="eye-off"
      title={l.settings_lnaBlockTrackersTitle}
      subtitle={notAppliedSubtitle(l, l.settings_lnaBlockTrackersSubtitle)}
      enabled={enabled}
    />
  );
}

/**
 * Passes no subtitle, although its entry in the section index has one, so that description appears
 * with the index entry and not on this tile.
 */
function GlobalPrivacyControlTile() {
  const l = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="globalPrivacyControlEnabled"
      icon="hand-back-right-off-outline"
      title={l.settings_globalPrivacyControlTitle}
    />
  );
}

/**
 * This field also governs the tile for private-tab screenshots, which reads it separately and
 * greys itself unless the value is false.
 */
function ScreenshotProtectionTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="screenshotProtectionEnabled"
      icon="cellphone-screenshot"
      title={l.settings_screenshotProtectionTitle}
      subtitle={notAppliedSubtitle(l, l.settings_screenshotProtectionSubtitle)}
    />
  );
}

function AllowPrivateTabScreenshotsTile() {
  const l = useAppLocalizations();
  // Three cases follow from this value. True greys the switch and shows the overridden subtitle;
  // false enables it with the plain one. Undefined, while loading, greys it but keeps the plain
  // subtitle, so the screen does not claim an override it has not read yet.
  const protection = useGeneralField("screenshotProtectionEnabled");
  // While protection is on it overrides this switch, whose stored value stays as it is.
  const overridden = protection !== false;
  // The subtitle tests for true while `enabled` tests for false. Using one test for both would
  // either allow a tap before the protection value is known or show the overridden text too early.
  return (
    <GeneralSettingSwitchTile
      field="allowPrivateTabScreenshots"
      icon="incognito"
      title={l.settings_allowPrivateTabScreenshotsTitle}
      subtitle={notAppliedSubtitle(
        l,
        protection === true
          ? l.settings_allowPrivateTabScreenshotsOverriddenSubtitle
          : l.settings_allowPrivateTabScreenshotsSubtitle,
      )}
      enabled={!overridden}
    />
  );
}

/** A switch that takes effect at the next start: after a successful save it offers to quit. */
function RestartingEngineSwitch({
  field,
  icon,
  title,
  subtitle,
}: {
  /**
   * Names an engine setting. The tile inside reads and saves it, and this wrapper adds nothing but
   * the step after saving.
   */
  field: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
}) {
  // Fetched during render because hooks cannot be called from the `onSaved` callback, which runs
  // later, once the save has finished.
  const prompt = useRestartPromptContext();
  // The dialog hangs on `onSaved` and not on the tap, so a failed save does not ask the user to
  // quit for a change that was not stored.
  return (
    <EngineSettingSwitchTile
      field={field}
      icon={icon}
      title={title}
      subtitle={subtitle}
      onSaved={() => _showRestartDialog(prompt)}
    />
  );
}

/**
 * Goes through the restarting switch, so a successful change in either direction, on or off,
 * brings up the offer to quit.
 */
function FissionEnabledTile() {
  const l = useAppLocalizations();
  return (
    <RestartingEngineSwitch
      field="fissionEnabled"
      icon="security-network"
      title={l.settings_fissionEnabledTitle}
      subtitle={notAppliedSubtitle(l, l.settings_fissionEnabledSubtitle)}
    />
  );
}

/**
 * The same restart path as Fission with its own field; each switch asks after its own save, so
 * changing both can bring up the dialog twice.
 */
function ExtensionsWebAPIEnabledTile() {
  const l = useAppLocalizations();
  return (
    <RestartingEngineSwitch
      field="extensionsWebAPIEnabled"
      icon="puzzle-outline"
      title={l.settings_extensionsWebApiTitle}
      subtitle={notAppliedSubtitle(l, l.settings_extensionsWebApiSubtitle)}
    />
  );
}

/**
 * Malware and phishing checks are stored in separate fields, so turning one off leaves the other
 * as it was.
 */
function SafeBrowsingMalwareTile() {
  const l = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="safeBrowsingMalwareEnabled"
      icon="bug-outline"
      title={l.settings_safeBrowsingMalwareTitle}
      subtitle={notAppliedSubtitle(l, l.settings_safeBrowsingMalwareSubtitle)}
    />
  );
}

function SafeBrowsingPhishingTile() {
  const l = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="safeBrowsingPhishingEnabled"
      icon="shield-alert"
      title={l.settings_safeBrowsingPhishingTitle}
      subtitle={notAppliedSubtitle(l, l.settings_safeBrowsingPhishingSubtitle)}
    />
  );
}

// ---- app-opening protection ---------------------------------------------------------------------

/** The actions of a managed app's menu, in the menu's order. */
type ManagedAppPolicyAction = "allow" | "block" | "remove";

function AppOpeningProtectionSection() {
  const l = useAppLocalizations();
  // A missing value counts as off, so the managed apps stay hidden until the setting is known to
  // be on.
  const on = useGeneralField("blockExternalAppsEnabled") === true;
  const stored = useGeneralField("externalAppIntentPolicies");
  // `typeof` gives "object" for null and for arrays as well, hence the three checks.
  // `Object.entries(null)` would throw, and an array would list its positions as if they were
  // package names. A valid value such as {"org.example.app": "allow"} becomes one pair of package
  // and policy.
  const policies =
    stored !== null && typeof stored === "object" && !Array.isArray(stored)
      ? Object.entries(stored as Record<string, unknown>)
      : [];
  // The list is hidden while blocking is off, but the stored decisions are not touched and come
  // back with the switch. Checking the length as well avoids a heading with nothing under it.
  return (
    <Box>
      <SettingSection title={l.settings_appOpeningProtectionSectionHeader} />
      <GeneralSettingSwitchTile
        field="blockExternalAppsEnabled"
        icon="open-in-app"
        title={l.settings_blockAppsOpeningBrowserTitle}
        subtitle={l.settings_blockAppsOpeningBrowserSubtitle}
      />
      {on && policies.length > 0 && <ManagedAppPolicyList policies={policies} />}
    </Box>
  );
}

/**
 * Rows appear in the order of the stored object's keys, with the package name as key, so a row
 * keeps its menu state when another app is removed.
 */
function ManagedAppPolicyList({ policies }: { policies: readonly [string, unknown][] }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Receives the package and the action, not a new policy map, so one app's decision can change
  // without sending the others. The rows are redrawn from the stored policies and not from the tap
  // itself.
  const apply = useViewOperation("applyManagedAppPolicyAction");
  return (
    <Box data-testid="managed-apps">
      <Typography variant="titleSmall" component="h3" sx={{ px: 2, pt: 1.5, pb: 0.5, color: roles.primary }}>
        {l.settings_managedAppsSectionHeader}
      </Typography>
      {policies.map(([packageName, policy]) => (
        <ManagedAppPolicyTile
          key={packageName}
          packageName={packageName}
          policy={policy === "block" ? "block" : "allow"}
          onAction={(action) =>
            unawaited(apply(packageName, action), `Changing the decision about ${packageName}`)
          }
        />
      ))}
    </Box>
  );
}

/** The label an app is shown by: its own when known and not empty, else none. */
export function managedAppLabel(label: unknown): string | null {
  // Turns an empty string into null because the tile falls back with `??`, which replaces null but
  // not an empty string. "Mail" stays "Mail"; "" and a value still loading both give null.
  return typeof label === "string" && label !== "" ? label : null;
}

function ManagedAppPolicyTile({
  packageName,
  policy,
  onAction,
}: {
  /**
   * Identifies the app in the label lookup and in the row's data attribute, and it is also the
   * visible title while no label is known.
   */
  packageName: string;
  /**
   * Already reduced to two values by the list, so the icon, the colour and the text can each be
   * chosen with a single comparison.
   */
  policy: "allow" | "block";
  onAction: (action: ManagedAppPolicyAction) => void;
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const menu = useMenuController();
  // Looked up for each package. Until a usable label arrives the row shows "org.example.app" over
  // "Always allowed"; with the label "Pocket News" it becomes "Pocket News" over "Always allowed ·
  // org.example.app". The package name is thus visible in both states and appears once.
  const label = managedAppLabel(lastValueOf(useViewProvider("packageLabelProvider", packageName)));
  const policyText =
    policy === "allow" ? l.settings_managedAppAlwaysAllowedLabel : l.settings_managedAppAlwaysBlockedLabel;
  // The first element is the action sent and the second is its text. All three are offered
  // whatever the current policy is, so choosing "allow" for an allowed app still sends the action.
  const items: readonly [ManagedAppPolicyAction, string][] = [
    ["allow", l.settings_managedAppAllowAction],
    ["block", l.settings_managedAppBlockAction],
    ["remove", l.common_remove],
  ];
  // The data attribute identifies the row by package, which stays the same when the label replaces
  // the title.
  return (
    <Box
      data-managed-app={packageName}
      sx={{ display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, py: 1, minHeight: 64 }}
    >
      <Box sx={{ color: policy === "allow" ? roles.primary : roles.error, display: "flex" }}>
        <MdiIcon name={policy === "allow" ? "check-circle-outline" : "close-circle"} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ overflowWrap: "anywhere" }}>
          {label ?? packageName}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ color: roles.onSurfaceVariant, overflowWrap: "anywhere" }}
        >
          {label === null ? policyText : `${policyText} · ${packageName}`}
        </Typography>
      </Box>
      <IconButton
        aria-label={l.menu_itemMoreDisclosure}
        onClick={(event) => menu.toggle(event.currentTarget)}
      >
        <MdiIcon name="dots-vertical" />
      </IconButton>
      <Menu anchorEl={menu.anchor} open={menu.isOpen} onClose={() => menu.close()}>
        {items.map(([action, text]) => (
          <MenuItem
            key={action}
            onClick={() => {
              // The menu closes before the action is sent and does not wait for its result, so a
              // slow save cannot hold it open. After "remove" the row itself stays until the
              // stored policies no longer contain the package.
              menu.close();
              onAction(action);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * The underscored aliases are the names by which the section index and the tests import these
 * components. A function can be renamed on the left side without touching them, but changing an
 * alias breaks those imports.
 */
export {
  TrackingProtectionExceptionsTile as _TrackingProtectionExceptionsTile,
  UBlockFilterListsTile as _UBlockFilterListsTile,
  BrowserLanguagesTile as _BrowserLanguagesTile,
  FingerprintProtectionTile as _FingerprintProtectionTile,
  ResistFingerprintingTile as _ResistFingerprintingTile,
  DeleteBrowsingDataTile as _DeleteBrowsingDataTile,
  AutoDeleteBrowsingDataSection as _AutoDeleteBrowsingDataSection,
  ConfirmBeforeQuitTile as _ConfirmBeforeQuitTile,
  AutoClearHistorySection as _AutoClearHistorySection,
  AutoClearUnassignedTabsSection as _AutoClearUnassignedTabsSection,
  HttpsOnlyModeSection as _HttpsOnlyModeSection,
  LnaEnabledTile as _LnaEnabledTile,
  LnaBlockingTile as _LnaBlockingTile,
  LnaBlockTrackersTile as _LnaBlockTrackersTile,
  GlobalPrivacyControlTile as _GlobalPrivacyControlTile,
  ScreenshotProtectionTile as _ScreenshotProtectionTile,
  AllowPrivateTabScreenshotsTile as _AllowPrivateTabScreenshotsTile,
  FissionEnabledTile as _FissionEnabledTile,
  ExtensionsWebAPIEnabledTile as _ExtensionsWebAPIEnabledTile,
  SafeBrowsingMalwareTile as _SafeBrowsingMalwareTile,
  SafeBrowsingPhishingTile as _SafeBrowsingPhishingTile,
  AppOpeningProtectionSection as _AppOpeningProtectionSection,
  ManagedAppPolicyTile as _ManagedAppPolicyTile,
};
