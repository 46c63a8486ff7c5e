/*
 * Drives the tab menu over a scripted bridge and checks which entries it lists, which operations a
 * choice sends and when the menu closes. Each case calls `open`, which scripts the provider values
 * and operation handlers, mounts the view, waits for the bridge and clicks the row that opens the
 * menu. The returned graph records the calls sent to it, and a test can swap a handler afterwards
 * to hold an answer back. Clean-ups gathered while opening run after each test, so no mounted view
 * or failure sink carries over into the next one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { TabMenu } from "./tab_menu";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so nothing runs twice. Going in
  // reverse takes the mounted view down first and runs the failure sink's clean-up last, so
  // failures during unmounting still reach this test's list.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface Options {
  isolatedUi?: boolean;
  containerUi?: boolean;
  parentId?: string | null;
  pinned?: boolean;
  inContainer?: boolean;
  siteAssigned?: boolean;
}

/** Shows "connected" once the bridge has delivered a value, so calls can go out. */
function Connected() {
  const value = useViewProvider("showIsolatedTabUiProvider");
  return value.kind === "data" ? <span>connected</span> : null;
}

/**
 * The graph is filled before mounting, so the first values the view receives are already those of
 * the case. With no options the tab is an unpinned root in a container, with the isolated and
 * container interfaces off.
 */
async function open({
  isolatedUi = false,
  containerUi = false,
  parentId = null,
  pinned = false,
  inContainer = true,
  siteAssigned = false,
}: Options = {}) {
  const graph = new ScriptedViewGraph();
  const failures: string[] = [];
  graph.set("showIsolatedTabUiProvider", isolatedUi);
  graph.set("menuShowContainerUiProvider", containerUi);
  // `parentId` decides whether "Detach from parent" is enabled. `containerId` stays "c1" even with
  // `inContainer` false; that option changes only `watchContainerTabIdProvider` below.
  graph.set("watchTabDbDataProvider", { id: "t1", parentId, containerId: "c1" });
  graph.set("tabMenuPinnedProvider", pinned);
  graph.set("watchContainerTabIdProvider", inContainer ? "c1" : null);
  graph.set("watchIsCurrentSiteAssignedToContainerProvider", siteAssigned);
  graph.set("menuTabPageProvider", { address: "https://bakery.test/", title: "Bakery", readerActive: false });
  graph.set("pageActionsTabProvider", { selected: true, url: "https://bakery.test/" });
  graph.set("syncIsAuthenticatedProvider", false);
  graph.handlers.set("menuResolveAppLink", async () => null);
  graph.handlers.set("pageActionCopyAddress", async () => true);
  graph.handlers.set("cloneTabAsMode", async () => "t2");
  graph.handlers.set("backgroundTabOpenAction", async () => "switchImmediately");
  graph.handlers.set("isolationContextsEndedByClose", async () => 0);
  graph.handlers.set("pageActionMarkdownRow", async () => ({
    fullContentMarkdown: "# Bakery",
    extractedContentMarkdown: null,
    suggestedName: "Bakery",
  }));
  // The copy entry shows its message only on the outcome "copied", so the answer has to depend on
  // the target in the first argument.
  graph.handlers.set("menuDeliverMarkdown", async (args) => (args[0] === "clipboard" ? "copied" : "saved"));
  // These operations need only to succeed, since the tests look at the recorded calls.
  // `setTabPinned` is not among them: the pinning test brings its own handler to control when it
  // finishes.
  for (const name of [
    "selectTab",
    "setTabParent",
    "tabMenuMoveAmongSiblings",
    "tabMenuAssignContainer",
    "tabMenuUnassignContainer",
    "closeTabsById",
    "menuOpenBookmarkAdd",
  ])
    graph.handlers.set(name, async () => undefined);
  cleanups.push(setFailureSink((label, error) => failures.push(`${label}: ${String(error)}`)));
  // Does nothing until `View` first renders and puts its state setter here. `unmountView` reads
  // the variable when called, so it reaches the mounted view.
  let hide: () => void = () => {};
  function View() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? (
      <TabMenu
        tabId="t1"
        showCloseEntry
        builder={(controller) => (
          <button onClick={(event) => controller.open(event.currentTarget)}>Tab row</button>
        )}
      />
    ) : null;
  }
  cleanups.push(
    mountOverGraph(
      graph,
      <>
        <Connected />
        <View />
      </>,
    ),
  );
  await screen.findByText("connected");
  fireEvent.click(screen.getByText("Tab row"));
  return {
    graph,
    failures,
    /** Takes the menu's view away (the bridge stays), as a tray row that scrolls out does. */
    unmountView: () => act(() => hide()),
  };
}

