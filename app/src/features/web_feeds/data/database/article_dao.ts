// Data access of the `article` table and its two views: the article lists, one article, read marks,
// unread counts, the upsert of fetched articles, the searches and what the content processor reads
// and writes back.
import { LoadedSelectable, Selectable, type ResultRow } from "#core/database/index";
import type { TrigramMatchPlan } from "#features/search/domain/services/fts_tokenizer";
import { canRankByPhrases, rankTrigramMatch } from "#features/search/domain/services/trigram_ranking";
import { dateTimeColumn, insertStatement } from "#core/database/table";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { Uri } from "#utils/uri";
import type { FeedDatabase } from "./feed_database";
import type { FeedArticleQueryResult } from "./feed_records";
import {
  ARTICLE_SEARCH_LIMIT,
  ARTICLE_SEARCH_WEIGHTS,
  FEED_QUERY_TABLES,
  queryArticlesFullContentSql,
} from "./feed_queries";
import { feedArticleColumns, type FeedArticle, type FeedArticleListEntry } from "./tables";

const timeColumn = dateTimeColumn("time");
/** The tables a read of either view depends on. */
const VIEW_TABLES: readonly string[] = ["article", "feed"];

/** Unread: never opened, or opened before its last update. */
const UNREAD = "(last_read IS NULL OR (updated IS NOT NULL AND last_read < updated))";
/** HTML without its Markdown or plain text; an article without HTML is never unprocessed. */
const UNPROCESSED =
  "((contentHtml IS NOT NULL AND (contentMarkdown IS NULL OR contentPlain IS NULL)) OR (summaryHtml IS NOT NULL AND (summaryMarkdown IS NULL OR summaryPlain IS NULL)))";
/** Newest first; an article with neither time comes last. */
const NEWEST_FIRST = "ORDER BY COALESCE(updated, created) DESC NULLS LAST";

/**
 * On a conflict of `id` the stored row is rewritten only when it has an update time earlier than
 * the new one (a new article without one compares as the start of year 0, the bound value) and
 * belongs to the same feed: ids come from texts the feed controls, so another feed could otherwise
 * reuse an id and rewrite an article shown under this feed's name.
 */
const ARTICLE_CONFLICT =
  " ON CONFLICT (id) DO UPDATE SET updated = excluded.updated, title = excluded.title, authors = excluded.authors, tags = excluded.tags, links = excluded.links, summaryHtml = excluded.summaryHtml, summaryMarkdown = excluded.summaryMarkdown, summaryPlain = excluded.summaryPlain, contentHtml = excluded.contentHtml, contentMarkdown = excluded.contentMarkdown, contentPlain = excluded.contentPlain WHERE article.updated IS NOT NULL AND article.updated < COALESCE(excluded.updated, ?) AND article.feed_id = excluded.feed_id";

/** The start of year 0 in local time, as stored. */
function startOfYearZero(): bigint {
  const time = new Date(2000, 0, 1, 0, 0, 0, 0);
  time.setFullYear(0);
  return timeColumn.write(time) as bigint;
}

