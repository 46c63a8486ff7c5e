// Replacing an existing profile's contents with a backup while keeping its identity: its id, its
// lock and (unless the task says otherwise) its name. The archive is unpacked into a staging
// directory, checked, bound to the target profile and swapped in by two renames, while the
// participants snapshot, apply and verify the state outside the profile directory. Every step is
// journaled, so a crash anywhere leads the next start to a completed restore, an undone one with
// the old profile back in place, or a reconciled state the user is asked to check.
//
// The staging and old directories of a recovered journal are reached only through
// `journalWorkspacePath`; the target profile directory is confined to the profiles directory and
// refused when it is a link. After each rename the profiles directory and the task's workspace are
// synced before the next journal write, so a journal never names a phase whose rename was lost.
import { mkdir, readdir, readFile, rename, rm, rmdir } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
import { isDirectory, pathExists } from "@ostrakon/base/node/file_status";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { errorCodeOf, errorMessageOf, errorStackOf, FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { readProfileMetadataJson } from "#core/files/profile_metadata_file";
import { journalWorkspacePath } from "#core/startup/journal_paths";
import {
  MaintenanceJournal,
  MaintenanceJournalKind,
  ParticipantState,
  RestorePhase,
} from "#core/startup/models/maintenance_journal";
import type { StartupPaths } from "#core/startup/startup_paths";
import { logger } from "#utils/logger";
import { validateUuid } from "#utils/uuid";
import { BACKUP_MANIFEST_FILE } from "./backup_operation";
import { classifyMaintenanceFailure } from "./classify_maintenance_failure";
import { confinedPath } from "./delete_operation";
import {
  ArchiveRejected,
  MaintenanceAborted,
  MaintenanceParticipantFailure,
  ProfileNoLongerExistsFailure,
  RestoreEvidenceUnresolvedFailure,
  RestoreUnrecoverable,
  RestoreValidationFailure,
  RestoreValidationReason,
} from "./maintenance_failure";
import {
  type DirectorySync,
  JournalDiscipline,
  type LeaseBoundaries,
  type MaintenanceJournalStore,
} from "./maintenance_journal_store";
import {
  MaintenanceOperationKind,
  MaintenanceParticipantContext,
  ParticipantCoordinator,
  PARTICIPANTS_DIR_NAME,
  type MaintenanceParticipant,
} from "./maintenance_participants";
import { shredDirectory } from "./shred_directory";

/** Fills the staging directory from the backup document. */
export type UnpackStep = (source: string, staging: string) => Promise<void>;

/** The unpack step of a recovery, which never unpacks. */
export const recoveryDoesNotUnpack: UnpackStep = async () => {
  throw new Error("Recovery does not unpack");
};

export class RestoreRecoveryResult {
  static readonly restored = new RestoreRecoveryResult("restored");
  static readonly rolledBack = new RestoreRecoveryResult("rolledBack");
  static readonly indeterminate = new RestoreRecoveryResult("indeterminate");
  private constructor(readonly name: string) {}
  toString(): string {
    return `RestoreRecoveryResult.${this.name}`;
  }
}

export class RestoreRecovery {
  constructor(readonly result: RestoreRecoveryResult) {}
}

/** The regular files below `directory` outside the participants' data, not following links. */
async function profileFileCount(directory: string): Promise<number> {
  let count = 0;
  for (const entry of await readdir(directory, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const rel = join(entry.parentPath, entry.name).slice(directory.length + 1);
    if (
      rel === BACKUP_MANIFEST_FILE ||
      rel === PARTICIPANTS_DIR_NAME ||
      rel.startsWith(PARTICIPANTS_DIR_NAME + sep)
    )
      continue;
    count++;
  }
  return count;
}

/**
 * The lower-cased profile UUID that a staged copy carries, after checking its structure. When the
 * copy holds a backup manifest, it must hold at least the manifest's count of files: an archive
 * that lost whole parts would otherwise replace a profile with a partial tree.
 */
export async function validateStagedStructure(directory: string): Promise<string> {
  return (await checkStagedStructure(directory, true))!;
}

/**
 * The same checks of a copy unpacked for a new profile, where a copy without "metadata.json"
 * passes (the new profile gets the default lock); a metadata file that is there must be sound.
 */
export async function validateStagedCopyForNewProfile(directory: string): Promise<void> {
  await checkStagedStructure(directory, false);
}

async function checkStagedStructure(directory: string, requireMetadata: boolean): Promise<string | null> {
  const fail = (reason: RestoreValidationReason, detail: string | null = null) =>
    new RestoreValidationFailure(reason, detail);
  if (!(await isDirectory(directory, { followLinks: false }))) throw fail(RestoreValidationReason.incomplete);
  const uuid = await stagedProfileId(directory, requireMetadata);
  if (!(await isDirectory(join(directory, "databases"), { followLinks: false })))
    throw fail(RestoreValidationReason.noProfileData);
  const manifest = await readManifestEntryCount(directory);
  if (manifest !== null) {
    const found = await profileFileCount(directory);
    if (found < manifest)
      throw fail(
        RestoreValidationReason.incomplete,
        `the backup lists ${manifest} files, the copy holds ${found}`,
      );
  }
  return uuid;
}

/** The lower-cased id of the copy's "metadata.json"; null when it has none and none is required. */
async function stagedProfileId(directory: string, requireMetadata: boolean): Promise<string | null> {
  const fail = (reason: RestoreValidationReason, detail: string | null = null) =>
    new RestoreValidationFailure(reason, detail);
  if (!(await pathExists(join(directory, "metadata.json")))) {
    if (requireMetadata) throw fail(RestoreValidationReason.noMetadata);
    return null;
  }
  let json: unknown;
  try {
    json = await readProfileMetadataJson(directory);
  } catch (error) {
    throw fail(RestoreValidationReason.malformedMetadata, `unreadable: ${errorMessageOf(error)}`);
  }
  if (!isJsonObject(json)) throw fail(RestoreValidationReason.malformedMetadata, "not an object");
  const id = (json as Record<string, unknown>)["id"];
  if (typeof id !== "string") throw fail(RestoreValidationReason.malformedMetadata, "no profile id");
  let uuid: string;
  try {
    uuid = validateUuid(id.toLowerCase());
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    throw fail(RestoreValidationReason.malformedMetadata, `no usable id: ${errorMessageOf(error)}`);
  }
  return uuid;
}

/** The `entryCount` of a staged backup manifest, or null when there is none or it names none. */
async function readManifestEntryCount(directory: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(join(directory, BACKUP_MANIFEST_FILE), "utf8");
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT") return null;
    throw error;
  }
  try {
    const count = (JSON.parse(text) as { entryCount?: unknown }).entryCount;
    return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : null;
  } catch {
    return null;
  }
}

/** The staged copy must belong to `profileId`. */
export async function validateStaging(directory: string, profileId: string): Promise<void> {
  const uuid = await validateStagedStructure(directory);
  const expected = profileId.toLowerCase();
  if (uuid !== expected)
    throw new RestoreValidationFailure(
      RestoreValidationReason.wrongProfile,
      `addressed to ${uuid}, not ${profileId}`,
    );
}

/**
 * Rewrites a staged copy's "metadata.json" for the profile in `targetDir` (id `profileId`) it is
 * restored over: the target's id, lock and permanent e-mail, never the archive's; the archive's
 * name with `adoptArchiveName`. The record is the user feature's: the composition hands in its
 * `bindStagedProfileMetadata`.
 */
export type BindStagedProfile = (
  staging: string,
  targetDir: string,
  profileId: string,
  adoptArchiveName: boolean,
) => Promise<void>;

export interface RestoreOperationOptions {
  readonly lease: LeaseBoundaries;
  readonly bindStagedProfile: BindStagedProfile;
  readonly store: MaintenanceJournalStore;
  readonly paths: StartupPaths;
  readonly unpack: UnpackStep;
  readonly participants: readonly MaintenanceParticipant[];
  readonly adoptArchiveName: boolean;
  readonly syncDirectory: DirectorySync;
  readonly clock?: Clock;
}

interface Places {
  taskId: string;
  profileId: string;
  target: string;
  staging: string;
  old: string;
  participantsDir: string;
}

export class RestoreOperation {
  readonly #o: RestoreOperationOptions;
  readonly #clock: Clock;

  constructor(options: RestoreOperationOptions) {
    this.#o = options;
    this.#clock = options.clock ?? systemClock;
  }

  /** Binds the staged copy to the target profile (`RestoreOperationOptions.bindStagedProfile`). */
  async bindStagingToTarget(staging: string, profileId: string): Promise<void> {
    await this.#o.bindStagedProfile(
      staging,
      this.#o.paths.profileDir(profileId),
      profileId,
      this.#o.adoptArchiveName,
    );
  }

  /** Restores `source` over the profile; returns the last journal written. */
  async run(
    source: string,
    sourceDigest: string,
    profileId: string,
    taskId: string,
  ): Promise<MaintenanceJournal> {
    const { paths } = this.#o;
    const places = this.#places(
      taskId,
      profileId,
      paths.restoreStagingDir(taskId),
      paths.restoreOldDir(taskId),
    );
    if ((await confinedPath(paths.profilesDir, places.target)) === null)
      throw new MaintenanceAborted(ProfileNoLongerExistsFailure.instance);
    if ((await pathExists(paths.journalFile(taskId))) || (await pathExists(places.old)))
      throw new MaintenanceAborted(RestoreEvidenceUnresolvedFailure.instance);
    const discipline = new JournalDiscipline(
      this.#o.store,
      this.#o.lease,
      new MaintenanceJournal({
        taskId,
        kindId: MaintenanceJournalKind.restore.name,
        phaseId: RestorePhase.created.name,
        targetProfileId: profileId,
        archiveDigest: sourceDigest,
        stagingPath: places.staging,
        oldPath: places.old,
        updatedAt: this.#clock.now(),
      }),
      this.#clock,
    );
    await discipline.begin();
    try {
      await this.#forward(discipline, places, source);
    } catch (error) {
      if (error instanceof MaintenanceLeaseLost) throw error;
      const phase = RestorePhase.byName(discipline.current.phaseId) ?? RestorePhase.created;
      if (phase.index >= RestorePhase.moveOldPrepared.index) throw error;
      logger.warning(`Restore ${taskId} stopped before anything was replaced`, error, errorStackOf(error));
      await this.#abandonBeforeInstall(places);
      const failure =
        error instanceof RestoreValidationFailure
          ? new ArchiveRejected(error.reason, error.detail)
          : classifyMaintenanceFailure(error);
      throw new MaintenanceAborted(failure, { cause: error });
    }
    const last = discipline.current;
    await discipline.finish();
    return last;
  }

  async #forward(discipline: JournalDiscipline, places: Places, source: string): Promise<void> {
    const { target, staging, old, participantsDir, profileId } = places;
    const step = (phase: RestorePhase, work: () => Promise<unknown> = async () => undefined) =>
      discipline.advance(phase, work);
    await step(RestorePhase.staged, async () => {
      await rm(staging, { recursive: true, force: true });
      await mkdir(dirname(staging), { recursive: true, mode: 0o700 });
      await this.#o.unpack(source, staging);
    });
    await step(RestorePhase.validated, async () => {
      // Whose archive it is must be checked before binding: binding writes the target's id.
      await validateStaging(staging, profileId);
      await this.bindStagingToTarget(staging, profileId);
      await validateStaging(staging, profileId);
    });
    await mkdir(participantsDir, { recursive: true, mode: 0o700 });
    const coordinator = new ParticipantCoordinator(this.#o.lease, this.#o.participants, discipline.publish);
    const preInstall = this.#context(places, staging);
    await step(RestorePhase.participantsPrepared, () => coordinator.prepareAll(preInstall));
    await step(RestorePhase.moveOldPrepared);
    await step(RestorePhase.oldMoved, async () => {
      if ((await confinedPath(this.#o.paths.profilesDir, target)) === null) return;
      await rm(old, { recursive: true, force: true });
      await mkdir(dirname(old), { recursive: true, mode: 0o700 });
      await this.#rename(target, old, places);
    });
    await step(RestorePhase.installPrepared);
    await step(RestorePhase.installed, () => this.#rename(staging, target, places));
    const installed = this.#context(places, target);
    await step(RestorePhase.participantsApplying);
    await step(RestorePhase.participantsApplied, () => coordinator.applyAll(installed, true));
    await step(RestorePhase.verified, () => validateStaging(target, profileId));
    await step(RestorePhase.cleanupPrepared, () => coordinator.finalizeAll(installed));
    await step(RestorePhase.cleanupPending);
    await step(RestorePhase.completed, async () => {
      await rm(old, { recursive: true, force: true });
      await shredDirectory(participantsDir, "participant rollback data");
      await shredDirectory(join(target, PARTICIPANTS_DIR_NAME), "staged participant data");
      await this.#removeEmptyWorkspace(places);
    });
  }

  /** Recovers an interrupted restore by the phase on disk and what the disk holds. */
  async recover(journal: MaintenanceJournal): Promise<RestoreRecovery> {
    const phase = RestorePhase.byName(journal.phaseId);
    if (journal.kind !== MaintenanceJournalKind.restore || phase === undefined)
      throw new RestoreUnrecoverable("Unrecognised restore journal");
    const { paths } = this.#o;
    const places = this.#places(
      journal.taskId,
      journal.targetProfileId,
      journalWorkspacePath(paths, journal, "stagingPath") ?? paths.restoreStagingDir(journal.taskId),
      journalWorkspacePath(paths, journal, "oldPath") ?? paths.restoreOldDir(journal.taskId),
    );
    const { taskId, target, staging, old } = places;
    await this.#o.lease.assertHeld(`restore.recover:${taskId}`);
    const discipline = new JournalDiscipline(this.#o.store, this.#o.lease, journal, this.#clock);
    const coordinator = new ParticipantCoordinator(this.#o.lease, this.#o.participants, discipline.publish);
    const targetContext = this.#context(places, target);
    let result: RestoreRecoveryResult;
    if (phase.index < RestorePhase.moveOldPrepared.index) {
      await coordinator.finalizeAll(this.#context(places, staging));
      result = RestoreRecoveryResult.rolledBack;
    } else if (phase.index < RestorePhase.verified.index) {
      const hasTarget = (await confinedPath(paths.profilesDir, target)) !== null;
      const hasStaging = await pathExists(staging);
      const hasOld = await pathExists(old);
      if (hasTarget && hasOld) {
        const applied = await this.#validateOrRollback(places);
        await this.#reconcileParticipants(coordinator, targetContext, applied);
        result = applied ? RestoreRecoveryResult.restored : RestoreRecoveryResult.rolledBack;
      } else if (!hasTarget && hasStaging) {
        let applied = true;
        try {
          await validateStaging(staging, places.profileId);
        } catch (error) {
          if (!(error instanceof RestoreValidationFailure)) throw error;
          logger.warning(`Rolling back restore: ${String(error)}`, error);
          applied = false;
        }
        if (applied) await this.#rename(staging, target, places);
        else await this.#rollback(places);
        await this.#reconcileParticipants(coordinator, targetContext, applied);
        result = applied ? RestoreRecoveryResult.restored : RestoreRecoveryResult.rolledBack;
      } else if (hasTarget) {
        await coordinator.finalizeAll(targetContext);
        result = RestoreRecoveryResult.indeterminate;
      } else if (hasOld) {
        await this.#rollback(places);
        await this.#reconcileParticipants(coordinator, targetContext, false);
        result = RestoreRecoveryResult.rolledBack;
      } else {
        throw new RestoreUnrecoverable(
          `Cannot reconcile restore ${taskId} (target=${hasTarget}, staging=${hasStaging}, old=${hasOld})`,
        );
      }
    } else {
      if ((await confinedPath(paths.profilesDir, target)) === null)
        throw new RestoreUnrecoverable("Restore was verified but the target profile is gone");
      await coordinator.finalizeAll(targetContext);
      result = RestoreRecoveryResult.restored;
    }
    await this.#discardWorkspace(places);
    await shredDirectory(places.participantsDir, "participant rollback data");
    await shredDirectory(join(target, PARTICIPANTS_DIR_NAME), "staged participant data");
    await this.#removeEmptyWorkspace(places);
    await discipline.finish();
    return new RestoreRecovery(result);
  }

  #places(taskId: string, profileId: string, staging: string, old: string): Places {
    return {
      taskId,
      profileId,
      target: this.#o.paths.profileDir(profileId),
      staging,
      old,
      participantsDir: this.#o.paths.restoreParticipantsDir(taskId),
    };
  }

  #context(places: Places, profileDir: string): MaintenanceParticipantContext {
    return new MaintenanceParticipantContext({
      taskId: places.taskId,
      profileId: places.profileId,
      operation: MaintenanceOperationKind.restore,
      profileDir,
      stagedDir: join(profileDir, PARTICIPANTS_DIR_NAME),
      workDir: places.participantsDir,
    });
  }

  /** Renames, then syncs the profiles directory and the task's workspace before the journal moves on. */
  async #rename(from: string, to: string, places: Places): Promise<void> {
    await rename(from, to);
    await this.#o.syncDirectory(this.#o.paths.profilesDir);
    await this.#o.syncDirectory(this.#o.paths.restoreWorkspaceDir(places.taskId));
  }

  async #validateOrRollback(places: Places): Promise<boolean> {
    try {
      await validateStaging(places.target, places.profileId);
      return true;
    } catch (error) {
      if (!(error instanceof RestoreValidationFailure)) throw error;
      logger.warning(`Installed target failed verification: ${String(error)}`, error);
      await this.#rollback(places);
      return false;
    }
  }

  async #rollback(places: Places): Promise<void> {
    if (!(await pathExists(places.old)))
      throw new RestoreUnrecoverable("Rollback impossible: the original profile is gone");
    if ((await confinedPath(this.#o.paths.profilesDir, places.target)) !== null)
      await rm(places.target, { recursive: true, force: true });
    await this.#rename(places.old, places.target, places);
  }

  async #reconcileParticipants(
    coordinator: ParticipantCoordinator,
    context: MaintenanceParticipantContext,
    applied: boolean,
  ): Promise<void> {
    if (applied) {
      try {
        await coordinator.applyAll(context, false);
      } catch (error) {
        if (error instanceof MaintenanceParticipantFailure) throw new RestoreUnrecoverable(String(error));
        throw error;
      }
    } else {
      const records = await coordinator.rollbackAll(context);
      const failed = records.filter((r) => r.stateId !== ParticipantState.rolledBack.name).map((r) => r.id);
      if (failed.length > 0)
        throw new RestoreUnrecoverable(`Participants could not be rolled back: ${failed.join(", ")}`);
    }
    await coordinator.finalizeAll(context);
  }

  async #discardWorkspace(places: Places): Promise<void> {
    await shredDirectory(places.staging, "the restore workspace");
    await shredDirectory(places.old, "the restore workspace");
  }

  async #abandonBeforeInstall(places: Places): Promise<void> {
    try {
      const journal = await this.#o.store.read(places.taskId);
      if (journal !== null) {
        const discipline = new JournalDiscipline(this.#o.store, this.#o.lease, journal, this.#clock);
        await new ParticipantCoordinator(this.#o.lease, this.#o.participants, discipline.publish).finalizeAll(
          this.#context(places, places.staging),
        );
      }
    } catch (error) {
      logger.warning(`Could not release restore participants for ${places.taskId}`, error);
    }
    await this.#discardWorkspace(places);
    await shredDirectory(places.participantsDir, "participant rollback data");
    await this.#removeEmptyWorkspace(places);
    await this.#o.store.delete(places.taskId);
  }

  /** Removes the task's workspace once staging, old and participants are gone; anything left keeps it. */
  async #removeEmptyWorkspace(places: Places): Promise<void> {
    try {
      await rmdir(this.#o.paths.restoreWorkspaceDir(places.taskId));
    } catch (error) {
      const code = errorCodeOf(error);
      if (code !== "ENOENT" && code !== "ENOTEMPTY" && code !== "EEXIST")
        logger.warning(`Could not remove the restore workspace of ${places.taskId}`, error);
    }
  }
}
