/*
 * Tests the tray's header and bottom action bar by rendering them over a scripted graph that
 * stands in for the app's providers and operations. A test describes its starting state to mount,
 * acts through the rendered controls, then checks the page and the calls the graph recorded. The
 * stub operations change no provider, so a test that needs the state to move on sets the new value
 * itself. Mounted trees are collected in one shared list, which is emptied after each test or
 * earlier, when a test mounts a second time.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  TabQuickInterval,
  TabSortType,
  TabTypeFilter,
  TabViewFilterOptions,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { plainWindowMedia, WindowMediaOverride } from "#presentation/widgets/window_media";
import { DateTimeRange } from "#utils/date_time_range";
import type { TabsViewModeName } from "../view_tab_sheet";
import { TabViewActionBar } from "./tab_tray_action_bar";
import { TabViewHeader } from "./tab_tray_header";
import { trayHeaderSeams, type TrayHeaderSeams, TrayHeaderSeamsScope } from "./tab_tray_header_seams";

/**
 * Holds the unmount function of each tree still on the page.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // The splice empties the list as it hands over the functions, so a tree already unmounted within
  // a test is not unmounted again here. Reversing takes down the latest tree first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The starting settings of each test: the actions in the header, AI features and isolated tabs on.
 * A test overrides single fields through its setup.
 */
const settings = {
  tabTrayActionsAtBottom: false,
  showContainerUi: false,
  enableLocalAiFeatures: true,
  showIsolatedTabUi: true,
};

/**
 * The state a test starts from. Each field may be left out, and mount fills in the default.
 */
interface Setup {
  mode?: TabsViewModeName;
  synced?: boolean;
  settings?: Partial<typeof settings>;
  options?: TabViewFilterOptions;
  reorderMode?: boolean;
  /**
   * Whether manual reordering is possible at all, as opposed to reorderMode, which says whether it
   * is switched on. Setting the two apart lets a test reach the refused states.
   */
  canManual?: boolean;
  searchMode?: boolean;
  tabSuggestions?: boolean;
  progress?: number | null;
  container?: { id: string; name: string; isPinned?: boolean; hasOwnIdentity: boolean } | null;
  seams?: Partial<TrayHeaderSeams>;
  /**
   * Renders the bottom action bar along with the header, inside a window whose insets the test
   * controls.
   */
  bar?: boolean;
  /**
   * Has an effect only together with bar: the bottom padding and the height covered by the
   * keyboard.
   */
  media?: { bottom: number; keyboard: number };
}

/**
 * Fills the graph before anything renders, so the first render can already find its values. The
 * graph is returned so that a test can read the recorded calls, replace a handler or push a new
 * value later.
 */
function mount(setup: Setup = {}) {
  const graph = new ScriptedViewGraph();
  // Both settings providers get the same merged values, so the header and whatever reads the
  // general settings cannot disagree within a test.
  graph.set("tabViewHeaderSettingsProvider", { ...settings, ...setup.settings });
  graph.set("generalSettingsViewProvider", { ...settings, ...setup.settings });
  // The options go in as JSON, so the components under test have to decode them just as they do
  // with a value from the bridge.
  graph.set("tabViewFilterControllerProvider", (setup.options ?? TabViewFilterOptions.defaults).toJson());
  graph.set("tabsReorderableControllerProvider", setup.reorderMode ?? false);
  graph.set("canManualTabReorderProvider", setup.canManual ?? true);
  graph.set("tabViewSearchModeControllerProvider", setup.searchMode ?? false);
  graph.set("tabSuggestionsEnabledProvider", setup.tabSuggestions ?? false);
  graph.set("aiModelDownloadProgressProvider", setup.progress ?? null);
  graph.set("selectedContainerProvider", setup.container?.id ?? null);
  // The default for isPinned stands before the spread, so a value given by the test wins. Without
  // a container both this provider and the selected id are null.
  graph.set("tabActionsContainerProvider", setup.container ? { isPinned: false, ...setup.container } : null);
  // These operations succeed with null and do nothing else. Pressing the reorder toggle, for
  // example, records a call but leaves the reorder provider as it was.
  for (const name of [
    "setTabViewSearchMode",
    "searchTrayTabs",
    "setTabSuggestionsEnabled",
    "toggle",
    "hide",
    "set",
    "setSortType",
    "setSortPinnedFirst",
    "setQuickInterval",
    "setDateRange",
    "reset",
  ])
    graph.handlers.set(name, async () => null);
  const mode = setup.mode ?? "list";
  const synced = setup.synced ?? false;
  const media = plainWindowMedia(412, 915);
  // Without the bar the header is rendered in the plain environment; with it, only the two bottom
  // insets of the 412 by 915 window are replaced.
  const node = setup.bar ? (
    <WindowMediaOverride
      media={{
        ...media,
        padding: { ...media.padding, bottom: setup.media?.bottom ?? 0 },
        viewInsets: { ...media.viewInsets, bottom: setup.media?.keyboard ?? 0 },
      }}
    >
      <TabViewHeader mode={mode} scrolledUnder={false} synced={synced} />
      <TabViewActionBar mode={mode} synced={synced} />
    </WindowMediaOverride>
  ) : (
    <TabViewHeader mode={mode} scrolledUnder={false} synced={synced} />
  );
  // The seams start from the real ones, so a test replaces just the dialogs it wants to answer
  // itself.
  cleanups.push(
    mountOverGraph(
      graph,
      <TrayHeaderSeamsScope seams={{ ...trayHeaderSeams, ...setup.seams }}>{node}</TrayHeaderSeamsScope>,
    ),
  );
  return graph;
}

