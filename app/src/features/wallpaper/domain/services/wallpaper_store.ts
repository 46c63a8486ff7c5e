// The profile's stored wallpaper pictures: importing a picture file (checked, scaled down to 2,560
// pixels on its longer side, animated pictures flattened to their first frame), resolving a stored
// name to its file and deleting the pictures nothing refers to any more.
import { lstat, mkdir, readdir, unlink } from "node:fs/promises";
import { extname, join } from "node:path";
import type * as MimeTypes from "mime-types";
import { v7 as uuidv7 } from "uuid";
import { errorCodeOf, errorStackOf } from "@ostrakon/base/common/errors";
import { FileTooLargeError, readFileWithin } from "@ostrakon/base/node/bounded_read";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { requiredOnFirstUse } from "@ostrakon/base/node/first_use";
import { logger } from "#utils/logger";
import { sharpLibrary } from "#utils/sharp_library";
import { WallpaperImportException, WallpaperImportFailureReason } from "../entities/wallpaper_import_failure";

// mime-types parses its whole table of types when it loads: it loads at the first lookup.
const mimeTypes = requiredOnFirstUse<typeof MimeTypes>(import.meta.url, "mime-types");

/** Pictures above 48 MiB are refused, after reading at most one byte more. */
export const maxWallpaperSourceBytes = 50_331_648;
/** The longest side a stored picture may have. */
export const maxWallpaperSide = 2_560;

/** The bytes to store and the extension to give them. */
export interface PreparedWallpaper {
  readonly bytes: Uint8Array;
  readonly extension: string;
}

/**
 * A name a stored picture may have: one plain path component. Names come from settings and
 * container metadata (restored backups and synced settings included), so anything that could reach
 * outside the wallpaper directory is refused.
 */
export function isStoredWallpaperName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The MIME table's extension of `type`: the subtype itself where the table lists it (".jpeg"). */
function extensionOf(type: string): string {
  const listed = mimeTypes().extensions[type];
  if (listed === undefined || listed.length === 0) return "img";
  const subtype = type.slice(type.indexOf("/") + 1);
  return listed.includes(subtype) ? subtype : listed[0]!;
}

/** Reads the picture's header and, when it must change, re-encodes its first frame as PNG. */
export async function _prepare(bytes: Uint8Array, mimeType: string): Promise<PreparedWallpaper> {
  // Vector pictures may name other files; only raster pictures are taken.
  if (mimeType === "image/svg+xml") throw new Error("Vector pictures are not taken as wallpapers");
  // sharp opens the first frame only unless asked for more; the header still counts them all.
  const sharp = await sharpLibrary();
  const image = sharp(bytes);
  const header = await image.metadata();
  if (header.format === "svg") throw new Error("Vector pictures are not taken as wallpapers");
  const { width, height } = header;
  const longer = Math.max(width, height);
  const scale = longer > maxWallpaperSide ? maxWallpaperSide / longer : null;
  const frames = header.pages ?? 1;
  if (scale === null && frames <= 1) {
    // Decoded once in full, so that a picture cut short is refused here rather than painted blank.
    await image.raw().toBuffer();
    return { bytes, extension: extensionOf(mimeType) };
  }
  if (scale !== null) image.resize(Math.round(width * scale), Math.round(height * scale), { fit: "fill" });
  const encoded = await image.png().toBuffer();
  if (encoded.length === 0) throw new Error("Wallpaper re-encode produced no bytes");
  return { bytes: encoded, extension: "png" };
}

export class WallpaperStore {
  readonly #profileDirectory: () => string;

  /** `profileDirectory` yields the active profile's directory (and fails without one). */
  constructor(profileDirectory: () => string) {
    this.#profileDirectory = profileDirectory;
  }

  /** The wallpaper directory (it need not exist). */
  get directory(): string {
    return join(this.#profileDirectory(), "files", "wallpapers");
  }

  /** The file of a stored name, or null for a name that is not one plain file name. */
  resolve(name: string): string | null {
    return isStoredWallpaperName(name) ? join(this.directory, name) : null;
  }

  /**
   * Imports the picture at `source`; answers its stored file name. The path is opened once and must
   * open a regular file (a device or a pipe is unreadable), read up to the size limit.
   */
  async import(source: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await readFileWithin(source, maxWallpaperSourceBytes);
    } catch (error) {
      if (error instanceof FileTooLargeError)
        throw new WallpaperImportException(WallpaperImportFailureReason.tooLarge);
      logger.warning("Wallpaper source unreadable", error, errorStackOf(error));
      throw new WallpaperImportException(WallpaperImportFailureReason.unreadableSource);
    }
    // The signature reader is loaded with the first import, not with the application.
    const { fileTypeFromBuffer } = await import("file-type");
    const type = (await fileTypeFromBuffer(bytes))?.mime ?? (mimeTypes().lookup(extname(source)) || null);
    if (type === null || !type.startsWith("image/")) {
      throw new WallpaperImportException(WallpaperImportFailureReason.notAnImage);
    }
    let prepared: PreparedWallpaper;
    try {
      prepared = await _prepare(bytes, type);
    } catch (error) {
      logger.warning("Wallpaper could not be decoded", error, errorStackOf(error));
      throw new WallpaperImportException(WallpaperImportFailureReason.decodeFailed);
    }
    const name = `${uuidv7()}.${prepared.extension}`;
    const directory = this.directory;
    await mkdir(directory, { recursive: true });
    await replaceFileDurably(join(directory, name), prepared.bytes);
    return name;
  }

  /**
   * Deletes every plain file of the directory whose name is not in `keep`, leftovers of interrupted
   * writes included, except files modified at or after `sparedSince` (milliseconds since the epoch):
   * an import finishing during a sweep is not yet named by any setting. Answers the count deleted.
   */
  async deleteUnreferenced(
    keep: ReadonlySet<string>,
    sparedSince = Number.POSITIVE_INFINITY,
  ): Promise<number> {
    const directory = this.directory;
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return 0;
      throw error;
    }
    let deleted = 0;
    for (const entry of entries) {
      if (!entry.isFile() || keep.has(entry.name)) continue;
      const path = join(directory, entry.name);
      try {
        if ((await lstat(path)).mtimeMs >= sparedSince) continue;
        await unlink(path);
        deleted += 1;
      } catch (error) {
        if (errorCodeOf(error) === undefined) throw error;
        logger.warning("Could not delete wallpaper", error, errorStackOf(error));
      }
    }
    return deleted;
  }
}
