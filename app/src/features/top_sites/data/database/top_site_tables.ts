// The tables of the top site database "top_site.db": their columns in order, the row records read
// from them and the insert/update builder of `top_site`. Addresses are stored as their text form,
// the source as its member's index and the creation time as whole seconds since the Unix epoch.
import {
  dateTimeColumn,
  defineCompanionClass,
  defineRowClass,
  enumIndexColumn,
  Table,
  textColumn,
  type Columns,
  type Row,
} from "#core/database/table";
import { uriColumn } from "#data/database/converters/uri_columns";
import { EnumValue } from "@ostrakon/base/common/enums";

/** Where a top site comes from: one of the built-in default sites, or pinned by the user. */
export class StoredTopSiteSource extends EnumValue {
  static readonly defaultSite = new StoredTopSiteSource("defaultSite", 0);
  static readonly pinned = new StoredTopSiteSource("pinned", 1);
  static readonly values: readonly StoredTopSiteSource[] = [
    StoredTopSiteSource.defaultSite,
    StoredTopSiteSource.pinned,
  ];

  private constructor(name: string, index: number) {
    super("StoredTopSiteSource", name, index);
  }
}

// --- top_site ---------------------------------------------------------------------------------------

const topSiteColumns = {
  id: textColumn("id", "PRIMARY KEY NOT NULL"),
  title: textColumn("title", "NOT NULL"),
  url: uriColumn("url", "NOT NULL"),
  source: enumIndexColumn("source", StoredTopSiteSource.values, "NOT NULL"),
  orderKey: textColumn("order_key", "NOT NULL"),
  createdAt: dateTimeColumn("created_at", "NOT NULL"),
} satisfies Columns;
export type TopSiteColumns = typeof topSiteColumns;

/** One top site: its id, title, address, source, place in the list and time of insertion. */
export const TopSiteData = defineRowClass("TopSiteData", topSiteColumns);
export type TopSiteData = Row<TopSiteColumns>;
/** The partial `top_site` row of inserts and updates: only its present fields are written. */
export const TopSiteCompanion = defineCompanionClass(
  "TopSiteCompanion",
  topSiteColumns,
  ["id", "title", "url", "source", "orderKey", "createdAt"],
  { withRowid: true },
);
export type TopSiteCompanion = InstanceType<typeof TopSiteCompanion>;

export function topSiteTable(alias?: string): Table<TopSiteColumns, TopSiteData> {
  return new Table(
    {
      name: "top_site",
      columns: topSiteColumns,
      primaryKey: ["id"],
      constraints: ["UNIQUE(url)"],
      rowClass: TopSiteData,
    },
    alias,
  );
}

// --- hidden_top_site --------------------------------------------------------------------------------

const hiddenTopSiteColumns = {
  url: uriColumn("url", "PRIMARY KEY NOT NULL"),
} satisfies Columns;
export type HiddenTopSiteColumns = typeof hiddenTopSiteColumns;

/** An address hidden from the top sites. */
export const HiddenTopSiteData = defineRowClass("HiddenTopSiteData", hiddenTopSiteColumns);
export type HiddenTopSiteData = Row<HiddenTopSiteColumns>;

export function hiddenTopSiteTable(alias?: string): Table<HiddenTopSiteColumns, HiddenTopSiteData> {
  return new Table(
    {
      name: "hidden_top_site",
      columns: hiddenTopSiteColumns,
      primaryKey: ["url"],
      rowClass: HiddenTopSiteData,
    },
    alias,
  );
}

// --- hidden_top_site_host ---------------------------------------------------------------------------

const hiddenTopSiteHostColumns = {
  host: textColumn("host", "PRIMARY KEY NOT NULL"),
} satisfies Columns;
export type HiddenTopSiteHostColumns = typeof hiddenTopSiteHostColumns;

/** A host hidden from the top sites. */
export const HiddenTopSiteHostData = defineRowClass("HiddenTopSiteHostData", hiddenTopSiteHostColumns);
export type HiddenTopSiteHostData = Row<HiddenTopSiteHostColumns>;

export function hiddenTopSiteHostTable(
  alias?: string,
): Table<HiddenTopSiteHostColumns, HiddenTopSiteHostData> {
  return new Table(
    {
      name: "hidden_top_site_host",
      columns: hiddenTopSiteHostColumns,
      primaryKey: ["host"],
      rowClass: HiddenTopSiteHostData,
    },
    alias,
  );
}
