/*
 * Exercises the tab data repository on a real tab database while a recorder stands in for the
 * engine, so engine calls and stored rows can be checked side by side. `store` fills the database,
 * `repositoryFor` builds a provider graph over it with scripted tab states, selection, filter and
 * child placement, and the recorder lists the opens and closes in order. The recorder changes no
 * row, so a changed row is the repository's own work, and a tab it was told to close is still
 * stored afterwards. The graph sits in a shared variable that the teardown disposes before the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  type SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
  type TabContainerSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  type AddTabOptions,
  type CloseTabsOptions,
} from "#features/geckoview/domain/repositories/tab_repository_contract";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { DateTimeRange } from "#utils/date_time_range";
import { Uri } from "#utils/uri";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "../../domain/entities/tab_mode";
import type { TabViewFilterOptions } from "../../domain/entities/tab_tray_filter_options";
import {
  defaultTabViewFilterOptions,
  tabViewFilterControllerProvider,
  type TabViewFilterOptionsView,
} from "../../domain/providers/tab_tray_controllers";
import type { TabDatabase } from "../database/tab_database";
import { addContainer, addTab, at, TabDbFixture } from "../database/tab_test_fixture";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabParentToSpecific } from "../models/tab_parent_change";
import { tabDatabaseProvider } from "../providers";
import type { ContainerData } from "../models/container_data";
import { logger } from "#utils/logger";
import { tabDataRepositoryProvider, type TabDataRepository } from "./tab_data_repository";

/**
 * One list holds all kinds of call, told apart by `op`, so a comparison also checks their order,
 * such as an open before the close of the old tab.
 */
type Call =
  | { op: "closeTabs"; ids: readonly string[]; keepOffRecentlyClosed: boolean }
  | { op: "closeTab"; id: string; keepOffRecentlyClosed: boolean }
  | {
      op: "addTab";
      selected: boolean;
      mode: TabMode;
      url: string | null;
      selection: TabContainerSelection | undefined;
      /**
       * Undefined means the option was not passed, while null is an explicit request for no
       * parent; the two are kept apart.
       */
      parentId: string | null | undefined;
    };

/** Records every call; the close of one tab takes a moment, so an add that does not wait shows. */
class RecordingTabRepository extends UnusedTabRepository {
  readonly calls: Call[] = [];
  /**
   * When set, `closeTabs` rejects with this very object before anything is recorded. `closeTab`
   * does not look at it.
   */
  closeFailure: Error | null = null;
  /**
   * Makes `addTab` reject before it records, so a refused open does not appear in `calls`.
   */
  addFailure: Error | null = null;

  override async addTab(selected: boolean, mode: TabMode, options: AddTabOptions = {}): Promise<string> {
    if (this.addFailure) throw this.addFailure;
    this.calls.push({
      op: "addTab",
      selected,
      mode,
      url: options.url?.toString() ?? null,
      selection: options.containerSelection,
      parentId: options.parentId,
    });
    return "new-tab";
  }

  override async closeTabs(ids: readonly string[], options: CloseTabsOptions = {}): Promise<void> {
    if (this.closeFailure) throw this.closeFailure;
    this.calls.push({ op: "closeTabs", ids, keepOffRecentlyClosed: options.keepOffRecentlyClosed ?? false });
  }

  override async closeTab(id: string, options: CloseTabsOptions = {}): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.calls.push({ op: "closeTab", id, keepOffRecentlyClosed: options.keepOffRecentlyClosed ?? false });
  }
}

let fixture: TabDbFixture;
/**
 * Holds the graph built last, or undefined when a test built none. A test that calls
 * `repositoryFor` twice must dispose the first graph itself, since the second call overwrites this
 * variable.
 */
let container: ProviderContainer | undefined;
beforeEach(() => {
  fixture = new TabDbFixture();
});
afterEach(async () => {
  container?.dispose();
  container = undefined;
  vi.restoreAllMocks();
  await fixture.dispose();
});

function state(
  id: string,
  mode: TabMode = RegularTabMode.instance,
  url = `https://${id}.example/`,
): TabState {
  return TabState.$default(id).copyWith({ url: Uri.parse(url), tabMode: mode, title: id });
}

/**
 * Left out, the members mean no tab states, no selected tab, the default filter and placement
 * after the parent.
 */
interface Setup {
  states?: TabState[];
  selected?: string | null;
  filter?: TabViewFilterOptionsView;
  placement?: ChildTabPlacement;
}

