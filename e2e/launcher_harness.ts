// Runs `npm start` as a user would and reads what it prints.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page, chromium } from "playwright-core";
import { inject } from "vitest";
import { PERMANENT_PROFILES_SEEDED_KEY } from "../app/src/features/kiosk/domain/services/permanent_profile_seeding";
import { requestOverSocket } from "../platform/background_fetch/line_socket";
import { schedulerSocketIn } from "../platform/background_fetch/scheduler_files";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";

declare module "vitest" {
  export interface ProvidedContext {
    /** The origin of the gallery server that the run's global set-up started for every flow file. */
    galleryOrigin: string;
    /** The folder of the view build with the gallery and test pages that the server serves. */
    galleryBundleDir: string;
  }
}

/**
 * What the run's global set-up provided under `key`; none outside a Vitest run (a benchmark that
 * opens the gallery starts its own server).
 */
export function providedByRun(key: "galleryOrigin" | "galleryBundleDir"): string | null {
  if (process.env["VITEST"] === undefined) return null;
  return inject(key) ?? null;
}

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/** The kiosk edition of every run: partner apps on reserved names and a fixture access key. */
export const kioskEditionEnv = {
  OSTRAKON_PARTNER_CONFIG: join(repoRoot, "e2e", "fixtures", "kiosk_edition.json"),
  OSTRAKON_TEMP_MAIL_KEY: "0123456789abcdef0123456789abcdef",
};

/**
 * Records in a new data directory that the kiosk's permanent profiles were seeded, so that the
 * flows run over the profiles their test writes (seeding would otherwise fill the device up to ten).
 */
async function markProfilesSeeded(dataDir: string): Promise<void> {
  const storage = new SecureStorageStandIn(secureStorageFilesIn(join(dataDir, "native")));
  await storage.write(PERMANENT_PROFILES_SEEDED_KEY, "1");
  await storage.flushed();
}

export class LauncherRun {
  readonly lines: string[] = [];
  private readonly waiters: { pattern: RegExp; from: number; resolve(m: RegExpMatchArray): void }[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
  ) {
    let buffer = "";
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      let nl: number;
      while ((nl = buffer.indexOf("\n")) >= 0) {
        this.lines.push(buffer.slice(0, nl));
        buffer = buffer.slice(nl + 1);
        this.checkWaiters();
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    this.exited = new Promise((resolve) => child.on("exit", (code, signal) => resolve({ code, signal })));
  }

  /**
   * Starts `npm start` on a new data directory, which `prepare` may fill first, or on `dataDir`
   * when given (a second start on the data of an earlier one).
   */
  static async start(
    args: string[],
    prepare?: (dataDir: string) => Promise<void>,
    existingDataDir?: string,
  ): Promise<LauncherRun> {
    const dataDir = existingDataDir ?? (await mkdtemp(join(tmpdir(), "ostrakon-e2e-")));
    if (existingDataDir === undefined) await markProfilesSeeded(dataDir);
    await prepare?.(dataDir);
    return LauncherRun.startIn(dataDir, args);
  }

  /**
   * Starts `npm start` on a new, empty data directory, as on a fresh machine (the kiosk seeds its
   * profiles), with `env` over the kiosk edition's variables (undefined removes one).
   */
  static async startFresh(
    args: string[],
    env: Record<string, string | undefined> = {},
  ): Promise<LauncherRun> {
    return LauncherRun.startIn(await mkdtemp(join(tmpdir(), "ostrakon-e2e-")), args, env);
  }

  /** Starts `npm start` on the data directory of an earlier run (whose clean-up removes it). */
  static startIn(dataDir: string, args: string[], env: Record<string, string | undefined> = {}): LauncherRun {
    const merged: NodeJS.ProcessEnv = { ...process.env, ...kioskEditionEnv, OSTRAKON_CHROMIUM: "" };
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete merged[name];
      else merged[name] = value;
    }
    // The development test pages are also in the view build the run's global set-up made once:
    // served from it, the view loads at once, where Vite would transform every module for each run.
    const bundleDir = args.includes("--dev") ? providedByRun("galleryBundleDir") : null;
    const viewArgs = bundleDir === null ? [] : ["--view-dir", bundleDir];
    const child = spawn(
      "npm",
      ["start", "--", "--data-dir", dataDir, "--tor-offline", ...viewArgs, ...args],
      {
        cwd: repoRoot,
        // Its own process group, so that a stop reaches npm and the launcher as a terminal's would.
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
        env: merged,
      },
    );
    return new LauncherRun(child, dataDir);
  }

