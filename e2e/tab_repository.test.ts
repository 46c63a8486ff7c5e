// The tab repository against the engine host stand-in over the in-process messenger, with real
// "tab.db" and "user.db" files: tabs opened, copied and selected in the engine, their rows read
// back with the sqlite3 shell, and the engine's events reaching the per-tab state through the hub.
import { AddTabParams, TabContentState } from "tessellink/channels/gecko";
import { GeckoRecentlyClosedTabsService, GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { newTabSourceValue } from "tessellink/channels/gecko_models/wire_constants";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Notifier, ProviderContainer, type Override } from "../app/src/core/providers";
import {
  BackgroundAppTabBackBehavior,
  ReturnToBrowserHomeTabBackBehavior,
  ReturnToSearchTabBackBehavior,
} from "../app/src/features/geckoview/domain/entities/tab_back_behavior";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { pendingTabSelectionProvider } from "../app/src/features/geckoview/domain/providers/pending_tab_selection";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import {
  EngineTabRepository,
  tabRepositoryProvider,
} from "../app/src/features/geckoview/domain/repositories/tab";
import { GatedTabRepository } from "../app/src/features/geckoview/domain/repositories/gated_tab_repository";
import { type TabRepository } from "../app/src/features/geckoview/domain/repositories/tab_repository_contract";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { homeTargetControllerProvider } from "../app/src/features/geckoview/features/browser/domain/controllers/home_target_controller";
import { ChildTabPlacement } from "../app/src/features/geckoview/features/tabs/data/models/child_tab_placement";
import { startupBrowsingDataCleanupProvider } from "../app/src/features/geckoview/features/browser/domain/services/startup_browsing_data_cleanup";
import { forceBrowserHomeProvider } from "../app/src/features/geckoview/features/browser/domain/providers/browser_view_state";
import {
  addContainer,
  addTab,
} from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import type { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { tabDataRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/tab_data_repository";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { sequentialTabNavigationOrderProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import {
  containerProxyRepositoryProvider,
  waitForRoutingReady,
} from "../app/src/features/proxy/domain/repositories/container_proxy_repository";
import { TabType, TabDirection } from "../app/src/features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_routing_settings_repository";
import { logger } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { ManualClock } from "../packages/base/src/common/clock";
import { answers } from "../platform/engine-host/answers";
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
 * These four are set once in `beforeAll` and shared by every test, while the databases and the
 * graph below are replaced before each one.
 */
let harness: EngineTabArea;
let fixtures: PageFixtures;
let host: EngineHost;
let area: TabArea;

/**
 * Tests that expect zero rows in `tab` rely on the databases being opened anew for them, since
 * nothing here deletes rows between tests.
 */
let profile: TestProfileDatabases;
let tabDb: TabDatabase;
/**
 * Some tests replace or dispose the graph halfway through, so helpers read this variable when they
 * are called instead of keeping a reference.
 */
let graph: ProviderContainer;
let tabs: TabRepository;
/** Answers of the routing probe of proxied containers; a manual clock drives its 8 s wait. */
let routingReady: boolean;
let routingClock: ManualClock;

beforeAll(async () => {
  harness = await startEngineTabArea("tab-repository-flow", {
    "/a": { body: "<title>A</title>" },
    "/b": { body: "<title>B</title>" },
  });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ fixtures, host, area } = harness);
});

afterAll(() => harness.close());

// The order matters. `openGraph` reads `profile` and hands out `routingReady` and `routingClock`,
// so these are set first; the call log is cleared last so that calls made during set-up do not
// enter a test's counts.
beforeEach(async () => {
  profile = await openTestProfileDatabases(harness);
  tabDb = profile.tabDb;
  routingReady = true;
  routingClock = new ManualClock(0);
  openGraph();
  host.clearCalls();
});

// The area is awaited while the graph and the databases are still open, and the graph goes before
// the databases because its providers are built over them.
afterEach(async () => {
  vi.restoreAllMocks();
  await area.settled();
  graph.dispose();
  await profile.close();
});

/** The graph of one test over its databases; `extra` overrides come last. */
function openGraph(extra: readonly Override[] = []): void {
  // The closures below read `routingReady` on each call, so a test can flip the variable after the
  // graph exists and the next probe sees the new value.
  graph = openTabGraph(harness, profile, [
    containerProxyRepositoryProvider.overrideWithValue({
      applySnapshot: async () => {},
      isRoutingReady: async () => routingReady,
      // The real waiting function runs here with the manual clock, so a time-out takes no real
      // seconds but also never comes unless the test advances the clock.
      waitUntilRoutingReady: () => waitForRoutingReady(async () => routingReady, routingClock),
    }),
    // The operations on their own, without the listeners that follow the engine's tabs (whose
    // rows and deletions "tab_sync.test.ts" covers): the rows here are the operations' alone.
    tabRepositoryProvider.overrideWith(
      (ref) =>
        new GatedTabRepository(new EngineTabRepository(ref), () =>
          ref.read(startupBrowsingDataCleanupProvider).waitUntilDone(),
        ),
    ),
    ...extra,
  ]);
  // Each new graph has its own repository, so `tabs` is read again here; one kept from an earlier
  // graph would belong to a disposed container.
  tabs = graph.read(tabRepositoryProvider);
}

/**
 * Wrapped in a function because `profile` is a different object in each test.
 */
const sqlite = (sql: string) => profile.sqlite(sql);
const page = (path: string) => Uri.parse(fixtures.url(path));
const regular = RegularTabMode.instance;
const selectedContainer = () => graph.read(selectedContainerProvider);
/**
 * The cast drops the "not found" case from the type, so the container must have been added before
 * this is called.
 */
const containerData = async (id: string) =>
  (await graph.read(containerRepositoryProvider).getContainerData(id)) as ContainerData;
/**
 * This reads the engine's side, not the row, which lets a test check that the engine and the
 * database agree on a tab's context.
 */
