/*
 * Runs the tab table's moves, parent changes and closes against a database the fixture opens for
 * each test, and compares the flat list that results. The tests mostly start from one small
 * forest, make a DAO call, then read back order keys, depths, parents or containers. The keys
 * alone decide the list order and the parent links alone decide the depth, so a test can catch one
 * changing without the other. Where a call must be refused, a spy on `run` shows that no statement
 * was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LexoRank } from "#utils/lexorank/index";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { TabParentDetach, TabParentToSpecific } from "../models/tab_parent_change";
import { TabSource } from "../models/tab_source";
import type { TabDatabase } from "./tab_database";
import { tabQuerySql } from "./tab_queries";
import { addContainer, addTab, TabDbFixture } from "./tab_test_fixture";

/**
 * Replaced before each test, so rows and keys from one test never reach the next.
 */
let fixture: TabDbFixture;
beforeEach(() => {
  fixture = new TabDbFixture();
});
// The spies come off before the fixture is disposed, so its teardown meets the real database
// methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.dispose();
});

/**
 * An order key from a plain number, in base 36 and padded to six digits: k(100) parses `0|00002s:`
 * and k(200) `0|00005k:`. The padding makes string order agree with number order; without it 2000
 * (`1jk`) would sort before 100 (`2s`).
 */
const k = (n: number) => LexoRank.parse(`0|${n.toString(36).padStart(6, "0")}:`).value;
const MIDDLE = LexoRank.middle();

/** One container's flat list as the tree shows it: each id behind one dot per level. */
async function tree(db: TabDatabase, containerId: string | null = null): Promise<string[]> {
  const rows = await db.tabQueries.tabsWithRootAndDepth(containerId).get();
  // Equal keys fall back to the id, so the result is stable even in the tests that force duplicate
  // keys. The dots come from the parent links and not from the position, so a dotted id may stand
  // behind a row that is not its parent.
  return rows
    .sort((a, b) => (a.orderKey < b.orderKey ? -1 : a.orderKey > b.orderKey ? 1 : a.id < b.id ? -1 : 1))
    .map((row) => `${".".repeat(row.depth)}${row.id}`);
}

async function keyOf(db: TabDatabase, id: string): Promise<string | undefined> {
  // Undefined when the tab has no row.
  return (await db.tabDao.getTabSummaryById(id).getSingleOrNull())?.orderKey;
}

/** No container: a, b ← b1 ← b2, b ← b3, c; box: x. */
async function forest(): Promise<TabDatabase> {
  // The gaps of 10 and 100 leave room for new keys between neighbours. The subtree of b fills 200
  // to 230 without a break, and c at 300 is the next root. The box's x shares the key 100 with a,
  // which is no clash because keys are compared within one container.
  const db = fixture.open();
  await addContainer(db, "box");
  await addTab(db, { id: "a", orderKey: k(100) });
  await addTab(db, { id: "b", orderKey: k(200) });
  await addTab(db, { id: "b1", parentId: "b", orderKey: k(210) });
  await addTab(db, { id: "b2", parentId: "b1", orderKey: k(220) });
  await addTab(db, { id: "b3", parentId: "b", orderKey: k(230) });
  await addTab(db, { id: "c", orderKey: k(300) });
  await addTab(db, { id: "x", containerId: "box", orderKey: k(100) });
  return db;
}

