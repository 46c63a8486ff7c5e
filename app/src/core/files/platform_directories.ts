// The platform directories every file of the application lives below, as the launcher hands them
// over to the app process.
import { dirname, isAbsolute, resolve } from "node:path";
import { ArgumentError, StateError } from "@ostrakon/base/common/errors";

/**
 * The application-support directory (the root of profiles, start-up and maintenance files), the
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

/** Refuses directories that are not absolute or where the data directory is not the root's parent. */
export function checkPlatformDirectories(directories: PlatformDirectories): void {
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
