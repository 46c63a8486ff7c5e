// The start-up maintenance screen as the view draws it from the state the app process serves: what
// must finish before a profile opens, the password a backup or restore needs, the progress of the
// running work and the result of the last action. Every control is disabled while an action runs.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import { MaintenanceAction, MaintenanceTask } from "#core/startup/models/startup_config";
import {
  type MaintenanceProgressView,
  StartupMaintenanceActions,
  type StartupMaintenanceView,
} from "#core/startup/startup_maintenance_view";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { formatByteSize } from "#utils/format";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { MdiIcon } from "../mdi_icon";
import { type UiContext, useUiContext } from "../ui_helper";
import { inSubScreen } from "../widgets/alert_dialog_frame";
import { ObscurableTextField } from "../widgets/obscurable_text_field";
import { _OutcomeBanner, _TaskCard, _UnresolvedEvidencePanel } from "./maintenance_widgets";
import { _copyFor, _flagsFor } from "./maintenance_task_texts";

/**
 * State comes in and actions go out. `run` returns nothing, so the effect of an action shows only
 * when a later `state` arrives.
 */
export interface StartupMaintenanceScreenProps {
  /** The screen's state from the app process; null until the first one arrives. */
  state: StartupMaintenanceView | null;
  /** Sends one of the screen's actions to the app process. */
  run: (action: string, ...args: unknown[]) => void;
  /** Finishes the maintenance lease and resolves the start-up phase again. */
  onContinue: () => void;
}

/**
 * Drops entries that tryFromJson can't parse and keeps the order of the rest: flatMap turns the
 * `[]` put in place of a null into no element. Of three entries with a bad second one, the first
 * and third remain. A null state gives an empty list.
 */
function tasksOf(state: StartupMaintenanceView | null): MaintenanceTask[] {
  return (state?.tasks ?? []).flatMap((json) => MaintenanceTask.tryFromJson(json) ?? []);
}

/** Asks before discarding interrupted work's record: true only for "Discard it". */
export async function _confirmDiscardEvidence(context: UiContext): Promise<boolean> {
  const l = context.localizations;
  const region = context.modalRegion;
  // The Cancel button and onClose, which covers Escape and a click on the backdrop, both resolve
  // to false.
  const answer = await context.dialogs.show<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="discard-evidence-title"
      data-testid="confirm-discard-evidence"
      sx={region ? inSubScreen(region) : undefined}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3, color: "error.main" }}>
        <MdiIcon name="alert-outline" />
      </Box>
      <DialogTitle id="discard-evidence-title" sx={{ textAlign: "center" }}>
        {l.startup_maintenanceDiscardDialogTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{l.startup_maintenanceDiscardDialogContent}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.common_cancel}</Button>
        <Button onClick={() => close(true)}>{l.startup_maintenanceDiscardIt}</Button>
      </DialogActions>
    </Dialog>
  ));
  // The strict comparison turns an answer that is no boolean into a refusal, so nothing is
  // discarded without an explicit yes.
  return answer === true;
}

/**
 * Draws the first task as the current one and the others as a list. All flags below are derived
 * from `state` again on each render; only the password is kept here, shared by the run and the
 * new-profile paths. It leaves this component only as an argument of `run`.
 */
