// The small-web mode and session over real files: the small-web database and "user.db" of a test
// profile, the directory's feed on a loopback server, and a tab repository that records what the
// mode asks of it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { filesystemProvider } from "#core/filesystem_provider";
import { AsyncValue, Notifier, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { TabIdList, tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { TabSession } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  providerStateProfile,
  type ProviderStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import { loggerMemory } from "#utils/logger";
import { Uri } from "#utils/uri";
import type { SmallWebDatabase } from "../../data/database/small_web_database";
import { smallWebDatabaseProvider } from "../../data/database/small_web_database_provider";
import { KagiSmallWebMode } from "../entities/kagi_small_web_mode";
import { SmallWebSourceKind } from "../entities/small_web_source_kind";
import {
  SmallWebDiscoveryFailedException,
  SmallWebInfoMessage,
  SmallWebSessionState,
} from "../entities/small_web_session_state";
import { kagiSourceServiceProvider, wanderSourceServiceProvider } from "./small_web_source_providers";
import { KagiSourceService } from "../services/kagi_source_service";
import { WanderSourceService } from "../services/wander_source_service";
import { atomFeed } from "../../testing/rfc4287_feeds";
import {
  fixtureCertificate,
  startSmallWebFixtureServer,
  type SmallWebFixtureServer,
} from "../../testing/small_web_fixture_server";
import { sqliteShell } from "../../testing/small_web_test_files";
import {
  smallWebModeControllerProvider,
  smallWebSessionControllerProvider,
} from "./small_web_mode_controller";

/**
 * The certificate is made for these two names and `start` asks the server for endpoints for the
 * same list, so a host a test fetches from has to be in `HOSTS`.
 */
const DIRECTORY = "smallweb.partner.test";
const SEED = "wander.partner.test";
const HOSTS = [DIRECTORY, SEED];
/**
 * Routes are keyed by host, path and query without the scheme, here
 * `smallweb.partner.test/api/v1/smallweb/feed?nso`.
 */
const WEB_FEED = `${DIRECTORY}${KagiSmallWebMode.web.pathAndQuery}`;
const STORED = "SELECT json FROM provider_state WHERE key='SmallWebSessionState'";

/**
 * One server serves all tests, and nothing here clears its routes in between. A test that needs a
 * failing fetch therefore deletes the feed route itself.
 */
let server: SmallWebFixtureServer;
beforeAll(async () => {
  server = await startSmallWebFixtureServer(fixtureCertificate(HOSTS));
});
afterAll(() => server.close());

/**
 * Starts on a tab that is not the small-web tab, so the mode's value is null until a test enters
 * it.
 */
class Selected extends Notifier<string | null> {
  build() {
    return "home";
  }
  select(id: string | null) {
    this.state = id;
  }
}

class Tabs extends Notifier<TabIdList> {
  build() {
    return new TabIdList(["home"]);
  }
  /**
   * Leaving an id out of the new list is how a test closes a tab.
   */
  set(ids: string[]) {
    this.state = new TabIdList(ids);
  }
}

/** Adds and selects tabs as the engine would, its state arriving with the tab unless told otherwise. */
class RecordingTabs extends UnusedTabRepository {
  readonly added: TabMode[] = [];
  readonly selected: string[] = [];
  statesArrive = true;
  /**
   * The graph comes as a function because this repository is itself one of the graph's overrides
   * and so exists before it.
   */
  constructor(
    private readonly graph: () => ProviderContainer,
    private readonly states: Map<string, TabState>,
  ) {
    super();
  }
  override async addTab(_select: boolean, tabMode: TabMode): Promise<string> {
    // `push` returns the new length, so the first tab is `tab-1` and the second `tab-2`.
    const id = `tab-${this.added.push(tabMode)}`;
    if (this.statesArrive) this.states.set(id, TabState.$default(id));
    const graph = this.graph();
    (graph.read(tabListProvider.notifier) as Tabs).set([...graph.read(tabListProvider).ids, id]);
    // The selection changes before the id is returned, when the mode controller does not remember
    // this tab yet. `enter` has to set the value itself afterwards.
    (graph.read(selectedTabProvider.notifier) as Selected).select(id);
    return id;
  }
  override async selectTab(tabId: string): Promise<boolean> {
    this.selected.push(tabId);
    // `enter` only calls `selectTab` for a remembered tab and sets no value, so the mode's value
    // returns through its listener on this selection.
    (this.graph().read(selectedTabProvider.notifier) as Selected).select(tabId);
    return true;
  }
}

let profile: ProviderStateProfile;
/**
 * A list, because a test may start the app twice over the same profile and each graph has to be
 * closed.
 */
let graphs: ProviderContainer[];
let loads: string[];

beforeEach(async () => {
  profile = await providerStateProfile("small-web-mode", "0190a6e2-5b7c-7abc-bdef-0123456789ae");
  graphs = [];
  loads = [];
  // Replaced on the prototype, so the session of whichever tab is loaded is recorded. It is a
  // `function`, not an arrow, because it reads `this.tabId`.
  vi.spyOn(TabSession.prototype, "loadUrl").mockImplementation(async function (this: TabSession, url) {
    loads.push(`${this.tabId} ${String(url)}`);
  });
  loggerMemory.clear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Real timers come back before the awaits below, which could otherwise hang on a faked
  // `setTimeout`.
  vi.useRealTimers();
  for (const graph of graphs) {
    // Pending session writes finish while their database is still open; the graph is disposed only
    // after both steps, as both read from it.
    await graph.read(smallWebSessionControllerProvider.notifier).settled;
    await graph.read(databaseRegistryProvider).closeAll();
    graph.dispose();
  }
  await profile.dispose();
});

/**
 * Builds one run of the app over the current profile. A second call in the same test acts as a
 * restart: new tabs and controllers, the same database files.
 */
function start(settings: Partial<{ smallWebTabType: TabType; showIsolatedTabUi: boolean }> = {}) {
  // The override hands out this very map, so a state put in later is seen by the controller's next
  // `has` check without any notification.
  const states = new Map<string, TabState>([["home", TabState.$default("home")]]);
  const holder: { graph?: ProviderContainer } = {};
  const tabs = new RecordingTabs(() => holder.graph!, states);
  const endpoints = server.endpoints(HOSTS);
  const common = (database: SmallWebDatabase) => ({
    database,
    resolveRoutingPolicy: async () => DirectAppRouting.instance,
    testEndpoints: endpoints,
  });
  // Tabs, settings, the file system and the two sources are replaced. The database, the discover
  // service and both controllers are the real ones.
  const graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(profile.fs),
      selectedTabProvider.overrideWith(() => new Selected()),
      tabListProvider.overrideWith(() => new Tabs()),
      tabStatesProvider.overrideWith(() => states),
      tabRepositoryProvider.overrideWithValue(tabs),
      generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults(settings)),
      kagiSourceServiceProvider.overrideWith(
        (ref) =>
          new KagiSourceService({
            ...common(ref.watch(smallWebDatabaseProvider)),
            remap: new Map(),
            directoryHost: DIRECTORY,
          }),
      ),
      wanderSourceServiceProvider.overrideWith(
        (ref) => new WanderSourceService({ ...common(ref.watch(smallWebDatabaseProvider)), seedHost: SEED }),
      ),
    ],
  });
  holder.graph = graph;
  graphs.push(graph);
  // Reading both notifiers builds the controllers, so the restore is under way and the mode's
  // listeners are set before a test acts.
  const session = graph.read(smallWebSessionControllerProvider.notifier);
  const mode = graph.read(smallWebModeControllerProvider.notifier);
  // Counts rows in the database file itself rather than asking the app, and anew on each call.
  const smallWebDb = () =>
    sqliteShell(`${profile.fs.profileDatabasesDir}/small_web.db`, "SELECT count(*) FROM small_web_visits");
  const value = () => graph.read(smallWebSessionControllerProvider);
  return { graph, tabs, states, session, mode, value, visits: () => Number(smallWebDb()) };
}

