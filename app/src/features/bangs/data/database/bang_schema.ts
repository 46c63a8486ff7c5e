// The schema of the search-shortcut database at its current version: five tables, two external-
// content full-text tables, one view, one index and eight triggers, and the order in which a new
// file creates them.
//
// The triggers keep `bang_triggers` derived from the `additional_triggers` arrays of `bang` (one
// row per element) and both full-text tables in step with their content tables. Rows of
// `bang_triggers`, `bang_frequency` and `bang_history` go with their shortcut through the foreign
// keys' ON DELETE CASCADE, which needs foreign keys switched on.
import {
  bangFrequencyTable,
  bangFtsTable,
  bangHistoryTable,
  bangSyncTable,
  bangTable,
  bangTriggersFtsTable,
  bangTriggersTable,
} from "./bang_tables";

export const BANG_DATABASE_SCHEMA_VERSION = 5;

/** The file name of the search-shortcut database inside the profile's databases directory. */
export const BANG_DATABASE_FILE_NAME = "bang.db";

export interface BangSchemaEntity {
  readonly name: string;
  readonly kind: "table" | "index" | "trigger" | "view";
  /** The statement that creates it, run exactly as it stands. */
  readonly createStatement: string;
}

export const bangIndexStatements = {
  idx_bang_triggers_lookup: `CREATE INDEX IF NOT EXISTS idx_bang_triggers_lookup ON bang_triggers (additional_trigger, "group")`,
} as const;

export const bangViewStatements = {
  bang_data_view: `CREATE VIEW IF NOT EXISTS bang_data_view AS SELECT b.*, bf.frequency, bf.last_used FROM bang AS b LEFT JOIN bang_frequency AS bf ON b.trigger = bf.trigger AND b."group" = bf."group"`,
} as const;

const INSERT_ALIASES = `INSERT INTO bang_triggers (trigger, "group", additional_trigger) SELECT new.trigger, new."group", value FROM json_each(new.additional_triggers)`;

export const bangTriggerStatements = {
  bang_triggers_after_insert: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_insert AFTER INSERT ON bang WHEN new.additional_triggers IS NOT NULL BEGIN ${INSERT_ALIASES}; END`,
  bang_triggers_after_update: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_update AFTER UPDATE ON bang BEGIN DELETE FROM bang_triggers WHERE trigger = old.trigger AND "group" = old."group"; ${INSERT_ALIASES} WHERE new.additional_triggers IS NOT NULL; END`,
  bang_after_insert: `CREATE TRIGGER IF NOT EXISTS bang_after_insert AFTER INSERT ON bang BEGIN INSERT INTO bang_fts (rowid, trigger, website_name) VALUES (new.rowid, new.trigger, new.website_name); END`,
  bang_after_delete: `CREATE TRIGGER IF NOT EXISTS bang_after_delete AFTER DELETE ON bang BEGIN INSERT INTO bang_fts (bang_fts, rowid, trigger, website_name) VALUES ('delete', old.rowid, old.trigger, old.website_name); END`,
  bang_after_update: `CREATE TRIGGER IF NOT EXISTS bang_after_update AFTER UPDATE ON bang BEGIN INSERT INTO bang_fts (bang_fts, rowid, trigger, website_name) VALUES ('delete', old.rowid, old.trigger, old.website_name); INSERT INTO bang_fts (rowid, trigger, website_name) VALUES (new.rowid, new.trigger, new.website_name); END`,
  bang_triggers_after_insert_fts: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_insert_fts AFTER INSERT ON bang_triggers BEGIN INSERT INTO bang_triggers_fts (rowid, additional_trigger) VALUES (new.rowid, new.additional_trigger); END`,
  bang_triggers_after_delete_fts: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_delete_fts AFTER DELETE ON bang_triggers BEGIN INSERT INTO bang_triggers_fts (bang_triggers_fts, rowid, additional_trigger) VALUES ('delete', old.rowid, old.additional_trigger); END`,
  bang_triggers_after_update_fts: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_update_fts AFTER UPDATE ON bang_triggers BEGIN INSERT INTO bang_triggers_fts (bang_triggers_fts, rowid, additional_trigger) VALUES ('delete', old.rowid, old.additional_trigger); INSERT INTO bang_triggers_fts (rowid, additional_trigger) VALUES (new.rowid, new.additional_trigger); END`,
} as const;

const table = (entity: { actualTableName: string; createStatement: string }): BangSchemaEntity => ({
  name: entity.actualTableName,
  kind: "table",
  createStatement: entity.createStatement,
});
const trigger = (name: keyof typeof bangTriggerStatements): BangSchemaEntity => ({
  name,
  kind: "trigger",
  createStatement: bangTriggerStatements[name],
});

/** The 17 schema entities of the current version, in creation order. */
export function bangSchemaEntities(): readonly BangSchemaEntity[] {
  return Object.freeze([
    table(bangTable()),
    table(bangTriggersTable()),
    {
      name: "idx_bang_triggers_lookup",
      kind: "index",
      createStatement: bangIndexStatements.idx_bang_triggers_lookup,
    },
    trigger("bang_triggers_after_insert"),
    trigger("bang_triggers_after_update"),
    table(bangSyncTable()),
    table(bangFrequencyTable()),
    table(bangHistoryTable()),
    table(bangFtsTable()),
    table(bangTriggersFtsTable()),
    { name: "bang_data_view", kind: "view", createStatement: bangViewStatements.bang_data_view },
    trigger("bang_after_insert"),
    trigger("bang_after_delete"),
    trigger("bang_after_update"),
    trigger("bang_triggers_after_insert_fts"),
    trigger("bang_triggers_after_delete_fts"),
    trigger("bang_triggers_after_update_fts"),
  ] satisfies BangSchemaEntity[]);
}
