/*
 * Checks how order keys for tabs are computed from their neighbours, first through the SQL queries
 * and then through the key-generating methods built around them. Most tests open a database
 * holding one small tab tree whose numeric keys are known, so an expected result can be written as
 * a LexoRank step from a known row: the next key, the previous key, or the midpoint of two. The
 * tests of plain key blocks need no rows and work from two fixed neighbours. Several cases put a
 * parent and its child in different containers, because order is decided within one container and
 * not along the parent links alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LexoRank } from "#utils/lexorank/index";
import { ChildTabPlacement } from "../models/child_tab_placement";
import type { TabDatabase } from "./tab_database";
import { containerIdsByContextualIdentitiesSql, tabQuerySql } from "./tab_queries";
import { addContainer, addTab, TabDbFixture } from "./tab_test_fixture";

let fixture: TabDbFixture;
beforeEach(() => {
  fixture = new TabDbFixture();
});
// The spies wrap methods of the opened database, so they are undone before the fixture is
// disposed.
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.dispose();
});

const MIDDLE = LexoRank.middle();
/**
 * Builds a rank from a plain number: k(1000) parses "0|0000rs:", since 1000 is 27 * 36 + 28, or
 * "rs" in base 36. The padding to six digits makes text order agree with number order; without it
 * a shorter number could sort after a longer one.
 */
const k = (n: number) => LexoRank.parse(`0|${n.toString(36).padStart(6, "0")}:`).value;

/**
 * No container: p ← c1 ← g (c1's child), p ← c2, then n (after p's subtree), x. Container box:
 * b (whose parent p lies outside box) and y.
 */
async function treeFixture(): Promise<TabDatabase> {
  const db = fixture.open();
  await addContainer(db, "box", { metadata: { contextualIdentity: "ctx-box" } });
  await addContainer(db, "other", { metadata: { contextualIdentity: "ctx-other" } });
  await addTab(db, { id: "p", orderKey: k(1000) });
  await addTab(db, { id: "c1", parentId: "p", orderKey: k(1100) });
  await addTab(db, { id: "g", parentId: "c1", orderKey: k(1150) });
  await addTab(db, { id: "c2", parentId: "p", orderKey: k(1200) });
  await addTab(db, { id: "n", orderKey: k(2000) });
  await addTab(db, { id: "x", orderKey: k(3000) });
  // This key is lower than every key outside box, so a query that forgot to filter by container
  // would give a visibly different leading key.
  await addTab(db, { id: "b", parentId: "p", containerId: "box", orderKey: k(500) });
  await addTab(db, { id: "y", containerId: "box", orderKey: k(600) });
  return db;
}

