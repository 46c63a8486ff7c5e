// The one-time migration from the single-profile layout: on the first start after the update, when
// discovery has just created the "Default" profile because none existed, the old engine directory
// root/"mozilla" moves into that profile, and the rest of the root, the old "databases" directory and
// the old databases in the documents directory are copied into it. The originals stay in place
// (copied, not moved), except root/"mozilla".
import { copyFile, lstat, mkdir, readdir, readlink, realpath, rename, stat, symlink } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";
import { logger } from "#utils/logger";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { profileMozillaDir } from "./engine_profile_healer";
import { PROFILE_DATABASES_DIR, PROFILES_DIR_NAME } from "./startup/startup_paths";

/** The databases of the single-profile layout in the documents directory, and their new names. */
export const LEGACY_DATABASES: readonly (readonly [string, string])[] = [
  ["bang3.db", "bang.db"],
  ["feed.db", "feed.db"],
  ["tab2.db", "tab.db"],
  ["user.db", "user.db"],
];

/** Which entries a copy takes: the entry's base name and whether it is (or links to) a directory. */
export type CopyFilter = (name: string, isDirectory: boolean) => boolean;

const acceptAll: CopyFilter = () => true;

function isMissing(error: unknown): boolean {
  const code = errorCodeOf(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

function isInside(path: string, dir: string): boolean {
  const rel = relative(dir, path);
  return rel === "" || (rel !== ".." && !rel.startsWith("../") && !isAbsolute(rel));
}

/**
 * Copies the tree at `source` into `target` (created with its parents): directories by recursion,
 * files replacing what is at their destination, dangling links recreated with the same target text.
 * Links are followed only while they stay inside the source tree, each directory is copied at most
 * once (so a link cycle ends), and nothing below `target` itself is copied into it again. Entries
 * that `accept` refuses are skipped at every depth. The first failure stops the copy and propagates.
 */
export async function copyDirectory(
  source: string,
  target: string,
  accept: CopyFilter = acceptAll,
): Promise<void> {
  await mkdir(target, { recursive: true });
  const sourceRoot = await realpath(source);
  const targetRoot = await realpath(target);
  const copied = new Set<string>([sourceRoot]);
  await copyTree(source, target, { accept, sourceRoot, targetRoot, copied });
}

interface CopyState {
  readonly accept: CopyFilter;
  readonly sourceRoot: string;
  readonly targetRoot: string;
  readonly copied: Set<string>;
}

async function copyTree(source: string, target: string, state: CopyState): Promise<void> {
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isSymbolicLink()) {
      let real: string;
      try {
        real = await realpath(from);
      } catch (error) {
        if (!isMissing(error)) throw error;
        // A dangling link: recreate it as it stands.
        if (!state.accept(entry.name, false)) continue;
        await symlink(await readlink(from), to);
        continue;
      }
      if (!isInside(real, state.sourceRoot)) {
        logger.warning(`Not copying ${from}: it links outside ${state.sourceRoot}`);
        continue;
      }
      const stats = await stat(real);
      const directory = stats.isDirectory();
      if (!state.accept(entry.name, directory)) continue;
      if (directory) await copyDirectoryEntry(real, to, state);
      else if (stats.isFile()) await copyFile(real, to);
      continue;
    }
    if (!state.accept(entry.name, entry.isDirectory())) continue;
    if (entry.isDirectory()) await copyDirectoryEntry(from, to, state);
    else if (entry.isFile()) await copyFile(from, to);
    // Sockets, pipes and devices are no data to carry over.
  }
}

async function copyDirectoryEntry(source: string, target: string, state: CopyState): Promise<void> {
  const real = await realpath(source);
  // Already copied (a link cycle, or a second link to it), or the copy's own destination, which
  // would otherwise be copied into itself.
  if (state.copied.has(real) || isInside(real, state.targetRoot)) return;
  state.copied.add(real);
  await copyTree(source, target, state);
}

/** Paths the legacy migration reads from and writes to. */
export interface LegacyMigrationPaths {
  /** The application-support directory. */
  readonly root: string;
  /** Its parent, which held "databases" in the single-profile layout. */
  readonly dataDir: string;
  /** The platform's documents directory, which held the single-profile databases. */
  readonly documentsDir: string;
  /** The directory of the newly created "Default" profile. */
  readonly profileDir: string;
}

/**
 * Moves a real root/"mozilla" directory (not a link) into the new profile and copies the rest of the
 * single-profile data into it. Nothing happens when root/"mozilla" is missing, a link or a file.
 * Sources that do not exist are nothing to copy; every other failure propagates.
 */
export async function migrateLegacyMozillaDir(paths: LegacyMigrationPaths): Promise<void> {
  const legacy = join(paths.root, "mozilla");
  let isRealDirectory = false;
  try {
    isRealDirectory = (await lstat(legacy)).isDirectory();
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  if (!isRealDirectory) return;
  await migrate(paths, legacy);
}

async function migrate(paths: LegacyMigrationPaths, legacyMozilla: string): Promise<void> {
  const { profileDir, root } = paths;
  const engineDir = profileMozillaDir(profileDir);
  // The freshly created empty directory is replaced by the old one.
  await mkdir(engineDir, { recursive: true });
  await rename(legacyMozilla, engineDir);
  await copyDirectory(
    root,
    join(profileDir, "files"),
    (name, isDirectory) => !(isDirectory && name === PROFILES_DIR_NAME),
  );
  const databasesDir = join(profileDir, PROFILE_DATABASES_DIR);
  await copyIfPresent(join(paths.dataDir, "databases"), databasesDir, (from, to) => copyDirectory(from, to));
  await mkdir(databasesDir, { recursive: true });
  for (const [legacyName, name] of LEGACY_DATABASES) {
    await copyIfPresent(join(paths.documentsDir, legacyName), join(databasesDir, name), (from, to) =>
      copyFile(from, to),
    );
  }
  logger.info(`Migrated the single-profile data into ${profileDir}`);
}

/** Runs `copy` when `from` exists; a missing source is logged as nothing to copy. */
async function copyIfPresent(
  from: string,
  to: string,
  copy: (from: string, to: string) => Promise<void>,
): Promise<void> {
  try {
    await stat(from);
  } catch (error) {
    if (!isMissing(error)) throw error;
    logger.info(`Nothing to migrate from ${from}: it does not exist`);
    return;
  }
  await copy(from, to);
}
