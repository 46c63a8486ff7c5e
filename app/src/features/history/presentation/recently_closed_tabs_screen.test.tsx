// The recently closed tabs screen over a scripted graph: the tiles with their container lines, the
// clear-all dialog, reopening (selected and in the background) and the empty, loading and failed
// states.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import type { RecentlyClosedTabEntryJson } from "../domain/entities/recently_closed_tab_entry";
import { RecentlyClosedTabsScreen } from "./recently_closed_tabs_screen";

/**
 * Runs the screen on a ScriptedViewGraph: mount scripts the provider values and operation replies,
 * and the tests check the rendered text, the calls the graph recorded and the navigator spies.
 * Every mount puts its unmount function on the shared cleanups stack, which is emptied after each
 * test. A test that mounts twice pops the first function itself.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * Holds its children back until the connection state reads connected, so the screen's own hooks
 * first run over a live bridge.
 */
function WhenConnected({ children }: { children: ReactNode }) {
  return useConnectionState().status === "connected" ? <>{children}</> : null;
}

const work = new ContainerData({ id: "c-a", name: "Work", color: new Color(0xff336699), orderKey: "0|a:" });
/**
 * The null name makes the tile fall back to the localized text for an unnamed container.
 */
const unnamed = new ContainerData({ id: "c-b", name: null, color: new Color(0xff993366), orderKey: "0|b:" });

function closed(id: string, fields: Partial<RecentlyClosedTabEntryJson> = {}): RecentlyClosedTabEntryJson {
  return {
    id,
    url: `https://${id}.test/`,
    title: `Page ${id}`,
    lastAccess: 1,
    container: null,
    containerDeleted: false,
    closedAt: null,
    ...fields,
  };
}

/**
 * A null list leaves the provider without any value, which is the loading state, while an empty
 * array is a loaded list with nothing in it. The second argument is the reply to a restore, null
 * meaning that no tab came back.
 */
function mount(list: RecentlyClosedTabEntryJson[] | null, restored: string | null = "t-new") {
  const graph = new ScriptedViewGraph();
  if (list !== null) graph.set("recentlyClosedTabsViewProvider", list);
  graph.set("urlIconRevisionsProvider", []);
  graph.handlers.set("resolveUrlIcon", async () => null);
  graph.handlers.set("restoreRecentlyClosedTab", async () => restored);
  graph.handlers.set("removeRecentlyClosedTab", async () => null);
  graph.handlers.set("removeAllRecentlyClosedTabs", async () => null);
  graph.handlers.set("selectTab", async () => true);
  const page: PageHandle = {
    key: "closed",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => {},
    setBackHandler() {},
  };
  // Only the methods given here exist, hence the cast through unknown; the added type keeps go
  // usable as a mock in the assertions.
  const navigator = { push: vi.fn(), go: vi.fn(), pushReplacement: vi.fn() } as unknown as RouteNavigator & {
    go: ReturnType<typeof vi.fn>;
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <NavigatorContext.Provider value={navigator}>
          <WhenConnected>
            <RecentlyClosedTabsScreen />
          </WhenConnected>
        </NavigatorContext.Provider>
      </PageContext.Provider>,
    ),
  );
  return { graph, navigator };
}

/**
 * Queries the document afresh on each call and gives an empty array when nothing matches, so
 * waitFor can poll its length.
 */
const tiles = () => screen.queryAllByTestId("recently-closed-tile");

