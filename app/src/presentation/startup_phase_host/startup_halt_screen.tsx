/*
 * Turns a halted start-up view into a page with an icon, a title, an explanation and up to two
 * buttons. The halt kind drives two separate choices: a local switch picks the icon and texts,
 * while a core rule decides whether a retry is offered. The page holds no state of its own; the
 * caller passes the busy flag and both callbacks. Below the buttons, the same halt is flattened
 * into one string that the details panel both shows and copies.
 */
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import {
  haltOffersRetry,
  startupHaltDetails,
  type StartupHaltedView,
  type StartupHaltKindName,
} from "#core/startup/startup_phase_view";
import type { AppLocalizations } from "#l10n/lookup";
import { MdiIcon, type MdiIconName } from "../mdi_icon";
import { unawaited } from "@ostrakon/base/common/unawaited";

/**
 * Maps a halt kind to what the page displays. The switch has no default branch, so under strict
 * null checks a newly added kind fails to compile here until it gets its texts.
 */
function haltTexts(
  kind: StartupHaltKindName,
  l: AppLocalizations,
): { icon: MdiIconName; title: string; body: string } {
  switch (kind) {
    case "profileAccessBusy":
      return {
        icon: "lock-clock",
        title: l.startup_haltProfileAccessBusyTitle,
        body: l.startup_haltProfileAccessBusyBody,
      };
    case "maintenance":
      return {
        icon: "wrench-outline",
        title: l.startup_haltMaintenanceTitle,
        body: l.startup_haltMaintenanceBody,
      };
    case "unavailable":
      // This body takes the shared reopen sentence as an argument, as the arbitrationFailed body
      // does, so both kinds word that instruction alike.
      return {
        icon: "timer-sand-empty",
        title: l.startup_haltUnavailableTitle,
        body: l.startup_haltUnavailableBody(l.profileCopy_reopenToContinue),
      };
    case "noProfile":
      return {
        icon: "account-off-outline",
        title: l.startup_haltNoProfileTitle,
        body: l.startup_haltNoProfileBody,
      };
    case "arbitrationFailed":
      return {
        icon: "alert-circle-outline",
        title: l.startup_haltArbitrationFailedTitle,
        body: l.startup_haltArbitrationFailedBody(l.profileCopy_reopenToContinue),
      };
  }
}

/** Why start-up stopped, a retry where trying again can help, and the way out. */
export function StartupHaltScreen({
  halt,
  busy,
  onRetry,
  onClose,
  localizations: l,
}: {
  halt: StartupHaltedView;
  /**
   * While true, both buttons are disabled and the retry label changes to its in-progress wording,
   * so closing has to wait for the running action too.
   */
  busy: boolean;
  onRetry: () => void;
  onClose: () => void;
  localizations: AppLocalizations;
}) {
  const { icon, title, body } = haltTexts(halt.haltKind, l);
  // The outer box scrolls and the inner one centres itself with auto margins. When the content is
  // taller than the page, those margins shrink to zero, so the top stays reachable by scrolling.
  return (
    <Box
      data-testid="startup-halt"
      sx={{ flex: 1, overflowY: "auto", display: "flex", justifyContent: "center" }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: 560,
          p: 3,
          m: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <Box sx={{ color: "primary.main", mb: 2 }}>
          <MdiIcon name={icon} size={48} />
        </Box>
        <Typography variant="h5" component="h1" align="center" sx={{ mb: 1.5 }}>
          {title}
        </Typography>
        <Typography variant="body1" align="center" sx={{ mb: 3 }}>
          {body}
        </Typography>
        {haltOffersRetry(halt.haltKind) && (
          <Button
            variant="contained"
            disabled={busy}
            onClick={onRetry}
            startIcon={<MdiIcon name="refresh" />}
          >
            {busy ? l.startup_tryingAgain : l.startup_tryAgain}
          </Button>
        )}
        <Button
          variant="outlined"
          disabled={busy}
          onClick={onClose}
          startIcon={<MdiIcon name="close" />}
          sx={{ mt: 1 }}
        >
          {l.startup_closeOstrakon}
        </Button>
        <Box sx={{ mt: 3, alignSelf: "stretch" }}>
          <HaltDetails details={startupHaltDetails(halt)} localizations={l} />
        </Box>
      </Box>
    </Box>
  );
}

/** The halt's technical details: collapsed at first, selectable and copyable when open. */
export function HaltDetails({
  details,
  localizations: l,
}: {
  /**
   * Rendered in a pre element with pre-wrap, so its line breaks show and long lines still wrap.
   * The copy button writes this same string, not the rendered text.
   */
  details: string;
  localizations: AppLocalizations;
}) {
  // The accordion keeps its own open state and starts collapsed. Browsers leave
  // navigator.clipboard undefined outside a secure context; the optional call then skips the
  // write. The click handler does not wait for the copy, which is passed on with a label.
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}>
      <AccordionSummary>
        <Typography variant="body2">{l.startup_technicalDetails}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Typography
          data-testid="startup-halt-details"
          variant="body2"
          component="pre"
          sx={{
            color: "text.secondary",
            textAlign: "left",
            whiteSpace: "pre-wrap",
            userSelect: "text",
            fontFamily: "inherit",
            m: 0,
          }}
        >
          {details}
        </Typography>
        <Button
          size="small"
          startIcon={<MdiIcon name="content-copy" size={16} />}
          onClick={() => unawaited(navigator.clipboard?.writeText(details), "copying the details")}
        >
          {l.startup_copyDetails}
        </Button>
      </AccordionDetails>
    </Accordion>
  );
}
