// The named queries of the tab database, one object per database: each has its SQL text (sent as
// written here), numbered parameters, the tables it reads (a committed write to one of them re-runs
// a watch) and a row mapping. Truth values bind as 1 and 0, a null id binds as NULL and the texts
// compare it with IS. Nothing here retries or logs a database error.
import {
  SKIP_ROW,
  Selectable,
  tableUpdate,
  type ResultRow,
  type RunResult,
  type SqlValue,
} from "#core/database/index";
import {
  boolColumn,
  convertedColumn,
  dateTimeColumn,
  enumIndexColumn,
  defineRowClass,
  integerColumn,
  readRow,
  textColumn,
  type Row,
  type Table,
} from "#core/database/table";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { ContainerDataWithCount, type ContainerData } from "../models/container_data";
import { SiteAssignment } from "../models/site_assignment";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import type { TabDatabase } from "./tab_database";
import { TabUrlConverter } from "./tables";
import type {
  ContainerColumns,
  HistoryColumns,
  HistoryData,
  HistoryFt,
  HistoryFtsColumns,
  LocalIndexSettingColumns,
  LocalIndexSettingData,
  TabColumns,
  TabData,
  TabFt,
  TabFtsColumns,
} from "./tables";

// --- result records -----------------------------------------------------------------------------

const tabTreesResultColumns = {
  rootTabId: textColumn("root_tab_id"),
  latestTabId: textColumn("latest_tab_id"),
  latestTimestamp: dateTimeColumn("latest_timestamp"),
  totalTabs: integerColumn("total_tabs"),
};
/**
 * `tabTrees` gives one row per tab that holds its tree's newest timestamp, so a root appears more
 * than once when several tabs tie. The value and the type share one name: `readRow` takes the
 * value, method signatures use the type.
 */
export const TabTreesResult = defineRowClass("TabTreesResult", tabTreesResultColumns);
export type TabTreesResult = Row<typeof tabTreesResultColumns>;

const tabsWithRootAndDepthResultColumns = {
  id: textColumn("id"),
  parentId: textColumn("parent_id").nullable(),
  orderKey: textColumn("order_key"),
  rootId: textColumn("root_id"),
  depth: integerColumn("depth"),
};
/**
 * `parentId` is the stored parent, which may lie outside the container that was walked, while
 * `rootId` and `depth` are worked out inside it. A row with depth 0 can therefore still have a
 * parent.
 */
export const TabsWithRootAndDepthResult = defineRowClass(
  "TabsWithRootAndDepthResult",
  tabsWithRootAndDepthResultColumns,
);
export type TabsWithRootAndDepthResult = Row<typeof tabsWithRootAndDepthResultColumns>;

/**
 * Both descendant walks return this shape. The first tab of a walk is part of the result, so its
 * `parentId` can name a tab that is not.
 */
const descendantColumns = { id: textColumn("id"), parentId: textColumn("parent_id").nullable() };
export const UnorderedTabDescendantsResult = defineRowClass(
  "UnorderedTabDescendantsResult",
  descendantColumns,
);
export type UnorderedTabDescendantsResult = Row<typeof descendantColumns>;
export const UnorderedContainerTabDescendantsResult = defineRowClass(
  "UnorderedContainerTabDescendantsResult",
  descendantColumns,
);
export type UnorderedContainerTabDescendantsResult = Row<typeof descendantColumns>;

/**
 * Both columns read as nullable, though the query leaves out rows where either one is NULL.
 */
const isolatedPairColumns = {
  isolationContextId: textColumn("isolation_context_id").nullable(),
  containerId: textColumn("container_id").nullable(),
};
export const IsolatedContextContainerPairsResult = defineRowClass(
  "IsolatedContextContainerPairsResult",
  isolatedPairColumns,
);
export type IsolatedContextContainerPairsResult = Row<typeof isolatedPairColumns>;

/**
 * `excluded` stays the integer that the query gives: a JSON true comes out of `json_extract` as 1,
 * and a missing flag or a missing container as 0.
 */
const historyExclusionColumns = {
  tabId: textColumn("tab_id"),
  containerId: textColumn("container_id").nullable(),
  excluded: integerColumn("excluded"),
};
export const HistoryExclusionTabsResult = defineRowClass(
  "HistoryExclusionTabsResult",
  historyExclusionColumns,
);
export type HistoryExclusionTabsResult = Row<typeof historyExclusionColumns>;

/**
 * The identity needs no null case: the query selects rows by `IN`, which a NULL does not satisfy.
 */
const containerIdsByIdentityColumns = {
  id: textColumn("id"),
  contextualIdentity: textColumn("contextual_identity"),
};
export const ContainerIdsByContextualIdentitiesResult = defineRowClass(
  "ContainerIdsByContextualIdentitiesResult",
  containerIdsByIdentityColumns,
);
export type ContainerIdsByContextualIdentitiesResult = Row<typeof containerIdsByIdentityColumns>;

const containerScopeSiblingsColumns = { id: textColumn("id"), orderKey: textColumn("order_key") };
export const ContainerScopeSiblingsResult = defineRowClass(
  "ContainerScopeSiblingsResult",
  containerScopeSiblingsColumns,
);
export type ContainerScopeSiblingsResult = Row<typeof containerScopeSiblingsColumns>;

/**
 * A row says that tabs of `contextId` fall under the strict container whose identity is
 * `assignmentContextId`. For the container's own context both are equal.
 */
const strictAssignmentColumns = {
  contextId: textColumn("context_id").nullable(),
  assignmentContextId: textColumn("assignment_context_id").nullable(),
};
export const StrictContextAssignmentsResult = defineRowClass(
  "StrictContextAssignmentsResult",
  strictAssignmentColumns,
);
export type StrictContextAssignmentsResult = Row<typeof strictAssignmentColumns>;

/**
 * Reads the search rank. Ranks arrive from a query's own `weighted_rank` column or from the map
 * that `queryTabsFullContentOfRows` is given.
 */
const realConverter = {
  // Zero is returned as a literal because `-0 === 0` is true while `Object.is(-0, 0)` is not, so a
  // negative zero would otherwise show up in strict comparisons.
  fromSql: (value: unknown): number => {
    // bm25 without a phrase to score gives -0.0; it reads as 0.
    if (typeof value === "number") return value === 0 ? 0 : value;
    // Integers can arrive as bigint, and the record promises a plain number.
    if (typeof value === "bigint") return Number(value);
    // NULL is spelt out because `typeof null` would report "object" and hide what is wrong with
    // the row.
    throw new TypeError(
      `Column "weighted_rank" holds ${value === null ? "NULL" : typeof value}, not a number`,
    );
  },
  toSql: (value: number) => value,
};