describe("the order-key queries", () => {
  it("send their SQL as written, bind bucket 0 as an integer and compare containers with IS", async () => {
    const db = await treeFixture();
    const select = vi.spyOn(db, "select");
    const containers = db.containerDao;

    // The highest key without a container is x at 3000, so the trailing key is one step after it.
    expect(await containers.generateTrailingOrderKey(null).getSingle()).toBe(
      LexoRank.parse(k(3000)).genNext().value,
    );
    expect(select).toHaveBeenLastCalledWith(tabQuerySql.trailingOrderKey, [0n, null], { bigint: true });
    expect(await containers.generateTrailingOrderKey("box").getSingle()).toBe(
      LexoRank.parse(k(600)).genNext().value,
    );
    // No container named "empty" has been added, so there is no row to step from and the middle
    // rank is returned.
    expect(await containers.generateTrailingOrderKey("empty").getSingle()).toBe(MIDDLE.value);

    // Steps back from p at 1000, although b at 500 is the lowest key in the table, because b
    // belongs to box.
    expect(await containers.generateLeadingOrderKey().getSingle()).toBe(
      LexoRank.parse(k(1000)).genPrev().value,
    );
    expect(select).toHaveBeenLastCalledWith(tabQuerySql.leadingOrderKey, [0n, null], { bigint: true });

    // After c2 comes n: a key between them; after x (the last) the next key; b is not in "no container".
    expect(await containers.generateOrderKeyAfterTabId(null, "c2").getSingle()).toBe(
      LexoRank.parse(k(1200)).genBetween(LexoRank.parse(k(2000))).value,
    );
    expect(select).toHaveBeenLastCalledWith(tabQuerySql.orderKeyAfterTab, [null, "c2"], { bigint: true });
    expect(await containers.generateOrderKeyAfterTabId(null, "x").getSingle()).toBe(
      LexoRank.parse(k(3000)).genNext().value,
    );
    expect(await containers.generateOrderKeyAfterTabId(null, "b").get()).toEqual([]);

    // The answer is the direct child with the highest key, c2 at 1200. For box it is b, even
    // though the parent p is not in box: the child's container counts here, not the parent's.
    expect(await containers.getLastChildTabId(null, "p").get()).toEqual(["c2"]);
    expect(select).toHaveBeenLastCalledWith(tabQuerySql.lastChildTabId, ["p", null], { bigint: true });
    expect(await containers.getLastChildTabId("box", "p").get()).toEqual(["b"]);
    expect(await containers.getLastChildTabId(null, "x").get()).toEqual([]);

    expect(await db.tabDao.lastSubtreeTabIdByOrderKey("c1", null).get()).toEqual(["g"]);
    expect(await db.tabDao.lastSubtreeTabIdByOrderKey("p", null).get()).toEqual(["c2"]);
    // Empty although p has the child b in box, because p itself is not in box. Callers therefore
    // need an answer for a missing last row: the moves fall back to the tab's own id, while
    // ranking behind a parent gives null.
    expect(await db.tabDao.lastSubtreeTabIdByOrderKey("p", "box").get()).toEqual([]);

    // The sqlite3 shell gives the same rows for the subtree walk.
    const shell = fixture.oracle(
      "tab.db",
      tabQuerySql.lastSubtreeTabIdByOrderKey.replaceAll("?1", "'c1'").replaceAll("?2", "NULL"),
    );
    expect(shell).toEqual([["g"]]);
  });

  it("maps contextual identities to container ids with one numbered placeholder each", async () => {
    const db = await treeFixture();
    expect(containerIdsByContextualIdentitiesSql(2)).toBe(
      "SELECT id, CAST(container.metadata ->> '$.contextualIdentity' AS TEXT) AS contextual_identity FROM container WHERE CAST(container.metadata ->> '$.contextualIdentity' AS TEXT) IN (?1, ?2)",
    );
    const select = vi.spyOn(db, "select");
    // One identity is known, one is unknown, and one contains a quote and SQL text. The last must
    // reach the query unchanged as a bound value, and identities without a container are left out
    // of the map.
    const found = await db.tabDao._containerIdsByContextualIdentity(
      new Set(["ctx-box", "ctx-none", "x' OR 1=1 --"]),
    );
    expect(found).toEqual(new Map([["ctx-box", "box"]]));
    expect(select.mock.calls[0]?.[1]).toEqual(["ctx-box", "ctx-none", "x' OR 1=1 --"]);
    // Forgets the first lookup's call, so the final check covers the empty set alone, which must
    // return without querying.
    select.mockClear();
    expect(await db.tabDao._containerIdsByContextualIdentity(new Set())).toEqual(new Map());
    expect(select).not.toHaveBeenCalled();
  });
});

describe("keys for a block between two neighbours", () => {
  // The two bounds are adjacent whole numbers, so a key between them has to use digits after the
  // colon.
  const lower = LexoRank.parse(k(1000));
  const upper = LexoRank.parse(k(1001));
  // The upper neighbour comes before the lower one, as in the method's parameters. With both
  // present and two keys wanted, the midpoint of the bounds becomes the second key, and the
  // midpoint of the lower bound and that key becomes the first.
  it.each([
    ["no neighbours", null, null, [MIDDLE.value, MIDDLE.genNext().value, MIDDLE.genNext().genNext().value]],
    ["only lower", null, lower, [lower.genNext().value, lower.genNext().genNext().value]],
    ["only upper", upper, null, [upper.genPrev().genPrev().value, upper.genPrev().value]],
    ["both", upper, lower, [lower.genBetween(lower.genBetween(upper)).value, lower.genBetween(upper).value]],
  ] as const)("%s", async (_name, up, low, expected) => {
    const db = fixture.open();
    const keys = db.tabDao._generateOrderKeysBetween(expected.length, up, low).map((key) => key.value);
    expect(keys).toEqual(expected);
    expect([...keys].sort()).toEqual(keys);
    for (const key of keys) {
      if (low !== null) expect(key > low.value).toBe(true);
      if (up !== null) expect(key < up.value).toBe(true);
    }
  });

  it("gives nothing below one key and fails on equal neighbours", () => {
    const db = fixture.open();
    expect(db.tabDao._generateOrderKeysBetween(0, upper, lower)).toEqual([]);
    // Equal neighbours leave no room for a key, so the call throws instead of returning a
    // duplicate.
    expect(() => db.tabDao._generateOrderKeysBetween(1, lower, lower)).toThrow(
      /^Try to rank between issues with same rank this=/,
    );
  });

  it("makes 300 keys between close neighbours without rebalancing, all distinct and in order", () => {
    const db = fixture.open();
    const keys = db.tabDao._generateOrderKeysBetween(300, upper, lower).map((key) => key.value);
    expect(new Set(keys).size).toBe(300);
    expect([...keys].sort()).toEqual(keys);
    // Checking the two ends is enough, because the list has just been shown to be sorted.
    expect(keys[0]! > lower.value && keys.at(-1)! < upper.value).toBe(true);
  });
});

