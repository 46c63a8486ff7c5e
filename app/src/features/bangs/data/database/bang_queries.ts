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

const OWN_PRIMARY_MATCH_RANK = "CASE WHEN ?1 = '' THEN 2 WHEN b.trigger LIKE ?1 || '%' THEN 0 ELSE 2 END";
const OWN_MATCH_RANK =
  "CASE WHEN ?1 = '' THEN 2 WHEN b.trigger = ?1 COLLATE NOCASE THEN 0 WHEN b.trigger LIKE ?1 || '%' THEN 1 ELSE 2 END";
const OWN_RANKS = `${OWN_PRIMARY_MATCH_RANK} AS primary_match_rank, ${OWN_MATCH_RANK} AS match_rank`;
const ALIAS_RANKS =
  "CASE WHEN ?1 = '' THEN 2 WHEN bt.additional_trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS primary_match_rank, " +
  "CASE WHEN ?1 = '' THEN 2 WHEN bt.additional_trigger = ?1 COLLATE NOCASE THEN 0 WHEN bt.additional_trigger LIKE ?1 || '%' THEN 1 ELSE 2 END AS match_rank";
const ORDER =
  "best_match_rank ASC, best_primary_match_rank ASC, preferred DESC, best_rank ASC, frequency DESC NULLS LAST, website_name ASC";
// The matches are grouped into one narrow row per shortcut (its rowid, what the order needs and its
// best ranks), ordered and cut to the limit in the same step; the use count is looked up once per
// shortcut. The rows left are then joined to all their columns and put in the same order again.
const ranked = (ctes: string) =>
  `WITH ${ctes}, ` +
  "top AS (SELECT id, preferred, website_name, " +
  `(SELECT bf.frequency FROM bang_frequency AS bf WHERE bf.trigger = matches.trigger AND bf."group" = matches.grp) AS frequency, ` +
  "min(weighted_rank) AS best_rank, min(primary_match_rank) AS best_primary_match_rank, min(match_rank) AS best_match_rank " +
  `FROM matches GROUP BY id ORDER BY ${ORDER} LIMIT ?4) ` +
  "SELECT b.*, bf.frequency, bf.last_used, top.best_rank, top.best_primary_match_rank, top.best_match_rank " +
  "FROM top INNER JOIN bang AS b ON b.rowid = top.id " +
  `LEFT JOIN bang_frequency AS bf ON bf.trigger = b.trigger AND bf."group" = b."group" ` +
  "ORDER BY top.best_match_rank ASC, top.best_primary_match_rank ASC, top.preferred DESC, top.best_rank ASC, " +
  "top.frequency DESC NULLS LAST, top.website_name ASC";

/** What each match carries besides its ranks: the shortcut's rowid, key and what the order needs. */
const MATCH_COLUMNS = `b.rowid AS id, b.trigger, b."group" AS grp, b."group" = ?3 AS preferred, b.website_name`;
const ALIAS_JOIN = `INNER JOIN bang AS b ON b.trigger = bt.trigger AND b."group" = bt."group"`;
const OWN_FTS = "FROM bang_fts(?2) AS fts INNER JOIN bang AS b ON b.rowid = fts.rowid";

// The first three keys of the order (match rank, primary rank, preferred group) as one number,
// smaller first: match rank * 6 + primary rank * 2, plus 1 outside the preferred group. A shortcut's
// own trigger gives 0 (exact), 6 (prefix) or 16 (neither); an alias gives 2, 8 or 16. A shortcut's
// grouped ranks are the smallest of each rank over its matches, so its key is never worse than the
// key of any one of them; an exact alias with a prefix own trigger gives ranks 0 and 0, key 0.
const ownKey = (trigger: string, group: string) =>
  `(CASE WHEN ?1 = '' THEN 16 WHEN ${trigger} = ?1 COLLATE NOCASE THEN 0 WHEN ${trigger} LIKE ?1 || '%' THEN 6 ELSE 16 END + (${group} <> ?3))`;
const OWN_KEY = ownKey("b.trigger", 'b."group"');
const BT_OWN_KEY = ownKey("bt.trigger", 'bt."group"');
// The key of an alias found.
const ALIAS_KEY =
  "(CASE WHEN ?1 = '' THEN 16 WHEN bt.additional_trigger = ?1 COLLATE NOCASE THEN 2 " +
  `WHEN bt.additional_trigger LIKE ?1 || '%' THEN 8 ELSE 16 END + (bt."group" <> ?3))`;
// What an alias found adds to its shortcut, at best: the key of the alias, or 0 for an exact alias
// of a shortcut whose own trigger starts with the text (whether or not that own trigger was found).
const ALIAS_BOUND =
  "(CASE WHEN ?1 = '' THEN 16 WHEN bt.additional_trigger = ?1 COLLATE NOCASE THEN " +
  "(CASE WHEN bt.trigger LIKE ?1 || '%' THEN 0 ELSE 2 END) " +
  `WHEN bt.additional_trigger LIKE ?1 || '%' THEN 8 ELSE 16 END + (bt."group" <> ?3))`;

