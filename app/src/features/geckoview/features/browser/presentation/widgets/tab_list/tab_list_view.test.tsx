import { act, fireEvent, renderHook, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TabListViewStateJson } from "#features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { centredOffset, isRowVisible } from "./scroll_to_active_tab";
import { type SyncedTabJson, SyncedTabsSourceContext } from "./synced_tab_list_view";
import { _TabListView } from "./tab_list_view";
import { useScrollToActiveTab } from "./use_scroll_to_active_tab";
import type { ViewAsyncValue } from "#presentation/bridge/view_api_hooks";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const navigator = {
  push: vi.fn(async (_location: string) => undefined),
  go: vi.fn(),
  pushReplacement: vi.fn(),
};

function row(tabId: string, fields: Partial<TabListViewStateJson["rows"][number]> = {}) {
  return { tabId, searchQuery: null, groupToggle: null, depth: 0, ...fields };
}

function mountList(
  state: Partial<TabListViewStateJson>,
  {
    reorderMode = false,
    drop = null as unknown,
    synced = undefined as ViewAsyncValue<SyncedTabJson[]> | undefined,
  } = {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("selectedContainerProvider", null);
  graph.set("tabListViewStateProvider", {
    rows: [],
    suggestionIds: [],
    canManualReorder: true,
    searchActive: false,
    ...state,
  });
  graph.set("selectedTabStateProvider", { id: "b" });
  graph.set("willAcceptDropProvider", drop);
  graph.set("tabPreviewProvider", {
    state: {
      id: "a",
      url: "https://shop.example/bread",
      title: "Bread",
      icon: null,
      parentId: null,
      contextId: null,
      tabMode: { mode: "regular", isolationContextId: null },
    },
    modeKnown: true,
    address: "https://shop.example/bread",
    host: "shop.example",
    title: "Bread",
    thumbnail: null,
    pinned: false,
  });
  graph.set("tabListShowFaviconsProvider", false);
  graph.set("tabSwipeBindingsProvider", { left: "closeTab", right: "closeTab" });
  graph.set("sandboxSourceAddressForTabProvider", null);
  graph.set("collapsedGroupIdsProvider", []);
  graph.set("urlIconRevisionsProvider", [0]);
  for (const name of ["moveTabListRow", "tabIconImage", "resolveUrlIcon", "moveTabsToContainer"])
    graph.handlers.set(name, async () => null);
  // jsdom lays nothing out: the scroll area gets the size of a phone's tray.
  const scroller = document.createElement("div");
  Object.defineProperties(scroller, { clientWidth: { value: 412 }, clientHeight: { value: 915 } });
  cleanups.push(
    mountOverGraph(
      graph,
      <NavigatorContext.Provider value={navigator}>
        <SyncedTabsSourceContext.Provider value={() => synced ?? { kind: "data", value: [] }}>
          <_TabListView scrollController={scroller} reorderMode={reorderMode} synced={synced !== undefined} />
        </SyncedTabsSourceContext.Provider>
      </NavigatorContext.Provider>,
    ),
  );
  return graph;
}

const shownRows = () =>
  screen
    .queryAllByTestId("tab-list-row")
    .map((r) => `${r.dataset["tabId"]}${r.dataset["suggested"] ? "*" : ""}`);

describe("the tab list", () => {
  const suggestionIds = ["s1", "s2", "s3", "s4"];
  it.each([
    ["shows at most three suggestions below the tabs", false, true, ["a", "b", "s1*", "s2*", "s3*"], "false"],
    ["shows no suggestions while reordering", true, true, ["a", "b"], "true"],
    ["does not reorder rows that cannot move by hand", true, false, ["a", "b", "s1*", "s2*", "s3*"], "false"],
  ])("%s", async (_name, reorderMode, canManualReorder, expected, reordering) => {
    mountList({ rows: [row("a"), row("b")], suggestionIds, canManualReorder }, { reorderMode });
    await waitFor(() => expect(shownRows()).toEqual(expected));
    expect(screen.getByTestId("tab-list-view").dataset["reordering"]).toBe(reordering);
  });

  it("offers move actions on tab rows only while rows move by hand, and moves the shown row", async () => {
    const graph = mountList({ rows: [row("a"), row("b"), row("c")], suggestionIds: ["s1"] });
    await waitFor(() => expect(shownRows()).toHaveLength(4));
    const [first, , , suggested] = screen.getAllByTestId("tab-list-row");
    expect(within(suggested!).queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
    fireEvent.click(within(first!).getByRole("button", { name: "Move tab down" }));
    await waitFor(() => expect(graph.calls).toContainEqual(["moveTabListRow", [null, "a", 0, 1]]));
    expect(within(first!).queryByRole("button", { name: "Move tab up" })).toBeNull();

    graph.set("tabListViewStateProvider", {
      rows: [row("a", { searchQuery: "sh" }), row("b", { searchQuery: "sh" })],
      suggestionIds: [],
      canManualReorder: false,
      searchActive: true,
    });
    await waitFor(() => expect(shownRows()).toEqual(["a", "b"]));
    expect(screen.queryAllByRole("button", { name: /Move tab/ })).toEqual([]);
  });

  it.each([
    [{ kind: "container", tabId: "b" }, "container"],
    [{ kind: "delete", tabId: "b" }, "delete"],
  ])("dims only the hovering tab's own row (%o)", async (drop, look) => {
    mountList({ rows: [row("a"), row("b")] }, { drop });
    await waitFor(() => expect(shownRows()).toHaveLength(2));
    expect(screen.getAllByTestId("tab-draggable").map((d) => d.dataset["dropState"])).toEqual(["none", look]);
  });
});

describe("the synced tab list", () => {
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
    expect(screen.getByTestId("synced-tab-list").children).toHaveLength(2);
    fireEvent.click(previews[0]!);
    await waitFor(() => expect(navigator.push).toHaveBeenCalled());
    expect(String(navigator.push.mock.calls[0]![0])).toContain("shared-url=https");
  });
});

describe("keeping the selected tab in sight", () => {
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
  const runFrames = (time: number) =>
    act(() => {
      const due = frames;
      frames = [];
      for (const frame of due) frame(time);
    });
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.spyOn(performance, "now").mockReturnValue(0);
  });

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
    expect([halfway > first && halfway < target, element.scrollTop, frames]).toEqual([true, target, []]);
    // Without animations it jumps.
    rerender({ index: 2, id: "t2", reduced: true });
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
    rerender({ index: 80, id: "t80" });
    runFrames(60);
    runFrames(100);
    runFrames(260);
    runFrames(400);
    expect([element.scrollTop, frames]).toEqual([80 * 86 - 915 / 2 + 43, []]);
  });
});
