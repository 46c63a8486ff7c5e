// The tray's flat lists over a real "tab.db", the engine's tab list sent through its event channel,
// the real filter controller on a real "user.db", and scripted tab states, settings and suggestions
// (see `TrayTestGraph`).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ValueList } from "@ostrakon/base/common/value_list";
import type { Listenable } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { DateTimeRange } from "#utils/date_time_range";
import type { TabDatabase } from "../../data/database/tab_database";
import { addContainer, addTab, at } from "../../data/database/tab_test_fixture";
import { ContainerFilterById, ContainerFilterDisabled } from "../../data/entities/container_filter";
import {
  DefaultTabEntity,
  SearchResultTabEntity,
  TabTreeEntity,
  type TabEntity,
} from "../../data/entities/tab_entity";
import {
  TabSearchPartition,
  tabSearchRepositoryProvider,
} from "../../data/repositories/tab_search_repository";
import { IsolatedTabMode, PrivateTabMode } from "../entities/tab_mode";
import {
  TabQuickInterval,
  TabSortType,
  TabTypeFilter,
  TabViewFilterOptions,
} from "../entities/tab_tray_filter_options";
import {
  _applyTabFiltersAndSort,
  canManualTabReorderProvider,
  containerTabEntitiesProvider,
  SeamlessFilteredTabEntitiesArgs,
  seamlessFilteredTabEntitiesProvider,
  suggestedTabEntitiesProvider,
} from "./tab_tray_lists";
import { type CountingStates, tabState, TrayTestGraph } from "./tab_tray_test_graph";

/**
 * Checks which tabs the tray's lists hold, and in what order, while the database, engine list,
 * settings, filter options and search change. Every test opens its own TrayTestGraph, writes rows
 * straight into the tab database and pushes the engine's list and tab states in through the graph.
 * Row changes reach the providers later, so direct SQL is followed by a flush before a list is
 * read, while filter changes are read back at once. The filter and sort function is also called
 * alone with plain maps and sets, which allows exact ties and time limits.
 */
let graph: TrayTestGraph;
let db: TabDatabase;
beforeEach(async () => {
  graph = await TrayTestGraph.open();
  db = graph.db;
});
afterEach(async () => {
  // One test replaces Date with a fixed clock; real time has to be back before the graph is
  // disposed and the next test starts.
  vi.useRealTimers();
  await graph.dispose();
});

const flush = () => graph.flush();
const engineLists = (ids: string[]) => graph.engineLists(ids);
const setStates = (states: TabState[]) => graph.setStates(states);
const setSettings = (changes: Parameters<TrayTestGraph["setSettings"]>[0]) => graph.setSettings(changes);
const filter = () => graph.filter;
const state = tabState;
/**
 * Gives a function, not a value: each call returns the list as it is at that moment, so one watch
 * serves several assertions.
 */
const watched = <T>(listenable: Listenable<T>) => graph.watched(listenable);
const ids = (list: ValueList<TabEntity>) => list.items.map((entity) => entity.tabId);

/**
 * The null container id selects tabs without a container, so tab "x" in "c1" stays out of these
 * lists.
 */
const tray = (groupTrees = false) =>
  seamlessFilteredTabEntitiesProvider(
    new SeamlessFilteredTabEntitiesArgs(
      new ContainerFilterById(null),
      groupTrees,
      TabSearchPartition.preview,
    ),
  );

/** Five tabs without container, order keys a < b < c < d < e, plus one in container "c1". */
async function fiveTabs(): Promise<void> {
  await addContainer(db, "c1");
  for (const [i, id] of ["a", "b", "c", "d", "e"].entries()) {
    // Order key, title and time all rise from a to e, so a test can tell sorts apart only after it
    // reverses the order or changes a row.
    await addTab(db, { id, orderKey: `0|${id}`, title: `Title ${id}`, timestamp: at(i * 10) });
  }
  await addTab(db, { id: "x", containerId: "c1", orderKey: "0|x", title: "Title x" });
}

