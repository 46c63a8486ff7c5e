// The named queries of the feed database: the title search, the full-text search and the merge of
// the full-text index. Both searches bind every fixed value as a parameter, rank by bm25 (lower is
// better) with the newest article first among equal ranks, stop at 25 rows in SQL and declare the
// tables `feed`, `article_fts` and `article`, so a watch re-runs after any feed or article write.
import { Selectable, tableUpdate, type ResultRow, type SqlValue } from "#core/database/index";
import type { Column } from "#core/database/table";
import { FeedArticleQueryResult } from "./feed_records";
import type { FeedDatabase } from "./feed_database";

/** The tables both searches read. */
export const FEED_QUERY_TABLES: readonly string[] = Object.freeze(["feed", "article_fts", "article"]);

export const OPTIMIZE_FTS_INDEX_STATEMENT = "INSERT INTO article_fts (article_fts) VALUES ('optimize')";

const MARK = "***";
const ELLIPSIS = "\u2026";
const SNIPPET_TOKENS = 120;
const ROW_LIMIT = 25;
/** The most hits one article search gives. */
export const ARTICLE_SEARCH_LIMIT = ROW_LIMIT;

export const queryArticlesBasicSql =
  "WITH weights AS (SELECT 1.0 AS title_weight) SELECT a.*, f.icon, bm25(article_fts, weights.title_weight) AS weighted_rank FROM article_fts AS fts INNER JOIN article AS a ON a.rowid = fts.rowid INNER JOIN feed AS f ON f.url = a.feed_id CROSS JOIN weights WHERE fts.title LIKE ?1 AND (?2 IS NULL OR a.feed_id = ?2) ORDER BY weighted_rank ASC, a.created DESC NULLS LAST LIMIT ?3";

export const queryArticlesFullContentSql =
  "WITH weights AS (SELECT 10.0 AS title_weight, 3.0 AS summary_weight, 1.0 AS content_weight) SELECT a.*, f.icon, highlight(article_fts, 0, ?1, ?2) AS title_highlight, snippet(article_fts, 1, ?1, ?2, ?3, ?4) AS summary_snippet, snippet(article_fts, 2, ?1, ?2, ?3, ?4) AS content_snippet, bm25(article_fts, weights.title_weight, weights.summary_weight, weights.content_weight) AS weighted_rank FROM article_fts(?5) AS fts INNER JOIN article AS a ON a.rowid = fts.rowid INNER JOIN feed AS f ON f.url = a.feed_id CROSS JOIN weights WHERE ?6 IS NULL OR a.feed_id = ?6 ORDER BY weighted_rank ASC, a.created DESC NULLS LAST LIMIT ?7";

/** bm25's column weights of the full-text search: title, summary, content. */
export const ARTICLE_SEARCH_WEIGHTS: readonly number[] = Object.freeze([10.0, 3.0, 1.0]);

// The parts of a multi-word search, which ranks apart from the marks (see
// `ArticleDao.queryArticles`): the articles it may give (in the feed, with their feed's row), their
// creation times for equal ranks, and the marked texts of the hits kept. The rowid filter of the
// last is an expression (+), so FTS5 walks the MATCH once instead of seeking it for every row.
export const searchableArticlesSql =
  "SELECT a.rowid AS row_id FROM article AS a INNER JOIN feed AS f ON f.url = a.feed_id WHERE a.rowid IN (SELECT value FROM json_each(?1)) AND (?2 IS NULL OR a.feed_id = ?2)";
export const articleCreationTimesSql =
  "SELECT rowid AS row_id, created FROM article WHERE rowid IN (SELECT value FROM json_each(?1))";
/**
 * The article search's marking of listed rows over `marks`: `article_fts`, or a table of the same
 * columns and tokenizer that holds those rows (see `rankTrigramMatch`).
 */
export function queryArticlesFullContentOfRowsSql(marks: string): string {
  return `SELECT a.rowid AS row_id, a.*, f.icon, highlight(${marks}, 0, ?1, ?2) AS title_highlight, snippet(${marks}, 1, ?1, ?2, ?3, ?4) AS summary_snippet, snippet(${marks}, 2, ?1, ?2, ?3, ?4) AS content_snippet FROM ${marks}(?5) AS fts INNER JOIN article AS a ON a.rowid = fts.rowid INNER JOIN feed AS f ON f.url = a.feed_id WHERE +fts.rowid IN (SELECT value FROM json_each(?6))`;
}

