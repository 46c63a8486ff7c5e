// The process-wide file-system state. `filesystem` passes through three states (empty, global paths
// ready, profile bound) and never goes back: a different profile needs a new process. Each job
// lives in its own module below `files/`: the platform directories, the global start-up paths,
// the profile binding, and the profile directories with discovery and healing; this state joins
// them for the process.
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { UuidValue } from "#utils/uuid";
import { EngineProfileHealer } from "./engine_profile_healer";
import { GlobalPaths } from "./files/global_paths";
import { ProfileBinding } from "./files/profile_binding";
import { createNewProfile, getProfileDir, type ProfileHealer } from "./files/profile_directories";
import { type ProfileDirectoryRecord, writeProfileMetadataJson } from "./files/profile_metadata_file";
import type { PlatformDirectories } from "./files/platform_directories";
import { migrateLegacyMozillaDir } from "./legacy_profile_migration";
import type { MaintenanceReservation } from "./startup/maintenance_scan";
import { discoverOrCreateProfiles, type ProfileDiscovery } from "./startup/profile_discovery";
import type { StartupPaths } from "./startup/startup_paths";

export { getMozillaProfileIds, healExtensionPaths } from "./engine_profile_healer";
export {
  PLATFORM_DIRECTORY_VARIABLES,
  type PlatformDirectories,
  platformDirectoriesFromEnvironment,
} from "./files/platform_directories";
export {
  createNewProfile,
  DEFAULT_PROFILE_NAME,
  getProfileDir,
  type ProfileHealer,
} from "./files/profile_directories";
export { PROFILE_DATABASES_DIR } from "./startup/startup_paths";

export interface FilesystemOptions {
  healer?: ProfileHealer;
  setSqliteTempDirectory?: (path: string) => void;
}

export class _Filesystem {
  readonly #healer: ProfileHealer;
  readonly #globalPaths: GlobalPaths;
  readonly #binding = new ProfileBinding();

  constructor(options: FilesystemOptions = {}) {
    this.#globalPaths = new GlobalPaths(options.setSqliteTempDirectory);
    this.#healer =
      options.healer ??
      new EngineProfileHealer({
        root: () => this.startupPaths.root,
        dataDir: () => this.dataDir,
        boundProfileDir: () => this.#binding.profileDirOrUndefined,
      });
  }

  /**
   * Builds the start-up paths on the application-support directory, creates the global directories
   * and points SQLite's temporary files at the temporary directory. Idempotent: once it has completed,
   * a call with the same directories returns at once; one with another root is refused.
   */
  initializeGlobalPaths(directories: PlatformDirectories): Promise<void> {
    return this.#globalPaths.initialize(directories);
  }

  /**
   * Whether start-up has to hold for maintenance: initialises the global paths (with `directories`
   * when given; otherwise it waits for an initialisation in progress), reads the start-up
   * configuration and takes a fresh scan. Fails when the global paths are still not set.
   */
  resolveMaintenanceReservation(directories?: PlatformDirectories): Promise<MaintenanceReservation> {
    return this.#globalPaths.resolveMaintenanceReservation(directories);
  }

  get dataDir(): string {
    return this.#globalPaths.dataDir;
  }

  get tempDir(): string {
    return this.#globalPaths.tempDir;
  }

  get documentsDir(): string {
    return this.#globalPaths.documentsDir;
  }

  get startupPaths(): StartupPaths {
    return this.#globalPaths.startupPaths;
  }

  get profilesDir(): string {
    return this.#globalPaths.profilesDir;
  }

  get selectedProfile(): UuidValue {
    return this.#binding.selectedProfile;
  }

  get selectedProfileDir(): string {
    return this.#binding.selectedProfileDir;
  }

  get profileDatabasesDir(): string {
    return this.#binding.profileDatabasesDir;
  }

  /** "ostrakon_profiles" and "profile-" + id joined with the path separator, relative to the root. */
  get relativeProfilePath(): string {
    return this.#binding.relativeProfilePath;
  }

  /**
   * Binds the process to `profileId` for the rest of its life: creates the profile directory and its
   * "databases" directory, sets the profile fields and heals the profile. The same id again is a
   * no-op; another id throws and leaves the binding as it is. Needs the global paths.
   */
  async activate(profileId: UuidValue): Promise<void> {
    await this.#binding.activate(this.startupPaths.root, profileId, (dir) => this.healProfile(dir));
  }

  /** profiles directory/"profile-" + the lower-case id text. */
  getProfileDir(profileId: UuidValue): string {
    return getProfileDir(this.profilesDir, profileId);
  }

  /** Creates the profile's directory and metadata; false, touching nothing, when the directory exists. */
  createNewProfile(profile: ProfileDirectoryRecord): Promise<boolean> {
    return createNewProfile(this.profilesDir, profile);
  }

  /** Rewrites the profile's "metadata.json"; its directory must exist. */
  updateProfileMetadata(profile: ProfileDirectoryRecord): Promise<void> {
    return writeProfileMetadataJson(this.getProfileDir(profile.uuidValue), profile.toJson());
  }

  /**
   * Heals the profile's engine directory before the engine starts: moves engine data of older
   * layouts into it, re-points add-on paths and clears start-up caches; for the bound profile it
   * also links the root's "mozilla" to it. Called by `activate` and for a restored profile.
   */
  healProfile(profileDir: string): Promise<void> {
    return this.#healer.healProfile(profileDir);
  }

  /**
   * The profiles, for the start-up selection that holds the native start-up lease `leaseId`.
   * Repairs directories that only lack readable metadata, and on a first start, when there is no
   * profile at all, creates "Default" and migrates the single-profile data into it. Always yields
   * at least one profile; failures of creating it and of the migration propagate.
   */
  async discoverProfiles(leaseId: string): Promise<ProfileDiscovery> {
    if (leaseId === "") {
      throw new ArgumentError("leaseId", "profile discovery requires a native startup lease", leaseId);
    }
    return discoverOrCreateProfiles(this.profilesDir, (created) => this._migrateLegacyMozillaDir(created));
  }

  /**
   * Moves the single-profile layout's engine directory and copies its other data into `profile`,
   * which discovery has just created because no profile existed.
   */
  _migrateLegacyMozillaDir(profile: { readonly uuidValue: UuidValue }): Promise<void> {
    return migrateLegacyMozillaDir({
      root: this.startupPaths.root,
      dataDir: this.dataDir,
      documentsDir: this.documentsDir,
      profileDir: this.getProfileDir(profile.uuidValue),
    });
  }
}

/** The one file-system state of the process. */
export const filesystem: _Filesystem = new _Filesystem();
