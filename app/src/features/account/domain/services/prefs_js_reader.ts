// Reads the user preferences the engine keeps in its profile's "prefs.js": the engine profile
// folders ("<id>.default" below the profile's "files"/"mozilla") that hold one, the newest by
// modification time when there are several. The file is only read, never written, and not locked:
// the reader sees whatever the engine wrote last.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { getMozillaProfileIds, profileMozillaDir } from "#core/engine_profile_healer";
import { logger } from "#utils/logger";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { readUtf8File } from "@ostrakon/base/node/durable_file";
import { parseUserJs, type UserPrefMap } from "./user_js";

export const PREFS_JS_FILE = "prefs.js";

/** The modification time of `path` in milliseconds, or null when it does not exist. */
async function modifiedAt(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    if (errorCodeOf(error) === "ENOENT" || errorCodeOf(error) === "ENOTDIR") return null;
    throw error;
  }
}

export class PrefsJsReader {
  /** `profileDir` is the active profile's directory. */
  constructor(readonly profileDir: string) {}

  /**
   * The preference map of the active engine profile's prefs.js; empty when there is none. Errors
   * of the file system (a file that cannot be read, text that is not UTF-8) reach the caller.
   */
  async readUserPrefs(): Promise<UserPrefMap> {
    const engineDir = profileMozillaDir(this.profileDir);
    const candidates: { path: string; modified: number }[] = [];
    for (const id of getMozillaProfileIds(this.profileDir)) {
      const path = join(engineDir, id, PREFS_JS_FILE);
      const modified = await modifiedAt(path);
      if (modified !== null) candidates.push({ path, modified });
    }
    if (candidates.length === 0) return new Map();
    if (candidates.length > 1) {
      logger.warning(
        `Multiple Gecko profiles with prefs.js found (${candidates.length}); selecting newest by modification time`,
      );
    }
    const newest = candidates.reduce((best, next) => (next.modified > best.modified ? next : best));
    let text: string;
    try {
      text = await readUtf8File(newest.path);
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return new Map();
      throw error;
    }
    return parseUserJs(text).prefs;
  }
}
