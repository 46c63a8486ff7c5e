// The history and downloads screen over a scripted graph: the app bar by state, the filter menu,
// the rows and their chips, selection, the deletion of rows with the file dialog, the download
// controls and progress, opening entries, and the running downloads' refresh.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import type { HistoryEntryJson } from "../domain/entities/history_entry_json";
import { HistoryFilterOptions } from "../domain/entities/history_filter_options";
import { HistoryScreen } from "./history_screen";

// Installed on the prototype, so it covers elements that are created later by any test.
beforeAll(() => {
  // jsdom lays nothing out: the list reports a phone's height so that the virtualiser draws rows.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      // The list is recognised by its test id and reports 915, the same height as the
      // virtualiser's initial rectangle; other elements report 0.
      return this.dataset["testid"] === "history-list" ? 915 : 0;
    },
  });
});

/**
 * Undo functions of the running test, filled by mount.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs them last in, first out. Real timers come back afterwards, so intervals started under a
  // fake clock are cleared while that clock is still installed.
  while (cleanups.length > 0) cleanups.pop()!();
  vi.useRealTimers();
});

/**
 * Holds the screen back until the bridge reports a connection. The first render is therefore
 * empty, and the tests wait with findBy or waitFor before they touch anything.
 */
function WhenConnected({ children }: { children: ReactNode }) {
  return useConnectionState().status === "connected" ? <>{children}</> : null;
}

/**
 * One moment for the whole run, so the times of the fixtures keep their distances from each other.
 */
const now = new Date();
/**
 * Takes fractions of an hour: 0.01 is 36 seconds ago and 0.02 is 72 seconds ago.
 */
const at = (hoursAgo: number) => now.getTime() - hoursAgo * 3_600_000;

/**
 * A complete plain visit in its JSON form. The given fields are spread last, so they override the
 * defaults, even with null.
 */
function visit(url: string, fields: Partial<HistoryEntryJson> = {}): HistoryEntryJson {
  return {
    url,
    title: null,
    visitTime: at(0.01),
    visitType: "link",
    previewImageUrl: null,
    contentId: null,
    downloadStatus: null,
    downloadedBytes: null,
    downloadSize: null,
    containerIds: [],
    relationId: null,
    isUnfinishedDownload: false,
    collapsedEntries: [],
    ...fields,
  };
}

/**
 * A visit shaped as a download: the title is the file's path and the content id is derived from
 * the name, so a.bin gets id-a.bin. The unfinished flag follows from the status, which makes
 * completed the finished case here, and fields can still override it.
 */
function download(name: string, status: string, fields: Partial<HistoryEntryJson> = {}): HistoryEntryJson {
  return visit(`https://files.test/${name}`, {
    title: `/data/Downloads/${name}`,
    visitType: "download",
    contentId: `id-${name}`,
    downloadStatus: status,
    isUnfinishedDownload: ["initiated", "downloading", "paused", "failed"].includes(status),
    ...fields,
  });
}

/**
 * The one container the scripted graph knows; another id in an entry finds no match.
 */
const work = new ContainerDataWithCount({
  id: "c-work",
  name: "Work",
  color: new Color(0xff336699),
  orderKey: "0|a:",
  tabCount: 1,
});

/**
 * What a test may vary; whatever it leaves out gets a default in mount.
 */
interface Setup {
  entries?: HistoryEntryJson[];
  filter?: HistoryFilterOptions;
  recentlyClosed?: number;
  /**
   * Paths of the files that exist on the pretend disk. The set is shared with the handlers, so a
   * test can look at it afterwards to see what was deleted.
   */
  files?: Set<string>;
  fileDialog?: "delete" | "keep";
}

/**
 * Scripts the graph completely before rendering, so the screen finds its values and handlers on
 * the first read. It returns the graph for checking calls, together with the page's pop counter,
 * the navigator and the files.
 */