describe("containerTabEntitiesProvider", () => {
  it("is empty before the store delivers, then holds the engine-listed tabs in order-key order", async () => {
    await fiveTabs();
    const byId = watched(containerTabEntitiesProvider(new ContainerFilterById(null)));
    const all = watched(containerTabEntitiesProvider(new ContainerFilterDisabled()));
    // The rows are already in the database, but nothing has been delivered yet, so the list is
    // empty and not an error.
    expect(byId().items).toEqual([]);
    // The ids come in scrambled order and "gone" has no row. The result keeps order-key order,
    // drops "gone", and leaves out b and d because the engine does not list them.
    await engineLists(["e", "c", "a", "x", "gone"]);
    expect(byId().items).toEqual([
      new DefaultTabEntity("a", "0|a", null),
      new DefaultTabEntity("c", "0|c", null),
      new DefaultTabEntity("e", "0|e", null),
    ]);
    // The result is sorted here because only the membership across containers is checked, not its
    // order.
    expect(
      all()
        .items.map((entity) => `${entity.tabId}:${entity.containerId}`)
        .sort(),
    ).toEqual(["a:null", "c:null", "e:null", "x:c1"]);
    expect(String(containerTabEntitiesProvider(new ContainerFilterById("c1")))).toBe(
      "containerTabEntitiesProvider(ContainerFilterById(c1))",
    );
  });
});

