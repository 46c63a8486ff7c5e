// The selected container's tab groups, the swipe order across or within containers and the
// incognito flag, over a real "tab.db" and the engine's tab list (see `TrayTestGraph`).
import { afterEach, describe, expect, it } from "vitest";
import { NEVER, of } from "rxjs";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { addContainer, addTab, at } from "../../data/database/tab_test_fixture";
import { watchTabsWithRootAndDepthProvider, watchTabTimestampsProvider } from "../../data/watch_providers";
import { incognitoModeEnabledProvider } from "./incognito_mode";
import { selectedContainerProvider } from "./selected_container";
import { selectedContainerTabGroupsProvider } from "./selected_container_tab_groups";
import { sequentialTabNavigationOrderProvider } from "./sequential_tab_navigation_order";
import { tabState, TrayTestGraph } from "./tab_tray_test_graph";

/**
 * Opened inside each test, since a test may need to hand provider overrides to
 * `TrayTestGraph.open`. The helpers below read this variable when called, so a test has to assign
 * it before it calls `tabs` or `groups`.
 */
let graph: TrayTestGraph;
afterEach(() => graph.dispose());

/**
 * Tabs as "id", "id<parent" or "id@container", in order-key order, each used at the given second
 * (none: at second 0); all listed by the engine and live unless named in `closed`.
 */
async function tabs(specs: string[], { closed = [] as string[], times = {} as Record<string, number> } = {}) {
  // The container is split off before the parent: "Y<X@c1" first gives "Y<X" and "c1", then id "Y"
  // and parent "X". Keys are padded to two digits because they compare as text; without the
  // padding "0|10" would come before "0|2".
  for (const [i, spec] of specs.entries()) {
    const [head, containerId] = spec.split("@") as [string, string | undefined];
    const [id, parentId] = head.split("<") as [string, string | undefined];
    await addTab(graph.db, {
      id,
      parentId: parentId ?? null,
      containerId: containerId ?? null,
      orderKey: `0|${String(i).padStart(2, "0")}`,
      timestamp: at(times[id] ?? 0),
    });
  }
  const ids = specs.map((spec) => spec.split(/[<@]/)[0]!);
  await graph.engineLists(ids);
  // A closed tab stays in the engine's list and in the database; it merely gets no state. That is
  // the difference the tests with `closed` rely on.
  graph.setStates(ids.filter((id) => !closed.includes(id)).map((id) => tabState(id)));
  await graph.engineRestoreComplete(true);
}

describe("selectedContainerTabGroupsProvider", () => {
  // Prints a group as representative, members and most recent member, so "A:[A,B,C]:B" is the tree
  // led by A in which B was used last.
  const groups = () =>
    graph
      .watched(selectedContainerTabGroupsProvider)()
      .items.map((g) => `${g.representativeTabId}:[${g.tabIds.join(",")}]:${g.mostRecentTabId}`);

  it("groups trees in presentation order with their most recently used member", async () => {
    // In the last tree S was used at 2 and T at 3, so S represents the group by position while T
    // is its most recent member.
    graph = await TrayTestGraph.open();
    // "R" has no live state: its tree still forms one group, led by its first open descendant.
    await tabs(["A", "B<A", "C<B", "D", "R", "S<R", "T<R"], {
      closed: ["R"],
      times: { A: 5, B: 9, C: 9, D: 1, S: 2, T: 3 },
    });
    // Watched before the flush, so that the rows the provider asks for can arrive during it.
    graph.watched(selectedContainerTabGroupsProvider);
    await graph.flush();
    // B and C tie at 9: the earlier member wins.
    expect(groups()).toEqual(["A:[A,B,C]:B", "D:[D]:D", "S:[S,T]:T"]);
  });

  it("names the first member when no member has a time, and follows the selected container", async () => {
    // The override delivers an empty map, so the second 50 stored for Y below does not reach the
    // provider. With no time to compare, X wins by standing first.
    graph = await TrayTestGraph.open([watchTabTimestampsProvider.overrideWith(() => of(new Map()))]);
    await addContainer(graph.db, "c1");
    await tabs(["A", "X@c1", "Y<X@c1"], { times: { Y: 50 } });
    graph.watched(selectedContainerTabGroupsProvider);
    // Selecting "c1" also drops A from the result, as A belongs to no container.
    await graph.container.read(selectedContainerProvider.notifier).setContainerId("c1");
    await graph.flush();
    expect(groups()).toEqual(["X:[X,Y]:X"]);
  });
});

