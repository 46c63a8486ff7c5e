// The app process's entry. The launcher starts it and sends the launch message over IPC; the
// process loads the native side's stand-ins onto its messenger, serves the view and the view
// bridge on the launcher's port, runs the start sequence and mounts the start-up phase host.
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { GeckoLogging, type LogLevel } from "tessellink/channels/gecko";
import { ProfileLockEvents } from "tessellink/channels/startup";
import { runEntry } from "./core/app_process/entry";
import { startAppProcess } from "./core/app_process/app_process";
import {
  type AppProcessMessage,
  type LaunchConfig,
  parseLaunchConfig,
  platformDirectoriesOf,
} from "./core/app_process/launch_config";
import { loadNativeSideModule } from "./core/app_process/native_side";
import { NoopHeadlessTask } from "./core/app_process/seams";
import { ErrorObserver } from "./core/error_observer";
import { setFailureSink } from "./core/failure_sink";
import { filesystem } from "./core/filesystem";
import { ProviderContainer } from "./core/providers";
import { configureStartupBootstrap } from "./core/startup/startup_bootstrap";
import { appViewApi } from "./core/view_bridge/app_view_api";
import { ProviderViewGraph } from "./core/view_bridge/provider_view_graph";
import { NoopBackgroundFetch } from "./features/background_fetch/background_fetch";
import { ensureNativeLibInitialized } from "./features/privacy_pass/native_lib";
import {
  activeProfileDirOf,
  ExternalWindowPasswordCheck,
} from "./features/user/data/external_window_password_check";
import { NoopHomeWidget } from "./features/user/data/home_widget";
import { StartupPhaseHost } from "./presentation/startup_phase_host/startup_phase_host";
import { logger } from "./utils/logger";

// An uncaught exception is logged at fatal level and ends the process, which the launcher starts again.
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

/** The engine's log lines, handed to the start sequence's level bridge. */
class EngineLogBridge extends GeckoLogging {
  constructor(private readonly onLine: (levelIndex: number, message: string) => void) {
    super();
  }
  onLog(level: LogLevel, message: string): void {
    this.onLine(level.index, message);
  }
}

async function main(): Promise<void> {
  const config = await receiveLaunchConfig();
  if (config.headless) {
    await new NoopHeadlessTask(logger).run();
    process.disconnect?.();
    return;
  }
  const { app: messenger, platform } = createInProcessMessengerPair();
  await loadNativeSideModule(config.nativeSideModule, platform, {
    dataDir: config.dataDir,
    nativeDir: config.nativeDir,
  });
  setDefaultBinaryMessenger(messenger);
  configureStartupBootstrap({ directories: platformDirectoriesOf(config) });

  // The view's binding: its page, the bridge and the platform dispatcher exist before any profile.
  const app = await startAppProcess(config, {
    log: logger,
    onLaunchTokenUsed: (token) => tell({ type: "launchTokenUsed", token }),
  });
  let host: StartupPhaseHost | undefined;
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`Stopping (${why})`);
    host?.dispose();
    void app.stop().finally(() => process.exit(0));
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
  // The launcher is gone: nobody would start the process again or open its page.
  process.once("disconnect", () => stop("the launcher went away"));

  const bridge = app.bridge;
  if (!bridge) throw new Error("A window process serves the view bridge");
  const backgroundFetch = new NoopBackgroundFetch();
  await runEntry(
    {
      setUiFailureHandler: (handler) => setFailureSink((_label, error) => handler(error)),
      setUnhandledFailureHandler: (handler) => process.on("unhandledRejection", handler),
      ensureNativeLibInitialized,
      setUpEngineLogging: (onLine) => GeckoLogging.setUp(new EngineLogBridge(onLine)),
      setUpProfileLockEvents: () =>
        ProfileLockEvents.setUp(new ExternalWindowPasswordCheck(activeProfileDirOf(filesystem))),
      homeWidget: new NoopHomeWidget(),
      mountHost: () => {
        host = new StartupPhaseHost({
          applicationBuilder: () =>
            new ProviderViewGraph(new ProviderContainer({ observers: [new ErrorObserver()] }), appViewApi),
          activationCallback: async () => {
            await backgroundFetch.registerHeadlessTask();
          },
          closeApplication: () => stop("the user closed Ostrakon"),
          log: logger,
        });
        host.mount(bridge);
      },
    },
    logger,
  );
  tell({ type: "ready", address: app.address });
}

main().catch((error: unknown) => {
  logger.fatal("The app process could not start", error);
  process.exit(1);
});