/**
 * Serves `count` entries with nothing but a link, numbered from 0: a count of 3 gives pages 0, 1
 * and 2. A later call replaces the feed.
 */
function serveFeed(count: number) {
  server.routes.set(WEB_FEED, {
    body: atomFeed(...Array.from({ length: count }, (_, i) => `<link href="https://page.example/${i}"/>`)),
    contentType: "application/atom+xml",
  });
}

describe("the small-web mode", { timeout: 120_000 }, () => {
  it("opens a private tab on first use, loads a directory page and records the visit", async () => {
    serveFeed(3);
    const { graph, tabs, session, mode, value, visits } = start();
    await session.restored;
    expect(value().value).toEqual(SmallWebSessionState.initial);
    await mode.enter();
    expect(tabs.added).toEqual([PrivateTabMode.instance]);
    expect(graph.read(smallWebModeControllerProvider)).toBe("tab-1");
    const shown = value().value!;
    // Which of the three pages is chosen is left open, so later checks compare with the page found
    // here.
    expect(String(shown.currentItemUrl)).toMatch(/^https:\/\/page\.example\/[012]$/);
    // The state setter starts the load without awaiting it, so `enter` may resolve before the load
    // is recorded.
    await vi.waitFor(() => expect(loads).toEqual([`tab-1 ${String(shown.currentItemUrl)}`]));
    expect(visits()).toBe(1);
    await session.settled;
    expect(JSON.parse(profile.shell(STORED))).toEqual({
      sourceKind: "kagi",
      mode: "web",
      currentCategory: null,
      currentItemId: shown.currentItemId,
      currentItemUrl: String(shown.currentItemUrl),
      currentConsoleUrl: null,
    });

    // Entering again while selected does nothing; after switching away it selects the tab again.
    await mode.enter();
    // Switching away clears the mode's value but not the remembered tab, which the next `enter`
    // relies on.
    (graph.read(selectedTabProvider.notifier) as Selected).select("home");
    expect(graph.read(smallWebModeControllerProvider)).toBeNull();
    await mode.enter();
    // One selection for two entries: the first returned early because the value was not null.
    expect(tabs.selected).toEqual(["tab-1"]);
    expect(graph.read(smallWebModeControllerProvider)).toBe("tab-1");
    // Returning to the tab runs no discovery, so the counts of tabs, visits and loads stay at one.
    expect([tabs.added.length, visits(), loads.length]).toEqual([1, 1, 1]);

    // A closed small-web tab is forgotten: the next entry opens a new one.
    (graph.read(tabListProvider.notifier) as Tabs).set(["home"]);
    // The selection still reads `tab-1` here, so the null comes from the listener on the tab list.
    expect(graph.read(smallWebModeControllerProvider)).toBeNull();
    await mode.enter();
    expect(tabs.added).toHaveLength(2);
  });

  it("finds a page when entered at once after each start, before the stored session is restored", async () => {
    serveFeed(5);
    const first = start();
    // `restored` is deliberately not awaited. `discover` waits for the restore itself; otherwise
    // it would meet the loading state and return without a page.
    await first.mode.enter();
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    expect(loads[0]).toMatch(/^tab-1 https:\/\/page\.example\/[0-4]$/);
    // The session has to be on disk before the second run starts, or that run would have nothing
    // to restore.
    await first.session.settled;

    // The next run restores the stored session while the first entry waits for it.
    const second = start();
    await second.mode.enter();
    expect(second.value().value?.currentItemUrl).not.toBeNull();
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    // It is `tab-1` again because the second run has its own tab repository, which counts from
    // one.
    expect(loads[1]).toMatch(/^tab-1 https:\/\/page\.example\/[0-4]$/);
    await second.session.settled;
    // The page the restored session names is not loaded again before the new one.
    expect([second.tabs.added.length, second.visits(), loads.length]).toEqual([1, 2, 2]);
  });

  // Private and regular modes are shared instances and compared by identity. An isolated mode is
  // made anew for each tab, so its class and the prefix of its context id are checked instead.
  it.each<[string, TabType, boolean, (mode: TabMode) => boolean]>([
    [
      "isolated while isolated tabs are hidden",
      TabType.isolated,
      false,
      (m) => m === PrivateTabMode.instance,
    ],
    [
      "isolated",
      TabType.isolated,
      true,
      (m) => m instanceof IsolatedTabMode && m.isolationContextId.startsWith("iso1_"),
    ],
    ["regular", TabType.regular, true, (m) => m === RegularTabMode.instance],
    ["child", TabType.child, true, (m) => m === RegularTabMode.instance],
  ])("opens the tab type %s as its mode", async (_, smallWebTabType, showIsolatedTabUi, expected) => {
    serveFeed(1);
    const { tabs, session, mode } = start({ smallWebTabType, showIsolatedTabUi });
    await session.restored;
    await mode.enter();
    expect(tabs.added).toHaveLength(1);
    expect(expected(tabs.added[0]!)).toBe(true);
  });

  it("says no new page when all were seen, and loads nothing", async () => {
    serveFeed(1);
    const { session, mode, value, visits } = start();
    await session.restored;
    await mode.enter();
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // Entering already recorded the feed's only page as visited, so this discovery finds none.
    await session.discover();
    expect(value().value!.infoMessage).toBe(SmallWebInfoMessage.noNewItemsFound);
    // The loading state in between dropped the previous address, so it is the note in
    // `infoMessage` that keeps the setter from loading the same page again.
    expect([visits(), loads.length]).toEqual([1, 1]);
  });

  it("records but does not load a page found while another tab is selected", async () => {
    serveFeed(2);
    const { graph, session, mode, value, visits } = start();
    await session.restored;
    await mode.enter();
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // With another tab selected the mode's value is null, and the load returns before it looks for
    // a tab state.
    (graph.read(selectedTabProvider.notifier) as Selected).select("home");
    await session.discover();
    expect(value().value!.currentItemUrl).not.toBeNull();
    expect(visits()).toBe(2);
    // A load would start unawaited, so a wrong one gets time to show up. The tab's state is
    // already there, so no polling step would delay it beyond this wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads).toHaveLength(1);
  });
});

