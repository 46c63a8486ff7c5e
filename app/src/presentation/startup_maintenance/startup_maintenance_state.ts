// The start-up maintenance screen as the app process runs it: its state and actions, served on the
// start-up surface while the host shows the maintenance phase. On display it finishes interrupted
// journals and sweeps harmless restore workspaces, then runs a queued deletion by itself; a backup or
// a restore waits for the backup password, which reaches only the runner's call. One action runs at
// a time: while one is busy the others are refused. The maintenance lease is renewed every 15 s
// while the view is in the foreground. The runners come from the composition root
// (core/app_process/startup_maintenance_runner.ts), through the interfaces declared here.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { classifyMaintenanceFailure } from "#core/maintenance/classify_maintenance_failure";
import { describeMaintenanceFailure } from "#core/maintenance/describe_maintenance_failure";
import {
  ArchiveRejected,
  CloneDeviceLockUnconfirmed,
  recordedFailure,
  RestoreValidationReason,
} from "#core/maintenance/maintenance_failure";
import {
  MaintenanceRecoveryOutcomeL10n,
  type MaintenanceRecoveryOutcomeName,
  MaintenanceTaskFailureL10n,
} from "#core/maintenance/maintenance_failure_l10n";
import { MaintenanceJournalStore } from "#core/maintenance/maintenance_journal_store";
import type { MaintenanceProgress } from "#core/maintenance/maintenance_runner";
import {
  discardUnresolvedEvidence,
  MaintenanceEvidence,
  sweepHarmlessArtifacts,
  sweepJournalTemporaries,
} from "#core/startup/maintenance_evidence";
import { MaintenanceScanner } from "#core/startup/maintenance_scan";
import type { MaintenanceJournal } from "#core/startup/models/maintenance_journal";
import {
  MaintenanceAction,
  type MaintenanceTask,
  MaintenanceTaskState,
} from "#core/startup/models/startup_config";
import type { StartupMaintenanceRequired } from "#core/startup/startup_bootstrap";
import { StartupConfigStore } from "#core/startup/startup_config_store";
import type { MaintenanceOutcomeView, StartupMaintenanceView } from "#core/startup/startup_maintenance_view";
import type { StartupPaths } from "#core/startup/startup_paths";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { Profile } from "#features/user/domain/entities/profile";
import { validateProfileName } from "#utils/form_validators";
import { _copyFor, _flagsFor } from "./maintenance_task_texts";

export const MAINTENANCE_HEARTBEAT_INTERVAL_MS = 15_000;
/** How often a running task's byte progress reaches the view at most. */
const PROGRESS_PUBLISH_INTERVAL_MS = 250;

/** What the screen runs tasks and recoveries with; one per task. */
export interface ScreenRunner {
  run(
    task: MaintenanceTask,
    password: string,
    onProgress: (progress: MaintenanceProgress) => void,
  ): Promise<MaintenanceTask>;
  recoverJournal(journal: MaintenanceJournal): Promise<{ readonly name: string }>;
  /** Completes the task of a journal that reached "completed" and deletes the journal. */
  retireCompletedJournal(journal: MaintenanceJournal): Promise<void>;
  /** Shreds the workspace a killed run of the task left: its decrypted copy never outlives it. */
  discardWorkspace(taskId: string): Promise<void>;
}

/** The arbiter calls of the lease effect and the journal store. */
export interface ScreenProfileService {
  holdMaintenanceHeartbeat(leaseId: string, held: boolean): Promise<boolean>;
  heartbeatMaintenance(leaseId: string): Promise<boolean>;
  syncDirectory(path: string): Promise<boolean>;
}

