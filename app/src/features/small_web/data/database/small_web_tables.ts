// The tables of the small-web database "small_web.db": their columns in declaration order, the row
// records read from them and the companions of partial inserts. Date-times are stored as whole
// seconds since the Unix epoch, flags as 1 and 0, enumerations by index, addresses as their text
// form and category lists as a JSON array.
import {
  boolColumn,
  convertedColumn,
  dateTimeColumn,
  defineCompanionClass,
  defineRowClass,
  enumIndexColumn,
  Table,
  textColumn,
  type Column,
  type Columns,
  type Row,
  type TableDefinition,
} from "#core/database/table";
import { StringListConverter } from "#data/database/converters/string_list_converter";
import { optionalUriColumn, uriColumn } from "#data/database/converters/uri_columns";
import { SmallWebSourceKind, WanderConsoleSource } from "../../domain/entities/small_web_source_kind";

/**
 * The column default '[]' is itself a valid empty JSON list, which json_each in the discovery
 * query can unpack without a special case.
 */
function categoriesColumn(name: string, constraint: string): Column<readonly string[]> {
  return convertedColumn(name, "TEXT", StringListConverter, constraint);
}

/**
 * The default satisfies NOT NULL, so an insert that leaves a time out succeeds and the trouble
 * shows only when the row is read. No companion below lists its time columns as required, so the
 * writer has to remember them.
 */
const TIME_DEFAULT = "NOT NULL DEFAULT CURRENT_TIMESTAMP";
/**
 * Shared by memberships and visits. SQLite applies the cascade only while foreign keys are on for
 * the connection. Another table using this reference also needs an entry in smallWebUpdateRules,
 * or watches of it would not re-run when a page is deleted.
 */
const ITEM_REFERENCE = "NOT NULL REFERENCES small_web_items(id)ON DELETE CASCADE";

/**
 * A table description whose row mapping names the table in its errors: a time column left to its
 * CURRENT_TIMESTAMP default holds text and fails as `small_web_items: Column "created_at" holds
 * ..., not an integer`, never as a wrong date.
 */
class SmallWebTable<C extends Columns, R> extends Table<C, R> {
  readonly #ownDefinition: TableDefinition<C, R>;

  /**
   * The definition is kept here as well as handed to the base class, because createAlias builds a
   * second table from it.
   */
  constructor(definition: TableDefinition<C, R>, alias?: string) {
    super(definition, alias);
    this.#ownDefinition = definition;
  }

  override map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): R {
    try {
      return super.map(row, tablePrefix);
    } catch (error) {
      // A thrown value that is not an Error may have no message to extend, so it passes through
      // untouched.
      if (!(error instanceof Error)) throw error;
      // The error keeps its kind (an address's format error stays one); its text gains the table.
      error.message = `${this.actualTableName}: ${error.message}`;
      // The same object is thrown again instead of a wrapper, so its class, stack and own fields
      // survive for callers that test with instanceof.
      throw error;
    }
  }

  /**
   * Returns this subclass, so rows read through an alias get the table name in their errors too.
   */
  override createAlias(alias: string): SmallWebTable<C, R> {
    return new SmallWebTable(this.#ownDefinition, alias);
  }
}

// --- small_web_items ---------------------------------------------------------------------------------

const smallWebItemColumns = {
  id: textColumn("id", "NOT NULL PRIMARY KEY"),
  url: uriColumn("url", "NOT NULL UNIQUE"),
  title: textColumn("title").nullable(),
  domain: textColumn("domain", "NOT NULL"),
  author: textColumn("author").nullable(),
  summary: textColumn("summary").nullable(),
  publishedAt: dateTimeColumn("published_at").nullable(),
  createdAt: dateTimeColumn("created_at", TIME_DEFAULT),
  updatedAt: dateTimeColumn("updated_at", TIME_DEFAULT),
} satisfies Columns;
/**
 * Derived from the column object, so the row, companion and table types follow when a column is
 * added or changes type.
 */
export type SmallWebItemColumns = typeof smallWebItemColumns;

/** One page, wherever it came from. */
export const SmallWebItem = defineRowClass("SmallWebItem", smallWebItemColumns);
/**
 * Shares its name with the constant above: the constant is the class at run time, this is the
 * type, and one import of the name brings both.
 */
