// The engine host's per-profile state on disk: one JSON file per engine area below the profile's
// engine directory, so that backups of the profile cover it. Each file is replaced whole and
// durably, so a crash leaves the old or the new content, never a mix.
import { mkdir, readFile, readdir, rename, rm } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";

/** The folder of the stand-in's own files inside the engine directory. */
export const STATE_DIR_NAME = "engine_host";

const NAME = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * The profile's engine directory: `profilePath` (relative to `profilesRoot`, as `initialize`
 * receives it), then "files" and "mozilla". A path that is absolute or leaves the root is refused.
 */
export function engineDirectory(profilesRoot: string, profilePath: string): string {
  if (profilePath === "" || isAbsolute(profilePath) || profilePath.includes("\0")) {
    throw new RangeError(`Invalid profile path: ${JSON.stringify(profilePath)}`);
  }
  const root = resolve(profilesRoot);
  const profileDir = resolve(root, profilePath);
  const inside = relative(root, profileDir);
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new RangeError(`Profile path leaves the profiles root: ${JSON.stringify(profilePath)}`);
  }
  return join(profileDir, "files", "mozilla");
}

export class ProfileState {
  readonly directory: string;
  /** The tail of each name's queue of changes. */
  readonly #updates = new Map<string, Promise<void>>();

  /** `profilePath` is the profile's path as `initialize` named it, relative to the profiles root. */
  constructor(
    readonly engineDir: string,
    readonly profilePath: string | null = null,
  ) {
    this.directory = join(engineDir, STATE_DIR_NAME);
  }

  private path(name: string): string {
    if (!NAME.test(name)) throw new RangeError(`Invalid state name: ${JSON.stringify(name)}`);
    return join(this.directory, `${name}.json`);
  }

  /**
   * The stored value, or null when there is none. A file that does not parse is moved aside under
   * its name followed by ".corrupt." and the time in milliseconds, and reads as none.
   */
  async read<T>(name: string): Promise<T | null> {
    const path = this.path(name);
    let text: string;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return null;
      throw error;
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      await rename(path, `${path}.corrupt.${Date.now()}`);
      return null;
    }
  }

  /** Moves the stored file of `name` aside under its name, ".corrupt." and the time in milliseconds. */
  async setAside(name: string): Promise<void> {
    const path = this.path(name);
    try {
      await rename(path, `${path}.corrupt.${Date.now()}`);
    } catch (error) {
      if (errorCodeOf(error) !== "ENOENT") throw error;
    }
  }

  /** Deletes the stored file of `name`; none is no error. */
  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  /** The names stored now (files "<name>.json" of a valid name). */
  async names(): Promise<string[]> {
    let files: string[];
    try {
      files = await readdir(this.directory);
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return [];
      throw error;
    }
    return files.flatMap((file) => {
      const name = file.endsWith(".json") ? file.slice(0, -".json".length) : "";
      return NAME.test(name) ? [name] : [];
    });
  }

  /** Replaces "<name>.json" with the value's JSON. */
  async write(name: string, value: unknown): Promise<void> {
    const path = this.path(name);
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`State "${name}" has no JSON form`);
    await mkdir(this.directory, { recursive: true });
    await replaceFileDurably(path, text);
  }

  /**
   * Reads the value, gives it to `change` and writes what `change` returns. The changes of one name
   * run one after another, so concurrent changes each see the one before and none is lost.
   */
  update<T>(name: string, change: (current: T | null) => T): Promise<T> {
    const previous = this.#updates.get(name) ?? Promise.resolve();
    const next = previous.then(async () => {
      const value = change(await this.read<T>(name));
      await this.write(name, value);
      return value;
    });
    // The queue goes on after a failed change; the failure reaches that change's caller only.
    const settled: Promise<void> = next
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (this.#updates.get(name) === settled) this.#updates.delete(name);
      });
    this.#updates.set(name, settled);
    return next;
  }
}