/**
 * Must be called after the database is filled only where a test needs the rows; the states are
 * independent of them, so a test can give a state without a row or a row without a state.
 */
function repositoryFor(db: TabDatabase, setup: Setup = {}) {
  const tabs = new RecordingTabRepository();
  container = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      tabRepositoryProvider.overrideWithValue(tabs),
      tabStatesProvider.overrideWithValue(new Map((setup.states ?? []).map((s) => [s.id, s]))),
      selectedTabProvider.overrideWithValue(setup.selected ?? null),
      // The repository reads only the three members of the view; a scripted one stands in.
      tabViewFilterControllerProvider.overrideWithValue(
        (setup.filter ?? defaultTabViewFilterOptions) as TabViewFilterOptions,
      ),
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults({ childTabPlacement: setup.placement ?? ChildTabPlacement.afterParent }),
      ),
    ],
  });
  return { repository: container.read(tabDataRepositoryProvider.notifier), tabs };
}

/** box (identity "ctx-a"): b1 (regular), b2 (private), b3 (isolated); same (identity "ctx-a"), other
 * ("ctx-b"), plain (no identity); no container: a ← a1, p (private, old), old (regular, old). */
async function store(): Promise<TabDatabase> {
  const db = fixture.open();
  await addContainer(db, "box", { metadata: { contextualIdentity: "ctx-a" } });
  await addContainer(db, "same", { metadata: { contextualIdentity: "ctx-a" } });
  await addContainer(db, "other", { metadata: { contextualIdentity: "ctx-b" } });
  await addContainer(db, "plain");
  await addContainer(db, "empty");
  await addTab(db, { id: "b1", containerId: "box", orderKey: "0|000010:", url: "https://news.example/a" });
  await addTab(db, {
    id: "b2",
    containerId: "box",
    orderKey: "0|000020:",
    tabMode: TabModeDbValue.private,
    url: "https://m.news.example/",
  });
  await addTab(db, {
    id: "b3",
    containerId: "box",
    orderKey: "0|000030:",
    tabMode: TabModeDbValue.isolated,
    isolationContextId: "iso1_b3",
    url: "https://news.example/b",
  });
  // The times fall on both sides of `at(50)`, the cut used by the age and filter tests: a and a1
  // at 100 are recent, p and old at 1 are not. Since p is private and old is regular, age and mode
  // can be told apart.
  await addTab(db, { id: "a", orderKey: "0|000100:", timestamp: at(100) });
  await addTab(db, { id: "a1", parentId: "a", orderKey: "0|000110:", timestamp: at(100), url: null });
  await addTab(db, { id: "p", orderKey: "0|000120:", tabMode: TabModeDbValue.private, timestamp: at(1) });
  await addTab(db, { id: "old", orderKey: "0|000130:", timestamp: at(1) });
  return db;
}

describe("closing groups of tabs", () => {
  it("closes a container's tabs of the included modes, and asks nothing for an empty one", async () => {
    const db = await store();
    const { repository, tabs } = repositoryFor(db);
    // With no ids to close the repository returns an empty list and does not call the engine at
    // all.
    expect(await repository.closeContainerTabs("empty")).toEqual([]);
    expect(tabs.calls).toEqual([]);
    // Excluding private tabs drops b2 but keeps the isolated b3, so isolated tabs do not count as
    // private here.
    expect(
      await repository.closeContainerTabs("box", { includePrivate: false, keepOffRecentlyClosed: true }),
    ).toEqual(["b1", "b3"]);
    // Null selects the tabs without a container. Private tabs are included unless excluded, so p
    // is in the list, and the ids follow the order keys.
    expect(await repository.closeContainerTabs(null)).toEqual(["a", "a1", "p", "old"]);
    expect(tabs.calls).toEqual([
      { op: "closeTabs", ids: ["b1", "b3"], keepOffRecentlyClosed: true },
      { op: "closeTabs", ids: ["a", "a1", "p", "old"], keepOffRecentlyClosed: false },
    ]);
  });

  it("closes the private tabs only, by exact host, and the old unassigned regular tabs", async () => {
    const db = await store();
    const { repository, tabs } = repositoryFor(db);
    expect(await repository.countPrivateTabs()).toBe(2);
    // Despite its name this closes the private tabs alone, b2 and p, across containers; the
    // isolated b3 is not among them.
    expect(await repository.closeAllTabs()).toBe(2);
    // The host must be equal, not a suffix: b1 and b3 are on news.example, while b2 on
    // m.news.example is left out.
    expect(await repository.closeAllTabsByHost("box", "news.example")).toBe(2);
    expect(await repository.closeAllTabsByHost(null, "news.example")).toBe(0);
    // Only old meets all the conditions: no container, regular and earlier than `at(50)`. p is
    // just as old but private, and a and a1 are too recent.
    expect(await repository.deleteUnassignedTabsOlderThan(at(50))).toBe(1);
    // The host search without a match made no engine call, so three calls remain. The ids are
    // sorted because their order within a call is not under test.
    expect(tabs.calls.map((call) => (call.op === "closeTabs" ? [...call.ids].sort() : call.op))).toEqual([
      ["b2", "p"],
      ["b1", "b3"],
      ["old"],
    ]);

    // The recorder left b2 and p in the table, so they are removed by hand. With no private tab
    // left, `closeAllTabs` returns 0 and the number of calls stays at three.
    await db.run("DELETE FROM tab WHERE tab_mode = 1");
    expect(await repository.closeAllTabs()).toBe(0);
    expect(tabs.calls).toHaveLength(3);
  });

  it("passes a failed close on unchanged and leaves the rows for the engine's next list", async () => {
    const db = await store();
    const { repository, tabs } = repositoryFor(db);
    tabs.closeFailure = new Error("engine gone");
    // `toBe` demands the same error object, so the repository may neither wrap nor replace it.
    await expect(repository.closeContainerTabs("box")).rejects.toBe(tabs.closeFailure);
    expect(await db.containerDao.getContainerTabIds("box").get()).toEqual(["b1", "b2", "b3"]);
  });
});

