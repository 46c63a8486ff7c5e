/*
 * Checks the tab database's named queries, and the reads of TabDao and ContainerDao, against
 * databases that each test opens and fills through the shared `fixture`. Expected rows are written
 * out by hand; for some queries the same SQL text also goes to `fixture.oracle`, and both results
 * must agree. `treeFixture` supplies the small forest of tabs that the neighbour and tree tests
 * share, while the other tests add just the rows they need. Where a query promises no order, the
 * rows are mostly sorted before they are compared. Spies on `db.select` show which text and
 * parameters were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom } from "rxjs";
import { take, toArray } from "rxjs/operators";
import { loggerMemory } from "#utils/logger";
import { LexoRank } from "#utils/lexorank/index";
import { IsolatedTabMode, PrivateTabMode, RegularTabMode } from "../../domain/entities/tab_mode";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import type { TabDatabase } from "./tab_database";
import { tabQuerySql } from "./tab_queries";
import { readTabSummary, TabSummary, tabSummaryColumns } from "./tab_summary";
import { addContainer, addTab, at, setRawMetadata, TabDbFixture } from "./tab_test_fixture";

let fixture: TabDbFixture;
// A fixture of its own for each test, so that the rows of one test cannot change the counts and
// lists that the next one expects.
beforeEach(() => {
  fixture = new TabDbFixture();
});
afterEach(async () => {
  // Spies on `db.select` are undone first, so the fixture is disposed of with the real methods
  // back in place.
  vi.restoreAllMocks();
  await fixture.dispose();
});

/**
 * No container: a ← b ← c (b and c share the newest timestamp) and d. Container c1: e (whose
 * parent a lies outside c1) ← f.
 */
async function treeFixture(): Promise<TabDatabase> {
  // Keys run in the order of the ids, a to f, across both groups. By timestamp the order is e (1),
  // d (5), a (10), b and c (20 each), f (30), so key neighbours and time neighbours differ and a
  // query that sorts by the wrong column fails.
  const db = fixture.open();
  await addContainer(db, "c1");
  await addTab(db, { id: "a", orderKey: "0|a", timestamp: at(10) });
  await addTab(db, { id: "b", parentId: "a", orderKey: "0|b", timestamp: at(20) });
  await addTab(db, { id: "c", parentId: "b", orderKey: "0|c", timestamp: at(20) });
  await addTab(db, { id: "d", orderKey: "0|d", timestamp: at(5) });
  // The parent is in no container while e is in c1: a walk over all containers reaches e from a,
  // but a walk bound to c1 has to treat e as a root.
  await addTab(db, { id: "e", parentId: "a", containerId: "c1", orderKey: "0|e", timestamp: at(1) });
  await addTab(db, { id: "f", parentId: "e", containerId: "c1", orderKey: "0|f", timestamp: at(30) });
  return db;
}

// Two results that look alike are kept apart here: `[null]` is one row saying the tab has no
// neighbour on that side, `[]` means the tab is not in the scope at all. With the all-containers
// flag set, e follows d although they lie in different containers.
describe("neighbour queries", () => {
  it.each([
    ["previous", false, null, "a", [null]],
    ["previous", false, null, "b", ["a"]],
    ["next", false, null, "c", ["d"]],
    ["next", false, null, "d", [null]],
    ["previous", false, null, "e", []],
    ["previous", false, null, "missing", []],
    ["previous", true, null, "e", ["d"]],
    ["next", false, "c1", "e", ["f"]],
    ["next", false, "c1", "f", [null]],
  ] as const)("%s of %s/%s/%s by order key gives %j", async (which, all, container, id, expected) => {
    const db = await treeFixture();
    const queries = db.tabQueries;
    const query =
      which === "previous"
        ? queries.previousTabByOrderKey(all, container, id)
        : queries.nextTabByOrderKey(all, container, id);
    // The whole row list is compared, because a single-value read would turn both `[null]` and
    // `[]` into null.
    expect(await query.get()).toEqual(expected);
  });

  it("finds the previously used tab by timestamp over all tabs", async () => {
    const db = await treeFixture();
    // a was used at 10, and the next older time is d's 5. Order keys play no part, as a has no
    // predecessor by key.
    expect(await db.tabQueries.previousTabByTimestamp("a").get()).toEqual(["d"]);
    // e has the oldest time of all, so its row exists and holds null; the missing tab below has no
    // row.
    expect(await db.tabQueries.previousTabByTimestamp("e").get()).toEqual([null]);
    expect(await db.tabQueries.previousTabByTimestamp("missing").getSingleOrNull()).toBeNull();
  });

  it("sends the texts exactly as written, with truth values bound as integers", async () => {
    const db = await treeFixture();
    const select = vi.spyOn(db, "select");
    await db.tabQueries.previousTabByOrderKey(true, null, "a").get();
    // The spy sits above the binding step, so it still sees the JavaScript `true`; the conversion
    // to an integer happens further down. The option asks for integers as bigint.
    expect(select).toHaveBeenCalledWith(tabQuerySql.previousTabByOrderKey, [true, null, "a"], {
      bigint: true,
    });
    // The layer binds true as 1: a tab id list with ?1 true covers every container.
    expect(await db.tabQueries.nextTabByOrderKey(true, "no-such-container", "d").get()).toEqual(["e"]);
  });
});

