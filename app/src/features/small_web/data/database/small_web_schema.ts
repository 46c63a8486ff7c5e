// The schema of "small_web.db" at its current version: five tables and four indexes, in the order a
// new file creates them.
import {
  smallWebItemsTable,
  smallWebMembershipsTable,
  smallWebVisitsTable,
  wanderConsoleNeighborsTable,
  wanderConsolesTable,
} from "./small_web_tables";

export const SMALL_WEB_DATABASE_SCHEMA_VERSION = 1;

/** The file name of the small-web database inside the profile's databases directory. */
export const SMALL_WEB_DATABASE_FILE_NAME = "small_web.db";

export interface SmallWebSchemaEntity {
  readonly name: string;
  readonly kind: "table" | "index";
  /** The statement that creates it, run exactly as it stands. */
  readonly createStatement: string;
}

/** The nine schema entities, in creation order. */
export function smallWebSchemaEntities(): readonly SmallWebSchemaEntity[] {
  const table = (name: string, createStatement: string) => ({
    name,
    kind: "table" as const,
    createStatement,
  });
  const index = (name: string, on: string) => ({
    name,
    kind: "index" as const,
    createStatement: `CREATE INDEX ${name} ON ${on}`,
  });
  return Object.freeze([
    table("small_web_items", smallWebItemsTable().createStatement),
    table("small_web_memberships", smallWebMembershipsTable().createStatement),
    index("idx_membership_source_mode", "small_web_memberships (source_kind, mode)"),
    index("idx_membership_item", "small_web_memberships (item_id)"),
    table("wander_consoles", wanderConsolesTable().createStatement),
    table("wander_console_neighbors", wanderConsoleNeighborsTable().createStatement),
    table("small_web_visits", smallWebVisitsTable().createStatement),
    index("idx_visit_mode", "small_web_visits (source_kind, mode, visited_at)"),
    index("idx_visit_item", "small_web_visits (item_id)"),
  ]);
}
