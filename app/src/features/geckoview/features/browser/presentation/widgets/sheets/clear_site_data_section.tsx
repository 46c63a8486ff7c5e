// The site sheet's last section for regular tabs: clears what the engine stores for the site's
// registrable domain (so its subdomains too), in every container and in private and isolated tabs.
// The user picks the kinds of data, confirms, and may have the tab closed instead of reloaded.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContentText from "@mui/material/DialogContentText";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/lookup";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { Uri } from "#utils/uri";
import { logger } from "#utils/logger";

/** The kinds of site data the engine clears, by their engine names. */
export type ClearDataTypeName = "authSessions" | "allSiteData" | "onlyCookies" | "onlyCaches";

/**
 * The kinds this engine clears, in the order the dialog lists them. Chromium keeps a site's
 * HTTP-authentication entries with no way to clear them while its contexts live, so "Auth
 * Sessions" ("Saved logins, active sessions") is neither offered nor listed: its cookies go with
 * the site's cookies.
 */
const TYPE_ORDER: readonly ClearDataTypeName[] = ["allSiteData", "onlyCookies", "onlyCaches"];

/**
 * The starting selection of each mounted section. The object is shared between them, which is fine
 * only because toggleType copies a selection instead of changing it.
 */
export const DEFAULT_CLEAR_TYPES: ReadonlySet<ClearDataTypeName> = new Set(["allSiteData"]);

/** The selection with `type` flipped; adding all site data drops the two narrower kinds it covers. */
export function toggleType(
  selected: ReadonlySet<ClearDataTypeName>,
  type: ClearDataTypeName,
): Set<ClearDataTypeName> {
  // A new Set gives React a new reference, without which the state update would be ignored, and
  // leaves the caller's selection untouched.
  const copy = new Set(selected);
  if (copy.has(type)) copy.delete(type);
  else {
    copy.add(type);
    // The rule works one way. From {onlyCookies, onlyCaches}, adding allSiteData gives
    // {allSiteData}; from {allSiteData}, adding onlyCookies gives both. The section prevents the
    // second case by locking the narrow rows while all site data is ticked.
    if (type === "allSiteData") {
      copy.delete("onlyCaches");
      copy.delete("onlyCookies");
    }
  }
  return copy;
}

function typeTitle(type: ClearDataTypeName, l10n: AppLocalizations): string {
  // Has no default branch, so with strict null checks a new kind without a title fails to compile.
  // For the same reason authSessions needs its case, even though TYPE_ORDER does not list it.
  switch (type) {
    case "authSessions":
      return l10n.browser_dataTypeAuthSessions;
    case "allSiteData":
      return l10n.browser_dataTypeSiteData;
    case "onlyCookies":
      return l10n.browser_dataTypeCookies;
    case "onlyCaches":
      return l10n.browser_dataTypeCachedFiles;
  }
}

/** The selected kinds in their fixed order, one bulleted line each. */
export function _formatTypes(selected: ReadonlySet<ClearDataTypeName>, l10n: AppLocalizations): string {
  // Filters the fixed list instead of walking the selection, so the order of the ticks does not
  // matter: ticking caches and then cookies still lists cookies first. A selected kind that is not
  // in TYPE_ORDER gets no line.
  return TYPE_ORDER.filter((type) => selected.has(type))
    .map((type) => `• ${typeTitle(type, l10n)}`)
    .join("\n");
}

/** Asks before clearing: true for "Clear", false for "Cancel", none when dismissed otherwise. */
export async function showClearSiteDataDialog(
  context: UiContext,
  types: ReadonlySet<ClearDataTypeName>,
  domain: string,
): Promise<boolean | null> {
  const l10n = context.localizations;
  // Each way out passes its own value to close, and that value becomes the result. The content is
  // styled with pre-line because its bullets are separated by newlines, which HTML would otherwise
  // collapse into spaces.
  return context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="clear-site-data-title"
      title={l10n.browser_clearSiteDataTitle}
      icon="alert"
      region={context.modalRegion}
      testId="clear-site-data-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l10n.common_clear}
          </Button>
        </>
      }
    >
      <DialogContentText sx={{ whiteSpace: "pre-line" }} data-testid="clear-site-data-content">
        {l10n.browser_clearSiteDataContent(_formatTypes(types, l10n), domain)}
      </DialogContentText>
    </AlertDialogFrame>
  ));
}

