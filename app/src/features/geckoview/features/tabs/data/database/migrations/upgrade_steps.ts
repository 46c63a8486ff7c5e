// The eighteen upgrade steps of the tab database, 2→3 up to 19→20. Each step body gets a migrator
// bound to the connection and the snapshot of the version it reaches, and builds only from that
// snapshot. The bodies issue their statements through the connection, so they all run inside the
// one upgrade transaction the database layer opens.
import { snapshotStepFunction, type Migrator, type StepFunction } from "#core/database/index";
import { LexoRank } from "#utils/lexorank/lexo_rank";
import type { TabDatabase } from "../tab_database";
import {
  tabSchemaSnapshots,
  type Schema10,
  type Schema11,
  type Schema12,
  type Schema13,
  type Schema14,
  type Schema15,
  type Schema16,
  type Schema17,
  type Schema18,
  type Schema19,
  type Schema20,
  type Schema3,
  type Schema4,
  type Schema5,
  type Schema6,
  type Schema7,
  type Schema8,
  type Schema9,
  type TabSchemaSnapshot,
} from "./schema_snapshots";

type Body<S extends TabSchemaSnapshot> = (migrator: Migrator, schema: S) => Promise<void>;

/** One body per step, named by the versions it leads between. */
export interface TabStepBodies {
  readonly from2To3: Body<Schema3>;
  readonly from3To4: Body<Schema4>;
  readonly from4To5: Body<Schema5>;
  readonly from5To6: Body<Schema6>;
  readonly from6To7: Body<Schema7>;
  readonly from7To8: Body<Schema8>;
  readonly from8To9: Body<Schema9>;
  readonly from9To10: Body<Schema10>;
  readonly from10To11: Body<Schema11>;
  readonly from11To12: Body<Schema12>;
  readonly from12To13: Body<Schema13>;
  readonly from13To14: Body<Schema14>;
  readonly from14To15: Body<Schema15>;
  readonly from15To16: Body<Schema16>;
  readonly from16To17: Body<Schema17>;
  readonly from17To18: Body<Schema18>;
  readonly from18To19: Body<Schema19>;
  readonly from19To20: Body<Schema20>;
}

/** Runs the step from `from` on `db` and returns the version it reached. */
export type TabStepFunction = StepFunction;

/**
 * The step function over the given bodies: the body for `from` runs with a fresh migrator and a
 * fresh snapshot of version `from + 1`; any other version fails with an argument error.
 */
export function migrationSteps(bodies: TabStepBodies): TabStepFunction {
  return snapshotStepFunction<TabSchemaSnapshot>(
    2,
    19,
    bodies as unknown as Readonly<Record<string, Body<TabSchemaSnapshot>>>,
    tabSchemaSnapshots as unknown as Readonly<Record<number, new () => TabSchemaSnapshot>>,
  );
}

/** The stored number of a manually opened tab, the source every tab of a version-3 file had. */
const MANUAL_SOURCE = "2";

function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

function tabQueriesOf(migrator: Migrator) {
  if (!("tabQueries" in migrator.db)) throw new TypeError("The tab upgrade runs only on the tab database");
  return (migrator.db as TabDatabase).tabQueries;
}

/** The triggers that fill the page index from the tab table; steps re-create them by name. */
const PAGE_INDEX_TRIGGERS = [
  "tab_to_history_on_insert",
  "tab_to_history_on_update",
  "tab_to_history_on_container_update",
  "container_to_history_on_metadata_update",
] as const;

