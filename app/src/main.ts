// The app process's entry. The launcher starts it and sends the launch message over IPC; the
// process serves the view and the view bridge on the launcher's port, then loads the native
// side's stand-ins, runs the start sequence and mounts the start-up phase host. Only what serves
// the page is loaded before it listens: Chromium loads the page while the rest loads.
import { startAppProcess } from "#core/app_process/app_process";
import {
  type AppProcessMessage,
  type LaunchConfig,
  parseLaunchConfig,
} from "#core/app_process/launch_config";
import { EditionConfigError } from "#features/kiosk/data/models/edition_config";
import { loadKioskEditionAtStart } from "#features/kiosk/domain/providers/edition_config_provider";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { takeDeferredExtraCertificates } from "@ostrakon/base/node/extra_certificates.mjs";

// The launcher hands over the extra certificates past Node's boot; this process's TLS trusts them.
takeDeferredExtraCertificates();

// An uncaught exception is logged at fatal level and ends the process, which the launcher starts again.
process.on("uncaughtException", (error) => {
  logger.fatal("Uncaught exception; the app process ends", error);
  process.exit(1);
});

/** How long the rest of the window process waits for the page to fetch its scripts. */
const PAGE_WAIT_MS = 1500;

function tell(message: AppProcessMessage): void {
  if (process.connected) process.send?.(message);
}

function receiveLaunchConfig(): Promise<LaunchConfig> {
  if (!process.send) {
    return Promise.reject(new Error("The app process is started by the launcher: run npm start"));
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The launcher sent no launch message")), 10_000);
    // A launcher that ends first (stopped while it checked the view's build, say) starts nothing:
    // the process ends with it at once.
    const launcherGone = () => {
      clearTimeout(timer);
      reject(new Error("The launcher ended before its launch message"));
    };
    if (!process.connected) {
      launcherGone();
      return;
    }
    process.once("disconnect", launcherGone);
    process.once("message", (message) => {
      clearTimeout(timer);
      process.off("disconnect", launcherGone);
      try {
        resolve(parseLaunchConfig(message));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Reads the kiosk edition's configuration before anything else, so that a wrong value writes no
 * profile, database or settings file. The launcher is told, and ends instead of starting again.
 */
async function loadEditionOrEnd(): Promise<void> {
  try {
    loadKioskEditionAtStart();
  } catch (error) {
    if (!(error instanceof EditionConfigError)) throw error;
    logger.error(error.message);
    if (process.connected && process.send) {
      const message: AppProcessMessage = { type: "startupError", message: error.message };
      await new Promise<void>((resolve) => process.send!(message, () => resolve()));
    }
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = await receiveLaunchConfig();
  // Before anything reads it: the environment of a process started before the launcher knew it.
  Object.assign(process.env, config.env);
  await loadEditionOrEnd();
  if (config.headless) {
    // One run of the background scheduler: the feed fetch, without a page or a bridge.
    const { runHeadlessProcess } = await import("#core/app_process/headless_process");
    const { backgroundFeedFetch } = await import("#features/background_fetch/background_fetch");
    await runHeadlessProcess(config, backgroundFeedFetch);
    process.disconnect?.();
    // The engine's Chromium and the native side's timers are closed or end with the process.
    process.exit(0);
  }
  // The view's binding: its page and the bridge exist before any profile.
  const app = await startAppProcess(config, {
    log: logger,
    onLaunchTokenUsed: (token) => tell({ type: "launchTokenUsed", token }),
  });
  const running: { windowProcess?: { dispose(): void; quit(): Promise<void> | null } } = {};
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`Stopping (${why})`);
    running.windowProcess?.dispose();
    unawaited(
      app.stop().finally(() => process.exit(0)),
      "stopping the app process",
    );
  };
  // A stop request (the launcher's, after Ctrl-C or SIGTERM) quits as the application's Quit does
  // once a profile is active, so that its quit deletion runs; the exit ends the process itself.
  // Before that there is nothing to close but the page's server.
  let quitting = false;
  const onStopSignal = (signal: NodeJS.Signals) => {
    if (quitting || stopping) return;
    const quit = running.windowProcess?.quit() ?? null;
    if (quit === null) return stop(signal);
    quitting = true;
    logger.info(`${signal}: quitting`);
    quit.then(
      () => stop(`${signal}, after the exit`),
      (error: unknown) => {
        logger.error("The exit failed", error, errorStackOf(error));
        stop(signal);
      },
    );
  };
  process.on("SIGTERM", () => onStopSignal("SIGTERM"));
  process.on("SIGINT", () => onStopSignal("SIGINT"));
  // The launcher is gone: nobody would start the process again or open its page.
  process.once("disconnect", () => stop("the launcher went away"));
  const bridge = app.bridge;
  const blobs = app.blobs;
  if (!bridge || !blobs) throw new Error("A window process serves the view bridge");
  // Until the host is mounted the page shows the start-up shell's pending screen.
  tell({ type: "ready", address: app.address });
  // The application's own theme follows the one the page is served in, never the other way round.
  await app.startAppearance;
  // Loading the rest holds the process for a while, and a script sent in pieces waits for a turn
  // between them: the page's scripts go out first, unless no page asks for them for a moment.
  await Promise.race([app.pageServed, new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS).unref())]);
  const { runWindowProcess } = await import("#core/app_process/window_process");
  running.windowProcess = await runWindowProcess(config, bridge, stop, blobs);
}

main().catch((error: unknown) => {
  logger.fatal("The app process could not start", error);
  process.exit(1);
});
