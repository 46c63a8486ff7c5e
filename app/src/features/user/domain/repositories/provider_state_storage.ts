// The provider-state storage: the key-value store in which long-lived state holders keep their
// encoded state, with an optional expiry. Its user-database implementation comes with the icon
// cache and onboarding record; until then `NoopProviderStateStorage` keeps the values in memory
// only and says once that they are not persisted.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** A stored row: the encoded state, its destroy key and its expiry (none: never expires). */
export interface ProviderStateRecord {
  readonly json: string;
  readonly destroyKey: string | null;
  readonly expireAt: Date | null;
}

export interface ProviderStateWriteOptions {
  /** How long a write keeps the value; null: forever. In seconds. */
  readonly cacheTimeSeconds: number | null;
  readonly destroyKey?: string | null;
}

export interface ProviderStateStorage {
  /** The stored record of `key` whatever its expiry, or null when there is none. */
  read(key: string): Promise<ProviderStateRecord | null>;
  write(key: string, value: string, options: ProviderStateWriteOptions): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every record whose expiry has passed. */
  deleteOutOfDate(): Promise<void>;
}

/** Keeps the records in memory for the life of the process: nothing survives a restart. */
export class NoopProviderStateStorage implements ProviderStateStorage {
  readonly #records = new Map<string, ProviderStateRecord>();
  readonly #now: () => Date;
  #announced = false;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  async read(key: string): Promise<ProviderStateRecord | null> {
    return this.#records.get(key) ?? null;
  }

  async write(key: string, value: string, options: ProviderStateWriteOptions): Promise<void> {
    if (!this.#announced) {
      this.#announced = true;
      logger.info(
        "NoopProviderStateStorage: the provider-state storage is not built yet; " +
          "interface state such as expanded menu sections is kept in memory only and not persisted",
      );
    }
    const expireAt =
      options.cacheTimeSeconds === null
        ? null
        : new Date(this.#now().getTime() + options.cacheTimeSeconds * 1000);
    this.#records.set(key, { json: value, destroyKey: options.destroyKey ?? null, expireAt });
  }

  async delete(key: string): Promise<void> {
    this.#records.delete(key);
  }

  async deleteOutOfDate(): Promise<void> {
    const now = this.#now().getTime();
    for (const [key, record] of this.#records) {
      if (record.expireAt !== null && record.expireAt.getTime() < now) this.#records.delete(key);
    }
  }
}

export const providerStateStorageProvider = provider<ProviderStateStorage>(
  "providerStateStorageProvider",
  () => {
    const storage = new NoopProviderStateStorage();
    unawaited(storage.deleteOutOfDate(), "deleting out-of-date provider state");
    return storage;
  },
  { keepAlive: true },
);
