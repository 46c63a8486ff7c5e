/*
 * Checks the tray's swipe arithmetic as plain functions, then renders rows and cards over a
 * scripted view graph. The component tests go through `mount`, which fills the graph with provider
 * values and operation answers before rendering and returns it. A test then drives the DOM with
 * events and reads two results: what is on screen, and which operations `graph.called` recorded
 * with which arguments. Unmounting is queued in the shared `cleanups` list, which runs after each
 * test, or earlier when one test mounts twice.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { SingleListTabPreview, SuggestedSingleListTabPreview, _TabTreePreview } from "./single_tab_preview";
import { GridTabPreview } from "./grid_tab_preview";
import { ListTabPreview } from "./list_tab_preview";
import { TabDepthIndicator, indentWidthFor } from "./tab_tree_marks";
import { samplePreview, scriptTabPreviews } from "./tab_preview_fixture";
import { actionFor, displacementFor, isArmed } from "./tab_swipe_math";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a mount already undone in the
  // middle of a test is not undone again here. The reversed order unmounts the latest tree first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The id is fixed to "t1", the tab most tests mount. `fields` is spread last, so passing a `state`
 * there replaces the whole state, including the mode built here.
 */
function preview(mode: string, fields: Partial<TabPreviewJson> = {}): TabPreviewJson {
  const { state } = samplePreview();
  const tabMode = { mode, isolationContextId: mode === "isolated" ? "iso1_a" : null };
  return samplePreview({ state: { ...state, id: "t1", tabMode }, ...fields });
}

function mount(
  node: React.ReactNode,
  value: TabPreviewJson = preview("regular"),
  answers: Record<string, unknown> = {},
) {
  // The graph is filled completely before `mountOverGraph` renders, so reads and calls made during
  // the first render already find their values.
  const graph = new ScriptedViewGraph();
  scriptTabPreviews(graph, { preview: value });
  // Both sides close the tab, so neither swipe direction is without an action in the component
  // tests.
  graph.set("tabSwipeBindingsProvider", { left: "closeTab", right: "closeTab" });
  graph.set("sandboxSourceAddressForTabProvider", null);
  graph.set("collapsedGroupIdsProvider", []);
  // Answers that let the common paths run through: no isolation context ends with a close, and
  // find in page is closed without text. `answers` is spread after these, so a test names only
  // what it changes, and it can add an operation that is missing here.
  const defaults: Record<string, unknown> = {
    tabIconImage: null,
    resolveUrlIcon: null,
    isolationContextsEndedByClose: 0,
    closeTabsById: null,
    undoCloseTab: null,
    selectTab: true,
    findInPageStateOf: { visible: false, lastSearchText: null },
    findInPageFindAll: null,
    setTabPinned: null,
    containerTabTreeIds: ["t1", "t2"],
    closeTabsOfSameHost: 2,
    routerPush: null,
  };
  for (const [name, answer] of Object.entries({ ...defaults, ...answers })) {
    // A handler ignores its arguments and gives the same answer on every call. What was asked for
    // is checked through `graph.called` instead.
    graph.handlers.set(name, async () => answer);
  }
  cleanups.push(mountOverGraph(graph, node));
  return graph;
}

describe("the swipe's arithmetic", () => {
  const both = { left: "closeTab", right: "closeTab" };
  const leftOnly = { left: "closeTab", right: null };
  // Columns are the bindings, the finger's travel, the expected offset and whether a release would
  // run the action. With an action bound, -140 is held at -100. Without one, 80 gives 80 / 4 = 20,
  // while 400 / 4 = 100 is cut to 32.
  it.each([
    ["follows the finger up to the commit distance", both, -60, -60, false],
    ["stops at the commit distance and arms there", both, -140, -100, true],
    ["is not armed at 99 px", both, 99, 99, false],
    ["resists a quarter toward a side without an action", leftOnly, 80, 20, false],
    ["stops resisting at 32 px and never arms", leftOnly, 400, 32, false],
  ])("%s", (_name, bindings, dx, offset, armed) => {
    expect([displacementFor(bindings, dx), isArmed(bindings, dx)]).toEqual([offset, armed]);
  });

  // Offset 0 must give null: a resting row has no side, and the swipe wrapper draws its hint only
  // when there is an action.
  it("picks the action by the offset's side", () => {
    const bindings = { left: "closeTab", right: "duplicateTab" };
    expect([actionFor(bindings, -1), actionFor(bindings, 1), actionFor(bindings, 0)]).toEqual([
      "closeTab",
      "duplicateTab",
      null,
    ]);
  });
});