describe("tree walks", () => {
  it("tabTrees gives one row per newest tab of each tree, and matches the sqlite3 shell", async () => {
    const db = await treeFixture();
    // Turns a result into the text cells that the oracle returns, so that both can be compared
    // directly. The time is divided by 1000 because the column holds seconds.
    const rows = (tree: {
      rootTabId: string;
      latestTabId: string;
      latestTimestamp: Date;
      totalTabs: number;
    }) => [
      tree.rootTabId,
      tree.latestTabId,
      String(tree.latestTimestamp.getTime() / 1000),
      String(tree.totalTabs),
    ];
    // b and c tie on their timestamp, and the query orders by timestamp alone, so their relative
    // order is not fixed. Sorting a copy removes that freedom without changing the list whose own
    // order is checked later.
    const sorted = (values: string[][]) => [...values].sort((x, y) => x.join().localeCompare(y.join()));

    // The tree of a counts three tabs, a, b and c: e and f belong to c1 and are outside this
    // scope. Both b and c carry the newest time 20, hence two rows for one root.
    const none = (await db.tabQueries.tabTrees(false, null).get()).map(rows);
    const t20 = String(at(20).getTime() / 1000);
    expect(sorted(none)).toEqual(
      sorted([
        ["a", "b", t20, "3"],
        ["a", "c", t20, "3"],
        ["d", "d", String(at(5).getTime() / 1000), "1"],
      ]),
    );
    // The unsorted list is used on purpose: d's tree has the oldest latest time, so it has to come
    // last whichever way the tie between b and c falls.
    expect(none.at(-1)?.[0]).toBe("d");
    // e's parent a lies outside c1: e is a root of c1.
    expect((await db.tabQueries.tabTrees(false, "c1").get()).map(rows)).toEqual([
      ["e", "f", String(at(30).getTime() / 1000), "2"],
    ]);
    // Over all containers e is no longer a root but a child of a, so the tree holds a, b, c, e and
    // f, and f with time 30 is its newest tab. That time also puts the tree first.
    expect((await db.tabQueries.tabTrees(true, null).get()).map(rows)[0]).toEqual([
      "a",
      "f",
      String(at(30).getTime() / 1000),
      "5",
    ]);

    // The three scopes are tabs in no container, tabs of c1, and all tabs.
    for (const [all, container] of [
      ["0", "NULL"],
      ["0", "'c1'"],
      ["1", "NULL"],
    ] as const) {
      // The oracle gets no bound parameters, so the literals are written into the text.
      // `replaceAll` is needed because each parameter number occurs several times in the query.
      const sql = tabQuerySql.tabTrees.replaceAll("?1", all).replaceAll("?2", container);
      const ours = (await db.tabQueries.tabTrees(all === "1", container === "NULL" ? null : "c1").get()).map(
        rows,
      );
      expect(sorted(ours)).toEqual(sorted(fixture.oracle("tab.db", sql)));
    }
  });

  it("tabsWithRootAndDepth gives every tab of one container its root and depth", async () => {
    const db = await treeFixture();
    // The query has no ORDER BY. The default sort compares the rows as joined text, and since the
    // ids come first and are distinct, they decide the order.
    const walk = async (container: string | null) =>
      (await db.tabQueries.tabsWithRootAndDepth(container).get())
        .map((row) => [row.id, row.parentId, row.orderKey, row.rootId, row.depth])
        .sort();
    expect(await walk(null)).toEqual([
      ["a", null, "0|a", "a", 0],
      ["b", "a", "0|b", "a", 1],
      ["c", "b", "0|c", "a", 2],
      ["d", null, "0|d", "d", 0],
    ]);
    // e keeps its stored parent a in the result although a is not in c1; only the root and the
    // depth are worked out within the container.
    expect(await walk("c1")).toEqual([
      ["e", "a", "0|e", "e", 0],
      ["f", "e", "0|f", "e", 1],
    ]);
    // The oracle's cells are all text, so the word NULL becomes null again and the depth a number
    // before the comparison.
    const oracle = fixture
      .oracle("tab.db", tabQuerySql.tabsWithRootAndDepth.replaceAll("?1", "'c1'"))
      .map(([id, parent, key, root, depth]) => [
        id,
        parent === "NULL" ? null : parent,
        key,
        root,
        Number(depth),
      ])
      .sort();
    expect(await walk("c1")).toEqual(oracle);
  });

  it("tabsWithRootAndDepth lists a loop of parents with no root, each tab on it a root", async () => {
    const db = fixture.open();
    // A's parent C, C's B, B's A; D a child of A, E of D; R a plain root.
    for (const id of ["a", "b", "c", "d", "e", "r"]) await addTab(db, { id, orderKey: `0|${id}` });
    // The parents are set once all rows exist, because tabs in a loop have no insertion order in
    // which each parent comes before its child.
    for (const [id, parent] of [
      ["a", "c"],
      ["c", "b"],
      ["b", "a"],
      ["d", "a"],
      ["e", "d"],
    ])
      await db.run("UPDATE tab SET parent_id = ? WHERE id = ?", [parent!, id!]);
    const rows = (await db.tabQueries.tabsWithRootAndDepth(null).get())
      .map((row) => [row.id, row.parentId, row.rootId, row.depth])
      .sort();
    // Each of a, b and c is listed once, with itself as root and depth 0, rather than as a
    // descendant of the others. d and e hang below the loop and count their depth from a, the loop
    // tab they reach first.
    expect(rows).toEqual([
      ["a", "c", "a", 0],
      ["b", "a", "b", 0],
      ["c", "b", "c", 0],
      ["d", "a", "a", 1],
      ["e", "d", "a", 2],
      ["r", null, "r", 0],
    ]);
  });

  it("descendant walks include the tab itself; the container walk stops at another container", async () => {
    const db = await treeFixture();
    // Writes a row as `child<parent`, which sorts as plain text and shows the parent as well as
    // the id.
    const ids = (rows: { id: string; parentId: string | null }[]) =>
      rows.map((r) => `${r.id}<${r.parentId}`).sort();
    expect(ids(await db.tabQueries.unorderedTabDescendants("a").get())).toEqual([
      "a<null",
      "b<a",
      "c<b",
      "e<a",
      "f<e",
    ]);
    // The walk stops at e because its container differs from that of its parent a. f is lost with
    // it, although e and f share a container.
    expect(ids(await db.tabQueries.unorderedContainerTabDescendants("a").get())).toEqual([
      "a<null",
      "b<a",
      "c<b",
    ]);
    // The start row itself has to exist: an unknown id gives an empty list, not a row for the id
    // that was asked for.
    expect(await db.tabQueries.unorderedTabDescendants("missing").get()).toEqual([]);
  });
});

