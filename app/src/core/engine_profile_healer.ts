// Healing of a profile's engine directory before the engine starts. The engine keeps its own profile
// ("<id>.default") below a "mozilla" directory and looks for that directory directly in the
// application-support directory (the root); each application profile keeps its engine data in
// "files"/"mozilla" of its own directory. Healing moves engine data of older layouts into place,
// points the root's "mozilla" at the active profile through a symbolic link, re-points absolute add-on
// paths in the engine's "extensions.json" that still name another location, and clears the engine's
// start-up caches whenever data moved or paths changed, so the engine rebuilds them.
//
// Healing is idempotent: a second run finds everything in place and changes nothing.
import { readdirSync, statSync } from "node:fs";
import { lstat, mkdir, readlink, rename, rm, symlink, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isDirectory, pathExists } from "@ostrakon/base/node/file_status";
import { errorCodeOf, errorStackOf } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";
import { readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { PROFILE_DIR_PREFIX, PROFILES_DIR_NAME } from "./startup/startup_paths";

/** The engine directory of a profile, relative to the profile directory. */
const FILES_DIR = "files";
const MOZILLA_DIR = "mozilla";
const CACHE_DIR = "cache";
const ENGINE_ID_SUFFIX = ".default";
const EXTENSIONS_FILE = "extensions.json";
const ADDON_STARTUP_FILE = "addonStartup.json.lz4";
const STARTUP_CACHE_DIR = "startupCache";
export const MOZILLA_BACKUP_PREFIX = "mozilla.backup.";

/** profile directory/"files"/"mozilla": the profile's engine directory. */
export function profileMozillaDir(profileDir: string): string {
  return join(profileDir, FILES_DIR, MOZILLA_DIR);
}

/**
 * The engine profile ids of a profile: the names of the directories directly in its
 * "files"/"mozilla" that end in ".default" (links followed), in listing order. Empty when that
 * directory does not exist. Synchronous, so the reader of the engine's preferences can use it too.
 */
export function getMozillaProfileIds(profileDir: string): string[] {
  const dir = profileMozillaDir(profileDir);
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT" || code === "ENOTDIR") return [];
    throw error;
  }
  const ids: string[] = [];
  for (const entry of entries) {
    if (!entry.name.endsWith(ENGINE_ID_SUFFIX)) continue;
    let directory = entry.isDirectory();
    if (entry.isSymbolicLink()) {
      try {
        directory = statSync(join(dir, entry.name), { throwIfNoEntry: false })?.isDirectory() ?? false;
      } catch {
        directory = false; // A link loop or a target that cannot be reached is no engine profile.
      }
    }
    if (directory) ids.push(entry.name);
  }
  return ids;
}

/** `text` with every regular-expression metacharacter escaped, so that it matches literally. */
function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
}

/**
 * The pattern of absolute engine paths below `root` that name another location than a profile's own
 * engine directory: root/"ostrakon_profiles"/"profile-" + 36 UUID characters + "/files/mozilla/", or
 * root/"mozilla/". Case-sensitive, global.
 */
export function foreignMozillaPrefix(root: string): RegExp {
  return new RegExp(
    `${escapeRegExp(root)}/(?:${escapeRegExp(PROFILES_DIR_NAME)}/${escapeRegExp(PROFILE_DIR_PREFIX)}` +
      `[0-9a-fA-F-]{36}/files/mozilla/|mozilla/)`,
    "g",
  );
}

/**
 * Re-points the add-on paths ("path" and "rootURI" of each add-on) in every engine profile's
 * "extensions.json" that name another profile's or the root's engine directory, so that they name
 * this profile's "files"/"mozilla". A registry whose absolute paths all name this profile is not
 * decoded. Failures are logged per engine id. True when some file was rewritten.
 */
export async function healExtensionPaths(root: string, profileDir: string): Promise<boolean> {
  const pattern = foreignMozillaPrefix(root);
  const replacement = `${profileDir}/files/mozilla/`;
  const isForeign = (match: string): boolean => match !== replacement;
  let rewritten = false;
  for (const engineId of getMozillaProfileIds(profileDir)) {
    const engineDir = join(profileMozillaDir(profileDir), engineId);
    const file = join(engineDir, EXTENSIONS_FILE);
    try {
      if (!(await pathExists(file))) continue;
      const text = await readUtf8File(file);
      if (!(text.match(pattern) ?? []).some(isForeign)) continue;
      const registry: unknown = JSON.parse(text);
      if (!isJsonObject(registry)) continue;
      const addons = ownValue(registry, "addons");
      if (!Array.isArray(addons)) continue;
      let changed = false;
      for (const addon of addons) {
        if (!isJsonObject(addon)) continue;
        for (const key of ["path", "rootURI"]) {
          const value = ownValue(addon, key);
          if (typeof value !== "string") continue;
          const healed = value.replace(pattern, () => replacement);
          if (healed !== value) {
            addon[key] = healed;
            changed = true;
          }
        }
      }
      if (!changed) continue;
      await replaceFileDurably(file, JSON.stringify(registry));
      logger.info(`Re-pointed extension paths in ${engineId}/${EXTENSIONS_FILE}`);
      rewritten = true;
    } catch (error) {
      logger.warning(`Failed to heal extension paths for ${engineId}`, error, errorStackOf(error));
    }
  }
  return rewritten;
}

