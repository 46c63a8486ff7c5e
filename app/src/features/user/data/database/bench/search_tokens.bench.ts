// The cost of reserving search tokens: 100 `reserveOne` calls started together over 100 free tokens
// (each a select and an update in one transaction, queued on the database's one connection), beside
// the bare baseline: the same 100 select-and-update transactions on better-sqlite3 alone, on a
// file with the same settings (foreign keys on, the same schema), in the same run. Every round
// checks that the 100 reservations got 100 distinct tokens. Aim: ratio at most 3.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { performance } from "node:perf_hooks";
import { compare, type Timing } from "../../../../../../../bench/lib";
import { UserDatabase, releaseStaleSearchTokenReservations } from "../user_database";

const TOKENS = 100;
const ROUNDS = 15;
const WARMUP = 3;

const dir = mkdtempSync(join(tmpdir(), "search-tokens-bench-"));
const tokens = Array.from({ length: TOKENS }, (_, i) => new Uint8Array(32).fill(i));

/** The median time of `measured` over the rounds, `prepare` run untimed before each. */
async function timed(
  prepare: () => Promise<void> | void,
  measured: () => Promise<void> | void,
): Promise<Timing> {
  const samples: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    await prepare();
    const start = performance.now();
    await measured();
    if (round >= WARMUP) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)] ?? 0;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

async function ours(): Promise<Timing> {
  const db = new UserDatabase({
    path: () => join(dir, "ours.db"),
    beforeOpenHook: releaseStaleSearchTokenReservations,
  });
  try {
    const dao = db.searchTokensDao;
    const refill = async () => {
      await db.run("DELETE FROM search_tokens");
      await dao.addTokens(tokens, "v1");
    };
    return await timed(refill, async () => {
      const reserved = await Promise.all(Array.from({ length: TOKENS }, () => dao.reserveOne()));
      if (new Set(reserved.map((r) => r?.id)).size !== TOKENS)
        throw new Error("Two reservations got one token");
    });
  } finally {
    await db.close();
  }
}

function bare(): Promise<Timing> {
  // The same schema and settings as the database layer's file.
  const setup = new UserDatabase({ path: () => join(dir, "bare.db"), beforeOpenHook: async () => {} });
  return (async () => {
    await setup.userVersion();
    await setup.close();
    const raw = new BetterSqlite3(join(dir, "bare.db"));
    raw.pragma("foreign_keys = ON");
    try {
      const select = raw.prepare(
        "SELECT id, token FROM search_tokens WHERE reserved_at IS NULL ORDER BY id ASC LIMIT 1",
      );
      const update = raw.prepare("UPDATE search_tokens SET reserved_at = ? WHERE id = ?");
      const insert = raw.prepare(
        "INSERT INTO search_tokens (token, inserted_at, issuer_key_version) VALUES (?, ?, ?)",
      );
      const reserve = raw.transaction(() => {
        const row = select.get() as { id: number } | undefined;
        if (row) update.run(Math.trunc(Date.now() / 1000), row.id);
        return row?.id;
      });
      const refill = raw.transaction(() => {
        raw.exec("DELETE FROM search_tokens");
        for (const token of tokens) insert.run(token, Math.trunc(Date.now() / 1000), "v1");
      });
      return await timed(refill, () => {
        const ids = new Set<number | undefined>();
        for (let i = 0; i < TOKENS; i++) ids.add(reserve());
        if (ids.size !== TOKENS) throw new Error("Two reservations got one token");
      });
    } finally {
      raw.close();
    }
  })();
}

try {
  const mine = await ours();
  const peer = await bare();
  compare(
    `${TOKENS} reserveOne calls started together over ${TOKENS} free tokens`,
    mine,
    `${TOKENS} select-and-update transactions on bare better-sqlite3`,
    peer,
    "ms",
    "at most 3",
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
