// The one way to replace a file so that it survives a crash, and the small reads that go with it.
//
// A replacement is written to a temporary file of its own in the target's directory: a fresh random
// name, created exclusively and never through a symbolic link (O_EXCL | O_NOFOLLOW), so a link or
// file planted beside the target is never written through and two writers of one target never share
// bytes. The temporary file is flushed, renamed over the target (which replaces a link at the target
// itself instead of following it) and the directory is flushed, so after a crash at any instant the
// target holds either its old or its new content.
import { constants as bufferConstants } from "node:buffer";
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, type FileHandle, link, open, readFile, rename, stat, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errorCodeOf } from "../common/errors";

/** The suffix of every temporary file of a replacement, so listings can tell them from finished files. */
const TEMPORARY_SUFFIX = ".tmp";

export interface DurableWriteOptions {
  /** The permission bits of the new file (before the umask); 0o666 by default. */
  mode?: number;
}

export interface DurableReplaceOptions extends DurableWriteOptions {
  /**
   * Whether the replace flushes the target's directory itself (the default). False only for a
   * caller that flushes that directory right after, before it counts the file as written.
   */
  syncDirectory?: boolean;
}

const EXCLUSIVE_CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const NAME_ATTEMPTS = 8;
const MAX_STRING_LENGTH = bufferConstants.MAX_STRING_LENGTH;

/** A fresh temporary name beside `target`: "<name>.<12 hex digits>.tmp". */
function temporaryName(target: string): string {
  return join(dirname(target), `${basename(target)}.${randomBytes(6).toString("hex")}${TEMPORARY_SUFFIX}`);
}

/**
 * Replaces `target` whole with `data` (text is written as UTF-8). The directory must exist. On
 * failure the temporary file is removed and the first failure propagates; the former target stays
 * as it was.
 */
export async function replaceFileDurably(
  target: string,
  data: string | Uint8Array,
  options: DurableReplaceOptions = {},
): Promise<void> {
  const temporary = await writeTemporary(target, data, options.mode ?? 0o666);
  try {
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (options.syncDirectory !== false) await syncDirectory(dirname(target));
}

/**
 * Creates `target` with `data` unless it exists: the finished, flushed temporary file is linked to
 * the target's name, so the file never exists half-written and of two processes creating it at once
 * exactly one wins. True when this call created the file, false when it was there already.
 */
export async function createFileDurably(
  target: string,
  data: string | Uint8Array,
  options: DurableWriteOptions = {},
): Promise<boolean> {
  const temporary = await writeTemporary(target, data, options.mode ?? 0o666);
  let created = true;
  try {
    await link(temporary, target);
  } catch (error) {
    if (errorCodeOf(error) !== "EEXIST") throw error;
    created = false;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  if (created) await syncDirectory(dirname(target));
  return created;
}

/**
 * Replaces `target` whole with a copy of the file `source`, durably as `replaceFileDurably` does:
 * the bytes are copied to a fresh temporary file beside the target (created exclusively, so never
 * through a link), flushed and renamed over the target. On failure the temporary file is removed
 * and the former target stays as it was.
 */
export async function copyFileDurably(source: string, target: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const temporary = temporaryName(target);
    try {
      await copyFile(source, temporary, constants.COPYFILE_EXCL);
    } catch (error) {
      if (errorCodeOf(error) === "EEXIST" && attempt < NAME_ATTEMPTS) continue;
      throw error;
    }
    try {
      const handle = await open(temporary, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncDirectory(dirname(target));
    return;
  }
}

/** Writes `data` to a fresh, flushed temporary file beside `target`; its path. Removed on failure. */
async function writeTemporary(target: string, data: string | Uint8Array, mode: number): Promise<string> {
  const { path, handle } = await createTemporary(target, mode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      // The write's failure is the one to report, not a failure of closing after it.
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
  return path;
}

/** Creates a fresh temporary file beside `target`, exclusively and never through a link. */
async function createTemporary(target: string, mode: number): Promise<{ path: string; handle: FileHandle }> {
  for (let attempt = 1; ; attempt++) {
    const path = temporaryName(target);
    try {
      return { path, handle: await open(path, EXCLUSIVE_CREATE, mode) };
    } catch (error) {
      // Only a name that is taken (by a planted file or link, or an unlucky draw) is drawn again.
      if (errorCodeOf(error) !== "EEXIST" || attempt >= NAME_ATTEMPTS) throw error;
    }
  }
}

/**
 * Flushes a directory's entries, so a rename into it survives a power loss. Some file systems refuse
 * to sync a directory; the rename has happened either way, so a failure here is ignored.
 */
export async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only.
  }
}

/** Whether `path` names a regular file (after following links). Other failures of the test propagate. */
export async function isExistingFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The file's content as UTF-8 text; bytes that are not UTF-8 fail the read instead of being replaced.
 * A file too large to be a text of the runtime (more bytes than a string may hold characters) fails
 * as too large, before anything is read.
 */
export async function readUtf8File(path: string): Promise<string> {
  const { size } = await stat(path);
  if (size > MAX_STRING_LENGTH) {
    throw new RangeError(`${path} is too large to read as text (${size} bytes)`);
  }
  const bytes = await readFile(path);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    if (errorCodeOf(error) !== "ERR_ENCODING_INVALID_ENCODED_DATA") throw error;
    throw new Error(`${path} is not valid UTF-8 text`, { cause: error });
  }
}
