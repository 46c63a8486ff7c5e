// Clearing a local page index of 100,000 pages through the search screen's "Clear" operation (the
// tab database's connection and its serial queue; the full-text index follows through the
// table's triggers, and the deleted pages are purged from the full-text indexes and the write-ahead
// log, with secure delete on), beside the same "DELETE FROM history" and purge run by better-sqlite3
// alone on a copy of the same file in the same run (aim: ratio at most 1.2). Each round clears fresh copies of one
// filled file, taking turns, so that both start from the same bytes.
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { ProviderContainer } from "../app/src/core/providers";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { searchSettingsViewApi } from "../app/src/features/settings/presentation/search_settings_view_api";
import { compare, medianTiming, SeededRandom, wordText } from "./lib";

const PAGES = 100_000;
const ROUNDS = 5;
const WORDS = ["market", "news", "weather", "recipe", "travel", "forum", "shop", "video", "docs", "mail"];

const root = await mkdtemp(join(tmpdir(), "local-index-clear-bench-"));
const template = join(root, "template.db");

// The file with the application's own schema (tables, triggers, full-text index), then filled.
const schema = new TabDatabase({ path: () => template });
await schema.historyDao.countRows();
await schema.close();
const fill = new Database(template);
const insert = fill.prepare(
  "INSERT INTO history (url_canonical, url_host, url_path, title, extracted_content_plain, full_content_plain, content_hash, observed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
);
const random = new SeededRandom(211);
fill.transaction(() => {
  for (let i = 0; i < PAGES; i++) {
    const host = `site${i % 997}.test`;
    const path = `/page/${i}`;
    const text = wordText(i + 1, 200, WORDS);
    insert.run(
      `https://${host}${path}`,
      host,
      path,
      `${wordText(i + 7, 30, WORDS)} ${i}`,
      text,
      text,
      BigInt(random.uint32()),
      BigInt(1_780_000_000_000 + i),
    );
  }
})();
fill.pragma("wal_checkpoint(TRUNCATE)");
fill.close();

const clear = searchSettingsViewApi.spec.operations.clearLocalIndex;
const ours: number[] = [];
const peer: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const mine = join(root, `ours-${round}.db`);
  const theirs = join(root, `peer-${round}.db`);
  await copyFile(template, mine);
  await copyFile(template, theirs);

  const tabs = new TabDatabase({ path: () => mine });
  const container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(tabs)] });
  // The file is open, as on a shown screen, before the clear is timed.
  await tabs.historyDao.countRows();
  let start = performance.now();
  await clear(container);
  ours.push(performance.now() - start);
  if ((await tabs.historyDao.countRows()) !== 0) throw new Error("The clear left pages behind");
  container.dispose();
  await tabs.close();

  const raw = new Database(theirs);
  raw.pragma("journal_mode = WAL");
  raw.pragma("secure_delete = ON");
  raw.prepare("SELECT count(*) FROM history").get();
  start = performance.now();
  raw.prepare("DELETE FROM history").run();
  raw.prepare("INSERT INTO tab_fts (tab_fts) VALUES ('optimize')").run();
  raw.prepare("INSERT INTO history_fts (history_fts) VALUES ('optimize')").run();
  raw.pragma("wal_checkpoint(TRUNCATE)");
  peer.push(performance.now() - start);
  raw.close();
}
await rm(root, { recursive: true, force: true });

compare(
  "Clearing a local index of 100,000 pages through the tile's operation",
  medianTiming(ours),
  "the same DELETE and purge by better-sqlite3 alone on a copy",
  medianTiming(peer),
  "ms",
  "ratio at most 1.2",
);
