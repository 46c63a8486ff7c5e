// The handoff ledger: for each sign-in this installation started, the hash of its state nonce, the
// profile that started it and an expiry. One file beside the profile directories, because the
// return link reaches whichever profile's process runs: a link is accepted once, only by the
// profile that started the sign-in, and only before its expiry. The nonce itself is never stored.
//
// Every operation reads the whole file, computes and writes it whole. Within a process the
// operations on one file run one after another; across processes they hold a lock file beside it
// ("handoff.json.lock"), so a sign-in started in one profile's process while another consumes a
// record cannot drop the other's record.
import { randomBytes } from "node:crypto";
import { Mutex } from "async-mutex";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import { ExclusiveLockFile } from "@ostrakon/base/node/exclusive_lock_file";
import { dateTimeOrNull, stringOrNull } from "#core/startup/models/json_read";
import { restartAuthorizationTokenHash } from "#core/startup/restart_authorization_store";
import type { StartupPaths } from "#core/startup/startup_paths";
import { logger } from "#utils/logger";
import { isValidUuid } from "#utils/uuid";

/** How long a started sign-in can be returned to. */
export const ACCOUNT_HANDOFF_LIFETIME_MS = 1_200_000;
/** The most records the ledger keeps, newest first. */
export const ACCOUNT_HANDOFF_MAX_RECORDS = 8;
const HANDOFF_MODE = "handoff";

/** A fresh state nonce: 32 random bytes as 64 lower-case hexadecimal digits. */
export function generateAccountHandoffState(): string {
  return randomBytes(32).toString("hex");
}

interface AccountHandoffRecordFields {
  /** Lower-case hexadecimal SHA-256 of the nonce. */
  readonly stateHash: string;
  /** The starting profile's id, a UUID in lower case. */
  readonly profileId: string;
  readonly mode: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
}

const ACCOUNT_HANDOFF_RECORD = new RecordSchema<AccountHandoffRecordFields>("AccountHandoffRecord", {
  stateHash: field(),
  profileId: field(),
  mode: field(),
  createdAt: field(),
  expiresAt: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AccountHandoffRecord extends AccountHandoffRecordFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AccountHandoffRecord extends DeclaredRecord<AccountHandoffRecordFields> {
  constructor(fields: AccountHandoffRecordFields) {
    super(ACCOUNT_HANDOFF_RECORD, { ...fields, profileId: fields.profileId.toLowerCase() });
  }

  /** True from the expiry instant on. */
  isExpiredAt(now: Date): boolean {
    return now.getTime() >= this.expiresAt.getTime();
  }

  override toJson(): JsonObject {
    return {
      stateHash: this.stateHash,
      profileId: this.profileId,
      mode: this.mode,
      createdAt: writeIsoDateTime(this.createdAt),
      expiresAt: writeIsoDateTime(this.expiresAt),
    };
  }

  /** The record in `json`, or null when it is not a valid one. */
  static tryFromJson(json: JsonObject): AccountHandoffRecord | null {
    const stateHash = stringOrNull(json["stateHash"]);
    const profileId = stringOrNull(json["profileId"])?.toLowerCase() ?? null;
    const createdAt = dateTimeOrNull(json["createdAt"]);
    const expiresAt = dateTimeOrNull(json["expiresAt"]);
    const mode = json["mode"] ?? HANDOFF_MODE;
    if (stateHash === null || profileId === null || createdAt === null || expiresAt === null) return null;
    if (!isValidUuid(profileId) || typeof mode !== "string") return null;
    return new AccountHandoffRecord({ stateHash, profileId, mode, createdAt, expiresAt });
  }
}

/** One queue per ledger file within this process. */
const queues = new Map<string, Mutex>();

function queueFor(file: string): Mutex {
  let queue = queues.get(file);
  if (queue === undefined) {
    queue = new Mutex();
    queues.set(file, queue);
  }
  return queue;
}

export class AccountHandoffLedger {
  readonly #path: string;
  readonly #file: AtomicJsonFile;
  readonly #lock: ExclusiveLockFile;
  readonly #clock: Clock;

  constructor(startupPaths: StartupPaths, clock: Clock = systemClock) {
    this.#path = startupPaths.accountHandoffFile;
    this.#file = new AtomicJsonFile(this.#path, { diagnostics: logger });
    this.#lock = new ExclusiveLockFile(`${this.#path}.lock`, {
      description: "The account handoff ledger's lock",
    });
    this.#clock = clock;
  }

  /** The valid records in file order; a missing or damaged file is an empty ledger, left in place. */
  async read(): Promise<AccountHandoffRecord[]> {
    const result = await this.#file.read({ quarantineCorrupt: false });
    if (result.kind !== "present") return [];
    const records = result.json["records"];
    if (!Array.isArray(records)) return [];
    return records.flatMap((entry: unknown) => {
      const record = isJsonObject(entry) ? AccountHandoffRecord.tryFromJson(entry) : null;
      return record === null ? [] : [record];
    });
  }

  /** Records a started sign-in of `profileId` with state `nonce`, and answers its record. */
  record(profileId: string, nonce: string): Promise<AccountHandoffRecord> {
    return this.#exclusive(async () => {
      const now = this.#clock.now();
      const record = new AccountHandoffRecord({
        stateHash: restartAuthorizationTokenHash(nonce),
        profileId,
        mode: HANDOFF_MODE,
        createdAt: now,
        expiresAt: new Date(now.getTime() + ACCOUNT_HANDOFF_LIFETIME_MS),
      });
      const kept = (await this.read()).filter(
        (other) => !other.isExpiredAt(now) && other.stateHash !== record.stateHash,
      );
      await this.#write([record, ...kept].slice(0, ACCOUNT_HANDOFF_MAX_RECORDS));
      return record;
    });
  }

  /**
   * Takes the live record of `nonce` when `profileId` started it; a nonce is taken once. A record
   * of another profile stays for that profile. Expired records go whenever the file is written.
   */
  consume(nonce: string, profileId: string): Promise<AccountHandoffRecord | null> {
    return this.#exclusive(async () => {
      const now = this.#clock.now();
      const hash = restartAuthorizationTokenHash(nonce);
      const given = profileId.toLowerCase();
      const records = await this.read();
      const match = records.find((record) => record.stateHash === hash) ?? null;
      if (match !== null && !match.isExpiredAt(now) && match.profileId !== given) {
        logger.warning(
          `An account callback for profile ${match.profileId} reached ${given}; leaving its sign-in intact`,
        );
        const live = records.filter((record) => !record.isExpiredAt(now));
        if (live.length !== records.length) await this.#write(live);
        return null;
      }
      const remaining = records.filter((record) => record.stateHash !== hash && !record.isExpiredAt(now));
      if (match !== null || remaining.length !== records.length) await this.#write(remaining);
      if (match === null) return null;
      if (match.isExpiredAt(now)) {
        logger.warning("Refusing an account callback whose sign-in had expired");
        return null;
      }
      return match;
    });
  }

  #write(records: readonly AccountHandoffRecord[]): Promise<void> {
    return this.#file.write({ version: 1, records: records.map((record) => record.toJson()) });
  }

  #exclusive<T>(work: () => Promise<T>): Promise<T> {
    return queueFor(this.#path).runExclusive(() => this.#lock.run(work));
  }
}
