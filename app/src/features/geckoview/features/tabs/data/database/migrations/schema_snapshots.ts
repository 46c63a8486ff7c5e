// Frozen descriptions of the tab database schema at each version from 3 to 20, the shapes the
// upgrade steps build from. Nothing here reads the current schema (`../tables.ts`, `../schema.ts`):
// every table, column, index and trigger text is written out as it stood at its versions, so a
// later change of the current schema never changes what an old step produces.
//
// Only `tab` and `container` ever changed their columns; every other table keeps one shape from
// the version that introduced it. Version 2 has no snapshot: its step only adds `tab.is_private`,
// so a version-2 file holds the version-3 schema without that column.
import type { TableShape } from "#core/database/index";
import { integerColumn, textColumn, type Column } from "#core/database/table";

// --- column builders, one per distinct column definition ---------------------------------------------

const PRIMARY_KEY = "PRIMARY KEY NOT NULL";
const NOT_NULL = "NOT NULL";
/**
 * The default lets such a column be added to a table that already has rows, as SQLite refuses a
 * NOT NULL column in ALTER TABLE ADD COLUMN without a non-null default.
 */
const NOT_NULL_FALSE = "NOT NULL DEFAULT 0";

/**
 * Each entry is a function, so shapes never share a column object. Where one SQL name has several
 * definitions, the keys differ: `container_id` is `tabContainerId` (nullable, cascading),
 * `visitContainerId` (the same but required) or `closedContainerId` (no reference at all). Pick
 * the entry by its definition, not by the SQL name.
 */
