// The cost of pinning a site on a table of 1,000 top sites: `addPinnedSite` through the repository
// and the database layer (the hide lifted, the address looked up, the leading key computed and the
// row inserted, in one transaction), beside the bare baseline: the same statements on a bare
// better-sqlite3 connection with the same order-key functions, in one transaction, in the same run.
// Each timed call pins 50 new addresses. Aim: a ratio of at most 2.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { newUuidV7 } from "#utils/uuid";
import { compare, timeInTurns } from "../../../../../../../bench/lib";
import { TopSiteDatabase, topSiteQuerySql } from "../../../data/database/top_site_database";
import { topSiteSchemaEntities } from "../../../data/database/top_site_schema";
import { TopSiteRepository } from "../top_site_repository";

const ROWS = 1_000;
const PINS_PER_CALL = 50;

const dir = mkdtempSync(join(tmpdir(), "top-site-bench-"));

function seed(raw: BetterSqlite3.Database): void {
  const insert = raw.prepare(
    "INSERT INTO top_site (id, title, url, source, order_key, created_at) VALUES (?, ?, ?, 1, lexo_rank_previous(0, (SELECT order_key FROM top_site ORDER BY order_key LIMIT 1)), ?)",
  );
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++)
      insert.run(newUuidV7(), `Site ${i}`, `https://site${i}.test/page`, 1_700_000_000);
  })();
}

function bareFile(path: string): BetterSqlite3.Database {
  const raw = new BetterSqlite3(path);
  registerLexorankFunctions(raw);
  raw.exec("BEGIN");
  for (const entity of topSiteSchemaEntities()) raw.exec(entity.createStatement);
  raw.pragma("user_version = 2");
  raw.exec("COMMIT");
  raw.exec("PRAGMA foreign_keys = ON;");
  seed(raw);
  return raw;
}

try {
  const oursPath = join(dir, "ours.db");
  bareFile(oursPath).close();
  const db = new TopSiteDatabase({ path: () => oursPath });
  const repository = new TopSiteRepository(() => db);

  const raw = bareFile(join(dir, "bare.db"));
  const unhide = raw.prepare("DELETE FROM hidden_top_site WHERE url = ?");
  const lookup = raw.prepare("SELECT * FROM top_site WHERE url = ?");
  const leading = raw.prepare(topSiteQuerySql.leadingOrderKey);
  const insert = raw.prepare(
    "INSERT INTO top_site (id, title, url, source, order_key, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const barePin = raw.transaction((title: string, url: Uri) => {
    const text = UriX.normalized(url).toString();
    unhide.run(text);
    lookup.get(text);
    const key = (leading.get({ 1: 0n }) as { _c0: string })._c0;
    insert.run(newUuidV7(), title, text, 1, key, Math.trunc(Date.now() / 1000));
  });

  let oursNext = 0;
  let bareNext = 0;
  const result = await timeInTurns(
    async () => {
      for (let i = 0; i < PINS_PER_CALL; i++) {
        const n = oursNext++;
        await repository.addPinnedSite(`Pinned ${n}`, Uri.parse(`https://pinned${n}.test/`));
      }
    },
    () => {
      for (let i = 0; i < PINS_PER_CALL; i++) {
        const n = bareNext++;
        barePin(`Pinned ${n}`, Uri.parse(`https://pinned${n}.test/`));
      }
    },
    { turns: 4, rounds: 7, warmup: 2 },
  );
  compare(
    `addPinnedSite on ${ROWS} top sites (${PINS_PER_CALL} pins)`,
    result.ours,
    "bare better-sqlite3",
    result.peer,
    "ms",
    "ratio at most 2",
  );
  await db.close();
  raw.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