describe("seamlessFilteredTabEntitiesProvider", () => {
  beforeEach(async () => {
    await fiveTabs();
    // The engine lists "x" too, so its absence from the lists below comes from the container
    // filter alone.
    await engineLists(["a", "b", "c", "d", "e", "x"]);
    setStates(["a", "b", "c", "d", "e", "x"].map((id) => state(id)));
  });

  it("gives the manual order, reversed for newest first, and lifts pinned tabs only while asked", async () => {
    const list = watched(tray());
    await flush();
    expect(ids(list())).toEqual(["a", "b", "c", "d", "e"]);
    await setSettings({ tabListDirection: TabDirection.newestFirst });
    expect(ids(list())).toEqual(["e", "d", "c", "b", "a"]);
    // Pinning lifts b to the front, while the remaining tabs keep the reversed order e, d, c, a.
    await db.run("UPDATE tab SET is_pinned = 1 WHERE id = 'b'");
    await flush();
    expect(ids(list())).toEqual(["b", "e", "d", "c", "a"]);
    filter().setSortPinnedFirst(false);
    expect(ids(list())).toEqual(["e", "d", "c", "b", "a"]);
    // A sort decides the order alone, whatever the direction.
    filter().setSortType(TabSortType.titleAsc);
    expect(ids(list())).toEqual(["a", "b", "c", "d", "e"]);
    expect(String(tray())).toBe(
      "seamlessFilteredTabEntitiesProvider(containerFilter: ContainerFilterById(null), groupTrees: false, " +
        "searchPartition: TabSearchPartition.preview)",
    );
  });

  it("gives a tree whose newest tabs share their timestamp one entity", async () => {
    // Tabs b and c join the tree of a and get the same latest time, so two rows tie for the
    // newest. The tree must still appear once, which leaves three entities: this tree, d and e.
    await db.run("UPDATE tab SET parent_id = 'a' WHERE id IN ('b', 'c')");
    // The column holds seconds while getTime gives milliseconds, hence the division by 1000.
    await db.run(`UPDATE tab SET timestamp = ${at(100).getTime() / 1000} WHERE id IN ('b', 'c')`);
    await flush();
    const trees = watched(tray(true));
    await flush();
    expect(trees().items.filter((tree) => (tree as TabTreeEntity).rootId === "a")).toHaveLength(1);
    expect(ids(trees())).toHaveLength(3);
  });

  it("shows the container's listed hits in hit order, never reordered, and trees only without a search", async () => {
    // This row matches the search but was added after the engine list was sent, so it must not
    // show up among the hits.
    await addTab(db, { id: "closed", orderKey: "0|f", title: "Title closed" });
    await db.run("UPDATE tab SET parent_id = 'a' WHERE id = 'b'");
    await db.run(`UPDATE tab SET timestamp = ${at(100).getTime() / 1000} WHERE id = 'b'`);
    await flush();
    const flat = watched(tray());
    const trees = watched(tray(true));
    await setSettings({ tabListDirection: TabDirection.newestFirst });
    // Tab b is the newest of its tree and represents it: root a, two tabs, with b's own order key.
    expect(trees().items[0]).toEqual(new TabTreeEntity("b", "0|b", null, "a", 2));
    // The order follows the times, b at 100, then e at 40, d at 30 and c at 20. Reversed order
    // keys would put b last.
    expect(ids(trees())).toEqual(["b", "e", "d", "c"]);

    await graph.container
      .read(tabSearchRepositoryProvider(TabSearchPartition.preview).notifier)
      .addQuery("title");
    await flush();
    const hits = graph.container.read(tabSearchRepositoryProvider(TabSearchPartition.preview)).value!.results;
    // The ranking is taken from the search itself instead of being written down. Only the tab of
    // the other container and the unlisted one are removed.
    const expected = hits.map((hit) => hit.id).filter((id) => !["x", "closed"].includes(id));
    // Makes sure that all five tabs were hit, so the comparisons below cannot pass on empty lists.
    expect(expected.length).toBe(5);
    expect(ids(flat())).toEqual(expected);
    // While a search is on, the list asked for trees shows the same flat hits.
    expect(ids(trees())).toEqual(expected);
    expect(flat().items[0]).toEqual(
      new SearchResultTabEntity(expected[0]!, `0|${expected[0]}`, null, "title"),
    );
    expect(graph.container.read(canManualTabReorderProvider)).toBe(false);

    // An empty query ends the search, so the newest-first manual order applies again and
    // reordering by hand is possible.
    await graph.container.read(tabSearchRepositoryProvider(TabSearchPartition.preview).notifier).addQuery("");
    expect(ids(flat())).toEqual(["e", "d", "c", "b", "a"]);
    expect(graph.container.read(canManualTabReorderProvider)).toBe(true);
    // A quick interval makes the options differ from the defaults, which is enough to forbid
    // reordering by hand until reset.
    filter().setQuickInterval(TabQuickInterval.last1h);
    expect(graph.container.read(canManualTabReorderProvider)).toBe(false);
    filter().reset();
    expect(graph.container.read(canManualTabReorderProvider)).toBe(true);
  });

  it("recomputes for neither an unrelated setting nor last-used times unless a date filter or sort needs them", async () => {
    // Tab c is pinned so that it stays in front of every time order checked below.
    await db.run("UPDATE tab SET is_pinned = 1 WHERE id = 'c'");
    await flush();
    const list = watched(tray());
    await flush();
    // The count of state lookups shows whether the list was computed again, which its unchanged
    // content could not show.
    const states = graph.container.read(tabStatesProvider) as CountingStates;
    const touch = async (id: string) => {
      await db.run(`UPDATE tab SET timestamp = timestamp + 1000 WHERE id = '${id}'`);
      await flush();
    };
    // Reading once before the counter is cleared keeps work that is still due from being counted.
    list();
    states.lookups = 0;
    await setSettings({ showSearchCloseButton: true });
    // Tab a gains 1000 seconds here without any recomputation; the new time shows only once a sort
    // by time is chosen, where a then precedes e.
    await touch("a");
    expect(states.lookups).toBe(0);

    filter().setSortType(TabSortType.newestFirst);
    await flush(); // The last-used times are read from now on; their first read takes a moment.
    expect(ids(list())).toEqual(["c", "a", "e", "d", "b"]);
    states.lookups = 0;
    await touch("b");
    expect(states.lookups).toBeGreaterThan(0);
    // Tab b was ahead of a by its starting time, so the same 1000 seconds put it before a again.
    expect(ids(list())).toEqual(["c", "b", "a", "e", "d"]);
  });
});

