// The contextual bar's actions against the tab repository over a real "tab.db" and the engine
// host stand-in: copies of a tab in its own and in other tab modes (rows read back with the sqlite3
// shell, contexts from the engine), back and forward on the tab's session, and where the add-tab
// and tabs buttons go.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "../app/src/core/providers";
import {
  bottomSheetControllerProvider,
  ViewTabsSheet,
} from "../app/src/features/geckoview/domain/controllers/bottom_sheet";
import { SpecificContainerTabSelection } from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { type TabRepository } from "../app/src/features/geckoview/domain/repositories/tab_repository_contract";
import {
  addTabLocations,
  cloneCurrentTabMode,
  cloneTabAsMode,
  navigateBack,
  navigateForward,
  tabsCountTap,
} from "../app/src/features/geckoview/features/browser/features/contextual_toolbar/presentation/controllers/contextual_bar_actions";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import type { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  ReaderableScreenController,
  readerableScreenControllerProvider,
} from "../app/src/features/page_tools/domain/providers/readerable_screen_controller";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import type { GeneralSettings } from "../app/src/features/user/data/models/general_settings";
import { TabType } from "../app/src/features/user/data/models/general_settings_enums";
import { Uri } from "../app/src/utils/uri";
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
 * The harness and what is taken from it live for the whole file, while the profile, its database,
 * the graph and the repository are replaced before each test. One engine host therefore serves all
 * tests, which is why its recorded calls have to be cleared again and again.
 */
let harness: EngineTabArea;
let fixtures: PageFixtures;
let host: EngineHost;
let area: TabArea;
let profile: TestProfileDatabases;
let tabDb: TabDatabase;
let graph: ProviderContainer;
let tabs: TabRepository;
/**
 * Holds each value passed to the overridden reader controller, in call order. The override closes
 * over this one array, so it is emptied through its length and not replaced.
 */
const readerSwitches: boolean[] = [];

beforeAll(async () => {
  harness = await startEngineTabArea("contextual-bar", { "/a": { body: "<title>A</title>" } });
  ({ fixtures, host, area } = harness);
});

afterAll(() => harness.close());

// The order matters: the graph is opened over the databases, the repository is read from that
// graph, and the host's calls are cleared last so that nothing recorded during setup counts in a
// test.
beforeEach(async () => {
  profile = await openTestProfileDatabases(harness);
  tabDb = profile.tabDb;
  readerSwitches.length = 0;
  graph = openTabGraph(harness, profile, [
    readerableScreenControllerProvider.overrideWith(
      () =>
        new (class extends ReaderableScreenController {
          /**
           * Replaces the real switch, so a request to enter or leave reader view is only recorded
           * and the tests can assert on the request itself.
           */
          override async toggleReaderView(enable: boolean) {
            readerSwitches.push(enable);
          }
        })(),
    ),
  ]);
  tabs = graph.read(tabRepositoryProvider);
  host.clearCalls();
});

// Tears down in the reverse order of use: the engine's pending work settles while the graph still
// exists, then the graph goes, and the databases close last. Closing them earlier could let late
// work reach a closed database.
afterEach(async () => {
  await area.settled();
  graph.dispose();
  await profile.close();
});

/**
 * Reads the profile variable when called, so it follows the database of the running test.
 */
const sqlite = (sql: string) => profile.sqlite(sql);
const page = (path: string) => Uri.parse(fixtures.url(path));
/**
 * Takes the context from the engine's model and not from the row, so a test can check that both
 * agree.
 */
const engineContext = (tabId: string) => area.model.contentState(tabId).contextId;
/**
 * A tab's state reaches the graph separately from the id that addTab resolves with. cloneTabAsMode
 * gives null for a tab without state, so a test waits here before it clones.
 */
const stateOf = (tabId: string) => expect.poll(() => graph.read(tabStatesProvider).has(tabId)).toBe(true);
/** The row's mode and container, and the address the copy opened (in the engine). */
const copied = (tabId: string) => [
  sqlite(`SELECT tab_mode || '|' || ifnull(container_id, '-') FROM tab WHERE id = '${tabId}'`),
  area.model.contentState(tabId).url,
];

