// The background-fetch scheduler on the native side ("ostrakonapp.platform/background_fetch").
// The application configures it with its minimum interval; each due run (or one that a test
// triggers at once) gets a task id of its own. While a window's process has configured it, the run
// is that process's "fetch" call; otherwise, once the headless task is registered, it starts the
// headless app process through the launcher with the task id, and again with the timed-out flag
// when the run has not reported itself finished within its time. The options and every
// task-finished call are kept in files below the native state directory, so that they outlive the
// process that made them.
import { randomUUID } from "node:crypto";
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { TOR_OFFLINE_ENV } from "../tor_runtime/tor_offline";

export const BACKGROUND_FETCH_CHANNEL = "ostrakonapp.platform/background_fetch";

/** How long a headless run may take before the scheduler starts it again as timed out. */
export const HEADLESS_RUN_TIME_MS = 10 * 60_000;

export interface BackgroundFetchStandInOptions {
  /** Where the options and the finished task ids are kept. */
  readonly stateDir: string;
  /** Starts the headless app process for a run; none: no headless run can start. */
  readonly startHeadless?: (taskId: string, timedOut: boolean) => void;
  readonly headlessRunTimeMs?: number;
  readonly log?: (message: string) => void;
}

export interface SchedulerOptions {
  readonly minimumFetchIntervalMinutes: number;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly enableHeadless: boolean;
  readonly requiredNetworkType: string;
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

/** The task ids whose run was reported finished, as the state directory keeps them. */
export function finishedTaskIdsIn(stateDir: string): string[] {
  try {
    return readFileSync(join(stateDir, "finished"), "utf8")
      .split("\n")
      .filter((line) => line !== "");
  } catch {
    return [];
  }
}

export class BackgroundFetchStandIn {
  readonly #channel: MethodChannel;
  readonly #options: BackgroundFetchStandInOptions;
  #config: SchedulerOptions | null = null;
  #headlessRegistered = false;
  #timer: NodeJS.Timeout | null = null;

  constructor(messenger: BinaryMessenger, options: BackgroundFetchStandInOptions) {
    this.#options = options;
    this.#channel = new MethodChannel(BACKGROUND_FETCH_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "configure":
          this.#configure(optionsOf(call.args));
          return null;
        case "registerHeadlessTask":
          this.#headlessRegistered = true;
          this.#save();
          return true;
        case "finish":
          if (typeof call.args !== "string" || call.args === "")
            throw new TypeError("finish takes a task id");
          this.#recordFinished(call.args);
          return null;
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** The options the application set, or null before it did. */
  get config(): SchedulerOptions | null {
    return this.#config;
  }

  get finishedTaskIds(): string[] {
    return finishedTaskIdsIn(this.#options.stateDir);
  }

  /** Runs once now, as a due run would; resolves with its task id once it was handed over. */
  async trigger(): Promise<string> {
    const taskId = `fetch-${randomUUID()}`;
    if (this.#config !== null) {
      try {
        await this.#channel.invokeMethod("fetch", taskId);
        return taskId;
      } catch (error) {
        // The window's process no longer listens: it is as if no window ran.
        this.#options.log?.(`foreground run ${taskId} not delivered: ${String(error)}`);
      }
    }
    this.#startHeadless(taskId);
    return taskId;
  }

  detach(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#channel.setMethodCallHandler(null);
  }

  #configure(config: SchedulerOptions): void {
    this.#config = config;
    this.#save();
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = setInterval(() => {
      this.trigger().catch((error: unknown) => this.#options.log?.(`run failed: ${String(error)}`));
    }, config.minimumFetchIntervalMinutes * 60_000);
    this.#timer.unref();
  }

  #startHeadless(taskId: string): void {
    const start = this.#options.startHeadless;
    if (!this.#headlessRegistered || start === undefined) {
      this.#options.log?.(`no headless task to run ${taskId}`);
      return;
    }
    start(taskId, false);
    const late = setTimeout(() => {
      if (!this.finishedTaskIds.includes(taskId)) start(taskId, true);
    }, this.#options.headlessRunTimeMs ?? HEADLESS_RUN_TIME_MS);
    late.unref();
  }

  #save(): void {
    mkdirSync(this.#options.stateDir, { recursive: true, mode: 0o700 });
    writeFileSync(
      join(this.#options.stateDir, "scheduler.json"),
      JSON.stringify({ config: this.#config, headlessRegistered: this.#headlessRegistered }),
      { mode: 0o600 },
    );
  }

  #recordFinished(taskId: string): void {
    mkdirSync(this.#options.stateDir, { recursive: true, mode: 0o700 });
    appendFileSync(join(this.#options.stateDir, "finished"), `${taskId}\n`, { mode: 0o600 });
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
  const [program, ...args] = command as string[];
  return (taskId, timedOut) =>
    spawnProcess(program!, [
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