const engineContext = (tabId: string) => area.model.contentState(tabId).contextId;
/** A tab the engine opened that has no row. */
const engineTab = () =>
  new GeckoTabService().addTab({
    url: page("/a"),
    selectTab: false,
    startLoading: false,
    private: false,
    excludeFromHistory: false,
  });
/**
 * Returns the polling promise, so callers must await it. Engine events reach the graph
 * asynchronously, and selecting a tab whose state has not arrived queues the request instead of
 * performing it.
 */
const stateOf = (tabId: string) => expect.poll(() => graph.read(tabStatesProvider).has(tabId)).toBe(true);

describe("opening a tab", () => {
  // Table-driven: each case opens one tab, then compares the container stored in its row and the
  // context the engine gave it. The address `/a` belongs to the assigned site in all cases but the
  // last, so the other differences come from the mode or the container selection.
  it("follows a site's assignment only for a regular tab in the selected container, with an authority", async () => {
    await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    // The assignment is by origin, so it covers both `/a` and `/b` of the fixture server.
    await addContainer(tabDb, "shop", {
      orderKey: "0|i00000:",
      metadata: { contextualIdentity: "ctx-shop", assignedSites: [fixtures.origin] },
    });
    const work = await containerData("work");
    // A selected tab outside every container first: the engine selects the first tab of an empty
    // window by itself, and the selection would then follow that tab's container mid-table.
    await tabs.addTab(true, regular, { containerSelection: UnassignedContainerTabSelection.instance });
    await expect.poll(() => graph.read(selectedTabProvider)).not.toBeNull();
    expect(selectedContainer()).toBeNull();
    // Each entry holds a name, the tab mode, the options and the id of the expected container,
    // where null stands for no container.
    const cases: [string, TabMode, Parameters<TabRepository["addTab"]>[2], string | null][] = [
      ["regular, selected container", regular, { url: page("/a") }, "shop"],
      ["private", PrivateTabMode.instance, { url: page("/a") }, null],
      [
        "isolated",
        new IsolatedTabMode("iso1_8c5f6f5e-4a4b-4b8e-9d55-0d3f6f3f0a11"),
        { url: page("/a") },
        null,
      ],
      [
        "specific container",
        regular,
        { url: page("/a"), containerSelection: new SpecificContainerTabSelection(work) },
        "work",
      ],
      [
        "unassigned",
        regular,
        { url: page("/a"), containerSelection: UnassignedContainerTabSelection.instance },
        null,
      ],
      ["no authority", regular, { url: Uri.parse("about:blank") }, null],
    ];
    // The tabs are opened without being selected, so the selected container stays null and every
    // case starts from the same state.
    for (const [name, mode, options, expected] of cases) {
      const id = await tabs.addTab(false, mode, options);
      // The case name sits on both sides of the comparison so that a failure shows which entry
      // broke. `ifnull` turns a missing container into "-", matching the fallback on the expected
      // side.
      expect([name, sqlite(`SELECT ifnull(container_id, '-') FROM tab WHERE id = '${id}'`)]).toEqual([
        name,
        expected ?? "-",
      ]);
      // An isolated tab has the context of its own mode. For the others the expected context is
      // built from the container id, for example "shop" gives "ctx-shop", which works because the
      // containers above were given identities of that form.
      const context =
        mode instanceof IsolatedTabMode
          ? mode.isolationContextId
          : expected === null
            ? null
            : `ctx-${expected}`;
      expect([name, engineContext(id)]).toEqual([name, context]);
    }
    // Selecting the new tab makes its (assigned) container the selected one, awaited.
    await tabs.addTab(true, regular, { url: page("/b") });
    // No polling is needed: the container selection has to be finished by the time `addTab`
    // resolves.
    expect(selectedContainer()).toBe("shop");
  });

  it("keeps a parent only with a row, and stores the back behaviour it was given", async () => {
    // `engineTab` leaves the tab without a row; the fixture call below adds it, which makes this
    // id a valid parent.
    const knownParent = await engineTab();
    await addTab(tabDb, { id: knownParent });
    // The launch from an intent wins over the behaviour passed along: the row stores "background"
    // and `backBehaviorFor` answers `BackgroundAppTabBackBehavior`, although the browser home was
    // given.
    const withParent = await tabs.addTab(false, regular, {
      url: page("/a"),
      parentId: knownParent,
      launchedFromIntent: true,
      onBackBehavior: ReturnToBrowserHomeTabBackBehavior.instance,
    });
    // The unknown parent is dropped both in the row and in the engine. The search behaviour is
    // remembered by the repository, but its column stays null, so the row shows "-" while
    // `backBehaviorFor` still answers it.
    const orphan = await tabs.addTab(false, regular, {
      parentId: "no-such-row",
      onBackBehavior: new ReturnToSearchTabBackBehavior(TabType.private),
    });
    const home = await tabs.addTab(false, regular, {
      onBackBehavior: ReturnToBrowserHomeTabBackBehavior.instance,
    });
    // Both sides end up ordered by id: the query sorts by it, and each expected line begins with
    // it. The ids are generated, so a fixed order could not be written down.
    expect(
      sqlite(
        `SELECT id, ifnull(parent_id, '-'), ifnull(back_behavior, '-'), source FROM tab ORDER BY id`,
      ).split("\n"),
    ).toEqual(
      [
        `${withParent}|${knownParent}|background|2`,
        `${home}|-|browserHome|2`,
        `${orphan}|-|-|2`,
        `${knownParent}|-|-|2`,
      ].sort(),
    );
    expect(area.model.contentState(orphan).parentId).toBeNull();
    expect(tabs.backBehaviorFor(withParent)).toBe(BackgroundAppTabBackBehavior.instance);
    expect(tabs.backBehaviorFor(orphan)).toEqual(new ReturnToSearchTabBackBehavior(TabType.private));
    expect(tabs.backBehaviorFor(null)).toBeNull();
    // Clearing affects what the repository remembers and not the stored value: the lookup answers
    // null afterwards while the column still reads "background".
    tabs.clearBackBehavior(withParent);
    expect(tabs.backBehaviorFor(withParent)).toBeNull();
    expect(sqlite(`SELECT back_behavior FROM tab WHERE id = '${withParent}'`)).toBe("background");
  });

  it("writes nothing and changes no selection when the engine refuses the tab", async () => {
    await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    const work = await containerData("work");
    // The scripted error takes the place of the engine's next answer to this call, so the failure
    // comes after the container and the behaviour were chosen but before a tab id exists.
    host.script("GeckoTabsApi.addTab").next(answers.error("engine-down", "The engine is gone"));
    const failed = tabs.addTab(true, regular, {
      url: page("/a"),
      containerSelection: new SpecificContainerTabSelection(work),
      onBackBehavior: ReturnToBrowserHomeTabBackBehavior.instance,
    });
    await expect(failed).rejects.toMatchObject({ code: "engine-down" });
    expect(sqlite("SELECT count(*) FROM tab")).toBe("0");
    // The tab was to be opened selected and in "work", so a container still at null shows that the
    // selection is changed after the engine has accepted the tab and not before.
    expect(selectedContainer()).toBeNull();
    expect(host.calls("GeckoTabsApi.selectTab")).toHaveLength(0);
  });

  it("waits at the start-up deletion's gate", async () => {
    // The definite assignment holds because a promise runs its executor at once, so `release` is
    // set before `mockReturnValue` returns.
    let release!: () => void;
    vi.spyOn(graph.read(startupBrowsingDataCleanupProvider), "waitUntilDone").mockReturnValue(
      new Promise<void>((resolve) => (release = resolve)),
    );
    const opening = tabs.addTab(false, regular, { url: page("/a") });
    // Gives a call that slipped past the gate 50 ms to show up in the log; without the pause the
    // count below would be zero even if the gate did nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.calls("GeckoTabsApi.addTab")).toHaveLength(0);
    release();
    await opening;
    expect(host.calls("GeckoTabsApi.addTab")).toHaveLength(1);
  });

  it("opens a batch in one transaction, keeping parents among the batch or with rows", async () => {
    await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    // Two engine tabs serve as parents: this one gets a row, and `rowless` further down does not,
    // which is the difference that decides whether a parent is kept.
    const outside = await engineTab();
    await addTab(tabDb, { id: outside, containerId: null });
    // Defaults to the context of "work" and to a tab that is not private, so each entry of the
    // batch spells out just what makes it different.
    const params = (url: string, fields: { parentId?: string; contextId?: string; private?: boolean } = {}) =>
      new AddTabParams({
        url,
        startLoading: false,
        parentId: fields.parentId ?? null,
        flags: LoadUrlFlags.none.toValue(),
        contextId: fields.contextId ?? "ctx-work",
        source: newTabSourceValue,
        private: fields.private ?? false,
      });
    const iso = "iso1_3d7c5a35-3f2e-4d8c-a3a1-3c0c7a1d9b21";
    const rowless = await engineTab();
    const first = params(fixtures.url("/a"), { parentId: outside });
    // The returned ids follow the order of the entries, so `ids[0]` belongs to the first one; the
    // expected rows below depend on that.
    const ids = await tabs.addMultipleTabs(new SpecificContainerTabSelection(await containerData("work")), [
      first,
      params(fixtures.url("/b"), { parentId: rowless }),
      // An address the engine opens but the application's parser refuses: the row keeps no URL.
      params("http:no-slashes.test", { contextId: iso, private: true }),
      params(fixtures.url("/b"), { private: true }),
    ]);
    expect(ids).toHaveLength(4);
    const rows = sqlite(
      `SELECT id, container_id, ifnull(parent_id, '-'), ifnull(url, '-'), tab_mode, ifnull(isolation_context_id, '-') FROM tab WHERE id != '${outside}' ORDER BY order_key`,
    );
    // The mode comes from the context and the private flag: an isolation context gives 2, private
    // with the ordinary context "ctx-work" gives 1, and the rest give 0. The container is "work"
    // in all four rows, the private and isolated ones included. Both sides are sorted, so contents
    // are compared and not positions.
    expect(rows.split("\n").sort()).toEqual(
      [
        `${ids[0]}|work|${outside}|${fixtures.url("/a")}|0|-`,
        `${ids[1]}|work|-|${fixtures.url("/b")}|0|-`,
        `${ids[2]}|work|-|-|2|${iso}`,
        `${ids[3]}|work|-|${fixtures.url("/b")}|1|-`,
      ].sort(),
    );
    // The parent here comes from the earlier batch. It has a row by now, so it is kept just like
    // one that was never part of a batch.
    const [parented] = await tabs.addMultipleTabs(
      new SpecificContainerTabSelection(await containerData("work")),
      [params(fixtures.url("/a"), { parentId: ids[1] })],
    );
    expect(sqlite(`SELECT parent_id FROM tab WHERE id = '${parented}'`)).toBe(ids[1]);
  });

  it("rolls a refused batch back", async () => {
    await addContainer(tabDb, "work");
    host.script("GeckoTabsApi.addMultipleTabs").next(answers.error("engine-down"));
    const batch = [
      new AddTabParams({
        url: fixtures.url("/a"),
        startLoading: false,
        flags: LoadUrlFlags.none.toValue(),
        source: newTabSourceValue,
        private: false,
      }),
    ];
    await expect(
      tabs.addMultipleTabs(new SpecificContainerTabSelection(await containerData("work")), batch),
    ).rejects.toMatchObject({ code: "engine-down" });
    // The rows of a batch and the engine's call stand or fall together: a refused call must leave
    // no row that points to a tab the engine never opened.
    expect(sqlite("SELECT count(*) FROM tab")).toBe("0");
  });

  it("duplicates a tab after its subtree, an isolated one into a fresh context with its route", async () => {
    await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    const work = await containerData("work");
    // Builds a chain of three in one container, parent to source to child, so that the copy could
    // land either directly after its source or after the source's child.
    const parent = await tabs.addTab(false, regular, {
      url: page("/a"),
      containerSelection: new SpecificContainerTabSelection(work),
    });
    const source = await tabs.addTab(false, regular, {
      url: page("/a"),
      parentId: parent,
      containerSelection: new SpecificContainerTabSelection(work),
    });
    const child = await tabs.addTab(false, regular, {
      url: page("/b"),
      parentId: source,
      containerSelection: new SpecificContainerTabSelection(work),
    });
    // Raises the request for the browser home first, so that the check after the copy proves that
    // opening it with `true` takes the request back.
    graph.read(forceBrowserHomeProvider.notifier).request();
    const copy = await tabs.duplicateTab(work, true, source);
    expect(graph.read(forceBrowserHomeProvider)).toBe(false);
    expect(engineContext(copy)).toBe("ctx-work");
    // The copy comes after the child, which keeps the source and its descendants next to each
    // other in the order.
    expect(sqlite(`SELECT id FROM tab ORDER BY order_key`).split("\n")).toEqual([
      parent,
      source,
      child,
      copy,
    ]);
    // The copy is a sibling of its source and not a child: it takes over the source's parent, with
    // mode 0 for a regular tab.
    expect(sqlite(`SELECT parent_id, tab_mode FROM tab WHERE id = '${copy}'`)).toBe(`${parent}|0`);

    const iso = "iso1_0b7d3a6c-1a2b-4c3d-8e4f-5a6b7c8d9e0f";
    const routes = graph.read(proxyRoutingSettingsRepositoryProvider.notifier);
    // The route belongs to the isolation context and not to the tab. As the copy gets a new
    // context, the route has to be set for that one too, otherwise the copy would be without it.
    await routes.setIsolationContextRoute(iso, ProxyConnectionId.decode("singbox:p1"));
    const isolated = await tabs.addTab(false, new IsolatedTabMode(iso), { url: page("/a") });
    const isolatedCopy = await tabs.duplicateTab(null, false, isolated);
    const copyContext = engineContext(isolatedCopy)!;
    // The new context is the prefix followed by a random version 4 UUID: the third group starts
    // with 4 and the fourth with 8, 9, a or b.
    expect(copyContext).toMatch(/^iso1_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(copyContext).not.toBe(iso);
    expect(sqlite(`SELECT tab_mode, isolation_context_id FROM tab WHERE id = '${isolatedCopy}'`)).toBe(
      `2|${copyContext}`,
    );
    const settings = await routes.fetchSettings();
    expect(settings.isolationContextRoutes.get(copyContext)?.toString()).toBe("singbox:p1");

    // A tab without a row is copied as a regular tab without parent.
    const rowless = await engineTab();
    const rowlessCopy = await tabs.duplicateTab(null, false, rowless);
    expect(sqlite(`SELECT ifnull(parent_id, '-'), tab_mode FROM tab WHERE id = '${rowlessCopy}'`)).toBe(
      "-|0",
    );
  });
});

describe("selecting a tab", () => {
  it("selects in the engine and clears the forced home", async () => {
    const a = await tabs.addTab(false, regular, { url: page("/a") });
    // Without this wait the request below would be queued and still answer true, and the engine's
    // selection could be checked too early.
    await stateOf(a);
    graph.read(forceBrowserHomeProvider.notifier).request();
    expect(await tabs.selectTab(a)).toBe(true);
    expect(area.model.selectedTabId()).toBe(a);
    expect(graph.read(forceBrowserHomeProvider)).toBe(false);
  });

  // Covers both outcomes of the wait for routing: the first selection runs into the limit and
  // answers false without calling the engine, the second finds the routing ready in time.
  it("holds a tab of a proxied container until its routing is ready, and refuses it after 8 s", async () => {
    await addContainer(tabDb, "proxied", {
      metadata: {
        contextualIdentity: "ctx-proxied",
        proxyConnectionId: ProxyConnectionId.decode("singbox:p1"),
      },
    });
    const proxied = await tabs.addTab(false, regular, {
      url: page("/a"),
      containerSelection: new SpecificContainerTabSelection(await containerData("proxied")),
    });
    await stateOf(proxied);
    const warnings = vi.spyOn(logger, "warning");
    routingReady = false;
    const refused = tabs.selectTab(proxied);
    // Up to 40 steps of 250 ms move the manual clock by 10 s, which passes the 8 s limit while
    // taking about 200 ms of real time. The loop stops early if a selection reaches the engine,
    // and the count after it then fails.
    for (let i = 0; i < 40 && host.calls("GeckoTabsApi.selectTab").length === 0; i++) {
      // Real time must pass between the steps so that pending promises can run and the wait can
      // set its next timer; advancing the clock in one go could miss timers not yet set.
      await new Promise((resolve) => setTimeout(resolve, 5));
      routingClock.advance(250);
    }
    expect(await refused).toBe(false);
    expect(host.calls("GeckoTabsApi.selectTab")).toHaveLength(0);
    expect(warnings).toHaveBeenCalledWith(
      `Tried to open proxied tab ${proxied} before container routing was installed`,
    );

    // Ready a little later: selected.
    const late = tabs.selectTab(proxied);
    // The routing is still not ready when this selection starts. The pause lets the first probe
    // fail, then the flag flips and 500 ms on the clock, well below the limit, lead to the next
    // probe.
    await new Promise((resolve) => setTimeout(resolve, 20));
    routingReady = true;
    routingClock.advance(500);
    expect(await late).toBe(true);
    expect(area.model.selectedTabId()).toBe(proxied);
  });

  it("queues a tab the engine has not reported before the restore, newest request only", async () => {
    const errors = vi.spyOn(logger, "error");
    const pending = () => graph.read(pendingTabSelectionProvider);
    // A queued request already answers true, although the engine has not been asked for anything
    // yet.
    expect(await tabs.selectTab("later-1")).toBe(true);
    expect(await tabs.selectTab("later-2")).toBe(true);
    // There is one place for a waiting request, so the second id replaces the first and "later-1"
    // is forgotten.
    expect(pending()).toBe("later-2");
    // The events carry sequence numbers, so each report takes a fresh one from the host instead of
    // repeating a fixed value.
    const sequence = () => host.nextSequence();
    const report = (id: string) =>
      host.events("GeckoStateEvents").onTabContentStateChange(
        sequence(),
        new TabContentState({
          id,
          parentId: null,
          contextId: null,
          url: "about:blank",
          title: "",
          progress: 0,
          isPrivate: false,
          isFullScreen: false,
          isLoading: false,
          showToolbarAsExpanded: false,
          isErrorPage: false,
        }),
      );
    // The replaced id is reported first on purpose: its arrival must neither select it nor use up
    // the request for "later-2".
    await report("later-1");
    await report("later-2");
    await expect.poll(() => pending()).toBeNull();
    // Only the newest request reaches the engine; its failure (no such engine tab) stays there.
    await expect
      .poll(() => host.calls("GeckoTabsApi.selectTab").map((call) => call.args[0]))
      .toEqual(["later-2"]);
    // The delayed selection runs inside a listener with no caller to reject to, so its failure is
    // visible in the log alone.
    await expect
      .poll(() => errors.mock.calls.map((call) => call[0]))
      .toContain("Error listening to tabStatesProvider");

    // A queued tab the restore completes without is dropped.
    expect(await tabs.selectTab("never")).toBe(true);
    await host.events("GeckoStateEvents").onRestoreCompleteChange(sequence(), true);
    await expect.poll(() => pending()).toBeNull();
    // The count is still the one call for "later-2", which shows that "never" was discarded and
    // not sent to the engine.
    expect(host.calls("GeckoTabsApi.selectTab")).toHaveLength(1);
  });

  it("resumes the latest tab, of all or of a container, and the previously used one", async () => {
    await addContainer(tabDb, "work");
    const [a, b, c] = [
      await tabs.addTab(false, regular, { url: page("/a") }),
      await tabs.addTab(false, regular, { url: page("/a") }),
      await tabs.addTab(false, regular, {
        url: page("/b"),
        containerSelection: new SpecificContainerTabSelection(await containerData("work")),
      }),
    ];
    await Promise.all([a, b, c].map(stateOf));
    // The column takes whole milliseconds, so 10 seconds is stored as 10000. Setting the times by
    // hand avoids depending on how quickly the three tabs were opened.
    const stamp = (id: string, seconds: number) =>
      tabDb.run("UPDATE tab SET timestamp = ? WHERE id = ?", [BigInt(seconds * 1000), id]);
    await stamp(a, 10);
    await stamp(b, 30);
    await stamp(c, 20);
    // With a at 10, b at 30 and c at 20, the latest of all is b and the latest in "work" is c.
    // Excluding c leaves "work" empty, hence false. Null means the tabs without container, where
    // excluding b leaves a.
    expect(await tabs.resumeLatestTab()).toBe(true);
    expect(area.model.selectedTabId()).toBe(b);
    expect(await tabs.resumeLatestContainerTab("work")).toBe(true);
    expect(area.model.selectedTabId()).toBe(c);
    expect(await tabs.resumeLatestContainerTab("work", { excludedTabIds: new Set([c]) })).toBe(false);
    expect(await tabs.resumeLatestContainerTab(null, { excludedTabIds: new Set([b]) })).toBe(true);
    expect(area.model.selectedTabId()).toBe(a);
    // Looks for the newest tab used before the given one: before b at 30 that is c at 20, even
    // though it lies in another container. Nothing is older than a, so the last call answers
    // false.
    expect(await tabs.selectPreviouslyOpenedTab(b)).toBe(true);
    expect(area.model.selectedTabId()).toBe(c);
    expect(await tabs.selectPreviouslyOpenedTab(a)).toBe(false);
  });

  /** Tabs a and c without container and b in "work", by order key a, b, c. */
  async function threeTabs(): Promise<[string, string, string]> {
    await addContainer(tabDb, "work");
    const work = new SpecificContainerTabSelection(await containerData("work"));
    const [a, b, c] = [
      await tabs.addTab(false, regular, { url: page("/a") }),
      await tabs.addTab(false, regular, { url: page("/a"), containerSelection: work }),
      await tabs.addTab(false, regular, { url: page("/b") }),
    ];
    await Promise.all([a, b, c].map(stateOf));
    // Overwrites the keys assigned on opening, so that the order does not depend on where new tabs
    // are placed.
    await tabDb.run(
      "UPDATE tab SET order_key = CASE id WHEN ? THEN '0|a:' WHEN ? THEN '0|b:' ELSE '0|c:' END",
      [a, b],
    );
    return [a, b, c];
  }
  // Waits until the derived settings show the new value; a step taken right after the update could
  // still use the old direction.
  const direction = async (tabBarDirection: TabDirection) => {
    await graph
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ tabBarDirection }));
    await expect
      .poll(() => graph.read(generalSettingsWithDefaultsProvider).tabBarDirection)
      .toBe(tabBarDirection);
  };

  it("walks the order keys of all tabs without a navigation order, reversed newest first", async () => {
    // Answers null for the navigation order, which forces the repository onto its fallback over
    // the plain order keys.
    class NoOrder extends Notifier<null> {
      build(): null {
        return null;
      }
    }
    // The override has to be given when the graph is built, so the one from `beforeEach` is
    // replaced here. The new graph works on the same databases.
    graph.dispose();
    openGraph([sequentialTabNavigationOrderProvider.overrideWith(() => new NoOrder())]);
    const [a, b, c] = await threeTabs();
    // Oldest first: next from a goes up the keys to b, which lies in "work", so this walk crosses
    // container borders. Nothing lies below a, hence false.
    await direction(TabDirection.oldestFirst);
    expect(await tabs.selectNextTab(a)).toBe(true);
    expect(area.model.selectedTabId()).toBe(b);
    expect(await tabs.selectPreviousTab(a)).toBe(false);
    // Newest first swaps the two directions: previous from b goes up to c and next goes down to a.
    await direction(TabDirection.newestFirst);
    expect(await tabs.selectPreviousTab(b)).toBe(true);
    expect(area.model.selectedTabId()).toBe(c);
    expect(await tabs.selectNextTab(b)).toBe(true);
    expect(area.model.selectedTabId()).toBe(a);
  });

  it("walks the swipe order: the tabs without container, then each container's", async () => {
    const [a, b, c] = await threeTabs();
    const order = () => graph.read(sequentialTabNavigationOrderProvider)?.ids;
    await direction(TabDirection.oldestFirst);
    // The keys run a, b, c, but b belongs to "work" and therefore comes after both tabs without
    // container.
    await expect.poll(order).toEqual([a, c, b]);
    expect(await tabs.selectNextTab(a)).toBe(true);
    expect(area.model.selectedTabId()).toBe(c);
    expect(await tabs.selectNextTab(c)).toBe(true);
    expect(area.model.selectedTabId()).toBe(b);
    // The walk does not wrap around: after the last tab it answers false and leaves the selection
    // where it was.
    expect(await tabs.selectNextTab(b)).toBe(false);
    await direction(TabDirection.newestFirst);
    // The direction reverses the order within each group but not the groups themselves: a and c
    // change places while b stays last. That makes c the one before a.
    await expect.poll(order).toEqual([c, a, b]);
    expect(await tabs.selectPreviousTab(a)).toBe(true);
    expect(area.model.selectedTabId()).toBe(c);
  });

  it("answers false once the repository is gone", async () => {
    const a = await tabs.addTab(false, regular, { url: page("/a") });
    await stateOf(a);
    graph.dispose();
    expect(await tabs.selectTab(a)).toBe(false);
    expect(await tabs.resumeLatestTab()).toBe(false);
    // `afterEach` disposes whatever `graph` holds, so an empty container takes the place of the
    // one already disposed.
    graph = new ProviderContainer();
  });
});

