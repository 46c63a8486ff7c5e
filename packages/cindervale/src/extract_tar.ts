// Writes the members of a TAR stream below a destination: the one place that decides what an
// archive may create on disk. Only regular files and directories are created; every other member
// (symbolic and hard links, devices, FIFOs), every absolute or ".."-bearing name and every path that
// resolves outside the destination through links already on disk is refused with
// "Invalid tar entry: `name`" and ends the extraction: links taken from an untrusted archive could
// redirect later members, or later readers once a restore installs the tree as a live profile.
// A name may occur once. Files are opened without following links; directories are made only where
// no component below the destination is a link.
//
// The stream is read as TAR blocks here, synchronously over the chunks as they arrive, the way the
// ustar, GNU and pax formats lay them out: a header with a valid checksum and a known magic, pax
// and GNU long-name headers applying to the member after them, a body padded to whole blocks.
import { dirname, join, posix, sep } from "node:path";
import { type Readable } from "node:stream";
import { Semaphore } from "async-mutex";
import {
  _isWithinOrEqual,
  canonicalize,
  canonicalizeSync,
  createFileFromStream,
  createSmallFileSync,
  makeDirectoriesBelowSync,
} from "./fs_helpers";

/** A format error of the TAR stream. */
export class TarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TarFormatError";
  }
}

/** Files up to this size are read whole before they are written. */
const SMALL_FILE = 64 * 1024;

/** Bounds the files open at once across the extractions of one worker. */
export const _descriptorPool = new Semaphore(32);

/**
 * A failure of the TAR data itself (cut short, a bad checksum, an unknown format): a plain error,
 * as a stream reader raises it, which callers tell from this extraction's own refusals.
 */
function readError(message: string): Error {
  return new Error(message);
}

function invalid(name: string): TarFormatError {
  return new TarFormatError(`Invalid tar entry: \`${name}\``);
}

/**
 * The components of a member name, or null when it is absolute, climbs with "..", or holds a
 * backslash (a separator elsewhere, so "..\\x" climbs there) or a NUL.
 */
function componentsOf(name: string): string[] | null {
  if (name.startsWith("/") || name.includes("\\") || name.includes("\0")) return null;
  const parts = name.split("/").filter((part) => part !== "" && part !== ".");
  return parts.includes("..") ? null : parts;
}

const BLOCK = 512;
/** The longest pax or GNU long-name header read: a longer one is refused, not buffered. */
const MAX_META_HEADER = 4 * 1024 * 1024;
const paddingOf = (size: number) => (BLOCK - (size % BLOCK)) % BLOCK;

/** The byte stream in the chunks it arrives in, read in pieces without copying where it can. */
class ChunkReader {
  readonly #chunks: AsyncIterator<Uint8Array>;
  #chunk: Buffer = Buffer.alloc(0);
  #at = 0;

  constructor(stream: AsyncIterable<Uint8Array>) {
    this.#chunks = stream[Symbol.asyncIterator]();
  }

