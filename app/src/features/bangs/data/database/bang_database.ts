// The search-shortcut database "bang.db" of the active profile: one lazily opened connection (the
// shared database layer), its table and view objects, the schema version with its migration
// strategy, and the rules that widen a write to the tables that triggers and foreign keys reach.
//
// Opening, at the first statement:
// 1. a new file (user_version 0) gets the 17 schema entities and user_version 5 in one transaction;
// 2. a file of version 1 to 4 runs the steps from the frozen snapshots and then the fix-up of its
//    group numbers, all in one transaction with foreign keys off; the layer writes version 5 last,
//    so a failure anywhere leaves the file at its stored version for the next open to retry;
// 3. in every case the before-open step switches foreign keys on.
// A file newer than version 5 is refused before any step and left as it was; a negative version
// fails with "Unknown migration from" and the number.
import {
  Database,
  runMigrationSteps,
  tableUpdate,
  type MigrationStep,
  type MigrationStrategy,
  type UpdateKind,
  type UpdateRule,
} from "#core/database/index";
import type { Table } from "#core/database/table";
import { PrefixQueryBuilderMixin } from "#features/search/domain/services/fts_tokenizer";
import type { Bang, BangData } from "../models/bang";
import { BangDao, SyncDao } from "./bang_daos";
import { BangQueries } from "./bang_queries";
import { BANG_DATABASE_SCHEMA_VERSION, bangSchemaEntities, type BangSchemaEntity } from "./bang_schema";
import {
  bangDataViewTable,
  bangFrequencyTable,
  bangFtsTable,
  bangHistoryTable,
  bangSyncTable,
  bangTable,
  bangTriggersFtsTable,
  bangTriggersTable,
  type BangColumns,
  type BangDataViewColumns,
  type BangFrequencyColumns,
  type BangFrequencyData,
  type BangFt,
  type BangFtsColumns,
  type BangHistoryColumns,
  type BangHistoryData,
  type BangSyncColumns,
  type BangSyncData,
  type BangTrigger,
  type BangTriggersColumns,
  type BangTriggersFt,
  type BangTriggersFtsColumns,
} from "./bang_tables";
import {
  bangStepBodies,
  fixUpGroups,
  migrationSteps,
  type BangStepFunction,
} from "./migrations/bang_upgrade_steps";

const rule = (on: [string, UpdateKind], ...also: [string, UpdateKind][]): UpdateRule => ({
  on: tableUpdate(...on),
  also: also.map((update) => tableUpdate(...update)),
});

/**
 * Writes that reach further tables: the cascading foreign keys and the alias triggers of `bang`,
 * and the full-text triggers (FTS5's 'delete' command is itself an insert into the index).
 */
export const bangStreamUpdateRules: readonly UpdateRule[] = Object.freeze([
  rule(
    ["bang", "delete"],
    ["bang_triggers", "delete"],
    ["bang_frequency", "delete"],
    ["bang_history", "delete"],
    ["bang_fts", "insert"],
  ),
  rule(["bang", "insert"], ["bang_triggers", "insert"], ["bang_fts", "insert"]),
  rule(["bang", "update"], ["bang_triggers", "delete"], ["bang_triggers", "insert"], ["bang_fts", "insert"]),
  rule(["bang_triggers", "insert"], ["bang_triggers_fts", "insert"]),
  rule(["bang_triggers", "delete"], ["bang_triggers_fts", "insert"]),
  rule(["bang_triggers", "update"], ["bang_triggers_fts", "insert"]),
]);

/** Upgrade steps keyed by the version they start from (1 to 4), each running `BangDatabase._upgrade`. */
export const bangUpgradeSteps: Readonly<Record<number, MigrationStep>> = Object.freeze(
  Object.fromEntries(
    [1, 2, 3, 4].map((from) => {
      const step: MigrationStep = (db) => BangDatabase._upgrade(from, db);
      return [from, step];
    }),
  ),
);

function asBangDatabase(db: Database): BangDatabase {
  if (!(db instanceof BangDatabase)) throw new TypeError("The bang migration runs only on its database");
  return db;
}

