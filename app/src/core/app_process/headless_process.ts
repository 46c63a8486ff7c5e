// The app process started without a view: the native side's stand-ins, the start-up phase resolved
// as a headless owner (one claim), and, with the profile activated, the engine initialised in it
// for the headless task. Afterwards the engine is shut down, the databases and the provider graph
// are closed and the profile access goes back to the arbiter.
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
import { geckoBrowserServiceProvider } from "../platform/device_facts";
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

/** How long the run waits after its work before it gives the profile back. */
const RELEASE_DELAY_MS = 1000;

/** Runs one headless start with `task`; resolves once everything it held is given back. */
export async function runHeadlessProcess(config: LaunchConfig, task: HeadlessTask): Promise<HeadlessRun> {
  await startNativeSide(config, {
    onHandlerError: reportChannelHandlerFailure,
    log: { error: (message, error) => logger.error(message, error, errorStackOf(error)) },
  });
  registerEngineLogging(logger);
  configureStartupBootstrap({ directories: platformDirectoriesOf(config) });
  const taskId = `headless-${randomUUID()}`;
  const phase = await resolveStartupPhase({ ownerType: ProfileStartupOwnerType.headless, taskId });
  if (!(phase instanceof StartupActivated)) {
    logger.warning(`Headless start skipped: ${phase.toString()}`);
    if (phase instanceof StartupMaintenanceRequired) await releaseMaintenanceLease(phase.leaseId);
    // A halt already gave the access back.
    if (!(phase instanceof StartupHalted)) await releaseProfileAccess(taskId);
    return { ran: false };
  }
  const container = new ProviderContainer({ observers: [new ErrorObserver()] });
  try {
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
      return { ran: false };
    }
    try {
      await task.run(container);
    } catch (error) {
      logger.error("The headless task failed", error, errorStackOf(error));
    }
    await container.read(geckoBrowserServiceProvider).shutdown();
    logger.info("GeckoView engine shut down");
  } finally {
    await container
      .read(databaseRegistryProvider)
      .closeAll()
      .catch((error: unknown) => logger.error("Failed to close databases", error, errorStackOf(error)));
    container.dispose();
    await new Promise((resolve) => setTimeout(resolve, RELEASE_DELAY_MS));
    await releaseProfileAccess(taskId);
  }
  return { ran: true };
}
