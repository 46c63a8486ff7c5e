// The launcher stands for the operating system: it prepares the data directory, owns the view's
// port and per-launch secret across app-process restarts, starts the app process (again when a
// restart was armed) and opens the view in Chromium's app mode.
import { TOR_OFFLINE_ENV } from "../tor_runtime/tor_offline";
import { LAUNCHER_COMMAND_ENV } from "../background_fetch/background_fetch_stand_in";
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { findChromium, openAppWindow, watchAppWindow } from "./chromium";
import { EarlyAppProcess } from "./early_app_process";
import { spawnAppProcess, takeEarlyAppProcess } from "./app_process_spawn.mjs";
import { directoriesBelow, prepareDirectories, resolveDataDir } from "./data_dirs";
import { freePort } from "./free_port";
import { UsageError, parseLauncherArgs, usage } from "./options";
import { HeadlessRestartRequests, RestartRequests } from "./restart_request";
import { AppProcessSupervisor, type LauncherLog } from "./supervisor";
import { ensureViewBuilt, viewBuildIsStaleInBackground } from "./view_build";
import { takeEarlyViewBuildCheck } from "./view_build_check.mjs";
import { runSchedulerService, startSchedulerAtBoot } from "./scheduler_mode";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** How long the app process's exit may take after a stop request before it is killed. */
const QUIT_GRACE_MS = 30_000;
/** Signals this close to the first are copies of one press. */
const SAME_PRESS_MS = 300;

/** Where the launcher finds what it starts: the sources under tsx, or their build under plain node. */
export interface LauncherEntries {
  readonly repoRoot: string;
  /** Node's arguments that start the app process. */
  readonly appProcessArgs: readonly string[];
  /** The native side's stand-ins, which the app process loads onto its messenger. */
  readonly nativeSideModule: string;
  /** The module of the Privacy Pass library's worker thread. */
  readonly privacyPassWorkerModule: string;
}

const log: LauncherLog = {
  info: (message) => console.log(`[launcher] ${message}`),
  warn: (message) => console.warn(`[launcher] WARNING ${message}`),
  error: (message) => console.error(`[launcher] ERROR ${message}`),
};

function token(): string {
  return randomBytes(32).toString("base64url");
}

