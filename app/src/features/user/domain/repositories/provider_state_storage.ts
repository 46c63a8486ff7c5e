// The provider-state storage: the key-value store in the user database's `provider_state` table in
// which long-lived state holders keep their encoded state, with an optional expiry and destroy key.
import type { Clock } from "@ostrakon/base/common/clock";
import { systemClock } from "@ostrakon/base/common/clock";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { provider } from "#core/providers/index";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";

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
  /** Replaces the key's row whole; the expiry is renewed at every write. */
  write(key: string, value: string, options: ProviderStateWriteOptions): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every record whose expiry has passed; records without expiry stay. */
  deleteOutOfDate(): Promise<void>;
}

const SELECT = 'SELECT json, expireAt, destroyKey FROM provider_state WHERE "key" = ?';
const REPLACE =
  'INSERT OR REPLACE INTO provider_state ("key", json, expireAt, destroyKey) VALUES (?, ?, ?, ?)';

function seconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

export class UserDatabaseProviderStateStorage implements ProviderStateStorage {
  constructor(
    readonly db: UserDatabase,
    readonly clock: Clock = systemClock,
  ) {}

  async read(key: string): Promise<ProviderStateRecord | null> {
    const row = await this.db.get<{
      json: string;
      expireAt: number | bigint | null;
      destroyKey: string | null;
    }>(SELECT, [key]);
    if (row === undefined) return null;
    return {
      json: row.json,
      destroyKey: row.destroyKey,
      expireAt: row.expireAt === null ? null : new Date(Number(row.expireAt) * 1000),
    };
  }

  async write(key: string, value: string, options: ProviderStateWriteOptions): Promise<void> {
    const expireAt =
      options.cacheTimeSeconds === null
        ? null
        : seconds(this.clock.now()) + Math.trunc(options.cacheTimeSeconds);
    await this.db.run(REPLACE, [key, value, expireAt, options.destroyKey ?? null]);
  }

  async delete(key: string): Promise<void> {
    await this.db.run('DELETE FROM provider_state WHERE "key" = ?', [key]);
  }

  async deleteOutOfDate(): Promise<void> {
    await this.db.run("DELETE FROM provider_state WHERE expireAt < ?", [seconds(this.clock.now())]);
  }
}

export const providerStateStorageProvider = provider<ProviderStateStorage>(
  "providerStateStorageProvider",
  (ref) => {
    const db = ref.watch(userDatabaseProvider);
    const storage = new UserDatabaseProviderStateStorage(db, db.clock);
    unawaited(storage.deleteOutOfDate(), "Deleting out-of-date provider state");
    return storage;
  },
  { keepAlive: true },
);
