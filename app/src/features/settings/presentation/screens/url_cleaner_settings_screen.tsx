// The link cleaner's settings: the cleaner and its two behaviours, the weekly catalogue update, a
// manual update with its last-update and last-check dates, the restore of the shipped catalogue and
// the cleaner's default settings, and the credit of the rules format.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { AttributionLink } from "#presentation/attribution_link";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import { Format } from "#utils/format";
import { settingsKeywords, type SettingsSectionDefinition } from "../settings_definitions";
import { GeneralSettingSwitchTile } from "../widgets/general_setting_switch_tile";
import { SettingsDetailScaffold } from "../widgets/settings_detail";

/** The public documentation of the rules format that the cleaner's catalogue follows. */
export const URL_CLEANER_RULES_FORMAT_PAGE = "https://docs.clearurls.xyz/latest/specs/rules/";

/**
 * One instance for the whole module, used for the dates in the update tile.
 */
const format = new Format();

/** A tile's leading icon (or a leading part of its own), text column and optional trailing part. */
function TileRow({
  icon,
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  disabled = false,
}: {
  /**
   * Required even when `leading` is given; in that case `leading` is drawn and this icon is not.
   */
  icon: MdiIconName;
  leading?: React.ReactNode;
  title: string;
  subtitle: React.ReactNode;
  trailing?: React.ReactNode;
  /**
   * Its presence decides what the row is: with it the row acts as a button, without it as plain
   * content with no role, focus stop or hover colour.
   */
  onClick?: () => void;
  /**
   * Matters only together with `onClick`. The row then keeps its button role but leaves the tab
   * order and ignores clicks and keys.
   */
  disabled?: boolean;
}) {
  const roles = useTheme().colorRoles;
  const interactive = onClick !== undefined;
  // The row is a plain box, so everything a native button brings is added by hand: role, focus
  // stop, disabled state and keyboard handling. A change to one of these usually calls for a look
  // at the others. The subtitle uses "pre-line", which lets a caller put several lines into one
  // string with line breaks.
  return (
    <Box
      {...(interactive
        ? {
            role: "button",
            tabIndex: disabled ? -1 : 0,
            "aria-disabled": disabled,
            onClick: disabled ? undefined : onClick,
            onKeyDown: (event: React.KeyboardEvent) => {
              // A native button reacts to both Enter and Space, and a role alone brings neither.
              // The disabled check is repeated here because this handler stays attached, whereas
              // the click handler is removed.
              if (!disabled && (event.key === "Enter" || event.key === " ")) {
                // Without this, Space would also scroll the page.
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
        cursor: interactive && !disabled ? "pointer" : "default",
        borderRadius: 3,
        ...(interactive && !disabled ? { "&:hover": { bgcolor: roles.surfaceContainerHigh } } : {}),
      }}
    >
      <Box
        sx={{
          color: roles.onSurfaceVariant,
          display: "flex",
          flexShrink: 0,
          alignSelf: "flex-start",
          pt: 0.25,
        }}
      >
        {leading ?? <MdiIcon name={icon} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ color: roles.onSurfaceVariant, whiteSpace: "pre-line" }}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * Shares the row with the unshortener's settings screen, which imports it under this name; a
 * change to the row's layout or props affects both screens.
 */
export { TileRow as _SettingsTileRow };

/**
 * A row without onClick, so it is read as text and cannot be focused.
 */
function UrlCleanerDescriptionTile() {
  const l = useAppLocalizations();
  return (
    <TileRow
      icon="broom"
      title={l.openLinkTools_descriptionLabel}
      subtitle={l.openLinkTools_urlCleanerDescriptionBody}
    />
  );
}

/**
 * The setting is chosen by `field`; the tile holds no state here, and the same pattern serves the
 * three switches that follow.
 */
function UrlCleanerEnabledTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="urlCleanerEnabled"
      icon="broom"
      title={l.openLinkTools_urlCleanerEnabledTitle}
      subtitle={l.openLinkTools_urlCleanerEnabledSubtitle}
    />
  );
}

/**
 * A setting of its own, stored apart from the cleaner's main switch; this component does not look
 * at whether the cleaner is on.
 */
function UrlCleanerAutoApplyTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="urlCleanerAutoApply"
      icon="auto-fix"
      title={l.openLinkTools_autoApplyTitle}
      subtitle={l.openLinkTools_autoApplySubtitle}
    />
  );
}

/**
 * Shown whatever the other cleaner settings are, since no condition is applied here.
 */
function UrlCleanerAllowReferralTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="urlCleanerAllowReferralMarketing"
      icon="cash-multiple"
      title={l.openLinkTools_allowReferralTitle}
      subtitle={l.openLinkTools_allowReferralSubtitle}
    />
  );
}

/**
 * Covers the automatic update alone. The manual update below neither reads nor changes this
 * setting.
 */
function UrlCleanerAutoUpdateTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="urlCleanerAutoUpdate"
      icon="update"
      title={l.openLinkTools_autoUpdateCatalogTitle}
      subtitle={l.openLinkTools_autoUpdateCatalogSubtitle}
    />
  );
}