/**
 * `url` is display text and may carry highlight marks, so it stays plain text. `cleanUrl` comes
 * from the tab row itself, without marks, and is the one read as an address. Title and content
 * columns are nullable since a tab can lack them and the basic search supplies no snippets.
 */
const tabQueryResultColumns = {
  id: textColumn("id"),
  containerId: textColumn("container_id").nullable(),
  tabMode: enumIndexColumn("tab_mode", TabModeDbValue.values),
  title: textColumn("title").nullable(),
  cleanUrl: convertedColumn("clean_url", "TEXT", TabUrlConverter, "", {
    // The address is represented by its text, so two separately parsed objects for the same
    // address give the same value.
    identity: (uri) => uri?.toString() ?? null,
    json: (uri) => uri?.toString() ?? null,
  }).nullable(),
  url: textColumn("url").nullable(),
  extractedContent: textColumn("extracted_content").nullable(),
  fullContent: textColumn("full_content").nullable(),
  weightedRank: convertedColumn("weighted_rank", "REAL", realConverter),
};
/** One hit of the tab search; the basic search has no content snippets. */
export const TabQueryResult = defineRowClass("TabQueryResult", tabQueryResultColumns);
export type TabQueryResult = Row<typeof tabQueryResultColumns>;

// --- single values --------------------------------------------------------------------------------

const readText = (column: string) => (row: ResultRow) => textColumn(column).read(row[column]);
/**
 * Keeps a NULL cell as the value null. The neighbour queries depend on it: a row with null says
 * the tab is first or last, while no row says the tab is outside the scope.
 */
const readTextOrNull = (column: string) => (row: ResultRow) =>
  textColumn(column).nullable().read(row[column]);
/**
 * Used for counts, where an aggregate without GROUP BY returns one row even when nothing matched.
 */
const readInteger = (column: string) => (row: ResultRow) => integerColumn(column).read(row[column]);
/**
 * Used for SQL truth values, which arrive as 1 or 0.
 */
const readBool = (column: string) => (row: ResultRow) => boolColumn(column).read(row[column]);

// --- SQL texts ------------------------------------------------------------------------------------

/** bm25's column weights of the tab search: title, address, readable content, full page text. */
export const TAB_SEARCH_WEIGHTS: readonly number[] = Object.freeze([10.0, 5.0, 3.0, 1.0]);

/**
 * The marked texts of chosen hits of a multi-word search (the rank is found apart, see
 * `TabReads.queryTabs`), over `marks`: `tab_fts`, or a table of the same columns and tokenizer
 * that holds those rows (see `rankTrigramMatch`). The rowid filter is an expression (+), so FTS5
 * walks the MATCH once instead of seeking it anew for every listed row.
 */
export function queryTabsFullContentOfRowsSql(marks: string): string {
  // The table name is put into the text because a name cannot be bound as a parameter; `marks`
  // must thus be a plain table name. The numbers 0 to 3 are column positions (title, address,
  // readable content, full text), so a substitute table needs the same column order. The
  // parameters are start mark, end mark, ellipsis, snippet tokens, MATCH expression and a JSON
  // array of rowids. No rank is selected, so the caller has to supply it.
  return `SELECT fts."rowid" AS row_id, t.id, t.container_id, t.tab_mode, highlight(${marks}, 0, ?1, ?2) AS title, highlight(${marks}, 1, ?1, ?2) AS url, snippet(${marks}, 2, ?1, ?2, ?3, ?4) AS extracted_content, snippet(${marks}, 3, ?1, ?2, ?3, ?4) AS full_content, t.url AS clean_url FROM ${marks}(?5)AS fts INNER JOIN tab AS t ON t."rowid" = fts."rowid" WHERE +fts."rowid" IN (SELECT value FROM json_each(?6))`;
}

/**
 * The neighbour queries compute LAG or LEAD over the whole scope in an inner query and pick the
 * tab outside it; filtering by id inside would leave a window of one row without neighbours.
 * Container ids are compared with IS, so that NULL matches the tabs in no container, where `=`
 * would match nothing. The `lexo_rank_…` and `url_…` functions are not part of SQLite, so a
 * connection must have them registered before it runs these texts. Renaming an output column here
 * means changing the matching reader too.
 */
