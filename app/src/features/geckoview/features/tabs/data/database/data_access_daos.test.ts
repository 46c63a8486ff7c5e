/*
 * Runs the history, visit-container and capture-tab data access against a database opened from a
 * new fixture in each test, checking both the results and the statements sent. A test seeds rows
 * through the helpers, calls a DAO or a named query, then reads the table back. Spies on
 * `db.select` and `db.run` are set after the seeding, so they record just the calls under test.
 * Teardown undoes the spies before it disposes the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstValueFrom } from "rxjs";
import { take, toArray } from "rxjs/operators";
import { insertStatement } from "#core/database/table";
import { ManualClock } from "@ostrakon/base/common/clock";
import { CaptureTabStatus } from "../models/capture_tab_status";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { CaptureTabDao } from "./capture_tab_dao";
import type { TabDatabase } from "./tab_database";
import { deleteHistoryByCanonicalUrlsSql } from "./tab_queries";
import { CaptureTabCompanion, HistoryCompanion } from "./tables";
import { addContainer, addTab, at, TabDbFixture } from "./tab_test_fixture";

/**
 * Replaced before each test, so read it inside a test body; it is still undefined while the
 * describe blocks are being collected.
 */
let fixture: TabDbFixture;
beforeEach(() => {
  fixture = new TabDbFixture();
});
afterEach(async () => {
  // Restoring comes first, so the fixture is disposed with the real `select` and `run` back in
  // place.
  vi.restoreAllMocks();
  await fixture.dispose();
});

/**
 * Inserts a page row directly, with `url` stored as the canonical address exactly as given, so
 * callers must pass the canonical form already. `observedAt` is in milliseconds; the tiny values
 * used here matter only for their order. `new URL` throws on text that does not parse.
 */
async function addPage(db: TabDatabase, url: string, observedAt: number, fields: { title?: string } = {}) {
  const companion = HistoryCompanion.insert({
    urlCanonical: url,
    urlHost: new URL(url).host,
    observedAt: new Date(observedAt),
    ...fields,
  });
  const { sql, params } = insertStatement("history", companion.toColumns());
  await db.run(sql, params);
}

/**
 * Sorting by address gives the rows a fixed order, so tests can compare them as plain arrays.
 */
async function pages(db: TabDatabase) {
  const rows = await db.select<Record<string, unknown>>("SELECT * FROM history ORDER BY url_canonical", [], {
    bigint: true,
  });
  return rows.map((row) => db.history.map(row));
}

