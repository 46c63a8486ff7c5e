// The reader and writer of small JSON object files (start-up configuration, maintenance journals,
// restart authorisation, account hand-off, the native side's state). A write replaces the file
// durably (see `replaceFileDurably`), so a reader sees either the old or the new content after a
// crash at any instant. A read is classified as absent, present or corrupt, and a corrupt file can be
// set aside under a time-stamped name so that the next read starts clean.
//
// No lock is taken: concurrent writes never mix their bytes, but the last rename wins, so callers
// that read, change and write one file serialise those cycles themselves.
import { mkdir, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type Clock, systemClock } from "../common/clock";
import { errorMessageOf, errorStackOf } from "../common/errors";
import { isJsonObject, type JsonObject } from "../common/json_object";
import { isExistingFile, readUtf8File, replaceFileDurably } from "./durable_file";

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

/** Where a file's reads report what went wrong; the application passes its logger. */
export interface FileDiagnostics {
  warning(message: string): void;
  error(message: string, error?: unknown, stackTrace?: string): void;
}

const consoleDiagnostics: FileDiagnostics = {
  warning: (message) => console.warn(message),
  error: (message, error) => console.error(message, error),
};

export interface AtomicJsonFileOptions {
  /** The clock that stamps the name of a set-aside file; the system clock by default. */
  clock?: Clock;
  /** Where failed reads and set-aside files are reported; the console by default. */
  diagnostics?: FileDiagnostics;
  /** The permission bits of a written file (before the umask); 0o666 by default. */
  mode?: number;
}

function kindName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export class AtomicJsonFile {
  readonly file: string;
  readonly #clock: Clock;
  readonly #log: FileDiagnostics;
  readonly #mode: number | undefined;

  constructor(file: string, options: AtomicJsonFileOptions = {}) {
    this.file = file;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.diagnostics ?? consoleDiagnostics;
    this.#mode = options.mode;
  }

  /**
   * Replaces the file with the compact JSON text of `json`. Throws on failure; the old file stays
   * intact. With `syncDirectory` false the directory is not flushed here: for a caller that has it
   * flushed right after (through the native host, say) before it counts the file as written.
   */
  async write(json: JsonObject, { syncDirectory = true }: { syncDirectory?: boolean } = {}): Promise<void> {
    const text = JSON.stringify(json);
    await mkdir(dirname(this.file), { recursive: true });
    await replaceFileDurably(this.file, text, {
      ...(this.#mode === undefined ? {} : { mode: this.#mode }),
      syncDirectory,
    });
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
      this.#log.error(`Could not read ${this.file}`, error, errorStackOf(error));
      return this.#corrupt(`unreadable: ${errorMessageOf(error)}`, quarantineCorrupt);
    }
    if (text.trim() === "") return this.#corrupt("empty", quarantineCorrupt);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      this.#log.warning(`Could not parse ${this.file}: ${errorMessageOf(error)}`);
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
    const millis = this.#clock.now().getTime();
    const target = join(dirname(this.file), `${basename(this.file)}.corrupt.${millis}`);
    try {
      await rename(this.file, target);
    } catch (error) {
      this.#log.error(`Could not quarantine corrupt ${this.file}`, error, errorStackOf(error));
      return null;
    }
    this.#log.warning(`Quarantined corrupt ${this.file} to ${target}`);
    return target;
  }
}