/**
 * Menu entries are list items, which have no native disabled state, so the attribute is what
 * tells. An enabled entry lacks it altogether rather than carrying "false".
 */
function expectDisabled(entry: HTMLElement, disabled: boolean) {
  if (disabled) expect(entry).toHaveAttribute("aria-disabled", "true");
  else expect(entry).not.toHaveAttribute("aria-disabled");
}

/** Dismisses the snack bar shown (Escape) and waits until none is left, queued ones included. */
async function dismissSnackBars() {
  // waitFor runs this again as long as the expectation fails, so each pass presses Escape for the
  // snack bar then showing, until the queue is used up.
  await waitFor(() => {
    if (screen.queryByTestId("snack-bar")) fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
}

/**
 * Listed in the row's order from left to right.
 */
const rowControls = [
  "tray-search-button",
  "tray-filter-button",
  "tray-view-mode-button",
  "tray-ai-suggestions",
  "tray-reorder-toggle",
  "tray-tab-actions",
];

async function shownControls() {
  const row = await screen.findByTestId("tray-action-row");
  // The tab actions button is in the row in each mode, so its arrival shows that the row has
  // rendered and the absence of the others can be judged.
  await within(row).findByTestId("tray-tab-actions");
  // The result follows the order of rowControls, not that of the page, so it proves which controls
  // are there but not how they are arranged.
  return rowControls.filter((id) => within(row).queryByTestId(id) !== null);
}

describe("TabViewHeader's action row", () => {
  // The tree keeps only the two menus that make sense without a flat list, and synced tabs in a
  // list lose just the filter button.
  it.each([
    ["list", false, rowControls],
    ["grid", false, rowControls],
    ["tree", false, ["tray-view-mode-button", "tray-tab-actions"]],
    [
      "list",
      true,
      [
        "tray-search-button",
        "tray-view-mode-button",
        "tray-ai-suggestions",
        "tray-reorder-toggle",
        "tray-tab-actions",
      ],
    ],
  ] as const)("in %s mode (synced: %s) holds %j", async (mode, synced, expected) => {
    mount({ mode, synced });
    expect(await shownControls()).toEqual(expected);
  });

  it("while synced disables the view-mode button and the reorder toggle, which says why", async () => {
    // Manual reordering is possible by default, so the synced state alone must cause the refusal
    // here.
    mount({ synced: true });
    expect(await screen.findByTestId("tray-view-mode-button")).toBeDisabled();
    const reorder = screen.getByRole("button", { name: "Reordering requires default manual mode" });
    expect(reorder).toBeDisabled();
    expect(reorder).toHaveAttribute("data-testid", "tray-reorder-toggle");
  });

  it("leaves the AI toggle out while the local AI features are off", async () => {
    mount({ settings: { enableLocalAiFeatures: false } });
    expect(await shownControls()).not.toContain("tray-ai-suggestions");
  });

  // The third case is off and refused, so the name gives the reason instead of offering the
  // switch.
  it.each([
    [false, true, "Enable reordering mode"],
    [true, true, "Disable reordering mode"],
    [false, false, "Reordering requires default manual mode"],
  ])("names the reorder toggle (reorder mode %s, allowed %s) %j", async (reorderMode, canManual, name) => {
    mount({ reorderMode, canManual });
    expect(await screen.findByRole("button", { name })).toHaveAttribute("aria-pressed", String(reorderMode));
  });

  it("tells how to reorder when the toggle turns reorder mode on, and nothing when it turns it off", async () => {
    const graph = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Enable reordering mode" }));
    expect(await screen.findByText("Drag and drop tabs to reorder them")).toBeInTheDocument();
    // One call with an empty argument list: the toggle is sent without saying which state is
    // wanted.
    expect(graph.called("toggle")).toEqual([[]]);
    // The first tree has to go before the second is mounted, or the queries would find the
    // controls and the hint of both.
    cleanups.splice(0).forEach((cleanup) => cleanup());

    const on = mount({ reorderMode: true });
    fireEvent.click(await screen.findByRole("button", { name: "Disable reordering mode" }));
    await waitFor(() => expect(on.called("toggle")).toEqual([[]]));
    expect(screen.queryByText("Drag and drop tabs to reorder them")).toBeNull();
  });

  // The dot stands for a sort other than manual or for a time filter. A type filter and the
  // pinned-first flag differ from the defaults as well, yet do not light it. Months count from
  // zero in these dates, so the range runs from 3 to 5 March.
  it.each([
    ["the defaults", TabViewFilterOptions.defaults, false],
    ["only a type filter", new TabViewFilterOptions({ tabTypeFilter: TabTypeFilter.privateOnly }), false],
    ["pinned first off", new TabViewFilterOptions({ sortPinnedFirst: false }), false],
    ["newest first", new TabViewFilterOptions({ sortType: TabSortType.newestFirst }), true],
    ["a quick interval", new TabViewFilterOptions({ quickInterval: TabQuickInterval.last1d }), true],
    [
      "a date range",
      new TabViewFilterOptions({ dateRange: new DateTimeRange(new Date(2026, 2, 3), new Date(2026, 2, 5)) }),
      true,
    ],
  ])("shows the filter dot for %s: %s", async (_what, options, dot) => {
    mount({ options });
    const badge = await screen.findByTestId("tray-filter-badge");
    await waitFor(() => expect(badge).toHaveAttribute("data-visible", String(dot)));
  });
});

describe("the filter menu", () => {
  // Opens the filter menu and its sort submenu, and returns the pinned-first entry, which is there
  // only once the submenu is open.
  async function openSort() {
    fireEvent.click(await screen.findByTestId("tray-filter-button"));
    fireEvent.click(await screen.findByTestId("tray-sort"));
    return screen.findByTestId("tray-sort-pinned-first");
  }

  // Under manual sorting the entry is ticked and disabled for both stored values; under a title
  // sort it shows the stored value and can be changed.
  it.each([
    [TabSortType.manual, false, true, true],
    [TabSortType.manual, true, true, true],
    [TabSortType.titleAsc, false, false, false],
    [TabSortType.titleAsc, true, true, false],
  ])(
    "for sort %s with pinned first %s shows it ticked %s and disabled %s",
    async (sortType, sortPinnedFirst, ticked, disabled) => {
      mount({ options: new TabViewFilterOptions({ sortType, sortPinnedFirst }) });
      const entry = await openSort();
      // Waiting for the mark on the chosen sort makes sure that the scripted options have arrived
      // before the pinned-first entry is judged.
      await waitFor(() =>
        expect(screen.getByTestId(`tray-sort-${sortType.name}`)).toHaveAttribute("aria-checked", "true"),
      );
      expect(entry).toHaveAttribute("aria-checked", String(ticked));
      expectDisabled(entry, disabled);
    },
  );

  it("clears the marked quick interval and sets another", async () => {
    const graph = mount({ options: new TabViewFilterOptions({ quickInterval: TabQuickInterval.last3h }) });
    // Each choice closes the menus, so every round opens them again. The stub does not change the
    // stored filter, so last3h is still marked in the second round: choosing it first sends null,
    // and choosing last1w then sends its name.
    for (const name of ["last3h", "last1w"]) {
      fireEvent.click(await screen.findByTestId("tray-filter-button"));
      fireEvent.click(await screen.findByTestId("tray-interval"));
      fireEvent.click(await screen.findByTestId(`tray-interval-${name}`));
    }
    await waitFor(() => expect(graph.called("setQuickInterval")).toEqual([[null], ["last1w"]]));
  });

  it("labels the date entry with the range and clears it with its button", async () => {
    const graph = mount({
      options: new TabViewFilterOptions({
        dateRange: DateTimeRange.ofLocalDays(new Date(2026, 2, 3), new Date(2026, 2, 5)),
      }),
    });
    fireEvent.click(await screen.findByTestId("tray-filter-button"));
    expect(await screen.findByTestId("tray-date-filter")).toHaveTextContent("3/3/2026 - 3/5/2026");
    fireEvent.click(screen.getByTestId("tray-date-filter-clear"));
    await waitFor(() => expect(graph.called("setDateRange")).toEqual([[null]]));
    // Shows that the click on the clear button did not also reach the date entry around it, which
    // would have opened the picker.
    expect(screen.queryByTestId("date-range-picker")).toBeNull();
  });
});

describe("the tab actions menu", () => {
  // Opens the tab actions menu and its close submenu, and returns the submenu's entries in page
  // order.
  async function closeEntries() {
    fireEvent.click(await screen.findByTestId("tray-tab-actions"));
    fireEvent.click(await screen.findByTestId("container-menu-close"));
    const submenu = await screen.findByTestId("container-menu-close-menu");
    return within(submenu).getAllByRole("menuitem");
  }

  // Two things shape the list independently: the tree drops the filtered entry, and the setting
  // for isolated tabs drops theirs.
  it.each([
    [
      "list",
      true,
      TabViewFilterOptions.defaults,
      ["All Tabs", "Private Tabs", "Isolated Tabs", "Filtered Tabs"],
    ],
    ["tree", true, TabViewFilterOptions.defaults, ["All Tabs", "Private Tabs", "Isolated Tabs"]],
    ["grid", false, TabViewFilterOptions.defaults, ["All Tabs", "Private Tabs", "Filtered Tabs"]],
  ] as const)(
    "in %s mode (isolated tabs shown: %s) offers %j",
    async (mode, showIsolatedTabUi, options, labels) => {
      mount({ mode, settings: { showIsolatedTabUi }, options });
      expect((await closeEntries()).map((item) => item.textContent)).toEqual(labels);
    },
  );

  // With the defaults no tab is filtered out, so the entry is disabled. A type filter enables it,
  // while the pinned-first and hierarchy flags alone do not.
  it.each([
    [TabViewFilterOptions.defaults, true],
    [new TabViewFilterOptions({ tabTypeFilter: TabTypeFilter.regularOnly }), false],
    [new TabViewFilterOptions({ sortPinnedFirst: false, showHierarchicalTabs: false }), true],
  ])("disables Filtered Tabs for %s: %s", async (options, disabled) => {
    mount({ options });
    await closeEntries();
    await waitFor(() => expectDisabled(screen.getByTestId("close-filtered-tabs"), disabled));
  });

  // The first container has its own identity, which adds the entry for clearing its data, though
  // disabled here as the tray is synced. The second has none, so the entry is missing rather than
  // disabled.
  it("disables every entry while synced and offers clearing only a container with its own context", async () => {
    mount({ synced: true, container: { id: "c1", name: "Work", hasOwnIdentity: true } });
    fireEvent.click(await screen.findByTestId("tray-tab-actions"));
    const menu = await screen.findByTestId("container-menu");
    const entries = within(menu).getAllByRole("menuitem");
    expect(entries.map((item) => item.textContent)).toEqual([
      "Close Tabs",
      "Bookmark all",
      "Clear Container Data",
    ]);
    for (const entry of entries) expect(entry).toHaveAttribute("aria-disabled", "true");
    cleanups.splice(0).forEach((cleanup) => cleanup());

    mount({ container: { id: "c2", name: "Shop", hasOwnIdentity: false } });
    fireEvent.click(await screen.findByTestId("tray-tab-actions"));
    const plain = await screen.findByTestId("container-menu");
    expect(within(plain).queryByText("Clear Container Data")).toBeNull();
  });

  it("closes the private tabs after the question, with an undo for the number closed", async () => {
    const asked: string[] = [];
    const graph = mount({
      container: { id: "c1", name: "Work", hasOwnIdentity: false },
      seams: {
        containerMenuDialogs: {
          ...trayHeaderSeams.containerMenuDialogs,
          // The comma expression notes that the question was asked and then answers it: no for all
          // tabs, yes for the private ones.
          confirmCloseAllTabs: async () => (asked.push("all"), false),
          confirmCloseAllPrivateTabs: async () => (asked.push("private"), true),
        },
      },
    });
    // Added after mounting, which works because the handler is needed only when an entry is
    // chosen. The 2 it answers is the count the message then shows.
    graph.handlers.set("closeContainerTabsOfKinds", async () => 2);
    for (const label of ["All Tabs", "Private Tabs"]) {
      const entry = (await closeEntries()).find((item) => item.textContent === label);
      fireEvent.click(entry!);
    }
    expect(await screen.findByText("2 tabs closed")).toBeInTheDocument();
    expect(asked).toEqual(["all", "private"]);
    // Only one call, although both entries were chosen: the refused question about all tabs sent
    // nothing, and the accepted one names only the private kind.
    expect(graph.called("closeContainerTabsOfKinds")).toEqual([
      ["c1", { regular: false, private: true, isolated: false }],
    ]);
  });
});

describe("the AI suggestions toggle", () => {
  // Both a plain no and null, an answer without a decision, must leave the setting untouched.
  it.each([
    [true, [[true]]],
    [false, []],
    [null, []],
  ])("turned on only when the question answers true (answer %s)", async (answer, calls) => {
    let asked = 0;
    const graph = mount({
      seams: {
        showEnableAiTabSuggestionsDialog: async () => {
          asked += 1;
          return answer;
        },
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Enable AI tab suggestions" }));
    await waitFor(() => expect(asked).toBe(1));
    // Lets the promise callbacks that follow the answer run first. Otherwise the empty list
    // expected for false and null could pass merely because the call had not been made yet.
    await act(async () => {});
    expect(graph.called("setTabSuggestionsEnabled")).toEqual(calls);
  });

  it("turns off at once, and shows the download's truncated progress while one runs", async () => {
    const graph = mount({ tabSuggestions: true });
    fireEvent.click(await screen.findByRole("button", { name: "Disable AI tab suggestions" }));
    await waitFor(() => expect(graph.called("setTabSuggestionsEnabled")).toEqual([[false]]));
    // 42.7 tells cutting from rounding, which would give 43. The suggestions are still on in the
    // graph, so this also shows that the progress takes the label over from the on state.
    act(() => graph.set("aiModelDownloadProgressProvider", 42.7));
    expect(await screen.findByRole("button", { name: "Downloading AI models (42%)" })).toBeInTheDocument();
    expect(screen.getByTestId("tray-ai-progress-badge")).toHaveTextContent("42%");
  });
});

describe("the reorder guard", () => {
  it("ends reorder mode after the frame once reordering is not allowed, telling once per forced exit", async () => {
    const notice = "Tab reordering is only available in default manual mode";
    const graph = mount({ reorderMode: true });
    const toggle = await screen.findByTestId("tray-reorder-toggle");
    // Waits until the pressed state and the name agree on the element found at the start, so the
    // toggle has to be updated in place and not replaced.
    const shows = async (pressed: boolean, name: string) =>
      waitFor(() => {
        expect(toggle).toHaveAttribute("aria-pressed", String(pressed));
        expect(toggle).toHaveAccessibleName(name);
      });
    await shows(true, "Disable reordering mode");
    // Sorting by title while reordering: forced off once, one notice, also when the store re-sends.
    act(() => graph.set("canManualTabReorderProvider", false));
    // The stub for hide leaves the provider on true, so the test plays the store's part below by
    // sending the refusal again and then the false that follows from the call.
    await waitFor(() => expect(graph.called("hide")).toHaveLength(1));
    act(() => graph.set("canManualTabReorderProvider", false));
    act(() => graph.set("tabsReorderableControllerProvider", false));
    await shows(false, "Reordering requires default manual mode");
    expect(await screen.findByText(notice)).toBeInTheDocument();
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    // Back to manual, reordering again, then another sort: the notice comes again.
    act(() => graph.set("canManualTabReorderProvider", true));
    await shows(false, "Enable reordering mode");
    // Switched on again through the provider, so a new forced exit is possible; the earlier notice
    // must not silence the next one.
    act(() => graph.set("tabsReorderableControllerProvider", true));
    await shows(true, "Disable reordering mode");
    act(() => graph.set("canManualTabReorderProvider", false));
    // Two calls in all, one for each forced exit, so the repeated refusal in between added none.
    await waitFor(() => expect(graph.called("hide")).toHaveLength(2));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // Clears the notices that are showing or still queued, so none is left when the test ends.
    await dismissSnackBars();
  });

  it("forces reorder mode off in the tree view", async () => {
    // Reordering is otherwise possible here, so the mode alone must be what ends it. The tree has
    // no reorder toggle in its row, so the check goes by the recorded call.
    const graph = mount({ mode: "tree", reorderMode: true });
    await waitFor(() => expect(graph.called("hide")).toHaveLength(1));
  });
});

describe("the search field", () => {
  it("searches on every change, clears a filled field and leaves search mode from an empty one", async () => {
    const graph = mount({ searchMode: true });
    const input = await screen.findByTestId("tray-search-input");
    // The field takes the focus by itself once search mode shows it, without a click.
    await waitFor(() => expect(input).toHaveFocus());
    expect(screen.getByTestId("speech-to-text-button")).toBeInTheDocument();
    // An unclosed quote and bracket must reach the search as typed. The speech button gives way as
    // soon as the field holds text.
    fireEvent.change(input, { target: { value: 'NEAR("' } });
    expect(screen.queryByTestId("speech-to-text-button")).toBeNull();
    fireEvent.click(screen.getByTestId("tray-search-clear"));
    expect(input).toHaveValue("");
    expect(input).toHaveFocus();
    // The first press only empties a filled field and keeps the focus in it; search mode is left
    // by the second press, on the empty field.
    expect(graph.called("setTabViewSearchMode")).toEqual([]);
    fireEvent.click(screen.getByTestId("tray-search-clear"));
    await waitFor(() => expect(graph.called("setTabViewSearchMode")).toEqual([[false]]));
    // Two searches: the typed text and the empty one from clearing. Leaving from an empty field
    // adds no third.
    expect(graph.called("searchTrayTabs")).toEqual([['NEAR("'], [""]]);
  });

  it("empties the search after the frame when search mode ends", async () => {
    const graph = mount({ searchMode: true });
    fireEvent.change(await screen.findByTestId("tray-search-input"), { target: { value: "news" } });
    act(() => graph.set("tabViewSearchModeControllerProvider", false));
    expect(await screen.findByTestId("tray-action-row")).toBeInTheDocument();
    // Only the last call counts, since the search for "news" was recorded before it.
    await waitFor(() => expect(graph.called("searchTrayTabs").at(-1)).toEqual([""]));
    act(() => graph.set("tabViewSearchModeControllerProvider", true));
    // Entering search mode again starts from an empty field, so the old text is not kept while the
    // row is shown.
    expect(await screen.findByTestId("tray-search-input")).toHaveValue("");
  });
});

describe("TabViewActionBar", () => {
  // The inset is the larger of the two values, not their sum: 24 and 0 give 24, while 24 and 300
  // give 300 rather than 324.
  it.each([
    [24, 0, 24],
    [24, 300, 300],
  ])(
    "with the actions at the bottom holds the row above max(%s, keyboard %s)",
    async (bottom, keyboard, inset) => {
      mount({ bar: true, settings: { tabTrayActionsAtBottom: true }, media: { bottom, keyboard } });
      const bar = await waitFor(() => {
        const shown = screen.getByTestId("tab-view-action-bar");
        expect(within(shown).getByTestId("tray-action-row")).toBeInTheDocument();
        return shown;
      });
      expect(bar).toHaveAttribute("data-bottom", String(inset));
      // The row moves to the bar and is not shown twice.
      expect(within(screen.getByTestId("tab-view-header")).queryByTestId("tray-action-row")).toBeNull();
    },
  );

  // The actions stay in the header by default, so the bar has nothing to hold.
  it("is an empty box of the inset's height while the row stays in the header", async () => {
    mount({ bar: true, media: { bottom: 24, keyboard: 0 } });
    const bar = await screen.findByTestId("tab-view-action-bar");
    expect(bar).toBeEmptyDOMElement();
    expect(within(screen.getByTestId("tab-view-header")).getByTestId("tray-action-row")).toBeInTheDocument();
  });
});