describe("getFilteredTabIds", () => {
  it("keeps only tabs with a per-tab state; the default filter passes them in key order", async () => {
    const db = await store();
    // The result is the overlap of rows and states: b2 has a row but no state, gone has a state
    // but no row. The states are given with b3 first, yet the ids come back in key order.
    const { repository } = repositoryFor(db, { states: [state("b3"), state("b1"), state("gone")] });
    expect(await repository.getFilteredTabIds("box")).toEqual(["b1", "b3"]);
    expect(await repository.getFilteredTabIds("empty")).toEqual([]);
  });

  it("applies the filter's test to each tab's mode, and its time only while a date range is in force", async () => {
    const db = await store();
    const seen: [string, number | null][] = [];
    // A non-default filter, so `matchesTab` is asked about each tab. It notes what it was given,
    // refuses private tabs and accepts a time that is null or not before `at(50)`.
    const filter = (range: DateTimeRange | null): TabViewFilterOptionsView => ({
      isDefaultFilterAndSort: false,
      effectiveDateRange: range,
      matchesTab: (mode, time) => {
        seen.push([String(mode), time?.getTime() ?? null]);
        return !(mode instanceof PrivateTabMode) && (time === null || time >= at(50));
      },
    });
    const states = [state("a"), state("a1"), state("p", PrivateTabMode.instance), state("old")];
    // The range from 0 to 200 contains all four times, so old at time 1 is dropped by the answer
    // of `matchesTab` and not by the range. The range only decides whether times are handed over.
    const ranged = repositoryFor(db, { states, filter: filter(new DateTimeRange(at(0), at(200))) });
    expect(await ranged.repository.getFilteredTabIds(null)).toEqual(["a", "a1"]);
    expect(seen).toEqual([
      ["RegularTabMode()", at(100).getTime()],
      ["RegularTabMode()", at(100).getTime()],
      ["PrivateTabMode()", at(1).getTime()],
      ["RegularTabMode()", at(1).getTime()],
    ]);
    // The next `repositoryFor` replaces the shared variable, and the teardown would then no longer
    // reach this first graph.
    container?.dispose();
    // Empties the array in place, because the filter's closure keeps pushing to this same object.
    seen.length = 0;
    // Set up after the ranged run, so it counts the second run alone. Without a range the
    // timestamps are not even queried, every time is null, and old passes while p still fails by
    // its mode.
    const timestamps = vi.spyOn(db.tabDao, "getTabTimestamps");
    const unranged = repositoryFor(db, { states, filter: filter(null) });
    expect(await unranged.repository.getFilteredTabIds(null)).toEqual(["a", "a1", "old"]);
    expect(timestamps).not.toHaveBeenCalled();
    expect(seen.every(([, time]) => time === null)).toBe(true);
  });
});