/** The registrable domain of the address's host, asked once per host; the host when that fails. */
function useDomain(url: string): string | null {
  // An address that cannot be parsed gives "". The provider is still watched with it, since the
  // hook has to run on each render, but the answer is ignored.
  const host = Uri.tryParse(url)?.host ?? "";
  const answer = useViewProvider("publicSuffixPlusOneProvider", host);
  if (host === "") return null;
  if (answer.kind === "error") return host;
  // Null means "not known yet" and keeps the clear button disabled. A failed lookup must not end
  // here, or the button would stay disabled; it falls back to the host above.
  if (answer.kind !== "data") return null;
  return typeof answer.value === "string" && answer.value !== "" ? answer.value : host;
}

/**
 * Holds the selection, the close-tab choice and the progress flag in its own state, outside the
 * collapsible part. Collapsing therefore keeps the choices, and unmounting the section discards
 * them.
 */
export function ClearSiteDataSection({
  url,
  onExpansionChanged,
}: {
  url: string;
  /**
   * Called with the new state on each tap of the header, and not on mount, so a parent has to
   * assume that the section starts collapsed.
   */
  onExpansionChanged: (expanded: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const clear = useViewOperation("clearSiteData");
  const bottomSheet = useViewNotifier("bottomSheetControllerProvider");
  const [expanded, setExpanded] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [closeTab, setCloseTab] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<ClearDataTypeName>>(DEFAULT_CLEAR_TYPES);
  const domain = useDomain(url);
  // While this holds, the two narrow rows are drawn ticked and locked, although their kinds are
  // not in the selection.
  const allSiteData = selected.has("allSiteData");

  // Confirms, clears, reports, then closes the sheet. The domain, kinds and flag are those of the
  // render whose button was clicked, so what the dialog names is what gets cleared, even if the
  // section renders again while the dialog is open.
  const _showConfirmationAndClear = async () => {
    // The button is already disabled in both of these states. The checks keep the function correct
    // on its own, and the second one also narrows the domain to a string for the calls below.
    if (selected.size === 0) {
      showErrorMessage(ui, l10n.browser_selectAtLeastOneDataType);
      return;
    }
    if (domain === null) return;
    const confirmed = await showClearSiteDataDialog(ui, selected, domain);
    // Only an explicit true goes on; false and null both stop here. The section may have gone away
    // while the dialog was open, so the mounted check is repeated after each wait before touching
    // the UI.
    if (confirmed !== true || !ui.mounted()) return;
    // Set only after the confirmation, so cancelling the dialog never shows the spinner.
    setClearing(true);
    try {
      // Sends the kinds in the order they were ticked, unlike the dialog, which lists them in the
      // fixed order.
      await clear(domain, [...selected], closeTab);
      if (ui.mounted()) {
        showInfoMessage(ui, l10n.browser_siteDataCleared);
        // Reached only when the clear succeeded; after a rejection the sheet stays open with its
        // choices intact.
        await bottomSheet("clear");
      }
    } catch (error) {
      // Logged outside the mounted check, so a failure is recorded even when the section is gone
      // and no message can be shown.
      logger.error("Failed to clear site data", error, errorStackOf(error));
      if (ui.mounted()) showErrorMessage(ui, l10n.browser_failedToClearSiteData(errorMessageOf(error)));
    } finally {
      // Runs after success and failure alike, which makes the button usable again. Closing the
      // sheet can take this section away, hence one more check.
      if (ui.mounted()) setClearing(false);
    }
  };

  // The updater form works from the latest selection, so two quick taps both count instead of the
  // second overwriting the first.
  const flip = (type: ClearDataTypeName) => setSelected((current) => toggleType(current, type));
  return (
    <Box data-testid="clear-site-data-section">
      <ListItemButton
        aria-expanded={expanded}
        data-testid="clear-site-data-header"
        onClick={() => {
          // Computed once so that the local state and the parent receive the same value.
          const next = !expanded;
          setExpanded(next);
          onExpansionChanged(next);
        }}
      >
        <ListItemIcon>
          <MdiIcon name="delete-sweep" />
        </ListItemIcon>
        <ListItemText
          primary={l10n.browser_clearSiteDataTitle}
          secondary={expanded ? l10n.browser_selectDataTypesToClear : l10n.browser_cookiesCacheAndSiteData}
        />
        <MdiIcon name={expanded ? "chevron-up" : "chevron-down"} />
      </ListItemButton>
      {expanded && (
        <Box data-testid="clear-site-data-options">
          <_DataTypeCheckbox
            title={l10n.browser_dataTypeSiteData}
            subtitle={l10n.browser_dataTypeSiteDataSubtitle}
            value={allSiteData}
            onChanged={() => flip("allSiteData")}
          />
          <Box sx={{ pl: 2 }}>
            <_DataTypeCheckbox
              title={l10n.browser_dataTypeCookies}
              subtitle={l10n.browser_dataTypeCookiesSubtitle}
              value={allSiteData || selected.has("onlyCookies")}
              onChanged={allSiteData ? null : () => flip("onlyCookies")}
            />
            <_DataTypeCheckbox
              title={l10n.browser_dataTypeCachedFiles}
              subtitle={l10n.browser_dataTypeCachedFilesSubtitle}
              value={allSiteData || selected.has("onlyCaches")}
              onChanged={allSiteData ? null : () => flip("onlyCaches")}
            />
          </Box>
          <_DataTypeCheckbox
            title={l10n.browser_closeTabAfterClearing}
            subtitle={l10n.browser_closeTabAfterClearingSubtitle}
            value={closeTab}
            onChanged={clearing ? null : (value) => setCloseTab(value)}
          />
          <Box sx={{ px: 2, py: 1 }}>
            <Button
              fullWidth
              variant="contained"
              data-testid="clear-site-data-button"
              disabled={clearing || selected.size === 0 || domain === null}
              startIcon={
                clearing ? (
                  <CircularProgress size={16} thickness={2 * (44 / 16)} color="inherit" />
                ) : (
                  <MdiIcon name="delete" size={18} />
                )
              }
              onClick={() => unawaited(_showConfirmationAndClear(), "Clearing site data")}
            >
              {clearing ? l10n.browser_clearingEllipsis : l10n.browser_clearNow}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** A checkbox row with the box at the end; `onChanged` none disables the row. */
function DataTypeCheckbox({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  /**
   * The row keeps no state of its own: it draws this value and reports the opposite on a tap, so
   * the parent must pass the new value back for the tick to change.
   */
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
}) {
  // The row itself is the checkbox for keyboard and assistive technology. The inner box only draws
  // the state: it is out of the tab order, hidden from accessibility, and has no handler, so a
  // click on it bubbles up to the row and toggles once.
  return (
    <ListItemButton
      role="checkbox"
      aria-checked={value}
      aria-disabled={onChanged === null}
      aria-label={title}
      disabled={onChanged === null}
      onClick={() => onChanged?.(!value)}
      data-testid="data-type-row"
      data-title={title}
    >
      <ListItemText primary={title} secondary={subtitle} />
      <Checkbox
        edge="end"
        checked={value}
        disabled={onChanged === null}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { "aria-hidden": true } }}
      />
    </ListItemButton>
  );
}

/**
 * The section renders its rows through this name. Defining it further down works because the
 * section reads it only while rendering, after the module has loaded.
 */
export const _DataTypeCheckbox = DataTypeCheckbox;
