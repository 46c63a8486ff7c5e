// The encrypted archive's two halves, as they run inside the one-shot workers: `archive` cuts a
// tree into parts (pax TAR → gzip → ChaCha20-Poly1305, one Argon2id key, a nonce per part) beside
// a "metadata.json"; `unarchive` reads them back. The exported `_…InIsolate` functions are the
// worker tasks that `archive_operations.ts` starts, one per step.
//
// Unpacking authenticates each part completely (a first pass that decrypts to nowhere and checks
// the tag) before any of its plaintext reaches gzip or the TAR reader: ChaCha20 is malleable, and a
// forged part must not get to choose what the decompressor and the extraction see.
import { constants, createReadStream, createWriteStream, openSync } from "node:fs";
import { lstat, mkdir, open, readdir, rm, stat } from "node:fs/promises";
import { join, sep } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { isDirectory, pathExists } from "@ostrakon/base/node/file_status";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import type tar from "tar-stream";
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { WorkerTaskContext } from "@ostrakon/base/node/worker";
import {
  AuthenticationError,
  decryptChacha20,
  deriveArgon2idKey,
  encryptChacha20,
  generateChacha20Nonce,
  generateRandomBytes,
  Argon2Params,
} from "./crypto";
import {
  ArchiveMetadata,
  EncryptionResult,
  METADATA_FILE_NAME,
  METADATA_MAX_BYTES,
} from "./archive_metadata";
import { ProgressMeter, type StepProgress } from "./archive_progress";
import { ArchiveDamaged, ArchivePartMissing, ArchiveWrongPassword } from "./exceptions";
import { extractTar, TarFormatError } from "./extract_tar";
import {
  _isWithinOrEqual,
  canonicalize,
  directoryEquals,
  listDirectoryFilesRelative,
  moveDirectory,
} from "./fs_helpers";
import { EmptyPasswordError } from "./secure_data";

/** File content per part: 100 MiB, counted from the entries' sizes. */
export const PART_SIZE_LIMIT = 104_857_600;

const GZIP = { level: 6, windowBits: 15, memLevel: 8 } as const;
const PART_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const PRIVATE_FILE_MODE = 0o600;
const READ_CHUNK = 1 << 16;

/** "archive." and the part number, padded with "0" to at least three digits. */
export function partFileName(part: number): string {
  return `archive.${String(part).padStart(3, "0")}`;
}

/** One regular file to write into a TAR stream. */
export interface FileEntry {
  /** Relative to the packed root, "/"-separated. */
  readonly name: string;
  readonly size: number;
  readonly mode: number;
  readonly mtime: Date;
  /** Where its bytes are read: the file itself, or for a link inside the tree, its canonical target. */
  readonly path: string;
}

/** An invalid-argument error whose fields let it be rebuilt after a worker boundary. */
export function invalidArgument(argumentName: string, message: string): ArgumentError {
  return Object.assign(new ArgumentError(argumentName, message), { fields: { argumentName, message } });
}

function checkPassword(password: string): void {
  if (password === "") throw new EmptyPasswordError();
}

/**
 * The TAR entries of every file that `listDirectoryFilesRelative` yields below `directory`: regular
 * files, and links whose canonical target is a regular file inside the tree (stored as that file).
 */
export async function* findFileEntries(directory: string): AsyncGenerator<FileEntry> {
  const root = await canonicalize(directory);
  for await (const rel of listDirectoryFilesRelative(directory)) {
    let path = join(directory, rel);
    let status = await lstat(path);
    if (status.isSymbolicLink()) {
      // Read through the canonical target, checked again: what was listed is what gets read.
      path = await canonicalize(path);
      if (!_isWithinOrEqual(root, path)) continue;
      status = await lstat(path);
    }
    if (!status.isFile()) continue;
    yield {
      name: rel.split(sep).join("/"),
      size: status.size,
      mode: status.mode & 0o7777,
      mtime: status.mtime,
      path,
    };
  }
}

/**
 * Cuts `entries` into parts of at most `limit` bytes of content: an entry joins the current part
 * while the part is empty so far (0 bytes) or the entry still fits; so a file over the limit makes a
 * part of its own, with the empty files right before it. Each inner stream must be read to its end
 * before the next one is asked for; an error of the input reaches whichever stream is being read.
 */
