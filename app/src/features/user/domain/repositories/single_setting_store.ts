// One setting row of the user database read and written whole, for records that other subsystems
// keep in the settings table under a key of their own.
import { provider } from "#core/providers/index";
import { userDatabaseProvider } from "../../data/database/user_database_provider";
import type { StoredSettingValue } from "../../data/database/tables";

export interface SingleSettingStore {
  /** The stored value under `key`; null when there is no row or it is NULL. */
  read(key: string): Promise<StoredSettingValue>;
  /** Writes the text, integer (or NULL) under `key` in `partitionKey`. */
  write(key: string, partitionKey: string, value: string | number | null): Promise<void>;
}

export const singleSettingStoreProvider = provider<SingleSettingStore>(
  "singleSettingStoreProvider",
  (ref) => ({
    read: (key) => ref.read(userDatabaseProvider).settingDao.getSettingValue(key),
    write: (key, partitionKey, value) =>
      ref.read(userDatabaseProvider).settingDao.updateSetting(key, partitionKey, value),
  }),
  { keepAlive: true },
);
