// One `reorderContainer` among 500 containers: the key computed in SQL and stored inside one
// transaction of the tab database, beside the same statements (the order-key read of the
// neighbour and the update, in one transaction) on a bare better-sqlite3 connection with the same
// order-key functions registered. Aim: ratio at most 2.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { ProviderContainer } from "#core/providers/index";
import { tabQuerySql } from "../tab_queries";
import { TabDatabase } from "../tab_database";
import { addContainer } from "../tab_test_fixture";
import { tabDatabaseProvider } from "../../providers";
import { containerRepositoryProvider } from "../../repositories/container_repository";

const COUNT = 500;
const dir = mkdtempSync(join(tmpdir(), "container-reorder-bench-"));
const db = new TabDatabase({ path: () => join(dir, "tab.db") });
for (let i = 0; i < COUNT; i++) {
  await addContainer(db, `c${String(i).padStart(3, "0")}`, {
    orderKey: `0|${(100000 + i * 10).toString(36)}:`,
  });
}
const list = await db.tabQueries.containersWithCount().get();
await db.close();
copyFileSync(join(dir, "tab.db"), join(dir, "bare.db"));

const ours = new TabDatabase({ path: () => join(dir, "tab.db") });
const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(ours)] });
const repository = container.read(containerRepositoryProvider);
const moved = list[400]!;
const neighbour = list[99]!;

const raw = new BetterSqlite3(join(dir, "bare.db"));
registerLexorankFunctions(raw);
raw.pragma("foreign_keys = ON");
const keyAfter = raw.prepare(tabQuerySql.containerOrderKeyAfter);
const assign = raw.prepare("UPDATE container SET order_key = ? WHERE id = ?");
const bareMove = raw.transaction(() => {
  const row = keyAfter.get({ 1: 0, 2: neighbour.id }) as { _c0: string };
  assign.run(row._c0, moved.id);
});

try {
  const timing = await timeInTurns(
    () => repository.reorderContainer(list, 400, 100),
    () => bareMove(),
    { turns: 3, rounds: 9, warmup: 2 },
  );
  compare(
    "reorderContainer among 500 containers",
    timing.ours,
    "bare better-sqlite3 with the order-key functions",
    timing.peer,
    "ms",
    "at most 2×",
  );
} finally {
  container.dispose();
  await ours.close();
  raw.close();
  rmSync(dir, { recursive: true, force: true });
}
