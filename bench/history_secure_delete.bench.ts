// Deleting a history range of 10,000 visits through the history screen's operation (their container
// relations, then the pruning of their 10,000 pages from the local page index, with the purge of
// the full-text indexes and the write-ahead log that follows each), on the tab database as it runs,
// with secure delete on, beside the same deletion on a copy of the same file whose connection has
// secure delete switched off, in the same run (aim: ratio at most 2). Each round deletes from fresh
// copies of one filled file, taking turns.
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ProviderContainer } from "../app/src/core/providers";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import {
  LocalIndexPruner,
  localIndexPrunerProvider,
} from "../app/src/features/geckoview/features/tabs/domain/services/local_index_pruner";
import {
  HistoryRepository,
  historyRepositoryProvider,
} from "../app/src/features/history/domain/repositories/history_repository";
import { ScriptedEngineHistory } from "../app/src/features/history/domain/services/history_test_engine";
import { historyViewApi } from "../app/src/features/history/presentation/history_view_api";
import { compare, medianTiming, wordText } from "./lib";

const VISITS = 10_000;
const ROUNDS = 3;
const T0 = 1_750_000_000_000;
const WORDS = ["market", "news", "weather", "recipe", "travel", "forum", "shop", "video", "docs", "mail"];
const url = (i: number) => `https://site${i % 97}.test/page/${i}`;

const root = await mkdtemp(join(tmpdir(), "history-secure-delete-bench-"));
const template = join(root, "template.db");

const filling = new TabDatabase({ path: () => template });
await addContainer(filling, "a");
await filling.transaction(async () => {
  for (let i = 0; i < VISITS; i++) {
    await filling.visitContainerDao.insertRelation("a", url(i), url(i), T0 + i * 10_000);
    const text = wordText(i + 1, 200, WORDS);
    await filling.run(
      "INSERT INTO history (url_canonical, url_host, url_path, title, extracted_content_plain, full_content_plain, observed_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [
        url(i),
        `site${i % 97}.test`,
        `/page/${i}`,
        `${wordText(i + 7, 30, WORDS)} ${i}`,
        text,
        text,
        BigInt(T0 + i),
      ],
    );
  }
});
await filling.purgeDeletedBrowsingData();
await filling.close();

const deleteRange = historyViewApi.spec.operations.historyDeleteVisitsBetween;

/** The milliseconds of one range deletion on a fresh copy, its pruning awaited. */
async function deletion(file: string, secureDelete: boolean): Promise<number> {
  await copyFile(template, file);
  const db = new TabDatabase({ path: () => file });
  if (!secureDelete) await db.exec("PRAGMA secure_delete = OFF", { writes: [] });
  const engine = new ScriptedEngineHistory();
  for (let i = 0; i < VISITS; i++) engine.add(url(i), T0 + i * 10_000);
  let pruning: Promise<number> | undefined;
  const container = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      historyRepositoryProvider.overrideWithValue(new HistoryRepository(engine.service())),
      localIndexPrunerProvider.overrideWith((ref) => {
        const pruner = new LocalIndexPruner(ref);
        return { prune: () => (pruning = pruner.prune()) } as LocalIndexPruner;
      }),
    ],
  });
  const start = performance.now();
  await deleteRange(container, { start: T0, end: T0 + VISITS * 10_000 });
  const pruned = await pruning;
  const elapsed = performance.now() - start;
  const left = await db.get<{ n: number }>(
    "SELECT (SELECT count(*) FROM visit_container) + (SELECT count(*) FROM history) AS n",
  );
  if (pruned !== VISITS || left?.n !== 0) throw new Error("The deletion left visits or pages behind");
  container.dispose();
  await db.close();
  return elapsed;
}

const on: number[] = [];
const off: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  on.push(await deletion(join(root, `on-${round}.db`), true));
  off.push(await deletion(join(root, `off-${round}.db`), false));
}
await rm(root, { recursive: true, force: true });

compare(
  "Deleting a range of 10,000 visits and their pages with secure delete on",
  medianTiming(on),
  "the same deletion on a copy with secure delete off",
  medianTiming(off),
  "ms",
  "ratio at most 2",
);
