// The tab database "tab.db" of the active profile: one lazily opened connection (the shared
// database layer), its table objects, data-access objects and named queries, the schema version
// with its migration strategy, and the rules that widen a write to the tables that foreign-key
// actions and triggers reach.
//
// Opening, at the first statement: the order-key functions and then the address and content-hash
// functions are registered on the new connection (the generated column `tab.content_hash` and the
// triggers need the latter); a new file gets all schema entities, an older one (version 2 to 18) is
// upgraded step by step in one transaction (`migrations/`); then foreign keys are switched on and
// both full-text indexes are optimised.
import {
  Database,
  runMigrationSteps,
  tableUpdate,
  type MigrationStep,
  type MigrationStrategy,
  type OpeningDetails,
  type RawConnection,
  type UpdateRule,
} from "#core/database/index";
import type { Table } from "#core/database/table";
import { logger } from "#utils/logger";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import {
  registerUrlFunctions,
  sharedContentHasher,
  type ContentHasher,
} from "#data/database/functions/url_functions";
import {
  TrigramQueryBuilderMixin,
  WordLikeQueryBuilder,
  type TrigramMatchPlan,
} from "#features/search/domain/services/fts_tokenizer";
import type { ContainerData } from "../models/container_data";
import { CaptureTabDao } from "./capture_tab_dao";
import { ContainerDao } from "./container_dao";
import { HistoryDao } from "./history_dao";
import { migrationSteps, tabStepBodies, type TabStepFunction } from "./migrations/upgrade_steps";
import { tabSchemaEntities, type SchemaEntity } from "./schema";
import { TabDao } from "./tab_dao";
import { TabQueries } from "./tab_queries";
import {
  captureTabTable,
  closedTabContainerTable,
  closedTabTombstoneTable,
  containerTable,
  historyFtsTable,
  historyTable,
  localIndexSettingTable,
  tabFtsTable,
  tabTable,
  visitContainerTable,
  type CaptureTabColumns,
  type CaptureTabData,
  type ClosedTabContainerColumns,
  type ClosedTabContainerData,
  type ClosedTabTombstoneColumns,
  type ClosedTabTombstoneData,
  type ContainerColumns,
  type HistoryColumns,
  type HistoryData,
  type HistoryFt,
  type HistoryFtsColumns,
  type LocalIndexSettingColumns,
  type LocalIndexSettingData,
  type TabColumns,
  type TabData,
  type TabFt,
  type TabFtsColumns,
  type VisitContainerColumns,
  type VisitContainerData,
} from "./tables";
import { VisitContainerDao } from "./visit_container_dao";

export const TAB_DATABASE_SCHEMA_VERSION = 20;

/** Which full-text indexes held the texts of rows a deletion took. */
export interface DeletedTexts {
  /** The local page index (`history_fts`). */
  readonly pageIndex?: boolean;
  /** The tabs, closed ones included (`tab_fts`). */
  readonly tabs?: boolean;
}

/** The file name of the tab database inside the profile's databases directory. */
export const TAB_DATABASE_FILE_NAME = "tab.db";

const rule = (
  on: [string, "insert" | "update" | "delete"],
  ...also: [string, "insert" | "update" | "delete"][]
): UpdateRule => ({
  on: tableUpdate(...on),
  also: also.map((update) => tableUpdate(...update)),
});

/**
 * Writes that reach further tables, in declaration order: the parent key's SET NULL and the tree
 * trigger (1, 4), the cascading foreign keys (2, 3, 15), the full-text triggers (5 to 10) and the
 * page-index triggers (11 to 14). The layer applies them transitively.
 */
export const tabStreamUpdateRules: readonly UpdateRule[] = Object.freeze([
  rule(["tab", "delete"], ["tab", "update"]),
  rule(["container", "delete"], ["tab", "delete"]),
  rule(["tab", "delete"], ["capture_tab", "delete"]),
  rule(["tab", "delete"], ["tab", "update"]),
  rule(["tab", "insert"], ["tab_fts", "insert"]),
  rule(["tab", "delete"], ["tab_fts", "insert"]),
  rule(["tab", "update"], ["tab_fts", "insert"]),
  rule(["history", "insert"], ["history_fts", "insert"]),
  rule(["history", "delete"], ["history_fts", "insert"]),
  rule(["history", "update"], ["history_fts", "insert"]),
  rule(["tab", "insert"], ["history", "insert"]),
  rule(["tab", "update"], ["history", "insert"]),
  rule(["tab", "update"], ["history", "delete"], ["history", "insert"]),
  rule(["container", "update"], ["history", "delete"], ["history", "insert"]),
  rule(["container", "delete"], ["visit_container", "delete"]),
]);

