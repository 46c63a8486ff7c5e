// The application side of backups: the chosen folder's files, queuing a backup or an
// overwrite-restore as a maintenance task (the work runs at the next start), restoring a backup into
// a brand-new profile at once, carrying backups from the old in-app location into the folder, and
// what a restart would discard.
import { readdir, rm, rmdir, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { isDirectory } from "@ostrakon/base/node/file_status";
import { MaintenanceAction, MaintenanceTask } from "#core/startup/models/startup_config";
import type { StartupConfigStore } from "#core/startup/startup_config_store";
import type { StartupPaths } from "#core/startup/startup_paths";
import type { DocumentEntry, DocumentTreeAccess } from "#core/platform/document_tree";
import type { ArchiveProgressSink } from "cindervale/archive_progress";
import { BackupPublicationFailure } from "#core/maintenance/archive_publication";
import { BACKUP_ARCHIVE_EXTENSION, backupArchiveNamePattern } from "#core/maintenance/backup_operation";
import { MaintenanceAborted, RestartNotScheduledFailure } from "#core/maintenance/maintenance_failure";
import type { MaintenanceProgress, MaintenanceProgressSink } from "#core/maintenance/maintenance_runner";
import { restoreAsNewProfile, sweepNewProfileRestoreLeftovers } from "./restore_as_new_profile";
import { logger } from "#utils/logger";
import { newUuidV4 } from "#utils/uuid";
import type { Profile } from "../entities/profile";

/** The parsed name of a backup file. */
export class BackupArchiveName {
  constructor(
    readonly profile: string,
    /** Local date-time. */
    readonly timestamp: Date,
  ) {}

  /** "backup_" + profile + "_" + "YYYY-MM-DD_hhmmss" + ".ostrakon", or null. */
  static tryParse(fileName: string): BackupArchiveName | null {
    const match = backupArchiveNamePattern.exec(fileName);
    const profile = match?.groups?.["profile"];
    const stamp = match?.groups?.["timestamp"];
    if (profile === undefined || stamp === undefined) return null;
    const [y, mo, d, h, mi, s] = [
      stamp.slice(0, 4),
      stamp.slice(5, 7),
      stamp.slice(8, 10),
      stamp.slice(11, 13),
      stamp.slice(13, 15),
      stamp.slice(15, 17),
    ].map(Number) as [number, number, number, number, number, number];
    const time = new Date(y, mo - 1, d, h, mi, s);
    const valid =
      time.getFullYear() === y &&
      time.getMonth() === mo - 1 &&
      time.getDate() === d &&
      time.getHours() === h &&
      time.getMinutes() === mi &&
      time.getSeconds() === s;
    return valid ? new BackupArchiveName(profile, time) : null;
  }
}

/** What a restart would discard. */
export class RestartCost {
  static readonly none = new RestartCost(0, 0);
  constructor(
    readonly privateTabs: number,
    readonly clearOnExitContainers: number,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof RestartCost &&
      other.privateTabs === this.privateTabs &&
      other.clearOnExitContainers === this.clearOnExitContainers
    );
  }
}

/** The counts a restart cost is made of; any failure gives `RestartCost.none` and a warning. */
export async function readRestartCost(sources: {
  countPrivateTabs: () => Promise<number>;
  containersToClearOnExit: () => Promise<readonly unknown[]>;
}): Promise<RestartCost> {
  try {
    return new RestartCost(
      await sources.countPrivateTabs(),
      (await sources.containersToClearOnExit()).length,
    );
  } catch (error) {
    logger.warning("Could not read what a restart would discard", error);
    return RestartCost.none;
  }
}

export interface UserBackupServiceOptions {
  readonly paths: StartupPaths;
  readonly configStore: StartupConfigStore;
  readonly documentTree: DocumentTreeAccess;
  /** The chosen folder's URI, or null when none is chosen. */
  readonly backupDirectoryUri: () => Promise<string | null>;
  readonly armProfileRestart: (reason: string) => Promise<boolean>;
  readonly copyDocumentToFile: (documentUri: string, path: string) => Promise<void>;
  /** Unpacks an archive file into a directory that must not exist yet, reporting its bytes. */
  readonly unpack: (
    archiveFile: string,
    target: string,
    password: string,
    onProgress: ArchiveProgressSink,
  ) => Promise<void>;
  readonly healProfile: (profileDir: string) => Promise<void>;
  readonly invalidateProfiles: () => void;
  /** The application's temporary directory, for the local copy of a picked backup. */
  readonly tempDir: string;
  /** The application's external storage directory, or null when there is none. */
  readonly externalStorageDir: () => Promise<string | null>;
  readonly now?: () => Date;
  /** Told of the running restore into a new profile: its progress, then null when it ends. */
  readonly onRestoreProgress?: (progress: MaintenanceProgress | null) => void;
}

export class UserBackupService {
  readonly #o: UserBackupServiceOptions;
  #restoring = false;

  constructor(options: UserBackupServiceOptions) {
    this.#o = options;
  }

  /** The tree's files that are backups: not directories, names ending in ".ostrakon", in the platform's order. */
  async getBackupList(treeUri: string): Promise<DocumentEntry[]> {
    return (await this.#o.documentTree.listFiles(treeUri)).filter(
      (entry) => !entry.isDirectory && entry.name.endsWith(BACKUP_ARCHIVE_EXTENSION),
    );
  }

