// Gets rid of directories that hold decrypted profile data. A removal that fails at least leaves no
// file contents behind (every regular file is emptied first), and the log says what may survive.
// The sweep at start-up shreds the archive scratch directories of processes that were killed
// mid-operation, before any archive work begins.
import { constants } from "node:fs";
import { open, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { pathExists } from "@ostrakon/base/node/file_status";
import { abandonedOwnerDirectories } from "cindervale/fs_helpers";
import { logger } from "#utils/logger";

/** Every regular file below `dir`, not following links. */
async function regularFilesBelow(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) files.push(join(entry.parentPath, entry.name));
  }
  return files;
}

const removeTree = (dir: string) => rm(dir, { recursive: true, force: true });

/** Removes `directory`, emptying its files when it will not go; never fails. */
export async function shredDirectory(
  directory: string,
  label: string,
  options: { remove?: (dir: string) => Promise<void> } = {},
): Promise<void> {
  const remove = options.remove ?? removeTree;
  if (!(await pathExists(directory).catch(() => false))) return;
  try {
    await remove(directory);
    return;
  } catch (error) {
    logger.warning(`Could not remove ${label} ${directory}; emptying it instead`, error);
  }
  let files: string[];
  try {
    files = await regularFilesBelow(directory);
  } catch (error) {
    logger.error(
      `Could not even enumerate ${label} ${directory}; a plaintext copy of the participant payload may survive there`,
      error,
    );
    return;
  }
  let emptied = 0;
  let failures = 0;
  for (const file of files) {
    try {
      // Opening truncates; a link planted since the listing is not followed.
      const handle = await open(file, constants.O_WRONLY | constants.O_TRUNC | constants.O_NOFOLLOW);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      emptied++;
    } catch {
      failures++;
    }
  }
  try {
    await remove(directory);
    return;
  } catch {
    if (failures === 0) {
      logger.warning(`Emptied ${emptied} file(s) of ${label} ${directory}`);
    } else {
      logger.error(
        `Emptied ${emptied} file(s) of ${label} ${directory} but ${failures} would not be written; a plaintext copy may survive there`,
      );
    }
  }
}

/**
 * Shreds the archive scratch directories below `tempDir` whose owning process no longer runs; those
 * of live processes stay. For the maintenance runner, before any archive work at start-up.
 */
export async function sweepAbandonedArchiveScratch(tempDir: string): Promise<void> {
  let abandoned: string[];
  try {
    abandoned = await abandonedOwnerDirectories(tempDir);
  } catch (error) {
    logger.warning("Could not look for abandoned archive scratch directories", error);
    return;
  }
  for (const dir of abandoned) await shredDirectory(dir, "abandoned archive scratch directory");
}
