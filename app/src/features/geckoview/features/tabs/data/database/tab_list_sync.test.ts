/*
 * Exercises how the tab table is synchronised with the engine's tab list, the short-lived memory
 * of deleted rows, parent links seeded from engine state, and the two tables that remember closed
 * tabs. Each test opens a database in a fresh fixture, fills it with rows at known order keys,
 * calls the data-access object and checks the outcome through it, through direct SQL or through
 * the sqlite3 shell. The clock is faked and begins at START, so closing times can be computed
 * exactly and the five-second restore window runs out only as the fake timers advance. Order keys
 * are compared as text, so the helpers build them at a fixed width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom } from "rxjs";
import { take, toArray } from "rxjs/operators";
import { LexoRank } from "#utils/lexorank/index";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { SyncTabsResult } from "../models/sync_tabs_result";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import type { TabDatabase } from "./tab_database";
import { addContainer, addTab, TabDbFixture } from "./tab_test_fixture";

let fixture: TabDbFixture;
/**
 * A whole second on purpose: closing times are stored in seconds, so sums such as START plus 100 s
 * lose nothing to truncation.
 */
const START = new Date("2026-03-01T10:00:00Z");

beforeEach(() => {
  fixture = new TabDbFixture();
  // Only the clock and timers are faked: the database layer runs on promises.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: START });
});
// Real timers come back before the awaited disposal; with setTimeout still faked, a disposal that
// waited on a timer would never finish.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fixture.dispose();
});

const { afterParent } = ChildTabPlacement;
/**
 * Builds a key from a number in base 36, padded to six digits: k(1000) is the value of
 * "0|0000rs:". The padding makes text order equal numeric order, so k(50) sorts before k(1100).
 */
const k = (n: number) => LexoRank.parse(`0|${n.toString(36).padStart(6, "0")}:`).value;
const prev = (a: string) => LexoRank.parse(a).genPrev().value;
const seconds = (date: Date) => String(Math.trunc(date.getTime() / 1000));

/** The tabs in no container as the sqlite3 shell reads them: [id, parent, key]. */
function unassignedOrder(): string[][] {
  // Every value arrives as a string and an SQL NULL as the text "NULL", so expectations on this
  // order spell it that way, while those on db.select use null.
  return fixture.oracle(
    "tab.db",
    "SELECT id, parent_id, order_key FROM tab WHERE container_id IS NULL ORDER BY order_key",
  );
}

/** p ← c1, p ← c2, c1 ← g in no container; r in box (private), i isolated in no container. */
async function fixtureTabs(): Promise<TabDatabase> {
  // The keys follow the tree depth first (p 1000, c1 1100, g 1150, c2 1200) with i behind it at
  // 2000, and the gaps leave room for rows to be placed between. Tests rely on these numbers; r's
  // key 50 belongs to the box group and does not compete with them.
  const db = fixture.open();
  await addContainer(db, "box");
  await addTab(db, { id: "p", orderKey: k(1000), title: "P", fullContentPlain: "page text" });
  await addTab(db, { id: "c1", parentId: "p", orderKey: k(1100) });
  await addTab(db, { id: "g", parentId: "c1", orderKey: k(1150) });
  await addTab(db, { id: "c2", parentId: "p", orderKey: k(1200) });
  await addTab(db, { id: "r", containerId: "box", orderKey: k(50), tabMode: TabModeDbValue.private });
  await addTab(db, {
    id: "i",
    orderKey: k(2000),
    tabMode: TabModeDbValue.isolated,
    isolationContextId: "iso1_i",
  });
  return db;
}

/**
 * Sorted by tab id because the rows of one sync share one closing time, which would leave their
 * order open.
 */
async function closedContainers(db: TabDatabase) {
  return db.select<{ tab_id: string; container_id: string | null; closed_at: number }>(
    "SELECT tab_id, container_id, closed_at FROM closed_tab_container ORDER BY tab_id",
  );
}