describe("container moves", () => {
  // Each row gives the tab, the target, the options, the container stored afterwards and the
  // engine calls. Where a tab is reopened, the expected container is the old one, null for a1 and
  // box for b1, because the move leaves the old row to the engine's close and the recorder removes
  // nothing.
  it.each([
    ["an isolated tab: the row only", "b3", "other", {}, "other", []],
    ["the same engine context: in place", "b1", "same", {}, "same", []],
    ["already the target: nothing", "b1", "box", {}, "box", []],
    [
      "another engine context: opened in the target with the old parent, then closed",
      "a1",
      "other",
      {},
      null,
      [
        { op: "addTab", selected: true, url: "https://a1.example/", target: "other", parentId: "a" },
        { op: "closeTab", id: "a1", keepOffRecentlyClosed: true },
      ],
    ],
    [
      "without closing the old tab: the copy becomes its child",
      "a1",
      "other",
      { closeOldTab: false },
      null,
      [{ op: "addTab", selected: true, url: "https://a1.example/", target: "other", parentId: "a1" }],
    ],
    [
      "a replacement address in the same context",
      "b1",
      "same",
      { replacementUrl: Uri.parse("https://elsewhere.example/") },
      "box",
      [
        { op: "addTab", selected: false, url: "https://elsewhere.example/", target: "same", parentId: null },
        { op: "closeTab", id: "b1", keepOffRecentlyClosed: true },
      ],
    ],
    ["a tab without a per-tab state: nothing", "old", "other", {}, null, []],
  ] as const)("assignContainer: %s", async (_name, tabId, targetId, options, rowContainer, calls) => {
    const db = await store();
    // There is deliberately no state for old, which is the case where nothing may happen. a1 is
    // the selected tab, so its copy opens selected, while the copy of b1 opens in the background.
    const states = [state("b1"), state("b3", new IsolatedTabMode("iso1_b3")), state("a1")];
    const { repository, tabs } = repositoryFor(db, { states, selected: "a1" });
    // Reads the raw row and passes it through the query's own mapper, so the target carries the
    // stored metadata, including the identity that decides between an in-place move and a
    // reopening.
    const target = db.tabQueries.container.map(
      (await db.select<Record<string, unknown>>("SELECT * FROM container WHERE id = ?", [targetId]))[0]!,
    );
    await repository.assignContainer(tabId, target, options);
    expect(await repository.getTabContainerId(tabId)).toBe(rowContainer);
    // An open is reduced to the compared fields, with the container selection shortened to its
    // container id; closes are compared whole.
    expect(
      tabs.calls.map((call) =>
        call.op === "addTab"
          ? {
              op: call.op,
              selected: call.selected,
              url: call.url,
              target: (call.selection as SpecificContainerTabSelection).container.id,
              parentId: call.parentId,
            }
          : call,
      ),
    ).toEqual(calls);
    // The tabs that get reopened here are regular, and the copy must keep that mode.
    for (const call of tabs.calls)
      if (call.op === "addTab") expect(call.mode).toEqual(RegularTabMode.instance);
  });

  it.each([
    ["an isolated tab: the row only", "b3", []],
    ["a container without an engine context: the row only", "c", []],
    [
      "a container with an engine context: opened in no container, then closed",
      "b1",
      [
        { op: "addTab", selected: true, url: "https://b1.example/", parentId: null },
        { op: "closeTab", id: "b1", keepOffRecentlyClosed: true },
      ],
    ],
  ] as const)("unassignContainer: %s", async (_name, tabId, calls) => {
    const db = await store();
    // Container plain has no identity and `store` puts no tab in it, so this adds the one for the
    // case where taking a tab out changes the row alone.
    await addTab(db, { id: "c", containerId: "plain", orderKey: "0|000001:" });
    const states = [state("b1"), state("b3", new IsolatedTabMode("iso1_b3")), state("c")];
    const { repository, tabs } = repositoryFor(db, { states, selected: "b1" });
    await repository.unassignContainer(tabId);
    // A move done in the row leaves null. After a reopening the old row still says box, since only
    // the recorded close would have ended it.
    expect(await repository.getTabContainerId(tabId)).toBe(calls.length === 0 ? null : "box");
    expect(
      tabs.calls.map((call) =>
        call.op === "addTab"
          ? { op: call.op, selected: call.selected, url: call.url, parentId: call.parentId }
          : call,
      ),
    ).toEqual(calls);
    for (const call of tabs.calls) {
      // `toBe` works here because the selection without a container is a shared instance.
      if (call.op === "addTab") expect(call.selection).toBe(UnassignedContainerTabSelection.instance);
    }
  });

  it.each([
    [
      "assignContainer",
      (repository: TabDataRepository, target: ContainerData) => repository.assignContainer("a1", target),
    ],
    ["unassignContainer", (repository: TabDataRepository) => repository.unassignContainer("b1")],
  ] as const)(
    "%s: a refused open leaves the tab where it was, closes nothing and is logged",
    async (_name, move) => {
      const db = await store();
      const { repository, tabs } = repositoryFor(db, { states: [state("a1"), state("b1")], selected: "a1" });
      // The open is the first engine step of both moves, so a failure here must stop them before
      // the old tab is closed.
      tabs.addFailure = new Error("The engine refused the tab");
      const logged = vi.spyOn(logger, "error").mockImplementation(() => {});
      const target = db.tabQueries.container.map(
        (await db.select<Record<string, unknown>>("SELECT * FROM container WHERE id = 'other'"))[0]!,
      );
      // Container, parent and order key of every tab, to show that the failed move shifted neither
      // the tab itself nor any neighbour.
      const before = await db.select("SELECT id, container_id, parent_id, order_key FROM tab ORDER BY id");
      // The error is logged and also reaches the caller, so a failed move cannot pass for a
      // finished one.
      await expect(move(repository, target)).rejects.toThrow("The engine refused the tab");
      expect(tabs.calls.filter((call) => call.op !== "addTab")).toEqual([]);
      expect(await db.select("SELECT id, container_id, parent_id, order_key FROM tab ORDER BY id")).toEqual(
        before,
      );
      expect(logged).toHaveBeenCalledWith(
        expect.stringContaining("the tab stays"),
        tabs.addFailure,
        expect.anything(),
      );
    },
  );
});

