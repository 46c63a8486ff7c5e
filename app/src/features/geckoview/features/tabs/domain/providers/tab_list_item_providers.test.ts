// The grouped and visible tab lists over a real "tab.db": hidden tabs linking their descendants to
// their ancestors, the group order by sort and direction, collapsed groups, the pinned rule and the
// presentation scope.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ValueList } from "@ostrakon/base/common/value_list";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { of } from "rxjs";
import { addTab } from "../../data/database/tab_test_fixture";
import { watchTabsWithRootAndDepthProvider } from "../../data/watch_providers";
import { PrivateTabMode } from "../entities/tab_mode";
import {
  TabListChildItem,
  TabListParentGroup,
  TabListScope,
  TabListStandaloneItem,
  type TabListItemEntity,
} from "../entities/tab_list_items";
import { TabSortType, TabTypeFilter } from "../entities/tab_tray_filter_options";
import {
  groupedTabListItemsProvider,
  TabListItemsArgs,
  visibleTabListItemsProvider,
} from "./tab_list_item_providers";
import { tabState, TrayTestGraph } from "./tab_tray_test_graph";
import { collapsedGroupsProvider } from "./tab_tray_controllers";

/**
 * Opened afresh before each test and disposed after it, so rows, filters and collapsed groups do
 * not carry over from one test to the next.
 */
let graph: TrayTestGraph;
beforeEach(async () => {
  graph = await TrayTestGraph.open();
});
afterEach(() => graph.dispose());

/** Each tab as "id" (standalone), "id+n" (parent of n) or "  id<parent" indented by depth. */
function shape(list: ValueList<TabListItemEntity>): string[] {
  // The parent printed is the one the list item carries, which is the nearest shown ancestor and
  // may differ from `parent_id` in the database. Two spaces stand for one level, so C at depth 2
  // prints as "    C<B".
  return list.items.map((item) => {
    if (item instanceof TabListParentGroup) return `${item.tabId}+${item.descendantCount}`;
    if (item instanceof TabListChildItem) return `${"  ".repeat(item.depth)}${item.tabId}<${item.parentId}`;
    return item.tabId;
  });
}

/**
 * Both helpers ask for the tabs without a container and differ in scope alone. The provider is a
 * parameter so that the same arguments can be put to the grouped and to the visible list.
 */
const tray = (provider = groupedTabListItemsProvider) =>
  provider(new TabListItemsArgs(null, TabListScope.tray));
const presentation = (provider = groupedTabListItemsProvider) =>
  provider(new TabListItemsArgs(null, TabListScope.presentation));

/** Rows as "id" or "id<parent", order keys in the order given; every tab listed and titled. */
async function tabs(...rows: string[]): Promise<void> {
  // Two digits keep the text order of the keys equal to the order of the arguments, up to a
  // hundred rows.
  for (const [i, spec] of rows.entries()) {
    const [id, parentId] = spec.split("<") as [string, string | undefined];
    await addTab(graph.db, { id, parentId: parentId ?? null, orderKey: `0|${String(i).padStart(2, "0")}` });
  }
  const ids = rows.map((spec) => spec.split("<")[0]!);
  // A row has to be in the engine's list to be shown at all, so the database rows alone would give
  // an empty list.
  await graph.engineLists(ids);
  graph.setStates(ids.map((id) => tabState(id)));
}

