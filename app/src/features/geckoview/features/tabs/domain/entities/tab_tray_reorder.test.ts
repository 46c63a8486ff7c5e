// The reorder planner on the worked moves of flat lists and trees, and one plan written to a real
// "tab.db" and read back in the shown order.
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import { rowsOutOfTreeOrder, type PlacedRow } from "../../data/database/tab_statements";
import {
  TabParentDetach,
  TabParentToSpecific,
  TabParentUnchanged,
  type TabParentChange,
} from "../../data/models/tab_parent_change";
import {
  ChildTabViewItem,
  ParentTabViewItem,
  StandaloneTabViewItem,
  TabListChildItem,
  TabListParentGroup,
  type TabViewItem,
} from "./tab_list_items";
import {
  buildTabViewReorderResult,
  moveTabViewRow,
  TabViewReorderResult,
  type TabTreeRow,
  type TabViewReorderInput,
} from "./tab_tray_reorder";

// Cases spy on the one shared logger object, so the real trace method is put back after each case;
// a spy left behind would carry its calls into the next count.
afterEach(() => vi.restoreAllMocks());

/**
 * A row of this kind has no parent scope, so a drop onto its place plans for the root level.
 */
const flat = (id: string): TabViewItem => new StandaloneTabViewItem(id);
/**
 * The planner does not read the group or its descendant count. It takes the moving subtree from
 * treeRows, so hidden descendants must be given there.
 */
const parent = (id: string, descendants: number): TabViewItem =>
  new ParentTabViewItem(id, new TabListParentGroup(id, `k-${id}`, null, descendants));
/**
 * Of the item, the planner reads only parentId, which becomes the scope of a row dropped at this
 * one's place. It can disagree with the parent in treeRows, and one refusal below relies on that.
 */
const child = (id: string, parentId: string, rootId: string, depth = 1, childCount = 0): TabViewItem =>
  new ChildTabViewItem(id, new TabListChildItem(id, `k-${id}`, null, parentId, rootId, depth, childCount));
/**
 * Order keys are compared as plain text, so any strings that sort in the intended order will do:
 * "0|a" comes before "0|b".
 */
const row = (id: string, orderKey: string, parentId: string | null = null): TabTreeRow => ({
  id,
  parentId,
  orderKey,
});

/**
 * The shown rows are the one required field, because the default stored rows are derived from
 * them.
 */
function input(
  fields: Partial<TabViewReorderInput> & Pick<TabViewReorderInput, "visibleItems">,
): TabViewReorderInput {
  // The given fields are spread last so that they win over the defaults. The default stored rows
  // are all roots keyed in shown order, which fits oldest first only; newest-first cases pass
  // their own rows. Past ten rows the default keys would no longer sort as shown, since "0|10" is
  // less than "0|2" as text.
  return {
    collapsedIds: new Set(),
    hierarchical: true,
    newIndex: 0,
    oldIndex: 0,
    pinnedIds: new Set(),
    sortPinnedFirst: true,
    direction: TabDirection.oldestFirst,
    treeRows: fields.visibleItems.map((item, i) => row(item.tabId, `0|${i}`)),
    ...fields,
  };
}

/**
 * Both neighbours are meant in stored order, not shown order. With newest first the two run
 * opposite ways, so a tab dropped at the top has a before and no after.
 */
const plan = (
  tabIds: string[],
  before: string | null,
  after: string | null,
  change: TabParentChange = TabParentUnchanged.instance,
) => new TabViewReorderResult(tabIds, before, after, change);

// R1 with its child C1, then R2.
const tree = {
  visibleItems: [parent("R1", 1), child("C1", "R1", "R1"), flat("R2")],
  treeRows: [row("R1", "0|a"), row("C1", "0|b", "R1"), row("R2", "0|c")],
};
// A collapsed tree A (A1, A2 hidden), then B and C.
const collapsedTree = {
  visibleItems: [parent("A", 2), flat("B"), flat("C")],
  treeRows: [row("A", "0|a"), row("A1", "0|b", "A"), row("A2", "0|c", "A"), row("B", "0|d"), row("C", "0|e")],
  collapsedIds: new Set(["A"]),
};

