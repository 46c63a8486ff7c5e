/*
 * Checks the tab writes of `db.tabDao` against a database that a fixture opens for each test:
 * inserting, adding together with the engine, applying reported tab states, and changing single
 * columns. A test usually builds a small tree, lowers a row's `source` by plain SQL where the
 * write under test needs that, calls the DAO and reads the rows back. Order is checked through
 * LexoRank keys, which are compared as text and matter within one container. Spies on the clock,
 * on `db.run` and on the logger show what the stored rows alone cannot, such as that no statement
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LexoRank } from "#utils/lexorank/index";
import { Uri } from "#utils/uri";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "../../domain/entities/tab_mode";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import type { TabStateFields } from "../models/tab_state_fields";
import { capContent, TAB_CONTENT_LIMIT } from "./tab_statements";
import type { TabDatabase } from "./tab_database";
import { addContainer, addTab, at, T0, TabDbFixture } from "./tab_test_fixture";
import { logger } from "#utils/logger";

/**
 * Replaced before each test, so rows, pending parent links and spies on one database do not reach
 * the next test.
 */
let fixture: TabDbFixture;
beforeEach(() => {
  fixture = new TabDbFixture();
});
afterEach(async () => {
  // Mocks go first, so the fixture is disposed with the real methods back in place.
  vi.restoreAllMocks();
  await fixture.dispose();
});

const { afterParent, endOfList } = ChildTabPlacement;
/**
 * Makes a rank from a number, in base 36 padded to six digits: k(100) parses "0|00002s:" and
 * k(110) "0|000032:". The padding makes text order follow number order, so a test can compare keys
 * with `<` and `>`.
 */
const k = (n: number) => LexoRank.parse(`0|${n.toString(36).padStart(6, "0")}:`).value;
/**
 * Expected keys are computed by the same rank functions, so an assertion fixes which two
 * neighbours a tab was placed between, not how a rank is spelled.
 */
const between = (a: string, b: string) => LexoRank.parse(a).genBetween(LexoRank.parse(b)).value;
const next = (a: string) => LexoRank.parse(a).genNext().value;

/** The tabs in no container as the sqlite3 shell reads them: [id, parent, key]. */
function unassignedOrder(): string[][] {
  // A root's missing parent comes back as the text "NULL", which is why the expectations hold that
  // string and not null.
  return fixture.oracle(
    "tab.db",
    "SELECT id, parent_id, order_key FROM tab WHERE container_id IS NULL ORDER BY order_key",
  );
}

/**
 * Gives null for an id without a row, which the tests use to show that a refused or rolled back
 * write left nothing.
 */
async function row(db: TabDatabase, id: string) {
  return db.tabDao.getTabDataById(id).getSingleOrNull();
}

/** a ← a1, then b, in no container. */
async function smallTree(): Promise<TabDatabase> {
  // The gap between 110 and 200 leaves room for a key behind the subtree of a and before b. These
  // rows count as manual, so a test that wants the engine's report to link or move one sets its
  // source to 0 first.
  const db = fixture.open();
  await addTab(db, { id: "a", orderKey: k(100) });
  await addTab(db, { id: "a1", parentId: "a", orderKey: k(110) });
  await addTab(db, { id: "b", orderKey: k(200) });
  return db;
}

/**
 * The spread comes last, so given fields replace the defaults; the type keeps `id` out of them, so
 * a state cannot disagree with its own id.
 */
function state(id: string, fields: Partial<Omit<TabStateFields, "id">> = {}): TabStateFields {
  return { id, url: null, tabMode: RegularTabMode.instance, title: "", ...fields };
}

