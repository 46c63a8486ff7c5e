// The derived container state over a real "tab.db"; the selection, the engine's selected tab and
// its per-tab state are test values.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AsyncValue,
  Notifier,
  notifierProvider,
  ProviderContainer,
  type Override,
} from "#core/providers/index";
import { SelectedTab, selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { Uri } from "#utils/uri";
import type { TabDatabase } from "../../data/database/tab_database";
import { addContainer, addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import { tabDatabaseProvider } from "../../data/providers";
import {
  adjacentContainerIndex,
  containerCycleOrderProvider,
  matchSortedContainersWithCountProvider,
  selectedContainerDataProvider,
  selectedContainerTabCountProvider,
  watchIsCurrentSiteAssignedToContainerProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "./container_state_providers";
import {
  ContainerCycleDirection,
  selectedContainerProvider,
  type SelectedContainer,
} from "./selected_container";

/**
 * Starts with nothing selected and takes whatever id it is given, without looking it up in the
 * database.
 */
class TestSelection extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  select(id: string | null): void {
    this.state = id;
  }
}

/**
 * A settable source for the overrides below. `set` replaces the whole value, so the tests hand
 * over a new map instead of changing the one already held.
 */
class TestValue<T> extends Notifier<T> {
  constructor(readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(value: T): void {
    this.state = value;
  }
}
/**
 * Both sources are kept alive so that a value set through the notifier is not dropped while no
 * other provider happens to watch it.
 */
const keepAlive = { keepAlive: true };
const selectedTab = notifierProvider("testSelectedTab", () => new TestValue<string | null>(null), keepAlive);
const tabStates = notifierProvider(
  "testTabStates",
  () => new TestValue<ReadonlyMap<string, TabState>>(new Map()),
  keepAlive,
);

/**
 * The fixture and database are new for each test. `graph` is the one `makeGraph` built last, which
 * `selection` and `until` use, so a test must call `makeGraph` before either of them.
 */
let fixture: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;
const graphs: ProviderContainer[] = [];

/**
 * Builds the provider graph over the real database of the running test and records it for disposal
 * in `afterEach`. Rows may be added before or after this call, since the providers under test
 * watch the tables.
 */
function makeGraph(extra: Override[] = []): ProviderContainer {
  graph = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      selectedContainerProvider.overrideWith(() => new TestSelection() as unknown as SelectedContainer),
      selectedTabProvider.overrideWith(
        () =>
          new (class extends SelectedTab {
            /**
             * Watches the test source instead of returning a fixed id, so setting `selectedTab` in
             * the middle of a test reaches every provider derived from the selected tab.
             */
            override build(): string | null {
              return this.ref.watch(selectedTab);
            }
          })(),
      ),
      tabStatesProvider.overrideWith((ref) => ref.watch(tabStates)),
      ...extra,
    ],
  });
  graphs.push(graph);
  return graph;
}

/**
 * The provider is typed as the real notifier but holds a `TestSelection` through the override; the
 * cast makes its `select` reachable.
 */
const selection = () => graph.read(selectedContainerProvider.notifier) as unknown as TestSelection;

/** The provider's value once `test` holds, kept listened to meanwhile. */
async function until<T>(listenable: Parameters<ProviderContainer["listen"]>[0], test: (value: T) => boolean) {
  // The empty listener keeps the provider running between the polls. It is never removed by hand
  // and ends when the graph is disposed.
  graph.listen(listenable, () => {});
  let value: T | undefined;
  // The failing expectation throws, which makes `waitFor` try again until `test` holds or its
  // timeout fails the test.
  await vi.waitFor(() => {
    value = graph.read(listenable) as T;
    expect(test(value)).toBe(true);
  });
  return value as T;
}
/**
 * Gives undefined while loading or after an error, so a check such as `data(v) === 3` is simply
 * false until a value arrives, and a null row stays distinct from no value yet.
 */
const data = <T>(value: AsyncValue<T>) => (value.kind === "data" ? value.value : undefined);

