// The quick switcher's rows over a real "tab.db", the engine's tab list, selected tab and history
// page sent through its channels, and the settings per stacking mode (see `TrayTestGraph`).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VisitInfo, VisitType } from "tessellink/channels/gecko";
import { WindowSizeClass } from "#core/design/window_size_class";
import { type AsyncValue, Notifier } from "#core/providers/index";
import { windowSizeClassControllerProvider } from "#core/providers/window_size_class";
import { TabBarStackingMode } from "#features/user/data/models/general_settings_enums";
import { addContainer, addTab, at } from "../../data/database/tab_test_fixture";
import { QuickTabSwitcherMode } from "../entities/quick_tab_switcher_mode";
import {
  quickTabSwitcherHistorySuggestionsProvider,
  quickTabSwitcherRowCountProvider,
  quickTabSwitcherRowHasResultsProvider,
  quickTabSwitcherTabStatesProvider,
} from "./quick_tab_switcher_data";
import { selectedContainerProvider } from "./selected_container";
import {
  fifoTabStatesProvider,
  selectedContainerTabStatesWithContainerProvider,
} from "./tab_states_with_container";
import { tabState, TrayTestGraph } from "./tab_tray_test_graph";

/**
 * Pins the window size class to that of a 412 by 915 window, so no test depends on the size of a
 * real one.
 */
class PhonePortrait extends Notifier<WindowSizeClass> {
  build(): WindowSizeClass {
    return WindowSizeClass.fromSize(412, 915);
  }
}

let graph: TrayTestGraph;
/**
 * One entry per history request, in the order they came. Tests note the length beforehand and look
 * only at what was added after it.
 */
let requests: [offset: number, count: number, types: readonly VisitType[]][];
/** The engine's answer to the next history requests: visits, or a failure. */
let history: VisitInfo[] | Error;
beforeEach(async () => {
  graph = await TrayTestGraph.open([
    windowSizeClassControllerProvider.overrideWith(() => new PhonePortrait()),
  ]);
  requests = [];
  history = [];
  // The handler reads `history` when a request comes in, so a test changes the answer by assigning
  // the variable. Assigning it does not make a provider fetch again.
  graph.serveHistory(async (offset, count, types) => {
    requests.push([offset, count, types]);
    if (history instanceof Error) throw history;
    return history;
  });
});
afterEach(() => graph.dispose());

const visit = (url: string) =>
  new VisitInfo({ url, visitTime: 1, visitType: VisitType.typed, isRemote: false });
const selectContainer = (id: string) =>
  graph.container.read(selectedContainerProvider.notifier).setContainerId(id);

/** Tabs without container A, B<A, C, D and X in "c1", used at 10, 40, 20, 30 and 50. */
async function tabs() {
  await addContainer(graph.db, "c1", { orderKey: "0|1" });
  // This container stays without tabs; selecting it gives the tests an empty container row.
  await addContainer(graph.db, "c2", { orderKey: "0|2" });
  const rows = [
    { id: "A", timestamp: at(10) },
    { id: "B", parentId: "A", timestamp: at(40) },
    { id: "C", timestamp: at(20) },
    { id: "D", timestamp: at(30) },
    { id: "X", containerId: "c1", timestamp: at(50) },
  ];
  // Rows go in one after another, so A exists before B names it as its parent. The order keys run
  // from 0|0 to 0|4 and follow the array, not the times of use.
  for (const [i, row] of rows.entries()) await addTab(graph.db, { orderKey: `0|${i}`, ...row });
  const ids = rows.map((row) => row.id);
  // The engine is told of the same five ids that the database rows carry.
  await graph.engineLists(ids);
  graph.setStates(ids.map((id) => tabState(id)));
  await graph.engineRestoreComplete(true);
}

