// File-system helpers of the archive: private scratch directories that clean themselves up, a
// link-resolving canonical path for containment checks, link-safe file creation, a move that works
// across file systems and a comparison of trees.
//
// Scratch directories live below the private temporary directory that the caller passes (mode 0700,
// below the data root), never below the shared system temporary directory, where another user
// could create "cindervale" first or plant a link and read decrypted data. "cindervale" and every
// directory below it are made with mode 0700 and checked with lstat (a real directory of this user,
// not a link) before use; files are made with mode 0600.
//
// Each process (each worker, too) keeps its scratch directories below "cindervale/<owner id>",
// holding the owner's lock file "owner.lock" (its process id and start time) for its life, so a
// sweep at the next start can shred the directories of processes that were killed mid-operation.
import { randomUUID } from "node:crypto";
import {
  closeSync,
  constants,
  createReadStream,
  lstatSync,
  mkdirSync,
  openSync,
  readlinkSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { cp, lstat, mkdir, open, readdir, readFile, readlink, rename, rm, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, normalize, relative, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { processStartTime } from "@ostrakon/base/node/file_status";

export const SCRATCH_ROOT_NAME = "cindervale";
export const OWNER_LOCK_FILE = "owner.lock";

const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/** An error of the file system with a code, as Node's own are. */
function fsError(message: string, code: string, path: string): Error {
  return Object.assign(new Error(`${message}: ${path}`), { code, path });
}

/**
 * Makes `dir` (mode 0700) unless it exists, and checks that it is a real directory owned by this
 * user and reachable by no one else: not a link, not a file, not another user's.
 */
async function ensurePrivateDirectory(dir: string): Promise<void> {
  try {
    await mkdir(dir, { mode: PRIVATE_DIR_MODE });
  } catch (error) {
    if (errorCodeOf(error) !== "EEXIST") throw error;
  }
  const status = await lstat(dir);
  if (!status.isDirectory())
    throw fsError("Not a private directory (a link or a file stands there)", "ENOTDIR", dir);
  const uid = process.getuid?.();
  if (uid !== undefined && status.uid !== uid)
    throw fsError("A private directory belongs to another user", "EPERM", dir);
  if ((status.mode & 0o077) !== 0) throw fsError("A private directory is open to other users", "EPERM", dir);
}

interface OwnerRecord {
  pid: number;
  startedAt: string | null;
}

/** Whether the owner that wrote `record` is still running. */
async function ownerIsAlive(record: OwnerRecord): Promise<boolean> {
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    if (errorCodeOf(error) !== "EPERM") return false;
  }
  if (record.startedAt === null) return true;
  return processStartTime(record.pid) === record.startedAt;
}

const owners = new Map<string, Promise<string>>();

/** This process's owner directory below `tempRoot`, made with its lock file on first use. */
function ownerDirectory(tempRoot: string): Promise<string> {
  const key = resolve(tempRoot);
  let owner = owners.get(key);
  if (owner === undefined) {
    owner = (async () => {
      const root = join(key, SCRATCH_ROOT_NAME);
      await mkdir(key, { recursive: true, mode: PRIVATE_DIR_MODE });
      await ensurePrivateDirectory(root);
      const dir = join(root, randomUUID());
      await ensurePrivateDirectory(dir);
      const record: OwnerRecord = { pid: process.pid, startedAt: processStartTime(process.pid) };
      const handle = await open(
        join(dir, OWNER_LOCK_FILE),
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
        PRIVATE_FILE_MODE,
      );
      try {
        await handle.writeFile(JSON.stringify(record));
        await handle.sync();
      } finally {
        await handle.close();
      }
      return dir;
    })();
    owners.set(key, owner);
    owner.catch(() => owners.delete(key));
  }
  return owner;
}

/**
 * The owner directories below `tempRoot`'s "cindervale" whose owner no longer runs (or that hold no
 * readable lock): what a sweep at start-up shreds. Directories of live processes are never listed.
 */
export async function abandonedOwnerDirectories(tempRoot: string): Promise<string[]> {
  const root = join(tempRoot, SCRATCH_ROOT_NAME);
  let entries;
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT") return [];
    throw error;
  }
  const mine = await owners.get(resolve(tempRoot))?.catch(() => null);
  const abandoned: string[] = [];
  for (const entry of entries) {
    const dir = join(root, entry.name);
    if (!entry.isDirectory() || dir === mine) continue;
    let record: OwnerRecord | null = null;
    try {
      const parsed = JSON.parse(await readFile(join(dir, OWNER_LOCK_FILE), "utf8")) as Partial<OwnerRecord>;
      if (typeof parsed.pid === "number") record = { pid: parsed.pid, startedAt: parsed.startedAt ?? null };
    } catch {
      record = null;
    }
    if (record === null || !(await ownerIsAlive(record))) abandoned.push(dir);
  }
  return abandoned;
}

/** A fresh scratch path below this process's owner directory; nothing is created there. */
export async function getIntermediateDirectory(tempRoot: string): Promise<string> {
  return join(await ownerDirectory(tempRoot), randomUUID());
}

