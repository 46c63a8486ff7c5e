/*
 * Tests the providers that keep tab and container queries live: each holds the latest result of
 * its read and runs it again after writes. Every test fills a database through the fixture,
 * records the states a provider passes through, writes to the database and compares what was
 * recorded. Because results arrive asynchronously, tests poll for an expected state, and they let
 * the queue settle before claiming that nothing further happened. The database provider is
 * overridden with whatever the shared variable holds when it is built, which lets the last test
 * swap databases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer, type AsyncValue, type Listenable } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import type { TabDatabase } from "./database/tab_database";
import { addContainer, addTab, at, TabDbFixture } from "./database/tab_test_fixture";
import { ContainerFilterById, ContainerFilterDisabled } from "./entities/container_filter";
import { tabDatabaseProvider } from "./providers";
import {
  watchContainerTabIdProvider,
  watchContainerTabIdsProvider,
  watchContainerTabsDataProvider,
  watchPinnedTabIdsProvider,
  watchTabContainerDataProvider,
  watchTabDbDataProvider,
  watchTabDescendantsProvider,
  watchTabOrderKeysProvider,
  watchTabsContainerIdProvider,
  watchTabsFifoProvider,
  watchTabTimestampsProvider,
  watchTabTreesProvider,
  watchTabsWithRootAndDepthProvider,
} from "./watch_providers";

let fixture: TabDbFixture;
let container: ProviderContainer;
let current: TabDatabase;

beforeEach(() => {
  fixture = new TabDbFixture();
  current = fixture.open();
  // The callback reads the variable each time the provider is built, so assigning another database
  // and invalidating the provider is enough to switch.
  container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWith(() => current)] });
});
afterEach(async () => {
  container.dispose();
  await fixture.dispose();
});

/** Every value a listenable takes from now on. */
function record<T>(listenable: Listenable<AsyncValue<T>>) {
  const values: AsyncValue<T>[] = [];
  // Firing at once also records the state present at the start, so `values` is never empty and its
  // first entry can be checked for loading.
  const subscription = container.listen(listenable, (_previous, next) => values.push(next), {
    fireImmediately: true,
  });
  // A reload may still carry the previous value, so loading states are left out and the length
  // counts finished reads. A null result counts as data too.
  const data = () =>
    values.filter((value) => value.hasValue && !value.isLoading).map((value) => value.value as T);
  return { values, data, subscription };
}

/** Waits until `check` holds, giving the database queue time to run. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Polls up to 200 times with 5 ms pauses, so a condition that never holds costs about a second
  // or slightly more.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // The condition is checked once more, so that one met during the last pause still passes.
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

/** Lets pending statements and notices run. */
const settle = async () => {
  // Used before asserting that nothing more was emitted, which polling for a condition cannot
  // show.
  await current.select("SELECT 1");
  await new Promise((resolve) => setTimeout(resolve, 20));
};

/**
 * Tab a is the parent of b, in no container like itself, and of e, which is in c1. The order keys
 * give b, a, e while the timestamps give a, b, e, so a read that sorts by the wrong column is
 * noticed.
 */
async function treeFixture(db: TabDatabase): Promise<void> {
  await addContainer(db, "c1");
  await addTab(db, { id: "a", orderKey: "0|b", timestamp: at(10) });
  await addTab(db, { id: "b", parentId: "a", orderKey: "0|a", timestamp: at(20) });
  await addTab(db, { id: "e", parentId: "a", containerId: "c1", orderKey: "0|c", timestamp: at(30) });
}