/**
 * A row that starts the catalogue update and reports its dates. The last-check time and the
 * automatic flag come live from the general settings, while the last-update time has to be asked
 * for with an operation and is therefore kept in local state.
 */
function UrlCleanerUpdateButton() {
  const context = useUiContext();
  const l = context.localizations;
  const lastCheck = useViewProviderField("generalSettingsViewProvider", "urlCleanerLastCheckEpochMs");
  const lastWasAuto = useViewProviderField("generalSettingsViewProvider", "urlCleanerLastUpdateWasAuto");
  const readLastUpdate = useViewOperation("urlCleanerLastUpdate");
  const update = useViewOperation("updateUrlCleanerCatalog");
  const [lastUpdate, setLastUpdate] = useState<number | null>(null);
  const [running, setRunning] = useState(false);
  // Doubles the `running` state on purpose. State changes show up with the next render, so two
  // quick taps could both still see false; the ref changes at once and stops the second.
  const runningRef = useRef(false);
  // Null covers a provider that is loading or failed as well as a check time that is not a number,
  // which leaves the last-check line out.
  const checkMs = lastCheck.kind === "data" && typeof lastCheck.value === "number" ? lastCheck.value : null;

  // The file time is read again whenever the check time changes (an update wrote both).
  const connected = useConnectionState().status === "connected";
  // Depends on `checkMs` although the body does not use it: a new check time is the signal that
  // the update time may have changed. Dropping it from the dependencies would leave the old date
  // on screen after an update.
  useEffect(() => {
    if (!connected) return;
    // Each run of the effect has its own flag. If a new run starts while an earlier read is
    // pending, the earlier answer finds its flag false and cannot overwrite the newer one.
    let current = true;
    readLastUpdate().then(
      (time) => {
        if (current) setLastUpdate(time);
      },
      () => {
        // A failed read is shown as "not available" instead of keeping a date that may no longer
        // be right.
        if (current) setLastUpdate(null);
      },
    );
    // Called before the next run and on unmount, so no late answer sets state on a tile that has
    // gone.
    return () => {
      current = false;
    };
  }, [checkMs, connected, readLastUpdate]);

  // Strictly true is required, so while the flag is loading the date is worded as an ordinary
  // update and not as an automatic one.
  const auto = lastWasAuto.kind === "data" && lastWasAuto.value === true;
  // The first line is always present, in one of three wordings. With an update time and the flag
  // set it is the automatic wording with the date; with the flag unset the plain one; without a
  // time the flag does not matter and the text says so.
  const lines = [
    lastUpdate === null
      ? l.openLinkTools_lastUpdateNotAvailable
      : auto
        ? l.openLinkTools_lastAutoUpdateWithDate(format.shortDate(new Date(lastUpdate)))
        : l.openLinkTools_lastUpdateWithDate(format.shortDate(new Date(lastUpdate))),
  ];
  // Added as a second line when a check time is known. The lines are joined with a line break,
  // which the row's "pre-line" style displays.
  if (checkMs !== null) lines.push(l.openLinkTools_lastCheckWithDate(format.shortDate(new Date(checkMs))));

  // Runs one update at a time. Success and failure both end in a message, and the busy marks are
  // cleared in either case.
  const run = async () => {
    if (runningRef.current) return;
    // Set before the first await, so there is no gap in which a second tap could get through.
    runningRef.current = true;
    setRunning(true);
    try {
      await update();
      // The update can outlast the page, so each message first checks that the page is still
      // there.
      if (context.mounted()) showInfoMessage(context, l.openLinkTools_catalogUpdatedMessage);
    } catch (error) {
      if (context.mounted())
        showErrorMessage(context, l.openLinkTools_updateFailedWithError(errorMessageOf(error)));
    } finally {
      // In `finally`, so a failed update does not leave the row locked. The ref is reset without a
      // check, as it touches no rendering; the state is reset only while the page is mounted.
      runningRef.current = false;
      if (context.mounted()) setRunning(false);
    }
  };
  // While the update runs the row is disabled and shows a spinner. The spinner carries the row's
  // title as its label, because it has no text of its own.
  return (
    <TileRow
      icon="cloud-download"
      title={l.openLinkTools_updateCatalogTitle}
      subtitle={lines.join("\n")}
      onClick={() => unawaited(run(), "Updating the URL cleaner catalog")}
      disabled={running}
      trailing={
        running ? <CircularProgress size={20} aria-label={l.openLinkTools_updateCatalogTitle} /> : undefined
      }
    />
  );
}

/** Asks whether to restore the cleaner's defaults; dismissing it answers no. */
export async function showUrlCleanerRestoreDefaultsDialog(context: UiContext): Promise<boolean> {
  const l = context.localizations;
  // The dialog's answer is passed on unchanged. Asking is kept apart from restoring: this function
  // changes nothing itself.
  return showConfirmDialog(context, {
    title: l.openLinkTools_restoreDefaultsTitle,
    content: l.openLinkTools_restoreDefaultsContent,
    confirm: l.openLinkTools_restoreDefaultsConfirm,
    testId: "url-cleaner-restore-defaults",
  });
}

