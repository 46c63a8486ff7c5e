// The three small display elements of the start-up maintenance screen: the task card, the outcome
// banner and the panel of evidence lines.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { MaintenanceAction, type MaintenanceTask } from "#core/startup/models/startup_config";
import type { MaintenanceOutcomeView } from "#core/startup/startup_maintenance_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "../mdi_icon";
import { _copyFor, _flagsFor } from "./maintenance_task_texts";

/** The current task: its icon, what it does and what that means; destructive work in error colours. */
function TaskCard({ task }: { task: MaintenanceTask }) {
  // The texts and colour roles come from hooks, so the card must be rendered inside the providers
  // of both.
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const copy = _copyFor(l, task);
  // Replacing and deleting both act on a profile that already exists. A backup, a clone restore
  // and an unlisted action keep the neutral colours.
  const destructive =
    task.action === MaintenanceAction.restoreOver || task.action === MaintenanceAction.delete;
  // Background and text colours switch on the same flag. Changing one without the others would put
  // text on a container it was not paired with.
  const background = destructive ? roles.errorContainer : roles.surfaceContainerHighest;
  const title = destructive ? roles.onErrorContainer : roles.onSurface;
  // On the neutral card the consequence and the icon are toned down against the title; on the
  // error card both use the title's colour.
  const muted = destructive ? roles.onErrorContainer : roles.onSurfaceVariant;
  return (
    <Card
      elevation={0}
      data-testid="maintenance-task-card"
      sx={{ m: 0, p: 2, display: "flex", gap: 2, alignItems: "flex-start", bgcolor: background }}
    >
      <Box sx={{ color: muted, flex: "none" }}>
        <MdiIcon name={_flagsFor(task).icon} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="h2" sx={{ color: title, fontSize: "1.125rem", lineHeight: 1.4 }}>
          {copy.describe}
        </Typography>
        <Typography variant="body2" sx={{ color: muted, mt: 0.5 }}>
          {copy.consequence}
        </Typography>
      </Box>
    </Card>
  );
}

/** The result of the last action, as selectable text. */
function OutcomeBanner({ outcome }: { outcome: MaintenanceOutcomeView }) {
  // isError drives the colours, the icon and the ARIA role together. "alert" makes a screen reader
  // announce a failure at once, while "status" waits for a pause.
  const roles = useTheme().colorRoles;
  const background = outcome.isError ? roles.errorContainer : roles.secondaryContainer;
  const foreground = outcome.isError ? roles.onErrorContainer : roles.onSecondaryContainer;
  return (
    <Box
      role={outcome.isError ? "alert" : "status"}
      data-testid="maintenance-outcome"
      data-error={outcome.isError}
      sx={{
        borderRadius: "8px",
        p: 1.5,
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        bgcolor: background,
        color: foreground,
      }}
    >
      <MdiIcon name={outcome.isError ? "alert-circle-outline" : "check-circle-outline"} size={20} />
      <Typography variant="body2" sx={{ userSelect: "text", color: foreground }}>
        {outcome.message}
      </Typography>
    </Box>
  );
}

/** What interrupted work left that needs the user, one selectable line each. */
function UnresolvedEvidencePanel({ lines }: { lines: readonly string[] }) {
  // The lines are plain strings and two may be equal, so the index serves as the key; the lines
  // hold no state that a reorder could mix up. `overflowWrap: "anywhere"` lets a long file name
  // break instead of widening the panel.
  const roles = useTheme().colorRoles;
  return (
    <Box
      data-testid="maintenance-evidence"
      sx={{ borderRadius: "8px", p: 1.5, bgcolor: roles.errorContainer }}
    >
      {lines.map((line, i) => (
        <Typography
          key={i}
          variant="body2"
          sx={{ my: "2px", userSelect: "text", color: roles.onErrorContainer, overflowWrap: "anywhere" }}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * JSX treats a tag that starts with an underscore as a component, not as an HTML element, so these
 * names can be used directly as tags.
 */
export const _TaskCard = TaskCard;
export const _OutcomeBanner = OutcomeBanner;
export const _UnresolvedEvidencePanel = UnresolvedEvidencePanel;
