/*
 * Drives the container chip bar over a scripted graph of provider values and checks what the bar
 * draws and which callbacks or routes its taps reach. `mountChips` fills the graph from a `Setup`
 * before it renders, then returns the graph, the recorded routes and the two selection spies, so a
 * test can change a provider later and watch the bar follow. Mounted trees put their teardown in a
 * shared list that `afterEach` drains; a test that mounts twice drains it by hand in between.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { logger } from "#utils/logger";
import { ContainerChips, type ContainerChipsProps } from "./container_chips";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a tree already torn down inside
  // a test is not torn down again. The newest goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

/**
 * Built as a model and then serialised, because the graph hands the bar its containers as JSON. A
 * `tabCount` of null stands for a container without a count.
 */
const container = (id: string, name: string, tabCount: number | null) =>
  new ContainerDataWithCount({
    id,
    name,
    color: new Color(0xff3366cc),
    orderKey: id,
    metadata: ContainerMetadata.withDefaults(),
    tabCount,
  }).toJson();

/**
 * Fields left out take the defaults in `mountChips`: the container UI on, one container named Work
 * with three tabs, no unassigned tabs, and both suggestion switches off.
 */
interface Setup {
  props?: Partial<ContainerChipsProps>;
  list?: unknown[] | "loading" | "failed";
  containerUi?: boolean;
  unassignedCount?: number | "loading";
  tabSuggestions?: boolean;
  localAi?: boolean;
  /**
   * An empty array means a finished computation without groups, while null means there was nothing
   * to group. Leaving the field out gives null as well.
   */
  clusters?: unknown[] | null | "loading" | "failed";
}

function mountChips(setup: Setup = {}) {
  const graph = new ScriptedViewGraph();
  // Pushes, replacements and `go` calls all land in this one list, so a test sees the locations
  // and their order but not which kind of navigation was used.
  const pushes: string[] = [];
  const navigator: RouteNavigator = {
    push: async (location) => void pushes.push(location),
    pushReplacement: async (location) => void pushes.push(location),
    go: (location) => void pushes.push(location),
  };
  graph.set("showContainerUiProvider", setup.containerUi ?? true);
  const list = setup.list ?? [container("work", "Work", 3)];
  // "failed" puts the provider in its error state. "loading" sets nothing at all, so the provider
  // has no value yet; the count and the clusters below work the same way.
  if (list === "failed") graph.fail("containerChipsListProvider", "the tab store is gone");
  else if (list !== "loading") graph.set("containerChipsListProvider", list);
  if (setup.unassignedCount !== "loading")
    graph.set("containerTabCountByIdProvider", setup.unassignedCount ?? 0);
  graph.set("persistedBoolProvider", setup.tabSuggestions ?? false);
  graph.set("generalSettingsViewProvider", { enableLocalAiFeatures: setup.localAi ?? false });
  const clusters = setup.clusters ?? null;
  if (clusters === "failed") graph.fail("suggestClustersProvider", "the model is gone");
  else if (clusters !== "loading") graph.set("suggestClustersProvider", clusters);
  graph.set("willAcceptDropProvider", null);
  graph.handlers.set("reorderContainer", async () => null);
  const onSelected = vi.fn();
  const onSyncedSelected = vi.fn();
  // `setup.props` is spread last, so a test overrides single props and keeps the other defaults.
  const props: ContainerChipsProps = {
    selectedContainer: null,
    showSuggestionsChip: false,
    acceptsDroppedTabs: false,
    showSyncedChip: false,
    syncedChipSelected: false,
    syncedTabCount: 0,
    onSelected,
    onSyncedSelected,
    ...setup.props,
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <NavigatorContext.Provider value={navigator}>
        <ContainerChips {...props} />
      </NavigatorContext.Provider>,
    ),
  );
  return { graph, pushes, onSelected, onSyncedSelected };
}

const bar = () => screen.findByTestId("container-chips");
/**
 * Waits 20 ms of real time inside `act`, so pending updates are applied. It serves tests that
 * expect something to stay as it was or stay absent, where there is no new element to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Finds the chip itself inside the wrapper that carries the container's id, since taps and colours
 * belong to the chip root.
 */
const chipOf = (id: string) =>
  screen.getByTestId("container-chips").querySelector(`[data-chip-key="${id}"] .MuiChip-root`)!;

