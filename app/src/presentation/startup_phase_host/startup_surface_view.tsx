import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { StartupActions, type StartupPhaseView } from "#core/startup/startup_phase_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/lookup";
import { useBridgeClient, useStartupSurface } from "../bridge/bridge_context";
import { StartupProfilePicker } from "../startup_profile_picker/startup_profile_picker";
import { PendingScreen } from "./pending_screen";
import { StartupHaltScreen } from "./startup_halt_screen";
import { StartupShell } from "./startup_shell";

/**
 * The start-up phase host as the view shows it: the screen for the phase that the app process
 * serves (pending, picker, maintenance or halt), inside the start-up shell. The actions go to the
 * app process, which runs one at a time and ignores the others while it is busy.
 */
export function StartupSurfaceView() {
  const surface = useStartupSurface();
  const localizations = useAppLocalizations();
  const client = useBridgeClient();
  const phase = (surface?.phase ?? null) as StartupPhaseView | null;
  const busy = surface?.busy ?? false;
  const run = (action: string, ...args: unknown[]) => {
    // A failed action leaves the screen as it is, so the user can act again.
    client.call({ kind: "startup", action, args }).catch((error: unknown) => {
      console.warn(`The start-up action ${action} failed`, error);
    });
  };
  return (
    <StartupShell>
      {phase === null || phase.kind === "activated" ? (
        <PendingScreen />
      ) : (
        <PhaseScreen phase={phase} busy={busy} run={run} localizations={localizations} />
      )}
    </StartupShell>
  );
}

function PhaseScreen({
  phase,
  busy,
  run,
  localizations,
}: {
  phase: Exclude<StartupPhaseView, { kind: "activated" }>;
  busy: boolean;
  run: (action: string, ...args: unknown[]) => void;
  localizations: AppLocalizations;
}) {
  switch (phase.kind) {
    case "halted":
      return (
        <StartupHaltScreen
          halt={phase}
          busy={busy}
          onRetry={() => run(StartupActions.retry)}
          onClose={() => run(StartupActions.close)}
          localizations={localizations}
        />
      );
    case "selection":
      return (
        <StartupProfilePicker
          profiles={phase.profiles}
          candidateProfileId={phase.candidateProfileId}
          busy={busy}
          onSelect={(id) => run(StartupActions.selectProfile, id)}
          localizations={localizations}
        />
      );
    case "maintenance":
      return (
        <PendingMaintenanceScreen
          message={phase.message}
          busy={busy}
          onDone={() => run(StartupActions.maintenanceDone)}
          localizations={localizations}
        />
      );
  }
}

/**
 * Stands for the start-up maintenance screen until it exists: it names what is unfinished and
 * offers only to go on for now, which hands the maintenance lease back.
 */
function PendingMaintenanceScreen({
  message,
  busy,
  onDone,
  localizations: l,
}: {
  message: string;
  busy: boolean;
  onDone: () => void;
  localizations: AppLocalizations;
}) {
  return (
    <Box data-testid="startup-maintenance" sx={{ m: "auto", maxWidth: 560, p: 3, textAlign: "center" }}>
      <Typography variant="h5" component="h1" sx={{ mb: 1.5 }}>
        {l.startup_maintenanceHeadline}
      </Typography>
      <Typography variant="body1" sx={{ mb: 3 }}>
        {message}
      </Typography>
      <Button variant="contained" disabled={busy} onClick={onDone}>
        {l.startup_maintenanceContinue}
      </Button>
    </Box>
  );
}
