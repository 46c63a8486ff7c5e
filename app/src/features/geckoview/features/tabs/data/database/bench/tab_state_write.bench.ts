// The cost of the coalesced write of per-tab states: one `TabDao.updateTabs` over 1,000 tabs
// whose titles all changed in one burst (the baseline map against the latest one). The peer runs
// the same 1,000 title updates as bare UPDATE statements in one better-sqlite3 transaction, on a
// file of its own with the same rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { registerUrlFunctions, sharedContentHasher } from "#data/database/functions/url_functions";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { Uri } from "#utils/uri";
import { ChildTabPlacement } from "../../models/child_tab_placement";
import { TabDatabase } from "../tab_database";

const TABS = 1000;
const ids = Array.from({ length: TABS }, (_, n) => `tab${n}`);

/** Every tab's state with the title of `run`. */
function states(run: number): Map<string, TabState> {
  return new Map(
    ids.map((id) => [
      id,
      TabState.$default(id).copyWith({ url: Uri.parse(`https://site.test/${id}`), title: `${id} ${run}` }),
    ]),
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tab-state-write-bench-"));
  const db = new TabDatabase({ path: () => join(dir, "ours.db") });
  const peerDb = new TabDatabase({ path: () => join(dir, "peer.db") });
  try {
    for (const target of [db, peerDb]) {
      await target.tabDao.syncTabs(ChildTabPlacement.afterParent, ids);
      await target.tabDao.updateTabs(null, states(0), ChildTabPlacement.afterParent);
    }
    await peerDb.close();
    const peer = new BetterSqlite3(join(dir, "peer.db"));
    registerLexorankFunctions(peer);
    registerUrlFunctions(peer, await sharedContentHasher());
    peer.pragma("foreign_keys = ON");
    const update = peer.prepare("UPDATE tab SET title = ? WHERE id = ?");
    const peerWrite = peer.transaction((run: number) => {
      for (const id of ids) update.run(`${id} ${run}`, id);
    });

    let oursRun = 0;
    let peerRun = 0;
    let before = states(0);
    const timings = await timeInTurns(
      async () => {
        const after = states(++oursRun);
        await db.tabDao.updateTabs(before, after, ChildTabPlacement.afterParent);
        before = after;
      },
      () => peerWrite(++peerRun),
      { turns: 6, rounds: 9, warmup: 2 },
    );
    compare(
      "updateTabs, 1,000 tabs whose titles changed in one burst",
      timings.ours,
      "better-sqlite3 alone",
      timings.peer,
      "ms",
      "at most 3",
    );
    const title = (await db.select<{ title: string }>("SELECT title FROM tab WHERE id = 'tab7'"))[0]?.title;
    if (title !== `tab7 ${oursRun}`) throw new Error(`Unexpected title after the runs: ${title}`);
    peer.close();
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
