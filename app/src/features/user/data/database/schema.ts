// The schema of the user database "user.db" at its current version: the eight tables and five
// indexes, and the order in which a new file creates them.
//
// A table's columns are written as name, SQL type and constraint text, nothing more, in the order a
// new file holds them. Upgraded files may hold added columns in another order (see
// `user_migration_steps.ts`); every read and write names its columns, so both orders work alike.
// Index statements carry no IF NOT EXISTS: a new file creates them in the same transaction that
// writes the schema version, so they exist exactly when the version says so.

export type UserSchemaEntityKind = "table" | "index";

export interface UserSchemaEntity {
  readonly name: string;
  readonly kind: UserSchemaEntityKind;
  /** The statement that creates it, run exactly as it stands. */
  readonly createStatement: string;
}

export const USER_DATABASE_SCHEMA_VERSION = 11;

/** The file name of the user database inside the profile's databases directory. */
export const USER_DATABASE_FILE_NAME = "user.db";

export const userTableStatements = {
  setting: `CREATE TABLE IF NOT EXISTS setting ("key" TEXT PRIMARY KEY NOT NULL, partition_key TEXT, value ANY) STRICT;`,
  proxy_profile:
    "CREATE TABLE IF NOT EXISTS proxy_profile (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, " +
    "config_json TEXT NOT NULL, dns_override_json TEXT, autostart INTEGER NOT NULL DEFAULT FALSE, " +
    "created_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP);",
  icon_cache:
    "CREATE TABLE IF NOT EXISTS icon_cache (origin TEXT PRIMARY KEY NOT NULL, icon_data BLOB NOT NULL, fetch_date INTEGER NOT NULL);",
  onboarding:
    "CREATE TABLE IF NOT EXISTS onboarding (revision INTEGER NOT NULL, completion_date INTEGER NOT NULL);",
  provider_state: `CREATE TABLE IF NOT EXISTS provider_state ("key" TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL, expireAt INTEGER, destroyKey TEXT) WITHOUT ROWID;`,
  toolbar_button_configs:
    "CREATE TABLE IF NOT EXISTS toolbar_button_configs (button_id TEXT NOT NULL PRIMARY KEY, order_key TEXT NOT NULL, " +
    "is_visible INTEGER NOT NULL DEFAULT TRUE, fallback_id TEXT REFERENCES toolbar_button_configs(button_id)ON DELETE SET NULL, " +
    "long_press_action TEXT);",
  quick_switcher_button_configs:
    "CREATE TABLE IF NOT EXISTS quick_switcher_button_configs (button_id TEXT NOT NULL PRIMARY KEY, order_key TEXT NOT NULL, " +
    "is_visible INTEGER NOT NULL DEFAULT FALSE, fallback_id TEXT REFERENCES quick_switcher_button_configs(button_id)ON DELETE SET NULL, " +
    "long_press_action TEXT);",
  search_tokens:
    "CREATE TABLE IF NOT EXISTS search_tokens (id INTEGER PRIMARY KEY AUTOINCREMENT, token BLOB NOT NULL, " +
    "inserted_at INTEGER NOT NULL, issuer_key_version TEXT NOT NULL, reserved_at INTEGER);",
} as const;

export const userIndexStatements = {
  idx_proxy_profile_updated_at: "CREATE INDEX idx_proxy_profile_updated_at ON proxy_profile (updated_at)",
  idx_toolbar_order_key: "CREATE INDEX idx_toolbar_order_key ON toolbar_button_configs (order_key)",
  idx_quick_switcher_order_key:
    "CREATE INDEX idx_quick_switcher_order_key ON quick_switcher_button_configs (order_key)",
  idx_search_tokens_inserted_at: "CREATE INDEX idx_search_tokens_inserted_at ON search_tokens (inserted_at)",
  idx_search_tokens_reserved_at: "CREATE INDEX idx_search_tokens_reserved_at ON search_tokens (reserved_at)",
} as const;

type TableName = keyof typeof userTableStatements;
type IndexName = keyof typeof userIndexStatements;

const CREATION_ORDER: readonly (TableName | IndexName)[] = [
  "setting",
  "proxy_profile",
  "idx_proxy_profile_updated_at",
  "icon_cache",
  "onboarding",
  "provider_state",
  "toolbar_button_configs",
  "idx_toolbar_order_key",
  "quick_switcher_button_configs",
  "idx_quick_switcher_order_key",
  "search_tokens",
  "idx_search_tokens_inserted_at",
  "idx_search_tokens_reserved_at",
];

/** The thirteen schema entities of the current version, in creation order. */
export function userSchemaEntities(): readonly UserSchemaEntity[] {
  return Object.freeze(
    CREATION_ORDER.map((name): UserSchemaEntity => {
      const entity: UserSchemaEntity = Object.hasOwn(userTableStatements, name)
        ? { name, kind: "table", createStatement: userTableStatements[name as TableName] }
        : { name, kind: "index", createStatement: userIndexStatements[name as IndexName] };
      return Object.freeze(entity);
    }),
  );
}
