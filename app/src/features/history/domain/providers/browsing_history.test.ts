// The history and downloads lists over a real "tab.db" and "user.db" and a scripted engine history:
// each filter change rebuilds the list, with containers paired, filtered and folded as it says.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadStatus, VisitInfo, VisitType } from "tessellink/channels/gecko";
import { ProviderContainer } from "#core/providers/index";
import {
  addContainer,
  tabDatabaseOverride,
  TabDbFixture,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import {
  userDatabaseOverrides,
  type UserDatabase,
} from "#features/user/domain/repositories/settings_store_fixture";
import { HistoryRepository, historyRepositoryProvider } from "../repositories/history_repository";
import { ScriptedEngineHistory } from "../services/history_test_engine";
import { browsingDownloadsProvider, browsingHistoryProvider } from "./browsing_history";
import { historyVisitsFilterProvider } from "./history_filters";

/**
 * Runs both list providers against real databases, with only the engine's history scripted. Each
 * test adds visits to the engine, subscribes to a provider and reads its future; the history test
 * then changes the filter and reads again. Visit times are offsets from this base, so the expected
 * rows can show small numbers. The set-up builds fresh databases and a fresh provider graph for
 * each test, and the teardown releases them in dependency order.
 */
const t = 1_750_000_000_000;
let fixture: TabDbFixture;
let db: TabDatabase;
let userDb: UserDatabase;
let dir: string;
let engine: ScriptedEngineHistory;
let graph: ProviderContainer;

beforeEach(async () => {
  fixture = new TabDbFixture();
  db = fixture.open();
  await addContainer(db, "a");
  dir = mkdtempSync(join(tmpdir(), "browsing-history-"));
  const user = userDatabaseOverrides(dir);
  userDb = user.db;
  engine = new ScriptedEngineHistory();
  graph = new ProviderContainer({
    overrides: [
      ...user.overrides,
      tabDatabaseOverride(db),
      historyRepositoryProvider.overrideWithValue(new HistoryRepository(engine.service())),
    ],
  });
});

afterEach(async () => {
  // Waits for the filter notifier to settle while the graph and the user database are still open.
  // The directory goes last, after both databases are closed.
  await graph.read(historyVisitsFilterProvider.notifier).settled;
  graph.dispose();
  await userDb.close();
  await fixture.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("the history lists", () => {
  it("pairs, filters by container and folds as the filter says, newest first", async () => {
    engine.add("https://a.test/", t);
    engine.add("https://a.test/", t + 60_000);
    engine.add("https://b.test/", t + 30_000);
    // Recorded 100 ms after the second visit to this address and 60,100 ms after the first, so it
    // pairs with the second only.
    await db.visitContainerDao.insertRelation("a", "https://a.test/", "https://a.test", t + 60_100);
    graph.listen(browsingHistoryProvider, () => {});
    const list = async () =>
      (await graph.read(browsingHistoryProvider.future)).map((e) => [
        e.visit.url,
        e.visit.visitTime - t,
        e.containerIds,
        e.collapsedEntries.length,
      ]);
    expect(await list()).toEqual([
      ["https://a.test/", 60_000, ["a"], 0],
      ["https://b.test/", 30_000, [], 0],
      ["https://a.test/", 0, [], 0],
    ]);
    // The visit at offset 0 moves into the newer entry of its address, which keeps its own
    // container.
    graph.read(historyVisitsFilterProvider.notifier).setDistinctUrls(true);
    expect(await list()).toEqual([
      ["https://a.test/", 60_000, ["a"], 1],
      ["https://b.test/", 30_000, [], 0],
    ]);
    graph.read(historyVisitsFilterProvider.notifier).setContainer("a");
    // Folding is still on, yet the collapsed count drops from 1 to 0: the container filter is
    // applied before the fold, and the older visit has no container.
    expect(await list()).toEqual([["https://a.test/", 60_000, ["a"], 0]]);
  });

  it("lists downloads unpaired and unfolded", async () => {
    engine.visits.push(
      new VisitInfo({
        url: "https://a.test/f.pdf",
        visitTime: t,
        visitType: VisitType.download,
        isRemote: false,
        contentId: "d1",
        downloadStatus: DownloadStatus.failed,
      }),
    );
    // An ordinary link visit at the same time, which the downloads list must leave out.
    engine.add("https://a.test/", t);
    graph.listen(browsingDownloadsProvider, () => {});
    const downloads = await graph.read(browsingDownloadsProvider.future);
    // A failed download counts as unfinished, and the null relation id shows that no pairing took
    // place.
    expect(downloads.map((e) => [e.visit.contentId, e.isUnfinishedDownload, e.relationId])).toEqual([
      ["d1", true, null],
    ]);
  });
});
