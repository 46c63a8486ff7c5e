// Deleting a profile: its directory and the state it owns outside it. A deletion only goes forward:
// it is journaled phase by phase, and after a crash the next start resumes it from the last finished
// phase until the profile is gone. Before anything is removed it records an ownership snapshot of
// what the directory held and which outside state is not recorded.
//
// Every path this removes (the target profile directory, the work directory, the snapshot) is
// confined to its root after resolving links, and a directory that is itself a link is refused.
import { lstat, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { errorCodeOf, errorStackOf, StateError } from "@ostrakon/base/common/errors";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { _isWithinOrEqual, canonicalize } from "cindervale/fs_helpers";
import {
  DeletePhase,
  MaintenanceJournal,
  MaintenanceJournalKind,
} from "#core/startup/models/maintenance_journal";
import type { StartupPaths } from "#core/startup/startup_paths";
import { logger } from "#utils/logger";
import { classifyMaintenanceFailure } from "./classify_maintenance_failure";
import { MaintenanceAborted, ProfileNoLongerExistsFailure } from "./maintenance_failure";
import {
  JournalDiscipline,
  type LeaseBoundaries,
  type MaintenanceJournalStore,
} from "./maintenance_journal_store";
import {
  MaintenanceOperationKind,
  MaintenanceParticipantContext,
  ParticipantCategory,
  ParticipantCoordinator,
  type MaintenanceParticipant,
} from "./maintenance_participants";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";

/** A path that maintenance would remove leads outside its root, or is a link. */
export class UnsafeMaintenancePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsafeMaintenancePathError";
  }
}

/**
 * `path` when it lies inside `root` after resolving links and is not itself a link; null when
 * nothing stands there. Throws `UnsafeMaintenancePathError` otherwise.
 */
export async function confinedPath(root: string, path: string): Promise<string | null> {
  let status;
  try {
    status = await lstat(path);
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT") return null;
    throw error;
  }
  if (status.isSymbolicLink()) throw new UnsafeMaintenancePathError(`Refusing to act on the link ${path}`);
  if (!_isWithinOrEqual(await canonicalize(root), await canonicalize(path)))
    throw new UnsafeMaintenancePathError(`Refusing ${path}: it does not lie inside ${root}`);
  return path;
}

/** Removes `path` recursively when it exists, once it is confined to `root`. */
export async function removeConfined(root: string, path: string): Promise<void> {
  if ((await confinedPath(root, path)) !== null) await rm(path, { recursive: true, force: true });
}

/** Every phase after "created", in order; a phase without work in `#resume` is a marker. */
const STEPS: readonly DeletePhase[] = DeletePhase.values.slice(1);

export class DeleteOperation {
  constructor(
    private readonly lease: LeaseBoundaries,
    private readonly store: MaintenanceJournalStore,
    private readonly paths: StartupPaths,
    private readonly participants: readonly MaintenanceParticipant[],
    private readonly clock: Clock = systemClock,
  ) {}

  snapshotFile(taskId: string): string {
    return join(this.paths.maintenanceDir, `ownership_${taskId}.json`);
  }

  workDir(taskId: string): string {
    return join(this.paths.maintenanceDir, `participants_${taskId}`);
  }

  /** Deletes the profile; returns the last journal written. See the file comment for failures. */
  async run(profileId: string, taskId: string): Promise<MaintenanceJournal> {
    const target = this.paths.profileDir(profileId);
    if ((await confinedPath(this.paths.profilesDir, target)) === null)
      throw new MaintenanceAborted(ProfileNoLongerExistsFailure.instance);
    const discipline = new JournalDiscipline(
      this.store,
      this.lease,
      new MaintenanceJournal({
        taskId,
        kindId: MaintenanceJournalKind.delete.name,
        phaseId: DeletePhase.created.name,
        targetProfileId: profileId,
        updatedAt: this.clock.now(),
      }),
      this.clock,
    );
    await discipline.begin();
    try {
      return await this.#resume(discipline);
    } catch (error) {
      if (error instanceof MaintenanceLeaseLost) throw error;
      const onDisk = await this.store.read(taskId).catch(() => null);
      const phase = onDisk === null ? undefined : DeletePhase.byName(onDisk.phaseId);
      if (phase === undefined || phase.index >= DeletePhase.ownershipSnapshotted.index) throw error;
      logger.warning(`Delete ${taskId} stopped before anything was removed`, error, errorStackOf(error));
      await this.store.delete(taskId);
      throw new MaintenanceAborted(classifyMaintenanceFailure(error), { cause: error });
    }
  }

