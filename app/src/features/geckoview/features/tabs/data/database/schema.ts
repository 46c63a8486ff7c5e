// The indexes, triggers and full-text tables of the tab database, and the order in which all 29
// schema entities are created. Index and trigger statements carry no IF NOT EXISTS: they are created
// once on a new file, and upgrades drop and re-create them by name.
//
// The triggers keep the two full-text tables in step with their content tables, keep the tab tree
// whole when a tab row is deleted, and maintain the local page index (`history`) from the page
// content of tabs. A tab row that shows no loaded page of its address (`page_not_shown`: its load
// runs or failed) gives the page index nothing, and the page indexed before under that address
// stays as it was. They call the address and content-hash SQL functions, which every connection
// registers before its first statement.
import type { Table } from "#core/database/table";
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
} from "./tables";

export type SchemaEntityKind = "table" | "index" | "trigger";

export interface SchemaEntity {
  readonly name: string;
  readonly kind: SchemaEntityKind;
  /** The statement that creates it, run exactly as it stands. */
  readonly createStatement: string;
}

export const tabIndexStatements = {
  idx_tab_parent_container: `CREATE INDEX idx_tab_parent_container ON tab (parent_id, container_id)`,
  idx_tab_timestamp: `CREATE INDEX idx_tab_timestamp ON tab (timestamp DESC, id DESC)`,
  idx_tab_container_order: `CREATE INDEX idx_tab_container_order ON tab (container_id, order_key)`,
  idx_capture_tab_capture_id: `CREATE INDEX idx_capture_tab_capture_id ON capture_tab (capture_id)`,
  idx_history_host: `CREATE INDEX idx_history_host ON history (url_host)`,
  idx_history_observed: `CREATE INDEX idx_history_observed ON history (observed_at DESC)`,
  idx_vc_canonical: `CREATE INDEX idx_vc_canonical ON visit_container (url_canonical, visit_time)`,
  idx_vc_container: `CREATE INDEX idx_vc_container ON visit_container (container_id, visit_time DESC)`,
} as const;

export const tabShortTriggerStatements = {
  tab_maintain_parent_chain_on_delete: `CREATE TRIGGER tab_maintain_parent_chain_on_delete BEFORE DELETE ON tab BEGIN UPDATE tab SET parent_id = CASE WHEN OLD.parent_id IS NOT NULL AND EXISTS (SELECT 1 FROM tab WHERE id = OLD.parent_id) THEN OLD.parent_id ELSE NULL END WHERE parent_id = OLD.id;END`,
  tab_after_insert: `CREATE TRIGGER tab_after_insert AFTER INSERT ON tab BEGIN INSERT INTO tab_fts ("rowid", title, url, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url, new.extracted_content_plain, new.full_content_plain);END`,
  tab_after_delete: `CREATE TRIGGER tab_after_delete AFTER DELETE ON tab BEGIN INSERT INTO tab_fts (tab_fts, "rowid", title, url, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url, old.extracted_content_plain, old.full_content_plain);END`,
  tab_after_update: `CREATE TRIGGER tab_after_update AFTER UPDATE OF title, url, extracted_content_plain, full_content_plain ON tab WHEN OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url BEGIN INSERT INTO tab_fts (tab_fts, "rowid", title, url, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url, old.extracted_content_plain, old.full_content_plain);INSERT INTO tab_fts ("rowid", title, url, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url, new.extracted_content_plain, new.full_content_plain);END`,
  history_after_insert: `CREATE TRIGGER history_after_insert AFTER INSERT ON history BEGIN INSERT INTO history_fts ("rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url_host, new.url_path, new.extracted_content_plain, new.full_content_plain);END`,
  history_after_delete: `CREATE TRIGGER history_after_delete AFTER DELETE ON history BEGIN INSERT INTO history_fts (history_fts, "rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url_host, old.url_path, old.extracted_content_plain, old.full_content_plain);END`,
  history_after_update: `CREATE TRIGGER history_after_update AFTER UPDATE OF title, url_host, url_path, extracted_content_plain, full_content_plain ON history BEGIN INSERT INTO history_fts (history_fts, "rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url_host, old.url_path, old.extracted_content_plain, old.full_content_plain);INSERT INTO history_fts ("rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url_host, new.url_path, new.extracted_content_plain, new.full_content_plain);END`,
} as const;

// Pieces shared by the page-index triggers.

/** The page index is switched on. */
const INDEX_ENABLED = ` AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1`;
/** NEW passes the private rule and its container admits it. */
const NEW_ELIGIBLE = ` AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = NEW.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1))`;
const INSERT_HISTORY = ` BEGIN INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count)`;
const NEW_VALUES = ` VALUES (url_canonical(CAST(NEW.url AS TEXT)), url_host(CAST(NEW.url AS TEXT)), url_path(CAST(NEW.url AS TEXT)), NEW.title, NEW.is_probably_readerable, NEW.extracted_content_markdown, NEW.extracted_content_plain, NEW.full_content_markdown, NEW.full_content_plain, NEW.content_hash, strftime('%s', 'now') * 1000, 1)`;
/** An existing row for the address takes the new content, time and one more observation. */
const UPSERT_HISTORY = ` ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1`;
const ONLY_CHANGED_HASH = ` WHERE history.content_hash IS NOT excluded.content_hash`;
const END = `;END`;
/** No eligible tab still shows the address of the history row. */
const NO_ELIGIBLE_TAB_LEFT = ` AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)))`;
const THEN_INSERT_HISTORY = `;INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count)`;
const CANDIDATE_VALUES = ` SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1`;
/** Tabs that show a loaded page of an indexable address: a row without one gives the index no page. */
const INDEXABLE_CANDIDATES = ` FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND candidate.page_not_shown = 0`;
/** The candidate tab passes the private rule and its container admits it. */
const CANDIDATE_ELIGIBLE = ` AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1))`;

