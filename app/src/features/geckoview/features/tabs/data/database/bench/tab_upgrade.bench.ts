// The cost of bringing an old tab database to the current version: a version-2 file with 5,000
// tabs of 64 KB content each (four texts of 16 KB) is opened through the tab database, which runs
// all eighteen upgrade steps (three rebuilds of the tab table among them). The baseline is the same
// rows inserted into a new version-20 file through the same connection code in the same run, the
// work a fresh start would do to hold the same tabs.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, SeededRandom, type Timing } from "../../../../../../../../../bench/lib";
import { TabDatabase } from "../tab_database";
import { writeVersionFile } from "../migrations/version_fixtures";

const TABS = 5_000;
const TEXT_LENGTH = 16_384;
const ROUNDS = 3;

const WORDS = (
  "the of and to in is was for on that with as by at from browser tab page content index search " +
  "container history reader markdown plain trigram private Straße café 東京 страница"
).split(" ");

function text(seed: number): string {
  const random = new SeededRandom(seed);
  const parts: string[] = [];
  let size = 0;
  while (size < TEXT_LENGTH) {
    const state = random.uint32();
    const word = WORDS[state % WORDS.length] as string;
    parts.push(word);
    size += word.length + 1;
  }
  return parts.join(" ").slice(0, TEXT_LENGTH);
}

// A few distinct texts, rotated: the work per row is what counts, not the variety.
const TEXTS = Array.from({ length: 16 }, (_, index) => text(index + 1));
const T = 1_767_225_600;

/** id, order key, address, title, the four texts, then the timestamp in seconds. */
function row(index: number): [string, string, string, string, string, string, string, string, bigint] {
  const at = (offset: number) => TEXTS[(index + offset) % TEXTS.length] as string;
  return [
    `tab-${index}`,
    "0|hzzzzz:",
    `https://site${index % 97}.example/article/${index}`,
    `Article ${index}`,
    at(0),
    at(1),
    at(2),
    at(3),
    BigInt(T + index),
  ];
}

const dir = mkdtempSync(join(tmpdir(), "tab-upgrade-bench-"));
const version2 = join(dir, "version2.db");

async function writeVersion2File(): Promise<void> {
  await writeVersionFile(version2, 2);
  const raw = new BetterSqlite3(version2);
  try {
    const insert = raw.prepare(
      "INSERT INTO tab (id, order_key, url, title, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    raw.transaction(() => {
      for (let index = 0; index < TABS; index++) insert.run(...row(index));
    })();
  } finally {
    raw.close();
  }
}

function median(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const msPerRun = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

/** Opens a fresh copy of the version-2 file: the open runs the whole upgrade. */
async function upgradeOnce(round: number): Promise<number> {
  const path = join(dir, `upgrade-${round}.db`);
  copyFileSync(version2, path);
  const db = new TabDatabase({ path: () => path });
  try {
    const start = performance.now();
    const version = await db.userVersion();
    const elapsed = performance.now() - start;
    if (version !== 19) throw new Error(`The upgrade reached version ${version}`);
    return elapsed;
  } finally {
    await db.close();
    rmSync(path, { force: true });
  }
}

/** Opens a new file and inserts the same rows in one transaction. */
async function insertOnce(round: number): Promise<number> {
  const path = join(dir, `insert-${round}.db`);
  const db = new TabDatabase({ path: () => path });
  try {
    const start = performance.now();
    await db.transaction(async () => {
      for (let index = 0; index < TABS; index++) {
        await db.run(
          "INSERT INTO tab (id, source, order_key, url, title, extracted_content_markdown, extracted_content_plain, full_content_markdown, full_content_plain, timestamp) VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?)",
          row(index),
        );
      }
    });
    return performance.now() - start;
  } finally {
    await db.close();
    rmSync(path, { force: true });
  }
}

try {
  await writeVersion2File();
  const upgrades: number[] = [];
  const inserts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    upgrades.push(await upgradeOnce(round));
    inserts.push(await insertOnce(round));
  }
  compare(
    `upgrade of a version-2 file, ${TABS} tabs × 64 KB, to version 20`,
    median(upgrades),
    `inserting the same ${TABS} tabs into a new version-20 file`,
    median(inserts),
  );
  figure("aim", "report the ratio (no target)");
} finally {
  rmSync(dir, { recursive: true, force: true });
}
