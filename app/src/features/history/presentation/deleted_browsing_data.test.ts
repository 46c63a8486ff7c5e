// What a deletion of browsing data leaves in the files: texts planted in a real "tab.db" and then
// deleted through the screens' operations are not found by Debian's `strings` in the database,
// its write-ahead log or its shared-memory file.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecentlyClosedTab, type GeckoRecentlyClosedTabsApi } from "tessellink/channels/gecko";
import { GeckoRecentlyClosedTabsService } from "tessellink/domain/services/gecko_tab";
import { ProviderContainer } from "#core/providers/index";
import { ChildTabPlacement } from "#features/geckoview/features/tabs/data/models/child_tab_placement";
import {
  addContainer,
  addTab,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import { localPageIndexProvider } from "#features/geckoview/features/tabs/domain/providers/local_page_index_access";
import {
  LocalIndexPruner,
  localIndexPrunerProvider,
} from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { HistoryRepository, historyRepositoryProvider } from "../domain/repositories/history_repository";
import { geckoRecentlyClosedTabsServiceProvider } from "#core/platform/engine_services";
import { ScriptedEngineHistory } from "../domain/services/history_test_engine";
import { historyViewApi } from "./history_view_api";

/**
 * Runs three deletions against a real database file and searches its bytes before and after each.
 * `beforeEach` builds a provider graph around one fixture database, a scripted engine and a list
 * of closed tabs, so the operations act on the same files that `traces` reads. Each case plants
 * texts carrying the marker word, proves that they reached the disk, runs its deletion, and then
 * expects no trace and an intact database. The `let` variables below are the state shared by the
 * hooks, the fakes and the cases, and are renewed before every test.
 */
const T = 1_750_000_000_000;
const PLANTED = "zqxplanted";

let fixture: TabDbFixture;
let db: TabDatabase;
let engine: ScriptedEngineHistory;
let graph: ProviderContainer;
/**
 * Holds the promise of the latest prune, so that a case can wait for work which the deletion
 * starts and whose count it doesn't return to the test.
 */
let pruning: Promise<number> | undefined;
let closedTabs: RecentlyClosedTab[];

/**
 * The methods read `closedTabs` when called, so a case may assign a new list after the graph is
 * built. The getter hands out a copy, which keeps callers from changing the list itself.
 */
const closedTabsApi = {
  getRecentlyClosedTabs: async () => [...closedTabs],
  removeRecentlyClosedTab: async (id: string) => void (closedTabs = closedTabs.filter((t) => t.id !== id)),
  removeAllRecentlyClosedTabs: async () => void (closedTabs = []),
} as unknown as GeckoRecentlyClosedTabsApi;

beforeEach(async () => {
  fixture = new TabDbFixture();
  db = fixture.open();
  // The relations planted by the first case name this container.
  await addContainer(db, "a");
  engine = new ScriptedEngineHistory();
  closedTabs = [];
  pruning = undefined;
  graph = new ProviderContainer({
    overrides: [
      tabDatabaseOverride(db),
      historyRepositoryProvider.overrideWithValue(new HistoryRepository(engine.service())),
      geckoRecentlyClosedTabsServiceProvider.overrideWithValue(
        new GeckoRecentlyClosedTabsService(closedTabsApi),
      ),
      localIndexPrunerProvider.overrideWith((ref) => {
        // The real pruner still does the work; the wrapper only keeps its promise in `pruning`
        // before returning it.
        const pruner = new LocalIndexPruner(ref);
        return { prune: () => (pruning = pruner.prune()) } as LocalIndexPruner;
      }),
    ],
  });
});

afterEach(async () => {
  // The graph goes first because its providers work on the fixture's database.
  graph.dispose();
  await fixture.dispose();
});

/** The lines `strings` finds holding `text` in the database file and its two companions. */
function traces(text: string): string[] {
  // The marker has ten characters, above the minimum run of six that `-n 6` sets, and `-a` scans
  // the whole file. The large `maxBuffer` matters because `execFileSync` throws once the output
  // outgrows its limit. Each hit is prefixed with its file name and cut to 120 characters, so a
  // failed assertion shows where the text survived.
  return ["tab.db", "tab.db-wal", "tab.db-shm"].flatMap((file) => {
    const path = join(fixture.dir, file);
    // The companion files need not exist at every moment, and a missing file holds no text.
    if (!existsSync(path)) return [];
    const found = execFileSync("strings", ["-a", "-n", "6", path], { encoding: "utf8", maxBuffer: 1 << 28 });
    return found
      .split("\n")
      .filter((line) => line.includes(text))
      .map((line) => `${file}: ${line.slice(0, 120)}`);
  });
}

const address = (kind: string, n: number) => `https://${kind}-${PLANTED}.test/page-${n}`;
/**
 * Repetition makes a long text: "range zqxplanted text 0 " has 24 characters, so twenty copies
 * give 480.
 */
const pageText = (kind: string, n: number) => `${kind} ${PLANTED} text ${n} `.repeat(20);

/** Writes `count` pages of the local page index, with titles and texts. */
async function plantPages(kind: string, count: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    await db.run(
      "INSERT INTO history (url_canonical, url_host, url_path, title, full_content_plain, extracted_content_plain, observed_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [
        address(kind, n),
        `${kind}-${PLANTED}.test`,
        `/page-${n}`,
        `Title ${kind} ${PLANTED} ${n}`,
        pageText(kind, n),
        pageText(kind, n),
        BigInt(T + n),
      ],
    );
  }
}

