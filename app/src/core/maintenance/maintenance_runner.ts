// Carries out one queued maintenance task at start-up, under the native maintenance lease: checks
// that it can run, marks it running, hands it to the backup, restore or delete operation and records
// the outcome (completed; failed, nothing changed; or recovery required). It also recovers the
// journals that an earlier run left unfinished and retires their tasks. The backup password is
// passed through to the pack and unpack steps only: it is never stored or logged.
import { lstat, mkdir } from "node:fs/promises";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { errorStackOf, StateError } from "@ostrakon/base/common/errors";
import type { DurationValue } from "tessellink/domain/services/service_values";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { type MaintenanceJournal, MaintenanceJournalKind } from "#core/startup/models/maintenance_journal";
import {
  MaintenanceAction,
  type MaintenanceTask,
  MaintenanceTaskState,
} from "#core/startup/models/startup_config";
import type { StartupConfigStore } from "#core/startup/startup_config_store";
import type { StartupPaths } from "#core/startup/startup_paths";
import { logger } from "#utils/logger";
import { isValidUuid } from "#utils/uuid";
import type { ArchiveProgressSink } from "cindervale/archive_progress";
import {
  backupArchiveName,
  backupProfile,
  BACKUP_FREE_SPACE_FACTOR,
  type BackupStage,
} from "./backup_operation";
import { classifyMaintenanceFailure } from "./classify_maintenance_failure";
import { DeleteOperation } from "./delete_operation";
import {
  BackupFolderUnavailableFailure,
  MaintenanceAborted,
  type MaintenanceFailure,
  ProfileNoLongerExistsFailure,
  RestoreUnrecoverable,
  TaskNotRunnable,
  TaskNotRunnableReason,
  UnknownMaintenanceFailure,
} from "./maintenance_failure";
import { type DirectorySync, MaintenanceJournalStore } from "./maintenance_journal_store";
import type { MaintenanceParticipant } from "./maintenance_participants";
import {
  type BindStagedProfile,
  RestoreOperation,
  RestoreRecoveryResult,
  recoveryDoesNotUnpack,
} from "./restore_operation";
import { shredDirectory, sweepAbandonedArchiveScratch } from "./shred_directory";
import { shredTaskWorkspace, taskWorkspace } from "./task_workspaces";

/** What a recovered journal's task ended as. */
export class MaintenanceRecoveryOutcome {
  static readonly restoreCompleted = new MaintenanceRecoveryOutcome(
    "restoreCompleted",
    "An interrupted restore was completed.",
  );
  static readonly restoreRolledBack = new MaintenanceRecoveryOutcome(
    "restoreRolledBack",
    "An interrupted restore was undone. The profile was left as it was.",
  );
  static readonly restoreReconciled = new MaintenanceRecoveryOutcome(
    "restoreReconciled",
    "An interrupted restore was reconciled. Check the profile to see whether the backup was applied.",
  );
  static readonly deletionCompleted = new MaintenanceRecoveryOutcome(
    "deletionCompleted",
    "An interrupted deletion was completed.",
  );

  private constructor(
    readonly name: string,
    /** The note the task keeps as its error text. */
    readonly note: string,
  ) {}
}

/** A stage of a running task, with the archive's bytes where there are any. */
export interface MaintenanceProgress {
  readonly stage: BackupStage | "unpacking";
  readonly bytesDone: number | null;
  readonly bytesTotal: number | null;
}
export type MaintenanceProgressSink = (progress: MaintenanceProgress) => void;

/** The lease as the runner uses it: kept alive around the work, asserted at boundaries. */
export interface RunnerLease {
  readonly heartbeatInterval?: DurationValue;
  keepAlive<T>(task: () => Promise<T>): Promise<T>;
  assertHeld(boundary: string): Promise<void>;
}