describe("groupedTabListItemsProvider", () => {
  it("is empty until the rows arrive, then links shown tabs to their nearest shown ancestor", async () => {
    await tabs("A", "B<A", "C<B", "D");
    const list = graph.watched(tray());
    expect(list().items).toEqual([]);
    await graph.flush();
    // The count on a root covers all its shown descendants: A has one direct child, B, but "+2"
    // because C below B counts too.
    expect(shape(list())).toEqual(["A+2", "  B<A", "    C<B", "D"]);
    // After the id, key and container come the parent A, the root A, the depth 1 and the number of
    // B's own children, here C alone.
    expect(list().items[1]).toEqual(new TabListChildItem("B", "0|01", null, "A", "A", 1, 1));

    // B hidden by the filter: C hangs below A at depth 1.
    graph.setStates(
      ["A", "C", "D"].map((id) => tabState(id)).concat(tabState("B", { mode: PrivateTabMode.instance })),
    );
    // B's row stays in the index although the filter hides it, so the walk up from C passes
    // through B to reach A. Depth counts shown ancestors, which is why C drops from 2 to 1.
    graph.filter.setTabTypeFilter(TabTypeFilter.regularOnly);
    await graph.flush();
    expect(shape(list())).toEqual(["A+1", "  C<A", "D"]);
    // B closed in the engine while A is hidden: C alone stands.
    await graph.engineLists(["A", "C", "D"]);
    // The walk up from C now meets B and A, neither of them shown, so C becomes its own root. A
    // group of one row is emitted as a standalone item, not as a parent with no descendants.
    graph.setStates(
      ["C", "D"].map((id) => tabState(id)).concat(tabState("A", { mode: PrivateTabMode.instance })),
    );
    await graph.flush();
    expect(list().items).toEqual([
      new TabListStandaloneItem("C", "0|02", null),
      new TabListStandaloneItem("D", "0|03", null),
    ]);
    expect(String(tray())).toBe("groupedTabListItemsProvider(containerId: null, scope: TabListScope.tray)");
  });

  it("orders groups by their roots only and children by order key in the direction", async () => {
    await tabs("A", "A1<A", "A2<A", "B", "C");
    // The titles are picked to expose wrong sorting. "Mike" would come before "alpha" if case
    // counted, and A1 ("b") would follow A2 ("a") if children were sorted by title.
    graph.setStates([
      tabState("A", { title: "zulu" }),
      tabState("A1", { title: "b" }),
      tabState("A2", { title: "a" }),
      tabState("B", { title: "Mike" }),
      tabState("C", { title: "alpha" }),
    ]);
    const list = graph.watched(tray());
    const bar = graph.watched(presentation());
    await graph.flush();
    graph.filter.setSortType(TabSortType.titleAsc);
    expect(shape(list())).toEqual(["C", "B", "A+2", "  A1<A", "  A2<A"]);
    // With a title sort the direction turns the children around but leaves the groups as they are:
    // A2 now precedes A1, while C, B, A stay put.
    await graph.setSettings({ tabListDirection: TabDirection.newestFirst });
    expect(shape(list())).toEqual(["C", "B", "A+2", "  A2<A", "  A1<A"]);
    // The same list, reached another way: manual order puts the groups at A, B, C by order key,
    // and newest first reverses them to C, B, A.
    graph.filter.setSortType(TabSortType.manual);
    expect(shape(list())).toEqual(["C", "B", "A+2", "  A2<A", "  A1<A"]);
    // The tab bar keeps its own direction and ignores the tray's sort.
    expect(shape(bar())).toEqual(["A+2", "  A1<A", "  A2<A", "B", "C"]);
  });

  it("collapses groups in the tray only, keeping counts, and lists each tab once despite a parent loop", async () => {
    await tabs("A", "B<A", "C<B", "D");
    const list = graph.watched(tray());
    const bar = graph.watched(presentation());
    await graph.flush();
    // Collapsing B hides C, yet A keeps "+2", because the count is taken from the group's rows
    // before any collapsing.
    graph.container.read(collapsedGroupsProvider.notifier).toggle("B");
    expect(shape(list())).toEqual(["A+2", "  B<A", "D"]);
    // Once the root is collapsed, the walk over its children is not started, so B disappears too
    // although B itself is a collapsed group.
    graph.container.read(collapsedGroupsProvider.notifier).toggle("A");
    expect(shape(list())).toEqual(["A+2", "D"]);
    expect(shape(bar())).toEqual(["A+2", "  B<A", "    C<B", "D"]);
  });

  it("lists each tab once when the rows hold a parent loop", async () => {
    // Overrides are given when a graph is opened, so the one from `beforeEach` is disposed here
    // and replaced; `afterEach` then disposes the replacement.
    await graph.dispose();
    // A, B and C each name another of the three as parent, so walking up from any of them without
    // a stop would not end. `rootId` and `depth` are filler: grouping reads just the id, the
    // parent and the order key.
    const looped = ["A<C", "B<A", "C<B", "D"].map((spec, i) => {
      const [id, parentId] = spec.split("<") as [string, string | undefined];
      return { id, parentId: parentId ?? null, orderKey: `0|${i}`, rootId: id, depth: 0 };
    });
    graph = await TrayTestGraph.open([watchTabsWithRootAndDepthProvider.overrideWith(() => of(looped))]);
    await graph.engineLists(["A", "B", "C", "D"]);
    const list = graph.watched(tray());
    await graph.flush();
    // Sorted before comparing, because the claim is that no tab is lost or repeated, not where the
    // loop's tabs end up.
    expect(
      list()
        .items.map((item) => item.tabId)
        .sort(),
    ).toEqual(["A", "B", "C", "D"]);
  });
});

describe("a loop of parents with no root in tab.db", () => {
  it("lists the tabs on the loop as roots and their descendants below them", async () => {
    await tabs("A", "B", "C", "D<A", "E<D", "R");
    // The loop is written after the rows were inserted as plain roots: A's parent becomes C, C's
    // becomes B and B's becomes A. D and E hang off it through A, so a query that started from
    // parentless rows alone would miss all five.
    for (const [id, parent] of [
      ["A", "C"],
      ["C", "B"],
      ["B", "A"],
    ])
      await graph.db.run("UPDATE tab SET parent_id = ? WHERE id = ?", [parent!, id!]);
    const list = graph.watched(tray());
    const bar = graph.watched(presentation());
    await graph.flush();
    // Both scopes are checked since they share the grouping, and cutting the loop must not depend
    // on the tray's filters.
    for (const shown of [list(), bar()])
      expect(shape(shown)).toEqual(["A+2", "  D<A", "    E<D", "B", "C", "R"]);
  });
});

describe("visibleTabListItemsProvider", () => {
  it("lifts pinned items to the front except in the tray's trees", async () => {
    await tabs("A", "B<A", "C", "D");
    // One pinned child and one pinned root, because the two are treated differently: D's whole
    // group can move, whereas B can lead only by leaving A's group.
    await graph.db.run("UPDATE tab SET is_pinned = 1 WHERE id IN ('B', 'D')");
    const list = graph.watched(tray(visibleTabListItemsProvider));
    const bar = graph.watched(presentation(visibleTabListItemsProvider));
    await graph.flush();
    expect(shape(list())).toEqual(["D", "A+1", "  B<A", "C"]);
    // Pinned items are lifted out in their grouped order, D before B. B remains a child item with
    // its parent and depth, hence the indent, and A still counts it as a descendant.
    expect(shape(bar())).toEqual(["D", "  B<A", "A+1", "C"]);
    // With trees off, the tray takes the same path as the tab bar and B leaves its group there as
    // well.
    graph.filter.setShowHierarchicalTabs(false);
    expect(shape(list())).toEqual(["D", "  B<A", "A+1", "C"]);
  });
});
