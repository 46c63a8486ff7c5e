// The process-wide file-system state: the platform directories, the start-up paths below the
// application-support directory, and the one profile this process is bound to. `filesystem` passes
// through three states (empty, global paths ready, profile bound) and never goes back: a different
// profile needs a new process. Also profile discovery at start-up, the healing of a profile's engine
// directory, and the free functions that create profile directories and read and write their
// "metadata.json".
import { mkdir, rmdir } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { Profile } from "#features/user/domain/entities/profile";
import { ArgumentError, errorCodeOf, StateError } from "@ostrakon/base/common/errors";
import type { UuidValue } from "#utils/uuid";
import { EngineProfileHealer } from "./engine_profile_healer";
import { migrateLegacyMozillaDir } from "./legacy_profile_migration";
import { MaintenanceReservation, MaintenanceScanner } from "./startup/maintenance_scan";
import { discoverProfiles, repairDamagedProfiles, type ProfileDiscovery } from "./startup/profile_discovery";
import { writeProfileMetadata } from "./startup/profile_metadata";
import { StartupConfigStore } from "./startup/startup_config_store";
import {
  checkPathSegment,
  PROFILE_DATABASES_DIR,
  PROFILE_DIR_PREFIX,
  PROFILES_DIR_NAME,
  profileDirIn,
  StartupPaths,
} from "./startup/startup_paths";

export { getMozillaProfileIds, healExtensionPaths } from "./engine_profile_healer";
export { PROFILE_METADATA_FILE, readProfileMetadata, writeProfileMetadata } from "./startup/profile_metadata";
export { PROFILE_DATABASES_DIR } from "./startup/startup_paths";

/** The name of the profile created on a first start, when no profile exists. */
export const DEFAULT_PROFILE_NAME = "Default";

/**
 * The platform directories every file of the application lives below, as the launcher hands them
 * over: the application-support directory (the root of profiles, start-up and maintenance files), the
 * data directory (its parent), the private temporary directory (also SQLite's) and the documents
 * directory (where installations from before profiles kept their databases). All absolute.
 */
export interface PlatformDirectories {
  readonly applicationSupportDir: string;
  readonly dataDir: string;
  readonly tempDir: string;
  readonly documentsDir: string;
}

/** The environment variables through which the launcher hands the directories to the app process. */
export const PLATFORM_DIRECTORY_VARIABLES = {
  applicationSupportDir: "OSTRAKON_APP_SUPPORT_DIR",
  dataDir: "OSTRAKON_DATA_DIR",
  tempDir: "OSTRAKON_TEMP_DIR",
  documentsDir: "OSTRAKON_DOCUMENTS_DIR",
} as const;

/** The directories the launcher set in the environment; a clear error when one is missing. */
export function platformDirectoriesFromEnvironment(
  env: Record<string, string | undefined> = process.env,
): PlatformDirectories {
  const read = (key: keyof PlatformDirectories): string => {
    const name = PLATFORM_DIRECTORY_VARIABLES[key];
    const value = env[name];
    if (value === undefined || value.trim() === "") {
      throw new StateError(`${name} is not set; the app process takes its directories from the launcher`);
    }
    return value;
  };
  return {
    applicationSupportDir: read("applicationSupportDir"),
    dataDir: read("dataDir"),
    tempDir: read("tempDir"),
    documentsDir: read("documentsDir"),
  };
}

function checkPlatformDirectories(directories: PlatformDirectories): void {
  for (const key of ["applicationSupportDir", "dataDir", "tempDir", "documentsDir"] as const) {
    const path = directories[key];
    if (typeof path !== "string" || !isAbsolute(path)) {
      throw new ArgumentError(`directories.${key}`, "must be an absolute path", path);
    }
  }
  if (resolve(dirname(resolve(directories.applicationSupportDir))) !== resolve(directories.dataDir)) {
    throw new ArgumentError(
      "directories.dataDir",
      `must be the parent of the application-support directory ${directories.applicationSupportDir}`,
      directories.dataDir,
    );
  }
}

/** Moves engine data into a profile directory and links the engine to it; run when a profile is activated. */
export interface ProfileHealer {
  healProfile(profileDir: string): Promise<void>;
}

/**
 * SQLite takes its temporary directory from SQLITE_TMPDIR when it initialises, at the first connection
 * of the process; the entry point initialises the global paths before any database opens.
 */
function setSqliteTempDirectory(path: string): void {
  process.env["SQLITE_TMPDIR"] = path;
}

export interface FilesystemOptions {
  healer?: ProfileHealer;
  setSqliteTempDirectory?: (path: string) => void;
}