describe("deleting browsing data", () => {
  it.each([
    [
      "a history range, with its visits' relations and their pages",
      async () => {
        // The visits run from T to T + 1990, well inside the deleted range of T to T + 10,000.
        // Pages are planted for the first 50 of these 200 addresses, hence the 50 expected from
        // the prune.
        for (let n = 0; n < 200; n++) {
          engine.add(address("range", n), T + n * 10);
          await db.visitContainerDao.insertRelation(
            "a",
            address("range", n),
            address("range", n),
            T + n * 10,
          );
        }
        await plantPages("range", 50);
      },
      async () => {
        await historyViewApi.spec.operations.historyDeleteVisitsBetween(graph, { start: T, end: T + 10_000 });
        // Tells a prune that never started apart from one that removed the wrong number of pages.
        expect(pruning).toBeDefined();
        expect(await pruning).toBe(50);
      },
    ],
    [
      "the page index",
      () => plantPages("index", 50),
      // What the page-index tile's "Clear" runs.
      () => graph.read(localPageIndexProvider).clear(),
    ],
    [
      "the recently closed tabs",
      async () => {
        for (let n = 0; n < 20; n++) {
          await addTab(db, {
            id: `closed-${n}`,
            url: address("closed", n),
            title: `Title closed ${PLANTED} ${n}`,
            fullContentPlain: pageText("closed", n),
            extractedContentPlain: pageText("closed", n),
          });
        }
        // The sync gets an empty tab list, while `closedTabs` names the same twenty ids as the
        // rows just added. The closed entries have empty titles, so the planted titles come from
        // the tab rows alone.
        await db.tabDao.syncTabs(ChildTabPlacement.afterParent, []);
        closedTabs = Array.from(
          { length: 20 },
          (_, n) =>
            new RecentlyClosedTab({ id: `closed-${n}`, url: address("closed", n), title: "", lastAccess: 0 }),
        );
      },
      () => historyViewApi.spec.operations.removeAllRecentlyClosedTabs(graph),
    ],
  ])("leaves no planted text of %s in the files", async (_, plant, remove) => {
    await plant();
    // Without this check, a plant that wrote nothing would let the final expectation pass for no
    // reason.
    expect(traces(PLANTED).length).toBeGreaterThan(0);
    await remove();
    expect(traces(PLANTED)).toEqual([]);
    // The file is still whole and usable after the purge.
    expect(await db.select("PRAGMA integrity_check", [], { writes: [] })).toEqual([
      { integrity_check: "ok" },
    ]);
  });
});
