// The list's first load and failure on both container screens, over a scripted graph (a real
// container list neither stays loading nor fails on demand).
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { type MountedContainerScreen, mountContainerScreen } from "./container_screens_test_mount";

let mounted: MountedContainerScreen | null = null;
// `mounted` is still null when a test fails before its mount, so the call is optional; resetting
// it keeps a later run from unmounting the same screen twice.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const cardIds = () =>
  [...document.querySelectorAll("[data-container-id]")].map((el) => el.getAttribute("data-container-id"));

describe.each([
  ["list", "container-list-skeleton", ["loading-0", "loading-1", "loading-2"]],
  ["selection", "container-selection-skeleton", Array(3).fill("00000000-0000-0000-0000-000000000000")],
] as const)("the container %s screen", (which, skeletonId, placeholders) => {
  it("shows shimmering placeholder cards first, then the failure whose retry loads the list again", async () => {
    const graph = new ScriptedViewGraph();
    graph.set("selectedContainerProvider", null);
    // This handler answers without touching the list's provider, so the retry by itself leaves the
    // failure on screen. The test sets the provider later to play the reload's result.
    graph.handlers.set("refreshContainerList", async () => null);
    mounted = mountContainerScreen(graph, which);
    const skeleton = await screen.findByTestId(skeletonId);
    expect(cardIds()).toEqual(placeholders);
    // The selection screen has a fourth shimmering card that is no container: it adds to the
    // skeletons, but neither to the three container ids nor to the three "Container" names.
    expect(within(skeleton).getAllByTestId("container-card-skeleton")).toHaveLength(which === "list" ? 3 : 4);
    expect(within(skeleton).getAllByText("Container")).toHaveLength(3);

    act(() => graph.fail("containerScreenListProvider", "the tab store is gone"));
    expect(await screen.findByText("Failed to load Containers")).toBeInTheDocument();
    expect(screen.getByText(/the tab store is gone/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // One call with an empty argument list: the click asked for exactly one reload.
    await waitFor(() => expect(graph.called("refreshContainerList")).toEqual([[]]));
    act(() => graph.set("containerScreenListProvider", []));
    await waitFor(() => expect(screen.queryByText("Failed to load Containers")).toBeNull());
  });
});