describe("the presenters", () => {
  it.each([
    ["private", "domino-mask"],
    ["isolated", "snowflake"],
    ["regular", null],
  ])("mark a %s tab with its mode icon", async (mode, icon) => {
    mount(<ListTabPreview tabId="t1" isActive={false} />, preview(mode));
    // Waiting for the title proves the row is drawn, so the missing icon of a regular tab is not
    // just a row that has yet to appear.
    await screen.findByText("Bread");
    const mark = screen.queryByTestId("tab-mode-icon");
    // A missing element gives undefined through the optional chain; `?? null` turns it into the
    // null the table uses for no icon.
    expect(mark?.getAttribute("data-icon-name") ?? null).toBe(icon);
  });

  // With `maxGlyphs` 2, depth 2 still fits as two glyphs. Depth 3 does not, so it shrinks to one
  // glyph beside the number 3.
  it.each([
    [2, 2, null],
    [3, 1, "3"],
    [1, 1, null],
  ])("show depth %i as %i glyphs and the count %s", (depth, glyphs, count) => {
    mount(<TabDepthIndicator depth={depth} height={28} iconSize={16} horizontalPadding={6} maxGlyphs={2} />);
    const chip = screen.getByTestId("tab-depth-indicator");
    expect(chip.querySelectorAll('[data-icon="subdirectory-arrow-right"]')).toHaveLength(glyphs);
    expect(within(chip).queryByTestId("inline-count-badge")?.textContent ?? null).toBe(count);
  });

  it("indent list rows by 16 per level up to three", () => {
    // The width stops growing at level three: level 5 gives 3 * 16 = 48, the same as level 3.
    expect([1, 3, 5].map(indentWidthFor)).toEqual([16, 48, 48]);
  });

  it("open the close menu on a long press only with a menu action", async () => {
    const onClose = vi.fn();
    mount(<GridTabPreview tabId="t1" isActive onClose={onClose} />);
    const button = await screen.findByRole("button", { name: "Close tab" });
    fireEvent.contextMenu(button);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(button);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first card has to go before the second mount, or two "Close tab" buttons would match and
    // the single-element query would throw.
    cleanups.splice(0).forEach((c) => c());

    const onHost = vi.fn();
    mount(
      <GridTabPreview
        tabId="t1"
        isActive
        onClose={onClose}
        onCloseSameHost={onHost}
        onCloseWithDescendants={vi.fn()}
      />,
    );
    fireEvent.contextMenu(await screen.findByRole("button", { name: "Close tab" }));
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Close from Same Host", "Close Tab and Descendants"]);
    fireEvent.click(within(menu).getByText("Close from Same Host"));
    // The callback receives the host of the preview record, not the tab id.
    expect(onHost).toHaveBeenCalledWith("shop.example");
  });

  it("open the close menu for a held finger, without closing the tab when it lifts", async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the `findBy` queries can
    // still poll while the test jumps the hold ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const onClose = vi.fn();
      mount(
        <ListTabPreview
          tabId="t1"
          isActive
          onClose={onClose}
          onCloseSameHost={vi.fn()}
          onCloseWithDescendants={vi.fn()}
        />,
      );
      const button = await screen.findByRole("button", { name: "Close tab" });
      const finger = { pointerId: 7, pointerType: "touch", clientX: 5, clientY: 5 };
      fireEvent.pointerDown(button, finger);
      // Half a second of holding opens the menu with no `contextmenu` event. The jump runs inside
      // `act` because the timer's callback updates React state.
      act(() => void vi.advanceTimersByTime(500));
      expect(await screen.findByRole("menu")).toBeTruthy();
      fireEvent.pointerUp(document, finger);
      // The lifted finger's click, and the browser's long press coming late.
      fireEvent.click(button, finger);
      // The late event must leave the open menu as it is, neither closing it nor calling
      // `onClose`.
      fireEvent.contextMenu(button);
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByRole("menu")).toBeTruthy();
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("show a pinned row's pin without an action; the card's pin mark unpins with an undo", async () => {
    const graph = mount(
      <ListTabPreview tabId="t1" isActive={false} showPinned />,
      preview("regular", { pinned: true }),
    );
    fireEvent.click(await screen.findByTestId("list-pin-icon"));
    expect(graph.called("setTabPinned")).toEqual([]);
    cleanups.splice(0).forEach((c) => c());

    const card = mount(
      <GridTabPreview tabId="t1" isActive={false} showPinned />,
      preview("regular", { pinned: true }),
    );
    fireEvent.click(await screen.findByTestId("pin-mark"));
    fireEvent.click(await screen.findByRole("button", { name: "Undo" }));
    // The order matters: the tap stores false first, then Undo stores true for the same tab. The
    // second call may come after the click returns, hence the wait.
    await waitFor(() =>
      expect(card.called("setTabPinned")).toEqual([
        ["t1", false],
        ["t1", true],
      ]),
    );
    expect(screen.getByText("Tab unpinned")).toBeTruthy();
  });

  it("draw a suggested tab at half opacity without a close control", async () => {
    const onAdd = vi.fn();
    mount(<SuggestedSingleListTabPreview tabId="t1" selectedTabId={null} onAdd={onAdd} />);
    fireEvent.click(await screen.findByText("Bread"));
    expect(onAdd).toHaveBeenCalledTimes(1);
    // An empty inline opacity falls through to the computed style, so the check holds whether the
    // value is set inline or by a style rule.
    expect(
      screen.getByTestId("suggested-tab-preview").style.opacity ||
        getComputedStyle(screen.getByTestId("suggested-tab-preview")).opacity,
    ).toBe("0.5");
    expect(screen.queryByRole("button", { name: "Close tab" })).toBeNull();
  });
});