beforeEach(async () => {
  fixture = new TabDbFixture();
  db = fixture.open();
  // B has the lower order key ("i" before "z") but A is pinned, so a list that starts with A shows
  // that pinning outranks the key.
  await addContainer(db, "B", { orderKey: "0|i00000:", name: "Work mail" });
  await addContainer(db, "A", { orderKey: "0|z00000:", isPinned: true, name: "Shopping" });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its graphs, so none is disposed twice. They go
  // before the fixture, so that no provider still watches the database when it is taken down.
  for (const made of graphs.splice(0)) made.dispose();
  await fixture.dispose();
});

describe("adjacentContainerIndex", () => {
  const { next, previous } = ContainerCycleDirection;
  // Steps wrap at both ends: next from "B" at index 2 gives 0, and previous from null at index 0
  // gives 2. The result is null when there is nowhere to go, as with a single entry or an empty
  // list, or when the current id is not in the list.
  it.each([
    [[null, "A", "B"], "A", next, 2],
    [[null, "A", "B"], "A", previous, 0],
    [[null, "A", "B"], null, previous, 2],
    [[null, "A", "B"], "B", next, 0],
    [[null, "A", "B"], null, next, 1],
    [[null], null, next, null],
    [[], null, previous, null],
    [[null, "A", "B"], "C", next, null],
  ])("over %j from %s to %s gives %s", (ids, current, direction, expected) => {
    expect(adjacentContainerIndex(ids, current, direction)).toBe(expected);
  });
});

describe("container lists", () => {
  it("cycles through null and then the list, pinned first", async () => {
    makeGraph();
    // Read before the container stream has delivered anything, so only the leading null is there.
    expect(graph.read(containerCycleOrderProvider)).toEqual([null]);
    const order = await until<unknown[]>(containerCycleOrderProvider, (list) => list.length === 3);
    expect(order.map((c) => (c as { id: string } | null)?.id ?? null)).toEqual([null, "A", "B"]);
  });

  it("ranks by the names for a text, passing the value unchanged without one", async () => {
    makeGraph();
    await addContainer(db, "C", { orderKey: "0|j00000:" });
    const plain = await until<AsyncValue<{ id: string }[]>>(
      matchSortedContainersWithCountProvider(""),
      (v) => data(v)?.length === 3,
    );
    // Identity, not equality: null and "" both hand back the very object of the watched list,
    // without ranking or copying it.
    expect(graph.read(matchSortedContainersWithCountProvider(null))).toBe(plain);
    const ranked = await until<AsyncValue<{ id: string }[]>>(
      matchSortedContainersWithCountProvider("mail"),
      (v) => v.kind === "data",
    );
    // Only "Work mail" matches, so B moves to the front; A and C stay in the list behind it, in
    // their former order.
    expect(data(ranked)!.map((c) => c.id)).toEqual(["B", "A", "C"]);
    const none = await until<AsyncValue<{ id: string }[]>>(
      matchSortedContainersWithCountProvider("zzz"),
      (v) => v.kind === "data",
    );
    // Sorted before comparing because only the presence of all three matters here, not their order
    // when nothing matches.
    expect(
      data(none)!
        .map((c) => c.id)
        .sort(),
    ).toEqual(["A", "B", "C"]);
    expect(String(matchSortedContainersWithCountProvider("mail"))).toBe(
      'matchSortedContainersWithCountProvider("mail")',
    );
  });
});

