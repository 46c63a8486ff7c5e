import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import {
  AddTabButton,
  CloneTabButton,
  NavigateBackButton,
  NavigateForwardButton,
  TabsCountButton,
} from "./contextual_bar_buttons";
import {
  AddTabButtonView,
  CloneTabButtonView,
  NavigateBackButtonView,
  NavigateForwardButtonView,
  TabsActionButtonView,
} from "./contextual_bar_views";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it is read, so no cleanup carries over into the next
  // test; the reversal takes down the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Fills in the defaults after the test's own setup, so a value set earlier under one of these
 * names does not last. Pass `counts: false` to leave both tab counts without a value.
 */
function mount(node: ReactNode, graph = new ScriptedViewGraph(), { counts = true } = {}) {
  for (const name of ["navigateBack", "navigateForward", "selectTab"])
    graph.handlers.set(name, async () => undefined);
  graph.handlers.set("backgroundTabOpenAction", async () => "switchImmediately");
  graph.set("showIsolatedTabUiProvider", false);
  if (counts) {
    graph.set("selectedContainerTabCountProvider", 4);
    graph.set("allTabsCountProvider", 9);
  }
  // A test may unmount by itself and `afterEach` calls the same function again; the flag makes the
  // second call do nothing.
  let mounted = true;
  const stop = mountOverGraph(graph, node);
  const unmount = () => {
    if (mounted) stop();
    mounted = false;
  };
  cleanups.push(unmount);
  return { graph, unmount };
}

/**
 * The views take a long press from the context menu event, so no held pointer or timer is needed.
 */
const longPress = (element: Element) => fireEvent.contextMenu(element);
/** Whether the menu of that test id is open. */
const menuState = (testId: string) => (screen.queryByTestId(testId) === null ? "false" : "true");

describe("the contextual bar's buttons", () => {
  it("toggle their menus with a long press", async () => {
    mount(
      <>
        <NavigateBackButton tabId="t1" loading={false} stopWhenLoading />
        <NavigateForwardButton tabId="t1" />
        <AddTabButton />
        <TabsCountButton sheet={null} />
      </>,
    );
    for (const [name, menu] of [
      ["Back", "history-menu"],
      ["Forward", "history-menu"],
      ["New Tab", "tab-creation-menu"],
      ["Tabs", "tab-creation-menu"],
    ] as const) {
      // The element is looked up once, before its menu opens, and both presses are dispatched
      // straight at it, so an open menu cannot get in the way of the second one.
      const button = await screen.findByRole("button", { name: new RegExp(`^${name}`) });
      // Pairing the name with the state makes a failed assertion say which button it was.
      expect([name, menuState(menu)]).toEqual([name, "false"]);
      longPress(button);
      expect([name, menuState(menu)]).toEqual([name, "true"]);
      longPress(button);
      // Back and Forward menus share one test id, so the first must be gone before the next round
      // checks that its own menu starts closed.
      await waitFor(() => expect([name, menuState(menu)]).toEqual([name, "false"]));
    }
  });

  it("stop while loading in stop mode, without a long press; otherwise go back, also while loading", async () => {
    const { graph } = mount(
      <>
        <NavigateBackButton tabId="t1" loading stopWhenLoading />
        <NavigateBackButton tabId="t2" loading stopWhenLoading={false} />
        <NavigateForwardButton tabId={null} />
      </>,
    );
    const stop = await screen.findByRole("button", { name: "Stop" });
    // In stop mode the view passes no long-press handler on, so the history menu stays shut.
    longPress(stop);
    expect(menuState("history-menu")).toBe("false");
    await userEvent.click(stop);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(screen.getByRole("button", { name: "Forward" }));
    await waitFor(() => expect(graph.called("navigateForward")).toEqual([[null]]));
    // The flag is `loading && stopWhenLoading`: true for t1, false for t2 although it is loading
    // too.
    expect(graph.called("navigateBack")).toEqual([
      ["t1", true],
      ["t2", false],
    ]);
  });

  it("add tab: searches, then returns to the browser only while still shown", async () => {
    const graph = new ScriptedViewGraph();
    let closeSearch: () => void = () => {};
    graph.handlers.set("addTabLocations", async () => ({
      search: "/browser/search/private/%20",
      browser: "/browser",
    }));
    // The push stays pending until `closeSearch` runs, which stands for the search being left.
    // Each push installs a new resolver, so the test must wait for the call before closing.
    graph.handlers.set("routerPush", () => new Promise((resolve) => (closeSearch = () => resolve(null))));
    graph.handlers.set("routerGo", async () => undefined);
    const { unmount } = mount(<AddTabButton />, graph);
    await userEvent.click(await screen.findByRole("button", { name: "New Tab" }));
    await waitFor(() => expect(graph.called("routerPush")).toEqual([["/browser/search/private/%20", null]]));
    act(() => closeSearch());
    await waitFor(() => expect(graph.called("routerGo")).toEqual([["/browser", null]]));

    await userEvent.click(screen.getByRole("button", { name: "New Tab" }));
    await waitFor(() => expect(graph.called("routerPush")).toHaveLength(2));
    // Unmounting while the second push is pending makes `context.mounted()` false by the time it
    // resolves.
    unmount();
    act(() => closeSearch());
    // A call that must not happen cannot be awaited, so a short pause gives it time to show up;
    // the one `routerGo` left is from the first round.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graph.called("routerGo")).toHaveLength(1);
  });

  it("tabs: pushes the route it is given, else leaves the sheet to the app; the open sheet lights the count", async () => {
    const graph = new ScriptedViewGraph();
    // Consumed in order: the first tap gets a route to push, the second gets null and pushes
    // nothing. Two taps therefore leave a single `routerPush`.
    const answers: (string | null)[] = ["/browser/tab_view", null];
    graph.handlers.set("tabsCountTap", async () => answers.shift() ?? null);
    graph.handlers.set("routerPush", async () => null);
    mount(
      <>
        <TabsCountButton sheet={{ kind: "viewTabs" }} />
        <TabsCountButton sheet={{ kind: "siteSettings" }} />
      </>,
      graph,
    );
    const counts = await screen.findAllByTestId("tabs-count");
    // The `viewTabs` sheet sets the flag, which selects the count of all tabs (9); any other sheet
    // shows the selected container's count (4).
    await waitFor(() => expect(counts.map((count) => count.textContent)).toEqual(["9", "4"]));
    expect(counts.map((count) => count.getAttribute("data-flag"))).toEqual(["true", "false"]);
    await userEvent.click(counts[0]!);
    await userEvent.click(counts[0]!);
    await waitFor(() => expect(graph.called("tabsCountTap")).toHaveLength(2));
    expect(graph.called("routerPush")).toEqual([["/browser/tab_view", null]]);
  });

  it('counts "0" with a skeleton while the first count loads and "-1" after a failure', async () => {
    const graph = new ScriptedViewGraph();
    // Without a provider value the count is loading and has no previous number to fall back on.
    mount(<TabsCountButton sheet={null} />, graph, { counts: false });
    expect((await screen.findByTestId("tabs-count")).textContent).toBe("0");
    expect(screen.getByTestId("tabs-count-skeleton")).toBeInTheDocument();
    graph.fail("selectedContainerTabCountProvider", "database is locked");
    await waitFor(() => expect(screen.getByTestId("tabs-count").textContent).toBe("-1"));
    expect(screen.queryByTestId("tabs-count-skeleton")).toBeNull();
  });
});

