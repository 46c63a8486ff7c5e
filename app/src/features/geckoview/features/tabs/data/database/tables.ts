// The ten tables of the tab database "tab.db": their columns in order (SQL type, constraint text,
// value conversion), the row classes read from them and the insert/update builders written to
// them. The CREATE TABLE statements are built from these definitions at run time.
import {
  boolColumn,
  convertedColumn,
  dateTimeColumn,
  dateTimeMillisColumn,
  defineCompanionClass,
  defineRowClass,
  enumIndexColumn,
  enumNameColumn,
  int64Column,
  integerColumn,
  Table,
  textColumn,
  type ColumnConverter,
  type ColumnValues,
  type Columns,
  type Row,
} from "#core/database/table";
import type { SqlValue } from "#core/database/index";
import { UriConverterNullable } from "#data/database/converters/uri_converter";
import { addressForStorage } from "#utils/stored_address";
import type { Uri } from "#utils/uri";
import { CaptureTabStatus } from "../models/capture_tab_status";
import { ColorConverter, ContainerMetadataConverter } from "../models/container_converters";
import { ContainerData } from "../models/container_data";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";

/**
 * The `url` column: an optional address as its text. A stored value that is no text, or a text the
 * lenient address parser refuses, reads as no address, so the row still reads.
 */
export const TabUrlConverter: ColumnConverter<Uri | null, string | null> = {
  // The inner `?? null` turns the parser's undefined into null, so callers meet one form of "no
  // address". A number or blob in the column gives null without reaching the parser.
  fromSql: (value) => (typeof value === "string" ? (UriConverterNullable.fromSql(value) ?? null) : null),
  // What may not be stored of an address (a partner's access key) is dropped on the way in.
  toSql: (uri) => UriConverterNullable.toSql(uri == null ? undefined : addressForStorage(uri)),
};

const NOT_NULL = "NOT NULL";
/**
 * NOT NULL is spelled out because SQLite lets a primary key that is not an INTEGER one hold NULL
 * in an ordinary table.
 */
const PRIMARY_KEY = "PRIMARY KEY NOT NULL";

// --- tab --------------------------------------------------------------------------------------------

const tabColumns = {
  id: textColumn("id", PRIMARY_KEY),
  source: enumIndexColumn("source", TabSource.values, NOT_NULL),
  parentId: textColumn("parent_id", "REFERENCES tab(id)ON DELETE SET NULL").nullable(),
  containerId: textColumn("container_id", "REFERENCES container(id)ON DELETE CASCADE").nullable(),
  orderKey: textColumn("order_key", NOT_NULL),
  url: convertedColumn("url", "TEXT", TabUrlConverter, "", {
    // Both callbacks reduce an address to its text, so two Uri objects with equal text give the
    // same identity, and no address gives null.
    identity: (uri) => uri?.toString() ?? null,
    json: (uri) => uri?.toString() ?? null,
  }).nullable(),
  title: textColumn("title").nullable(),
  tabMode: enumIndexColumn("tab_mode", TabModeDbValue.values, "NOT NULL DEFAULT 0"),
  isolationContextId: textColumn("isolation_context_id").nullable(),
  backBehavior: textColumn("back_behavior").nullable(),
  isPinned: boolColumn("is_pinned", "NOT NULL DEFAULT 0"),
  isProbablyReaderable: boolColumn("is_probably_readerable").nullable(),
  extractedContentMarkdown: textColumn("extracted_content_markdown").nullable(),
  extractedContentPlain: textColumn("extracted_content_plain").nullable(),
  fullContentMarkdown: textColumn("full_content_markdown").nullable(),
  fullContentPlain: textColumn("full_content_plain").nullable(),
  timestamp: dateTimeColumn("timestamp", NOT_NULL),
  contentHash: int64Column(
    "content_hash",
    "GENERATED ALWAYS AS (generate_content_hash(title, extracted_content_plain, full_content_plain)) VIRTUAL",
  ).nullable(),
  /**
   * 1 while the row holds no loaded page of its address: the tab's load runs, has not started, or
   * failed (the engine shows its error page). The page-index triggers take no page from such a
   * row, so a failed load is never indexed and an indexed page keeps its text when it fails.
   * Last, since a version-19 file gains it at the end of its columns.
   */
  pageNotShown: boolColumn("page_not_shown", "NOT NULL DEFAULT 0"),
} satisfies Columns;
/**
 * `satisfies` checks the definition but keeps each column's exact type, so the row and companion
 * types below follow from this one object. `source` and `tab_mode` store an enum's index:
 * reordering those enums would change what existing rows mean, so new values belong at the end.
 */
