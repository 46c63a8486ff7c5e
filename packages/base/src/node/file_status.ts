// What stands at a path, and where a path really leads: the small file-system tests that many
// callers share. A path that is missing (ENOENT) or that runs through something that is not a
// directory (ENOTDIR) is an answer ("no"); every other failure (a refused permission, say) propagates,
// so a caller never mistakes an unreadable tree for an empty one.
import { readFileSync, realpathSync } from "node:fs";
import { lstat, realpath, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errorCodeOf } from "../common/errors";

function isAbsence(error: unknown): boolean {
  const code = errorCodeOf(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Whether anything stands at `path`; a symbolic link counts, whatever it points to. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isAbsence(error)) return false;
    throw error;
  }
}

/**
 * Whether `path` is a directory. Links are followed unless `followLinks` is false (a link to a
 * directory is then not one).
 */
export async function isDirectory(
  path: string,
  options: { readonly followLinks?: boolean } = {},
): Promise<boolean> {
  try {
    return (await (options.followLinks === false ? lstat(path) : stat(path))).isDirectory();
  } catch (error) {
    if (isAbsence(error)) return false;
    throw error;
  }
}

/**
 * The real location of the absolute `path`: its longest existing prefix with every symbolic link
 * resolved, the part that does not exist yet appended.
 */
export async function realExisting(path: string): Promise<string> {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...rest.reverse());
    } catch (error) {
      if (errorCodeOf(error) !== "ENOENT") throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      rest.push(basename(current));
      current = parent;
    }
  }
}

/** `realExisting`, synchronously. */
export function realExistingSync(path: string): string {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(realpathSync.native(current), ...rest.reverse());
    } catch (error) {
      if (errorCodeOf(error) !== "ENOENT") throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      rest.push(basename(current));
      current = parent;
    }
  }
}

/**
 * The start time of process `pid` in clock ticks since boot (Linux), or null where it cannot be
 * read. With the pid it tells a live process from a later one that reuses the pid.
 */
export function processStartTime(pid: number): string | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? null;
  } catch {
    return null;
  }
}
