// The discovery reads of the small-web database over 50,000 pages, 200,000 directory memberships
// (each page in four modes) and 20,000 visits: `getDiscoverableKagiItems` and `getRecentItemIds`
// through the data-access objects, each beside the same statement prepared on a bare better-sqlite3
// connection to the same file, in the same run. Aim: each ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, timeInTurns } from "../../../../../../../bench/lib";
import { KagiSmallWebMode } from "../../../domain/entities/kagi_small_web_mode";
import { SmallWebDatabase } from "../small_web_database";
import { smallWebQuerySql } from "../small_web_queries";

const ITEMS = 50_000;
const MODES = ["web", "code", "videos", "comics"];
const VISITS = 20_000;
const CATEGORIES = ['["art"]', '["tech","art"]', '["tech"]', "[]"];

const dir = mkdtempSync(join(tmpdir(), "small-web-bench-"));
const path = join(dir, "small_web.db");
const db = new SmallWebDatabase({ path: () => path });

function fill(): void {
  const raw = new BetterSqlite3(path);
  const item = raw.prepare(
    "INSERT INTO small_web_items (id, url, domain, created_at, updated_at) VALUES (?, ?, ?, 1, 1)",
  );
  const membership = raw.prepare(
    "INSERT INTO small_web_memberships (id, item_id, source_kind, mode, categories, fetched_at) VALUES (?, ?, 0, ?, ?, 1)",
  );
  const visit = raw.prepare(
    "INSERT INTO small_web_visits (id, item_id, source_kind, mode, visited_at) VALUES (?, ?, ?, ?, ?)",
  );
  raw.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      item.run(`item-${i}`, `https://p${i}.example/`, `p${i}.example`);
      MODES.forEach((mode, m) =>
        membership.run(`m-${i}-${mode}`, `item-${i}`, mode, CATEGORIES[(i + m) % 4]),
      );
    }
    for (let v = 0; v < VISITS; v++) {
      const wander = v % 2 === 0;
      visit.run(`v-${v}`, `item-${(v * 7) % ITEMS}`, wander ? 1 : 0, wander ? null : MODES[v % 4], v);
    }
  })();
  raw.close();
}

try {
  await db.userVersion();
  fill();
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
