// The browser screen over a scripted graph: which layers it stacks, the Home button, and what it
// reports to the engine and the insets holder.
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { registerBrowserOverlay } from "../widgets/browser_overlay_portal";
import { BrowserScreen } from "./browser";

/**
 * The baseline each test starts from: a selected tab, no full screen, no home and no sheet, which
 * is the state where the Home button shows. Setting the provider replaces the whole value, so
 * tests spread this object and change single fields, as in { ...inputs, sheetOpen: true }.
 */
const inputs = {
  selectedTabId: "t1",
  fullScreen: false,
  loading: false,
  smallWebMode: false,
  position: "bottom",
  railResizable: true,
  railWidthSetting: 256,
  sideRailAutoHide: false,
  autoHideTabBar: true,
  cursorInUse: false,
  sheetOpen: false,
  overlay: null,
  homeShown: false,
  findBarVisible: false,
  toolbarVisibility: "visible",
  doubleBackCloseTab: true,
  quickTabSwitcherRows: 1,
};

/**
 * The page scope the screen needs for its back handler. The handle accepts that handler and drops
 * it, so back presses are not covered by these tests.
 */
const page: PageHandle = {
  key: "browser",
  kind: { kind: "normal" } as PageHandle["kind"],
  isTop: true,
  canPop: false,
  pop() {},
  setBackHandler() {},
};

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Reversing
  // undoes the latest step first: in the overlay test the screen unmounts, then the console spy is
  // restored, then the overlay is unregistered.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Mounts the screen with the baseline inputs plus the given changes and returns the graph, through
 * which a test sends new inputs or events and reads the recorded calls.
 */
function mount(change: Partial<typeof inputs> = {}) {
  const graph = new ScriptedViewGraph();
  // Notifier methods are recorded under their bare method name, so the Home button's
  // forceHome("request") appears as "request" and the insets holder's reset as "reset".
  for (const name of [
    "startStartupBrowsingDataCleanup",
    "setEngineDynamicToolbarMaxHeight",
    "setEngineVerticalClipping",
    "request",
    "reset",
    "setDynamicToolbarMaxHeight",
    "setVerticalClipping",
    // The engine view's own calls.
    "pointerInput.reset",
  ])
    graph.handlers.set(name, async () => null);
  // Set before mounting, so that the inputs are there to be read; while they load without a value,
  // the screen renders just an empty waiting box.
  graph.set("browserScreenInputsProvider", { ...inputs, ...change });
  graph.set("browserScreenSessionProvider", true);
  graph.set("bottomSheetControllerProvider", null);
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <BrowserScreen />
      </PageContext.Provider>,
    ),
  );
  return graph;
}

const homeButton = () => screen.queryByRole("button", { name: "Home" });