async function main({
  repoRoot,
  appProcessArgs,
  nativeSideModule,
  privacyPassWorkerModule,
}: LauncherEntries): Promise<number> {
  const appDir = join(repoRoot, "app");
  // The app process `npm start` started before this module loaded, if any: taken by the first
  // start below, or ended where the launcher starts none.
  const early = takeEarlyAppProcess();
  const withoutAppProcess = (code: number) => {
    early?.kill("SIGKILL");
    return code;
  };
  let options;
  try {
    options = parseLauncherArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    return withoutAppProcess(2);
  }
  if (options.help) {
    console.log(usage);
    return withoutAppProcess(0);
  }

  const dirs = directoriesBelow(resolveDataDir(options.dataDir, process.env));
  // What the launcher adds to its own environment for the app process; the launch message carries it
  // too, for an app process that `npm start` started before the launcher knew it.
  const envAdded: Record<string, string> = {
    OSTRAKON_DATA_DIR: dirs.dataDir,
    OSTRAKON_APP_SUPPORT_DIR: dirs.appSupportDir,
    OSTRAKON_TEMP_DIR: dirs.tempDir,
    OSTRAKON_DOCUMENTS_DIR: dirs.documentsDir,
    OSTRAKON_NATIVE_DIR: dirs.nativeDir,
    SQLITE_TMPDIR: dirs.tempDir,
    TMPDIR: dirs.tempDir,
    ...(options.torOffline ? { [TOR_OFFLINE_ENV]: "1" } : {}),
    // How this launcher was started: the background scheduler starts it so for a headless run.
    [LAUNCHER_COMMAND_ENV]: JSON.stringify([process.execPath, ...process.execArgv, process.argv[1]]),
  };
  const env = (): NodeJS.ProcessEnv => ({ ...process.env, ...envAdded });
  if (options.scheduler) {
    early?.kill("SIGKILL");
    await prepareDirectories(dirs.dataDir);
    return runSchedulerService(dirs, env(), log);
  }
  if (options.boot) {
    early?.kill("SIGKILL");
    return startSchedulerAtBoot(dirs, env(), log);
  }
  if (options.accountBackendStandIn) {
    const shipped =
      process.env["OSTRAKON_PARTNER_CONFIG"]?.trim() || join(appDir, "assets", "kiosk", "edition.json");
    // Loaded only here: its JWT library would add to every start's way to the address.
    const { startLauncherBackend } = await import("../hosted_backend/launcher_backend");
    const backend = await startLauncherBackend(shipped, join(dirs.nativeDir, "hosted_backend"));
    envAdded["OSTRAKON_PARTNER_CONFIG"] = backend.editionFile;
    log.info(
      `Hosted account backend stand-in on ${backend.standIn.baseAddress} (for manual runs; no real accounts)`,
    );
  }

  // The app process boots (Node and its modules) while the view's build is checked and the data
  // directory and the port are made ready; it gets its launch message once they are.
  const appProcess = new EarlyAppProcess(() => spawnAppProcess(repoRoot, appProcessArgs, env()), early);
  // `npm start` began the check of the users' view build before this module loaded.
  const earlyViewCheck = takeEarlyViewBuildCheck();
  const checksView = !options.headless && !options.development && options.viewDir === undefined;
  if (checksView && (await (earlyViewCheck ?? viewBuildIsStaleInBackground(appDir)))) {
    // A build takes longer than the process waits for that message: a new one starts after it.
    appProcess.discard();
    ensureViewBuilt(repoRoot, appDir, log.info);
  }
  const restartRequests = options.headless
    ? new HeadlessRestartRequests(dirs.nativeDir)
    : new RestartRequests(dirs.nativeDir);
  let port = options.port ?? 0;
  const prepared = (async () => {
    await prepareDirectories(dirs.dataDir);
    log.info(`Data directory: ${dirs.dataDir}`);
    await restartRequests.clear();
    if (options.port === undefined) port = await freePort();
  })();
  const secret = token();
  // One launch token for the printed address, one for the window the launcher opens.
  const printedToken = token();
  const windowToken = token();
  const unusedTokens = new Set([printedToken, windowToken]);
  const origin = () => `http://127.0.0.1:${port}`;

  let window: ChildProcess | null = null;
  let shownAddress = false;
  const supervisor = new AppProcessSupervisor({
    spawn: () => appProcess.spawn(),
    launchMessage: () =>
      prepared.then(() => ({
        type: "launch",
        port,
        secret,
        launchTokens: [...unusedTokens],
        dataDir: dirs.dataDir,
        appSupportDir: dirs.appSupportDir,
        tempDir: dirs.tempDir,
        documentsDir: dirs.documentsDir,
        nativeDir: dirs.nativeDir,
        nativeSideModule,
        privacyPassWorkerModule,
        headless: options.headless,
        backgroundTaskId: options.taskId ?? null,
        backgroundTaskTimedOut: options.timedOut,
        development: options.development,
        viewDir: options.viewDir ?? null,
        env: envAdded,
      })),
    restartRequests,
    log,
    onLaunchTokenUsed: (used) => unusedTokens.delete(used),
    onReady: (address) => {
      if (address === null || shownAddress) return;
      shownAddress = true;
      console.log(`Ostrakon view: ${origin()}/?launch=${printedToken}`);
      console.log("  (this address opens the view once; the page then stays signed in for this launch)");
      if (!options.open) return;
      const chromium = findChromium(options.chromium, process.env);
      if (!chromium) {
        log.info("No Chromium found (PATH, --chromium or OSTRAKON_CHROMIUM): open the address yourself");
        return;
      }
      window = openAppWindow(
        chromium,
        `${origin()}/?launch=${windowToken}`,
        join(dirs.nativeDir, "chromium"),
      );
      watchAppWindow(window, {
        onClosed: () => {
          window = null;
          log.info("The view's window was closed: stopping");
          unawaited(supervisor.stop(), "stopping the app process");
        },
        // As with --no-open: the printed address stays served.
        onFailed: (reason) => {
          window = null;
          log.warn(`The view's window could not be opened (${reason}): open the printed address yourself`);
        },
      });
    },
  });

  // The first Ctrl-C (or SIGTERM) asks the app process to quit as the application's Quit does, with
  // its quit deletion, and gives it QUIT_GRACE_MS before it is killed; a second one stops at once.
  // A terminal's Ctrl-C reaches the whole process group (npm and the launcher, and tsx under
  // `npm run dev`), and tsx may relay it once more: copies within SAME_PRESS_MS of the first count
  // as the same press.
  let signalledAt: number | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    const now = Date.now();
    if (signalledAt === null) {
      signalledAt = now;
      log.info(`${signal}: quitting (Ctrl-C again stops at once)`);
      unawaited(supervisor.stop(QUIT_GRACE_MS), "stopping the app process");
    } else if (now - signalledAt >= SAME_PRESS_MS) {
      log.info(`${signal} again: stopping at once`);
      supervisor.kill(130);
    }
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  supervisor.start();
  try {
    await prepared;
  } catch (error) {
    // The process never got its launch message: it ends with the launcher, which reports why.
    supervisor.kill(1);
    throw error;
  }
  const code = await supervisor.done;
  const openWindow = window as ChildProcess | null;
  openWindow?.kill("SIGTERM");
  log.info("Stopped");
  return code;
}

/** Runs the launcher until the app process has stopped for good, then ends the process. */
export function runLauncher(entries: LauncherEntries): void {
  main(entries).then(
    (code) => process.exit(code),
    (error: unknown) => {
      log.error(errorMessageOf(error));
      process.exit(1);
    },
  );
}
