/*
 * Mounts the tab tray screen over a scripted graph and checks which host it shows, when the
 * new-tab button appears, and where the button and messages sit. The mount helper seeds the
 * providers the screen reads and returns controls for two moments the tests must order themselves:
 * when the search operation finishes and when the screen is taken away. Tests change provider
 * values inside act and then wait for the DOM to follow. Screens mounted in a test stay up until
 * the shared cleanup runs, so a second mount in one test shares the document with the first.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { useSnackBarMessenger } from "#presentation/widgets/snack_bar_messenger";
import { TabViewScreen } from "./tab_tray_screen";

/**
 * Holds the unmount functions of the current test. Taking them out with splice empties the list,
 * so none runs twice, and reversing it removes the latest mount first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function mountScreen({
  mode = "list",
  scope = "local",
  actionsAtBottom = false,
  reorder = false,
  loaded = true,
  extra = null as ReactNode,
} = {}) {
  const graph = new ScriptedViewGraph();
  graph.set("tabsViewModeControllerProvider", { name: mode });
  graph.set("tabsReorderableControllerProvider", reorder);
  graph.set("effectiveTabsTrayScopeNameProvider", scope);
  graph.set("tabTraySettingsProvider", { showContainerUi: true, tabTrayActionsAtBottom: actionsAtBottom });
  graph.set("tabTrayContainerCycleProvider", [null]);
  graph.set("selectedContainerProvider", null);
  // No rows but loaded by default, which is the state of a container that is really empty. With
  // loaded false the same empty rows mean only that nothing has been read yet.
  graph.set("tabListViewStateProvider", {
    rows: [],
    suggestionIds: [],
    canManualReorder: true,
    searchActive: false,
    loaded,
  });
  // The search operation stays pending until the test resolves it. The returned control calls
  // through a wrapper because this variable is replaced when the operation starts; handing out its
  // initial value would resolve nothing.
  let answer: () => void = () => {};
  graph.handlers.set("openSearchFromTray", () => new Promise<void>((resolve) => (answer = resolve)));
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  let hide: () => void = () => {};
  // Lets a test unmount the screen alone while the graph, the navigator and any extra content stay
  // mounted.
  function Shown() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? <TabViewScreen /> : null;
  }
  cleanups.push(
    mountOverGraph(
      graph,
      <NavigatorContext.Provider value={navigator}>
        <Shown />
        {extra}
      </NavigatorContext.Provider>,
    ),
  );
  return { graph, navigator, close: () => act(() => hide()), answerSearch: () => answer() };
}

/** A container's state once its one tab is read. */
const ONE_ROW = {
  rows: [{ tabId: "t1", searchQuery: null, groupToggle: null, depth: 0 }],
  suggestionIds: [],
  canManualReorder: true,
  searchActive: false,
  loaded: true,
};

const fab = () => screen.queryByRole("button", { name: "New Tab" });

