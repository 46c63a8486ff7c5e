// Profile-scoped records in the platform's secure storage. The platform keeps one flat map for the
// whole device; each record belongs to one profile through the suffix "@p:" + the profile's id in
// lower case. `ProfileSecureStore` reads and writes only the records of its own profile.
import { validateUuid } from "#utils/uuid";
import { PlatformSecureStorage, type SecureStorage } from "./platform_secure_storage";

export const PROFILE_KEY_SEPARATOR = "@p:";

/** The platform store of the process, reached over the default messenger. */
export const platformSecureStorage: SecureStorage = new PlatformSecureStorage();

/**
 * `baseKey` + "@p:" + the lower-case `profileId`. A `FormatError` when the id is not a valid UUID
 * (strict layout, the nil or the all-f UUID; letters in either case).
 */
export function profileScopedSecureKey(baseKey: string, profileId: string): string {
  return baseKey + PROFILE_KEY_SEPARATOR + validateUuid(profileId);
}

/** The lower-case profile id after the last "@p:" of `key`, or null when there is none or it is not valid. */
export function profileOfSecureKey(key: string): string | null {
  const at = key.lastIndexOf(PROFILE_KEY_SEPARATOR);
  if (at < 0) return null;
  try {
    return validateUuid(key.slice(at + PROFILE_KEY_SEPARATOR.length));
  } catch {
    return null;
  }
}

/** The key up to its last "@p:". */
function baseKeyOf(key: string): string {
  return key.slice(0, key.lastIndexOf(PROFILE_KEY_SEPARATOR));
}

/**
 * Runs all operations at once (the platform applies them in the order sent) and waits for every one
 * to settle; fails with the first failure in sending order.
 */
async function allInOrder(operations: readonly (() => Promise<void>)[]): Promise<void> {
  const outcomes = await Promise.allSettled(operations.map((operation) => operation()));
  for (const outcome of outcomes) {
    if (outcome.status === "rejected") throw outcome.reason;
  }
}

/**
 * The records of one profile. A cheap value: make one whenever it is needed. Every operation fails
 * with a `FormatError` before the platform store is touched when the profile id is not valid; failures
 * of the platform store reach the caller unchanged.
 */
export class ProfileSecureStore {
  readonly profileId: string;
  readonly storage: SecureStorage;

  constructor(profileId: string, storage: SecureStorage = platformSecureStorage) {
    this.profileId = profileId;
    this.storage = storage;
  }

  async read(baseKey: string): Promise<string | null> {
    return this.storage.read(this.#key(baseKey));
  }

  async write(baseKey: string, value: string): Promise<void> {
    return this.storage.write(this.#key(baseKey), value);
  }

  /** Removing a missing record is no error. */
  async delete(baseKey: string): Promise<void> {
    return this.storage.delete(this.#key(baseKey));
  }

  /** Every record of this profile, by base key, in the store's order. */
  async readAllOwned(): Promise<Map<string, string>> {
    const owned = new Map<string, string>();
    for (const [key, value] of await this.#ownedRecords()) owned.set(baseKeyOf(key), value);
    return owned;
  }

  /** Removes every record of this profile. */
  async deleteAllOwned(): Promise<void> {
    const owned = await this.#ownedRecords();
    await allInOrder(
      owned.map(
        ([key]) =>
          () =>
            this.storage.delete(key),
      ),
    );
  }

  /**
   * Makes `records` (base key → value) the profile's records. Every new entry is written first, in
   * the map's order, and only then are the profile's other records deleted; a failure part-way thus
   * leaves the new records and possibly some old ones, never fewer than either set.
   */
  async replaceAllOwned(records: ReadonlyMap<string, string>): Promise<void> {
    const profile = validateUuid(this.profileId);
    const scoped = [...records].map(
      ([baseKey, value]) => [profileScopedSecureKey(baseKey, profile), value] as const,
    );
    const kept = new Set(scoped.map(([key]) => key));
    const before = await this.#ownedRecords();
    await allInOrder(
      scoped.map(
        ([key, value]) =>
          () =>
            this.storage.write(key, value),
      ),
    );
    await allInOrder(
      before
        .filter(([key]) => !kept.has(key))
        .map(
          ([key]) =>
            () =>
              this.storage.delete(key),
        ),
    );
  }

  #key(baseKey: string): string {
    return profileScopedSecureKey(baseKey, this.profileId);
  }

  /** The full keys and values of this profile's records, in the store's order. */
  async #ownedRecords(): Promise<[string, string][]> {
    const profile = validateUuid(this.profileId);
    const all = await this.storage.readAll();
    return [...all].filter(([key]) => profileOfSecureKey(key) === profile);
  }
}
