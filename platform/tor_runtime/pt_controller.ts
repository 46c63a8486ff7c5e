// The pluggable-transport clients the application runs on its own (outside tor): the meek client
// that reaches the bridge service. obfs4proxy runs as a managed client of "meek_lite": it reads
// the transport environment, states where it listens on a "CMETHOD" line, keeps its state below
// the Tor data directory and exits when its standard input closes. The meek arguments come as the
// SOCKS 5 user name and password of each connection.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { IPtProxyController, TransportType } from "onyxhollow/channels/onyxhollow";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { findProgram, notInstalled } from "./torrc";

const MEEK = { name: "obfs4proxy", debianPackage: "obfs4proxy", method: "meek_lite" } as const;

export interface PtControllerOptions {
  /** The folder the transports keep their state in (the Tor data directory), null without a profile. */
  readonly stateDir: () => string | null;
  /** The managed client program; obfs4proxy from the system when not given. */
  readonly meekProgram?: string | null;
  readonly findProgram?: (name: string) => string | null;
  readonly startTimeoutMs?: number;
}

export class PtController {
  readonly #running = new Map<TransportType, ChildProcess>();

  constructor(private readonly options: PtControllerOptions) {}

  attach(messenger: BinaryMessenger): void {
    IPtProxyController.setUp(
      {
        start: (transport, proxy) => this.start(transport, proxy),
        stop: (transport) => this.stop(transport),
      },
      { binaryMessenger: messenger },
    );
  }

  /** Runs the transport's client and answers its local SOCKS port. */
  async start(transport: TransportType, proxy: string): Promise<number> {
    if (transport !== TransportType.meek) {
      throw new ChannelException("unsupported-transport", `The transport ${transport.name} cannot run here`);
    }
    await this.stop(transport);
    const program = this.options.meekProgram ?? (this.options.findProgram ?? findProgram)(MEEK.name);
    if (program === null) throw notInstalled(MEEK);
    const root = this.options.stateDir();
    if (root === null) throw new ChannelException("no-profile", "No profile is open yet");
    const stateDir = join(root, "pt_state");
    await mkdir(stateDir, { recursive: true, mode: 0o700 });
    const env: NodeJS.ProcessEnv = {
      PATH: process.env["PATH"],
      TOR_PT_MANAGED_TRANSPORT_VER: "1",
      TOR_PT_CLIENT_TRANSPORTS: MEEK.method,
      TOR_PT_STATE_LOCATION: stateDir,
      TOR_PT_EXIT_ON_STDIN_CLOSE: "1",
      ...(proxy === "" ? {} : { TOR_PT_PROXY: proxy }),
    };
    const child = spawn(program, [], { env, stdio: ["pipe", "pipe", "ignore"], shell: false });
    this.#running.set(transport, child);
    child.once("exit", () => {
      if (this.#running.get(transport) === child) this.#running.delete(transport);
    });
    try {
      return await this.#readPort(child);
    } catch (error) {
      child.kill("SIGKILL");
      this.#running.delete(transport);
      throw error;
    }
  }

  /** Ends the transport's client: its input closes, and it is killed if it lingers. */
  async stop(transport: TransportType): Promise<void> {
    const child = this.#running.get(transport);
    if (child === undefined) return;
    this.#running.delete(transport);
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
    child.stdin?.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), 2_000);
    await exited;
    clearTimeout(timer);
  }

  #readPort(child: ChildProcess): Promise<number> {
    return new Promise((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      const fail = (message: string) => {
        clearTimeout(timer);
        lines.close();
        reject(new ChannelException("transport-failed", message));
      };
      const timer = setTimeout(
        () => fail("The meek client did not start in time"),
        this.options.startTimeoutMs ?? 15_000,
      );
      child.once("error", (error) => fail(`The meek client could not run: ${error.message}`));
      child.once("exit", () => fail("The meek client exited before it listened"));
      lines.on("line", (line) => {
        const words = line.trim().split(/\s+/);
        if (words[0] === "CMETHOD" && words[1] === MEEK.method && words[2] === "socks5") {
          const match = /^127\.0\.0\.1:(\d+)$/.exec(words[3] ?? "");
          if (match === null) return fail(`The meek client listens off this machine: ${words[3]}`);
          clearTimeout(timer);
          lines.close();
          resolve(Number(match[1]));
        } else if (words[0] === "CMETHOD-ERROR" || words[0] === "ENV-ERROR" || words[0] === "VERSION-ERROR") {
          fail(`The meek client refused: ${line.trim()}`);
        }
      });
    });
  }
}
