/*
 * Mounts the feedback overlay over a scripted graph and reads the suggestion rows it renders. The
 * tests supply the settings and the progress key themselves, and setting a new progress key on the
 * graph stands for the user drawing on. Besides the rows, they check when no card may appear and
 * which providers the overlay subscribes to.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { GestureSettings } from "../../data/models/gesture_settings";
import { GestureFeedbackOverlay } from "./gesture_feedback_overlay";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Both values are in the graph before the overlay mounts. The settings go in as their JSON form
 * because the overlay's hook parses them back, and the graph is returned so that a test can change
 * the progress or inspect subscriptions.
 */
function mount(settings: GestureSettings, progress: string | null) {
  const graph = new RecordingGraph();
  graph.set("gestureSettingsJsonProvider", settings.toJsonForm());
  graph.set("gestureProgressProvider", progress);
  cleanups.push(mountOverGraph(graph, <GestureFeedbackOverlay />));
  return graph;
}

/**
 * Rows of a card that is still fading out are counted too, so a check made after a change has to
 * wait for the old card to go.
 */
const rows = () =>
  screen
    .queryAllByTestId("gesture-suggestion")
    .map(
      (row) =>
        `${row.querySelector("[data-testid=gesture-suggestion-label]")!.textContent}${row.getAttribute("data-exact") === "true" ? "" : " (dimmed)"}`,
    );

describe("GestureFeedbackOverlay", () => {
  it("shows the exact binding first and the longer one dimmed, and follows the progress", async () => {
    const graph = mount(GestureSettings.withDefaults(), "D-R");
    await waitFor(() => expect(rows()).toEqual(["Back", "Reload (dimmed)"]));
    const reload = screen.getAllByTestId("gesture-suggestion")[1]!;
    expect(getComputedStyle(reload).opacity).toBe("0.6");
    // Only D-R is drawn, yet the row shows the binding's whole stroke, so the user sees which
    // arrow is left.
    expect(reload.querySelector("[data-testid=gesture-stroke-view]")!.getAttribute("data-key")).toBe("D-R-U");
    // The overlay lets every pointer through to the engine surface.
    expect(getComputedStyle(screen.getByTestId("gesture-feedback-overlay")).pointerEvents).toBe("none");

    // Reload is now complete, while Back's D-R is shorter than the drawn stroke and drops out.
    graph.set("gestureProgressProvider", "D-R-U");
    await waitFor(() => expect(rows()).toEqual(["Reload"]));
    // An empty list adds no new card; the current one just fades out and is then removed.
    graph.set("gestureProgressProvider", null);
    await waitFor(() => expect(rows()).toEqual([]));
  });

  // In the last row D-R and D-R-U are unbound, and no other default begins with D-R.
  it.each<[string, GestureSettings, string | null]>([
    ["no stroke drawn", GestureSettings.withDefaults(), null],
    ["one arrow below the threshold", GestureSettings.withDefaults(), "D"],
    ["a progress key that does not parse", GestureSettings.withDefaults(), "D-X"],
    [
      "a stored binding that does not parse",
      GestureSettings.withDefaults({
        bindingOverrides: new Map([
          ["D-R", null],
          ["D-R-U", null],
          ["D-Q", null],
        ]),
      }),
      "D-R",
    ],
  ])("shows no card for %s", async (_case, settings, progress) => {
    mount(settings, progress);
    await screen.findByTestId("gesture-feedback-overlay");
    // The overlay's box renders even without a card, so finding it proves little. The pause gives
    // a wrongly shown card time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId("gesture-suggestion-card")).toBeNull();
  });

  it("neither shows nor watches the progress while live feedback is off", async () => {
    const graph = mount(GestureSettings.withDefaults({ showFeedback: false }), "D-R");
    await screen.findByTestId("gesture-feedback-overlay");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId("gesture-suggestion-card")).toBeNull();
    // Seeing the settings subscribed shows that the overlay's hooks ran, which gives the missing
    // progress subscription below its meaning.
    expect(graph.subscribedKeys.has("gestureSettingsJsonProvider")).toBe(true);
    expect(graph.subscribedKeys.has("gestureProgressProvider")).toBe(false);
  });
});
