// The question before Tor is started for a container that needs it: "Enable" answers true,
// "Cancel" false, and a dismissal answers nothing, which the caller takes as false.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { cssColor } from "#core/design/app_colors";
import { TOR_CONNECTION_TITLE } from "#features/proxy/data/models/proxy_connection_option";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { TorOnionIcon } from "./tor_onion_icon";

/**
 * The dialog is open for as long as it is mounted, so it does not hide itself: onClose only
 * reports the answer, and the owner has to unmount it. Escape and a click on the backdrop both
 * reach the Dialog's own onClose and become null, which keeps them apart from Cancel's false.
 */
export function TorDialog({ onClose }: { onClose: (result: boolean | null) => void }) {
  const l10n = useAppLocalizations();
  // Supplies modalRegion, the part of the window a modal should keep to. When it is set,
  // inSubScreen turns it into the dialog's styles; without it, sx stays undefined and the dialog
  // uses its normal placement.
  const ui = useUiContext();
  const colors = useAppColors();
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="tor-dialog-title"
      data-testid="tor-dialog"
      sx={ui.modalRegion ? inSubScreen(ui.modalRegion) : undefined}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <TorOnionIcon color={cssColor(colors.tor)} />
      </Box>
      <DialogTitle id="tor-dialog-title" sx={{ textAlign: "center" }}>
        {l10n.tor_proxyLabel(TOR_CONNECTION_TITLE)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.tor_dialogContent(TOR_CONNECTION_TITLE)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{l10n.common_cancel}</Button>
        <Button onClick={() => onClose(true)}>{l10n.tor_dialogEnable}</Button>
      </DialogActions>
    </Dialog>
  );
}
