// Tab database files of older schema versions, for the upgrade tests and benchmark, written out by
// hand as the SQL each version's code ran. They are kept apart from the snapshots the upgrade
// steps build from, so a fault in a snapshot shows up as a difference.
//
// A file of version 12 or later needs the address and content-hash functions registered on the
// connection that writes it (its generated column and triggers call them).
import BetterSqlite3 from "better-sqlite3";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { registerUrlFunctions, sharedContentHasher } from "#data/database/functions/url_functions";

/**
 * Form of the trigger in the version 2 fixture, which step 4→5 drops and re-creates. Deleting a
 * tab hands its children to its own parent: with a → b → c, deleting b sets c.parent_id to a, and
 * deleting a root gives its children NULL. It copies OLD.parent_id without looking it up, so if b
 * already named a tab that no longer exists, c inherits that dangling id. Such rows are what the
 * clean-up UPDATE of step 7→8 sets to NULL.
 */
const PARENT_CHAIN_OLD =
  "CREATE TRIGGER tab_maintain_parent_chain_on_delete BEFORE DELETE ON tab BEGIN UPDATE tab SET parent_id = OLD.parent_id WHERE parent_id = OLD.id;END;";
/**
 * Used from the version 5 fixture onward. The children still move up to the grandparent, but just
 * when that row exists: with b.parent_id = 'x' and no tab 'x', deleting b gives c.parent_id NULL,
 * where the older form would have written 'x'. It has to run BEFORE DELETE: with foreign keys
 * enforced, ON DELETE SET NULL on parent_id would otherwise have cleared the children first, and
 * the WHERE parent_id = OLD.id would match nothing.
 */
const PARENT_CHAIN =
  "CREATE TRIGGER tab_maintain_parent_chain_on_delete BEFORE DELETE ON tab BEGIN UPDATE tab SET parent_id = CASE WHEN OLD.parent_id IS NOT NULL AND EXISTS (SELECT 1 FROM tab WHERE id = OLD.parent_id) THEN OLD.parent_id ELSE NULL END WHERE parent_id = OLD.id;END;";
/**
 * Full-text index over the tab table, shared by all the fixtures. With content=tab the index keeps
 * no copy of the texts and reads them from tab by rowid, so triggers have to keep both in step.
 * Removing an entry takes the special 'delete' insert with the exact old column values, because
 * the index cannot look up what it once held. The trigram tokenizer makes substring searches of
 * three or more characters possible. The update trigger is kept out of this block because it
 * differs between versions. The tab table must be created before this text runs.
 */
const TAB_FTS = `
CREATE VIRTUAL TABLE tab_fts USING fts5(title, url, extracted_content_plain, full_content_plain, content=tab, tokenize="trigram");
CREATE TRIGGER tab_after_insert AFTER INSERT ON tab BEGIN INSERT INTO tab_fts ("rowid", title, url, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url, new.extracted_content_plain, new.full_content_plain);END;
CREATE TRIGGER tab_after_delete AFTER DELETE ON tab BEGIN INSERT INTO tab_fts (tab_fts, "rowid", title, url, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url, old.extracted_content_plain, old.full_content_plain);END;
`;
/**
 * Update trigger of the version 2, 5 and 7 fixtures. It has no column list and no WHEN, so an
 * update that merely touches timestamp or order_key also rewrites the row's index entry. The
 * 'delete' with the old values has to come before the insert with the new ones, since both use the
 * same rowid. The narrower form below could not serve these versions: it reads content_hash, a
 * column their tab tables do not have.
 */
const TAB_AFTER_UPDATE_EVERY_ROW = `CREATE TRIGGER tab_after_update AFTER UPDATE ON tab BEGIN INSERT INTO tab_fts (tab_fts, "rowid", title, url, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url, old.extracted_content_plain, old.full_content_plain);INSERT INTO tab_fts ("rowid", title, url, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url, new.extracted_content_plain, new.full_content_plain);END;`;
/**
 * Update trigger from the version 12 fixture onward, with two filters. The column list skips
 * statements that assign none of the four indexed columns, such as a timestamp update. The WHEN
 * then skips rows whose values did not really change, such as a title set to itself. content_hash
 * is computed from the title and the two plain texts but not from the address, so url is compared
 * separately. IS NOT treats NULL as a value: a url going from NULL to an address counts as a
 * change, where != would yield NULL and the trigger would not fire.
 */
