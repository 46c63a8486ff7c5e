// Fixture of the settings store tests and benchmark: a user database in a temporary directory, an
// in-memory secure storage and a provider container wired to both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ProviderContainer, type AsyncValue, type Override } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { UserDatabase } from "../../data/database/user_database";
import { userDatabaseProvider } from "../../data/database/user_database_provider";

/** The fixture's database, for the tests of other features that hold one. */
export type { UserDatabase };

export const FIXTURE_PROFILE_ID = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

export interface SettingsStoreFixture {
  readonly dir: string;
  readonly db: UserDatabase;
  readonly storage: MemorySecureStorage;
  readonly container: ProviderContainer;
  /** Disposes the container, closes the database and removes the directory. */
  close(): Promise<void>;
}

/** A user database "user.db" in `dir` and the overrides that put it and `storage` into a graph. */
export function userDatabaseOverrides(
  dir: string,
  storage = new MemorySecureStorage(),
  profileId = FIXTURE_PROFILE_ID,
): { db: UserDatabase; overrides: Override[] } {
  const db = new UserDatabase({ path: () => join(dir, "user.db"), beforeOpenHook: async () => {} });
  return {
    db,
    overrides: [
      userDatabaseProvider.overrideWithValue(db),
      profileSecureStoreProvider.overrideWithValue(new ProfileSecureStore(profileId, storage)),
    ],
  };
}

export function settingsStoreFixture(storage = new MemorySecureStorage()): SettingsStoreFixture {
  const dir = mkdtempSync(join(tmpdir(), "settings-store-"));
  const { db, overrides } = userDatabaseOverrides(dir, storage);
  const container = new ProviderContainer({ overrides });
  return {
    dir,
    db,
    storage,
    container,
    async close() {
      container.dispose();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The secure storage's full key of a base key of the fixture's profile. */
export function fixtureSecureKey(baseKey: string): string {
  return `${baseKey}@p:${FIXTURE_PROFILE_ID}`;
}

/** Waits until `read()` gives a state for which `accept` holds. */
export async function settled<T>(
  read: () => AsyncValue<T>,
  accept: (state: AsyncValue<T>) => boolean = (state) => !state.isLoading,
  timeoutMs = 2000,
): Promise<AsyncValue<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = read();
    if (accept(state)) return state;
    if (Date.now() > until)
      throw new Error(`No accepted state within ${timeoutMs} ms; last ${String(state)}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