export type TabColumns = typeof tabColumns;

/**
 * A full row carries `contentHash`, a virtual column that SQLite computes from the title and the
 * two plain texts. `generate_content_hash` is no built-in function, so the connection has to
 * provide it.
 */
export const TabData = defineRowClass("TabData", tabColumns);
/**
 * The type shares its name with the class constant above, so one import serves both as constructor
 * and as type.
 */
export type TabData = Row<TabColumns>;
/**
 * The listed fields are the NOT NULL columns without a default, so an insert must give them.
 * Others may be left out: `tabMode`, `isPinned` and `pageNotShown` then start at 0. Never give
 * `contentHash` a value, since SQLite refuses a write to a generated column. The text key leaves
 * the table with a separate rowid, which the full-text index uses to find its rows.
 */
export const TabCompanion = defineCompanionClass(
  "TabCompanion",
  tabColumns,
  ["id", "source", "orderKey", "timestamp"],
  { withRowid: true },
);
export type TabCompanion = InstanceType<typeof TabCompanion>;

/**
 * The CHECK ties the mode to the isolation context: mode 2 needs an id and the other modes need
 * NULL. Changing only `tab_mode` from 0 to 2 on a row without an id fails, so write both columns
 * in one statement, as `modeValues` prepares them. An alias lets one statement use the table
 * twice, for instance to join a tab to its parent.
 */
export function tabTable(alias?: string): Table<TabColumns, TabData> {
  return new Table(
    {
      name: "tab",
      columns: tabColumns,
      primaryKey: ["id"],
      constraints: [
        "CHECK((tab_mode = 2 AND isolation_context_id IS NOT NULL)OR(tab_mode != 2 AND isolation_context_id IS NULL))",
      ],
      rowClass: TabData,
    },
    alias,
  );
}

// --- container --------------------------------------------------------------------------------------

const containerColumns = {
  id: textColumn("id", PRIMARY_KEY),
  name: textColumn("name").nullable(),
  color: convertedColumn("color", "INTEGER", ColorConverter, NOT_NULL, {
    // The colour is compared and exported as its ARGB number, so separate Color objects with equal
    // channels have the same identity.
    identity: (color) => color.argb,
    json: (color) => color.argb,
  }),
  orderKey: textColumn("order_key", NOT_NULL),
  isPinned: boolColumn("is_pinned", "NOT NULL DEFAULT 0"),
  metadata: convertedColumn("metadata", "TEXT", ContainerMetadataConverter, "", {
    // Absent metadata is exported as null, not as an empty object.
    json: (metadata) => metadata?.toJson() ?? null,
  }).nullable(),
} satisfies Columns;
export type ContainerColumns = typeof containerColumns;

/**
 * Only these fields must be given. An omitted `isPinned` becomes 0, and an omitted name or
 * metadata becomes NULL.
 */
export const ContainerCompanion = defineCompanionClass(
  "ContainerCompanion",
  containerColumns,
  ["id", "color", "orderKey"],
  { withRowid: true },
);
export type ContainerCompanion = InstanceType<typeof ContainerCompanion>;

/**
 * Rows are read into `ContainerData`, a model class from elsewhere and not one built from the
 * columns here. A new column therefore needs a matching field in that class too.
 */
export function containerTable(alias?: string): Table<ContainerColumns, ContainerData> {
  return new Table(
    { name: "container", columns: containerColumns, primaryKey: ["id"], rowClass: ContainerData },
    alias,
  );
}

/** A container record as column values; with `nullToAbsent` its NULL fields are left out. */
export function containerToColumns(container: ContainerData, { nullToAbsent = false } = {}): ColumnValues {
  // The pairs keep the order of `containerColumns`, whatever order the record's own fields have.
  const values: [string, SqlValue][] = [];
  // The cast allows lookup by field name, so the compiler no longer checks that the record has a
  // field for each column. The names in both must be kept equal by hand.
  const record = container as unknown as Record<string, unknown>;
  for (const [field, column] of Object.entries(containerColumns)) {
    const value = record[field];
    // Only null is skipped; false and an empty text are still written. A container with neither
    // name nor metadata gives four pairs (id, color, order_key, is_pinned) when this is on and six
    // when it is off. In an update, a column left out keeps its stored value, whereas a written
    // NULL clears it.
    if (value === null && nullToAbsent) continue;
    // The pair uses the SQL name and the converted value, so field `orderKey` is written under
    // `order_key` and the colour goes through its converter.
    values.push([column.name, (column.write as (v: unknown) => SqlValue)(value)]);
  }
  return values;
}