describe("buildTabViewReorderResult", () => {
  // newIndex counts the rows without the moved one. For C to the front of A, B, C the rest is A, B
  // and the drop gives C, A, B; C has no sibling before it and A after it, so the keys fall before
  // A at position 0, and the plan is null, "A". Where no sibling of the same pin kind and parent
  // is left, a root goes behind the last remaining stored row: P lands after B, while a container
  // with nothing else stored yields null on both sides.
  it.each<[string, TabViewReorderInput, TabViewReorderResult | null]>([
    [
      "flat A, B, C: C to the front",
      input({ hierarchical: false, visibleItems: ["A", "B", "C"].map(flat), oldIndex: 2, newIndex: 0 }),
      plan(["C"], null, "A"),
    ],
    [
      "flat newest first, shown C, B, A: A to the front",
      input({
        hierarchical: false,
        direction: TabDirection.newestFirst,
        visibleItems: ["C", "B", "A"].map(flat),
        treeRows: [row("A", "0|0"), row("B", "0|1"), row("C", "0|2")],
        oldIndex: 2,
        newIndex: 0,
      }),
      plan(["A"], "C", null),
    ],
    [
      "trees newest first, shown C, B, A: A to the front, after C in storage",
      input({
        direction: TabDirection.newestFirst,
        visibleItems: ["C", "B", "A"].map(flat),
        treeRows: [row("A", "0|0"), row("B", "0|1"), row("C", "0|2")],
        oldIndex: 2,
        newIndex: 0,
      }),
      plan(["A"], "C", null),
    ],
    [
      "flat, a tab with children moves with its subtree behind it",
      input({
        hierarchical: false,
        visibleItems: ["A", "A1", "A2", "B"].map(flat),
        treeRows: [row("A", "0|a"), row("A1", "0|b", "A"), row("A2", "0|c", "A1"), row("B", "0|d")],
        oldIndex: 0,
        newIndex: 3,
      }),
      plan(["A", "A1", "A2"], "B", null),
    ],
    [
      "flat, an index past the end is clamped to the end",
      input({ hierarchical: false, visibleItems: ["A", "B", "C"].map(flat), oldIndex: 0, newIndex: 9 }),
      plan(["A"], "C", null),
    ],
    [
      "a child before the next root is detached",
      input({ ...tree, oldIndex: 1, newIndex: 1 }),
      plan(["C1"], "R1", "R2", TabParentDetach.instance),
    ],
    [
      "a root dropped before a child becomes that child's previous sibling",
      input({ ...tree, oldIndex: 2, newIndex: 1 }),
      plan(["R2"], "R1", "C1", new TabParentToSpecific("R1")),
    ],
    [
      "a root moves with its subtree and joins the last row's scope at the end",
      input({
        ...tree,
        visibleItems: [parent("R1", 1), child("C1", "R1", "R1"), parent("R2", 1), child("C2", "R2", "R2")],
        treeRows: [...tree.treeRows, row("C2", "0|d", "R2")],
        oldIndex: 0,
        newIndex: 9,
      }),
      plan(["R1", "C1"], "C2", null, new TabParentToSpecific("R2")),
    ],
    [
      "after a collapsed tree the new keys follow its last hidden descendant",
      input({ ...collapsedTree, oldIndex: 2, newIndex: 1 }),
      plan(["C"], "A2", "B"),
    ],
    [
      "a collapsed root carries its hidden subtree",
      input({ ...collapsedTree, oldIndex: 0, newIndex: 2 }),
      plan(["A", "A1", "A2"], "C", null),
    ],
    [
      "an unpinned tab keeps to the unpinned tabs' order while pinned tabs lead",
      input({
        hierarchical: false,
        visibleItems: ["P", "A", "B"].map(flat),
        pinnedIds: new Set(["P"]),
        oldIndex: 2,
        newIndex: 0,
      }),
      plan(["B"], "P", "A"),
    ],
    [
      "the only pinned tree goes beyond the last tab, not to the middle key",
      input({
        visibleItems: [parent("P", 1), child("P1", "P", "P"), flat("A"), flat("B")],
        treeRows: [row("A", "0|a"), row("P", "0|b"), row("P1", "0|c", "P"), row("B", "0|d")],
        pinnedIds: new Set(["P"]),
        oldIndex: 0,
        newIndex: 9,
      }),
      plan(["P", "P1"], "B", null),
    ],
    [
      "a child dropped into another tree at depth two lands there, newest first",
      // Shown newest first: R2 > (X > (X2, X1)), R1 > C1; stored R1 C1 R2 X X1 X2.
      input({
        direction: TabDirection.newestFirst,
        visibleItems: [
          parent("R2", 3),
          child("X", "R2", "R2", 1, 2),
          child("X2", "X", "R2", 2),
          child("X1", "X", "R2", 2),
          parent("R1", 1),
          child("C1", "R1", "R1"),
        ],
        treeRows: [
          row("R1", "0|a"),
          row("C1", "0|b", "R1"),
          row("R2", "0|c"),
          row("X", "0|d", "R2"),
          row("X1", "0|e", "X"),
          row("X2", "0|f", "X"),
        ],
        oldIndex: 5,
        newIndex: 3,
      }),
      plan(["C1"], "X1", "X2", new TabParentToSpecific("X")),
    ],
    [
      "with pinned first off every tab is a neighbour",
      input({
        hierarchical: false,
        sortPinnedFirst: false,
        visibleItems: ["P", "A", "B"].map(flat),
        pinnedIds: new Set(["P"]),
        oldIndex: 2,
        newIndex: 0,
      }),
      plan(["B"], null, "P"),
    ],
    [
      "the one tree of a container moved to the end takes keys from the middle",
      input({
        ...tree,
        visibleItems: tree.visibleItems.slice(0, 2),
        treeRows: tree.treeRows.slice(0, 2),
        oldIndex: 0,
        newIndex: 1,
      }),
      plan(["R1", "C1"], null, null),
    ],
  ])("%s", (_name, given, expected) => {
    const result = buildTabViewReorderResult(given);
    // equals gives only a boolean, so the texts are compared first to let a failure show more than
    // true against false.
    expect(String(result)).toBe(String(expected));
    // A refused move has no equals to call, so null is matched by identity.
    expect(result === null ? expected === null : result.equals(expected)).toBe(true);
  });

  // The refusals come from successive checks, so each input must pass the earlier ones. In the
  // last case M drops between X and Y: X's subtree ends at X1 with key "0|c", the new keys would
  // have to follow that, yet Y holds "0|b", which is smaller.
  it.each<[string, TabViewReorderInput, string]>([
    [
      "an index before the start",
      input({ ...tree, oldIndex: -1 }),
      "reorder refused: oldIndex -1 out of range (visibleItems.length=3)",
    ],
    [
      "leaving an expanded root at its place",
      input({ ...tree, oldIndex: 0, newIndex: 0 }),
      "reorder refused: drop target is inside the moving subtree",
    ],
    [
      "the one tree of a container anywhere but the end",
      input({
        ...tree,
        visibleItems: tree.visibleItems.slice(0, 2),
        treeRows: tree.treeRows.slice(0, 2),
        oldIndex: 0,
        newIndex: 0,
      }),
      "reorder refused: drop target is inside the moving subtree",
    ],
    [
      "a drop under a shown parent that moves along",
      // The shown rows, older than the stored ones, draw X under C; C moves to the end, below X.
      input({
        visibleItems: [parent("R", 1), child("C", "R", "R"), child("X", "C", "R", 2)],
        treeRows: [row("R", "0|a"), row("C", "0|b", "R"), row("X", "0|c")],
        oldIndex: 1,
        newIndex: 9,
      }),
      "reorder refused: new parent scope is inside moving subtree",
    ],
    [
      "a drop between two tabs that share a key",
      input({
        hierarchical: false,
        visibleItems: ["A", "B", "C"].map(flat),
        treeRows: [row("A", "0|a"), row("B", "0|a"), row("C", "0|c")],
        oldIndex: 2,
        newIndex: 1,
      }),
      "reorder refused: A and B share the order key 0|a",
    ],
    [
      "a drop between siblings whose stored subtrees overlap",
      // X's child X1 holds a key past X's next sibling Y: no key both follows X1 and precedes Y.
      input({
        visibleItems: [parent("X", 1), child("X1", "X", "X"), flat("Y"), flat("M")],
        treeRows: [row("X", "0|a"), row("X1", "0|c", "X"), row("Y", "0|b"), row("M", "0|d")],
        oldIndex: 3,
        newIndex: 2,
      }),
      "reorder refused: the stored keys of X and Y cross",
    ],
  ])("refuses %s, logging why at trace level", (_name, given, line) => {
    // The planner calls trace through the same logger object, so replacing the method here catches
    // its lines and keeps them out of the test output.
    const trace = vi.spyOn(logger, "trace").mockImplementation(() => {});
    expect(buildTabViewReorderResult(given)).toBeNull();
    // The whole list of first arguments is compared, so a second trace line fails the case just as
    // a missing or different one does.
    expect(trace.mock.calls.map((call) => call[0])).toEqual([line]);
  });

  // A and B name each other as parent, so a walk along the links without a guard would not end. C
  // has no part in the loop and is moved to the front.
  it("ends the walk up a parent loop in stored rows", () => {
    const given = input({
      hierarchical: true,
      visibleItems: ["A", "B", "C"].map(flat),
      treeRows: [row("A", "0|a", "B"), row("B", "0|b", "A"), row("C", "0|c")],
      oldIndex: 2,
      newIndex: 0,
    });
    // Only the moving ids are checked, since the neighbours can depend on which link of the loop
    // is cut. A refused plan would give undefined here and fail.
    expect(buildTabViewReorderResult(given)?.tabIds).toEqual(["C"]);
  });
});

