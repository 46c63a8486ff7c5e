// An exclusive lock between processes, held as a file beside what it guards.
//
// The lock file is made by hard-linking a finished temporary file that holds the locker's process
// id and that process's start time, so it never exists without its owner. A lock whose owner
// process is gone, or whose pid now names a process started later, is broken. A waiter looks again
// every few milliseconds on a timer.
import { randomBytes } from "node:crypto";
import { link, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { errorCodeOf } from "../common/errors";
import { processStartTime } from "./file_status";

export interface ExclusiveLockFileOptions {
  /** Whether a process runs; by default a signal-0 probe. */
  isProcessAlive?: (pid: number) => boolean;
  /**
   * When the process of `pid` started, as an opaque text, or null when it cannot be told; by
   * default the start time that Linux keeps in /proc. A lock whose recorded start time differs
   * from its pid's current one belongs to an ended process whose pid was reused.
   */
  processStartTime?: (pid: number) => string | null;
  /** How long to wait for the lock before failing. */
  timeoutMs?: number;
  /** What the lock guards, for the give-up message. */
  description?: string;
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

export class ExclusiveLockFile {
  readonly #isAlive: (pid: number) => boolean;
  readonly #startTime: (pid: number) => string | null;
  readonly #timeoutMs: number;
  readonly #description: string;

  constructor(
    readonly lockFile: string,
    options: ExclusiveLockFileOptions = {},
  ) {
    this.#isAlive = options.isProcessAlive ?? processIsAlive;
    this.#startTime = options.processStartTime ?? processStartTime;
    this.#timeoutMs = options.timeoutMs ?? 5_000;
    this.#description = options.description ?? "The lock";
  }

  /** Runs `work` while this process holds the lock; the lock goes when `work` ends either way. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await mkdir(dirname(this.lockFile), { recursive: true, mode: 0o700 });
    const mine = `${this.lockFile}.${process.pid}.${randomBytes(6).toString("hex")}`;
    const me: LockHolder = { pid: process.pid, startTime: this.#startTime(process.pid) };
    await writeFile(mine, JSON.stringify(me), { mode: 0o600 });
    const giveUpAt = Date.now() + this.#timeoutMs;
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
            `${this.#description} ${this.lockFile} is held by ${describeHolder(holder)}; ` +
              `gave up after ${this.#timeoutMs} ms`,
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

  /** The holder's process has ended, or its pid now belongs to a process started later. */
  #isStale(holder: LockHolder): boolean {
    if (!this.#isAlive(holder.pid)) return true;
    if (holder.startTime === null) return false;
    const now = this.#startTime(holder.pid);
    return now !== null && now !== holder.startTime;
  }
}
