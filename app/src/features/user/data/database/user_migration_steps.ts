// The upgrade steps of the user database, one per schema version from 1 to 10.
//
// Each step is frozen: it creates its tables, columns and indexes exactly as they stood at the
// version it reaches, written out here as SQL, never from the current schema in `schema.ts`. A step
// that creates a table writes CREATE TABLE IF NOT EXISTS; a step that adds a column appends it to
// the end of its table; a step that creates an index runs the same index statement a new file runs
// (no index changed after its creation). The layer runs the steps in one transaction, with
// foreign-key enforcement switched off around it, and writes user_version after each step.
//
// Version 1 holds `setting`, `icon_cache` and `onboarding`; no step changes them.
import type { Database, MigrationStep } from "#core/database/index";

/** The schema of a version-1 file, the oldest version an upgrade starts from. */
export const userVersion1Statements: readonly string[] = Object.freeze([
  `CREATE TABLE IF NOT EXISTS setting ("key" TEXT PRIMARY KEY NOT NULL, partition_key TEXT, value ANY) STRICT;`,
  "CREATE TABLE IF NOT EXISTS icon_cache (origin TEXT PRIMARY KEY NOT NULL, icon_data BLOB NOT NULL, fetch_date INTEGER NOT NULL);",
  "CREATE TABLE IF NOT EXISTS onboarding (revision INTEGER NOT NULL, completion_date INTEGER NOT NULL);",
]);

/**
 * The statements of each step, keyed by the version it starts from. Snapshots of the tables as
 * they stood at the step's target version.
 */
export const userStepStatements: Readonly<Record<number, readonly string[]>> = Object.freeze({
  // 1 → 2: the persisted state of long-lived state holders.
  1: [
    `CREATE TABLE IF NOT EXISTS provider_state ("key" TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL, expireAt INTEGER, destroyKey TEXT) WITHOUT ROWID;`,
  ],
  // 2 → 3: the toolbar layout, before buttons had a long-press action.
  2: [
    "CREATE TABLE IF NOT EXISTS toolbar_button_configs (button_id TEXT NOT NULL PRIMARY KEY, order_key TEXT NOT NULL, " +
      "is_visible INTEGER NOT NULL DEFAULT TRUE, fallback_id TEXT REFERENCES toolbar_button_configs(button_id)ON DELETE SET NULL);",
    "CREATE INDEX idx_toolbar_order_key ON toolbar_button_configs (order_key)",
  ],
  // 3 → 4: the search-token stash, before tokens could be reserved.
  3: [
    "CREATE TABLE IF NOT EXISTS search_tokens (id INTEGER PRIMARY KEY AUTOINCREMENT, token BLOB NOT NULL, " +
      "inserted_at INTEGER NOT NULL, issuer_key_version TEXT NOT NULL);",
    "CREATE INDEX idx_search_tokens_inserted_at ON search_tokens (inserted_at)",
  ],
  // 4 → 5: token reservations.
  4: [
    "ALTER TABLE search_tokens ADD COLUMN reserved_at INTEGER;",
    "CREATE INDEX idx_search_tokens_reserved_at ON search_tokens (reserved_at)",
  ],
  // 5 → 6: proxy profiles, before DNS overrides and autostart, and the single-row routing table.
  5: [
    "CREATE TABLE IF NOT EXISTS proxy_profile (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, " +
      "config_json TEXT NOT NULL, created_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP, " +
      "updated_at INTEGER NOT NULL DEFAULT CURRENT_TIMESTAMP);",
    "CREATE INDEX idx_proxy_profile_updated_at ON proxy_profile (updated_at)",
    "CREATE TABLE IF NOT EXISTS proxy_routing_setting (id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1), " +
      "regular_tabs_mode TEXT NOT NULL, regular_tabs_proxy_connection_id TEXT, private_tabs_proxy_connection_id TEXT);",
  ],
  // 6 → 7: DNS overrides of proxy profiles.
  6: ["ALTER TABLE proxy_profile ADD COLUMN dns_override_json TEXT;"],
  // 7 → 8: routing moved to the settings store; the old table's content is not carried over.
  7: ["DROP TABLE IF EXISTS proxy_routing_setting"],
  // 8 → 9: the quick-switcher layout, before buttons had a long-press action.
  8: [
    "CREATE TABLE IF NOT EXISTS quick_switcher_button_configs (button_id TEXT NOT NULL PRIMARY KEY, order_key TEXT NOT NULL, " +
      "is_visible INTEGER NOT NULL DEFAULT FALSE, fallback_id TEXT REFERENCES quick_switcher_button_configs(button_id)ON DELETE SET NULL);",
    "CREATE INDEX idx_quick_switcher_order_key ON quick_switcher_button_configs (order_key)",
  ],
  // 9 → 10: proxy profiles that start with the application.
  9: ["ALTER TABLE proxy_profile ADD COLUMN autostart INTEGER NOT NULL DEFAULT FALSE;"],
  // 10 → 11: long-press actions of both button bars.
  10: [
    "ALTER TABLE toolbar_button_configs ADD COLUMN long_press_action TEXT;",
    "ALTER TABLE quick_switcher_button_configs ADD COLUMN long_press_action TEXT;",
  ],
});

/** The names of the ten step operations, in the order of the versions they start from (1 to 10). */
const OPERATION_NAMES = [
  "from1To2",
  "from2To3",
  "from3To4",
  "from4To5",
  "from5To6",
  "from6To7",
  "from7To8",
  "from8To9",
  "from9To10",
  "from10To11",
] as const;

/** The ten step operations, one per version they start from. */
export type UserMigrationOperations = { readonly [K in (typeof OPERATION_NAMES)[number]]: MigrationStep };

/**
 * The step table of the upgrade, keyed by the version each step starts from; each step reaches the
 * next version. The layer's step runner fails with "Unknown migration from <version>" for a version
 * without a step.
 */
export function migrationSteps(operations: UserMigrationOperations): Readonly<Record<number, MigrationStep>> {
  const steps: Record<number, MigrationStep> = {};
  OPERATION_NAMES.forEach((name, index) => {
    const from = index + 1;
    const operation = operations[name];
    steps[from] = async (db) => {
      await operation(db);
      return from + 1;
    };
  });
  return Object.freeze(steps);
}

function frozenStep(from: number): MigrationStep {
  const statements = userStepStatements[from] ?? [];
  return async (db: Database) => {
    for (const statement of statements) await db.exec(statement);
  };
}

/** The built-in steps, from the frozen statements above. */
export const userMigrationSteps: Readonly<Record<number, MigrationStep>> = migrationSteps(
  Object.fromEntries(
    OPERATION_NAMES.map((name, index) => [name, frozenStep(index + 1)]),
  ) as UserMigrationOperations,
);