export async function* splitTarEntriesBySize<T extends { readonly size: number }>(
  entries: AsyncIterable<T> | Iterable<T>,
  limit = PART_SIZE_LIMIT,
): AsyncGenerator<AsyncGenerator<T>> {
  const iterator = (
    Symbol.asyncIterator in entries
      ? (entries as AsyncIterable<T>)[Symbol.asyncIterator]()
      : (entries as Iterable<T>)[Symbol.iterator]()
  ) as AsyncIterator<T> | Iterator<T>;
  let pending: IteratorResult<T> | null = await iterator.next();
  while (pending !== null && !pending.done) {
    let total = 0;
    const part = async function* (): AsyncGenerator<T> {
      while (pending !== null && !pending.done) {
        const entry = pending.value;
        if (total !== 0 && total + entry.size > limit) return;
        total += entry.size;
        yield entry;
        pending = await iterator.next();
      }
    };
    const inner = part();
    yield inner;
    // The consumer left the part early: skip to its end so the next part starts right.
    for await (const _ of inner) void _;
  }
}

/** Writes one file's bytes as an entry of `pack`, counting them on `meter`. */
async function addEntry(pack: tar.Pack, entry: FileEntry, meter: ProgressMeter): Promise<void> {
  const handle = await open(entry.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    await new Promise<void>((resolve, reject) => {
      const sink = pack.entry(
        {
          name: entry.name,
          size: entry.size,
          mode: entry.mode,
          mtime: entry.mtime,
          uid: 0,
          gid: 0,
          type: "file",
        },
        (error) => (error ? reject(error) : resolve()),
      );
      void (async () => {
        if (entry.size > 0) {
          const content = handle.createReadStream({
            start: 0,
            end: entry.size - 1,
            autoClose: false,
            highWaterMark: READ_CHUNK,
          });
          for await (const chunk of content as AsyncIterable<Buffer>) {
            meter.add(chunk.length);
            if (!sink.write(chunk)) {
              await new Promise<void>((done) => {
                const wake = () => {
                  sink.off("drain", wake);
                  sink.off("close", wake);
                  done();
                };
                sink.on("drain", wake);
                sink.on("close", wake);
              });
              if (sink.destroyed) return;
            }
          }
        }
        (sink as unknown as { end(): void }).end();
      })().catch((error: unknown) => {
        sink.destroy(error as Error);
        reject(error as Error);
      });
    });
  } finally {
    await handle.close();
  }
}

/** Waits for every promise and raises the first failure, so no rejection is left unhandled. */
async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failed !== undefined) throw failed.reason;
}