function mount(mode: HistoryScreenMode, setup: Setup = {}) {
  const graph = new ScriptedViewGraph();
  const history = mode === HistoryScreenMode.history;
  // The two modes read different providers, so just the one belonging to the mode is filled.
  graph.set(history ? "browsingHistoryViewProvider" : "browsingDownloadsViewProvider", setup.entries ?? []);
  // The default filter also depends on the mode and goes in as JSON, the form in which the graph
  // hands out its values.
  graph.set(
    history ? "historyVisitsFilterViewProvider" : "historyDownloadsFilterViewProvider",
    (
      setup.filter ??
      (history ? HistoryFilterOptions.withDefaults() : HistoryFilterOptions.downloadsDefault())
    ).toJson(),
  );
  graph.set("recentlyClosedTabsCountProvider", setup.recentlyClosed ?? 0);
  graph.set("watchContainersWithCountProvider", [work.toJson()]);
  graph.set("urlIconRevisionsProvider", []);
  const files = setup.files ?? new Set<string>();
  // No icon is ever found, so the rows are drawn without one being fetched.
  graph.handlers.set("resolveUrlIcon", async () => null);
  // These operations just succeed with null; the tests look at the recorded calls and their
  // arguments.
  for (const name of [
    "refreshBrowsingHistory",
    "refreshBrowsingDownloads",
    "historyDeleteVisit",
    "historyControlDownload",
    "historyDeleteContainerHistory",
    "setHistoryDateRange",
    "setHistoryDownloadsDateRange",
    "resetHistoryVisitsFilter",
    "updateHistoryVisitType",
    "setHistoryDistinctUrls",
    "setHistoryContainer",
    "copyTextToClipboard",
    "contextMenuShare",
  ])
    graph.handlers.set(name, async () => null);
  graph.handlers.set("historyDownloadedFileExists", async ([path]) => files.has(path as string));
  // Set.delete removes the path and tells whether it was there, so one call both changes the disk
  // and gives the answer.
  graph.handlers.set("historyDeleteDownloadedFile", async ([path]) => files.delete(path as string));
  // Neither answer is a success: a present file cannot be opened and an absent one is not found,
  // which gives the tests both failure messages.
  graph.handlers.set("historyOpenDownloadedFile", async ([path]) =>
    files.has(path as string) ? "notOpened" : "notFound",
  );
  graph.handlers.set("historyOpenInNewTab", async () => "t-new");
  graph.handlers.set("selectTab", async () => true);
  // An object and not a number, so the caller sees later increments through the reference it was
  // given.
  const pops = { count: 0 };
  const page: PageHandle = {
    key: "history",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => void (pops.count += 1),
    setBackHandler() {},
  };
  // A mock that satisfies the navigation context without leading anywhere.
  const navigator = {
    push: vi.fn(async () => null),
    go: vi.fn(),
    pushReplacement: vi.fn(),
  } as unknown as RouteNavigator & {
    push: ReturnType<typeof vi.fn>;
    go: ReturnType<typeof vi.fn>;
  };
  // Mounting happens right here, while its undo function is stored for afterEach.
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <NavigatorContext.Provider value={navigator}>
          <WhenConnected>
            <HistoryScreen mode={mode} />
          </WhenConnected>
        </NavigatorContext.Provider>
      </PageContext.Provider>,
    ),
  );
  return { graph, pops, navigator, files };
}

/**
 * A function, as are the helpers below, so every use queries the current document and not an
 * earlier state of it.
 */
const rows = () => screen.queryAllByTestId("history-row");
/**
 * A row without a title gives null and keeps its place, so the positions still match the rows.
 */
const rowTitles = () =>
  rows().map((row) => within(row).queryByTestId("history-row-title")?.textContent ?? null);
