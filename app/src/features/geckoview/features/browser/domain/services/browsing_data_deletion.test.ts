/*
 * Exercises the stored quit records, the service that deletes one kind of data, and the cleanup
 * pass at start, against a settings database set up in a fresh temporary directory. The engine,
 * the tab history clearing and the search repository are fakes put in through container overrides.
 * The engine and the history fake write to one shared call list, so the tests compare the order of
 * deletions as well as their presence. Failures and hangs are switched on by call name, and
 * outcomes are read from the call list, the remaining records and the in-memory log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { ProviderContainer } from "#core/providers/index";
import { tabHistoryClearingProvider } from "#features/geckoview/features/tabs/domain/services/tab_history_clearing";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  bangDataRepositoryProvider,
  type BangDataRepository,
} from "#features/bangs/domain/repositories/bang_data_repository";
import { DeleteBrowsingDataType as T } from "#features/user/data/models/general_settings_enums";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import type { Override } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import {
  decodePendingQuitRecords,
  PENDING_QUIT_DELETION_KEY,
  PENDING_QUIT_DELETION_PARTITION,
  pendingQuitDeletionRepositoryProvider,
} from "../repositories/pending_quit_deletion";
import { browserDataServiceProvider } from "./browser_data";
import { geckoDeleteBrowserDataServiceProvider } from "#core/platform/engine_services";
import { startupBrowsingDataCleanupProvider } from "./startup_browsing_data_cleanup";

/** The engine's delete controller: records calls, fails or hangs on request. */
class FakeEngine {
  /**
   * Names are pushed before a call hangs or fails, so failed attempts are listed too.
   */
  calls: string[] = [];
  /**
   * Holds the same strings that go into the call list, arguments included, such as "context:b" or
   * "previousTabs:a".
   */
  failing = new Set<string>();
  /**
   * A key makes the call of that name wait. The function a test puts in is only a placeholder: the
   * call replaces it with its own resolver, so a test must fetch the entry again once the call has
   * begun.
   */
  hanging = new Map<string, () => void>();
  sessionTabs = ["t1", "t2"];

  /**
   * Records, then waits, then fails, so a call can be released from a hang and still reject.
   */
  async #do(name: string): Promise<void> {
    this.calls.push(name);
    if (this.hanging.has(name)) await new Promise<void>((resolve) => this.hanging.set(name, resolve));
    if (this.failing.has(name)) throw new Error(name + " failed");
  }
  deleteBrowsingHistory = () => this.#do("history");
  deleteCookiesAndSiteData = () => this.#do("cookies");
  deleteCachedFiles = () => this.#do("cache");
  deleteSitePermissions = () => this.#do("permissions");
  deleteDownloads = () => this.#do("downloads");
  deleteTabs = () => this.#do("tabs");
  /**
   * The ids are sorted, so the entry does not depend on the order of the set; null, meaning no
   * restriction, is written as "all".
   */
  deletePreviousSessionTabs = (ids: Iterable<string> | null) =>
    this.#do("previousTabs:" + (ids === null ? "all" : [...ids].sort().join(",")));
  clearDataForContext = (id: string) => this.#do("context:" + id);
  getSessionTabIds = async () => {
    this.calls.push("sessionTabIds");
    if (this.failing.has("sessionTabIds")) throw new Error("no tabs");
    return new Set(this.sessionTabs);
  };
}

let store: { db: UserDatabase; overrides: Override[] };
let dir: string;
let engine: FakeEngine;
let container: ProviderContainer;
/**
 * Shared by the whole file and not reset between tests, so the count only grows and is checked as
 * more than zero.
 */
const searches = { cleared: 0, clearSearchHistory: async () => void searches.cleared++ };

/**
 * Uses the store and engine current at the time of the call, so both must be set first. A second
 * call on the same store acts like a new run of the app: state in memory starts afresh while the
 * settings and records persist.
 */