// --- closed tabs ----------------------------------------------------------------------------------

const closedTabTombstoneColumns = {
  tabId: textColumn("tab_id", PRIMARY_KEY),
  closedAt: dateTimeColumn("closed_at", NOT_NULL),
} satisfies Columns;
export type ClosedTabTombstoneColumns = typeof closedTabTombstoneColumns;

/**
 * `tab_id` has no REFERENCES clause on purpose of lifetime: the record can exist after the tab row
 * is gone, and deleting a tab does not delete it.
 */
export const ClosedTabTombstoneData = defineRowClass("ClosedTabTombstoneData", closedTabTombstoneColumns);
export type ClosedTabTombstoneData = Row<ClosedTabTombstoneColumns>;
/**
 * Neither column has a default, so both must be given. The tab id is the key, so a plain second
 * insert for the same tab fails.
 */
export const ClosedTabTombstoneCompanion = defineCompanionClass(
  "ClosedTabTombstoneCompanion",
  closedTabTombstoneColumns,
  ["tabId", "closedAt"],
  { withRowid: true },
);
export type ClosedTabTombstoneCompanion = InstanceType<typeof ClosedTabTombstoneCompanion>;

export function closedTabTombstoneTable(
  alias?: string,
): Table<ClosedTabTombstoneColumns, ClosedTabTombstoneData> {
  return new Table(
    {
      name: "closed_tab_tombstone",
      columns: closedTabTombstoneColumns,
      primaryKey: ["tabId"],
      rowClass: ClosedTabTombstoneData,
    },
    alias,
  );
}

/**
 * Neither id refers to its table, so a record stays when the tab or the container is deleted, and
 * `container_id` may name a container that no longer exists. Check that it does before putting a
 * tab back into it, because `tab.container_id` does have a foreign key.
 */
const closedTabContainerColumns = {
  tabId: textColumn("tab_id", PRIMARY_KEY),
  containerId: textColumn("container_id").nullable(),
  closedAt: dateTimeColumn("closed_at", NOT_NULL),
} satisfies Columns;
export type ClosedTabContainerColumns = typeof closedTabContainerColumns;

export const ClosedTabContainerData = defineRowClass("ClosedTabContainerData", closedTabContainerColumns);
export type ClosedTabContainerData = Row<ClosedTabContainerColumns>;
/**
 * `containerId` may be left out and is then NULL, which records a tab that was in no container.
 */
export const ClosedTabContainerCompanion = defineCompanionClass(
  "ClosedTabContainerCompanion",
  closedTabContainerColumns,
  ["tabId", "closedAt"],
  { withRowid: true },
);
export type ClosedTabContainerCompanion = InstanceType<typeof ClosedTabContainerCompanion>;

/**
 * One row per tab id: the INSERT OR REPLACE head in the statement pieces relies on this key, so
 * closing a tab again overwrites its older container and time.
 */
export function closedTabContainerTable(
  alias?: string,
): Table<ClosedTabContainerColumns, ClosedTabContainerData> {
  return new Table(
    {
      name: "closed_tab_container",
      columns: closedTabContainerColumns,
      primaryKey: ["tabId"],
      rowClass: ClosedTabContainerData,
    },
    alias,
  );
}

// --- capture_tab --------------------------------------------------------------------------------------

const captureTabColumns = {
  tabId: textColumn("tab_id", "NOT NULL PRIMARY KEY REFERENCES tab(id)ON DELETE CASCADE"),
  captureId: textColumn("capture_id", NOT_NULL),
  sourceUrl: textColumn("source_url", NOT_NULL),
  status: enumNameColumn("status", CaptureTabStatus.values, "NOT NULL DEFAULT 'pending'"),
  createdAt: dateTimeColumn("created_at", NOT_NULL),
} satisfies Columns;
export type CaptureTabColumns = typeof captureTabColumns;

/**
 * The tab id is both primary key and foreign key, so a tab has at most one capture, which is
 * deleted with the tab. As with the other references here, SQLite acts on this only while foreign
 * keys are enabled on the connection.
 */