describe("HistoryDao and the page-index statements", () => {
  it("writes one row per switch, counts, pages and clears the index", async () => {
    const db = fixture.open();
    await db.historyDao.upsertSetting("enabled", false);
    // Repeats the same key on purpose: the result below must still hold a single "enabled" row.
    await db.historyDao.upsertSetting("enabled", false);
    await db.historyDao.upsertSetting("index_private", true);
    expect(await db.select('SELECT "key", value FROM local_index_setting ORDER BY "key"')).toEqual([
      { key: "enabled", value: 0 },
      { key: "index_private", value: 1 },
    ]);

    // b and a share time 2 and go in with b first, so the expected order c, a, b shows a sort by
    // time, oldest first, with ties settled by address.
    await addPage(db, "https://b.example/", 2);
    await addPage(db, "https://a.example/", 2);
    await addPage(db, "https://c.example/", 1);
    expect(await db.historyDao.countRows()).toBe(3);
    const select = vi.spyOn(db, "select");
    expect(await db.tabQueries.historyUrlsPage(0).get()).toEqual([
      "https://c.example/",
      "https://a.example/",
      "https://b.example/",
    ]);
    // The argument 0 arrives as the second bound value, a bigint. The spy was set just before the
    // query, so its first call is that query.
    expect(select.mock.calls[0]?.[1]).toEqual([200n, 0n]);
    // With three rows stored, 5 lies past the end and gives an empty list, not an error.
    expect(await db.tabQueries.historyUrlsPage(5).get()).toEqual([]);
    expect(await db.historyDao.clear()).toBe(3);
    expect(await db.historyDao.countRows()).toBe(0);
  });

  it("deletes pages by canonical address with numbered placeholders, never for an empty list", async () => {
    const db = fixture.open();
    await addPage(db, "https://a.example/", 1);
    await addPage(db, "https://b.example/", 1);
    expect(deleteHistoryByCanonicalUrlsSql(2)).toBe("DELETE FROM history WHERE url_canonical IN (?1, ?2)");
    const run = vi.spyOn(db, "run");
    expect(await db.tabQueries.deleteHistoryByCanonicalUrls([])).toBe(0);
    expect(run).not.toHaveBeenCalled();
    expect(
      await db.tabQueries.deleteHistoryByCanonicalUrls(["https://x.example/", "https://y.example/"]),
    ).toBe(0);
    // The result counts deleted rows, not addresses passed: two go in and one matches.
    expect(
      await db.tabQueries.deleteHistoryByCanonicalUrls(["https://a.example/", "https://x.example/"]),
    ).toBe(1);
    // A quote in an address is a value, never SQL.
    expect(await db.tabQueries.deleteHistoryByCanonicalUrls(["') OR 1=1 --"])).toBe(0);
    expect((await pages(db)).map((p) => p.urlCanonical)).toEqual(["https://b.example/"]);
  });

  it("evicts pages only open in an excluded container and re-indexes those still open elsewhere", async () => {
    const db = fixture.open();
    await addContainer(db, "hidden", { metadata: { excludeFromHistory: true } });
    await addTab(db, { id: "only", containerId: "hidden", url: "https://only.example/a" });
    // Shares its address with the tab "open" below, which lies outside the hidden container; that
    // one tab is enough to keep the page.
    await addTab(db, { id: "h2", containerId: "hidden", url: "https://both.example/b" });
    await addTab(db, {
      id: "open",
      url: "https://both.example/b",
      title: "Fresh",
      fullContentPlain: "fresh body",
      timestamp: at(50),
    });
    // Newer, but private tabs are not eligible while "index_private" is off.
    await addTab(db, {
      id: "private",
      url: "https://both.example/b",
      title: "Private",
      tabMode: TabModeDbValue.private,
      timestamp: at(99),
    });
    // Asks the database's own `url_canonical` function for the key, so the seeded pages match what
    // the statements compute.
    const canonical = async (url: string) =>
      (await db.get<{ c: string }>("SELECT url_canonical(?) AS c", [url]))?.c as string;
    const only = await canonical("https://only.example/a");
    const both = await canonical("https://both.example/b");
    await addPage(db, only, 1, { title: "Old" });
    await addPage(db, both, 1, { title: "Old" });

    // While the index is off the re-index writes nothing.
    expect((await db.tabQueries.reindexAfterExcludedHistoryEviction()).changes).toBe(0);
    await db.historyDao.upsertSetting("enabled", true);
    await db.historyDao.upsertSetting("index_private", false);
    const before = Date.now();
    // One page goes, the address held only by the hidden tab "only".
    expect((await db.tabQueries.evictExcludedHistoryPages()).changes).toBe(1);
    await db.tabQueries.reindexAfterExcludedHistoryEviction();
    const rows = await pages(db);
    expect(rows.map((row) => row.urlCanonical)).toEqual([both]);
    const [page] = rows;
    // "Fresh" wins although the private tab is newer. The count is the seeded 1 plus 1 for the
    // re-index.
    expect([page?.title, page?.fullContentPlain, page?.observedCount]).toEqual(["Fresh", "fresh body", 2]);
    // The stored time may be cut to whole seconds, so the lower bound is rounded down as well: a
    // `before` of 12345 ms accepts 12000.
    expect(page?.observedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(page?.observedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe("VisitContainerDao", () => {
  it("reads relations of 1,001 addresses in selects of 500, 500 and 1", async () => {
    const db = fixture.open();
    await addContainer(db, "c");
    const urls = Array.from({ length: 1001 }, (_, i) => `https://s${i}.example/`);
    await db.transaction(async () => {
      for (const [i, url] of urls.entries()) await db.visitContainerDao.insertRelation("c", url, url, i);
    });
    const select = vi.spyOn(db, "select");
    const rows = await db.visitContainerDao.relationsForCanonicalUrls(new Set(urls));
    // The number of bound values in a call is the size of its chunk.
    expect(select.mock.calls.map((call) => (call[1] as unknown[]).length)).toEqual([500, 500, 1]);
    // Both sides are sorted because the order inside a chunk is left open; the next check fixes
    // only that the third chunk's row comes last.
    expect(rows.map((row) => row.urlCanonical).sort()).toEqual([...urls].sort());
    expect(rows.slice(1000).map((row) => row.urlCanonical)).toEqual([urls[1000]]);
    // Forgets the recorded calls but keeps the spy, so the check below sees just the call with the
    // empty set.
    select.mockClear();
    expect(await db.visitContainerDao.relationsForCanonicalUrls(new Set())).toEqual([]);
    expect(select).not.toHaveBeenCalled();
  });

  it("inserts, reads by container and range, and deletes in chunks", async () => {
    const db = fixture.open();
    await addContainer(db, "c");
    await addContainer(db, "d");
    const dao = db.visitContainerDao;
    const id1 = await dao.insertRelation("c", "https://a.example/?x", "https://a.example/", 100);
    const id2 = await dao.insertRelation("c", "https://b.example/", "https://b.example/", 200);
    const id3 = await dao.insertRelation("d", "https://c.example/", "https://c.example/", 300);
    // Newest first: id2 at 200 comes before id1 at 100.
    expect((await dao.relationsForContainer("c")).map((r) => r.id)).toEqual([id2, id1]);
    // Both ends of the range count: 100 to 200 finds the visits at 100 and at 200, and the one at
    // 200 turns up again in the next range.
    expect((await dao.relationsBetween(100, 200)).map((r) => r.id).sort()).toEqual([id1, id2].sort());
    expect((await dao.relationsBetween(200, 300)).map((r) => r.id).sort()).toEqual([id2, id3].sort());

    const run = vi.spyOn(db, "run");
    await dao.deleteByIds([]);
    expect(run).not.toHaveBeenCalled();
    // 9999 matches no row and is passed over without an error; the 0 on the next line shows that
    // id1 is gone.
    await dao.deleteByIds([id1, 9999]);
    expect(await dao.deleteById(id1)).toBe(0);
    expect(await dao.deleteForContainer("d")).toBe(1);
    // Only id2 is left by now: id1 went by its id, and id3 with container "d".
    expect(await dao.clearAll()).toBe(1);
  });

  it("refuses a relation to a missing container with the foreign-key error and writes nothing", async () => {
    const db = fixture.open();
    await expect(db.visitContainerDao.insertRelation("nope", "u", "u", 1)).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_FOREIGNKEY",
    });
    expect(await db.select("SELECT * FROM visit_container")).toEqual([]);
  });
});

describe("CaptureTabDao", () => {
  it("upserts whole rows, updates the status by name, finds and watches them", async () => {
    const db = fixture.open();
    await addTab(db, { id: "t" });
    const clock = new ManualClock(at(10));
    const dao = new CaptureTabDao(db, clock);
    expect(await dao.findByTabId("t")).toBeNull();
    // `firstValueFrom` subscribes at once, ahead of the writes. `take(3)` ends the stream after
    // three results, and `toArray` hands them over as one list.
    const watched = firstValueFrom(dao.watchAll().pipe(take(3), toArray()));
    // Gives the watcher time to deliver the empty table before the first upsert; otherwise the
    // leading `[]` might be missed.
    await new Promise((resolve) => setTimeout(resolve, 10));

    await dao.upsert("cap-1", "https://s.example/", CaptureTabStatus.pending, "t");
    clock.advance(5000);
    await dao.upsert("cap-2", "https://s.example/", CaptureTabStatus.ready, "t");
    const row = await dao.findByTabId("t");
    // The second upsert replaced the whole row, creation time included: 5000 ms moves the clock
    // from `at(10)` to `at(15)`.
    expect([row?.captureId, row?.status, row?.createdAt]).toEqual(["cap-2", CaptureTabStatus.ready, at(15)]);
    expect((await watched).map((rows) => rows.map((r) => r.captureId))).toEqual([[], ["cap-1"], ["cap-2"]]);

    expect(await dao.updateStatus("t", CaptureTabStatus.failed)).toBe(1);
    expect(await db.get("SELECT status FROM capture_tab")).toEqual({ status: "failed" });
    expect(await dao.updateStatus("other", CaptureTabStatus.failed)).toBe(0);
    expect(await dao.findAll()).toHaveLength(1);
    // A status that is not given stays absent from the companion instead of being filled in there.
    expect(
      CaptureTabCompanion.insert({ tabId: "t", captureId: "c", sourceUrl: "u", createdAt: at(0) }).values
        .status.present,
    ).toBe(false);
  });

  it("refuses a capture row for a missing tab with the foreign-key error and writes nothing", async () => {
    const db = fixture.open();
    await expect(
      db.captureTabDao.upsert("cap", "https://s.example/", CaptureTabStatus.pending, "missing"),
    ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    expect(await db.captureTabDao.findAll()).toEqual([]);
  });
});