describe("reorderTabs", () => {
  it("keys a block between its neighbours; the parent change applies to the first id", async () => {
    const db = await forest();
    // The spy is set after the forest is built, so its inserts do not count; it still passes calls
    // through to the database.
    const run = vi.spyOn(db, "run");
    await db.tabDao.reorderTabs([], "a", null);
    expect(run).not.toHaveBeenCalled();

    // The id after the block comes first, then the id before it: c gets a key between a at 100 and
    // b at 200. The parent change makes it a child of a in the same call.
    await db.tabDao.reorderTabs(["c"], "b", "a", { parentChange: new TabParentToSpecific("a") });
    expect(await tree(db)).toEqual(["a", ".c", "b", ".b1", "..b2", ".b3"]);
    expect((await db.tabDao.getTabSummaryById("c").getSingle()).source).toBe(TabSource.manual);

    // A parent in another container takes every listed row there.
    await db.tabDao.reorderTabs(["b1", "b2"], null, "x", { parentChange: new TabParentToSpecific("x") });
    // b2 is still two levels deep because the new parent went to b1 alone; b2 kept b1 as its
    // parent and followed it into the box.
    expect(await tree(db, "box")).toEqual(["x", ".b1", "..b2"]);
    expect(await tree(db)).toEqual(["a", ".c", "b", ".b3"]);

    // With b3 as the previous row and no next one, c is keyed after 230. Detaching makes it a root
    // again, so it stands behind b's subtree without a dot.
    await db.tabDao.reorderTabs(["c"], null, "b3", { parentChange: TabParentDetach.instance });
    expect(await tree(db)).toEqual(["a", "b", ".b3", "c"]);
  });

  // With no usable neighbour the block starts at the middle key and steps forward. With a next row
  // only, it counts back from that row, so the last id lies one step before a and the first id two
  // steps. A previous id without a row counts as no previous one.
  it.each([
    ["neither neighbour", null, null, [MIDDLE.value, MIDDLE.genNext().value]],
    [
      "only a next one",
      "a",
      null,
      [LexoRank.parse(k(100)).genPrev().genPrev().value, LexoRank.parse(k(100)).genPrev().value],
    ],
    [
      "a missing previous one",
      "a",
      "gone",
      [LexoRank.parse(k(100)).genPrev().genPrev().value, LexoRank.parse(k(100)).genPrev().value],
    ],
  ] as const)("with %s", async (_name, next, previous, keys) => {
    const db = await forest();
    // The ids are listed against their present order (b3 at 230, c at 300): the keys must follow
    // the list that is passed.
    await db.tabDao.reorderTabs(["c", "b3"], next, previous);
    expect([await keyOf(db, "c"), await keyOf(db, "b3")]).toEqual(keys);
  });

  it("changes only keys for a missing parent or one inside the block's own subtree", async () => {
    const db = await forest();
    // c moves before a although the parent has no row: the missing parent drops the link and not
    // the whole move.
    await db.tabDao.reorderTabs(["c"], "a", null, { parentChange: new TabParentToSpecific("gone") });
    // b2 is a grandchild of b, so this link would close a cycle. b still gets its key before c.
    await db.tabDao.reorderTabs(["b"], "c", null, { parentChange: new TabParentToSpecific("b2") });
    const b = await db.tabDao.getTabSummaryById("b").getSingle();
    // The row counts as placed by hand even though its parent change was dropped.
    expect([b.parentId, b.source]).toEqual([null, TabSource.manual]);
    // The flat list by key: b's children kept their keys.
    expect(await tree(db)).toEqual(["b", "c", "a", ".b1", "..b2", ".b3"]);
  });

  it("fails on equal neighbour keys and changes nothing", async () => {
    const db = await forest();
    // Written directly to the table to give a and c the same key, which leaves no room for a key
    // between them.
    await db.run("UPDATE tab SET order_key = ? WHERE id = 'c'", [k(100)]);
    await expect(
      db.tabDao.reorderTabs(["b"], "c", "a", { parentChange: TabParentDetach.instance }),
    ).rejects.toThrow(/^Try to rank between issues with same rank this=/);
    // b still has its first key and so was not half moved when the ranking threw.
    expect(await keyOf(db, "b")).toBe(k(200));
  });
});