export const tabQuerySql = {
  previousTabByOrderKey:
    "WITH ranked_tabs AS (SELECT id, order_key, LAG(id)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS prev_tab_id FROM tab WHERE ?1 OR container_id IS ?2) SELECT prev_tab_id FROM ranked_tabs WHERE id = ?3",
  nextTabByOrderKey:
    "WITH ranked_tabs AS (SELECT id, order_key, LEAD(id)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS next_tab_id FROM tab WHERE ?1 OR container_id IS ?2) SELECT next_tab_id FROM ranked_tabs WHERE id = ?3",
  previousTabByTimestamp:
    "WITH ranked_tabs AS (SELECT id, timestamp, LAG(id)OVER (ORDER BY timestamp RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS prev_tab_id FROM tab) SELECT prev_tab_id FROM ranked_tabs WHERE id = ?1",
  unorderedTabDescendants:
    "WITH RECURSIVE descendants AS (SELECT id, parent_id FROM tab WHERE id = ?1 UNION ALL SELECT t.id, t.parent_id FROM tab AS t JOIN descendants AS d ON t.parent_id = d.id) SELECT id, parent_id FROM descendants",
  unorderedContainerTabDescendants:
    "WITH RECURSIVE descendants AS (SELECT id, parent_id, container_id FROM tab WHERE id = ?1 UNION ALL SELECT t.id, t.parent_id, t.container_id FROM tab AS t JOIN descendants AS d ON t.parent_id = d.id WHERE t.container_id IS d.container_id) SELECT id, parent_id FROM descendants",
  tabTrees:
    "WITH RECURSIVE descendants AS (SELECT t.id, t.parent_id, t.timestamp, t.id AS root_id FROM tab AS t WHERE(?1 OR t.container_id IS ?2)AND(t.parent_id IS NULL OR NOT EXISTS (SELECT 1 AS _c0 FROM tab AS p WHERE p.id = t.parent_id AND(?1 OR p.container_id IS ?2)))UNION ALL SELECT t.id, t.parent_id, t.timestamp, d.root_id FROM tab AS t JOIN descendants AS d ON t.parent_id = d.id WHERE ?1 OR t.container_id IS ?2), root_stats AS (SELECT root_id, MAX(timestamp) AS max_timestamp, COUNT(*) AS total_children FROM descendants GROUP BY root_id) SELECT d.root_id AS root_tab_id, d.id AS latest_tab_id, d.timestamp AS latest_timestamp, rs.total_children AS total_tabs FROM descendants AS d JOIN root_stats AS rs ON d.root_id = rs.root_id AND d.timestamp = rs.max_timestamp ORDER BY d.timestamp DESC",
  // Roots and their subtrees; then the tabs no root reaches, which hang below a loop of parents:
  // each tab on the loop counts as a root of its own, its other descendants below it. CROSS JOIN
  // keeps each walk as the outer loop: with the container bound, the planner would otherwise scan
  // the whole container for every row of the walk.
  tabsWithRootAndDepth:
    "WITH RECURSIVE walk (id, parent_id, order_key, root_id, depth) AS (SELECT t.id, t.parent_id, t.order_key, t.id AS root_id, 0 AS depth FROM tab AS t WHERE t.container_id IS ?1 AND(t.parent_id IS NULL OR NOT EXISTS (SELECT 1 FROM tab AS p WHERE p.id = t.parent_id AND p.container_id IS ?1))UNION ALL SELECT t.id, t.parent_id, t.order_key, w.root_id, w.depth + 1 FROM walk AS w CROSS JOIN tab AS t ON t.parent_id = w.id WHERE t.container_id IS ?1), stray AS (SELECT t.id, t.parent_id FROM tab AS t WHERE t.container_id IS ?1 AND t.id NOT IN (SELECT id FROM walk)), up (start, id) AS (SELECT id, parent_id FROM stray UNION SELECT u.start, s.parent_id FROM up AS u INNER JOIN stray AS s ON s.id = u.id WHERE u.id <> u.start), loop AS (SELECT start AS id FROM up WHERE id = start), rest (id, parent_id, order_key, root_id, depth) AS (SELECT t.id, t.parent_id, t.order_key, t.id AS root_id, 0 AS depth FROM tab AS t INNER JOIN loop AS l ON l.id = t.id UNION ALL SELECT t.id, t.parent_id, t.order_key, r.root_id, r.depth + 1 FROM rest AS r CROSS JOIN tab AS t ON t.parent_id = r.id WHERE t.container_id IS ?1 AND t.id NOT IN (SELECT id FROM loop)) SELECT id, parent_id, order_key, root_id, depth FROM walk UNION ALL SELECT id, parent_id, order_key, root_id, depth FROM rest",
  trailingOrderKey:
    "SELECT lexo_rank_next(?1, (SELECT order_key FROM tab WHERE container_id IS ?2 ORDER BY order_key DESC LIMIT 1)) AS _c0",
  leadingOrderKey:
    "SELECT lexo_rank_previous(?1, (SELECT order_key FROM tab WHERE container_id IS ?2 ORDER BY order_key LIMIT 1)) AS _c0",
  orderKeyAfterTab:
    "WITH ordered_table AS (SELECT id, order_key, LEAD(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS next_order_key FROM tab WHERE container_id IS ?1) SELECT lexo_rank_reorder_after(order_key, next_order_key) AS _c0 FROM ordered_table WHERE id = ?2",
  lastChildTabId:
    "SELECT id FROM tab WHERE parent_id = ?1 AND container_id IS ?2 ORDER BY order_key DESC LIMIT 1",
  lastSubtreeTabIdByOrderKey:
    "WITH RECURSIVE subtree AS (SELECT id, order_key FROM tab WHERE id = ?1 AND container_id IS ?2 UNION ALL SELECT t.id, t.order_key FROM tab AS t INNER JOIN subtree AS s ON t.parent_id = s.id WHERE t.container_id IS ?2) SELECT id FROM subtree ORDER BY order_key DESC LIMIT 1",
  containerScopeSiblings:
    "SELECT t.id, t.order_key FROM tab AS t WHERE t.container_id IS ?1 AND(CASE WHEN EXISTS (SELECT 1 AS _c0 FROM tab AS p WHERE p.id = t.parent_id AND p.container_id IS t.container_id) THEN t.parent_id ELSE NULL END)IS ?2 ORDER BY t.order_key ASC",
  isolatedContextContainerPairs:
    "SELECT DISTINCT t.isolation_context_id, t.container_id FROM tab AS t WHERE t.tab_mode = 2 AND t.isolation_context_id IS NOT NULL AND t.container_id IS NOT NULL",
  tabsInIsolationGroup: "SELECT COUNT(*) AS count FROM tab WHERE isolation_context_id = ?1",
  historyExclusionTabs:
    "SELECT tab.id AS tab_id, tab.container_id AS container_id, COALESCE(json_extract(container.metadata, '$.excludeFromHistory'), 0) AS excluded FROM tab LEFT JOIN container ON container.id = tab.container_id",

  strictContextAssignments:
    "SELECT container.metadata ->> '$.contextualIdentity' AS context_id, container.metadata ->> '$.contextualIdentity' AS assignment_context_id FROM container WHERE json_extract(container.metadata, '$.strictMode') = 1 AND container.metadata ->> '$.contextualIdentity' IS NOT NULL UNION SELECT DISTINCT t.isolation_context_id AS context_id, c.metadata ->> '$.contextualIdentity' AS assignment_context_id FROM tab AS t INNER JOIN container AS c ON c.id = t.container_id WHERE t.tab_mode = 2 AND t.isolation_context_id IS NOT NULL AND json_extract(c.metadata, '$.strictMode') = 1 AND c.metadata ->> '$.contextualIdentity' IS NOT NULL",
  excludedHistoryContextIds:
    "SELECT container.metadata ->> '$.contextualIdentity' AS context_id FROM container WHERE json_extract(container.metadata, '$.excludeFromHistory') = 1 AND container.metadata ->> '$.contextualIdentity' IS NOT NULL",
  containersToClearOnExit:
    "SELECT container.metadata ->> '$.contextualIdentity' AS contextual_identity FROM container WHERE json_extract(container.metadata, '$.clearDataOnExit') = 1 AND container.metadata ->> '$.contextualIdentity' IS NOT NULL",
  containersWithCount:
    "SELECT container.*, tab_agg.tab_count FROM container LEFT JOIN (SELECT container_id, COUNT(*) AS tab_count, MAX(timestamp) AS last_updated FROM tab GROUP BY container_id) AS tab_agg ON container.id = tab_agg.container_id ORDER BY container.is_pinned DESC, container.order_key ASC",
  allAssignedSites:
    "SELECT container.id, COALESCE(container.metadata ->> '$.contextualIdentity', 'general') AS contextualIdentity, value AS assigned_site FROM container CROSS JOIN json_each(container.metadata, '$.assignedSites')WHERE value IS NOT NULL",
  containerByContextualIdentity:
    "SELECT * FROM container WHERE container.metadata ->> '$.contextualIdentity' = ?1 LIMIT 1",
  areSitesAvailable:
    "SELECT NOT EXISTS (SELECT 1 AS _c0 FROM container CROSS JOIN json_each(container.metadata, '$.assignedSites')WHERE json_each.value IN (SELECT value FROM json_each(?1)) AND container.id IS NOT ?2) AS existing",
  trailingContainerOrderKey:
    "SELECT lexo_rank_next(?1, (SELECT order_key FROM container WHERE is_pinned = ?2 ORDER BY order_key DESC LIMIT 1)) AS _c0",
  leadingContainerOrderKey:
    "SELECT lexo_rank_previous(?1, (SELECT order_key FROM container WHERE is_pinned = ?2 ORDER BY order_key LIMIT 1)) AS _c0",
  containerOrderKeyBefore:
    "WITH ordered_table AS (SELECT id, order_key, LAG(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS prev_order_key FROM container WHERE is_pinned = ?1) SELECT lexo_rank_reorder_before(order_key, prev_order_key) AS _c0 FROM ordered_table WHERE id = ?2",
  containerOrderKeyAfter:
    "WITH ordered_table AS (SELECT id, order_key, LEAD(order_key)OVER (ORDER BY order_key RANGE BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW EXCLUDE NO OTHERS) AS next_order_key FROM container WHERE is_pinned = ?1) SELECT lexo_rank_reorder_after(order_key, next_order_key) AS _c0 FROM ordered_table WHERE id = ?2",
  containerIdsByLastUpdated:
    'SELECT container.id FROM container LEFT JOIN (SELECT container_id, MAX(timestamp) AS last_updated FROM tab GROUP BY container_id) AS tab_agg ON container.id = tab_agg.container_id ORDER BY tab_agg.last_updated DESC NULLS LAST, container."rowid" ASC',

  queryTabsFullContent:
    'WITH weights AS (SELECT 10.0 AS title_weight, 5.0 AS url_weight, 3.0 AS extracted_weight, 1.0 AS full_weight) SELECT t.id, t.container_id, t.tab_mode, highlight(tab_fts, 0, ?1, ?2) AS title, highlight(tab_fts, 1, ?1, ?2) AS url, snippet(tab_fts, 2, ?1, ?2, ?3, ?4) AS extracted_content, snippet(tab_fts, 3, ?1, ?2, ?3, ?4) AS full_content, t.url AS clean_url,(bm25(tab_fts, weights.title_weight, weights.url_weight, weights.extracted_weight, weights.full_weight))AS weighted_rank FROM tab_fts(?5)AS fts INNER JOIN tab AS t ON t."rowid" = fts."rowid" CROSS JOIN weights ORDER BY weighted_rank ASC, t.timestamp DESC LIMIT ?6',
  tabTimestampsOfRows:
    'SELECT "rowid" AS row_id, timestamp FROM tab WHERE "rowid" IN (SELECT value FROM json_each(?1))',
  queryTabsBasic:
    "WITH weights AS (SELECT 10.0 AS title_weight, 5.0 AS url_weight) SELECT t.id, t.container_id, t.tab_mode, t.title, CAST(t.url AS TEXT) AS url, t.url AS clean_url, bm25(tab_fts, weights.title_weight, weights.url_weight) AS weighted_rank FROM tab_fts AS fts INNER JOIN tab AS t ON t.\"rowid\" = fts.\"rowid\" CROSS JOIN weights WHERE fts.title LIKE ?1 ESCAPE '\\' OR fts.url LIKE ?1 ESCAPE '\\' ORDER BY weighted_rank ASC, t.timestamp DESC LIMIT ?2",

  clearHistory: "DELETE FROM history",
  countHistoryRows: "SELECT COUNT(*) AS count FROM history",
  upsertLocalIndexSetting:
    'INSERT INTO local_index_setting ("key", value) VALUES (?1, ?2) ON CONFLICT ("key") DO UPDATE SET value = excluded.value',
  historyUrlsPage:
    "SELECT url_canonical FROM history ORDER BY observed_at ASC, url_canonical ASC LIMIT ?1 OFFSET ?2",
  evictExcludedHistoryPages:
    "DELETE FROM history WHERE url_canonical IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected INNER JOIN container ON container.id = affected.container_id WHERE json_extract(container.metadata, '$.excludeFromHistory') = 1 AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1) AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)))",
  reindexAfterExcludedHistoryEviction:
    "INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1 FROM tab AS candidate WHERE (SELECT value FROM local_index_setting WHERE \"key\" = 'enabled') = 1 AND candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected INNER JOIN container ON container.id = affected.container_id WHERE json_extract(container.metadata, '$.excludeFromHistory') = 1 AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1) AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) AND NOT EXISTS (SELECT 1 FROM tab AS newer WHERE newer.url IS NOT NULL AND url_indexable(CAST(newer.url AS TEXT)) = 1 AND url_canonical(CAST(newer.url AS TEXT)) = url_canonical(CAST(candidate.url AS TEXT)) AND(newer.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = newer.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) AND(newer.timestamp > candidate.timestamp OR(newer.timestamp = candidate.timestamp AND newer.\"rowid\" > candidate.\"rowid\"))) ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1",
} as const;

