// The user database "user.db" of the active profile: settings, proxy profiles, the site-icon cache,
// onboarding progress, persisted state of long-lived state holders, the two button-bar layouts and
// the stash of anonymous search tokens.
//
// Opening, at the first statement on the shared database layer's connection:
// 1. the order-key SQL functions are registered on the new connection, before any schema work;
// 2. a new file (user_version 0) gets the thirteen schema entities and user_version 11 in one
//    transaction, so a crash or a failing step after it can never leave indexes without a version;
// 3. an older file runs the upgrade steps from its version in one transaction, foreign keys off
//    around it, user_version written after each step;
// 4. in every case the before-open step switches foreign keys on and awaits the injected hook.
// A file newer than version 11 is refused and left as it was.
import {
  Database,
  runMigrationSteps,
  tableUpdate,
  type MigrationStep,
  type MigrationStrategy,
  type UpdateRule,
} from "#core/database/index";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import type { Table } from "#core/database/table";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { CacheDao } from "./daos/cache_dao";
import { OnboardingDao } from "./daos/onboarding_dao";
import { QuickSwitcherButtonConfigDao, ToolbarButtonConfigDao } from "./daos/button_config_daos";
import { ProxyProfileDao } from "./daos/proxy_profile_dao";
import { SearchTokensDao } from "./daos/search_tokens_dao";
import { SettingDao } from "./daos/setting_dao";
import { USER_DATABASE_SCHEMA_VERSION, userSchemaEntities, type UserSchemaEntity } from "./schema";
import {
  proxyProfileTable,
  quickSwitcherButtonConfigsTable,
  searchTokensTable,
  settingTable,
  toolbarButtonConfigsTable,
  type ButtonConfigColumns,
  type ProxyProfile,
  type ProxyProfileColumns,
  type QuickSwitcherButtonConfig,
  type SearchToken,
  type SearchTokensColumns,
  type SettingColumns,
  type SettingData,
  type ToolbarButtonConfig,
} from "./tables";
import { UserQueries } from "./user_queries";
import { userMigrationSteps } from "./user_migration_steps";

/** Runs at the end of every open, after the schema is current and foreign keys are on. */
export type UserDatabaseBeforeOpenHook = (db: UserDatabase) => Promise<void>;

/**
 * Deleting a button may set other buttons' `fallback_id` to NULL (ON DELETE SET NULL), so a delete
 * from either button table is also an update of that table.
 */
export const userStreamUpdateRules: readonly UpdateRule[] = Object.freeze([
  {
    on: tableUpdate("toolbar_button_configs", "delete"),
    also: [tableUpdate("toolbar_button_configs", "update")],
  },
  {
    on: tableUpdate("quick_switcher_button_configs", "delete"),
    also: [tableUpdate("quick_switcher_button_configs", "update")],
  },
]);

export interface UserDatabaseOptions {
  /** The file path, resolved at the first statement (so a missing profile fails that statement). */
  readonly path: () => string;
  readonly beforeOpenHook: UserDatabaseBeforeOpenHook;
  /** Upgrade steps; the built-in frozen ones by default. */
  readonly upgradeSteps?: Readonly<Record<number, MigrationStep>>;
  /** The clock of the stored times of search tokens; the system's by default. */
  readonly clock?: Clock;
}

/** The before-open hook: frees the search tokens whose reservation a process left open too long. */
export const releaseStaleSearchTokenReservations: UserDatabaseBeforeOpenHook = (db) =>
  db.searchTokensDao.releaseStaleReservations();

function asUserDatabase(db: Database): UserDatabase {
  if (!(db instanceof UserDatabase)) throw new TypeError("The user migration runs only on the user database");
  return db;
}

