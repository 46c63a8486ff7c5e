/*
 * Drives the gesture slider tile over a scripted graph whose stored interval stays at 0, because
 * the write handler answers without publishing a new value. Each test presses keys on the slider,
 * then polls the recorded writes. This separates the position the tile holds for itself from the
 * stored one, both after accepted writes and after a failed one.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { GestureSettings } from "#features/gestures/data/models/gesture_settings";
import { GestureSliderTile } from "./gesture_tiles";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from running the same cleanup twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A cool-down slider over settings that the app has not yet published back after a write. */
function mountSlider(answer: () => Promise<unknown>) {
  const graph = new ScriptedViewGraph();
  graph.set("gestureSettingsJsonProvider", GestureSettings.withDefaults({ intervalMs: 0 }).toJsonForm());
  graph.handlers.set("setGestureSetting", answer);
  cleanups.push(
    mountOverGraph(
      graph,
      <GestureSliderTile
        icon="timer-outline"
        title="Cooldown"
        field="intervalMs"
        min={0}
        max={1000}
        step={100}
        label={String}
      />,
    ),
  );
  return graph;
}

describe("GestureSliderTile", () => {
  it("moves on from the position it wrote while the stored value is on its way back", async () => {
    const graph = mountSlider(async () => null);
    const slider = await screen.findByRole("slider", { name: "Cooldown" });
    // With 0 stored throughout, the second press reaches 200 only if it starts from the written
    // 100; starting from the stored value would write 100 again.
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.keyDown(slider, { key: "Home" });
    await expect
      .poll(() => graph.called("setGestureSetting"))
      .toEqual([
        ["intervalMs", 100],
        ["intervalMs", 200],
        ["intervalMs", 0],
      ]);
  });

  it("shows the stored value again when a write fails", async () => {
    const graph = mountSlider(async () => {
      throw new Error("disk gone");
    });
    const slider = await screen.findByRole("slider", { name: "Cooldown" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    await expect.poll(() => graph.called("setGestureSetting")).toEqual([["intervalMs", 100]]);
    // The handler rejected the write of 100, so the tile drops that position and falls back to the
    // stored 0.
    await expect.poll(() => slider.getAttribute("aria-valuenow")).toBe("0");
  });
});