export const CaptureTabData = defineRowClass("CaptureTabData", captureTabColumns);
export type CaptureTabData = Row<CaptureTabColumns>;
/**
 * `status` may be left out and starts as 'pending'. It is stored by name, unlike the tab's source
 * and mode, so reordering the enum does no harm but renaming a value orphans stored rows.
 */
export const CaptureTabCompanion = defineCompanionClass(
  "CaptureTabCompanion",
  captureTabColumns,
  ["tabId", "captureId", "sourceUrl", "createdAt"],
  { withRowid: true },
);
export type CaptureTabCompanion = InstanceType<typeof CaptureTabCompanion>;

export function captureTabTable(alias?: string): Table<CaptureTabColumns, CaptureTabData> {
  return new Table(
    { name: "capture_tab", columns: captureTabColumns, primaryKey: ["tabId"], rowClass: CaptureTabData },
    alias,
  );
}

// --- local page index --------------------------------------------------------------------------------

const localIndexSettingColumns = {
  key: textColumn("key", PRIMARY_KEY),
  value: integerColumn("value", NOT_NULL),
} satisfies Columns;
export type LocalIndexSettingColumns = typeof localIndexSettingColumns;

export const LocalIndexSettingData = defineRowClass("LocalIndexSettingData", localIndexSettingColumns);
export type LocalIndexSettingData = Row<LocalIndexSettingColumns>;
/**
 * A setting has no default value in SQL, so code that reads one must handle a key with no row.
 */
export const LocalIndexSettingCompanion = defineCompanionClass(
  "LocalIndexSettingCompanion",
  localIndexSettingColumns,
  ["key", "value"],
  { withRowid: true },
);
export type LocalIndexSettingCompanion = InstanceType<typeof LocalIndexSettingCompanion>;

/**
 * A STRICT table makes SQLite refuse a value it cannot turn into the declared type: the text "on"
 * in `value` raises an error here, where an ordinary table would store it as text. New columns
 * must use one of the few type names that STRICT tables accept.
 */
export function localIndexSettingTable(): Table<LocalIndexSettingColumns, LocalIndexSettingData> {
  return new Table({
    name: "local_index_setting",
    columns: localIndexSettingColumns,
    primaryKey: ["key"],
    strict: true,
    rowClass: LocalIndexSettingData,
  });
}

/**
 * The canonical address is the key, so a page has one row however many tabs show it. There is no
 * reference to `tab`, so the page's text stays when its tab is deleted. `content_hash` is an
 * ordinary column here, not a generated one as in `tab`, so whatever writes the row must supply
 * it.
 */
const historyColumns = {
  urlCanonical: textColumn("url_canonical", PRIMARY_KEY),
  urlHost: textColumn("url_host", NOT_NULL),
  urlPath: textColumn("url_path").nullable(),
  title: textColumn("title").nullable(),
  isProbablyReaderable: boolColumn("is_probably_readerable").nullable(),
  extractedContentMarkdown: textColumn("extracted_content_markdown").nullable(),
  extractedContentPlain: textColumn("extracted_content_plain").nullable(),
  fullContentMarkdown: textColumn("full_content_markdown").nullable(),
  fullContentPlain: textColumn("full_content_plain").nullable(),
  contentHash: int64Column("content_hash").nullable(),
  // Declared a date-time, but the page-index triggers write milliseconds (the current time in
  // seconds times 1000), so the column is read and written as milliseconds.
  observedAt: dateTimeMillisColumn("observed_at", NOT_NULL),
  observedCount: integerColumn("observed_count", "NOT NULL DEFAULT 1"),
} satisfies Columns;
export type HistoryColumns = typeof historyColumns;

/**
 * `observedAt` uses another column kind than the tab's `timestamp`. Compare the two as converted
 * dates, not as raw numbers in SQL.
 */
export const HistoryData = defineRowClass("HistoryData", historyColumns);
export type HistoryData = Row<HistoryColumns>;
/**
 * A row inserted without `observedCount` starts at 1, so the first observation is already counted.
 * The host is required while the path may be NULL.
 */
export const HistoryCompanion = defineCompanionClass(
  "HistoryCompanion",
  historyColumns,
  ["urlCanonical", "urlHost", "observedAt"],
  { withRowid: true },
);
export type HistoryCompanion = InstanceType<typeof HistoryCompanion>;

/**
 * The table name also appears as `content=history` in the full-text definition below, so the two
 * must change together.
 */
export function historyTable(): Table<HistoryColumns, HistoryData> {
  return new Table({
    name: "history",
    columns: historyColumns,
    primaryKey: ["urlCanonical"],
    rowClass: HistoryData,
  });
}