const TAB_AFTER_UPDATE = `CREATE TRIGGER tab_after_update AFTER UPDATE OF title, url, extracted_content_plain, full_content_plain ON tab WHEN OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url BEGIN INSERT INTO tab_fts (tab_fts, "rowid", title, url, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url, old.extracted_content_plain, old.full_content_plain);INSERT INTO tab_fts ("rowid", title, url, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url, new.extracted_content_plain, new.full_content_plain);END;`;

/**
 * Container table of the fixtures up to version 12. It has neither order_key nor is_pinned, so a
 * file written with it makes step 12→13 fill both: is_pinned becomes 0, and the containers get
 * increasing ranks starting from the middle one.
 */
const OLD_CONTAINER =
  "CREATE TABLE container (id TEXT PRIMARY KEY NOT NULL, name TEXT, color INTEGER NOT NULL, metadata TEXT);";
/**
 * Container table from the version 15 fixture onward. order_key is NOT NULL without a default, so
 * INSERT statements passed as rows must supply it, while is_pinned may be left out and becomes 0.
 * metadata holds JSON text that the page-index triggers read with json_extract; NULL metadata
 * gives NULL there, which does not count as excluded. The new columns stand before metadata, so an
 * INSERT without a column list written for the older table does not fit this one.
 */
const CONTAINER =
  "CREATE TABLE container (id TEXT PRIMARY KEY NOT NULL, name TEXT, color INTEGER NOT NULL, order_key TEXT NOT NULL, is_pinned INTEGER NOT NULL DEFAULT 0, metadata TEXT);";
/**
 * Tab table of the version 12, 15 and 18 fixtures. content_hash is a virtual generated column: it
 * is computed when read, by a function registered on the connection, and an INSERT may not give it
 * a value. The CHECK ties isolation_context_id to tab_mode 2 in both directions: (2, 'a') and (0,
 * NULL) pass, while (2, NULL) and (0, 'a') are refused. As tab_mode is NOT NULL, the CHECK cannot
 * slip through by evaluating to NULL.
 */
const TAB_12 =
  "CREATE TABLE tab (id TEXT PRIMARY KEY NOT NULL, source INTEGER NOT NULL, parent_id TEXT REFERENCES tab(id)ON DELETE SET NULL, container_id TEXT REFERENCES container(id)ON DELETE CASCADE, order_key TEXT NOT NULL, url TEXT, title TEXT, tab_mode INTEGER NOT NULL DEFAULT 0, isolation_context_id TEXT, is_pinned INTEGER NOT NULL DEFAULT 0, is_probably_readerable INTEGER, extracted_content_markdown TEXT, extracted_content_plain TEXT, full_content_markdown TEXT, full_content_plain TEXT, timestamp INTEGER NOT NULL, content_hash INTEGER GENERATED ALWAYS AS (generate_content_hash(title, extracted_content_plain, full_content_plain)) VIRTUAL, CHECK((tab_mode = 2 AND isolation_context_id IS NOT NULL)OR(tab_mode != 2 AND isolation_context_id IS NULL)));";
/**
 * Tables and indexes for closed tabs and captures, used by the version 12 and 15 fixtures; the
 * text for versions 18 and 19 spells them out again beside closed_tab_container. The tombstone has
 * no foreign key, so it can outlive the tab it names. A capture_tab row does reference its tab and
 * goes with it where foreign keys are enforced, and its primary key allows one capture per tab.
 * This text must follow the tab table, because one index is built on it.
 */
