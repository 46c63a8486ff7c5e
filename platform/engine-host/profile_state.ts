// The engine host's per-profile state on disk: one JSON file per engine area below the profile's
// engine directory, so that backups of the profile cover it. Each file is written whole to a
// ".tmp" sibling and moved into place, so a crash leaves the old or the new content, never a mix.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";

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
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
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
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }

  /** Writes the value whole: to "<name>.json.tmp", then renamed over "<name>.json". */
  async write(name: string, value: unknown): Promise<void> {
    const path = this.path(name);
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`State "${name}" has no JSON form`);
    await mkdir(this.directory, { recursive: true });
    const tmp = `${path}.tmp`;
    await writeFile(tmp, text);
    await rename(tmp, path);
  }
}