function bangMigration(upgradeSteps: Readonly<Record<number, MigrationStep>>): MigrationStrategy {
  return {
    schemaVersion: BANG_DATABASE_SCHEMA_VERSION,
    async onCreate(db) {
      for (const entity of asBangDatabase(db).allSchemaEntities) await db.exec(entity.createStatement);
    },
    async onUpgrade(db, from, to) {
      await runMigrationSteps(db, from, to, upgradeSteps);
      await fixUpGroups(db, from);
    },
    async beforeOpen(db) {
      await db.exec("PRAGMA foreign_keys = ON");
    },
  };
}

export interface BangDatabaseOptions {
  /** The file path, resolved at the first statement (so a missing profile fails that statement). */
  readonly path: () => string;
  /** Upgrade steps; the built-in frozen ones by default. */
  readonly upgradeSteps?: Readonly<Record<number, MigrationStep>>;
}

export class BangDatabase extends Database {
  static #upgrade: BangStepFunction | undefined;

  /** The step function of the upgrade: runs the step from the given version (1 to 4), returns the next. */
  static get _upgrade(): BangStepFunction {
    BangDatabase.#upgrade ??= migrationSteps(bangStepBodies);
    return BangDatabase.#upgrade;
  }

  readonly schemaVersion = BANG_DATABASE_SCHEMA_VERSION;
  readonly streamUpdateRules = bangStreamUpdateRules;
  readonly migration: MigrationStrategy;
  readonly #once = new Map<string, unknown>();

  constructor(options: BangDatabaseOptions) {
    const migration = bangMigration(options.upgradeSteps ?? bangUpgradeSteps);
    super({ name: "bang", path: options.path, migration, updateRules: bangStreamUpdateRules });
    this.migration = migration;
  }

  #keep<T>(key: string, make: () => T): T {
    if (!this.#once.has(key)) this.#once.set(key, make());
    return this.#once.get(key) as T;
  }

  /** The 17 schema entities of the current version, in creation order. */
  get allSchemaEntities(): readonly BangSchemaEntity[] {
    return this.#keep("entities", bangSchemaEntities);
  }

  get bang(): Table<BangColumns, Bang> {
    return this.#keep("bang", () => bangTable());
  }

  get bangTriggers(): Table<BangTriggersColumns, BangTrigger> {
    return this.#keep("bangTriggers", () => bangTriggersTable());
  }

  get bangSync(): Table<BangSyncColumns, BangSyncData> {
    return this.#keep("bangSync", () => bangSyncTable());
  }

  get bangFrequency(): Table<BangFrequencyColumns, BangFrequencyData> {
    return this.#keep("bangFrequency", () => bangFrequencyTable());
  }

  get bangHistory(): Table<BangHistoryColumns, BangHistoryData> {
    return this.#keep("bangHistory", () => bangHistoryTable());
  }

  get bangFts(): Table<BangFtsColumns, BangFt> {
    return this.#keep("bangFts", bangFtsTable);
  }

  get bangTriggersFts(): Table<BangTriggersFtsColumns, BangTriggersFt> {
    return this.#keep("bangTriggersFts", bangTriggersFtsTable);
  }

  get bangDataView(): Table<BangDataViewColumns, BangData> {
    return this.#keep("bangDataView", bangDataViewTable);
  }

  get bangDao(): BangDao {
    return this.#keep("bangDao", () => new BangDao(this));
  }

  get syncDao(): SyncDao {
    return this.#keep("syncDao", () => new SyncDao(this));
  }

  /** The hand-written statements, one accessor per database object. */
  get bangQueries(): BangQueries {
    return this.#keep("bangQueries", () => new BangQueries(this));
  }

  /** The prefix MATCH expression of the first 3 words of the text; empty when none is left. */
  buildFtsQuery(text: string): string {
    return PrefixQueryBuilderMixin.buildFtsQuery(text);
  }

  /** The LIKE pattern of the first 5 words of the text; empty when it has none. */
  buildLikeQuery(text: string): string {
    return PrefixQueryBuilderMixin.buildLikeQuery(text);
  }
}