describe("the small-web session", { timeout: 120_000 }, () => {
  it("keeps its session through a failed discovery and tries again on the next request", async () => {
    const { session, value, visits } = start();
    await session.restored;
    // The category sets this state apart from the initial one, so a fallback to the initial state
    // would be noticed.
    const stored = SmallWebSessionState.initial.copyWith({ currentCategory: "tech" });
    session.state = AsyncValue.data(stored);
    server.routes.delete(WEB_FEED);
    // The request log is shared by all tests, so only the difference counts.
    const before = server.requests.length;
    await session.discover();
    expect(value().kind).toBe("error");
    expect(value().error).toBeInstanceOf(SmallWebDiscoveryFailedException);
    // The error carries the state the discovery started from, which is what lets the next one
    // begin.
    expect(value().value).toEqual(stored);
    expect(
      loggerMemory.entries().some((e) => e.event.level === "error" && e.event.message === "Discovery failed"),
    ).toBe(true);
    await session.settled;
    // In the loading and error states the controller encodes its base state, so the stored row
    // keeps the category too.
    expect(JSON.parse(profile.shell(STORED)).currentCategory).toBe("tech");

    await session.discover();
    // Each discovery makes one request: a failure is not retried by itself, and it does not block
    // the next attempt.
    expect(server.requests.length).toBe(before + 2);
    expect([value().kind, visits(), loads.length]).toEqual(["error", 0, 0]);
  });

  // The last column lists the fields to expect. Null means that the stored text cannot be read and
  // the session falls back to its initial state.
  it.each<[string, string, Partial<Record<keyof SmallWebSessionState, unknown>> | null]>([
    [
      "a directory session without a mode",
      '{"sourceKind":"kagi"}',
      { sourceKind: SmallWebSourceKind.kagi, mode: null },
    ],
    [
      "a wander session",
      '{"sourceKind":"wander","mode":null,"currentConsoleUrl":"https://c.example/"}',
      { sourceKind: SmallWebSourceKind.wander },
    ],
    ["an unknown source", '{"sourceKind":"gopher"}', null],
    ["an unknown mode", '{"sourceKind":"kagi","mode":"radio"}', null],
    ["a number for a text", '{"currentItemId":7}', null],
    ["no JSON", "{", null],
  ])("restores %s", async (_, text, expected) => {
    // The row is written before the app starts, under the controller's own key and with its cache
    // time of 30 days.
    await profile.storeEarlier("SmallWebSessionState", text, { cacheTimeSeconds: 2_592_000 });
    const { session, value } = start();
    await session.restored;
    await vi.waitFor(() => expect(value().kind).toBe("data"));
    // The fallback is compared whole, a restored session only in the listed fields.
    if (expected === null) expect(value().value).toEqual(SmallWebSessionState.initial);
    else expect(value().value).toMatchObject(expected);
  });

  it("fails the next discovery of a restored directory session without a mode", async () => {
    await profile.storeEarlier("SmallWebSessionState", '{"sourceKind":"kagi"}', {
      cacheTimeSeconds: 2_592_000,
    });
    const { session, value } = start();
    await session.restored;
    await vi.waitFor(() => expect(value().kind).toBe("data"));
    // An absent `mode` key is read as null, not as `web`, and the controller throws before it asks
    // the directory for a page.
    await session.discover();
    expect(value().error).toBeInstanceOf(SmallWebDiscoveryFailedException);
    // The failure keeps the restored state as it was; no default mode is filled in.
    expect(value().value!.mode).toBeNull();
  });

  // The controller looks for the tab state at once and then every 100 ms, 25 times, so the last
  // look is at 2500 ms. A state set at 2400 ms is found by that look; one set at 2600 ms comes
  // after it gave up.
  it.each([
    ["arrives within 2.5 s", 2400, 1],
    ["never arrives", 2600, 0],
  ])("loads a page into a tab whose state %s", async (_, arrivesAfterMs, expectedLoads) => {
    const { graph, tabs, states, session, mode } = start();
    await session.restored;
    tabs.statesArrive = false;
    // Opening the tab without a discovery: the directory has no feed, so the discovery fails.
    server.routes.delete(WEB_FEED);
    // The failed discovery still leaves the new tab remembered and selected, with an error state
    // that holds a value.
    await mode.enter();
    // Timers are faked only now, as entering does real network and database work, and only
    // `setTimeout` is, which the polling uses.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Setting a state with a page has the same effect as a discovery's result: the previous state
    // is an error, so there is no earlier address to match and the load starts at once.
    session.state = AsyncValue.data(
      SmallWebSessionState.initial.copyWith({ currentItemUrl: Uri.parse("https://late.example/") }),
    );
    await vi.advanceTimersByTimeAsync(arrivesAfterMs);
    states.set("tab-1", TabState.$default("tab-1"));
    // Runs well past the last look, so a load that came late would be counted too.
    await vi.advanceTimersByTimeAsync(1000);
    // The tab is still the selected small-web tab, so a missing load is due to the expired wait
    // alone.
    expect(graph.read(smallWebModeControllerProvider)).toBe("tab-1");
    expect(loads).toHaveLength(expectedLoads);
  });
});
