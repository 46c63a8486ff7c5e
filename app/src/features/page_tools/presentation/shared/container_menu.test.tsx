// The container menu over a scripted app process: which entries each owner gets, what each entry
// asks and calls, the messages after it, and the bookmark-all runs.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { afterEach, describe, expect, it } from "vitest";
import {
  TabSortType,
  TabTypeFilter,
  TabViewFilterOptions,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { type ContainerMenuContainer, type ContainerMenuDialogs, ContainerMenu } from "./container_menu";

/**
 * Mounts the container menu over a scripted view graph and drives it through its buttons, checking
 * what the user sees and which operations reach the graph. A test sets its graph handlers before
 * the choice that calls them, then opens the menu, picks an entry and waits for the recorded call
 * or message. The question stubs write to one shared log that mounting empties, so log and graph
 * calls together give the path an entry took. Views and sinks registered for teardown are undone
 * after the test, last one first.
 */
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list before the functions run, so the next test starts with none left
// over. The reverse order matters where a failure sink was pushed before the mount: the view is
// unmounted first, while that sink is still in place.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Has its own identity, so the menu offers clearing its data. Cases that need another shape spread
 * it and override one or two fields; the id `c1` is what the expected calls carry.
 */
const work: ContainerMenuContainer = { id: "c1", name: "Work", isPinned: false, hasOwnIdentity: true };

/**
 * A field left out takes the default in `mount`. For `container`, leaving it out means `work`,
 * while null means the tabs in no container.
 */
interface Setup {
  container?: ContainerMenuContainer | null;
  enabled?: boolean;
  owner?: "chip" | "tray";
  showIsolatedTabUi?: boolean;
  options?: TabViewFilterOptions;
  dialogs?: Partial<ContainerMenuDialogs>;
}

/**
 * What the question stubs and the button beneath the menu were asked, in order. It is one array
 * for the whole file, emptied in place by `mount`, so a test that mounted sees just its own
 * entries.
 */
const asked: string[] = [];

/**
 * Renders the menu as one of its two owners would. A chip gets the new-tab entry and, with a
 * container, pin, sites, edit and delete; the tray gets the filtered-tabs entry instead. Clearing
 * data has no flag here, because the menu derives it from `hasOwnIdentity`.
 */
function mount(setup: Setup = {}) {
  asked.length = 0;
  // Compared with undefined, since `??` would also replace an explicit null with `work` and the
  // case of no container could not be mounted.
  const container = setup.container === undefined ? work : setup.container;
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", { showIsolatedTabUi: setup.showIsolatedTabUi ?? true });
  // Passed as JSON because the menu rebuilds the options with `fromJson`; a value that fails to
  // parse there counts as unfiltered.
  graph.set("tabViewFilterControllerProvider", (setup.options ?? TabViewFilterOptions.defaults).toJson());
  graph.handlers.set("undoCloseTab", async () => null);
  // The comma expressions log the question and then give the answer. By default closing, clearing
  // and deleting are agreed to, clearing does not reopen tabs, and the sites screen returns no
  // set. Overrides are spread last and replace a stub whole, so an override that should appear in
  // `asked` has to push to it itself.
  const dialogs: ContainerMenuDialogs = {
    confirmCloseAllTabs: async () => (asked.push("all"), true),
    confirmCloseAllPrivateTabs: async () => (asked.push("private"), true),
    confirmClearContainerData: async (_context, count) => (
      asked.push(`clear ${count}`),
      { confirmed: true, recreateTabs: false }
    ),
    editAssignedSites: async (_context, sites) => (asked.push(`sites ${[...sites].join(" ")}`), null),
    confirmAndDeleteContainer: async (_context, { id }) => (asked.push(`delete ${id}`), true),
    ...setup.dialogs,
  };
  const chip = (setup.owner ?? "chip") === "chip";
  const withContainer = chip && container !== null;
  // The extra button logs its clicks, which lets a test notice a tap outside the menu that went
  // through to the view below.
  const view = mountOverGraph(
    graph,
    <>
      <button type="button" data-testid="beneath" onClick={() => asked.push("beneath")}>
        beneath
      </button>
      <ContainerMenu
        anchor={(controller) => (
          <button type="button" data-testid="open-menu" onClick={(e) => controller.toggle(e.currentTarget)}>
            open
          </button>
        )}
        container={container}
        containerId={container?.id ?? null}
        enabled={setup.enabled ?? true}
        newTabEntry={chip}
        pinEntry={withContainer}
        filteredTabsEntry={!chip}
        assignedSitesEntry={withContainer}
        editEntry={withContainer}
        deleteEntry={withContainer}
        dialogs={dialogs}
      />
    </>,
  );
  // A test may unmount the view itself and the teardown then calls the same function again; the
  // flag turns that second call into a no-op.
  let mounted = true;
  const unmount = () => {
    if (mounted) view();
    mounted = false;
  };
  cleanups.push(unmount);
  return { graph, unmount };
}

async function openMenu() {
  fireEvent.click(await screen.findByTestId("open-menu"));
  return screen.findByTestId("container-menu");
}

/** The menu's entries and dividers, top to bottom. */
async function layout() {
  // Reads the direct children of the list, so order and dividers are checked along with the
  // labels. A divider counts whether it is an `hr` or an element with the separator role, and
  // shows up as a dash in the expected lists.
  const menu = await openMenu();
  const list = within(menu).getByRole("menu");
  return [...list.children].map((child) =>
    child.tagName === "HR" || child.getAttribute("role") === "separator" ? "—" : (child.textContent ?? ""),
  );
}

async function choose(testId: string) {
  await openMenu();
  fireEvent.click(screen.getByTestId(testId));
}

/**
 * The entries of the close submenu exist once it has opened, so the last step waits for the entry
 * where `choose` can read it at once.
 */
async function chooseClose(testId: string) {
  await openMenu();
  fireEvent.click(screen.getByTestId("container-menu-close"));
  fireEvent.click(await screen.findByTestId(testId));
}

describe("the container menu's entries", () => {
  // The dividers follow the groups around them. For `work` on a chip, new tab and pin bring the
  // first, sites, clear and edit the second, and delete the third. With a null container just the
  // new tab is left to ask for one, so a single divider remains; on the tray, clearing data alone
  // is enough to bring one.
  it.each<[string, Setup, string[]]>([
    [
      "a container chip",
      {},
      [
        "New Tab",
        "Pin Container",
        "—",
        "Close Tabs",
        "Bookmark all",
        "—",
        "Assigned Sites…",
        "Clear Container Data",
        "Edit Container…",
        "—",
        "Delete Container",
      ],
    ],
    [
      "a pinned container's chip without own context",
      { container: { ...work, isPinned: true, hasOwnIdentity: false } },
      [
        "New Tab",
        "Unpin Container",
        "—",
        "Close Tabs",
        "Bookmark all",
        "—",
        "Assigned Sites…",
        "Edit Container…",
        "—",
        "Delete Container",
      ],
    ],
    ["the chip of tabs in no container", { container: null }, ["New Tab", "—", "Close Tabs", "Bookmark all"]],
    ["the tray's row", { owner: "tray" }, ["Close Tabs", "Bookmark all", "—", "Clear Container Data"]],
    [
      "the tray's row, a container without own context",
      { owner: "tray", container: { ...work, hasOwnIdentity: false } },
      ["Close Tabs", "Bookmark all"],
    ],
  ])("for %s", async (_name, setup, expected) => {
    mount(setup);
    expect(await layout()).toEqual(expected);
  });

  // Two independent conditions shape this list: the isolated entry follows the setting, the
  // filtered one follows the owner. The tray case has the neutral filter, so its filtered entry is
  // listed although it is disabled.
  it.each<[string, Setup, string[]]>([
    ["the tray's row", { owner: "tray" }, ["All Tabs", "Private Tabs", "Isolated Tabs", "Filtered Tabs"]],
    ["a chip", {}, ["All Tabs", "Private Tabs", "Isolated Tabs"]],
    ["a chip without the isolated tab setting", { showIsolatedTabUi: false }, ["All Tabs", "Private Tabs"]],
  ])("close submenu of %s", async (_name, setup, expected) => {
    mount(setup);
    await openMenu();
    fireEvent.click(screen.getByTestId("container-menu-close"));
    const submenu = await screen.findByTestId("container-menu-close-menu");
    expect(
      within(submenu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(expected);
  });

  // A sort order by itself makes the entry usable, although it hides no tab: the menu asks whether
  // filter and sort are both at their defaults.
  it.each<[string, TabViewFilterOptions, boolean]>([
    ["the neutral filter", TabViewFilterOptions.defaults, false],
    ["a non-manual sort alone", new TabViewFilterOptions({ sortType: TabSortType.titleAsc }), true],
    ["a tab type", new TabViewFilterOptions({ tabTypeFilter: TabTypeFilter.privateOnly }), true],
  ])("enables Filtered Tabs for %s: %s", async (_name, options, enabled) => {
    mount({ owner: "tray", options });
    await openMenu();
    fireEvent.click(screen.getByTestId("container-menu-close"));
    const entry = await screen.findByTestId("close-filtered-tabs");
    // The menu treats the filter as neutral until its value has arrived, so an entry that ends up
    // enabled may start out disabled.
    await waitFor(() =>
      enabled
        ? expect(entry).not.toHaveAttribute("aria-disabled")
        : expect(entry).toHaveAttribute("aria-disabled", "true"),
    );
  });

  it("shows every entry of a disabled menu, and none reacts", async () => {
    const { graph } = mount({ enabled: false });
    const menu = await openMenu();
    const entries = within(menu).getAllByRole("menuitem");
    // New tab, pin, close, bookmark, sites, clear, edit and delete make 8; the submenu's own
    // entries are not rendered while it is closed.
    expect(entries).toHaveLength(8);
    for (const entry of entries) {
      expect(entry).toHaveAttribute("aria-disabled", "true");
      // Disabled menu items have `pointer-events: none`, on which user-event would throw. With the
      // check off the click is delivered, and it is up to the entry to ignore it.
      await userEvent.click(entry, { pointerEventsCheck: 0 });
    }
    // Lets promises already under way settle, so that work started by a click would be on record
    // before the empty lists are compared.
    await act(async () => {});
    // Subscriptions come from rendering the view and not from a click, so they are left out of the
    // comparison.
    expect(graph.calls.filter(([name]) => !name.startsWith("subscribe"))).toEqual([]);
    expect(asked).toEqual([]);
    expect(screen.queryByTestId("container-menu-close-menu")).toBeNull();
  });

  it("closes on a tap outside, which reaches nothing beneath", async () => {
    mount();
    await openMenu();
    // The backdrop is rendered by the library in a portal without a test id, hence the search by
    // class over the whole document.
    const backdrop = document.querySelector(".MuiBackdrop-root")!;
    await userEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByTestId("container-menu")).toBeNull());
    expect(asked).toEqual([]);
  });
});

describe("the container menu's actions", () => {
  // The new tab's id travels through the chain: `openContainerMenuTab` gets `c1` and answers `t9`,
  // the setting answers `switchImmediately`, and `selectTab` is then called with `t9`.
  it("opens a regular background tab in the container and switches to it as the setting says", async () => {
    const { graph } = mount();
    graph.handlers.set("openContainerMenuTab", async () => "t9");
    graph.handlers.set("backgroundTabOpenAction", async () => "switchImmediately");
    graph.handlers.set("selectTab", async () => true);
    await choose("container-menu-new-tab");
    await waitFor(() => expect(graph.called("selectTab")).toEqual([["t9"]]));
    expect(graph.called("openContainerMenuTab")).toEqual([["c1"]]);
  });

  it("keeps the menu open until the pin is stored, then closes it", async () => {
    const { graph } = mount();
    // Does nothing until the pin operation runs, when the handler swaps in the function that
    // resolves its promise. `store()` must therefore come after the call was seen, or the
    // operation would stay pending and the menu open.
    let store = () => {};
    graph.handlers.set(
      "toggleContainerPinned",
      () => new Promise((resolve) => (store = () => resolve(true))),
    );
    await choose("container-menu-pin");
    await waitFor(() => expect(graph.called("toggleContainerPinned")).toEqual([["c1"]]));
    expect(screen.getByTestId("container-menu")).toBeInTheDocument();
    store();
    await waitFor(() => expect(screen.queryByTestId("container-menu")).toBeNull());
  });

  // The third column is the set of kinds sent to the app process, the fourth the questions logged
  // on the way there.
  it.each<[string, string, Record<string, boolean>, string[]]>([
    ["All Tabs", "close-all-tabs", { regular: true, private: true, isolated: true }, ["all"]],
    ["Private Tabs", "close-private-tabs", { regular: false, private: true, isolated: false }, ["private"]],
  ])(
    "closes %s after one question, with an undo for the number closed",
    async (_n, testId, kinds, questions) => {
      const { graph } = mount();
      // The number in the message is this answer, as the menu does not count the tabs itself. With
      // 0 it would offer no undo.
      graph.handlers.set("closeContainerTabsOfKinds", async () => 3);
      await chooseClose(testId);
      expect(await screen.findByText("3 tabs closed")).toBeInTheDocument();
      expect(asked).toEqual(questions);
      expect(graph.called("closeContainerTabsOfKinds")).toEqual([["c1", kinds]]);
      await userEvent.click(screen.getByRole("button", { name: "Undo" }));
      // One call without arguments: the undo names no tabs.
      await waitFor(() => expect(graph.called("undoCloseTab")).toEqual([[]]));
    },
  );

  // The answer is null, as for a dismissed dialog. The action goes on for `true` alone, so null
  // stops it just as false does.
  it("closes nothing when the close-all question is declined", async () => {
    const { graph } = mount({ dialogs: { confirmCloseAllTabs: async () => null } });
    await chooseClose("close-all-tabs");
    await act(async () => {});
    expect(graph.called("closeContainerTabsOfKinds")).toEqual([]);
  });

  // A null answer means that no dialog is expected. This question is not among the injected
  // dialogs, so the test works the rendered one and reads the session count from its text.
  it.each<[string, number, boolean | null, boolean]>([
    ["no isolated session: without asking", 0, null, true],
    ["two sessions, confirmed", 2, true, true],
    ["two sessions, cancelled", 2, false, false],
  ])("closes the isolated tabs with %s", async (_name, sessions, answer, closes) => {
    const { graph } = mount();
    graph.handlers.set("openIsolationContextCount", async () => sessions);
    graph.handlers.set("closeContainerTabsOfKinds", async () => 2);
    await chooseClose("close-isolated-tabs");
    if (answer !== null) {
      const dialog = await screen.findByTestId("confirm-isolated-tab-close");
      expect(dialog).toHaveTextContent("This will permanently clear browsing data for 2 isolated sessions.");
      await userEvent.click(within(dialog).getByRole("button", { name: answer ? "Close" : "Cancel" }));
    }
    await waitFor(() =>
      expect(graph.called("closeContainerTabsOfKinds")).toEqual(
        closes ? [["c1", { regular: false, private: false, isolated: true }]] : [],
      ),
    );
    if (closes) expect(await screen.findByText("2 tabs closed")).toBeInTheDocument();
  });

  // The ids found for `c1` are the ones closed, and their number, 2, goes into the message. With
  // two ids and no isolation context ended, the close goes through without a dialog being answered
  // here.
  it("closes the filtered tabs after the bulk question, with an undo for their number", async () => {
    const { graph } = mount({
      owner: "tray",
      options: new TabViewFilterOptions({ tabTypeFilter: TabTypeFilter.regularOnly }),
    });
    graph.handlers.set("trayTabIdsOfKind", async () => ["a", "b"]);
    graph.handlers.set("isolationContextsEndedByClose", async () => 0);
    graph.handlers.set("closeTabsById", async () => null);
    await chooseClose("close-filtered-tabs");
    expect(await screen.findByText("2 tabs closed")).toBeInTheDocument();
    expect(graph.called("trayTabIdsOfKind")).toEqual([["c1", "filtered"]]);
    expect(graph.called("closeTabsById")).toEqual([[["a", "b"]]]);
  });

  // The answer decides whether the operation runs at all, so the cancelled and dismissed rows need
  // no outcome. With recreation the message leaves out the number of tabs; without it the number
  // is the length of the list fetched before the question, here 1.
  it.each<[string, { confirmed: boolean; recreateTabs: boolean } | null, unknown, string | null]>([
    [
      "with recreation",
      { confirmed: true, recreateTabs: true },
      { kind: "cleared", closed: 1, recreated: true },
      "Container data cleared successfully",
    ],
    [
      "without recreation",
      { confirmed: true, recreateTabs: false },
      { kind: "cleared", closed: 1, recreated: false },
      "Container data cleared. 1 tab closed.",
    ],
    [
      "failing",
      { confirmed: true, recreateTabs: true },
      { kind: "failed", message: "engine gone" },
      "Error clearing data: engine gone",
    ],
    ["cancelled", { confirmed: false, recreateTabs: false }, null, null],
    ["dismissed", null, null, null],
  ])("clears the container's data %s", async (_name, answer, outcome, message) => {
    const { graph } = mount({
      dialogs: { confirmClearContainerData: async (_c, count) => (asked.push(`clear ${count}`), answer) },
    });
    graph.handlers.set("containerTabEntries", async () => [{ title: "A", url: "https://a.test/" }]);
    graph.handlers.set("clearContainerData", async () => outcome);
    await choose("clear-container-data");
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    // This entry keeps the menu open while it works and closes it in a `finally`, so the menu goes
    // away after a refusal or a failure too.
    await waitFor(() => expect(screen.queryByTestId("container-menu")).toBeNull());
    expect(asked).toEqual(["clear 1"]);
    expect(graph.called("clearContainerData")).toEqual(
      answer?.confirmed ? [["c1", answer.recreateTabs]] : [],
    );
  });

  // An empty set and null are different answers: the empty one is stored and removes the
  // assignments, null leaves the stored sites alone. The set is sent as an array in its own order.
  it.each<[string, ReadonlySet<string> | null, unknown[]]>([
    [
      "stores the edited set",
      new Set(["https://a.test", "https://b.test"]),
      [["c1", ["https://a.test", "https://b.test"]]],
    ],
    ["stores none for an empty set", new Set<string>(), [["c1", []]]],
    ["changes nothing when left without a set", null, []],
  ])("edits the assigned sites: %s", async (_name, edited, stored) => {
    const { graph } = mount({
      dialogs: { editAssignedSites: async (_c, sites) => (asked.push(`sites ${[...sites]}`), edited) },
    });
    graph.handlers.set("containerAssignedSites", async () => ["https://old.test"]);
    graph.handlers.set("replaceContainerAssignedSites", async () => null);
    await choose("container-menu-assigned-sites");
    await waitFor(() => expect(asked).toEqual(["sites https://old.test"]));
    await act(async () => {});
    expect(graph.called("replaceContainerAssignedSites")).toEqual(stored);
  });

  it("lets a refused site set reach the handler of unawaited failures", async () => {
    const failures: unknown[] = [];
    // Pushed before the mount, so that teardown unmounts the view before it runs the function
    // returned here.
    cleanups.push(setFailureSink((_label, error) => failures.push(error)));
    const { graph } = mount({ dialogs: { editAssignedSites: async () => new Set(["https://taken.test"]) } });
    graph.handlers.set("containerAssignedSites", async () => []);
    // Nothing on the way catches this error: it leaves the site editing, then the entry's handler,
    // and ends in `unawaited`, which hands it to the sink.
    graph.handlers.set("replaceContainerAssignedSites", async () => {
      throw new Error("Sites already assigned to another container");
    });
    await choose("container-menu-assigned-sites");
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(String(failures[0])).toContain("Sites already assigned to another container");
  });

  // Both entries close the menu before starting their work, which is why it can be opened a second
  // time in the same view. Editing goes through the graph and deleting through the injected
  // dialog, so just the second leaves a trace in `asked`.
  it("opens the edit screen and the delete question for the container", async () => {
    const { graph } = mount();
    graph.handlers.set("openContainerEdit", async () => null);
    await choose("container-menu-edit");
    await waitFor(() => expect(graph.called("openContainerEdit")).toEqual([["c1"]]));
    await choose("container-menu-delete");
    await waitFor(() => expect(asked).toEqual(["delete c1"]));
  });
});

describe("bookmarking all tabs", () => {
  // Three of the four have an address. The null and the empty title cover the two ways of being
  // untitled, and the tab without an address must be skipped.
  const tabs = [
    { title: "Alpha", url: "https://a.test/" },
    { title: null, url: "https://b.test/" },
    { title: "No address", url: null },
    { title: "", url: "https://c.test/" },
  ];

  function mountWithTabs(list: unknown[]) {
    const mounted = mount();
    mounted.graph.handlers.set("containerTabEntries", async () => list);
    // The tree's root with two folders; the scripted graph gives every folder this value, and no
    // row is expanded here, so only the root's children show.
    const folder = (guid: string, title: string, children: unknown[] | null) => ({
      guid,
      parentGuid: guid === "root________" ? null : "root________",
      title,
      position: null,
      dateAdded: 0,
      children,
    });
    mounted.graph.set(
      "bookmarkFolderProvider",
      folder("root________", "", [folder("menu________", "", null), folder("mobile______", "", null)]),
    );
    mounted.graph.handlers.set("addTabBookmark", async () => null);
    return mounted;
  }

  // Goes through the menu to the choice between the two ways and picks one by its visible text.
  // The tab list and handlers have to be in place before, as the pick starts the run.
  async function chooseWay(way: "Fast" | "Detailed") {
    await choose("bookmark-all-tabs");
    const dialog = await screen.findByRole("dialog", { name: "Bookmark All Tabs" });
    expect(dialog).toHaveTextContent("Automatically add all tabs to a selected folder");
    expect(dialog).toHaveTextContent("Review and edit each bookmark individually");
    await userEvent.click(within(dialog).getByText(way));
  }

  // The tabs are read after a way has been picked, so leaving the choice must not cost a call.
  it("fetches nothing when the choice is dismissed", async () => {
    const { graph } = mountWithTabs(tabs);
    await choose("bookmark-all-tabs");
    await screen.findByRole("dialog", { name: "Bookmark All Tabs" });
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(graph.called("containerTabEntries")).toEqual([]);
  });

  // Nothing is picked in the sheet, so the preselected mobile folder is used. Of four tabs three
  // are added, and both the null and the empty title are replaced by the address.
  it("adds the tabs with an address into the mobile folder one after the other, titled by the address when untitled", async () => {
    const { graph } = mountWithTabs(tabs);
    await chooseWay("Fast");
    const sheet = await screen.findByTestId("select-folder-sheet");
    expect(sheet).toHaveTextContent("Select folder");
    // Waits for the root row, so that the folder tree has been rendered before the selection is
    // confirmed.
    await within(sheet).findByText("Ostrakon");
    await userEvent.click(within(sheet).getByRole("button", { name: "Select" }));
    expect(await screen.findByText("3 bookmarks added")).toBeInTheDocument();
    expect(graph.called("addTabBookmark")).toEqual([
      ["mobile______", "Alpha", "https://a.test/"],
      ["mobile______", "https://b.test/", "https://b.test/"],
      ["mobile______", "https://c.test/", "https://c.test/"],
    ]);
  });

  // One tab is enough here and also covers the singular message. The second run happens in the
  // same view, so the count of 1 at the end is the first run's call and shows that cancelling
  // added none.
  it("uses the folder picked in the sheet, and adds nothing when the sheet is cancelled", async () => {
    const { graph } = mountWithTabs(tabs.slice(0, 1));
    await chooseWay("Fast");
    const sheet = await screen.findByTestId("select-folder-sheet");
    await userEvent.click(await within(sheet).findByText("Menu"));
    await userEvent.click(within(sheet).getByRole("button", { name: "Select" }));
    expect(await screen.findByText("1 bookmark added")).toBeInTheDocument();
    expect(graph.called("addTabBookmark")).toEqual([["menu________", "Alpha", "https://a.test/"]]);

    await chooseWay("Fast");
    await userEvent.click(
      within(await screen.findByTestId("select-folder-sheet")).getByRole("button", { name: "Cancel" }),
    );
    await waitFor(() => expect(screen.queryByTestId("select-folder-sheet")).toBeNull());
    expect(graph.called("addTabBookmark")).toHaveLength(1);
  });

  it("still asks for a folder for a container without tabs and reports 0", async () => {
    const { graph } = mountWithTabs([]);
    await chooseWay("Fast");
    await userEvent.click(
      within(await screen.findByTestId("select-folder-sheet")).getByRole("button", { name: "Select" }),
    );
    expect(await screen.findByText("0 bookmarks added")).toBeInTheDocument();
    expect(graph.called("addTabBookmark")).toEqual([]);
  });

  it("opens the add-bookmark screen per tab with an address, each after the last closed, and stops when the view is gone", async () => {
    const { graph, unmount } = mountWithTabs(tabs);
    // Holds one function per opened screen; calling it stands for the user closing that screen, so
    // the test sets the pace of the run.
    const screens: (() => void)[] = [];
    graph.handlers.set(
      "openTabBookmarkEntry",
      () => new Promise<null>((resolve) => screens.push(() => resolve(null))),
    );
    await chooseWay("Detailed");
    await waitFor(() => expect(graph.called("openTabBookmarkEntry")).toEqual([["Alpha", "https://a.test/"]]));
    screens[0]!();
    await waitFor(() => expect(graph.called("openTabBookmarkEntry")).toHaveLength(2));
    // The missing title is passed on as null here, unlike the fast way, which puts the address in
    // its place.
    expect(graph.called("openTabBookmarkEntry")[1]).toEqual([null, "https://b.test/"]);
    // The view has to go before the second screen closes, because the run checks for it when that
    // screen's promise resolves. A third tab with an address is still waiting at that point.
    unmount();
    screens[1]!();
    // There is no event to wait for when nothing should happen, so a short real delay gives a
    // further screen the time to open before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(graph.called("openTabBookmarkEntry")).toHaveLength(2);
  });
});