// --- visit_container ---------------------------------------------------------------------------------

const visitContainerColumns = {
  id: integerColumn("id", "NOT NULL PRIMARY KEY AUTOINCREMENT"),
  rawUrl: textColumn("raw_url", NOT_NULL),
  urlCanonical: textColumn("url_canonical", NOT_NULL),
  /** The engine's visit time in milliseconds since the Unix epoch, as a plain integer. */
  visitTime: integerColumn("visit_time", NOT_NULL),
  containerId: textColumn("container_id", "NOT NULL REFERENCES container(id)ON DELETE CASCADE"),
} satisfies Columns;
export type VisitContainerColumns = typeof visitContainerColumns;

/**
 * Rows go with their container through the cascade. Nothing makes an address and time unique, so
 * inserting the same visit twice gives two rows with different ids.
 */
export const VisitContainerData = defineRowClass("VisitContainerData", visitContainerColumns);
export type VisitContainerData = Row<VisitContainerColumns>;
/**
 * `id` is not required because SQLite assigns it, and AUTOINCREMENT never hands out the id of a
 * deleted row again. An INTEGER primary key is itself the rowid, so this companion offers no
 * separate one.
 */
export const VisitContainerCompanion = defineCompanionClass(
  "VisitContainerCompanion",
  visitContainerColumns,
  ["rawUrl", "urlCanonical", "visitTime", "containerId"],
  { withRowid: false },
);
export type VisitContainerCompanion = InstanceType<typeof VisitContainerCompanion>;

export function visitContainerTable(alias?: string): Table<VisitContainerColumns, VisitContainerData> {
  return new Table(
    {
      name: "visit_container",
      columns: visitContainerColumns,
      primaryKey: ["id"],
      rowClass: VisitContainerData,
    },
    alias,
  );
}

// --- full-text tables ------------------------------------------------------------------------------

const tabFtsColumns = {
  title: textColumn("title"),
  url: textColumn("url"),
  extractedContentPlain: textColumn("extracted_content_plain"),
  fullContentPlain: textColumn("full_content_plain"),
} satisfies Columns;
export type TabFtsColumns = typeof tabFtsColumns;

/**
 * There is only a row class and no companion: this index is not written through the insert
 * builders used for the ordinary tables.
 */
export const TabFt = defineRowClass("TabFt", tabFtsColumns);
export type TabFt = Row<TabFtsColumns>;

/**
 * With `content=tab` the index keeps no copy of the texts but fetches them from `tab` by rowid, so
 * its column names must exist there. SQLite does not update such an index by itself; each change
 * to an indexed column has to be passed on to it. The trigram tokenizer matches pieces of three
 * characters, so a MATCH for "ab" finds nothing while "abc" can match inside a word.
 */
export function tabFtsTable(): Table<TabFtsColumns, TabFt> {
  return new Table({
    name: "tab_fts",
    columns: tabFtsColumns,
    primaryKey: [],
    virtualModule:
      'fts5(title, url, extracted_content_plain, full_content_plain, content=tab, tokenize="trigram")',
    rowClass: TabFt,
  });
}

/**
 * Host and path are separate columns here, where the tab index has one `url`, so a query can
 * search or weigh them apart. Keep this order equal to the one in the fts5 text below, since
 * functions such as `bm25` take their weights by column position.
 */
const historyFtsColumns = {
  title: textColumn("title"),
  urlHost: textColumn("url_host"),
  urlPath: textColumn("url_path"),
  extractedContentPlain: textColumn("extracted_content_plain"),
  fullContentPlain: textColumn("full_content_plain"),
} satisfies Columns;
export type HistoryFtsColumns = typeof historyFtsColumns;

export const HistoryFt = defineRowClass("HistoryFt", historyFtsColumns);
export type HistoryFt = Row<HistoryFtsColumns>;

/**
 * This index reads its texts from `history` by rowid and needs the same upkeep as the tab index.
 * The empty `primaryKey` reflects that an fts5 table declares no key and is addressed by rowid.
 */
export function historyFtsTable(): Table<HistoryFtsColumns, HistoryFt> {
  return new Table({
    name: "history_fts",
    columns: historyFtsColumns,
    primaryKey: [],
    virtualModule:
      'fts5(title, url_host, url_path, extracted_content_plain, full_content_plain, content=history, tokenize="trigram")',
    rowClass: HistoryFt,
  });
}