/** Writes the entries as a pax TAR stream, through `transforms`, into the new file `path`. */
async function writeTarFile(
  entries: AsyncIterable<FileEntry>,
  path: string,
  meter: ProgressMeter,
  transforms: ReadonlyArray<
    NodeJS.ReadWriteStream | ((source: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>)
  >,
): Promise<void> {
  // The TAR writer is loaded with the first archive, not with the application.
  const { pack: newPack } = (await import("tar-stream")).default;
  const pack = newPack();
  // A stream of its own on the path (not one of a FileHandle, whose close would wait on it); it is
  // flushed to disk before it closes.
  const output = createWriteStream(path, {
    fd: openSync(path, PART_FILE_FLAGS, PRIVATE_FILE_MODE),
    flush: true,
  });
  const writing = (pipeline as (...streams: unknown[]) => Promise<void>)(pack, ...transforms, output);
  const feeding = (async () => {
    try {
      for await (const entry of entries) await addEntry(pack, entry, meter);
      pack.finalize();
    } catch (error) {
      pack.destroy(error as Error);
      throw error;
    }
  })();
  await settleAll([feeding, writing]);
}

export interface ArchiveOptions {
  readonly partSizeLimit?: number;
  readonly onProgress?: (progress: StepProgress) => void;
}

async function contentBytes(directory: string): Promise<number> {
  let total = 0;
  for await (const entry of findFileEntries(directory)) total += entry.size;
  return total;
}

/**
 * Writes the parts of `source` and its "metadata.json" into `partsDirectory` (made when missing)
 * and returns the metadata. On failure every file it wrote is deleted again.
 */
export async function archive(
  password: string,
  source: string,
  partsDirectory: string,
  options: ArchiveOptions = {},
): Promise<ArchiveMetadata> {
  if (!(await isDirectory(source)))
    throw invalidArgument("source", `Source directory does not exist: ${source}`);
  checkPassword(password);
  await mkdir(partsDirectory, { recursive: true, mode: 0o700 });
  const meter = new ProgressMeter(0, options.onProgress);
  if (options.onProgress !== undefined) {
    meter.setTotal(await contentBytes(source));
    meter.flush();
  }
  const written: string[] = [];
  try {
    const parts = new Map<number, EncryptionResult>();
    const salt = generateRandomBytes();
    const key = await deriveArgon2idKey(password, salt);
    try {
      let number = 0;
      for await (const entries of splitTarEntriesBySize(findFileEntries(source), options.partSizeLimit)) {
        number++;
        const nonce = generateChacha20Nonce();
        const path = join(partsDirectory, partFileName(number));
        let tag: Uint8Array | null = null;
        try {
          written.push(path);
          await writeTarFile(entries, path, meter, [
            createGzip(GZIP),
            (plain: AsyncIterable<Uint8Array>) => encryptChacha20(plain, nonce, (t) => (tag = t), key),
          ]);
        } catch (error) {
          throw new Error(`Failed to create archive part ${number}: ${(error as Error).message ?? error}`, {
            cause: error,
          });
        }
        parts.set(number, new EncryptionResult(nonce, tag!));
        meter.flush();
      }
    } finally {
      key.fill(0);
    }
    const metadata = new ArchiveMetadata(1, salt, parts, parts.size);
    const metadataPath = join(partsDirectory, METADATA_FILE_NAME);
    written.push(metadataPath);
    const handle = await open(metadataPath, PART_FILE_FLAGS, PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(metadata.toJson());
      await handle.sync();
    } finally {
      await handle.close();
    }
    meter.flush();
    return metadata;
  } catch (error) {
    for (const path of written) await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Reads "metadata.json" of an unpacked outer TAR, at most 1 MiB of it. */
async function readMetadata(source: string): Promise<ArchiveMetadata> {
  const path = join(source, METADATA_FILE_NAME);
  let status;
  try {
    status = await lstat(path);
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT") throw new ArchiveDamaged("Metadata file not found");
    throw error;
  }
  if (!status.isFile()) throw new ArchiveDamaged("Metadata file not found");
  if (status.size > METADATA_MAX_BYTES)
    throw new ArchiveDamaged(`Metadata file is larger than ${METADATA_MAX_BYTES} bytes`);
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const buffer = Buffer.alloc(METADATA_MAX_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > METADATA_MAX_BYTES)
      throw new ArchiveDamaged(`Metadata file is larger than ${METADATA_MAX_BYTES} bytes`);
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(buffer.subarray(0, bytesRead));
    } catch {
      throw new ArchiveDamaged("Metadata file is malformed: not UTF-8");
    }
    return ArchiveMetadata.fromJson(text);
  } finally {
    await handle.close();
  }
}

/** Refuses members of the outer TAR that are neither "metadata.json" nor a listed part. */
async function checkMembers(source: string, metadata: ArchiveMetadata): Promise<void> {
  const expected = new Set([METADATA_FILE_NAME, ...[...metadata.parts.keys()].map(partFileName)]);
  for (const entry of await readdir(source, { withFileTypes: true })) {
    if (!expected.has(entry.name) || !entry.isFile())
      throw new ArchiveDamaged(`Unexpected archive member: ${entry.name}`);
  }
}

/** Decrypts a part to nowhere: whether its tag verifies under `key`. */
async function authenticates(
  path: string,
  result: EncryptionResult,
  key: Uint8Array,
  meter: ProgressMeter | null,
): Promise<boolean> {
  const input = createReadStream(path, { highWaterMark: READ_CHUNK });
  try {
    const counted = async function* () {
      for await (const chunk of input as AsyncIterable<Buffer>) {
        meter?.add(chunk.length);
        yield chunk;
      }
    };
    for await (const _ of decryptChacha20(counted(), result.mac, result.nonce, key)) void _;
    return true;
  } catch (error) {
    if (error instanceof AuthenticationError) return false;
    throw error;
  } finally {
    input.destroy();
  }
}

function damaged(part: number, error: unknown): ArchiveDamaged {
  const failure = new ArchiveDamaged((error as Error)?.message ?? String(error), part);
  if (error instanceof Error && error.stack) failure.stack = error.stack;
  return failure;
}

/** Decrypts, gunzips and extracts an authenticated part below `destination`. */
async function extractPart(
  path: string,
  result: EncryptionResult,
  key: Uint8Array,
  destination: string,
  part: number,
  meter: ProgressMeter,
): Promise<void> {
  const input = createReadStream(path, { highWaterMark: READ_CHUNK });
  const counted = async function* () {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      meter.add(chunk.length);
      yield chunk;
    }
  };
  const gunzip = createGunzip();
  const feeding = pipeline(Readable.from(decryptChacha20(counted(), result.mac, result.nonce, key)), gunzip);
  const [fed, extracted] = await Promise.allSettled([feeding, extractTar(gunzip, destination)]);
  input.destroy();
  if (extracted.status === "rejected" && extracted.reason instanceof TarFormatError)
    throw damaged(part, extracted.reason);
  if (fed.status === "rejected") {
    if (fed.reason instanceof AuthenticationError)
      throw new ArchiveDamaged("The part changed while it was read", part);
    throw damaged(part, fed.reason);
  }
  if (extracted.status === "rejected") throw damaged(part, extracted.reason);
}

