// The recently closed list over a real "tab.db" and a scripted engine list: the join with the
// container records, the order, the records dropped and kept, the re-check of pending closes and
// the actions with their failures.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecentlyClosedTab, type GeckoRecentlyClosedTabsApi } from "tessellink/channels/gecko";
import { GeckoRecentlyClosedTabsService } from "tessellink/domain/services/gecko_tab";
import { ProviderContainer } from "#core/providers/index";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { type TabRepository } from "#features/geckoview/domain/repositories/tab_repository_contract";
import {
  addContainer,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import type { RecentlyClosedTabEntry } from "../entities/recently_closed_tab_entry";
import { recentlyClosedTabsRepositoryProvider } from "./recently_closed_tabs_repository";
import { geckoRecentlyClosedTabsServiceProvider } from "#core/platform/engine_services";

/**
 * A whole second, because closed_at is stored in seconds; a close 10 s ago then reads back as
 * exactly NOW - 10000.
 */
const NOW = new Date("2026-03-03T12:00:00Z").getTime();

let fixture: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;
let engineTabs: RecentlyClosedTab[];
let calls: string[];
/**
 * Names the one engine call that is to throw, with its arguments, as in "remove t"; null lets
 * every call succeed.
 */
let failing: string | null;
/**
 * What the scripted tab repository answers to a restore, null standing for no restored tab.
 */
let restored: string | null;

const tab = (id: string, lastAccess = 0, title = id) =>
  new RecentlyClosedTab({ id, url: `https://${id}.test/`, title, lastAccess });

/**
 * The call is logged before it throws, so failed calls count too. Callers run this first, so a
 * failure leaves the engine's list unchanged.
 */
function engineCall(name: string): void {
  calls.push(name);
  if (failing === name) throw new Error(`${name} failed`);
}

const api = {
  // Hands out a copy, so the provider never holds the array that the tests replace.
  getRecentlyClosedTabs: async () => (engineCall("getTabs"), [...engineTabs]),
  removeRecentlyClosedTab: async (id: string) => {
    engineCall(`remove ${id}`);
    engineTabs = engineTabs.filter((t) => t.id !== id);
  },
  removeAllRecentlyClosedTabs: async () => {
    engineCall("removeAll");
    engineTabs = [];
  },
} as unknown as GeckoRecentlyClosedTabsApi;

/**
 * Writes a row directly, with the close time given as an age in seconds. The container id may be
 * null or name a container that does not exist.
 */
const record = (tabId: string, containerId: string | null, secondsAgo: number) =>
  db.run("INSERT INTO closed_tab_container (tab_id, container_id, closed_at) VALUES (?, ?, ?)", [
    tabId,
    containerId,
    BigInt(Math.trunc((NOW - secondsAgo * 1000) / 1000)),
  ]);
const records = () =>
  fixture.oracle("tab.db", "SELECT tab_id FROM closed_tab_container ORDER BY tab_id").map(([id]) => id);

beforeEach(async () => {
  // setImmediate is left real on purpose of settle(), which needs it to let pending work run while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(NOW);
  fixture = new TabDbFixture();
  db = fixture.open();
  await addContainer(db, "a", { name: "Work" });
  engineTabs = [];
  calls = [];
  failing = null;
  restored = "restored-1";
  graph = new ProviderContainer({
    overrides: [
      tabDatabaseOverride(db),
      geckoRecentlyClosedTabsServiceProvider.overrideWithValue(new GeckoRecentlyClosedTabsService(api)),
      tabRepositoryProvider.overrideWithValue({
        restoreClosedTab: async (closed: RecentlyClosedTab, select: boolean) => {
          engineCall(`restore ${closed.id} ${select}`);
          return restored;
        },
      } as unknown as TabRepository),
    ],
  });
});

afterEach(async () => {
  // Disposal cancels a pending re-check timer, so it comes while the fake clearTimeout that
  // matches the timer is still installed.
  graph.dispose();
  vi.useRealTimers();
  await fixture.dispose();
});

async function listen(): Promise<{ list: () => readonly RecentlyClosedTabEntry[]; close: () => void }> {
  // The provider is disposed once it has no listeners, so the subscription comes before the wait
  // for the first list and lasts until close().
  const subscription = graph.listen(recentlyClosedTabsRepositoryProvider, () => {});
  await graph.read(recentlyClosedTabsRepositoryProvider.future);
  return {
    list: () => graph.read(recentlyClosedTabsRepositoryProvider).requireValue,
    close: () => subscription.close(),
  };
}

/** Lets the database queue and the rebuilds run; `vi.waitFor` would move the fake clock. */
async function settle(): Promise<void> {
  // Thirty turns of the real event loop, enough for the queued database work and the rebuilds it
  // triggers, without moving the fake time.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reduces each entry to its id, container name, deleted mark and close time in milliseconds, in
 * list order.
 */
const summary = (list: readonly RecentlyClosedTabEntry[]) =>
  list.map((e) => [e.tab.id, e.container?.name ?? null, e.containerDeleted, e.closedAt?.getTime() ?? null]);

describe("RecentlyClosedTabsRepository.build", () => {
  it("joins the records, sorts by close time then last access, and marks a deleted container", async () => {
    // The engine's order and the last access values disagree with the expected order. Closes 10,
    // 15 and 20 s ago come first in that order, then the tabs without a record, by last access 9
    // before 1.
    engineTabs = [
      tab("none-old", 1),
      tab("gone", 5),
      tab("a-late", 2),
      tab("none-new", 9),
      tab("a-early", 7),
    ];
    await record("a-late", "a", 10);
    await record("a-early", "a", 20);
    // A record whose container is missing gives no name but sets the deleted mark, whereas a tab
    // without any record has no name and no mark.
    await record("gone", "deleted-container", 15);
    const { list } = await listen();
    expect(summary(list())).toEqual([
      ["a-late", "Work", false, NOW - 10_000],
      ["gone", null, true, NOW - 15_000],
      ["a-early", "Work", false, NOW - 20_000],
      ["none-new", null, false, null],
      ["none-old", null, false, null],
    ]);
    expect(list()[0]!.uri?.toString()).toBe("https://a-late.test/");
  });

  it("orders entries with equal close times by last access", async () => {
    // Both closes fall in the same second, so last access decides: 3 comes before 1.
    engineTabs = [tab("x", 1), tab("y", 3)];
    await record("x", null, 5);
    await record("y", null, 5);
    const { list } = await listen();
    expect(summary(list()).map(([id]) => id)).toEqual(["y", "x"]);
  });

  it("keeps a 3 s old unlisted record, rebuilds about 4 s later, and drops a 2 minutes old one at once", async () => {
    // Neither tab is listed by the engine. At 3 s the close may still be on its way to the list,
    // so its record is kept; at 120 s the record is dropped.
    await record("pending", "a", 3);
    await record("stale", "a", 120);
    const { list } = await listen();
    expect(list()).toEqual([]);
    expect(records()).toEqual(["pending"]);
    // The deletion of the stale record is a change of the watched rows: one rebuild follows it.
    await settle();
    expect(calls).toEqual(["getTabs", "getTabs"]);

    // Nothing announces this change of the engine's list, so the timer alone can bring the tab
    // into view.
    engineTabs = [tab("pending", 1)];
    // At 3.9 s the timer has not fired; the 200 ms added below bring the total to 4.1 s, just past
    // it.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(calls).toHaveLength(3);
    await graph.read(recentlyClosedTabsRepositoryProvider.future);
    // The close time comes from the record, so it stays at NOW - 3000 although the clock has moved
    // on by about 4 s.
    expect(summary(list())).toEqual([["pending", "Work", false, NOW - 3_000]]);
  });

  it("sets no second timer for a close the engine never lists, and cancels its timer on disposal", async () => {
    await record("never", null, 3);
    const first = await listen();
    first.close();
    graph.read(recentlyClosedTabsRepositoryProvider); // disposed without listeners: nothing rebuilds
    await vi.advanceTimersByTimeAsync(10_000);
    // Counted after the 10 s, so whatever the first listener and the bare read caused is left out
    // of the comparison.
    const calledBefore = calls.length;
    // The record is now 13 s old: young enough to be kept, but too old for another re-check, so
    // this build sets no timer.
    const again = await listen();
    expect(calls.length).toBe(calledBefore + 1);
    // A minute passes without another engine call; a repeating re-check would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.length).toBe(calledBefore + 1);
    again.close();
    expect(records()).toEqual(["never"]);
  });

  it("goes to its error state and writes nothing when the engine fails", async () => {
    // Old enough to be dropped if the engine answered with an empty list; its survival shows that
    // a failed read is not taken for one.
    await record("stale", "a", 120);
    failing = "getTabs";
    graph.listen(recentlyClosedTabsRepositoryProvider, () => {});
    await expect(graph.read(recentlyClosedTabsRepositoryProvider.future)).rejects.toThrow("getTabs failed");
    expect(graph.read(recentlyClosedTabsRepositoryProvider).hasError).toBe(true);
    expect(records()).toEqual(["stale"]);
  });
});

describe("RecentlyClosedTabsRepository actions", () => {
  it("restores through the tab repository and rebuilds the list", async () => {
    engineTabs = [tab("t", 1)];
    const { list } = await listen();
    const repository = graph.read(recentlyClosedTabsRepositoryProvider.notifier);
    expect(await repository.restore(list()[0]!, true)).toBe("restored-1");
    restored = null;
    // The scripted restore does not take the tab out of the engine's list, so the same entry can
    // be restored a second time, now without selecting it.
    expect(await repository.restore(list()[0]!, false)).toBeNull();
    expect(calls.filter((c) => c.startsWith("restore"))).toEqual(["restore t true", "restore t false"]);
    await graph.read(recentlyClosedTabsRepositoryProvider.future);
    // The last call is a fresh read of the engine's list, made after the restores.
    expect(calls.at(-1)).toBe("getTabs");
  });

  it("removes one entry and then all, engine first, records after", async () => {
    engineTabs = [tab("t", 1), tab("u", 2)];
    await record("t", "a", 5);
    await record("u", "a", 5);
    const { list } = await listen();
    const repository = graph.read(recentlyClosedTabsRepositoryProvider.notifier);
    await repository.remove(list().find((e) => e.tab.id === "t")!);
    expect(records()).toEqual(["u"]);
    // The removal makes the list stale; waiting for the new future gives the rebuilt one.
    await graph.read(recentlyClosedTabsRepositoryProvider.future);
    expect(summary(list()).map(([id]) => id)).toEqual(["u"]);
    await repository.removeAll();
    expect(records()).toEqual([]);
    await graph.read(recentlyClosedTabsRepositoryProvider.future);
    expect(list()).toEqual([]);
  });

  it.each(["remove t", "removeAll"])("lets a failing %s through and invalidates nothing", async (name) => {
    engineTabs = [tab("t", 1)];
    await record("t", "a", 5);
    const { list } = await listen();
    const repository = graph.read(recentlyClosedTabsRepositoryProvider.notifier);
    // Set after the first list has loaded, so the failure hits the action and not the build.
    failing = name;
    const action = name === "removeAll" ? repository.removeAll() : repository.remove(list()[0]!);
    await expect(action).rejects.toThrow(`${name} failed`);
    // The engine is asked first, so its failure ends the action before the record is touched.
    expect(records()).toEqual(["t"]);
    // The single read is the one from the first build; a failed action starts no rebuild.
    expect(calls.filter((c) => c === "getTabs")).toHaveLength(1);
  });
});