/** The oldest schema version an upgrade starts from. */
const OLDEST_UPGRADABLE_VERSION = 2;

/**
 * Upgrade steps from older schema versions, keyed by the version they start from (2 to 19), each
 * running `TabDatabase._upgrade`. A file at any other older version fails to open with "Unknown
 * migration from <version>" and keeps its schema.
 */
export const tabUpgradeSteps: Readonly<Record<number, MigrationStep>> = Object.freeze(
  Object.fromEntries(
    Array.from({ length: TAB_DATABASE_SCHEMA_VERSION - OLDEST_UPGRADABLE_VERSION }, (_, index) => {
      const from = OLDEST_UPGRADABLE_VERSION + index;
      const step: MigrationStep = (db) => TabDatabase._upgrade(from, db);
      return [from, step];
    }),
  ),
);

/** The most foreign-key violations one upgrade names in its warning. */
const VIOLATIONS_NAMED = 20;

/**
 * Reports rows that refer to a missing row after an upgrade, as a warning: old files may hold
 * such rows, and refusing them would leave the file unopenable.
 */
async function warnOfForeignKeyViolations(db: Database, from: number): Promise<void> {
  const violations = await db.select<{ table: string; rowid: number | null; parent: string }>(
    "PRAGMA foreign_key_check",
    [],
    { writes: [] },
  );
  if (violations.length === 0) return;
  const named = violations
    .slice(0, VIOLATIONS_NAMED)
    .map((v) => `${v.table} row ${v.rowid ?? "?"} → ${v.parent}`)
    .join(", ");
  const more =
    violations.length > VIOLATIONS_NAMED ? ` and ${violations.length - VIOLATIONS_NAMED} more` : "";
  logger.warning(
    `The tab database upgraded from version ${from} holds ${violations.length} row(s) referring to a missing row: ${named}${more}`,
  );
}

export interface TabDatabaseOptions {
  /** The file path, resolved at the first statement (so a missing profile fails that statement). */
  readonly path: () => string;
  /** The content hasher of `generate_content_hash`; the process-wide one by default. */
  readonly contentHasher?: () => Promise<ContentHasher>;
  /** Upgrade steps; the built-in ones by default. */
  readonly upgradeSteps?: Readonly<Record<number, MigrationStep>>;
}

function asTabDatabase(db: Database): TabDatabase {
  if (!(db instanceof TabDatabase)) throw new TypeError("The tab migration runs only on the tab database");
  return db;
}

function tabMigration(upgradeSteps: Readonly<Record<number, MigrationStep>>): MigrationStrategy {
  return {
    schemaVersion: TAB_DATABASE_SCHEMA_VERSION,
    async onCreate(db) {
      for (const entity of asTabDatabase(db).allSchemaEntities) await db.exec(entity.createStatement);
    },
    async onUpgrade(db, from, to) {
      await runMigrationSteps(db, from, to, upgradeSteps);
      await warnOfForeignKeyViolations(db, from);
    },
    async beforeOpen(db, details: OpeningDetails) {
      const tabDb = asTabDatabase(db);
      await db.exec("PRAGMA foreign_keys = ON");
      await tabDb.tabQueries.optimizeFtsIndex();
      if (details.versionNow >= 12) await tabDb.tabQueries.optimizeHistoryFtsIndex();
    },
  };
}

export class TabDatabase extends Database {
  static #upgrade: TabStepFunction | undefined;

  /**
   * The step function of the upgrade, built once per process: runs the step from the given
   * version (2 to 18) and returns the next version.
   */
  static get _upgrade(): TabStepFunction {
    TabDatabase.#upgrade ??= migrationSteps(tabStepBodies);
    return TabDatabase.#upgrade;
  }

  readonly schemaVersion = TAB_DATABASE_SCHEMA_VERSION;
  readonly streamUpdateRules = tabStreamUpdateRules;
  readonly migration: MigrationStrategy;
  readonly #once = new Map<string, unknown>();

