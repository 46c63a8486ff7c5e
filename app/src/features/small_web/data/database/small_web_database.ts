// The small-web database "small_web.db" of the active profile: pages, their membership in a
// directory mode or a console, the consoles with their fetch state, the links between consoles and
// the pages shown to the user.
//
// Opening, at the first statement on the shared database layer's connection: a new file
// (user_version 0) gets the nine schema entities and user_version 1 in one transaction, so a crash
// half-way leaves an empty file that the next open creates afresh; a file at 1 is used as it is;
// there are no upgrade steps, so any other version fails the open and leaves the file alone. In
// every case the before-open step switches foreign keys on, so the cascading deletes apply.
import {
  Database,
  DatabaseOpenError,
  tableUpdate,
  type MigrationStrategy,
  type UpdateRule,
} from "#core/database/index";
import type { Table } from "#core/database/table";
import { SmallWebItemDao, SmallWebVisitDao, WanderConsoleDao } from "./small_web_daos";
import { SmallWebQueries } from "./small_web_queries";
import {
  SMALL_WEB_DATABASE_SCHEMA_VERSION,
  smallWebSchemaEntities,
  type SmallWebSchemaEntity,
} from "./small_web_schema";
import {
  smallWebItemsTable,
  smallWebMembershipsTable,
  smallWebVisitsTable,
  wanderConsoleNeighborsTable,
  wanderConsolesTable,
  type SmallWebItem,
  type SmallWebItemColumns,
  type SmallWebMembership,
  type SmallWebMembershipColumns,
  type SmallWebVisit,
  type SmallWebVisitColumns,
  type WanderConsole,
  type WanderConsoleColumns,
  type WanderConsoleNeighbor,
  type WanderConsoleNeighborColumns,
} from "./small_web_tables";

/** The cascading foreign keys, mirrored so that a watch of a child table re-runs when a parent goes. */
export const smallWebUpdateRules: readonly UpdateRule[] = Object.freeze([
  {
    on: tableUpdate("small_web_items", "delete"),
    also: [tableUpdate("small_web_memberships", "delete"), tableUpdate("small_web_visits", "delete")],
  },
  {
    on: tableUpdate("wander_consoles", "delete"),
    also: [tableUpdate("wander_console_neighbors", "delete")],
  },
]);

const smallWebMigration: MigrationStrategy = {
  schemaVersion: SMALL_WEB_DATABASE_SCHEMA_VERSION,
  async onCreate(db) {
    for (const entity of smallWebSchemaEntities()) await db.exec(entity.createStatement);
  },
  onUpgrade(_db, from, to) {
    throw new DatabaseOpenError(
      `The small_web database has schema version ${from}; no upgrade strategy is defined to reach version ${to}`,
    );
  },
  async beforeOpen(db) {
    await db.exec("PRAGMA foreign_keys = ON;");
  },
};

export interface SmallWebDatabaseOptions {
  /** The file path, resolved at the first statement (so a missing profile fails that statement). */
  readonly path: () => string;
}

export class SmallWebDatabase extends Database {
  readonly schemaVersion = SMALL_WEB_DATABASE_SCHEMA_VERSION;
  readonly #once = new Map<string, unknown>();

  constructor(options: SmallWebDatabaseOptions) {
    super({
      name: "small_web",
      path: options.path,
      migration: smallWebMigration,
      updateRules: smallWebUpdateRules,
    });
  }

  #keep<T>(key: string, make: () => T): T {
    if (!this.#once.has(key)) this.#once.set(key, make());
    return this.#once.get(key) as T;
  }

  /** The nine schema entities, in creation order. */
  get allSchemaEntities(): readonly SmallWebSchemaEntity[] {
    return this.#keep("entities", smallWebSchemaEntities);
  }

  get smallWebItems(): Table<SmallWebItemColumns, SmallWebItem> {
    return this.#keep("smallWebItems", () => smallWebItemsTable());
  }

  get smallWebMemberships(): Table<SmallWebMembershipColumns, SmallWebMembership> {
    return this.#keep("smallWebMemberships", () => smallWebMembershipsTable());
  }

  get wanderConsoles(): Table<WanderConsoleColumns, WanderConsole> {
    return this.#keep("wanderConsoles", () => wanderConsolesTable());
  }

  get wanderConsoleNeighbors(): Table<WanderConsoleNeighborColumns, WanderConsoleNeighbor> {
    return this.#keep("wanderConsoleNeighbors", () => wanderConsoleNeighborsTable());
  }

  get smallWebVisits(): Table<SmallWebVisitColumns, SmallWebVisit> {
    return this.#keep("smallWebVisits", () => smallWebVisitsTable());
  }

  get smallWebItemDao(): SmallWebItemDao {
    return this.#keep("smallWebItemDao", () => new SmallWebItemDao(this));
  }

  get smallWebVisitDao(): SmallWebVisitDao {
    return this.#keep("smallWebVisitDao", () => new SmallWebVisitDao(this));
  }

  get wanderConsoleDao(): WanderConsoleDao {
    return this.#keep("wanderConsoleDao", () => new WanderConsoleDao(this));
  }

  /** The named queries of this database. */
  get queries(): SmallWebQueries {
    return this.#keep("queries", () => new SmallWebQueries(this));
  }
}
