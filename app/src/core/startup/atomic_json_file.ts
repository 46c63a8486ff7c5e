// The reader and writer of the small JSON object files of start-up and maintenance (start-up
// configuration, maintenance journals, restart authorisation, account hand-off). A write goes whole
// to a ".tmp" sibling, is flushed and renamed over the target, so a reader sees either the old or the
// new content after a crash at any instant. A read is classified as absent, present or corrupt, and a
// corrupt file can be set aside under a time-stamped name so that the next read starts clean.
//
// No lock is taken: every writer of one target uses the same ".tmp" name, so callers that may write
// one file concurrently serialise their writes (and read-modify-write cycles) themselves.
import { mkdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { isJsonObject, type JsonObject } from "#utils/json_object";
import { logger } from "#utils/logger";
import { isExistingFile, readUtf8File, syncDirectory, writeFlushed } from "./durable_file";
import { errorMessageOf, errorStackOf } from "#utils/errors";

/** The file does not exist. */
export class AtomicJsonAbsent {
  static readonly instance = new AtomicJsonAbsent();
  readonly kind = "absent";
  private constructor() {}
}

/** The file holds a JSON object. */
export class AtomicJsonPresent {
  readonly kind = "present";
  constructor(readonly json: JsonObject) {}
}

/** The file cannot be used; `reason` says why. */
export class AtomicJsonCorrupt {
  readonly kind = "corrupt";
  constructor(readonly reason: string) {}
}

export type AtomicJsonRead = AtomicJsonAbsent | AtomicJsonPresent | AtomicJsonCorrupt;

export interface AtomicJsonFileOptions {
  /** The clock that stamps the name of a set-aside file; the system clock by default. */
  now?: () => Date;
}

function kindName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export class AtomicJsonFile {
  readonly file: string;
  readonly #now: () => Date;

  constructor(file: string, options: AtomicJsonFileOptions = {}) {
    this.file = file;
    this.#now = options.now ?? (() => new Date());
  }

  /** Replaces the file with the compact JSON text of `json`. Throws on failure; the old file stays intact. */
  async write(json: JsonObject): Promise<void> {
    const text = JSON.stringify(json);
    const parent = dirname(this.file);
    await mkdir(parent, { recursive: true });
    const temporary = `${this.file}.tmp`;
    await writeFlushed(temporary, text);
    await rename(temporary, this.file);
    await syncDirectory(parent);
  }

  /**
   * Reads and classifies the file. Never throws for a missing, unreadable or malformed file; only a
   * failure of the existence test itself propagates. With `quarantineCorrupt` (the default) a
   * corrupt file is renamed aside.
   */
  async read({ quarantineCorrupt = true }: { quarantineCorrupt?: boolean } = {}): Promise<AtomicJsonRead> {
    if (!(await isExistingFile(this.file))) return AtomicJsonAbsent.instance;
    let text: string;
    try {
      text = await readUtf8File(this.file);
    } catch (error) {
      logger.error(`Could not read ${this.file}`, error, errorStackOf(error));
      return this.#corrupt(`unreadable: ${errorMessageOf(error)}`, quarantineCorrupt);
    }
    if (text.trim() === "") return this.#corrupt("empty", quarantineCorrupt);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      logger.warning(`Could not parse ${this.file}: ${errorMessageOf(error)}`);
      return this.#corrupt(`malformed json: ${errorMessageOf(error)}`, quarantineCorrupt);
    }
    if (isJsonObject(value)) return new AtomicJsonPresent({ ...value });
    return this.#corrupt(`root is ${kindName(value)}, expected object`, quarantineCorrupt);
  }

  /** Deletes the file if it exists; a failure of the deletion propagates. */
  async delete(): Promise<void> {
    if (await isExistingFile(this.file)) await unlink(this.file);
  }

  async #corrupt(reason: string, quarantine: boolean): Promise<AtomicJsonCorrupt> {
    if (quarantine) await this._quarantine();
    return new AtomicJsonCorrupt(reason);
  }

  /** Renames the file to its name + ".corrupt." + UTC milliseconds; the new path, or null on failure. */
  async _quarantine(): Promise<string | null> {
    const millis = this.#now().getTime();
    const target = join(dirname(this.file), `${basename(this.file)}.corrupt.${millis}`);
    try {
      await rename(this.file, target);
    } catch (error) {
      logger.error(`Could not quarantine corrupt ${this.file}`, error, errorStackOf(error));
      return null;
    }
    logger.warning(`Quarantined corrupt ${this.file} to ${target}`);
    return target;
  }
}
