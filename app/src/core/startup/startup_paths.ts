// The names of every directory and file that start-up, maintenance, restart authorisation, staged
// start-up intents and the account hand-off keep below the application-support directory (the root).
// Usable before any profile is chosen. No getter touches the disk; only `ensureGlobalDirectories` does.
//
// Ids and names that end up in a path (profile ids, task ids, parked directory names) may come from
// file contents, so each is checked to be a single path segment before it is joined.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { ArgumentError } from "@ostrakon/base/common/errors";

export const PROFILES_DIR_NAME = "ostrakon_profiles";
export const PROFILE_DIR_PREFIX = "profile-";
/** A profile directory's "databases" directory. */
export const PROFILE_DATABASES_DIR = "databases";

/**
 * `value` when it is one path segment: not empty, not "." or "..", and without "/", "\" or NUL.
 * Otherwise an `ArgumentError` naming `argumentName`.
 */
export function checkPathSegment(value: string, argumentName: string): string {
  if (value === "" || value === "." || value === ".." || /[/\\\0]/.test(value)) {
    throw new ArgumentError(
      argumentName,
      `must be a single path segment, got ${JSON.stringify(value)}`,
      value,
    );
  }
  return value;
}

/** profiles directory/("profile-" + the id text, unchanged). */
export function profileDirIn(profilesDir: string, profileId: string): string {
  return join(profilesDir, PROFILE_DIR_PREFIX + checkPathSegment(profileId, "profileId"));
}

export class StartupPaths {
  /** The application-support directory. */
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  get profilesDir(): string {
    return join(this.root, PROFILES_DIR_NAME);
  }

  get startupConfigFile(): string {
    return join(this.profilesDir, "startup_config.json");
  }

  /** The profile's directory, with the id text as given (an upper-case id gives an upper-case name). */
  profileDir(profileId: string): string {
    return profileDirIn(this.profilesDir, profileId);
  }

  get maintenanceDir(): string {
    return join(this.root, "ostrakon_maintenance");
  }

  get maintenanceIncomingDir(): string {
    return join(this.maintenanceDir, "incoming");
  }

  get maintenanceOutgoingDir(): string {
    return join(this.maintenanceDir, "outgoing");
  }

  get maintenanceJournalsDir(): string {
    return join(this.maintenanceDir, "journals");
  }

  journalFile(taskId: string): string {
    return join(this.maintenanceJournalsDir, `${checkPathSegment(taskId, "taskId")}.json`);
  }

  get maintenanceRestoreDir(): string {
    return join(this.maintenanceDir, "restore");
  }

  restoreWorkspaceDir(taskId: string): string {
    return join(this.maintenanceRestoreDir, checkPathSegment(taskId, "taskId"));
  }

  restoreParticipantsDir(taskId: string): string {
    return join(this.restoreWorkspaceDir(taskId), "participants");
  }

  restoreStagingDir(taskId: string): string {
    return join(this.restoreWorkspaceDir(taskId), "staging");
  }

  restoreOldDir(taskId: string): string {
    return join(this.restoreWorkspaceDir(taskId), "old");
  }

  get maintenanceOrphanedDir(): string {
    return join(this.maintenanceDir, "orphaned");
  }

  orphanedProfileDir(name: string): string {
    return join(this.maintenanceOrphanedDir, checkPathSegment(name, "name"));
  }

  get restartDir(): string {
    return join(this.root, "ostrakon_restart");
  }

  get restartAuthorizationFile(): string {
    return join(this.restartDir, "authorization.json");
  }

  get startupIntentsDir(): string {
    return join(this.root, "ostrakon_startup_intents");
  }

  get startupIntentPayloadsDir(): string {
    return join(this.startupIntentsDir, "payloads");
  }

  get accountHandoffFile(): string {
    return join(this.root, "ostrakon_account", "handoff.json");
  }

  /**
   * Creates, each with its missing parents and in this order: the profiles directory, "incoming",
   * "outgoing", "restore" and "journals". The other directories are created by their first writer.
   */
  async ensureGlobalDirectories(): Promise<void> {
    for (const dir of [
      this.profilesDir,
      this.maintenanceIncomingDir,
      this.maintenanceOutgoingDir,
      this.maintenanceRestoreDir,
      this.maintenanceJournalsDir,
    ]) {
      await mkdir(dir, { recursive: true });
    }
  }
}
