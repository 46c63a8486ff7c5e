// The profile arbiter's state on disk: the leases it granted, the last committed profile, an armed
// restart's target and the shared unlocks. One JSON file below the native side's state directory,
// changed only under a lock file, so every app process (the window's and a headless run's) sees
// the same leases and the state outlives a restart of the app process.
//
// The lock file is made by hard-linking a finished temporary file that holds the locker's process
// id, so it never exists without its owner. A lock whose owner process is gone is broken.
import { randomBytes } from "node:crypto";
import { link, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";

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
}

export const EMPTY_STATE: ArbiterState = {
  access: null,
  selection: null,
  maintenance: null,
  lastProfileId: null,
  pendingRestart: null,
  sharedUnlocks: {},
};

export interface ArbiterStateFileOptions {
  /** Whether a process runs; by default a signal-0 probe. */
  isProcessAlive?: (pid: number) => boolean;
  /** How long to wait for the lock before failing. */
  lockTimeoutMs?: number;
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
  readonly #lockTimeoutMs: number;

  constructor(dir: string, options: ArbiterStateFileOptions = {}) {
    this.dir = dir;
    this.file = join(dir, "leases.json");
    this.lockFile = join(dir, "leases.lock");
    this.#isAlive = options.isProcessAlive ?? processIsAlive;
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
    const mine = `${this.lockFile}.${process.pid}.${randomBytes(6).toString("hex")}`;
    await writeFile(mine, String(process.pid), { mode: 0o600 });
    const giveUpAt = Date.now() + this.#lockTimeoutMs;
    try {
      for (;;) {
        try {
          await link(mine, this.lockFile);
          break;
        } catch (error) {
          if (errorCodeOf(error) !== "EEXIST") throw error;
        }
        const owner = Number(await readFile(this.lockFile, "utf8").catch(() => ""));
        if (Number.isInteger(owner) && owner > 0 && !this.#isAlive(owner)) {
          await rm(this.lockFile, { force: true });
          continue;
        }
        if (Date.now() >= giveUpAt)
          throw new Error(`The profile arbiter's lock ${this.lockFile} is held by process ${owner}`);
        await new Promise((resolve) => setImmediate(resolve));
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