const CLOSED_AND_CAPTURE = `
CREATE TABLE closed_tab_tombstone (tab_id TEXT PRIMARY KEY NOT NULL, closed_at INTEGER NOT NULL);
CREATE INDEX idx_tab_parent_container ON tab (parent_id, container_id);
CREATE TABLE capture_tab (tab_id TEXT NOT NULL PRIMARY KEY REFERENCES tab(id)ON DELETE CASCADE, capture_id TEXT NOT NULL, source_url TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL);
CREATE INDEX idx_capture_tab_capture_id ON capture_tab (capture_id);
`;
/**
 * Page index and its settings, used from version 12 onward. history has one row per canonical
 * address, and history_fts follows it by triggers in the same way as tab_fts follows tab. An
 * upsert made by a tab trigger assigns title and the plain texts, so it also fires
 * history_after_update and the search index stays current. The settings table is created empty,
 * and the schemas insert 'enabled' and 'index_private' afterwards. Without the 'enabled' row the
 * subquery in the tab triggers yields NULL, the condition does not hold and nothing is indexed.
 */
const HISTORY = `
CREATE TABLE local_index_setting ("key" TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL) STRICT;
CREATE TABLE history (url_canonical TEXT PRIMARY KEY NOT NULL, url_host TEXT NOT NULL, url_path TEXT, title TEXT, is_probably_readerable INTEGER, extracted_content_markdown TEXT, extracted_content_plain TEXT, full_content_markdown TEXT, full_content_plain TEXT, content_hash INTEGER, observed_at INTEGER NOT NULL, observed_count INTEGER NOT NULL DEFAULT 1);
CREATE INDEX idx_history_host ON history (url_host);
CREATE INDEX idx_history_observed ON history (observed_at DESC);
CREATE VIRTUAL TABLE history_fts USING fts5(title, url_host, url_path, extracted_content_plain, full_content_plain, content=history, tokenize="trigram");
CREATE TRIGGER history_after_insert AFTER INSERT ON history BEGIN INSERT INTO history_fts ("rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url_host, new.url_path, new.extracted_content_plain, new.full_content_plain);END;
CREATE TRIGGER history_after_delete AFTER DELETE ON history BEGIN INSERT INTO history_fts (history_fts, "rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url_host, old.url_path, old.extracted_content_plain, old.full_content_plain);END;
CREATE TRIGGER history_after_update AFTER UPDATE OF title, url_host, url_path, extracted_content_plain, full_content_plain ON history BEGIN INSERT INTO history_fts (history_fts, "rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES ('delete', old."rowid", old.title, old.url_host, old.url_path, old.extracted_content_plain, old.full_content_plain);INSERT INTO history_fts ("rowid", title, url_host, url_path, extracted_content_plain, full_content_plain) VALUES (new."rowid", new.title, new.url_host, new.url_path, new.extracted_content_plain, new.full_content_plain);END;
`;
/**
 * Log of visits by container, used from the version 15 fixture onward. Rows are keyed by a running
 * number, not by address, so the same page can be recorded many times; AUTOINCREMENT also keeps
 * numbers of deleted rows from being used again. One index serves the visits of a page in order of
 * time, the other the visits of a container, newest first. There is no reference to history, so
 * visits stay when a page leaves the index, but they go with their container where foreign keys
 * are enforced.
 */
const VISIT_CONTAINER = `
CREATE TABLE visit_container (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, raw_url TEXT NOT NULL, url_canonical TEXT NOT NULL, visit_time INTEGER NOT NULL, container_id TEXT NOT NULL REFERENCES container(id)ON DELETE CASCADE);
CREATE INDEX idx_vc_canonical ON visit_container (url_canonical, visit_time);
CREATE INDEX idx_vc_container ON visit_container (container_id, visit_time DESC);
`;

// The page-index triggers of the tab table. Versions 12–13 test no container; 14–15 test only a
// container's "excludeFromIndex".
const HISTORY_INSERT = `BEGIN INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) VALUES (url_canonical(CAST(NEW.url AS TEXT)), url_host(CAST(NEW.url AS TEXT)), url_path(CAST(NEW.url AS TEXT)), NEW.title, NEW.is_probably_readerable, NEW.extracted_content_markdown, NEW.extracted_content_plain, NEW.full_content_markdown, NEW.full_content_plain, NEW.content_hash, strftime('%s', 'now') * 1000, 1) ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1 WHERE history.content_hash IS NOT excluded.content_hash;END;`;
/**
 * A tab reaches history when its address is indexable, indexing is enabled and it is not in
 * tab_mode 1, unless index_private is 1. With the seeded settings (1 and 0), modes 0 and 2 are
 * indexed and mode 1 is not. A second tab on the same canonical address with an equal hash changes
 * nothing; with a different hash it replaces the texts and raises observed_count from 1 to 2, and
 * a NULL title keeps the stored one. observed_at is whole seconds times 1000. When a tab moves
 * from one address to another, the row of the former stays.
 */
