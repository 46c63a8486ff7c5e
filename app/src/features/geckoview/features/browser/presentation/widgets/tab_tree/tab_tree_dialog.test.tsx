/*
 * Mounts the tab tree dialog over a scripted view graph and checks what it draws and which
 * operations it calls. `mount` gives the graph a selected tab and a descendants map, answers the
 * operations with stubs and wraps the dialog in a page handle that records its pops. The tests
 * then read the nodes' data attributes, the calls the graph recorded and the content's transform.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { samplePreview, scriptTabPreviews } from "../tab_previews/tab_preview_fixture";
import { TabTreeDialog } from "./tab_tree_dialog";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

type Pairs = [string, string | null][];

const TWO: Pairs = [
  ["r", null],
  ["a", "r"],
];
const THREE: Pairs = [...TWO, ["b", "r"]];

/**
 * Null means that no tab is selected; the default "a" applies only when the argument is left out.
 * "loading" gives the provider no value at all.
 */
function mount(descendants: Pairs | "loading" | "failed", selected: string | null = "a") {
  const graph = new ScriptedViewGraph();
  const popped: unknown[] = [];
  scriptTabPreviews(graph, { preview: samplePreview() });
  graph.set("selectedTabIdProvider", selected);
  if (descendants === "failed") graph.fail("watchTabDescendantsProvider", "no database");
  else if (descendants !== "loading") graph.set("watchTabDescendantsProvider", descendants);
  graph.set("tabSwipeBindingsProvider", { left: "closeTab", right: "closeTab" });
  for (const name of ["tabTreeReturnToBrowser", "selectTab", "closeTabsById"])
    graph.handlers.set(name, async () => undefined);
  graph.handlers.set("isolationContextsEndedByClose", async () => 0);
  const page: PageHandle = {
    key: "tree",
    kind: { kind: "dialog", useSafeArea: true, fullScreen: true },
    isTop: true,
    canPop: true,
    // The dialog pops without a result, so each entry is undefined and only their number tells
    // anything.
    pop: (result) => void popped.push(result),
    setBackHandler() {},
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <TabTreeDialog rootTabId="r" width={200} height={300} />
      </PageContext.Provider>,
    ),
  );
  return { graph, popped };
}

const nodes = () => screen.findAllByTestId("tab-tree-node");
const content = () => screen.getByTestId("tab-tree-content");

describe("the tab tree dialog", () => {
  // Two ways lead to the skeleton: without a value the layout is null, while a root without
  // children gives a layout with no nodes.
  it.each([
    ["still loading", "loading" as const],
    ["failed", "failed" as const],
    ["a root without children", [["r", null]] as Pairs],
  ])("shows the skeleton for a map %s", async (_case, descendants) => {
    mount(descendants);
    expect(await screen.findByTestId("tab-tree-skeleton")).toBeTruthy();
    expect(screen.queryAllByTestId("tab-tree-node")).toEqual([]);
  });

  it("shows a preview per tab of the tree, the selected one marked", async () => {
    mount(THREE, "a");
    const shown = await nodes();
    expect(
      shown.map((node) => [node.getAttribute("data-tab-id"), node.getAttribute("data-selected")]),
    ).toEqual([
      ["r", "false"],
      ["a", "true"],
      ["b", "false"],
    ]);
  });

  // The dialog sets the root's parent to null before the layout; otherwise "above" would become a
  // fourth node on top.
  it("draws no parent of the tab it opened for, whose row names that parent", async () => {
    mount(
      [
        ["r", "above"],
        ["a", "r"],
        ["b", "r"],
      ],
      "a",
    );
    const shown = await nodes();
    expect(shown.map((node) => node.getAttribute("data-tab-id"))).toEqual(["r", "a", "b"]);
  });

  it("goes back to the browser after a tap on a preview", async () => {
    const { graph } = mount(THREE, "a");
    // Nodes come level by level with the root first, so the third is b.
    const [, , b] = await nodes();
    fireEvent.click(within(b!).getByTestId("grid-tab-preview"));
    await waitFor(() => expect(graph.called("tabTreeReturnToBrowser")).toEqual([[]]));
    expect(graph.called("selectTab")).toEqual([["b"]]);
  });

  // The dialog pops itself when fewer than three nodes are drawn at the time of closing: 2 gives
  // one pop, 3 gives none.
  it.each([
    ["two", 1, TWO],
    ["three", 0, THREE],
  ])("closing a preview in a tree of %s tabs closes the dialog %i times", async (_case, pops, map) => {
    const { graph, popped } = mount(map, "a");
    const [, a] = await nodes();
    fireEvent.click(within(a!).getByRole("button", { name: "Close tab" }));
    // One call whose single argument is a list of ids, hence the three brackets. Waiting for it
    // first is what gives a count of zero pops a meaning.
    await waitFor(() => expect(graph.called("closeTabsById")).toEqual([[["a"]]]));
    expect(popped).toHaveLength(pops);
  });

  // Both cases return before a transform is set: "x" is not among the nodes and gets a message,
  // while null returns ahead of the lookup and stays silent.
  it.each([
    ["outside the tree", "x", ["The current tab is not part of this tree"]],
    ["unknown", null, []],
  ])(
    "the centring button with the selected tab %s says %j and leaves the view",
    async (_case, selected, said) => {
      mount(THREE, selected);
      await nodes();
      const before = content().style.transform;
      fireEvent.click(screen.getByRole("button", { name: "Centre on the current tab" }));
      if (said.length > 0) expect(await screen.findByText(said[0]!)).toBeTruthy();
      else expect(screen.queryByText("The current tab is not part of this tree")).toBeNull();
      expect(content().style.transform).toBe(before);
    },
  );

  it("the centring button moves the view to the selected tab's preview", async () => {
    mount(THREE, "b");
    await nodes();
    const before = content().style.transform;
    fireEvent.click(screen.getByRole("button", { name: "Centre on the current tab" }));
    // The corner of b is (300, 450), so its centre in the drawing is (400, 600), which the button
    // brings to the middle of the wrapper. The move can be animated, hence the wait.
    await waitFor(() => expect(content().style.transform).not.toBe(before));
    expect(screen.queryByText("The current tab is not part of this tree")).toBeNull();
  });

  it("has a close button that closes the dialog", async () => {
    const { popped } = mount(THREE);
    // A string name has to match in full, so the "Close tab" buttons of the previews are not found
    // here.
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    expect(popped).toHaveLength(1);
  });
});
