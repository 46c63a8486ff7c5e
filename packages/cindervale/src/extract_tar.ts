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

/** The components of a member name, or null when it is absolute or climbs with "..". */
function componentsOf(name: string): string[] | null {
  if (name.startsWith("/")) return null;
  const parts = name.split("/").filter((part) => part !== "" && part !== ".");
  return parts.includes("..") ? null : parts;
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
  const feeding = pipeline(input, extract).catch((error: unknown) => {
    extract.destroy(error as Error);
  });
  try {
    for await (const entry of extract) {
      const name = entry.header.name;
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
