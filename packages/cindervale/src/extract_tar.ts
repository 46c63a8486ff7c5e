// Writes the members of a TAR stream below a destination: the one place that decides what an
// archive may create on disk. Only regular files and directories are created; every other member
// (symbolic and hard links, devices, FIFOs), every absolute or ".."-bearing name and every path that
// resolves outside the destination through links already on disk is refused with
// "Invalid tar entry: `name`" and ends the extraction: links taken from an untrusted archive could
// redirect later members, or later readers once a restore installs the tree as a live profile.
// A name may occur once. Files are opened without following links; directories are made only where
// no component below the destination is a link.
import { dirname, join, posix } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Semaphore } from "async-mutex";
import tar from "tar-stream";
import {
  _isWithinOrEqual,
  canonicalize,
  createFileFromStream,
  createSmallFileSync,
  makeDirectoriesBelow,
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
const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;

/** Whether a name field ends at its first NUL: nothing but NULs after it. */
function endsCleanly(field: Uint8Array): boolean {
  const end = field.indexOf(0);
  return end === -1 || field.subarray(end).every((byte) => byte === 0);
}

/** A header's size field: octal digits, or base-256 when its first byte has the high bit. */
function sizeOf(block: Uint8Array): number {
  const field = block.subarray(124, 136);
  if ((field[0]! & 0x80) !== 0) return field.subarray(1).reduce((n, byte) => n * 256 + byte, 0);
  const digits = Buffer.from(field)
    .toString("latin1")
    .replace(/[\0 ]+$/, "")
    .trim();
  return /^[0-7]*$/.test(digits) ? Number.parseInt(digits || "0", 8) : NaN;
}

/**
 * The stream's raw bytes from the end of the last member's data on: where the next member's own
 * header block and the long-name blocks before it lie. Bytes before that are not kept.
 */
class RawHeaders {
  #chunks: Buffer[] = [];
  /** Stream offset of the first kept byte. */
  #keptFrom = 0;
  /** Stream offset below which nothing is kept: the end of the last member's data. */
  #mark = 0;
  /** Stream offset of the end of what was recorded. */
  #end = 0;

  record(chunk: Uint8Array): void {
    const at = this.#end;
    this.#end += chunk.byteLength;
    if (this.#end <= this.#mark) return;
    const skip = Math.max(0, this.#mark - at);
    if (this.#chunks.length === 0) this.#keptFrom = at + skip;
    this.#chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset + skip, chunk.byteLength - skip));
  }

  dropBefore(offset: number): void {
    this.#mark = Math.max(this.#mark, offset);
    while (this.#chunks.length > 0 && this.#keptFrom < this.#mark) {
      const first = this.#chunks[0]!;
      const cut = Math.min(first.length, this.#mark - this.#keptFrom);
      if (cut === first.length) this.#chunks.shift();
      else this.#chunks[0] = first.subarray(cut);
      this.#keptFrom += cut;
    }
  }

  /** The bytes [from, to) of the stream, copied only when they span chunks; null when not kept. */
  #slice(from: number, to: number): Buffer | null {
    if (this.#chunks.length === 0 || from < this.#keptFrom || to > this.#end) return null;
    const pieces: Buffer[] = [];
    let at = this.#keptFrom;
    for (const chunk of this.#chunks) {
      const end = at + chunk.length;
      if (end > from && at < to)
        pieces.push(chunk.subarray(Math.max(0, from - at), Math.min(chunk.length, to - at)));
      if (end >= to) break;
      at = end;
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
  }

  /**
   * Whether the member whose header block starts at `header` has names that end cleanly: its own
   * name and prefix fields, and a GNU long name before it. The blocks from the last member's data
   * on must lead exactly to that header.
   */
  namesEndCleanly(header: number): boolean {
    for (let at = this.#mark; at < header;) {
      const block = this.#slice(at, at + BLOCK);
      if (block === null) return false;
      if (block.every((byte) => byte === 0)) {
        at += BLOCK;
        continue;
      }
      const size = sizeOf(block);
      if (!Number.isSafeInteger(size)) return false;
      if (block[156] === 0x4c /* "L" */) {
        const longName = this.#slice(at + BLOCK, at + BLOCK + size);
        if (longName === null || !endsCleanly(longName)) return false;
      }
      at += BLOCK + padded(size);
      if (at > header) return false;
    }
    const block = this.#slice(header, header + BLOCK);
    if (block === null || !endsCleanly(block.subarray(0, 100))) return false;
    const ustar = Buffer.from(block.subarray(257, 263)).toString("latin1") === "ustar\0";
    return !ustar || endsCleanly(block.subarray(345, 500));
  }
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
  const safeDirectory = async (dir: string, name: string): Promise<void> => {
    if (safe.has(dir)) return;
    if (!(await makeDirectoriesBelow(root, dir))) throw invalid(name);
    if (!_isWithinOrEqual(root, await canonicalize(dir))) throw invalid(name);
    safe.add(dir);
  };
  const extract = tar.extract();
  const input = stream instanceof Readable ? stream : Readable.from(stream);
  const raw = new RawHeaders();
  // Beside the pipe, in the same order: every chunk the reader gets is recorded first.
  input.on("data", (chunk: Uint8Array) => raw.record(chunk));
  const feeding = pipeline(input, extract).catch((error: unknown) => {
    extract.destroy(error as Error);
  });
  try {
    for await (const entry of extract) {
      const name = entry.header.name;
      const dataStart = (entry.header as { byteOffset?: number }).byteOffset ?? Number.NaN;
      // The reader ends a name at its first NUL; a name that goes on after it is refused, not cut.
      if (!raw.namesEndCleanly(dataStart - BLOCK)) throw invalid(name);
      raw.dropBefore(
        entry.header.type === "directory" ? dataStart : dataStart + padded(entry.header.size ?? 0),
      );
      const parts = componentsOf(name);
      const path = parts === null ? posix.join(root, name) : join(root, ...parts);
      if (seen.has(path)) throw new TarFormatError(`Tar file contained duplicate path ${name}`);
      seen.add(path);
      if (parts === null) throw invalid(name);
      const type = entry.header.type;
      if (type === "directory") {
        await safeDirectory(path, name);
        entry.resume();
      } else if (type === "file" && parts.length > 0) {
        await safeDirectory(dirname(path), name);
        const content = entry as unknown as AsyncIterable<Uint8Array>;
        if ((entry.header.size ?? 0) <= SMALL_FILE) {
          // Read whole, then written with blocking calls: one descriptor for a moment.
          const chunks: Uint8Array[] = [];
          for await (const chunk of content) chunks.push(chunk);
          await _descriptorPool.runExclusive(() => createSmallFileSync(chunks, path));
        } else {
          await _descriptorPool.runExclusive(() => createFileFromStream(content, path));
        }
      } else {
        throw invalid(name);
      }
    }
  } catch (error) {
    extract.destroy();
    input.destroy();
    throw error;
  }
  await feeding;
}