describe("RecentlyClosedTabsScreen", () => {
  it("shows each tile's title (or url), breadcrumb and container line", async () => {
    mount([
      closed("a", { container: work.toJson() }),
      closed("b", { container: unnamed.toJson(), title: "" }),
      closed("c", { containerDeleted: true }),
      closed("d", { url: "::not a url::" }),
    ]);
    await waitFor(() => expect(tiles()).toHaveLength(4));
    const texts = tiles().map((tile) => within(tile).getByTestId("recently-closed-title").textContent);
    // The second entry has an empty title and shows its address instead; the fourth keeps its
    // title although its address does not parse.
    expect(texts).toEqual(["Page a", "https://b.test/", "Page c", "Page d"]);
    expect(within(tiles()[0]!).getByTestId("recently-closed-container").textContent).toBe("Work");
    // The color 0xff336699 carries its opacity in the leading ff, leaving #336699 for the dot.
    expect(within(tiles()[0]!).getByTestId("recently-closed-container-dot")).toHaveStyle({
      background: "#336699",
    });
    expect(within(tiles()[1]!).getByTestId("recently-closed-container").textContent).toBe(
      "Unnamed Container",
    );
    expect(tiles()[2]!.textContent).toContain("Container deleted, reopens without it");
    // An address that does not parse gives the tile no Uri, so the web icon replaces UrlIcon.
    expect(within(tiles()[3]!).getByTestId("recently-closed-fallback-icon")).toBeInTheDocument();
    expect(within(tiles()[3]!).queryByTestId("url-icon")).toBeNull();
    expect(screen.getByTestId("recently-closed-explanation").textContent).toMatch(
      /^The last 10 tabs you closed/,
    );
  });

  it("reopens a tapped tab and goes to the browser; stays without a message when none comes back", async () => {
    const first = mount([closed("a")]);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(tiles()[0]!);
    await waitFor(() => expect(first.navigator.go).toHaveBeenCalledWith("/browser"));
    expect(first.graph.called("restoreRecentlyClosedTab")).toEqual([["a", true]]);
    // Unmounts the first screen now; left in place, its tile would be counted along with the one
    // from the second mount.
    cleanups.pop()!();

    const second = mount([closed("a")], null);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(tiles()[0]!);
    await waitFor(() => expect(second.graph.called("restoreRecentlyClosedTab")).toHaveLength(1));
    // The call is recorded before its reply has been handled. Flushing pending work lets the code
    // after the await run, so the checks that nothing happened are not made too early.
    await act(async () => {});
    expect(second.navigator.go).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reopens in the background with the switch message, whose action selects the tab", async () => {
    const user = userEvent.setup();
    const { graph, navigator } = mount([closed("a")]);
    await user.click(await screen.findByRole("button", { name: "More actions" }));
    await user.click(within(await screen.findByRole("menu")).getByText("Open in background"));
    // The false asks for a restore without selecting the tab; a tap on the tile sends true.
    expect(graph.called("restoreRecentlyClosedTab")).toEqual([["a", false]]);
    await user.click(await screen.findByRole("button", { name: "Switch" }));
    await waitFor(() => expect(navigator.go).toHaveBeenCalledWith("/browser"));
    // The id passed on is the one the restore returned, not the id "a" of the closed entry.
    expect(graph.called("selectTab")).toEqual([["t-new"]]);
  });

  it("removes one entry from its menu", async () => {
    const user = userEvent.setup();
    const { graph } = mount([closed("a"), closed("b")]);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Both tiles carry a button with this label, so the search is confined to the second one.
    await user.click(within(tiles()[1]!).getByRole("button", { name: "More actions" }));
    await user.click(within(await screen.findByRole("menu")).getByText("Remove"));
    expect(graph.called("removeRecentlyClosedTab")).toEqual([["b"]]);
  });

  // Each row pairs the dialog button to press with the number of clear calls expected: Cancel
  // gives 0, Clear gives 1.
  it.each([
    ["Cancel", 0],
    ["Clear", 1],
  ])('clears all only on an explicit "Clear" (here %s)', async (button, calls) => {
    const user = userEvent.setup();
    const { graph } = mount([closed("a")]);
    await user.click(await screen.findByRole("button", { name: "Clear recently closed tabs" }));
    const dialog = await screen.findByTestId("clear-recently-closed-dialog");
    expect(dialog.textContent).toContain("Clear the recently closed tabs?");
    await user.click(within(dialog).getByRole("button", { name: button }));
    // Lets the dialog's answer reach the screen first; without this, a count of 0 after Cancel
    // could pass merely because nothing had run yet.
    await act(async () => {});
    expect(graph.called("removeAllRecentlyClosedTabs")).toHaveLength(calls);
  });

  it("shows the spinner, then the empty text without the clear action, then the failure tile", async () => {
    const { graph } = mount(null);
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    act(() => graph.set("recentlyClosedTabsViewProvider", []));
    expect(await screen.findByText("No recently closed tabs")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Clear recently closed tabs" })).toBeNull();
    expect(screen.getByTestId("recently-closed-explanation")).toBeInTheDocument();
    // The failure follows a loaded empty list, so this also checks that an error takes the place
    // of content already shown.
    act(() => graph.fail("recentlyClosedTabsViewProvider", "engine gone"));
    expect(await screen.findByText("Could not load the recently closed tabs")).toBeInTheDocument();
    // The screen hands FailureWidget just a title and an error, so no retry button is expected.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});
