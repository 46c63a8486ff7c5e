// The pattern every settings repository follows: one partition of the `setting` table turned into a
// settings record, offered as watched state, and updated by writing only the keys whose JSON value
// changed, in one transaction.
//
// Updates of one partition run one at a time (a lock per database and partition): each updater
// sees the record as the previous update committed it. Without the lock two overlapping updates that
// each add an entry to the same list or map would both start from the old collection, and the one
// committing last would drop the other's entry.
import { Mutex } from "async-mutex";
import { concatMap, from } from "rxjs";
import { AsyncNotifier, AsyncValue } from "#core/providers/index";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { SettingEntry } from "../../data/database/daos/setting_dao";
import {
  readSettingAs,
  RealSettingValue,
  type SettingType,
  type SettingValue,
} from "../../data/database/setting_value";
import type { StoredSettingValue } from "../../data/database/tables";
import type { UserDatabase } from "../../data/database/user_database";
import { userDatabaseProvider } from "../../data/database/user_database_provider";

/** The keys a repository reads, each under its type, in reading order (JSON keys last). */
export type SettingTypeTable = Readonly<Record<string, SettingType>>;

/** A settings record as a repository needs it. */
export interface SettingsRecord {
  toJson(): JsonObject;
  equals(other: unknown): boolean;
  hashCode(): number;
}

const partitionLocks = new WeakMap<UserDatabase, Map<string, Mutex>>();

function partitionLock(db: UserDatabase, partitionKey: string): Mutex {
  let locks = partitionLocks.get(db);
  if (!locks) partitionLocks.set(db, (locks = new Map()));
  let lock = locks.get(partitionKey);
  if (!lock) locks.set(partitionKey, (lock = new Mutex()));
  return lock;
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

async function outcomeOf<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

export abstract class SettingsRepository<T extends SettingsRecord> extends AsyncNotifier<T> {
  constructor(
    /** The partition of the `setting` table this repository reads and writes. */
    readonly partitionKey: string,
    /** The keys read, with their types; keys of the partition that it does not list are ignored. */
    readonly typeTable: SettingTypeTable,
  ) {
    super();
  }

  /** The record's JSON reader, which fills absent and null keys with their defaults. */
  protected abstract recordFromJson(json: JsonObject): T;

  /**
   * Watches the partition: every write to `setting` gives a freshly read record. A read that fails
   * makes the state an error that keeps the last record, and the next good read makes it data again.
   * A new database restarts the watch. The state is set here for every read, so the promise handed
   * to the container only stands for "loading until the first read".
   */
  build(): Promise<T> {
    const ref = this.ref;
    const db = ref.watch(userDatabaseProvider);
    const subscription = db.settingDao
      .getAllSettingsOfPartitionKey(this.partitionKey)
      .watch()
      .pipe(concatMap((rows) => from(outcomeOf(() => this._deserializeSettings(rows, db)))))
      .subscribe({
        next: (outcome) => {
          if (!ref.mounted) return;
          this.state = outcome.ok
            ? AsyncValue.data(outcome.value)
            : AsyncValue.error<T>(outcome.error).copyWithPrevious(this.state);
        },
        error: (error: unknown) => {
          if (ref.mounted) this.state = AsyncValue.error<T>(error).copyWithPrevious(this.state);
        },
      });
    ref.onDispose(() => subscription.unsubscribe());
    return new Promise<T>(() => {});
  }

  /** The record as stored now, read from the table (not from this repository's state). */
  async fetchSettings(): Promise<T> {
    return this.#fetchFrom(this.ref.read(userDatabaseProvider));
  }

  async #fetchFrom(db: UserDatabase): Promise<T> {
    const rows = await db.settingDao.getAllSettingsOfPartitionKey(this.partitionKey).get();
    return this._deserializeSettings(rows, db);
  }

  /**
   * The record of the partition's rows: each key of the type table read under its type (absent and
   * NULL as null), handed to the record's JSON reader. Any failure fails the whole read.
   */
  async _deserializeSettings(rows: readonly SettingEntry[], db: UserDatabase): Promise<T> {
    const stored = new Map<string, StoredSettingValue>();
    for (const row of rows) stored.set(row.key, row.value);
    const json: JsonObject = {};
    for (const [key, type] of Object.entries(this.typeTable)) {
      const value = stored.get(key) ?? null;
      json[key] = value === null ? null : this.readStoredValue(key, type, value);
    }
    await this.completeJson(json, stored, db);
    return this.recordFromJson(json);
  }

  /** One stored value read as the key's type; repositories with special keys override it. */
  protected readStoredValue(
    key: string,
    type: SettingType,
    value: Exclude<StoredSettingValue, null>,
  ): unknown {
    return readSettingAs(type, key, value);
  }

  /** Adds to the JSON object what does not come from the table (nothing, unless overridden). */
  protected async completeJson(
    _json: JsonObject,
    _stored: ReadonlyMap<string, StoredSettingValue>,
    _db: UserDatabase,
  ): Promise<void> {}

  /** Whether a key of the JSON form is written to the table (all are, unless overridden). */
  protected isTableKey(_key: string): boolean {
    return true;
  }

  /**
   * Whether a key's JSON value differs between the old and the new form: texts, numbers, booleans
   * and null by value, lists and maps only by identity (unless overridden).
   */
  protected jsonValueChanged(oldValue: unknown, newValue: unknown): boolean {
    return oldValue !== newValue;
  }

  /** Runs before the transaction of an update opens; its failure fails the update (nothing, unless overridden). */
  protected async beforeWrite(_oldJson: JsonObject, _newJson: JsonObject): Promise<void> {}

  /**
   * Applies `updater` to the record as stored now and writes, in one transaction, every key of the
   * new JSON form whose value changed (`jsonValueChanged`). Keys missing from the new form are left
   * as they are. Updates of one partition run one after another.
   */
  async updateSettings(updater: (current: T) => T): Promise<void> {
    const db = this.ref.read(userDatabaseProvider);
    await partitionLock(db, this.partitionKey).runExclusive(async () => {
      const current = await this.#fetchFrom(db);
      const oldJson = current.toJson();
      const newJson = updater(current).toJson();
      await this.beforeWrite(oldJson, newJson);
      const dao = db.settingDao;
      await db.transaction(async () => {
        for (const [key, value] of Object.entries(newJson)) {
          if (!this.isTableKey(key)) continue;
          if (Object.hasOwn(oldJson, key) && !this.jsonValueChanged(oldJson[key], value)) continue;
          await dao.updateSetting(key, this.partitionKey, this.#storedForm(key, value));
        }
      });
    });
  }

  /**
   * An integer key's number is written as an integer, a double key's as a real (even when whole);
   * every other value by its own kind.
   */
  #storedForm(key: string, value: unknown): SettingValue {
    if (this.typeTable[key] === "integer" && typeof value === "number" && Number.isFinite(value)) {
      return BigInt(Math.trunc(value));
    }
    if (this.typeTable[key] === "real" && typeof value === "number") return new RealSettingValue(value);
    return value as SettingValue;
  }
}

/**
 * The value a with-defaults provider selects from a repository's state: its record, or the record
 * that a loading or error state keeps, or else the defaults.
 */
export function settingsWithDefaults<T>(state: AsyncValue<T>, defaults: () => T): T {
  return state.hasValue ? (state.value as T) : defaults();
}
