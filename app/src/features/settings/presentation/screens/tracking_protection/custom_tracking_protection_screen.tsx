// The custom tracking-protection policy's twelve values: the compatibility allow lists, cookie
// blocking with its policy, tracking content and suspected fingerprinters with their scopes, and
// four tracker categories. Each control shows its stored field and saves that field alone; the
// values are stored whatever the level, and the engine applies them while the level is Custom.
import Box from "@mui/material/Box";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import type { SettingsSectionDefinition } from "../../settings_definitions";
import { EngineSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { COOKIE_POLICIES_NOT_APPLIED, notAppliedSubtitle } from "../engine_settings_not_applied";
import { useEngineField } from "./tracking_protection_tiles";

/**
 * The order here is the order of the menu. The tuple is also the source of the CookiePolicy type,
 * so a policy added here must get an icon below before the code type-checks.
 */
const COOKIE_POLICIES = [
  "totalProtection",
  "crossSiteTrackers",
  "unvisited",
  "thirdParty",
  "allCookies",
] as const;
type CookiePolicy = (typeof COOKIE_POLICIES)[number];

const COOKIE_POLICY_ICONS: Record<CookiePolicy, MdiIconName> = {
  totalProtection: "shield-check-outline",
  crossSiteTrackers: "account-multiple",
  unvisited: "web-minus",
  thirdParty: "cookie-outline",
  allCookies: "block-helper",
};

/**
 * There is no default case: the five cases cover the whole type, and an added policy would leave a
 * path without a return, which strict type checking reports.
 */
function cookiePolicyLabel(l10n: AppLocalizations, policy: CookiePolicy): string {
  switch (policy) {
    case "totalProtection":
      return l10n.settings_cookiePolicyTotalProtectionLabel;
    case "crossSiteTrackers":
      return l10n.settings_cookiePolicyCrossSiteTrackersLabel;
    case "unvisited":
      return l10n.settings_cookiePolicyUnvisitedLabel;
    case "thirdParty":
      return l10n.settings_cookiePolicyThirdPartyLabel;
    case "allCookies":
      return l10n.settings_cookiePolicyAllCookiesLabel;
  }
}

/** The label above a control that its switch shows, lined up with the switch row's text. */
function ControlLabel({ id, text }: { id: string; text: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Typography id={id} variant="labelLarge" component="div" sx={{ color: roles.onSurfaceVariant, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * Shows the stored policy as a select and saves a choice to customCookiePolicy. It holds no copy
 * of the value: what it displays comes from useEngineField, and choosing only calls the save
 * operation.
 */
function CookiePolicyMenu() {
  const l10n = useAppLocalizations();
  const save = useViewOperation("saveEngineSettingsField");
  const stored = useEngineField("customCookiePolicy");
  // The generated id ties the separate label element to the select, which gives the combobox its
  // accessible name.
  const labelId = useId();
  // Looking the value up in the list narrows it to a known policy. A value that is not loaded yet,
  // or is not one of the five, gives undefined, and the select is then empty and disabled.
  const shown = COOKIE_POLICIES.find((policy) => policy === stored);
  // The undefined check comes first so that the set is asked only about a real policy, and it lets
  // the helper text below pass shown on as one. For example "unvisited" gets the note under the
  // field, while "thirdParty" gets none.
  const notApplied = shown !== undefined && COOKIE_POLICIES_NOT_APPLIED.has(shown);
  return (
    <>
      <ControlLabel id={labelId} text={l10n.settings_cookiePolicyTitle} />
      <TextField
        select
        fullWidth
        size="small"
        value={shown ?? ""}
        disabled={shown === undefined}
        helperText={notApplied ? notAppliedSubtitle(l10n, cookiePolicyLabel(l10n, shown)) : undefined}
        // The chosen policy's whole label shows, on two lines where one is too narrow.
        sx={{ "& .MuiInputBase-root .MuiSelect-select": { whiteSpace: "normal" } }}
        slotProps={{
          select: {
            labelId,
            // Returns only the label, since by default the closed field would repeat the item's
            // whole content, icon included. MUI does not call this for the empty string, so the
            // cast holds while no policy is known.
            renderValue: (value) => cookiePolicyLabel(l10n, value as CookiePolicy),
          },
        }}
        // The menu reports only a choice: closing it without one writes nothing.
        onChange={(event) =>
          unawaited(save("customCookiePolicy", event.target.value), "Saving the cookie policy")
        }
      >
        {COOKIE_POLICIES.map((policy) => (
          <MenuItem key={policy} value={policy}>
            <ListItemIcon>
              <MdiIcon name={COOKIE_POLICY_ICONS[policy]} />
            </ListItemIcon>
            <ListItemText primary={cookiePolicyLabel(l10n, policy)} />
          </MenuItem>
        ))}
      </TextField>
    </>
  );
}

/**
 * Both the segment order and the values that are saved; each one needs a matching key in the
 * labels of TrackingScopeControl.
 */
const SCOPES = ["all", "privateOnly"] as const;

/**
 * One control serves both scope fields. The field name selects the value that is read and the one
 * that is written, so the two uses on the screen stay independent.
 */
function TrackingScopeControl({ field }: { field: "trackingContentScope" | "suspectedFingerprintersScope" }) {
  const l10n = useAppLocalizations();
  const save = useViewOperation("saveEngineSettingsField");
  const stored = useEngineField(field);
  const labelId = useId();
  const labels = {
    all: l10n.settings_trackingScopeAllTabsLabel,
    privateOnly: l10n.settings_trackingScopePrivateOnlyLabel,
  };
  // While the stored scope is undefined, the group is disabled and its value is null, which leaves
  // both segments unselected instead of suggesting a default.
  return (
    <>
      <ControlLabel id={labelId} text={l10n.settings_trackingScopeApplyToTitle} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        aria-labelledby={labelId}
        disabled={stored === undefined}
        value={stored ?? null}
        // One segment stays selected: tapping the selected one reports null and saves nothing.
        onChange={(_, value: string | null) => {
          // The group is exclusive, so null means that the selected segment was tapped. Without
          // this check, null would be saved as the scope. With "all" stored, tapping the other
          // segment saves "privateOnly".
          if (value !== null) unawaited(save(field, value), `Saving ${field}`);
        }}
      >
        {SCOPES.map((scope) => (
          <ToggleButton key={scope} value={scope}>
            {labels[scope]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </>
  );
}

/** A switch row of one boolean field: its icon and texts. */
interface SwitchRow {
  /**
   * The name of the boolean setting that the row reads and saves. SwitchRows also uses it as the
   * React key, so it must be unique within one list of rows.
   */
  readonly field: string;
  readonly icon: MdiIconName;
  readonly title: string;
  readonly subtitle: string;
}

function SwitchRows({ rows }: { rows: readonly SwitchRow[] }) {
  return rows.map((row) => <EngineSettingSwitchTile key={row.field} {...row} />);
}

/** A switch and, while it is on, the control beneath it; off hides the control, keeping its value. */
function SwitchWithControl({ row, children }: { row: SwitchRow; children: React.ReactNode }) {
  // Only an exact true shows the control, so it also stays hidden while the value is not known
  // yet. Hiding unmounts it; nothing is lost, because its value lives in a separate stored field
  // that it reads again when it comes back.
  const on = useEngineField(row.field) === true;
  return (
    <>
      <EngineSettingSwitchTile {...row} />
      {on && <Box sx={{ pl: 7, pr: 2, pb: 2 }}>{children}</Box>}
    </>
  );
}

/**
 * Two plain switches that do not depend on each other: neither one hides or disables the other.
 */
function AllowlistSection() {
  const l10n = useAppLocalizations();
  return (
    <SwitchRows
      rows={[
        {
          field: "allowListBaseline",
          icon: "wrench-outline",
          title: l10n.settings_fixMajorIssuesTitle,
          subtitle: l10n.settings_fixMajorIssuesSubtitle,
        },
        {
          field: "allowListConvenience",
          icon: "auto-fix",
          title: l10n.settings_fixMinorIssuesTitle,
          subtitle: l10n.settings_fixMinorIssuesSubtitle,
        },
      ]}
    />
  );
}

/**
 * Two fields meet here: blockCookies decides whether the menu is visible, and the menu itself
 * reads and writes customCookiePolicy.
 */
function CookiesSection() {
  const l10n = useAppLocalizations();
  const row: SwitchRow = {
    field: "blockCookies",
    icon: "cookie",
    title: l10n.settings_blockCookiesTitle,
    subtitle: l10n.settings_blockCookiesSubtitle,
  };
  return (
    <SwitchWithControl row={row}>
      <CookiePolicyMenu />
    </SwitchWithControl>
  );
}

/**
 * Has the same shape as the cookies section, with blockTrackingContent as the switch and
 * trackingContentScope as the value beneath it.
 */
function TrackingContentSection() {
  const l10n = useAppLocalizations();
  const row: SwitchRow = {
    field: "blockTrackingContent",
    icon: "code-tags",
    title: l10n.settings_blockTrackingContentTitle,
    subtitle: l10n.settings_blockTrackingContentSubtitle,
  };
  return (
    <SwitchWithControl row={row}>
      <TrackingScopeControl field="trackingContentScope" />
    </SwitchWithControl>
  );
}

/**
 * Four independent switches. The subtitles of the last two go through
 * settings_trackerCategoryNoSource, which adds that no tracker list covers the category; the
 * switches still save their fields like the others.
 */
function TrackersSection() {
  const l10n = useAppLocalizations();
  return (
    <SwitchRows
      rows={[
        {
          field: "blockAdsAnalyticsSocialTrackers",
          icon: "thumb-down-outline",
          title: l10n.settings_adsAnalyticsSocialTrackersTitle,
          subtitle: l10n.settings_adsAnalyticsSocialTrackersSubtitle,
        },
        {
          field: "blockCryptominers",
          icon: "pickaxe",
          title: l10n.settings_cryptominersTitle,
          subtitle: l10n.settings_cryptominersSubtitle,
        },
        {
          field: "blockFingerprinters",
          icon: "fingerprint",
          title: l10n.settings_knownFingerprintersTitle,
          subtitle: l10n.settings_trackerCategoryNoSource(l10n.settings_knownFingerprintersSubtitle),
        },
        {
          field: "blockRedirectTrackers",
          icon: "directions-fork",
          title: l10n.settings_redirectTrackersTitle,
          subtitle: l10n.settings_trackerCategoryNoSource(l10n.settings_redirectTrackersSubtitle),
        },
      ]}
    />
  );
}

/**
 * Combines both patterns: a switch with a scope beneath it, and a subtitle that carries the note
 * about the missing tracker list.
 */
function AdvancedFingerprintingSection() {
  const l10n = useAppLocalizations();
  const row: SwitchRow = {
    field: "blockSuspectedFingerprinters",
    icon: "incognito",
    title: l10n.settings_suspectedFingerprintersTitle,
    subtitle: l10n.settings_trackerCategoryNoSource(l10n.settings_suspectedFingerprintersSubtitle),
  };
  return (
    <SwitchWithControl row={row}>
      <TrackingScopeControl field="suspectedFingerprintersScope" />
    </SwitchWithControl>
  );
}

/** The screen's five sections of one entry each; the settings home does not search them. */
export function customTrackingProtectionSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // Wraps one component as a section with a single entry. The tile is passed as a component type
  // and takes no props, so each section component reads its own texts and fields when it renders.
  const section = (
    title: string,
    entryTitle: string,
    subtitle: string,
    tile: React.ComponentType,
  ): SettingsSectionDefinition => ({
    title,
    keywords: [],
    entries: [{ title: entryTitle, subtitle, keywords: [], tile }],
  });
  // The array order is the order of the sections on the screen. Cookies and Trackers pass their
  // section title again as the entry title, while the other three use a separate index text.
  return [
    section(
      l10n.settings_allowlistExceptionsSectionTitle,
      l10n.settings_indexAllowlistExceptionsTitle,
      l10n.settings_indexAllowlistExceptionsSubtitle,
      AllowlistSection,
    ),
    section(
      l10n.settings_cookiesSectionTitle,
      l10n.settings_cookiesSectionTitle,
      l10n.settings_indexCookiesSubtitle,
      CookiesSection,
    ),
    section(
      l10n.settings_trackingContentSectionTitle,
      l10n.settings_indexTrackingContentTitle,
      l10n.settings_indexTrackingContentSubtitle,
      TrackingContentSection,
    ),
    section(
      l10n.settings_trackersSectionTitle,
      l10n.settings_trackersSectionTitle,
      l10n.settings_indexTrackersSubtitle,
      TrackersSection,
    ),
    section(
      l10n.settings_advancedFingerprintingProtectionSectionTitle,
      l10n.settings_indexAdvancedFingerprintingProtectionTitle,
      l10n.settings_indexAdvancedFingerprintingProtectionSubtitle,
      AdvancedFingerprintingSection,
    ),
  ];
}

export function CustomTrackingProtectionScreen() {
  const l10n = useAppLocalizations();
  // The initializer runs only on the first render, so later renders hand the scaffold the same
  // array instead of building new definitions each time.
  const [sections] = useState(() => customTrackingProtectionSections(l10n));
  // The threshold of ten is above the five entries, so the scaffold shows no search field here.
  return (
    <SettingsDetailScaffold
      title={l10n.settings_customTrackingProtectionTitle}
      sections={sections}
      searchThreshold={10}
      testId="custom-tracking-protection"
    />
  );
}

// Runs when the module is loaded, so the module has to be imported before the route can be
// resolved to this screen.
registerPage("CustomTrackingProtectionRoute", () => <CustomTrackingProtectionScreen />);
