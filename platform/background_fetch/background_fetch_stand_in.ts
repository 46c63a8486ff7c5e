// The background-fetch scheduler's channel in the window's process
// ("ostrakonapp.platform/background_fetch"). The application configures it with its options and
// registers its headless task; both are stored below the native state directory, where the
// scheduler's service (`SchedulerService`, a process of its own that outlives the windows) reads
// them. Configuring also makes sure the service runs and listens, on the window's socket, for the
// runs the service hands this process while it lives: each becomes the channel's "fetch" call. Every
// task-finished call, from this process or a headless one, is recorded in the state directory.
// Stopping (the application has no background work left) forgets the options, so that neither a
// running service nor the boot hook goes on without anything to run.
import { spawn } from "node:child_process";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { rm } from "node:fs/promises";
import { dirname } from "node:path";
import { createServer, type Server } from "node:net";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TOR_OFFLINE_ENV } from "../tor_runtime/tor_offline";
import { requestOverSocket, serveLineRequests } from "./line_socket";
import {
  readSchedulerState,
  recordFinished,
  schedulerSocketIn,
  windowSocketIn,
  writeSchedulerState,
  type SchedulerOptions,
  type SchedulerState,
} from "./scheduler_files";

export const BACKGROUND_FETCH_CHANNEL = "ostrakonapp.platform/background_fetch";

export interface BackgroundFetchStandInOptions {
  /** Where the options and the finished task ids are kept. */
  readonly stateDir: string;
  /** Starts the scheduler's service; none: runs are only handed over while a service runs. */
  readonly startScheduler?: () => void;
  readonly log?: (message: string) => void;
}

function optionsOf(args: ChannelValue): SchedulerOptions {
  if (!(args instanceof Map)) throw new TypeError("configure takes a map of options");
  const minutes = args.get("minimumFetchInterval");
  if (typeof minutes !== "bigint" || minutes < 1n)
    throw new TypeError("minimumFetchInterval is whole minutes");
  return {
    minimumFetchIntervalMinutes: Number(minutes),
    stopOnTerminate: args.get("stopOnTerminate") === true,
    startOnBoot: args.get("startOnBoot") === true,
    enableHeadless: args.get("enableHeadless") === true,
    requiredNetworkType: String(args.get("requiredNetworkType") ?? "any"),
  };
}

export class BackgroundFetchStandIn {
  readonly #channel: MethodChannel;
  readonly #options: BackgroundFetchStandInOptions;
  #state: SchedulerState;
  #windowServer: Server | null = null;