describe("quickTabSwitcherTabStatesProvider", () => {
  it("lists each mode's tabs around the selected tab", async () => {
    // The lists are watched before any tab exists, so the expectations below also show that they
    // follow later changes.
    const readers = new Map(
      QuickTabSwitcherMode.values.map((mode) => [
        mode,
        graph.watched(quickTabSwitcherTabStatesProvider(mode)),
      ]),
    );
    const listed = () =>
      Object.fromEntries(
        [...readers].map(([mode, read]) => [mode.name, read().items.map((pair) => pair.tabId)]),
      );
    await tabs();
    await graph.engineSelects("B");
    // By time of use the order is X 50, B 40, D 30, C 20, A 10, and the recently used list leaves
    // out the selected B. With no container selected, the container list holds the tabs outside
    // containers, so X is missing while B stays. The groups list shows A once for the pair A and
    // B, and the active group is that pair.
    expect(listed()).toEqual({
      lastUsedTabs: ["X", "D", "C", "A"],
      containerTabs: ["A", "B", "C", "D"],
      tabGroups: ["A", "C", "D"],
      activeTabGroup: ["A", "B"],
    });

    // Pinned tabs lead the recently used ones only while the tray sorts them first.
    await graph.db.run("UPDATE tab SET is_pinned = 1 WHERE id = 'C'");
    await graph.flush();
    // Only C moves to the front; X, D and A keep their order by time of use.
    expect(listed().lastUsedTabs).toEqual(["C", "X", "D", "A"]);
    graph.filter.setSortPinnedFirst(false);
    await graph.flush();
    expect(listed().lastUsedTabs).toEqual(["X", "D", "C", "A"]);

    // A one-tab group is no active group; no selected tab leaves nothing out.
    await graph.engineSelects("C");
    expect(listed().activeTabGroup).toEqual([]);
    await graph.engineSelects(null);
    // B returns between X and D because its time, 40, lies between 50 and 30. C is still pinned,
    // but pinned-first sorting is off by now.
    expect(listed().lastUsedTabs).toEqual(["X", "B", "D", "C", "A"]);
    expect(listed().activeTabGroup).toEqual([]);
    expect(String(quickTabSwitcherTabStatesProvider(QuickTabSwitcherMode.tabGroups))).toBe(
      "quickTabSwitcherTabStatesProvider(QuickTabSwitcherMode.tabGroups)",
    );
  });
});

describe("history fallback", () => {
  // The container row's result, with or without history standing in for missing tabs.
  const containerRow = (enableHistoryFallback = true) =>
    graph.watched(
      quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.containerTabs, { enableHistoryFallback }),
    );

  it("asks the engine for its first page only for a row without tabs while the setting is on", async () => {
    await tabs();
    history = [visit("https://v.example/")];
    const suggestions = graph.watched(
      quickTabSwitcherHistorySuggestionsProvider(QuickTabSwitcherMode.containerTabs),
    );
    const row = containerRow();
    const rowWithoutHistory = containerRow(false);
    // Once the tabs without container have arrived, the row lists them and needs no history.
    await expect.poll(() => row().value).toBe(true);
    expect(suggestions().value).toEqual([]);
    // The row may already have asked for history while its tabs were still arriving, so requests
    // are counted from here.
    const before = requests.length;

    await selectContainer("c2");
    await expect.poll(() => suggestions().value?.length).toBe(1);
    expect(row().value).toBe(true);
    expect(rowWithoutHistory().value).toBe(false);
    // One request serves both the watched suggestions and the row, since they share the provider
    // for this mode. It starts at offset 0, asks for 25 visits and takes in every visit type
    // except link.
    expect(requests.slice(before)).toEqual([
      [0, 25, VisitType.values.filter((type) => type !== VisitType.link)],
    ]);

    await graph.setSettings({ quickTabSwitcherShowHistorySuggestions: false });
    // With the setting off, the suggestions return an empty list before reaching the repository,
    // so the request count stays where it was.
    expect(suggestions().value).toEqual([]);
    expect(row().value).toBe(false);
    expect(requests.length).toBe(before + 1);
    expect(String(quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.containerTabs))).toBe(
      "quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.containerTabs, enableHistoryFallback: true)",
    );
  });

  it("turns a failing fetch into an error of the row and of the row count", async () => {
    await tabs();
    history = new Error("history is down");
    // In this mode the count comes from the container row alone, so that row's failure is also the
    // count's. In the two-level stacking this row has no history fallback.
    await graph.setSettings({ tabBarStackingMode: TabBarStackingMode.containerTabs });
    const row = containerRow();
    const count = graph.watched(quickTabSwitcherRowCountProvider);
    await selectContainer("c2");
    await expect.poll(() => count().kind).toBe("error");
    expect(row().hasError).toBe(true);
    expect(String(row().error)).toContain("history is down");
  });
});

