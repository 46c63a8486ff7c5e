// The pruner against a real "tab.db" and the engine's history check over the in-process messenger,
// answered from a set of visited addresses that a test can script to fail or answer short.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeckoHistoryApi } from "tessellink/channels/gecko";
import { GeckoHistoryService } from "tessellink/domain/services/gecko_history";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ProviderContainer } from "#core/providers/index";
import {
  HistoryRepository,
  historyRepositoryProvider,
} from "#features/history/domain/repositories/history_repository";
import { logger } from "#utils/logger";
import type { TabDatabase } from "../../data/database/tab_database";
import { TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { localIndexPrunerProvider } from "./local_index_pruner";

/**
 * Stands in for the engine's side of the history check. Without a script it answers one boolean
 * per address, in the order asked, which is the order the pruner relies on to match answers to
 * rows.
 */
class EngineHistory {
  readonly visited = new Set<string>();
  /** Each call's page length, in order. */
  readonly asked: number[] = [];
  /** Replaces the answer of the call with this index (0-based). */
  readonly script = new Map<number, (urls: readonly string[]) => boolean[]>();
  getVisited(urls: readonly string[]): boolean[] {
    // `push` returns the new length, so the first call gets index 0, the key a script for it uses.
    const call = this.asked.push(urls.length) - 1;
    const scripted = this.script.get(call);
    return scripted ? scripted(urls) : urls.map((url) => this.visited.has(url));
  }
}

let fixture: TabDbFixture;
let db: TabDatabase;
let engine: EngineHistory;
let graph: ProviderContainer;

beforeEach(() => {
  fixture = new TabDbFixture();
  db = fixture.open();
  engine = new EngineHistory();
  // The handler error callback does nothing: a scripted failure is meant to show up as a rejected
  // `getVisited` on the app side.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The pruner calls no other method of this API, so one handler is enough; the cast hides the
  // rest from the type checker.
  GeckoHistoryApi.setUp({ getVisited: (urls: readonly string[]) => engine.getVisited(urls) } as never, {
    binaryMessenger: platform,
  });
  graph = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      historyRepositoryProvider.overrideWithValue(
        new HistoryRepository(new GeckoHistoryService(new GeckoHistoryApi({ binaryMessenger: app }))),
      ),
    ],
  });
});

afterEach(async () => {
  graph.dispose();
  // The logger is shared by the tests of this file, so a silenced `error` left in place would
  // carry over into the next one.
  vi.restoreAllMocks();
  await fixture.dispose();
});

/**
 * Padding to four digits makes text order equal number order: 7 gives "page0007.test/", which
 * sorts before "page0010.test/".
 */
const url = (i: number) => `page${String(i).padStart(4, "0")}.test/`;

/** `count` index rows, observed in the order of their number. */
async function index(count: number): Promise<void> {
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      await db.run("INSERT INTO history (url_canonical, url_host, observed_at) VALUES (?, ?, ?)", [
        url(i),
        "test",
        BigInt(i),
      ]);
    }
  });
}

function readOffsets(): number[] {
  const offsets: number[] = [];
  // Bound before the spy replaces the method; looked up later, it would be the mock, which would
  // then call itself.
  const page = db.tabQueries.historyUrlsPage.bind(db.tabQueries);
  vi.spyOn(db.tabQueries, "historyUrlsPage").mockImplementation((offset) => {
    offsets.push(offset);
    return page(offset);
  });
  return offsets;
}

const remaining = () => Number(fixture.oracle("tab.db", "SELECT COUNT(*) FROM history")[0]![0]);
const prune = () => graph.read(localIndexPrunerProvider).prune();