/** "DELETE FROM history WHERE url_canonical IN (?1, ?2, …)" for `count` addresses. */
export function deleteHistoryByCanonicalUrlsSql(count: number): string {
  // Parameter numbers start at 1, so a count of 3 gives `?1, ?2, ?3`. The caller has to bind
  // exactly `count` values in the same order.
  const marks = Array.from({ length: count }, (_, index) => `?${index + 1}`).join(", ");
  return `DELETE FROM history WHERE url_canonical IN (${marks})`;
}

/**
 * "SELECT id, … IN (?1, ?2, …)" over the containers whose metadata carries one of `count`
 * contextual identities.
 */
export function containerIdsByContextualIdentitiesSql(count: number): string {
  // The placeholders depend on the number of identities alone; the identities themselves are
  // bound, not written into the text.
  const marks = Array.from({ length: count }, (_, index) => `?${index + 1}`).join(", ");
  // The cast makes the JSON value text both where it is compared and where it is returned, so an
  // identity stored as a JSON number would match its text form.
  return `SELECT id, CAST(container.metadata ->> '$.contextualIdentity' AS TEXT) AS contextual_identity FROM container WHERE CAST(container.metadata ->> '$.contextualIdentity' AS TEXT) IN (${marks})`;
}

/** The number of history rows that one page of the local-index pruner holds. */
export const HISTORY_URLS_PAGE_SIZE = 200;

