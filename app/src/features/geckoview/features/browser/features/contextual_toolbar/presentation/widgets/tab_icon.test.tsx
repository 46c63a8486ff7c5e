import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { TabIcon } from "./tab_icon";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const image = { key: "k", address: "/blob/k", width: 16, height: 16 };
/** The fields the icon reads of a tab state's JSON form. */
const tab = { id: "t1", url: "https://shop.example/", title: "Shop", icon: null } as unknown as TabStateJson;

function mount(answer: () => Promise<unknown>, source: string | null) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("tabIconImage", answer);
  graph.handlers.set("resolveUrlIcon", async () => null);
  graph.set("sandboxSourceAddressForTabProvider", source);
  graph.set("urlIconRevisionsProvider", [0]);
  cleanups.push(mountOverGraph(graph, <TabIcon tabState={tab} size={20} />));
  return graph;
}

const state = () =>
  screen
    .getByTestId(/tab-icon|url-icon/)
    .querySelector("[data-icon-state]")
    ?.getAttribute("data-icon-state");

describe("TabIcon", () => {
  it("shows a skeleton while the lookup runs, then the image, or the site glyph without one or on failure", async () => {
    let answer: (value: unknown) => void = () => {};
    const graph = mount(() => new Promise((resolve) => (answer = resolve)), null);
    await waitFor(() => expect(state()).toBe("loading"));
    answer(image);
    await waitFor(() => expect(state()).toBe("icon"));
    expect(screen.getByTestId("tab-icon").querySelector("img")?.getAttribute("src")).toBe("/blob/k");
    expect(graph.called("tabIconImage")).toEqual([["t1"]]);

    for (const failing of [async () => null, async () => Promise.reject(new Error("gone"))]) {
      cleanups.splice(0).forEach((cleanup) => cleanup());
      mount(failing, null);
      await waitFor(() => expect(state()).toBe("generic"));
    }
  });

  it("draws the captured page's source icon instead of the capture's", async () => {
    const graph = mount(async () => image, "https://source.example/article");
    await waitFor(() =>
      expect(graph.called("resolveUrlIcon")).toEqual([[["https://source.example/article"], false]]),
    );
    expect(graph.called("tabIconImage")).toEqual([]);
    expect(screen.getByTestId("url-icon")).toBeInTheDocument();
  });
});