describe("context maps", () => {
  it("maps strict contexts to sorted identities and isolation contexts to container sets", async () => {
    await addContainer(db, "S1", { metadata: { contextualIdentity: "id-b", strictMode: true } });
    await addContainer(db, "S2", { metadata: { contextualIdentity: "id-a", strictMode: true } });
    await addContainer(db, "loose", { metadata: { contextualIdentity: "id-c" } });
    const isolated = (id: string, containerId: string, context: string) =>
      addTab(db, { id, containerId, tabMode: TabModeDbValue.isolated, isolationContextId: context });
    // t1 and t2 yield the same pair of context and container, which must count once; t3 puts a
    // second container into the same context.
    await isolated("t1", "S1", "iso-1");
    await isolated("t2", "S1", "iso-1");
    await isolated("t3", "S2", "iso-1");
    await isolated("t4", "loose", "iso-2");
    // A tab without an isolation context, which must add no key to either map.
    await addTab(db, { id: "r", containerId: "S1" });
    makeGraph();
    const strict = await until<AsyncValue<ReadonlyMap<string, string[]>>>(
      watchStrictContextAssignmentsProvider,
      (v) => v.kind === "data",
    );
    // "iso-1" holds tabs of S1 (id-b) and S2 (id-a), so its list is both identities, sorted. Each
    // strict identity also maps to itself. "id-c" and "iso-2" are missing because their container
    // is not strict.
    expect(Object.fromEntries(data(strict)!)).toEqual({
      "id-b": ["id-b"],
      "id-a": ["id-a"],
      "iso-1": ["id-a", "id-b"],
    });
    const isolation = await until<AsyncValue<ReadonlyMap<string, ReadonlySet<string>>>>(
      watchIsolatedContextContainerMapProvider,
      (v) => v.kind === "data",
    );
    // Strictness plays no part in this map, so "iso-2" appears with its loose container. The ids
    // are sorted since a set promises no sorted order.
    expect([...data(isolation)!].map(([key, set]) => [key, [...set].sort()])).toEqual([
      ["iso-1", ["S1", "S2"]],
      ["iso-2", ["loose"]],
    ]);
  });
});

describe("the selected container's state", () => {
  it("gives one null without a selection, then the watched row", async () => {
    makeGraph();
    const first = await until<AsyncValue<unknown>>(selectedContainerDataProvider, (v) => v.kind === "data");
    expect(data(first)).toBeNull();
    selection().select("B");
    await until<AsyncValue<{ name: string } | null>>(
      selectedContainerDataProvider,
      (v) => data(v)?.name === "Work mail",
    );
    // Written straight to the table with the selection untouched, so the new name can only arrive
    // through the watched query.
    await db.run("UPDATE container SET name = 'Renamed' WHERE id = 'B'");
    await until<AsyncValue<{ name: string } | null>>(
      selectedContainerDataProvider,
      (v) => data(v)?.name === "Renamed",
    );
  });

  it("counts the tabs without container of every mode without a selection, and the selected one's", async () => {
    await addTab(db, { id: "free", containerId: null });
    await addTab(db, { id: "private", containerId: null, tabMode: TabModeDbValue.private });
    await addTab(db, {
      id: "iso",
      containerId: null,
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "ctx",
    });
    // Must stay out of the first count: the three tabs without container, one of each mode, give
    // 3, and selecting B then gives 1.
    await addTab(db, { id: "b1", containerId: "B" });
    makeGraph();
    await until<AsyncValue<number>>(selectedContainerTabCountProvider, (v) => data(v) === 3);
    selection().select("B");
    await until<AsyncValue<number>>(selectedContainerTabCountProvider, (v) => data(v) === 1);
  });

  it("tells whether the selected tab's address is an assigned site, about:blank without one", async () => {
    await addContainer(db, "shop", { metadata: { assignedSites: ["https://*.shop.test"] } });
    await addContainer(db, "blank", { metadata: { assignedSites: ["https://blank.test"] } });
    makeGraph();
    const assigned = () =>
      until<AsyncValue<boolean>>(watchIsCurrentSiteAssignedToContainerProvider, (v) => v.kind === "data");
    expect(data(await assigned())).toBe(false);
    const state = (url: string): TabState => TabState.$default("t").copyWith({ url: Uri.parse(url) });
    graph.read(tabStates.notifier).set(new Map([["t", state("https://www.shop.test/x")]]));
    graph.read(selectedTab.notifier).set("t");
    await until<AsyncValue<boolean>>(watchIsCurrentSiteAssignedToContainerProvider, (v) => data(v) === true);
    graph.read(tabStates.notifier).set(new Map([["t", state("https://elsewhere.test/")]]));
    await until<AsyncValue<boolean>>(watchIsCurrentSiteAssignedToContainerProvider, (v) => data(v) === false);
    // An id with no entry in the state map has no address and falls back to "about:blank", as with
    // no selection at all.
    graph.read(selectedTab.notifier).set("no-state");
    await until<AsyncValue<boolean>>(watchIsCurrentSiteAssignedToContainerProvider, (v) => data(v) === false);
  });
});