describe("moveTabAmongSiblings", () => {
  // The columns are the tab, whether it goes toward the end, whether it goes all the way to the
  // edge, the expected return value and the list afterwards. A step passes one sibling together
  // with its subtree: b3 going toward the start passes b1 and b2 at once and lands between b and
  // b1.
  it.each([
    ["b one toward the end", "b", true, false, true, ["a", "c", "b", ".b1", "..b2", ".b3"]],
    [
      "a to the end edge: after the last sibling's whole subtree",
      "a",
      true,
      true,
      true,
      ["b", ".b1", "..b2", ".b3", "c", "a"],
    ],
    [
      "c one toward the start: before b's subtree",
      "c",
      false,
      false,
      true,
      ["a", "c", "b", ".b1", "..b2", ".b3"],
    ],
    ["c to the start edge", "c", false, true, true, ["c", "a", "b", ".b1", "..b2", ".b3"]],
    [
      "b3 toward the start among b's children",
      "b3",
      false,
      false,
      true,
      ["a", "b", ".b3", ".b1", "..b2", "c"],
    ],
    ["the first sibling toward the start", "a", false, false, false, ["a", "b", ".b1", "..b2", ".b3", "c"]],
    ["the last sibling toward the end", "b3", true, true, false, ["a", "b", ".b1", "..b2", ".b3", "c"]],
    ["a missing tab", "gone", true, false, false, ["a", "b", ".b1", "..b2", ".b3", "c"]],
  ] as const)("%s", async (_name, tab, towardEnd, toEdge, moved, expected) => {
    const db = await forest();
    const run = vi.spyOn(db, "run");
    expect(await db.tabDao.moveTabAmongSiblings(tab, towardEnd, { toEdge })).toBe(moved);
    // A tab already at that end, or one without a row, must return false before any write.
    if (!moved) expect(run).not.toHaveBeenCalled();
    expect(await tree(db)).toEqual(expected);
  });

  it.each([
    ["one place", false],
    ["to the edge", true],
  ])("keeps a child moved %s to the front of its siblings after its parent", async (_name, toEdge) => {
    // The keys new tabs get: each child directly after the last, the first directly after p.
    const db = fixture.open();
    // c1 lies one step after p, so a key found by stepping back from c1 without looking at p could
    // be p's own. c2 needs a key strictly between the two.
    const c1 = MIDDLE.genNext();
    await addTab(db, { id: "p", orderKey: MIDDLE.value });
    await addTab(db, { id: "c1", parentId: "p", orderKey: c1.value });
    await addTab(db, { id: "c2", parentId: "p", orderKey: c1.genNext().value });
    expect(await db.tabDao.moveTabAmongSiblings("c2", false, { toEdge })).toBe(true);
    const keys = [await keyOf(db, "p"), await keyOf(db, "c2"), await keyOf(db, "c1")];
    expect(keys).toEqual([...keys].sort());
    // The sort comparison above also passes for equal keys, so the distinct count is what rules
    // out a tie.
    expect(new Set(keys).size).toBe(3);
    expect(await tree(db)).toEqual(["p", ".c2", ".c1"]);
  });

  it("keys a child moved behind its last sibling below the row after the parent's subtree", async () => {
    // The last child's key and the next root's lie side by side, as new tabs' keys do.
    const db = fixture.open();
    // q's key is the very next step after c2's, so c1 cannot take that step: it has to be ranked
    // between c2 and q, or it would tie with q.
    const c2 = LexoRank.parse(k(500));
    await addTab(db, { id: "p", orderKey: k(100) });
    await addTab(db, { id: "c1", parentId: "p", orderKey: k(200) });
    await addTab(db, { id: "c2", parentId: "p", orderKey: c2.value });
    await addTab(db, { id: "q", orderKey: c2.genNext().value });
    expect(await db.tabDao.moveTabAmongSiblings("c1", true)).toBe(true);
    const keys = await Promise.all(["p", "c2", "c1", "q"].map((id) => keyOf(db, id)));
    expect(keys).toEqual([...keys].sort());
    expect(new Set(keys).size).toBe(4);
    expect(await tree(db)).toEqual(["p", ".c2", ".c1", "q"]);
  });

  it("puts a tab moved toward the start directly before the sibling it passes", async () => {
    // c1 was detached from p and kept its key, so p's child c2 sorts after it.
    const db = fixture.open();
    await addTab(db, { id: "p", orderKey: k(100) });
    await addTab(db, { id: "c1", orderKey: k(200) });
    await addTab(db, { id: "c2", parentId: "p", orderKey: k(300) });
    await addTab(db, { id: "q", orderKey: k(400) });
    // The roots are p, c1 and q, so q passes c1 and needs a key between 100 and 200. Ranking it
    // behind p's whole subtree, after c2 at 300, would leave it behind c1 still.
    expect(await db.tabDao.moveTabAmongSiblings("q", false)).toBe(true);
    const byKey = fixture.oracle("tab.db", "SELECT id FROM tab ORDER BY order_key").map(([id]) => id);
    expect(byKey).toEqual(["p", "q", "c1", "c2"]);
  });

  it("treats a tab whose parent lies in another container as a root of its own container", async () => {
    const db = await forest();
    // The parent a lies in no container while y lies in the box, so within the box y is a sibling
    // of x and can pass it.
    await addTab(db, { id: "y", parentId: "a", containerId: "box", orderKey: k(200) });
    expect(await db.tabDao.moveTabAmongSiblings("y", false)).toBe(true);
    expect(await tree(db, "box")).toEqual(["y", "x"]);
  });

  it("reads the siblings through the named query", async () => {
    const db = await forest();
    const select = vi.spyOn(db, "select");
    expect((await db.tabQueries.containerScopeSiblings(null, "b").get()).map((row) => row.id)).toEqual([
      "b1",
      "b3",
    ]);
    // The container is bound first and the parent second; swapping them would read a different
    // scope.
    expect(select).toHaveBeenCalledWith(tabQuerySql.containerScopeSiblings, [null, "b"], { bigint: true });
    // The same statement with both parameters written in as NULL must give the roots outside any
    // container, which shows that a null parent selects roots instead of matching nothing.
    const shell = fixture.oracle(
      "tab.db",
      tabQuerySql.containerScopeSiblings.replaceAll("?1", "NULL").replaceAll("?2", "NULL"),
    );
    expect(shell.map(([id]) => id)).toEqual(["a", "b", "c"]);
  });
});