describe("isolation and history exclusion", () => {
  it("pairs isolation contexts with containers, counts a group and reads the exclusion flag", async () => {
    const db = fixture.open();
    await addContainer(db, "plain");
    await addContainer(db, "hidden", { metadata: { excludeFromHistory: true } });
    const isolated = { tabMode: TabModeDbValue.isolated };
    await addTab(db, { id: "i1", containerId: "plain", ...isolated, isolationContextId: "ctx" });
    await addTab(db, { id: "i2", containerId: "plain", ...isolated, isolationContextId: "ctx" });
    // i3 has an isolation context but no container, so it must not turn up among the pairs.
    await addTab(db, { id: "i3", ...isolated, isolationContextId: "loose" });
    await addTab(db, { id: "h", containerId: "hidden" });
    await addTab(db, { id: "n" });

    const pairs = await db.tabQueries.isolatedContextContainerPairs().get();
    // i1 and i2 share both context and container and still give a single pair.
    expect(pairs.map((p) => [p.isolationContextId, p.containerId])).toEqual([["ctx", "plain"]]);
    expect(await db.tabDao.tabsInIsolationGroup("ctx").getSingle()).toBe(2);
    // A count over no rows is still one row holding 0, which is why `getSingle` works for an
    // unknown context.
    expect(await db.tabDao.tabsInIsolationGroup("none").getSingle()).toBe(0);
    const exclusion = await db.tabDao.historyExclusionTabs().get();
    // The tab without a container and the tabs of a container without the flag both read 0; a
    // missing flag is not null here.
    expect(Object.fromEntries(exclusion.map((row) => [row.tabId, row.excluded]))).toEqual({
      i1: 0,
      i2: 0,
      i3: 0,
      h: 1,
      n: 0,
    });
  });
});