function userMigration(upgradeSteps: Readonly<Record<number, MigrationStep>>): MigrationStrategy {
  return {
    schemaVersion: USER_DATABASE_SCHEMA_VERSION,
    async onCreate(db) {
      for (const entity of asUserDatabase(db).allSchemaEntities) await db.exec(entity.createStatement);
    },
    async onUpgrade(db, from, to) {
      await runMigrationSteps(db, from, to, upgradeSteps);
    },
    async beforeOpen(db) {
      const userDb = asUserDatabase(db);
      await db.exec("PRAGMA foreign_keys = ON;");
      await userDb.beforeOpenHook(userDb);
    },
  };
}

export class UserDatabase extends Database {
  readonly schemaVersion = USER_DATABASE_SCHEMA_VERSION;
  readonly streamUpdateRules = userStreamUpdateRules;
  readonly migration: MigrationStrategy;
  readonly beforeOpenHook: UserDatabaseBeforeOpenHook;
  readonly clock: Clock;
  readonly #once = new Map<string, unknown>();

  constructor(options: UserDatabaseOptions) {
    const migration = userMigration(options.upgradeSteps ?? userMigrationSteps);
    super({
      name: "user",
      path: options.path,
      // Addresses (the origins of cached site icons, settings that name sites): a deleted one must
      // not stay readable in the file.
      secureDelete: true,
      migration,
      updateRules: userStreamUpdateRules,
      configure: (raw) => registerLexorankFunctions(raw),
    });
    this.migration = migration;
    this.beforeOpenHook = options.beforeOpenHook;
    this.clock = options.clock ?? systemClock;
  }

  #keep<T>(key: string, make: () => T): T {
    if (!this.#once.has(key)) this.#once.set(key, make());
    return this.#once.get(key) as T;
  }

  /** The thirteen schema entities of the current version, in creation order. */
  get allSchemaEntities(): readonly UserSchemaEntity[] {
    return this.#keep("entities", userSchemaEntities);
  }

  get setting(): Table<SettingColumns, SettingData> {
    return this.#keep("setting", () => settingTable());
  }

  get proxyProfile(): Table<ProxyProfileColumns, ProxyProfile> {
    return this.#keep("proxyProfile", () => proxyProfileTable());
  }

  get searchTokens(): Table<SearchTokensColumns, SearchToken> {
    return this.#keep("searchTokens", () => searchTokensTable());
  }

  get toolbarButtonConfigs(): Table<ButtonConfigColumns, ToolbarButtonConfig> {
    return this.#keep("toolbarButtonConfigs", () => toolbarButtonConfigsTable());
  }

  get quickSwitcherButtonConfigs(): Table<ButtonConfigColumns, QuickSwitcherButtonConfig> {
    return this.#keep("quickSwitcherButtonConfigs", () => quickSwitcherButtonConfigsTable());
  }

  get settingDao(): SettingDao {
    return this.#keep("settingDao", () => new SettingDao(this));
  }

  get proxyProfileDao(): ProxyProfileDao {
    return this.#keep("proxyProfileDao", () => new ProxyProfileDao(this));
  }

  get searchTokensDao(): SearchTokensDao {
    return this.#keep("searchTokensDao", () => new SearchTokensDao(this, this.clock));
  }

  get toolbarButtonConfigDao(): ToolbarButtonConfigDao {
    return this.#keep("toolbarButtonConfigDao", () => new ToolbarButtonConfigDao(this));
  }

  get quickSwitcherButtonConfigDao(): QuickSwitcherButtonConfigDao {
    return this.#keep("quickSwitcherButtonConfigDao", () => new QuickSwitcherButtonConfigDao(this));
  }

  get cacheDao(): CacheDao {
    return this.#keep("cacheDao", () => new CacheDao(this, this.clock));
  }

  get onboardingDao(): OnboardingDao {
    return this.#keep("onboardingDao", () => new OnboardingDao(this));
  }

  /** The named queries of this database, made on the first request. */
  get userQueries(): UserQueries {
    return this.#keep("userQueries", () => new UserQueries(this));
  }
}