describe("setTabParent", () => {
  // Each case names the parent first and the tab second, in the order of the call. The second case
  // puts b under its own grandchild b2, which would make a cycle.
  it.each([
    ["itself", "b", "b"],
    ["one of its descendants", "b2", "b"],
    ["its current parent", "b", "b3"],
    ["a missing parent", "gone", "c"],
    ["a missing tab", "a", "gone"],
    ["no parent for a root", null, "a"],
  ] as const)("refuses %s and writes nothing", async (_name, parent, tab) => {
    const db = await forest();
    const run = vi.spyOn(db, "run");
    expect(await db.tabDao.setTabParent(parent, tab)).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it("puts a detached tab's subtree behind what stays of its old parent's subtree", async () => {
    const db = await forest();
    // b1 at 210 and its child b2 at 220 are keyed anew between b3 at 230 and c at 300. Had they
    // kept their keys, they would stand between b and its remaining child b3.
    expect(await db.tabDao.setTabParent(null, "b1")).toBe(true);
    expect(await tree(db)).toEqual(["a", "b", ".b3", "b1", ".b2", "c"]);
    // A tab placed after the old parent's subtree now lands directly behind it.
    expect(await db.tabDao.lastSubtreeTabIdByOrderKey("b", null).getSingle()).toBe("b3");
  });

  it("ranks the subtree behind the new parent's subtree, and detaches it behind again", async () => {
    const db = await forest();
    // The block b1, b2 goes between a at 100 and b at 200, as a has no other children to stand
    // behind.
    expect(await db.tabDao.setTabParent("a", "b1")).toBe(true);
    expect(await tree(db)).toEqual(["a", ".b1", "..b2", "b", ".b3", "c"]);
    expect(await db.tabDao.setTabParent(null, "b1")).toBe(true);
    // Detaching ranks b1 behind a, the parent it just left, and not back at its first place after
    // b.
    expect((await keyOf(db, "b1"))! < k(200)).toBe(true);
    expect(await tree(db)).toEqual(["a", "b1", ".b2", "b", ".b3", "c"]);
  });

  it("moves the same-container block into a parent of another container", async () => {
    const db = await forest();
    // far is a child of b2 but already lies in the box, so it is not part of the block that
    // changes container. Once b1 and b2 arrive ahead of its key 500, it shows three levels deep.
    await addTab(db, { id: "far", parentId: "b2", containerId: "box", orderKey: k(500) });
    expect(await db.tabDao.setTabParent("x", "b1")).toBe(true);
    expect(await tree(db, "box")).toEqual(["x", ".b1", "..b2", "...far"]);
    expect(await tree(db)).toEqual(["a", "b", ".b3", "c"]);
  });

  it.each([
    ["another context", { contextualIdentity: "ctx-other" }, false],
    ["the same context", { contextualIdentity: "ctx-a" }, true],
  ] as const)(
    "moves a regular tab into a parent's container of %s only by its row: %s",
    async (_name, metadata, moves) => {
      const db = fixture.open();
      await addContainer(db, "here", { metadata: { contextualIdentity: "ctx-a" } });
      await addContainer(db, "there", { orderKey: "0|z:", metadata });
      await addTab(db, { id: "p", containerId: "there", orderKey: k(100) });
      await addTab(db, { id: "t", containerId: "here", orderKey: k(100) });
      await addTab(db, { id: "t1", parentId: "t", containerId: "here", orderKey: k(110) });
      // The row may change container only when both containers have the same contextual identity;
      // otherwise the call returns false and t stays in its own.
      expect(await db.tabDao.setTabParent("p", "t")).toBe(moves);
      expect(await tree(db, moves ? "there" : "here")).toEqual(moves ? ["p", ".t", "..t1"] : ["t", ".t1"]);
      // A drop in the list with that parent keeps parents and containers too.
      await db.tabDao.reorderTabs(["t", "t1"], null, "p", { parentChange: new TabParentToSpecific("p") });
      // t1 is checked because the drop lists it as well: in the refused case neither the parent
      // nor the block listed with it may change container.
      expect((await db.tabDao.getTabSummaryById("t1").getSingle()).containerId).toBe(
        moves ? "there" : "here",
      );
    },
  );

  it("refuses, with nothing changed, when the block cannot be ranked behind the parent", async () => {
    const db = await forest();
    // The parent's last subtree row (forced here) lies outside the parent's container.
    vi.spyOn(db.tabDao, "_lastRowOfParentSubtree").mockResolvedValue("a");
    const run = vi.spyOn(db, "run");
    // a lies in no container while x lies in the box, so a's key gives no place among the box's
    // rows. The call has to notice this before its first write, or c would be left with a new
    // container and no rank.
    expect(await db.tabDao.setTabParent("x", "c")).toBe(false);
    expect(run).not.toHaveBeenCalled();
    expect((await db.tabDao.getTabSummaryById("c").getSingle()).containerId).toBeNull();
  });
});

describe("preservePromotedChildOrderOnClose", () => {
  /** Closes `ids` the way the tab repository does: keys first, then the rows go with the next engine list. */
  async function close(db: TabDatabase, ids: string[]): Promise<void> {
    // The keys are written while the closed rows still exist. The sync below deletes those rows
    // and the delete trigger hands their children to the grandparent, after which the old grouping
    // can no longer be read.
    await db.tabDao.preservePromotedChildOrderOnClose(ids);
    // The ids need no order: a sync gives new keys to ids without a row, and every id listed here
    // has one.
    const all = await db.select<{ id: string }>("SELECT id FROM tab");
    await db.tabDao.syncTabs(
      ChildTabPlacement.afterParent,
      all.map((row) => row.id).filter((id) => !ids.includes(id)),
    );
  }

  // Closing b and b1 together lifts b2 from two levels deep to a root, because its nearest
  // surviving ancestor is none, and it still stands before b3.
  it.each([
    // The promoted children take b's place, each with its own subtree behind it.
    ["a parent whose two children survive", ["b"], ["a", "b1", ".b2", "b3", "c"]],
    [
      "a parent with its only child: the grandchildren move up two levels",
      ["b", "b1"],
      ["a", "b2", "b3", "c"],
    ],
    ["a child whose own child takes its place", ["b1"], ["a", "b", ".b2", ".b3", "c"]],
  ] as const)("closing %s", async (_name, ids, expected) => {
    const db = await forest();
    await close(db, [...ids]);
    expect(await tree(db)).toEqual(expected);
  });

  it("gives the children keys between the closed tab's neighbours, in their old order", async () => {
    const db = await forest();
    await db.tabDao.preservePromotedChildOrderOnClose(["b"]);
    const [b1, b3] = [await keyOf(db, "b1"), await keyOf(db, "b3")];
    // The closed b stood between a at 100 and c at 300, so its children must fit in that gap, with
    // b1 still before b3.
    expect(b1! > k(100) && b1! < b3! && b3! < k(300)).toBe(true);
    // Only keys: the parents change with the delete.
    expect((await db.tabDao.getTabSummaryById("b1").getSingle()).parentId).toBe("b");
  });

  it("sorts a closed row whose key equals a surviving sibling's after that sibling", async () => {
    const db = await forest();
    // a and b now tie at 100. If b were sorted before a, its promoted children would land in front
    // of a.
    await db.run("UPDATE tab SET order_key = ? WHERE id = 'b'", [k(100)]);
    await close(db, ["b"]);
    expect(await tree(db)).toEqual(["a", "b1", ".b2", "b3", "c"]);
  });

  it("keys the children of the only root of a container before it, below the closed row's key", async () => {
    const db = await forest();
    await addTab(db, { id: "x1", parentId: "x", containerId: "box", orderKey: k(900) });
    await addTab(db, { id: "x2", parentId: "x", containerId: "box", orderKey: k(950) });
    await db.tabDao.preservePromotedChildOrderOnClose(["x"]);
    const [x1, x2] = [await keyOf(db, "x1"), await keyOf(db, "x2")];
    // No surviving root is left to rank against, so the children move from 900 and 950 to below
    // the closed row's 100 and keep their order.
    expect(x1! < x2! && x2! < k(100)).toBe(true);
  });

  it.each([
    // The parent holds the bucket-middle key: a promoted only child must not get it too.
    ["a parent with the bucket-middle key", MIDDLE.value, MIDDLE.genNext().value],
    ["a parent far below its next row", k(100), k(900)],
  ])("places an only child promoted under %s directly behind it", async (_name, parentKey, nextKey) => {
    const db = fixture.open();
    await addTab(db, { id: "p", orderKey: parentKey });
    await addTab(db, {
      id: "t",
      parentId: "p",
      orderKey: LexoRank.parse(parentKey).genBetween(LexoRank.parse(nextKey)).value,
    });
    // c starts one step before q and its child c1 one step before c, so the child sorts ahead of
    // its parent. The close must rekey them into the order p, c, c1, q.
    await addTab(db, { id: "c", parentId: "t", orderKey: LexoRank.parse(nextKey).genPrev().value });
    await addTab(db, {
      id: "c1",
      parentId: "c",
      orderKey: LexoRank.parse(nextKey).genPrev().genPrev().value,
    });
    await addTab(db, { id: "q", orderKey: nextKey });
    await close(db, ["t"]);
    expect(await tree(db)).toEqual(["p", ".c", "..c1", "q"]);
    const keys = (await db.tabDao.getTabOrderKeys().get()).map(([, key]) => key);
    // Two equal keys would leave no rank between them, and a later insert at that spot would fail.
    expect(new Set(keys).size).toBe(keys.length);
    // Placing beside the promoted child works again.
    await db.tabDao.insertTab("new", ChildTabPlacement.afterParent, null, "p", TabSource.manual);
    // The new tab goes behind the whole subtree of c, so it needs a free key between c1 and q.
    expect(await tree(db)).toEqual(["p", ".c", "..c1", ".new", "q"]);
  });

  // Ids without a row must not lead to a write either, since there is no closed place to pass on.
  it("does nothing for no ids or only missing ones", async () => {
    const db = await forest();
    const run = vi.spyOn(db, "run");
    await db.tabDao.preservePromotedChildOrderOnClose([]);
    await db.tabDao.preservePromotedChildOrderOnClose(["gone"]);
    expect(run).not.toHaveBeenCalled();
  });
});
