// The profile arbiter's state on disk: the leases it granted, the last committed profile, an armed
// restart's target and the shared unlocks. One JSON file below the native side's state directory,
// changed only under a lock file, so every app process (the window's and a headless run's) sees
// the same leases and the state outlives a restart of the app process.
//
// The lock file is made by hard-linking a finished temporary file that holds the locker's process
// id and that process's start time, so it never exists without its owner. A lock whose owner
// process is gone, or whose pid now names a process started later, is broken. A waiter looks again
// every few milliseconds on a timer.
import { randomBytes } from "node:crypto";
import { link, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { processStartTime } from "@ostrakon/base/node/file_status";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { type QueuedLaunch, queuedLaunchesOf } from "./queued_launches";

export type OwnerName = "ui" | "headless";

/** Who holds a lease: the app instance and the process it runs in. */
export interface Holder {
  readonly instanceId: string;
  readonly pid: number;
}

export interface AccessLease extends Holder {
  readonly owner: OwnerName;
  readonly taskId: string | null;
  /** Milliseconds since the epoch. */
  readonly grantedAt: number;
}

export interface SelectionLease extends Holder {
  readonly leaseId: string;
  readonly renewedAt: number;
}

export interface MaintenanceLeaseRecord extends Holder {
  readonly leaseId: string;
  readonly taskId: string | null;
  readonly renewedAt: number;
  /** The application is in the background: the arbiter keeps the lease without heartbeats. */
  readonly held: boolean;
}

export interface PendingRestart {
  readonly targetProfileId: string | null;
  readonly reason: string;
  readonly showPicker: boolean;
}

export interface SharedUnlockRecord {
  readonly mode: "timeout" | "startup";
  readonly timeoutMs: number;
  readonly unlockedAt: number;
}

export interface ArbiterState {
  readonly access: AccessLease | null;
  readonly selection: SelectionLease | null;
  readonly maintenance: MaintenanceLeaseRecord | null;
  readonly lastProfileId: string | null;
  readonly pendingRestart: PendingRestart | null;
  readonly sharedUnlocks: Readonly<Record<string, SharedUnlockRecord>>;
  /** Launches kept until an app instance of their profile takes them, in arrival order. */
  readonly queuedLaunches: readonly QueuedLaunch[];
}

export const EMPTY_STATE: ArbiterState = {
  access: null,
  selection: null,
  maintenance: null,
  lastProfileId: null,
  pendingRestart: null,
  sharedUnlocks: {},
  queuedLaunches: [],
};

export interface ArbiterStateFileOptions {
  /** Whether a process runs; by default a signal-0 probe. */
  isProcessAlive?: (pid: number) => boolean;
  /**
   * When the process of `pid` started, as an opaque text, or null when it cannot be told; by
   * default the start time that Linux keeps in /proc. A lock whose recorded start time differs
   * from its pid's current one belongs to an ended process whose pid was reused.
   */
  processStartTime?: (pid: number) => string | null;
  /** How long to wait for the lock before failing. */
  lockTimeoutMs?: number;
}

/** How often a waiter looks at the lock again. */
const LOCK_POLL_MS = 10;

/** The holder a lock file records: its process id and that process's start time. */
interface LockHolder {
  readonly pid: number;
  readonly startTime: string | null;
}

function readHolder(text: string): LockHolder | null {
  // Lock files of earlier builds hold the bare process id.
  if (/^\d+$/.test(text.trim())) return { pid: Number(text.trim()), startTime: null };
  try {
    const json = JSON.parse(text) as { pid?: unknown; startTime?: unknown };
    if (typeof json.pid !== "number" || !Number.isSafeInteger(json.pid) || json.pid <= 0) return null;
    return { pid: json.pid, startTime: typeof json.startTime === "string" ? json.startTime : null };
  } catch {
    return null;
  }
}

function describeHolder(holder: LockHolder | null): string {
  if (holder === null) return "an unknown process";
  return holder.startTime === null
    ? `process ${holder.pid}`
    : `process ${holder.pid} (started at tick ${holder.startTime})`;
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCodeOf(error) === "EPERM";
  }
}