describe("quickTabSwitcherRowCountProvider", () => {
  /** Waits for the count to reach `expected` and checks that it stays there once all has arrived. */
  const settlesAt = async (read: () => AsyncValue<number>, expected: number) => {
    await expect.poll(() => read().value).toBe(expected);
    // The expected count may be reached in passing while data is still arriving, so everything
    // pending is delivered before the second check. Checking the kind as well rules out a count
    // that is loading or failed.
    await graph.flush();
    expect(read().kind).toBe("data");
    expect(read().value).toBe(expected);
  };

  // The selected container "c2" has no tabs, "c1" holds the most recent tab.
  it.each([
    [TabBarStackingMode.accordion, 1, 1],
    [TabBarStackingMode.containerTabs, 1, 0],
    [TabBarStackingMode.lastUsedTabs, 1, 1],
    [TabBarStackingMode.twoLevel, 1, 1],
    [TabBarStackingMode.tabGroups, 1, 0],
  ])("%s: %i row(s) with a history page, %i without", async (mode, withHistory, without) => {
    await tabs();
    await selectContainer("c2");
    await graph.setSettings({ tabBarStackingMode: mode });
    history = [visit("https://v.example/")];
    // Each watch builds the rows afresh, so the history page is fetched again.
    const first = graph.container.listen(quickTabSwitcherRowCountProvider, () => {});
    // With a history page each mode gives 1, for different reasons: accordion because containers
    // exist, the recently used row because it has tabs, and the container and group rows because
    // of the visit. In the two-level stacking the container row stays out, leaving 0 + 1.
    await settlesAt(() => first.read(), withHistory);
    // A listener left open would keep the fetched page alive, and the second half would then still
    // see the visit.
    first.close();
    await graph.flush();

    history = [];
    const again = graph.watched(quickTabSwitcherRowCountProvider);
    // Without visits, only the container and group stackings drop to 0; the other three never
    // depended on history here.
    await settlesAt(again, without);
  });

  it("counts both rows of the two-level and group stackings when they have tabs", async () => {
    await tabs();
    // B belongs to a group of two, so the active-group row has tabs and adds to the group row: 1 +
    // 1. In the two-level stacking, both the container row and the recently used row have tabs.
    await graph.engineSelects("B");
    for (const mode of [TabBarStackingMode.twoLevel, TabBarStackingMode.tabGroups]) {
      await graph.setSettings({ tabBarStackingMode: mode });
      const count = graph.watched(quickTabSwitcherRowCountProvider);
      await settlesAt(count, 2);
    }
  });

  it("is 0 while disabled without reading any tab list", async () => {
    await graph.setSettings({ tabBarStackingMode: TabBarStackingMode.disabled });
    const count = graph.watched(quickTabSwitcherRowCountProvider);
    expect(count().value).toBe(0);
    // Neither list provider was ever created, which shows that the count returns before watching a
    // row.
    expect(graph.container.exists(fifoTabStatesProvider)).toBe(false);
    expect(graph.container.exists(selectedContainerTabStatesWithContainerProvider)).toBe(false);
  });

  it("in accordion falls back to the container row while no container exists", async () => {
    await graph.setSettings({ tabBarStackingMode: TabBarStackingMode.accordion });
    // With no containers and no tabs, the container row has only history to show, and an empty
    // page makes the count 0. Any container would make it 1.
    history = [];
    const count = graph.watched(quickTabSwitcherRowCountProvider);
    await settlesAt(count, 0);
  });
});
