// What a maintenance scan means for the start-up maintenance screen, and the clean-ups it may
// order: the silent sweeps of restore workspaces that nothing refers to and of journal files that
// killed writes left half-written, and the discard of evidence
// that cannot be resolved, run only after the user agreed. The discard never deletes the aside copy
// of a profile while its owner is in doubt: the copy goes back into its profile directory, or it is
// parked below "orphaned".
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { pathExists } from "@ostrakon/base/node/file_status";
import { errorCodeOf, errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { readProfileMetadata } from "#features/user/data/models/profile_metadata";
import { logger } from "#utils/logger";
import { isValidUuid } from "#utils/uuid";
import { type MaintenanceScan, MaintenanceScanner } from "./maintenance_scan";
import type { StartupPaths } from "./startup_paths";

/** A file-system test that failed for another reason than the path being absent. */
export class FileSystemExistsError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`Exists failed: ${path}`, { cause });
    this.name = "FileSystemException";
  }

  override toString(): string {
    return `FileSystemException: Exists failed, path = '${this.path}' (${errorMessageOf(this.cause)})`;
  }
}

/** Whether anything stands at `path`; a failing test fails as a `FileSystemExistsError`. */
function exists(path: string): Promise<boolean> {
  return pathExists(path).catch((error: unknown) => {
    throw new FileSystemExistsError(path, error);
  });
}

/** The task id a journal file stands for: its base name without the extension. */
function journalTaskId(path: string): string {
  const name = basename(path);
  return name.slice(0, name.length - extname(name).length);
}

/**
 * The workspace of a task as the scan listed it. The name comes from the directory listing, so it
 * is one real entry of "restore" even where the path-segment check of `StartupPaths` would refuse
 * it (a backslash, say).
 */
function workspaceDir(paths: StartupPaths, taskId: string): string {
  return join(paths.maintenanceRestoreDir, taskId);
}

export const MaintenanceEvidence = {
  /** One diagnostic line (English, not from the catalogue) per piece of evidence that needs the user. */
  unresolvedEvidence(scan: MaintenanceScan): string[] {
    const lines: string[] = [];
    for (const journal of scan.unreadableJournals) {
      lines.push(`Unreadable record: ${basename(journal.path)} (${journal.reason})`);
    }
    for (const artifact of scan.restoreArtifacts) {
      if (artifact.hasOld) {
        lines.push(`Interrupted replace: ${artifact.taskId} left a copy of the previous profile data aside`);
      }
    }
    return lines;
  },

  /** The ids of the tasks that have evidence, in the order found, each once. */
  evidenceTaskIds(scan: MaintenanceScan): Set<string> {
    const ids = new Set<string>();
    for (const journal of scan.incompleteJournals) ids.add(journal.taskId);
    for (const journal of scan.unreadableJournals) ids.add(journalTaskId(journal.path));
    for (const artifact of scan.restoreArtifacts) {
      if (artifact.hasStaging || artifact.hasOld) ids.add(artifact.taskId);
    }
    return ids;
  },

  /** The ids of the tasks that have a journal file of any kind, complete or unreadable ones included. */
  _journalledTaskIds(scan: MaintenanceScan): Set<string> {
    const ids = new Set<string>();
    for (const journal of scan.journals) ids.add(journal.taskId);
    for (const journal of scan.unreadableJournals) ids.add(journalTaskId(journal.path));
    return ids;
  },
};

/**
 * Removes every restore workspace of the scan that holds no aside copy and whose task has no
 * journal. A workspace that cannot be removed is logged and left; returns how many went.
 */
export async function sweepHarmlessArtifacts(paths: StartupPaths, scan: MaintenanceScan): Promise<number> {
  const journalled = MaintenanceEvidence._journalledTaskIds(scan);
  let removed = 0;
  for (const artifact of scan.restoreArtifacts) {
    if (artifact.hasOld || journalled.has(artifact.taskId)) continue;
    try {
      const dir = workspaceDir(paths, artifact.taskId);
      if (!(await exists(dir))) continue;
      await rm(dir, { recursive: true, force: true });
      logger.info(`Cleared an abandoned restore workspace ${artifact.taskId}`);
      removed++;
    } catch (error) {
      logger.warning(`Could not clear the restore workspace ${artifact.taskId}`, error, errorStackOf(error));
    }
  }
  return removed;
}

/** A journal write that a kill cut short: "<task id>.json.<random hex>.tmp", never renamed. */
const JOURNAL_TEMPORARY = /^[0-9A-Za-z-]+\.json\.[0-9a-f]+\.tmp$/;

/**
 * Deletes the journals' temporary files that killed writes left behind; how many. Called while
 * this process holds maintenance, when no journal is being written; never fails.
 */
