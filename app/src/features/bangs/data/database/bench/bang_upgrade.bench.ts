// The cost of opening a version-4 search-shortcut database of 15,000 shortcuts (a third with two
// aliases each, groups 0 to 4, some use counts and searches): the open adds `snap_domain`, drops
// the rows of the old group 1 and lowers the higher groups in two passes, all in one transaction.
// The peer runs the same DDL and UPDATE statements on a copy of the same file through better-sqlite3
// alone, in the same run, in alternating turns.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import { compare, type Timing } from "../../../../../../../bench/lib";
import { BangDatabase } from "../bang_database";
import { writeVersionFile } from "../bang_test_fixture";

const SHORTCUTS = 15_000;
/**
 * An odd number of rounds gives the median a true middle sample.
 */
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), "bang-upgrade-bench-"));
const version4 = join(dir, "version4.db");

/**
 * Builds the one version-4 file that every turn copies. The single transaction spares a commit for
 * each of the 15,000 inserts.
 */
function writeFile(): void {
  writeVersionFile(version4, 4);
  const raw = new BetterSqlite3(version4);
  try {
    // Values are bound by position: the two NULLs are `sub_category` and `format`, the last
    // placeholder is the alias list and the closing 0 is `searxng_api`.
    const bang = raw.prepare("INSERT INTO bang VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, 0)");
    const frequency = raw.prepare("INSERT INTO bang_frequency VALUES (?, ?, ?, 1700000000)");
    const history = raw.prepare("INSERT INTO bang_history VALUES (?, ?, ?, 1700000000)");
    raw.transaction(() => {
      for (let i = 0; i < SHORTCUTS; i++) {
        // Five consecutive rows share a trigger and differ in group, so the pair stays unique: i =
        // 7 gives `t1` in group 2. Each trigger therefore sits under neighbouring group numbers,
        // the case the two-pass lowering exists for.
        const trigger = `t${Math.floor(i / 5)}`;
        const group = BigInt(i % 5);
        const aliases = i % 3 === 0 ? JSON.stringify([`a${i}`, `b${i}`]) : null;
        bang.run(
          trigger,
          group,
          `Site ${i}`,
          `site${i}.example`,
          `https://site${i}.example/?q={{{s}}}`,
          "Search",
          aliases,
        );
        // The use count and the search refer to the shortcut by trigger and group, so they follow
        // its insert.
        if (i % 10 === 0) frequency.run(trigger, group, BigInt(i));
        if (i % 20 === 0) history.run(`query ${i}`, trigger, group);
      }
      for (let group = 0n; group < 5n; group++)
        raw.prepare("INSERT INTO bang_sync VALUES (?, 1700000000)").run(group);
    })();
  } finally {
    raw.close();
  }
}

/** The statements the open runs on a version-4 file, issued directly. */
const PEER_STATEMENTS = [
  "ALTER TABLE bang ADD COLUMN snap_domain TEXT",
  ...["bang", "bang_triggers", "bang_sync", "bang_frequency", "bang_history"].map(
    (table) => `DELETE FROM ${table} WHERE "group" = 1`,
  ),
  ...["bang", "bang_sync", "bang_frequency", "bang_history"].flatMap((table) => [
    `UPDATE ${table} SET "group" = 1 - "group" WHERE "group" > 0`,
    `UPDATE ${table} SET "group" = -"group" WHERE "group" < 0`,
  ]),
  `DELETE FROM bang_triggers WHERE NOT EXISTS (SELECT 1 FROM bang WHERE bang.trigger = bang_triggers.trigger AND bang."group" = bang_triggers."group")`,
  "PRAGMA user_version = 5",
];

/**
 * Each turn needs its own copy because an upgrade changes the file for good. Callers copy before
 * they start the clock.
 */
function fresh(name: string): string {
  const path = join(dir, name);
  copyFileSync(version4, path);
  return path;
}

/**
 * Times only the `userVersion` call, which has to wait for the upgrade. Building the object,
 * closing and deleting stay outside the measurement.
 */
async function ours(round: number): Promise<number> {
  const path = fresh(`ours-${round}.db`);
  const db = new BangDatabase({ path: () => path });
  try {
    const start = performance.now();
    const version = await db.userVersion();
    const elapsed = performance.now() - start;
    // Guards the measurement: a run that did not reach version 5 would time something other than
    // the upgrade.
    if (version !== 5) throw new Error(`The open reached version ${version}`);
    return elapsed;
  } finally {
    await db.close();
    rmSync(path, { force: true });
  }
}

/**
 * The clock starts before the connection is made, so that both sides pay for opening the file.
 */
function peer(round: number): number {
  const path = fresh(`peer-${round}.db`);
  const start = performance.now();
  const raw = new BetterSqlite3(path);
  try {
    raw.pragma("foreign_keys = OFF");
    raw.transaction(() => {
      for (const sql of PEER_STATEMENTS) raw.exec(sql);
    })();
    raw.pragma("foreign_keys = ON");
    return performance.now() - start;
  } finally {
    raw.close();
    rmSync(path, { force: true });
  }
}

/**
 * Sorts a copy, leaving the samples in order. With five samples the element at index 2 is taken; a
 * median of 4 ms gives 250 per second.
 */
function median(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const msPerRun = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

try {
  writeFile();
  // Round -1 warms up both sides, and its times are discarded.
  await ours(-1);
  peer(-1);
  const oursSamples: number[] = [];
  const peerSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    oursSamples.push(await ours(round));
    peerSamples.push(peer(round));
  }
  compare(
    `opening a version-4 bang.db of ${SHORTCUTS} shortcuts (upgrade and group fix-up)`,
    median(oursSamples),
    "the same statements through better-sqlite3 alone",
    median(peerSamples),
    "ms",
    "ratio at most 1.5",
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
