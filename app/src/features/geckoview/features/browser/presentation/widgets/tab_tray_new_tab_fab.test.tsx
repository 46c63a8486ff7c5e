/*
 * Mounts the button over a scripted graph and checks the space kept above it and when it closes
 * the tray. The search route is a promise that each test settles by hand, which lets a test look
 * at the time before the route returns, or remove the button first.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { TabTrayNewTabFab } from "./tab_tray_new_tab_fab";

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
// later test; the last mount is undone first.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** The button with a switch that takes it off the screen while the bridge stays connected. */
function Host({ onClose }: { onClose: () => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>close tray</button>
      {shown && (
        <TabTrayNewTabFab scrollController={null} sheetController={null} onClose={onClose} mode="grid" />
      )}
    </>
  );
}

function mount(typeBarVisible: boolean) {
  const graph = new ScriptedViewGraph();
  graph.set("tabTypeFilterBarVisibleProvider", typeBarVisible);
  let routeReturns: () => void = () => {};
  // The resolver exists only once the button has called the operation. The returned `routeReturns`
  // is therefore a wrapper that reads the variable when called; handing out the variable itself
  // would fix the initial no-op.
  graph.handlers.set(
    "openSearchFromTray",
    () => new Promise((resolve) => (routeReturns = () => resolve(null))),
  );
  const onClose = vi.fn();
  cleanups.push(mountOverGraph(graph, <Host onClose={onClose} />));
  return { graph, onClose, routeReturns: () => routeReturns() };
}

describe("TabTrayNewTabFab", () => {
  // The sum is 124 + 4 = 128 without the type bar and 48 more, 176, with it, given a window top
  // padding of 0.
  it.each([
    [false, "128px"],
    [true, "176px"],
  ])("with the type bar shown %s keeps %s above it", async (typeBarVisible, top) => {
    mount(typeBarVisible);
    await screen.findByRole("button", { name: "New Tab" });
    await waitFor(() =>
      expect(getComputedStyle(screen.getByTestId("tab-tray-new-tab-fab")).paddingTop).toBe(top),
    );
    expect(getComputedStyle(screen.getByTestId("tab-tray-new-tab-fab")).paddingRight).toBe("4px");
  });

  it("opens the search route and closes the tray once the route returns", async () => {
    const { graph, onClose, routeReturns } = mount(false);
    await userEvent.click(await screen.findByRole("button", { name: "New Tab" }));
    await waitFor(() =>
      expect(graph.calls.filter(([name]) => name === "openSearchFromTray")).toHaveLength(1),
    );
    // The pause gives a close that did not wait for the route time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onClose).not.toHaveBeenCalled();
    routeReturns();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it("calls nothing when the route returns after the tray closed", async () => {
    const { onClose, routeReturns } = mount(false);
    await userEvent.click(await screen.findByRole("button", { name: "New Tab" }));
    // Removing the button clears its mounted flag before the route settles, so the awaited step
    // resumes but skips the close.
    await userEvent.click(screen.getByRole("button", { name: "close tray" }));
    routeReturns();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onClose).not.toHaveBeenCalled();
  });
});