  constructor(messenger: BinaryMessenger, options: BackgroundFetchStandInOptions) {
    this.#options = options;
    this.#state = readSchedulerState(options.stateDir);
    this.#channel = new MethodChannel(BACKGROUND_FETCH_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call) => {
      switch (call.method) {
        case "configure":
          await this.#configure(optionsOf(call.args));
          return null;
        case "stop":
          await this.#stop();
          return null;
        case "registerHeadlessTask":
          this.#state = { ...this.#state, headlessRegistered: true };
          writeSchedulerState(options.stateDir, this.#state);
          return true;
        case "finish":
          if (typeof call.args !== "string" || call.args === "")
            throw new TypeError("finish takes a task id");
          recordFinished(options.stateDir, call.args);
          return null;
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** The options the application set, or null before it did. */
  get config(): SchedulerOptions | null {
    return this.#state.config;
  }

  /** Stops hearing runs and the channel's calls. */
  async detach(): Promise<void> {
    this.#channel.setMethodCallHandler(null);
    const server = this.#windowServer;
    this.#windowServer = null;
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async #configure(config: SchedulerOptions): Promise<void> {
    this.#state = { ...this.#state, config };
    writeSchedulerState(this.#options.stateDir, this.#state);
    try {
      await this.#listenForRuns();
    } catch (error) {
      // The options still hold; the service then starts headless runs, which find the profile busy.
      this.#options.log?.(`runs cannot reach this process: ${errorMessageOf(error)}`);
    }
    try {
      await requestOverSocket(schedulerSocketIn(this.#options.stateDir), { op: "reload" }, 5_000);
    } catch {
      // No service runs yet (the first start, or after the machine's restart).
      const start = this.#options.startScheduler;
      this.#options.log?.(
        start === undefined ? "no background scheduler can be started" : "starting the background scheduler",
      );
      start?.();
    }
  }

  async #stop(): Promise<void> {
    this.#state = { ...this.#state, config: null };
    writeSchedulerState(this.#options.stateDir, this.#state);
    try {
      // A running service rereads the options, finds none and stops.
      await requestOverSocket(schedulerSocketIn(this.#options.stateDir), { op: "reload" }, 5_000);
      this.#options.log?.("stopping the background scheduler: no background work is enabled");
    } catch {
      // No service runs: nothing to stop.
      this.#options.log?.("the background scheduler stays stopped: no background work is enabled");
    }
  }

  async #listenForRuns(): Promise<void> {
    if (this.#windowServer !== null) return;
    const path = windowSocketIn(this.#options.stateDir);
    // Only one window's process runs per data directory: a socket file left there is stale.
    await rm(path, { force: true });
    const server = createServer();
    serveLineRequests(server, async (request) => {
      const taskId = request["taskId"];
      if (request["op"] !== "fetch" || typeof taskId !== "string" || taskId === "")
        throw new Error("a run is {op: fetch, taskId}");
      // The run is handed over at once; it reports itself with its task-finished call.
      unawaited(
        this.#channel.invokeMethod("fetch", taskId).catch((error: unknown) => {
          this.#options.log?.(`foreground run ${taskId} failed: ${errorMessageOf(error)}`);
        }),
        "a foreground background-fetch run",
      );
      return { ok: true };
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(path, () => resolve());
    });
    // The process ends when its window does; this socket never keeps it alive.
    server.unref();
    this.#windowServer = server;
  }
}

/** The environment variable in which the launcher says how it was started. */
export const LAUNCHER_COMMAND_ENV = "OSTRAKON_LAUNCHER_COMMAND";

/**
 * Starts the launcher again for one headless run on `dataDir`, as the launcher itself was started
 * (its command in `env`); undefined when the environment names no launcher.
 */
export function headlessStartThroughLauncher(
  dataDir: string,
  env: NodeJS.ProcessEnv,
  spawnProcess: (command: string, args: string[]) => void,
): ((taskId: string, timedOut: boolean) => void) | undefined {
  const command = launcherCommandIn(env);
  if (command === undefined) return undefined;
  const [program, ...args] = command;
  return (taskId, timedOut) =>
    spawnProcess(program, [
      ...args,
      "--headless",
      "--no-open",
      "--data-dir",
      dataDir,
      "--task-id",
      taskId,
      ...(timedOut ? ["--timed-out"] : []),
      ...(env[TOR_OFFLINE_ENV] === "1" ? ["--tor-offline"] : []),
    ]);
}

/**
 * Starts the launcher again as the scheduler's service of `dataDir` (`--scheduler`); undefined
 * when the environment names no launcher.
 */
export function schedulerStartThroughLauncher(
  dataDir: string,
  env: NodeJS.ProcessEnv,
  spawnProcess: (command: string, args: string[]) => void,
): (() => void) | undefined {
  const command = launcherCommandIn(env);
  if (command === undefined) return undefined;
  const [program, ...args] = command;
  return () =>
    spawnProcess(program, [
      ...args,
      "--scheduler",
      "--data-dir",
      dataDir,
      ...(env[TOR_OFFLINE_ENV] === "1" ? ["--tor-offline"] : []),
    ]);
}

function launcherCommandIn(env: NodeJS.ProcessEnv): [string, ...string[]] | undefined {
  const text = env[LAUNCHER_COMMAND_ENV];
  if (text === undefined) return undefined;
  let command: unknown;
  try {
    command = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(command) || command.length === 0 || command.some((part) => typeof part !== "string"))
    return undefined;
  return command as [string, ...string[]];
}

/**
 * Starts a command in a process group of its own that outlives its starter, its output appended
 * to `logFile` (a starter's terminal or pipe may be gone long before it ends).
 */
export function spawnDetachedLoggingTo(logFile: string): (command: string, args: string[]) => void {
  return (command, args) => {
    mkdirSync(dirname(logFile), { recursive: true, mode: 0o700 });
    const out = openSync(logFile, "a", 0o600);
    try {
      spawn(command, args, { detached: true, stdio: ["ignore", out, out] }).unref();
    } finally {
      closeSync(out);
    }
  };
}