describe("moveTabViewRow", () => {
  // Each case opens its own database and leaves it here, so the hook can dispose of it even when
  // an assertion throws. Clearing the variable keeps a later case that fails early from disposing
  // of the same fixture twice.
  let fixture: TabDbFixture | undefined;
  afterEach(async () => {
    await fixture?.dispose();
    fixture = undefined;
  });

  it("does nothing for a row past the shown ones, and writes a plan that reads back in the shown order", async () => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    for (const [id, key] of [
      ["A", "0|h00000:"],
      ["B", "0|i00000:"],
      ["C", "0|j00000:"],
    ] as const) {
      await addTab(db, { id, orderKey: key });
    }
    // Read once for both moves below; the rows stay current because the first move writes nothing.
    const rows = await db.tabQueries.tabsWithRootAndDepth(null).get();
    // No replacement is given, so trace still runs and the spy only counts its calls.
    const trace = vi.spyOn(logger, "trace");
    // The bind keeps the method's this, which would be lost when it is passed on its own. The
    // wrapper counts calls and still writes to the real database.
    const write = vi.fn(db.tabDao.reorderTabs.bind(db.tabDao));
    // The planner's writer takes the parent change third and the previous id fourth, while the DAO
    // takes the previous id third and the change in an options object. Swapping the two ids would
    // ask for keys on the wrong sides.
    const repository = {
      reorderTabs: (
        ids: readonly string[],
        next: string | null,
        change?: TabParentChange,
        previous?: string | null,
      ) => write(ids, next, previous ?? null, { parentChange: change ?? TabParentUnchanged.instance }),
    };
    // With three shown rows, index 3 is the first one past the end.
    const given = input({
      visibleItems: ["A", "B", "C"].map(flat),
      treeRows: rows,
      oldIndex: 3,
      newIndex: 0,
    });
    await moveTabViewRow(repository, given);
    // The trace count tells the silent early return from a refusal: the planner itself would also
    // write nothing for index 3, but would log it as out of range.
    expect([write.mock.calls.length, trace.mock.calls.length]).toEqual([0, 0]);

    // C moves from index 2 to the front, so the plan has A as next and no previous tab.
    await moveTabViewRow(repository, { ...given, oldIndex: 2, newIndex: 0 });
    // The order is read back by a plain query on the key column, independent of the planner and of
    // the DAO's own reads.
    const order = fixture.oracle(
      "tab.db",
      "select id from tab where container_id is null order by order_key",
    );
    expect(order.flat()).toEqual(["C", "A", "B"]);
  });

  // The last move shows why a flat drag can look as if it did nothing. A1 carries A2 and keeps its
  // parent A; no sibling remains, so the keys go behind A's remaining subtree, which is A alone,
  // and before B. Placing them before A, as the drop suggests, would put a child ahead of its
  // parent.
  it.each([
    ["A with its children to the end", 0, 3],
    ["B to the front", 3, 0],
    ["A's child to the front", 1, 0],
  ])("leaves keys that agree with the tree after a list drag: %s", async (_name, oldIndex, newIndex) => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    // A, A1 and A2 form a chain, each the parent of the next, so moving A must also bring its
    // grandchild along.
    await addTab(db, { id: "A", orderKey: "0|h00000:" });
    await addTab(db, { id: "A1", parentId: "A", orderKey: "0|i00000:" });
    await addTab(db, { id: "A2", parentId: "A1", orderKey: "0|j00000:" });
    await addTab(db, { id: "B", orderKey: "0|k00000:" });
    // Same change of argument order as in the case above, without the call counter.
    const repository = {
      reorderTabs: (
        ids: readonly string[],
        next: string | null,
        change?: TabParentChange,
        previous?: string | null,
      ) =>
        db.tabDao.reorderTabs(ids, next, previous ?? null, {
          parentChange: change ?? TabParentUnchanged.instance,
        }),
    };
    await moveTabViewRow(
      repository,
      input({
        hierarchical: false,
        visibleItems: ["A", "A1", "A2", "B"].map(flat),
        treeRows: await db.tabQueries.tabsWithRootAndDepth(null).get(),
        oldIndex,
        newIndex,
      }),
    );
    // The aliases give the columns the field names that the order check reads.
    const rows = await db.select<PlacedRow>(
      "SELECT id, parent_id AS parentId, container_id AS containerId, order_key AS orderKey FROM tab",
    );
    // Spreading the result into an array makes a failure list the offending entries.
    expect([...rowsOutOfTreeOrder(rows)]).toEqual([]);
  });
});

