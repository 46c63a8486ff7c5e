// The profile arbiter's state on disk: the leases it granted, the last committed profile, an armed
// restart's target and the shared unlocks. One JSON file below the native side's state directory,
// changed only under a lock file, so every app process (the window's and a headless run's) sees
// the same leases and the state outlives a restart of the app process.
//
// The lock file holds the locker's process id and start time; a lock of an ended process is broken.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { ExclusiveLockFile, processIsAlive } from "@ostrakon/base/node/exclusive_lock_file";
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

export { processIsAlive };

export class ArbiterStateFile {
  readonly dir: string;
  readonly file: string;
  readonly lockFile: string;
  readonly #lock: ExclusiveLockFile;

  constructor(dir: string, options: ArbiterStateFileOptions = {}) {
    this.dir = dir;
    this.file = join(dir, "leases.json");
    this.lockFile = join(dir, "leases.lock");
    this.#lock = new ExclusiveLockFile(this.lockFile, {
      ...(options.isProcessAlive ? { isProcessAlive: options.isProcessAlive } : {}),
      ...(options.processStartTime ? { processStartTime: options.processStartTime } : {}),
      timeoutMs: options.lockTimeoutMs ?? 5_000,
      description: "The profile arbiter's lock",
    });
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

  async #withLock<T>(work: () => Promise<T>): Promise<T> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    return this.#lock.run(work);
  }
}
