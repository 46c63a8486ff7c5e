/*
 * Drives the parent picker over a scripted graph whose provider values the tests set or fail by
 * hand. The first group mounts the sheet's content alone with a spy for its answer, and checks its
 * loading and error states, its candidates and how it follows later values. The second group opens
 * the sheet through the held row's menu and reads which store calls the graph recorded. Mounted
 * trees are queued for removal after the test that made them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  mountOverGraph,
  RecordingGraph,
  type ScriptedViewGraph,
} from "#presentation/bridge/scripted_view_graph";
import { samplePreview, scriptTabPreviews } from "./tab_previews/tab_preview_fixture";
import { TabContextMenuDraggable, TabDragScope } from "./tab_drag/tab_context_menu_draggable";
import {
  _ParentPickerDetach,
  _ParentPickerSelected,
  type _ParentPickerSelection,
  _TabParentPickerSheet,
} from "./tab_parent_picker";

/**
 * Undo functions of the mounts, run newest first; splice(0) also empties the list, so a later test
 * does not run them again.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The id also feeds the order key, URL and title. Tab ids and container ids are separate: "c1" is
 * the default container here and also a tab in the family below.
 */
const row = (id: string, parentId: string | null = null, containerId: string | null = "c1") => ({
  id,
  parentId,
  containerId,
  orderKey: "0|" + id,
  url: `https://${id}.example/`,
  title: id,
  isPinned: false,
});

function graphWithPreviews(): RecordingGraph {
  const graph = new RecordingGraph();
  scriptTabPreviews(graph, { preview: samplePreview({ pinned: true }), favicons: true });
  return graph;
}

// t's subtree is c1 → g1; p is its parent, o an unrelated tab of the same container.
const family = [row("p"), row("t", "p"), row("c1", "t"), row("g1", "c1"), row("o")];
// As the store hands them over: the tab itself first, then everything below it.
const descendantsOfT = [
  ["t", "p"],
  ["c1", "t"],
  ["g1", "c1"],
];

/**
 * Mounts the content for tab "t" without the surrounding sheet route, so a choice reaches the spy
 * and nothing is stored.
 */
function mountSheet(graph: ScriptedViewGraph) {
  const onSelected = vi.fn<(selection: _ParentPickerSelection) => void>();
  cleanups.push(mountOverGraph(graph, <_TabParentPickerSheet tabId="t" onSelected={onSelected} />));
  return onSelected;
}

/**
 * Pairs of tab id and active mark, in display order. getAllByTestId throws when there is no row,
 * so an empty picker has to be checked by its text.
 */
const candidateIds = () =>
  within(screen.getByTestId("parent-candidates"))
    .getAllByTestId("list-tab-preview")
    .map((preview) => [preview.getAttribute("data-tab-id"), preview.getAttribute("data-active")]);

const detachTile = () => screen.getByText("Make standalone").closest("[role=button]")!;

