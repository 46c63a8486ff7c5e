// Paths that the application hands to the native side, held inside one root directory. A path
// is accepted only when it is absolute and both its text and its real location (symbolic links
// followed as far as the path exists) lie inside the root and outside every excluded directory.
import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import { realExisting } from "@ostrakon/base/node/file_status";

/** The error code of a path outside the root. */
export const PATH_NOT_ALLOWED = "path-not-allowed";

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

export class ConfinedPaths {
  private readonly root: string;
  private readonly excluded: readonly string[];

  /** `root` and `excluded` must exist; `excluded` directories lie below `root`. */
  constructor(root: string, excluded: readonly string[] = []) {
    this.root = resolve(root);
    this.excluded = excluded.map((dir) => resolve(dir));
  }

  /** The checked real location of `path`; refused with a `ChannelException` when not allowed. */
  async resolve(path: string): Promise<string> {
    if (!isAbsolute(path)) throw this.refuse(path, "is not absolute");
    const lexical = resolve(path);
    if (!this.allowed(this.root, this.excluded, lexical))
      throw this.refuse(path, "is outside the data directory");
    const realRoot = await realpath(this.root);
    const realExcluded = await Promise.all(this.excluded.map((dir) => realpath(dir).catch(() => dir)));
    const real = await realExisting(lexical);
    if (!this.allowed(realRoot, realExcluded, real))
      throw this.refuse(path, "leads outside the data directory");
    return real;
  }

  private allowed(root: string, excluded: readonly string[], path: string): boolean {
    return inside(root, path) && !excluded.some((dir) => inside(dir, path));
  }

  private refuse(path: string, why: string): ChannelException {
    return new ChannelException(PATH_NOT_ALLOWED, `The path ${JSON.stringify(path)} ${why}`);
  }
}
