// Every check of a profile password goes through this gate: it counts wrong attempts in
// "lock_attempts.json" in the profile directory and, from the fifth on, refuses attempts for a
// growing time. Checks of one directory in this process run one after another.
import { resolve, join } from "node:path";
import { rm } from "node:fs/promises";
import type { Clock } from "@ostrakon/base/common/clock";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { readIsoDateTime, writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { Duration } from "#utils/duration";
import { logger } from "#utils/logger";
import type { AuthSettings } from "../entities/profile";
import {
  ProfilePasswordAccepted,
  type ProfilePasswordCheck,
  ProfilePasswordRejected,
  ProfilePasswordThrottled,
} from "../entities/profile_password_check";
import { profilePasswordDelayAfter } from "./profile_password";

export const LOCK_ATTEMPTS_FILE = "lock_attempts.json";

/** The attempts as the file keeps them. */
export interface _Attempts {
  failures: number;
  failedAt: Date | null;
  blockedUntil: Date | null;
}

export type PasswordMatcher = (verifier: string, password: string) => Promise<boolean>;

const DAMAGED_FAILURES = 5;

function plus(time: Date, delay: Duration): Date {
  return new Date(time.getTime() + delay.inMilliseconds);
}

function between(from: Date, to: Date): Duration {
  return Duration.of({ milliseconds: to.getTime() - from.getTime() });
}

function lenientTime(value: unknown): Date | null {
  return typeof value === "string" ? readIsoDateTime(value) : null;
}

export class ProfilePasswordGate {
  /** The latest check of each canonical profile directory, while one runs. */
  static readonly _queues = new Map<string, Promise<void>>();

  constructor(
    private readonly profileDir: string,
    private readonly clock: Clock,
    private readonly matches: PasswordMatcher,
  ) {}

  get _attemptsFile(): string {
    return join(this.profileDir, LOCK_ATTEMPTS_FILE);
  }

  /** Checks `password` against the settings' verifier, after every earlier check of this directory. */
  async check(authSettings: AuthSettings, password: string): Promise<ProfilePasswordCheck> {
    const key = resolve(this.profileDir);
    const previous = ProfilePasswordGate._queues.get(key);
    let done!: () => void;
    const mine = new Promise<void>((resolveDone) => (done = resolveDone));
    ProfilePasswordGate._queues.set(key, mine);
    try {
      if (previous !== undefined) await previous;
      return await this._check(authSettings, password);
    } finally {
      done();
      if (ProfilePasswordGate._queues.get(key) === mine) ProfilePasswordGate._queues.delete(key);
    }
  }

  async _check(authSettings: AuthSettings, password: string): Promise<ProfilePasswordCheck> {
    const attempts = await this._readAttempts();
    const now = this.clock.now();
    if (attempts.blockedUntil !== null) {
      const failedAt = attempts.failedAt ?? now;
      if (now.getTime() < failedAt.getTime()) {
        // The clock was set back: the block starts again from now. A count below five never
        // blocks, so such a file was not written here: it counts as damaged.
        const failures =
          profilePasswordDelayAfter(attempts.failures) === null ? DAMAGED_FAILURES : attempts.failures;
        const delay = profilePasswordDelayAfter(failures)!;
        await this._writeAttempts(failures, delay, now);
        return new ProfilePasswordThrottled(delay);
      }
      if (now.getTime() < attempts.blockedUntil.getTime()) {
        return new ProfilePasswordThrottled(between(now, attempts.blockedUntil));
      }
    }
    const verifier = authSettings.passwordVerifier;
    if (verifier !== null && (await this.matches(verifier, password))) {
      await this._clearAttempts();
      return new ProfilePasswordAccepted();
    }
    const failures = attempts.failures + 1;
    const delay = profilePasswordDelayAfter(failures);
    await this._writeAttempts(failures, delay, this.clock.now());
    return new ProfilePasswordRejected(delay);
  }

  async _readAttempts(): Promise<_Attempts> {
    let text: string;
    try {
      text = await readUtf8File(this._attemptsFile);
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return { failures: 0, failedAt: null, blockedUntil: null };
      return this.#damaged(error);
    }
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== "object" || json === null || Array.isArray(json)) {
        throw new Error("The attempts are not a JSON object");
      }
      const record = json as Record<string, unknown>;
      const failures = record["failures"] ?? 0;
      if (typeof failures !== "number" || !Number.isSafeInteger(failures) || failures < 0) {
        throw new Error('"failures" is not a whole number of at least 0');
      }
      for (const key of ["failedAt", "blockedUntil"]) {
        const value = record[key];
        if (value !== undefined && typeof value !== "string") {
          throw new Error(`"${key}" is not a text`);
        }
      }
      return {
        failures,
        failedAt: lenientTime(record["failedAt"]),
        blockedUntil: lenientTime(record["blockedUntil"]),
      };
    } catch (error) {
      return this.#damaged(error);
    }
  }

  /** A damaged file blocks as five wrong attempts just made would, and is written again. */
  async #damaged(error: unknown): Promise<_Attempts> {
    logger.warning("Profile lock attempts are unreadable", error);
    const now = this.clock.now();
    const delay = profilePasswordDelayAfter(DAMAGED_FAILURES)!;
    await this._writeAttempts(DAMAGED_FAILURES, delay, now).catch(() => undefined);
    return { failures: DAMAGED_FAILURES, failedAt: now, blockedUntil: plus(now, delay) };
  }

  async _writeAttempts(failures: number, delay: Duration | null, time: Date): Promise<void> {
    const record: Record<string, unknown> = { failures, failedAt: writeIsoDateTime(time) };
    if (delay !== null) record["blockedUntil"] = writeIsoDateTime(plus(time, delay));
    await replaceFileDurably(this._attemptsFile, JSON.stringify(record), { mode: 0o600 });
  }

  async _clearAttempts(): Promise<void> {
    await rm(this._attemptsFile, { force: true });
  }
}
