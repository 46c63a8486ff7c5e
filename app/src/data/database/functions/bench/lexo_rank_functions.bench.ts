// Order keys computed in SQL: appending with lexo_rank_next against the same inserts with a key
// given as a literal value, and how long keys grow when every insertion lands at one place.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, time } from "../../../../../../bench/lib";
import { Database } from "#core/database/index";
import { LexoRank } from "#utils/lexorank/index";
import { registerLexorankFunctions } from "../lexo_rank_functions";

const APPENDS = 10_000;
const INSERTIONS_AT_ONE_PLACE = 1_000;

/**
 * The database files live in a fresh temporary directory, which the finally block removes even
 * when a measurement throws.
 */
const dir = mkdtempSync(join(tmpdir(), "lexo-rank-bench-"));
const db = new Database({
  name: "bench",
  path: () => join(dir, "bench.db"),
  configure: registerLexorankFunctions,
  migration: { schemaVersion: 1, onCreate: () => {}, onUpgrade: () => {} },
});

// The literal keys are made before timing, so that side measures the inserts alone.
const literalKeys: string[] = [];
// The keys rise from the middle key by genNext, so these inserts land at the end of the index just
// as the computed ones do.
for (let key = LexoRank.middle(); literalKeys.length < APPENDS; key = key.genNext())
  literalKeys.push(key.value);

/**
 * Every round writes to a new, empty table; reusing one would make later rounds work on a larger
 * index.
 */
let tables = 0;
async function freshTable(): Promise<string> {
  const table = `ranked_${++tables}`;
  await db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, order_key TEXT NOT NULL)`);
  await db.exec(`CREATE INDEX ${table}_order_key ON ${table} (order_key)`);
  return table;
}

async function appendWithFunction(): Promise<void> {
  const table = await freshTable();
  // The subquery finds the highest key through the index. On the empty table it yields NULL, for
  // which lexo_rank_next returns the bucket's middle key.
  const sql =
    `INSERT INTO ${table} (order_key) VALUES ` +
    `(lexo_rank_next(?1, (SELECT order_key FROM ${table} ORDER BY order_key DESC LIMIT 1)))`;
  // One transaction around the whole loop keeps the cost of a commit per insert out of the timing.
  await db.transaction(async () => {
    // The bucket is a bigint because the function takes only INTEGER arguments.
    for (let i = 0; i < APPENDS; i++) await db.run(sql, [0n]);
  });
}

async function appendWithLiteral(): Promise<void> {
  const table = await freshTable();
  const sql = `INSERT INTO ${table} (order_key) VALUES (?1)`;
  await db.transaction(async () => {
    for (const key of literalKeys) await db.run(sql, [key]);
  });
}

function appendWithLiteralBare(raw: BetterSqlite3.Database): void {
  const table = `bare_${++tables}`;
  raw.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, order_key TEXT NOT NULL)`);
  raw.exec(`CREATE INDEX ${table}_order_key ON ${table} (order_key)`);
  const insert = raw.prepare(`INSERT INTO ${table} (order_key) VALUES (?)`);
  // better-sqlite3's transaction() only wraps the callback in a function; the trailing call runs
  // it.
  raw.transaction(() => {
    for (const key of literalKeys) insert.run(key);
  })();
}

async function keyLengthAtOnePlace(): Promise<number> {
  const table = await freshTable();
  // The two starting keys are eight steps apart, so the first insertion lands on 0|i00003:, four
  // steps from either side.
  await db.run(`INSERT INTO ${table} (id, order_key) VALUES (1, '0|hzzzzz:'), (2, '0|i00007:')`);
  // The id filter stays outside the CTE: inside it, LEAD would see a single row and next_key would
  // be NULL.
  const after =
    `WITH ordered AS (SELECT id, order_key, LEAD(order_key) OVER (ORDER BY order_key) AS next_key FROM ${table}) ` +
    `SELECT lexo_rank_reorder_after(order_key, next_key) AS k FROM ordered WHERE id = 1`;
  let key = "";
  await db.transaction(async () => {
    // Row 1 stays the left neighbour and the key inserted last becomes its right one, so the gap
    // halves each time and the keys must grow longer.
    for (let i = 0; i < INSERTIONS_AT_ONE_PLACE; i++) {
      key = (await db.get<{ k: string }>(after))?.k ?? "";
      await db.run(`INSERT INTO ${table} (order_key) VALUES (?)`, [key]);
    }
  });
  return key.length;
}

try {
  const ours = await time(appendWithFunction, { rounds: 9, warmup: 2 });
  const literal = await time(appendWithLiteral, { rounds: 9, warmup: 2 });
  compare(`${APPENDS} appends with lexo_rank_next in one transaction`, ours, "literal key", literal);
  console.log("  (aim: within 3×)");

  const bare = new BetterSqlite3(join(dir, "bare.db"));
  const bareTiming = await time(() => appendWithLiteralBare(bare), { rounds: 9, warmup: 2 });
  bare.close();
  compare(
    `${APPENDS} literal-key inserts through the async layer`,
    literal,
    "bare better-sqlite3",
    bareTiming,
  );

  // Five halvings divide a gap by 32, close to one base-36 digit, so 1000 insertions should give
  // about 200 characters, with 50 either way accepted as the aim.
  figure(
    `key length after ${INSERTIONS_AT_ONE_PLACE} insertions at one place`,
    `${await keyLengthAtOnePlace()} characters`,
    `${INSERTIONS_AT_ONE_PLACE / 5} ± ${INSERTIONS_AT_ONE_PLACE / 20} characters (about one base-36 digit per five insertions, each halving the gap)`,
  );
} finally {
  // The connection is closed before its directory is deleted.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