export const tabLongTriggerStatements = {
  tab_to_history_on_insert: [
    `CREATE TRIGGER tab_to_history_on_insert AFTER INSERT ON tab`,
    ` WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND NEW.page_not_shown = 0`,
    INDEX_ENABLED,
    NEW_ELIGIBLE,
    INSERT_HISTORY,
    NEW_VALUES,
    UPSERT_HISTORY,
    ONLY_CHANGED_HASH,
    END,
  ].join(""),
  tab_to_history_on_update: [
    `CREATE TRIGGER tab_to_history_on_update AFTER UPDATE OF title, url, extracted_content_plain, extracted_content_markdown, full_content_plain, full_content_markdown, is_probably_readerable, page_not_shown ON tab`,
    // A row that comes to show its loaded page is indexed even when its text and address stay.
    ` WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND NEW.page_not_shown = 0 AND(OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url OR OLD.page_not_shown IS NOT NEW.page_not_shown)`,
    // No blank before this AND: the text is stored in existing files as it stands.
    `AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1`,
    NEW_ELIGIBLE,
    INSERT_HISTORY,
    NEW_VALUES,
    UPSERT_HISTORY,
    ONLY_CHANGED_HASH,
    END,
  ].join(""),
  tab_to_history_on_container_update: [
    `CREATE TRIGGER tab_to_history_on_container_update AFTER UPDATE OF container_id ON tab`,
    ` WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1`,
    ` BEGIN DELETE FROM history WHERE url_canonical = url_canonical(CAST(NEW.url AS TEXT))`,
    NO_ELIGIBLE_TAB_LEFT,
    THEN_INSERT_HISTORY,
    CANDIDATE_VALUES,
    INDEXABLE_CANDIDATES,
    ` AND url_canonical(CAST(candidate.url AS TEXT)) = url_canonical(CAST(NEW.url AS TEXT))`,
    CANDIDATE_ELIGIBLE,
    ` ORDER BY candidate.timestamp DESC, candidate."rowid" DESC LIMIT 1`,
    UPSERT_HISTORY,
    END,
  ].join(""),
  container_to_history_on_metadata_update: [
    `CREATE TRIGGER container_to_history_on_metadata_update AFTER UPDATE OF metadata ON container WHEN COALESCE(json_extract(OLD.metadata, '$.excludeFromIndex') = 1 OR json_extract(OLD.metadata, '$.excludeFromHistory') = 1, 0) != COALESCE(json_extract(NEW.metadata, '$.excludeFromIndex') = 1 OR json_extract(NEW.metadata, '$.excludeFromHistory') = 1, 0)`,
    INDEX_ENABLED,
    ` BEGIN DELETE FROM history WHERE url_canonical IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1)`,
    NO_ELIGIBLE_TAB_LEFT,
    THEN_INSERT_HISTORY,
    CANDIDATE_VALUES,
    INDEXABLE_CANDIDATES,
    ` AND url_canonical(CAST(candidate.url AS TEXT)) IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1)`,
    CANDIDATE_ELIGIBLE,
    ` AND NOT EXISTS (SELECT 1 FROM tab AS newer WHERE newer.url IS NOT NULL AND url_indexable(CAST(newer.url AS TEXT)) = 1 AND newer.page_not_shown = 0 AND url_canonical(CAST(newer.url AS TEXT)) = url_canonical(CAST(candidate.url AS TEXT)) AND(newer.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = newer.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) AND(newer.timestamp > candidate.timestamp OR(newer.timestamp = candidate.timestamp AND newer."rowid" > candidate."rowid")))`,
    UPSERT_HISTORY,
    END,
  ].join(""),
} as const;
function table(entity: Table<any, unknown>): SchemaEntity {
  return { name: entity.actualTableName, kind: "table", createStatement: entity.createStatement };
}

function index(name: keyof typeof tabIndexStatements): SchemaEntity {
  return { name, kind: "index", createStatement: tabIndexStatements[name] };
}

function trigger(
  name: keyof typeof tabShortTriggerStatements | keyof typeof tabLongTriggerStatements,
): SchemaEntity {
  const statement =
    name in tabShortTriggerStatements
      ? tabShortTriggerStatements[name as keyof typeof tabShortTriggerStatements]
      : tabLongTriggerStatements[name as keyof typeof tabLongTriggerStatements];
  return { name, kind: "trigger", createStatement: statement };
}

/** Every schema entity of the current version, in creation order. */
export function tabSchemaEntities(): readonly SchemaEntity[] {
  return Object.freeze([
    table(containerTable()),
    table(tabTable()),
    table(closedTabTombstoneTable()),
    table(closedTabContainerTable()),
    index("idx_tab_parent_container"),
    index("idx_tab_timestamp"),
    index("idx_tab_container_order"),
    table(captureTabTable()),
    index("idx_capture_tab_capture_id"),
    table(tabFtsTable()),
    trigger("tab_maintain_parent_chain_on_delete"),
    trigger("tab_after_insert"),
    trigger("tab_after_delete"),
    trigger("tab_after_update"),
    table(localIndexSettingTable()),
    table(historyTable()),
    index("idx_history_host"),
    index("idx_history_observed"),
    table(historyFtsTable()),
    trigger("history_after_insert"),
    trigger("history_after_delete"),
    trigger("history_after_update"),
    trigger("tab_to_history_on_insert"),
    trigger("tab_to_history_on_update"),
    trigger("tab_to_history_on_container_update"),
    trigger("container_to_history_on_metadata_update"),
    table(visitContainerTable()),
    index("idx_vc_canonical"),
    index("idx_vc_container"),
  ]);
}
