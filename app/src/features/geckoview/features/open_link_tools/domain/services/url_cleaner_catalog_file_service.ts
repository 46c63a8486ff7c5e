// The downloaded copy of the link cleaner's catalogue: one file directly in the application support
// directory, shared by every profile. Its modification time is the catalogue's time of last update.
import { readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { createFileDurably, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";

export const URL_CLEANER_CATALOG_FILE_NAME = "url_cleaner_data.minify.json";

export class UrlCleanerCatalogFileService {
  #catalogFile: Promise<string> | undefined;

  /** `directory` gives the application support directory; it is asked once. */
  constructor(private readonly directory: () => string | Promise<string>) {}

  get _catalogFileFuture(): Promise<string> {
    return (this.#catalogFile ??= Promise.resolve()
      .then(() => this.directory())
      .then((dir) => join(dir, URL_CLEANER_CATALOG_FILE_NAME)));
  }

  /** The file's text, or none when there is no file. */
  async readCatalog(): Promise<string | null> {
    try {
      return await readFile(await this._catalogFileFuture, "utf8");
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return null;
      throw error;
    }
  }

  /**
   * Replaces the file with `text` as it stands. The write goes to a fresh temporary file that is
   * flushed and renamed over the old one, so a crash leaves either the old catalogue or the new one.
   */
  async writeCatalog(text: string): Promise<void> {
    await replaceFileDurably(await this._catalogFileFuture, text);
  }

  /**
   * Writes `text` only where there is no file, as one step: a catalogue written meanwhile (by an
   * update) is never replaced. True when this call created the file.
   */
  async createCatalog(text: string): Promise<boolean> {
    return createFileDurably(await this._catalogFileFuture, text);
  }

  async deleteCatalog(): Promise<void> {
    await rm(await this._catalogFileFuture, { force: true });
  }

  /** The file's modification time, or none when there is no file. */
  async lastUpdate(): Promise<Date | null> {
    try {
      return (await stat(await this._catalogFileFuture)).mtime;
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return null;
      throw error;
    }
  }
}

export const urlCleanerCatalogFileServiceProvider = provider(
  "urlCleanerCatalogFileServiceProvider",
  (ref) => new UrlCleanerCatalogFileService(() => ref.read(filesystemProvider).startupPaths.root),
  { keepAlive: true },
);
