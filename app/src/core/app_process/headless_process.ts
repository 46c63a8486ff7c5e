// The app process started without a view for one run of the background scheduler: the native side's
// stand-ins, then the run itself. A timed-out run only logs and reports itself finished. Otherwise
// the start-up phase is resolved as a headless owner (one claim, no waiting); with the profile
// activated the task runs in a provider container of its own (the engine is initialised in it only
// for a task that needs it), which is then disposed, closing its databases, and after a pause the
// profile access goes back to the arbiter. Every run ends with the scheduler's task-finished call.
import { randomUUID } from "node:crypto";
import { ProfileStartupOwnerType } from "tessellink/channels/startup";
import { proxySettingsReplicationProvider } from "#features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { reportChannelHandlerFailure } from "@ostrakon/base/common/failure_sink";
import { databaseRegistryProvider } from "../database_registry";
import { ErrorObserver } from "../error_observer";
import { BackgroundFetchScheduler } from "../platform/background_fetch_scheduler";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "../providers";
import { registerEngineLogging } from "../startup/engine_logging";
import {
  StartupActivated,
  StartupHalted,
  StartupMaintenanceRequired,
  configureStartupBootstrap,
  releaseMaintenanceLease,
  releaseProfileAccess,
  resolveStartupPhase,
} from "../startup/startup_bootstrap";
import { type LaunchConfig, platformDirectoriesOf } from "./launch_config";
import { startNativeSide } from "./native_side";
import { initializeGeckoEngine } from "./one_time_initialization";
import type { HeadlessTask } from "./seams";

export interface HeadlessRun {
  /** Whether a profile was activated and the task ran. */
  readonly ran: boolean;
}

/** One run as the scheduler starts it. */
export interface HeadlessEvent {
  readonly taskId: string;
  /** Set when the scheduler's time for this run ran out. */
  readonly timeout: boolean;
}

export interface BackgroundFetchDeps {
  readonly task: HeadlessTask;
  /** The scheduler's task-finished call. */
  finishTask(taskId: string): Promise<void>;
}

/** How long the run waits after its work before it gives the profile back. */
const RELEASE_DELAY_MS = 1000;

/** The scheduler's run of the launch, or a run of its own for a headless start by hand. */
export function headlessEventOf(config: LaunchConfig): HeadlessEvent {
  return {
    taskId: config.backgroundTaskId ?? `headless-${randomUUID()}`,
    timeout: config.backgroundTaskTimedOut === true,
  };
}

/** Starts the native side and runs the launch's headless event with `task`. */
export async function runHeadlessProcess(config: LaunchConfig, task: HeadlessTask): Promise<HeadlessRun> {
  const messenger = await startNativeSide(config, {
    onHandlerError: reportChannelHandlerFailure,
    log: { error: (message, error) => logger.error(message, error, errorStackOf(error)) },
  });
  registerEngineLogging(logger);
  configureStartupBootstrap({ directories: platformDirectoriesOf(config) });
  const scheduler = new BackgroundFetchScheduler(messenger);
  return backgroundFetch(headlessEventOf(config), { task, finishTask: (taskId) => scheduler.finish(taskId) });
}

/**
 * One headless run. It always ends with the task-finished call; a failure the run did not foresee
 * reaches the caller only after everything it held was given back and that call was made.
 */
export async function backgroundFetch(event: HeadlessEvent, deps: BackgroundFetchDeps): Promise<HeadlessRun> {
  const { taskId } = event;
  if (event.timeout) {
    logger.error(`[BackgroundFetch] Headless task timed-out: ${taskId}`);
    await finish(deps, taskId);
    return { ran: false };
  }
  let failure: { error: unknown } | null = null;
  let ran = false;
  try {
    const phase = await resolveStartupPhase({ ownerType: ProfileStartupOwnerType.headless, taskId });
    if (phase instanceof StartupActivated) {
      ran = true;
      await runActivated(deps.task, taskId);
    } else {
      logger.warning(`Skipping background fetch: ${phase.toString()}`);
      if (phase instanceof StartupMaintenanceRequired) await releaseMaintenanceLease(phase.leaseId);
      // A halt already gave the access back.
      if (!(phase instanceof StartupHalted)) await releaseProfileAccess(taskId);
    }
  } catch (error) {
    failure = { error };
  }
  await finish(deps, taskId);
  if (failure !== null) throw failure.error;
  return { ran };
}

async function finish(deps: BackgroundFetchDeps, taskId: string): Promise<void> {
  try {
    await deps.finishTask(taskId);
  } catch (error) {
    logger.error("Failed reporting the background task finished", error, errorStackOf(error));
  }
}

/** The task in a container of its own, which is disposed before the access goes back after 1 s. */
async function runActivated(task: HeadlessTask, taskId: string): Promise<void> {
  const container = new ProviderContainer({ observers: [new ErrorObserver()] });
  try {
    if (task.needsEngine === true) await runWithEngine(container, task);
    else await task.run(container);
  } finally {
    await container
      .read(databaseRegistryProvider)
      .closeAll()
      .catch((error: unknown) => logger.error("Failed to close databases", error, errorStackOf(error)));
    container.dispose();
    await new Promise((resolve) => setTimeout(resolve, RELEASE_DELAY_MS));
    await releaseProfileAccess(taskId);
  }
}

async function runWithEngine(container: ProviderContainer, task: HeadlessTask): Promise<void> {
  const [engineSettings, generalSettings] = await Promise.all([
    container.read(engineSettingsRepositoryProvider.notifier).fetchSettings(),
    container.read(generalSettingsRepositoryProvider.notifier).fetchSettings(),
  ]);
  // The task's loads follow the same proxy and Tor routing as a window's: the engine holds every
  // load until the routing arrives.
  container.listen(proxySettingsReplicationProvider, () => {});
  try {
    await initializeGeckoEngine(container, engineSettings, generalSettings);
  } catch {
    // Logged with its kind; without an engine the task has nothing to run on.
    return;
  }
  try {
    await task.run(container);
  } finally {
    await container.read(geckoBrowserServiceProvider).shutdown();
    logger.info("GeckoView engine shut down");
  }
}