export class ArbiterStateFile {
  readonly dir: string;
  readonly file: string;
  readonly lockFile: string;
  readonly #isAlive: (pid: number) => boolean;
  readonly #startTime: (pid: number) => string | null;
  readonly #lockTimeoutMs: number;

  constructor(dir: string, options: ArbiterStateFileOptions = {}) {
    this.dir = dir;
    this.file = join(dir, "leases.json");
    this.lockFile = join(dir, "leases.lock");
    this.#isAlive = options.isProcessAlive ?? processIsAlive;
    this.#startTime = options.processStartTime ?? processStartTime;
    this.#lockTimeoutMs = options.lockTimeoutMs ?? 5_000;
  }

  /** The state as it is now (a missing or unreadable file reads as the empty state). */
  async read(): Promise<ArbiterState> {
    return this.#withLock(() => this.#readUnlocked());
  }

  /**
   * Reads the state, applies `change` and writes its new state when it gives one, all under the
   * lock; returns `change`'s answer.
   */
  async update<T>(change: (state: ArbiterState) => { state?: ArbiterState; answer: T }): Promise<T> {
    return this.#withLock(async () => {
      const current = await this.#readUnlocked();
      const { state, answer } = change(current);
      if (state !== undefined && state !== current) await this.#write(state);
      return answer;
    });
  }

  async #readUnlocked(): Promise<ArbiterState> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch {
      return EMPTY_STATE;
    }
    try {
      const json = JSON.parse(text) as Partial<ArbiterState> | null;
      if (typeof json !== "object" || json === null) return EMPTY_STATE;
      return {
        access: json.access ?? null,
        selection: json.selection ?? null,
        maintenance: json.maintenance ?? null,
        lastProfileId: typeof json.lastProfileId === "string" ? json.lastProfileId : null,
        pendingRestart: json.pendingRestart ?? null,
        sharedUnlocks:
          typeof json.sharedUnlocks === "object" && json.sharedUnlocks !== null ? json.sharedUnlocks : {},
        queuedLaunches: queuedLaunchesOf(json.queuedLaunches),
      };
    } catch {
      // Only this module writes the file, whole and by rename: a damaged one holds nothing worth keeping.
      return EMPTY_STATE;
    }
  }

  async #write(state: ArbiterState): Promise<void> {
    await replaceFileDurably(this.file, JSON.stringify(state), { mode: 0o600 });
  }

  /** The holder's process has ended, or its pid now belongs to a process started later. */
  #isStale(holder: LockHolder): boolean {
    if (!this.#isAlive(holder.pid)) return true;
    if (holder.startTime === null) return false;
    const now = this.#startTime(holder.pid);
    return now !== null && now !== holder.startTime;
  }

  async #withLock<T>(work: () => Promise<T>): Promise<T> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const mine = `${this.lockFile}.${process.pid}.${randomBytes(6).toString("hex")}`;
    const me: LockHolder = { pid: process.pid, startTime: this.#startTime(process.pid) };
    await writeFile(mine, JSON.stringify(me), { mode: 0o600 });
    const giveUpAt = Date.now() + this.#lockTimeoutMs;
    try {
      for (;;) {
        try {
          await link(mine, this.lockFile);
          break;
        } catch (error) {
          if (errorCodeOf(error) !== "EEXIST") throw error;
        }
        const holder = readHolder(await readFile(this.lockFile, "utf8").catch(() => ""));
        if (holder !== null && this.#isStale(holder)) {
          await rm(this.lockFile, { force: true });
          continue;
        }
        if (Date.now() >= giveUpAt) {
          throw new Error(
            `The profile arbiter's lock ${this.lockFile} is held by ${describeHolder(holder)}; ` +
              `gave up after ${this.#lockTimeoutMs} ms`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
      }
    } finally {
      await rm(mine, { force: true });
    }
    try {
      return await work();
    } finally {
      await rm(this.lockFile, { force: true });
    }
  }
}