describe("syncTabs", () => {
  it("deletes unlisted rows, hands children on, records regular containers and adds new ids at the top", async () => {
    const db = await fixtureTabs();
    await addTab(db, { id: "boxed", containerId: "box", orderKey: k(60) });
    // Seven rows exist and p, boxed and i are not listed, so these three go. A and B have no row
    // and are created; c1, g, c2 and r are matched by id.
    const result = await db.tabDao.syncTabs(afterParent, ["A", "c1", "g", "c2", "B", "r"]);
    // The result carries the isolation context of the deleted isolated tab; the regular tabs p and
    // boxed add nothing to it. The expected keys below step up by list position: A at position 0
    // is one step above k(1100), B at position 4 is five steps above.
    expect(result).toEqual(new SyncTabsResult(["iso1_i"]));
    // p's children go to p's parent (none); A and B sit above the first unassigned row, B below A.
    expect(unassignedOrder()).toEqual([
      ["B", "NULL", prev(prev(prev(prev(prev(k(1100))))))],
      ["A", "NULL", prev(k(1100))],
      ["c1", "NULL", k(1100)],
      ["g", "c1", k(1150)],
      ["c2", "NULL", k(1200)],
    ]);
    // One time for the batch, and only the regular tabs: p and boxed, not the isolated i.
    expect(await closedContainers(db)).toEqual([
      { tab_id: "boxed", container_id: "box", closed_at: Number(seconds(START)) },
      { tab_id: "p", container_id: null, closed_at: Number(seconds(START)) },
    ]);
    const a = await db.tabDao.getTabDataById("A").getSingle();
    expect([a.source, a.timestamp, a.parentId, a.containerId]).toEqual([
      TabSource.syncEvent,
      START,
      null,
      null,
    ]);
    // The restore memory takes all three deleted rows, the isolated one included, unlike the
    // container records checked above.
    expect([...db.tabDao.recentlyDeletedTabs.keys()].sort()).toEqual(["boxed", "i", "p"]);
  });

  it("the leading key starts at the bucket middle in an empty group and leaves listed rows alone", async () => {
    const db = fixture.open();
    // The repeated x must not create a second row or move the first: x keeps the place of its
    // first mention and y goes one step above it.
    await db.tabDao.syncTabs(afterParent, ["x", "y", "x"]);
    const middle = LexoRank.middle().value;
    expect(unassignedOrder()).toEqual([
      ["y", "NULL", prev(middle)],
      ["x", "NULL", middle],
    ]);
    // The title is changed behind the data-access object, so a second sync that rewrote or
    // recreated the listed row would lose it.
    await db.run("UPDATE tab SET title = 'kept' WHERE id = 'x'");
    expect(await db.tabDao.syncTabs(afterParent, ["x", "y"])).toEqual(new SyncTabsResult([]));
    expect((await db.tabDao.getTabDataById("x").getSingle()).title).toBe("kept");
    expect(unassignedOrder().map(([id]) => id)).toEqual(["y", "x"]);
  });

  // The window, traced: c2 goes at 0 s, the deletion of i at 3 s restarts the timer, so at 6 s c2
  // is still remembered although its own five seconds have passed. Later p is left out for 6 s
  // with no further deletion, and its memory is gone.
  it("brings a relisted row back whole within 5 s, restarted by each deleting sync, and as new after", async () => {
    const db = await fixtureTabs();
    const dao = db.tabDao;
    // Gives p an address and a pin besides its title and page text, so the check at the end can
    // tell a restored row from one created anew.
    await db.run("UPDATE tab SET url = 'https://p.example/', is_pinned = 1 WHERE id = 'p'");
    const before = await dao.getTabDataById("c2").getSingle();
    const p = await dao.getTabDataById("p").getSingle();

    await dao.syncTabs(afterParent, ["p", "c1", "g", "r", "i"]);
    await vi.advanceTimersByTimeAsync(3000);
    await dao.syncTabs(afterParent, ["p", "c1", "g", "r"]); // deletes i: the 5 s start again
    await vi.advanceTimersByTimeAsync(3000);
    // Relisting both ids restores them from memory; c2 must equal its earlier row in full and i
    // must have its isolation context back.
    await dao.syncTabs(afterParent, ["p", "c1", "g", "c2", "r", "i"]);
    const c2 = await dao.getTabDataById("c2").getSingle();
    expect(c2.equals(before)).toBe(true);
    expect((await dao.getTabDataById("i").getSingle()).isolationContextId).toBe("iso1_i");

    await dao.syncTabs(afterParent, ["c1", "g", "c2", "r", "i"]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(dao.recentlyDeletedTabs.size).toBe(0);
    await dao.syncTabs(afterParent, ["p", "c1", "g", "c2", "r", "i"]);
    const fresh = await dao.getTabDataById("p").getSingle();
    expect([fresh.source, fresh.title, fresh.url, fresh.isPinned, fresh.fullContentPlain]).toEqual([
      TabSource.syncEvent,
      null,
      null,
      false,
      null,
    ]);
    // Confirms that the old row did have a title, so the null title of the new row is a real loss
    // and not the starting state.
    expect(p.title).toBe("P");
    // As a new row p goes to the top of the group, not back to its old key k(1000), which no
    // longer applies.
    expect(unassignedOrder()[0]?.[0]).toBe("p");
  });

  it("brings rows back whose parent or container is gone, or whose parent is listed after them", async () => {
    const db = await fixtureTabs();
    await addContainer(db, "temp");
    await addTab(db, { id: "t", containerId: "temp", orderKey: k(10) });
    const dao = db.tabDao;
    // g goes while its parent c1 is there, c2 while p is there, t while its container is there.
    await dao.syncTabs(afterParent, ["p", "c1", "r", "i"]);
    // The row t was already deleted by the sync above, so the foreign-key cascade has nothing to
    // take; only the remembered copy still names the container. Restoring that copy with its old
    // container_id would break the foreign key.
    await db.run("DELETE FROM container WHERE id = 'temp'");
    await dao.syncTabs(afterParent, ["r", "i"]);
    // g is listed before its parent c1; c2's parent p is not listed; t's container is gone.
    await dao.syncTabs(afterParent, ["g", "c1", "c2", "t", "r", "i"]);
    const rows = await db.select<{ id: string; parent_id: string | null; container_id: string | null }>(
      "SELECT id, parent_id, container_id FROM tab WHERE id IN ('g', 'c1', 'c2', 't') ORDER BY id",
    );
    // Links survive only where the target has a row in the end: g gets c1 back although c1 is
    // listed later, while c1 and c2 lose the unlisted p and t loses its container.
    expect(rows).toEqual([
      { id: "c1", parent_id: null, container_id: null },
      { id: "c2", parent_id: null, container_id: null },
      { id: "g", parent_id: "c1", container_id: null },
      { id: "t", parent_id: null, container_id: null },
    ]);
    // Both keys are kept because they are free: t moves to the group of tabs without a container,
    // where no row holds k(10).
    expect((await dao.getTabDataById("g").getSingle()).orderKey).toBe(k(1150));
    expect((await dao.getTabDataById("t").getSingle()).orderKey).toBe(k(10));
  });

  it.each([
    ["relisted in the tab list", "list"],
    ["reported added before the list", "added"],
  ])("brings a parent closed with its children back as a whole tree when %s", async (_name, how) => {
    const db = await fixtureTabs();
    const dao = db.tabDao;
    // Reads every column, with integers as bigint, and maps the rows through the table object, so
    // a field that a restore forgets shows up in the comparison.
    const whole = async () =>
      (await db.select<Record<string, unknown>>("SELECT * FROM tab ORDER BY id", [], { bigint: true })).map(
        (row) => db.tab.map(row),
      );
    const before = await whole();
    // Closes p, c1, c2 and g in one sync, so each child returns from a state in which its parent
    // has no row either.
    await dao.syncTabs(afterParent, ["r", "i"]);
    // The engine reports the returning tabs one by one (children first here), then its list.
    if (how === "added") for (const id of ["g", "c2", "c1", "p"]) await dao.restoreRecentlyDeletedTab(id);
    // In the "added" case the four rows are already back when this list arrives, so the sync must
    // find nothing to change.
    await dao.syncTabs(afterParent, ["p", "c1", "g", "c2", "r", "i"]);
    const after = await whole();
    expect(after.map((row) => row.toColumns())).toEqual(before.map((row) => row.toColumns()));
  });

  it("restores a row whose key another row took meanwhile directly after that row", async () => {
    const db = await fixtureTabs();
    const dao = db.tabDao;
    await dao.syncTabs(afterParent, ["p", "c1", "g", "r", "i"]);
    // Takes the key k(1200) that c2 held, so c2 cannot return to it without two rows sharing a
    // place.
    await addTab(db, { id: "new", orderKey: k(1200) });
    expect(await dao.restoreRecentlyDeletedTab("c2")).toBe(true);
    // An id that is not remembered gives false and creates no row.
    expect(await dao.restoreRecentlyDeletedTab("unknown")).toBe(false);
    const c2 = await dao.getTabDataById("c2").getSingle();
    // The new key must lie strictly between the row that took the place (1200) and the next one, i
    // at 2000; the parent link to p is unaffected by the move.
    expect([c2.parentId, c2.orderKey > k(1200), c2.orderKey < k(2000)]).toEqual(["p", true, true]);
  });

  it.each([
    ["relisted in the tab list", "list"],
    ["reported added before the list", "added"],
  ])("gives a displaced row a key below the next returning row's kept key when %s", async (_name, how) => {
    // a and its child b sit at adjacent keys; both close, and a new row n takes a's key.
    const db = fixture.open();
    const dao = db.tabDao;
    const a = k(1000);
    // This is the key a plain genNext from a gives. Once n holds a's key, placing a one step after
    // n would land exactly on b's kept key, so a needs a key in between.
    const b = LexoRank.parse(a).genNext().value;
    await addTab(db, { id: "a", orderKey: a, title: "A" });
    await addTab(db, { id: "b", parentId: "a", orderKey: b, title: "B" });
    const keptB = (await dao.getTabDataById("b").getSingle()).toColumns();
    await dao.syncTabs(afterParent, []);
    await addTab(db, { id: "n", orderKey: a });
    if (how === "added") for (const id of ["a", "b"]) await dao.restoreRecentlyDeletedTab(id);
    await dao.syncTabs(afterParent, ["n", "a", "b"]);
    expect((await dao.getTabDataById("b").getSingle()).toColumns()).toEqual(keptB);
    const order = unassignedOrder();
    expect(order.map(([id, parent]) => [id, parent])).toEqual([
      ["n", "NULL"],
      ["a", "NULL"],
      ["b", "a"],
    ]);
    // Three distinct keys: with a shared one the sort by order_key could return the two rows in
    // either order.
    expect(new Set(order.map(([, , key]) => key)).size).toBe(3);
  });

  // Each case gives a name, the parent of a, and the rows added while a is closed, the first of
  // which takes a's key. Directly after that row would often be wrong: in the first case it would
  // put a between n and its child n1, splitting the subtree.
  it.each<[string, string | null, [string, string | null][]]>([
    // n took a's key and has a child: a, a root, comes back after n's subtree.
    [
      "a root after the subtree of the row that took its key",
      null,
      [
        ["n", null],
        ["n1", "n"],
      ],
    ],
    // p's child n took a's key: a, a root, comes back after p's subtree, not among p's children.
    [
      "a root after its root's subtree",
      null,
      [
        ["n", "p"],
        ["n2", "p"],
      ],
    ],
    // a was p's child and n, p's new child, took its key: a comes back after n's subtree.
    [
      "a child among its parent's children",
      "p",
      [
        ["n", "p"],
        ["n1", "n"],
      ],
    ],
  ])("places a displaced row: %s", async (_name, parent, fresh) => {
    const db = fixture.open();
    const dao = db.tabDao;
    // a's key, then the keys new tabs get one after the other.
    const keys = [LexoRank.parse(k(1000))];
    // One key per new row, the first equal to a's: for two rows these are k(1000) and its next
    // key. All stay between p at 500 and q at 5000.
    while (keys.length < fresh.length) keys.push(keys.at(-1)!.genNext());
    await addTab(db, { id: "p", orderKey: k(500) });
    await addTab(db, { id: "a", parentId: parent, orderKey: keys[0]!.value });
    await addTab(db, { id: "q", orderKey: k(5000) });
    // Leaves out only a, so its key is free for the first new row.
    await dao.syncTabs(afterParent, ["p", "q"]);
    for (const [index, [id, parentId]] of fresh.entries())
      await addTab(db, { id, parentId, orderKey: keys[index]!.value });
    await dao.syncTabs(afterParent, ["p", ...fresh.map(([id]) => id), "a", "q"]);
    // After the last row of the subtree it follows, with its parent back.
    expect(unassignedOrder().map(([id, parentId]) => [id, parentId])).toEqual([
      ["p", "NULL"],
      ...fresh.map(([id, parentId]) => [id, parentId ?? "NULL"]),
      ["a", parent ?? "NULL"],
      ["q", "NULL"],
    ]);
  });

  it("drops pending links of unlisted tabs and links a pending parent whose row came", async () => {
    const db = await fixtureTabs();
    const dao = db.tabDao;
    // Three links with different ends: the child x is not listed, the parent late gets its row in
    // this sync, and the parent gone never gets one. The map must be empty afterwards in all three
    // cases.
    dao.pendingParentLinks.set("x", "p");
    dao.pendingParentLinks.set("n", "late");
    dao.pendingParentLinks.set("c2", "gone");
    await dao.syncTabs(afterParent, ["p", "c1", "g", "c2", "r", "i", "n", "late"]);
    // x is not listed, gone is not listed; n's parent late got its row in this very sync.
    expect(dao.pendingParentLinks).toEqual(new Map());
    const n = await dao.getTabDataById("n").getSingle();
    // Resolving the link also turns the source from syncEvent, which a plain new row carries, into
    // manual.
    expect([n.parentId, n.source]).toEqual(["late", TabSource.manual]);
    const order = unassignedOrder().map(([id, parent]) => `${id}:${parent}`);
    expect(order.slice(0, 2)).toEqual(["late:NULL", "n:late"]);
  });

  it("keeps only the 1000 newest container records", async () => {
    const db = fixture.open();
    // Closing times run from 1000 to 1999, far before START, so z becomes the newest record. With
    // 1001 records the oldest, old0000, must go and old0001 becomes the first.
    for (let i = 0; i < 1000; i++) {
      await db.run("INSERT INTO closed_tab_container (tab_id, container_id, closed_at) VALUES (?, NULL, ?)", [
        `old${String(i).padStart(4, "0")}`,
        BigInt(1000 + i),
      ]);
    }
    await addTab(db, { id: "z" });
    await db.tabDao.syncTabs(afterParent, []);
    const left = await db.select<{ tab_id: string }>(
      "SELECT tab_id FROM closed_tab_container ORDER BY closed_at",
    );
    expect(left).toHaveLength(1000);
    expect(left[0]?.tab_id).toBe("old0001");
    expect(left.at(-1)?.tab_id).toBe("z");
  });

  it("rolls everything back on a failure after the deletion; the maps and timer stay changed", async () => {
    const db = await fixtureTabs();
    const dao = db.tabDao;
    dao.pendingParentLinks.set("gone", "p");
    // Fails a step that runs after the rows are deleted, so the transaction has real work to undo.
    // It is replaced for one call only.
    vi.spyOn(dao, "_resolvePendingParents").mockRejectedValueOnce(new Error("disk full"));
    await expect(dao.syncTabs(afterParent, ["p"])).rejects.toThrow("disk full");
    // The five unassigned rows p, c1, g, c2 and i are all back. The five remembered ones below are
    // a different set: c1, g, c2, r and i, those the failed sync had deleted.
    expect(unassignedOrder()).toHaveLength(5);
    expect(await closedContainers(db)).toEqual([]);
    expect(dao.pendingParentLinks.size).toBe(0);
    expect(dao.recentlyDeletedTabs.size).toBe(5);
    // The timer was started by the failed sync and still empties the memory, even though those
    // rows exist again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dao.recentlyDeletedTabs.size).toBe(0);
  });
});

describe("syncTabsToSnapshot", () => {
  it("awaits the fetch inside the transaction; a failed fetch changes nothing", async () => {
    const db = await fixtureTabs();
    // Holds the resolver of the pending fetch, so the test decides when the engine's answer
    // arrives.
    let answer!: (ids: string[]) => void;
    const synced = db.tabDao.syncTabsToSnapshot(
      () => new Promise((resolve) => (answer = resolve)),
      afterParent,
    );
    // Started while the fetch is pending and not awaited here: the write has to wait for the
    // transaction, which itself waits for the answer given below, so an await would hang.
    const pinned = db.tabDao.setPinned("r", true);
    // The async form also lets queued promises run, so the transaction has called the fetch and
    // answer is assigned before it is used.
    await vi.advanceTimersByTimeAsync(10);
    answer(["r"]);
    await synced;
    await pinned;
    expect((await db.tabDao.getTabDataById("r").getSingle()).isPinned).toBe(true);
    // Only r was in the answer, and the pin set during the sync was not lost.
    expect(await db.select("SELECT id FROM tab")).toEqual([{ id: "r" }]);

    await expect(
      db.tabDao.syncTabsToSnapshot(() => Promise.reject(new Error("no engine")), afterParent),
    ).rejects.toThrow("no engine");
    expect(await db.select("SELECT id FROM tab")).toEqual([{ id: "r" }]);
  });
});

describe("seedParentFromEngineState", () => {
  // The columns are the tab, its engine context, the proposed parent, whether a link is made, and
  // the parent left pending afterwards. A parent is left pending when a row is missing, be it the
  // tab's or the parent's; the other refusals leave nothing pending.
  it.each([
    ["no parent", "c2", null, null, false, null],
    ["itself", "c2", null, "c2", false, null],
    ["a tab without a row", "new", null, "p", false, "p"],
    ["a manual row", "x", null, "p", false, null],
    ["a row with another parent", "c2", null, "x", false, null],
    ["a parent without a row", "y", null, "later", false, "later"],
    ["a parent that exists", "y", null, "p", true, null],
  ] as const)("%s", async (_name, tab, contextId, parent, linked, pending) => {
    const db = await fixtureTabs();
    await addTab(db, { id: "x", orderKey: k(3000) });
    await addTab(db, { id: "y", orderKey: k(4000) });
    // Only c2 and y are moved off the source addTab gave them. The "manual row" case needs x to
    // keep it, and the others would otherwise be refused for that reason alone.
    await db.run("UPDATE tab SET source = 0 WHERE id IN ('c2', 'y')");
    const dao = db.tabDao;
    // An old pending link is present in every case, so the test also shows that the call replaces
    // or removes it.
    dao.pendingParentLinks.set(tab, "stale");
    expect(await dao.seedParentFromEngineState(tab, afterParent, contextId, parent)).toBe(linked);
    expect(dao.pendingParentLinks.get(tab) ?? null).toBe(pending);
    const row = await dao.getTabDataById(tab).getSingleOrNull();
    if (linked) {
      expect([row?.parentId, row?.source]).toEqual([parent, TabSource.manual]);
      // With afterParent, y leaves 4000 and goes behind the last row of p's subtree, c2 at 1200,
      // and before i at 2000.
      expect(unassignedOrder().map(([id]) => id)).toEqual(["p", "c1", "g", "c2", "y", "i", "x"]);
    } else if (row !== null) {
      // A row that was not linked is either still manual or does not have the proposed parent. The
      // case without a row skips this check.
      expect(row.source === TabSource.manual || row.parentId !== parent).toBe(true);
    }
  });

  it("repairs the container of a tab in no container from its engine context", async () => {
    const db = await fixtureTabs();
    await addContainer(db, "ctx", { metadata: { contextualIdentity: "ctx-id" } });
    // The parent sits in the container that matches the engine context, so y must be moved there
    // for both to share one group.
    await addTab(db, { id: "q", containerId: "ctx", orderKey: k(10) });
    await addTab(db, { id: "y", orderKey: k(4000) });
    await db.run("UPDATE tab SET source = 0 WHERE id = 'y'");
    expect(await db.tabDao.seedParentFromEngineState("y", afterParent, "ctx-id", "q")).toBe(true);
    const y = await db.tabDao.getTabDataById("y").getSingle();
    expect([y.containerId, y.parentId]).toEqual(["ctx", "q"]);
    expect(y.orderKey > k(10)).toBe(true);
  });
});

describe("closed-tab tombstones", () => {
  it("moves the time on a repeat, deletes, prunes at 24 hours and finds the restored closed tabs", async () => {
    const db = fixture.open();
    const dao = db.tabDao;
    const tombstones = () =>
      db.select<{ tab_id: string; closed_at: number }>(
        "SELECT tab_id, closed_at FROM closed_tab_tombstone ORDER BY tab_id",
      );
    // The repeated id within one call must give one row, not a key conflict.
    await dao.addClosedTabTombstones(["a", "b", "a"]);
    const t0 = Math.trunc(START.getTime() / 1000);
    expect(await tombstones()).toEqual([
      { tab_id: "a", closed_at: t0 },
      { tab_id: "b", closed_at: t0 },
    ]);
    await dao.addClosedTabTombstones([]);
    vi.setSystemTime(new Date(START.getTime() + 100_000));
    await dao.addClosedTabTombstones(["b", "c"]);
    // Writing again moves the time of b to t0 + 100, while a, not named in this call, stays at t0.
    expect((await tombstones()).map((row) => row.closed_at)).toEqual([t0, t0 + 100, t0 + 100]);

    // Lies between the two closing times: a was closed before it (t0), b and c after it (t0 +
    // 100). Only a tab closed before the given time counts as restored, and z has no tombstone.
    const created = new Date(START.getTime() + 50_000);
    expect(await dao.getStartupRestoredClosedTabIds(["a", "b", "c", "z"], created)).toEqual(new Set(["a"]));
    expect(await dao.getStartupRestoredClosedTabIds([], created)).toEqual(new Set());

    // 86400 s after "a" was written it no longer counts, and pruning removes it.
    vi.setSystemTime(new Date(START.getTime() + 86_400_000));
    // The limit is inclusive: at exactly 86400 s a still counts, one second later it does not.
    expect(await dao.getStartupRestoredClosedTabIds(["a"], new Date())).toEqual(new Set(["a"]));
    vi.setSystemTime(new Date(START.getTime() + 86_401_000));
    expect(await dao.getStartupRestoredClosedTabIds(["a"], new Date())).toEqual(new Set());
    await dao.pruneExpiredClosedTabTombstones();
    // At 86401 s the oldest time kept is t0 + 1, so a at t0 goes, while b and c at t0 + 100 are
    // younger than a day and stay.
    expect((await tombstones()).map((row) => row.tab_id)).toEqual(["b", "c"]);
    await dao.deleteClosedTabTombstones(["b", "nope"]);
    expect((await tombstones()).map((row) => row.tab_id)).toEqual(["c"]);
  });
});

describe("closed-tab containers", () => {
  // The time is an offset in seconds from START, so a negative one makes an older record.
  async function record(db: TabDatabase, id: string, container: string | null, at: number) {
    await db.run("INSERT INTO closed_tab_container (tab_id, container_id, closed_at) VALUES (?, ?, ?)", [
      id,
      container,
      BigInt(Math.trunc(START.getTime() / 1000) + at),
    ]);
  }

  it("retains listed ids and young records, reads and deletes by id, and watches distinct lists", async () => {
    const db = fixture.open();
    const dao = db.tabDao;
    // Must match the text of the watched query exactly, since runs() counts its executions by
    // comparing it and ignores other selects.
    const watchSql = "SELECT * FROM closed_tab_container ORDER BY tab_id ASC";
    const select = vi.spyOn(db, "select");
    const runs = () => select.mock.calls.filter(([sql]) => sql === watchSql).length;
    const seen: string[][] = [];
    const subscription = dao
      .watchClosedTabContainers()
      .subscribe((rows) => seen.push(rows.map((row) => row.tabId)));
    // Retries, because a watched list arrives some time after the write that caused it.
    const latest = (ids: string[]) => vi.waitFor(() => expect(seen.at(-1)).toEqual(ids));
    await latest([]);
    await record(db, "b", "box", -100);
    await record(db, "a", null, -10);
    await record(db, "c", null, -100);
    await record(db, "d", null, -100);
    await latest(["a", "b", "c", "d"]);

    // b is neither listed nor younger than 60 s; a is young and stays.
    await dao.retainClosedTabContainers(["c", "d"], { recordedSince: new Date(START.getTime() - 60_000) });
    await latest(["a", "c", "d"]);
    const before = select.mock.calls.length;
    // An empty id list gives an empty map without a query, as the unchanged call count shows.
    expect(await dao.closedTabContainers([])).toEqual(new Map());
    expect(select.mock.calls.length).toBe(before);
    const found = await dao.closedTabContainers(["a", "c", "b"]);
    expect([...found.keys()].sort()).toEqual(["a", "c"]);
    // A record with a null container means the tab was closed outside any container; a missing
    // record, like that of b, is left out of the map.
    expect(found.get("a")?.containerId).toBeNull();

    await dao.deleteClosedTabContainers(["c"]);
    await latest(["a", "d"]);
    // A write after which every row is equal re-runs the query but passes nothing on.
    const emitted = seen.length;
    const ran = runs();
    await db.run("UPDATE closed_tab_container SET container_id = NULL WHERE tab_id = 'a'");
    // Waits until the query has really run again; otherwise the unchanged number of lists could
    // simply mean that it had not run yet.
    await vi.waitFor(() => expect(runs()).toBeGreaterThan(ran));
    expect(seen.length).toBe(emitted);
    // An empty list without a time clears every record.
    await dao.retainClosedTabContainers([]);
    await latest([]);
    subscription.unsubscribe();
    expect(await closedContainers(db)).toEqual([]);
  });

  it("gives the watched rows in tab id order", async () => {
    const db = fixture.open();
    await record(db, "z", null, 0);
    await record(db, "m", "box", 1);
    // The watch stream does not end by itself: take(1) closes it after the first list, and toArray
    // then delivers that list as rows[0].
    const rows = await firstValueFrom(db.tabDao.watchClosedTabContainers().pipe(take(1), toArray()));
    expect(rows[0]?.map((row) => [row.tabId, row.containerId])).toEqual([
      ["m", "box"],
      ["z", null],
    ]);
  });
});
