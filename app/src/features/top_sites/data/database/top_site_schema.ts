// The schema of the top site database "top_site.db" at its current version: three tables and one
// index, the order in which a new file creates them, and the frozen description of version 2 that
// the upgrade from version 1 builds its table from.
//
// The index statement carries no IF NOT EXISTS: a new file creates it in the same transaction that
// writes the schema version, so it exists exactly when the version says so.
import { integerColumn, textColumn, type Column } from "#core/database/table";
import type { TableShape } from "#core/database/index";
import { hiddenTopSiteHostTable, hiddenTopSiteTable, topSiteTable } from "./top_site_tables";

export const TOP_SITE_DATABASE_SCHEMA_VERSION = 2;

/** The file name of the top site database inside the profile's databases directory. */
export const TOP_SITE_DATABASE_FILE_NAME = "top_site.db";

export const TOP_SITE_ORDER_KEY_INDEX = "CREATE INDEX idx_top_site_order_key ON top_site (order_key)";

export interface TopSiteSchemaEntity {
  readonly name: string;
  readonly kind: "table" | "index";
  /** The statement that creates it, run exactly as it stands. */
  readonly createStatement: string;
}

/** The four schema entities of the current version, in creation order. */
export function topSiteSchemaEntities(): readonly TopSiteSchemaEntity[] {
  return Object.freeze([
    { name: "top_site", kind: "table", createStatement: topSiteTable().createStatement },
    { name: "idx_top_site_order_key", kind: "index", createStatement: TOP_SITE_ORDER_KEY_INDEX },
    { name: "hidden_top_site", kind: "table", createStatement: hiddenTopSiteTable().createStatement },
    {
      name: "hidden_top_site_host",
      kind: "table",
      createStatement: hiddenTopSiteHostTable().createStatement,
    },
  ] as const);
}

function shape(
  actualTableName: string,

  columns: Readonly<Record<string, Column<any>>>,
  constraints: readonly string[] = [],
): TableShape {
  return Object.freeze({ actualTableName, columns: Object.freeze(columns), constraints, isStrict: false });
}

/**
 * Version 2 as it stands, frozen: later versions never change it. The source and the creation
 * time are described by their stored integer type.
 */
export const Schema2 = Object.freeze({
  topSite: shape(
    "top_site",
    {
      id: textColumn("id", "PRIMARY KEY NOT NULL"),
      title: textColumn("title", "NOT NULL"),
      url: textColumn("url", "NOT NULL"),
      source: integerColumn("source", "NOT NULL"),
      orderKey: textColumn("order_key", "NOT NULL"),
      createdAt: integerColumn("created_at", "NOT NULL"),
    },
    ["UNIQUE(url)"],
  ),
  idxTopSiteOrderKey: TOP_SITE_ORDER_KEY_INDEX,
  hiddenTopSite: shape("hidden_top_site", { url: textColumn("url", "PRIMARY KEY NOT NULL") }),
  hiddenTopSiteHost: shape("hidden_top_site_host", { host: textColumn("host", "PRIMARY KEY NOT NULL") }),
});
