// The native Tor runtime: one Debian tor per profile, a child of the app process, with a data
// directory below the profile's engine directory and a torrc of its own. Tor's SOCKS and control
// ports listen on 127.0.0.1 only; the control port takes only the cookie, and the connection takes
// ownership, so tor also ends when the app process goes. Starts are serialised: a start while tor
// runs reconfigures it.
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type TorConfiguration, TorLogMessage, TorStatus } from "onyxhollow/channels/onyxhollow";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventSink } from "tessellink/messenger/event_channel";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { serveTorChannels, STOPPED_TOR_STATUS } from "./tor_channels";
import { quoteControlValue, TorControlConnection } from "./tor_control";
import {
  buildTorrc,
  changeableOptions,
  findProgram,
  notInstalled,
  TOR_PROGRAM,
  type TorrcOptions,
  type TorrcPaths,
} from "./torrc";
import { TOR_OFFLINE_ENV } from "./tor_offline";

/** True when the process runs tests or benchmarks, where tor must never go online. */
export function runsUnderTestRunner(env: NodeJS.ProcessEnv = process.env): boolean {
  return env["VITEST"] !== undefined || env["OSTRAKON_BENCH"] !== undefined;
}

export interface TorRuntimeOptions {
  /** The profile's engine directory, null until the engine has a profile. */
  readonly engineDir: () => string | null;
  /** Writes `DisableNetwork 1` into every torrc and leaves the transport lines out. */
  readonly offline: boolean;
  /** The tor program; found in PATH and the system folders when not given. */
  readonly torPath?: string | null;
  readonly findProgram?: (name: string) => string | null;
  /** How long a start waits for tor's control port. */
  readonly startTimeoutMs?: number;
  readonly env?: NodeJS.ProcessEnv;
}

interface Running {
  readonly child: ChildProcess;
  readonly control: TorControlConnection;
  readonly exited: Promise<void>;
  /** The torrc options this tor was started with; a reconfiguration keeps its paths. */
  readonly torrcOptions: TorrcOptions;
}

export class TorRuntime {
  #running: Running | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #progress = 0;
  #socksPort: number | null = null;
  readonly #statusSinks = new Set<EventSink<TorStatus>>();
  readonly #logSinks = new Set<EventSink<TorLogMessage>>();
  #lastSent: TorStatus | null = null;

  constructor(private readonly options: TorRuntimeOptions) {}

  /** The running tor's process id, or null. */
  get pid(): number | null {
    return this.#running?.child.pid ?? null;
  }

  /** Serves the runtime's host interface and event streams on `messenger`. */
  attach(messenger: BinaryMessenger): void {
    serveTorChannels(
      messenger,
      {
        startTor: (configuration) => this.startTor(configuration),
        stopTor: () => this.stopTor(),
        getStatus: () => this.getStatus(),
        requestNewIdentity: () => this.requestNewIdentity(),
      },
      this.#statusSinks,
      this.#logSinks,
    );
  }

