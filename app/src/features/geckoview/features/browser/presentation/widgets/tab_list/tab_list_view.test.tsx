/*
 * Runs the tray's tab list, its synced tab list and the scrolling that follows the selected tab
 * through their visible results. The list tests go through `mountList`, which fills a fake view
 * graph, mounts the view and returns the graph, so a test can push a new state or read the
 * recorded calls. The scroll tests need no view: they call the pure functions directly and drive
 * the hook on a stub scroller, frame by frame, with a hand-fed clock.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TabListViewStateJson } from "#features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import { centredOffset, isRowVisible } from "./scroll_to_active_tab";
import { type SyncedTabJson, SyncedTabsSourceContext } from "./synced_tab_list_view";
import { _TabListView } from "./tab_list_view";
import { useScrollToActiveTab } from "./use_scroll_to_active_tab";
import type { ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import {
  mountTabView,
  navigator,
  scrollArea,
  tabListState,
  tabRow,
  tabViewGraph,
} from "../tab_tray_views_fixture";

/**
 * Passing `synced` does two things: it switches the view to the synced list and becomes what the
 * source context's hook returns. Left out, the view shows ordinary tab rows and the hook gives an
 * empty list.
 */
function mountList(
  state: Partial<TabListViewStateJson>,
  {
    reorderMode = false,
    drop = null as unknown,
    synced = undefined as ViewAsyncValue<SyncedTabJson[]> | undefined,
  } = {},
) {
  const graph = tabViewGraph({ drop });
  graph.set("tabListViewStateProvider", tabListState(state));
  mountTabView(
    graph,
    <SyncedTabsSourceContext.Provider value={() => synced ?? { kind: "data", value: [] }}>
      <_TabListView scrollController={scrollArea()} reorderMode={reorderMode} synced={synced !== undefined} />
    </SyncedTabsSourceContext.Provider>,
  );
  return graph;
}

/**
 * Reads the rows in document order as short labels, with a star on suggestions, so one comparison
 * covers order, count and kind: tabs a and b followed by suggestion s1 read as a, b, s1*. Any
 * non-empty `data-suggested` value earns the star.
 */
const shownRows = () =>
  screen
    .queryAllByTestId("tab-list-row")
    .map((r) => `${r.dataset["tabId"]}${r.dataset["suggested"] ? "*" : ""}`);

/** The row's own button: its tab's preview. */
const tabButtonOf = (row: HTMLElement) => row.querySelector<HTMLElement>('[role="button"][data-tab-id]')!;

