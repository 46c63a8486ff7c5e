// The link cleaner's list tile: how far the link shown has been cleaned, a clean button while it is
// not, and a tap that opens the tracking details.
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { useUiContext } from "#presentation/ui_helper";
import { type UrlCleanerResult, urlCleanerProgress } from "../../domain/entities/url_cleaner";
import { showTrackingDetailsDialog } from "./tracking_details_dialog";

export interface UrlCleanerTileProps {
  /** The controller's `tileResult`. */
  readonly result: UrlCleanerResult;
  /** The link shown now. */
  readonly currentUrl: string;
  /**
   * Passed on for the dialog's opening ticks only; the counts and titles here do not depend on it.
   */
  readonly allowReferralMarketing: boolean;
  /**
   * Carries no address, since the owner already holds the cleaned link; `onApplyUrl` instead
   * receives the one previewed in the dialog.
   */
  readonly onCleanUrl: () => void;
  readonly onApplyUrl: (url: string) => void;
}

/**
 * Keeps no state: title, icon and button are worked out on each render from the cleaning result
 * and the link shown now. Applying a link therefore moves the tile on without a new `result`.
 */
export function UrlCleanerTile({
  result,
  currentUrl,
  allowReferralMarketing,
  onCleanUrl,
  onApplyUrl,
}: UrlCleanerTileProps) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const total = result.removedParams.length;
  // Measured against the link shown, not the one `result` came from. With two entries found,
  // removing one gives `applied` 1 and `total` 2, the partial state.
  const progress = urlCleanerProgress(currentUrl, result);
  const applied = progress.applied.length;
  const cleaned = progress.isFullyCleaned;
  // Full cleaning is tested first, so the last case is left with some entries applied but the link
  // not fully cleaned.
  const [title, subtitle] = cleaned
    ? [l10n.openLinkTools_tileTitleCleaned, l10n.openLinkTools_tileSubtitleRemovedCount(applied)]
    : applied === 0
      ? [l10n.openLinkTools_tileTitleTrackingDetected, l10n.openLinkTools_tileSubtitleFoundCount(total)]
      : [
          l10n.openLinkTools_tileTitlePartiallyCleaned,
          l10n.openLinkTools_tileSubtitlePartiallyCleaned(applied, total),
        ];
  return (
    <ListItemButton
      dense
      data-testid="url-cleaner-tile"
      data-state={cleaned ? "cleaned" : applied === 0 ? "detected" : "partial"}
      disabled={total < 1}
      onClick={() =>
        unawaited(
          showTrackingDetailsDialog(context, { currentUrl, result, allowReferralMarketing, onApplyUrl }),
          "Showing the tracking details",
        )
      }
    >
      <ListItemIcon sx={{ color: cleaned ? "primary.main" : "error.main" }}>
        <MdiIcon name={cleaned ? "check-circle" : "broom"} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {!cleaned && total >= 1 && (
        <>
          <Divider orientation="vertical" flexItem sx={{ mx: 1, my: 1 }} />
          <Tooltip title={l10n.openLinkTools_cleanUrlTooltip}>
            <IconButton
              aria-label={l10n.openLinkTools_cleanUrlTooltip}
              edge="end"
              onClick={(event) => {
                // The button sits inside the clickable row; without this the click would bubble up
                // and open the details dialog as well. The mouse-down handler likewise keeps the
                // press from reaching the row.
                event.stopPropagation();
                onCleanUrl();
              }}
              onMouseDown={(event) => event.stopPropagation()}
            >
              <MdiIcon name="link-variant-remove" />
            </IconButton>
          </Tooltip>
        </>
      )}
    </ListItemButton>
  );
}
