// The cost of the two tree reads of the tab tray: `tabTrees` and `tabsWithRootAndDepth` over 2,000
// tabs in 100 trees, read through `TabQueries` (serial queue, row records, date conversion). The
// peer is the same SQL text prepared once on a bare better-sqlite3 connection to the same file,
// returning plain rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, time, type Timing } from "../../../../../../../../../bench/lib";
import { insertStatement } from "#core/database/table";
import { TabSource } from "../../models/tab_source";
import { TabDatabase } from "../tab_database";
import { tabQuerySql } from "../tab_queries";
import { TabCompanion } from "../tables";

const TREES = 100;
const TABS_PER_TREE = 20;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tab-queries-bench-"));
  const path = join(dir, "tab.db");
  const db = new TabDatabase({ path: () => path });
  try {
    await db.transaction(async () => {
      for (let tree = 0; tree < TREES; tree++) {
        for (let n = 0; n < TABS_PER_TREE; n++) {
          // Each tab hangs below the one before it or below the root, so trees are several levels deep.
          const parent = n === 0 ? null : `t${tree}-${n % 3 === 0 ? 0 : n - 1}`;
          const companion = TabCompanion.insert({
            id: `t${tree}-${n}`,
            source: TabSource.manual,
            parentId: parent,
            orderKey: `0|${String(tree * TABS_PER_TREE + n).padStart(6, "0")}:`,
            timestamp: new Date(1_700_000_000_000 + (tree * TABS_PER_TREE + n) * 1000),
          });
          const { sql, params } = insertStatement("tab", companion.toColumns());
          await db.run(sql, params);
        }
      }
    });
    const peer = new BetterSqlite3(path, { readonly: true });
    const treesPeer = peer.prepare(tabQuerySql.tabTrees);
    const walkPeer = peer.prepare(tabQuerySql.tabsWithRootAndDepth);

    const trees = await db.tabQueries.tabTrees(false, null).get();
    const walk = await db.tabQueries.tabsWithRootAndDepth(null).get();
    if (trees.length !== TREES || walk.length !== TREES * TABS_PER_TREE) {
      throw new Error(`Unexpected fixture: ${trees.length} trees, ${walk.length} walked tabs`);
    }

    // Ours and the peer take turns, and each keeps its best median, so that load from other
    // processes and the order of measuring weigh on both alike.
    const best = async (fn: () => unknown): Promise<Timing> => {
      let result: Timing | undefined;
      for (let turn = 0; turn < 3; turn++) {
        const timing = await time(fn, { rounds: 11, warmup: 2 });
        if (result === undefined || timing.msPerRun < result.msPerRun) result = timing;
      }
      return result as Timing;
    };
    const pairs: [string, () => unknown, () => unknown][] = [
      ["tabTrees", () => db.tabQueries.tabTrees(false, null).get(), () => treesPeer.all({ 1: 0, 2: null })],
      [
        "tabsWithRootAndDepth",
        () => db.tabQueries.tabsWithRootAndDepth(null).get(),
        () => walkPeer.all({ 1: null }),
      ],
    ];
    for (const [label, ours, bare] of pairs) {
      let oursBest: Timing | undefined;
      let peerBest: Timing | undefined;
      for (let turn = 0; turn < 2; turn++) {
        const o = await best(ours);
        const b = await best(bare);
        if (oursBest === undefined || o.msPerRun < oursBest.msPerRun) oursBest = o;
        if (peerBest === undefined || b.msPerRun < peerBest.msPerRun) peerBest = b;
      }
      compare(
        `${label}, 2,000 tabs in 100 trees`,
        oursBest as Timing,
        "better-sqlite3 alone",
        peerBest as Timing,
      );
    }
    figure("aim", "ratio at most 1.2 for each");
    peer.close();
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
