import type { ChildProcess } from "node:child_process";
import type { RestartRequests } from "./restart_request";
import { unawaited } from "@ostrakon/base/common/unawaited";

export type LauncherLog = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
};

/** Messages from the app process (see the app's launch config). */
type AppMessage =
  | { type: "ready"; address: string | null }
  | { type: "launchTokenUsed"; token: string }
  | { type: "startupError"; message: string };

export type SupervisorOptions = {
  /** Starts one app process, with an IPC channel. */
  spawn(): ChildProcess;
  /**
   * The launch message for the next start (the port, secret and still unused tokens), or a promise
   * of it, which is sent once it settles. One that fails is not sent: whoever made it ends the
   * process and reports why.
   */
  launchMessage(): unknown;
  restartRequests: RestartRequests;
  log: LauncherLog;
  onReady?(address: string | null, pid: number | undefined): void;
  onLaunchTokenUsed?(token: string): void;
  /** A process that ran this long has its crash restart again. */
  stableAfterMs?: number;
  /** How long a stopping process gets before it is killed. */
  stopGraceMs?: number;
};

/**
 * Runs the app process: starts it again when the native side armed a restart; a process that
 * reported a start-up error ends the launcher with that message and a non-zero code; after a crash
 * without one it reports the crash and starts it again once (a crash of that restart ends the
 * launcher, unless the process had run stably); a clean exit without a restart ends the launcher.
 */
export class AppProcessSupervisor {
  private child: ChildProcess | null = null;
  private stopping = false;
  private crashRestartUsed = false;
  /** What the app process reported before it ended: a start that cannot succeed. */
  private startupError: string | null = null;
  private stableTimer: NodeJS.Timeout | null = null;
  private finish!: (code: number) => void;
  /** The launcher's exit code, once the supervisor is done. */
  readonly done: Promise<number> = new Promise((resolve) => (this.finish = resolve));

  constructor(private readonly options: SupervisorOptions) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): void {
    const { log } = this.options;
    const child = this.options.spawn();
    this.child = child;
    let exited = false;
    child.on("message", (message: AppMessage) => {
      if (message?.type === "ready") {
        this.options.onReady?.(message.address, child.pid);
      } else if (message?.type === "launchTokenUsed" && typeof message.token === "string") {
        this.options.onLaunchTokenUsed?.(message.token);
      } else if (message?.type === "startupError" && typeof message.message === "string") {
        this.startupError = message.message;
      }
    });
    const onEnd = (code: number | null, signal: NodeJS.Signals | null) => {
      if (exited) return;
      exited = true;
      unawaited(this.ended(child, code, signal), "restarting the app process");
    };
    child.on("error", (error) => {
      log.error(`The app process could not run: ${error.message}`);
      if (child.pid === undefined) onEnd(null, null);
    });
    child.on("exit", onEnd);
    if (child.pid !== undefined) {
      log.info(`App process started (pid ${child.pid})`);
      const message = this.options.launchMessage();
      if (message instanceof Promise) {
        message.then(
          (ready: unknown) => {
            if (child.connected) child.send(ready as object);
          },
          () => {},
        );
      } else {
        child.send(message as object);
      }
    }
    const stableAfter = this.options.stableAfterMs ?? 60_000;
    this.stableTimer = setTimeout(() => (this.crashRestartUsed = false), stableAfter);
    this.stableTimer.unref();
  }

  /**
   * Stops the app process (SIGTERM, then SIGKILL after the grace time: `graceMs`, else the
   * options' stop grace) and ends the supervisor.
   */
  async stop(graceMs?: number): Promise<number> {
    if (!this.stopping) {
      this.stopping = true;
      const child = this.child;
      if (child && child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const kill = setTimeout(() => this.killGroup(child), graceMs ?? this.options.stopGraceMs ?? 5_000);
        child.once("exit", () => clearTimeout(kill));
      } else {
        this.finish(0);
      }
    }
    return this.done;
  }

  /** Ends the app process and what runs in its process group at once, and the supervisor with `code`. */
  kill(code: number): void {
    this.stopping = true;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) this.killGroup(child);
    this.finish(code);
  }

  private killGroup(child: ChildProcess): void {
    try {
      // The app process leads its own group (it is started detached).
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  }

  private async ended(
    child: ChildProcess,
    code: number | null,
    signal: NodeJS.Signals | null,
  ): Promise<void> {
    const { log, restartRequests } = this.options;
    if (this.stableTimer) clearTimeout(this.stableTimer);
    if (this.child === child) this.child = null;
    if (this.stopping) {
      log.info("App process stopped");
      this.finish(0);
      return;
    }
    const how = signal ? `signal ${signal}` : `exit code ${code ?? "unknown"}`;
    // Starting again would fail the same way: end with the process's own message.
    if (this.startupError !== null) {
      log.error(`The app process cannot start: ${this.startupError}`);
      this.finish(1);
      return;
    }
    const request = await restartRequests.take();
    if (this.stopping) {
      this.finish(0);
      return;
    }
    if (request) {
      log.info(`App process ended (${how}) for an armed restart (${request.reason}): starting it again`);
      this.crashRestartUsed = false;
      this.start();
      return;
    }
    if (code === 0 && !signal) {
      log.info("App process quit");
      this.finish(0);
      return;
    }
    if (this.crashRestartUsed) {
      log.error(`App process crashed again (${how}) without an armed restart: giving up`);
      this.finish(1);
      return;
    }
    this.crashRestartUsed = true;
    log.warn(`App process crashed (${how}) without an armed restart: starting it again once`);
    this.start();
  }
}