/**
 * The row goes in through the fixture and is read back through the repository, because the
 * container selection takes the repository's data object. The cast rules out null, which holds as
 * the row was inserted just before.
 */
async function workContainer(): Promise<ContainerData> {
  await addContainer(tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
  return (await graph.read(containerRepositoryProvider).getContainerData("work")) as ContainerData;
}

describe("cloning a tab", () => {
  it("copies into the same mode by duplicating and into another mode as a new tab at its address", async () => {
    const work = await workContainer();
    const inWork = { url: page("/a"), containerSelection: new SpecificContainerTabSelection(work) };
    const privateTab = await tabs.addTab(false, PrivateTabMode.instance, inWork);
    const regularTab = await tabs.addTab(false, RegularTabMode.instance, inWork);
    await stateOf(privateTab);
    await stateOf(regularTab);
    const address = page("/a").toString();

    // Each case gives a name, the source tab, the target mode, the expected row as
    // "tab_mode|container_id", and whether the engine should duplicate. Stored modes are 0 for
    // regular, 1 for private and 2 for isolated, so "regular as isolated" expects "2|work" and no
    // duplicateTab call.
    const cases: [string, string, "regular" | "private" | "isolated", string, boolean][] = [
      ["private as regular", privateTab, "regular", "0|work", false],
      ["private as private", privateTab, "private", "1|work", true],
      ["regular as regular", regularTab, "regular", "0|work", true],
      ["regular as private", regularTab, "private", "1|work", false],
      ["regular as isolated", regularTab, "isolated", "2|work", false],
    ];
    for (const [name, source, target, expected, duplicated] of cases) {
      // Cleared for each case so that the count belongs to one clone. Without this, "regular as
      // regular" would count 2 calls, its own and the one from "private as private".
      host.clearCalls();
      const copy = (await cloneTabAsMode(graph, source, target))!;
      // The name stands on both sides only so that a failing comparison shows which case it was.
      expect([name, ...copied(copy)]).toEqual([name, expected, address]);
      expect([name, host.calls("GeckoTabsApi.duplicateTab").length]).toEqual([name, duplicated ? 1 : 0]);
      // Never selected.
      expect(area.model.selectedTabId()).not.toBe(copy);
    }
    // The row's container id does not show which context the engine opened, so the regular copy is
    // also checked for the container's contextual identity.
    expect(engineContext((await cloneTabAsMode(graph, regularTab, "regular"))!)).toBe("ctx-work");
  });

  it("gives an isolated copy of an isolated tab a new isolation context, and copies nothing without state", async () => {
    const iso = "iso1_0b7d3a6c-1a2b-4c3d-8e4f-5a6b7c8d9e0f";
    const isolated = await tabs.addTab(false, new IsolatedTabMode(iso), { url: page("/a") });
    await stateOf(isolated);
    const copy = (await cloneTabAsMode(graph, isolated, "isolated"))!;
    const context = sqlite(`SELECT isolation_context_id FROM tab WHERE id = '${copy}'`);
    // Three checks belong together: the copy's id has the isolation prefix, differs from the
    // source's, and is the context the engine really uses. Sharing the source's id would let both
    // tabs see the same site data.
    expect(context).toMatch(/^iso1_/);
    expect(context).not.toBe(iso);
    expect(engineContext(copy)).toBe(context);

    // The copy made above has left calls behind, so they are cleared before asserting that none
    // were made for the unknown id.
    host.clearCalls();
    expect(await cloneTabAsMode(graph, "no-such-tab", "regular")).toBeNull();
    expect(host.calls("GeckoTabsApi.addTab")).toHaveLength(0);
  });

  it("duplicates a tab in its own mode into its container, unselected; a failure reaches the caller", async () => {
    const work = await workContainer();
    const source = await tabs.addTab(false, PrivateTabMode.instance, {
      url: page("/a"),
      containerSelection: new SpecificContainerTabSelection(work),
    });
    const copy = await cloneCurrentTabMode(graph, source);
    expect(copied(copy)).toEqual(["1|work", page("/a").toString()]);
    expect(area.model.selectedTabId()).not.toBe(copy);
    // Here an unknown id rejects, whereas cloneTabAsMode resolves with null for one. Callers of
    // the two functions need different handling.
    await expect(cloneCurrentTabMode(graph, "no-such-tab")).rejects.toThrow();
  });
});

describe("back and forward", () => {
  it("stops in stop mode, leaves reader view when the selected tab shows it, else goes back or forward", async () => {
    const tab = await tabs.addTab(true, RegularTabMode.instance, { url: page("/a") });
    await stateOf(tab);
    host.clearCalls();
    // The last argument chooses between stopping the load and going back. The exact lists below
    // prove that each call does one thing: if stopping also went back, goBack would hold the tab
    // twice.
    await navigateBack(graph, tab, true);
    await navigateBack(graph, tab, false);
    // A null tab id is passed on to the engine call unchanged, as the goForward list shows.
    await navigateForward(graph, null);
    expect(host.calls("GeckoSessionApi.stopLoading").map((call) => call.named["tabId"])).toEqual([tab]);
    expect(host.calls("GeckoSessionApi.goBack").map((call) => call.named["tabId"])).toEqual([tab]);
    expect(host.calls("GeckoSessionApi.goForward").map((call) => call.named["tabId"])).toEqual([null]);
    // The tab shows an ordinary page, so neither direction may ask for reader view to be switched.
    expect(readerSwitches).toEqual([]);
  });
});

/** Changes general settings and waits until the graph reads them. */
async function settle(fields: Partial<GeneralSettings>): Promise<void> {
  // Copies over the current settings, so fields not named keep their values from an earlier call
  // in the same test.
  await graph
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith(fields));
  await expect
    .poll(() => {
      // The cast allows reading by field name. Values are compared by identity, which suits the
      // booleans and enum values used here; a freshly built object would never match and the poll
      // would time out.
      const now = graph.read(generalSettingsWithDefaultsProvider) as unknown as Record<string, unknown>;
      return Object.entries(fields).every(([key, value]) => now[key] === value);
    })
    .toBe(true);
}

