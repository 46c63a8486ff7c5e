/*
 * Mounts the tray's two card grids on a fixture graph and checks what reaches the DOM: which cards
 * show, where they sit, which moves they send and how far the page scrolls. Provider values are
 * put into the graph, the grid renders from them, and the operations it calls are read back from
 * the graph's record. Expected positions are worked out from the grid geometry, mostly at width
 * 400, where two columns of 192 give a row pitch of 264.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { TabListViewStateJson } from "#features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import { mountTabView, scrollArea, tabListState, tabRow, tabViewGraph } from "../tab_tray_views_fixture";
import { _TabGridView } from "./tab_grid_view";
import { _TabTreesGrid } from "./tab_trees_grid";

/**
 * Replaced by the mounted host's state setter, so a test can resize a grid that is already on
 * screen. It refers to the latest mount.
 */
let setWidth: (width: number) => void = () => {};

/**
 * The default scroll area is created anew for each call, so scroll offsets don't carry over
 * between mounts.
 */
function mountGrid(
  state: Partial<TabListViewStateJson>,
  { width = 1000, reorderMode = false, selectedTabId = "b", scroller = scrollArea() } = {},
) {
  const graph = tabViewGraph({ selectedTabId });
  graph.set("tabListViewStateProvider", tabListState(state));
  // Holding the width in state makes a resize a re-render of the same view instead of a fresh
  // mount, which the column-change test depends on.
  function Host() {
    const [shown, set] = useState(width);
    setWidth = set;
    return <_TabGridView width={shown} scrollController={scroller} reorderMode={reorderMode} />;
  }
  mountTabView(graph, <Host />);
  return { graph, scroller };
}

/**
 * Gives the tab ids in document order, with a star after a suggested one, so a single comparison
 * covers order, count and kind.
 */
const shownCards = () =>
  screen
    .queryAllByTestId("tab-grid-card")
    .map((card) => `${card.dataset["tabId"]}${card.dataset["suggested"] ? "*" : ""}`);
const columns = () => screen.getByTestId("tab-grid-view").dataset["columns"];

