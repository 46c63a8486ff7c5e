// The top site database "top_site.db" of the active profile: the ordered top sites, and the
// hidden addresses and hosts.
//
// Opening, at the first statement on the shared database layer's connection:
// 1. the order-key SQL functions are registered on the new connection, before any schema work;
// 2. a new file (user_version 0) gets the four schema entities and user_version 2 in one
//    transaction, so a failure half-way leaves an empty file that the next open creates afresh;
// 3. a version-1 file gains `hidden_top_site_host` in one transaction, foreign keys off around it;
// 4. in every case the before-open step switches foreign keys on.
// A file newer than version 2 is refused and left as it was. A failed open is tried again at the
// next statement.
import {
  Database,
  Migrator,
  runMigrationSteps,
  Selectable,
  type MigrationStep,
  type MigrationStrategy,
  type ResultRow,
} from "#core/database/index";
import { textColumn, type Table } from "#core/database/table";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { HiddenTopSiteDao, TopSiteDao } from "./top_site_daos";
import {
  Schema2,
  TOP_SITE_DATABASE_SCHEMA_VERSION,
  topSiteSchemaEntities,
  type TopSiteSchemaEntity,
} from "./top_site_schema";
import {
  hiddenTopSiteHostTable,
  hiddenTopSiteTable,
  topSiteTable,
  type HiddenTopSiteColumns,
  type HiddenTopSiteData,
  type HiddenTopSiteHostColumns,
  type HiddenTopSiteHostData,
  type TopSiteColumns,
  type TopSiteData,
} from "./top_site_tables";

/** The upgrade steps, keyed by the version each starts from. */
export const topSiteMigrationSteps: Readonly<Record<number, MigrationStep>> = Object.freeze({
  // 1 → 2: the hidden hosts.
  1: async (db: Database) => {
    await new Migrator(db).createTable(Schema2.hiddenTopSiteHost);
  },
});

export const topSiteQuerySql = {
  leadingOrderKey:
    "SELECT lexo_rank_previous(?1, (SELECT order_key FROM top_site ORDER BY order_key LIMIT 1)) AS _c0",
  trailingOrderKey:
    "SELECT lexo_rank_next(?1, (SELECT order_key FROM top_site ORDER BY order_key DESC LIMIT 1)) AS _c0",
} as const;

const BUCKET = 0n;
const readKey = (row: ResultRow) => textColumn("_c0").read(row["_c0"]);

function asTopSiteDatabase(db: Database): TopSiteDatabase {
  if (!(db instanceof TopSiteDatabase))
    throw new TypeError("The top site migration runs only on its database");
  return db;
}

function topSiteMigration(upgradeSteps: Readonly<Record<number, MigrationStep>>): MigrationStrategy {
  return {
    schemaVersion: TOP_SITE_DATABASE_SCHEMA_VERSION,
    async onCreate(db) {
      for (const entity of asTopSiteDatabase(db).allSchemaEntities) await db.exec(entity.createStatement);
    },
    async onUpgrade(db, from, to) {
      await runMigrationSteps(db, from, to, upgradeSteps);
    },
    async beforeOpen(db) {
      await db.exec("PRAGMA foreign_keys = ON;");
    },
  };
}

export interface TopSiteDatabaseOptions {
  /** The file path, resolved at the first statement (so a missing profile fails that statement). */
  readonly path: () => string;
  /** Upgrade steps; the built-in frozen ones by default. */
  readonly upgradeSteps?: Readonly<Record<number, MigrationStep>>;
  /** The clock of the creation times; the system's by default. */
  readonly clock?: Clock;
}

export class TopSiteDatabase extends Database {
  readonly schemaVersion = TOP_SITE_DATABASE_SCHEMA_VERSION;
  readonly migration: MigrationStrategy;
  readonly clock: Clock;
  readonly #once = new Map<string, unknown>();

  constructor(options: TopSiteDatabaseOptions) {
    const migration = topSiteMigration(options.upgradeSteps ?? topSiteMigrationSteps);
    super({
      name: "topSite",
      path: options.path,
      migration,
      configure: (raw) => registerLexorankFunctions(raw),
      // The provider lives as long as the process, so an open that failed (no profile active
      // yet, a file that could not be read) must not fail every later statement too.
      retryFailedOpen: true,
    });
    this.migration = migration;
    this.clock = options.clock ?? systemClock;
  }

  #keep<T>(key: string, make: () => T): T {
    if (!this.#once.has(key)) this.#once.set(key, make());
    return this.#once.get(key) as T;
  }

  /** The four schema entities of the current version, in creation order. */
  get allSchemaEntities(): readonly TopSiteSchemaEntity[] {
    return this.#keep("entities", topSiteSchemaEntities);
  }

  get topSite(): Table<TopSiteColumns, TopSiteData> {
    return this.#keep("topSite", () => topSiteTable());
  }

  get hiddenTopSite(): Table<HiddenTopSiteColumns, HiddenTopSiteData> {
    return this.#keep("hiddenTopSite", () => hiddenTopSiteTable());
  }

  get hiddenTopSiteHost(): Table<HiddenTopSiteHostColumns, HiddenTopSiteHostData> {
    return this.#keep("hiddenTopSiteHost", () => hiddenTopSiteHostTable());
  }

  get topSiteDao(): TopSiteDao {
    return this.#keep("topSiteDao", () => new TopSiteDao(this));
  }

  get hiddenTopSiteDao(): HiddenTopSiteDao {
    return this.#keep("hiddenTopSiteDao", () => new HiddenTopSiteDao(this));
  }

  /** A key before the first top site; the bucket's middle key on an empty table. */
  leadingOrderKey(): Selectable<string> {
    return new Selectable(this, topSiteQuerySql.leadingOrderKey, [BUCKET], ["top_site"], readKey);
  }

  /** A key after the last top site; the bucket's middle key on an empty table. */
  trailingOrderKey(): Selectable<string> {
    return new Selectable(this, topSiteQuerySql.trailingOrderKey, [BUCKET], ["top_site"], readKey);
  }
}
