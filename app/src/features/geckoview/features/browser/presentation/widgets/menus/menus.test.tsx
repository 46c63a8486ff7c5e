/*
 * Renders the history menu and the tab creation menu over a scripted view graph, which supplies
 * the provider values and records the operations the menus call. A test fills the graph first,
 * then calls mount, which renders the harness, waits until the bridge has delivered a value,
 * clicks the anchor and returns the open menu. The assertions then read the entries' texts, the
 * recorded calls and whether a menu is still on screen. The unmount functions gather in one shared
 * array that is drained after each test, so no menu leaks into the next one's queries.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { HistoryMenu, HistoryMenuDirection, historyMenuEntries } from "./history_menu";
import { TabCreationMenu } from "./tab_creation_menu";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing out its contents, so a cleanup cannot run again
  // after a later test; the newest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** Shows "connected" once the bridge has delivered a value, so calls can go out. */
function Connected() {
  // Watches a provider that mount sets for both kinds of menu, so the marker also appears in the
  // history tests, which have no other use for that value.
  const value = useViewProvider("showIsolatedTabUiProvider");
  return value.kind === "data" ? <span>connected</span> : null;
}

/**
 * A direction must be given for the history kind, where it is asserted to be present; the creation
 * kind ignores it.
 */
function Harness({ kind, direction }: { kind: "history" | "creation"; direction?: HistoryMenuDirection }) {
  const controller = useMenuController();
  const button = <button onClick={(event) => controller.toggle(event.currentTarget)}>Anchor</button>;
  return (
    <>
      <Connected />
      <button>Beneath</button>
      {kind === "history" ? (
        <HistoryMenu tabId="t1" controller={controller} direction={direction!}>
          {button}
        </HistoryMenu>
      ) : (
        <TabCreationMenu controller={controller}>{button}</TabCreationMenu>
      )}
    </>
  );
}

async function mount(
  graph: ScriptedViewGraph,
  kind: "history" | "creation",
  { direction, isolated = false }: { direction?: HistoryMenuDirection; isolated?: boolean } = {},
) {
  // Set before rendering: without a value for this provider the "connected" marker would not
  // appear and the wait below would time out.
  graph.set("showIsolatedTabUiProvider", isolated);
  cleanups.push(mountOverGraph(graph, <Harness kind={kind} direction={direction} />));
  await screen.findByText("connected");
  fireEvent.click(screen.getByText("Anchor"));
  return screen.findByRole("menu");
}

const page = (n: number, title = `Page ${n}`) => ({ url: `https://site${n}.test/p/${n}`, title });

/** Five pages, the third current. */
const FIVE = {
  items: [0, 1, 2, 3, 4].map((n) => page(n)),
  currentIndex: 2,
  canGoBack: true,
  canGoForward: true,
};

/**
 * The default handler resolves at once; a test that needs the navigation to stay pending replaces
 * it before mounting.
 */
function historyGraph(history: unknown) {
  const graph = new ScriptedViewGraph();
  graph.set("tabHistoryStateProvider", history);
  graph.handlers.set("goToTabHistoryIndex", async () => undefined);
  return graph;
}