describe("TabViewReorderResult JSON", () => {
  it("carries each parent change through its JSON form", () => {
    // In JSON these stand for null, an empty text and "R" under parentId, so mixing up the first
    // two would turn an unchanged parent into a detach.
    for (const change of [
      TabParentUnchanged.instance,
      TabParentDetach.instance,
      new TabParentToSpecific("R"),
    ]) {
      const result = plan(["A", "B"], "X", null, change);
      // Going through real text matters: stringify calls toJSON, and parse returns a plain object
      // without classes, which is what fromJson has to rebuild from.
      expect(TabViewReorderResult.fromJson(JSON.parse(JSON.stringify(result))).equals(result)).toBe(true);
    }
  });

  // Apart from the first, each input breaks one field and keeps the others valid, so the throw
  // must come from that field's check. An empty text is refused as a tab id but is valid as
  // parentId, where it means detach.
  it.each([
    ["no object", "A"],
    ["no tab ids", { tabIds: [], beforeTabId: null, afterTabId: null, parentId: null }],
    ["an empty tab id", { tabIds: [""], beforeTabId: null, afterTabId: null, parentId: null }],
    ["a neighbour that is no id", { tabIds: ["A"], beforeTabId: 3, afterTabId: null, parentId: null }],
    ["a parent that is no text", { tabIds: ["A"], beforeTabId: null, afterTabId: null, parentId: true }],
  ])("refuses a plan with %s", (_name, json) => {
    // The call is wrapped in a function so that the matcher can catch the throw and check its
    // class.
    expect(() => TabViewReorderResult.fromJson(json)).toThrow(TypeError);
  });
});