describe("_applyTabFiltersAndSort", () => {
  const entity = (id: string, orderKey = `0|${id}`) => new DefaultTabEntity(id, orderKey, null);
  // Passes the arguments on in the function's own shape and returns ids only. Null times mean that
  // no last-used times are supplied at all, unlike a map that lacks some tabs.
  const run = (
    entities: DefaultTabEntity[],
    options: TabViewFilterOptions,
    states: TabState[],
    pinned: string[] = [],
    times: Record<string, Date> | null = null,
  ) =>
    _applyTabFiltersAndSort(
      entities,
      options,
      new Map(states.map((s) => [s.id, s])),
      new Set(pinned),
      times === null ? null : new Map(Object.entries(times)),
    ).map((e) => e.tabId);

  it("orders titles by the code units of their lower-cased forms, the authority standing in for no title", () => {
    const titles = ["banana", "Apple", "apple pie", "Zebra", "_under", "~tilde", "10 items", "2 items"];
    const states = titles.map((title, i) => state(`t${i}`, { title }));
    const entities = states.map((s) => entity(s.id));
    // Plain string comparison goes by code units, not by a language's rules: "10 items" comes
    // before "2 items", "_under" before "apple", and "~tilde" after "zebra". No two titles are
    // equal, so the descending order is the exact reverse.
    const expected = [...titles].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    const byTitle = (sortType: TabSortType) =>
      run(entities, new TabViewFilterOptions({ sortType }), states).map((id) => titles[Number(id.slice(1))]);
    expect(byTitle(TabSortType.titleAsc)).toEqual(expected);
    expect(byTitle(TabSortType.titleDesc)).toEqual([...expected].reverse());

    const mixed = [
      state("titled", { title: "Middle" }),
      state("host", { title: "", url: "https://User@Zed.EXAMPLE:8443/path" }),
      state("early", { title: "", url: "https://alpha.example/" }),
    ];
    // "nostate" has neither title nor address and sorts as empty, so it comes first. The address
    // of "early" puts it before "middle", and that of "host" puts it after.
    expect(
      run(
        [entity("host"), entity("nostate"), entity("titled"), entity("early")],
        new TabViewFilterOptions({ sortType: TabSortType.titleAsc }),
        mixed,
      ),
    ).toEqual(["nostate", "early", "titled", "host"]);
  });

  it.each([
    ["urlAsc", ["none", "b", "a2", "a1"], ["none", "a1", "a2", "b"]],
    ["urlDesc", ["a2", "none", "b", "a1"], ["b", "a1", "a2", "none"]],
    ["oldestFirst", ["b", "a2", "none", "a1"], ["none", "a1", "a2", "b"]],
    ["newestFirst", ["none", "a2", "b", "a1"], ["b", "a1", "a2", "none"]],
  ])(
    "%s puts a tab without address or time at the empty end, equal keys by ascending order key",
    (name, input, order) => {
      const states = [
        state("a1", { url: "https://a.example/" }),
        state("a2", { url: "https://a.example/" }),
        state("b", { url: "https://b.example/" }),
        state("none", { url: "about:blank" }),
      ];
      // The address cases drop the state of "none" altogether, while the time cases keep its state
      // and give it no time.
      const byUrl = name.startsWith("url");
      // Equal keys: a1 and a2 share an address and a time; the order key decides (a1 before a2).
      const times = { a1: at(10), a2: at(10), b: at(20) };
      // a2 gets the later order key "0|z", so a1 comes first in the descending sorts as well: the
      // tie-break is not reversed with the sort.
      const got = run(
        input.map((id) => entity(id, id === "a2" ? "0|z" : `0|${id}`)),
        new TabViewFilterOptions({ sortType: TabSortType.byName(name)! }),
        byUrl ? states.filter((s) => s.id !== "none") : states,
        [],
        times,
      );
      expect(got).toEqual(order);
    },
  );

  it("keeps pinned tabs first in input order while asked, and filters by type and time", () => {
    // Only Date is replaced, so promises and timers run as usual. The fixed clock makes the
    // one-hour limit below exact to the millisecond.
    vi.useFakeTimers({ now: new Date(2026, 11, 27, 12, 0, 0), toFake: ["Date"] });
    const now = Date.now();
    const states = [
      state("reg"),
      state("priv", { mode: PrivateTabMode.instance }),
      state("iso", { mode: new IsolatedTabMode("ctx") }),
    ];
    // "nostate" has no tab state: it passes when every type is wanted, but none of the single-type
    // filters.
    const entities = ["nostate", "iso", "priv", "reg"].map((id) => entity(id));
    const cases: [TabTypeFilter, string[]][] = [
      [TabTypeFilter.all, ["nostate", "iso", "priv", "reg"]],
      [TabTypeFilter.regularOnly, ["reg"]],
      [TabTypeFilter.privateOnly, ["priv"]],
      [TabTypeFilter.isolatedOnly, ["iso"]],
    ];
    for (const [tabTypeFilter, expected] of cases) {
      expect(run(entities, new TabViewFilterOptions({ tabTypeFilter }), states)).toEqual(expected);
    }
    // The pinned tabs move up in their input order, priv before reg, and the others follow in
    // theirs.
    expect(run(entities, TabViewFilterOptions.defaults, states, ["priv", "reg"])).toEqual([
      "priv",
      "reg",
      "nostate",
      "iso",
    ]);
    expect(
      run(entities, new TabViewFilterOptions({ sortPinnedFirst: false }), states, ["priv", "reg"]),
    ).toEqual(["nostate", "iso", "priv", "reg"]);

    const hour = new TabViewFilterOptions({ quickInterval: TabQuickInterval.last1h });
    // Exactly one hour, 3,600,000 ms, still lies within the interval; one millisecond more does
    // not. Tabs without a time pass the filter.
    const times = { iso: new Date(now - 3_600_000), priv: new Date(now - 3_600_001) };
    expect(run(entities, hour, states, [], times)).toEqual(["nostate", "iso", "reg"]);
    // Both ends of the range count as inside: priv lies on the start and iso on the end, while reg
    // at the current time is left out.
    const range = new TabViewFilterOptions({
      dateRange: new DateTimeRange(new Date(now - 3_600_001), new Date(now - 3_600_000)),
    });
    expect(run(entities, range, states, [], { ...times, reg: new Date(now) })).toEqual([
      "nostate",
      "iso",
      "priv",
    ]);
  });
});

describe("suggestedTabEntitiesProvider", () => {
  it("proposes the suggested tabs the container lacks, in suggestion order, and nothing while local AI is off", async () => {
    await fiveTabs();
    // Tab x already belongs to c1 and is not proposed. Putting d before a shows that suggestion
    // order wins over order keys.
    graph.suggestions["c1"] = ["d", "x", "a"];
    const list = watched(suggestedTabEntitiesProvider("c1"));
    await flush();
    // The proposed entities carry c1, the container they are suggested for, although their rows
    // have no container.
    expect(list().items).toEqual([
      new DefaultTabEntity("d", "0|d", "c1"),
      new DefaultTabEntity("a", "0|a", "c1"),
    ]);
    await setSettings({ enableLocalAiFeatures: false });
    expect(list().items).toEqual([]);
    expect(String(suggestedTabEntitiesProvider("c1"))).toBe("suggestedTabEntitiesProvider(c1)");
    expect(String(suggestedTabEntitiesProvider(null))).toBe("suggestedTabEntitiesProvider(null)");
  });
});