  /** Loads the next non-empty chunk; false at the end of the stream. */
  async #next(): Promise<boolean> {
    for (;;) {
      const { done, value } = await this.#chunks.next();
      if (done) return false;
      if (value.byteLength === 0) continue;
      this.#chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      this.#at = 0;
      return true;
    }
  }

  /** The next `length` bytes when the current chunk holds them all; undefined otherwise, nothing read. */
  take(length: number): Buffer | undefined {
    if (this.#chunk.length - this.#at < length) return undefined;
    const bytes = this.#chunk.subarray(this.#at, this.#at + length);
    this.#at += length;
    return bytes;
  }

  /** Skips `length` bytes when the current chunk holds them all; false otherwise, nothing skipped. */
  skipNow(length: number): boolean {
    if (this.#chunk.length - this.#at < length) return false;
    this.#at += length;
    return true;
  }

  /**
   * The next `length` bytes (copied only when they span chunks); null when the stream ends before
   * the first of them, a `TarFormatError` when it ends inside them.
   */
  async exactly(length: number): Promise<Buffer | null> {
    if (this.#chunk.length - this.#at >= length) {
      const bytes = this.#chunk.subarray(this.#at, this.#at + length);
      this.#at += length;
      return bytes;
    }
    const pieces: Buffer[] = [];
    let missing = length;
    while (missing > 0) {
      if (this.#at === this.#chunk.length && !(await this.#next())) {
        if (missing === length) return null;
        throw readError("Unexpected end of data");
      }
      const piece = this.#chunk.subarray(this.#at, this.#at + missing);
      this.#at += piece.length;
      missing -= piece.length;
      pieces.push(piece);
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, length);
  }

  /** At most `length` (> 0) of the next bytes, as many as are at hand; fails at the stream's end. */
  async some(length: number): Promise<Buffer> {
    if (this.#at === this.#chunk.length && !(await this.#next())) {
      throw readError("Unexpected end of data");
    }
    const piece = this.#chunk.subarray(this.#at, this.#at + length);
    this.#at += piece.length;
    return piece;
  }

  /** Skips `length` bytes; fails when the stream ends first. */
  async skip(length: number): Promise<void> {
    for (let left = length; left > 0;) left -= (await this.some(left)).length;
  }

  /** Stops reading the stream: a readable is destroyed, another iterable is told to finish. */
  async close(): Promise<void> {
    await this.#chunks.return?.();
  }
}

/** A header's number field: octal after leading spaces up to a space or NUL, or base-256. */
function numberField(block: Buffer, offset: number, length: number): number {
  const field = block.subarray(offset, offset + length);
  if ((field[0]! & 0x80) !== 0) {
    const positive = field[0] === 0x80;
    if (!positive && field[0] !== 0xff) return NaN;
    let sum = 0;
    for (let i = 1; i < field.length; i++) sum = sum * 256 + (positive ? field[i]! : 0xff - field[i]!);
    return positive ? sum : -(sum + 1);
  }
  let start = 0;
  while (start < field.length && field[start] === 0x20) start++;
  let end = field.indexOf(0x20, start);
  if (end === -1) end = field.length;
  while (start < end && field[start] === 0) start++;
  if (start === end) return 0;
  return Number.parseInt(field.toString("latin1", start, end), 8);
}

/** The text of a name field up to its first NUL. */
function textField(block: Buffer, offset: number, length: number): string {
  const end = block.indexOf(0, offset);
  return block.toString("utf8", offset, end === -1 || end > offset + length ? offset + length : end);
}

/** Whether a field ends at its first NUL: nothing but NULs after it. */
function endsCleanly(field: Uint8Array): boolean {
  const end = field.indexOf(0);
  if (end === -1) return true;
  for (let i = end + 1; i < field.length; i++) if (field[i] !== 0) return false;
  return true;
}

/** Whether `block` holds `bytes` at `offset`. */
function holds(block: Buffer, offset: number, bytes: readonly number[]): boolean {
  for (let i = 0; i < bytes.length; i++) if (block[offset + i] !== bytes[i]) return false;
  return true;
}

/** "ustar\0" at 257: the POSIX format, whose prefix field continues the name. */
const USTAR = [0x75, 0x73, 0x74, 0x61, 0x72, 0x00];
/** "ustar " and " \0" at 257: the GNU format. */
const GNU = [0x75, 0x73, 0x74, 0x61, 0x72, 0x20, 0x20, 0x00];

/** The members' kinds by type flag; a flag not listed is a kind this extraction refuses. */
const kinds: ReadonlyMap<number, string> = new Map([
  [0, "file"],
  [1, "link"],
  [2, "symlink"],
  [3, "character-device"],
  [4, "block-device"],
  [5, "directory"],
  [6, "fifo"],
  [7, "contiguous-file"],
  [72, "pax-header"],
  [55, "pax-global-header"],
  [27, "gnu-long-link-path"],
  [28, "gnu-long-path"],
  [30, "gnu-long-path"],
]);

/** The type flags of the pax and GNU long-name headers, which describe the member after them. */
const metaKinds: ReadonlySet<number> = new Set([72, 55, 27, 28, 30]);

interface Header {
  name: string;
  kind: string | null;
  size: number;
  /** Whether the name and prefix fields end at their first NUL. */
  namesClean: boolean;
}

/** The header in `block`, or null for an empty block; a bad checksum or unknown format fails. */
function decodeHeader(block: Buffer): Header | null {
  let sum = 8 * 0x20;
  for (let i = 0; i < 148; i++) sum += block[i]!;
  for (let i = 156; i < BLOCK; i++) sum += block[i]!;
  if (sum === 8 * 0x20) return null;
  if (sum !== numberField(block, 148, 8)) {
    throw readError("Invalid tar header. Maybe the tar is corrupted or it needs to be gunzipped?");
  }
  let flag = block[156] === 0 ? 0 : block[156]! - 0x30;
  const ustar = holds(block, 257, USTAR);
  if (!ustar && !holds(block, 257, GNU)) throw readError("Invalid tar header: unknown format.");
  const size = numberField(block, 124, 12);
  // The name of a pax or long-name header is never used.
  if (metaKinds.has(flag)) return { name: "", kind: kinds.get(flag)!, size, namesClean: true };
  let name = textField(block, 0, 100);
  let namesClean = endsCleanly(block.subarray(0, 100));
  if (ustar) {
    if (block[345] !== 0) name = `${textField(block, 345, 155)}/${name}`;
    namesClean &&= endsCleanly(block.subarray(345, 500));
  }
  // Old archives mark a directory by the trailing "/" of a file's name.
  if (flag === 0 && name.endsWith("/")) flag = 5;
  return { name, kind: kinds.get(flag) ?? null, size, namesClean };
}

/** The records of a pax header ("<length> <key>=<value>\n"), up to the first malformed one. */
function paxRecords(data: Buffer): Record<string, string> {
  const records: Record<string, string> = {};
  let rest = data;
  while (rest.length > 0) {
    let space = rest.indexOf(0x20);
    if (space === -1) space = rest.length;
    const length = Number.parseInt(rest.toString("utf8", 0, space), 10);
    if (!length) break;
    const record = rest.toString("utf8", space + 1, length - 1);
    const equals = record.indexOf("=");
    if (equals === -1) break;
    records[record.slice(0, equals)] = record.slice(equals + 1);
    rest = rest.subarray(length);
  }
  for (const key of ["path", "linkpath"]) {
    if (records[key]?.includes("\0")) {
      throw readError("Invalid tar header: pax path contains a null byte.");
    }
  }
  return records;
}

/** Extracts the TAR bytes of `stream` below `destination`; completes when the stream ends. */
export async function extractTar(
  stream: Readable | AsyncIterable<Uint8Array>,
  destination: string,
): Promise<void> {
  const root = await canonicalize(destination);
  const seen = new Set<string>();
  // Directories this call made or checked: real directories inside the root. The destination is a
  // private scratch directory that only this extraction writes to, and no member can make a link.
  const safe = new Set<string>([root]);
  // Made and checked with blocking calls: a deep tree of small files must not wait on the thread
  // pool for every component of every new directory.
  const safeDirectory = (dir: string, name: string): void => {
    if (safe.has(dir)) return;
    if (!makeDirectoriesBelowSync(root, dir)) throw invalid(name);
    if (!_isWithinOrEqual(root, canonicalizeSync(dir))) throw invalid(name);
    safe.add(dir);
  };
  const reader = new ChunkReader(stream);
  try {
    let globalPax: Record<string, string> | null = null;
    let pax: Record<string, string> | null = null;
    let longName: string | null = null;
    let longNameClean = true;
    for (;;) {
      const block = reader.take(BLOCK) ?? (await reader.exactly(BLOCK));
      if (block === null) break;
      const header = decodeHeader(block);
      if (header === null) continue;
      const { kind } = header;
      if (
        kind === "pax-header" ||
        kind === "pax-global-header" ||
        kind === "gnu-long-path" ||
        kind === "gnu-long-link-path"
      ) {
        if (!(header.size >= 0)) throw readError("Invalid header");
        if (header.size > MAX_META_HEADER) throw readError("Header exceeds max size");
        const data = reader.take(header.size) ?? (await reader.exactly(header.size)) ?? Buffer.alloc(0);
        if (data.length < header.size) throw readError("Unexpected end of data");
        if (!reader.skipNow(paddingOf(header.size))) await reader.skip(paddingOf(header.size));
        if (kind === "gnu-long-path") {
          // The reader ends a name at its first NUL; a name that goes on after it is refused, not cut.
          longName = textField(data, 0, data.length);
          longNameClean = endsCleanly(data);
        } else if (kind === "pax-global-header") globalPax = paxRecords(data);
        else if (kind === "pax-header") pax = { ...(globalPax ?? {}), ...paxRecords(data) };
        continue;
      }
      let name = header.name;
      let namesClean = header.namesClean;
      let size = header.size;
      if (longName !== null) {
        name = longName;
        namesClean &&= longNameClean;
        longName = null;
        longNameClean = true;
      }
      if (pax !== null) {
        if (pax["path"]) name = pax["path"];
        if (pax["size"]) size = Number.parseInt(pax["size"], 10);
        pax = null;
      }
      if (!(size >= 0)) throw readError("Invalid header");
      if (!namesClean) throw invalid(name);
      const parts = componentsOf(name);
      const path = parts === null ? posix.join(root, name) : join(root, parts.join(sep));
      if (seen.has(path)) throw new TarFormatError(`Tar file contained duplicate path ${name}`);
      seen.add(path);
      if (parts === null) throw invalid(name);
      if (kind === "directory") {
        // A directory's header is followed by the next header, whatever size it names.
        safeDirectory(path, name);
      } else if (kind === "file" && parts.length > 0) {
        const parent = dirname(path);
        safeDirectory(parent, name);
        if (size <= SMALL_FILE) {
          // Read whole, then written with blocking calls: one descriptor for a moment, taken at
          // once while the pool has one free (nothing else can take it during the blocking calls).
          const content = reader.take(size) ?? (await reader.exactly(size)) ?? Buffer.alloc(0);
          if (content.length < size) throw readError("Unexpected end of data");
          if (_descriptorPool.getValue() > 0) createSmallFileSync([content], path);
          else await _descriptorPool.runExclusive(() => createSmallFileSync([content], path));
        } else {
          await _descriptorPool.runExclusive(() => createFileFromStream(bodyOf(reader, size), path));
        }
        if (!reader.skipNow(paddingOf(size))) await reader.skip(paddingOf(size));
      } else {
        throw invalid(name);
      }
    }
  } finally {
    await reader.close();
  }
}

/** The next `size` bytes of the stream, piece by piece as they arrive. */
async function* bodyOf(reader: ChunkReader, size: number): AsyncGenerator<Uint8Array> {
  for (let left = size; left > 0;) {
    const piece = await reader.some(left);
    left -= piece.length;
    yield piece;
  }
}
