// The hand-written statements of the search-shortcut database: the ranked shortcut search over the
// full-text indexes and its LIKE form, the category overview, the trimming of the search history
// and the merge of both full-text indexes.
//
// Both searches bind ?1 (the typed trigger, for exact and prefix comparison; may be empty), ?2 (the
// MATCH expression or LIKE pattern), ?3 (the group number that wins ties, the user's own) and ?4
// (the row limit). A shortcut is found through its own trigger and site name and through each of
// its additional triggers; the matches are grouped into one row per shortcut with its best ranks:
// an exact trigger before a prefix match before any other match, a shortcut whose own trigger
// starts with the text before one found only through an alias, then the preferred group, the
// bm25 score, the use count (never-used last) and the site name.
import { Selectable, tableUpdate } from "#core/database/index";
import { textColumn } from "#core/database/table";
import type { BangData } from "../models/bang";
import { BangGroup } from "../models/bang_group";
import type { BangDatabase } from "./bang_database";

/** The tables both searches read; a watch of either re-runs after a write to any of them. */
export const BANG_QUERY_TABLES: readonly string[] = Object.freeze([
  "bang_frequency",
  "bang_fts",
  "bang",
  "bang_triggers_fts",
  "bang_triggers",
]);

/** The most rows a search gives. */
export const BANG_QUERY_LIMIT = 100;

const OWN_RANKS =
  "CASE WHEN ?1 = '' THEN 2 WHEN b.trigger LIKE ?1 || '%' THEN 0 ELSE 2 END AS primary_match_rank, " +
  "CASE WHEN ?1 = '' THEN 2 WHEN b.trigger = ?1 COLLATE NOCASE THEN 0 WHEN b.trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS match_rank";
const ALIAS_RANKS =
  "CASE WHEN ?1 = '' THEN 2 WHEN bt.additional_trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS primary_match_rank, " +
  "CASE WHEN ?1 = '' THEN 2 WHEN bt.additional_trigger = ?1 COLLATE NOCASE THEN 0 WHEN bt.additional_trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS match_rank";
// The matches are ranked as narrow rows (the shortcut's rowid and its ranks), grouped by shortcut,
// ordered and cut to the limit with only the columns the order needs; the 100 rows left are then
// joined to all their columns and put in the same order again. Carrying every column through the
// grouping and sorting made the search several times slower.
const ORDER =
  "best_match_rank ASC, best_primary_match_rank ASC, preferred DESC, best_rank ASC, frequency DESC NULLS LAST, website_name ASC";
const ranked = (matches: string) =>
  `WITH matches AS (${matches}), ` +
  "best AS (SELECT id, trigger, grp, preferred, website_name, min(weighted_rank) AS best_rank, min(primary_match_rank) AS best_primary_match_rank, " +
  "min(match_rank) AS best_match_rank FROM matches GROUP BY id), " +
  `top AS (SELECT best.*, bf.frequency FROM best ` +
  `LEFT JOIN bang_frequency AS bf ON bf.trigger = best.trigger AND bf."group" = best.grp ORDER BY ${ORDER} LIMIT ?4) ` +
  "SELECT b.*, bf.frequency, bf.last_used, top.best_rank, top.best_primary_match_rank, top.best_match_rank " +
  "FROM top INNER JOIN bang AS b ON b.rowid = top.id " +
  `LEFT JOIN bang_frequency AS bf ON bf.trigger = b.trigger AND bf."group" = b."group" ` +
  "ORDER BY top.best_match_rank ASC, top.best_primary_match_rank ASC, top.preferred DESC, top.best_rank ASC, " +
  "top.frequency DESC NULLS LAST, top.website_name ASC";

/** What each match carries besides its ranks: the shortcut's rowid, key and what the order needs. */
const MATCH_COLUMNS = `b.rowid AS id, b.trigger, b."group" AS grp, b."group" = ?3 AS preferred, b.website_name`;
const ALIAS_JOIN = `INNER JOIN bang AS b ON b.trigger = bt.trigger AND b."group" = bt."group"`;