export interface MaintenanceRunnerOptions {
  readonly configStore: StartupConfigStore;
  readonly lease: RunnerLease;
  readonly paths: StartupPaths;
  /** The application's temporary directory: the backup workspaces "task_" + id live here. */
  readonly workspaceRoot: string;
  /** The private temporary root whose abandoned archive scratch is swept before any work. */
  readonly scratchRoot: string;
  readonly pack: (
    source: string,
    archiveFile: string,
    password: string,
    integrityCheck: boolean,
    onProgress: ArchiveProgressSink,
  ) => Promise<void>;
  readonly publish: (archiveFile: string, treeUri: string, archiveName: string) => Promise<unknown>;
  readonly unpack: (
    sourceUri: string,
    staging: string,
    password: string,
    onProgress: ArchiveProgressSink,
  ) => Promise<void>;
  readonly folderCheck: (treeUri: string) => Promise<boolean>;
  readonly syncDirectory: DirectorySync;
  readonly availableBytes: (path: string) => Promise<number | null>;
  /** The participants, resolved afresh for every task and recovery. */
  readonly participants: () => Promise<MaintenanceParticipant[]>;
  /** Binds a restored copy's profile record to the profile it replaces. */
  readonly bindStagedProfile: BindStagedProfile;
  readonly clock?: Clock;
}

export class MaintenanceRunner {
  readonly #o: MaintenanceRunnerOptions;
  readonly #clock: Clock;

  constructor(options: MaintenanceRunnerOptions) {
    this.#o = options;
    this.#clock = options.clock ?? systemClock;
  }