describe("tab summaries and TabDao reads", () => {
  it("reads the twelve summary fields in order, compares by value and refuses a NULL required field", async () => {
    const db = fixture.open();
    await addTab(db, { id: "t", url: "https://example.com/a", title: "A", timestamp: at(3) });
    // `Object.keys` keeps the order of definition, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(tabSummaryColumns(db.tab))).toEqual([
      "id",
      "source",
      "parentId",
      "containerId",
      "orderKey",
      "url",
      "title",
      "tabMode",
      "isolationContextId",
      "isPinned",
      "isProbablyReaderable",
      "timestamp",
    ]);
    const first = await db.tabDao.getTabSummaryById("t").getSingle();
    const second = await db.tabDao.getTabSummaryById("t").getSingle();
    // Two reads build two objects, so equality has to come from `equals`, which compares the field
    // values.
    expect(first).not.toBe(second);
    expect(first.equals(second)).toBe(true);
    expect(first.url?.toString()).toBe("https://example.com/a");
    expect(first.source).toBe(TabSource.manual);
    expect(first).not.toHaveProperty("fullContentPlain");

    const select = vi.spyOn(db, "select");
    await db.tabDao.getTabSummaryById("t").get();
    // The content columns must be absent from the SQL itself, not merely dropped after the read,
    // so a summary read does not load page texts.
    expect(String(select.mock.calls[0]?.[0])).not.toMatch(/content|back_behavior/);

    // The table holds one row, so this raw read returns the same tab. The copy is a plain object
    // whose single fields can be replaced below.
    const row = { ...(await db.get<Record<string, unknown>>("SELECT * FROM tab", [], { bigint: true })) };
    expect(readTabSummary(row, db.tab).equals(first)).toBe(true);
    expect(() => readTabSummary({ ...row, order_key: null }, db.tab)).toThrow(/"order_key" is NULL/);
    expect(new TabSummary({ ...first, title: "B" }).equals(first)).toBe(false);
  });

  it("FIFO reads order by timestamp then id, limit 25 by default, and exclude only a non-empty set", async () => {
    const db = fixture.open();
    await addContainer(db, "c");
    // The times repeat as 0, 1, 2, so many tabs tie and the id has to decide. Padding the number
    // to two digits makes the text order of the ids match their numeric order.
    for (let i = 0; i < 27; i++)
      await addTab(db, { id: `t${String(i).padStart(2, "0")}`, timestamp: at(i % 3) });
    await addTab(db, { id: "c1", containerId: "c", timestamp: at(9) });
    await addTab(db, { id: "c2", containerId: "c", timestamp: at(9) });

    const fifo = await db.tabDao.getTabsFifo().get();
    expect(fifo).toHaveLength(25);
    // c1 and c2 share the newest time 9 and the greater id wins. Of the rest, t26 and t23 have
    // time 2 (26 and 23 leave remainder 2 when divided by 3), again the greater id first.
    expect(fifo.slice(0, 4).map((t) => t.id)).toEqual(["c2", "c1", "t26", "t23"]);
    expect((await db.tabDao.getTabsFifo({ limit: 1 }).get()).map((t) => t.id)).toEqual(["c2"]);

    const select = vi.spyOn(db, "select");
    // Both c1 and c2 are in the container, yet one comes back: without a given limit this read
    // returns a single tab.
    expect((await db.tabDao.getContainerTabsFifo("c", new Set()).get()).map((t) => t.id)).toEqual(["c2"]);
    expect(String(select.mock.calls.at(-1)?.[0])).not.toContain("NOT IN");
    expect((await db.tabDao.getContainerTabsFifo("c", new Set(["c2"])).get()).map((t) => t.id)).toEqual([
      "c1",
    ]);
    // With both tabs excluded the read gives an empty list; it does not fall back to a tab of
    // another container.
    expect(await db.tabDao.getContainerTabsFifo("c", new Set(["c1", "c2"])).get()).toEqual([]);
    expect((await db.tabDao.getContainerTabsFifo(null, new Set(["t26"])).get()).map((t) => t.id)).toEqual([
      "t23",
    ]);
  });

  it("reads modes, containers, ids, timestamps and order keys", async () => {
    const db = fixture.open();
    await addContainer(db, "c", { name: "Work" });
    await addTab(db, { id: "r", orderKey: "0|c", timestamp: at(1), isPinned: true });
    await addTab(db, { id: "p", orderKey: "0|a", tabMode: TabModeDbValue.private });
    await addTab(db, {
      id: "i",
      orderKey: "0|b",
      containerId: "c",
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "ctx",
    });

    // The regular and private modes are shared instances, so `toBe` holds. An isolated mode
    // carries its context id and is therefore compared with `equals`.
    expect(await db.tabDao.getTabMode("r").getSingle()).toBe(RegularTabMode.instance);
    expect(await db.tabDao.getTabMode("p").getSingle()).toBe(PrivateTabMode.instance);
    expect((await db.tabDao.getTabMode("i").getSingle()).equals(new IsolatedTabMode("ctx"))).toBe(true);
    expect((await db.tabDao.getTabContainerData("i").getSingleOrNull())?.name).toBe("Work");
    expect(await db.tabDao.getTabContainerData("r").getSingleOrNull()).toBeNull();
    expect(await db.tabDao.getTabContainerId("i").getSingle()).toBe("c");
    // `arrayContaining` looks for these two rows in whatever order they come. r appears with a
    // null container rather than being left out.
    expect(await db.tabDao.getTabsContainerId(["i", "r", "gone"]).get()).toEqual(
      expect.arrayContaining([
        ["i", "c"],
        ["r", null],
      ]),
    );
    // The ids follow the order keys `0|a`, `0|b`, `0|c` across containers, not the order in which
    // the tabs were added.
    expect(await db.tabDao.getAllTabIds().get()).toEqual(["p", "i", "r"]);
    expect(await db.tabDao.getPinnedTabIds().get()).toEqual(["r"]);
    expect((await db.tabDao.getExistingTabIds(new Set(["r", "gone"])).get()).sort()).toEqual(["r"]);
    expect(new Map(await db.tabDao.getTabOrderKeys().get()).get("i")).toBe("0|b");
    expect(new Map(await db.tabDao.getTabTimestamps().get()).get("r")).toEqual(at(1));
    expect((await db.tabDao.getTabDataById("p").getSingle()).tabMode).toBe(TabModeDbValue.private);
  });

  it("finds unassigned regular tabs strictly older than a time", async () => {
    // Each row other than `old` fails exactly one condition: `equal` has the very time of the
    // limit, `private` and `isolated` have another mode, `contained` has a container.
    const db = fixture.open();
    await addContainer(db, "c");
    await addTab(db, { id: "old", timestamp: at(1) });
    await addTab(db, { id: "equal", timestamp: at(5) });
    await addTab(db, { id: "private", timestamp: at(1), tabMode: TabModeDbValue.private });
    await addTab(db, {
      id: "isolated",
      timestamp: at(1),
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "x",
    });
    await addTab(db, { id: "contained", timestamp: at(1), containerId: "c" });
    expect(await db.tabDao.getUnassignedRegularTabsOlderThan(at(5))).toEqual(["old"]);
  });

  it("ContainerDao reads a container's tabs by order key, by mode, and all private tabs", async () => {
    const db = fixture.open();
    await addContainer(db, "c");
    await addTab(db, { id: "r", containerId: "c", orderKey: "0|c" });
    await addTab(db, { id: "p", containerId: "c", orderKey: "0|a", tabMode: TabModeDbValue.private });
    await addTab(db, {
      id: "i",
      containerId: "c",
      orderKey: "0|b",
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "x",
    });
    await addTab(db, { id: "loose", tabMode: TabModeDbValue.private });
    const dao = db.containerDao;
    expect(await dao.getContainerTabIds("c").get()).toEqual(["p", "i", "r"]);
    // An include option that is not given counts as true, so switching one off keeps the other two
    // modes.
    expect(await dao.getContainerTabIds("c", { includePrivate: false }).get()).toEqual(["i", "r"]);
    expect(
      await dao.getContainerTabIds("c", { includeRegular: false, includeIsolated: false }).get(),
    ).toEqual(["p"]);
    // Switching off all three modes means no tabs, not a read without a mode filter.
    expect(
      await dao
        .getContainerTabIds("c", { includeRegular: false, includePrivate: false, includeIsolated: false })
        .get(),
    ).toEqual([]);
    expect(await dao.getContainerTabIds(null).get()).toEqual(["loose"]);
    // On ContainerDao this read gives the private tabs, inside a container (p) or outside one
    // (loose); r and i are absent.
    expect((await dao.getAllTabIds().get()).sort()).toEqual(["loose", "p"]);
    expect((await dao.getContainerTabsData("c").get()).map((t) => t.id)).toEqual(["p", "i", "r"]);
  });

  it("re-runs a watched read after a committed write to the table it reads", async () => {
    const db = fixture.open();
    await addTab(db, { id: "a" });
    // Subscribes at once and collects two results, the one before the write and the one that the
    // write causes.
    const values = firstValueFrom(db.tabDao.getPinnedTabIds().watch().pipe(take(2), toArray()));
    // Lets the first read deliver its empty list. If the write came sooner, the first value could
    // already contain a.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await db.run("UPDATE tab SET is_pinned = 1 WHERE id = 'a'");
    expect(await values).toEqual([[], ["a"]]);
  });
});