  /** Starts tor with `configuration`, or reconfigures the running one; answers 0. */
  startTor(configuration: TorConfiguration): Promise<number> {
    return this.#serialised(async () => {
      if (this.#running !== null && this.#running.control.isOpen) await this.#reconfigure(configuration);
      else await this.#launch(configuration);
      this.#publishStatus();
      return 0;
    });
  }

  stopTor(): Promise<void> {
    return this.#serialised(async () => {
      const running = this.#running;
      if (running === null) return;
      running.child.kill("SIGTERM");
      await running.exited;
    });
  }

  async getStatus(): Promise<TorStatus> {
    const running = this.#running;
    if (running === null || !running.control.isOpen) return STOPPED_TOR_STATUS;
    await this.#readStatus(running.control);
    return this.#status();
  }

  async requestNewIdentity(): Promise<void> {
    const running = this.#running;
    if (running === null) throw new ChannelException("not-running", "Tor is not running");
    await running.control.command("SIGNAL NEWNYM");
  }

  /** The profile's Tor data directory, made with mode 0700. */
  async #paths(): Promise<TorrcPaths> {
    const engineDir = this.options.engineDir();
    if (engineDir === null) throw new ChannelException("no-profile", "No profile is open yet");
    const dataDirectory = join(engineDir, "tor");
    await mkdir(dataDirectory, { recursive: true, mode: 0o700 });
    await chmod(dataDirectory, 0o700);
    return {
      dataDirectory,
      controlPortFile: join(dataDirectory, "control_port"),
      cookieFile: join(dataDirectory, "control_auth_cookie"),
    };
  }

  #torrcOptions(paths: TorrcPaths): TorrcOptions {
    return {
      paths,
      owningPid: process.pid,
      offline: this.options.offline,
      ...(this.options.findProgram ? { findProgram: this.options.findProgram } : {}),
    };
  }

  async #launch(configuration: TorConfiguration): Promise<void> {
    if (!this.options.offline && runsUnderTestRunner(this.options.env)) {
      throw new ChannelException(
        "online-in-test",
        `Tor may not go online in a test or benchmark run: set ${TOR_OFFLINE_ENV}=1`,
      );
    }
    const torPath = this.options.torPath ?? (this.options.findProgram ?? findProgram)(TOR_PROGRAM.name);
    if (torPath === null) throw notInstalled(TOR_PROGRAM);
    const paths = await this.#paths();
    const torrcOptions = this.#torrcOptions(paths);
    const torrc = buildTorrc(configuration, torrcOptions);
    const torrcFile = join(paths.dataDirectory, "torrc");
    const defaultsFile = join(paths.dataDirectory, "torrc-defaults");
    await writeFile(torrcFile, torrc, { mode: 0o600 });
    // An empty defaults file keeps the system's /etc/tor out of this tor.
    await writeFile(defaultsFile, "", { mode: 0o600 });
    await rm(paths.controlPortFile, { force: true });
    const child = spawn(torPath, ["--defaults-torrc", defaultsFile, "-f", torrcFile], {
      stdio: ["ignore", "pipe", "pipe"],
      shell: false,
    });
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString("utf8"));
      if (output.length > 40) output.shift();
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    let exitedEarly = false;
    const exited = new Promise<void>((resolve) => {
      child.once("error", () => resolve());
      child.once("exit", () => resolve());
    }).then(() => {
      exitedEarly = true;
      if (this.#running?.child === child) this.#onExit();
    });
    try {
      const port = await this.#waitForControlPort(paths.controlPortFile, () => exitedEarly);
      const cookie = await readFile(paths.cookieFile);
      const control = await TorControlConnection.open(port, (line) => this.#onEvent(line));
      await control.command(`AUTHENTICATE ${cookie.toString("hex")}`);
      await control.command("TAKEOWNERSHIP");
      // Tor now ends with this connection, so the owning-process check is no longer needed.
      await control.command("RESETCONF __OwningControllerProcess");
      await control.command("SETEVENTS STATUS_CLIENT NOTICE WARN ERR");
      this.#running = { child, control, exited, torrcOptions };
      await this.#readStatus(control);
    } catch (error) {
      child.kill("SIGKILL");
      await exited;
      const tail = output.join("").trim().split("\n").slice(-3).join(" ");
      throw new ChannelException(
        "start-failed",
        `Tor did not start: ${errorMessageOf(error)}${tail ? ` (${tail})` : ""}`,
      );
    }
  }

  async #waitForControlPort(file: string, exited: () => boolean): Promise<number> {
    const deadline = Date.now() + (this.options.startTimeoutMs ?? 30_000);
    while (Date.now() < deadline) {
      if (exited()) throw new Error("tor exited");
      const text = await readFile(file, "utf8").catch(() => "");
      const match = /^PORT=127\.0\.0\.1:(\d+)$/m.exec(text);
      if (match) return Number(match[1]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("tor opened no control port in time");
  }

  async #reconfigure(configuration: TorConfiguration): Promise<void> {
    const running = this.#running!;
    const changes = changeableOptions(configuration, running.torrcOptions);
    const parts: string[] = [];
    for (const [name, values] of changes) {
      if (values.length === 0) parts.push(name);
      for (const value of values) parts.push(`${name}=${quoteControlValue(value)}`);
    }
    await running.control.command(`SETCONF ${parts.join(" ")}`);
  }

  async #readStatus(control: TorControlConnection): Promise<void> {
    const info = await control.getInfo("net/listeners/socks", "status/bootstrap-phase");
    const listener = /127\.0\.0\.1:(\d+)/.exec(info.get("net/listeners/socks") ?? "");
    this.#socksPort = listener ? Number(listener[1]) : null;
    const progress = /PROGRESS=(\d+)/.exec(info.get("status/bootstrap-phase") ?? "");
    if (progress) this.#progress = Number(progress[1]);
  }

  #status(): TorStatus {
    const running = this.#running !== null && this.#running.control.isOpen;
    if (!running) return STOPPED_TOR_STATUS;
    return new TorStatus({
      isRunning: true,
      socksPort: this.#socksPort,
      bootstrapProgress: this.#progress,
      currentCircuit: null,
      exitNodeCountry: null,
    });
  }

  #publishStatus(): void {
    const status = this.#status();
    if (this.#lastSent !== null && this.#lastSent.equals(status)) return;
    this.#lastSent = status;
    for (const sink of this.#statusSinks) sink.success(status);
  }

  #onEvent(line: string): void {
    const space = line.indexOf(" ");
    const kind = space < 0 ? line : line.slice(0, space);
    const rest = space < 0 ? "" : line.slice(space + 1);
    if (kind === "STATUS_CLIENT") {
      const progress = /BOOTSTRAP PROGRESS=(\d+)/.exec(rest);
      if (progress) this.#progress = Number(progress[1]);
      const control = this.#running?.control;
      if (control === undefined) return;
      // A status read that fails (tor going away) still publishes what is known.
      unawaited(
        this.#readStatus(control).then(
          () => this.#publishStatus(),
          () => this.#publishStatus(),
        ),
        "Publishing Tor's status",
      );
      return;
    }
    if (kind === "NOTICE" || kind === "WARN" || kind === "ERR") {
      const message = new TorLogMessage({ severity: kind, message: rest, timestamp: Date.now() });
      for (const sink of this.#logSinks) sink.success(message);
    }
  }

  #onExit(): void {
    this.#running?.control.close();
    this.#running = null;
    this.#progress = 0;
    this.#socksPort = null;
    this.#publishStatus();
  }

  #serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