describe("the tab list", () => {
  const suggestionIds = ["s1", "s2", "s3", "s4"];
  // The columns after the name are `reorderMode`, `canManualReorder`, the expected labels and the
  // expected `data-reordering`. Only both flags together start reordering and hide the
  // suggestions; in the other cases s4 is cut off by the limit of three.
  it.each([
    ["shows at most three suggestions below the tabs", false, true, ["a", "b", "s1*", "s2*", "s3*"], "false"],
    ["shows no suggestions while reordering", true, true, ["a", "b"], "true"],
    ["does not reorder rows that cannot move by hand", true, false, ["a", "b", "s1*", "s2*", "s3*"], "false"],
  ])("%s", async (_name, reorderMode, canManualReorder, expected, reordering) => {
    mountList({ rows: [tabRow("a"), tabRow("b")], suggestionIds, canManualReorder }, { reorderMode });
    await waitFor(() => expect(shownRows()).toEqual(expected));
    expect(screen.getByTestId("tab-list-view").dataset["reordering"]).toBe(reordering);
  });

  it("offers move actions on tab rows only while rows move by hand, and moves the shown row", async () => {
    const graph = mountList({ rows: [tabRow("a"), tabRow("b"), tabRow("c")], suggestionIds: ["s1"] });
    await waitFor(() => expect(shownRows()).toHaveLength(4));
    const [first, , , suggested] = screen.getAllByTestId("tab-list-row");
    // A row is its content alone until it is focused: the focus stays on the row's tab, whose move
    // actions then follow it.
    expect(within(first!).queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
    act(() => tabButtonOf(first!).focus());
    expect(first!.dataset["wrapped"]).toBe("true");
    expect(document.activeElement).toBe(tabButtonOf(first!));
    expect(within(suggested!).queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
    fireEvent.click(within(first!).getByRole("button", { name: "Move tab down" }));
    // The first row goes from index 0 to index 1.
    await waitFor(() => expect(graph.calls).toContainEqual(["moveTabListRow", [null, "a", 0, 1]]));
    expect(within(first!).queryByRole("button", { name: "Move tab up" })).toBeNull();

    // This replaces the whole state. The wait below can pass only once c and s1 are gone, so the
    // check for missing move buttons cannot run against the old rows.
    graph.set("tabListViewStateProvider", {
      rows: [tabRow("a", { searchQuery: "sh" }), tabRow("b", { searchQuery: "sh" })],
      suggestionIds: [],
      canManualReorder: false,
      searchActive: true,
    });
    await waitFor(() => expect(shownRows()).toEqual(["a", "b"]));
    expect(screen.queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
  });

  it("wraps a row at its first press and hands the press on: a hold opens the tab's menu", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, which lets the
    // polling of `waitFor` and `findByText` finish while the test can still leap ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      mountList({ rows: [tabRow("a"), tabRow("b")] });
      await waitFor(() => expect(shownRows()).toHaveLength(2));
      const [first, second] = screen.getAllByTestId("tab-list-row");
      expect([first!.dataset["wrapped"], within(first!).queryByTestId("tab-swipe-actions")]).toEqual([
        "false",
        null,
      ]);
      // The press lands on a paragraph inside the still unwrapped button and bubbles up. No second
      // press is sent, so the menu can open only if this one survives the wrapping.
      fireEvent.pointerDown(tabButtonOf(first!).querySelector("p")!, {
        clientX: 10,
        clientY: 10,
        pointerId: 1,
        isPrimary: true,
        button: 0,
        buttons: 1,
      });
      expect(within(first!).getByTestId("tab-swipe-actions")).toBeTruthy();
      expect(second!.dataset["wrapped"]).toBe("false");
      act(() => {
        vi.advanceTimersByTime(500);
      });
      expect(await screen.findByText("Pin tab")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  // A row without a `tab-draggable` element counts as bare, so the expected pair shows both that b
  // has its look and that a was not wrapped at all.
  it.each([
    [{ kind: "container", tabId: "b" }, "container"],
    [{ kind: "delete", tabId: "b" }, "delete"],
  ])("dims only the hovering tab's own row (%o)", async (drop, look) => {
    mountList({ rows: [tabRow("a"), tabRow("b")] }, { drop });
    await waitFor(() => expect(shownRows()).toHaveLength(2));
    // The other row stays its content alone, undimmed.
    expect(
      screen
        .getAllByTestId("tab-list-row")
        .map((row) => within(row).queryByTestId("tab-draggable")?.dataset["dropState"] ?? "bare"),
    ).toEqual(["bare", look]);
  });
});

describe("the synced tab list", () => {
  // The loading and failing cases need `hasValue: false`: with an earlier value at hand the list
  // would go on showing those tabs instead of the spinner or message.
  it.each<[string, ViewAsyncValue<SyncedTabJson[]>, string]>([
    ["loading", { kind: "loading", hasValue: false }, "progressbar"],
    [
      "failing",
      { kind: "error", error: { name: "Error", message: "offline" }, hasValue: false },
      "Failed to load synced tabs: offline",
    ],
    ["empty", { kind: "data", value: [] }, "No synced tabs available"],
  ])("says so while %s", async (_name, synced, shown) => {
    mountList({}, { synced });
    if (shown === "progressbar") expect(await screen.findByRole("progressbar")).toBeTruthy();
    else expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("leaves a row empty for an address that does not parse and titles a tab by its address when untitled", async () => {
    mountList(
      {},
      {
        synced: {
          kind: "data",
          value: [
            { title: "", url: "https://news.example/today", deviceName: "Tablet" },
            { title: "Broken", url: "::not an address", deviceName: "Tablet" },
          ],
        },
      },
    );
    const previews = await screen.findAllByTestId("synced-tab-preview");
    expect(previews).toHaveLength(1);
    expect(within(previews[0]!).getByText("https://news.example/today")).toBeTruthy();
    // The unparsable address keeps its row box but gets no preview, hence two children and one
    // preview.
    expect(screen.getByTestId("synced-tab-list").children).toHaveLength(2);
    fireEvent.click(previews[0]!);
    await waitFor(() => expect(navigator.push).toHaveBeenCalled());
    // The match stops at the scheme, so it does not depend on how the rest of the address is
    // encoded.
    expect(String(navigator.push.mock.calls[0]![0])).toContain("shared-url=https");
  });
});

describe("keeping the selected tab in sight", () => {
  // With a viewport of 915 and rows of 86, centring subtracts 414.5: row 20 gives 1720 - 414.5 =
  // 1305.5, row 1 gives -328.5 and becomes 0, row 40 gives 3025.5 and is cut to 3000.
  it.each([
    ["centres a middle row", 20 * 86, 86, 915, 5000, 20 * 86 - 457.5 + 43],
    ["clamps at the top", 86, 86, 915, 5000, 0],
    ["clamps at the end", 40 * 86, 86, 915, 3000, 3000],
  ])("%s", (_name, target, extent, viewport, max, expected) => {
    expect(centredOffset(target, extent, viewport, max)).toBe(expected);
  });

  it("counts a row visible only when it lies wholly inside", () => {
    expect([
      isRowVisible(100, 86, 100, 186),
      isRowVisible(100, 86, 101, 300),
      isRowVisible(100, 86, 0, 185),
    ]).toEqual([true, false, false]);
  });

  let frames: FrameRequestCallback[] = [];
  // The queue is swapped out before its callbacks run, so a frame requested during a run waits for
  // the next call. Looping over the live array would run an animation's later frames at the same
  // time value.
  const runFrames = (time: number) =>
    act(() => {
      const due = frames;
      frames = [];
      for (const frame of due) frame(time);
    });
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.spyOn(performance, "now").mockReturnValue(0);
  });

  // The greatest offset is 8688 - 915 = 7773, so rows 60 and 80 can be centred without clamping.
  function scroller() {
    return { scrollTop: 0, clientHeight: 915, scrollHeight: 100 * 86 + 88 } as unknown as HTMLElement;
  }

  it("jumps to the selected row first, then follows only a row out of sight, animated", () => {
    const element = scroller();
    const { rerender } = renderHook(
      ({ index, id, reduced }: { index: number | null; id: string; reduced: boolean }) =>
        useScrollToActiveTab(index === null ? null : index * 86, id, reduced, element, 86),
      { initialProps: { index: 20 as number | null, id: "t20", reduced: false } },
    );
    runFrames(0);
    const first = 20 * 86 - 915 / 2 + 43;
    expect(element.scrollTop).toBe(first);
    // A visible row, an unrelated rebuild and a tab that is not among the rows leave it.
    rerender({ index: 21, id: "t21", reduced: false });
    // From offset 1305.5 the viewport ends at 2220.5, and row 21 spans 1806 to 1892, so it is
    // already wholly in sight.
    runFrames(16);
    rerender({ index: 22, id: "t21", reduced: false });
    runFrames(32);
    rerender({ index: null, id: "elsewhere", reduced: false });
    runFrames(48);
    expect([element.scrollTop, frames]).toEqual([first, []]);
    // A hidden row animates over 200 ms.
    rerender({ index: 60, id: "t60", reduced: false });
    runFrames(0);
    runFrames(100);
    const halfway = element.scrollTop;
    runFrames(200);
    const target = 60 * 86 - 915 / 2 + 43;
    // An empty queue shows that the animation stopped asking for frames once it arrived.
    expect([halfway > first && halfway < target, element.scrollTop, frames]).toEqual([true, target, []]);
    // Without animations it jumps.
    rerender({ index: 2, id: "t2", reduced: true });
    // Row 2 would centre at -242.5, so the jump ends at 0 after a single frame.
    runFrames(0);
    expect([element.scrollTop, frames]).toEqual([0, []]);
  });

  it("lets a newer request cancel an older one", () => {
    const element = scroller();
    const { rerender } = renderHook(
      ({ index, id }) => useScrollToActiveTab(index * 86, id, false, element, 86),
      {
        initialProps: { index: 0, id: "t0" },
      },
    );
    runFrames(0);
    rerender({ index: 60, id: "t60" });
    runFrames(0);
    runFrames(50);
    // The newer request comes 50 ms into the first animation. Ending at row 80's offset, 6465.5,
    // with no frames left shows that the older one neither pulls the scroller back nor keeps
    // running.
    rerender({ index: 80, id: "t80" });
    runFrames(60);
    runFrames(100);
    runFrames(260);
    runFrames(400);
    expect([element.scrollTop, frames]).toEqual([80 * 86 - 915 / 2 + 43, []]);
  });
});