export interface StartupMaintenanceScreenOptions {
  readonly phase: StartupMaintenanceRequired;
  readonly paths: StartupPaths;
  readonly configStore?: StartupConfigStore;
  readonly profileService: ScreenProfileService;
  readonly buildRunner: (taskId: string, configStore: StartupConfigStore) => ScreenRunner;
  /** The catalogue of the device's language, asked for at each text. */
  readonly localizations: () => AppLocalizations;
  /** Called after every change of the screen's state. */
  readonly onChange: () => void;
  readonly heartbeatIntervalMs?: number;
  /**
   * Restores the backup document into a new profile (see `restoreAsNewProfile`), offered once an
   * archive was refused as another profile's; without it the screen offers none.
   */
  readonly restoreAsNewProfile?: (
    documentUri: string,
    password: string,
    nameFor: (archiveName: string | null) => string,
    onProgress: (progress: MaintenanceProgress) => void,
  ) => Promise<Profile>;
}

/** Whether a restore over a profile was refused because its archive is another profile's. */
function isAnotherProfilesArchive(task: MaintenanceTask): boolean {
  if (task.action !== MaintenanceAction.restoreOver || (task.sourceFileUri ?? "") === "") return false;
  const failure = recordedFailure(task);
  return failure instanceof ArchiveRejected && failure.reason === RestoreValidationReason.wrongProfile;
}

export class StartupMaintenanceScreenState {
  readonly #o: StartupMaintenanceScreenOptions;
  readonly #configStore: StartupConfigStore;
  #busy = false;
  #stage: string | null = null;
  #progress: MaintenanceProgress | null = null;
  #outcome: MaintenanceOutcomeView | null = null;
  #tasks: readonly MaintenanceTask[] = [];
  #retryTask: MaintenanceTask | null = null;
  /** A restore over a profile refused as another profile's archive: its file can make a new one. */
  #restoreAsNewTask: MaintenanceTask | null = null;
  #interruptedIds: readonly string[] = [];
  #journalledIds: readonly string[] = [];
  #evidenceLines: readonly string[] = [];
  #passwordRejected = false;
  #passwordClears = 0;
  #passwordFocusRequests = 0;
  #resumed: boolean | null = null;
  #heartbeat: NodeJS.Timeout | undefined;
  #lastProgressPublish = 0;
  #progressTimer: NodeJS.Timeout | undefined;
  #disposed = false;

  constructor(options: StartupMaintenanceScreenOptions) {
    this.#o = options;
    this.#configStore = options.configStore ?? new StartupConfigStore(options.paths);
  }

  get phase(): StartupMaintenanceRequired {
    return this.#o.phase;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get view(): StartupMaintenanceView {
    return {
      busy: this.#busy,
      stage: this.#stage,
      progress:
        this.#progress === null
          ? null
          : {
              stage: this.#progress.stage,
              bytesDone: this.#progress.bytesDone,
              bytesTotal: this.#progress.bytesTotal,
            },
      outcome: this.#outcome,
      tasks: this.#tasks.map((task) => task.toJson()),
      retryTask: this.#retryTask?.toJson() ?? null,
      restoreAsNewTaskId: this.#restoreAsNewTask?.id ?? null,
      interruptedIds: this.#interruptedIds,
      journalledIds: this.#journalledIds,
      evidenceLines: this.#evidenceLines,
      passwordRejected: this.#passwordRejected,
      passwordClears: this.#passwordClears,
      passwordFocusRequests: this.#passwordFocusRequests,
      afterFinishedLease: this.#o.phase.afterFinishedLease,
    };
  }

  get currentTask(): MaintenanceTask | null {
    return this.#tasks[0] ?? null;
  }

  /** The task exists, its action can run here, and no evidence names it. */
  canRun(task: MaintenanceTask | null): task is MaintenanceTask {
    return task !== null && _flagsFor(task).isRunnable && !this.#interruptedIds.includes(task.id);
  }

  /** The screen's first display: recovery, then a queued task that needs nobody runs at once. */
  async start(): Promise<void> {
    await this.runRecovery({ testBusy: false });
    const task = this.currentTask;
    if (!this.#disposed && this.canRun(task) && !_flagsFor(task).needsInput) {
      await this.#runTask(task, "");
    }
  }

