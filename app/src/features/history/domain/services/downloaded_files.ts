// The files of finished downloads, as the history screen sees them: whether one is present, and
// deleting it. The path is the download visit's title as the engine gives it, a text that ends in
// a name a web server chose; it counts only as a regular file directly reachable inside the
// folders downloads are saved into, so that neither a crafted name nor a planted link makes the
// app delete any other file it may write.
import { lstat, realpath, rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";

/** The folder below the data directory that the engine saves downloads into by default. */
export const DEFAULT_DOWNLOADS_FOLDER = "Downloads";

function isInside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest !== "" && rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP") return null;
    throw error;
  }
}

export class DownloadedFiles {
  /** `folders` gives the absolute folders downloads are saved into, at the time of asking. */
  constructor(private readonly folders: () => readonly string[]) {}

  /**
   * The real path of the file `path` names when it is a regular file (not a link, not a directory)
   * whose real location lies inside one of the download folders; null otherwise. `label` names the
   * download in the warning about a path outside them.
   */
  async #confined(path: string, label: string): Promise<string | null> {
    if (!isAbsolute(path) || path.includes("\0")) {
      logger.warning(`The file of download ${label} is not an absolute path; it is left alone`);
      return null;
    }
    const directory = await realOrNull(dirname(resolve(path)));
    if (directory === null) return null;
    const real = join(directory, basename(resolve(path)));
    const roots: string[] = [];
    for (const folder of this.folders()) {
      const root = await realOrNull(folder);
      if (root !== null) roots.push(root);
    }
    if (!roots.some((root) => isInside(root, real))) {
      logger.warning(`The file of download ${label} lies outside the download folders; it is left alone`);
      return null;
    }
    try {
      const status = await lstat(real);
      return status.isFile() ? real : null;
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === "ENOENT" || code === "ENOTDIR") return null;
      throw error;
    }
  }

  /** Whether the download's file is present, as above. */
  async exists(path: string, label: string): Promise<boolean> {
    return (await this.#confined(path, label)) !== null;
  }

  /** Deletes the download's file when it is present as above; whether a file was deleted. */
  async delete(path: string, label: string): Promise<boolean> {
    const real = await this.#confined(path, label);
    if (real === null) return false;
    await rm(real);
    return true;
  }
}

/**
 * The data directory's "Downloads", and the configured download directory when it is a local
 * folder inside the data directory (the engine saves nowhere else).
 */
export const downloadedFilesProvider = provider<DownloadedFiles>("downloadedFilesProvider", (ref) => {
  const filesystem = ref.read(filesystemProvider);
  // The folders are looked up at each question, after this build may have been disposed.
  const container = ref.container;
  return new DownloadedFiles(() => {
    const dataDir = filesystem.dataDir;
    const folders = [join(dataDir, DEFAULT_DOWNLOADS_FOLDER)];
    const configured = container.read(generalSettingsWithDefaultsProvider).downloadDirectoryUri;
    if (configured !== null && isAbsolute(configured) && isInside(resolve(dataDir), resolve(configured)))
      folders.push(resolve(configured));
    return folders;
  });
});