export async function sweepJournalTemporaries(paths: StartupPaths): Promise<number> {
  const dir = paths.maintenanceJournalsDir;
  let names: string[];
  try {
    names = (await readdir(dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && JOURNAL_TEMPORARY.test(entry.name))
      .map((entry) => entry.name);
  } catch (error) {
    if (errorCodeOf(error) !== "ENOENT") logger.warning("Could not list the maintenance journals", error);
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    try {
      await rm(join(dir, name), { force: true });
      removed++;
    } catch (error) {
      logger.warning(`Could not delete the journal's temporary file ${name}`, error, errorStackOf(error));
    }
  }
  if (removed > 0) logger.info(`Deleted ${removed} temporary journal file(s) of interrupted writes`);
  return removed;
}

export const ASIDE_COPY_STUCK_MESSAGE =
  "The saved copy of the previous profile could not be moved, so it was kept rather than deleted.";

/** The discard stopped at an aside copy it could not move; its text form is the message alone. */
export class AsideCopyStuck extends Error {
  constructor() {
    super(ASIDE_COPY_STUCK_MESSAGE);
    this.name = "AsideCopyStuck";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Deletes the unreadable journals and every restore workspace with content, after putting each
 * aside copy back into its profile directory or parking it below "orphaned". Stops at the first
 * copy that cannot be moved (that workspace and the later ones stay). Readable journals are never
 * touched. Returns how many copies were parked.
 */
export async function discardUnresolvedEvidence(paths: StartupPaths): Promise<number> {
  const scan = await new MaintenanceScanner(paths).scan();
  for (const journal of scan.unreadableJournals) {
    if (await exists(journal.path)) await rm(journal.path, { force: true });
    logger.warning(`Discarded unreadable maintenance journal ${journal.path}`);
  }
  let parked = 0;
  for (const artifact of scan.restoreArtifacts) {
    if (!artifact.hasStaging && !artifact.hasOld) continue;
    if (artifact.hasOld) {
      const outcome = await _reclaimAsideProfile(paths, artifact.taskId, scan);
      if (outcome === "stuck") throw new AsideCopyStuck();
      if (outcome === "parked") parked++;
    }
    const dir = workspaceDir(paths, artifact.taskId);
    if (await exists(dir)) await rm(dir, { recursive: true, force: true });
    logger.warning(`Discarded restore workspace ${artifact.taskId}`);
  }
  return parked;
}

/** What became of an aside copy: nothing left to keep, kept below "orphaned", or not movable. */
export type _AsideOutcome = "resolved" | "parked" | "stuck";

export async function _reclaimAsideProfile(
  paths: StartupPaths,
  taskId: string,
  scan: MaintenanceScan,
): Promise<_AsideOutcome> {
  const oldDir = join(workspaceDir(paths, taskId), "old");
  try {
    if (!(await exists(oldDir))) return "resolved";
    const id = await _asideProfileId(oldDir, taskId, scan);
    if (id === null) {
      await _parkAsideProfile(paths, taskId, oldDir);
      return "parked";
    }
    const profileDir = paths.profileDir(id);
    if (await exists(profileDir)) {
      logger.warning(
        `Profile ${id} is already in place, so the aside copy from ${taskId} is being discarded with the workspace`,
      );
      return "resolved";
    }
    await mkdir(dirname(profileDir), { recursive: true });
    await rename(oldDir, profileDir);
    logger.warning(`Put the aside copy of profile ${id} back (task ${taskId})`);
    return "resolved";
  } catch (error) {
    logger.error(`Could not put the aside copy for ${taskId} back`, error, errorStackOf(error));
    return "stuck";
  }
}

/**
 * The id of the profile an aside copy belongs to: from the copy's own metadata, else from the
 * task's journal. The id becomes a directory name, so only a canonical lower-case UUID counts;
 * anything else is treated as unknown, and the copy is then parked rather than moved.
 */
export async function _asideProfileId(
  oldDir: string,
  taskId: string,
  scan: MaintenanceScan,
): Promise<string | null> {
  try {
    const profile = await readProfileMetadata(oldDir);
    if (profile !== null) {
      if (isCanonicalProfileId(profile.id)) return profile.id;
      logger.warning(`The aside copy for ${taskId} names a profile id that is not a lower-case UUID`);
    }
  } catch (error) {
    logger.warning(`The aside copy for ${taskId} has unreadable metadata: ${errorMessageOf(error)}`);
  }
  const journal = scan.journals.find((candidate) => candidate.taskId === taskId);
  if (journal === undefined) return null;
  logger.warning(
    `The aside copy for ${taskId} does not say which profile it is; its journal names ${journal.targetProfileId}`,
  );
  return isCanonicalProfileId(journal.targetProfileId) ? journal.targetProfileId : null;
}

function isCanonicalProfileId(id: string): boolean {
  return isValidUuid(id);
}

/** Moves the copy to "orphaned"/task id, or the first free of task id + "-1", "-2", …. */
export async function _parkAsideProfile(
  paths: StartupPaths,
  taskId: string,
  oldDir: string,
): Promise<string> {
  const first = paths.orphanedProfileDir(taskId);
  let candidate = first;
  for (let n = 1; await exists(candidate); n++) candidate = `${first}-${n}`;
  await mkdir(dirname(candidate), { recursive: true });
  await rename(oldDir, candidate);
  logger.warning(
    `The aside copy for ${taskId} does not say which profile it is and no journal names it; kept at ${candidate} rather than deleted`,
  );
  return candidate;
}