  /** Stops the heartbeat; the screen is gone. */
  dispose(): void {
    this.#disposed = true;
    this.#stopHeartbeat();
    if (this.#progressTimer) clearTimeout(this.#progressTimer);
  }

  // -- Lease effect -------------------------------------------------------------------------------

  /** Follows the view's life cycle: holds the lease's heartbeat in the background, beats in front. */
  setResumed(resumed: boolean): void {
    if (this.#disposed || this.#resumed === resumed) return;
    this.#resumed = resumed;
    this.#stopHeartbeat();
    const leaseId = this.#o.phase.leaseId;
    const service = this.#o.profileService;
    const ignore = () => {};
    if (!resumed) {
      service.holdMaintenanceHeartbeat(leaseId, true).catch(ignore);
      return;
    }
    service.holdMaintenanceHeartbeat(leaseId, false).catch(ignore);
    this.#heartbeat = setInterval(() => {
      service.heartbeatMaintenance(leaseId).catch(ignore);
    }, this.#o.heartbeatIntervalMs ?? MAINTENANCE_HEARTBEAT_INTERVAL_MS);
    this.#heartbeat.unref?.();
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = undefined;
  }

  // -- Actions ------------------------------------------------------------------------------------

  /** Runs the current task with the typed password (the run button and the field's submit). */
  async runTask(taskId: unknown, password: unknown): Promise<void> {
    this.#refuseWhileBusy();
    if (typeof taskId !== "string" || typeof password !== "string")
      throw new BridgeRequestError("maintenanceRun takes the task id and the password as text");
    const task = this.currentTask;
    if (task === null || task.id !== taskId) throw new BridgeRequestError("That task is not the current one");
    if (!this.canRun(task)) throw new BridgeRequestError("This task cannot run from here");
    if (_flagsFor(task).needsPassword && password === "")
      throw new BridgeRequestError("This task needs the backup password");
    await this.#runTask(task, password);
  }

  async #runTask(task: MaintenanceTask, password: string): Promise<void> {
    const l = this.#o.localizations();
    const copy = _copyFor(l, task);
    this.#busy = true;
    this.#outcome = null;
    this.#retryTask = null;
    this.#restoreAsNewTask = null;
    this.#passwordRejected = false;
    this.#stage = copy.activity;
    this.#progress = null;
    this.#publish();
    try {
      const runner = this.#o.buildRunner(task.id, this.#configStore);
      const returned = await runner.run(task, password, (progress) => this.#onProgress(progress));
      const done = returned.effectiveState === MaintenanceTaskState.completed;
      const message = done
        ? copy.describeDone
        : (MaintenanceTaskFailureL10n.describeFailure(returned, l) ??
          returned.error ??
          l.startup_maintenanceTaskDidNotFinish);
      this.#outcome = { message, isError: !done };
      if (done) {
        this.#passwordClears++;
      } else {
        this.#passwordRejected =
          _flagsFor(task).needsPassword && (returned.failureKind?.blamesPassword ?? false);
        if (returned.effectiveState === MaintenanceTaskState.failed && _flagsFor(returned).isRunnable) {
          this.#retryTask = returned;
        }
        if (this.#o.restoreAsNewProfile !== undefined && isAnotherProfilesArchive(returned))
          this.#restoreAsNewTask = returned;
      }
    } catch (error) {
      this.#outcome = { message: this.#failureText(error, l), isError: true };
    } finally {
      this.#endBusy();
    }
    await this.reload();
  }

  /**
   * Restores the file of a restore that was refused as another profile's archive into a new
   * profile, with the typed backup password; the profile it was going to replace stays as it is.
   * The new profile takes the archive's name (the refused task's when it has no usable one).
   */
  async restoreAsNew(taskId: unknown, password: unknown): Promise<void> {
    this.#refuseWhileBusy();
    if (typeof taskId !== "string" || typeof password !== "string")
      throw new BridgeRequestError("maintenanceRestoreAsNew takes the task id and the password as text");
    const task = this.#restoreAsNewTask;
    const restore = this.#o.restoreAsNewProfile;
    if (task === null || task.id !== taskId || restore === undefined)
      throw new BridgeRequestError("That backup cannot be restored into a new profile from here");
    if (password === "") throw new BridgeRequestError("This task needs the backup password");
    const l = this.#o.localizations();
    this.#busy = true;
    this.#outcome = null;
    this.#passwordRejected = false;
    this.#stage = l.user_restoringBackupProgress;
    this.#progress = null;
    this.#publish();
    try {
      const nameFor = (archiveName: string | null) =>
        archiveName !== null && archiveName.trim() !== "" && validateProfileName(archiveName, l) === undefined
          ? archiveName
          : task.profileName;
      const created = await restore(task.sourceFileUri ?? "", password, nameFor, (progress) =>
        this.#onProgress(progress),
      );
      this.#outcome = {
        message: l.startup_maintenanceRestoreCloneDescribeDone(created.name),
        isError: false,
      };
      this.#restoreAsNewTask = null;
      this.#retryTask = null;
      this.#passwordClears++;
    } catch (error) {
      this.#outcome = {
        message:
          error instanceof CloneDeviceLockUnconfirmed
            ? l.user_restoreDeviceLockUnconfirmed(l.profileCopy_nothingChanged)
            : this.#failureText(error, l),
        isError: true,
      };
      this.#passwordRejected = classifyMaintenanceFailure(error).blamesPassword;
    } finally {
      this.#endBusy();
    }
    await this.reload();
  }

