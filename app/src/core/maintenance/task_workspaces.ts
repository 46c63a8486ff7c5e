// The backup workspaces "task_" + task id below the application's temporary directory: each holds
// a decrypted copy of a profile while its backup runs. A workspace outlives its task only when the
// process was killed mid-backup; cancelling the task shreds it, and every start shreds those whose
// task is no longer queued or running.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { MaintenanceTaskState } from "#core/startup/models/startup_config";
import type { StartupConfigStore } from "#core/startup/startup_config_store";
import { logger } from "#utils/logger";
import { shredDirectory, sweepAbandonedArchiveScratch } from "./shred_directory";

const WORKSPACE_PREFIX = "task_";
const LABEL = "the maintenance workspace";

/** The workspace of a task below `workspaceRoot`. */
export function taskWorkspace(workspaceRoot: string, taskId: string): string {
  return join(workspaceRoot, `${WORKSPACE_PREFIX}${taskId}`);
}

/** Shreds the task's workspace, when there is one; never fails. */
export function shredTaskWorkspace(workspaceRoot: string, taskId: string): Promise<void> {
  return shredDirectory(taskWorkspace(workspaceRoot, taskId), LABEL);
}

/**
 * What every start sweeps from the temporary directory before anything else: the workspaces of
 * tasks that no longer run, and the archive scratch of processes killed mid-operation (which held
 * a decrypted tree while a backup was being checked).
 */
export async function sweepMaintenanceLeftovers(
  tempDir: string,
  configStore: StartupConfigStore,
): Promise<void> {
  await sweepTaskWorkspaces(tempDir, configStore);
  await sweepAbandonedArchiveScratch(tempDir);
}

/**
 * Shreds every task workspace below `workspaceRoot` whose task is not queued or running in the
 * start-up configuration (a workspace of a running task may be another process's backup in
 * progress). Never fails: what it cannot read it logs.
 */
export async function sweepTaskWorkspaces(
  workspaceRoot: string,
  configStore: StartupConfigStore,
): Promise<void> {
  try {
    const names = (await readdir(workspaceRoot, { withFileTypes: true }))
      .filter((entry) => entry.isDirectory() && entry.name.startsWith(WORKSPACE_PREFIX))
      .map((entry) => entry.name);
    if (names.length === 0) return;
    const config = await configStore.read({ useCache: false });
    for (const name of names) {
      const state = config.taskById(name.slice(WORKSPACE_PREFIX.length))?.effectiveState;
      if (state === MaintenanceTaskState.queued || state === MaintenanceTaskState.running) continue;
      logger.info(`Shredding the workspace ${name} of a task that no longer runs`);
      await shredDirectory(join(workspaceRoot, name), LABEL);
    }
  } catch (error) {
    if (errorCodeOf(error) !== "ENOENT") logger.warning("Could not sweep the maintenance workspaces", error);
  }
}
