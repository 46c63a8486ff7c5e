// The cost of following the engine's tab list: `TabDao.syncTabs` with 1,000 engine ids, once when
// every id is new (the 1,000 rows of the list before are deleted, their containers recorded and
// 1,000 rows inserted) and once when every id is known (nothing deleted, every insert skipped).
// The peer runs the same statements (the delete returning the rows, the container records and
// their trim, the leading key, the multi-row inserts that skip existing ids, with the same keys)
// on a bare better-sqlite3 connection in one transaction, on a file of its own with the same rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { registerUrlFunctions, sharedContentHasher } from "#data/database/functions/url_functions";
import { LexoRank } from "#utils/lexorank/index";
import { ChildTabPlacement } from "../../models/child_tab_placement";
import { TabDatabase } from "../tab_database";
import { multiRowSql, SYNC_INSERT_HEAD, SYNC_INSERT_TAIL } from "../tab_statements";
import { tabQuerySql } from "../tab_queries";

const TABS = 1000;

function ids(run: number): string[] {
  return Array.from({ length: TABS }, (_, n) => `run${run}-tab${n}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tab-list-sync-bench-"));
  const db = new TabDatabase({ path: () => join(dir, "ours.db") });
  const peerDb = new TabDatabase({ path: () => join(dir, "peer.db") });
  try {
    // Both files get the schema through the database layer; the peer then works on its own connection.
    await db.tabDao.syncTabs(ChildTabPlacement.afterParent, ids(0));
    await peerDb.tabDao.syncTabs(ChildTabPlacement.afterParent, ids(0));
    await peerDb.close();
    const peer = new BetterSqlite3(join(dir, "peer.db"));
    registerLexorankFunctions(peer);
    registerUrlFunctions(peer, await sharedContentHasher());
    peer.pragma("foreign_keys = ON");
    const deleteRows = peer.prepare(
      "DELETE FROM tab WHERE id NOT IN (SELECT value FROM json_each(?)) RETURNING *",
    );
    const trim = peer.prepare(
      "DELETE FROM closed_tab_container WHERE tab_id NOT IN (SELECT tab_id FROM closed_tab_container ORDER BY closed_at DESC LIMIT ?)",
    );
    const leading = peer.prepare(tabQuerySql.leadingOrderKey);
    // The store's batched statements: at most 800 values each, prepared once per size.
    const prepared = new Map<string, BetterSqlite3.Statement>();
    const runBatched = (head: string, columns: number, values: readonly unknown[], tail = "") => {
      const step = Math.floor(800 / columns) * columns;
      for (let start = 0; start < values.length; start += step) {
        const batch = values.slice(start, start + step);
        const sql = multiRowSql(head, columns, batch.length / columns, tail);
        let statement = prepared.get(sql);
        if (statement === undefined) prepared.set(sql, (statement = peer.prepare(sql)));
        statement.run(...batch);
      }
    };
    const peerSync = peer.transaction((engineIds: readonly string[]) => {
      const deleted = deleteRows.all(JSON.stringify(engineIds)) as {
        id: string;
        container_id: string | null;
        tab_mode: number;
      }[];
      const now = BigInt(Math.trunc(Date.now() / 1000));
      const regular = deleted.filter((row) => row.tab_mode === 0);
      if (regular.length > 0) {
        runBatched(
          "INSERT OR REPLACE INTO closed_tab_container (tab_id, container_id, closed_at)",
          3,
          regular.flatMap((row) => [row.id, row.container_id, now]),
        );
        trim.run(1000n);
      }
      let key = LexoRank.parse((leading.get({ 1: 0n, 2: null }) as { _c0: string })._c0);
      const values: unknown[] = [];
      for (const id of engineIds) {
        values.push(id, key.value, 0n, now);
        key = key.genPrev();
      }
      runBatched(SYNC_INSERT_HEAD, 4, values, SYNC_INSERT_TAIL);
    });

    let oursRun = 0;
    let peerRun = 0;
    const cases: [string, () => unknown, () => unknown][] = [
      [
        "syncTabs, 1,000 engine ids, all new",
        () => db.tabDao.syncTabs(ChildTabPlacement.afterParent, ids(++oursRun)),
        () => peerSync(ids(++peerRun)),
      ],
      [
        "syncTabs, 1,000 engine ids, all known",
        () => db.tabDao.syncTabs(ChildTabPlacement.afterParent, ids(oursRun)),
        () => peerSync(ids(peerRun)),
      ],
    ];
    for (const [label, ours, bare] of cases) {
      const timings = await timeInTurns(ours, bare, { turns: 6, rounds: 9, warmup: 2 });
      compare(label, timings.ours, "better-sqlite3 alone", timings.peer, "ms", "at most 1.5");
    }
    const count = (await db.select<{ n: number }>("SELECT count(*) AS n FROM tab"))[0]?.n;
    if (count !== TABS) throw new Error(`Unexpected row count after the runs: ${count}`);
    peer.close();
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
