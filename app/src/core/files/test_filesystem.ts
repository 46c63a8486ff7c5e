// The file system of a test's app process: the global paths below one temporary directory, laid
// out as the launcher lays out a data directory, optionally bound to a profile. The engine profile
// healer and the process-wide SQLite temporary directory stay off unless a test passes its own
// options.
import { join } from "node:path";
import { UuidValue } from "#utils/uuid";
import { _Filesystem, type FilesystemOptions } from "../filesystem";

const QUIET: FilesystemOptions = {
  healer: { healProfile: async () => {} },
  setSqliteTempDirectory: () => {},
};

/** The file system on `root` (data below it, "files", "tmp" and "documents" in it), no profile active. */
export async function openTestFilesystem(
  root: string,
  options: FilesystemOptions = QUIET,
): Promise<_Filesystem> {
  const fs = new _Filesystem(options);
  await fs.initializeGlobalPaths({
    applicationSupportDir: join(root, "files"),
    dataDir: root,
    tempDir: join(root, "tmp"),
    documentsDir: join(root, "documents"),
  });
  return fs;
}

/** The file system on `root` bound to the profile `profileId`, its directory created. */
export async function openTestProfile(
  root: string,
  profileId: string,
  options: FilesystemOptions = QUIET,
): Promise<_Filesystem> {
  const fs = await openTestFilesystem(root, options);
  await fs.activate(UuidValue.withValidation(profileId));
  return fs;
}