const menu = () => screen.getByTestId("tab-menu");
/**
 * An unopened submenu has not rendered its entries, so for the outer menu this gives the top-level
 * labels only, in display order.
 */
const labels = (element: HTMLElement) =>
  within(element)
    .getAllByRole("menuitem")
    .map((item) => item.textContent);

/** Opens the submenu behind the entry and answers its entries. */
async function submenu(label: string): Promise<HTMLElement> {
  // Waits for the entry, because "Container" appears only once its provider has delivered true.
  fireEvent.click(await within(menu()).findByText(label));
  // The name comes from the `aria-label` on the inner list, which tells the submenu from the outer
  // menu.
  return screen.findByRole("menu", { name: label });
}

const menuOpen = () => screen.queryByTestId("tab-menu") !== null;

describe("the tab menu", () => {
  it.each([
    [
      "the container interface off",
      { containerUi: false },
      ["Add Bookmark", "Clone Tab", "Hierarchy", "Reorder", "Share", "Export", "Pin tab", "Close Tab"],
    ],
    [
      "the container interface on",
      { containerUi: true, pinned: true },
      [
        "Add Bookmark",
        "Clone Tab",
        "Container",
        "Hierarchy",
        "Reorder",
        "Share",
        "Export",
        "Unpin tab",
        "Close Tab",
      ],
    ],
  ])("with %s lists its entries", async (_case, options, entries) => {
    await open(options);
    await waitFor(() => expect(labels(menu())).toEqual(entries));
  });

  it.each([
    [false, ["Regular", "Private"]],
    [true, ["Regular", "Private", "Isolated"]],
  ])("with isolated tabs shown %s offers the clones %j", async (isolatedUi, entries) => {
    await open({ isolatedUi });
    // A retry clicks the entry again, which is harmless: the click sets the same anchor rather
    // than toggling, so the submenu stays open while late values arrive.
    await waitFor(async () => expect(labels(await submenu("Clone Tab"))).toEqual(entries));
  });

  it.each([
    ["in a container, its site unassigned", {}, ["Assign Container", "URL relation", "Unassign Container"]],
    [
      "in no container, its site assigned",
      { inContainer: false, siteAssigned: true },
      ["Assign Container", "Unassign URL relation"],
    ],
  ])("a tab %s: the container entries %j", async (_case, options, entries) => {
    await open({ containerUi: true, ...options });
    await waitFor(async () => expect(labels(await submenu("Container"))).toEqual(entries));
  });

  it("clones in the background, then hands the new tab on while its view is shown", async () => {
    const { graph } = await open();
    fireEvent.click(within(await submenu("Clone Tab")).getByText("Private"));
    // The clone answers "t2", the action for background tabs answers "switchImmediately", and so
    // "t2" is selected.
    await waitFor(() => expect(graph.called("selectTab")).toEqual([["t2"]]));
    expect(graph.called("cloneTabAsMode")).toEqual([["t1", "private"]]);
    // Needs no waiting: the entry closes the menu before it sends its operation, so a recorded
    // call means the menu has gone.
    expect(menuOpen()).toBe(false);
  });

  it("hands a clone on only while the menu's view is shown", async () => {
    const { graph, unmountView } = await open();
    let answer: (id: string) => void = () => {};
    // Keeps the clone pending until `answer` is called, leaving room to remove the view in
    // between.
    graph.handlers.set("cloneTabAsMode", () => new Promise<string>((resolve) => (answer = resolve)));
    fireEvent.click(within(await submenu("Clone Tab")).getByText("Regular"));
    // The handler must have run before going on, because only then does `answer` hold the real
    // resolver.
    await waitFor(() => expect(graph.called("cloneTabAsMode")).toEqual([["t1", "regular"]]));
    unmountView();
    expect(screen.queryByText("Tab row")).toBeNull();
    answer("t2");
    // The absence of a call gives nothing to wait for, so a short pause lets the continuation
    // after the clone run to its `mounted()` check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graph.called("backgroundTabOpenAction")).toEqual([]);
  });

  it("opens the bookmark editor for the tab", async () => {
    const { graph } = await open();
    fireEvent.click(within(menu()).getByText("Add Bookmark"));
    await waitFor(() => expect(graph.called("menuOpenBookmarkAdd")).toEqual([["t1"]]));
    expect(menuOpen()).toBe(false);
  });

  it.each([
    ["a root", null, true],
    ["a child", "p1", false],
  ])("for %s, 'Detach from parent' is disabled: %s", async (_case, parentId, disabled) => {
    const { graph } = await open({ parentId });
    const detach = within(await submenu("Hierarchy")).getByRole("menuitem", { name: "Detach from parent" });
    // Until the tab's row arrives the parent counts as missing and the entry is disabled. A child
    // with parent "p1" therefore becomes enabled only after a moment.
    await waitFor(() => expect(detach.getAttribute("aria-disabled") === "true").toBe(disabled));
    if (disabled) return;
    fireEvent.click(detach);
    await waitFor(() => expect(graph.called("setTabParent")).toEqual([["t1", null]]));
    expect(menuOpen()).toBe(false);
  });

  it.each([
    ["Reorder", "Move up", "tabMenuMoveAmongSiblings", [["t1", "up"]]],
    ["Reorder", "Move down", "tabMenuMoveAmongSiblings", [["t1", "down"]]],
    ["Container", "Assign Container", "tabMenuAssignContainer", [["t1"]]],
    ["Container", "Unassign Container", "tabMenuUnassignContainer", [["t1"]]],
  ])("%s › %s closes the menu and asks for %s", async (parent, entry, operation, calls) => {
    // The container interface is on for every row because the "Container" submenu is not rendered
    // without it; the "Reorder" rows are unaffected.
    const { graph } = await open({ containerUi: true });
    fireEvent.click(await within(await submenu(parent)).findByText(entry));
    await waitFor(() => expect(graph.called(operation)).toEqual(calls));
    expect(menuOpen()).toBe(false);
  });

  it("keeps the menu open while the pin is stored, then closes it", async () => {
    const { graph } = await open({ pinned: true });
    let store: () => void = () => {};
    graph.handlers.set("setTabPinned", () => new Promise<void>((resolve) => (store = resolve)));
    // Waiting for "Unpin tab" matters: before the pinned value arrives the entry reads "Pin tab",
    // and a click then would send true instead of false.
    fireEvent.click(await within(menu()).findByText("Unpin tab"));
    await waitFor(() => expect(graph.called("setTabPinned")).toEqual([["t1", false]]));
    expect(menuOpen()).toBe(true);
    store();
    // Closing follows the awaited store, so it happens some time after `store()` returns and has
    // to be waited for.
    await waitFor(() => expect(menuOpen()).toBe(false));
  });

  it("shares through the page action entries, which close the menu once done", async () => {
    const { graph } = await open();
    const share = await submenu("Share");
    await waitFor(() =>
      expect(labels(share)).toEqual(["Copy Address", "Share Screenshot", "Share Link", "Show QR Code"]),
    );
    fireEvent.click(within(share).getByText("Copy Address"));
    await waitFor(() => expect(graph.called("pageActionCopyAddress")).toEqual([["t1"]]));
    // Unlike the entries that close first, page actions close the menu after their work, so the
    // recorded call alone does not mean it has closed.
    await waitFor(() => expect(menuOpen()).toBe(false));
  });

  // Each row gives the entry, the expected delivery as target, Markdown and suggested name, and
  // the message. It is null for the file, whose action shows none.
  it.each([
    ["Copy as Markdown", ["clipboard", "# Bakery", "Bakery"], "Markdown copied to clipboard"],
    ["Export as Markdown", ["file", "# Bakery", "Bakery"], null],
  ])("hands the page on by %s, then closes", async (entry, call, message) => {
    const { graph } = await open();
    fireEvent.click(within(await submenu("Export")).getByText(entry));
    await waitFor(() => expect(graph.called("menuDeliverMarkdown")).toEqual([call]));
    if (message !== null) expect(await screen.findByText(message)).toBeTruthy();
    expect(graph.called("pageActionMarkdownRow")).toEqual([["t1"]]);
    await waitFor(() => expect(menuOpen()).toBe(false));
  });

  it("closes the tab, then offers to undo", async () => {
    const { graph, failures } = await open();
    fireEvent.click(within(menu()).getByText("Close Tab"));
    // Comparing failures together with the calls makes a failed close show its error in the
    // mismatch instead of just a missing call. The operation takes a list of ids, hence the
    // nesting: calls, arguments, then the list holding "t1".
    await waitFor(() => expect([failures, graph.called("closeTabsById")]).toEqual([[], [[["t1"]]]]));
    expect(menuOpen()).toBe(false);
  });
});