/** Columns a search does not select read as null (the site link; the marked texts of the title search). */
const ABSENT_AS_NULL = new Set(["site_link", "title_highlight", "summary_snippet", "content_snippet"]);

function queryResultOf(row: ResultRow): FeedArticleQueryResult {
  const fields: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(FeedArticleQueryResult.columns) as [
    string,
    Column<unknown>,
  ][]) {
    if (column.name === "site_link" || (ABSENT_AS_NULL.has(column.name) && !(column.name in row))) {
      fields[field] = null;
      continue;
    }
    if (!(column.name in row)) throw new TypeError(`The search result row has no column "${column.name}"`);
    fields[field] = column.read(row[column.name]);
  }
  return new FeedArticleQueryResult(fields as ConstructorParameters<typeof FeedArticleQueryResult>[0]);
}

export class FeedQueries {
  constructor(readonly db: FeedDatabase) {}

  #search(sql: string, params: SqlValue[]): Selectable<FeedArticleQueryResult> {
    return new Selectable(this.db, sql, params, FEED_QUERY_TABLES, queryResultOf);
  }

  /** Articles whose title matches a LIKE pattern, in one feed (its address text) or all (null). */
  queryArticlesBasic(feedId: string | null, pattern: string): Selectable<FeedArticleQueryResult> {
    return this.#search(queryArticlesBasicSql, [pattern, feedId, ROW_LIMIT]);
  }

  /** Articles matching a full-text query over title, summary and content, with marked extracts. */
  queryArticlesFullContent(feedId: string | null, query: string): Selectable<FeedArticleQueryResult> {
    return this.#search(queryArticlesFullContentSql, [
      MARK,
      MARK,
      ELLIPSIS,
      SNIPPET_TOKENS,
      query,
      feedId,
      ROW_LIMIT,
    ]);
  }

  /** The listed article rows that a search in the feed (or in all, null) may give. */
  async searchableArticles(feedId: string | null, rowids: readonly number[]): Promise<ReadonlySet<number>> {
    const rows = await this.db.select<{ row_id: number }>(searchableArticlesSql, [
      JSON.stringify(rowids),
      feedId,
    ]);
    return new Set(rows.map((row) => row.row_id));
  }

  /** The creation times of the listed article rows (seconds, null when unknown), by rowid. */
  async articleCreationTimes(rowids: readonly number[]): Promise<ReadonlyMap<number, bigint | null>> {
    const rows = await this.db.select<{ row_id: number; created: bigint | null }>(
      articleCreationTimesSql,
      [JSON.stringify(rowids)],
      { bigint: ["created"] },
    );
    return new Map(rows.map((row) => [row.row_id, row.created]));
  }

  /**
   * The hits of `queryArticlesFullContent` for the listed article rows, each with its rowid and
   * rank, marked by the MATCH expression (one that matches them as the whole search's does); in no
   * order.
   */
  async queryArticlesFullContentOfRows(
    match: string,
    ranks: ReadonlyMap<number, number>,
    marksTable = "article_fts",
  ): Promise<Map<number, FeedArticleQueryResult>> {
    const rows = await this.db.select<ResultRow>(
      queryArticlesFullContentOfRowsSql(marksTable),
      [MARK, MARK, ELLIPSIS, SNIPPET_TOKENS, match, JSON.stringify([...ranks.keys()])],
      { bigint: true },
    );
    return new Map(
      rows.map((row) => {
        const rowid = Number(row["row_id"]);
        return [rowid, queryResultOf({ ...row, weighted_rank: ranks.get(rowid) })];
      }),
    );
  }

  /** Merges the full-text index into one structure. */
  async optimizeFtsIndex(): Promise<void> {
    await this.db.exec(OPTIMIZE_FTS_INDEX_STATEMENT, { writes: [tableUpdate("article_fts", "insert")] });
  }
}