export function StartupMaintenanceScreen({ state, run, onContinue }: StartupMaintenanceScreenProps) {
  const ui = useUiContext();
  const l = ui.localizations;
  // Parsed once per state object, not again on each keystroke in the password field.
  const tasks = useMemo(() => tasksOf(state), [state]);
  const retryTask = useMemo(
    () => (state?.retryTask ? MaintenanceTask.tryFromJson(state.retryTask) : null),
    [state],
  );
  const [password, setPassword] = useState("");
  const passwordInput = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  // No state yet counts as busy, so nothing can be pressed before the app process has answered.
  const busy = state?.busy ?? true;
  // The order of the list decides: only the first task can be run, recovered or cancelled from
  // here.
  const task = tasks[0] ?? null;
  const interrupted = task !== null && (state?.interruptedIds ?? []).includes(task.id);
  // An interrupted task is never simply run again, even if its action is runnable; it goes through
  // recovery instead.
  const canRun = task !== null && _flagsFor(task).isRunnable && !interrupted;
  const needsPassword = task !== null && _flagsFor(task).needsPassword;
  // Not trimmed, since a space can be part of a password.
  const passwordMissing = needsPassword && password === "";
  const isBackup = task?.action === MaintenanceAction.backup;
  const evidenceLines = state?.evidenceLines ?? [];
  // Decides whether an interrupted task gets the button to finish it again and which explanation
  // stands under it.
  const journalled = task !== null && (state?.journalledIds ?? []).includes(task.id);
  const runEnabled = !busy && canRun && !passwordMissing;

  // A completed run empties the field; a retry selects its text and focuses it after the frame.
  const clears = state?.passwordClears ?? 0;
  // Both values are counters and not flags, so a second request in a row is still a change and
  // runs its effect again. Zero means that none was made.
  const focusRequests = state?.passwordFocusRequests ?? 0;
  // Depends on the counter alone: a new state with the same count leaves what the user is typing
  // untouched.
  useEffect(() => {
    if (clears > 0) setPassword("");
  }, [clears]);
  useEffect(() => {
    if (focusRequests === 0) return;
    // The ref is read inside the frame, once the render has reached the page. If the field is not
    // shown by then, the ref is null and nothing happens.
    const frame = requestAnimationFrame(() => {
      const input = passwordInput.current;
      input?.focus();
      input?.select();
    });
    // Drops a frame still pending when a newer request comes or the screen goes away.
    return () => cancelAnimationFrame(frame);
  }, [focusRequests]);

  // Checks runEnabled itself because Enter in the password field gets here without passing the
  // button and its disabled state. A task that needs no password, such as a delete, sends an empty
  // string, whatever an earlier task left in the field.
  const runTask = () => {
    if (task !== null && runEnabled)
      run(StartupMaintenanceActions.run, task.id, needsPassword ? password : "");
  };
  // The click handler can't wait for the dialog, so the promise is handed to `unawaited` along
  // with a description of the work. The action is sent only after a yes.
  const discard = () => {
    unawaited(
      _confirmDiscardEvidence(ui).then((yes) => {
        if (yes) run(StartupMaintenanceActions.discard);
      }),
      "asking before the discard",
    );
  };

  // A function that returns the element, not a component. A component defined here would be a new
  // type on each render, so React would remount the field and lose the focus at each keystroke.
  // The caller chooses what Enter does. For the helper text a rejected password wins, then an
  // empty field, then the ordinary hint, with separate wording for a backup.
  const passwordField = (onSubmitted: () => void) => (
    <ObscurableTextField
      value={password}
      onChanged={(text) => {
        setPassword(text);
        // The error is the app process's to clear, so it is told only while a rejection is
        // showing.
        if (state?.passwordRejected) run(StartupMaintenanceActions.passwordChanged);
      }}
      onSubmitted={onSubmitted}
      enabled={!busy}
      label={l.startup_maintenancePasswordLabel}
      helperText={
        state?.passwordRejected
          ? l.user_wrongBackupPassword
          : password === ""
            ? isBackup
              ? l.startup_maintenancePasswordHelperRequiredBackup
              : l.startup_maintenancePasswordHelperRequiredRestore
            : isBackup
              ? l.startup_maintenancePasswordHelperBackup
              : l.user_passwordHelperText
      }
      error={state?.passwordRejected ?? false}
      helperMaxLines={3}
      textInputAction="done"
      autoFocus
      inputRef={passwordInput}
      variant="outlined"
    />
  );

  // A waiting task takes precedence over evidence lines. A failed task offered for retry does not
  // count here, so the text then says that nothing is left.
  const lead =
    task !== null
      ? l.startup_maintenanceMustFinish
      : evidenceLines.length === 0
        ? l.startup_maintenanceNothingLeft
        : l.startup_maintenanceCannotReadRecord;

  // Used in two places below: alone when there is no task, and under a task that can't run.
  const discardBlock = (
    <>
      <_UnresolvedEvidencePanel lines={evidenceLines} />
      <Button
        variant="contained"
        disabled={busy}
        startIcon={<MdiIcon name="alert-outline" />}
        onClick={discard}
      >
        {l.startup_maintenanceDiscardAndContinueBlocked}
      </Button>
    </>
  );

  // One of four sets of controls. The order of the tests matters: the first two need an empty
  // evidence list, so the third, which asks only for a missing task, is reached just when there is
  // evidence.
  let actions;
  if (task === null && evidenceLines.length === 0 && retryTask === null) {
    actions = (
      <Button
        variant="contained"
        disabled={busy}
        endIcon={<MdiIcon name="arrow-right" />}
        onClick={onContinue}
      >
        {l.startup_maintenanceOpenOstrakonRetry}
      </Button>
    );
  } else if (task === null && evidenceLines.length === 0 && retryTask !== null) {
    // A restore refused as another profile's archive: the same file can make a new profile.
    const restoreAsNew = state?.restoreAsNewTaskId === retryTask.id;
    // Called by Enter as well as by the button, so it repeats the checks that disable the button.
    // The password must be typed here, as this path sends it along with the task id.
    const createNew = () => {
      if (!busy && password !== "") run(StartupMaintenanceActions.restoreAsNew, retryTask.id, password);
    };
    actions = (
      <>
        {restoreAsNew && (
          <>
            {passwordField(createNew)}
            <Button
              variant="contained"
              disabled={busy || password === ""}
              startIcon={<MdiIcon name="file-restore-outline" />}
              onClick={createNew}
            >
              {l.user_createNewProfileTitle}
            </Button>
          </>
        )}
        <Button
          variant={restoreAsNew ? "outlined" : "contained"}
          disabled={busy}
          startIcon={<MdiIcon name="refresh" />}
          onClick={() => run(StartupMaintenanceActions.retry)}
        >
          {_copyFor(l, retryTask).retry}
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          endIcon={<MdiIcon name="arrow-right" />}
          onClick={onContinue}
        >
          {l.startup_maintenanceOpenOstrakonRetry}
        </Button>
      </>
    );
  } else if (task === null) {
    // Neither opening nor retrying is offered while evidence remains without a task; discarding
    // the record, after the dialog, is the control shown.
    actions = discardBlock;
  } else {
    // The run button stays visible but disabled when the task can't run, with recovery or the
    // evidence block added below it. Recovery needs a journalled task; the evidence block needs at
    // least one line. Both can appear together.
    const copy = _copyFor(l, task);
    actions = (
      <>
        <_TaskCard task={task} />
        {needsPassword && passwordField(runTask)}
        <Button
          variant="contained"
          disabled={!runEnabled}
          startIcon={<MdiIcon name={_flagsFor(task).icon} />}
          onClick={runTask}
        >
          {copy.verb}
        </Button>
        {!canRun && journalled && (
          <Button
            variant="contained"
            disabled={busy}
            startIcon={<MdiIcon name="restart" />}
            onClick={() => run(StartupMaintenanceActions.recover)}
          >
            {l.startup_maintenanceTryFinishingAgain}
          </Button>
        )}
        {!canRun && evidenceLines.length > 0 && discardBlock}
      </>
    );
  }

  // Progress also checks for a null state, because `busy` is true then and there would be nothing
  // to draw. At the bottom, a task that was not interrupted can be cancelled. An interrupted one
  // can't; it may be skipped, unless afterFinishedLease is set, and gets an explanation. Skipping
  // calls onContinue and leaves the task itself alone.
  return (
    <Box data-testid="startup-maintenance" sx={{ flex: 1, overflowY: "auto" }}>
      <Box
        sx={{
          maxWidth: 560,
          mx: "auto",
          px: 3,
          pt: 4,
          pb: "calc(32px + env(keyboard-inset-height, 0px))",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 2,
        }}
      >
        <Box sx={{ color: "primary.main", display: "flex", justifyContent: "center" }}>
          <MdiIcon name="wrench-outline" size={56} />
        </Box>
        <Typography variant="h5" component="h1" align="center">
          {l.startup_maintenanceHeadline}
        </Typography>
        <Typography variant="body1" align="center" color="text.secondary">
          {lead}
        </Typography>
        {actions}
        {busy && state !== null && <ProgressBlock state={state} l={l} />}
        {state?.outcome && <_OutcomeBanner outcome={state.outcome} />}
        {tasks.length > 1 && (
          <Box>
            <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
              {l.startup_maintenanceThenAfterThisOne}
            </Typography>
            {tasks.slice(1).map((later) => (
              <Box
                key={later.id}
                data-testid="maintenance-later-task"
                sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75, color: "text.secondary" }}
              >
                <MdiIcon name={_flagsFor(later).icon} size={18} />
                <Typography variant="body2" color="text.primary">
                  {_copyFor(l, later).describe}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {task !== null && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            {!interrupted && (
              <Button
                variant="text"
                disabled={busy}
                onClick={() => run(StartupMaintenanceActions.abandon, task.id)}
              >
                {_copyFor(l, task).cancel}
              </Button>
            )}
            {interrupted && !(state?.afterFinishedLease ?? false) && (
              <Button variant="text" disabled={busy} onClick={onContinue}>
                {l.startup_maintenanceSkipForNow}
              </Button>
            )}
            {interrupted && (
              <Typography variant="body2" color="text.secondary" align="center">
                {journalled
                  ? l.startup_maintenanceInterruptedFinishFailed
                  : l.startup_maintenanceInterruptedUnreadable}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The running action's bar: bytes of the archive where known, else indeterminate. */
function ProgressBlock({ state, l }: { state: StartupMaintenanceView; l: AppLocalizations }) {
  // Null means that no percentage can be given: the bar then runs without a value and the byte
  // text is left out. The stage text doubles as the bar's label for screen readers, with the
  // headline standing in when there is none.
  const bytes = byteProgress(state.progress);
  return (
    <Box data-testid="maintenance-progress" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {bytes === null ? (
        <LinearProgress aria-label={state.stage ?? l.startup_maintenanceHeadline} />
      ) : (
        <LinearProgress
          variant="determinate"
          value={bytes.percent}
          aria-label={state.stage ?? l.startup_maintenanceHeadline}
        />
      )}
      {bytes !== null && (
        <Typography variant="body2" align="center" color="text.secondary" data-testid="maintenance-bytes">
          {`${l.history_downloadProgress(formatByteSize(l, bytes.done), formatByteSize(l, bytes.total))} · ${percentText(l, bytes.percent)}`}
        </Typography>
      )}
      {state.stage !== null && (
        <>
          <Typography variant="body1" align="center">
            {state.stage}
          </Typography>
          <Typography variant="body2" align="center" color="text.secondary">
            {l.startup_maintenanceTakesSeveralMinutes}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Gives numbers only for "packing" and "unpacking". For 512 KB done of 2 MB the result is 25
 * percent.
 */
function byteProgress(
  progress: MaintenanceProgressView | null,
): { done: number; total: number; percent: number } | null {
  // Ruling out a total of zero or less here keeps the division below from giving NaN or Infinity.
  if (progress === null || progress.bytesTotal === null || progress.bytesTotal <= 0) return null;
  if (progress.stage !== "packing" && progress.stage !== "unpacking") return null;
  // An unknown count is taken as 0, and a count above the total is cut to it, so the bar never
  // goes past 100.
  const done = Math.min(progress.bytesDone ?? 0, progress.bytesTotal);
  return { done, total: progress.bytesTotal, percent: (done / progress.bytesTotal) * 100 };
}

/**
 * Rounds down before formatting, so 99.7 becomes 99 and then 0.99, shown as 99%, and 100% appears
 * only when the bytes are complete. The division is needed because the percent style multiplies by
 * 100 itself; the locale decides the sign's place and spacing.
 */
function percentText(l: AppLocalizations, percent: number): string {
  return new Intl.NumberFormat(l.localeName, { style: "percent", maximumFractionDigits: 0 }).format(
    Math.floor(percent) / 100,
  );
}