describe("reads and tree moves", () => {
  it("hands reads, pinning and moves to the store", async () => {
    const db = await store();
    const { repository } = repositoryFor(db);
    expect((await repository.getTabContainerData("b1"))?.id).toBe("box");
    expect(await repository.getTabContainerData("a")).toBeNull();
    expect((await repository.getTabDataById("a1"))?.parentId).toBe("a");
    // The map leads from each tab id to its parent id and includes the starting tab, whose own
    // parent is null.
    expect(await repository.getContainerTabDescendants("a")).toEqual(
      new Map([
        ["a", null],
        ["a1", "a"],
      ]),
    );
    expect((await repository.getContainerTabsData("box")).map((row) => row.id)).toEqual(["b1", "b2", "b3"]);
    await repository.setPinned("a", true);
    expect((await repository.getTabDataById("a"))?.isPinned).toBe(true);

    // Draws the tree as text: rows in order key order with one dot per level, so ".a1" is a child
    // and "..a1" a grandchild.
    const walk = async () =>
      (await db.tabQueries.tabsWithRootAndDepth(null).get())
        .sort((x, y) => (x.orderKey < y.orderKey ? -1 : 1))
        .map((row) => `${".".repeat(row.depth)}${row.id}`);
    // Changes parent and position together: old turns from a root into a child of a and lands
    // between a1 and p.
    await repository.reorderTabs(["old"], "p", new TabParentToSpecific("a"), "a1");
    expect(await walk()).toEqual(["a", ".a1", ".old", "p"]);
    // Passing false moves the tab one place towards the front of its siblings. The second call
    // finds old already first, changes nothing and returns false.
    expect(await repository.moveTabAmongSiblings("old", false)).toBe(true);
    expect(await walk()).toEqual(["a", ".old", ".a1", "p"]);
    expect(await repository.moveTabAmongSiblings("old", false)).toBe(false);
    // The parent comes first and the tab second; null makes the tab a root. When a then goes under
    // p, its child a1 follows and ends up one level deeper.
    expect(await repository.setTabParent(null, "old")).toBe(true);
    expect(await repository.setTabParent("p", "a")).toBe(true);
    expect(await walk()).toEqual(["old", "p", ".a", "..a1"]);
  });

  it("seeds an engine parent with the current child placement", async () => {
    const db = await store();
    await db.run("UPDATE tab SET source = 0 WHERE id = 'old'");
    const { repository } = repositoryFor(db, { placement: ChildTabPlacement.endOfList });
    expect(await repository.seedParentFromEngineState("old", null, "a")).toBe(true);
    const old = await repository.getTabDataById("old");
    // With placement at the end of the list, old keeps its key 0|000130:, already the highest in
    // the store, and just the parent changes.
    expect([old?.parentId, old?.orderKey]).toEqual(["a", "0|000130:"]);
  });
});