describe("insertTab", () => {
  it("makes an opener with a row the parent and places the tab after its subtree", async () => {
    const db = await smallTree();
    // Fixes the time, so that the timestamp of the new row can be compared exactly.
    vi.spyOn(db.tabDao.clock, "now").mockReturnValue(at(50));
    await db.tabDao.insertTab("n", afterParent, null, null, TabSource.addedEvent, {
      openerId: "a",
      url: Uri.parse("https://example.org/"),
      tabMode: PrivateTabMode.instance,
    });
    // An opener without a row gives no parent, so this tab becomes a root and goes behind the last
    // row, b.
    await db.tabDao.insertTab("m", afterParent, null, null, TabSource.addedEvent, { openerId: "gone" });
    // The subtree of a ends at a1, so n gets a key between a1 (110) and b (200), not one directly
    // behind a.
    expect(unassignedOrder()).toEqual([
      ["a", "NULL", k(100)],
      ["a1", "a", k(110)],
      ["n", "a", between(k(110), k(200))],
      ["b", "NULL", k(200)],
      ["m", "NULL", next(k(200))],
    ]);
    const n = await row(db, "n");
    expect([n?.source, n?.url?.toString(), n?.tabMode, n?.title, n?.timestamp]).toEqual([
      TabSource.addedEvent,
      "https://example.org/",
      TabModeDbValue.private,
      null,
      at(50),
    ]);
  });

  it("updates an existing row only from a lower source, never its key, title or time", async () => {
    const db = await smallTree();
    await addContainer(db, "box");
    // Source 0 is below that of the added event, which lets the insert below update the row; the
    // title is set to show that it survives.
    await db.run("UPDATE tab SET source = 0, title = 'kept' WHERE id = 'b'");
    const isolated = new IsolatedTabMode("iso1_x");
    await db.tabDao.insertTab("b", afterParent, "box", "a", TabSource.addedEvent, {
      url: Uri.parse("https://b.example/"),
      tabMode: isolated,
    });
    const b = await row(db, "b");
    expect([
      b?.source,
      b?.parentId,
      b?.containerId,
      b?.url?.toString(),
      b?.tabMode,
      b?.isolationContextId,
    ]).toEqual([TabSource.addedEvent, "a", "box", "https://b.example/", TabModeDbValue.isolated, "iso1_x"]);
    // The key stays k(200) even though the row has moved to box: this path does not place an
    // existing row again.
    expect([b?.orderKey, b?.title, b?.timestamp]).toEqual([k(200), "kept", T0]);

    // Equal source and a manual row stay as they are, without a write that would re-run watches.
    const notices: unknown[] = [];
    // Subscribed only after the allowed update, so each notice collected here would come from the
    // two inserts that must write nothing.
    const subscription = db.tableUpdates.subscribe((updates) => notices.push(updates));
    // b now has the source of the added event itself. Equal is not lower, so neither the null
    // address nor the null container and parent may replace its values.
    await db.tabDao.insertTab("b", afterParent, null, null, TabSource.addedEvent, { url: null });
    await db.tabDao.insertTab("a", afterParent, "box", null, TabSource.addedEvent);
    subscription.unsubscribe();
    expect(notices).toEqual([]);
    expect((await row(db, "b"))?.equals(b)).toBe(true);
    expect((await row(db, "a"))?.containerId).toBeNull();
  });

  it("rolls back on an order-key error: a parent whose next row has the same key", async () => {
    const db = await smallTree();
    // Gives b the key of a1. A child of a belongs between those two rows, and no rank lies between
    // equal keys, so the placement throws.
    await db.run("UPDATE tab SET order_key = ? WHERE id = 'b'", [k(110)]);
    await expect(db.tabDao.insertTab("n", afterParent, null, "a", TabSource.addedEvent)).rejects.toThrow(
      /Try to rank between issues with same rank this=/,
    );
    expect(await row(db, "n")).toBeNull();
  });
});