const column = {
  id: () => textColumn("id", PRIMARY_KEY),
  name: () => textColumn("name"),
  color: () => integerColumn("color", NOT_NULL),
  metadata: () => textColumn("metadata"),
  orderKey: () => textColumn("order_key", NOT_NULL),
  isPinned: () => integerColumn("is_pinned", NOT_NULL_FALSE),
  source: () => integerColumn("source", NOT_NULL),
  // With foreign keys enforced, deleting a parent would clear this column in its children. The
  // parent-chain trigger runs before the delete and hands the children to their grandparent first.
  parentId: () => textColumn("parent_id", "REFERENCES tab(id)ON DELETE SET NULL"),
  tabContainerId: () => textColumn("container_id", "REFERENCES container(id)ON DELETE CASCADE"),
  url: () => textColumn("url"),
  title: () => textColumn("title"),
  isPrivate: () => integerColumn("is_private"),
  tabMode: () => integerColumn("tab_mode", NOT_NULL_FALSE),
  isolationContextId: () => textColumn("isolation_context_id"),
  backBehavior: () => textColumn("back_behavior"),
  isProbablyReaderable: () => integerColumn("is_probably_readerable"),
  extractedContentMarkdown: () => textColumn("extracted_content_markdown"),
  extractedContentPlain: () => textColumn("extracted_content_plain"),
  fullContentMarkdown: () => textColumn("full_content_markdown"),
  fullContentPlain: () => textColumn("full_content_plain"),
  timestamp: () => integerColumn("timestamp", NOT_NULL),
  // Computed when read, never stored, from the title and the two plain texts; the address and the
  // markdown do not enter it. `generate_content_hash` is no SQLite built-in, so the connection
  // must register it, and as deterministic, since SQLite allows only such functions in generated
  // columns.
  tabContentHash: () =>
    integerColumn(
      "content_hash",
      "GENERATED ALWAYS AS (generate_content_hash(title, extracted_content_plain, full_content_plain)) VIRTUAL",
    ),
  tabId: () => textColumn("tab_id", PRIMARY_KEY),
  closedAt: () => integerColumn("closed_at", NOT_NULL),
  // Has no reference to `container`, so the record of a closed tab survives the deletion of its
  // container and may name one that no longer exists.
  closedContainerId: () => textColumn("container_id"),
  // Being both key and reference, it allows one capture per tab and removes the capture together
  // with the tab.
  captureTabId: () => textColumn("tab_id", "NOT NULL PRIMARY KEY REFERENCES tab(id)ON DELETE CASCADE"),
  captureId: () => textColumn("capture_id", NOT_NULL),
  sourceUrl: () => textColumn("source_url", NOT_NULL),
  captureStatus: () => textColumn("status", "NOT NULL DEFAULT 'pending'"),
  createdAt: () => integerColumn("created_at", NOT_NULL),
  key: () => textColumn("key", PRIMARY_KEY),
  value: () => integerColumn("value", NOT_NULL),
  urlCanonical: () => textColumn("url_canonical", PRIMARY_KEY),
  urlHost: () => textColumn("url_host", NOT_NULL),
  urlPath: () => textColumn("url_path"),
  // A plain integer here, unlike the generated column of `tab`: the page-index triggers copy the
  // tab's hash into it and later compare against that copy.
  contentHash: () => integerColumn("content_hash"),
  observedAt: () => integerColumn("observed_at", NOT_NULL),
  observedCount: () => integerColumn("observed_count", "NOT NULL DEFAULT 1"),
  // AUTOINCREMENT keeps SQLite from giving the id of a deleted visit to a later one.
  visitId: () => integerColumn("id", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
  rawUrl: () => textColumn("raw_url", NOT_NULL),
  // Not a key, unlike `urlCanonical` in `history`: one address may have many visits.
  visitUrlCanonical: () => textColumn("url_canonical", NOT_NULL),
  visitTime: () => integerColumn("visit_time", NOT_NULL),
  visitContainerId: () => textColumn("container_id", "NOT NULL REFERENCES container(id)ON DELETE CASCADE"),
  pageNotShown: () => integerColumn("page_not_shown", NOT_NULL_FALSE),
} as const;

// --- table shapes ------------------------------------------------------------------------------------

/** A table as one version defines it; its columns are looked up by SQL name. */
export class SnapshotTable implements TableShape {
  readonly columns: Readonly<Record<string, Column<any>>>;

  /**
   * `constraints` holds table-level SQL text such as the CHECK on `tab`. A strict table without
   * constraints must still pass an empty list, because `isStrict` is the fourth argument.
   */
  constructor(
    readonly actualTableName: string,
    columns: readonly Column<any>[],
    readonly constraints: readonly string[] = [],
    readonly isStrict = false,
  ) {
    // Keyed by SQL name in the order given. Two columns of the same SQL name would collapse into
    // the later one without an error, so a shape must list each name once.
    this.columns = Object.freeze(Object.fromEntries(columns.map((c) => [c.name, c])));
  }

  /** The column of that SQL name; a name the shape lacks is a fault of the step asking. */
  column(sqlName: string): Column<any> {
    // The own-property test keeps inherited names such as "constructor" from passing as columns.
    const found = Object.hasOwn(this.columns, sqlName) ? this.columns[sqlName] : undefined;
    if (!found) throw new Error(`The ${this.actualTableName} shape has no column ${sqlName}`);
    return found;
  }

  /**
   * Follows the declaration order, since object keys that do not look like integers keep their
   * insertion order.
   */
  get columnNames(): string[] {
    return Object.keys(this.columns);
  }
}

/** An FTS5 table: its name, its columns and the module text after "USING ". */
export class SnapshotFtsTable {
  /**
   * The column names appear twice, in `columnNames` and inside `moduleArguments`; nothing compares
   * the two, so they have to be kept equal by hand.
   */
  constructor(
    readonly actualTableName: string,
    readonly columnNames: readonly string[],
    readonly moduleArguments: string,
  ) {}
}

/**
 * Mode 2 demands an isolation context and the other modes forbid one: (2, 'x') and (0, NULL) pass,
 * (2, NULL) and (0, 'x') are refused. `tab_mode` is NOT NULL, so the test never has to deal with
 * an unknown mode.
 */
const TAB_MODE_CHECK =
  "CHECK((tab_mode = 2 AND isolation_context_id IS NOT NULL)OR(tab_mode != 2 AND isolation_context_id IS NULL))";

/**
 * A run of columns that stands in this order in each `tab` shape from version 3 to 20. Changing it
 * would alter all of those versions at once, so a new column belongs in the shape that introduces
 * it. Being a function, it returns new column objects on each call.
 */
const tabHead = () => [
  column.parentId(),
  column.tabContainerId(),
  column.orderKey(),
  column.url(),
  column.title(),
];
/**
 * The second shared run, under the same rule as `tabHead`. It ends with `timestamp`, which is why
 * the history shape lists its content columns singly.
 */
const tabContent = () => [
  column.isProbablyReaderable(),
  column.extractedContentMarkdown(),
  column.extractedContentPlain(),
  column.fullContentMarkdown(),
  column.fullContentPlain(),
  column.timestamp(),
];

/** container, versions 3–12. */
export class Shape0 extends SnapshotTable {
  constructor() {
    super("container", [column.id(), column.name(), column.color(), column.metadata()]);
  }
}

/** tab, version 3. */
export class Shape1 extends SnapshotTable {
  constructor() {
    super("tab", [column.id(), ...tabHead(), column.isPrivate(), ...tabContent()]);
  }
}

/** tab_fts, versions 3–19. */
export class Shape2 extends SnapshotFtsTable {
  constructor() {
    // `content=tab` makes FTS5 keep only the index and read the texts from `tab`, so the
    // `tab_after_*` triggers must mirror each change. The trigram tokenizer finds substrings, but
    // a full-text search for fewer than three characters matches nothing.
    super(
      "tab_fts",
      ["title", "url", "extracted_content_plain", "full_content_plain"],
      'fts5(title, url, extracted_content_plain, full_content_plain, content=tab, tokenize="trigram")',
    );
  }
}

/** tab, versions 4–5. */
export class Shape3 extends SnapshotTable {
  constructor() {
    // `source` is NOT NULL without a default, so rows coming from version 3 need a value for it.
    super("tab", [column.id(), column.source(), ...tabHead(), column.isPrivate(), ...tabContent()]);
  }
}

/** tab, version 6. */
export class Shape4 extends SnapshotTable {
  constructor() {
    // `tab_mode` and `isolation_context_id` take the place of `is_private`. The page-index
    // triggers treat mode 1 as the private one.
    super(
      "tab",
      [
        column.id(),
        column.source(),
        ...tabHead(),
        column.tabMode(),
        column.isolationContextId(),
        ...tabContent(),
      ],
      [TAB_MODE_CHECK],
    );
  }
}

/** tab, versions 7–11. */
export class Shape5 extends SnapshotTable {
  constructor() {
    // `is_pinned` stands between the isolation context and the content columns, not at the end.
    super(
      "tab",
      [
        column.id(),
        column.source(),
        ...tabHead(),
        column.tabMode(),
        column.isolationContextId(),
        column.isPinned(),
        ...tabContent(),
      ],
      [TAB_MODE_CHECK],
    );
  }
}

/** closed_tab_tombstone, versions 9–19. */
export class Shape6 extends SnapshotTable {
  constructor() {
    // `tab_id` carries no reference to `tab`, so the row can outlast the tab it names.
    super("closed_tab_tombstone", [column.tabId(), column.closedAt()]);
  }
}

/** capture_tab, versions 10–19. */
export class Shape7 extends SnapshotTable {
  constructor() {
    super("capture_tab", [
      column.captureTabId(),
      column.captureId(),
      column.sourceUrl(),
      column.captureStatus(),
      column.createdAt(),
    ]);
  }
}

/** tab, versions 12–18. */
export class Shape8 extends SnapshotTable {
  constructor() {
    // The generated hash comes after the content columns; the triggers of version 12 onwards read
    // it from both OLD and NEW.
    super(
      "tab",
      [
        column.id(),
        column.source(),
        ...tabHead(),
        column.tabMode(),
        column.isolationContextId(),
        column.isPinned(),
        ...tabContent(),
        column.tabContentHash(),
      ],
      [TAB_MODE_CHECK],
    );
  }
}

/** local_index_setting, versions 12–19. */
export class Shape9 extends SnapshotTable {
  constructor() {
    // The final `true` marks the table STRICT, so SQLite refuses a `value` that cannot be stored
    // as an integer.
    super("local_index_setting", [column.key(), column.value()], [], true);
  }
}

/** history, versions 12–19. */
export class Shape10 extends SnapshotTable {
  constructor() {
    // Keyed by canonical address, so tabs showing the same address share one row. The upsert in
    // the page-index triggers relies on this key for its conflict.
    super("history", [
      column.urlCanonical(),
      column.urlHost(),
      column.urlPath(),
      column.title(),
      column.isProbablyReaderable(),
      column.extractedContentMarkdown(),
      column.extractedContentPlain(),
      column.fullContentMarkdown(),
      column.fullContentPlain(),
      column.contentHash(),
      column.observedAt(),
      column.observedCount(),
    ]);
  }
}

/** history_fts, versions 12–19. */
export class Shape11 extends SnapshotFtsTable {
  constructor() {
    // Reads its texts from `history`, as `tab_fts` does from `tab`. The address is indexed as host
    // and path instead of as one column.
    super(
      "history_fts",
      ["title", "url_host", "url_path", "extracted_content_plain", "full_content_plain"],
      'fts5(title, url_host, url_path, extracted_content_plain, full_content_plain, content=history, tokenize="trigram")',
    );
  }
}

/** container, versions 13–19. */
export class Shape12 extends SnapshotTable {
  constructor() {
    // `order_key` has no default, so containers from version 12 need a value for it, while
    // `is_pinned` falls back to 0.
    super("container", [
      column.id(),
      column.name(),
      column.color(),
      column.orderKey(),
      column.isPinned(),
      column.metadata(),
    ]);
  }
}

/** visit_container, versions 15–19. */
export class Shape13 extends SnapshotTable {
  constructor() {
    super("visit_container", [
      column.visitId(),
      column.rawUrl(),
      column.visitUrlCanonical(),
      column.visitTime(),
      column.visitContainerId(),
    ]);
  }
}

/** closed_tab_container, versions 18–19. */
export class Shape14 extends SnapshotTable {
  constructor() {
    super("closed_tab_container", [column.tabId(), column.closedContainerId(), column.closedAt()]);
  }
}

/**
 * Shared by versions 19 and 20. `back_behavior` sits in the middle, so the column order differs
 * from version 18 from that point on.
 */
const tabColumns19 = () => [
  column.id(),
  column.source(),
  ...tabHead(),
  column.tabMode(),
  column.isolationContextId(),
  column.backBehavior(),
  column.isPinned(),
  ...tabContent(),
  column.tabContentHash(),
];

/** tab, version 19. */
export class Shape15 extends SnapshotTable {
  constructor() {
    super("tab", tabColumns19(), [TAB_MODE_CHECK]);
  }
}

/** tab, version 20: `page_not_shown` added at the end. */
export class Shape16 extends SnapshotTable {
  constructor() {
    // The new column goes last, the place ALTER TABLE ADD COLUMN would give it.
    super("tab", [...tabColumns19(), column.pageNotShown()], [TAB_MODE_CHECK]);
  }
}

// --- indexes -----------------------------------------------------------------------------------------

const INDEX = {
  idx_tab_parent_container: "CREATE INDEX idx_tab_parent_container ON tab (parent_id, container_id)",
  idx_capture_tab_capture_id: "CREATE INDEX idx_capture_tab_capture_id ON capture_tab (capture_id)",
  idx_history_host: "CREATE INDEX idx_history_host ON history (url_host)",
  idx_history_observed: "CREATE INDEX idx_history_observed ON history (observed_at DESC)",
  idx_vc_canonical: "CREATE INDEX idx_vc_canonical ON visit_container (url_canonical, visit_time)",
  idx_vc_container: "CREATE INDEX idx_vc_container ON visit_container (container_id, visit_time DESC)",
  idx_tab_timestamp: "CREATE INDEX idx_tab_timestamp ON tab (timestamp DESC, id DESC)",
  idx_tab_container_order: "CREATE INDEX idx_tab_container_order ON tab (container_id, order_key)",
} as const;

// --- triggers ----------------------------------------------------------------------------------------

const TAB_FTS_COLUMNS = `"rowid", title, url, extracted_content_plain, full_content_plain`;
/**
 * Writing 'delete' into the column named after the table is the FTS5 command for removing an
 * entry. FTS5 holds no copy of the text, so the statement must supply exactly the values that were
 * indexed; other values would leave stale terms behind.
 */
const TAB_FTS_DELETE = `INSERT INTO tab_fts (tab_fts, ${TAB_FTS_COLUMNS}) VALUES ('delete', old."rowid", old.title, old.url, old.extracted_content_plain, old.full_content_plain);`;
const TAB_FTS_INSERT = `INSERT INTO tab_fts (${TAB_FTS_COLUMNS}) VALUES (new."rowid", new.title, new.url, new.extracted_content_plain, new.full_content_plain);`;

const HISTORY_FTS_COLUMNS = `"rowid", title, url_host, url_path, extracted_content_plain, full_content_plain`;
/**
 * The same removal for pages. Its value list must follow the order of `HISTORY_FTS_COLUMNS`.
 */
const HISTORY_FTS_DELETE = `INSERT INTO history_fts (history_fts, ${HISTORY_FTS_COLUMNS}) VALUES ('delete', old."rowid", old.title, old.url_host, old.url_path, old.extracted_content_plain, old.full_content_plain);`;
const HISTORY_FTS_INSERT = `INSERT INTO history_fts (${HISTORY_FTS_COLUMNS}) VALUES (new."rowid", new.title, new.url_host, new.url_path, new.extracted_content_plain, new.full_content_plain);`;

/**
 * Without a row for the key, the subquery is NULL and `NULL = 1` is not true, so the index counts
 * as off until the switch is written as 1.
 */
const ENABLED = `(SELECT value FROM local_index_setting WHERE "key" = 'enabled') = 1`;
/**
 * A missing row counts as off here too: for a private tab, `tab_mode != 1 OR NULL` is not true.
 */
const INDEX_PRIVATE = `(SELECT value FROM local_index_setting WHERE "key" = 'index_private') = 1`;

/** A container exclusion test of the page-index triggers, by version form. */
const EXCLUDED = {
  form2: `AND json_extract(container.metadata, '$.excludeFromIndex') = 1`,
  current: `AND(json_extract(container.metadata, '$.excludeFromIndex') = 1 OR json_extract(container.metadata, '$.excludeFromHistory') = 1)`,
} as const;
/**
 * Version 14 introduced the exclusion test, so functions that also serve versions 12 and 13 take
 * `null` for having none.
 */
type ExclusionForm = keyof typeof EXCLUDED;

/**
 * Twelve names whose order the two value lists below must follow, because values are matched by
 * position. A swap of two text columns would raise no error.
 */
const HISTORY_COLUMNS = `url_canonical, url_host, url_path, title, is_probably_readerable, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, content_hash, observed_at, observed_count`;
/**
 * `strftime('%s')` gives whole seconds as text and the multiplication turns them into a number of
 * milliseconds: '12' becomes 12000. The final 1 is the count of a page seen for the first time.
 */
const NEW_VALUES = ` VALUES (url_canonical(CAST(NEW.url AS TEXT)), url_host(CAST(NEW.url AS TEXT)), url_path(CAST(NEW.url AS TEXT)), NEW.title, NEW.is_probably_readerable, NEW.extracted_content_markdown, NEW.extracted_content_plain, NEW.full_content_markdown, NEW.full_content_plain, NEW.content_hash, strftime('%s', 'now') * 1000, 1)`;
/**
 * `excluded` is the row that met the conflict. A NULL title keeps the stored one, while the other
 * content columns are overwritten even by NULL. The count goes up from the stored value, so 3
 * becomes 4. The insert and update triggers append a WHERE to this text, the container triggers do
 * not.
 */
const UPSERT = ` ON CONFLICT (url_canonical) DO UPDATE SET title = COALESCE(excluded.title, history.title), is_probably_readerable = excluded.is_probably_readerable, extracted_content_markdown = excluded.extracted_content_markdown, extracted_content_plain = excluded.extracted_content_plain, full_content_markdown = excluded.full_content_markdown, full_content_plain = excluded.full_content_plain, content_hash = excluded.content_hash, observed_at = excluded.observed_at, observed_count = history.observed_count + 1`;
/**
 * The same twelve values, read from an existing tab instead of NEW. SQLite needs a WHERE in a
 * SELECT that is followed by ON CONFLICT, or it takes ON for a join condition; both users of this
 * text supply one.
 */
const CANDIDATE_VALUES = ` SELECT url_canonical(CAST(candidate.url AS TEXT)), url_host(CAST(candidate.url AS TEXT)), url_path(CAST(candidate.url AS TEXT)), candidate.title, candidate.is_probably_readerable, candidate.extracted_content_markdown, candidate.extracted_content_plain, candidate.full_content_markdown, candidate.full_content_plain, candidate.content_hash, strftime('%s', 'now') * 1000, 1`;

/** An eligible row of `alias`: the private rule, then (from form 2) its container's exclusion test. */
function eligible(alias: string, form: ExclusionForm | null): string {
  // Mode 0 or 2 passes whatever the switch says; mode 1 passes only with "index_private" at 1. The
  // fragment starts with a space because it is glued straight onto the preceding condition.
  const privateRule = ` AND(${alias}.tab_mode != 1 OR ${INDEX_PRIVATE})`;
  if (form === null) return privateRule;
  // A tab without a container is eligible, since `container.id = NULL` finds no row. So is one
  // whose container has no metadata, because `json_extract` then yields NULL. A JSON `true`
  // extracts as 1 and excludes.
  return `${privateRule}AND NOT EXISTS (SELECT 1 FROM container WHERE container.id = ${alias}.container_id ${EXCLUDED[form]})`;
}

/**
 * Needs `url_indexable`, an application function that must be registered on a connection before it
 * writes to `tab`, as the triggers call it. The result has to be exactly 1.
 */
const indexable = (alias: string) =>
  `${alias}.url IS NOT NULL AND url_indexable(CAST(${alias}.url AS TEXT)) = 1`;

/** From version 20: the row of `alias` shows a loaded page (empty text before). */
const shown = (alias: string, gated: boolean) => (gated ? ` AND ${alias}.page_not_shown = 0` : "");

/**
 * The closing WHERE leaves a known page alone when its content is the same: with stored hash 7, a
 * tab with hash 7 changes neither the time nor the count, while hash 9 rewrites the row and adds
 * 1. `IS NOT` compares NULL hashes as ordinary values, where `!=` would yield NULL.
 */
function tabToHistoryOnInsert(form: ExclusionForm | null, gated = false): string {
  return (
    `CREATE TRIGGER tab_to_history_on_insert AFTER INSERT ON tab WHEN ${indexable("NEW")}${shown("NEW", gated)} AND ${ENABLED}` +
    `${eligible("NEW", form)} BEGIN INSERT INTO history (${HISTORY_COLUMNS})${NEW_VALUES}${UPSERT}` +
    ` WHERE history.content_hash IS NOT excluded.content_hash;END`
  );
}

/**
 * Naming a listed column in the UPDATE is not enough: the hash or the address must really differ,
 * so saving the same values again writes no page. After a change of address the page goes in under
 * the new one, and this trigger leaves the row of the old address as it is.
 */
function tabToHistoryOnUpdate(form: ExclusionForm | null, gated = false): string {
  const columns = gated ? ", page_not_shown" : "";
  // A tab that goes from not shown to shown may keep both its hash and its address. Without this
  // extra test the change from 1 to 0 would not fire the trigger, and the page would stay out of
  // the index.
  const shownChanged = gated ? " OR OLD.page_not_shown IS NOT NEW.page_not_shown" : "";
  return (
    `CREATE TRIGGER tab_to_history_on_update AFTER UPDATE OF title, url, extracted_content_plain, extracted_content_markdown, full_content_plain, full_content_markdown, is_probably_readerable${columns} ON tab` +
    ` WHEN ${indexable("NEW")}${shown("NEW", gated)} AND(OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url${shownChanged})AND ${ENABLED}` +
    `${eligible("NEW", form)} BEGIN INSERT INTO history (${HISTORY_COLUMNS})${NEW_VALUES}${UPSERT}` +
    ` WHERE history.content_hash IS NOT excluded.content_hash;END`
  );
}

/**
 * Continues a DELETE on `history`, whose row it refers to, and spares pages that some eligible tab
 * still has open. It takes no `gated` flag: a tab with `page_not_shown = 1` still keeps an
 * existing page, though it cannot supply the content of one.
 */
function noEligibleTabLeft(form: ExclusionForm): string {
  return ` AND NOT EXISTS (SELECT 1 FROM tab AS candidate WHERE ${indexable("candidate")} AND url_canonical(CAST(candidate.url AS TEXT)) = history.url_canonical${eligible("candidate", form)})`;
}

/**
 * Fires after the move, so the tab already carries its new container. The WHEN leaves out the
 * eligibility of NEW, because a move into an excluded container must still run the DELETE. The
 * INSERT then takes the newest eligible tab of that address, the higher rowid winning a tie, or
 * nothing if there is none. The upsert has no hash test here, so a refresh raises the count even
 * when the content is equal.
 */
function tabToHistoryOnContainerUpdate(form: ExclusionForm, gated = false): string {
  return (
    `CREATE TRIGGER tab_to_history_on_container_update AFTER UPDATE OF container_id ON tab WHEN ${indexable("NEW")} AND ${ENABLED}` +
    ` BEGIN DELETE FROM history WHERE url_canonical = url_canonical(CAST(NEW.url AS TEXT))${noEligibleTabLeft(form)}` +
    `;INSERT INTO history (${HISTORY_COLUMNS})${CANDIDATE_VALUES} FROM tab AS candidate WHERE ${indexable("candidate")}${shown("candidate", gated)}` +
    ` AND url_canonical(CAST(candidate.url AS TEXT)) = url_canonical(CAST(NEW.url AS TEXT))${eligible("candidate", form)}` +
    ` ORDER BY candidate.timestamp DESC, candidate."rowid" DESC LIMIT 1${UPSERT};END`
  );
}

function containerToHistoryOnMetadataUpdate(form: ExclusionForm, gated = false): string {
  // COALESCE turns missing metadata or keys into 0. Without it, going from no metadata to
  // `excludeFromHistory: true` would compare NULL with 1, which is not true, and the trigger would
  // stay silent; with it, 0 != 1 fires.
  const changed = (row: string) =>
    form === "form2"
      ? `COALESCE(json_extract(${row}.metadata, '$.excludeFromIndex') = 1, 0)`
      : `COALESCE(json_extract(${row}.metadata, '$.excludeFromIndex') = 1 OR json_extract(${row}.metadata, '$.excludeFromHistory') = 1, 0)`;
  // Addresses open in the changed container. Both statements of the body use this list, first to
  // delete and then to fill in again, though the tab that supplies the content may belong to
  // another container.
  const affected = `SELECT DISTINCT url_canonical(CAST(affected.url AS TEXT)) FROM tab AS affected WHERE affected.container_id = NEW.id AND ${indexable("affected")}`;
  // Several addresses can be affected, so a LIMIT 1 would not do; a candidate counts when no newer
  // eligible tab has its address. Of three tabs with (timestamp, rowid) of (5, 1), (5, 2) and (3,
  // 9), the second wins. `newer` must pass the same tests as `candidate`, or a tab that cannot
  // supply the page would block one that can.
  return (
    `CREATE TRIGGER container_to_history_on_metadata_update AFTER UPDATE OF metadata ON container WHEN ${changed("OLD")} != ${changed("NEW")} AND ${ENABLED}` +
    ` BEGIN DELETE FROM history WHERE url_canonical IN (${affected})${noEligibleTabLeft(form)}` +
    `;INSERT INTO history (${HISTORY_COLUMNS})${CANDIDATE_VALUES} FROM tab AS candidate WHERE ${indexable("candidate")}${shown("candidate", gated)}` +
    ` AND url_canonical(CAST(candidate.url AS TEXT)) IN (${affected})${eligible("candidate", form)}` +
    ` AND NOT EXISTS (SELECT 1 FROM tab AS newer WHERE ${indexable("newer")}${shown("newer", gated)} AND url_canonical(CAST(newer.url AS TEXT)) = url_canonical(CAST(candidate.url AS TEXT))${eligible("newer", form)}` +
    ` AND(newer.timestamp > candidate.timestamp OR(newer.timestamp = candidate.timestamp AND newer."rowid" > candidate."rowid")))${UPSERT};END`
  );
}

/**
 * The old entry has to go before the new one is written, as both use the same rowid.
 */
const TAB_AFTER_UPDATE_BODY = ` BEGIN ${TAB_FTS_DELETE}${TAB_FTS_INSERT}END`;

/**
 * Each text is built once, when the module loads. Keys with a form number hold earlier wordings,
 * keys without a suffix the one selected by "current", and the "Gated" keys add the
 * `page_not_shown` condition. Editing a shared fragment above changes each version that uses it.
 */
const TRIGGER = {
  parentChainForm1:
    "CREATE TRIGGER tab_maintain_parent_chain_on_delete BEFORE DELETE ON tab BEGIN UPDATE tab SET parent_id = OLD.parent_id WHERE parent_id = OLD.id;END",
  parentChain:
    "CREATE TRIGGER tab_maintain_parent_chain_on_delete BEFORE DELETE ON tab BEGIN UPDATE tab SET parent_id = CASE WHEN OLD.parent_id IS NOT NULL AND EXISTS (SELECT 1 FROM tab WHERE id = OLD.parent_id) THEN OLD.parent_id ELSE NULL END WHERE parent_id = OLD.id;END",
  tabAfterInsert: `CREATE TRIGGER tab_after_insert AFTER INSERT ON tab BEGIN ${TAB_FTS_INSERT}END`,
  tabAfterDelete: `CREATE TRIGGER tab_after_delete AFTER DELETE ON tab BEGIN ${TAB_FTS_DELETE}END`,
  tabAfterUpdateForm1: `CREATE TRIGGER tab_after_update AFTER UPDATE ON tab${TAB_AFTER_UPDATE_BODY}`,
  tabAfterUpdateForm2: `CREATE TRIGGER tab_after_update AFTER UPDATE OF title, url, extracted_content_plain, full_content_plain ON tab${TAB_AFTER_UPDATE_BODY}`,
  tabAfterUpdate: `CREATE TRIGGER tab_after_update AFTER UPDATE OF title, url, extracted_content_plain, full_content_plain ON tab WHEN OLD.content_hash IS NOT NEW.content_hash OR OLD.url IS NOT NEW.url${TAB_AFTER_UPDATE_BODY}`,
  historyAfterInsert: `CREATE TRIGGER history_after_insert AFTER INSERT ON history BEGIN ${HISTORY_FTS_INSERT}END`,
  historyAfterDelete: `CREATE TRIGGER history_after_delete AFTER DELETE ON history BEGIN ${HISTORY_FTS_DELETE}END`,
  historyAfterUpdate: `CREATE TRIGGER history_after_update AFTER UPDATE OF title, url_host, url_path, extracted_content_plain, full_content_plain ON history BEGIN ${HISTORY_FTS_DELETE}${HISTORY_FTS_INSERT}END`,
  tabToHistoryOnInsertForm1: tabToHistoryOnInsert(null),
  tabToHistoryOnInsertForm2: tabToHistoryOnInsert("form2"),
  tabToHistoryOnInsert: tabToHistoryOnInsert("current"),
  tabToHistoryOnUpdateForm1: tabToHistoryOnUpdate(null),
  tabToHistoryOnUpdateForm2: tabToHistoryOnUpdate("form2"),
  tabToHistoryOnUpdate: tabToHistoryOnUpdate("current"),
  tabToHistoryOnContainerUpdateForm2: tabToHistoryOnContainerUpdate("form2"),
  tabToHistoryOnContainerUpdate: tabToHistoryOnContainerUpdate("current"),
  containerToHistoryOnMetadataUpdateForm2: containerToHistoryOnMetadataUpdate("form2"),
  containerToHistoryOnMetadataUpdate: containerToHistoryOnMetadataUpdate("current"),
  tabToHistoryOnInsertGated: tabToHistoryOnInsert("current", true),
  tabToHistoryOnUpdateGated: tabToHistoryOnUpdate("current", true),
  tabToHistoryOnContainerUpdateGated: tabToHistoryOnContainerUpdate("current", true),
  containerToHistoryOnMetadataUpdateGated: containerToHistoryOnMetadataUpdate("current", true),
} as const;

// --- snapshots ---------------------------------------------------------------------------------------

type TriggerName =
  | "tab_maintain_parent_chain_on_delete"
  | "tab_after_insert"
  | "tab_after_delete"
  | "tab_after_update"
  | "history_after_insert"
  | "history_after_delete"
  | "history_after_update"
  | "tab_to_history_on_insert"
  | "tab_to_history_on_update"
  | "tab_to_history_on_container_update"
  | "container_to_history_on_metadata_update";
export type SnapshotIndexName = keyof typeof INDEX;

/** The triggers of one version, by the form each takes there. */
interface TriggerForms {
  /**
   * "form1" gives children the deleted tab's parent id as it is; "current" first checks that this
   * parent exists and otherwise writes NULL.
   */
  readonly parentChain: "form1" | "current";
  /**
   * "form1" rewrites the search entry on any update of a tab, "form2" only when the UPDATE names a
   * searched column, and "current" also requires the hash or the address to differ. "current"
   * reads `content_hash`, so it needs a `tab` shape that has that column.
   */
  readonly tabAfterUpdate: "form1" | "form2" | "current";
  /** From version 12. */
  readonly tabToHistory?: "form1" | "form2" | "current";
  /** From version 14. */
  readonly containerToHistory?: "form2" | "current";
  /** From version 20: the four page-index triggers take no page from a row that shows none. */
  readonly pageShownGate?: true;
}

/**
 * Starts with the four triggers found in each version and adds groups as the optional fields are
 * set. A group left out has no key at all, so asking the snapshot for one of its triggers throws.
 */
function triggerTexts(forms: TriggerForms): Readonly<Partial<Record<TriggerName, string>>> {
  const texts: Partial<Record<TriggerName, string>> = {
    tab_maintain_parent_chain_on_delete:
      forms.parentChain === "form1" ? TRIGGER.parentChainForm1 : TRIGGER.parentChain,
    tab_after_insert: TRIGGER.tabAfterInsert,
    tab_after_delete: TRIGGER.tabAfterDelete,
    tab_after_update: {
      form1: TRIGGER.tabAfterUpdateForm1,
      form2: TRIGGER.tabAfterUpdateForm2,
      current: TRIGGER.tabAfterUpdate,
    }[forms.tabAfterUpdate],
  };
  // The three triggers that keep `history_fts` in step come along with any form, since they have a
  // single wording.
  if (forms.tabToHistory !== undefined) {
    texts.history_after_insert = TRIGGER.historyAfterInsert;
    texts.history_after_delete = TRIGGER.historyAfterDelete;
    texts.history_after_update = TRIGGER.historyAfterUpdate;
    const form = forms.tabToHistory;
    texts.tab_to_history_on_insert = {
      form1: TRIGGER.tabToHistoryOnInsertForm1,
      form2: TRIGGER.tabToHistoryOnInsertForm2,
      current: TRIGGER.tabToHistoryOnInsert,
    }[form];
    texts.tab_to_history_on_update = {
      form1: TRIGGER.tabToHistoryOnUpdateForm1,
      form2: TRIGGER.tabToHistoryOnUpdateForm2,
      current: TRIGGER.tabToHistoryOnUpdate,
    }[form];
  }
  // No "form1" exists for this pair: versions 12 and 13 do not react to a tab changing container
  // or to a container changing its metadata.
  if (forms.containerToHistory !== undefined) {
    const current = forms.containerToHistory === "current";
    texts.tab_to_history_on_container_update = current
      ? TRIGGER.tabToHistoryOnContainerUpdate
      : TRIGGER.tabToHistoryOnContainerUpdateForm2;
    texts.container_to_history_on_metadata_update = current
      ? TRIGGER.containerToHistoryOnMetadataUpdate
      : TRIGGER.containerToHistoryOnMetadataUpdateForm2;
  }
  // Must stay last, because it overwrites four texts set above. Version 20 first receives the
  // "current" insert trigger, for example, and then its gated wording.
  if (forms.pageShownGate === true) {
    texts.tab_to_history_on_insert = TRIGGER.tabToHistoryOnInsertGated;
    texts.tab_to_history_on_update = TRIGGER.tabToHistoryOnUpdateGated;
    texts.tab_to_history_on_container_update = TRIGGER.tabToHistoryOnContainerUpdateGated;
    texts.container_to_history_on_metadata_update = TRIGGER.containerToHistoryOnMetadataUpdateGated;
  }
  return Object.freeze(texts);
}

interface SnapshotParts {
  readonly tables: readonly SnapshotTable[];
  readonly ftsTables: readonly SnapshotFtsTable[];
  /**
   * Names only; the constructor takes each text from `INDEX`, so an index reads the same at each
   * version that lists it.
   */
  readonly indexes: readonly SnapshotIndexName[];
  readonly triggers: TriggerForms;
}

/** Every schema object of one version: tables, FTS5 tables, indexes and triggers with their statements. */
export abstract class TabSchemaSnapshot {
  readonly tables: Readonly<Record<string, SnapshotTable>>;
  readonly ftsTables: Readonly<Record<string, SnapshotFtsTable>>;
  readonly indexes: Readonly<Partial<Record<SnapshotIndexName, string>>>;
  readonly triggers: Readonly<Partial<Record<TriggerName, string>>>;

  /**
   * Turns the lists into frozen lookups by SQL name. Two tables of one name would leave just the
   * later one, so a version must list a single shape per table.
   */
  protected constructor(
    readonly version: number,
    parts: SnapshotParts,
  ) {
    this.tables = Object.freeze(Object.fromEntries(parts.tables.map((t) => [t.actualTableName, t])));
    this.ftsTables = Object.freeze(Object.fromEntries(parts.ftsTables.map((t) => [t.actualTableName, t])));
    this.indexes = Object.freeze(Object.fromEntries(parts.indexes.map((name) => [name, INDEX[name]])));
    this.triggers = triggerTexts(parts.triggers);
  }

  table(name: string): SnapshotTable {
    return this.#lookup(this.tables, name, "table");
  }

  ftsTable(name: string): SnapshotFtsTable {
    return this.#lookup(this.ftsTables, name, "FTS5 table");
  }

  index(name: SnapshotIndexName): string {
    return this.#lookup(this.indexes, name, "index");
  }

  trigger(name: TriggerName): string {
    return this.#lookup(this.triggers, name, "trigger");
  }

  /**
   * Serves all four lookups. A missing name throws instead of returning undefined: asking version
   * 11 for the table "history" gives "Version 11 of the tab database has no table history". An
   * upgrade step therefore stops before it can put "undefined" into a statement.
   */
  #lookup<T>(objects: Readonly<Partial<Record<string, T>>>, name: string, kind: string): T {
    const found = Object.hasOwn(objects, name) ? objects[name] : undefined;
    if (found === undefined)
      throw new Error(`Version ${this.version} of the tab database has no ${kind} ${name}`);
    return found;
  }
}

