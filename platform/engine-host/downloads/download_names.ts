// Names of downloaded files. The name comes from the server (or the address), so it is reduced to
// one safe file name (the one rule of every saved file) before it names a file, and a file that is
// already there is never replaced.
import { constants } from "node:fs";
import { copyFile, link, rm } from "node:fs/promises";
import { extname, join } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { safeFileName } from "@ostrakon/base/common/file_name";

/** The name of a download of which nothing of the suggested name is left. */
const FALLBACK_NAME = "download";

/** `suggested` (from the server or the address) as one safe file name, "download" when none is left. */
export function downloadFileName(suggested: string | null | undefined): string {
  return safeFileName(suggested, "", FALLBACK_NAME);
}

/** Whether `name` is a bare base name: no separator, no "." or "..", no NUL, not empty. */
export function isBareFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== "" && name !== "." && name !== ".." && !/[\\/\u0000]/.test(name);
}

/** "name (2).ext" for the second choice, and so on. */
function numbered(name: string, n: number): string {
  if (n === 1) return name;
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  return `${stem} (${n})${ext}`;
}

/**
 * Moves `source` into `directory` under `name`, or the first free "name (n)" form; an existing
 * file is never replaced (the new name is taken exclusively). Resolves with the name used.
 */
export async function moveIntoUnique(source: string, directory: string, name: string): Promise<string> {
  for (let n = 1; n < 10_000; n++) {
    const candidate = numbered(name, n);
    const target = join(directory, candidate);
    try {
      await link(source, target);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === "EEXIST") continue;
      if (code !== "EXDEV" && code !== "EPERM" && code !== "ENOTSUP") throw error;
      try {
        await copyFile(source, target, constants.COPYFILE_EXCL);
      } catch (copyError) {
        if (errorCodeOf(copyError) === "EEXIST") continue;
        throw copyError;
      }
    }
    await rm(source, { force: true });
    return candidate;
  }
  throw new Error(`No free name for ${name}`);
}
