// The launcher's background-scheduler modes: `--scheduler` runs the scheduler's service of the data
// directory until it stops; `--boot` is what the device's boot does (a login or boot hook runs it):
// it starts that service, detached, when the application's stored options ask for a start at boot.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  headlessStartThroughLauncher,
  schedulerStartThroughLauncher,
  spawnDetachedLoggingTo,
} from "../background_fetch/background_fetch_stand_in";
import { readSchedulerState, schedulerLogIn } from "../background_fetch/scheduler_files";
import { SchedulerService } from "../background_fetch/scheduler_service";
import type { DataDirectories } from "./data_dirs";
import type { LauncherLog } from "./supervisor";

function schedulerDirOf(dirs: DataDirectories): string {
  return join(dirs.nativeDir, "background_fetch");
}

/** Runs the service until it stops (a stop request, SIGINT or SIGTERM); the exit code. */
export async function runSchedulerService(
  dirs: DataDirectories,
  env: NodeJS.ProcessEnv,
  log: LauncherLog,
): Promise<number> {
  const service = await SchedulerService.start({
    stateDir: schedulerDirOf(dirs),
    // Each headless run is the launcher again, in a process group of its own.
    startHeadless: headlessStartThroughLauncher(dirs.dataDir, env, (command, args) =>
      spawn(command, args, { detached: true, stdio: "inherit" }).unref(),
    ),
    log: (message) => log.info(message),
  });
  if (service === null) return 0;
  const stop = () => unawaited(service.stop(), "stopping the background scheduler");
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  await service.done;
  return 0;
}

/** Starts the service when the stored options say `startOnBoot`; the exit code. */
export function startSchedulerAtBoot(
  dirs: DataDirectories,
  env: NodeJS.ProcessEnv,
  log: LauncherLog,
): number {
  const stateDir = schedulerDirOf(dirs);
  const { config } = readSchedulerState(stateDir);
  if (config === null || !config.startOnBoot) {
    log.info("The background scheduler does not start at boot: the application did not ask for it");
    return 0;
  }
  const start = schedulerStartThroughLauncher(
    dirs.dataDir,
    env,
    spawnDetachedLoggingTo(schedulerLogIn(stateDir)),
  );
  if (start === undefined) throw new Error("The launcher's own command is unknown");
  start();
  log.info(`Background scheduler started (its log: ${schedulerLogIn(stateDir)})`);
  return 0;
}