describe("LocalIndexPruner.prune", () => {
  // After each full page the offset grows by the rows that were kept, as deleted rows move the
  // later ones up. With odd rows visited, the first page of 200 loses 100 and the next read starts
  // at 100, then at 200; the last 50 rows lose 25, which makes 225. With 200 visited rows the page
  // is full, so a second read at 200 finds nothing and the engine is not asked again.
  it.each([
    ["an empty index", 0, () => false, [0], [], 0, 0],
    ["450 rows none visited", 450, () => false, [0, 0, 0], [200, 200, 50], 450, 0],
    ["450 rows all visited", 450, () => true, [0, 200, 400], [200, 200, 50], 0, 450],
    ["200 rows all visited", 200, () => true, [0, 200], [200], 0, 200],
    ["odd rows visited", 450, (i: number) => i % 2 === 1, [0, 100, 200], [200, 200, 50], 225, 225],
  ])("walks %s", async (_, rows, isVisited, offsets, asked, result, left) => {
    await index(rows);
    for (let i = 0; i < rows; i++) if (isVisited(i)) engine.visited.add(url(i));
    const read = readOffsets();
    expect(await prune()).toBe(result);
    // A short page ends the run; after a full one the next page is read.
    expect(read).toEqual(offsets);
    expect(engine.asked).toEqual(asked);
    expect(remaining()).toBe(left);
  });

  it("deletes nothing on a page the engine answers short, stops and names the lengths and the total", async () => {
    await index(450);
    // The second call answers 199 times false for 200 addresses. Matched by index these would
    // delete rows, so the result of 200 shows that just the first page was removed.
    engine.script.set(1, (urls) => urls.slice(1).map(() => false));
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    expect(await prune()).toBe(200);
    expect(errors).toHaveBeenCalledWith(
      "Local index pruner: getVisited returned 199 for 200 URLs — stopping after deleting 200 rows",
    );
    expect(remaining()).toBe(250);
  });

  it("skips a page whose engine call fails and goes on at the next one", async () => {
    await index(450);
    // The first page fails and the offset moves on by 200. The second page is deleted whole, so
    // the offset stays at 200 for the last 50 rows: 200 + 50 = 250.
    engine.script.set(0, () => {
      throw new Error("engine gone");
    });
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const read = readOffsets();
    expect(await prune()).toBe(250);
    expect(read).toEqual([0, 200, 200]);
    expect(errors.mock.calls[0]![0]).toBe("Local index pruner: batch at offset=0 failed; skipping");
    expect(errors.mock.calls[0]![1]).toBeTruthy();
    // Rows 0 to 199 stay for a later run.
    expect(fixture.oracle("tab.db", "SELECT MIN(observed_at), COUNT(*) FROM history")).toEqual([
      ["0", "200"],
    ]);
  });

  it("skips a page whose delete fails", async () => {
    await index(250);
    // The rejection applies to the first call alone; the second reaches the real method and
    // deletes the 50 rows after the skipped page.
    const remove = vi
      .spyOn(db.tabQueries, "deleteHistoryByCanonicalUrls")
      .mockRejectedValueOnce(new Error("disk full"));
    vi.spyOn(logger, "error").mockImplementation(() => {});
    expect(await prune()).toBe(50);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(remaining()).toBe(200);
  });

  it("returns what it deleted when a page read fails, without throwing", async () => {
    await index(450);
    const page = db.tabQueries.historyUrlsPage.bind(db.tabQueries);
    vi.spyOn(db.tabQueries, "historyUrlsPage").mockImplementation((offset) => {
      // One engine call has been made by the time of the second read, so that read throws. Its
      // offset is still 0 because the first page was deleted whole.
      if (engine.asked.length === 1) throw new Error("database closed");
      return page(offset);
    });
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    expect(await prune()).toBe(200);
    expect(errors.mock.calls[0]![0]).toBe("Local index pruner: urlsPage failed at offset=0");
  });

  it("lets two overlapping runs work independently", async () => {
    await index(450);
    const results = await Promise.all([prune(), prune()]);
    // Both runs may read the same page, so the sum is 450 only if a row is counted by the run
    // whose delete removed it.
    expect(results.reduce((a, b) => a + b, 0)).toBe(450);
    expect(remaining()).toBe(0);
  });
});