  /** Runs the task; throws only a lost lease and failures of the configuration store. */
  run(
    task: MaintenanceTask,
    password: string,
    onProgress: MaintenanceProgressSink = () => {},
  ): Promise<MaintenanceTask> {
    return this.#o.lease.keepAlive(async () => {
      await sweepAbandonedArchiveScratch(this.#o.scratchRoot);
      return this._run(task, password, onProgress);
    });
  }

  /** Recovers an unfinished journal and retires its task. */
  recoverJournal(journal: MaintenanceJournal): Promise<MaintenanceRecoveryOutcome> {
    return this.#o.lease.keepAlive(async () => {
      await sweepAbandonedArchiveScratch(this.#o.scratchRoot);
      return this._recoverJournal(journal);
    });
  }

  /**
   * Retires the task of a journal that reached its completed phase before the process died: the
   * work is done, only the journal's deletion was lost. The task becomes completed and the journal
   * goes.
   */
  retireCompletedJournal(journal: MaintenanceJournal): Promise<void> {
    return this.#o.lease.keepAlive(async () => {
      logger.info(`Maintenance task ${journal.taskId} had finished; retiring its journal`);
      await this._retireRecoveredTask(journal.taskId, null);
      await this._journals().delete(journal.taskId);
    });
  }

  /** Shreds what a killed run of the task left in its workspace: the task was cancelled. */
  discardWorkspace(taskId: string): Promise<void> {
    return shredTaskWorkspace(this.#o.workspaceRoot, taskId);
  }

  async _run(
    task: MaintenanceTask,
    password: string,
    onProgress: MaintenanceProgressSink,
  ): Promise<MaintenanceTask> {
    if (task.isQuarantined) {
      logger.warning(`Refusing to run quarantined maintenance task ${task.id}`);
      return task;
    }
    // The id ends up in paths: refuse it before any is built.
    if (!isValidUuid(task.profileId) || task.profileId !== task.profileId.toLowerCase())
      return this._fail(task, new UnknownMaintenanceFailure("The task's profileId is not a lower-case UUID"));
    const action = task.action;
    if (action === MaintenanceAction.restoreOver) return this._runRestoreOver(task, password, onProgress);
    if (action === MaintenanceAction.delete) return this._runDelete(task);
    if (action !== MaintenanceAction.backup)
      return this._fail(task, new TaskNotRunnable(TaskNotRunnableReason.unsupportedAction));
    const treeUri = task.targetTreeUri ?? "";
    if (treeUri === "")
      return this._fail(task, new TaskNotRunnable(TaskNotRunnableReason.backupDestinationMissing));
    await this.#o.configStore.transitionTask(task.id, MaintenanceTaskState.running);
    try {
      await this.#o.lease.assertHeld(`maintenance.run:${task.id}`);
      const profileDir = this.#o.paths.profileDir(task.profileId);
      if (!(await directoryExists(profileDir)))
        return await this._fail(task, ProfileNoLongerExistsFailure.instance);
      if (!(await this.#o.folderCheck(treeUri)))
        return await this._fail(task, BackupFolderUnavailableFailure.instance);
      const workspace = taskWorkspace(this.#o.workspaceRoot, task.id);
      // A workspace left by a killed run holds a plaintext copy: it goes before a new one is made.
      await shredDirectory(workspace, "the maintenance workspace");
      await mkdir(workspace, { recursive: true, mode: 0o700 });
      try {
        const now = this.#clock.now();
        const name = this._archiveName(task, now);
        const { manifest } = await backupProfile(
          () => this.#o.availableBytes(this.#o.workspaceRoot),
          this.#o.lease,
          now,
          { integrityCheck: task.integrityCheck, freeSpaceFactor: BACKUP_FREE_SPACE_FACTOR },
          (source, archive, sink) => this.#o.pack(source, archive, password, task.integrityCheck, sink),
          await this.#o.participants(),
          profileDir,
          task.profileId,
          task.profileName,
          (archive) => this.#o.publish(archive, treeUri, name),
          task.id,
          workspace,
          onProgress,
        );
        logger.info(
          `Backed up ${task.profileName} (${manifest.entryCount} files, ${manifest.sourceBytes} bytes)`,
        );
      } finally {
        await removeWorkspace(workspace);
      }
      await this.#o.lease.assertHeld(`maintenance.complete:${task.id}`);
      return await this._completed(task);
    } catch (error) {
      if (error instanceof MaintenanceLeaseLost) {
        logger.warning(`Stopping maintenance task ${task.id}: ${String(error)}`);
        throw error;
      }
      logger.error(`Maintenance task ${task.id} failed`, error, errorStackOf(error));
      return this._fail(task, classifyMaintenanceFailure(error));
    }
  }

  async _runRestoreOver(
    task: MaintenanceTask,
    password: string,
    onProgress: MaintenanceProgressSink,
  ): Promise<MaintenanceTask> {
    const sourceUri = task.sourceFileUri ?? "";
    if (sourceUri === "")
      return this._fail(task, new TaskNotRunnable(TaskNotRunnableReason.restoreSourceMissing));
    await this.#o.configStore.transitionTask(task.id, MaintenanceTaskState.running);
    try {
      await this.#restore(task.adoptArchiveName, (source, staging) =>
        this.#o.unpack(source, staging, password, (p) =>
          onProgress({ stage: "unpacking", bytesDone: p.bytesDone, bytesTotal: p.bytesTotal }),
        ),
      ).then((operation) => operation.run(sourceUri, task.sourceDigest ?? "", task.profileId, task.id));
      return await this._completed(task);
    } catch (error) {
      if (error instanceof MaintenanceLeaseLost) throw error;
      if (error instanceof MaintenanceAborted) {
        logger.warning(`Restore ${task.id} did not start: ${error.reason}`);
        return this._fail(task, error.failure);
      }
      if (error instanceof RestoreUnrecoverable) {
        logger.error(`Restore ${task.id} needs manual recovery: ${String(error)}`, error);
        return this._mark(
          task,
          MaintenanceTaskState.recoveryRequired,
          new UnknownMaintenanceFailure(String(error)),
        );
      }
      logger.error(`Restore ${task.id} failed`, error, errorStackOf(error));
      return this._mark(task, MaintenanceTaskState.recoveryRequired, classifyMaintenanceFailure(error));
    }
  }

  async _runDelete(task: MaintenanceTask): Promise<MaintenanceTask> {
    await this.#o.configStore.transitionTask(task.id, MaintenanceTaskState.running);
    try {
      await (await this.#delete()).run(task.profileId, task.id);
      return await this._completed(task);
    } catch (error) {
      if (error instanceof MaintenanceLeaseLost) throw error;
      if (error instanceof MaintenanceAborted) {
        logger.warning(`Delete ${task.id} did not start: ${error.reason}`);
        return this._fail(task, error.failure);
      }
      logger.error(`Delete ${task.id} failed`, error, errorStackOf(error));
      return this._mark(task, MaintenanceTaskState.recoveryRequired, classifyMaintenanceFailure(error));
    }
  }

  async _recoverJournal(journal: MaintenanceJournal): Promise<MaintenanceRecoveryOutcome> {
    let outcome: MaintenanceRecoveryOutcome;
    if (journal.kind === MaintenanceJournalKind.restore) {
      const { result } = await (await this.#restore(false, recoveryDoesNotUnpack)).recover(journal);
      outcome =
        result === RestoreRecoveryResult.restored
          ? MaintenanceRecoveryOutcome.restoreCompleted
          : result === RestoreRecoveryResult.rolledBack
            ? MaintenanceRecoveryOutcome.restoreRolledBack
            : MaintenanceRecoveryOutcome.restoreReconciled;
    } else if (journal.kind === MaintenanceJournalKind.delete) {
      await (await this.#delete()).recover(journal);
      outcome = MaintenanceRecoveryOutcome.deletionCompleted;
    } else {
      throw new StateError(`Unrecognised maintenance journal ${journal.taskId}`);
    }
    await this._retireRecoveredTask(journal.taskId, outcome.note);
    return outcome;
  }

  /** Completes the task unless it already ended; `note` becomes its error text. */
  async _retireRecoveredTask(taskId: string, note: string | null): Promise<void> {
    try {
      const task = (await this.#o.configStore.read({ useCache: false })).taskById(taskId);
      if (task === null) return;
      const state = task.effectiveState;
      if (state === MaintenanceTaskState.completed || state === MaintenanceTaskState.failed) return;
      await this.#o.configStore.transitionTask(taskId, MaintenanceTaskState.completed, { error: note });
    } catch (error) {
      logger.warning(`Recovered ${taskId} but could not clear its task record`, error, errorStackOf(error));
    }
  }

  async _completed(task: MaintenanceTask): Promise<MaintenanceTask> {
    const config = await this.#o.configStore.transitionTask(task.id, MaintenanceTaskState.completed);
    return config.taskById(task.id) ?? task;
  }

  async _mark(
    task: MaintenanceTask,
    state: MaintenanceTaskState,
    failure: MaintenanceFailure,
  ): Promise<MaintenanceTask> {
    const config = await this.#o.configStore.mutateTask(task.id, (current) =>
      current.withState(state, failure.message, failure.kind.name, failure.detailId),
    );
    return config.taskById(task.id) ?? task;
  }

  _fail(task: MaintenanceTask, failure: MaintenanceFailure): Promise<MaintenanceTask> {
    return this._mark(task, MaintenanceTaskState.failed, failure);
  }

  _archiveName(task: MaintenanceTask, now: Date = this.#clock.now()): string {
    return backupArchiveName(now, task.profileName);
  }

  _journals(): MaintenanceJournalStore {
    return new MaintenanceJournalStore(this.#o.paths, this.#o.syncDirectory);
  }

  async #restore(
    adoptArchiveName: boolean,
    unpack: (source: string, staging: string) => Promise<void>,
  ): Promise<RestoreOperation> {
    return new RestoreOperation({
      lease: this.#o.lease,
      bindStagedProfile: this.#o.bindStagedProfile,
      store: this._journals(),
      paths: this.#o.paths,
      unpack,
      participants: await this.#o.participants(),
      adoptArchiveName,
      syncDirectory: this.#o.syncDirectory,
      clock: this.#clock,
    });
  }

  async #delete(): Promise<DeleteOperation> {
    return new DeleteOperation(
      this.#o.lease,
      this._journals(),
      this.#o.paths,
      await this.#o.participants(),
      this.#clock,
    );
  }
}

async function directoryExists(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The backup workspace holds a plaintext profile copy: it is shredded (which never fails; what it
 * cannot remove it empties and logs) rather than deleted with a logged failure.
 */
function removeWorkspace(workspace: string): Promise<void> {
  return shredDirectory(workspace, "the maintenance workspace");
}