describe("sequentialTabNavigationOrderProvider", () => {
  // Watched from the start, as the tab repository does.
  let watched: () => { ids: readonly string[] } | null;
  // Turns the wrapped list into a plain array or null, so that "not known yet" stays distinct from
  // an empty order.
  const order = () => watched()?.ids ?? null;
  // The watch starts before a test has added any rows, so the order asserted later is the product
  // of updates and not of a first read over finished data.
  async function open(overrides: Parameters<typeof TrayTestGraph.open>[0] = []) {
    graph = await TrayTestGraph.open(overrides);
    watched = graph.watched(sequentialTabNavigationOrderProvider);
  }

  /** Containers 1, 2 (without tabs) and 3, tabs without container first in the store. */
  async function threeContainers() {
    // The keys "0|0" to "0|2" fix the order in which the containers are walked: c1, c2, c3.
    for (const [i, id] of ["c1", "c2", "c3"].entries())
      await addContainer(graph.db, id, { orderKey: `0|${i}` });
    // n2 is stored after c1's tabs on purpose. Following order keys alone would give n1, a1, a2,
    // n2, b1; walking container by container gives n1, n2, a1, a2, b1.
    await tabs(["n1", "a1@c1", "a2<a1@c1", "n2", "b1@c3"]);
    await graph.flush();
  }

  // Either switch is enough to cross containers: crossing turned on, or the container interface
  // hidden. The swipe stays inside c1 when crossing is off and the interface is shown.
  it.each([
    ["crosses containers, skipping the empty one", { cross: true, ui: true }, ["n1", "n2", "a1", "a2", "b1"]],
    [
      "crosses containers while their interface is hidden",
      { cross: false, ui: false },
      ["n1", "n2", "a1", "a2", "b1"],
    ],
    ["stays in the selected container otherwise", { cross: false, ui: true }, ["a1", "a2"]],
  ])("%s", async (_case, { cross, ui }, expected) => {
    await open();
    await threeContainers();
    // The selection is the same in all cases, so a difference in the order can come from the two
    // settings alone.
    await graph.container.read(selectedContainerProvider.notifier).setContainerId("c1");
    await graph.setSettings({ sequentialTabNavigationCrossContainers: cross, showContainerUi: ui });
    expect(order()).toEqual(expected);
  });

  it("leads each container's part with its pinned tabs and follows an added tab", async () => {
    await open();
    await threeContainers();
    // The pin on n2 moves it ahead of n1 within the tabs without a container. The pin on b1 must
    // not carry it past a1, because pins lead within their own container's part and not in the
    // whole order.
    await graph.db.run("UPDATE tab SET is_pinned = 1 WHERE id IN ('n2', 'b1')");
    await graph.flush();
    expect(order()).toEqual(["n2", "n1", "a1", "a2", "b1"]);

    await addTab(graph.db, { id: "b2", containerId: "c3", orderKey: "0|99" });
    // The engine lists n2 after a2, yet the expected order is unchanged apart from b2 at the end:
    // positions come from containers, pins and order keys, not from the engine's sequence.
    await graph.engineLists(["n1", "a1", "a2", "n2", "b1", "b2"]);
    expect(order()).toEqual(["n2", "n1", "a1", "a2", "b1", "b2"]);
  });

  it("is null, never a partial list, while a walked container's tree rows are loading", async () => {
    // Rows for c3 never arrive, while other containers run the provider's own `create` and load as
    // usual. This holds the graph in the state where some walked containers are known and one is
    // not.
    await open([
      watchTabsWithRootAndDepthProvider.overrideWith((ref, containerId: string | null) =>
        containerId === "c3"
          ? NEVER
          : watchTabsWithRootAndDepthProvider(containerId).create(ref, containerId),
      ),
    ]);
    expect(order()).toBeNull(); // the container list has not been delivered yet
    await threeContainers();
    // Skipping the container that is still loading would give n1, n2, a1, a2 here, and a swipe
    // from a2 would wrongly find no next tab.
    expect(order()).toBeNull();
  });
});

describe("incognitoModeEnabledProvider", () => {
  // Null and the empty set have to be told apart: an empty set still turns the flag on, so testing
  // the set's size instead of its presence would break the second case.
  it.each([
    ["off while no set of kinds to delete on quit is stored", null, false],
    ["on for an empty set", new Set<DeleteBrowsingDataType>(), true],
    ["on for a set of kinds", new Set([DeleteBrowsingDataType.history]), true],
  ])("is %s", async (_case, kinds, expected) => {
    graph = await TrayTestGraph.open();
    await graph.setSettings({ autoDeleteBrowsingData: kinds });
    expect(graph.container.read(incognitoModeEnabledProvider)).toBe(expected);
  });
});