describe("TabViewScreen", () => {
  // The synced scope overrides the stored mode with the list and drops the button, so grid and
  // tree both end in the same form there.
  it.each([
    { mode: "grid", scope: "local", form: "grid", button: true },
    { mode: "tree", scope: "local", form: "tree", button: true },
    { mode: "grid", scope: "synced", form: "list", button: false },
    { mode: "tree", scope: "synced", form: "list", button: false },
  ])("shows the $form host and button $button for mode $mode in the $scope tray", async (c) => {
    mountScreen({ mode: c.mode, scope: c.scope });
    expect(await screen.findByTestId(`tray-form-${c.form}`)).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByTestId("tab-view-screen")).toHaveAttribute("data-view-mode", c.form),
    );
    expect(fab() !== null).toBe(c.button);
  });

  it.each(["list", "grid", "tree"])(
    "says so in the %s view while the container has no tabs, and not once it has",
    async (mode) => {
      const { graph } = mountScreen({ mode });
      expect(await screen.findByText("No tabs to show")).toBeVisible();
      act(() => graph.set("tabListViewStateProvider", ONE_ROW));
      await waitFor(() => expect(screen.queryByText("No tabs to show")).toBeNull());
    },
  );

  it.each(["list", "grid", "tree"])(
    "says nothing in the %s view while its rows are not read yet, nor when they come",
    async (mode) => {
      const { graph } = mountScreen({ mode, loaded: false });
      const form = await screen.findByTestId(`tray-form-${mode}`);
      // Records at every DOM change whether the message was present. A message shown for a moment
      // between two renders would be missed by checks made only at the end.
      const flashed: boolean[] = [];
      const watcher = new MutationObserver(() =>
        flashed.push(screen.queryByText("No tabs to show") !== null),
      );
      watcher.observe(form, { childList: true, subtree: true });
      try {
        // A fixed pause, since there is no event to wait for when the point is that nothing
        // appears.
        await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(screen.queryByText("No tabs to show")).toBeNull();
        act(() => graph.set("tabListViewStateProvider", ONE_ROW));
        await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      } finally {
        watcher.disconnect();
      }
      // Entries of false are expected, one for each batch of harmless changes; a single true entry
      // is a flash and fails the test.
      expect(flashed.filter(Boolean)).toEqual([]);
      expect(screen.queryByText("No tabs to show")).toBeNull();
    },
  );

  // The button takes 16 px of margin, 56 px of height and an 8 px gap, which makes 80. Bottom
  // actions add 56 more for 136. The synced tray has no button, so only the 16 px margin is left.
  it.each([
    { actionsAtBottom: false, scope: "local", bottom: "80px" },
    { actionsAtBottom: true, scope: "local", bottom: "136px" },
    { actionsAtBottom: false, scope: "synced", bottom: "16px" },
  ])(
    "floats a message above the new-tab button and the bottom actions: $scope, actions at bottom $actionsAtBottom",
    async ({ actionsAtBottom, scope, bottom }) => {
      let show: (text: string) => void = () => {};
      // The messenger comes from a hook, so a component that renders nothing is mounted beside the
      // screen to hand its show function to the test.
      function Messages() {
        const messenger = useSnackBarMessenger();
        show = (text) => messenger.show({ text, durationMs: 4000 });
        return null;
      }
      mountScreen({ actionsAtBottom, scope, extra: <Messages /> });
      await screen.findByTestId("tab-view-screen");
      act(() => show('Created container "Work"'));
      const frame = await screen.findByTestId("snack-bar-frame");
      // The bar's inset is a rule of its own class (inside a breakpoint, which the test DOM does
      // not apply): read it from the style sheets.
      const css = [...document.querySelectorAll("style")].map((style) => style.textContent).join("");
      // Collects the bottom insets from the rules of the frame's classes, in sheet order. The
      // pattern cannot run past a closing brace, so a value from a following rule is not picked
      // up.
      const insets = [...frame.classList].flatMap((name) =>
        [...css.matchAll(new RegExp(`\\.${name}\\{[^}]*?bottom:(\\d+px)`, "g"))].map((match) => match[1]),
      );
      // The last match is the one that counts, as a later rule overrides an earlier one. With no
      // match at all this is undefined and the check fails.
      expect(insets.at(-1)).toBe(bottom);
    },
  );

  it("builds the list host afresh, with a new scroll area, when reorder mode changes", async () => {
    const { graph } = mountScreen();
    const before = await screen.findByTestId("tray-scroll-area");
    act(() => graph.set("tabsReorderableControllerProvider", true));
    // Compares the elements themselves: had the host merely been updated, the same scroll area
    // would still be there, along with its scroll position.
    await waitFor(() => expect(screen.getByTestId("tray-scroll-area")).not.toBe(before));
  });

  it("opens the search route from the button and goes to the browser only while still shown", async () => {
    const shown = mountScreen();
    fireEvent.click(await screen.findByRole("button", { name: "New Tab" }));
    await waitFor(() => expect(shown.graph.called("openSearchFromTray")).toHaveLength(1));
    // The asynchronous act lets the step that follows the search operation run before the
    // navigator is checked.
    await act(async () => shown.answerSearch());
    expect(shown.navigator.go).toHaveBeenCalledWith("/browser");

    const closed = mountScreen();
    // The first screen is still mounted and has a button of the same name, so the last match
    // belongs to the second one.
    fireEvent.click((await screen.findAllByRole("button", { name: "New Tab" })).at(-1)!);
    await waitFor(() => expect(closed.graph.called("openSearchFromTray")).toHaveLength(1));
    // Unmounting comes before the answer, so the operation finishes for a screen that is gone and
    // must not navigate.
    closed.close();
    await act(async () => closed.answerSearch());
    expect(closed.navigator.go).not.toHaveBeenCalled();
  });

  // The margin and the bottom bar are separate terms in the style, but the computed value starts
  // with their sum: 16 + 0 or 16 + 56 = 72. The patterns check only this start and leave the
  // safe-area part open.
  it.each([
    { actionsAtBottom: false, bottom: /^calc\(16px/ },
    { actionsAtBottom: true, bottom: /^calc\(72px/ },
  ])("keeps the button 16 px (+56 px for bottom actions: $actionsAtBottom) off the bottom", async (c) => {
    mountScreen({ actionsAtBottom: c.actionsAtBottom });
    await waitFor(() =>
      expect(getComputedStyle(screen.getByTestId("tab-view-new-tab-fab")).bottom).toMatch(c.bottom),
    );
  });
});
