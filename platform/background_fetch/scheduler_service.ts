// The background-fetch scheduler as the platform runs it: a service of its own, one per data
// directory, that outlives the windows. It keeps the options and the headless task that the
// application stored (below the native state directory) and, at the configured interval, hands a
// due run to the window's process when one listens, and otherwise starts the headless app process
// through the launcher with the run's task id, once more with the timed-out flag when the run has
// not reported itself finished in time. With `stopOnTerminate` set it ends instead once no window
// runs, or once the data directory is gone. Tests (and a user) can ask it over its socket for a run
// at once.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { ExclusiveLockFile } from "@ostrakon/base/node/exclusive_lock_file";
import { requestOverSocket, serveLineRequests } from "./line_socket";
import {
  HEADLESS_RUN_TIME_MS,
  finishedTaskIdsIn,
  readSchedulerState,
  schedulerSocketIn,
  windowSocketIn,
  type SchedulerOptions,
} from "./scheduler_files";

/** How long a window's process may take to accept a run before it counts as gone. */
const WINDOW_DELIVERY_MS = 5_000;

/** Where a due run went: the window's process, a headless start, or nowhere. */
export type RunDelivery = "window" | "headless" | "none";

export interface SchedulerServiceOptions {
  /** The native side's background-fetch state directory. */
  readonly stateDir: string;
  /** Starts the headless app process for a run; none: no headless run can start. */
  readonly startHeadless?: (taskId: string, timedOut: boolean) => void;
  readonly headlessRunTimeMs?: number;
  readonly log: (message: string) => void;
}

export class SchedulerService {
  readonly #options: SchedulerServiceOptions;
  readonly #server: Server;
  readonly #timers = new Set<NodeJS.Timeout>();
  #interval: NodeJS.Timeout | null = null;
  #intervalMinutes: number | null = null;
  #ended: () => void = () => {};
  #stopping: Promise<void> | null = null;
  /** Resolves once the service has stopped. */
  readonly done: Promise<void>;

  private constructor(options: SchedulerServiceOptions, server: Server) {
    this.#options = options;
    this.#server = server;
    this.done = new Promise((resolve) => (this.#ended = resolve));
  }

  /**
   * Starts the service of `options.stateDir`, or resolves with null when one already runs there
   * (it is then told to read the options again).
   */
  static async start(options: SchedulerServiceOptions): Promise<SchedulerService | null> {
    const socketPath = schedulerSocketIn(options.stateDir);
    const lock = new ExclusiveLockFile(join(options.stateDir, "scheduler.lock"), {
      description: "The background scheduler's start lock",
    });
    const server = await lock.run(async () => {
      try {
        await requestOverSocket(socketPath, { op: "reload" }, WINDOW_DELIVERY_MS);
        return null;
      } catch {
        // No service answers: a socket file left there is stale.
      }
      await rm(socketPath, { force: true });
      const listening = createServer();
      await new Promise<void>((resolve, reject) => {
        listening.once("error", reject);
        listening.listen(socketPath, () => resolve());
      });
      return listening;
    });
    if (server === null) {
      options.log("The background scheduler already runs");
      return null;
    }
    const service = new SchedulerService(options, server);
    serveLineRequests(server, (request) => service.#handle(request));
    if (!service.#reload()) {
      options.log("Nothing is scheduled: the application has not configured background fetch");
      await service.stop();
      return service;
    }
    options.log(`Background scheduler running (every ${String(service.#intervalMinutes)} minutes)`);
    return service;
  }

  /** Starts a run now, as a due run would; resolves once it was handed over. */
  async trigger(): Promise<{ taskId: string; delivery: RunDelivery }> {
    const taskId = `fetch-${randomUUID()}`;
    return { taskId, delivery: await this.#run(taskId) };
  }

  async stop(): Promise<void> {
    if (this.#stopping !== null) return this.#stopping;
    this.#stopping = this.#close();
    return this.#stopping;
  }

  async #close(): Promise<void> {
    if (this.#interval !== null) clearInterval(this.#interval);
    this.#interval = null;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#options.log("Background scheduler stopped");
    this.#ended();
  }

  /** Stops once the current request has had its reply. */
  #stopSoon(): void {
    setImmediate(() => unawaited(this.stop(), "stopping the background scheduler"));
  }

  async #handle(request: JsonObject): Promise<JsonObject> {
    switch (request["op"]) {
      case "reload":
        if (!this.#reload()) this.#stopSoon();
        return { ok: true };
      case "trigger":
        return { ...(await this.trigger()) };
      case "stop":
        this.#stopSoon();
        return { ok: true, pid: process.pid };
      default:
        throw new Error(`unknown request ${JSON.stringify(request["op"])}`);
    }
  }

  /** Reads the stored options and sets the interval from them; false when none are stored. */
  #reload(): boolean {
    const config = this.#config();
    if (config === null) return false;
    if (this.#interval !== null && this.#intervalMinutes === config.minimumFetchIntervalMinutes) return true;
    if (this.#interval !== null) clearInterval(this.#interval);
    this.#intervalMinutes = config.minimumFetchIntervalMinutes;
    this.#interval = setInterval(() => {
      const taskId = `fetch-${randomUUID()}`;
      this.#run(taskId).catch((error: unknown) =>
        this.#options.log(`Run ${taskId} failed: ${errorMessageOf(error)}`),
      );
    }, config.minimumFetchIntervalMinutes * 60_000);
    return true;
  }

  #config(): SchedulerOptions | null {
    return readSchedulerState(this.#options.stateDir).config;
  }

  async #run(taskId: string): Promise<RunDelivery> {
    if (!existsSync(this.#options.stateDir)) {
      // The data directory was removed: there is nothing left to fetch for.
      this.#options.log(`The state directory is gone: ${taskId} dropped`);
      this.#stopSoon();
      return "none";
    }
    try {
      await requestOverSocket(
        windowSocketIn(this.#options.stateDir),
        { op: "fetch", taskId },
        WINDOW_DELIVERY_MS,
      );
      this.#options.log(`Run ${taskId} handed to the window's process`);
      return "window";
    } catch {
      // No window's process listens: the application has terminated.
    }
    const state = readSchedulerState(this.#options.stateDir);
    if (state.config?.stopOnTerminate !== false) {
      this.#options.log(`No window runs and runs stop with the application: ${taskId} dropped`);
      this.#stopSoon();
      return "none";
    }
    const start = this.#options.startHeadless;
    if (!state.headlessRegistered || !state.config.enableHeadless || start === undefined) {
      this.#options.log(`No headless task to run ${taskId}`);
      return "none";
    }
    this.#options.log(`Starting a headless run ${taskId}`);
    start(taskId, false);
    const late = setTimeout(() => {
      this.#timers.delete(late);
      if (finishedTaskIdsIn(this.#options.stateDir).includes(taskId)) return;
      this.#options.log(`Run ${taskId} did not finish in time: starting it as timed out`);
      start(taskId, true);
    }, this.#options.headlessRunTimeMs ?? HEADLESS_RUN_TIME_MS);
    this.#timers.add(late);
    return "headless";
  }
}