function UrlCleanerRestoreDefaultsButton() {
  const context = useUiContext();
  const l = context.localizations;
  const restore = useViewOperation("restoreUrlCleanerDefaults");
  // Restoring begins after a yes; any other answer returns before the operation is called. The
  // question stands outside the try, so the error message concerns the restore alone.
  const run = async () => {
    if (!(await showUrlCleanerRestoreDefaultsDialog(context))) return;
    try {
      await restore();
    } catch (error) {
      // The restore may end after the user has left, in which case no message is shown. A
      // successful restore ends without a message of its own.
      if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
    }
  };
  return (
    <TileRow
      icon="restore"
      title={l.openLinkTools_restoreDefaultsButtonTitle}
      subtitle={l.openLinkTools_restoreDefaultsButtonSubtitle}
      onClick={() => unawaited(run(), "Restoring the URL cleaner defaults")}
    />
  );
}

/**
 * The credit text is followed by the address, which serves both as the visible text and as the
 * target. Such an address has no spaces to break at, so "anywhere" wrapping and a minimum width of
 * 0 let it fold instead of widening the row.
 */
function UrlCleanerAttributionTile() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="information-outline" />
      </Box>
      <Typography
        variant="bodyMedium"
        component="div"
        sx={{ color: roles.onSurface, minWidth: 0, overflowWrap: "anywhere" }}
      >
        {l.openLinkTools_clearUrlAttributionText}{" "}
        <AttributionLink text={URL_CLEANER_RULES_FORMAT_PAGE} url={URL_CLEANER_RULES_FORMAT_PAGE} />
      </Typography>
    </Box>
  );
}

/**
 * Lists the page's sections in display order, each entry joining its search texts to the component
 * that draws it. Entries whose `keywords` are empty have just their title and subtitle as texts.
 * The update entry uses a fixed index subtitle, because the tile's real subtitle holds dates that
 * are known only once it runs.
 */
export function urlCleanerSettingsSections(l: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l.openLinkTools_urlCleanerOverviewSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_descriptionLabel,
          subtitle: l.openLinkTools_indexUrlCleanerDescriptionSubtitle,
          keywords: settingsKeywords(l.openLinkTools_indexUrlCleanerDescriptionKeywords),
          tile: UrlCleanerDescriptionTile,
        },
      ],
    },
    {
      title: l.openLinkTools_urlCleanerBehaviorSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_urlCleanerEnabledTitle,
          subtitle: l.openLinkTools_urlCleanerEnabledSubtitle,
          keywords: settingsKeywords(l.openLinkTools_urlCleanerEnabledKeywords),
          tile: UrlCleanerEnabledTile,
        },
        {
          title: l.openLinkTools_autoApplyTitle,
          subtitle: l.openLinkTools_autoApplySubtitle,
          keywords: settingsKeywords(l.openLinkTools_autoApplyKeywords),
          tile: UrlCleanerAutoApplyTile,
        },
        {
          title: l.openLinkTools_allowReferralTitle,
          subtitle: l.openLinkTools_allowReferralSubtitle,
          keywords: settingsKeywords(l.openLinkTools_allowReferralKeywords),
          tile: UrlCleanerAllowReferralTile,
        },
      ],
    },
    {
      title: l.openLinkTools_urlCleanerCatalogSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_autoUpdateCatalogTitle,
          subtitle: l.openLinkTools_autoUpdateCatalogSubtitle,
          keywords: [],
          tile: UrlCleanerAutoUpdateTile,
        },
        {
          title: l.openLinkTools_updateCatalogTitle,
          subtitle: l.openLinkTools_indexUrlCleanerUpdateCatalogSubtitle,
          keywords: [],
          tile: UrlCleanerUpdateButton,
        },
        {
          title: l.openLinkTools_restoreDefaultsButtonTitle,
          subtitle: l.openLinkTools_restoreDefaultsButtonSubtitle,
          keywords: [],
          tile: UrlCleanerRestoreDefaultsButton,
        },
      ],
    },
    {
      title: l.openLinkTools_urlCleanerAttributionSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.openLinkTools_urlCleanerAttributionSectionTitle,
          subtitle: l.openLinkTools_indexUrlCleanerAttributionSubtitle,
          keywords: [],
          tile: UrlCleanerAttributionTile,
        },
      ],
    },
  ];
}

export function UrlCleanerSettingsScreen() {
  const l = useAppLocalizations();
  // Built once per mount through the initializer form, so a rerender does not create new section
  // objects. Calling the function directly as the argument would rebuild the list each time and
  // throw it away.
  const [sections] = useState(() => urlCleanerSettingsSections(l));
  return (
    <SettingsDetailScaffold
      title={l.settings_urlCleanerTitle}
      sections={sections}
      testId="url-cleaner-settings"
    />
  );
}

// A side effect of importing the module; the route name has to match the one used for navigation.
registerPage("UrlCleanerSettingsRoute", () => <UrlCleanerSettingsScreen />);
