// The app process's entry. The launcher starts it and sends the launch message over IPC; the
// process then serves the view and the view bridge on the launcher's port until it is stopped.
import { startAppProcess } from "./core/app_process/app_process";
import {
  type AppProcessMessage,
  type LaunchConfig,
  parseLaunchConfig,
  platformDirectoriesOf,
} from "./core/app_process/launch_config";
import { NoopHeadlessTask, NoopStartupPhaseHost } from "./core/app_process/seams";
import { setFailureSink } from "./core/failure_sink";
import { logger } from "./utils/logger";

// A failure that no code awaits is logged and the process goes on; an uncaught exception is
// logged at fatal level and ends the process, which the launcher starts again.
setFailureSink((_label, error) => logger.error("Unhandled Error", error));
process.on("unhandledRejection", (reason) => logger.error("Unhandled Error", reason));
process.on("uncaughtException", (error) => {
  logger.fatal("Uncaught exception; the app process ends", error);
  process.exit(1);
});

function tell(message: AppProcessMessage): void {
  if (process.connected) process.send?.(message);
}

function receiveLaunchConfig(): Promise<LaunchConfig> {
  if (!process.send) {
    return Promise.reject(new Error("The app process is started by the launcher: run npm start"));
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The launcher sent no launch message")), 10_000);
    process.once("message", (message) => {
      clearTimeout(timer);
      try {
        resolve(parseLaunchConfig(message));
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function main(): Promise<void> {
  const config = await receiveLaunchConfig();
  if (config.headless) {
    await new NoopHeadlessTask(logger).run();
    process.disconnect?.();
    return;
  }
  const app = await startAppProcess(config, {
    log: logger,
    onLaunchTokenUsed: (token) => tell({ type: "launchTokenUsed", token }),
  });
  const stop = (why: string) => {
    logger.info(`Stopping (${why})`);
    void app.stop().finally(() => process.exit(0));
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
  // The launcher is gone: nobody would start the process again or open its page.
  process.once("disconnect", () => stop("the launcher went away"));
  if (app.bridge) new NoopStartupPhaseHost(logger).mount(app.bridge, platformDirectoriesOf(config));
  tell({ type: "ready", address: app.address });
}

main().catch((error: unknown) => {
  logger.fatal("The app process could not start", error);
  process.exit(1);
});
