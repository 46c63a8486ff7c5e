// The tab repository following the engine host stand-in over the in-process messenger, with real
// "tab.db" and "user.db" files: the rows that the engine's events write, when the engine's tab list
// deletes rows, the coalesced state writes on a manual clock, the clean-up of isolation contexts
// and the reopening of tabs in the containers their sites are assigned to.
import { ContainerSiteAssignment, EngineHistoryState, TabContentState } from "tessellink/channels/gecko";
import { GeckoRecentlyClosedTabsService } from "tessellink/domain/services/gecko_tab";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../app/src/core/providers";
import { ReturnToBrowserHomeTabBackBehavior } from "../app/src/features/geckoview/domain/entities/tab_back_behavior";
import {
  type TabContainerSelection,
  UnassignedContainerTabSelection,
  UseSelectedContainerTabSelection,
} from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { browserRestoreCompleteProvider } from "../app/src/features/geckoview/domain/providers/restore_complete";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabHistoryStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_detail_state";
import {
  EngineTabRepository,
  tabRepositoryProvider,
} from "../app/src/features/geckoview/domain/repositories/tab";
import { GatedTabRepository } from "../app/src/features/geckoview/domain/repositories/gated_tab_repository";
import { TAB_STATE_WRITE_DELAY_MS } from "../app/src/features/geckoview/domain/repositories/tab_repository_base";
import { browserDataServiceProvider } from "../app/src/features/geckoview/features/browser/domain/services/browser_data";
import {
  addContainer,
  addTab,
} from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import type { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import {
  IsolatedTabMode,
  RegularTabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { proxyRoutingSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_routing_settings_repository";
import { logger } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { ManualClock } from "../packages/base/src/common/clock";
import { answers } from "../platform/engine-host/answers";
import { appMessageQueueProvider } from "../app/src/core/app_messages";
import type { EngineHost } from "../platform/engine-host/engine_host";
import type { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import type { TabArea } from "../platform/engine-host/tabs/tab_area";
import {
  type EngineTabArea,
  openTabGraph,
  openTestProfileDatabases,
  startEngineTabArea,
  type TestProfileDatabases,
} from "./tab_area_harness";

/**
 * Started once in beforeAll and shared by the whole file, so tabs left by one test would be seen
 * by the next; beforeEach removes them.
 */
let harness: EngineTabArea;
let fixtures: PageFixtures;
let host: EngineHost;
let area: TabArea;

/**
 * From here down the variables are replaced for each test: a newly opened profile, its tab
 * database, a provider graph over both and a clock set to T.
 */
let profile: TestProfileDatabases;
let tabDb: TabDatabase;
let graph: ProviderContainer;
let clock: ManualClock;
/**
 * Holds whichever repository the provider override built last. It is unset until
 * tabRepositoryProvider is first read and changes when that provider is rebuilt, so a test that
 * compares two builds must keep the earlier one itself.
 */
let engine: EngineTabRepository;
let tabs: GatedTabRepository;

const regular = RegularTabMode.instance;
/**
 * A whole second, so T / 1000 is an integer and can be compared as text with the timestamp column,
 * which holds seconds.
 */
const T = Date.UTC(2030, 0, 1);

beforeAll(async () => {
  harness = await startEngineTabArea("tab-sync-flow", {
    "/a": { body: "<title>A</title><p>Alpha text</p>" },
    "/b": { body: "<title>B</title>" },
  });
  ({ fixtures, host, area } = harness);
});

afterAll(() => harness.close());

// The order matters: the shared engine is emptied and settled before the new databases and graph
// exist, so removals of an earlier test's tabs are not written into this test's rows.
beforeEach(async () => {
  // Each test starts with an engine without tabs.
  const open = area.model.tabIds();
  if (open.length > 0) area.model.removeTabs(open);
  await area.settled();
  profile = await openTestProfileDatabases(harness);
  tabDb = profile.tabDb;
  // Time for the repository moves only when a test advances this clock, so a delayed write cannot
  // come due while a test is polling.
  clock = new ManualClock(T);
  graph = openTabGraph(harness, profile, [
    tabRepositoryProvider.overrideWith((ref) => {
      // Keeps the inner repository reachable, because the tests call some members on it directly
      // while using the gated wrapper for ordinary tab operations. The wrapper's callback resolves
      // at once and so adds no wait.
      engine = new EngineTabRepository(ref, { clock });
      engine.build();
      return new GatedTabRepository(engine, async () => {});
    }),
  ]);
  // Both states are listened to before a test sends events, so the later reads and polls see what
  // those events changed.
  graph.listen(tabHistoryStatesProvider, () => {});
  graph.listen(browserRestoreCompleteProvider, () => {});
  // This read runs the override above and thereby sets `engine`; without it the repository would
  // not be built and nothing would follow the engine's events.
  tabs = graph.read(tabRepositoryProvider) as GatedTabRepository;
  // Setup may already have called the host. Dropping those calls lets the tests compare call
  // counts with exact numbers such as 0 or 1.
  host.clearCalls();
});

// The engine settles while the graph and databases still exist, then the graph goes before the
// databases, so a late event or a live provider does not meet a closed database.
afterEach(async () => {
  vi.restoreAllMocks();
  await area.settled();
  graph.dispose();
  await profile.close();
});

const sqlite = (sql: string) => profile.sqlite(sql);
/**
 * Splitting the empty output of an empty table gives one empty string, which the filter removes,
 * so no rows reads as []. The ids come sorted, which is why the expectations sort theirs.
 */
const rowIds = () => sqlite("SELECT id FROM tab ORDER BY id").split("\n").filter(Boolean);
const page = (path: string) => Uri.parse(fixtures.url(path));
const events = () => host.events("GeckoStateEvents");
/**
 * Sends the event and then waits for the provider, so a caller can rely on the restore being known
 * to the graph when this returns.
 */
const restoreComplete = async () => {
  await events().onRestoreCompleteChange(host.nextSequence(), true);
  await expect.poll(() => graph.read(browserRestoreCompleteProvider)).toBe(true);
};
/**
 * Compares the order as well as the members: [b, a] does not satisfy a wait for [a, b].
 */
const listed = (ids: string[]) => expect.poll(() => graph.read(tabListProvider).ids).toEqual(ids);
/**
 * Returns once the graph holds content state for the new tab, so a test can go on to read its
 * title, address or context without racing the page load.
 */
const open = async (
  url = page("/a"),
  mode: RegularTabMode | IsolatedTabMode = regular,
  containerSelection: TabContainerSelection = UseSelectedContainerTabSelection.instance,
) => {
  const id = await tabs.addTab(false, mode, { url, containerSelection });
  await area.settled();
  await expect.poll(() => graph.read(tabStatesProvider).get(id)?.hasContentState).toBe(true);
  return id;
};
/**
 * For checks that something did not happen, which cannot be polled for. The short real delay gives
 * database work started by the last event time to finish before the rows are read.
 */
const settle = async () => {
  await area.settled();
  await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("following the engine's tabs", () => {
  it("writes rows for the tabs the engine adds, their page content and their last use", async () => {
    await addContainer(tabDb, "work");
    // With "work" selected, the opener is placed there by the default container selection, and the
    // popup is then expected to carry the same container.
    await graph.read(selectedContainerProvider.notifier).setContainerId("work");
    const opener = await open();
    // Opened on the engine's side without going through the repository, so its row can come only
    // from following the engine's events.
    const popup = area.model.pageOpened(opener, fixtures.url("/b"))!;
    await expect
      .poll(() => sqlite(`SELECT container_id, parent_id FROM tab WHERE id = '${popup}'`))
      .toBe(`work|${opener}`);
    // An event for a tab that the application opened itself leaves its row as written.
    await events().onTabAdded(host.nextSequence(), opener, null);
    await settle();
    expect(sqlite(`SELECT source, ifnull(parent_id, '-') FROM tab WHERE id = '${opener}'`)).toBe("2|-");

    await expect
      .poll(() => sqlite(`SELECT full_content_plain FROM tab WHERE id = '${opener}'`))
      .toContain("Alpha text");

    // Every selection stamps the row, and so does a build of the repository (as when its tab
    // database is replaced) for the tab selected then.
    await expect.poll(() => graph.read(selectedTabProvider)).toBe(popup);
    await expect.poll(() => sqlite(`SELECT timestamp FROM tab WHERE id = '${popup}'`)).toBe(String(T / 1000));
    clock.advance(5000);
    area.model.selectTab(opener);
    await expect
      .poll(() => sqlite(`SELECT timestamp FROM tab WHERE id = '${opener}'`))
      .toBe(String(T / 1000 + 5));
    clock.advance(5000);
    // Invalidating drops the old build and the next read makes the new one, which reassigns
    // `engine`. The opener is still selected and the clock stands at T + 10 s, so its stamp moves
    // from +5 to +10 with no new selection.
    const first = engine;
    graph.invalidate(tabRepositoryProvider);
    graph.read(tabRepositoryProvider);
    expect(engine).not.toBe(first);
    expect(first.alive).toBe(false);
    await expect
      .poll(() => sqlite(`SELECT timestamp FROM tab WHERE id = '${opener}'`))
      .toBe(String(T / 1000 + 10));
  });

  it("deletes no row before the restore is complete, then reconciles and follows the list", async () => {
    const [a, b] = [await open(), await open(page("/b"))];
    // A row without any engine tab behind it, as opposed to b, whose tab really closes. Both must
    // survive until the restore is complete, since a list received earlier may be incomplete.
    await addTab(tabDb, { id: "stale" });
    await tabDb.tabDao.setTabBackBehavior("stale", "browserHome");
    await tabDb.tabDao.setTabBackBehavior(a, "browserHome");
    await tabs.closeTab(b);
    await listed([a]);
    await settle();
    expect(rowIds()).toEqual([a, b, "stale"].sort());

    await restoreComplete();
    // The same list [a] that deleted nothing before now removes b and "stale". The back behavior
    // stored for a remains available, while the one for the deleted row is gone.
    await expect.poll(rowIds).toEqual([a]);
    expect(tabs.backBehaviorFor(a)).toBe(ReturnToBrowserHomeTabBackBehavior.instance);
    expect(tabs.backBehaviorFor("stale")).toBeNull();
    // Reconciled with the list: the engine was not asked for its ids.
    expect(host.calls("GeckoTabsApi.getTabIds")).toHaveLength(0);

    // A tab the engine lists without a row gets one; a list that empties deletes every row.
    const rowless = area.model.addTab({
      url: "about:blank",
      selectTab: false,
      startLoading: false,
      parentId: null,
      contextId: null,
      isPrivate: false,
      excludeFromHistory: false,
    });
    await expect.poll(rowIds).toEqual([a, rowless].sort());
    await tabs.closeTabs([a, rowless]);
    await expect.poll(rowIds).toEqual([]);
  });

  // The third column is what remains of the single row "stale": an answer of ["engine-only"]
  // deletes it and inserts the listed id, while a failed call must leave the rows as they are.
  it.each([
    ["reconciles with the engine's ids", answers.result(["engine-only"]), ["engine-only"]],
    ["logs a failed reconciliation", answers.error("engine-down"), ["stale"]],
  ])("%s when the restore completes before any list", async (_name, answer, rows) => {
    const errors = vi.spyOn(logger, "error");
    await addTab(tabDb, { id: "stale" });
    // Scripted before the restore event, because that event is what makes the repository ask for
    // the ids; no tab was opened, so there is no list to use instead.
    host.script("GeckoTabsApi.getTabIds").next(answer);
    await restoreComplete();
    await expect.poll(() => host.calls("GeckoTabsApi.getTabIds").length).toBe(1);
    await expect.poll(rowIds).toEqual(rows);
    if (rows[0] === "engine-only") expect(sqlite("SELECT source FROM tab")).toBe("0");
    else
      await expect
        .poll(() => errors.mock.calls.map((call) => call[0]))
        .toContain("Could not reconcile the cached tabs after the restore");
  });

  it("after an undo deletes the closed-tab records of the listed tabs instead of closing them again", async () => {
    const a = await open();
    const b = await open(page("/b"));
    await restoreComplete();
    // The close leaves a record in closed_tab_tombstone. If it outlived the undo, the returning
    // tab would match it and could be closed again, so the test checks the engine's tabs, the
    // empty table and the rows.
    await tabs.closeTab(a);
    await expect.poll(rowIds).toEqual([b]);
    await tabs.undoClose();
    await expect.poll(() => engine.undoInProgress).toBe(false);
    await settle();
    expect(area.model.tabIds().sort()).toEqual([a, b].sort());
    expect(sqlite("SELECT count(*) FROM closed_tab_tombstone")).toBe("0");
    await expect.poll(rowIds).toEqual([a, b].sort());
  });
});

describe("undoing a close", () => {
  // Reads the rows in key order with the key included, so comparing two snapshots covers parent,
  // container, exact key and relative position at once.
  const tree = () =>
    sqlite(
      "SELECT id, ifnull(parent_id, '-'), ifnull(container_id, '-'), order_key FROM tab ORDER BY order_key",
    )
      .split("\n")
      .filter(Boolean);
  // Unlike open, this does not wait for page content, so the tests settle before taking a
  // snapshot.
  const child = (parentId: string) => tabs.addTab(false, regular, { url: page("/b"), parentId });

  it("brings a closed parent back with its tree, every key, parent and container as before", async () => {
    await restoreComplete();
    const r = await open();
    // Builds r > a > (b, c). Closing a hangs b and c under r; the undo must put a back under r and
    // return b and c to a, with the keys they had before.
    const a = await child(r);
    const [b, c] = [await child(a), await child(a)];
    await settle();
    const before = tree();
    await tabs.closeTab(a);
    await expect.poll(rowIds).toEqual([r, b, c].sort());
    // Promoted while A is closed.
    expect(sqlite(`SELECT DISTINCT parent_id FROM tab WHERE id IN ('${b}', '${c}')`)).toBe(r);
    await tabs.undoClose();
    await expect.poll(rowIds).toEqual([r, a, b, c].sort());
    await settle();
    expect(tree()).toEqual(before);
    expect(area.model.tabIds().sort()).toEqual([r, a, b, c].sort());
  });

  it("restores nothing and says so when the rows cannot stand as before", async () => {
    const messages: string[] = [];
    // Subscribed before the undo so that its message is caught; the exact comparison at the end
    // also rules out a second one.
    graph.read(appMessageQueueProvider).messages.subscribe((message) => messages.push(message.text));
    await restoreComplete();
    const r = await open();
    const a = await child(r);
    const b = await child(a);
    await settle();
    await tabs.closeTab(a);
    await expect.poll(rowIds).toEqual([r, b].sort());
    // The promoted child moves elsewhere before the undo.
    expect(await tabDb.tabDao.setTabParent(null, b)).toBe(true);
    const before = tree();
    await tabs.undoClose();
    await settle();
    expect(tree()).toEqual(before);
    expect(area.model.tabIds().sort()).toEqual([r, b].sort());
    // The refusal comes before the engine is asked, so no tab reappears there without a matching
    // row.
    expect(host.calls("GeckoTabsApi.undo")).toHaveLength(0);
    expect(messages).toEqual(["Could not undo: the tabs changed after they were closed"]);
  });

  it("keeps the row of a tab that a list sent before its opening leaves out, while the engine has it", async () => {
    await restoreComplete();
    const [a, b] = [await open(), await open(page("/b"))];
    // The reply is held back so that a list can arrive between the request and its answer;
    // `reached` resolves when the call has arrived at the host.
    const opening = host.script("GeckoTabsApi.addTab").hold(answers.result("late"));
    const added = tabs.addTab(false, regular, { url: page("/b") });
    await opening.reached;
    // A list sent before "late" was opened, received while the engine opens it and followed
    // after its row was written.
    host.script("GeckoTabsApi.getTabIds").next(answers.result([a, b, "late"]));
    // The order is reversed on purpose: waiting for [b, a] proves that this very event was
    // received, as the ids alone match the earlier list.
    await events().onTabListChange(host.nextSequence(), [b, a]);
    await listed([b, a]);
    opening.release();
    await added;
    await settle();
    expect(rowIds()).toEqual([a, b, "late"].sort());
    // Gone from the engine, the next list that leaves it out deletes its row.
    host.script("GeckoTabsApi.getTabIds").next(answers.result([a, b]));
    await events().onTabListChange(host.nextSequence(), [a, b]);
    await expect.poll(rowIds).toEqual([a, b].sort());
  });
});

describe("writing per-tab states", () => {
  // Reports a complete content state in which nothing but the title varies between calls, so a
  // resulting write can be traced to one report by its title.
  const report = (id: string, title: string) =>
    events().onTabContentStateChange(
      host.nextSequence(),
      new TabContentState({
        id,
        parentId: null,
        contextId: null,
        url: fixtures.url("/a"),
        title,
        progress: 100,
        isPrivate: false,
        isFullScreen: false,
        isLoading: false,
        showToolbarAsExpanded: false,
        isErrorPage: false,
      }),
    );
  const title = (id: string) => graph.read(tabStatesProvider).get(id)?.title;

  it("writes a burst of changes once, 1 s after its last change, against the state before it", async () => {
    const id = await open();
    // Lets the write caused by opening the tab come due before the spy is set, so the single call
    // counted later belongs to the burst.
    clock.advance(TAB_STATE_WRITE_DELAY_MS);
    const writes = vi.spyOn(tabDb.tabDao, "updateTabs");
    for (let i = 1; i <= 10; i++) {
      await report(id, `T${i}`);
      // The change must reach the graph before the clock moves; otherwise its delay would start
      // from a later time and the arithmetic below would be off.
      await expect.poll(() => title(id)).toBe(`T${i}`);
      clock.advance(100);
    }
    // The loop already moved the clock 100 ms past T10. Adding the delay less 101 stops 1 ms short
    // of the due time, so nothing is written; the next millisecond triggers the write.
    clock.advance(TAB_STATE_WRITE_DELAY_MS - 101);
    expect(writes).not.toHaveBeenCalled();
    clock.advance(1);
    expect(writes).toHaveBeenCalledTimes(1);
    // The first argument is the state before the burst, with the page's own title "A", and the
    // second the newest, "T10"; T1 to T9 appear in neither.
    const [baseline, latest] = writes.mock.calls[0]!;
    expect(baseline?.get(id)?.title).toBe("A");
    expect(latest.get(id)?.title).toBe("T10");
    await expect.poll(() => sqlite(`SELECT title FROM tab WHERE id = '${id}'`)).toBe("T10");
  });

  it("drops a write not yet due when the repository goes", async () => {
    const id = await open();
    clock.advance(TAB_STATE_WRITE_DELAY_MS);
    const writes = vi.spyOn(tabDb.tabDao, "updateTabs");
    await report(id, "Late");
    await expect.poll(() => title(id)).toBe("Late");
    // Disposal happens while the write is pending. Advancing by twice the delay then shows that it
    // was cancelled and not just postponed.
    graph.dispose();
    clock.advance(TAB_STATE_WRITE_DELAY_MS * 2);
    expect(writes).not.toHaveBeenCalled();
    // Gives afterEach a live container to dispose, since the one made for this test is already
    // gone.
    graph = new ProviderContainer();
  });
});

describe("clearing isolation contexts", () => {
  it("clears a context that lost its last tab, and keeps one that an open tab still uses", async () => {
    const infos = vi.spyOn(logger, "info");
    // Replaced by a mock that resolves at once, so no browsing data is cleared and the calls can
    // be inspected.
    const cleared = vi
      .spyOn(graph.read(browserDataServiceProvider), "clearDataForContext")
      .mockResolvedValue(undefined);
    const routes = graph.read(proxyRoutingSettingsRepositoryProvider.notifier);
    const [gone, kept] = [
      "iso1_0a0a0a0a-1b1b-4c2c-8d3d-4e4e4e4e4e4e",
      "iso1_5f5f5f5f-6a6a-4b7b-9c8c-9d9d9d9d9d9d",
    ];
    // A route for the context about to lose its tab, so the test can show that the clean-up
    // removes this setting as well as the data.
    await routes.setIsolationContextRoute(gone, ProxyConnectionId.decode("singbox:p1"));
    await restoreComplete();
    const lone = await open(page("/a"), new IsolatedTabMode(gone));
    const first = await open(page("/a"), new IsolatedTabMode(kept));
    // A page that the isolated tab opened runs in its context; its row knows nothing of it yet.
    const popup = area.model.pageOpened(first, fixtures.url("/b"))!;
    // Must hold before the tabs are closed: the clean-up spares `kept` because a tab state in
    // memory still names it, and the popup's row could not tell.
    await expect.poll(() => graph.read(tabStatesProvider).get(popup)?.contextId).toBe(kept);
    await expect.poll(rowIds).toContain(popup);

    // Both contexts lose the tab the application opened in them, but `kept` still has the popup,
    // so the two take different paths in one close.
    await tabs.closeTabs([lone, first]);
    await expect
      .poll(() => infos.mock.calls.map((call) => call[0]))
      .toEqual(
        expect.arrayContaining([
          "Cleaning up isolation context: " + gone,
          "Skipping isolation cleanup for active context still in memory: " + kept,
        ]),
      );
    await expect
      .poll(async () => (await routes.fetchSettings()).isolationContextRoutes.has(gone))
      .toBe(false);
    // Comparing the whole call list shows that `gone` was cleared once and `kept` not at all.
    expect(cleared.mock.calls).toEqual([[gone]]);
  });
});

describe("reopening tabs in their assigned containers", () => {
  // Defaults describe a blocked, non-strict request for /b. An explicit null tabId is kept and not
  // replaced, which the test of a request without a tab relies on, and requests get differing ids
  // unless one is given.
  const request = (fields: Partial<ConstructorParameters<typeof ContainerSiteAssignment>[0]>) =>
    new ContainerSiteAssignment({
      requestId: fields.requestId ?? `r-${Math.random()}`,
      tabId: fields.tabId === undefined ? null : fields.tabId,
      originUrl: fields.originUrl ?? null,
      url: fields.url ?? fixtures.url("/b"),
      blocked: fields.blocked ?? true,
      strict: fields.strict ?? false,
    });
  const containerOf = (id: string) => sqlite(`SELECT ifnull(container_id, '-') FROM tab WHERE id = '${id}'`);
  const children = (id: string) =>
    sqlite(`SELECT id FROM tab WHERE parent_id = '${id}'`).split("\n").filter(Boolean);

  /** A tab of the assigned site that stays outside the site's container. */
  const outside = () => open(page("/a"), regular, UnassignedContainerTabSelection.instance);

  // Runs after the outer beforeEach, so tabDb is already open. The container claims the fixture
  // origin, which makes both /a and /b addresses of an assigned site.
  beforeEach(async () => {
    await addContainer(tabDb, "shop", {
      metadata: { contextualIdentity: "ctx-shop", assignedSites: [fixtures.origin] },
    });
  });

  it("opens a blocked navigation as a selected child in the assigned container, keeping a tab with history", async () => {
    const old = await outside();
    // Goes through the event channel, so the effects are polled for; the tests below call the
    // handler directly and await it.
    await events().onContainerSiteAssignment(host.nextSequence(), request({ tabId: old }));
    await expect.poll(() => children(old)).toHaveLength(1);
    const [opened] = children(old);
    expect(containerOf(opened!)).toBe("shop");
    expect(area.model.contentState(opened!)).toMatchObject({
      contextId: "ctx-shop",
      url: fixtures.url("/b"),
    });
    expect(area.model.tabIds()).toContain(old);
    await expect.poll(() => area.model.selectedTabId()).toBe(opened);
  });

  it("replaces a tab without history, kept off the recently closed list", async () => {
    const old = await outside();
    // An empty history marks the tab as having nothing to go back to, so the reopened child can
    // take its place. The poll makes sure the graph knows this before the request is handled.
    await events().onHistoryStateChange(
      host.nextSequence(),
      old,
      new EngineHistoryState({ items: [], currentIndex: 0, canGoBack: false, canGoForward: false }),
    );
    await expect.poll(() => graph.read(tabHistoryStatesProvider).get(old)?.items.length).toBe(0);
    await engine._handleSiteAssignment(request({ tabId: old }));
    // The old tab has left the engine, but its child is still found by parent_id: no restore was
    // completed in this test, so rows are not yet deleted or promoted.
    const [opened] = children(old);
    expect(area.model.tabIds()).not.toContain(old);
    expect(area.model.selectedTabId()).toBe(opened);
    expect(containerOf(opened!)).toBe("shop");
    expect((await new GeckoRecentlyClosedTabsService().getTabs()).map((tab) => tab.id)).not.toContain(old);
  });

  it("moves a tab that was not blocked when its address still is the origin, else warns", async () => {
    const warnings = vi.spyOn(logger, "warning");
    const old = await outside();
    // The tab shows /a while the request names /b as its origin, as if the user had moved on
    // since. Nothing is opened; the same request with /a as origin goes through below.
    await engine._handleSiteAssignment(
      request({ tabId: old, blocked: false, originUrl: fixtures.url("/b") }),
    );
    expect(warnings).toHaveBeenCalledWith(
      `Could not match origin url for assignment ${fixtures.url("/a")} to request ${fixtures.url("/b")}`,
    );
    expect(children(old)).toEqual([]);

    await engine._handleSiteAssignment(
      request({ tabId: old, blocked: false, originUrl: fixtures.url("/a") }),
    );
    const [moved] = children(old);
    expect(containerOf(moved!)).toBe("shop");
    expect(area.model.tabIds()).toContain(old);

    // A tab already in the assigned container stays as it is.
    const before = rowIds();
    // The target tab is already in "shop". Reopening it would add another child and could repeat
    // with the next request, so the rows must stay equal.
    await engine._handleSiteAssignment(request({ tabId: moved, blocked: true }));
    expect(rowIds()).toEqual(before);
  });

  it("lets only the newest request for a tab act", async () => {
    const old = await outside();
    // Both calls start before either is awaited, so the second arrives while the first is still in
    // progress. One child with /b shows that the first gave way.
    const first = engine._handleSiteAssignment(request({ tabId: old, url: fixtures.url("/a") }));
    const second = engine._handleSiteAssignment(request({ tabId: old, url: fixtures.url("/b") }));
    await Promise.all([first, second]);
    const opened = children(old);
    expect(opened).toHaveLength(1);
    expect(area.model.contentState(opened[0]!).url).toBe(fixtures.url("/b"));
    // The record of pending requests must be empty afterwards, also for the request that was
    // overtaken, or entries would pile up by tab.
    expect(engine.siteAssignmentRequests.size).toBe(0);
  });

  it("changes nothing for a strict request, one without tab or a target without origin", async () => {
    const warnings = vi.spyOn(logger, "warning");
    const errors = vi.spyOn(logger, "error");
    const old = await outside();
    const before = rowIds();
    // The three cases end differently: the strict request is ignored without a log entry, the one
    // without a tab logs a warning, and about:blank, which has no origin to match a container,
    // logs an error.
    await engine._handleSiteAssignment(request({ tabId: old, strict: true }));
    await engine._handleSiteAssignment(request({ tabId: null }));
    await engine._handleSiteAssignment(request({ tabId: old, url: "about:blank" }));
    expect(rowIds()).toEqual(before);
    expect(area.model.tabIds()).toEqual([old]);
    // The full lists are compared, so an extra warning or error from any of the three requests
    // would fail the test.
    expect(warnings.mock.calls.map((call) => call[0])).toEqual([
      `Site assignment for ${fixtures.url("/b")} names no tab; nothing to reopen`,
    ]);
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      "Failed to reopen about:blank in its assigned container",
    ]);
  });
});