describe("container queries", () => {
  it("lists containers with their tab counts, pinned first, and orders ids by last use", async () => {
    const db = fixture.open();
    await addContainer(db, "empty", { orderKey: "0|a" });
    await addContainer(db, "pinned", { orderKey: "0|z", isPinned: true });
    await addContainer(db, "used", { orderKey: "0|b" });
    await addContainer(db, "older", { orderKey: "0|c" });
    await addContainer(db, "empty2", { orderKey: "0|d" });
    await addTab(db, { id: "u1", containerId: "used", timestamp: at(9) });
    await addTab(db, { id: "u2", containerId: "used", timestamp: at(1) });
    await addTab(db, { id: "o1", containerId: "older", timestamp: at(5) });
    await addTab(db, { id: "p1", containerId: "pinned", timestamp: at(2) });

    const list = await db.tabQueries.containersWithCount().get();
    // The pinned container leads although its key `0|z` is the greatest. A container without tabs
    // has a null count, not 0.
    expect(list.map((c) => [c.id, c.tabCount])).toEqual([
      ["pinned", 1],
      ["empty", null],
      ["used", 2],
      ["older", 1],
      ["empty2", null],
    ]);
    expect(list[0]?.isPinned).toBe(true);
    // The newest tab of each container decides: used 9, older 5, pinned 2. Being pinned gives no
    // advantage here, and the two containers without tabs come last in the order they were added.
    expect(await db.tabQueries.containerIdsByLastUpdated().get()).toEqual([
      "used",
      "older",
      "pinned",
      "empty",
      "empty2",
    ]);
    expect(fixture.oracle("tab.db", tabQuerySql.containerIdsByLastUpdated).map(([id]) => id)).toEqual([
      "used",
      "older",
      "pinned",
      "empty",
      "empty2",
    ]);
  });

  it("reads assigned sites, skipping an entry that is no address with a warning", async () => {
    const db = fixture.open();
    await addContainer(db, "work", {
      metadata: { contextualIdentity: "ctx-work", assignedSites: ["https://work.example"] },
    });
    await addContainer(db, "plain", { metadata: { assignedSites: ["https://plain.example"] } });
    await addContainer(db, "broken");
    // The bad address stands before a good one in the same list, so the test also shows that the
    // rest of a container's sites survive a skipped entry.
    await setRawMetadata(
      db,
      "broken",
      JSON.stringify({ assignedSites: ["http://[bad", "https://ok.example"] }),
    );
    // Empties the log so that the warnings counted below come from this read.
    loggerMemory.clear();
    const sites = await db.tabQueries.allAssignedSites().get();
    // Containers whose metadata names no identity appear under `general`.
    expect(sites.map((s) => [s.containerId, s.contextualIdentity, s.site.toString()])).toEqual([
      ["work", "ctx-work", "https://work.example"],
      ["plain", "general", "https://plain.example"],
      ["broken", "general", "https://ok.example"],
    ]);
    const warnings = loggerMemory.entries().filter((entry) => entry.event.level === "warning");
    expect(warnings.map((entry) => String(entry.event.message))).toEqual([
      expect.stringContaining("container broken"),
    ]);
  });

  it("answers site availability, strict contexts, exclusions and the look-up by identity", async () => {
    const db = fixture.open();
    await addContainer(db, "a", {
      metadata: {
        contextualIdentity: "ctx-a",
        assignedSites: ["https://a.example"],
        strictMode: true,
        clearDataOnExit: true,
      },
    });
    await addContainer(db, "b", { metadata: { contextualIdentity: "ctx-b", excludeFromHistory: true } });
    await addTab(db, {
      id: "iso",
      containerId: "a",
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "iso-ctx",
    });
    const q = db.tabQueries;
    const site = JSON.stringify(["https://a.example"]);
    // An empty list of sites conflicts with nothing and counts as available.
    expect(await q.areSitesAvailable("[]", null).getSingle()).toBe(true);
    // With a null container id no container is exempt, so a's own assignment blocks the site.
    // Passing a's id exempts it, passing b's does not.
    expect(await q.areSitesAvailable(site, null).getSingle()).toBe(false);
    expect(await q.areSitesAvailable(site, "a").getSingle()).toBe(true);
    expect(await q.areSitesAvailable(site, "b").getSingle()).toBe(false);
    const strict = await q.strictContextAssignments().get();
    // The strict container is paired with itself, and the isolated tab's context is paired with
    // the identity of the container it lies in. b is not strict and gives no pair.
    expect(strict.map((r) => [r.contextId, r.assignmentContextId]).sort()).toEqual([
      ["ctx-a", "ctx-a"],
      ["iso-ctx", "ctx-a"],
    ]);
    expect(await q.excludedHistoryContextIds().get()).toEqual(["ctx-b"]);
    expect(await q.containersToClearOnExit().get()).toEqual(["ctx-a"]);
    expect((await q.containerByContextualIdentity("ctx-b").getSingleOrNull())?.id).toBe("b");
    expect(await q.containerByContextualIdentity("nope").getSingleOrNull()).toBeNull();
  });

  it("gives container order keys: the bucket middle on an empty group, then around a container", async () => {
    const db = fixture.open();
    const q = db.tabQueries;
    const middle = LexoRank.middle().toString();
    expect(await q.trailingContainerOrderKey(0, true).getSingle()).toBe(middle);
    expect(await q.leadingContainerOrderKey(0, false).getSingle()).toBe(middle);
    await addContainer(db, "p1", { orderKey: middle, isPinned: true });
    const after = await q.trailingContainerOrderKey(0, true).getSingle();
    // Order keys are compared as plain text, which is also how the queries order them.
    expect(after > middle).toBe(true);
    await addContainer(db, "p2", { orderKey: after, isPinned: true });
    const before = await q.containerOrderKeyBefore(true, "p2").getSingle();
    // p1 and p2 are neighbours in the pinned group, so the new key has to fall strictly between
    // theirs.
    expect(before > middle && before < after).toBe(true);
    expect((await q.containerOrderKeyAfter(true, "p2").getSingle()) > after).toBe(true);
    expect((await q.containerOrderKeyBefore(true, "p1").getSingle()) < middle).toBe(true);
    // p2 is pinned, so the unpinned group has no row for it and no key is given.
    expect(await q.containerOrderKeyAfter(false, "p2").get()).toEqual([]);
    expect((await q.leadingContainerOrderKey(0, true).getSingle()) < middle).toBe(true);
  });
});