const TAB_TO_HISTORY_12 = `
CREATE TRIGGER tab_to_history_on_insert AFTER INSERT ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1 AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1) ${HISTORY_INSERT}
CREATE TRIGGER tab_to_history_on_update AFTER UPDATE OF title, url, extracted_content_plain, extracted_content_markdown, full_content_plain, full_content_markdown, is_probably_readerable ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND(OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url)AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1 AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1) ${HISTORY_INSERT}
`;
/**
 * Adds the container test, plus two triggers that re-evaluate pages. Both first delete pages no
 * eligible tab shows, then upsert from the newest eligible tab, ties going to the higher rowid. If
 * a page is open in an excluded container at timestamp 100 and elsewhere at 90, the row is taken
 * from the tab at 90. These upserts have no hash test, so observed_count rises even for equal
 * content. The metadata trigger covers many pages, hence a "no newer tab" test instead of LIMIT 1.
 * It fires when the flag flips: COALESCE makes missing and false both 0, so setting an absent flag
 * to false does nothing.
 */
const TAB_TO_HISTORY_15 = `
CREATE TRIGGER tab_to_history_on_insert AFTER INSERT ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1 AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = NEW.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1) ${HISTORY_INSERT}
CREATE TRIGGER tab_to_history_on_update AFTER UPDATE OF title, url, extracted_content_plain, extracted_content_markdown, full_content_plain, full_content_markdown, is_probably_readerable ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND(OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url)AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1 AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = NEW.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1) ${HISTORY_INSERT}
CREATE TRIGGER tab_to_history_on_container_update AFTER UPDATE OF container_id ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1 BEGIN DELETE FROM history WHERE url_canonical = url_canonical(CAST(NEW.url AS TEXT)) AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1));INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = url_canonical(CAST(NEW.url AS TEXT)) AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1) ORDER BY candidate.timestamp DESC, candidate."rowid" DESC LIMIT 1 ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1;END;
CREATE TRIGGER container_to_history_on_metadata_update AFTER UPDATE OF metadata ON container WHEN COALESCE(json_extract(OLD.metadata, '$.excludeFromIndex') = 1, 0) != COALESCE(json_extract(NEW.metadata, '$.excludeFromIndex') = 1, 0) AND (SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1 BEGIN DELETE FROM history WHERE url_canonical IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1) AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1));INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1) AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1) AND NOT EXISTS (SELECT 1 FROM tab AS newer WHERE newer.url IS NOT NULL AND url_indexable(CAST(newer.url AS TEXT)) = 1 AND url_canonical(CAST(newer.url AS TEXT)) = url_canonical(CAST(candidate.url AS TEXT)) AND(newer.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = newer.container_id AND json_extract(container.metadata, '$.excludeFromIndex') = 1) AND(newer.timestamp > candidate.timestamp OR(newer.timestamp = candidate.timestamp AND newer."rowid" > candidate."rowid"))) ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1;END;
`;