// The objects of each version, from the oldest; every snapshot builds its own shape objects.

const upTo7 = (tab: SnapshotTable): SnapshotTable[] => [new Shape0(), tab];
const fts = () => [new Shape2()];
const ftsFrom12 = () => [new Shape2(), new Shape11()];
/**
 * Each list extends the one before, so an index stays from its first version on: one name at
 * version 8, two at 10, four at 12, six at 15 and eight at 17.
 */
const INDEXES_8 = ["idx_tab_parent_container"] as const;
const INDEXES_10 = [...INDEXES_8, "idx_capture_tab_capture_id"] as const;
const INDEXES_12 = [...INDEXES_10, "idx_history_host", "idx_history_observed"] as const;
const INDEXES_15 = [...INDEXES_12, "idx_vc_canonical", "idx_vc_container"] as const;
const INDEXES_17 = [...INDEXES_15, "idx_tab_timestamp", "idx_tab_container_order"] as const;

/**
 * `version` decides on the later tables: 14 yields six, 15 yields seven and 18 yields eight.
 * Nothing compares it with the number given to `super`, so a snapshot has to pass the same one
 * twice.
 */
function tablesFrom12(container: SnapshotTable, tab: SnapshotTable, version: number): SnapshotTable[] {
  const tables = [container, tab, new Shape6(), new Shape7(), new Shape9(), new Shape10()];
  if (version >= 15) tables.push(new Shape13());
  if (version >= 18) tables.push(new Shape14());
  return tables;
}

