import Alert from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { StartupActions, type StartupPhaseView } from "#core/startup/startup_phase_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/lookup";
import { describeError } from "#utils/result";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { useBridgeClient, useStartupSurface } from "../bridge/bridge_context";
import { untilRestart } from "../bridge/until_restart";
import { StartupProfilePicker } from "../startup_profile_picker/startup_profile_picker";
import { PendingScreen } from "./pending_screen";
import { StartupHaltScreen } from "./startup_halt_screen";
import { StartupShell } from "./startup_shell";
import { StartupMaintenanceScreen } from "../startup_maintenance/startup_maintenance_screen";
import type { StartupMaintenanceView } from "#core/startup/startup_maintenance_view";

/**
 * The start-up phase host as the view shows it: the screen for the phase that the app process
 * serves (pending, picker, maintenance or halt), inside the start-up shell. The actions go to the
 * app process, which runs one at a time and ignores the others while it is busy. An action that
 * fails (a profile that cannot be opened, say) leaves the screen as it is, so the user can act
 * again, and says so on the screen.
 */
export function StartupSurfaceView() {
  const surface = useStartupSurface();
  const localizations = useAppLocalizations();
  const client = useBridgeClient();
  const phase = (surface?.phase ?? null) as StartupPhaseView | null;
  const busy = surface?.busy ?? false;
  const [failure, setFailure] = useState<{ id: number; text: string } | null>(null);
  const run = (action: string, ...args: unknown[]) => {
    setFailure(null);
    // A restart in the middle of an action (a restore or a deletion restarts the app process) loses
    // the connection: the screen the new process serves tells how the action went, so that loss
    // is no failure to show.
    untilRestart(client.call({ kind: "startup", action, args })).catch((error: unknown) => {
      console.warn(`The start-up action ${action} failed`, error);
      const text =
        error instanceof Error && error.message !== ""
          ? errorMessageOf(error)
          : describeError(localizations, error);
      setFailure((last) => ({ id: (last?.id ?? 0) + 1, text }));
    });
  };
  return (
    <StartupShell>
      {phase === null || phase.kind === "activated" ? (
        <PendingScreen />
      ) : (
        <PhaseScreen
          phase={phase}
          busy={busy}
          maintenance={(surface?.maintenance ?? null) as StartupMaintenanceView | null}
          run={run}
          localizations={localizations}
        />
      )}
      <Snackbar
        key={failure?.id}
        open={failure !== null}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setFailure(null);
        }}
      >
        <Alert severity="error" variant="filled" onClose={() => setFailure(null)} sx={{ width: "100%" }}>
          <AlertTitle>{localizations.failureWidget_defaultTitle}</AlertTitle>
          {failure?.text}
        </Alert>
      </Snackbar>
    </StartupShell>
  );
}

function PhaseScreen({
  phase,
  busy,
  maintenance,
  run,
  localizations,
}: {
  phase: Exclude<StartupPhaseView, { kind: "activated" }>;
  busy: boolean;
  maintenance: StartupMaintenanceView | null;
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
      return maintenance === null ? (
        <PendingScreen />
      ) : (
        <StartupMaintenanceScreen
          key={phase.leaseId}
          state={busy ? { ...maintenance, busy: true } : maintenance}
          run={run}
          onContinue={() => run(StartupActions.maintenanceDone)}
        />
      );
  }
}
