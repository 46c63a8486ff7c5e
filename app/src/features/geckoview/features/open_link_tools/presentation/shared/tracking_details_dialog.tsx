// The tracking details dialog: the user ticks which of the found parameters to strip and sees the
// resulting address before applying it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { Fragment, useMemo, useState } from "react";
import type { Rect } from "#core/design/display_features";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { UiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import {
  type RemovedParam,
  UrlCleanerMatchType,
  type UrlCleanerResult,
  removeUrlCleanerMatch,
  urlCleanerProgress,
} from "../../domain/entities/url_cleaner";

/**
 * The `currentUrl` only decides which ticks the dialog opens with. The previewed and applied
 * address is built from `result` and the ticks alone.
 */
export interface TrackingDetailsDialogProps {
  readonly currentUrl: string;
  readonly result: UrlCleanerResult;
  readonly allowReferralMarketing: boolean;
  readonly onApplyUrl: (url: string) => void;
}

/**
 * The ticks the dialog opens with: exactly the entries already applied to the current link, or
 * when none is, every entry but allowed referral ones.
 */
export function _initialSelection(
  currentUrl: string,
  result: UrlCleanerResult,
  allowReferralMarketing: boolean,
): boolean[] {
  // Entries are matched with `includes`, which compares objects by identity, so `applied` has to
  // hold the very objects of `result.removedParams`; equal copies would leave every box unticked.
  const { applied } = urlCleanerProgress(currentUrl, result);
  if (applied.length > 0) return result.removedParams.map((param) => applied.includes(param));
  // Reached only when no entry is applied yet. With referral marketing allowed, a list of a
  // `utm_source` entry and a referral `ref` entry opens as [true, false]; with it disallowed, both
  // start ticked.
  return result.removedParams.map(
    (param) => !(allowReferralMarketing && param.type === UrlCleanerMatchType.referralRule),
  );
}

/** name and value of a match split at its first "="; no value when "=" is missing or at an end. */
export function _splitMatch(match: string): { name: string; value: string | null } {
  // For "utm_source=x" the index is 10, giving name "utm_source" and value "x"; "a=b=c" gives "a"
  // and "b=c". For "ref=" the index is the last character, so the whole text, "=" included,
  // becomes the name and no value line is drawn.
  const at = match.indexOf("=");
  if (at <= 0 || at === match.length - 1) return { name: match, value: null };
  return { name: match.slice(0, at), value: match.slice(at + 1) };
}

/** The redirected address with the ticked entries removed, in list order. */
function previewOf(result: UrlCleanerResult, ticks: readonly boolean[]): string {
  // Starts from the redirected address rather than the cleaned one, so an unticked entry is simply
  // never taken out. With nothing ticked the address comes back exactly as it was, a trailing "&"
  // included.
  let preview = result.redirectedUrl;
  result.removedParams.forEach((param, index) => {
    // `ticks` runs parallel to `removedParams`, index by index. Each removal works on the output
    // of the one before, so the removals add up.
    if (ticks[index]) preview = removeUrlCleanerMatch(preview, param);
  });
  return preview;
}

/**
 * Used as a mask, where black keeps and transparent hides: the rows fade out over the first and
 * last 12px of the scrolling list.
 */
const FADE =
  "linear-gradient(to bottom, transparent 0, black 12px, black calc(100% - 12px), transparent 100%)";
const MONOSPACE = "'Roboto Mono', ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

/**
 * The row is a `label` around its checkbox, so a click on the name, badge or value toggles it too.
 * It keeps no state of its own; the tick comes from the dialog and goes back through `onToggle`.
 */
function ParamRow({
  param,
  ticked,
  onToggle,
}: {
  param: RemovedParam;
  ticked: boolean;
  onToggle: () => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const { name, value } = _splitMatch(param.match);
  return (
    <Box
      component="label"
      data-testid="tracking-param-row"
      sx={{ display: "flex", alignItems: "flex-start", gap: 1, py: 0.5, cursor: "pointer" }}
    >
      <Checkbox checked={ticked} onChange={onToggle} size="small" sx={{ p: 0.5 }} />
      <Box sx={{ minWidth: 0, pt: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography variant="body2" sx={{ fontWeight: 700, wordBreak: "break-all" }}>
            {name}
          </Typography>
          {param.type === UrlCleanerMatchType.referralRule && (
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.125,
                borderRadius: 999,
                fontSize: 11,
                lineHeight: "16px",
                fontWeight: 500,
                bgcolor: roles.secondaryContainer,
                color: roles.onSecondaryContainer,
              }}
            >
              {l10n.openLinkTools_referralMarketingBadge}
            </Box>
          )}
        </Box>
        {value !== null && (
          <Typography
            variant="body2"
            sx={{ fontFamily: MONOSPACE, fontSize: 12, color: "text.secondary", wordBreak: "break-all" }}
          >
            {value}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The ticks are the only state: the preview, the count and the boxes all follow from them. The
 * dialog is rendered permanently open, so it disappears only when the owner reacts to `onClose` by
 * removing it. A null `region` leaves the default placement.
 */
export function TrackingDetailsDialog({
  currentUrl,
  result,
  allowReferralMarketing,
  onApplyUrl,
  region = null,
  onClose,
}: TrackingDetailsDialogProps & { region?: Rect | null; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // The initialiser runs once, on mount, so a later `currentUrl` does not reset what the user
  // ticked. Because ticks are matched by position, `result` must keep the same parameter list
  // while the dialog is mounted.
  const [ticks, setTicks] = useState(() => _initialSelection(currentUrl, result, allowReferralMarketing));
  // The same string is shown and handed over on apply, so the user gets exactly the address they
  // saw.
  const preview = useMemo(() => previewOf(result, ticks), [result, ticks]);
  const params = result.removedParams;
  const count = ticks.filter(Boolean).length;
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="tracking-details-title"
      data-testid="tracking-details-dialog"
      sx={region ? inSubScreen(region) : undefined}
      slotProps={{ paper: { sx: { width: "100%", maxWidth: 400 } } }}
    >
      <DialogTitle id="tracking-details-title">
        {l10n.openLinkTools_removeTrackingParametersTitle}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: "text.secondary", mb: 1 }}>
          {l10n.openLinkTools_removeTrackingParametersSubtitle}
        </Typography>
        <Box
          data-testid="tracking-param-list"
          sx={{ maxHeight: 220, overflowY: "auto", maskImage: FADE, WebkitMaskImage: FADE, py: 1 }}
        >
          {params.map((param, index) => (
            <Fragment key={index}>
              {index > 0 && <Divider />}
              <ParamRow
                param={param}
                ticked={ticks[index] === true}
                onToggle={() =>
                  setTicks((current) => current.map((tick, at) => (at === index ? !tick : tick)))
                }
              />
            </Fragment>
          ))}
        </Box>
        <Typography
          variant="caption"
          component="p"
          sx={{ fontStyle: "italic", color: "text.secondary", mt: 1 }}
        >
          {l10n.openLinkTools_selectedForRemovalCount(count, params.length)}
        </Typography>
        <Typography variant="subtitle2" sx={{ mt: 2, mb: 0.5 }}>
          {l10n.openLinkTools_cleanedUrlLabel}
        </Typography>
        <Box
          data-testid="tracking-preview"
          sx={{
            fontFamily: MONOSPACE,
            fontSize: 12,
            p: 1.5,
            borderRadius: 2,
            bgcolor: roles.surfaceContainerHighest,
            userSelect: "text",
            wordBreak: "break-all",
          }}
        >
          {preview}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.common_cancel}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The preview is passed on even when it equals the link already shown; the comparison
            // is left to the receiver, as in the controller's `applyPreviewUrl`, which returns
            // false for an unchanged link.
            onApplyUrl(preview);
            onClose();
          }}
        >
          {l10n.openLinkTools_actionApplyChanges}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the dialog on the preferred sub-screen; ends when it closes. */
export async function showTrackingDetailsDialog(
  context: UiContext,
  props: TrackingDetailsDialogProps,
): Promise<void> {
  // The props are those of the moment of the call, so a re-render of the caller does not reach an
  // open dialog. Cancelling, dismissing and applying all close with `undefined`; a caller learns
  // of an applied link only through `onApplyUrl`.
  await context.dialogs.show<void>((close) => (
    <TrackingDetailsDialog {...props} region={context.modalRegion} onClose={() => close(undefined)} />
  ));
}
