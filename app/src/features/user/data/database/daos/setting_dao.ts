// Data access of the `setting` table: write one key, read one key, read or watch one partition.
import type { Observable } from "rxjs";
import { encodeSettingValue, type SettingValue } from "../setting_value";
import type { StoredSettingValue } from "../tables";
import type { UserDatabase } from "../user_database";

/** One row of a partition: its key and its stored value, unconverted. */
export interface SettingEntry {
  readonly key: string;
  readonly value: StoredSettingValue;
}

/** The rows of one partition, read once or watched. */
export interface PartitionQuery {
  /** Reads the rows once, in no particular order. */
  get(): Promise<readonly SettingEntry[]>;
  /** Emits the rows when listened to and a fresh read after every write to `setting`, whatever the partition. */
  watch(): Observable<readonly SettingEntry[]>;
}

const UPSERT =
  'INSERT INTO setting ("key", partition_key, value) VALUES (?, ?, ?) ' +
  'ON CONFLICT ("key") DO UPDATE SET partition_key = excluded.partition_key, value = excluded.value';
const SELECT_VALUE = 'SELECT value FROM setting WHERE "key" = ?';
const SELECT_PARTITION = 'SELECT "key", value FROM setting WHERE partition_key = ?';
/** Integers of the value column stay bigint: the stored value is handed on unconverted. */
const READ_VALUE = { bigint: ["value"] } as const;

export class SettingDao {
  constructor(readonly db: UserDatabase) {}

  /**
   * Writes `key` under `partitionKey` with the value encoded by its kind; an existing row of that key
   * (in whichever partition) takes the new partition and value. Fails when the value cannot be
   * stored or the database fails.
   */
  async updateSetting(key: string, partitionKey: string | null, value: SettingValue): Promise<void> {
    await this.db.run(UPSERT, [key, partitionKey, encodeSettingValue(value)]);
  }

  /** The stored value under `key`, in whichever partition; null when there is no row or it is NULL. */
  async getSettingValue(key: string): Promise<StoredSettingValue> {
    const row = await this.db.get<{ value: StoredSettingValue }>(SELECT_VALUE, [key], READ_VALUE);
    return row?.value ?? null;
  }

  /** The (key, stored value) pairs of every row whose partition is `partitionKey`. */
  getAllSettingsOfPartitionKey(partitionKey: string): PartitionQuery {
    const read = (db: UserDatabase) =>
      db.select<SettingEntry>(SELECT_PARTITION, [partitionKey], READ_VALUE) as Promise<
        readonly SettingEntry[]
      >;
    return {
      get: () => read(this.db),
      watch: () => this.db.watch(read, { readsFrom: ["setting"] }),
    };
  }
}