describe("BrowserScreen", () => {
  it("stacks the page, the strips and the Home button, which brings the home", async () => {
    const graph = mount();
    const button = await waitFor(() => {
      const found = homeButton();
      expect(found).not.toBeNull();
      return found!;
    });
    expect(button.dataset["heroTag"]).toBe("kioskHome");
    for (const id of [
      "browser-content",
      "browser-system-bars",
      "progress-indicator-positioner",
      "find-in-page-positioner",
      "app-link-prompt-layer",
    ])
      expect(screen.getByTestId(id)).toBeInTheDocument();
    // The outer list holds the calls and the inner one the arguments, so [[]] means exactly one
    // call without arguments.
    expect(graph.called("startStartupBrowsingDataCleanup")).toEqual([[]]);
    await userEvent.click(button);
    await waitFor(() => expect(graph.called("request")).toEqual([[]]));
  });

  // The last column tells whether the system-bar strips remain: full screen removes them together
  // with the button, whereas the home removes the button alone.
  it.each([
    ["full screen", { fullScreen: true }, false],
    ["the home", { homeShown: true }, true],
  ])("shows no Home button in %s", async (_name, change, bars) => {
    mount(change);
    await screen.findByTestId("browser-content");
    await waitFor(() => expect(screen.getByTestId("browser-screen")).toBeInTheDocument());
    expect(homeButton()).toBeNull();
    expect(screen.queryByTestId("browser-system-bars") !== null).toBe(bars);
    // The overlays stay.
    expect(screen.getByTestId("progress-indicator-positioner")).toBeInTheDocument();
    expect(screen.getByTestId("app-link-prompt-layer")).toBeInTheDocument();
  });

  it("still shows the page when its inputs cannot be read", async () => {
    const graph = mount();
    act(() => graph.fail("browserScreenInputsProvider", "no profile"));
    await screen.findByTestId("browser-content");
    // The button shows whether the screen keeps the last inputs or falls back to its assumed ones,
    // since both have fullScreen and homeShown false.
    expect(homeButton()).not.toBeNull();
  });

  // Both values are 0 here, yet one is sent and the other is not: the height is compared with null
  // at first, so 0 counts as new, while the clipping is compared with 0 and counts as unchanged.
  it("reports the toolbar height 0 once, stores it after the frame, and sends no clipping", async () => {
    const graph = mount();
    // The storing call comes from an animation frame requested after the engine call, so waiting
    // for it means the engine call has been made too.
    await waitFor(() => expect(graph.called("setDynamicToolbarMaxHeight")).toEqual([[0]]));
    expect(graph.called("setEngineDynamicToolbarMaxHeight")).toEqual([[0]]);
    expect(graph.called("reset")).toEqual([[]]);
    // Changes that leave the height alone send nothing again.
    act(() => graph.set("browserScreenInputsProvider", { ...inputs, loading: true, fullScreen: true }));
    act(() => graph.emit("browserKeyboard", { heightPx: 800, isAnimating: false, isVisible: true }));
    // Waiting for the 800px shows that the new state has reached the layout; without it the checks
    // below could pass before the screen had reacted.
    await waitFor(() => expect(getComputedStyle(screen.getByTestId("browser-content")).bottom).toBe("800px"));
    expect(graph.called("setEngineDynamicToolbarMaxHeight")).toEqual([[0]]);
    expect(graph.called("setEngineVerticalClipping")).toEqual([]);
  });

  it("lifts the page over the keyboard once it stops moving, and not under a sheet", async () => {
    const graph = mount();
    const content = await screen.findByTestId("browser-content");
    // A report made during the keyboard's animation must leave the page where it is; the same 300
    // with isAnimating false then lifts it.
    act(() => graph.emit("browserKeyboard", { heightPx: 300, isAnimating: true, isVisible: true }));
    expect(getComputedStyle(content).bottom).toBe("0px");
    act(() => graph.emit("browserKeyboard", { heightPx: 300, isAnimating: false, isVisible: true }));
    await waitFor(() => expect(getComputedStyle(content).bottom).toBe("300px"));
    // No new keyboard report is sent, so the drop from 300px to 0px comes from the open sheet
    // alone.
    act(() => graph.set("browserScreenInputsProvider", { ...inputs, sheetOpen: true }));
    await waitFor(() => expect(getComputedStyle(screen.getByTestId("browser-content")).bottom).toBe("0px"));
  });

  it("shows the registered view of the overlay it is given, and nothing for an unknown one", async () => {
    cleanups.push(registerBrowserOverlay("notice", ({ data }) => <p>Notice for {String(data)}</p>));
    // Keeps the expected warning out of the test output and records it for the count below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    const graph = mount();
    await screen.findByTestId("browser-content");
    expect(screen.queryByTestId("browser-overlay")).toBeNull();
    act(() =>
      graph.set("browserScreenInputsProvider", { ...inputs, overlay: { name: "notice", data: "Tor" } }),
    );
    expect((await screen.findByTestId("browser-overlay")).textContent).toBe("Notice for Tor");
    // The page stays under the overlay.
    expect(screen.getByTestId("browser-content")).not.toBeNull();
    act(() => graph.set("browserScreenInputsProvider", { ...inputs, overlay: { name: "unknown" } }));
    await waitFor(() => expect(screen.queryByTestId("browser-overlay")).toBeNull());
    // A fresh overlay object with the same unknown name must not warn again. The filter looks for
    // the quoted name, so other warnings do not disturb the count of 1.
    act(() => graph.set("browserScreenInputsProvider", { ...inputs, overlay: { name: "unknown", data: 1 } }));
    expect(warn.mock.calls.filter(([text]) => String(text).includes('"unknown"'))).toHaveLength(1);
    act(() => graph.set("browserScreenInputsProvider", { ...inputs, overlay: null }));
    await waitFor(() => expect(screen.queryByTestId("browser-overlay")).toBeNull());
  });
});