/**
 * Moves profile/"mozilla" of an earlier layout to profile/"files"/"mozilla" when the latter does not
 * exist yet. True when it moved. Failures propagate.
 */
export async function migrateMozillaDirToFiles(profileDir: string): Promise<boolean> {
  const legacy = join(profileDir, MOZILLA_DIR);
  const current = profileMozillaDir(profileDir);
  if (!(await isDirectory(legacy, { followLinks: false })) || (await pathExists(current))) return false;
  await mkdir(join(profileDir, FILES_DIR), { recursive: true });
  await rename(legacy, current);
  return true;
}

/**
 * Moves each engine profile's cache from data/"cache"/engine id of an earlier layout to
 * profile/"cache"/engine id, unless the latter already exists. A failed move is logged and the next
 * engine id is tried.
 */
export async function migrateGeckoCache(dataDir: string, profileDir: string): Promise<void> {
  for (const engineId of getMozillaProfileIds(profileDir)) {
    const legacy = join(dataDir, CACHE_DIR, engineId);
    const current = join(profileDir, CACHE_DIR, engineId);
    try {
      if (!(await pathExists(legacy)) || (await pathExists(current))) continue;
      // The profile's own "cache" is usually missing in the older layout; the rename needs it.
      await mkdir(join(profileDir, CACHE_DIR), { recursive: true });
      await rename(legacy, current);
    } catch (error) {
      logger.warning(`Failed to migrate Gecko cache for ${engineId}`, error, errorStackOf(error));
    }
  }
}

/**
 * Makes root/"mozilla" a symbolic link to the profile's "files"/"mozilla". A link elsewhere is
 * replaced; a real directory or file there is set aside as "mozilla.backup." + the time in
 * milliseconds. Failures propagate.
 */
export async function linkMozillaDir(
  root: string,
  profileDir: string,
  now: () => Date = () => new Date(),
): Promise<void> {
  const target = profileMozillaDir(profileDir);
  await mkdir(target, { recursive: true });
  const link = join(root, MOZILLA_DIR);
  let found;
  try {
    found = await lstat(link);
  } catch (error) {
    if (errorCodeOf(error) !== "ENOENT") throw error;
  }
  if (found?.isSymbolicLink()) {
    const current = await readlink(link).catch(() => undefined);
    if (current === target) return;
    await unlink(link);
  } else if (found !== undefined) {
    await rename(link, join(root, `${MOZILLA_BACKUP_PREFIX}${now().getTime()}`));
  }
  await symlink(target, link, "dir");
}

/**
 * Deletes each engine profile's add-on start-up cache and start-up cache directory, so that the
 * engine rebuilds them from the corrected files. Failures are logged per file.
 */
export async function healGeckoStartupCaches(profileDir: string): Promise<void> {
  for (const engineId of getMozillaProfileIds(profileDir)) {
    const engineDir = join(profileMozillaDir(profileDir), engineId);
    if (!(await isDirectory(engineDir))) continue;
    const addonStartup = join(engineDir, ADDON_STARTUP_FILE);
    try {
      if (await pathExists(addonStartup)) {
        await unlink(addonStartup);
        logger.info(`Cleared ${ADDON_STARTUP_FILE} for ${engineId}`);
      }
    } catch (error) {
      logger.warning(`Failed to clear ${ADDON_STARTUP_FILE} for ${engineId}`, error, errorStackOf(error));
    }
    const startupCache = join(engineDir, STARTUP_CACHE_DIR);
    try {
      if (await isDirectory(startupCache)) {
        // A link is removed itself; what it points at is left alone.
        await rm(startupCache, { recursive: true, force: true });
        logger.info(`Cleared ${STARTUP_CACHE_DIR} for ${engineId}`);
      }
    } catch (error) {
      logger.warning(`Failed to clear ${STARTUP_CACHE_DIR} for ${engineId}`, error, errorStackOf(error));
    }
  }
}

/** What healing needs to know of the process's file-system state. */
export interface HealingPaths {
  /** The application-support directory, the parent of the profiles directory. */
  root(): string;
  /** The parent of the root, which held engine caches in an earlier layout. */
  dataDir(): string;
  /** The directory of the profile bound to the process, if one is bound. */
  boundProfileDir(): string | undefined;
}

export interface EngineProfileHealerOptions {
  /** The clock that stamps the name of a set-aside root "mozilla"; the system clock by default. */
  now?: () => Date;
}

/** Heals a profile's engine directory; only the bound profile gets the root "mozilla" link. */
export class EngineProfileHealer {
  readonly #paths: HealingPaths;
  readonly #now: () => Date;

  constructor(paths: HealingPaths, options: EngineProfileHealerOptions = {}) {
    this.#paths = paths;
    this.#now = options.now ?? (() => new Date());
  }

  async healProfile(profileDir: string): Promise<void> {
    const root = this.#paths.root();
    const moved = await migrateMozillaDirToFiles(profileDir);
    await migrateGeckoCache(this.#paths.dataDir(), profileDir);
    const rewritten = await healExtensionPaths(root, profileDir);
    if (this.#paths.boundProfileDir() === profileDir) await linkMozillaDir(root, profileDir, this.#now);
    if (moved || rewritten) await healGeckoStartupCaches(profileDir);
  }
}