export type SmallWebItem = Row<SmallWebItemColumns>;
/**
 * The listed names are the columns that are NOT NULL and have no default. A new column of that
 * sort belongs in the list, given by its property name and not its SQL name.
 */
export const SmallWebItemsCompanion = defineCompanionClass(
  "SmallWebItemsCompanion",
  smallWebItemColumns,
  ["id", "url", "domain"],
  { withRowid: true },
);
export type SmallWebItemsCompanion = InstanceType<typeof SmallWebItemsCompanion>;

/**
 * Each call builds a new table object over the same column objects. The database getter keeps one
 * for its lifetime, while the schema list calls this just for the create statement.
 */
export function smallWebItemsTable(alias?: string): Table<SmallWebItemColumns, SmallWebItem> {
  return new SmallWebTable(
    { name: "small_web_items", columns: smallWebItemColumns, primaryKey: ["id"], rowClass: SmallWebItem },
    alias,
  );
}

// --- small_web_memberships ---------------------------------------------------------------------------

const smallWebMembershipColumns = {
  id: textColumn("id", "NOT NULL PRIMARY KEY"),
  itemId: textColumn("item_id", ITEM_REFERENCE),
  sourceKind: enumIndexColumn("source_kind", SmallWebSourceKind.values, "NOT NULL"),
  mode: textColumn("mode").nullable(),
  consoleUrl: optionalUriColumn("console_url"),
  categories: categoriesColumn("categories", "NOT NULL DEFAULT '[]'"),
  fetchedAt: dateTimeColumn("fetched_at", TIME_DEFAULT),
} satisfies Columns;
export type SmallWebMembershipColumns = typeof smallWebMembershipColumns;

/** One page listed by one source: a directory mode or a console. */
export const SmallWebMembership = defineRowClass("SmallWebMembership", smallWebMembershipColumns);
export type SmallWebMembership = Row<SmallWebMembershipColumns>;
/**
 * itemId has to name a page already stored, so the page is written before its membership.
 * Categories may be left out and then become the empty list.
 */
export const SmallWebMembershipsCompanion = defineCompanionClass(
  "SmallWebMembershipsCompanion",
  smallWebMembershipColumns,
  ["id", "itemId", "sourceKind"],
  { withRowid: true },
);
export type SmallWebMembershipsCompanion = InstanceType<typeof SmallWebMembershipsCompanion>;

/**
 * Both membership upserts resolve conflicts on id, so writing the same listing again updates the
 * stored row only if it arrives with the same id. sourceKind is stored as a position in
 * SmallWebSourceKind.values: reordering that list would change the meaning of rows already on
 * disk, while appending to it would not.
 */
export function smallWebMembershipsTable(
  alias?: string,
): Table<SmallWebMembershipColumns, SmallWebMembership> {
  return new SmallWebTable(
    {
      name: "small_web_memberships",
      columns: smallWebMembershipColumns,
      primaryKey: ["id"],
      constraints: ["UNIQUE(item_id, source_kind, mode, console_url)"],
      rowClass: SmallWebMembership,
    },
    alias,
  );
}

// --- wander_consoles ---------------------------------------------------------------------------------

const wanderConsoleColumns = {
  url: uriColumn("url", "NOT NULL PRIMARY KEY"),
  wanderJsUrl: uriColumn("wander_js_url", "NOT NULL"),
  lastFetchedAt: dateTimeColumn("last_fetched_at").nullable(),
  lastFetchFailed: boolColumn("last_fetch_failed").nullable(),
  discoveredFromUrl: optionalUriColumn("discovered_from_url"),
  source: enumIndexColumn("source", WanderConsoleSource.values, "NOT NULL"),
  createdAt: dateTimeColumn("created_at", TIME_DEFAULT),
} satisfies Columns;
export type WanderConsoleColumns = typeof wanderConsoleColumns;

/** One wander console and the state of its last fetch. */
export const WanderConsole = defineRowClass("WanderConsole", wanderConsoleColumns);
export type WanderConsole = Row<WanderConsoleColumns>;
/**
 * The two fetch columns are nullable and not required, so a console can be stored before any
 * fetch, with both null.
 */
export const WanderConsolesCompanion = defineCompanionClass(
  "WanderConsolesCompanion",
  wanderConsoleColumns,
  ["url", "wanderJsUrl", "source"],
  { withRowid: true },
);
export type WanderConsolesCompanion = InstanceType<typeof WanderConsolesCompanion>;

