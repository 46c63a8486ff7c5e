/*
 * Checks which recorded directories journalWorkspacePath accepts, first with paths under
 * /data/files and then on a real temporary tree that contains a symbolic link. An accepted path
 * comes back normalised, an unrecorded one as null, and a refused one throws
 * UnsafeJournalPathError. The first group shares one StartupPaths and the workspace of task t1.
 */
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { journalWorkspacePath, UnsafeJournalPathError } from "./journal_paths";
import { MaintenanceJournal } from "./models/maintenance_journal";
import { StartupPaths } from "./startup_paths";

const paths = new StartupPaths("/data/files");
const workspace = paths.restoreWorkspaceDir("t1");

/**
 * An omitted path is recorded as null and an omitted task id as "t1", so a case that names no task
 * is compared with `workspace`.
 */
function journal(fields: { taskId?: string; stagingPath?: string | null; oldPath?: string | null }) {
  return new MaintenanceJournal({
    kindId: "restore",
    phaseId: "oldMoved",
    targetProfileId: "p1",
    taskId: fields.taskId ?? "t1",
    stagingPath: fields.stagingPath ?? null,
    oldPath: fields.oldPath ?? null,
    updatedAt: new Date(0),
  });
}

describe("journalWorkspacePath", () => {
  it("gives the recorded directories that lie inside the task's own workspace, normalised", () => {
    const j = journal({ stagingPath: paths.restoreStagingDir("t1"), oldPath: `${workspace}/x/../old/` });
    expect(journalWorkspacePath(paths, j, "stagingPath")).toBe(join(workspace, "staging"));
    expect(journalWorkspacePath(paths, j, "oldPath")).toBe(join(workspace, "old"));
    expect(journalWorkspacePath(paths, journal({}), "oldPath")).toBeNull();
  });

  // The sibling case would pass a plain string-prefix test, which is why the check works on
  // relative paths. The workspace itself gives an empty relative path and is refused too, since
  // recovery may only touch what lies strictly below it.
  it.each([
    ["the profiles directory", paths.profileDir("p1")],
    ["the workspace itself", workspace],
    ["another task's workspace", paths.restoreOldDir("t2")],
    ["a sibling sharing the name's prefix", `${workspace}-evil/old`],
    ["a climb out through ..", `${workspace}/../../../../etc`],
    ["a relative path", "t1/staging"],
    ["the file-system root", "/"],
  ])("refuses %s", (_, recorded) => {
    expect(() => journalWorkspacePath(paths, journal({ oldPath: recorded }), "oldPath")).toThrow(
      UnsafeJournalPathError,
    );
  });

  it("refuses a journal whose task id is not a single path segment", () => {
    // Joined below the restore directory, ".." would widen the workspace to that directory's
    // parent, which contains this staging path; the containment test alone would then let it
    // through.
    const j = journal({ taskId: "..", stagingPath: `${paths.maintenanceRestoreDir}/x` });
    expect(() => journalWorkspacePath(paths, j, "stagingPath")).toThrow(UnsafeJournalPathError);
  });
});

describe("journalWorkspacePath with links on disk", () => {
  it("resolves links in the existing part of the path, so a link in the workspace cannot lead out", async () => {
    const root = await mkdtemp(join(tmpdir(), "journal-paths-"));
    try {
      const disk = new StartupPaths(join(root, "files"));
      const space = disk.restoreWorkspaceDir("t1");
      const outside = join(root, "outside");
      await mkdir(space, { recursive: true });
      await mkdir(join(outside, "victim"), { recursive: true });
      await symlink(outside, join(space, "staging"));
      await mkdir(join(space, "old"));

      // As text this path lies below the workspace; only following the "staging" link shows that
      // it ends in outside/victim.
      const escaping = journal({ stagingPath: join(space, "staging", "victim") });
      expect(() => journalWorkspacePath(disk, escaping, "stagingPath")).toThrow(UnsafeJournalPathError);
      // The last segment does not exist, so links are resolved only as far as "old" and the
      // missing name is kept.
      const inside = journal({ oldPath: join(space, "old", "not-yet-there") });
      expect(journalWorkspacePath(disk, inside, "oldPath")).toBe(join(space, "old", "not-yet-there"));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
