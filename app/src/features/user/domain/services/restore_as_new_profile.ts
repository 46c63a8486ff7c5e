// Restoring a backup into a brand-new profile, without a restart: from the restore screen, and from
// the start-up screen after an archive was refused as another profile's. The whole backup is
// decrypted into the profiles directory: each call uses names of its own ("restore_temp_" + a
// random UUID, the same for the local copy), makes the directory with mode 0700 and holds a lock
// file inside it while it runs, so leftovers of a killed call can be told from a running one and
// shredded.
import { constants } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { ArchiveProgressSink } from "cindervale/archive_progress";
import { readProfileMetadata, writeProfileMetadata } from "../../data/models/profile_metadata";
import { Profile, ProfileLockMethod } from "../entities/profile";
import type { StartupPaths } from "#core/startup/startup_paths";
import { newUuidV4 } from "#utils/uuid";
import { withArchiveFromSaf } from "#core/maintenance/archive_publication";
import { BACKUP_ARCHIVE_EXTENSION } from "#core/maintenance/backup_operation";
import { CloneDeviceLockUnconfirmed } from "#core/maintenance/maintenance_failure";
import { applyCloneParticipantPolicy } from "#core/maintenance/maintenance_participants";
import type { MaintenanceProgressSink } from "#core/maintenance/maintenance_runner";
import { validateStagedCopyForNewProfile } from "#core/maintenance/restore_operation";
import { shredDirectory } from "#core/maintenance/shred_directory";

const RESTORE_TEMP_PREFIX = "restore_temp_";
const RESTORE_LOCK_FILE = "restore.lock";

/** What a restore into a new profile works with. */
export interface NewProfileRestoreEnvironment {
  readonly paths: StartupPaths;
  /** The application's temporary directory, for the local copy of the backup document. */
  readonly tempDir: string;
  readonly copyDocumentToFile: (documentUri: string, path: string) => Promise<void>;
  /** Unpacks an archive file into a directory that must not exist yet, reporting its bytes. */
  readonly unpack: (
    archiveFile: string,
    target: string,
    password: string,
    onProgress: ArchiveProgressSink,
  ) => Promise<void>;
  readonly healProfile: (profileDir: string) => Promise<void>;
}

/**
 * Restores the backup document into a new profile and gives it: a new id, the name that `nameFor`
 * gives for the archive's own (null when it names none), the archive's lock. A device-locked
 * backup needs `confirmDeviceLock` first. Nothing of an existing profile is touched; what the call
 * decrypted is shredded whatever happens.
 */
export async function restoreAsNewProfile(
  environment: NewProfileRestoreEnvironment,
  documentUri: string,
  confirmDeviceLock: () => Promise<boolean>,
  password: string,
  nameFor: (archiveName: string | null) => string,
  onProgress: MaintenanceProgressSink,
): Promise<Profile> {
  onProgress({ stage: "unpacking", bytesDone: null, bytesTotal: null });
  const id = newUuidV4();
  const localCopy = join(environment.tempDir, `${RESTORE_TEMP_PREFIX}${id}${BACKUP_ARCHIVE_EXTENSION}`);
  const unpackDir = join(environment.paths.profilesDir, `${RESTORE_TEMP_PREFIX}${id}`);
  try {
    return await withArchiveFromSaf(
      localCopy,
      documentUri,
      async (archive) => {
        // The archive unpacks into a private scratch name below the directory held by this call.
        await mkdir(unpackDir, { mode: 0o700 });
        await holdLock(unpackDir);
        const tree = join(unpackDir, "tree");
        await environment.unpack(archive, tree, password, (progress) =>
          onProgress({ stage: "unpacking", bytesDone: progress.bytesDone, bytesTotal: progress.bytesTotal }),
        );
        // As a restore over a profile checks it: a copy missing files or its profile data is refused.
        await validateStagedCopyForNewProfile(tree);
        const metadata = await readProfileMetadata(tree);
        await rm(join(tree, "lock_attempts.json"), { force: true });
        if (
          metadata?.authSettings.lockMethod === ProfileLockMethod.device &&
          (await confirmDeviceLock()) !== true
        )
          throw new CloneDeviceLockUnconfirmed();
        const created = Profile.create(nameFor(metadata?.name ?? null), {
          authSettings: metadata?.authSettings ?? null,
        });
        await applyCloneParticipantPolicy(tree);
        await writeProfileMetadata(tree, created);
        const profileDir = environment.paths.profileDir(created.id);
        await rename(tree, profileDir);
        await environment.healProfile(profileDir);
        return created;
      },
      { copyDocumentToFile: (uri, path) => environment.copyDocumentToFile(uri.toString(), path) },
    );
  } finally {
    await shredDirectory(unpackDir, "the unpacked archive");
  }
}

/**
 * Shreds what killed restores into a new profile left in the profiles directory: "restore_temp_"
 * directories whose lock file names a process that no longer runs.
 */
export async function sweepNewProfileRestoreLeftovers(paths: StartupPaths): Promise<void> {
  let names: string[];
  try {
    names = await readdir(paths.profilesDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(RESTORE_TEMP_PREFIX)) continue;
    const dir = join(paths.profilesDir, name);
    if (await lockHeldByLiveProcess(dir)) continue;
    await shredDirectory(dir, "the unpacked archive");
  }
}

/** Writes this process's id into the directory's lock file. */
async function holdLock(dir: string): Promise<void> {
  const handle = await open(
    join(dir, RESTORE_LOCK_FILE),
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    await handle.writeFile(String(process.pid));
  } finally {
    await handle.close();
  }
}

async function lockHeldByLiveProcess(dir: string): Promise<boolean> {
  let pid: number;
  try {
    pid = Number(await readFile(join(dir, RESTORE_LOCK_FILE), "utf8"));
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
