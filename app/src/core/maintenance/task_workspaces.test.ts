/*
 * Runs the workspace sweep against real directories and a real configuration store, both below one
 * temporary root. Tasks are first written through the store in different states, then directories
 * are named after their ids, so the sweep has to match the two. The names left in the workspace
 * root afterwards are the result under test.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import {
  MaintenanceAction,
  MaintenanceTask,
  MaintenanceTaskState,
} from "#core/startup/models/startup_config";
import { StartupConfigStore } from "#core/startup/startup_config_store";
import { StartupPaths } from "#core/startup/startup_paths";
import { sweepTaskWorkspaces } from "./task_workspaces";

let root: string;
let workspaceRoot: string;
let store: StartupConfigStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "task-workspaces-"));
  const paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  store = new StartupConfigStore(paths);
  workspaceRoot = join(root, "tmp");
  await mkdir(workspaceRoot);
  // The sweep logs an info line for each workspace it shreds; the stub keeps these out of the test
  // output until the mocks are restored.
  vi.spyOn(logger, "info").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function task(id: string, state: MaintenanceTaskState): Promise<void> {
  await store.enqueueTask(
    MaintenanceTask.create({
      id,
      action: MaintenanceAction.backup,
      profileId: "0190c2d2-7a3b-7c4d-8e5f-000000000001",
      profileName: "Work",
      targetTreeUri: "content://tree",
      createdAt: new Date(0),
    }),
  );
  // Enqueuing leaves the task queued, so any other state takes a second write through the store.
  if (state !== MaintenanceTaskState.queued) await store.mutateTask(id, (t) => t.withState(state, null));
}

describe("sweepTaskWorkspaces", () => {
  it("shreds the workspaces of tasks that are not queued or running, and nothing else", async () => {
    await task("queued", MaintenanceTaskState.queued);
    await task("running", MaintenanceTaskState.running);
    await task("failed", MaintenanceTaskState.failed);
    await task("completed", MaintenanceTaskState.completed);
    // "removed" gets a directory but no task. Its lookup finds no state, which counts as neither
    // queued nor running, so it is shredded like the failed and completed ones.
    for (const name of ["queued", "running", "failed", "completed", "removed"]) {
      await mkdir(join(workspaceRoot, `task_${name}`, "source"), { recursive: true });
      await writeFile(join(workspaceRoot, `task_${name}`, "source", "secure_storage.json"), "{}");
    }
    // These two survive for different reasons: `cindervale` is a directory without the `task_`
    // prefix, and `task_file` has the prefix but is no directory.
    await mkdir(join(workspaceRoot, "cindervale"));
    await writeFile(join(workspaceRoot, "task_file"), "not a workspace");
    await sweepTaskWorkspaces(workspaceRoot, store);
    expect((await readdir(workspaceRoot)).sort()).toEqual([
      "cindervale",
      "task_file",
      "task_queued",
      "task_running",
    ]);
  });

  it("does nothing without a temporary directory", async () => {
    // Listing the absent directory fails with ENOENT, the one error code the sweep swallows
    // without a warning.
    await expect(sweepTaskWorkspaces(join(root, "absent"), store)).resolves.toBeUndefined();
  });
});