  /** Resolves with the first line matching `pattern` printed after line `from`. */
  waitFor(pattern: RegExp, from = 0, timeoutMs = 30_000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No line matched ${pattern}; output so far:\n${this.lines.join("\n")}`)),
        timeoutMs,
      );
      this.waiters.push({
        pattern,
        from,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
      this.checkWaiters();
    });
  }

  /** The view's address as the run prints it, with its one-time launch token. */
  async viewAddress(): Promise<string> {
    return (await this.waitFor(/^Ostrakon view: (\S+)$/))[1] as string;
  }

  async appPid(from = 0): Promise<number> {
    const match = await this.waitFor(/App process started \(pid (\d+)\)/, from);
    return Number(match[1]);
  }

  /** Stops the run as Ctrl-C in a terminal would (SIGINT to the process group). */
  interrupt(): void {
    if (this.child.pid !== undefined) process.kill(-this.child.pid, "SIGINT");
  }

  /**
   * Stops the whole process group (npm, the launcher, the app process and what they started),
   * even when npm itself has already ended, waits until none of it runs, and only then removes the
   * data directory: a process still writing below it would make the removal fail with ENOTEMPTY.
   */
  async cleanUp(): Promise<void> {
    if (this.child.pid !== undefined) await stopProcessGroup(this.child.pid);
    // The window's process started the background scheduler's service, which outlives it.
    await stopSchedulerService(this.dataDir);
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 3 });
  }

  private checkWaiters(): void {
    for (const waiter of [...this.waiters]) {
      for (let i = waiter.from; i < this.lines.length; i++) {
        const match = (this.lines[i] as string).match(waiter.pattern);
        if (match) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(match);
          break;
        }
      }
    }
  }
}

/** Stops the background scheduler's service of `dataDir`, if one runs, and waits until it has ended. */
export async function stopSchedulerService(dataDir: string): Promise<void> {
  const socket = schedulerSocketIn(join(dataDir, "native", "background_fetch"));
  if (!existsSync(socket)) return;
  let pid: number;
  try {
    pid = Number((await requestOverSocket(socket, { op: "stop" }, 2_000))["pid"]);
  } catch {
    return;
  }
  await waitUntil(() => !isAlive(pid), 10_000);
}

function groupRuns(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Ends process group `pgid`: SIGTERM, then SIGKILL for what still runs after `graceMs`, and
 * resolves once no process of the group is left (or fails after another 10 s).
 */
export async function stopProcessGroup(pgid: number, graceMs = 5_000): Promise<void> {
  if (!groupRuns(pgid)) return;
  signalGroup(pgid, "SIGTERM");
  const killAt = Date.now() + graceMs;
  while (groupRuns(pgid) && Date.now() < killAt) await new Promise((done) => setTimeout(done, 25));
  if (!groupRuns(pgid)) return;
  signalGroup(pgid, "SIGKILL");
  const giveUpAt = Date.now() + 10_000;
  while (groupRuns(pgid)) {
    if (Date.now() > giveUpAt) throw new Error(`Process group ${pgid} still runs after SIGKILL`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function waitUntil(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("Timed out waiting");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the view of `run` in a new browser context of `viewport` (a phone by default). */
export async function openLauncherView(
  browser: Browser,
  run: LauncherRun,
  viewport = { width: 412, height: 915 },
): Promise<Page> {
  const address = await run.viewAddress();
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto(address);
  return page;
}

/**
 * Debian's Chromium, headless, with a fresh profile (Playwright makes one per launch), and `extraArgs`
 * (e.g. the host rules of a test's own sites) after the usual switches.
 */
export async function launchChromium(
  extraArgs: readonly string[] = [],
): Promise<{ browser: Browser; close(): Promise<void> }> {
  const executablePath = process.env["CHROMIUM_PATH"] || "/usr/bin/chromium";
  if (!existsSync(executablePath)) throw new Error(`No Chromium at ${executablePath}`);
  const args = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  args.push(...extraArgs);
  const browser = await chromium.launch({ executablePath, args });
  return {
    browser,
    close: () => browser.close(),
  };
}

/** Calls a view operation over a second bridge connection of the page's own origin; its answer. */
export async function callViewOperation(page: Page, name: string, args: unknown[]): Promise<unknown> {
  const call = { t: "call", id: 1, call: { kind: "operation", name, args } };
  return page.evaluate(`new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://" + window.location.host + "/bridge");
    socket.onmessage = (event) => {
      // The messages of one turn of the app process may come as one batch.
      const received = JSON.parse(String(event.data));
      for (const message of received.t === "batch" ? received.messages : [received]) {
        if (message.t === "hello") socket.send(${JSON.stringify(JSON.stringify(call))});
        else if (message.t === "result" && message.id === 1) {
          socket.close();
          message.ok ? resolve(message.value ?? null) : reject(new Error(JSON.stringify(message.error)));
        }
      }
    };
    socket.onerror = () => reject(new Error("The bridge refused the connection"));
  })`);
}

/** The first value of a view provider, read over a bridge connection of its own. */
export function readViewProvider(page: Page, key: string): Promise<unknown> {
  const subscribe = { t: "subscribe", id: 1, key, hasArg: false };
  return page.evaluate(`new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://" + window.location.host + "/bridge");
    socket.onmessage = (event) => {
      // The messages of one turn of the app process may come as one batch.
      const received = JSON.parse(String(event.data));
      for (const message of received.t === "batch" ? received.messages : [received]) {
        if (message.t === "hello") socket.send(${JSON.stringify(JSON.stringify(subscribe))});
        else if (message.t === "value" && message.id === 1 && message.value.kind === "data") {
          socket.close();
          resolve(message.value.value);
        }
      }
    };
    socket.onerror = () => reject(new Error("The bridge refused the connection"));
  })`);
}