describe("upsertTabTransactional", () => {
  it("awaits the engine-side add inside the transaction; other writes wait for it", async () => {
    const db = await smallTree();
    // Assigned only when the DAO calls the add callback, hence the `!`. Until the test calls it,
    // the engine's answer stays open and so does the transaction.
    let answer!: (id: string) => void;
    const added = db.tabDao.upsertTabTransactional(
      () => new Promise<string>((resolve) => (answer = resolve)),
      null,
      "a",
      RegularTabMode.instance,
      { title: "New", url: Uri.parse("https://n.example/") },
    );
    let outsideDone = false;
    // Started but not awaited: it has to queue behind the open transaction, and awaiting it here
    // would block the test before `answer` is called.
    const outside = db.tabDao.setPinned("b", true).then(() => (outsideDone = true));
    // Gives the add callback time to run and set `answer`, and gives a write that wrongly did not
    // wait time to finish and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outsideDone).toBe(false);
    answer("n");
    expect(await added).toBe("n");
    await outside;
    expect(unassignedOrder().map(([id]) => id)).toEqual(["a", "a1", "n", "b"]);
    const n = await row(db, "n");
    expect([n?.source, n?.parentId, n?.title, n?.url?.toString()]).toEqual([
      TabSource.manual,
      "a",
      "New",
      "https://n.example/",
    ]);
  });

  it("writes nothing when the engine-side add fails", async () => {
    const db = await smallTree();
    const failure = new Error("engine refused");
    // `toBe` asks for the very same error object, so the DAO must pass the engine's failure on
    // without wrapping it.
    await expect(
      db.tabDao.upsertTabTransactional(() => Promise.reject(failure), null, null, RegularTabMode.instance),
    ).rejects.toBe(failure);
    expect(unassignedOrder()).toHaveLength(3);
  });

  // The last two columns are the ids the engine was asked to open and those closed again. Together
  // the cases fix the order of steps: the key is generated first, then the engine opens the tab,
  // then the row is written. A placement error therefore has nothing to undo in the engine, while
  // a write error does.
  it.each([
    ["the placement fails: the engine is never asked", "placement", [], []],
    ["the row write fails: the engine tab is closed again", "write", ["n"], ["n"]],
  ])("leaves rows and engine as they were when %s, in one log line", async (_name, fault, asked, closed) => {
    const db = await smallTree();
    if (fault === "placement") {
      vi.spyOn(db.tabDao, "_generateOrderKey").mockRejectedValue(
        new Error("Try to rank between issues with same rank"),
      );
    }
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    const engine: string[] = [];
    const closing: string[] = [];
    // Taken before the call and compared afterwards, so a changed parent or key of an existing row
    // would show as well as an added row.
    const before = fixture.oracle("tab.db", "SELECT id, parent_id, order_key FROM tab ORDER BY id");
    await expect(
      db.tabDao.upsertTabTransactional(
        async () => {
          engine.push("n");
          return "n";
        },
        // A container without a row fails the write on its foreign key.
        fault === "placement" ? null : "missing-container",
        null,
        RegularTabMode.instance,
        { closeOpened: async (id) => void closing.push(id) },
      ),
    ).rejects.toThrow();
    expect([engine, closing]).toEqual([asked, closed]);
    expect(fixture.oracle("tab.db", "SELECT id, parent_id, order_key FROM tab ORDER BY id")).toEqual(before);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it("turns a row the tab-added event wrote first into a manual row, keeping its time and, in its container, its key", async () => {
    const db = await smallTree();
    // Stands for the event arriving before the add call has finished: the row already exists, at
    // the end of the list, when the upsert writes its own.
    await db.tabDao.insertTab("n", endOfList, null, null, TabSource.addedEvent);
    const first = await row(db, "n");
    // A time that would appear in the row if the upsert stamped it again.
    vi.spyOn(db.tabDao.clock, "now").mockReturnValue(at(999));
    // Parent and `afterTabId` both point at a, which would place a new row near a. The existing
    // row takes the parent but keeps its key, as its container does not change.
    await db.tabDao.upsertTabTransactional(async () => "n", null, "a", PrivateTabMode.instance, {
      afterTabId: "a",
      title: "T",
    });
    const n = await row(db, "n");
    expect([n?.source, n?.parentId, n?.containerId, n?.tabMode, n?.title]).toEqual([
      TabSource.manual,
      "a",
      null,
      TabModeDbValue.private,
      "T",
    ]);
    expect([n?.orderKey, n?.timestamp]).toEqual([first?.orderKey, first?.timestamp]);
  });

  it("places a row the tab-added event wrote in another container among its new container's rows", async () => {
    // The event's key in no container equals the key of "x" in the box the copies go to.
    const db = await smallTree();
    await addContainer(db, "box");
    // b is the last row in no container, so the event will give n the key next(k(200)). Giving x
    // that same key in box means that n would tie with x if it kept its key on moving.
    await addTab(db, { id: "x", containerId: "box", orderKey: next(k(200)) });
    await db.tabDao.insertTab("n", endOfList, null, null, TabSource.addedEvent);
    const event = await row(db, "n");
    // Confirms the premise: without equal keys the rest of the test would not show that n is
    // placed again.
    expect(event?.orderKey).toBe(next(k(200)));
    const copy = (id: string) =>
      db.tabDao.upsertTabTransactional(async () => id, "box", null, RegularTabMode.instance, {
        afterTabId: "x",
      });
    await copy("n");
    await copy("m");
    const box = fixture.oracle(
      "tab.db",
      "SELECT id, order_key FROM tab WHERE container_id = 'box' ORDER BY order_key",
    );
    // Each copy goes directly behind x, so the later one, m, lands between x and n.
    expect(box.map(([id]) => id)).toEqual(["x", "m", "n"]);
    expect(new Set(box.map(([, key]) => key)).size).toBe(3);
    expect((await row(db, "n"))?.timestamp).toEqual(event?.timestamp);
  });
});

describe("updateTabs", () => {
  it("remembers a parent without a row, then links and places the tab once the parent exists", async () => {
    const db = await smallTree();
    await addTab(db, { id: "c", orderKey: k(300) });
    // The row has to be below manual for a reported parent to be accepted.
    await db.run("UPDATE tab SET source = 0 WHERE id = 'c'");
    const dao = db.tabDao;
    const states = new Map([["c", state("c", { parentId: "later" })]]);
    await dao.updateTabs(null, states, afterParent);
    expect(dao.pendingParentLinks).toEqual(new Map([["c", "later"]]));
    expect((await row(db, "c"))?.parentId).toBeNull();

    await addTab(db, { id: "later", orderKey: k(150) });
    // The same map is passed as previous and current state, so nothing differs between them. The
    // link can then only come from `pendingParentLinks`, which must be looked at even when no
    // state changed.
    await dao.updateTabs(states, states, afterParent);
    expect(dao.pendingParentLinks.size).toBe(0);
    // c leaves its key 300 and goes behind its new parent, between later (150) and b (200).
    expect(unassignedOrder()).toEqual([
      ["a", "NULL", k(100)],
      ["a1", "a", k(110)],
      ["later", "NULL", k(150)],
      ["c", "later", between(k(150), k(200))],
      ["b", "NULL", k(200)],
    ]);
    expect((await row(db, "c"))?.source).toBe(TabSource.manual);
  });

  it("never re-parents a manual row or one that has a parent", async () => {
    const db = await smallTree();
    await db.run("UPDATE tab SET source = 1 WHERE id = 'a1'");
    await db.tabDao.updateTabs(
      null,
      new Map([
        ["b", state("b", { parentId: "a" })],
        ["a1", state("a1", { parentId: "b" })],
      ]),
      afterParent,
    );
    expect(unassignedOrder()).toEqual([
      ["a", "NULL", k(100)],
      ["a1", "a", k(110)],
      ["b", "NULL", k(200)],
    ]);
    // Both reported parents have rows, so these links are refused and not kept for a later
    // attempt.
    expect(db.tabDao.pendingParentLinks.size).toBe(0);
  });

  it("refuses a parent inside the tab's own subtree, which would make a cycle", async () => {
    const db = await smallTree();
    await db.run("UPDATE tab SET source = 0 WHERE id = 'a'");
    // Taking a1 as the parent of a would give a → a1 → a, and a would no longer be reached from a
    // root.
    await db.tabDao.updateTabs(null, new Map([["a", state("a", { parentId: "a1" })]]), afterParent);
    expect((await row(db, "a"))?.parentId).toBeNull();
    // The query counts the starting tab too: a and a1 make two rows.
    expect(await db.tabQueries.unorderedTabDescendants("a").get()).toHaveLength(2);
  });

  it("moves a tab into the container of its engine context, with its re-ranked block", async () => {
    const db = await smallTree();
    await addContainer(db, "box", { metadata: { contextualIdentity: "ctx-box" } });
    await addTab(db, { id: "p", containerId: "box", orderKey: k(10) });
    await addTab(db, { id: "q", containerId: "box", orderKey: k(20) });
    // Both rows may now be moved; b then stays where it is only because no container has the
    // identity "ctx-none".
    await db.run("UPDATE tab SET source = 0 WHERE id IN ('b', 'a')");
    await db.tabDao.updateTabs(
      null,
      new Map([
        ["a", state("a", { contextId: "ctx-box", parentId: "p" })],
        ["b", state("b", { contextId: "ctx-none" })],
      ]),
      afterParent,
    );
    const boxed = await db.tabQueries.tabsWithRootAndDepth("box").get();
    const order = boxed.sort((x, y) => (x.orderKey < y.orderKey ? -1 : 1)).map((r) => [r.id, r.depth]);
    // a goes behind its parent p and before q, so its key lies between k(10) and k(20). Its child
    // a1 comes along although no state was reported for it, which keeps the subtree together in
    // one container.
    expect(order).toEqual([
      ["p", 0],
      ["a", 1],
      ["a1", 2],
      ["q", 0],
    ]);
    expect((await row(db, "a"))?.source).toBe(TabSource.manual);
    expect((await row(db, "b"))?.containerId).toBeNull();
  });

  it("writes only the rows whose address, title or mode changed, a missing title as the empty text", async () => {
    const db = await smallTree();
    const before = new Map([
      ["a", state("a", { title: null, url: Uri.parse("https://a.example/") })],
      ["b", state("b", { title: "B" })],
      ["a1", state("a1", { title: "A1" })],
    ]);
    // Without a previous map, each state is written; this sets up the rows that the second call
    // compares against.
    await db.tabDao.updateTabs(null, before, afterParent);
    expect((await row(db, "a"))?.title).toBe("");
    expect((await row(db, "a"))?.url?.toString()).toBe("https://a.example/");

    const mode: TabMode = new IsolatedTabMode("iso1_y");
    // Against `before`, a differs only by null and "", which are stored alike, so it gets no
    // statement. b differs in mode and a1 in title, so each gets one; "unknown" has no previous
    // state and gets both.
    const after = new Map([
      ["a", state("a", { title: "", url: Uri.parse("https://a.example/") })],
      ["b", state("b", { title: "B", tabMode: mode })],
      ["a1", state("a1", { title: "A1 renamed" })],
      ["unknown", state("unknown", { title: "x" })],
    ]);
    // Installed after the first call, so that only the statements of the second are recorded.
    const run = vi.spyOn(db, "run");
    await db.tabDao.updateTabs(before, after, afterParent);
    const updates = run.mock.calls.map(([sql, params]) => [sql, params]);
    // A title goes with the address it is of (the row's mark kept while the address is the row's).
    const address =
      "UPDATE tab SET page_not_shown = CASE WHEN ? = 1 OR url IS NOT ? THEN 1 ELSE page_not_shown END, url = ?, title = ? WHERE id = ?";
    // The leading 0 leaves the mark to the address comparison: `IS NOT` treats null as a value, so
    // a null address written over a null one keeps the mark, while a different address sets it to
    // 1. Modes are bound as bigints, 2n for isolated and 0n for regular.
    expect(updates).toEqual([
      ["UPDATE tab SET tab_mode = ?, isolation_context_id = ? WHERE id = ?", [2n, "iso1_y", "b"]],
      [address, [0, null, null, "A1 renamed", "a1"]],
      [address, [0, null, null, "x", "unknown"]],
      ["UPDATE tab SET tab_mode = ?, isolation_context_id = ? WHERE id = ?", [0n, null, "unknown"]],
    ]);
    // An UPDATE for an id without a row matches nothing, so a state reported for such a tab does
    // not create one.
    expect(await row(db, "unknown")).toBeNull();
  });
});

describe("single-column writes", () => {
  it("assignContainer keeps the parent and keys the row in its new container", async () => {
    const db = await smallTree();
    await addContainer(db, "box");
    await addTab(db, { id: "x", containerId: "box", orderKey: k(110) });
    await addTab(db, { id: "x1", parentId: "x", containerId: "box", orderKey: k(120) });
    await addTab(db, { id: "y", containerId: "box", orderKey: k(300) });
    const dao = db.tabDao;
    // a1's key equals x's: kept, it would tie with x in box.
    await dao.assignContainer("a1", "box");
    const a1 = await row(db, "a1");
    expect([a1?.containerId, a1?.parentId]).toEqual(["box", "a"]);
    // Its parent a is not in box, so a1 counts as a root there and goes behind the last row, y
    // (300).
    expect(a1!.orderKey > k(300)).toBe(true);
    // Into the parent's container: behind the parent's subtree.
    await dao.assignContainer("x1", null);
    // x1 lost its place in box by leaving, so its key is worked out again: behind x (110) and
    // before y (300).
    await dao.assignContainer("x1", "box");
    const x1 = await row(db, "x1");
    expect(x1!.orderKey > k(110) && x1!.orderKey < k(300)).toBe(true);
    // The same container again writes nothing.
    const run = vi.spyOn(db, "run");
    await dao.assignContainer("x1", "box");
    expect(run).not.toHaveBeenCalled();
  });

  it("assignContainer puts a root last and brings the row's descendants there behind it", async () => {
    const db = fixture.open();
    await addContainer(db, "box");
    // c (with its child d) is in box while its parent p is not; p joins them after z.
    await addTab(db, { id: "p", orderKey: k(100) });
    // c may share the key 100 with p while they are in different containers; once p joins box, the
    // order has to come from new keys.
    await addTab(db, { id: "c", parentId: "p", containerId: "box", orderKey: k(100) });
    await addTab(db, { id: "d", parentId: "c", containerId: "box", orderKey: k(200) });
    await addTab(db, { id: "z", containerId: "box", orderKey: k(300) });
    const order = async () =>
      (
        await db.select<{ id: string }>("SELECT id FROM tab WHERE container_id = 'box' ORDER BY order_key")
      ).map((r) => r.id);
    await db.tabDao.assignContainer("p", "box");
    // p goes last, behind z (300), and c and d, which stood before z with 100 and 200, are keyed
    // again to follow it.
    expect(await order()).toEqual(["z", "p", "c", "d"]);
    // A parent outside box leaves v a root there, last, not behind u's child t.
    await addTab(db, { id: "u", orderKey: k(500) });
    // t sits before z, so placing v behind the children of u in box would give a different order
    // from placing it last.
    await addTab(db, { id: "t", parentId: "u", containerId: "box", orderKey: k(250) });
    await addTab(db, { id: "v", parentId: "u", orderKey: k(600) });
    await db.tabDao.assignContainer("v", "box");
    expect(await order()).toEqual(["t", "z", "p", "c", "d", "v"]);
  });

  it("pinning, time and back behaviour are one UPDATE each", async () => {
    const db = await smallTree();
    await addContainer(db, "box");
    const dao = db.tabDao;
    await dao.assignContainer("a1", "box");
    await dao.setPinned("a1", true);
    await dao.touchTab("a1", at(77));
    // Tabs without a stored behaviour are left out of the map and do not appear with a null value.
    expect(await dao.getTabBackBehaviors()).toEqual(new Map());
    const run = vi.spyOn(db, "run");
    await dao.setTabBackBehavior("a1", "background");
    expect(run).toHaveBeenCalledWith("UPDATE tab SET back_behavior = ? WHERE id = ?", ["background", "a1"]);
    const a1 = await row(db, "a1");
    // Read after all the writes, so it also shows that none of them reset a column another had
    // set.
    expect([a1?.containerId, a1?.parentId, a1?.isPinned, a1?.timestamp]).toEqual(["box", "a", true, at(77)]);
    expect(await dao.getTabBackBehaviors()).toEqual(new Map([["a1", "background"]]));
    await dao.setTabBackBehavior("a1", null);
    expect(await dao.getTabBackBehaviors()).toEqual(new Map());
  });

  it("changes nothing and reports nothing for a missing id", async () => {
    const db = await smallTree();
    const dao = db.tabDao;
    await dao.assignContainer("gone", null);
    await dao.setPinned("gone", true);
    await dao.touchTab("gone", at(1));
    await dao.setTabBackBehavior("gone", "browserHome");
    await dao.updateTabContent("gone", "x", "x", "x", "x", true);
    // Looks for a row created under the missing id and for a pin or back behaviour that landed on
    // another row.
    expect(
      await db.select("SELECT id FROM tab WHERE id = 'gone' OR is_pinned = 1 OR back_behavior IS NOT NULL"),
    ).toEqual([]);
  });

  it("cuts each content text to 262144 UTF-16 units without splitting a surrogate pair", async () => {
    const db = await smallTree();
    const long = "a".repeat(300000);
    // The emoji takes two UTF-16 units and its first is the last unit inside the limit. A plain
    // cut at 262144 would keep half of it, so the text has to end one unit earlier, at 262143.
    const pair = "b".repeat(TAB_CONTENT_LIMIT - 1) + "😀" + "tail";
    await db.tabDao.updateTabContent("a", long, pair, null, "short", false);
    // SQLite's `length` counts characters, which equals UTF-16 units for the plain letters of
    // `long`; the text with the emoji is read whole instead.
    const stored = await db.get<Record<string, unknown>>(
      "SELECT length(extracted_content_markdown) AS md, extracted_content_plain AS plain, full_content_markdown AS fm, full_content_plain AS fp, is_probably_readerable AS r FROM tab WHERE id = 'a'",
    );
    expect(stored?.["md"]).toBe(TAB_CONTENT_LIMIT);
    expect(stored?.["plain"]).toBe("b".repeat(TAB_CONTENT_LIMIT - 1));
    expect([stored?.["fm"], stored?.["fp"], stored?.["r"]]).toEqual([null, "short", 0]);
    expect(capContent(null)).toBeNull();
    // A text of exactly the limit is not shortened.
    expect(capContent("x".repeat(TAB_CONTENT_LIMIT))).toHaveLength(TAB_CONTENT_LIMIT);
  });
});