/**
 * Runs `action` on a fresh scratch directory (made first unless `createDirectory` is false) and
 * removes whatever stands there afterwards, on success and failure alike; a failing clean-up never
 * hides the action's result or error.
 */
export async function withIntermediateDirectory<T>(
  tempRoot: string,
  action: (dir: string) => Promise<T>,
  createDirectory = true,
): Promise<T> {
  const dir = await getIntermediateDirectory(tempRoot);
  if (createDirectory) await ensurePrivateDirectory(dir);
  try {
    return await action(dir);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Whether `path` lies inside `directory` or is it (lexical, after normalisation). */
export function _isWithinOrEqual(directory: string, path: string): boolean {
  const rel = relative(resolve(directory), resolve(path));
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * Moves a tree: a rename, or where that fails (another file system) a copy that recreates links
 * with their target text, then the source removed. A target inside the source is refused first.
 */
export async function moveDirectory(source: string, target: string): Promise<void> {
  if (_isWithinOrEqual(await canonicalize(source), await canonicalize(target))) {
    throw Object.assign(new Error(`Cannot move ${source} into itself (${target})`), { code: "EINVAL" });
  }
  try {
    await rename(source, target);
    return;
  } catch {
    // Another file system, or a rename the platform refuses: copy instead.
  }
  await cp(source, target, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
  await rm(source, { recursive: true, force: true });
}

/** Whether a symbolic link stands at `path`, whether or not its target exists. */
export async function linkExists(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch (error) {
    // Nothing there, or a parent that is no directory or loops through links: no link at the path.
    if (["ENOENT", "ENOTDIR", "ELOOP"].includes(errorCodeOf(error) ?? "")) return false;
    throw error;
  }
}

/** Removes a link standing at `path` (never its target). */
export async function deleteIfLink(path: string): Promise<void> {
  if (await linkExists(path)) await rm(path);
}

/** Whether a symbolic link stands at `path` (`linkExists` with a blocking call). */
function linkExistsSync(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch (error) {
    if (["ENOENT", "ENOTDIR", "ELOOP"].includes(errorCodeOf(error) ?? "")) return false;
    throw error;
  }
}

/**
 * The steps of following the links at a path: each step yields the path it stands at and is given
 * that path's link target, or null when no link stands there; a cycle ends at the first repeated
 * path. Run by `_resolveLink` and `resolveLinkSync`.
 */
function* followingLinks(path: string): Generator<string, string, string | null> {
  const visited = new Set<string>();
  let current = path;
  while (!visited.has(current)) {
    const target = yield current;
    if (target === null) break;
    visited.add(current);
    current = isAbsolute(target) ? normalize(target) : join(dirname(current), target);
  }
  return current;
}

function unreadableLink(path: string, error: unknown): Error {
  return Object.assign(new Error(`Cannot read link: ${path}`), { code: errorCodeOf(error), path });
}

/** `path` after following symbolic links; a cycle ends at the first repeated path. */
export async function _resolveLink(path: string): Promise<string> {
  const steps = followingLinks(path);
  let step = steps.next();
  while (!step.done) {
    const at = step.value;
    let target: string | null = null;
    if (await linkExists(at))
      target = await readlink(at).catch((error: unknown) => Promise.reject(unreadableLink(at, error)));
    step = steps.next(target);
  }
  return step.value;
}

/** `_resolveLink` with blocking calls. */
function resolveLinkSync(path: string): string {
  const steps = followingLinks(path);
  let step = steps.next();
  while (!step.done) {
    const at = step.value;
    let target: string | null = null;
    if (linkExistsSync(at)) {
      try {
        target = readlinkSync(at);
      } catch (error) {
        throw unreadableLink(at, error);
      }
    }
    step = steps.next(target);
  }
  return step.value;
}

/**
 * The steps of canonicalising a path: each yields a path whose links are to be followed and is
 * given the path they lead to. Run by `canonicalize` and `canonicalizeSync`.
 */
function* canonicalizing(path: string): Generator<string, string, string> {
  const absolute = resolve(path);
  const parts = absolute.split(sep).filter((part) => part !== "");
  let current: string = sep;
  const queue = [...parts];
  const visited = new Set<string>();
  while (queue.length > 0) {
    visited.add(join(current, ...queue));
    const next = queue.shift()!;
    const rel = relative(current, yield join(current, next));
    if (rel === "") continue;
    const components = rel.split(sep);
    while (components[0] === "..") {
      components.shift();
      current = dirname(current);
    }
    if (components.length === 0) continue;
    if (components.length === 1) {
      current = join(current, components[0]!);
      continue;
    }
    const candidate = join(current, ...components);
    if (visited.has(candidate)) {
      current = candidate;
      continue;
    }
    queue.unshift(...components);
  }
  return current;
}

/**
 * The absolute path with every existing link resolved, loops cut where they repeat, and a
 * non-existent tail kept as written.
 */
export async function canonicalize(path: string): Promise<string> {
  const steps = canonicalizing(path);
  let step = steps.next();
  while (!step.done) step = steps.next(await _resolveLink(step.value));
  return step.value;
}

/** `canonicalize` with blocking calls, for a worker that does its file work so. */
export function canonicalizeSync(path: string): string {
  const steps = canonicalizing(path);
  let step = steps.next();
  while (!step.done) step = steps.next(resolveLinkSync(step.value));
  return step.value;
}

/**
 * Writes `stream` to a new file at `path` (mode 0600): a link standing there is removed first and
 * the file is opened without following links, so a link planted between the check and the open
 * fails the write instead of redirecting it. Returns the path.
 */
export async function createFileFromStream(
  stream: Readable | AsyncIterable<Uint8Array>,
  path: string,
): Promise<string> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
  let handle;
  try {
    handle = await open(path, flags, PRIVATE_FILE_MODE);
  } catch (error) {
    // A link stands there: it goes, its target stays untouched.
    if (errorCodeOf(error) !== "ELOOP") throw error;
    await deleteIfLink(path);
    handle = await open(path, flags, PRIVATE_FILE_MODE);
  }
  try {
    for await (const chunk of stream as AsyncIterable<Uint8Array>) await handle.write(chunk);
  } finally {
    await handle.close();
  }
  return path;
}

/**
 * `createFileFromStream` for small contents already in memory, with blocking calls: for the many
 * small files of an extraction, which runs on a worker thread of its own.
 */
export function createSmallFileSync(chunks: readonly Uint8Array[], path: string): string {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
  let fd: number;
  try {
    fd = openSync(path, flags, PRIVATE_FILE_MODE);
  } catch (error) {
    if (errorCodeOf(error) !== "ELOOP") throw error;
    if (lstatSync(path).isSymbolicLink()) unlinkSync(path);
    fd = openSync(path, flags, PRIVATE_FILE_MODE);
  }
  try {
    for (const chunk of chunks) {
      let written = 0;
      while (written < chunk.length) written += writeSync(fd, chunk, written);
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

export interface ListOptions {
  /** Told of each link left out because it points outside the listed directory. */
  onLinkLeftOut?: (relativePath: string) => void;
}

/**
 * The regular files below `directory`, as paths relative to it, listed without following links.
 * A link is listed only when it finally reaches a regular file inside the directory: a link to a
 * file elsewhere would put that file into a backup.
 */
export async function* listDirectoryFilesRelative(
  directory: string,
  options: ListOptions = {},
): AsyncGenerator<string> {
  const root = await canonicalize(directory);
  const warn =
    options.onLinkLeftOut ??
    ((rel: string) => console.warn(`Left out a link that points outside the directory: ${rel}`));
  async function* walk(dir: string): AsyncGenerator<string> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isFile()) {
        yield relative(directory, path);
      } else if (entry.isDirectory()) {
        yield* walk(path);
      } else if (entry.isSymbolicLink()) {
        let isFile = false;
        try {
          isFile = (await stat(path)).isFile();
        } catch {
          continue;
        }
        if (!isFile) continue;
        if (_isWithinOrEqual(root, await canonicalize(path))) yield relative(directory, path);
        else warn(relative(directory, path));
      }
    }
  }
  yield* walk(directory);
}

async function collect(list: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const item of list) out.push(item);
  return out;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([stat(a), stat(b)]);
  if (sa.size !== sb.size) return false;
  const left = createReadStream(a, { highWaterMark: 1 << 16 });
  const handle = await open(b, "r");
  try {
    let offset = 0;
    const buffer = Buffer.alloc(1 << 16);
    for await (const chunk of left as AsyncIterable<Buffer>) {
      let read = 0;
      while (read < chunk.length) {
        const { bytesRead } = await handle.read(
          buffer,
          0,
          Math.min(buffer.length, chunk.length - read),
          offset,
        );
        if (
          bytesRead === 0 ||
          !buffer.subarray(0, bytesRead).equals(chunk.subarray(read, read + bytesRead))
        ) {
          return false;
        }
        read += bytesRead;
        offset += bytesRead;
      }
    }
    return offset === sb.size;
  } finally {
    left.destroy();
    await handle.close();
  }
}

/** Whether both trees hold the same regular files by relative path with the same bytes. */
export async function directoryEquals(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([
    collect(listDirectoryFilesRelative(a)),
    collect(listDirectoryFilesRelative(b)),
  ]);
  if (left.length !== right.length) return false;
  const sortedLeft = [...left].sort();
  const sortedRight = [...right].sort();
  if (sortedLeft.some((path, i) => path !== sortedRight[i])) return false;
  for (const rel of left) {
    if (!(await sameBytes(join(a, rel), join(b, rel)))) return false;
  }
  return true;
}

/** Makes the directories of `path` below `root` one by one, refusing any that is a link. */
export function makeDirectoriesBelowSync(root: string, path: string): boolean {
  const rel = relative(root, path);
  if (rel === "") return true;
  let current = root;
  for (const part of rel.split(sep)) {
    current = join(current, part);
    try {
      mkdirSync(current, { mode: PRIVATE_DIR_MODE });
    } catch (error) {
      if (errorCodeOf(error) !== "EEXIST") throw error;
    }
    if (!lstatSync(current).isDirectory()) return false;
  }
  return true;
}