/** The built-in step bodies. */
export const tabStepBodies: TabStepBodies = Object.freeze({
  async from2To3(m, schema) {
    const tab = schema.table("tab");
    await m.addColumn(tab, tab.column("is_private"));
  },

  async from3To4(m, schema) {
    await m.rebuildTable(schema.table("tab"), { fill: { source: MANUAL_SOURCE } });
  },

  async from4To5(m, schema) {
    await m.dropTrigger("tab_maintain_parent_chain_on_delete");
    await m.create(schema.trigger("tab_maintain_parent_chain_on_delete"));
  },

  async from5To6(m, schema) {
    await m.rebuildTable(schema.table("tab"), {
      fill: { tab_mode: "CASE WHEN is_private = 1 THEN 1 ELSE 0 END" },
    });
  },

  async from6To7(m, schema) {
    const tab = schema.table("tab");
    await m.addColumn(tab, tab.column("is_pinned"));
  },

  async from7To8(m, schema) {
    await m.issue(
      "UPDATE tab SET parent_id = NULL WHERE parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM tab p WHERE p.id = tab.parent_id)",
      ["tab"],
    );
    await m.create(schema.index("idx_tab_parent_container"));
  },

  async from8To9(m, schema) {
    await m.createTable(schema.table("closed_tab_tombstone"));
  },

  async from9To10(m, schema) {
    await m.createTable(schema.table("capture_tab"));
    await m.create(schema.index("idx_capture_tab_capture_id"));
  },

  async from10To11(m, schema) {
    await m.dropTrigger("tab_after_update");
    await m.create(schema.trigger("tab_after_update"));
  },

  async from11To12(m, schema) {
    await m.rebuildTable(schema.table("tab"));
    await m.createTable(schema.table("local_index_setting"));
    await m.issue("INSERT INTO local_index_setting (key, value) VALUES ('enabled', 1)", [
      "local_index_setting",
    ]);
    await m.issue("INSERT INTO local_index_setting (key, value) VALUES ('index_private', 0)", [
      "local_index_setting",
    ]);
    await m.createTable(schema.table("history"));
    await m.create(schema.index("idx_history_host"));
    await m.create(schema.index("idx_history_observed"));
    const historyFts = schema.ftsTable("history_fts");
    await m.createVirtualTable(historyFts.actualTableName, historyFts.moduleArguments);
    await m.create(schema.trigger("history_after_insert"));
    await m.create(schema.trigger("history_after_delete"));
    await m.create(schema.trigger("history_after_update"));
    await m.dropTrigger("tab_after_update");
    await m.create(schema.trigger("tab_after_update"));
    await m.create(schema.trigger("tab_to_history_on_insert"));
    await m.create(schema.trigger("tab_to_history_on_update"));
  },

  async from12To13(m, schema) {
    const middle = LexoRank.middle();
    await m.rebuildTable(schema.table("container"), {
      fill: { is_pinned: "0", order_key: sqlText(middle.value) },
    });
    // Every container its own key, in order of recency: the most recently used one gets the
    // middle rank, each following one the next greater rank.
    const ids = await tabQueriesOf(m).containerIdsByLastUpdated().get();
    let rank = middle;
    for (const id of ids) {
      await m.db.run("UPDATE container SET order_key = ? WHERE id = ?", [rank.value, id]);
      rank = rank.genNext();
    }
  },

  async from13To14(m, schema) {
    await m.dropTrigger("tab_to_history_on_insert");
    await m.create(schema.trigger("tab_to_history_on_insert"));
    await m.dropTrigger("tab_to_history_on_update");
    await m.create(schema.trigger("tab_to_history_on_update"));
    await m.create(schema.trigger("tab_to_history_on_container_update"));
    await m.create(schema.trigger("container_to_history_on_metadata_update"));
  },

  async from14To15(m, schema) {
    await m.createTable(schema.table("visit_container"));
    await m.create(schema.index("idx_vc_canonical"));
    await m.create(schema.index("idx_vc_container"));
  },

  async from15To16(m, schema) {
    for (const name of PAGE_INDEX_TRIGGERS) {
      await m.dropTrigger(name);
      await m.create(schema.trigger(name));
    }
    // Pages shown only in containers now kept out of history leave the page index; addresses that
    // an eligible tab still shows are refreshed from the newest such tab.
    const queries = tabQueriesOf(m);
    await queries.evictExcludedHistoryPages();
    await queries.reindexAfterExcludedHistoryEviction();
  },

  async from16To17(m, schema) {
    await m.create(schema.index("idx_tab_timestamp"));
    await m.create(schema.index("idx_tab_container_order"));
  },

  async from17To18(m, schema) {
    await m.createTable(schema.table("closed_tab_container"));
  },

  async from18To19(m, schema) {
    const tab = schema.table("tab");
    await m.addColumn(tab, tab.column("back_behavior"));
  },

  async from19To20(m, schema) {
    // Every row of an older file shows the page it was indexed from: it takes the default 0.
    const tab = schema.table("tab");
    await m.addColumn(tab, tab.column("page_not_shown"));
    for (const name of PAGE_INDEX_TRIGGERS) {
      await m.dropTrigger(name);
      await m.create(schema.trigger(name));
    }
  },
} satisfies TabStepBodies);
