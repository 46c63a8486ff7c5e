// The cost of opening the user database "user.db" the first time: creating a new file (the
// thirteen schema entities and the version in one transaction, then the before-open step), and
// upgrading a version-1 file through all ten steps. Each figure is the open through the database
// layer, up to its first statement's answer and the close, beside the bare baseline: the same
// statements on a bare better-sqlite3 connection, in one transaction, without the layer.
// Aims: a new file under 50 ms, an upgrade from version 1 under 100 ms.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, time } from "../../../../../../../bench/lib";
import { userSchemaEntities } from "../schema";
import { writeFileAtVersion } from "../schema_fixture";
import { UserDatabase } from "../user_database";
import { userStepStatements } from "../user_migration_steps";

const ROUNDS = 15;
const WARMUP = 3;

const dir = mkdtempSync(join(tmpdir(), "user-database-bench-"));
let files = 0;
const nextPath = () => join(dir, `user-${++files}.db`);

/** Fresh copies of a version-1 file, one per timed call, made before the timing starts. */
function version1Copies(count: number): string[] {
  const template = join(dir, "version-1.db");
  writeFileAtVersion(template, 1);
  return Array.from({ length: count }, () => {
    const path = nextPath();
    copyFileSync(template, path);
    return path;
  });
}

async function openThroughLayer(path: string): Promise<void> {
  const db = new UserDatabase({ path: () => path, beforeOpenHook: async () => {} });
  await db.userVersion();
  await db.close();
}

function createBare(path: string): void {
  const raw = new BetterSqlite3(path);
  raw.exec("BEGIN");
  for (const entity of userSchemaEntities()) raw.exec(entity.createStatement);
  raw.pragma("user_version = 11");
  raw.exec("COMMIT");
  raw.exec("PRAGMA foreign_keys = ON;");
  raw.close();
}

function upgradeBare(path: string): void {
  const raw = new BetterSqlite3(path);
  raw.pragma("foreign_keys = OFF");
  raw.exec("BEGIN");
  for (let from = 1; from < 11; from++) {
    for (const statement of userStepStatements[from] ?? []) raw.exec(statement);
    raw.pragma(`user_version = ${from + 1}`);
  }
  raw.exec("COMMIT");
  raw.pragma("foreign_keys = ON");
  raw.close();
}

try {
  const created = await time(() => openThroughLayer(nextPath()), { rounds: ROUNDS, warmup: WARMUP });
  const createdBare = await time(() => createBare(nextPath()), { rounds: ROUNDS, warmup: WARMUP });
  compare("create a new user.db", created, "bare better-sqlite3", createdBare);
  figure("create a new user.db (ms)", created.msPerRun.toFixed(3), "under 50 ms");

  const ours = version1Copies(ROUNDS + WARMUP);
  const bare = version1Copies(ROUNDS + WARMUP);
  const upgraded = await time(() => openThroughLayer(ours.shift() as string), {
    rounds: ROUNDS,
    warmup: WARMUP,
  });
  const upgradedBare = await time(() => upgradeBare(bare.shift() as string), {
    rounds: ROUNDS,
    warmup: WARMUP,
  });
  compare("upgrade a version-1 user.db to 11", upgraded, "bare better-sqlite3", upgradedBare);
  figure("upgrade a version-1 user.db to 11 (ms)", upgraded.msPerRun.toFixed(3), "under 100 ms");
} finally {
  rmSync(dir, { recursive: true, force: true });
}