// Versions 16 to 19: the page-index triggers without the shown-page test of version 20.
const TAB_TO_HISTORY_18 = [
  "CREATE TRIGGER tab_to_history_on_insert AFTER INSERT ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND (SELECT value FROM local_index_setting WHERE \"key\" = 'enabled') = 1 AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = NEW.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) BEGIN INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) VALUES (url_canonical(CAST(NEW.url AS TEXT)), url_host(CAST(NEW.url AS TEXT)), url_path(CAST(NEW.url AS TEXT)), NEW.title, NEW.is_probably_readerable, NEW.extracted_content_markdown, NEW.extracted_content_plain, NEW.full_content_markdown, NEW.full_content_plain, NEW.content_hash, strftime('%s', 'now') * 1000, 1) ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1 WHERE history.content_hash IS NOT excluded.content_hash;END;",
  "CREATE TRIGGER tab_to_history_on_update AFTER UPDATE OF title, url, extracted_content_plain, extracted_content_markdown, full_content_plain, full_content_markdown, is_probably_readerable ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND(OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url)AND (SELECT value FROM local_index_setting WHERE \"key\" = 'enabled') = 1 AND(NEW.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = NEW.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) BEGIN INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) VALUES (url_canonical(CAST(NEW.url AS TEXT)), url_host(CAST(NEW.url AS TEXT)), url_path(CAST(NEW.url AS TEXT)), NEW.title, NEW.is_probably_readerable, NEW.extracted_content_markdown, NEW.extracted_content_plain, NEW.full_content_markdown, NEW.full_content_plain, NEW.content_hash, strftime('%s', 'now') * 1000, 1) ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1 WHERE history.content_hash IS NOT excluded.content_hash;END;",
  "CREATE TRIGGER tab_to_history_on_container_update AFTER UPDATE OF container_id ON tab WHEN NEW.url IS NOT NULL AND url_indexable(CAST(NEW.url AS TEXT)) = 1 AND (SELECT value FROM local_index_setting WHERE \"key\" = 'enabled') = 1 BEGIN DELETE FROM history WHERE url_canonical = url_canonical(CAST(NEW.url AS TEXT)) AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)));INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = url_canonical(CAST(NEW.url AS TEXT)) AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) ORDER BY candidate.timestamp DESC, candidate.\"rowid\" DESC LIMIT 1 ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1;END;",
  "CREATE TRIGGER container_to_history_on_metadata_update AFTER UPDATE OF metadata ON container WHEN COALESCE(json_extract(OLD.metadata, '$.excludeFromIndex') = 1 OR json_extract(OLD.metadata, '$.excludeFromHistory') = 1, 0) != COALESCE(json_extract(NEW.metadata, '$.excludeFromIndex') = 1 OR json_extract(NEW.metadata, '$.excludeFromHistory') = 1, 0) AND (SELECT value FROM local_index_setting WHERE \"key\" = 'enabled') = 1 BEGIN DELETE FROM history WHERE url_canonical IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1) AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)));INSERT INTO history (url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count) SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1 FROM tab AS candidate WHERE candidate.url IS NOT NULL AND url_indexable(CAST(candidate.url AS TEXT)) = 1 AND url_canonical(CAST(candidate.url AS TEXT)) IN (SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND affected.url IS NOT NULL AND url_indexable(CAST(affected.url AS TEXT)) = 1) AND(candidate.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = candidate.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) AND NOT EXISTS (SELECT 1 FROM tab AS newer WHERE newer.url IS NOT NULL AND url_indexable(CAST(newer.url AS TEXT)) = 1 AND url_canonical(CAST(newer.url AS TEXT)) = url_canonical(CAST(candidate.url AS TEXT)) AND(newer.tab_mode != 1 OR (SELECT value FROM local_index_setting WHERE \"key\" = 'index_private') = 1)AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = newer.container_id AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)) AND(newer.timestamp > candidate.timestamp OR(newer.timestamp = candidate.timestamp AND newer.\"rowid\" > candidate.\"rowid\"))) ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1;END;",
].join("\n");

/** Versions 18 and 19 after their tab table: all but the tab table is the same. */
const AFTER_TAB_18 = `
CREATE TABLE closed_tab_tombstone (tab_id TEXT PRIMARY KEY NOT NULL, closed_at INTEGER NOT NULL);
CREATE TABLE closed_tab_container (tab_id TEXT PRIMARY KEY NOT NULL, container_id TEXT, closed_at INTEGER NOT NULL);
CREATE INDEX idx_tab_parent_container ON tab (parent_id, container_id);
CREATE INDEX idx_tab_timestamp ON tab (timestamp DESC, id DESC);
CREATE INDEX idx_tab_container_order ON tab (container_id, order_key);
CREATE TABLE capture_tab (tab_id TEXT NOT NULL PRIMARY KEY REFERENCES tab(id)ON DELETE CASCADE, capture_id TEXT NOT NULL, source_url TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL);
CREATE INDEX idx_capture_tab_capture_id ON capture_tab (capture_id);
${TAB_FTS}
${PARENT_CHAIN}
${TAB_AFTER_UPDATE}
${HISTORY}
${TAB_TO_HISTORY_18}
${VISIT_CONTAINER}
INSERT INTO local_index_setting ("key", value) VALUES ('enabled', 1), ('index_private', 0);`;

