// A directory discovery of a fresh mode (no fetch) over 50,000 pages, 200,000 directory
// memberships (each page in four modes) and 20,000 visits: `discoverKagi`, with its freshness
// check, candidate read, pick and visit insert, beside the bare candidate statement prepared on a
// better-sqlite3 connection to the same file, in the same run. Aim: ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { fillSmallWebBenchDatabase } from "../../../testing/small_web_bench_data";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { compare, timeInTurns } from "../../../../../../../bench/lib";
import { SmallWebDatabase } from "../../../data/database/small_web_database";
import { smallWebQuerySql } from "../../../data/database/small_web_queries";
import { KagiSmallWebMode } from "../../entities/kagi_small_web_mode";
import { KagiSourceService } from "../kagi_source_service";
import { SmallWebDiscoverService } from "../small_web_discover_service";
import { WanderSourceService } from "../wander_source_service";

const dir = mkdtempSync(join(tmpdir(), "small-web-discover-bench-"));
const path = join(dir, "small_web.db");
const db = new SmallWebDatabase({ path: () => path });

try {
  await db.userVersion();
  fillSmallWebBenchDatabase(path, Math.trunc(Date.now() / 1000));
  const sources = {
    database: db,
    resolveRoutingPolicy: async () => DirectAppRouting.instance,
  };
  const service = new SmallWebDiscoverService({
    database: db,
    kagi: new KagiSourceService({ ...sources, remap: new Map(), directoryHost: "smallweb.partner.test" }),
    wander: new WanderSourceService({ ...sources, seedHost: "wander.partner.test" }),
  });
  const bare = new BetterSqlite3(path, { readonly: true });
  const discoverable = bare.prepare(smallWebQuerySql.getDiscoverableKagiItems);

  const result = await timeInTurns(
    async () => {
      if ((await service.discoverKagi("tech", KagiSmallWebMode.code)) === null)
        throw new Error("No page found");
    },
    () => discoverable.all({ 1: 0, 2: "code", 3: "tech" }),
    { turns: 3, rounds: 7, warmup: 2 },
  );
  compare(
    "discoverKagi of a fresh mode over 50,000 pages",
    result.ours,
    "bare better-sqlite3 candidate statement",
    result.peer,
    "ms",
    "within 1.5×",
  );
  bare.close();
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