function newContainer(): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      ...store.overrides,
      tabHistoryClearingProvider.overrideWithValue({
        // Goes into the engine's list so that the order of engine and tab database clearing can be
        // asserted.
        clearHistory: async () => void engine.calls.push("tabDb:history"),
      }),
      geckoDeleteBrowserDataServiceProvider.overrideWithValue(
        engine as unknown as GeckoDeleteBrowserDataService,
      ),
      bangDataRepositoryProvider.overrideWithValue(searches as unknown as BangDataRepository),
    ],
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "browsing-data-"));
  store = userDatabaseOverrides(dir);
  engine = new FakeEngine();
  container = newContainer();
  loggerMemory.clear();
});
// Real timers come back first, so the awaited close cannot wait on a faked one. The container goes
// before the database it uses, and the database is closed before its directory is removed.
afterEach(async () => {
  vi.useRealTimers();
  container.dispose();
  await store.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the repository up on each call, so it follows a container that a test has replaced.
 */
const repository = () => container.read(pendingQuitDeletionRepositoryProvider);
const stored = () => store.db.settingDao.getSettingValue(PENDING_QUIT_DELETION_KEY);
const logged = (level: string) =>
  loggerMemory
    .entries()
    .filter((e) => e.event.level === level)
    .map((e) => String(e.event.message));
/**
 * Writes the raw setting past the repository, which lets a test plant text that the repository
 * would not produce.
 */
const writeStored = (value: string | null) =>
  store.db.settingDao.updateSetting(PENDING_QUIT_DELETION_KEY, PENDING_QUIT_DELETION_PARTITION, value);

describe("the pending quit records", () => {
  // Each expected value maps a type's name to its request id and tab ids. In the mixed case an
  // unknown type, a bare string, a numeric request id and tabs without ids all drop out; cache
  // stays, but with null in place of its tab ids.
  it.each([
    ["a JSON array", "[1,2]", {}],
    ["JSON null", "null", {}],
    [
      "members that do not fit",
      JSON.stringify({
        nope: { requestId: "x" },
        history: "r",
        cookies: { requestId: 3 },
        tabs: { requestId: "t" },
        cache: { requestId: "c", tabIds: ["ignored"] },
      }),
      { cache: ["c", null] },
    ],
    ["tab ids not an array", JSON.stringify({ tabs: { requestId: "t", tabIds: "a" } }), {}],
    [
      "non-text tab ids dropped",
      JSON.stringify({ tabs: { requestId: "t", tabIds: ["a", 1, null, "b"] } }),
      { tabs: ["t", ["a", "b"]] },
    ],
  ])("reads %s as what fits", (_, text, expected) => {
    // Sets are spread into arrays for the comparison, while null passes through unchanged.
    const read = Object.fromEntries(
      [...decodePendingQuitRecords(text)].map(([type, r]) => [
        type.name,
        [r.requestId, r.tabIds && [...r.tabIds]],
      ]),
    );
    expect(read).toEqual(expected);
  });

  it("reads text that is not JSON as no records and lets the next request overwrite it", async () => {
    await writeStored("{not json");
    expect((await repository().read()).size).toBe(0);
    expect(logged("error")).toHaveLength(1);
    await repository().request([T.history], null);
    expect(Object.keys(JSON.parse(String(await stored())))).toEqual(["history"]);
  });

  // The first request records tabs a and b, the second b and c, so the joined record holds a, b
  // and c under a new request id.
  it("joins tab ids, skips tabs without ids, completes only a matching request and leaves NULL", async () => {
    const first = await repository().request([T.tabs, T.history], ["a", "b"]);
    const second = await repository().request([T.tabs, T.cookies], ["b", "c"]);
    // The result covers the types of this request only: history is still recorded from the first
    // one but is not returned.
    expect([...second.keys()]).toEqual([T.tabs, T.cookies]);
    const tabsRecord = second.get(T.tabs)!;
    expect([...tabsRecord.tabIds!].sort()).toEqual(["a", "b", "c"]);
    expect(tabsRecord.requestId).not.toBe(first.get(T.tabs)!.requestId);
    // The 7 opening the third group is the version digit of a version 7 UUID.
    expect(tabsRecord.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    // A tabs request without ids records nothing, and it leaves the existing tabs record in place,
    // as the completions below show.
    expect((await repository().request([T.tabs], null)).size).toBe(0);

    await repository().complete(T.tabs, first.get(T.tabs)!.requestId); // replaced by the second request
    expect((await repository().read()).has(T.tabs)).toBe(true);
    await repository().complete(T.tabs, tabsRecord.requestId);
    await repository().complete(T.history, first.get(T.history)!.requestId);
    await repository().complete(T.cookies, second.get(T.cookies)!.requestId);
    // Asks SQL for the null test, so an empty JSON object or the text "null" would not pass; the
    // row itself must remain.
    const row = await store.db.get<{ nullValue: number; partition: string }>(
      "SELECT value IS NULL AS nullValue, partition_key AS partition FROM setting WHERE key = ?",
      [PENDING_QUIT_DELETION_KEY],
    );
    expect(row).toEqual({ nullValue: 1, partition: "browsing_data" });
  });

  it("writes completions issued together once, but never joins one queued behind another operation", async () => {
    const made = await repository().request([T.history, T.cookies, T.cache, T.downloads], null);
    // The spy is set after the request, so only the writes of the completions are counted.
    const writes = vi.spyOn(store.db.settingDao, "updateSetting");
    const complete = (type: T) => repository().complete(type, made.get(type)!.requestId);
    const together = [complete(T.history), complete(T.cookies)];
    // The read is queued between the completions. If cache were joined to the earlier pair, this
    // read would already miss it; it must still see cache and downloads. That makes two writes:
    // history with cookies, then cache.
    const between = repository().read();
    const after = complete(T.cache);
    await Promise.all([...together, after]);
    expect([...(await between).keys()]).toEqual([T.cache, T.downloads]);
    expect([...(await repository().read()).keys()]).toEqual([T.downloads]);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it("runs each queued operation after a failed one", async () => {
    const dao = store.db.settingDao;
    // Only the first write is rejected; the second call reaches the real method again.
    const spy = vi.spyOn(dao, "updateSetting").mockRejectedValueOnce(new Error("disk full"));
    const failed = repository().request([T.cache], null);
    // Issued before the first request has settled, so it is queued behind an operation that is
    // about to fail. The rejection must reach the first caller only.
    const next = repository().request([T.cache], null);
    await expect(failed).rejects.toThrow("disk full");
    expect((await next).has(T.cache)).toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
    expect((await repository().read()).has(T.cache)).toBe(true);
  });
});

describe("BrowserDataService", () => {
  const service = () => container.read(browserDataServiceProvider);

  it("clears the tab database's history even when the engine fails, then passes the failure on", async () => {
    engine.failing.add("history");
    await expect(service().deleteDataType(T.history)).rejects.toThrow("history failed");
    // The history entry after the failed engine call shows that the error was held back until the
    // tab database had been cleared.
    expect(engine.calls).toEqual(["history", "tabDb:history"]);
  });

  it("tries every type and raises the first failure; deletes tabs by the options", async () => {
    engine.failing.add("cookies").add("downloads");
    // Cookies and downloads both fail. The later failure is logged but does not replace the first
    // one, and tabs, last in the list, is still tried.
    await expect(
      service().deleteData([T.cookies, T.cache, T.recentSearches, T.downloads, T.tabs]),
    ).rejects.toThrow("cookies failed");
    await service().deleteDataType(T.tabs, { previousSessionTabsOnly: true, onlyTabIds: new Set(["x"]) });
    // Recent searches are missing here because they go to the search repository. The two tabs
    // entries show both paths: all tabs without options, and previous-run tabs limited to x with
    // them.
    expect(engine.calls).toEqual(["cookies", "cache", "downloads", "tabs", "previousTabs:x"]);
    expect(searches.cleared).toBeGreaterThan(0);
    expect(logged("error")).toEqual(["Failed to delete cookies", "Failed to delete downloads"]);
  });

  it("clears container data past failures, and on engine start only once with a non-empty list", async () => {
    engine.failing.add("context:b");
    // An empty list must not use up the single clearing of the run; otherwise the next call would
    // do nothing.
    await service().clearContainerDataOnEngineStart([]);
    await service().clearContainerDataOnEngineStart(["a", "b", "c"]);
    await service().clearContainerDataOnEngineStart(["d"]);
    expect(engine.calls).toEqual(["context:a", "context:b", "context:c"]);
    expect(logged("error")).toEqual(["Failed to clear data for container context b"]);
    // The direct call passes the engine's failure to its caller, unlike the list form, which only
    // logs it.
    await expect(service().clearDataForContext("b")).rejects.toThrow("context:b failed");
    expect(await service().sessionTabIds()).toEqual(new Set(["t1", "t2"]));
  });
});

describe("StartupBrowsingDataCleanup", () => {
  const cleanup = () => container.read(startupBrowsingDataCleanupProvider);
  // The switch and the set of types are separate settings, and null stands for no set at all.
  const setAutoDelete = (types: T[] | null, on = true) =>
    container.read(generalSettingsRepositoryProvider.notifier).updateSettings((s) =>
      s.copyWith({
        autoDeleteBrowsingDataOnStart: on,
        autoDeleteBrowsingData: types === null ? null : new Set(types),
      }),
    );

  it("with nothing to delete completes the gate at once", async () => {
    await setAutoDelete(null, false);
    await cleanup().start();
    await cleanup().waitUntilDone();
    expect(engine.calls).toEqual([]);
    await cleanup().start(); // done: no further pass
    expect(engine.calls).toEqual([]);
  });

  it("deletes what the settings and the records ask, previous-run tabs last, and completes the records", async () => {
    await setAutoDelete([T.cache], true);
    await repository().request([T.downloads, T.tabs, T.history], ["a", "b"]);
    const pass = cleanup().start();
    await cleanup().waitUntilDone();
    await pass;
    // Cache comes from the settings and the rest from the records. Since the settings do not
    // include tabs, the recorded ids a and b limit which tabs go.
    expect(engine.calls).toEqual(["history", "tabDb:history", "cache", "downloads", "previousTabs:a,b"]);
    expect(await stored()).toBeNull();
  });

  it("deletes all previous-run tabs when the settings include tabs", async () => {
    await setAutoDelete([T.tabs], true);
    await repository().request([T.tabs], ["a"]);
    await cleanup().start();
    // The recorded id is ignored: the setting asks for more than the record does, so the
    // restriction is lifted.
    expect(engine.calls).toEqual(["previousTabs:all"]);
  });

  it("keeps failed records; a failed tabs deletion is retried by the next start of the run", async () => {
    await setAutoDelete(null, false);
    await repository().request([T.cookies, T.tabs], ["a"]);
    engine.failing.add("cookies").add("previousTabs:a");
    await cleanup().start();
    expect(logged("error")).toEqual([
      "Startup deletion of cookies failed; the next start deletes it",
      "Startup deletion of tabs failed; it will be retried",
    ]);
    // The engine would now accept cookies, so their absence from the second pass is due to the
    // opened gate, not to another failure.
    engine.failing.clear();
    await cleanup().start();
    // Cookies appear once and tabs twice: the end of the first pass opened the gate, after which
    // only tabs may run.
    expect(engine.calls).toEqual(["cookies", "previousTabs:a", "previousTabs:a"]);
    expect([...(await repository().read()).keys()]).toEqual([T.cookies]);
  });

  it("counts unreadable records as none and ends the pass when the settings cannot be read", async () => {
    // Rejects on the instance the cleanup itself reads from the container, and only once.
    vi.spyOn(repository(), "read").mockRejectedValueOnce(new Error("locked"));
    await setAutoDelete([T.cache], true);
    await cleanup().start();
    expect(engine.calls).toEqual(["cache"]);
    expect(logged("error")).toEqual(["Could not read what the last Quit left undeleted"]);

    // A new container gives a cleanup that has read nothing yet and whose gate does not exist.
    container.dispose();
    container = newContainer();
    vi.spyOn(
      container.read(generalSettingsRepositoryProvider.notifier),
      "fetchSettings",
    ).mockRejectedValueOnce(new Error("bad settings"));
    // The engine object is shared with the first half, so its list is emptied by hand. The log is
    // not, which is why the last error is picked out below.
    engine.calls = [];
    await setAutoDelete([T.cache, T.tabs], true);
    await cleanup().start();
    expect(logged("error").at(-1)).toBe("Could not read what to delete on start");
    // The next start reads again; the gate is open by now, so only the previous run's tabs go.
    await cleanup().start();
    expect(engine.calls).toEqual(["previousTabs:all"]);
    expect(logged("warning")).toEqual([
      "Startup deletion of cache skipped: browsing has begun. The next start deletes it.",
    ]);
  });

  it("lets new tabs through after 30 s and skips later types, keeping their records", async () => {
    // Must come before the wait begins, so that the gate's timer is a faked one.
    vi.useFakeTimers();
    await setAutoDelete(null, false);
    await repository().request([T.cookies, T.cache, T.tabs], ["a"]);
    // Holds the pass at its first type, leaving cache and tabs still to come.
    engine.hanging.set("cookies", () => {});
    const pass = cleanup().start();
    const waiting = cleanup().waitUntilDone();
    let through = false;
    waiting.then(
      () => (through = true),
      () => {},
    );
    // One millisecond short of the limit, then exactly at it, which pins down the 30,000 ms
    // boundary.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(through).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(through).toBe(true);
    expect(logged("warning")).toEqual([
      "Startup browsing data cleanup still running after 30s; no longer holding new tabs back",
    ]);
    // By now the entry is the resolver of the waiting call, no longer the placeholder set above.
    engine.hanging.get("cookies")!();
    await pass;
    expect(engine.calls).toEqual(["cookies", "previousTabs:a"]);
    expect(logged("warning")).toContain(
      "Startup deletion of cache skipped: browsing has begun. The next start deletes it.",
    );
    // Cookies finished late but successfully and tabs may run at any time, so both records are
    // completed; only the skipped cache remains.
    expect([...(await repository().read()).keys()]).toEqual([T.cache]);
  });
});