  /** Resumes an interrupted deletion from its last finished phase; returns the last journal written. */
  async recover(journal: MaintenanceJournal): Promise<MaintenanceJournal> {
    if (journal.kind !== MaintenanceJournalKind.delete || DeletePhase.byName(journal.phaseId) === undefined)
      throw new StateError(`Unrecognised delete journal ${journal.taskId}`);
    return this.#resume(new JournalDiscipline(this.store, this.lease, journal, this.clock));
  }

  async #resume(discipline: JournalDiscipline): Promise<MaintenanceJournal> {
    const { taskId, targetProfileId: profileId } = discipline.current;
    const start = DeletePhase.byName(discipline.current.phaseId) ?? DeletePhase.created;
    const target = this.paths.profileDir(profileId);
    const workDir = this.workDir(taskId);
    let context: MaintenanceParticipantContext | null = null;
    let coordinator: ParticipantCoordinator | null = null;
    const participants = () => {
      if (context === null || coordinator === null)
        throw new StateError("The delete context is not built yet");
      return { context, coordinator };
    };
    const work = new Map<DeletePhase, () => Promise<unknown>>([
      [DeletePhase.ownershipSnapshotted, () => this.#writeOwnershipSnapshot(taskId, profileId)],
      [DeletePhase.jobsPrepared, () => participants().coordinator.prepareAll(participants().context)],
      [DeletePhase.jobsDeleted, () => participants().coordinator.applyAll(participants().context, false)],
      [
        DeletePhase.sharedCredentialsReconciled,
        () => participants().coordinator.finalizeAll(participants().context),
      ],
      [DeletePhase.internalDeleted, () => removeConfined(this.paths.profilesDir, target)],
      [
        DeletePhase.completed,
        async () => {
          // A file: removing it never follows a link standing at its name.
          await rm(this.snapshotFile(taskId), { force: true });
          await removeConfined(this.paths.maintenanceDir, workDir);
        },
      ],
    ]);
    for (const phase of STEPS) {
      if (phase === DeletePhase.jobsPrepared) {
        // Built on every resume, whatever the starting phase.
        await confinedPath(this.paths.maintenanceDir, workDir);
        await mkdir(workDir, { recursive: true, mode: 0o700 });
        context = new MaintenanceParticipantContext({
          taskId,
          profileId,
          operation: MaintenanceOperationKind.delete,
          profileDir: target,
          stagedDir: workDir,
          workDir,
        });
        coordinator = new ParticipantCoordinator(this.lease, this.participants, discipline.publish);
      }
      if (phase.index <= start.index) continue;
      await discipline.advance(phase, work.get(phase) ?? (async () => undefined));
    }
    const last = discipline.current;
    await discipline.finish();
    return last;
  }

  async #writeOwnershipSnapshot(taskId: string, profileId: string): Promise<void> {
    const target = await confinedPath(this.paths.profilesDir, this.paths.profileDir(profileId));
    const entries = target === null ? [] : (await readdir(target)).sort();
    await mkdir(this.paths.maintenanceDir, { recursive: true });
    const file = this.snapshotFile(taskId);
    const snapshot = {
      version: 1,
      taskId,
      profileId,
      profileExisted: target !== null,
      topLevelEntries: entries,
      unrecordedCategories: [...ParticipantCategory.deleteOmissions],
      takenAt: writeIsoDateTime(this.clock.now()),
    };
    // The durable replace: a link planted at the fixed name is replaced, never followed.
    await replaceFileDurably(file, JSON.stringify(snapshot, null, 2), { mode: 0o600 });
    logger.info(`Recorded ownership snapshot for ${profileId} (task ${taskId})`);
  }
}