describe("the tab parent picker's sheet", () => {
  // The sheet looks at the tab's row, then its descendants, then the container's rows, so a case
  // has to supply good values for the steps before the one it fails.
  it.each<[string, (graph: ScriptedViewGraph) => void, string | null]>([
    ["the row still loads", () => {}, null],
    ["the row fails", (g) => g.fail("watchTabDbDataProvider", "disk gone"), "Error: disk gone"],
    ["the tab has no row", (g) => g.set("watchTabDbDataProvider", null), "Tab no longer exists"],
    [
      "the descendants fail",
      (g) => {
        // Without this row the sheet would stay on its spinner and not reach the descendants'
        // error.
        g.set("watchTabDbDataProvider", row("t", "p"));
        g.fail("watchTabDescendantsProvider", "query broke");
      },
      "Error: query broke",
    ],
    [
      "the container's rows fail",
      (g) => {
        g.set("watchTabDbDataProvider", row("t", "p"));
        // An empty list counts as loaded; the container's rows are asked for only after it.
        g.set("watchTabDescendantsProvider", []);
        g.fail("watchContainerTabsDataProvider", "locked");
      },
      "Error: locked",
    ],
  ])("shows only a state in the centre while %s", async (_name, script, text) => {
    const graph = graphWithPreviews();
    script(graph);
    mountSheet(graph);
    if (text === null) expect(await screen.findByLabelText("loading")).toBeTruthy();
    else expect(await screen.findByText(text)).toBeTruthy();
    // Checked after the awaited state has appeared, so the heading is not missing merely because
    // nothing was rendered yet.
    expect(screen.queryByText("Choose a parent tab")).toBeNull();
  });

  it("offers the container's other tabs in order, without the tab's subtree, the parent marked", async () => {
    const graph = graphWithPreviews();
    graph.set("watchTabDbDataProvider", row("t", "p"));
    graph.set("watchTabDescendantsProvider", descendantsOfT);
    // Of p, t, c1, g1 and o, the tab itself goes by its id and c1 and g1 by the descendants, which
    // leaves p and o; p is active because it equals the tab's parentId.
    graph.set("watchContainerTabsDataProvider", family);
    const onSelected = mountSheet(graph);
    await screen.findByText("Choose a parent tab");
    expect(candidateIds()).toEqual([
      ["p", "true"],
      ["o", "false"],
    ]);
    // The rows of the tab's own container are asked for, and nothing else.
    expect(graph.argsOf("watchContainerTabsDataProvider")).toEqual(["c1"]);
    // Candidates carry no close control and no pin mark, though the preview says pinned.
    expect(screen.queryByTestId("list-close-button")).toBeNull();
    expect(screen.queryByTestId("list-pin-icon")).toBeNull();
    expect(detachTile().getAttribute("aria-disabled")).toBeNull();

    fireEvent.click(screen.getAllByTestId("list-tab-preview")[1]!);
    expect(onSelected).toHaveBeenLastCalledWith(new _ParentPickerSelected("o"));
    fireEvent.click(detachTile());
    // The class matters as well as the kind: showTabParentPicker tells the two answers apart with
    // instanceof.
    expect(onSelected.mock.lastCall![0]).toBeInstanceOf(_ParentPickerDetach);

    // Live: a tab opened meanwhile joins, one closed leaves, and the tab's own closing ends it.
    act(() => graph.set("watchContainerTabsDataProvider", [row("p"), row("t", "p"), row("n")]));
    // From p, t and n, the tab itself is dropped again; o is gone because the new rows no longer
    // hold it.
    await waitFor(() =>
      expect(candidateIds()).toEqual([
        ["p", "true"],
        ["n", "false"],
      ]),
    );
    act(() => graph.set("watchTabDbDataProvider", null));
    expect(await screen.findByText("Tab no longer exists")).toBeTruthy();
  });

  it("for a root whose container holds only its subtree: detaching disabled, no candidates", async () => {
    const graph = graphWithPreviews();
    graph.set("watchTabDbDataProvider", row("t"));
    graph.set("watchTabDescendantsProvider", descendantsOfT);
    graph.set("watchContainerTabsDataProvider", [row("t"), row("c1", "t"), row("g1", "c1")]);
    const onSelected = mountSheet(graph);
    expect(await screen.findByText("No candidate tabs in this container.")).toBeTruthy();
    expect(detachTile().getAttribute("aria-disabled")).toBe("true");
    // fireEvent ignores styling that blocks the pointer, so this shows that a root's tile has no
    // click handler.
    fireEvent.click(detachTile());
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe("the tab menu's hierarchy submenu", () => {
  // The fake clock also follows real time, so the polling of findBy and waitFor goes on while the
  // hold can be skipped through at once.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // Takes the user's path from holding the row to the open sheet, and returns the graph so that
  // the test can read the recorded calls.
  async function openPicker() {
    const graph = graphWithPreviews();
    graph.set("watchTabDbDataProvider", row("t", "p"));
    graph.set("watchTabDescendantsProvider", []);
    graph.set("watchContainerTabsDataProvider", [row("p"), row("t", "p"), row("o")]);
    graph.handlers.set("setTabParent", async () => true);
    cleanups.push(
      mountOverGraph(
        graph,
        <TabDragScope>
          <TabContextMenuDraggable
            tabId="t"
            reorderable={false}
            showCloseEntry={false}
            feedbackSize={{ width: 412, height: 86 }}
          >
            <span>Row</span>
          </TabContextMenuDraggable>
        </TabDragScope>,
      ),
    );
    fireEvent.pointerDown(screen.getByText("Row"), { clientX: 0, clientY: 0, pointerId: 1, isPrimary: true });
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(document, { clientX: 0, clientY: 0, pointerId: 1, isPrimary: true });
    // The entry is tapped a moment after the release.
    act(() => void vi.advanceTimersByTime(400));
    fireEvent.click(await screen.findByText("Hierarchy"));
    fireEvent.click(await screen.findByText("Change parent…"));
    await screen.findByTestId("tab-parent-picker");
    return graph;
  }

  // Targets are functions because their elements exist only once the picker is open. The last
  // column lists the expected setTabParent arguments: a parent id, null for a root, or no call at
  // all.
  it.each<[string, () => Element, unknown[][]]>([
    ["a candidate becomes the parent", () => screen.getAllByTestId("list-tab-preview")[1]!, [["t", "o"]]],
    ["detaching makes a root", () => detachTile(), [["t", null]]],
    ["a dismissed sheet changes nothing", () => screen.getByTestId("sheet-barrier"), []],
  ])("applies the choice through the store: %s", async (_name, target, calls) => {
    const graph = await openPicker();
    // The sheet's frame appears before its content has loaded, so the candidates are awaited
    // separately.
    await screen.findAllByTestId("list-tab-preview");
    fireEvent.click(target());
    await waitFor(() => expect(screen.queryByTestId("tab-parent-picker")).toBeNull());
    // The store is called after the sheet's promise resolves, hence the second wait.
    await waitFor(() => expect(graph.called("setTabParent")).toEqual(calls));
  });
});