/** The schema of each fixture version, as that version's code created it. */
export const versionSchemas = {
  2: `
${OLD_CONTAINER}
CREATE TABLE tab (id TEXT PRIMARY KEY NOT NULL, parent_id TEXT REFERENCES tab(id)ON DELETE SET NULL, container_id TEXT REFERENCES container(id)ON DELETE CASCADE, order_key TEXT NOT NULL, url TEXT, title TEXT, is_probably_readerable INTEGER, extracted_content_markdown TEXT, extracted_content_plain TEXT, full_content_markdown TEXT, full_content_plain TEXT, timestamp INTEGER NOT NULL);
${TAB_FTS}
${PARENT_CHAIN_OLD}
${TAB_AFTER_UPDATE_EVERY_ROW}
PRAGMA user_version = 2;`,
  5: `
${OLD_CONTAINER}
CREATE TABLE tab (id TEXT PRIMARY KEY NOT NULL, source INTEGER NOT NULL, parent_id TEXT REFERENCES tab(id)ON DELETE SET NULL, container_id TEXT REFERENCES container(id)ON DELETE CASCADE, order_key TEXT NOT NULL, url TEXT, title TEXT, is_private INTEGER, is_probably_readerable INTEGER, extracted_content_markdown TEXT, extracted_content_plain TEXT, full_content_markdown TEXT, full_content_plain TEXT, timestamp INTEGER NOT NULL);
${TAB_FTS}
${PARENT_CHAIN}
${TAB_AFTER_UPDATE_EVERY_ROW}
PRAGMA user_version = 5;`,
  7: `
${OLD_CONTAINER}
CREATE TABLE tab (id TEXT PRIMARY KEY NOT NULL, source INTEGER NOT NULL, parent_id TEXT REFERENCES tab(id)ON DELETE SET NULL, container_id TEXT REFERENCES container(id)ON DELETE CASCADE, order_key TEXT NOT NULL, url TEXT, title TEXT, tab_mode INTEGER NOT NULL DEFAULT 0, isolation_context_id TEXT, is_pinned INTEGER NOT NULL DEFAULT 0, is_probably_readerable INTEGER, extracted_content_markdown TEXT, extracted_content_plain TEXT, full_content_markdown TEXT, full_content_plain TEXT, timestamp INTEGER NOT NULL, CHECK((tab_mode = 2 AND isolation_context_id IS NOT NULL)OR(tab_mode != 2 AND isolation_context_id IS NULL)));
${TAB_FTS}
${PARENT_CHAIN}
${TAB_AFTER_UPDATE_EVERY_ROW}
PRAGMA user_version = 7;`,
  12: `
${OLD_CONTAINER}
${TAB_12}
${CLOSED_AND_CAPTURE}
${TAB_FTS}
${PARENT_CHAIN}
${TAB_AFTER_UPDATE}
${HISTORY}
${TAB_TO_HISTORY_12}
INSERT INTO local_index_setting ("key", value) VALUES ('enabled', 1), ('index_private', 0);
PRAGMA user_version = 12;`,
  15: `
${CONTAINER}
${TAB_12}
${CLOSED_AND_CAPTURE}
${TAB_FTS}
${PARENT_CHAIN}
${TAB_AFTER_UPDATE}
${HISTORY}
${TAB_TO_HISTORY_15}
${VISIT_CONTAINER}
INSERT INTO local_index_setting ("key", value) VALUES ('enabled', 1), ('index_private', 0);
PRAGMA user_version = 15;`,
  18: `
${CONTAINER}
${TAB_12}
${AFTER_TAB_18}
PRAGMA user_version = 18;`,
  19: `
${CONTAINER}
CREATE TABLE tab (id TEXT PRIMARY KEY NOT NULL, source INTEGER NOT NULL, parent_id TEXT REFERENCES tab(id)ON DELETE SET NULL, container_id TEXT REFERENCES container(id)ON DELETE CASCADE, order_key TEXT NOT NULL, url TEXT, title TEXT, tab_mode INTEGER NOT NULL DEFAULT 0, isolation_context_id TEXT, back_behavior TEXT, is_pinned INTEGER NOT NULL DEFAULT 0, is_probably_readerable INTEGER, extracted_content_markdown TEXT, extracted_content_plain TEXT, full_content_markdown TEXT, full_content_plain TEXT, timestamp INTEGER NOT NULL, content_hash INTEGER GENERATED ALWAYS AS (generate_content_hash(title, extracted_content_plain, full_content_plain)) VIRTUAL, CHECK((tab_mode = 2 AND isolation_context_id IS NOT NULL)OR(tab_mode != 2 AND isolation_context_id IS NULL)));
${AFTER_TAB_18}
PRAGMA user_version = 19;`,
} as const;
/**
 * The keys of the object above as number literals: 2, 5, 7, 12, 15, 18 and 19. Asking for another
 * version, such as 3, does not compile, and a new entry in the object widens the type by itself. A
 * version 2 file has all eighteen steps ahead of it, a version 19 file just the last.
 */