describe("the single row", () => {
  it("runs only the on-selected action for the selected tab", async () => {
    const onSelected = vi.fn();
    const graph = mount(<SingleListTabPreview tabId="t1" selectedTabId="t1" onSelected={onSelected} />);
    fireEvent.click(await screen.findByText("Bread"));
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(graph.called("selectTab")).toEqual([]);
  });

  // Both cases use the same query and differ only in `visible`. The tab is selected and
  // `onSelected` runs either way; only the "Find" offer changes.
  it.each([
    ["closed without text", { visible: false, lastSearchText: null }, true],
    ["open", { visible: true, lastSearchText: null }, false],
  ])("offers find in page for a search hit only while find in page is %s", async (_name, state, offered) => {
    const onSelected = vi.fn();
    const graph = mount(
      <SingleListTabPreview tabId="t1" selectedTabId="t0" searchQuery="rye" onSelected={onSelected} />,
      undefined,
      { findInPageStateOf: state },
    );
    fireEvent.click(await screen.findByText("Bread"));
    await waitFor(() => expect(graph.called("selectTab")).toEqual([["t1"]]));
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Find" }) !== null).toBe(offered);
  });

  it("asks before closing the last tab of an isolation context; a refusal closes nothing and says nothing", async () => {
    // The answer 1 replaces the default 0 and is what brings up the confirmation.
    const graph = mount(<SingleListTabPreview tabId="t1" selectedTabId={null} />, preview("isolated"), {
      isolationContextsEndedByClose: 1,
    });
    fireEvent.click(await screen.findByRole("button", { name: "Close tab" }));
    const dialog = await screen.findByTestId("confirm-isolated-tab-close");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The refused dialog must be gone before the second attempt, which looks for a new one under
    // the same test id.
    await waitFor(() => expect(screen.queryByTestId("confirm-isolated-tab-close")).toBeNull());
    expect([graph.called("closeTabsById"), screen.queryByText("Tab closed")]).toEqual([[], null]);

    fireEvent.click(screen.getByRole("button", { name: "Close tab" }));
    fireEvent.click(
      within(await screen.findByTestId("confirm-isolated-tab-close")).getByRole("button", { name: "Close" }),
    );
    await screen.findByText("Tab closed");
    // The nesting reads from outside in: the list of calls, one call's arguments, and the array of
    // ids that is its single argument.
    expect(graph.called("closeTabsById")).toEqual([[["t1"]]]);
  });

  it("closes a tab with its descendants and offers to undo them all", async () => {
    const graph = mount(<SingleListTabPreview tabId="t1" selectedTabId={null} />, undefined, {
      containerTabTreeIds: ["t1", "t2", "t3"],
    });
    fireEvent.contextMenu(await screen.findByRole("button", { name: "Close tab" }));
    fireEvent.click(await screen.findByText("Close Tab and Descendants"));
    await screen.findByText("3 tabs closed");
    // The whole tree goes out in one call with three ids, not in three calls, and the message
    // counts those ids.
    expect(graph.called("closeTabsById")).toEqual([[["t1", "t2", "t3"]]]);
  });
});

describe("the tab tree card", () => {
  // Background cards number one less than the tabs, up to two: 7 tabs give min(6, 2) = 2, while
  // the badge still shows the full 7. A single tab has neither.
  it.each([
    [1, 0, null],
    [2, 1, "2"],
    [3, 2, "3"],
    [7, 2, "7"],
  ])("stacks a tree of %i tabs on %i background cards with the badge %s", async (n, cards, badge) => {
    mount(<_TabTreePreview tree={{ tabId: "t1", rootId: "t1", totalTabs: n }} selectedTabId={null} />);
    const tree = await screen.findByTestId("tab-tree-preview");
    expect(within(tree).queryAllByTestId("tab-tree-background-card")).toHaveLength(cards);
    const count = within(tree).getByTestId("tab-tree-count");
    // A hidden MUI badge stays in the DOM with a class marking it invisible, so the class decides,
    // not the element's presence.
    expect(count.classList.contains("MuiBadge-invisible") ? null : count.textContent).toBe(badge);
  });

  it("is not drawn while the shown tab's mode is unknown, and opens the tree from two tabs on", async () => {
    mount(
      <_TabTreePreview tree={{ tabId: "t1", rootId: "t1", totalTabs: 3 }} selectedTabId={null} />,
      preview("regular", { modeKnown: false }),
    );
    // Lets pending promises and their state updates finish, so the absence checked next is the
    // settled result and not an early render.
    await act(async () => {});
    expect(screen.queryByTestId("tab-tree-preview")).toBeNull();
    cleanups.splice(0).forEach((c) => c());

    const graph = mount(
      <_TabTreePreview tree={{ tabId: "t2", rootId: "root", totalTabs: 3 }} selectedTabId={null} />,
    );
    fireEvent.click(await screen.findByTestId("grid-tab-preview"));
    // The shown tab is "t2" but the route carries "root": the tree is opened by its root id, which
    // is why the two differ here.
    await waitFor(() => expect(graph.called("routerPush")).toEqual([["/browser/tab_tree/root"]]));
  });
});
