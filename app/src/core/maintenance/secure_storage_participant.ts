// The application's own maintenance participant: a profile's records in the platform secure storage
// (account session, sync key, proxy credentials), which are not files of the profile directory. A
// backup writes them into "secure_storage.json" inside the staged copy; a restore puts an archive's
// records in place; a delete removes them. Restore and delete keep a rollback snapshot first.
//
// The rollback snapshot holds the profile's secrets, so it is never left on disk in the clear: it is
// sealed with ChaCha20-Poly1305 under a random key made for the task and kept in the secure storage
// itself, under an unscoped key no profile owns, and removed when the task finalises or rolls back.
// Snapshot files are private (0600) in private (0700) directories.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { isDirectory } from "@ostrakon/base/node/file_status";
import { errorMessageOf, StateError } from "@ostrakon/base/common/errors";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import { logger } from "#utils/logger";
import type { SecureStorage } from "#core/secure_storage/platform_secure_storage";
import { platformSecureStorage, ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import {
  LEGACY_ACCOUNT_KEY,
  LEGACY_PROXY_SECRET_PREFIX,
} from "#core/secure_storage/secure_storage_migration";
import {
  type MaintenanceParticipant,
  type MaintenanceParticipantContext,
  MaintenanceOperationKind,
} from "./maintenance_participants";

/**
 * Also names the subdirectory that holds the snapshots in the staged and work directories. Under a
 * different value, existing archives would look as if they carried no secure records, and a
 * restore would skip them without an error.
 */
export const SECURE_STORAGE_PARTICIPANT_ID = "secureStorage";
export const ARCHIVE_SNAPSHOT_NAME = "secure_storage.json";
export const ROLLBACK_SNAPSHOT_NAME = "secure_storage.rollback.json";
/** The unscoped key prefix of a task's rollback key; followed by the task id. */
export const ROLLBACK_KEY_PREFIX = "ostrakon_maintenance.rollback_key.";
const PENDING_CODE_VERIFIER = "pendingCodeVerifier";
/**
 * Written into the sealed file and compared when it is read back, so a new value makes rollback
 * files already on disk unreadable.
 */
const SEALED_FORMAT = "chacha20-poly1305";

/** A profile's proxy ownership as read from its user database; `isKnown` false when unreadable. */
export interface ProxyOwnership {
  readonly proxyProfileIds: ReadonlySet<string>;
  /**
   * When false, the ids are ignored: no unscoped record is copied or deleted on behalf of the
   * profile.
   */
  readonly isKnown: boolean;
}

/** Reads the proxy profile ids of the profile directory's "databases"/"user.db". */
export type ProxyOwnershipReader = (profileDir: string) => Promise<ProxyOwnership>;

/**
 * Keeps "no file" apart from "a file that cannot be used". Absent lets apply, verify and rollback
 * return quietly, while unreadable makes them throw, so damaged data is not mistaken for nothing
 * to do.
 */
type SnapshotRead =
  | { readonly kind: "absent" }
  | { readonly kind: "present"; readonly records: Map<string, string> }
  | { readonly kind: "unreadable"; readonly detail: string };

const ABSENT: SnapshotRead = { kind: "absent" };

function toJson(records: ReadonlyMap<string, string>): JsonObject {
  return Object.fromEntries(records);
}

/**
 * `records` fit for an archive: the pending code verifier of an account sign-in is dropped from
 * "account_auth_data", and an account record that is not a JSON object is left out altogether.
 */
export function archivableSecureRecords(records: ReadonlyMap<string, string>): Map<string, string> {
  const account = records.get(LEGACY_ACCOUNT_KEY);
  // Returns a new map on every path, so callers can change the result without touching the map
  // they passed in.
  if (account === undefined) return new Map(records);
  let decoded: unknown;
  try {
    decoded = JSON.parse(account);
    // Thrown into the catch just below, so text that parses to something other than an object,
    // such as 5, is handled like text that does not parse.
    if (!isJsonObject(decoded)) throw new TypeError("the account record is not a JSON object");
  } catch (error) {
    logger.warning(
      `Leaving an account record that is not readable JSON out of the secure-storage snapshot: ${errorMessageOf(error)}`,
    );
    const without = new Map(records);
    without.delete(LEGACY_ACCOUNT_KEY);
    return without;
  }
  // Without a verifier the account text is passed on exactly as stored; it is serialised anew just
  // when the verifier has to go, as in {"pendingCodeVerifier":"v","a":1}, which becomes {"a":1}.
  if (!Object.hasOwn(decoded, PENDING_CODE_VERIFIER)) return new Map(records);
  const { [PENDING_CODE_VERIFIER]: _dropped, ...rest } = decoded;
  const copy = new Map(records);
  copy.set(LEGACY_ACCOUNT_KEY, JSON.stringify(rest));
  return copy;
}

/**
 * Keeps no state between calls: what a later step needs is found again through the context, by
 * profile id, task id and directories. The same context values therefore have to be passed from
 * prepare to finalizeWork. Prepare has to run before apply for a restore or delete, because
 * rollback can put back just what prepare has sealed.
 */
export class SecureStorageParticipant implements MaintenanceParticipant {
  readonly id = SECURE_STORAGE_PARTICIPANT_ID;
  readonly version = 1;

  constructor(
    private readonly readProxyOwnership: ProxyOwnershipReader,
    private readonly storage: SecureStorage = platformSecureStorage,
  ) {}

  /**
   * Nothing to find out ahead of time; prepare reads the records itself.
   */
  async discover(): Promise<void> {}

  async prepare(context: MaintenanceParticipantContext): Promise<void> {
    // Legacy records go in first and scoped ones second, so where both have the same name the
    // profile's scoped value wins.
    const records = new Map(await this.#claimableLegacyRecords(context));
    for (const [key, value] of await this.#store(context).readAllOwned()) records.set(key, value);
    if (context.operation === MaintenanceOperationKind.backup) {
      await this.#writePlain(this.#archiveFile(context), archivableSecureRecords(records));
    } else {
      // The rollback snapshot takes the records unfiltered, pending code verifier included,
      // because it has to bring back the exact earlier state; just archives are stripped.
      await this.#writeSealed(context, records);
    }
  }

  async apply(context: MaintenanceParticipantContext): Promise<void> {
    if (context.operation === MaintenanceOperationKind.restore) {
      // The snapshot is read and checked in full before the storage is touched, so an unusable one
      // throws with the current records still in place. An empty but valid snapshot is not
      // "absent": it goes on to the replacement and clears the profile's records.
      const snapshot = await this.#readPlain(this.#archiveFile(context));
      if (snapshot.kind === "absent") {
        logger.info("Archive carries no secure records; leaving them as they are");
        return;
      }
      if (snapshot.kind === "unreadable") {
        throw new StateError(`Secure records in the archive are unusable: ${snapshot.detail}`);
      }
      // Filters again on the way in, so a verifier or an unusable account record inside an archive
      // does not reach the storage.
      await this.#store(context).replaceAllOwned(archivableSecureRecords(snapshot.records));
    } else if (context.operation === MaintenanceOperationKind.delete) {
      await this.#store(context).deleteAllOwned();
      // The keys come from the profile's user database, so the profile directory must still exist
      // when this runs; without it no legacy key is found and those records stay.
      for (const key of await this.#legacyKeysOwnedBy(context)) await this.storage.delete(key);
    }
  }

  async verify(context: MaintenanceParticipantContext): Promise<void> {
    if (context.operation === MaintenanceOperationKind.restore) {
      const snapshot = await this.#readPlain(this.#archiveFile(context));
      if (snapshot.kind === "absent") return;
      if (snapshot.kind === "unreadable")
        throw new StateError("Secure records in the archive became unreadable");
      // Must apply the same filter as apply does, otherwise a snapshot with a pending verifier
      // would be reported as not restored although the stripped record is in place.
      const expected = archivableSecureRecords(snapshot.records);
      const actual = await this.#store(context).readAllOwned();
      // Compares values as well as names, so a record that is present with an old value counts as
      // missing. The error lists names and leaves the secret values out.
      const missing = [...expected].filter(([key, value]) => actual.get(key) !== value).map(([key]) => key);
      if (missing.length > 0) throw new StateError(`Secure records did not restore: ${missing.join(", ")}`);
      const extra = [...actual.keys()].filter((key) => !snapshot.records.has(key));
      if (extra.length > 0) {
        throw new StateError(
          `Secure records the archive never carried survived the restore: ${extra.join(", ")}`,
        );
      }
    } else if (context.operation === MaintenanceOperationKind.delete) {
      const left = [...(await this.#store(context).readAllOwned()).keys()];
      if (left.length > 0) throw new StateError(`Secure records survived the delete: ${left.join(", ")}`);
      // Looks the ownership up afresh instead of relying on what apply deleted, so a legacy record
      // that came back in between is noticed.
      const owned = await this.#legacyKeysOwnedBy(context);
      if (owned.length === 0) return;
      const all = await this.storage.readAll();
      const legacy = owned.filter((key) => all.has(key));
      if (legacy.length > 0)
        throw new StateError(`Legacy secure records survived the delete: ${legacy.join(", ")}`);
    }
  }

  async finalizeWork(context: MaintenanceParticipantContext): Promise<void> {
    // The file goes before its key. If the work stops between the two, a later rollback finds no
    // file and does nothing; in the other order it would find a file it cannot open and fail.
    await new AtomicJsonFile(this.#rollbackFile(context)).delete();
    await this.storage.delete(this.#rollbackKeyName(context));
  }

  async rollback(context: MaintenanceParticipantContext): Promise<void> {
    const snapshot = await this.#readSealed(context);
    if (snapshot.kind === "absent") {
      logger.info("No secure-storage rollback data; nothing to put back");
      return;
    }
    if (snapshot.kind === "unreadable") {
      throw new StateError(`Secure-storage rollback data is unusable: ${snapshot.detail}`);
    }
    // Replaces everything the profile owns, so records added since prepare disappear. Legacy
    // records in the snapshot are written through the profile's store too and so come back under
    // scoped keys.
    await this.#store(context).replaceAllOwned(snapshot.records);
    // Done last, so that if the replacement throws, the key is still there and the rollback can be
    // tried again. The sealed file itself stays until finalizeWork.
    await this.storage.delete(this.#rollbackKeyName(context));
  }

  #store(context: MaintenanceParticipantContext): ProfileSecureStore {
    return new ProfileSecureStore(context.profileId, this.storage);
  }

  #archiveFile(context: MaintenanceParticipantContext): string {
    return join(context.stagedDir, this.id, ARCHIVE_SNAPSHOT_NAME);
  }

  #rollbackFile(context: MaintenanceParticipantContext): string {
    return join(context.workDir, this.id, ROLLBACK_SNAPSHOT_NAME);
  }

  #rollbackKeyName(context: MaintenanceParticipantContext): string {
    return ROLLBACK_KEY_PREFIX + context.taskId;
  }

  /** The unscoped legacy proxy-secret keys the profile's user database claims; none when unreadable. */
  async #legacyKeysOwnedBy(context: MaintenanceParticipantContext): Promise<string[]> {
    // A directory that is missing or cannot be checked means no claim and no warning, so the
    // ownership reader is called with existing directories.
    if (!(await isDirectory(context.profileDir).catch(() => false))) return [];
    const ownership = await this.readProxyOwnership(context.profileDir);
    if (!ownership.isKnown) {
      logger.warning(
        `Could not establish legacy proxy ownership for ${context.profileId}; leaving those records alone`,
      );
      return [];
    }
    return [...ownership.proxyProfileIds].map((id) => LEGACY_PROXY_SECRET_PREFIX + id);
  }

  async #claimableLegacyRecords(context: MaintenanceParticipantContext): Promise<Map<string, string>> {
    const owned = await this.#legacyKeysOwnedBy(context);
    const claimable = new Map<string, string>();
    if (owned.length === 0) return claimable;
    const all = await this.storage.readAll();
    for (const key of owned) {
      const value = all.get(key);
      // Proxies in the user database without a stored secret are skipped: with p1 and p2 in the
      // database and a record for p1 alone, the result holds one entry.
      if (typeof value === "string") claimable.set(key, value);
    }
    return claimable;
  }

  async #writePlain(file: string, records: ReadonlyMap<string, string>): Promise<void> {
    // The mode applies to directories created by this call; one that already exists keeps its
    // permissions.
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    await new AtomicJsonFile(file, { mode: 0o600 }).write(toJson(records));
  }

  async #readPlain(file: string): Promise<SnapshotRead> {
    // Leaves a corrupt file where it is, so the archive is unchanged after a failed restore and a
    // second read gives the same answer.
    const read = await new AtomicJsonFile(file).read({ quarantineCorrupt: false });
    if (read.kind === "absent") return ABSENT;
    if (read.kind === "corrupt") {
      logger.warning(`Could not read secure-storage participant data ${file}: ${read.reason}`);
      return { kind: "unreadable", detail: read.reason };
    }
    return recordsOf(file, read.json);
  }

  /** Seals the rollback records under a fresh key kept in the secure storage, then writes the file. */
  async #writeSealed(
    context: MaintenanceParticipantContext,
    records: ReadonlyMap<string, string>,
  ): Promise<void> {
    // Key and nonce are made anew on each call. ChaCha20-Poly1305 loses its protection when a
    // nonce is used twice with one key, so neither may become a constant or be reused.
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const cipher = createCipheriv("chacha20-poly1305", key, nonce, { authTagLength: 16 });
    const plain = Buffer.from(JSON.stringify(toJson(records)), "utf8");
    // Binds the task id to the ciphertext without storing it in the file, so a snapshot sealed for
    // one task does not open under another. It has to be set before the first update.
    cipher.setAAD(Buffer.from(context.taskId, "utf8"), { plaintextLength: plain.length });
    const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
    // The key is stored before the file is written. If the write then fails, a key without a file
    // is left, which rollback treats as nothing to put back; a file without its key would make
    // rollback throw.
    await this.storage.write(this.#rollbackKeyName(context), key.toString("base64"));
    const file = this.#rollbackFile(context);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    // The tag exists just after final() has run, so the file content cannot be put together before
    // the encryption is complete.
    await new AtomicJsonFile(file, { mode: 0o600 }).write({
      format: SEALED_FORMAT,
      nonce: nonce.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
      ciphertext: sealed.toString("base64"),
    });
  }

  async #readSealed(context: MaintenanceParticipantContext): Promise<SnapshotRead> {
    const file = this.#rollbackFile(context);
    const read = await new AtomicJsonFile(file).read({ quarantineCorrupt: false });
    if (read.kind === "absent") return ABSENT;
    // Logs and returns the same detail, so the warning names the file while the error that
    // rollback throws carries the reason.
    const unreadable = (detail: string): SnapshotRead => {
      logger.warning(`Could not read secure-storage participant data ${file}: ${detail}`);
      return { kind: "unreadable", detail };
    };
    if (read.kind === "corrupt") return unreadable(read.reason);
    const { format, nonce, tag, ciphertext } = read.json;
    if (
      format !== SEALED_FORMAT ||
      typeof nonce !== "string" ||
      typeof tag !== "string" ||
      typeof ciphertext !== "string"
    ) {
      return unreadable("not a sealed rollback snapshot");
    }
    const key = await this.storage.read(this.#rollbackKeyName(context));
    // A missing key is reported on its own, ahead of decryption, so it can be told apart from
    // damaged data.
    if (key === null) return unreadable("its key is missing from the secure storage");
    let json: unknown;
    try {
      const sealedBytes = Buffer.from(ciphertext, "base64");
      const decipher = createDecipheriv(
        "chacha20-poly1305",
        Buffer.from(key, "base64"),
        Buffer.from(nonce, "base64"),
        {
          authTagLength: 16,
        },
      );
      // The cipher keeps the length, so the ciphertext's byte count is also the plaintext's. The
      // additional data must equal what was sealed, the task id in UTF-8, or the tag check fails.
      decipher.setAAD(Buffer.from(context.taskId, "utf8"), { plaintextLength: sealedBytes.length });
      decipher.setAuthTag(Buffer.from(tag, "base64"));
      // final() checks the tag and throws on a mismatch. Parsing comes after it, so altered bytes
      // are not interpreted as records; a key or nonce of the wrong length ends in the same catch.
      const plain = Buffer.concat([decipher.update(sealedBytes), decipher.final()]);
      json = JSON.parse(plain.toString("utf8"));
    } catch (error) {
      return unreadable(`it does not open: ${errorMessageOf(error)}`);
    }
    if (!isJsonObject(json)) return unreadable("root is not an object");
    return recordsOf(file, json);
  }
}

/**
 * Accepts a snapshot as a whole or not at all: one value that is not a string rejects it, so a
 * restore does not apply half of an archive. For { a: "1", n: 2, m: null } the detail reads
 * "non-string values for n, m". An empty object passes and gives an empty map.
 */
function recordsOf(file: string, json: JsonObject): SnapshotRead {
  const bad = Object.keys(json).filter((key) => typeof json[key] !== "string");
  if (bad.length > 0) {
    const detail = `non-string values for ${bad.join(", ")}`;
    logger.warning(`Malformed secure-storage participant data ${file}: ${detail}`);
    return { kind: "unreadable", detail };
  }
  return { kind: "present", records: new Map(Object.entries(json as Record<string, string>)) };
}

/** The application's own participants: the secure-storage participant over the platform storage. */
export function ownMaintenanceParticipants(
  readProxyOwnership: ProxyOwnershipReader,
  storage: SecureStorage = platformSecureStorage,
): MaintenanceParticipant[] {
  return [new SecureStorageParticipant(readProxyOwnership, storage)];
}
