// The discovery reads of the small-web database over 50,000 pages, 200,000 directory memberships
// (each page in four modes) and 20,000 visits: `getDiscoverableKagiItems` and `getRecentItemIds`
// through the data-access objects, each beside the same statement prepared on a bare better-sqlite3
// connection to the same file, in the same run. Aim: each ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { fillSmallWebBenchDatabase } from "../../../testing/small_web_bench_data";
import { compare, timeInTurns } from "../../../../../../../bench/lib";
import { KagiSmallWebMode } from "../../../domain/entities/kagi_small_web_mode";
import { SmallWebDatabase } from "../small_web_database";
import { smallWebQuerySql } from "../small_web_queries";

const dir = mkdtempSync(join(tmpdir(), "small-web-bench-"));
const path = join(dir, "small_web.db");
const db = new SmallWebDatabase({ path: () => path });

try {
  await db.userVersion();
  fillSmallWebBenchDatabase(path);
  const bare = new BetterSqlite3(path, { readonly: true });
  const discoverable = bare.prepare(smallWebQuerySql.getDiscoverableKagiItems);
  const recent = bare.prepare(smallWebQuerySql.getRecentVisitItemIds).pluck();

  const kagi = await timeInTurns(
    () => db.smallWebItemDao.getDiscoverableKagiItems(KagiSmallWebMode.code, "tech"),
    () => discoverable.all({ 1: 0, 2: "code", 3: "tech" }),
    { turns: 3, rounds: 7, warmup: 2 },
  );
  compare(
    "getDiscoverableKagiItems over 50,000 pages",
    kagi.ours,
    "bare better-sqlite3",
    kagi.peer,
    "ms",
    "within 1.5×",
  );

  const wander = await timeInTurns(
    () => db.smallWebVisitDao.getRecentItemIds(),
    () => recent.all({ 1: 1, 2: null, 3: 20 }),
    { turns: 3, rounds: 15, warmup: 3 },
  );
  compare(
    "getRecentItemIds over 20,000 visits",
    wander.ours,
    "bare better-sqlite3",
    wander.peer,
    "ms",
    "within 1.5×",
  );
  bare.close();
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