describe("tab watch providers", () => {
  it("choose the read by the filter kind and map rows to lists, maps and sets", async () => {
    await treeFixture(current);
    const reads = {
      none: record(watchContainerTabIdsProvider(new ContainerFilterById(null))),
      all: record(watchContainerTabIdsProvider(new ContainerFilterDisabled())),
      treesC1: record(watchTabTreesProvider(new ContainerFilterById("c1"))),
      treesAll: record(watchTabTreesProvider(new ContainerFilterDisabled())),
      walk: record(watchTabsWithRootAndDepthProvider("c1")),
      data: record(watchContainerTabsDataProvider(null)),
      descendants: record(watchTabDescendantsProvider("a")),
      leaf: record(watchTabDescendantsProvider("b")),
      containerIds: record(watchTabsContainerIdProvider(["e", "a", "gone"])),
      fifo: record(watchTabsFifoProvider),
      pinned: record(watchPinnedTabIdsProvider),
      timestamps: record(watchTabTimestampsProvider),
      keys: record(watchTabOrderKeysProvider),
      summary: record(watchTabDbDataProvider("missing")),
      containerData: record(watchTabContainerDataProvider("e")),
      containerId: record(watchContainerTabIdProvider("e")),
    };
    // A missing tab yields null as its data, so the read for "missing" satisfies this wait as
    // well.
    await until(() => Object.values(reads).every((read) => read.data().length > 0), "first values");
    const last = <T>(read: { data: () => T[] }) => read.data().at(-1) as T;

    // By order key b ("0\|a") comes before a ("0\|b"), and e is left out because it belongs to c1.
    expect(last(reads.none)).toEqual(["b", "a"]);
    expect(last(reads.all)).toEqual(["b", "a", "e"]);
    // The parent of e lies outside c1, so within that container e is the root of a tree of one.
    expect(last(reads.treesC1).map((t) => [t.rootTabId, t.totalTabs])).toEqual([["e", 1]]);
    // Without a filter the tree crosses containers: a is the root of three tabs, and e, with the
    // latest timestamp, is the newest of them.
    expect(last(reads.treesAll).map((t) => [t.rootTabId, t.latestTabId, t.totalTabs])).toEqual([
      ["a", "e", 3],
    ]);
    expect(last(reads.walk).map((t) => [t.id, t.depth])).toEqual([["e", 0]]);
    expect(last(reads.data).map((t) => t.id)).toEqual(["b", "a"]);
    // Descendants are followed across containers too, so e is listed under a.
    expect(last(reads.descendants)).toEqual(
      new Map([
        ["a", null],
        ["b", "a"],
        ["e", "a"],
      ]),
    );
    // A subtree's own root has no parent in its map: the tab above it is not part of the tree.
    expect(last(reads.leaf)).toEqual(new Map([["b", null]]));
    // An id with no row gets no entry at all, while a tab in no container is present with null.
    expect(last(reads.containerIds)).toEqual(
      new Map([
        ["e", "c1"],
        ["a", null],
      ]),
    );
    // The order is newest first: e at 30, b at 20, a at 10.
    expect(last(reads.fifo).map((t) => t.id)).toEqual(["e", "b", "a"]);
    expect(last(reads.pinned)).toEqual(new Set());
    expect(last(reads.timestamps).get("a")).toEqual(at(10));
    expect(last(reads.keys).get("e")).toBe("0|c");
    expect(last(reads.summary)).toBeNull();
    expect(last(reads.containerData)?.id).toBe("c1");
    expect(last(reads.containerId)).toBe("c1");
  });

  it("re-emit once per committed transaction, equal maps included, and never from inside one", async () => {
    await treeFixture(current);
    const pinned = record(watchPinnedTabIdsProvider);
    const keys = record(watchTabOrderKeysProvider);
    await until(() => pinned.data().length === 1 && keys.data().length === 1, "first values");

    // Starts at -1, a value no list length can have, so the later check for 1 also proves that the
    // transaction body ran.
    let seenInside = -1;
    await current.transaction(async () => {
      await current.run("UPDATE tab SET is_pinned = 1 WHERE id = 'a'");
      // Gives a premature emission time to arrive before the transaction commits, so that the
      // count on the next line would show it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      seenInside = pinned.data().length;
      await current.run("UPDATE tab SET is_pinned = 1 WHERE id = 'b'");
    });
    await until(() => pinned.data().length === 2 && keys.data().length === 2, "one re-run");
    // Polling stopped as soon as the second value came, so this leaves time for an unwanted third
    // one to appear.
    await settle();
    expect(seenInside).toBe(1);
    // Both pins arrive together, and a set with only "a" is never emitted.
    expect(pinned.data()).toEqual([new Set(), new Set(["a", "b"])]);
    // Pinning changes no order key, yet the keys are emitted again because the tab table was
    // written. The new map equals the old one and is not suppressed.
    expect(keys.data()).toHaveLength(2);
    expect(keys.data()[1]).toEqual(keys.data()[0]);
  });

  it("give null for a missing tab, follow a container's deletion and keep a null tab id loading", async () => {
    await treeFixture(current);
    const containerData = record(watchTabContainerDataProvider("e"));
    const summary = record(watchTabDbDataProvider("e"));
    // With no tab id there is nothing to look up, so this read is expected never to leave the
    // loading state.
    const none = record(watchTabContainerDataProvider(null));
    const empty = { fifo: record(watchTabsFifoProvider), timestamps: record(watchTabTimestampsProvider) };
    await until(() => containerData.data().length === 1 && summary.data().length === 1, "first values");

    // Deleting the container removes its tab e as well, which is why the tab's own summary turns
    // null along with the container data.
    await current.run("DELETE FROM container WHERE id = 'c1'");
    await until(() => containerData.data().at(-1) === null && summary.data().at(-1) === null, "null");
    // Tabs a and b are still there at this point, so the list and the map have to follow a real
    // deletion to become empty.
    await current.run("DELETE FROM tab");
    await until(() => empty.fifo.data().at(-1)?.length === 0, "empty list");
    await until(() => empty.timestamps.data().at(-1)?.size === 0, "empty map");
    expect(none.values.every((value) => value.isLoading)).toBe(true);
  });

  it("are members of families keyed by value and describe themselves by their parameter", () => {
    // The two arrays are separate objects, so equality rests on their contents, and the next check
    // shows that the order of the ids counts.
    expect(watchTabsContainerIdProvider(["a", "b"]).equals(watchTabsContainerIdProvider(["a", "b"]))).toBe(
      true,
    );
    expect(watchTabsContainerIdProvider(["a", "b"]).equals(watchTabsContainerIdProvider(["b", "a"]))).toBe(
      false,
    );
    expect(
      watchTabTreesProvider(new ContainerFilterById(null)).equals(
        watchTabTreesProvider(new ContainerFilterById(null)),
      ),
    ).toBe(true);
    expect(String(watchTabTreesProvider(new ContainerFilterById("c")))).toBe(
      "watchTabTreesProvider(ContainerFilterById(c))",
    );
    expect(String(watchTabsFifoProvider)).toBe("watchTabsFifoProvider");
  });

  it("share one state for equal parameters, keep three providers alive and drop the others", async () => {
    await treeFixture(current);
    const first = record(watchTabsContainerIdProvider(["a", "b"]));
    const second = record(watchTabsContainerIdProvider(["a", "b"]));
    const fifo = record(watchTabsFifoProvider);
    const timestamps = record(watchTabTimestampsProvider);
    await until(
      () => first.data().length > 0 && fifo.data().length > 0 && timestamps.data().length > 0,
      "data",
    );
    // `toBe` compares identity: both listeners and a direct read get the very same state object,
    // not merely equal ones.
    expect(container.read(watchTabsContainerIdProvider(["a", "b"]))).toBe(first.values.at(-1));
    expect(second.values.at(-1)).toBe(first.values.at(-1));

    // Both listeners of the shared member must be closed, since a single one left open would keep
    // it alive.
    for (const read of [first, second, fifo, timestamps]) read.subscription.close();
    // Disposal is not assumed to be immediate, so the queue gets time to run before existence is
    // checked.
    await settle();
    expect(container.exists(watchTabsFifoProvider)).toBe(true);
    expect(container.exists(watchTabTimestampsProvider)).toBe(false);
    expect(container.exists(watchTabsContainerIdProvider(["a", "b"]))).toBe(false);
    // Listened again, a dropped provider starts from loading.
    const again = record(watchTabTimestampsProvider);
    expect(again.values[0]?.isLoading).toBe(true);
  });

  it("show a failing statement as the error state until a later write re-runs it", async () => {
    await treeFixture(current);
    const timestamps = record(watchTabTimestampsProvider);
    await until(() => timestamps.data().length === 1, "first value");
    loggerMemory.clear();
    // A text in the INTEGER column makes every read of the timestamps fail.
    await current.run("UPDATE tab SET timestamp = 'not a time' WHERE id = 'a'");
    await until(() => timestamps.values.at(-1)?.hasError === true, "the error state");
    expect(String(timestamps.values.at(-1)?.error)).toContain("timestamp");
    // The column holds whole seconds, so the milliseconds are divided by 1000. `BigInt` throws on
    // a fraction, so the date must fall on a full second.
    await current.run("UPDATE tab SET timestamp = ? WHERE id = 'a'", [BigInt(at(40).getTime() / 1000)]);
    // Waits for the loading flag to clear as well, so that the value read below comes from the
    // finished re-run.
    await until(
      () => timestamps.values.at(-1)?.hasError === false && !timestamps.values.at(-1)?.isLoading,
      "data",
    );
    expect((timestamps.values.at(-1)?.value as Map<string, Date>).get("a")).toEqual(at(40));
  });

  it("are built again against a new database", async () => {
    await treeFixture(current);
    const ids = record(watchContainerTabIdsProvider(new ContainerFilterDisabled()));
    await until(() => ids.data().length === 1, "first value");
    const next = fixture.open("other.db");
    await addTab(next, { id: "z" });
    // The variable is assigned before the invalidation, so the rebuilt database provider picks up
    // the new database and not the old one.
    current = next;
    container.invalidate(tabDatabaseProvider);
    // The lists are compared as JSON because two arrays with equal contents are not equal by
    // `===`. Only the new database holds tab z, so seeing it alone proves the switch.
    await until(() => JSON.stringify(ids.data().at(-1)) === JSON.stringify(["z"]), "the new database's rows");
  });
});