export interface UnarchiveOptions {
  /**
   * Where the scratch tree goes: a free path in a private directory (an intermediate directory that
   * the caller reserved without making it). It is made here and is gone when this returns.
   */
  readonly scratchDirectory: string;
  readonly onProgress?: (progress: StepProgress) => void;
}

/**
 * Reads "metadata.json" and the parts from `source` and creates `target` with the tree. Each part is
 * authenticated in full before it is extracted; everything lands in a scratch tree first, which
 * becomes `target` only after every part verified.
 */
export async function unarchive(
  password: string,
  source: string,
  target: string,
  options: UnarchiveOptions,
): Promise<void> {
  if (!(await isDirectory(source)))
    throw invalidArgument("source", `Source directory does not exist: ${source}`);
  if (await pathExists(target)) throw invalidArgument("target", `Target directory already exists: ${target}`);
  checkPassword(password);
  const metadata = await readMetadata(source);
  // Parts cut off the end together with their entries: the first of them is missing.
  if (metadata.partCount !== null && metadata.partCount > metadata.parts.size)
    throw new ArchivePartMissing(metadata.parts.size + 1);
  if (metadata.partCount !== null && metadata.partCount < metadata.parts.size)
    throw new ArchiveDamaged(
      `Metadata file is malformed: ${metadata.parts.size} parts listed, ${metadata.partCount} written`,
    );
  await checkMembers(source, metadata);
  const paths = new Map([...metadata.parts.keys()].map((part) => [part, join(source, partFileName(part))]));
  let cipherBytes = 0;
  for (const path of paths.values()) cipherBytes += (await lstat(path).catch(() => ({ size: 0 }))).size;
  const meter = new ProgressMeter(2 * cipherBytes, options.onProgress);
  meter.flush();
  const scratch = options.scratchDirectory;
  await mkdir(scratch, { mode: 0o700 });
  let key: Uint8Array | null = null;
  try {
    key = await deriveArgon2idKey(password, metadata.salt);
    let verifiedOne = false;
    for (const [part, result] of metadata.parts) {
      const path = paths.get(part)!;
      if (!(await pathExists(path))) throw new ArchivePartMissing(part);
      if (!(await authenticates(path, result, key, meter))) {
        // Once any part verified under this key, the password is right and this part is damaged.
        if (verifiedOne || (await anotherPartVerifies(metadata, paths, part, key)))
          throw new ArchiveDamaged("The part could not be authenticated", part);
        throw new ArchiveWrongPassword(part);
      }
      verifiedOne = true;
      meter.flush();
      await extractPart(path, result, key, scratch, part, meter);
      meter.flush();
    }
    try {
      await moveDirectory(scratch, target);
    } catch (error) {
      // The target did not exist before: a partly copied one is this call's and goes again.
      await rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  } finally {
    key?.fill(0);
    await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * After the first part failed: whether the next part verifies under the same key. Then the key is
 * right and the first part is damaged, not the password wrong.
 */
async function anotherPartVerifies(
  metadata: ArchiveMetadata,
  paths: ReadonlyMap<number, string>,
  failed: number,
  key: Uint8Array,
): Promise<boolean> {
  const next = metadata.parts.get(failed + 1);
  const path = paths.get(failed + 1);
  if (next === undefined || path === undefined || !(await pathExists(path))) return false;
  return authenticates(path, next, key, null);
}

// ---- The worker tasks: one per step, each given a small message of paths and settings. ----

interface Argon2Message {
  readonly parallelism: number;
  readonly memory: number;
  readonly iterations: number;
}

function checkParams(params: Argon2Message): void {
  const standard = Argon2Params.standard;
  if (
    params.parallelism !== standard.parallelism ||
    params.memory !== standard.memory ||
    params.iterations !== standard.iterations
  )
    throw new RangeError("Only the standard Argon2id cost is supported");
}

export interface _PackParams {
  readonly source: string;
  readonly partsDirectory: string;
  readonly params: Argon2Message;
  readonly password: string;
  readonly partSizeLimit: number;
}

export interface _TarParams {
  readonly directory: string;
  readonly output: string;
}

export interface _UnpackParams {
  readonly archiveFile: string;
  readonly intermediateDirectory: string;
  readonly target: string;
  readonly params: Argon2Message;
  readonly password: string;
  /** A reserved, not yet made, intermediate directory for the unpacked scratch tree. */
  readonly scratchDirectory: string;
}

export interface _DirectoryEqualityParams {
  readonly a: string;
  readonly b: string;
}

/** Returns the part count, so the caller can check the parts directory. */
export async function _archiveInIsolate(message: _PackParams, context?: WorkerTaskContext): Promise<number> {
  checkParams(message.params);
  const metadata = await archive(message.password, message.source, message.partsDirectory, {
    partSizeLimit: message.partSizeLimit,
    onProgress: context ? (p) => context.report(p) : undefined,
  });
  return metadata.parts.size;
}

/** The outer TAR of the directory's files (no compression) into the output file. */
export async function _createTarInIsolate(message: _TarParams, context?: WorkerTaskContext): Promise<void> {
  const meter = new ProgressMeter(0, context ? (p) => context.report(p) : undefined);
  if (context !== undefined) {
    meter.setTotal(await contentBytes(message.directory));
    meter.flush();
  }
  await writeTarFile(findFileEntries(message.directory), message.output, meter, []);
  meter.flush();
}

/** A failure of a file-system call (it names the call), as opposed to one of the data read. */
function isFileSystemError(error: unknown): boolean {
  return typeof (error as { syscall?: unknown } | null)?.syscall === "string";
}

/**
 * Extracts the archive file's outer TAR into the intermediate directory. A truncated or malformed
 * TAR (the reader's errors, the stream library's "destroyed" and "premature close" among them) is
 * a damaged archive; the extraction's own refusals and file-system errors pass unchanged.
 */
export async function _extractTarInIsolate(
  message: _UnpackParams,
  context?: WorkerTaskContext,
): Promise<void> {
  const { size } = await stat(message.archiveFile);
  const meter = new ProgressMeter(size, context ? (p) => context.report(p) : undefined);
  meter.flush();
  const input = createReadStream(message.archiveFile, { highWaterMark: READ_CHUNK });
  const counted = async function* () {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      meter.add(chunk.length);
      yield chunk;
    }
  };
  try {
    await extractTar(counted(), message.intermediateDirectory);
  } catch (error) {
    if (error instanceof TarFormatError || isFileSystemError(error)) throw error;
    throw new ArchiveDamaged((error as Error)?.message ?? String(error));
  } finally {
    input.destroy();
  }
  meter.flush();
}

export async function _unarchiveInIsolate(
  message: _UnpackParams,
  context?: WorkerTaskContext,
): Promise<void> {
  checkParams(message.params);
  await unarchive(message.password, message.intermediateDirectory, message.target, {
    scratchDirectory: message.scratchDirectory,
    onProgress: context ? (p) => context.report(p) : undefined,
  });
}

export function _directoryEqualsInIsolate(message: _DirectoryEqualityParams): Promise<boolean> {
  return directoryEquals(message.a, message.b);
}