describe("closing tabs", () => {
  // The casts rest on the wiring in `openGraph`: a gate around the engine repository. They give
  // the tests access to state that the shared contract does not expose.
  const engine = () => (tabs as GatedTabRepository).inner as EngineTabRepository;
  const open = async (options: Parameters<TabRepository["addTab"]>[2] = {}, mode: TabMode = regular) => {
    // The options are spread after the default address, so a test can pass its own `url`.
    const id = await tabs.addTab(false, mode, { url: page("/a"), ...options });
    await stateOf(id);
    return id;
  };
  // Waits for both the selected tab and the tab list to reach the graph. Both arrive as events,
  // and a close started earlier could still work with the former selection.
  const select = async (id: string) => {
    expect(await tabs.selectTab(id)).toBe(true);
    await expect.poll(() => graph.read(selectedTabProvider)).toBe(id);
    await expect.poll(() => graph.read(tabListProvider).ids.includes(id)).toBe(true);
  };
  // An empty result is an empty string, which splits into one empty entry; the filter turns that
  // into an empty list.
  const closedRecords = () =>
    sqlite("SELECT tab_id FROM closed_tab_tombstone ORDER BY tab_id").split("\n").filter(Boolean);

  it("records each closed tab once, forgets it, and uses the single or the list removal", async () => {
    const [a, b, c] = [
      await open(),
      await open({ onBackBehavior: ReturnToBrowserHomeTabBackBehavior.instance }),
      await open(),
    ];
    const iso = "iso1_6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b";
    const isolated = await open({}, new IsolatedTabMode(iso));
    // An empty list must reach neither removal call.
    await tabs.closeTabs([]);
    expect(host.calls("GeckoTabsApi.removeTab")).toHaveLength(0);
    expect(host.calls("GeckoTabsApi.removeTabs")).toHaveLength(0);
    await tabs.closeTab(a);
    expect(host.calls("GeckoTabsApi.removeTab").map((call) => call.args[0])).toEqual([a]);
    // The repeated b goes to the engine as given, but the table holds one record for it. Two or
    // more ids use the list removal, whereas the single close above used the one for a single tab.
    await tabs.closeTabs([b, isolated, b], { keepOffRecentlyClosed: true });
    expect(host.calls("GeckoTabsApi.removeTabs").map((call) => call.args[0])).toEqual([[b, isolated, b]]);
    expect(closedRecords()).toEqual([a, b, isolated].sort());
    expect(tabs.backBehaviorFor(b)).toBeNull();
    // Closing the isolated tab puts its context on the list of contexts still to be cleaned up;
    // the regular tabs closed here add nothing to it.
    expect([...engine().pendingIsolationCleanup]).toEqual([iso]);
    const listed = (await new GeckoRecentlyClosedTabsService().getTabs()).map((tab) => tab.id);
    // Both were closed, but b with `keepOffRecentlyClosed`, so a alone can be picked from the
    // engine's list again.
    expect(listed).toContain(a);
    expect(listed).not.toContain(b);
    expect(area.model.tabIds()).toContain(c);
  });

  it("deletes its records again when the engine refuses the removal", async () => {
    const [a, b] = [await open(), await open()];
    host.script("GeckoTabsApi.removeTabs").next(answers.error("engine-down"));
    await expect(tabs.closeTabs([a, b])).rejects.toMatchObject({ code: "engine-down" });
    // A leftover record would claim that an open tab was closed, and such records are what
    // `_recloseRestoredClosedTabs` uses to close tabs again after a restart.
    expect(closedRecords()).toEqual([]);
    expect(area.model.tabIds()).toEqual(expect.arrayContaining([a, b]));
  });

  it("serialises closes in arrival order", async () => {
    const [a, b] = [await open(), await open()];
    // Keeps the first removal pending inside the engine, so that the second close arrives while
    // the first is still under way.
    const hold = host.script("GeckoTabsApi.removeTab").hold();
    const first = tabs.closeTab(a);
    await hold.reached;
    const second = tabs.closeTab(b);
    // Allows 30 ms for the second removal to show up if the closes were running side by side; it
    // must stay absent until the first is released.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(host.calls("GeckoTabsApi.removeTab").map((call) => call.args[0])).toEqual([a]);
    hold.release();
    await Promise.all([first, second]);
    expect(host.calls("GeckoTabsApi.removeTab").map((call) => call.args[0])).toEqual([a, b]);
  });

  it("selects the nearest open ancestor of a closing selected tab, skipping closing ones", async () => {
    const root = await open();
    const parent = await open({ parentId: root });
    const child = await open({ parentId: parent });
    const other = await open();
    await select(other);
    await tabs.closeTab(parent);
    // Closing a tab that is not selected moves no selection.
    expect(area.model.selectedTabId()).toBe(other);
    const again = await open({ parentId: root });
    const leaf = await open({ parentId: again });
    await select(leaf);
    // The leaf's parent is in the same close and does not count as a target, so the walk goes one
    // step further up to the root.
    await tabs.closeTabs([leaf, again]);
    await expect.poll(() => area.model.selectedTabId()).toBe(root);
    // The closed parent's row stays until the next tab list; above it the root is open.
    expect(await tabs.hasOpenAncestor(child)).toBe(true);
    // This tab was opened without a parent, so there is nothing above it to find.
    expect(await tabs.hasOpenAncestor(other)).toBe(false);
  });

  // The walk goes from the open tab to x, then y, then x again. Neither x nor y is open in the
  // engine, so nothing but noticing the repeated id can end it with false.
  it("ends the ancestor walk at a cycle", async () => {
    const open_ = await open();
    await addTab(tabDb, { id: "x" });
    await addTab(tabDb, { id: "y", parentId: "x" });
    await tabDb.run("UPDATE tab SET parent_id = 'y' WHERE id = 'x'");
    await tabDb.run("UPDATE tab SET parent_id = 'x' WHERE id = ?", [open_]);
    expect(await tabs.hasOpenAncestor(open_)).toBe(false);
  });

  it("walks the container's order keys when the previous tab lies elsewhere, then falls back", async () => {
    await addContainer(tabDb, "work", { orderKey: "0|b:" });
    // A pinned container without tabs: it can offer no tab to select, so the fallback at the end
    // still goes to the tab outside every container.
    await addContainer(tabDb, "pinned", { orderKey: "0|c:", isPinned: true });
    const work = new SpecificContainerTabSelection(await containerData("work"));
    const [w1, w2, w3] = [
      await open({ containerSelection: work }),
      await open({ containerSelection: work }),
      await open({ containerSelection: work }),
    ];
    const outside = await open({ containerSelection: UnassignedContainerTabSelection.instance });
    // The keys put w1, w2, w3 and the outside tab in that order. The tab being closed later, w2,
    // has a neighbour on either side, so the result shows which direction was taken.
    await tabDb.run(
      "UPDATE tab SET order_key = CASE id WHEN ? THEN '0|a:' WHEN ? THEN '0|b:' WHEN ? THEN '0|c:' ELSE '0|d:' END",
      [w1, w2, w3],
    );
    // The previously used tab is the one outside the container: skipped.
    await tabDb.run("UPDATE tab SET timestamp = CASE id WHEN ? THEN 2000 WHEN ? THEN 3000 ELSE 1000 END", [
      outside,
      w2,
    ]);
    await select(w2);
    // Newest first (the default): backward is the higher key, so w3.
    await tabs.closeTab(w2);
    await expect.poll(() => area.model.selectedTabId()).toBe(w3);
    // The engine's next tab list takes the closed tab's row away.
    await tabDb.run("DELETE FROM tab WHERE id = ?", [w2]);
    // The last tabs of the container go: the first tab without container comes next.
    await select(w3);
    // The close covers both tabs left in "work", so neither may be chosen as the successor of the
    // other, and the search has to leave the container.
    await tabs.closeTabs([w3, w1]);
    await expect.poll(() => area.model.selectedTabId()).toBe(outside);
  });

  it("hands the last tab of a container to the home target when asked to", async () => {
    await addContainer(tabDb, "work");
    const only = await open({
      containerSelection: new SpecificContainerTabSelection(await containerData("work")),
    });
    // Another tab is open outside the container, so there would be a tab to select; the home
    // target must take precedence over it.
    await open({ containerSelection: UnassignedContainerTabSelection.instance });
    await graph
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ homeTargetOnLastTabClosed: true }));
    await expect
      .poll(() => graph.read(generalSettingsWithDefaultsProvider).homeTargetOnLastTabClosed)
      .toBe(true);
    await select(only);
    // The spy records the call and still runs the original, which is why the request for the
    // browser home can be checked at the end.
    const applied = vi.spyOn(graph.read(homeTargetControllerProvider.notifier), "applyTarget");
    await tabs.closeTab(only);
    expect(applied).toHaveBeenCalledTimes(1);
    const [options] = applied.mock.calls[0]!;
    // The address is compared as text and not as a `Uri` object. The closing tab is in the
    // excluded set because it must not be picked as the target of its own close.
    expect({ ...options, closingTabUrl: options?.closingTabUrl?.toString() }).toEqual({
      scopeToContainer: true,
      containerId: "work",
      closingTabUrl: fixtures.url("/a"),
      excludedTabIds: new Set([only]),
    });
    expect(graph.read(forceBrowserHomeProvider)).toBe(true);
  });

  it("undoes the latest close once, clearing the flag when the engine brings nothing back or fails", async () => {
    const a = await open();
    await tabs.closeTab(a);
    await tabs.undoClose();
    // After a successful undo the flag stays up when the call returns. Nothing lowers it in this
    // test, so it is reset by hand below to make the later checks meaningful.
    expect(engine().undoInProgress).toBe(true);
    expect(area.model.tabIds()).toContain(a);
    engine().undoInProgress = false;
    // That close is undone: a second undo asks nothing of the engine.
    await tabs.undoClose();
    // The count is still one, from the first undo, and the flag was not raised for the undo that
    // had nothing to do.
    expect(host.calls("GeckoTabsApi.undo")).toHaveLength(1);
    expect(engine().undoInProgress).toBe(false);
    await tabs.closeTab(a);
    host.script("GeckoTabsApi.undo").next(answers.result(false));
    await tabs.undoClose();
    expect(engine().undoInProgress).toBe(false);
    // The attempt that brought nothing back did not use up the close: this further undo reaches
    // the engine again, receives its error and passes it on with the flag lowered.
    host.script("GeckoTabsApi.undo").next(answers.error("engine-down"));
    await expect(tabs.undoClose()).rejects.toMatchObject({ code: "engine-down" });
    expect(engine().undoInProgress).toBe(false);
  });

  it("restores a closed tab into its container, and never one of a deleted container", async () => {
    await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    await addContainer(tabDb, "gone", { orderKey: "0|i:" });
    const kept = await open({
      containerSelection: new SpecificContainerTabSelection(await containerData("work")),
    });
    const orphaned = await open({
      containerSelection: new SpecificContainerTabSelection(await containerData("gone")),
      url: page("/b"),
    });
    // Both tabs go in one close, so a single undo would bring back both, including the one whose
    // container is deleted further down.
    await tabs.closeTabs([kept, orphaned]);
    // The engine's next tab list deletes the rows; the store records their containers.
    await tabDb.tabDao.syncTabs(ChildTabPlacement.afterParent, area.model.tabIds());
    const closedBefore = await new GeckoRecentlyClosedTabsService().getTabs();
    // Looks up entries in the list as it was before the deletion, so that a stale entry can still
    // be handed to `restoreClosedTab` later.
    const entry = (id: string) => closedBefore.find((tab) => tab.id === id)!;
    await graph.read(tabDataRepositoryProvider.notifier).deleteContainer("gone");
    // Deleting the container took its closed tab off the recently closed list, and no undo is left.
    const closedAfter = (await new GeckoRecentlyClosedTabsService().getTabs()).map((tab) => tab.id);
    expect([closedAfter.includes(kept), closedAfter.includes(orphaned)]).toEqual([true, false]);
    expect(sqlite(`SELECT count(*) FROM closed_tab_container WHERE tab_id = '${orphaned}'`)).toBe("0");
    // The undo must not reach the engine, because the latest close contains a tab of the deleted
    // container.
    await tabs.undoClose();
    expect(host.calls("GeckoTabsApi.undo")).toHaveLength(0);
    expect(area.model.tabIds()).not.toContain(orphaned);

    // Restoring opens the tab in the context of its recorded container and writes a row for it.
    // The `true` also selects it, which is why "work" is the selected container afterwards, and
    // the record of the close is removed.
    const restored = (await tabs.restoreClosedTab(entry(kept), true))!;
    expect(engineContext(restored)).toBe("ctx-work");
    expect(sqlite(`SELECT container_id, url FROM tab WHERE id = '${restored}'`)).toBe(
      `work|${fixtures.url("/a")}`,
    );
    expect(sqlite(`SELECT count(*) FROM closed_tab_tombstone WHERE tab_id = '${kept}'`)).toBe("0");
    expect(selectedContainer()).toBe("work");

    // An entry whose record still names a deleted container opens nothing and goes.
    const stray = await open({ url: page("/b") });
    await tabs.closeTab(stray);
    await tabDb.tabDao.syncTabs(ChildTabPlacement.afterParent, area.model.tabIds());
    // Rewrites the record by hand to an id that has no container, as deleting a container through
    // the repository removes such records itself.
    await tabDb.run("UPDATE closed_tab_container SET container_id = 'deleted' WHERE tab_id = ?", [stray]);
    const strayEntry = (await new GeckoRecentlyClosedTabsService().getTabs()).find(
      (tab) => tab.id === stray,
    )!;
    const before = sqlite("SELECT count(*) FROM tab");
    expect(await tabs.restoreClosedTab(strayEntry, false)).toBeNull();
    expect(sqlite("SELECT count(*) FROM tab")).toBe(before);
    expect((await new GeckoRecentlyClosedTabsService().getTabs()).map((tab) => tab.id)).not.toContain(stray);

    // An entry the engine no longer has: none, and no row.
    expect(await tabs.restoreClosedTab(entry(kept), false)).toBeNull();
    expect(sqlite("SELECT count(*) FROM tab")).toBe(before);
  });

  it("closes again, without records, the tabs closed shortly before the last stop", async () => {
    const [recent, old, fresh] = [await open(), await open(), await open()];
    const day = 86_400_000;
    // The ages are measured from the moment the repository started and not from now, so the
    // closing times below are set relative to it.
    const startedAt = engine().startedAt.getTime();
    // Writes the records without closing anything, so the three tabs are still open, as if a
    // restore had brought them back. `fresh` keeps the time it gets here, which lies after the
    // start.
    await tabDb.tabDao.addClosedTabTombstones([recent, old, fresh]);
    // The column holds whole seconds, so the milliseconds are divided by 1000 and the fraction is
    // cut off.
    const at = (id: string, ms: number) =>
      tabDb.run("UPDATE closed_tab_tombstone SET closed_at = ? WHERE tab_id = ?", [
        BigInt(Math.trunc(ms / 1000)),
        id,
      ]);
    await at(recent, startedAt - 10 * 60_000);
    await at(old, startedAt - 2 * day);
    const closedBefore =
      host.calls("GeckoTabsApi.removeTabs").length + host.calls("GeckoTabsApi.removeTab").length;
    // Ten minutes before the start is close enough to be closed again. Two days is too old, and
    // `fresh` was closed after the start, so it is not a leftover of the previous run. True
    // reports that at least one tab was closed.
    expect(await engine()._recloseRestoredClosedTabs([recent, old, fresh])).toBe(true);
    expect(host.calls("GeckoTabsApi.removeTab").map((call) => call.args[0])).toEqual([recent]);
    // Taken before the call, this shows that opening the tabs caused no removals, so the one
    // recorded above belongs to the repeated close.
    expect(closedBefore).toBe(0);
    // The expired record was pruned; the others stay as they were.
    expect(closedRecords()).toEqual([fresh, recent].sort());
    // With nothing to close again the answer is false, even though a record for this tab exists.
    expect(await engine()._recloseRestoredClosedTabs([fresh])).toBe(false);
  });
});