/**
 * The url is the key and the conflict target of insertConsoleUnlessStored: a console found again
 * keeps its first source, discoveredFromUrl and creation time.
 */
export function wanderConsolesTable(alias?: string): Table<WanderConsoleColumns, WanderConsole> {
  return new SmallWebTable(
    { name: "wander_consoles", columns: wanderConsoleColumns, primaryKey: ["url"], rowClass: WanderConsole },
    alias,
  );
}

// --- wander_console_neighbors ------------------------------------------------------------------------

const wanderConsoleNeighborColumns = {
  sourceConsoleUrl: textColumn(
    "source_console_url",
    "NOT NULL REFERENCES wander_consoles(url)ON DELETE CASCADE",
  ),
  targetConsoleUrl: textColumn("target_console_url", "NOT NULL"),
  discoveredAt: dateTimeColumn("discovered_at", TIME_DEFAULT),
} satisfies Columns;
/**
 * Both addresses are plain strings here, not Uri values. The source has to equal the text stored
 * in wander_consoles.url exactly, or the foreign key rejects the link.
 */
export type WanderConsoleNeighborColumns = typeof wanderConsoleNeighborColumns;

/** One link from a console to a console its list names (which may have no row). */
export const WanderConsoleNeighbor = defineRowClass("WanderConsoleNeighbor", wanderConsoleNeighborColumns);
export type WanderConsoleNeighbor = Row<WanderConsoleNeighborColumns>;
/**
 * No column is listed as required, yet both addresses are NOT NULL without a default, so a caller
 * has to set both for the insert to succeed.
 */
export const WanderConsoleNeighborsCompanion = defineCompanionClass(
  "WanderConsoleNeighborsCompanion",
  wanderConsoleNeighborColumns,
  [],
  { withRowid: true },
);
export type WanderConsoleNeighborsCompanion = InstanceType<typeof WanderConsoleNeighborsCompanion>;

/**
 * The key is the ordered pair: a to b stored twice stays one row, while a to b and b to a are two.
 * Deleting a console removes the links that start from it; links that point to it stay, since the
 * target has no foreign key.
 */
export function wanderConsoleNeighborsTable(
  alias?: string,
): Table<WanderConsoleNeighborColumns, WanderConsoleNeighbor> {
  // The pair is written twice, as property names in primaryKey and as SQL names in the constraint,
  // and once more as the conflict target of insertNeighborUnlessStored. A change to the key has to
  // reach all three.
  return new SmallWebTable(
    {
      name: "wander_console_neighbors",
      columns: wanderConsoleNeighborColumns,
      primaryKey: ["sourceConsoleUrl", "targetConsoleUrl"],
      constraints: ["PRIMARY KEY(source_console_url, target_console_url)"],
      rowClass: WanderConsoleNeighbor,
    },
    alias,
  );
}

// --- small_web_visits --------------------------------------------------------------------------------

const smallWebVisitColumns = {
  id: textColumn("id", "NOT NULL PRIMARY KEY"),
  itemId: textColumn("item_id", ITEM_REFERENCE),
  sourceKind: enumIndexColumn("source_kind", SmallWebSourceKind.values, "NOT NULL"),
  mode: textColumn("mode").nullable(),
  consoleUrl: optionalUriColumn("console_url"),
  visitedAt: dateTimeColumn("visited_at", TIME_DEFAULT),
} satisfies Columns;
export type SmallWebVisitColumns = typeof smallWebVisitColumns;

/** One page shown to the user. */
export const SmallWebVisit = defineRowClass("SmallWebVisit", smallWebVisitColumns);
export type SmallWebVisit = Row<SmallWebVisitColumns>;

/**
 * Only id is unique, so one page can have many visits, and queries that want pages have to remove
 * the repeats themselves. Deleting a page deletes its visits, which also takes it out of the
 * recent list.
 */
export function smallWebVisitsTable(alias?: string): Table<SmallWebVisitColumns, SmallWebVisit> {
  return new SmallWebTable(
    { name: "small_web_visits", columns: smallWebVisitColumns, primaryKey: ["id"], rowClass: SmallWebVisit },
    alias,
  );
}