  async _requireBackupDirectoryUri(): Promise<string> {
    const uri = await this.#o.backupDirectoryUri();
    if (uri === null || uri === "") throw new Error("No backup directory configured");
    return uri;
  }

  /** Queues a backup of the profile into the chosen folder and arms the restart that runs it. */
  async queueBackup(profile: Profile, integrityCheck: boolean): Promise<MaintenanceTask> {
    const targetTreeUri = await this._requireBackupDirectoryUri();
    return this.#queue(
      MaintenanceTask.create({
        id: newUuidV4(),
        action: MaintenanceAction.backup,
        profileId: profile.uuidValue.uuid,
        profileName: profile.name,
        createdAt: this.#now(),
        targetTreeUri,
        integrityCheck,
      }),
      "maintenanceBackup",
    );
  }

  /** Queues a restore of the backup document over the profile and arms the restart that runs it. */
  async queueRestoreOver(
    profile: Profile,
    adoptArchiveName: boolean,
    sourceFileUri: string,
  ): Promise<MaintenanceTask> {
    return this.#queue(
      MaintenanceTask.create({
        id: newUuidV4(),
        action: MaintenanceAction.restoreOver,
        profileId: profile.uuidValue.uuid,
        profileName: profile.name,
        createdAt: this.#now(),
        sourceFileUri,
        adoptArchiveName,
      }),
      "maintenanceRestore",
    );
  }

  async #queue(task: MaintenanceTask, reason: string): Promise<MaintenanceTask> {
    await this.#o.configStore.enqueueTask(task);
    let armed = false;
    let cause: unknown;
    try {
      armed = (await this.#o.armProfileRestart(reason)) === true;
    } catch (error) {
      cause = error;
    }
    if (armed) return task;
    await this.#o.configStore.removeTask(task.id);
    throw new MaintenanceAborted(RestartNotScheduledFailure.instance, cause === undefined ? {} : { cause });
  }

  /** Restores a backup into a brand-new profile named `name`, without a restart. */
  async restoreAndCreateNew(
    documentUri: string,
    confirmDeviceLock: () => Promise<boolean>,
    password: string,
    name: string,
    onProgress: MaintenanceProgressSink = () => {},
  ): Promise<Profile> {
    if (this.#restoring) throw new Error("A restore into a new profile is already running");
    this.#restoring = true;
    const report = (progress: MaintenanceProgress) => {
      onProgress(progress);
      this.#o.onRestoreProgress?.(progress);
    };
    try {
      const profile = await restoreAsNewProfile(
        this.#o,
        documentUri,
        confirmDeviceLock,
        password,
        () => name,
        report,
      );
      this.#o.invalidateProfiles();
      return profile;
    } finally {
      this.#restoring = false;
      this.#o.onRestoreProgress?.(null);
    }
  }

  /**
   * Shreds what killed restores into a new profile left in the profiles directory: "restore_temp_"
   * directories whose lock file names a process that no longer runs.
   */
  sweepRestoreLeftovers(): Promise<void> {
    return sweepNewProfileRestoreLeftovers(this.#o.paths);
  }

  /** Moves backups from the old in-app location into the folder; returns how many moved. */
  async migrateOldBackups(treeUri: string): Promise<number> {
    try {
      const external = await this.#o.externalStorageDir();
      if (external === null) throw new Error("No external storage directory");
      // The device's rule: the app's own "/Android/data/" tree becomes "/Android/media/".
      const media = external.replace("/Android/data/", "/Android/media/");
      const oldDir = join(media, "..", "Backup");
      if (!(await isDirectory(oldDir, { followLinks: false }).catch(() => false))) return 0;
      let moved = 0;
      for (const entry of await readdir(oldDir, { withFileTypes: true })) {
        const path = join(oldDir, entry.name);
        if (!entry.isFile() || !path.endsWith(BACKUP_ARCHIVE_EXTENSION)) continue;
        try {
          await this.#copyWhole(path, treeUri);
          await rm(path);
          moved++;
        } catch (error) {
          logger.warning(`Failed to migrate backup: ${path}`, error);
        }
      }
      if ((await readdir(oldDir)).length === 0) await rmdir(oldDir);
      return moved;
    } catch (error) {
      logger.warning("Failed to migrate old backups", error);
      return 0;
    }
  }

  /** Pastes the file as name + ".partial", checks its length, then renames it to its name. */
  async #copyWhole(path: string, treeUri: string): Promise<void> {
    const tree = this.#o.documentTree;
    const name = basename(path);
    const expected = (await stat(path)).size;
    const partial = await tree.pasteLocalFile({
      sourcePath: path,
      treeUri,
      name: `${name}.partial`,
      mimeType: "application/octet-stream",
      overwrite: true,
      append: false,
    });
    try {
      const length = await tree.stat(partial);
      if (length !== expected)
        throw new BackupPublicationFailure(
          `Wrote ${expected} bytes but the destination holds ${length ?? 0}`,
        );
      await tree.rename(partial, name);
    } catch (error) {
      await tree.delete(partial).catch(() => undefined);
      throw error;
    }
  }

  #now(): Date {
    return this.#o.now?.() ?? new Date();
  }
}
