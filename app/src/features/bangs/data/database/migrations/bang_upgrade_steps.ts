// The upgrade steps of the search-shortcut database, 1→2 up to 4→5, and the fix-up of the group
// numbers that older versions stored. Each step body gets a migrator bound to the connection and the
// snapshot of the version it reaches, and builds only from that snapshot. Every statement goes
// through the connection, so steps and fix-up all run inside the one upgrade transaction the
// database layer opens (foreign keys off), and a failure anywhere rolls all of it back: the next
// open starts again from the stored version.
import { Migrator, snapshotStepFunction, type Database, type StepFunction } from "#core/database/index";
import {
  bangSchemaSnapshots,
  type BangSchemaSnapshot,
  type Schema2,
  type Schema3,
  type Schema4,
  type Schema5,
} from "./bang_schema_snapshots";

type Body<S extends BangSchemaSnapshot> = (migrator: Migrator, schema: S) => Promise<void>;

/** One body per step, named by the versions it leads between. */
export interface BangStepBodies {
  readonly from1To2: Body<Schema2>;
  readonly from2To3: Body<Schema3>;
  readonly from3To4: Body<Schema4>;
  readonly from4To5: Body<Schema5>;
}

/** Runs the step from `from` on `db` and returns the version it reached. */
export type BangStepFunction = StepFunction;

/**
 * The step function over the given bodies: the body for `from` (1 to 4) runs with a fresh migrator
 * and a fresh snapshot of version `from + 1`; any other version fails with an argument error.
 */
export function migrationSteps(bodies: BangStepBodies): BangStepFunction {
  return snapshotStepFunction<BangSchemaSnapshot>(
    1,
    4,
    bodies as unknown as Readonly<Record<string, Body<BangSchemaSnapshot>>>,
    bangSchemaSnapshots,
  );
}

/** The built-in step bodies. */
export const bangStepBodies: BangStepBodies = Object.freeze({
  // A version-1 file already has the version-2 layout.
  async from1To2() {},

  async from2To3(m, schema) {
    const bang = schema.table("bang");
    await m.addColumn(bang, bang.column("additional_triggers"));
    await m.addColumn(bang, bang.column("searxng_api"));
    await m.createTable(schema.table("bang_triggers"));
    await m.create(schema.statement("idx_bang_triggers_lookup"));
    await m.create(schema.statement("bang_triggers_after_insert"));
    await m.create(schema.statement("bang_triggers_after_update"));
    const fts = schema.ftsTable("bang_triggers_fts");
    await m.createVirtualTable(fts.actualTableName, fts.moduleArguments);
    await m.create(schema.statement("bang_triggers_after_insert_fts"));
    await m.create(schema.statement("bang_triggers_after_delete_fts"));
    await m.create(schema.statement("bang_triggers_after_update_fts"));
  },

  async from3To4(m, schema) {
    // The history's foreign key gains ON DELETE CASCADE: the table is rebuilt under a temporary
    // name, every row copied (rowids kept), the old one dropped and the copy renamed.
    await m.rebuildTable(schema.table("bang_history"));
  },

  async from4To5(m, schema) {
    const bang = schema.table("bang");
    await m.addColumn(bang, bang.column("snap_domain"));
  },
} satisfies BangStepBodies);

/** The tables that carry a shortcut's group, in the order the fix-up deletes from them. */
const GROUP_TABLES = ["bang", "bang_triggers", "bang_sync", "bang_frequency", "bang_history"] as const;
/** The tables whose group numbers the fix-up lowers; `bang_triggers` follows `bang` by its trigger. */
const LOWERED_TABLES = ["bang", "bang_sync", "bang_frequency", "bang_history"] as const;

/**
 * Maps the group numbers of a file stored at `from` (below 5) onto the current groups. Before
 * version 3 the number 3 named a group that no longer exists: its rows go. Versions 3 and 4 had one
 * more group at 1: its rows go and every higher number moves down by one.
 *
 * Lowering runs in two passes (first to the negated target, then to the target), so that a trigger
 * stored under two neighbouring numbers never meets its own primary key half-way. Lowering `bang`
 * fires its update trigger, which moves each shortcut's `bang_triggers` rows to its new group;
 * finally no `bang_triggers` row is left without its shortcut.
 */
export async function fixUpGroups(db: Database, from: number): Promise<void> {
  const m = new Migrator(db);
  if (from < 3) {
    for (const table of GROUP_TABLES) await m.issue(`DELETE FROM ${table} WHERE "group" = 3`, [table]);
    return;
  }
  if (from > 4) return;
  for (const table of GROUP_TABLES) await m.issue(`DELETE FROM ${table} WHERE "group" = 1`, [table]);
  for (const table of LOWERED_TABLES) {
    await m.issue(`UPDATE ${table} SET "group" = 1 - "group" WHERE "group" > 0`, [table]);
    await m.issue(`UPDATE ${table} SET "group" = -"group" WHERE "group" < 0`, [table]);
  }
  await m.issue(
    `DELETE FROM bang_triggers WHERE NOT EXISTS (SELECT 1 FROM bang WHERE bang.trigger = bang_triggers.trigger AND bang."group" = bang_triggers."group")`,
    ["bang_triggers"],
  );
}