interface UnprocessedArticleFields {
  id: string;
  contentHtml: string | null;
  summaryHtml: string | null;
}
const UNPROCESSED_SCHEMA = new RecordSchema<UnprocessedArticleFields>("UnprocessedArticle", {
  id: field(),
  contentHtml: field(),
  summaryHtml: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UnprocessedArticle extends Readonly<UnprocessedArticleFields> {}
/** What the content processor needs to convert one article. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UnprocessedArticle extends DeclaredRecord<UnprocessedArticleFields> {
  constructor(fields: UnprocessedArticleFields) {
    super(UNPROCESSED_SCHEMA, fields);
  }
}

/** One converted text: its Markdown and its plain form. */
export interface ConvertedText {
  readonly markdown: string;
  readonly plain: string;
}

interface ProcessedArticleFields {
  source: UnprocessedArticle;
  content: ConvertedText | null;
  summary: ConvertedText | null;
}
const PROCESSED_SCHEMA = new RecordSchema<ProcessedArticleFields>("ProcessedArticle", {
  source: field(),
  content: field(),
  summary: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProcessedArticle extends Readonly<ProcessedArticleFields> {}
/** The texts made from an unprocessed article; none where that part was not converted. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProcessedArticle extends DeclaredRecord<ProcessedArticleFields> {
  constructor(fields: ProcessedArticleFields) {
    super(PROCESSED_SCHEMA, fields);
  }
}

const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

export class ArticleDao {
  constructor(readonly db: FeedDatabase) {}

  /** The list entries of one feed (or all feeds), newest first. */
  getFeedArticles(feed: Uri | null): Selectable<FeedArticleListEntry> {
    return new Selectable(
      this.db,
      `SELECT * FROM article_list_view WHERE (?1 IS NULL OR feed_id = ?1) ${NEWEST_FIRST}`,
      [feed?.toString() ?? null],
      VIEW_TABLES,
      (row: ResultRow) => this.db.articleListView.map(row),
    );
  }

  getArticleById(id: string): Selectable<FeedArticle> {
    return new Selectable(this.db, "SELECT * FROM article_view WHERE id = ?", [id], VIEW_TABLES, (row) =>
      this.db.articleView.map(row),
    );
  }

  /** Sets or clears the read mark; the number of rows changed (0 for an unknown article). */
  async updateArticleRead(id: string, time: Date | null): Promise<number> {
    const stored = time === null ? null : timeColumn.write(time);
    return (await this.db.run("UPDATE article SET last_read = ? WHERE id = ?", [stored, id])).changes;
  }

  /** Pairs of a feed's address text and its number of unread articles; feeds without any are absent. */
  getUnreadArticleCount(): Selectable<readonly [string, number]> {
    return new Selectable(
      this.db,
      `SELECT feed_id, COUNT(*) AS unread FROM article WHERE ${UNREAD} GROUP BY feed_id`,
      [],
      ["article"],
      (row) => [String(row["feed_id"]), Number(row["unread"])] as const,
    );
  }

  /**
   * Writes fetched articles in one transaction, every write started at once. A new id is inserted;
   * a stored one is rewritten only as the conflict rule above allows, keeping its feed, first fetch
   * time, creation time and read mark. Any failing write rolls the whole call back.
   */
  upsertArticles(articles: readonly FeedArticle[]): Promise<void> {
    const yearZero = startOfYearZero();
    return this.db.transaction(async (db) => {
      const writes = articles.map((article) => {
        const { sql, params } = insertStatement(
          "article",
          feedArticleColumns(article, { nullToAbsent: true }),
        );
        return db.run(sql + ARTICLE_CONFLICT, [...params, yearZero]);
      });
      // Every write settles before the transaction ends, also after a failure; the first failure
      // then rolls it back.
      const outcomes = await Promise.allSettled(writes);
      const failed = outcomes.find((outcome) => outcome.status === "rejected");
      if (failed) throw failed.reason;
    });
  }

  /** The full-text search when the text gives a query, otherwise the title search with LIKE. */
  queryArticles(feed: Uri | null, searchText: string): Selectable<FeedArticleQueryResult> {
    const feedId = feed?.toString() ?? null;
    const plan = this.db.buildFtsPlan(searchText);
    if (plan !== null && canRankByPhrases(plan)) return this.#queryArticlesOfWords(feedId, plan);
    if (plan !== null) {
      return this.db.feedQueries.queryArticlesFullContent(feedId, this.db.buildFtsQuery(searchText));
    }
    return this.db.feedQueries.queryArticlesBasic(feedId, this.db.buildLikeQuery(searchText));
  }

  /**
   * The hits of the full-text search for an expression of several alternatives, in the same order
   * and with the same marks and ranks: ranked from its phrases alone, then marked over the
   * alternatives the hits match, for those hits only (see `rankTrigramMatch`).
   */
  #queryArticlesOfWords(feedId: string | null, plan: TrigramMatchPlan): Selectable<FeedArticleQueryResult> {
    const queries = this.db.feedQueries;
    return new LoadedSelectable(this.db, queryArticlesFullContentSql, FEED_QUERY_TABLES, () =>
      this.db.transaction(async () => {
        const ranked = await rankTrigramMatch(this.db, {
          table: "article_fts",
          weights: ARTICLE_SEARCH_WEIGHTS,
          plan,
          limit: ARTICLE_SEARCH_LIMIT,
          tieKeys: (rowids) => queries.articleCreationTimes(rowids),
          eligible: (rowids) => queries.searchableArticles(feedId, rowids),
        });
        if (ranked.rows.length === 0) return [];
        const hits = await queries.queryArticlesFullContentOfRows(
          ranked.match,
          new Map(ranked.rows.map((row) => [row.rowid, row.rank])),
          ranked.marksTable,
        );
        return ranked.rows.flatMap((row) => hits.get(row.rowid) ?? []);
      }),
    );
  }

  getUnprocessedArticleIds(): Selectable<string> {
    return new Selectable(this.db, `SELECT id FROM article WHERE ${UNPROCESSED}`, [], ["article"], (row) =>
      String(row["id"]),
    );
  }

  /**
   * At most `limit` unprocessed articles, newest first, leaving out `excluding` and, when `among`
   * is given, keeping only those in it.
   */
  getUnprocessedArticles(
    limit: number,
    { among, excluding = [] }: { among?: readonly string[]; excluding?: readonly string[] } = {},
  ): Selectable<UnprocessedArticle> {
    return new Selectable(
      this.db,
      `SELECT id, contentHtml, summaryHtml FROM article WHERE ${UNPROCESSED} AND id NOT IN (SELECT value FROM json_each(?1)) AND (?2 IS NULL OR id IN (SELECT value FROM json_each(?2))) ORDER BY COALESCE(updated, created, fetched) DESC LIMIT ?3`,
      [JSON.stringify(excluding), among === undefined ? null : JSON.stringify(among), BigInt(limit)],
      ["article"],
      (row) =>
        new UnprocessedArticle({
          id: String(row["id"]),
          contentHtml: text(row["contentHtml"]),
          summaryHtml: text(row["summaryHtml"]),
        }),
    );
  }

  /**
   * Stores converted texts in one transaction. A row is written only while its HTML is still the
   * HTML the texts were made from; a record with nothing converted is skipped.
   */
  writeProcessedArticles(records: readonly ProcessedArticle[]): Promise<void> {
    return this.db.transaction(async (db) => {
      for (const record of records) {
        if (record.content === null && record.summary === null) continue;
        const sets: string[] = [];
        const params: (string | null)[] = [];
        if (record.content !== null) {
          sets.push("contentMarkdown = ?", "contentPlain = ?");
          params.push(record.content.markdown, record.content.plain);
        }
        if (record.summary !== null) {
          sets.push("summaryMarkdown = ?", "summaryPlain = ?");
          params.push(record.summary.markdown, record.summary.plain);
        }
        const { source } = record;
        await db.run(
          `UPDATE article SET ${sets.join(", ")} WHERE id = ? AND contentHtml IS ? AND summaryHtml IS ?`,
          [...params, source.id, source.contentHtml, source.summaryHtml],
        );
      }
    });
  }
}