const NOT_INITIALISED = "filesystem.initializeGlobalPaths() has not completed";
const NOT_ACTIVATED = "no profile is activated; the process has not committed one yet";

function unset(field: string, reason: string): StateError {
  return new StateError(`${field} read but ${reason}`);
}

interface Binding {
  readonly profile: UuidValue;
  readonly profileDir: string;
  readonly databasesDir: string;
  readonly relativePath: string;
}

export class _Filesystem {
  readonly #healer: ProfileHealer;
  readonly #setSqliteTempDirectory: (path: string) => void;
  #dataDir: string | undefined;
  #tempDir: string | undefined;
  #documentsDir: string | undefined;
  #startupPaths: StartupPaths | undefined;
  #binding: Binding | undefined;
  /** The activation in progress, so that a second, different id is refused while the first runs. */
  #activating: { readonly profile: UuidValue; readonly done: Promise<void> } | undefined;
  /** The global-path initialisation in progress, which `resolveMaintenanceReservation` waits for. */
  #initializing: Promise<void> | undefined;

  constructor(options: FilesystemOptions = {}) {
    this.#healer =
      options.healer ??
      new EngineProfileHealer({
        root: () => this.startupPaths.root,
        dataDir: () => this.dataDir,
        boundProfileDir: () => this.#binding?.profileDir,
      });
    this.#setSqliteTempDirectory = options.setSqliteTempDirectory ?? setSqliteTempDirectory;
  }