const headers = () => screen.queryAllByTestId("history-day-header").map((h) => h.textContent);
/**
 * The app bar's title, which doubles as the selection count. The query throws unless exactly one
 * level 1 heading exists.
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("the history screen", () => {
  it("lists the day sections newest first, with the recently closed row, chips and visit counts", async () => {
    // The first entry names one known and one unknown container, the second folds two older visits
    // into itself, and the third lies in the previous year, so it needs a section of its own.
    const entries = [
      visit("https://c.test/", { title: "Third", visitTime: at(0.01), containerIds: ["c-work", "gone"] }),
      visit("https://b.test/", {
        title: "Second",
        visitTime: at(0.02),
        collapsedEntries: [
          visit("https://b.test/", { visitTime: at(0.03) }),
          visit("https://b.test/", { visitTime: at(0.04) }),
        ],
      }),
      visit("https://a.test/", {
        title: "Old",
        visitTime: new Date(now.getFullYear() - 1, 5, 1, 12).getTime(),
      }),
    ];
    mount(HistoryScreenMode.history, { entries, recentlyClosed: 2 });
    await waitFor(() => expect(rowTitles()).toEqual(["Third", "Second", "Old"]));
    expect(headers()[0]).toBe("Today");
    // The header of a day in an earlier year must end with that year; the rest of its wording is
    // left open.
    expect(headers()[1]).toMatch(new RegExp(`${now.getFullYear() - 1}$`));
    expect(screen.getByTestId("history-recently-closed-row").textContent).toContain("2 tabs");
    // The chip text of the row at the given position.
    const chips = (i: number) => within(rows()[i]!).getByTestId("history-entry-chips").textContent;
    expect(chips(0)).toContain("Followed link");
    expect(chips(0)).toContain("Work");
    // The entry itself plus its two folded visits.
    expect(chips(1)).toContain("3 visits");
    // A single visit gets no count chip.
    expect(chips(0)).not.toContain("visit");
    expect(heading()).toBe("History");
  });

  // Typed in capitals against a title in lower case, with a second entry that does not match and
  // has a day to itself, so its header must go too.
  it("searches case-blind after the pause, hiding the recently closed row and empty days", async () => {
    const user = userEvent.setup();
    mount(HistoryScreenMode.history, {
      entries: [
        visit("https://news.test/", { title: "breaking news" }),
        visit("https://old.test/", {
          title: "Old",
          visitTime: new Date(now.getFullYear() - 1, 1, 1).getTime(),
        }),
      ],
      recentlyClosed: 1,
    });
    await user.click(await screen.findByRole("button", { name: "Search history" }));
    await user.type(screen.getByRole("textbox", { name: "Filter history…" }), "BREAKING");
    // The filter applies after a pause, which the waiting bridges; the checks after it can then be
    // immediate.
    await waitFor(() => expect(rowTitles()).toEqual(["breaking news"]));
    expect(headers()).toEqual(["Today"]);
    expect(screen.queryByTestId("history-recently-closed-row")).toBeNull();
    // The first press clears the text, the next ends the search.
    await user.click(screen.getByRole("button", { name: "Clear search" }));
    expect(screen.getByRole("textbox")).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Clear search" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    // Ending the search brings back the entry that had been filtered out.
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
  });

  // A context click takes the same path in the row as a long press, which spares the test the half
  // second of holding.
  it("selects with a long press: the count as title, no search or filter, taps toggle", async () => {
    const { graph } = mount(HistoryScreenMode.history, {
      entries: [
        visit("https://a.test/", { title: "A" }),
        visit("https://b.test/", { title: "B", visitTime: at(0.02) }),
      ],
      recentlyClosed: 3,
    });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.contextMenu(rows()[0]!);
    expect(heading()).toBe("1 selected");
    expect(screen.queryByRole("button", { name: "Search history" })).toBeNull();
    expect(screen.queryByTestId("history-filter-button")).toBeNull();
    expect(screen.queryByTestId("history-recently-closed-row")).toBeNull();
    // Once something is selected, a plain click selects or deselects instead of opening.
    fireEvent.click(rows()[1]!);
    expect(heading()).toBe("2 selected");
    // The row selected first is deselected again, so one remains, and it must be the second.
    fireEvent.click(rows()[0]!);
    expect(heading()).toBe("1 selected");
    // None of the clicks above may have opened a tab.
    expect(graph.called("historyOpenInNewTab")).toEqual([]);
    expect(within(rows()[1]!).getByTestId("history-row-check")).toBeInTheDocument();
  });

  it("deletes every visit of a folded entry, one after another, then refreshes", async () => {
    // The entry lies 0.01 hours back and its folded visits 0.04, 0.06 and 0.08, so each of the
    // four has its own time by which the deletions can be told apart.
    const folded = visit("https://b.test/", {
      title: "B",
      relationId: 7,
      collapsedEntries: [1, 2, 3].map((i) => visit("https://b.test/", { visitTime: at(0.02 * i + 0.02) })),
    });
    const { graph } = mount(HistoryScreenMode.history, { entries: [folded] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.contextMenu(rows()[0]!);
    await userEvent.setup().click(screen.getByRole("button", { name: "Delete" }));
    // The refresh comes after the last deletion, so once it is seen the list of deletions is
    // complete.
    await waitFor(() => expect(graph.called("refreshBrowsingHistory")).toHaveLength(1));
    const deleted = graph.called("historyDeleteVisit").map(([v]) => (v as HistoryEntryJson).visitTime);
    // The entry's own visit goes first, then the folded ones in their given order.
    expect(deleted).toEqual([folded.visitTime, ...folded.collapsedEntries.map((c) => c.visitTime)]);
    // The title returns from the count to its normal text, which shows that the selection has
    // ended.
    expect(heading()).toBe("History");
  });

  // The pop is awaited because the tab is opened asynchronously before the screen closes.
  it("opens a tapped visit in a new selected tab and closes the screen", async () => {
    const { graph, pops } = mount(HistoryScreenMode.history, {
      entries: [visit("https://a.test/", { title: "A" })],
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    await waitFor(() => expect(pops.count).toBe(1));
    expect(graph.called("historyOpenInNewTab")).toEqual([["https://a.test/", true]]);
  });

  it("offers the filter items of history mode and badges a changed filter", async () => {
    const user = userEvent.setup();
    const { graph } = mount(HistoryScreenMode.history, {
      entries: [],
      filter: HistoryFilterOptions.withDefaults().copyWith({ containerId: "c-work" }),
    });
    // Starts from a filter that differs from the default by its container, which both sets the
    // badge and names the container in its item.
    await user.click(await screen.findByTestId("history-filter-button"));
    const menu = await screen.findByRole("menu");
    // Compares the full list in order, so an added, missing or moved item fails the test.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual([
      "Date",
      "Followed Links",
      "Page Reloads",
      "Downloads",
      "Distinct URLs",
      "Container: Work",
      "Reset Filter",
    ]);
    // MUI keeps a hidden badge in the document and marks it with this class, so its absence means
    // the badge shows.
    expect(screen.getByTestId("history-filter-badge").querySelector(".MuiBadge-invisible")).toBeNull();
    await user.click(within(menu).getByText("Page Reloads"));
    // Page reloads are not in the default filter, so the click asks for them to be switched on.
    expect(graph.called("updateHistoryVisitType")).toEqual([["reload", true]]);
    // A changed setting leaves the menu open, which is why the reset below can be clicked in the
    // same menu.
    expect(screen.getByRole("menu")).toBeInTheDocument();
    await user.click(within(menu).getByText("Reset Filter"));
    expect(graph.called("resetHistoryVisitsFilter")).toHaveLength(1);
  });

  it('clears a chosen container\'s history only after "Clear"', async () => {
    const user = userEvent.setup();
    const { graph } = mount(HistoryScreenMode.history, {
      filter: HistoryFilterOptions.withDefaults().copyWith({ containerId: "c-work" }),
    });
    const button = await screen.findByRole("button", { name: 'Clear history for "Work"' });
    await user.click(button);
    const dialog = await screen.findByTestId("clear-container-history-dialog");
    expect(dialog.textContent).toContain('Are you sure you want to clear all history for "Work"?');
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must reach no operation; the same button is then used again to confirm.
    expect(graph.called("historyDeleteContainerHistory")).toEqual([]);
    await user.click(button);
    await user.click(
      within(await screen.findByTestId("clear-container-history-dialog")).getByRole("button", {
        name: "Clear",
      }),
    );
    // The container goes by its id although the dialog shows its name, and one refresh follows the
    // deletion.
    await waitFor(() => expect(graph.called("historyDeleteContainerHistory")).toEqual([["c-work"]]));
    await waitFor(() => expect(graph.called("refreshBrowsingHistory")).toHaveLength(1));
  });

  it("shows the failure tile without retry", async () => {
    const { graph } = mount(HistoryScreenMode.history);
    // Fails the provider after mounting; act lets React apply the change before the query.
    act(() => graph.fail("browsingHistoryViewProvider", "engine gone"));
    expect(await screen.findByText("Failed to load history")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});

describe("the downloads screen", () => {
  // The visit type, distinct address and container items are missing even though the graph holds a
  // container.
  it('holds only the date item and "Reset Filter" in its filter menu', async () => {
    const user = userEvent.setup();
    mount(HistoryScreenMode.downloads);
    expect(await screen.findByRole("heading", { name: "Downloads" })).toBeInTheDocument();
    await user.click(screen.getByTestId("history-filter-button"));
    expect(
      within(await screen.findByRole("menu"))
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual(["Date", "Reset Filter"]);
  });

  // The columns are the status, the bytes received, the full size, the parts of the progress line,
  // whether a bar shows, and the controls. Without a known size the line gives the received bytes
  // alone, and a failed download shows neither bytes nor bar.
  it.each([
    ["downloading", 512, 2048, ["Downloading", "512 B of 2.0 KB"], true, ["Pause", "Cancel download"]],
    ["paused", 100, null, ["Paused", "100 B"], true, ["Resume", "Cancel download"]],
    ["failed", 100, 200, ["Failed"], false, ["Retry"]],
    ["initiated", 0, null, ["Starting", "0 B"], true, ["Pause", "Cancel download"]],
  ] as const)(
    "shows a %s download's progress and controls",
    async (status, bytes, size, line, bar, controls) => {
      const user = userEvent.setup();
      mount(HistoryScreenMode.downloads, {
        entries: [download("big.iso", status, { downloadedBytes: bytes, downloadSize: size })],
      });
      const progress = await screen.findByTestId("download-progress");
      // Reads the line's children one by one, so the parts are compared without depending on the
      // separators between them.
      expect(
        [...within(progress).getByTestId("download-progress-line").children].map((c) => c.textContent),
      ).toEqual(line);
      expect(within(progress).queryByTestId("download-progress-bar") !== null).toBe(bar);
      // The title was given as a path, so this also checks that it is cut down to the file name.
      expect(rowTitles()).toEqual(["big.iso"]);
      await user.click(screen.getByRole("button", { name: "More actions" }));
      const items = within(await screen.findByRole("menu"))
        .getAllByRole("menuitem")
        .map((i) => i.textContent);
      // The controls depend on the status, while the last three items are the same for each.
      expect(items).toEqual([...controls, "Copy link", "Share link", "Delete"]);
    },
  );

  it("sends a control by content id and refreshes 500 ms later", async () => {
    const { graph } = mount(HistoryScreenMode.downloads, { entries: [download("a.bin", "paused")] });
    await userEvent.setup().click(await screen.findByRole("button", { name: "More actions" }));
    // The fake clock goes in after the menu was opened with userEvent, which waits on timers of
    // its own. From here on fireEvent is used, as it is synchronous.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    fireEvent.click(within(screen.getByRole("menu")).getByText("Resume"));
    // An empty async act lets pending promises settle, so the control call has finished and the
    // delay before the refresh has begun.
    await act(async () => {});
    expect(graph.called("historyControlDownload")).toEqual([["id-a.bin", "resume"]]);
    // One millisecond short of the delay nothing may have happened; the next one must bring
    // exactly one refresh.
    await act(async () => vi.advanceTimersByTime(499));
    expect(graph.called("refreshBrowsingDownloads")).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(graph.called("refreshBrowsingDownloads")).toHaveLength(1);
  });

  it("refreshes every second while a download runs, and stops once none does", async () => {
    // Set before mounting, so the screen's interval starts on the fake clock. setTimeout stays
    // real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { graph } = mount(HistoryScreenMode.downloads, { entries: [download("a.bin", "downloading")] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Three seconds give three refreshes. The scripted entry does not change in between, so the
    // download still counts as running.
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(graph.called("refreshBrowsingDownloads")).toHaveLength(3);
    // Pausing the download takes away the reason to refresh, and the count must then stay at
    // three.
    act(() => graph.set("browsingDownloadsViewProvider", [download("a.bin", "paused")]));
    await waitFor(() => expect(screen.getByTestId("download-progress").textContent).toContain("Paused"));
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(graph.called("refreshBrowsingDownloads")).toHaveLength(3);
  });

  it.each([
    ["a finished download whose file was removed", "completed", false, "Downloaded file not found"],
    ["a finished download whose file is there", "completed", true, "Could not open downloaded file"],
  ])("tapping %s says so", async (_label, status, present, message) => {
    // Whether the file exists decides between the two answers of the open handler, and so between
    // the two messages.
    const files = new Set(present ? ["/data/Downloads/a.pdf"] : []);
    mount(HistoryScreenMode.downloads, { entries: [download("a.pdf", status)], files });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("does nothing on a tap of an unfinished download", async () => {
    const { graph } = mount(HistoryScreenMode.downloads, { entries: [download("a.pdf", "downloading")] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    // Gives a wrongly started call the chance to show up before the check that there is none.
    await act(async () => {});
    expect(graph.called("historyOpenDownloadedFile")).toEqual([]);
  });

  it("cancels a paused download before deleting it, never a failed one, and asks per file with the remember option", async () => {
    const user = userEvent.setup();
    const files = new Set(["/data/Downloads/p.bin", "/data/Downloads/f.bin", "/data/Downloads/c.bin"]);
    const { graph } = mount(HistoryScreenMode.downloads, {
      entries: [download("p.bin", "paused"), download("f.bin", "failed"), download("c.bin", "completed")],
      files,
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The first context click starts the selection and the following ones add to it.
    for (const row of rows()) fireEvent.contextMenu(row);
    await user.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByTestId("delete-file-dialog");
    // Checked while the dialog is still open: the paused download has been cancelled by then, and
    // the failed one, though unfinished as well, has not.
    expect(graph.called("historyControlDownload")).toEqual([["id-p.bin", "cancel"]]);
    // The files are asked about in the order of the entries, so the first question names the
    // paused one.
    expect(dialog.textContent).toContain("Are you sure you want to delete p.bin?");
    // Takes the inline weight if there is one and the computed style otherwise, so the check holds
    // for either way of styling.
    expect(
      within(dialog).getByText("p.bin").style.fontWeight ||
        getComputedStyle(within(dialog).getByText("p.bin")).fontWeight,
    ).toBe("600");
    // Ticked on the first question, so that answer also covers the other two files and no further
    // dialog has to be handled.
    await user.click(
      within(dialog).getByRole("checkbox", { name: "Remember my choice for the remaining files" }),
    );
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(graph.called("refreshBrowsingDownloads")).toHaveLength(1));
    // The delete handler works on this same set, so an empty set means that each of the files was
    // removed.
    expect(files.size).toBe(0);
    expect(graph.called("historyControlDownload")).toEqual([["id-p.bin", "cancel"]]);
    // The visits are deleted along with the files, the failed download's included.
    expect(graph.called("historyDeleteVisit")).toHaveLength(3);
  });

  it("never offers the remember option for one download, and a dismissal keeps its file", async () => {
    const user = userEvent.setup();
    const files = new Set(["/data/Downloads/one.zip"]);
    const { graph } = mount(HistoryScreenMode.downloads, {
      entries: [download("one.zip", "completed")],
      files,
    });
    await user.click(await screen.findByRole("button", { name: "More actions" }));
    await user.click(within(await screen.findByRole("menu")).getByText("Delete"));
    const dialog = await screen.findByTestId("delete-file-dialog");
    // With a single file there are no remaining ones for a choice to apply to.
    expect(within(dialog).queryByRole("checkbox")).toBeNull();
    // Escape dismisses the question without an answer. The run still reaches its refresh, and the
    // file stays.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(graph.called("refreshBrowsingDownloads")).toHaveLength(1));
    expect(files.has("/data/Downloads/one.zip")).toBe(true);
  });

  it("stops at a visit whose deletion fails: the earlier stay deleted, no refresh", async () => {
    const unhandled: unknown[] = [];
    // Collects rejections for the length of the test, as the failing deletion is meant to reject.
    // The listener comes off in finally, so it does not reach into other tests.
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const { graph } = mount(HistoryScreenMode.downloads, {
        entries: [
          download("a.bin", "completed"),
          download("b.bin", "completed"),
          download("c.bin", "completed"),
        ],
      });
      let calls = 0;
      // Replaces the handler that mount installed. The first deletion succeeds and the second
      // throws, so the failure falls in the middle of the three.
      graph.handlers.set("historyDeleteVisit", async () => {
        calls += 1;
        if (calls === 2) throw new Error("database gone");
        return null;
      });
      await waitFor(() => expect(rows()).toHaveLength(3));
      for (const row of rows()) fireEvent.contextMenu(row);
      // No files were set up, so the deletion goes on without a file dialog to answer.
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
      await waitFor(() => expect(calls).toBe(2));
      // Lets the failure run its course first, so a refresh that followed it would be counted
      // below.
      await act(async () => {});
      expect(graph.called("refreshBrowsingDownloads")).toHaveLength(0);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