/**
 * The oldest snapshot. No version before 8 lists an index.
 */
export class Schema3 extends TabSchemaSnapshot {
  constructor() {
    super(3, {
      tables: upTo7(new Shape1()),
      ftsTables: fts(),
      indexes: [],
      triggers: { parentChain: "form1", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Differs from version 3 in the `source` column of `tab` alone.
 */
export class Schema4 extends TabSchemaSnapshot {
  constructor() {
    super(4, {
      tables: upTo7(new Shape3()),
      ftsTables: fts(),
      indexes: [],
      triggers: { parentChain: "form1", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Only the parent-chain trigger changes; the tables equal those of version 4.
 */
export class Schema5 extends TabSchemaSnapshot {
  constructor() {
    super(5, {
      tables: upTo7(new Shape3()),
      ftsTables: fts(),
      indexes: [],
      triggers: { parentChain: "current", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Brings the tab modes together with their CHECK.
 */
export class Schema6 extends TabSchemaSnapshot {
  constructor() {
    super(6, {
      tables: upTo7(new Shape4()),
      ftsTables: fts(),
      indexes: [],
      triggers: { parentChain: "current", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Adds `is_pinned` to `tab`.
 */
export class Schema7 extends TabSchemaSnapshot {
  constructor() {
    super(7, {
      tables: upTo7(new Shape5()),
      ftsTables: fts(),
      indexes: [],
      triggers: { parentChain: "current", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Keeps the tables and triggers of version 7 and adds the first index.
 */
export class Schema8 extends TabSchemaSnapshot {
  constructor() {
    super(8, {
      tables: upTo7(new Shape5()),
      ftsTables: fts(),
      indexes: INDEXES_8,
      triggers: { parentChain: "current", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Adds the table of closed tabs; indexes and triggers stay as they were.
 */
export class Schema9 extends TabSchemaSnapshot {
  constructor() {
    super(9, {
      tables: [...upTo7(new Shape5()), new Shape6()],
      ftsTables: fts(),
      indexes: INDEXES_8,
      triggers: { parentChain: "current", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Adds `capture_tab` and its index.
 */
export class Schema10 extends TabSchemaSnapshot {
  constructor() {
    super(10, {
      tables: [...upTo7(new Shape5()), new Shape6(), new Shape7()],
      ftsTables: fts(),
      indexes: INDEXES_10,
      triggers: { parentChain: "current", tabAfterUpdate: "form1" },
    });
  }
}

/**
 * Narrows `tab_after_update` to updates that name a searched column; everything else equals
 * version 10.
 */
export class Schema11 extends TabSchemaSnapshot {
  constructor() {
    super(11, {
      tables: [...upTo7(new Shape5()), new Shape6(), new Shape7()],
      ftsTables: fts(),
      indexes: INDEXES_10,
      triggers: { parentChain: "current", tabAfterUpdate: "form2" },
    });
  }
}

/**
 * The page index arrives as a whole: its settings, pages, search table, two indexes and triggers.
 * `tab` gains the hash in this same version, which the "current" update trigger and the page-index
 * triggers read.
 */
export class Schema12 extends TabSchemaSnapshot {
  constructor() {
    super(12, {
      tables: tablesFrom12(new Shape0(), new Shape8(), 12),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_12,
      triggers: { parentChain: "current", tabAfterUpdate: "current", tabToHistory: "form1" },
    });
  }
}

/**
 * Only the container shape changes. Containers have no influence on the page index yet.
 */
export class Schema13 extends TabSchemaSnapshot {
  constructor() {
    super(13, {
      tables: tablesFrom12(new Shape12(), new Shape8(), 13),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_12,
      triggers: { parentChain: "current", tabAfterUpdate: "current", tabToHistory: "form1" },
    });
  }
}

/**
 * Shared by versions 14 and 15, where `excludeFromIndex` is the only metadata key that keeps pages
 * out.
 */
const FORM2_PAGE_INDEX: TriggerForms = {
  parentChain: "current",
  tabAfterUpdate: "current",
  tabToHistory: "form2",
  containerToHistory: "form2",
};
/**
 * Shared by versions 16 to 20, where either metadata key excludes. Version 20 spreads it and adds
 * the gate, leaving this object unchanged for the others.
 */
const CURRENT_TRIGGERS: TriggerForms = {
  parentChain: "current",
  tabAfterUpdate: "current",
  tabToHistory: "current",
  containerToHistory: "current",
};

/**
 * Same tables and indexes as version 13; the triggers start to respect container exclusion.
 */
export class Schema14 extends TabSchemaSnapshot {
  constructor() {
    super(14, {
      tables: tablesFrom12(new Shape12(), new Shape8(), 14),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_12,
      triggers: FORM2_PAGE_INDEX,
    });
  }
}

/**
 * Adds `visit_container`, by way of the version number, and its two indexes.
 */
export class Schema15 extends TabSchemaSnapshot {
  constructor() {
    super(15, {
      tables: tablesFrom12(new Shape12(), new Shape8(), 15),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_15,
      triggers: FORM2_PAGE_INDEX,
    });
  }
}

/**
 * Changes triggers only: `excludeFromHistory` now counts as well.
 */
export class Schema16 extends TabSchemaSnapshot {
  constructor() {
    super(16, {
      tables: tablesFrom12(new Shape12(), new Shape8(), 16),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_15,
      triggers: CURRENT_TRIGGERS,
    });
  }
}

/**
 * Adds two indexes on `tab`; tables and triggers equal version 16.
 */
export class Schema17 extends TabSchemaSnapshot {
  constructor() {
    super(17, {
      tables: tablesFrom12(new Shape12(), new Shape8(), 17),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_17,
      triggers: CURRENT_TRIGGERS,
    });
  }
}

/**
 * Adds `closed_tab_container`, which nothing but the number 18 passed to `tablesFrom12` brings in.
 */
export class Schema18 extends TabSchemaSnapshot {
  constructor() {
    super(18, {
      tables: tablesFrom12(new Shape12(), new Shape8(), 18),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_17,
      triggers: CURRENT_TRIGGERS,
    });
  }
}

/**
 * Adds `back_behavior` to `tab` and changes nothing else.
 */
export class Schema19 extends TabSchemaSnapshot {
  constructor() {
    super(19, {
      tables: tablesFrom12(new Shape12(), new Shape15(), 19),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_17,
      triggers: CURRENT_TRIGGERS,
    });
  }
}

/**
 * The new column and the gate belong together: the gated triggers read `page_not_shown`, so they
 * cannot work on the `tab` shape of an earlier version.
 */
export class Schema20 extends TabSchemaSnapshot {
  constructor() {
    super(20, {
      tables: tablesFrom12(new Shape12(), new Shape16(), 20),
      ftsTables: ftsFrom12(),
      indexes: INDEXES_17,
      triggers: { ...CURRENT_TRIGGERS, pageShownGate: true },
    });
  }
}

/** The snapshot classes by the version they describe. */
export const tabSchemaSnapshots = Object.freeze({
  3: Schema3,
  4: Schema4,
  5: Schema5,
  6: Schema6,
  7: Schema7,
  8: Schema8,
  9: Schema9,
  10: Schema10,
  11: Schema11,
  12: Schema12,
  13: Schema13,
  14: Schema14,
  15: Schema15,
  16: Schema16,
  17: Schema17,
  18: Schema18,
  19: Schema19,
  20: Schema20,
} as const);
