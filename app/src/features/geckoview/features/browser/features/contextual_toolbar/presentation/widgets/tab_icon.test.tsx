/*
 * Mounts tab icons over a scripted bridge whose handlers answer the icon lookups, then checks both
 * the drawn state in the DOM and the calls the bridge recorded. Each mount leaves its teardown in
 * one shared list, emptied after every test and also between mounts inside a test, so that only
 * one graph's icons are on screen at a time.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { TabIcon } from "./tab_icon";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the teardowns over, so none runs twice; the last
  // mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const image = { key: "k", address: "/blob/k", width: 16, height: 16 };
/** The fields the icon reads of a tab state's JSON form. */
const tab = (id: string, icon: typeof image | null = null) =>
  ({ id, url: `https://shop.example/${id}`, title: "Shop", icon }) as unknown as TabStateJson;

/**
 * `source` is the tab's capture address (null: an ordinary tab), and without `node` a single icon
 * for tab t1 is mounted.
 */
function mount(
  answer: (tabIds: string[]) => Promise<unknown>,
  source: string | null,
  node?: React.ReactNode,
) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("tabIconImages", async ([tabIds]) => answer(tabIds as string[]));
  graph.handlers.set("resolveUrlIcon", async () => null);
  graph.set("sandboxSourceAddressForTabProvider", source);
  graph.set("urlIconRevisionsProvider", [0]);
  cleanups.push(mountOverGraph(graph, node ?? <TabIcon tabState={tab("t1")} size={20} />));
  return graph;
}

/**
 * Works for one mounted icon only: `getByTestId` throws when several elements match.
 */
const state = () =>
  screen
    .getByTestId(/tab-icon|url-icon/)
    .querySelector("[data-icon-state]")
    ?.getAttribute("data-icon-state");

describe("TabIcon", () => {
  it("shows a skeleton while the lookup runs, then the image, or the site glyph without one or on failure", async () => {
    let answer: (value: unknown) => void = () => {};
    const graph = mount(() => new Promise((resolve) => (answer = resolve)), null);
    // The nesting reads calls, arguments of one call, list of ids. `answer` does nothing until the
    // handler has run and stored the resolver in it.
    await waitFor(() => expect(graph.called("tabIconImages")).toEqual([[["t1"]]]));
    expect(state()).toBe("loading");
    answer([image]);
    await waitFor(() => expect(state()).toBe("icon"));
    expect(screen.getByTestId("tab-icon").querySelector("img")?.getAttribute("src")).toBe("/blob/k");

    // A null image in a good answer and a rejected call both settle as done without an image.
    for (const failing of [async () => [null], async () => Promise.reject(new Error("gone"))]) {
      cleanups.splice(0).forEach((cleanup) => cleanup());
      mount(failing, null);
      await waitFor(() => expect(state()).toBe("generic"));
    }
  });

  it("draws the captured page's source icon instead of the capture's", async () => {
    const graph = mount(async () => [image], "https://source.example/article");
    await waitFor(() =>
      // The tab goes with the address, so that a private tab's icon is resolved privately.
      expect(graph.called("resolveUrlIcon")).toEqual([[["https://source.example/article"], false, "t1"]]),
    );
    expect(graph.called("tabIconImages")).toEqual([]);
    expect(screen.getByTestId("url-icon")).toBeInTheDocument();
  });

  it("asks once for the icons shown together, and again for a tab whose icon changed", async () => {
    let change: (state: TabStateJson) => void = () => {};
    function Icons() {
      const [second, setSecond] = useState(tab("b"));
      change = setSecond;
      // Once connected: a call before that fails at once.
      if (useBridgeValue("urlIconRevisionsProvider").kind !== "data") return null;
      // Tab a appears twice with the same revision, so four icons need three ids. The null
      // `sourceAddress` skips the source lookup, so the icons ask in the same turn.
      return [tab("a"), second, tab("c"), tab("a")].map((state, i) => (
        <TabIcon key={i} tabState={state} size={20} sourceAddress={null} />
      ));
    }
    const graph = mount(async (tabIds) => tabIds.map(() => image), null, <Icons />);
    const drawn = () => screen.getAllByTestId("tab-icon").filter((icon) => icon.querySelector("img")).length;
    await waitFor(() => expect(drawn()).toBe(4));
    expect(graph.called("tabIconImages")).toEqual([[["a", "b", "c"]]]);
    // The new key makes a new revision for b alone, so the second call names just b.
    act(() => change(tab("b", { ...image, key: "new" })));
    await waitFor(() => expect(graph.called("tabIconImages")).toEqual([[["a", "b", "c"]], [["b"]]]));
    // The changed icon kept its image while the new one was looked up.
    expect(drawn()).toBe(4);
  });
});