/**
 * Binds the SQL texts to one database. Most reading methods return a `Selectable`, which the
 * caller reads once or watches; `tabTimestampsOfRows` and the writing methods go to the database
 * directly and return a promise. A write names the tables it changes, a read the tables it depends
 * on, and watches are re-run by matching the two.
 */
export class TabQueries {
  constructor(readonly db: TabDatabase) {}

  // --- table objects of the statements ---------------------------------------------------------

  get tab(): Table<TabColumns, TabData> {
    // The getters hand out the table objects that the database owns. `containersWithCount` and
    // `containerByContextualIdentity` use `container` to map full rows.
    return this.db.tab;
  }

  get container(): Table<ContainerColumns, ContainerData> {
    return this.db.container;
  }

  get tabFts(): Table<TabFtsColumns, TabFt> {
    return this.db.tabFts;
  }

  get history(): Table<HistoryColumns, HistoryData> {
    return this.db.history;
  }

  get historyFts(): Table<HistoryFtsColumns, HistoryFt> {
    return this.db.historyFts;
  }

  get localIndexSetting(): Table<LocalIndexSettingColumns, LocalIndexSettingData> {
    return this.db.localIndexSetting;
  }

  #select<T>(
    sql: string,
    params: SqlValue[],
    readsFrom: string[],
    mapRow: (row: ResultRow) => T | typeof SKIP_ROW,
  ): Selectable<T> {
    // `params` are positional: the first entry is `?1`, and so on. `readsFrom` has to name each
    // table in the SQL, joined ones and those in subqueries included, because a watch does not
    // re-run for a write to a table that is not listed. `mapRow` runs per row and may return
    // `SKIP_ROW` to leave that row out of the result.
    return new Selectable(this.db, sql, params, readsFrom, mapRow);
  }

  // --- neighbouring tabs -------------------------------------------------------------------------

  /** The tab just before `tabId` by order key in the scope; null for the first, no row outside it. */
  previousTabByOrderKey(
    allContainers: boolean,
    containerId: string | null,
    tabId: string,
  ): Selectable<string | null> {
    // When `allContainers` is true the SQL condition holds for each row and `containerId` has no
    // effect. With the keys a, b, c, d in one container, b gives a, and a gives a row with null.
    return this.#select(
      tabQuerySql.previousTabByOrderKey,
      [allContainers, containerId, tabId],
      ["tab"],
      readTextOrNull("prev_tab_id"),
    );
  }

  /**
   * The mirror of `previousTabByOrderKey`, using LEAD instead of LAG: null for the last tab in the
   * scope, and no row when the tab is outside it.
   */
  nextTabByOrderKey(
    allContainers: boolean,
    containerId: string | null,
    tabId: string,
  ): Selectable<string | null> {
    return this.#select(
      tabQuerySql.nextTabByOrderKey,
      [allContainers, containerId, tabId],
      ["tab"],
      readTextOrNull("next_tab_id"),
    );
  }

  /** The most recently used tab older than `tabId`; null for the oldest, no row when it is missing. */
  previousTabByTimestamp(tabId: string): Selectable<string | null> {
    // Looks at all tabs whatever their container. Among tabs with equal timestamps the query fixes
    // no order, so the result can be a tab with the same time as `tabId` rather than an older one.
    return this.#select(tabQuerySql.previousTabByTimestamp, [tabId], ["tab"], readTextOrNull("prev_tab_id"));
  }

  // --- tree walks ----------------------------------------------------------------------------------

  unorderedTabDescendants(tabId: string): Selectable<UnorderedTabDescendantsResult> {
    // Begins with the tab itself and follows `parent_id` downwards into whichever container a
    // child lies in. The rows come in no promised order, and an unknown id gives none.
    return this.#select(tabQuerySql.unorderedTabDescendants, [tabId], ["tab"], (row) =>
      readRow(UnorderedTabDescendantsResult, row),
    );
  }

  unorderedContainerTabDescendants(tabId: string): Selectable<UnorderedContainerTabDescendantsResult> {
    // Each child is compared with the container of its own parent, so a child in another container
    // ends that branch. Its descendants are not reached either, even if one of them is back in the
    // first container.
    return this.#select(tabQuerySql.unorderedContainerTabDescendants, [tabId], ["tab"], (row) =>
      readRow(UnorderedContainerTabDescendantsResult, row),
    );
  }

  /**
   * Within a scope a tab is a root when it has no parent or its parent is not in that scope. The
   * walk carries the root's id down to each descendant, then the newest time and the number of
   * tabs are taken per root and joined back to find the tab with that time. If a has time 10 and
   * its descendants b and c both 20, the result is (a, b, 20, 3) and (a, c, 20, 3). The root
   * itself is included in the count.
   */
  tabTrees(allContainers: boolean, containerId: string | null): Selectable<TabTreesResult> {
    return this.#select(tabQuerySql.tabTrees, [allContainers, containerId], ["tab"], (row) =>
      readRow(TabTreesResult, row),
    );
  }

  /**
   * Works in stages. `walk` covers the real roots and what hangs below them; `stray` holds the
   * tabs it missed; `up` follows the parents of each stray; `loop` keeps those that come back to
   * themselves; `rest` walks down from the loop tabs. With a under c, c under b, b under a, and d
   * under a, `up` takes a through c and b back to a, so a is on the loop. d passes a, c and b
   * without meeting itself, so it becomes a child of a at depth 1.
   */
  tabsWithRootAndDepth(containerId: string | null): Selectable<TabsWithRootAndDepthResult> {
    // `up` relies on UNION dropping repeated rows: a stray below a loop circles it once, produces
    // a pair it already has, and ends there. With UNION ALL it would go on without end. `rest`
    // leaves out the loop tabs when it goes down, so that each is listed just once, as a root.
    return this.#select(tabQuerySql.tabsWithRootAndDepth, [containerId], ["tab"], (row) =>
      readRow(TabsWithRootAndDepthResult, row),
    );
  }

  // --- order keys and the tree's last rows ----------------------------------------------------

  /** The key after the container's greatest key (the bucket's middle in an empty container). */
  trailingOrderKey(bucket: number, containerId: string | null): Selectable<string> {
    // `BigInt` makes the bucket bind as an integer; a fractional number would throw here, before
    // the statement is built. In a container without rows the inner select yields NULL, and only
    // then does the bucket decide the key.
    return this.#select(
      tabQuerySql.trailingOrderKey,
      [BigInt(bucket), containerId],
      ["tab"],
      readText("_c0"),
    );
  }

  /** The key before the container's smallest key (the bucket's middle in an empty container). */
  leadingOrderKey(bucket: number, containerId: string | null): Selectable<string> {
    // The same as `trailingOrderKey` from the other end: the smallest key is looked up and the new
    // one is placed before it. A null `containerId` means the tabs in no container.
    return this.#select(tabQuerySql.leadingOrderKey, [BigInt(bucket), containerId], ["tab"], readText("_c0"));
  }

  /** A key between the tab and the container's next row; no row when the tab is not in it. */
  orderKeyAfterTab(containerId: string | null, tabId: string): Selectable<string> {
    // The next key is taken over the whole container before the tab is picked. The container's
    // last row has no next key, so the rank function receives NULL there and the new key just has
    // to follow the tab.
    return this.#select(tabQuerySql.orderKeyAfterTab, [containerId, tabId], ["tab"], readText("_c0"));
  }

  /** The parent's child in the container with the greatest key. */
  lastChildTabId(parentId: string, containerId: string | null): Selectable<string> {
    // Direct children only, and only those in the given container; a child elsewhere is ignored.
    // No row means the parent has no child there, which `_lastRowOfParentSubtree` takes as a sign
    // to use the parent itself.
    return this.#select(tabQuerySql.lastChildTabId, [parentId, containerId], ["tab"], readText("id"));
  }

  /** The row with the greatest key in the tab's same-container subtree. */
  lastSubtreeTabIdByOrderKey(tabId: string, containerId: string | null): Selectable<string> {
    // The tab counts as part of its own subtree, so a tab without children is its own last row. If
    // the tab is not in the container the walk has no start and there is no row. The greatest key
    // decides, whatever the depth of the tab that holds it.
    return this.#select(
      tabQuerySql.lastSubtreeTabIdByOrderKey,
      [tabId, containerId],
      ["tab"],
      readText("id"),
    );
  }

  /** The rows of one container whose rendered parent is `parentId` (null: its roots), by key. */
  containerScopeSiblings(
    containerId: string | null,
    parentId: string | null,
  ): Selectable<ContainerScopeSiblingsResult> {
    // The rendered parent is the stored one only if that tab lies in the same container; otherwise
    // it counts as null. A tab e in c1 whose parent a is in no container is therefore listed among
    // the roots of c1 and is not found by asking for the children of a.
    return this.#select(tabQuerySql.containerScopeSiblings, [containerId, parentId], ["tab"], (row) =>
      readRow(ContainerScopeSiblingsResult, row),
    );
  }

  // --- isolation contexts and history exclusion ------------------------------------------------

  isolatedContextContainerPairs(): Selectable<IsolatedContextContainerPairsResult> {
    // Looks at isolated tabs (mode 2) that have both a context and a container. Several tabs with
    // the same pair give one row, while a context spread over two containers gives two.
    return this.#select(tabQuerySql.isolatedContextContainerPairs, [], ["tab"], (row) =>
      readRow(IsolatedContextContainerPairsResult, row),
    );
  }

  tabsInIsolationGroup(isolationContextId: string): Selectable<number> {
    // Counts the tabs by context alone, whatever their container or mode. An unknown context gives
    // 0, not an empty result.
    return this.#select(
      tabQuerySql.tabsInIsolationGroup,
      [isolationContextId],
      ["tab"],
      readInteger("count"),
    );
  }

  historyExclusionTabs(): Selectable<HistoryExclusionTabsResult> {
    // The left join keeps tabs without a container, which read as not excluded. `container` is
    // listed among the tables so that changing the flag re-runs a watch even when no tab row
    // changes.
    return this.#select(tabQuerySql.historyExclusionTabs, [], ["tab", "container"], (row) =>
      readRow(HistoryExclusionTabsResult, row),
    );
  }

  // --- containers ------------------------------------------------------------------------------

  strictContextAssignments(): Selectable<StrictContextAssignmentsResult> {
    // Joins two sets: strict containers paired with their own identity, and the isolation contexts
    // of isolated tabs inside such containers paired with the container's identity. For a
    // container `ctx-a` holding a tab of context `iso-ctx`, the rows are (`ctx-a`, `ctx-a`) and
    // (`iso-ctx`, `ctx-a`). UNION removes repeats, and a strict container without an identity
    // gives nothing.
    return this.#select(tabQuerySql.strictContextAssignments, [], ["container", "tab"], (row) =>
      readRow(StrictContextAssignmentsResult, row),
    );
  }

  excludedHistoryContextIds(): Selectable<string | null> {
    // An excluded container that has no identity of its own is left out, as there is no context id
    // to name it by.
    return this.#select(
      tabQuerySql.excludedHistoryContextIds,
      [],
      ["container"],
      readTextOrNull("context_id"),
    );
  }

  containersToClearOnExit(): Selectable<string | null> {
    // As with the excluded contexts, a container with the flag set but without an identity does
    // not appear.
    return this.#select(
      tabQuerySql.containersToClearOnExit,
      [],
      ["container"],
      readTextOrNull("contextual_identity"),
    );
  }

  containersWithCount(): Selectable<ContainerDataWithCount> {
    // `tab` is listed because the counts come from it: opening or closing a tab changes this
    // result without touching a container row.
    return this.#select(tabQuerySql.containersWithCount, [], ["container", "tab"], (row) => {
      // The row holds the container's columns plus `tab_count`, so the table's own mapping can
      // read the container part.
      const container = this.container.map(row);
      // The fields are copied one by one, so a new container field has to be added here as well,
      // or it will be missing from this list. The count is null for a container without tabs,
      // because the left join finds no group for it.
      return new ContainerDataWithCount({
        id: container.id,
        name: container.name,
        color: container.color,
        orderKey: container.orderKey,
        isPinned: container.isPinned,
        metadata: container.metadata,
        tabCount: integerColumn("tab_count").nullable().read(row["tab_count"]),
      });
    });
  }

  /**
   * One row per assigned site of every container. A site text that does not parse as an address
   * is skipped with a warning naming its container, so one bad entry does not break the site
   * assignment of every container (nor every stream that watches it).
   */
  allAssignedSites(): Selectable<SiteAssignment> {
    // The two column readers are made once for the query and shared by its rows.
    const idColumn = textColumn("id");
    const identityColumn = textColumn("contextualIdentity");
    return this.#select(tabQuerySql.allAssignedSites, [], ["container"], (row) => {
      // The id and the identity are read outside the `try`: an error there fails the read instead
      // of being taken for a bad site. The identity is `general` when the metadata names none.
      const containerId = idColumn.read(row["id"]);
      const identity = identityColumn.read(row["contextualIdentity"]);
      const site = row["assigned_site"];
      try {
        // A JSON list can hold entries of other types, such as numbers. Throwing here sends them
        // down the same path as an address that does not parse, so both are logged and skipped.
        if (typeof site !== "string") throw new TypeError("the entry is not a text");
        return new SiteAssignment(containerId, identity, Uri.parse(site));
      } catch (error) {
        logger.warning(
          `Skipping an assigned site of container ${containerId} that is no address: ${errorMessageOf(error)}`,
        );
        // Leaves out this one entry; the other sites of the same container are still returned.
        return SKIP_ROW;
      }
    });
  }

  containerByContextualIdentity(contextualIdentity: string): Selectable<ContainerData> {
    // If several containers carry the same identity one of them is returned, and the query does
    // not fix which.
    return this.#select(
      tabQuerySql.containerByContextualIdentity,
      [contextualIdentity],
      ["container"],
      (row) => this.container.map(row),
    );
  }

  /** Whether no container other than `containerId` lists any of `sitesJson` (a JSON array text). */
  areSitesAvailable(sitesJson: string, containerId: string | null): Selectable<boolean> {
    // The result column is called `existing`, but it holds the negated test: true means that no
    // other container claims a site. A null `containerId` exempts no container, and an empty list
    // gives true. Entries are compared as exact text, so two spellings of one address count as
    // different sites.
    return this.#select(
      tabQuerySql.areSitesAvailable,
      [sitesJson, containerId],
      ["container"],
      readBool("existing"),
    );
  }

  trailingContainerOrderKey(bucket: number, pinned: boolean): Selectable<string> {
    // Pinned and unpinned containers form two separate sequences, and only the keys of the chosen
    // group are looked at. An empty group yields the middle of the bucket.
    return this.#select(
      tabQuerySql.trailingContainerOrderKey,
      [BigInt(bucket), pinned],
      ["container"],
      readText("_c0"),
    );
  }

  leadingContainerOrderKey(bucket: number, pinned: boolean): Selectable<string> {
    // Places a container before the first one of its group. The bucket matters only while the
    // group is empty.
    return this.#select(
      tabQuerySql.leadingContainerOrderKey,
      [BigInt(bucket), pinned],
      ["container"],
      readText("_c0"),
    );
  }

  containerOrderKeyBefore(pinned: boolean, containerId: string): Selectable<string> {
    // Gives a key between the container and the one before it in the same group. The first
    // container has no predecessor, so the SQL passes NULL and gets a key below its own. A
    // container in the other group gives no row.
    return this.#select(
      tabQuerySql.containerOrderKeyBefore,
      [pinned, containerId],
      ["container"],
      readText("_c0"),
    );
  }

  containerOrderKeyAfter(pinned: boolean, containerId: string): Selectable<string> {
    // The counterpart of `containerOrderKeyBefore`, with the following key taken by LEAD. `pinned`
    // has to match the container's present group, or there is no row.
    return this.#select(
      tabQuerySql.containerOrderKeyAfter,
      [pinned, containerId],
      ["container"],
      readText("_c0"),
    );
  }

  /** The containers whose metadata names one of the identities, as (id, contextual identity). */
  containerIdsByContextualIdentities(
    identities: readonly string[],
  ): Selectable<ContainerIdsByContextualIdentitiesResult> {
    // The text is built for the number of identities, so it differs between lists of different
    // length. An empty list gives `IN ()`, which SQLite accepts and which matches nothing. An
    // identity listed twice does not repeat its container.
    return this.#select(
      containerIdsByContextualIdentitiesSql(identities.length),
      [...identities],
      ["container"],
      (row) => readRow(ContainerIdsByContextualIdentitiesResult, row),
    );
  }

  containerIdsByLastUpdated(): Selectable<string> {
    // A container's last use is the newest timestamp among its tabs. Containers without tabs have
    // none; NULLS LAST puts them at the end, in rowid order.
    return this.#select(tabQuerySql.containerIdsByLastUpdated, [], ["container", "tab"], readText("id"));
  }

  // --- tab search ------------------------------------------------------------------------------

  /** Full-text hits with marked title and address and content snippets, best first. */
  queryTabsFullContent(
    markStart: string,
    markEnd: string,
    ellipsis: string,
    snippetTokens: number,
    match: string,
    limit: number,
  ): Selectable<TabQueryResult> {
    // bm25 gives better hits smaller numbers, so ascending order puts the best first; equal ranks
    // are settled by the newer tab. The weights 10, 5, 3 and 1 are written out in the SQL as well
    // as in `TAB_SEARCH_WEIGHTS`, and a change to one has to be made to the other for ranks from
    // both to agree. `tab_fts` is listed beside `tab` because the query reads both.
    return this.#select(
      tabQuerySql.queryTabsFullContent,
      [markStart, markEnd, ellipsis, BigInt(snippetTokens), match, BigInt(limit)],
      ["tab", "tab_fts"],
      (row) => readRow(TabQueryResult, row),
    );
  }

  /**
   * The hits of `queryTabsFullContent` for the listed tab rows, each with its rowid and its rank,
   * marked by the MATCH expression (one that matches them as the whole search's does); in no order.
   */
  queryTabsFullContentOfRows(
    markStart: string,
    markEnd: string,
    ellipsis: string,
    snippetTokens: number,
    match: string,
    ranks: ReadonlyMap<number, number>,
    marksTable = "tab_fts",
  ): Selectable<readonly [number, TabQueryResult]> {
    // The rowids travel as one JSON array, so the statement text stays the same for a list of
    // whatever length. The keys of `ranks` choose the rows and its values fill in the rank that
    // this query does not compute.
    return this.#select(
      queryTabsFullContentOfRowsSql(marksTable),
      [markStart, markEnd, ellipsis, BigInt(snippetTokens), match, JSON.stringify([...ranks.keys()])],
      ["tab", "tab_fts"],
      (row) => {
        // The row can hold its id as a bigint, while the map is keyed by numbers: `ranks.get(5n)`
        // would not find the key 5. The conversion is therefore needed for the look-up below as
        // well as for the returned pair.
        const rowid = Number(row["row_id"]);
        // The rank is added under the column name that the record expects, so the same record
        // class serves both searches. The rowid is returned beside the hit because the record has
        // no field for it.
        return [rowid, readRow(TabQueryResult, { ...row, weighted_rank: ranks.get(rowid) })] as const;
      },
    );
  }

  /** The last-used times of the listed tab rows, in seconds, by rowid. */
  async tabTimestampsOfRows(rowids: readonly number[]): Promise<ReadonlyMap<number, bigint>> {
    // Only the timestamp is read as a bigint. The rowid stays a number, so the resulting map can
    // be looked up with the same numbers that were passed in.
    const rows = await this.db.select<{ row_id: number; timestamp: bigint }>(
      tabQuerySql.tabTimestampsOfRows,
      [JSON.stringify(rowids)],
      { bigint: ["timestamp"] },
    );
    // A rowid without a tab row is absent from the map, so callers have to expect undefined.
    return new Map(rows.map((row) => [row.row_id, row.timestamp]));
  }

  /** Hits whose title or address text is LIKE the pattern, newest first. */
  queryTabsBasic(pattern: string, limit: number): Selectable<TabQueryResult> {
    // The pattern is used as given: the caller adds the `%` signs and puts a backslash before a
    // `%`, `_` or backslash that is meant literally. There is no MATCH phrase here, so bm25 ranks
    // the hits alike at zero and the timestamp settles their order. The two content fields are
    // filled with null because the record has them and this SQL does not select them.
    return this.#select(tabQuerySql.queryTabsBasic, [pattern, BigInt(limit)], ["tab", "tab_fts"], (row) =>
      readRow(TabQueryResult, { ...row, extracted_content: null, full_content: null }),
    );
  }

  // --- page index -------------------------------------------------------------------------------

  clearHistory(): Promise<RunResult> {
    // The declared write is what makes watches on `history`, such as a watched row count, run
    // again after the table is emptied.
    return this.db.run(tabQuerySql.clearHistory, [], { writes: [tableUpdate("history", "delete")] });
  }

  countHistoryRows(): Selectable<number> {
    // An empty index gives 0 rather than no row.
    return this.#select(tabQuerySql.countHistoryRows, [], ["history"], readInteger("count"));
  }

  upsertLocalIndexSetting(key: string, value: number): Promise<RunResult> {
    // One statement either inserts the key or overwrites its value, so both kinds of change are
    // declared. The index statements read the keys `enabled` and `index_private` from this table
    // and compare them with 1, which is why the value binds as an integer.
    return this.db.run(tabQuerySql.upsertLocalIndexSetting, [key, BigInt(value)], {
      writes: [tableUpdate("local_index_setting", "insert"), tableUpdate("local_index_setting", "update")],
    });
  }

  /** The canonical addresses of one page of the index, oldest observed first. */
  historyUrlsPage(offset: number): Selectable<string> {
    // `offset` counts rows, not pages: with 200 rows to a page the second page starts at 200. The
    // address is the second sort key, so rows observed at the same moment keep a fixed order
    // between calls. Deleting rows between two calls moves the later ones forward, and an offset
    // that ignores this would pass over some of them.
    return this.#select(
      tabQuerySql.historyUrlsPage,
      [BigInt(HISTORY_URLS_PAGE_SIZE), BigInt(offset)],
      ["history"],
      readText("url_canonical"),
    );
  }

  /** Deletes the pages of the given canonical addresses; an empty list sends no statement. */
  async deleteHistoryByCanonicalUrls(urls: readonly string[]): Promise<number> {
    // Nothing to delete means no statement and no declared write, so watches on `history` are left
    // alone.
    if (urls.length === 0) return 0;
    // Each address takes one parameter, so SQLite's limit on bound parameters also limits the
    // length of the list.
    const result = await this.db.run(deleteHistoryByCanonicalUrlsSql(urls.length), [...urls], {
      writes: [tableUpdate("history", "delete")],
    });
    // The number of rows really deleted; addresses that were not in the index do not count, so it
    // can be smaller than `urls.length`.
    return result.changes;
  }

  evictExcludedHistoryPages(): Promise<RunResult> {
    // Removes the indexed pages that are open in a container excluded from history, unless another
    // tab still justifies them. Such a tab must show the same canonical address, be of a mode
    // other than 1 or have `index_private` set to 1, and lie in no container that is excluded from
    // the index or from history. A page open both in an excluded container and in an ordinary tab
    // without one therefore stays. The flag is read from the container rows, so it has to be
    // stored before this runs.
    return this.db.run(tabQuerySql.evictExcludedHistoryPages, [], {
      writes: [tableUpdate("history", "delete")],
    });
  }

  /**
   * Writes the pages that are open in excluded containers anew from the tabs that may still be
   * indexed, so their stored content comes from such a tab. For each address the newest eligible
   * tab is the source, and the greater rowid wins a tie. Does nothing unless the setting `enabled`
   * is 1.
   */
  reindexAfterExcludedHistoryEviction(): Promise<RunResult> {
    // An address already in the index is updated: its content is replaced, its count goes up by
    // one, and the old title stays if the tab has none. A new one starts with a count of 1. The
    // observation time is the current second times 1000, that is, milliseconds.
    return this.db.run(tabQuerySql.reindexAfterExcludedHistoryEviction, [], {
      writes: [tableUpdate("history", "insert"), tableUpdate("history", "update")],
    });
  }

  // --- full-text maintenance --------------------------------------------------------------------

  /** Merges the segments of the tabs' full-text index. */
  async optimizeFtsIndex(): Promise<void> {
    // In FTS5, inserting into the column named after the table is a command to the index and adds
    // no searchable row. The hits of a search stay the same.
    await this.db.run("INSERT INTO tab_fts (tab_fts) VALUES ('optimize')", [], {
      writes: [tableUpdate("tab_fts", "insert")],
    });
  }

  /** Merges the segments of the page index's full-text index. */
  async optimizeHistoryFtsIndex(): Promise<void> {
    // The same FTS5 command for the index over `history`. Each of the two indexes has to be merged
    // by its own call.
    await this.db.run("INSERT INTO history_fts (history_fts) VALUES ('optimize')", [], {
      writes: [tableUpdate("history_fts", "insert")],
    });
  }
}
