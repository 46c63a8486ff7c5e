// The intent gatekeeper's question: an app without a rule wants to open a link in the browser. The
// user allows or blocks it once or for good; a dismissal closes without an answer, which the browser
// view counts as blocking once.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { TonalButton } from "#presentation/widgets/tonal_button";
import { localizedSpans, spanMarker } from "#utils/localized_spans";
import { Uri } from "#utils/uri";
import type { DialogOutcome, IntentDecisionData } from "../../domain/entities/pending_intent_decision";

export interface IntentGatekeeperDialogProps {
  readonly decision: IntentDecisionData;
  /** The answer, or null when the dialog was dismissed. */
  readonly onClose: (outcome: DialogOutcome | null) => void;
}

/**
 * Goes into the sentence as its second bold span, so translations carry only a marker in its
 * place.
 */
const PRODUCT_NAME = "Ostrakon";

/** The app's label while it is known and not empty, else its package name. */
function useAppLabel(packageName: string): string {
  const label = useViewProvider("packageLabelProvider", packageName);
  // A result of any kind other than "data" falls back to the package name, and so does a null or
  // empty label. The sentence therefore names the app even when no label can be read.
  return label.kind === "data" && typeof label.value === "string" && label.value !== ""
    ? label.value
    : packageName;
}

/**
 * Holds no open state of its own: `open` is constant, so the dialog stays up until the parent
 * stops rendering it after `onClose`.
 */
export function IntentGatekeeperDialog({ decision, onClose }: IntentGatekeeperDialogProps) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const { modalRegion } = useUiContext();
  const label = useAppLabel(decision.packageName);
  // Stays undefined for a decision without data; the address box below is then left out, and the
  // sentence and the four buttons still work.
  const uri = decision.data === null ? undefined : Uri.tryParse(decision.data);
  // The message is asked for with numbered markers instead of the texts, so each translation can
  // place them in its own word order. The array must follow the marker numbers: index 0 is the app
  // label, index 1 the product name.
  const sentence = localizedSpans(
    l10n.intentGatekeeper_appIsTryingToOpenLink(spanMarker(0), spanMarker(1)),
    [label, PRODUCT_NAME].map((text, index) => (
      <Box component="span" key={`span-${index}`} sx={{ fontWeight: 700 }}>
        {text}
      </Box>
    )),
  );
  // Returns a click handler and calls nothing while rendering. For example, `answer("allow",
  // false)` gives a handler that closes with `{ policy: "allow", persist: false }`; `persist` is
  // what separates the "always" buttons from the "once" ones.
  const answer = (policy: DialogOutcome["policy"], persist: boolean) => () => onClose({ policy, persist });
  // Carries the decision's id so that `aria-labelledby` still points at its own title if dialogs
  // for two decisions are on the page together.
  const titleId = `intent-gatekeeper-title-${decision.id}`;

  // The dialog's own `onClose`, which Material UI calls for Escape and a backdrop click, passes
  // null, while the buttons pass an outcome. A dismissal thus never looks like a chosen block to
  // the caller.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      data-testid="intent-gatekeeper-dialog"
      sx={modalRegion ? inSubScreen(modalRegion) : undefined}
      // The paper takes the focus on opening; it is no control, so it shows no focus ring.
      slotProps={{ paper: { sx: { width: "100%", maxWidth: 400, outline: "none" } } }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3, color: roles.secondary }}>
        <MdiIcon name="shield-outline" size={32} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: "center" }}>
        {l10n.intentGatekeeper_dialogTitle}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: roles.onSurfaceVariant }}>
          {sentence}
        </Typography>
        {uri !== undefined && (
          <Box
            data-testid="intent-gatekeeper-address"
            sx={{
              mt: 2,
              width: "100%",
              boxSizing: "border-box",
              px: 1.5,
              py: 1,
              borderRadius: 2,
              backgroundColor: roles.surfaceContainerHighest,
              color: roles.onSurface,
            }}
          >
            <UriBreadcrumb uri={uri} showScheme />
          </Box>
        )}
        <Stack spacing={1} sx={{ mt: 3 }}>
          <Button variant="contained" fullWidth disableElevation onClick={answer("allow", true)}>
            {l10n.intentGatekeeper_alwaysAllow}
          </Button>
          <TonalButton variant="contained" fullWidth onClick={answer("allow", false)}>
            {l10n.intentGatekeeper_allowOnce}
          </TonalButton>
          <Button variant="outlined" fullWidth onClick={answer("block", false)}>
            {l10n.intentGatekeeper_blockOnce}
          </Button>
          <Button variant="text" fullWidth onClick={answer("block", true)}>
            {l10n.intentGatekeeper_alwaysBlock}
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
