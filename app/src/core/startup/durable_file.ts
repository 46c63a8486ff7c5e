// File operations shared by the writers of files that must survive a crash: existence as a regular
// file, strict UTF-8 reads, flushed writes and a best-effort sync of a directory after a rename.
import { open, readFile, stat } from "node:fs/promises";

/** The `code` of a Node system error ("ENOENT", ...), if any. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/** Whether `path` names a regular file (after following links). Other failures of the test propagate. */
export async function isExistingFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The file's content as UTF-8 text; bytes that are not UTF-8 fail the read instead of being replaced. */
export async function readUtf8File(path: string): Promise<string> {
  const bytes = await readFile(path);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new Error(`${path} is not valid UTF-8 text`, { cause: error });
  }
}

/**
 * Writes `text` as UTF-8 to `path` (created or emptied first) and flushes it to the storage device
 * before closing. A failure closes the file and propagates.
 */
export async function writeFlushed(path: string, text: string): Promise<void> {
  const handle = await open(path, "w");
  try {
    await handle.truncate(0);
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } catch (error) {
    // The write's failure is the one to report, not a failure of closing after it.
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/**
 * Flushes a directory's entries, so a rename into it survives a power loss. Some file systems refuse
 * to sync a directory; the rename has happened either way, so a failure here is ignored.
 */
export async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only.
  }
}