describe("the clone button and menu", () => {
  it("is disabled without a tab id, with every menu entry", async () => {
    // With a null id the button hands its view no handlers, and a toolbar button without any is
    // disabled.
    mount(<CloneTabButton tabId={null} />);
    expect(await screen.findByRole("button", { name: "Duplicate Tab" })).toBeDisabled();
  });

  it("clones in the tab's mode on tap and then switches to the copy as the setting says", async () => {
    const graph = new ScriptedViewGraph();
    // The returned id is that of the new tab; with the default answer `switchImmediately` it
    // should end up in `selectTab`.
    graph.handlers.set("cloneCurrentTabMode", async () => "copy");
    mount(<CloneTabButton tabId="t1" />, graph);
    await userEvent.click(await screen.findByRole("button", { name: "Duplicate Tab" }));
    await waitFor(() => expect(graph.called("selectTab")).toEqual([["copy"]]));
    expect(graph.called("cloneCurrentTabMode")).toEqual([["t1"]]);
  });

  it("offers regular and private, isolated only while isolated tabs are shown, and clones as chosen", async () => {
    const graph = new ScriptedViewGraph();
    graph.handlers.set("cloneTabAsMode", async () => null);
    mount(<CloneTabButton tabId="t1" />, graph);
    const button = await screen.findByRole("button", { name: "Duplicate Tab" });
    longPress(button);
    // Queries the menu afresh on each call, so it also sees entries added while the menu is open.
    const entries = async () =>
      within(await screen.findByRole("menu"))
        .getAllByRole("menuitem")
        .map((item) => item.textContent);
    expect(await entries()).toEqual(["Clone as Regular", "Clone as Private"]);
    // Set after mounting, because `mount` resets this provider to false.
    act(() => graph.set("showIsolatedTabUiProvider", true));
    await waitFor(async () =>
      expect(await entries()).toEqual(["Clone as Regular", "Clone as Private", "Clone as Isolated"]),
    );
    await userEvent.click(screen.getByRole("menuitem", { name: "Clone as Private" }));
    await waitFor(() => expect(graph.called("cloneTabAsMode")).toEqual([["t1", "private"]]));
    // Nothing came of it (no state): no background-tab step.
    expect(graph.called("backgroundTabOpenAction")).toEqual([]);
  });
});

describe("the stateless views", () => {
  it("call nothing in the app process when built with inert handlers", async () => {
    const inert = () => {};
    const { graph } = mount(
      <>
        <NavigateBackButtonView isLoading={false} stopWhileLoading onTap={inert} onLongPress={inert} />
        <NavigateForwardButtonView onTap={inert} onLongPress={inert} />
        <AddTabButtonView onTap={inert} onLongPress={inert} />
        <CloneTabButtonView onTap={inert} onLongPress={inert} />
        <TabsActionButtonView
          highlighted={false}
          countText="5"
          isLoading={false}
          onTap={inert}
          onLongPress={inert}
        />
      </>,
    );
    const buttons = await screen.findAllByRole("button");
    expect(buttons).toHaveLength(5);
    for (const button of buttons) {
      await userEvent.click(button);
      longPress(button);
    }
    // The text comes from the `countText` prop, not from the 4 or 9 the graph holds.
    expect(screen.getByTestId("tabs-count").textContent).toBe("5");
    expect(graph.calls).toEqual([]);
  });
});
