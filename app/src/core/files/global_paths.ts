// The process's global paths: the platform directories and the start-up paths below the
// application-support directory, set once at start (before any database opens) and fixed for the
// life of the process.
import { resolve } from "node:path";
import { StateError } from "@ostrakon/base/common/errors";
import { MaintenanceReservation, MaintenanceScanner } from "../startup/maintenance_scan";
import { StartupConfigStore } from "../startup/startup_config_store";
import { StartupPaths } from "../startup/startup_paths";
import { checkPlatformDirectories, type PlatformDirectories } from "./platform_directories";

/**
 * SQLite takes its temporary directory from SQLITE_TMPDIR when it initialises, at the first connection
 * of the process; the entry point initialises the global paths before any database opens.
 */
export function setSqliteTempDirectory(path: string): void {
  process.env["SQLITE_TMPDIR"] = path;
}

const NOT_INITIALISED = "filesystem.initializeGlobalPaths() has not completed";

/** The error of a field read before the state that sets it. */
export function unsetField(field: string, reason: string): StateError {
  return new StateError(`${field} read but ${reason}`);
}

interface Paths {
  readonly dataDir: string;
  readonly tempDir: string;
  readonly documentsDir: string;
  readonly startupPaths: StartupPaths;
}

export class GlobalPaths {
  readonly #setSqliteTempDirectory: (path: string) => void;
  #paths: Paths | undefined;
  /** The initialisation in progress, which `resolveMaintenanceReservation` waits for. */
  #initializing: Promise<void> | undefined;

  constructor(setSqliteTemp: (path: string) => void = setSqliteTempDirectory) {
    this.#setSqliteTempDirectory = setSqliteTemp;
  }

  /**
   * Builds the start-up paths on the application-support directory, creates the global directories
   * and points SQLite's temporary files at the temporary directory. Idempotent: once it has completed,
   * a call with the same directories returns at once; one with another root is refused.
   */
  async initialize(directories: PlatformDirectories): Promise<void> {
    const done = this.#initialize(directories);
    this.#initializing = done;
    try {
      await done;
    } finally {
      if (this.#initializing === done) this.#initializing = undefined;
    }
  }

  async #initialize(directories: PlatformDirectories): Promise<void> {
    checkPlatformDirectories(directories);
    const root = resolve(directories.applicationSupportDir);
    if (this.#isInitialisedWith(root)) return;
    const startupPaths = new StartupPaths(root);
    await startupPaths.ensureGlobalDirectories();
    if (this.#isInitialisedWith(root)) return; // A concurrent call completed first.
    const tempDir = resolve(directories.tempDir);
    this.#paths = {
      dataDir: resolve(directories.dataDir),
      documentsDir: resolve(directories.documentsDir),
      startupPaths,
      tempDir,
    };
    this.#setSqliteTempDirectory(tempDir);
  }

  /**
   * Whether start-up has to hold for maintenance: initialises the global paths (with `directories`
   * when given; otherwise it waits for an initialisation in progress), reads the start-up
   * configuration through a new store and takes a fresh scan. Fails when the global paths are still
   * not set.
   */
  async resolveMaintenanceReservation(directories?: PlatformDirectories): Promise<MaintenanceReservation> {
    if (directories !== undefined) await this.initialize(directories);
    else if (this.#initializing !== undefined) await this.#initializing;
    const paths = this.startupPaths;
    const config = await new StartupConfigStore(paths).read();
    const scan = await new MaintenanceScanner(paths).scan();
    return MaintenanceReservation.resolve(config, scan);
  }

  /** Whether the paths are set, on `root`; they cannot move to another root. */
  #isInitialisedWith(root: string): boolean {
    if (this.#paths === undefined) return false;
    const current = this.#paths.startupPaths.root;
    if (current !== root) {
      throw new StateError(
        `Refusing to move the global paths from ${current} to ${root}; they are fixed for the process`,
      );
    }
    return true;
  }

  #get(field: string): Paths {
    if (this.#paths === undefined) throw unsetField(field, NOT_INITIALISED);
    return this.#paths;
  }

  get dataDir(): string {
    return this.#get("dataDir").dataDir;
  }

  get tempDir(): string {
    return this.#get("tempDir").tempDir;
  }

  get documentsDir(): string {
    return this.#get("documentsDir").documentsDir;
  }

  get startupPaths(): StartupPaths {
    return this.#get("startupPaths").startupPaths;
  }

  get profilesDir(): string {
    return this.#get("profilesDir").startupPaths.profilesDir;
  }
}