describe("the add-tab and tabs buttons", () => {
  it("search for the selected tab's type, else the default type with isolated hidden as regular", async () => {
    // Both default-type checks come before this test opens a tab, because a selected tab's type
    // takes precedence. The stored default stays isolated throughout: hidden it gives regular,
    // shown it gives isolated, and the selected private tab then gives private.
    await settle({ storedDefaultCreateTabType: TabType.isolated, showIsolatedTabUi: false });
    expect(addTabLocations(graph).search).toMatch(/search\/regular\//);
    await settle({ storedDefaultCreateTabType: TabType.isolated, showIsolatedTabUi: true });
    expect(addTabLocations(graph).search).toMatch(/search\/isolated\//);
    const privateTab = await tabs.addTab(true, PrivateTabMode.instance, { url: page("/a") });
    await stateOf(privateTab);
    // Polled because having the tab's state does not yet mean that the graph sees the tab as
    // selected.
    await expect.poll(() => addTabLocations(graph).search).toMatch(/search\/private\//);
    expect(addTabLocations(graph).browser).toBe("/browser");
  });

  it("opens the tab view without the tabs sheet, else opens and closes the sheet", async () => {
    await settle({ tabViewBottomSheet: false });
    // The return value tells the caller whether to navigate: a location without the sheet, null
    // when the sheet controller was changed instead.
    expect(tabsCountTap(graph)).toMatch(/tab_view/);
    expect(graph.read(bottomSheetControllerProvider)).toBeNull();
    await settle({ tabViewBottomSheet: true });
    expect(tabsCountTap(graph)).toBeNull();
    expect(graph.read(bottomSheetControllerProvider)).toBe(ViewTabsSheet.instance);
    // The same call toggles: the first tap set the sheet, so this second one has to clear it and
    // again return no location.
    expect(tabsCountTap(graph)).toBeNull();
    expect(graph.read(bottomSheetControllerProvider)).toBeNull();
  });
});