// The full-text search scores (bm25) and groups only the matches of shortcuts that can still reach
// the result. A first pass, without scores, finds a cutoff key with at least ?4 shortcuts at that
// key or better: a shortcut whose key is worse has ?4 shortcuts strictly before it and cannot be
// among the first ?4. Any ?4 of the matches give such a cutoff, so it tries cheap sets first:
// - the ?4-th best key of the own matches in the trigger column, the few where the typed trigger
//   usually is;
// - else the best key that as many shortcuts reach through those matches or an alias: per key, the
//   own matches in the trigger column at that key or better, and the shortcuts whose best alias is
//   at that key or better while their own trigger is not (so that none is counted twice);
// - else the ?4-th best key of every own match.
// A second pass over the aliases found, also without scores, gives the shortcuts that only an
// alias brings within the cutoff (`reached`). A shortcut is kept with all its matches, own and
// aliases, when its own trigger or one of its aliases is within the cutoff; every other match is
// left out before it is scored and grouped. With no shortcut reached, the own matches skip the
// look-up into it.
const ownCutoff = (match: string) =>
  `(SELECT ${OWN_KEY} AS key FROM bang_fts(${match}) AS fts INNER JOIN bang AS b ON b.rowid = fts.rowid ` +
  "ORDER BY key LIMIT 1 OFFSET ?4 - 1)";
const TRIGGER_COLUMN_MATCH = "'{trigger} : (' || ?2 || ')'";
const KEYS = "(VALUES (0), (1), (2), (3), (6), (7), (8), (9), (16), (17))";
const REACHED_CUTOFF =
  `(SELECT column1 FROM ${KEYS} WHERE (SELECT count(*) FROM trigger_keys WHERE key <= column1) + ` +
  "(SELECT count(*) FROM alias_keys WHERE alias_key <= column1 AND own_key > column1) >= ?4 ORDER BY column1 LIMIT 1)";
const CUTOFF = "ifnull((SELECT key FROM cutoff), 99)";
const ANY_REACHED = "EXISTS (SELECT 1 FROM reached)";
const FTS_MATCHES =
  `trigger_keys AS MATERIALIZED (SELECT ${OWN_KEY} AS key FROM bang_fts(${TRIGGER_COLUMN_MATCH}) AS fts ` +
  "INNER JOIN bang AS b ON b.rowid = fts.rowid), " +
  `alias_keys AS MATERIALIZED (SELECT min(${ALIAS_KEY}) AS alias_key, ${BT_OWN_KEY} AS own_key ` +
  "FROM bang_triggers_fts(?2) AS tfts INNER JOIN bang_triggers AS bt ON bt.rowid = tfts.rowid " +
  'GROUP BY bt.trigger, bt."group"), ' +
  `cutoff AS (SELECT coalesce(${ownCutoff(TRIGGER_COLUMN_MATCH)}, ${REACHED_CUTOFF}, ${ownCutoff("?2")}) AS key), ` +
  "reached AS MATERIALIZED (" +
  `SELECT DISTINCT b.rowid AS id, b.trigger, b."group" AS grp FROM bang_triggers_fts(?2) AS tfts ` +
  `INNER JOIN bang_triggers AS bt ON bt.rowid = tfts.rowid ${ALIAS_JOIN} ` +
  `WHERE ${ALIAS_BOUND} <= ${CUTOFF} AND ${BT_OWN_KEY} > ${CUTOFF}), ` +
  "alias_matches AS (" +
  `SELECT ${MATCH_COLUMNS}, bm25(bang_triggers_fts, 8.0) AS weighted_rank, ${ALIAS_RANKS} ` +
  `FROM bang_triggers_fts(?2) AS tfts INNER JOIN bang_triggers AS bt ON bt.rowid = tfts.rowid ${ALIAS_JOIN} ` +
  `WHERE ${BT_OWN_KEY} <= ${CUTOFF} ` +
  `OR (${ANY_REACHED} AND (bt.trigger, bt."group") IN (SELECT trigger, grp FROM reached))), ` +
  `matches AS (SELECT ${MATCH_COLUMNS}, bm25(bang_fts, 10.0, 5.0) AS weighted_rank, ${OWN_RANKS} ${OWN_FTS} ` +
  `WHERE ${OWN_KEY} <= ${CUTOFF} OR (${ANY_REACHED} AND b.rowid IN (SELECT id FROM reached)) ` +
  "UNION ALL SELECT * FROM alias_matches)";

export const bangQuerySql = {
  queryBangs: ranked(FTS_MATCHES),
  // The pattern comes from the LIKE builder, which escapes the words' own wildcards with "\".
  // Without a MATCH, FTS5 scores every row of a full-text table 0 and reads its columns from the
  // content table by rowid: the LIKE form reads `bang` and `bang_triggers` themselves, with the
  // same zero score, and so finds and orders the same rows without the detour.
  queryBangsBasic: ranked(
    "matches AS (" +
      `SELECT ${MATCH_COLUMNS}, 0.0 AS weighted_rank, ${OWN_RANKS} FROM bang AS b ` +
      "WHERE b.trigger LIKE ?2 ESCAPE '\\' OR b.website_name LIKE ?2 ESCAPE '\\' " +
      "UNION ALL " +
      `SELECT ${MATCH_COLUMNS}, 0.0 AS weighted_rank, ${ALIAS_RANKS} FROM bang_triggers AS bt ${ALIAS_JOIN} ` +
      "WHERE bt.additional_trigger LIKE ?2 ESCAPE '\\')",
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
