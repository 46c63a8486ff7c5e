// The browser action dispatcher with the application's providers over a real "tab.db" and
// "user.db", the engine host stand-in (tabs and bookmarks) over the in-process messenger, the
// clipboard stand-in, the app's router and the composition root's binding of what the actions
// drive; only the navigator context is faked, shown or not. Each action runs as the view runs it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AppMessage, appMessageQueueProvider } from "../app/src/core/app_messages";
import { appLocalizationsProvider } from "../app/src/features/user/domain/providers/app_localizations_provider";
import { browserActionTargetsProvider } from "../app/src/features/browser_actions/domain/providers/browser_action_targets";
import { appBrowserActionTargets } from "../app/src/core/app_process/browser_action_targets";
import type { ProviderContainer } from "../app/src/core/providers";
import { appRoutes } from "../app/src/core/routing/app_routes";
import { navigatorContextSourceProvider } from "../app/src/core/routing/navigator_context";
import { BackupProfileRoute } from "../app/src/core/routing/profile_routes";
import { AppRouter } from "../app/src/core/routing/router";
import { routerProvider } from "../app/src/core/routing/router_provider";
import { BridgeRequestError } from "../app/src/core/view_bridge/view_graph";
import { BrowserAction } from "../app/src/features/browser_actions/domain/entities/browser_action";
import {
  ContainerSelectionSelected,
  ContainerSelectionUnassigned,
} from "../app/src/features/containers/domain/entities/container_selection_result";
import { pageFeedSubscriberProvider } from "../app/src/features/web_feeds/domain/providers/page_feed_subscription";
import { browserActionDispatcherProvider } from "../app/src/features/browser_actions/domain/providers/browser_action_bindings";
import { runBrowserAction } from "../app/src/features/browser_actions/presentation/browser_actions_view_api";
import {
  bottomSheetControllerProvider,
  SiteSettingsSheet,
  ViewTabsSheet,
} from "../app/src/features/geckoview/domain/controllers/bottom_sheet";
import { SpecificContainerTabSelection } from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { type TabRepository } from "../app/src/features/geckoview/domain/repositories/tab_repository_contract";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { bookmarksRepositoryProvider } from "../app/src/features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import {
  ToolbarVisibility,
  toolbarVisibilityControllerProvider,
} from "../app/src/features/geckoview/features/browser/presentation/controllers/toolbar_visibility";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { watchPinnedTabIdsProvider } from "../app/src/features/geckoview/features/tabs/data/watch_providers";
import { TabListScope } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_list_items";
import {
  PrivateTabMode,
  RegularTabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { containerCycleOrderProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/container_state_providers";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { sequentialTabNavigationOrderProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order";
import {
  TabListItemsArgs,
  visibleTabListItemsProvider,
} from "../app/src/features/geckoview/features/tabs/domain/providers/tab_list_item_providers";
import { watchContainersWithCountProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/container_watch_providers";
import type { GeneralSettings } from "../app/src/features/user/data/models/general_settings";
import { TabDirection, TabType } from "../app/src/features/user/data/models/general_settings_enums";
import { AuthSettings, Profile, ProfileLockMethod } from "../app/src/features/user/domain/entities/profile";
import { selectedProfileProvider } from "../app/src/features/user/domain/repositories/profile_repository";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import { lookupAppLocalizations } from "../app/src/l10n/lookup";
import { loggerMemory } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { initializeEngine } from "../platform/engine-host/test_support";
import {
  type EngineTabArea,
  openTabGraph,
  openTestProfileDatabases,
  startEngineTabArea,
  type TestProfileDatabases,
} from "./tab_area_harness";

/**
 * Used both as the parent of the bookmarks made directly and as the folder searched after
 * toggling. The same string is the parent-guid that newBookmarkFolder is expected to put in its
 * location.
 */
const MOBILE = "mobile______";
/**
 * A profile with a password lock, so that the backup test has something to keep back: its verifier
 * contains the word "secret", which that test searches for in the pushed location.
 */
const profile = new Profile({
  id: "0190a6e2-5b7c-7abc-bdef-0123456789aa",
  name: "Work",
  authSettings: new AuthSettings({
    lockMethod: ProfileLockMethod.password,
    passwordVerifier: "argon2id$secret",
  }),
});

/**
 * The harness and the clipboard are made once and shared by the tests below. The databases, graph,
 * router and repository are made again before each test, so whatever a test leaves in the shared
 * two has to be cleared by the hooks.
 */
let harness: EngineTabArea;
let clipboard: ClipboardStandIn;
let profileDbs: TestProfileDatabases;
let graph: ProviderContainer;
let router: AppRouter;
let tabs: TabRepository;
/** Whether the faked view is there to show dialogs and sheets. */
let viewShown: boolean;
/** The tabs whose page feeds the fake subscriber was asked for. */
let feedRequests: string[];

// Starting the engine once keeps its tabs, call log and bookmarks alive from one test to the next.
// The page "/untitled" has no title element, which the bookmark test needs to see a title taken
// from the address.
beforeAll(async () => {
  harness = await startEngineTabArea("browser-actions", {
    "/a": { body: "<title>A</title>" },
    "/b": { body: "<title>B</title>" },
    "/untitled": { body: "<p>no title</p>" },
  });
  // The bookmark area is put on the host before the engine is initialised, so that it is in place
  // when the tests reach for the bookmarks repository.
  installBookmarkArea(harness.host);
  await initializeEngine(harness.app, "profiles/p");
  clipboard = new ClipboardStandIn(harness.host.messenger);
});

// The clipboard was attached to the host's messenger, so it is detached while that host is still
// there, and the harness is closed after it.
afterAll(async () => {
  clipboard.detach();
  await harness.close();
});

// Router and graph need each other: the graph hands out the router, and the router reads settings
// from the graph. This works because both uses sit inside functions that run later. Reading the
// graph directly while building the router would reach the previous test's disposed graph, or
// undefined in the first test.
beforeEach(async () => {
  profileDbs = await openTestProfileDatabases(harness);
  viewShown = true;
  feedRequests = [];
  router = new AppRouter({
    routes: appRoutes,
    initialLocation: "/browser",
    // No redirect takes place, so the locations the tests compare are the ones the actions pushed
    // and not the target of some guard.
    redirect: () => null,
    context: { readGeneralSettings: () => graph.read(generalSettingsWithDefaultsProvider) },
  });
  // The overrides put the router, the real action targets, English texts, the locked profile and
  // two fakes into a graph over this test's databases. Fixing the language matters for the closing
  // test, which compares a message with its English text.
  graph = openTabGraph(harness, profileDbs, [
    routerProvider.overrideWith(async () => router),
    browserActionTargetsProvider.overrideWith((ref) => appBrowserActionTargets(ref)),
    appLocalizationsProvider.overrideWithValue(lookupAppLocalizations("en")),
    selectedProfileProvider.overrideWith(async () => profile),
    pageFeedSubscriberProvider.overrideWithValue({
      // The fake notes the tab and subscribes to nothing. The void operator drops the new array
      // length that push returns, so the async function resolves to undefined.
      subscribeToPageFeedsUsing: async (_context, _read, tabId) => void feedRequests.push(tabId),
    }),
    navigatorContextSourceProvider.overrideWithValue({
      // Both the context and its mounted check read viewShown when they are called, not when the
      // graph is built. A test can therefore hide the view halfway through by setting the
      // variable: later lookups give null, and a context fetched earlier reports that it is no
      // longer mounted.
      current: (r) =>
        viewShown
          ? { mounted: () => viewShown, router: r, messages: graph.read(appMessageQueueProvider) }
          : null,
    }),
  ]);
  // The empty listeners keep these three providers subscribed until the graph is disposed, so
  // their values follow the database during the test. Their first values may come later, which is
  // why tests that depend on one poll for it first.
  graph.listen(watchPinnedTabIdsProvider, () => {});
  graph.listen(sequentialTabNavigationOrderProvider, () => {});
  graph.listen(watchContainersWithCountProvider, () => {});
  tabs = graph.read(tabRepositoryProvider);
  // The clipboard text, the host's call log and the logged entries outlive a test. Without these
  // resets, an assertion such as "no errors" would also count what the previous test caused.
  clipboard.lastText = null;
  harness.host.clearCalls();
  loggerMemory.clear();
});

// The order matters: closing tabs needs the repository, its graph and the databases, so these go
// last. Work still under way is awaited before the tabs are listed and again after closing, so
// that it does not run into a disposed graph or a closed database.
afterEach(async () => {
  await harness.area.settled();
  // Every tab goes, so that the next test starts with an empty engine.
  for (const id of harness.area.model.tabIds()) await tabs.closeTab(id).catch(() => {});
  await harness.area.settled();
  graph.dispose();
  router.dispose();
  await profileDbs.close();
});

const page = (path: string) => Uri.parse(harness.fixtures.url(path));
/**
 * Runs the action through the dispatcher, with a missing tab id passed on as null. In that case
 * the action works on the selected tab, if there is one: the session test below relies on this,
 * and the first test covers having none.
 */
const run = (action: BrowserAction, tabId?: string | null) =>
  graph.read(browserActionDispatcherProvider).run(action, { tabId: tabId ?? null });
/**
 * The messages of the entries logged at error level since the hook before the test cleared the
 * log. A failing action is logged and its run still resolves, so tests have to look here to notice
 * it.
 */
const errors = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "error")
    .map((entry) => String(entry.event.message));
/**
 * The whole stack from bottom to top. With nothing pushed it is the initial location alone, so
 * comparing with ["/browser"] shows that an action opened no page.
 */
const locations = () => router.entries.map((entry) => entry.location);
/**
 * Waits until the graph has a state for the tab. The state can arrive after the repository has
 * returned the id, and actions that read the tab's mode or address need it. The result is a
 * promise, so callers must await it.
 */
const stateOf = (tabId: string) => expect.poll(() => graph.read(tabStatesProvider).has(tabId)).toBe(true);

/**
 * Opens a fixture page and returns its tab id once the graph knows the tab. Tabs are selected and
 * regular unless the options say otherwise; tests that watch the selection pass select as false.
 */
async function open(
  path: string,
  options: { select?: boolean; mode?: RegularTabMode | PrivateTabMode } = {},
) {
  const id = await tabs.addTab(options.select ?? true, options.mode ?? RegularTabMode.instance, {
    url: page(path),
  });
  await stateOf(id);
  return id;
}

/** Runs an action that pushes a page: the location it pushed, after popping it again (run then completes). */
async function pushedBy(action: BrowserAction, tabId?: string): Promise<string> {
  const before = router.entries.length;
  let finished = false;
  // The run must not be awaited here. It stays pending until the pushed page is popped, so
  // awaiting it before the pop would hang the test. The flag records when it completes.
  const done = run(action, tabId).then(() => (finished = true));
  // Steps before the push may be asynchronous, so the stack is polled. Exactly one more entry is
  // expected: an action that pushed two pages at once would fail here.
  await expect.poll(() => router.entries.length).toBe(before + 1);
  const location = router.top!.location;
  // Checked before the pop, as this is the one moment that tells an action waiting for its page
  // from one that pushes and returns at once.
  expect(finished).toBe(false);
  // The pop lets the run finish and brings the stack back to its former length, so calls can
  // follow one another in a loop without piling up pages.
  router.pop();
  await done;
  return location;
}

/**
 * Stores the given settings and waits until the graph shows them, since an action run straight
 * after the write could still read the old values. Fields are compared with ===, so this suits
 * booleans and enum members; a new object with equal content would wait until the poll times out.
 */
async function settle(fields: Partial<GeneralSettings>): Promise<void> {
  await graph.read(generalSettingsRepositoryProvider.notifier).updateSettings((c) => c.copyWith(fields));
  await expect
    .poll(() => {
      const now = graph.read(generalSettingsWithDefaultsProvider) as unknown as Record<string, unknown>;
      return Object.entries(fields).every(([key, value]) => now[key] === value);
    })
    .toBe(true);
}

describe("running without a tab", () => {
  it("does nothing and logs nothing for each of the 35 actions that need one, while the others run", async () => {
    // The count is fixed on purpose as a check on the list: when an action that acts on a tab is
    // added or dropped, this fails until the number here and in the test's title is changed.
    const needing = BrowserAction.values.filter((action) => action.actsOnTab);
    expect(needing).toHaveLength(35);
    // The precondition of the loop. With a selected tab the dispatcher would have something to
    // fall back on, and the actions would really run.
    expect(graph.read(selectedTabProvider)).toBeNull();
    for (const action of needing) await run(action);
    expect(errors()).toEqual([]);
    expect(locations()).toEqual(["/browser"]);
    // An action that skipped its check for a tab could still reach the engine without logging
    // anything, so the host's recorded session calls are looked at as well.
    expect(harness.host.calls().filter((call) => call.key.startsWith("GeckoSessionApi"))).toEqual([]);
    expect(await pushedBy(BrowserAction.showHistory)).toBe("/history");
  });
});

describe("the pushes of the open and create actions", () => {
  it("push each action's location and complete when its page is popped", async () => {
    // The locations expected when no tab is given and the settings are at their defaults. The %20
    // is an encoded space standing in the place of the search text. The new container's location
    // carries an encoded object beginning with "{" (%7B) whose content is not fixed here, so it is
    // matched by a pattern that also rules out a query string.
    const cases: [BrowserAction, string | RegExp][] = [
      [BrowserAction.newPrivateTab, "/browser/search/private/%20"],
      [BrowserAction.focusAddressBar, "/browser/search/regular/%20"],
      [BrowserAction.newTab, "/browser/search/regular/%20"],
      [BrowserAction.showHistory, "/history"],
      [BrowserAction.showBookmarks, "/bookmarks/list/root________"],
      [BrowserAction.showContainers, "/browser/containers"],
      [BrowserAction.showTabView, "/browser/tab_view"],
      [BrowserAction.showDownloads, "/history/downloads"],
      [BrowserAction.showAddons, "/addons"],
      [BrowserAction.openSettings, "/settings"],
      [BrowserAction.showKeyboardShortcuts, "/browser/keyboard_shortcuts"],
      [BrowserAction.showFeeds, "/feeds"],
      [BrowserAction.showProfiles, "/profiles"],
      [BrowserAction.showProxySettings, "/settings/proxy"],
      [BrowserAction.showTor, "/tor"],
      [BrowserAction.showSyncSettings, "/settings/sync"],
      [BrowserAction.showContentBlockerLists, "/settings/ublock_filter_lists"],
      [BrowserAction.showErrorLogs, "/settings/error_logs"],
      [BrowserAction.showAbout, "/about"],
      [BrowserAction.newContainer, /^\/browser\/containers\/create\/%7B[^?]+$/],
      [BrowserAction.newBookmarkFolder, "/bookmarks/createFolder?parent-guid=mobile______"],
      [BrowserAction.addFeed, "/feeds/add"],
      [BrowserAction.newSearchEngine, "/bangs/user/new"],
      [BrowserAction.newProfile, "/profiles/create"],
      [BrowserAction.newProxyProfile, "/settings/singbox_proxy_profiles/editor"],
    ];
    for (const [action, expected] of cases) {
      const location = await pushedBy(action);
      // Comparing pairs that include the action's name makes a failure say which of the cases in
      // the loop went wrong.
      if (typeof expected === "string") expect([action.name, location]).toEqual([action.name, expected]);
      else expect(location).toMatch(expected);
    }
    expect(errors()).toEqual([]);
  });

  it("back up the profile through its route, which leaves the password verifier out", async () => {
    const location = await pushedBy(BrowserAction.backupProfile);
    // Three checks that support one another: the prefix shows that a profile is carried at all,
    // the search shows that the verifier's text is not in it, and the last comparison ties the
    // action to the route's own way of building the location.
    expect(location.startsWith("/profiles/backup?profile=")).toBe(true);
    expect(decodeURIComponent(location)).not.toContain("secret");
    expect(location).toBe(BackupProfileRoute.forProfile(profile).location);
  });

  it("open the address entry for a tab's own type, address and id, and a new tab of its mode", async () => {
    const privateTab = await open("/a", { mode: PrivateTabMode.instance });
    const entry = await pushedBy(BrowserAction.focusAddressBar, privateTab);
    expect(entry).toContain("/browser/search/private/");
    // The page's address is percent-encoded inside the location, so it can be found only after
    // decoding. The tab id needs no decoding and is searched for in the raw text.
    expect(decodeURIComponent(entry)).toContain(page("/a").toString());
    expect(entry).toContain(`tab-id=${privateTab}`);
    // Unlike the address entry above, a new tab takes just the mode from the given tab: the search
    // text is the blank %20 and no tab id follows.
    expect(await pushedBy(BrowserAction.newTab, privateTab)).toBe("/browser/search/private/%20");
    // An id without a state gives no mode to copy, so the settings decide. The stored default is
    // isolated, but with the isolated tab interface switched off the result is a regular tab.
    await settle({ storedDefaultCreateTabType: TabType.isolated, showIsolatedTabUi: false });
    expect(await pushedBy(BrowserAction.newTab, "no-such-tab")).toBe("/browser/search/regular/%20");
  });
});

describe("the tab's session", () => {
  it("goes back and forward, reloads with flags 0 and 1, scrolls, prints", async () => {
    const tab = await open("/a");
    // Drops the calls recorded while the page was opened, so that the list compared below holds
    // what the five actions sent and nothing else.
    harness.host.clearCalls();
    for (const action of [
      BrowserAction.back,
      BrowserAction.forward,
      BrowserAction.reload,
      BrowserAction.hardReload,
      BrowserAction.printPage,
    ])
      await run(action);
    const calls = harness.host
      .calls()
      .filter((call) => call.key.startsWith("GeckoSessionApi"))
      .map((call) => [call.key, call.named["tabId"]]);
    expect(calls).toEqual([
      ["GeckoSessionApi.goBack", tab],
      ["GeckoSessionApi.goForward", tab],
      ["GeckoSessionApi.reload", tab],
      ["GeckoSessionApi.reload", tab],
      ["GeckoSessionApi.printContent", tab],
    ]);
    // Both kinds of reload use the same engine call and differ in the flags alone. They ran in the
    // order reload, hardReload, so 0 belongs to the first and 1 to the second.
    const flags = harness.host
      .calls("GeckoSessionApi.reload")
      .map((call) => (call.named["flags"] as { value: number }).value);
    expect(flags).toEqual([0, 1]);
    harness.host.clearCalls();
    for (const action of [
      BrowserAction.scrollTop,
      BrowserAction.scrollBottom,
      BrowserAction.pageUp,
      BrowserAction.pageDown,
    ])
      await run(action);
    // Scrolling goes through key events and not through a scroll call. Four actions ran since the
    // log was cleared, so four events in all are expected; which keys they carry is not checked.
    expect(harness.host.calls("GeckoSessionApi.dispatchKeyEvent")).toHaveLength(4);
    expect(errors()).toEqual([]);
  });
});

describe("copying the page's link", () => {
  it("copies the address, and for a tab without state logs the failure and leaves the clipboard", async () => {
    const tab = await open("/a");
    await run(BrowserAction.copyLink, tab);
    expect(clipboard.lastText).toBe(page("/a").toString());
    // A marker text makes the difference visible between leaving the clipboard alone and
    // overwriting it. Without it, the address copied a moment ago would still be there and prove
    // less.
    clipboard.lastText = "before";
    // The run is awaited without a catch, so this line also shows that the dispatcher keeps the
    // failure to itself: it resolves and leaves one log entry naming the action.
    await run(BrowserAction.copyLink, "no-such-tab");
    expect(clipboard.lastText).toBe("before");
    expect(errors()).toEqual(["Error executing browser action copyLink"]);
  });
});

describe("the tab shortcuts", () => {
  it("select the n-th and the last of the tab bar, and nothing past its end", async () => {
    const opened: string[] = [];
    // The tabs are opened one after another and none is selected, so the first selection comes
    // from a shortcut. Six tabs leave the fifth in range and the eighth out of it.
    for (let i = 0; i < 6; i++) opened.push(await open(i % 2 === 0 ? "/a" : "/b", { select: false }));
    const args = new TabListItemsArgs(null, TabListScope.presentation);
    graph.listen(visibleTabListItemsProvider(args), () => {});
    await expect.poll(() => graph.read(visibleTabListItemsProvider(args)).items.length).toBe(6);
    // The shortcuts are run after both the visible list and the navigation order are there. A
    // shortcut pressed before the order has loaded could find nothing to select.
    await expect.poll(() => graph.read(sequentialTabNavigationOrderProvider) !== null).toBe(true);
    // The expected ids are taken from the list as shown, and the opened ids are compared as a set.
    // The test therefore does not depend on the direction in which the bar lists its tabs.
    const shown = graph.read(visibleTabListItemsProvider(args)).items.map((item) => item.tabId);
    expect(new Set(shown)).toEqual(new Set(opened));
    // The order of the cases matters. selectTab5 takes index 4 and selectTab1 index 0; selectTab8
    // would need index 7 of six tabs, so the selection stays at index 0, where the case before
    // left it. selectLastTab then takes index 5.
    const cases: [BrowserAction, string | null][] = [
      [BrowserAction.selectTab5, shown[4]!],
      [BrowserAction.selectTab1, shown[0]!],
      [BrowserAction.selectTab8, shown[0]!],
      [BrowserAction.selectLastTab, shown[5]!],
    ];
    for (const [action, selected] of cases) {
      await run(action);
      await harness.area.settled();
      expect([action.name, harness.area.model.selectedTabId()]).toEqual([action.name, selected]);
    }
  });
});

describe("the page font size", () => {
  // Columns are name, starting factor, automatic adjustment, action and expected factor. Results
  // land on a tenth and stay within 0.5 and 3.0. The number 1.15 is held in binary as slightly
  // less than 1.15, so rounding that smaller value would end at 1.0 and not at 1.1. With automatic
  // adjustment on, even a reset leaves 1.3 as it is.
  it.each<[string, number, boolean, BrowserAction, number]>([
    ["at the top, up", 3.0, false, BrowserAction.increaseFontSize, 3.0],
    ["1.25 up (halves away from zero)", 1.25, false, BrowserAction.increaseFontSize, 1.4],
    ["1.15 down (on the decimal value)", 1.15, false, BrowserAction.decreaseFontSize, 1.1],
    ["at the bottom, down", 0.5, false, BrowserAction.decreaseFontSize, 0.5],
    ["reset", 1.7, false, BrowserAction.resetFontSize, 1.0],
    ["automatic, up", 1.3, true, BrowserAction.increaseFontSize, 1.3],
    ["automatic, reset", 1.3, true, BrowserAction.resetFontSize, 1.3],
  ])("%s", async (_name, factor, automatic, action, expected) => {
    const repository = graph.read(engineSettingsRepositoryProvider.notifier);
    await repository.updateSettings((current) =>
      current.copyWith({ fontSizeFactor: factor, automaticFontSizeAdjustment: automatic }),
    );
    const tab = await open("/a");
    await run(action, tab);
    expect((await repository.fetchSettings()).fontSizeFactor).toBe(expected);
  });
});

describe("switching containers", () => {
  it("walks the cycle [none, A, B]: from B to none and its newest tab, back from none to B", async () => {
    await settle({ showContainerUi: true });
    // The order keys fix the places of the containers in the cycle: "a" before "b", with the entry
    // for no container in front of both.
    await addContainer(profileDbs.tabDb, "a", { orderKey: "a" });
    await addContainer(profileDbs.tabDb, "b", { orderKey: "b" });
    const containers = graph.read(containerRepositoryProvider);
    const b = (await containers.getContainerData("b"))!;
    await open("/a", { select: false });
    const newestWithout = await open("/b", { select: false });
    // Tabs opened within the same second tie on their time of use: this one is the newer.
    await profileDbs.tabDb.run("UPDATE tab SET timestamp = timestamp + 10 WHERE id = ?", [newestWithout]);
    // This tab is opened selected and in B, which makes B the selected container and so the
    // starting point of the walk. The two tabs before it were opened unselected.
    const inB = await tabs.addTab(true, RegularTabMode.instance, {
      url: page("/a"),
      containerSelection: new SpecificContainerTabSelection(b),
    });
    await stateOf(inB);
    // The cycle and the selected container reach the graph through watched queries, so both are
    // awaited. Switching earlier could walk an incomplete cycle.
    await expect
      .poll(() => graph.read(containerCycleOrderProvider).map((c) => c?.id ?? null))
      .toEqual([null, "a", "b"]);
    await expect.poll(() => graph.read(selectedContainerProvider)).toBe("b");

    // B is at index 2 of [null, a, b], the last place, so the next one wraps round to index 0, no
    // container. Of the two tabs there, the one with the later time of use is selected.
    await run(BrowserAction.nextContainer);
    await harness.area.settled();
    expect(graph.read(selectedContainerProvider)).toBeNull();
    expect(harness.area.model.selectedTabId()).toBe(newestWithout);

    // The way back wraps too: from index 0 to index 2. B has a single tab, which becomes selected
    // again.
    await run(BrowserAction.previousContainer);
    await harness.area.settled();
    await expect.poll(() => graph.read(selectedContainerProvider)).toBe("b");
    expect(harness.area.model.selectedTabId()).toBe(inB);

    await settle({ showContainerUi: false });
    // With the container interface off the action does nothing. Had it still run, the selection
    // would have moved from B to no container, as it did above.
    await run(BrowserAction.nextContainer);
    expect(graph.read(selectedContainerProvider)).toBe("b");
  });
});

describe("bookmarking the page", () => {
  it("removes every bookmark of a page bookmarked in two folders, then adds one to the mobile folder", async () => {
    const tab = await open("/untitled");
    const bookmarks = graph.read(bookmarksRepositoryProvider.notifier);
    // The folder is made through the engine's interface, and the guid it returns is the parent of
    // the second bookmark. This gives the page two bookmarks in different folders.
    const folder = await bookmarks.engine.addFolder(MOBILE, "Reading", null);
    await bookmarks.addBookmark(MOBILE, "One", page("/untitled"));
    await bookmarks.addBookmark(folder, "Two", page("/untitled"));
    expect(await bookmarks.bookmarkGuidsForUrl(page("/untitled"))).toHaveLength(2);

    // A page with any bookmark counts as bookmarked, so one toggle clears both. The next toggle
    // starts from none and adds a single one, not the two there were before.
    await run(BrowserAction.toggleBookmark, tab);
    expect(await bookmarks.bookmarkGuidsForUrl(page("/untitled"))).toEqual([]);

    await run(BrowserAction.toggleBookmark, tab);
    const added = await bookmarks.bookmarkGuidsForUrl(page("/untitled"));
    expect(added).toHaveLength(1);
    // The direct children are enough, as the new bookmark has to sit in the mobile folder itself.
    // If it had gone into "Reading", nothing would be found and the title comparison would fail.
    const node = (await bookmarks.engine.getTree(MOBILE, { recursive: false }))?.children?.find(
      (n) => n.guid === added[0],
    );
    // Titled as the tab is: its title, or its address's authority without one.
    const title = graph.read(tabStatesProvider).get(tab)!.titleOrAuthority;
    // Guards the comparison that follows: if the tab's title were empty, a bookmark saved without
    // a title would match it and the test would prove nothing.
    expect(title).not.toBe("");
    expect(node?.title).toBe(title);
    expect(errors()).toEqual([]);
  });
});

describe("copies of a tab", () => {
  it("duplicates a private tab for openInPrivateTab and opens a regular tab's page in a new private tab", async () => {
    const privateTab = await open("/a", { mode: PrivateTabMode.instance });
    harness.host.clearCalls();
    // The same action takes two paths. A tab that is already private is duplicated by the engine,
    // while for a regular tab the address is opened in a new private tab, so no duplicateTab call
    // appears in the second half.
    await run(BrowserAction.openInPrivateTab, privateTab);
    expect(harness.host.calls("GeckoTabsApi.duplicateTab")).toHaveLength(1);
    const copy = harness.area.model.selectedTabId()!;
    expect(copy).not.toBe(privateTab);
    await stateOf(copy);
    expect(graph.read(tabStatesProvider).get(copy)?.tabMode).toBeInstanceOf(PrivateTabMode);

    const regular = await open("/b");
    harness.host.clearCalls();
    await run(BrowserAction.openInPrivateTab, regular);
    expect(harness.host.calls("GeckoTabsApi.duplicateTab")).toHaveLength(0);
    const fresh = harness.area.model.selectedTabId()!;
    await stateOf(fresh);
    const state = graph.read(tabStatesProvider).get(fresh)!;
    expect([state.tabMode instanceof PrivateTabMode, state.url.toString()]).toEqual([
      true,
      page("/b").toString(),
    ]);

    // The call log has not been cleared since the zero above, so the single call counted here
    // comes from this action. The given tab differs from the selected one, and the selection must
    // move away from the latter.
    await run(BrowserAction.duplicateTab, regular);
    expect(harness.host.calls("GeckoTabsApi.duplicateTab")).toHaveLength(1);
    expect(harness.area.model.selectedTabId()).not.toBe(fresh);
  });

  it("pins and unpins a tab", async () => {
    const tab = await open("/a");
    // Reads the column straight from the database, as text, so the check does not depend on the
    // provider that the test also polls.
    const pinned = () => profileDbs.sqlite(`SELECT is_pinned FROM tab WHERE id = '${tab}'`);
    // The toggle is run once the set of pinned tabs has a first value, and the second run waits
    // until that set contains the tab. Otherwise the second toggle could start from the old state
    // and pin the tab again.
    await expect.poll(() => graph.read(watchPinnedTabIdsProvider).hasValue).toBe(true);
    await run(BrowserAction.togglePinTab);
    expect(pinned()).toBe("1");
    await expect.poll(() => graph.read(watchPinnedTabIdsProvider).value?.has(tab)).toBe(true);
    await run(BrowserAction.togglePinTab);
    expect(pinned()).toBe("0");
  });

  it("moves a tab toward the earlier end when the tab bar shows the newest first", async () => {
    const first = await open("/a", { select: false });
    const second = await open("/b", { select: false });
    // The ids in stored order, for tabs without a container. The setting for the bar's direction
    // changes how this order is shown and which way "forward" leads, not the order itself.
    const order = () =>
      profileDbs.sqlite("SELECT id FROM tab WHERE container_id IS NULL ORDER BY order_key").split("\n");
    expect(order()).toEqual([first, second]);
    await settle({ tabBarDirection: TabDirection.newestFirst });
    // With the newest first, forward means toward the smaller order keys, so [first, second]
    // becomes [second, first]. After the switch to oldest first, moving to the end leads toward
    // the larger keys and restores [first, second].
    await run(BrowserAction.moveTabForward, second);
    expect(order()).toEqual([second, first]);
    await settle({ tabBarDirection: TabDirection.oldestFirst });
    await run(BrowserAction.moveTabToEnd, second);
    expect(order()).toEqual([first, second]);
  });
});

describe("moving a tab to another container", () => {
  it("assigns the container chosen on the selection screen, unassigns for none, and stays for a dismissal", async () => {
    await settle({ showContainerUi: true });
    await addContainer(profileDbs.tabDb, "work", { orderKey: "a" });
    const work = (await graph.read(containerRepositoryProvider).getContainerData("work"))!;
    const tab = await open("/a");
    const containerOf = () =>
      profileDbs.sqlite(`SELECT ifnull(container_id, '-') FROM tab WHERE id = '${tab}'`);
    // The cases build on one another. The tab is first put into "work"; the undefined result of a
    // dismissal must then leave it there, which could not be seen on an unassigned tab; the last
    // case takes it out, shown as "-" for a null column.
    const cases: [unknown, string][] = [
      [new ContainerSelectionSelected(work).toJson(), "work"],
      [undefined, "work"],
      [ContainerSelectionUnassigned.instance.toJson(), "-"],
    ];
    for (const [result, expected] of cases) {
      // Not awaited yet, as the action waits for the selection screen's result. The screen is
      // closed by popping its own key with the result in JSON form, and the run then completes.
      const done = run(BrowserAction.moveTabToContainer, tab);
      await expect.poll(() => router.top!.location).toBe("/browser/select_container");
      router.pop(router.top!.key, result);
      await done;
      await expect.poll(containerOf).toBe(expected);
    }
    expect(errors()).toEqual([]);
  });
});

describe("the browser's sheets and toolbar", () => {
  it("open the tab view only while no sheet is open, as a sheet when the setting asks", async () => {
    const sheets = graph.read(bottomSheetControllerProvider.notifier);
    sheets.show(ViewTabsSheet.instance);
    const tab = await open("/a");
    sheets.show(new SiteSettingsSheet(graph.read(tabStatesProvider).get(tab)!));
    // The open sheet is kept to be compared by identity. The action must leave this very object in
    // place, and it must not fall back to pushing the tab view as a page either.
    const shown = graph.read(bottomSheetControllerProvider);
    await run(BrowserAction.showTabView);
    expect(graph.read(bottomSheetControllerProvider)).toBe(shown);
    expect(locations()).toEqual(["/browser"]);
    sheets.clear();
    // With this setting on, the action shows a sheet, where the list of pushes above expects the
    // page "/browser/tab_view" at the defaults. The controller was cleared first, since an open
    // sheet would block it.
    await settle({ tabViewBottomSheet: true });
    await run(BrowserAction.showTabView);
    expect(graph.read(bottomSheetControllerProvider)).toBe(ViewTabsSheet.instance);
    sheets.clear();
    await run(BrowserAction.siteSettings, tab);
    expect(graph.read(bottomSheetControllerProvider)).toBeInstanceOf(SiteSettingsSheet);
  });

  it("shows a dismissed tab bar and dismisses a shown one", async () => {
    const visibility = () => graph.read(toolbarVisibilityControllerProvider(null));
    const controller = graph.read(toolbarVisibilityControllerProvider(null).notifier);
    // Each case sets one state and expects the other after a single toggle, so neither depends on
    // the state in which the controller starts.
    const cases: [() => void, ToolbarVisibility][] = [
      [() => controller.dismiss(), ToolbarVisibility.visible],
      [() => controller.forceShow(), ToolbarVisibility.dismissed],
    ];
    for (const [arrange, expected] of cases) {
      arrange();
      await run(BrowserAction.toggleTabBar);
      expect(visibility()).toBe(expected);
    }
  });
});

describe("dialog actions", () => {
  it("do nothing without a view, and close a tab with its undo bar through one", async () => {
    const tab = await open("/a");
    // Hiding the view makes the context lookup return null. The tab is still open and its id is
    // passed, so a missing view is the sole reason for these actions to do nothing.
    viewShown = false;
    for (const action of [
      BrowserAction.closeTab,
      BrowserAction.sharePage,
      BrowserAction.translatePage,
      BrowserAction.quitBrowser,
      BrowserAction.clearBrowsingData,
      BrowserAction.subscribeToPageFeed,
    ])
      await run(action, tab);
    expect(harness.area.model.tabIds()).toContain(tab);
    expect(locations()).toEqual(["/browser"]);
    expect(feedRequests).toEqual([]);

    viewShown = true;
    const messages: AppMessage[] = [];
    // The subscription is set up before the tab is closed, so that the message sent during the
    // action is caught. It ends before the assertions, leaving nothing behind in the queue.
    const subscription = graph.read(appMessageQueueProvider).messages.subscribe((m) => messages.push(m));
    await run(BrowserAction.closeTab, tab);
    await harness.area.settled();
    subscription.unsubscribe();
    expect(harness.area.model.tabIds()).not.toContain(tab);
    expect(messages.map((m) => m.text)).toEqual(["Tab closed"]);
    expect(errors()).toEqual([]);
  });

  it("open the share, translation and delete-data sheets as sheet routes, and ask for the page's feeds", async () => {
    const tab = await open("/a");
    await run(BrowserAction.subscribeToPageFeed, tab);
    // The request goes to the fake subscriber and carries the tab's id. The three actions after it
    // are checked by the location they push, as the sheets are routes of their own and not entries
    // of the sheet controller.
    expect(feedRequests).toEqual([tab]);
    expect(await pushedBy(BrowserAction.sharePage, tab)).toBe(`/browser/share/${tab}`);
    expect(await pushedBy(BrowserAction.translatePage, tab)).toBe(`/browser/translate/${tab}`);
    expect(await pushedBy(BrowserAction.clearBrowsingData, tab)).toBe("/browser/delete-data");
  });
});

describe("the view's operation", () => {
  it("refuses a name that is no browser action and runs nothing", () => {
    // Names must match exactly, including upper and lower case, and values that are not strings
    // are refused as well. The refusal is thrown at once and not as a rejected promise, which is
    // why the calls are wrapped in functions and nothing is awaited.
    for (const name of ["closeTabs", "", 3, null, "CloseTab"])
      expect(() => runBrowserAction(graph, name)).toThrow(BridgeRequestError);
    // Here the name is valid and the tab id is not: a number is refused before the action starts.
    expect(() => runBrowserAction(graph, "closeTab", 7)).toThrow(BridgeRequestError);
    expect(locations()).toEqual(["/browser"]);
  });

  it("runs a named action on the given tab", async () => {
    // The tab is left unselected, so the copied address shows that the id handed over by the view
    // was used and not the selection.
    const tab = await open("/a", { select: false });
    await runBrowserAction(graph, "copyLink", tab);
    expect(clipboard.lastText).toBe(page("/a").toString());
  });
});