describe("the key of one new row", () => {
  const after = (a: string, b: string) => LexoRank.parse(a).genBetween(LexoRank.parse(b)).value;
  // The columns after the name are the tab to follow, the placement, the container, the parent and
  // the expected key. Following c1 directly gives a key between 1100 and 1150, ahead of its child
  // g, whereas a new child of p goes past the whole subtree, between 1200 and 2000.
  it.each([
    [
      "after a tab of the container",
      "c1",
      ChildTabPlacement.afterParent,
      null,
      null,
      after(k(1100), k(1150)),
    ],
    [
      "after a tab outside the container: on to the trailing key",
      "b",
      ChildTabPlacement.endOfList,
      null,
      null,
      "trailing",
    ],
    [
      "a child goes after its parent's whole subtree",
      null,
      ChildTabPlacement.afterParent,
      null,
      "p",
      after(k(1200), k(2000)),
    ],
    [
      "a child of the last child's subtree",
      null,
      ChildTabPlacement.afterParent,
      null,
      "c1",
      after(k(1150), k(1200)),
    ],
    [
      "a child of a parent without children",
      null,
      ChildTabPlacement.afterParent,
      null,
      "n",
      after(k(2000), k(3000)),
    ],
    ["a child under endOfList", null, ChildTabPlacement.endOfList, null, "p", "trailing"],
    ["an empty parent id", null, ChildTabPlacement.afterParent, null, "", "trailing"],
    [
      "a parent in another container",
      null,
      ChildTabPlacement.afterParent,
      "box",
      "x",
      LexoRank.parse(k(600)).genNext().value,
    ],
    [
      "a child in box whose parent lies outside it",
      null,
      ChildTabPlacement.afterParent,
      "box",
      "p",
      after(k(500), k(600)),
    ],
    ["the first tab of an empty container", null, ChildTabPlacement.afterParent, "other", null, MIDDLE.value],
  ] as const)("%s", async (_name, afterTabId, placement, containerId, parentId, expected) => {
    const db = await treeFixture();
    const key = await db.tabDao._generateOrderKey(afterTabId, placement, containerId, parentId);
    // The word "trailing" stands for the step after x at 3000, so it suits only cases without a
    // container.
    expect(key).toBe(expected === "trailing" ? LexoRank.parse(k(3000)).genNext().value : expected);
  });
});

describe("ranking a block behind a parent", () => {
  it("keeps the block's order and lands between the parent's subtree and the next other row", async () => {
    const db = await treeFixture();
    // x's block {x} behind p: after c2 (p's last subtree row), before n.
    const pairs = await db.tabDao._rankBlockBehindParent(["x"], null, "p");
    expect(pairs).toEqual([["x", after(k(1200), k(2000))]]);
    // A block that holds the next row itself goes up to the row after it.
    const two = await db.tabDao._rankBlockBehindParent(new Set(["x", "n"]), null, "c2");
    // The ids went in as x, n but come back as n, x: the block is ordered by its present keys,
    // 2000 before 3000, not by the order given.
    expect(two?.map(([id]) => id)).toEqual(["n", "x"]);
    // With n and x both in the block, no other row follows c2, so the keys are two successive
    // steps up from 1200.
    const lower = LexoRank.parse(k(1200)).genNext();
    expect(two?.map(([, key]) => key)).toEqual([lower.value, lower.genNext().value]);
  });

  it("is empty for no rows and null when the parent's last row is missing or elsewhere", async () => {
    const db = await treeFixture();
    // An empty list means there was nothing to rank, while null is a refusal. Setting a parent
    // depends on the difference, as it stops before writing anything when it gets null.
    expect(await db.tabDao._rankBlockBehindParent(["gone"], null, "p")).toEqual([]);
    expect(await db.tabDao._rankBlockBehindParent(["x"], null, "missing")).toBeNull();
    // The parent x exists but has no container, so box holds no row of its subtree to rank behind.
    expect(await db.tabDao._rankBlockBehindParent(["y"], "box", "x")).toBeNull();
  });

  function after(a: string, b: string): string {
    return LexoRank.parse(a).genBetween(LexoRank.parse(b)).value;
  }
});