export type FixtureVersion = keyof typeof versionSchemas;

/**
 * Writes a file of `version` at `path` with its schema, then runs `rows` (INSERT statements in
 * that version's columns) on it. Foreign keys are not enforced, so rows may refer to missing ones
 * as rows of old files can.
 */
export async function writeVersionFile(path: string, version: FixtureVersion, rows = ""): Promise<void> {
  // Awaited before the file is opened: SQLite calls its registered functions synchronously and
  // cannot wait for a promise, so the hasher has to be ready by then. If getting it fails, no file
  // has been created yet. Nothing after this line awaits, so the rest of the function runs without
  // interruption.
  const hasher = await sharedContentHasher();
  // Creates the file when it is missing, but does not empty an existing one: a file that already
  // has these tables makes the first CREATE TABLE fail. The path should therefore name a new file
  // in an existing directory. The call stands outside the try because a failed open leaves no
  // connection to close.
  const raw = new BetterSqlite3(path);
  // Errors from the statements reach the caller after the connection is closed. There is no
  // transaction around the two exec calls and the file is not removed, so a failure part-way
  // leaves behind what ran before it. As each schema sets user_version in its last statement, a
  // new file whose schema broke off still reports version 0.
  try {
    // Registered functions belong to the connection and are not stored in the file. Registering
    // here makes them callable from the statements in rows; a connection that opens the file later
    // has to register its own.
    registerLexorankFunctions(raw);
    // Has to come before any tab row is written to a file of version 12 or later, because the
    // generated column and the triggers call generate_content_hash, url_indexable, url_canonical,
    // url_host and url_path. The schemas of versions 2, 5 and 7 use none of these, so for them the
    // registration has no effect on the result.
    registerUrlFunctions(raw, hasher);
    // better-sqlite3 builds SQLite with enforcement on by default, so it has to be switched off
    // explicitly. A tab with parent_id 'gone' can then be inserted, which is the kind of row step
    // 7→8 repairs, and children may be listed before their parents. The cascades of the REFERENCES
    // clauses do not run on this connection either. The setting is not saved in the file, and
    // SQLite ignores a change to it inside a transaction, so it is set before any statement opens
    // one.
    raw.pragma("foreign_keys = OFF");
    // exec accepts a text of many statements, where prepare takes a single one. Within each schema
    // the tables precede the triggers and indexes built on them. From version 12 on, this call
    // also inserts the two settings, so indexing is already enabled when the rows arrive.
    raw.exec(versionSchemas[version]);
    // Runs with the triggers in place, so inserting tabs fills tab_fts and, from version 12 on,
    // history as well. A plain INSERT into history for an address that a tab row has already added
    // then breaks the primary key. From version 15 on, the order within rows matters too: the
    // insert trigger looks up the tab's container, and no trigger reacts to a container being
    // inserted, so a tab listed before its excluded container is indexed although the other order
    // would leave it out.
    raw.exec(rows);
  } finally {
    // Runs on success and on failure, so the file is released before the caller opens it for an
    // upgrade or deletes it.
    raw.close();
  }
}