  #failureText(error: unknown, l: AppLocalizations): string {
    if (error instanceof MaintenanceLeaseLost)
      return l.startup_maintenanceLeaseLost(l.profileCopy_nothingChanged, l.profileCopy_reopenToContinue);
    return describeMaintenanceFailure(l, error) ?? errorMessageOf(error);
  }

  #onProgress(progress: MaintenanceProgress): void {
    const stageChanged = this.#progress?.stage !== progress.stage;
    this.#progress = progress;
    const now = Date.now();
    if (stageChanged || now - this.#lastProgressPublish >= PROGRESS_PUBLISH_INTERVAL_MS) {
      this.#lastProgressPublish = now;
      this.#publish();
      return;
    }
    this.#progressTimer ??= setTimeout(() => {
      this.#progressTimer = undefined;
      this.#lastProgressPublish = Date.now();
      if (this.#busy) this.#publish();
    }, PROGRESS_PUBLISH_INTERVAL_MS);
  }

  /** Journal recovery and the sweep ("Try finishing it again", and the first display). */
  async runRecovery({ testBusy = true }: { testBusy?: boolean } = {}): Promise<void> {
    if (testBusy) this.#refuseWhileBusy();
    this.#busy = true;
    this.#outcome = null;
    this.#publish();
    const l = this.#o.localizations();
    try {
      const outcome = await this.recoverJournals();
      if (outcome !== null) {
        this.#outcome = {
          message: MaintenanceRecoveryOutcomeL10n.describe(outcome.name as MaintenanceRecoveryOutcomeName, l),
          isError: false,
        };
      }
    } catch (error) {
      this.#outcome = { message: this.#failureText(error, l), isError: true };
    } finally {
      this.#endBusy();
    }
    await this.reload();
  }

  /**
   * Retires the tasks of journals that reached "completed" and deletes the temporary files of
   * journal writes a kill cut short, recovers every incomplete journal, then sweeps; the outcome of
   * the last recovery, if any ran.
   */
  async recoverJournals(): Promise<{ readonly name: string } | null> {
    const scan = await new MaintenanceScanner(this.#o.paths).scan();
    for (const journal of scan.journals) {
      if (journal.isComplete)
        await this.#o.buildRunner(journal.taskId, this.#configStore).retireCompletedJournal(journal);
    }
    await sweepJournalTemporaries(this.#o.paths);
    if (!scan.hasDurableEvidence) return null;
    const store = new MaintenanceJournalStore(this.#o.paths, (path) =>
      this.#o.profileService.syncDirectory(path),
    );
    let last: { readonly name: string } | null = null;
    for (const listed of scan.incompleteJournals) {
      const journal = await store.read(listed.taskId);
      if (journal === null) continue;
      this.#stage = this.#o.localizations().startup_maintenanceFinishingInterrupted;
      this.#publish();
      last = await this.#o.buildRunner(journal.taskId, this.#configStore).recoverJournal(journal);
    }
    await sweepHarmlessArtifacts(this.#o.paths, scan);
    return last;
  }

  /** Removes the task from the queue (its cancel button); a failure passes on without a banner. */
  async abandon(taskId: unknown): Promise<void> {
    this.#refuseWhileBusy();
    const task = this.#tasks.find((candidate) => candidate.id === taskId);
    if (task === undefined) throw new BridgeRequestError("No such task is shown");
    this.#busy = true;
    this.#publish();
    try {
      await this.#configStore.removeTask(task.id);
      await this.#o.buildRunner(task.id, this.#configStore).discardWorkspace(task.id);
      const l = this.#o.localizations();
      this.#outcome = {
        message: l.startup_maintenanceTaskCancelled(_copyFor(l, task).describe),
        isError: false,
      };
    } finally {
      this.#endBusy();
      await this.reload();
    }
  }

  /** Queues the failed task again; the view then selects and focuses the password. */
  async retry(): Promise<void> {
    this.#refuseWhileBusy();
    const task = this.#retryTask;
    if (task === null) throw new BridgeRequestError("There is no task to retry");
    this.#busy = true;
    this.#publish();
    try {
      await this.#configStore.transitionTask(task.id, MaintenanceTaskState.queued);
      this.#retryTask = null;
      this.#restoreAsNewTask = null;
      this.#outcome = null;
    } finally {
      this.#endBusy();
      try {
        await this.reload();
      } finally {
        this.#passwordFocusRequests++;
        this.#publish();
      }
    }
  }

  /** Discards the unresolved evidence; the view has asked the user first. */
  async discardEvidence(): Promise<void> {
    this.#refuseWhileBusy();
    this.#busy = true;
    this.#publish();
    const l = this.#o.localizations();
    try {
      const parked = await discardUnresolvedEvidence(this.#o.paths);
      this.#outcome = {
        message:
          parked !== 0 ? l.startup_maintenanceEvidenceDiscardedKept : l.startup_maintenanceEvidenceDiscarded,
        isError: false,
      };
    } catch (error) {
      this.#outcome = { message: this.#failureText(error, l), isError: true };
    } finally {
      this.#endBusy();
    }
    await this.reload();
  }

  /** Any change of the password's text clears its error. */
  passwordChanged(): void {
    if (!this.#passwordRejected) return;
    this.#passwordRejected = false;
    this.#publish();
  }

  /** Reads the queue and takes a fresh scan; a failure passes out. */
  async reload(): Promise<void> {
    const config = await this.#configStore.read({ useCache: false });
    const scan = await new MaintenanceScanner(this.#o.paths).scan();
    this.#tasks = config.activeTasks;
    this.#interruptedIds = [...MaintenanceEvidence.evidenceTaskIds(scan)];
    this.#evidenceLines = MaintenanceEvidence.unresolvedEvidence(scan);
    this.#journalledIds = scan.incompleteJournals.map((journal) => journal.taskId);
    this.#publish();
  }

  #refuseWhileBusy(): void {
    if (this.#busy) throw new BridgeRequestError("A maintenance action is already running");
  }

  #endBusy(): void {
    this.#busy = false;
    this.#stage = null;
    this.#progress = null;
    if (this.#progressTimer) clearTimeout(this.#progressTimer);
    this.#progressTimer = undefined;
    this.#publish();
  }

  #publish(): void {
    if (!this.#disposed) this.#o.onChange();
  }
}
