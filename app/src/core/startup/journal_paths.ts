// The one way to use a directory that a maintenance journal names. A journal is read from disk, so
// its "stagingPath" and "oldPath" are untrusted text: recovery moves and deletes whole directories
// through them, and must never do so outside the task's own restore workspace.
import { isAbsolute, relative, resolve, sep } from "node:path";
import { realExistingSync } from "@ostrakon/base/node/file_status";
import type { MaintenanceJournal } from "./models/maintenance_journal";
import type { StartupPaths } from "./startup_paths";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** A journal names a directory outside its task's restore workspace, or a task id that is not a name. */
export class UnsafeJournalPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsafeJournalPathError";
  }
}

/** Whether `path` (absolute, normalised) lies strictly below `dir` (absolute, normalised). */
function liesBelow(dir: string, path: string): boolean {
  const rest = relative(dir, path);
  return rest !== "" && rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * The journal's `field` as a real absolute path, or null when the journal records none. Throws
 * an `UnsafeJournalPathError` when the recorded path is relative or does not lie strictly inside
 * `restoreWorkspaceDir(journal.taskId)`, or when the task id is not a single path segment. ".."
 * segments and the symbolic links in the existing part of both paths are resolved before they are
 * compared, so a link inside the workspace cannot lead outside it.
 */
export function journalWorkspacePath(
  paths: StartupPaths,
  journal: MaintenanceJournal,
  field: "stagingPath" | "oldPath",
): string | null {
  const recorded = journal[field];
  if (recorded === null) return null;
  let workspace: string;
  try {
    workspace = realExistingSync(resolve(paths.restoreWorkspaceDir(journal.taskId)));
  } catch (error) {
    throw new UnsafeJournalPathError(
      `Refusing the maintenance journal of task ${JSON.stringify(journal.taskId)}: ` + errorMessageOf(error),
    );
  }
  const path = isAbsolute(recorded) ? realExistingSync(resolve(recorded)) : null;
  if (path === null || !liesBelow(workspace, path)) {
    throw new UnsafeJournalPathError(
      `Refusing the ${field} ${JSON.stringify(recorded)} of maintenance task ${journal.taskId}: ` +
        `it does not lie inside the task's restore workspace ${workspace}`,
    );
  }
  return path;
}