  /**
   * Builds the start-up paths on the application-support directory, creates the global directories
   * and points SQLite's temporary files at the temporary directory. Idempotent: once it has completed,
   * a call with the same directories returns at once; one with another root is refused.
   */
  async initializeGlobalPaths(directories: PlatformDirectories): Promise<void> {
    const done = this.#initializeGlobalPaths(directories);
    this.#initializing = done;
    try {
      await done;
    } finally {
      if (this.#initializing === done) this.#initializing = undefined;
    }
  }

  async #initializeGlobalPaths(directories: PlatformDirectories): Promise<void> {
    checkPlatformDirectories(directories);
    const root = resolve(directories.applicationSupportDir);
    if (this.#isInitialisedWith(root)) return;
    const paths = new StartupPaths(root);
    await paths.ensureGlobalDirectories();
    if (this.#isInitialisedWith(root)) return; // A concurrent call completed first.
    this.#dataDir = resolve(directories.dataDir);
    this.#documentsDir = resolve(directories.documentsDir);
    this.#startupPaths = paths;
    this.#tempDir = resolve(directories.tempDir);
    this.#setSqliteTempDirectory(this.#tempDir);
  }

  /**
   * Whether start-up has to hold for maintenance: initialises the global paths (with `directories`
   * when given; otherwise it waits for an initialisation in progress), reads the start-up
   * configuration through a new store and takes a fresh scan. Fails when the global paths are still
   * not set.
   */
  async resolveMaintenanceReservation(directories?: PlatformDirectories): Promise<MaintenanceReservation> {
    if (directories !== undefined) await this.initializeGlobalPaths(directories);
    else if (this.#initializing !== undefined) await this.#initializing;
    const paths = this.startupPaths;
    const config = await new StartupConfigStore(paths).read();
    const scan = await new MaintenanceScanner(paths).scan();
    return MaintenanceReservation.resolve(config, scan);
  }

  /** Whether the global paths are set, on `root`; they cannot move to another root. */
  #isInitialisedWith(root: string): boolean {
    if (this.#startupPaths === undefined) return false;
    if (this.#startupPaths.root !== root) {
      throw new StateError(
        `Refusing to move the global paths from ${this.#startupPaths.root} to ${root}; they are fixed for the process`,
      );
    }
    return true;
  }

  get dataDir(): string {
    if (this.#dataDir === undefined) throw unset("dataDir", NOT_INITIALISED);
    return this.#dataDir;
  }

  get tempDir(): string {
    if (this.#tempDir === undefined) throw unset("tempDir", NOT_INITIALISED);
    return this.#tempDir;
  }

  get documentsDir(): string {
    if (this.#documentsDir === undefined) throw unset("documentsDir", NOT_INITIALISED);
    return this.#documentsDir;
  }

  get startupPaths(): StartupPaths {
    if (this.#startupPaths === undefined) throw unset("startupPaths", NOT_INITIALISED);
    return this.#startupPaths;
  }

  get profilesDir(): string {
    if (this.#startupPaths === undefined) throw unset("profilesDir", NOT_INITIALISED);
    return this.#startupPaths.profilesDir;
  }

  get selectedProfile(): UuidValue {
    return this.#bound("selectedProfile").profile;
  }

  get selectedProfileDir(): string {
    return this.#bound("selectedProfileDir").profileDir;
  }

  get profileDatabasesDir(): string {
    return this.#bound("profileDatabasesDir").databasesDir;
  }

  /** "ostrakon_profiles" and "profile-" + id joined with the path separator, relative to the root. */
  get relativeProfilePath(): string {
    return this.#bound("relativeProfilePath").relativePath;
  }

  #bound(field: string): Binding {
    if (this.#binding === undefined) throw unset(field, NOT_ACTIVATED);
    return this.#binding;
  }

  /**
   * Binds the process to `profileId` for the rest of its life: creates the profile directory and its
   * "databases" directory, sets the profile fields and heals the profile. The same id again is a
   * no-op; another id throws and leaves the binding as it is.
   */
  async activate(profileId: UuidValue): Promise<void> {
    const current = this.#binding?.profile ?? this.#activating?.profile;
    if (current !== undefined) {
      if (!current.equals(profileId)) {
        throw new StateError(
          `Refusing to rebind this process from ${current.uuid} to ${profileId.uuid}; ` +
            "the process profile is immutable and switching requires a restart",
        );
      }
      if (this.#binding === undefined && this.#activating !== undefined) await this.#activating.done;
      return;
    }
    const done = this.#activate(profileId);
    this.#activating = { profile: profileId, done };
    try {
      await done;
    } finally {
      this.#activating = undefined;
    }
  }

  async #activate(profileId: UuidValue): Promise<void> {
    const root = this.startupPaths.root;
    const dirName = PROFILE_DIR_PREFIX + checkPathSegment(profileId.uuid, "profileId");
    const relativePath = join(PROFILES_DIR_NAME, dirName);
    const profileDir = join(root, relativePath);
    const databasesDir = join(profileDir, PROFILE_DATABASES_DIR);
    await mkdir(profileDir, { recursive: true });
    await mkdir(databasesDir, { recursive: true });
    this.#binding = { profile: profileId, relativePath, profileDir, databasesDir };
    await this.healProfile(profileDir);
  }

  /** profiles directory/"profile-" + the lower-case id text. */
  getProfileDir(profileId: UuidValue): string {
    return getProfileDir(this.profilesDir, profileId);
  }

  /** Creates the profile's directory and metadata; false, touching nothing, when the directory exists. */
  createNewProfile(profile: Profile): Promise<boolean> {
    return createNewProfile(this.profilesDir, profile);
  }

  /** Rewrites the profile's "metadata.json"; its directory must exist. */
  updateProfileMetadata(profile: Profile): Promise<void> {
    return writeProfileMetadata(this.getProfileDir(profile.uuidValue), profile);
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
    const profilesDir = this.profilesDir;
    let discovery = await discoverProfiles(profilesDir);
    if (discovery.damaged.some((entry) => entry.defect.isRepairable)) {
      if ((await repairDamagedProfiles(discovery)) > 0) discovery = await discoverProfiles(profilesDir);
    }
    if (discovery.profiles.length > 0) return discovery;
    const profile = Profile.create(DEFAULT_PROFILE_NAME);
    if (!(await this.createNewProfile(profile))) throw new Error("Unable to create default profile");
    await this._migrateLegacyMozillaDir(profile);
    return discoverProfiles(profilesDir);
  }

  /**
   * Moves the single-profile layout's engine directory and copies its other data into `profile`,
   * which discovery has just created because no profile existed.
   */
  _migrateLegacyMozillaDir(profile: Profile): Promise<void> {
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

/** profiles directory/"profile-" + the lower-case id text of `profileId`. */
export function getProfileDir(profilesDir: string, profileId: UuidValue): string {
  return profileDirIn(profilesDir, profileId.uuid);
}

/**
 * Creates profiles directory/"profile-" + the lower-case id (the profiles directory must exist) and
 * writes its metadata. False, touching nothing, when the directory already exists. When the metadata
 * cannot be written, the new, still empty directory is removed again before the failure propagates,
 * so a failed creation leaves no half-made profile behind.
 */
export async function createNewProfile(profilesDir: string, profile: Profile): Promise<boolean> {
  const profileDir = getProfileDir(profilesDir, profile.uuidValue);
  try {
    await mkdir(profileDir);
  } catch (error) {
    if (errorCodeOf(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await writeProfileMetadata(profileDir, profile);
  } catch (error) {
    await rmdir(profileDir).catch(() => undefined);
    throw error;
  }
  return true;
}