describe("ContainerChips", () => {
  // The columns after the setup are the state, the bar's height and whether the list button shows.
  // The bar collapses to 0 px only without the container UI; the other states keep 48 px, so the
  // content below does not jump when the list arrives.
  it.each<[string, Setup, string, string, boolean]>([
    ["without the container UI", { containerUi: false }, "hidden", "0px", false],
    ["while the list first loads", { list: "loading" }, "loading", "48px", false],
    ["when the list failed", { list: "failed" }, "error", "48px", false],
    ["with an empty list", { list: [] }, "list", "48px", true],
  ])("%s draws the %s state", async (_n, setup, state, height, chevron) => {
    mountChips(setup);
    await waitFor(async () => expect(await bar()).toHaveAttribute("data-state", state));
    const box = await bar();
    expect(getComputedStyle(box).height).toBe(height);
    expect(screen.queryByTestId("container-chips-list-button") !== null).toBe(chevron);
    expect(box.querySelectorAll('[data-icon="alert"]')).toHaveLength(state === "error" ? 1 : 0);
    // An empty list still offers the unassigned chip.
    expect(screen.queryByTestId("container-chip-none") !== null).toBe(state === "list");
  });

  it("keeps the last list through a reload", async () => {
    const { graph } = mountChips();
    await screen.findByText("Work");
    // A reload puts the provider back to work while a value is already known; the chips must not
    // give way to the loading state seen on a first load.
    act(() => graph.reload("containerChipsListProvider"));
    await settle();
    expect(screen.getByText("Work")).toBeInTheDocument();
  });

  // Null and 0 both leave the badge out. Counts from a thousand are shortened, so 1500 reads
  // "1.5k".
  it.each<[string, number | null, string | null]>([
    ["no tabs", null, null],
    ["none counted", 0, null],
    ["one tab", 1, "1"],
    ["1,000 tabs", 1000, "1k"],
    ["1,500 tabs", 1500, "1.5k"],
  ])("a container with %s shows badge %s", async (_n, count, badge) => {
    mountChips({ list: [container("c", "Trip", count)] });
    await screen.findByText("Trip");
    // The query for all badges returns an empty array when there is none, so one comparison covers
    // both presence and absence.
    const badges = within(chipOf("c") as HTMLElement).queryAllByTestId("inline-count-badge");
    expect(badges.map((b) => b.textContent)).toEqual(badge === null ? [] : [badge]);
  });

  // Unlike a container's chip, the unassigned chip keeps its badge at zero, and an unknown count
  // also reads as "0".
  it.each<[string, number | "loading", string]>([
    ["no tabs", 0, "0"],
    ["a count not known yet", "loading", "0"],
    ["1,500 tabs", 1500, "1.5k"],
  ])("the unassigned chip with %s reads %s", async (_n, count, text) => {
    mountChips({ unassignedCount: count });
    const chip = await screen.findByTestId("container-chip-none");
    // The count may arrive after the list.
    await waitFor(() => expect(within(chip).getByTestId("inline-count-badge")).toHaveTextContent(text));
  });

  it.each<[string, Partial<ContainerChipsProps>, string[]]>([
    ["no flags", {}, ["container-chip-none"]],
    ["the synced flag", { showSyncedChip: true }, ["synced-tabs-chip", "container-chip-none"]],
  ])("leads with %s in order", async (_n, props, order) => {
    mountChips({ props });
    await screen.findByText("Work");
    // `querySelectorAll` returns document order, so this compares the sequence of the leading
    // chips and not just their presence.
    const leading = [...document.querySelectorAll("[data-chip-prefix]")].map(
      (p) => p.querySelector("[data-testid]")?.getAttribute("data-testid") ?? null,
    );
    expect(leading).toEqual(order);
  });

  // The chip needs the suggestions setting, local AI and the owner's flag together; the first
  // three rows each take one away. With all three on, the label is the number of groups. A first
  // computation shows "0", while an empty, null or failed result hides the chip.
  it.each<[string, Setup, string | null]>([
    ["suggestions off", { tabSuggestions: false, localAi: true, clusters: [[], [], []] }, null],
    ["local AI off", { tabSuggestions: true, localAi: false, clusters: [[], [], []] }, null],
    ["no flag from the owner", { props: { showSuggestionsChip: false }, clusters: [[], [], []] }, null],
    ["three groups", { clusters: [{}, {}, {}] }, "3"],
    ["no groups", { clusters: [] }, null],
    ["nothing to group", { clusters: null }, null],
    ["the first computation", { clusters: "loading" }, "0"],
    ["a failure", { clusters: "failed" }, null],
  ])("the suggestions chip with %s reads %s", async (_n, setup, label) => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    // The row's setup comes after the enabling defaults, so it can switch one off. Its `props`
    // replaces the whole props object here and is not merged with it.
    mountChips({ tabSuggestions: true, localAi: true, props: { showSuggestionsChip: true }, ...setup });
    await screen.findByText("Work");
    await settle();
    const chip = screen.queryByTestId("container-suggestions-chip");
    // A missing chip also ends up as null, so a null label in the table means that no chip is
    // drawn.
    expect(chip?.querySelector(".MuiChip-label")?.textContent ?? null).toBe(label);
    if (setup.clusters === "failed") {
      expect(error).toHaveBeenCalledWith("Error suggesting containers", expect.anything());
    }
  });

  it("opens the suggested containers from the suggestions chip, but not while they are computed", async () => {
    const { pushes, graph } = mountChips({
      tabSuggestions: true,
      localAi: true,
      props: { showSuggestionsChip: true },
      clusters: "loading",
    });
    fireEvent.click(await screen.findByTestId("container-suggestions-chip"));
    // The chip is already visible while the groups are computed, but a tap on it must not open
    // anything yet.
    expect(pushes).toEqual([]);
    act(() => graph.set("suggestClustersProvider", [{}, {}]));
    await waitFor(() => expect(screen.getByTestId("container-suggestions-chip")).toHaveTextContent("2"));
    fireEvent.click(screen.getByTestId("container-suggestions-chip"));
    fireEvent.click(screen.getByTestId("container-chips-list-button"));
    // Two entries for three taps: the one made during loading left no trace. The second location
    // comes from the list button.
    expect(pushes).toEqual(["/browser/container_draft", "/browser/containers"]);
  });

  // A tap on the selected container still reports that container, so the owner decides what it
  // means. The unassigned chip reports null, but stays silent when it is itself selected. While
  // synced tabs show it does not count as selected, even with no container chosen, so a tap
  // reports null again.
  it.each<[string, Partial<ContainerChipsProps>, string, unknown[][]]>([
    ["an unselected container", {}, "work", [["work"]]],
    ["the selected container", { selectedContainer: { id: "work" } }, "work", [["work"]]],
    [
      "the unassigned chip while a container is selected",
      { selectedContainer: { id: "work" } },
      "none",
      [[null]],
    ],
    ["the selected unassigned chip", {}, "none", []],
    ["the unassigned chip while synced tabs show", { syncedChipSelected: true }, "none", [[null]]],
  ])("a tap on %s reports %j", async (_n, props, target, calls) => {
    const { onSelected } = mountChips({ props });
    await screen.findByText("Work");
    fireEvent.click(target === "none" ? screen.getByTestId("container-chip-none") : chipOf(target));
    // Reduces the calls to one array per call holding the id or null. `[[null]]` is thus one call
    // with null, and `[]` is no call.
    expect(onSelected.mock.calls.map(([c]) => [c === null ? null : (c as { id: string }).id])).toEqual(calls);
  });

  it("marks the selection by the chip colours only, and taps the synced chip only when not selected", async () => {
    const { onSyncedSelected } = mountChips({
      props: { selectedContainer: { id: "work" }, showSyncedChip: true, syncedTabCount: 0 },
      list: [container("work", "Work", 1), container("home", "Home", 1)],
    });
    await screen.findByText("Work");
    const [work, home] = [chipOf("work") as HTMLElement, chipOf("home") as HTMLElement];
    // Compares the two chips with each other instead of with fixed colours, so the test does not
    // depend on the theme's values.
    expect(getComputedStyle(work).backgroundColor).not.toBe(getComputedStyle(home).backgroundColor);
    expect(work.querySelector(".MuiChip-deleteIcon")).toBeNull();
    expect(screen.getByTestId("container-chip-none")).toHaveAttribute("aria-pressed", "false");
    // A synced count of 0 shows no badge.
    const synced = screen.getByTestId("synced-tabs-chip");
    expect(within(synced).queryByTestId("inline-count-badge")).toBeNull();
    fireEvent.click(synced);
    expect(onSyncedSelected).toHaveBeenCalledTimes(1);
    // The first tree has to go before the second mount; otherwise two synced chips would be in the
    // document and the query for a single one would fail.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const again = mountChips({
      props: { showSyncedChip: true, syncedChipSelected: true, syncedTabCount: 4 },
    });
    const selectedSynced = await screen.findByTestId("synced-tabs-chip");
    expect(within(selectedSynced).getByTestId("inline-count-badge")).toHaveTextContent("4");
    fireEvent.click(selectedSynced);
    expect(again.onSyncedSelected).not.toHaveBeenCalled();
  });

  it("makes every chip a drop target only with the drag flag", async () => {
    mountChips({
      props: { acceptsDroppedTabs: true },
      list: [container("a", "A", 1), container("b", "B", 1)],
    });
    await screen.findByText("A");
    const targets = screen.getAllByTestId("tab-drag-container-target");
    // The empty id belongs to the unassigned chip, which takes drops like the others and comes
    // first.
    expect(targets.map((t) => t.dataset.containerId)).toEqual(["", "a", "b"]);
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mountChips({ list: [container("a", "A", 1)] });
    await screen.findByText("A");
    expect(screen.queryAllByTestId("tab-drag-container-target")).toEqual([]);
  });

  it("turns every chip transparent while a drop target holds a tab", async () => {
    const { graph } = mountChips({
      props: { acceptsDroppedTabs: true },
      list: [container("a", "A", 1), container("b", "B", 1)],
    });
    await screen.findByText("A");
    const opacities = () => screen.getAllByTestId("tab-drag-container-target").map((t) => t.style.opacity);
    expect(opacities()).toEqual(["1", "1", "1"]);
    // This drop value names a tab but no container, and still all three chips fade, the unassigned
    // one included.
    act(() => graph.set("willAcceptDropProvider", { kind: "delete", tabId: "t1" }));
    await waitFor(() => expect(opacities()).toEqual(["0", "0", "0"]));
  });
});
