// The feed database "feed.db" of the active profile: subscribed feeds, their articles, the
// full-text index over three article texts and the two views joining articles with their feed.
//
// Opening, at the first statement on the shared layer's connection (no SQL functions, no set-up
// statement): a new file gets the nine schema entities and user_version 2 in one transaction; a
// version-1 file runs the step to 2 in one transaction with foreign keys off around it; a newer file
// is refused and left as it was. Every open then switches foreign keys on and merges the index.
import {
  Database,
  runMigrationSteps,
  tableUpdate,
  type MigrationStep,
  type MigrationStrategy,
  type UpdateRule,
} from "#core/database/index";
import type { Table } from "#core/database/table";
import {
  TrigramQueryBuilderMixin,
  type TrigramMatchPlan,
} from "#features/search/domain/services/fts_tokenizer";
import { ArticleDao } from "./article_dao";
import { FeedDao } from "./feed_dao";
import { FeedQueries } from "./feed_queries";
import {
  ARTICLE_AFTER_UPDATE_STATEMENT,
  ARTICLE_LIST_VIEW_STATEMENT,
  feedSchemaEntities,
  type FeedSchemaEntity,
} from "./schema";
import {
  articleFtsTable,
  articleListViewTable,
  articleTable,
  articleViewTable,
  feedTable,
  type ArticleColumns,
  type ArticleFt,
  type ArticleFtsColumns,
  type ArticleListColumns,
  type ArticleViewColumns,
  type FeedArticle,
  type FeedArticleListEntry,
  type FeedColumns,
  type FeedData,
} from "./tables";

export const FEED_DATABASE_SCHEMA_VERSION = 2;

/** The file name of the feed database inside the profile's databases directory. */
export const FEED_DATABASE_FILE_NAME = "feed.db";

/** The tables a read of either view depends on. */
export const FEED_VIEW_TABLES: readonly string[] = Object.freeze(["article", "feed"]);

/** The feed's cascade reaches its articles; every article write reaches the full-text index. */
export const feedStreamUpdateRules: readonly UpdateRule[] = Object.freeze([
  { on: tableUpdate("feed", "delete"), also: [tableUpdate("article", "delete")] },
  { on: tableUpdate("article", "insert"), also: [tableUpdate("article_fts", "insert")] },
  { on: tableUpdate("article", "delete"), also: [tableUpdate("article_fts", "insert")] },
  { on: tableUpdate("article", "update"), also: [tableUpdate("article_fts", "insert")] },
]);

/** Runs the step from `from` and returns the version reached; only version 1 has one. */
export async function feedUpgradeStep(from: number, db: Database): Promise<number> {
  if (from !== 1) throw new RangeError(`Unknown migration from ${from}`);
  await db.exec(`${ARTICLE_LIST_VIEW_STATEMENT};`);
  await db.exec("DROP TRIGGER IF EXISTS article_after_update");
  await db.exec(ARTICLE_AFTER_UPDATE_STATEMENT);
  return 2;
}

export const feedUpgradeSteps: Readonly<Record<number, MigrationStep>> = Object.freeze({
  1: (db: Database) => feedUpgradeStep(1, db),
});

function asFeedDatabase(db: Database): FeedDatabase {
  if (!(db instanceof FeedDatabase)) throw new TypeError("The feed migration runs only on the feed database");
  return db;
}

const feedMigration: MigrationStrategy = {
  schemaVersion: FEED_DATABASE_SCHEMA_VERSION,
  async onCreate(db) {
    for (const entity of asFeedDatabase(db).allSchemaEntities) await db.exec(entity.createStatement);
  },
  async onUpgrade(db, from, to) {
    await runMigrationSteps(db, from, to, feedUpgradeSteps);
  },
  async beforeOpen(db) {
    await db.exec("PRAGMA foreign_keys = ON;");
    await asFeedDatabase(db).feedQueries.optimizeFtsIndex();
  },
};

export interface FeedDatabaseOptions {
  /** The file path, resolved at the first statement (so a missing profile fails that statement). */
  readonly path: () => string;
}

export class FeedDatabase extends Database {
  readonly schemaVersion = FEED_DATABASE_SCHEMA_VERSION;
  readonly streamUpdateRules = feedStreamUpdateRules;
  readonly migration = feedMigration;
  readonly #once = new Map<string, unknown>();

  constructor(options: FeedDatabaseOptions) {
    super({ name: "feed", path: options.path, migration: feedMigration, updateRules: feedStreamUpdateRules });
  }

  #keep<T>(key: string, make: () => T): T {
    if (!this.#once.has(key)) this.#once.set(key, make());
    return this.#once.get(key) as T;
  }

  get feed(): Table<FeedColumns, FeedData> {
    return this.#keep("feed", () => feedTable());
  }

  get article(): Table<ArticleColumns, FeedArticle> {
    return this.#keep("article", () => articleTable());
  }

  get articleView(): Table<ArticleViewColumns, FeedArticle> {
    return this.#keep("articleView", () => articleViewTable());
  }

  get articleListView(): Table<ArticleListColumns, FeedArticleListEntry> {
    return this.#keep("articleListView", () => articleListViewTable());
  }

  get articleFts(): Table<ArticleFtsColumns, ArticleFt> {
    return this.#keep("articleFts", articleFtsTable);
  }

  /** The nine schema entities of the current version, in creation order. */
  get allSchemaEntities(): readonly FeedSchemaEntity[] {
    return this.#keep("entities", feedSchemaEntities);
  }

  /** The data access of the `feed` table. */
  get feedDao(): FeedDao {
    return this.#keep("feedDao", () => new FeedDao(this));
  }

  /** The data access of the `article` table and its views. */
  get articleDao(): ArticleDao {
    return this.#keep("articleDao", () => new ArticleDao(this));
  }

  /** The named queries of this database, made on the first request. */
  get feedQueries(): FeedQueries {
    return this.#keep("feedQueries", () => new FeedQueries(this));
  }

  /** The MATCH expression of a search text (at most 5 tokens of at least 3 characters; "" when none). */
  buildFtsQuery(text: string): string {
    return TrigramQueryBuilderMixin.buildFtsQuery(text);
  }

  /** The alternatives of `buildFtsQuery(text)`; null when no word is left. */
  buildFtsPlan(text: string): TrigramMatchPlan | null {
    return TrigramQueryBuilderMixin.buildFtsPlan(text);
  }

  /** The LIKE pattern of a search text. */
  buildLikeQuery(text: string): string {
    return TrigramQueryBuilderMixin.buildLikeQuery(text);
  }
}