describe("the history menu", () => {
  // With index 2 of 0 to 4 current, back lists 0, 1 and forward lists 4, 3: either way the page
  // nearest the current one comes last. A direction with nothing to offer shows one placeholder
  // row instead.
  it.each([
    ["back", HistoryMenuDirection.back, FIVE, ["Page 0", "Page 1"]],
    ["forward", HistoryMenuDirection.forward, FIVE, ["Page 4", "Page 3"]],
    [
      "back on the first page",
      HistoryMenuDirection.back,
      { ...FIVE, currentIndex: 0 },
      ["No previous pages"],
    ],
    [
      "forward on the last page",
      HistoryMenuDirection.forward,
      { ...FIVE, currentIndex: 4 },
      ["No forward pages"],
    ],
    ["back without history", HistoryMenuDirection.back, { ...FIVE, items: [] }, ["No previous pages"]],
    [
      "an untitled entry",
      HistoryMenuDirection.back,
      { ...FIVE, items: [page(0, ""), ...FIVE.items.slice(1)] },
      ["site0.test", "Page 1"],
    ],
  ])("%s (%s)", async (_case, direction, history, titles) => {
    const menu = await mount(historyGraph(history), "history", { direction });
    // The title line of an entry, without its breadcrumb.
    const shown = () =>
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.querySelector("p")?.textContent ?? item.textContent);
    await waitFor(() => expect(shown()).toEqual(titles));
    const first = within(menu).getAllByRole("menuitem")[0]!;
    // Placeholder texts start with "No " and must be disabled, while a real first entry must be
    // enabled; one comparison covers both cases.
    expect(first.getAttribute("aria-disabled") === "true").toBe(titles[0]!.startsWith("No "));
  });

  it("names the direction as its enumeration does", () => {
    expect(HistoryMenuDirection.values.map(String)).toEqual([
      "HistoryMenuDirection.back",
      "HistoryMenuDirection.forward",
    ]);
    // An entry carries its index in the whole history, not its position in the menu, since that
    // index is what the navigation is given.
    expect(historyMenuEntries(FIVE, HistoryMenuDirection.forward).map((entry) => entry.index)).toEqual([
      4, 3,
    ]);
  });

  it("goes to the chosen entry's index, then closes", async () => {
    const graph = historyGraph(FIVE);
    let answer: () => void = () => {};
    // Keeps the navigation pending until the test calls answer, which makes the state between
    // choosing and closing observable.
    graph.handlers.set("goToTabHistoryIndex", () => new Promise<void>((resolve) => (answer = resolve)));
    const menu = await mount(graph, "history", { direction: HistoryMenuDirection.back });
    fireEvent.click(await within(menu).findByText("Page 0"));
    await waitFor(() => expect(graph.called("goToTabHistoryIndex")).toEqual([["t1", 0]]));
    // Open while the session goes there.
    expect(screen.queryByRole("menu")).not.toBeNull();
    answer();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("closes on a tap outside, which reaches nothing beneath", async () => {
    const graph = historyGraph(FIVE);
    let beneath = 0;
    document.addEventListener("click", (event) => {
      if ((event.target as HTMLElement).textContent === "Beneath") beneath += 1;
    });
    await mount(graph, "history", { direction: HistoryMenuDirection.back });
    // The backdrop is looked up in the document because Material UI renders a menu in a portal,
    // outside the mounted tree's container.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect([beneath, graph.called("goToTabHistoryIndex")]).toEqual([0, []]);
  });
});

describe("the tab creation menu", () => {
  // The rows also fix the order: the child entry goes between regular and private, and the
  // isolated one comes last.
  it.each([
    [false, false, ["Add Regular Tab", "Add Private Tab"]],
    [true, false, ["Add Regular Tab", "Add Child Tab", "Add Private Tab"]],
    [true, true, ["Add Regular Tab", "Add Child Tab", "Add Private Tab", "Add Isolated Tab"]],
  ])("with child tabs %s and isolated tabs %s offers %j", async (child, isolated, labels) => {
    const graph = new ScriptedViewGraph();
    graph.set("generalSettingsViewProvider", { createChildTabsOption: child });
    const menu = await mount(graph, "creation", { isolated });
    await waitFor(() =>
      expect(
        within(menu)
          .getAllByRole("menuitem")
          .map((item) => item.textContent),
      ).toEqual(labels),
    );
  });

  it.each([
    ["Add Regular Tab", "regular"],
    ["Add Child Tab", "child"],
    ["Add Private Tab", "private"],
    ["Add Isolated Tab", "isolated"],
  ])("%s opens the search for a %s tab with a blank text and closes", async (label, type) => {
    const graph = new ScriptedViewGraph();
    graph.set("generalSettingsViewProvider", { createChildTabsOption: true });
    graph.handlers.set("routerPush", async () => undefined);
    const menu = await mount(graph, "creation", { isolated: true });
    fireEvent.click(await within(menu).findByText(label));
    // The %20 is the single blank of the search text, encoded as a path segment; the null is the
    // second argument the menu passes to the push.
    await waitFor(() => expect(graph.called("routerPush")).toEqual([[`/browser/search/${type}/%20`, null]]));
    // Needs no waiting: the choice closes the controller before it pushes, and a closed controller
    // removes the menu from the tree without an exit transition.
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