export const bangQuerySql = {
  queryBangs: ranked(
    `SELECT ${MATCH_COLUMNS}, bm25(bang_fts, 10.0, 5.0) AS weighted_rank, ${OWN_RANKS} ` +
      "FROM bang_fts(?2) AS fts INNER JOIN bang AS b ON b.rowid = fts.rowid " +
      "UNION ALL " +
      `SELECT ${MATCH_COLUMNS}, bm25(bang_triggers_fts, 8.0) AS weighted_rank, ${ALIAS_RANKS} ` +
      `FROM bang_triggers_fts(?2) AS tfts INNER JOIN bang_triggers AS bt ON bt.rowid = tfts.rowid ${ALIAS_JOIN}`,
  ),
  // The pattern comes from the LIKE builder, which escapes the words' own wildcards with "\".
  // Without a MATCH, FTS5 scores every row of a full-text table 0 and reads its columns from the
  // content table by rowid: the LIKE form reads `bang` and `bang_triggers` themselves, with the
  // same zero score, and so finds and orders the same rows without the detour.
  queryBangsBasic: ranked(
    `SELECT ${MATCH_COLUMNS}, 0.0 AS weighted_rank, ${OWN_RANKS} FROM bang AS b ` +
      "WHERE b.trigger LIKE ?2 ESCAPE '\\' OR b.website_name LIKE ?2 ESCAPE '\\' " +
      "UNION ALL " +
      `SELECT ${MATCH_COLUMNS}, 0.0 AS weighted_rank, ${ALIAS_RANKS} FROM bang_triggers AS bt ${ALIAS_JOIN} ` +
      "WHERE bt.additional_trigger LIKE ?2 ESCAPE '\\'",
  ),
  categoriesJson:
    "SELECT json_group_object(category, json(sub_categories) ORDER BY category) AS categories_json FROM (" +
    "SELECT category, json_group_array(sub_category ORDER BY sub_category) AS sub_categories FROM (" +
    "SELECT DISTINCT category, sub_category FROM bang WHERE category IS NOT NULL AND sub_category IS NOT NULL" +
    ") GROUP BY category)",
  evictHistoryEntries:
    "DELETE FROM bang_history WHERE rowid IN (SELECT rowid FROM bang_history ORDER BY search_date DESC LIMIT -1 OFFSET ?1)",
  optimizeBangFtsIndex: "INSERT INTO bang_fts (bang_fts) VALUES ('optimize')",
  optimizeTriggerFtsIndex: "INSERT INTO bang_triggers_fts (bang_triggers_fts) VALUES ('optimize')",
} as const;

const categoriesJsonColumn = textColumn("categories_json");

export class BangQueries {
  constructor(readonly db: BangDatabase) {}

  #search(sql: string, pattern: string, trigger: string): Selectable<BangData> {
    const view = this.db.bangDataView;
    return new Selectable(
      this.db,
      sql,
      [trigger, pattern, BigInt(BangGroup.user.index), BigInt(BANG_QUERY_LIMIT)],
      BANG_QUERY_TABLES,
      (row) => view.map(row),
    );
  }

  /** The shortcuts matching an FTS5 expression, ranked against the typed trigger; at most 100. */
  queryBangs(query: string, trigger: string): Selectable<BangData> {
    return this.#search(bangQuerySql.queryBangs, query, trigger);
  }

  /** The shortcuts whose trigger, site name or alias is LIKE the pattern, ranked as `queryBangs`. */
  queryBangsBasic(pattern: string, trigger: string): Selectable<BangData> {
    return this.#search(bangQuerySql.queryBangsBasic, pattern, trigger);
  }

  /** One JSON object: each category that has sub-categories, with their sorted distinct list. */
  categoriesJson(): Selectable<string> {
    return new Selectable(this.db, bangQuerySql.categoriesJson, [], ["bang"], (row) =>
      categoriesJsonColumn.read(row["categories_json"]),
    );
  }

  /** Keeps the `keep` newest searches and deletes the rest; the number deleted. */
  async evictHistoryEntries(keep: number): Promise<number> {
    if (!Number.isSafeInteger(keep) || keep < 0)
      throw new RangeError(`Not a count of searches to keep: ${keep}`);
    const result = await this.db.run(bangQuerySql.evictHistoryEntries, [BigInt(keep)], {
      writes: [tableUpdate("bang_history", "delete")],
    });
    return result.changes;
  }

  /** Merges the segments of the shortcut index into one. */
  async optimizeBangFtsIndex(): Promise<void> {
    await this.db.run(bangQuerySql.optimizeBangFtsIndex, [], { writes: [tableUpdate("bang_fts", "insert")] });
  }

  /** Merges the segments of the alias index into one. */
  async optimizeTriggerFtsIndex(): Promise<void> {
    await this.db.run(bangQuerySql.optimizeTriggerFtsIndex, [], {
      writes: [tableUpdate("bang_triggers_fts", "insert")],
    });
  }
}
