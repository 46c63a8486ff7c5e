// Fixture of the user database tests and benchmark: the schema as a file must hold it, written out
// independently of the code that creates it, and older files built as earlier versions left them.
import BetterSqlite3 from "better-sqlite3";
import { userStepStatements, userVersion1Statements } from "./user_migration_steps";

/** `sqlite_master.sql` of each entity of a new file, byte for byte, in creation order. */
export const expectedNewFileSql: ReadonlyArray<readonly [string, string]> = [
  ["setting", `CREATE TABLE setting ("key" TEXT PRIMARY KEY NOT NULL, partition_key TEXT, value ANY) STRICT`],
  [
    "proxy_profile",
    "CREATE TABLE proxy_profile (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, config_json TEXT NOT NULL, dns_override_json TEXT, autostart INTEGER NOT NULL DEFAULT FALSE, created_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP, updated_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP)",
  ],
  ["idx_proxy_profile_updated_at", "CREATE INDEX idx_proxy_profile_updated_at ON proxy_profile (updated_at)"],
  [
    "icon_cache",
    "CREATE TABLE icon_cache (origin TEXT PRIMARY KEY NOT NULL, icon_data BLOB NOT NULL, fetch_date INTEGER NOT NULL)",
  ],
  ["onboarding", "CREATE TABLE onboarding (revision INTEGER NOT NULL, completion_date INTEGER NOT NULL)"],
  [
    "provider_state",
    `CREATE TABLE provider_state ("key" TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL, expireAt INTEGER, destroyKey TEXT) WITHOUT ROWID`,
  ],
  [
    "toolbar_button_configs",
    "CREATE TABLE toolbar_button_configs (button_id TEXT NOT NULL PRIMARY KEY, order_key TEXT NOT NULL, is_visible INTEGER NOT NULL DEFAULT TRUE, fallback_id TEXT REFERENCES toolbar_button_configs(button_id)ON DELETE SET NULL, long_press_action TEXT)",
  ],
  ["idx_toolbar_order_key", "CREATE INDEX idx_toolbar_order_key ON toolbar_button_configs (order_key)"],
  [
    "quick_switcher_button_configs",
    "CREATE TABLE quick_switcher_button_configs (button_id TEXT NOT NULL PRIMARY KEY, order_key TEXT NOT NULL, is_visible INTEGER NOT NULL DEFAULT FALSE, fallback_id TEXT REFERENCES quick_switcher_button_configs(button_id)ON DELETE SET NULL, long_press_action TEXT)",
  ],
  [
    "idx_quick_switcher_order_key",
    "CREATE INDEX idx_quick_switcher_order_key ON quick_switcher_button_configs (order_key)",
  ],
  [
    "search_tokens",
    "CREATE TABLE search_tokens (id INTEGER PRIMARY KEY AUTOINCREMENT, token BLOB NOT NULL, inserted_at INTEGER NOT NULL, issuer_key_version TEXT NOT NULL, reserved_at INTEGER)",
  ],
  [
    "idx_search_tokens_inserted_at",
    "CREATE INDEX idx_search_tokens_inserted_at ON search_tokens (inserted_at)",
  ],
  [
    "idx_search_tokens_reserved_at",
    "CREATE INDEX idx_search_tokens_reserved_at ON search_tokens (reserved_at)",
  ],
];

/**
 * Writes a file as version `version` left it: the version-1 tables, the steps up to that version,
 * and its user_version. Runs on a bare connection, as an older build of the application would.
 */
export function writeFileAtVersion(path: string, version: number, extraSql = ""): void {
  const raw = new BetterSqlite3(path);
  try {
    raw.exec("BEGIN");
    for (const statement of userVersion1Statements) raw.exec(statement);
    for (let from = 1; from < version; from++) {
      for (const statement of userStepStatements[from] ?? []) raw.exec(statement);
    }
    if (extraSql !== "") raw.exec(extraSql);
    raw.exec("COMMIT");
    raw.pragma(`user_version = ${version}`);
  } finally {
    raw.close();
  }
}

export interface SchemaRow {
  readonly type: string;
  readonly name: string;
  readonly sql: string | null;
}

/**
 * The schema entries of a file in creation order, read on a read-only connection, without the
 * indexes SQLite makes by itself for keys.
 */
export function readSchema(path: string): SchemaRow[] {
  const raw = new BetterSqlite3(path, { readonly: true });
  try {
    return raw
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY rowid",
      )
      .all() as SchemaRow[];
  } finally {
    raw.close();
  }
}

/** The column names of a table in their stored order. */
export function readColumns(path: string, table: string): string[] {
  const raw = new BetterSqlite3(path, { readonly: true });
  try {
    return (raw.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
  } finally {
    raw.close();
  }
}

export function readUserVersion(path: string): number {
  const raw = new BetterSqlite3(path, { readonly: true });
  try {
    return raw.pragma("user_version", { simple: true }) as number;
  } finally {
    raw.close();
  }
}