  constructor(options: TabDatabaseOptions) {
    const hasher = options.contentHasher ?? sharedContentHasher;
    const migration = tabMigration(options.upgradeSteps ?? tabUpgradeSteps);
    super({
      name: "tab",
      path: options.path,
      // Every tab operation commits here, most of them around an engine call: one sync per commit.
      journalMode: "wal",
      // Addresses, titles and page texts: a deleted one must not stay readable in the file.
      secureDelete: true,
      migration,
      updateRules: tabStreamUpdateRules,
      configure: async (raw: RawConnection) => {
        // The hasher is created before any function is registered: the functions run synchronously.
        const contentHasher = await hasher();
        registerLexorankFunctions(raw);
        registerUrlFunctions(raw, contentHasher);
      },
    });
    this.migration = migration;
  }

  #keep<T>(key: string, make: () => T): T {
    if (!this.#once.has(key)) this.#once.set(key, make());
    return this.#once.get(key) as T;
  }

  /** The 29 schema entities of the current version, in creation order. */
  get allSchemaEntities(): readonly SchemaEntity[] {
    return this.#keep("entities", tabSchemaEntities);
  }

  get container(): Table<ContainerColumns, ContainerData> {
    return this.#keep("container", () => containerTable());
  }

  get tab(): Table<TabColumns, TabData> {
    return this.#keep("tab", () => tabTable());
  }

  get closedTabTombstone(): Table<ClosedTabTombstoneColumns, ClosedTabTombstoneData> {
    return this.#keep("closedTabTombstone", () => closedTabTombstoneTable());
  }

  get closedTabContainer(): Table<ClosedTabContainerColumns, ClosedTabContainerData> {
    return this.#keep("closedTabContainer", () => closedTabContainerTable());
  }

  get captureTab(): Table<CaptureTabColumns, CaptureTabData> {
    return this.#keep("captureTab", () => captureTabTable());
  }

  get tabFts(): Table<TabFtsColumns, TabFt> {
    return this.#keep("tabFts", tabFtsTable);
  }

  get localIndexSetting(): Table<LocalIndexSettingColumns, LocalIndexSettingData> {
    return this.#keep("localIndexSetting", localIndexSettingTable);
  }

  get history(): Table<HistoryColumns, HistoryData> {
    return this.#keep("history", historyTable);
  }

  get historyFts(): Table<HistoryFtsColumns, HistoryFt> {
    return this.#keep("historyFts", historyFtsTable);
  }

  get visitContainer(): Table<VisitContainerColumns, VisitContainerData> {
    return this.#keep("visitContainer", () => visitContainerTable());
  }

  get tabDao(): TabDao {
    return this.#keep("tabDao", () => new TabDao(this));
  }

  get containerDao(): ContainerDao {
    return this.#keep("containerDao", () => new ContainerDao(this));
  }

  get captureTabDao(): CaptureTabDao {
    return this.#keep("captureTabDao", () => new CaptureTabDao(this));
  }

  get historyDao(): HistoryDao {
    return this.#keep("historyDao", () => new HistoryDao(this));
  }

  get visitContainerDao(): VisitContainerDao {
    return this.#keep("visitContainerDao", () => new VisitContainerDao(this));
  }

  /** The MATCH expression of a search text for the trigram full-text tables ("" when no word is left). */
  buildFtsQuery(text: string): string {
    return TrigramQueryBuilderMixin.buildFtsQuery(text);
  }

  /** The alternatives of `buildFtsQuery(text)`; null when no word is left. */
  buildFtsPlan(text: string): TrigramMatchPlan | null {
    return TrigramQueryBuilderMixin.buildFtsPlan(text);
  }

  /**
   * The LIKE pattern of a search text, made of its words alone ("" when it holds no word): a title
   * holds the words of "a b", never the quoted phrase that ties them.
   */
  buildLikeQuery(text: string): string {
    return WordLikeQueryBuilder.patternOf(text);
  }

  /**
   * After a deletion of browsing data: merges the full-text indexes that held the deleted rows'
   * texts (each merge rewrites its whole index, so only those) and empties the write-ahead log, so
   * the deleted addresses, titles and texts are gone from the files.
   */
  purgeDeletedBrowsingData({ pageIndex = false, tabs = false }: DeletedTexts = {}): Promise<void> {
    return this.purgeDeleted([...(tabs ? ["tab_fts"] : []), ...(pageIndex ? ["history_fts"] : [])]);
  }

  /** The named queries of this database, made on the first request. */
  get tabQueries(): TabQueries {
    return this.#keep("tabQueries", () => new TabQueries(this));
  }
}