describe("the tab grid", () => {
  const ab = [tabRow("a"), tabRow("b")];
  const suggestionIds = ["s1", "s2", "s3", "s4"];
  // Width 1000 has room for 5 cards. One tab still gets 2 columns, the minimum; two tabs plus
  // three of the four suggestions make 5 cells and so 5 columns, also in reorder mode, where the
  // suggestions are hidden but still counted.
  it.each([
    ["gives one tab two columns, not one or five", [tabRow("a")], [], false, 1000, ["a"], "2"],
    [
      "puts at most three suggestions after the tabs",
      ab,
      suggestionIds,
      false,
      1000,
      ["a", "b", "s1*", "s2*", "s3*"],
      "5",
    ],
    [
      "hides the suggestions while reordering but counts them",
      ab,
      suggestionIds,
      true,
      1000,
      ["a", "b"],
      "5",
    ],
    ["keeps two columns on a narrow screen", [...ab, tabRow("c")], [], false, 195, ["a", "b", "c"], "2"],
  ])("%s", async (_name, rows, suggestions, reorderMode, width, expected, expectedColumns) => {
    mountGrid({ rows, suggestionIds: suggestions }, { width, reorderMode });
    await waitFor(() => expect(shownCards()).toEqual(expected));
    expect(columns()).toBe(expectedColumns);
    expect(screen.getByTestId("tab-grid-view").dataset["reordering"]).toBe(String(reorderMode));
  });

  it("lays cards out 3:4 in columns 8 apart, a row pitch of card height plus 8", async () => {
    mountGrid({ rows: ["a", "b", "c", "d", "e", "f"].map((id) => tabRow(id)) }, { width: 400 });
    await waitFor(() => expect(shownCards()).toHaveLength(6));
    // Cell 5 in 2 columns is row 2, column 1: top 2 × 264 = 528, start 192 + 8 = 200, height 192 /
    // 0.75 = 256.
    const cell = (index: number) => screen.getAllByTestId("tab-grid-cell")[index]!.style;
    expect([cell(5).top, cell(5).insetInlineStart, cell(5).width, cell(5).height]).toEqual([
      "528px",
      "200px",
      "192px",
      "256px",
    ]);
    // 3 rows of 264 and 88 below the last.
    expect(screen.getByTestId("tab-grid").style.height).toBe(`${3 * 264 + 88}px`);
  });

  it("moves a card by rows and columns of the grid, and drops no tab on another card", async () => {
    const { graph } = mountGrid(
      { rows: ["a", "b", "c", "d"].map((id) => tabRow(id)), suggestionIds: ["s1"] },
      { width: 400 },
    );
    await waitFor(() => expect(shownCards()).toHaveLength(5));
    // The four tabs come first, so the fifth cell is the suggestion.
    const [first, , , , suggested] = screen.getAllByTestId("tab-grid-cell");
    // A card gets its move actions (and its menu and drag) once it is focused; the others stay bare.
    expect(within(first!).queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
    // Focus makes the slot build its content again inside the wrappers. The cell held in `first`
    // lies outside the slot and survives that, whereas a card element looked up earlier would be
    // stale.
    act(() => first!.querySelector<HTMLElement>('[role="button"][data-tab-id="a"]')!.focus());
    fireEvent.click(within(first!).getByRole("button", { name: "Move tab down" }));
    // Both moves start from index 0: the first call is recorded but the rows stay as they were.
    // Down adds the 2 columns, right adds 1.
    fireEvent.click(within(first!).getByRole("button", { name: "Move tab right" }));
    await waitFor(() =>
      expect(graph.calls.filter(([name]) => name === "moveTabListRow")).toEqual([
        ["moveTabListRow", [null, "a", 0, 2]],
        ["moveTabListRow", [null, "a", 0, 1]],
      ]),
    );
    // A suggestion's index lies past the rows, so its cell is returned without a slot or move
    // actions, focused or not.
    expect(within(suggested!).queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
    expect(screen.queryAllByTestId("tab-drop-target")).toEqual([]);
    expect(screen.getAllByTestId("tab-context-menu-draggable")).toHaveLength(1);
  });

  it("tints the card of a tab that hovers the close target", async () => {
    const { graph } = mountGrid({ rows: [tabRow("a"), tabRow("b")] });
    // A drop state forces the wrappers on, so card b gets them without hover, press or focus while
    // card a stays bare.
    graph.set("willAcceptDropProvider", { kind: "delete", tabId: "b" });
    await waitFor(() =>
      expect(
        screen
          .getAllByTestId("tab-grid-cell")
          .map((cell) => within(cell).queryByTestId("tab-draggable")?.dataset["dropState"] ?? "bare"),
      ).toEqual(["bare", "delete"]),
    );
    expect(screen.getAllByTestId("tab-delete-tint")).toHaveLength(1);
  });

  it("centres the selected tab's row, and jumps back to it when the columns change", async () => {
    let frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand, so the scroll offset can be read after a known number of
    // them.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const runFrames = () =>
      act(() => {
        // The queue is emptied before its callbacks run, so a frame requested by one of them waits
        // for the next call.
        const due = frames;
        frames = [];
        for (const frame of due) frame(0);
      });
    const ids = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const { scroller } = mountGrid(
      { rows: ids.map((id) => tabRow(id)) },
      { width: 400, selectedTabId: "t11" },
    );
    await waitFor(() => expect(shownCards().length).toBeGreaterThan(0));
    runFrames();
    // Index 11 in 2 columns: row 5 of 264, centred in 915.
    expect(scroller.scrollTop).toBe(5 * 264 - 915 / 2 + 132);
    // Five columns at 1000 also give cards of (1000 - 8 - 32) / 5 = 192, so the pitch stays 264
    // and the new offset comes from the row alone: index 11 is now in row 2.
    act(() => setWidth(1000));
    runFrames();
    // 5 columns: row 2, still 264 apart, without animation.
    expect(scroller.scrollTop).toBe(2 * 264 - 915 / 2 + 132);
    // An animated scroll would have asked for another frame; an empty queue shows the jump was
    // finished in one run.
    expect(frames).toEqual([]);
  });
});

describe("the tab trees grid", () => {
  const tree = (tabId: string, rootId: string, totalTabs: number) => ({
    tabId,
    orderKey: "0|a:",
    containerId: null,
    rootId,
    totalTabs,
  });

  it("shows one stacked card per tree, and none for search hits", async () => {
    const graph = tabViewGraph({ selectedTabId: "c" });
    // Tab c stands for a tree of three, so two cards are expected behind it; d is alone in its
    // tree and has none.
    graph.set("seamlessFilteredTabEntitiesProvider", [tree("c", "r", 3), tree("d", "d", 1)]);
    mountTabView(graph, <_TabTreesGrid width={412} scrollController={scrollArea()} />);
    const cards = await screen.findAllByTestId("tab-tree-preview");
    expect(cards.map((card) => card.dataset["backgroundCards"])).toEqual(["2", "0"]);
    expect(within(cards[0]!).getByTestId("tab-tree-count").textContent).toBe("3");
    expect(screen.getByTestId("tab-trees-grid").dataset["columns"]).toBe("2");

    // Search hits carry a query and no root or tab total, and the mounted grid must drop its tree
    // cards when they arrive.
    graph.set("seamlessFilteredTabEntitiesProvider", [
      { tabId: "c", orderKey: "0|a:", containerId: null, searchQuery: "bread" },
    ]);
    await waitFor(() => expect(screen.queryAllByTestId("tab-tree-preview")).toEqual([]));
  });
});
