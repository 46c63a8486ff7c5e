/*
 * Drives the suggestions screen against a scripted graph that plays the app process: the tests
 * set, fail or reload provider values and then read back which operations the screen called. The
 * mount helper wires the graph, a fixed window size and a fake navigator whose push result decides
 * whether a container counts as saved. The small lookup helpers query the DOM afresh on each call,
 * so they can be used before and after a click. A typical test chooses a chip, clicks cards to
 * take tabs, then checks the cards, the chip label and the floating button, which all follow from
 * the same set of taken tabs.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import { WindowMediaOverride, plainWindowMedia } from "#presentation/widgets/window_media";
import { logger } from "#utils/logger";
import { scriptTabPreviews } from "../widgets/tab_previews/tab_preview_fixture";
import { ContainerDraftSuggestionsScreen, type SuggestionJson } from "./container_draft_suggestions_screen";

// Undoes the spy on the logger, so its silenced error method does not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The draft has no name, so a name found later in the pushed location must have come from the
 * screen.
 */
const fresh = new ContainerData({ id: "c-new", name: null, color: new Color(0xff336699), orderKey: "0|i:" });

/**
 * Leaving out the suggestions and passing null differ: left out, the provider gets no value and
 * the screen stays loading; null is a delivered value that means there is nothing to suggest.
 */
function mountScreen({
  suggestions,
  width = 412,
  saved = undefined as ContainerData | undefined,
}: {
  suggestions?: SuggestionJson[] | null;
  width?: number;
  saved?: ContainerData | undefined;
}) {
  const graph = new ScriptedViewGraph();
  if (suggestions !== undefined) graph.set("suggestClustersProvider", suggestions);
  scriptTabPreviews(graph);
  for (const name of ["recomputeSuggestClusters", "moveTabsToContainer"])
    graph.handlers.set(name, async () => null);
  graph.handlers.set("newContainerForTabs", async () => fresh.toJson());
  // The push resolves to what the edit screen would hand back: the saved container as JSON, or
  // undefined when the user leaves without saving.
  const navigator = {
    push: vi.fn(async (_location: string) => saved?.toJson()),
    go: vi.fn(),
    pushReplacement: vi.fn(),
  } as unknown as RouteNavigator & { push: ReturnType<typeof vi.fn> };
  mountOnPage(
    graph,
    <WindowMediaOverride media={plainWindowMedia(width, 915)}>
      <NavigatorContext.Provider value={navigator}>
        <ContainerDraftSuggestionsScreen />
      </NavigatorContext.Provider>
    </WindowMediaOverride>,
  );
  return { graph, navigator };
}

const chips = () => within(screen.getByTestId("suggestion-chips")).queryAllByRole("button");
/**
 * Matches part of the text and returns the first hit. With no match the result is undefined
 * despite the assertion, which lets a truthiness check inside a wait simply try again.
 */
const chip = (label: string) => chips().find((c) => c.textContent?.includes(label))!;
const fab = () => screen.queryByRole("button", { name: "Create container" });
/**
 * Reads the grid in display order as pairs of tab id and state. Both kinds of card contain the
 * same preview element, so the wrapper around it tells a suggested card from a taken one. It
 * throws when the grid is absent.
 */
const cards = () =>
  within(screen.getByTestId("suggestion-grid"))
    .getAllByTestId("grid-tab-preview")
    .map((card) => [
      card.getAttribute("data-tab-id"),
      card.closest("[data-testid=suggested-tab-preview]") ? "suggested" : "taken",
    ]);

const travel: SuggestionJson = { tabIds: ["t1", "t2", "t3"], topic: "Travel" };

describe("ContainerDraftSuggestionsScreen", () => {
  it("shows at most 25 chips, each with its tab count, and no grid before one is chosen", async () => {
    // With the untitled suggestion in front there are 31 in all. The 25 chips are that one plus
    // Topic 0 to Topic 23, so Topic 24 is the first one cut off.
    const many = Array.from({ length: 30 }, (_, i) => ({ tabIds: [`a${i}`, `b${i}`], topic: `Topic ${i}` }));
    mountScreen({ suggestions: [{ tabIds: ["u"], topic: null }, ...many] });
    await screen.findByText("Untitled");
    expect(chips()).toHaveLength(25);
    expect(chips()[1]!.textContent).toContain("Topic 0");
    expect(screen.queryByText("Topic 24")).toBeNull();
    expect(screen.getAllByTestId("chip-badge")[0]!.textContent).toContain("1");
    expect(screen.queryByTestId("suggestion-grid")).toBeNull();
  });

  // The screen turns null into an empty list, so both cases must look the same and neither may be
  // left showing progress.
  it.each([
    ["nothing to suggest", null],
    ["an empty list", []],
  ])("shows an empty chip row and no grid for %s", async (_name, suggestions) => {
    mountScreen({ suggestions });
    await screen.findByTestId("suggestion-chips");
    expect(chips()).toHaveLength(0);
    expect(screen.queryByTestId("suggestion-grid")).toBeNull();
  });

  it("shows progress first, the failure with a retry that computes again, then the chips", async () => {
    const { graph } = mountScreen({});
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    act(() => graph.fail("suggestClustersProvider", "engine gone"));
    expect(await screen.findByText("Failed to load suggestions")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // One call with no arguments: the outer list holds the calls, the inner one the arguments of
    // that call.
    await waitFor(() => expect(graph.called("recomputeSuggestClusters")).toEqual([[]]));
    act(() => graph.set("suggestClustersProvider", [travel]));
    expect(await screen.findByText("Travel")).toBeTruthy();
  });

  // Choices are keyed by the identity of the suggestion value. They survive here because a reload
  // keeps the previous value until a new one arrives; a new but equal value would lose them.
  it("keeps the suggestions, the chosen one and its taken tabs while they are computed again", async () => {
    const { graph } = mountScreen({ suggestions: [travel] });
    fireEvent.click(await screen.findByText("Travel"));
    fireEvent.click(screen.getAllByTestId("grid-tab-preview")[0]!);
    act(() => graph.reload("suggestClustersProvider"));
    await waitFor(() => expect(chips()).toHaveLength(1));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(cards()[0]).toEqual(["t1", "taken"]);
    expect(fab()).not.toBeNull();
  });

  // Each row gives the tab count, the window width and the expected columns. Two is the least,
  // even for one tab or a width of 195. At 1096 six columns fit, so nine tabs use six while four
  // tabs use only four.
  it.each([
    ["one tab on a phone", 1, 412, 2],
    ["many tabs on a phone", 5, 412, 2],
    ["many tabs on a very narrow screen", 3, 195, 2],
    ["fewer tabs than fit across", 4, 1096, 4],
    ["more tabs than fit across", 9, 1096, 6],
  ])("lays %s out in the right columns", async (_name, count, width, columns) => {
    const tabIds = Array.from({ length: count }, (_, i) => `t${i}`);
    mountScreen({ suggestions: [{ tabIds, topic: "Work" }], width });
    fireEvent.click(await screen.findByText("Work"));
    const grid = await screen.findByTestId("suggestion-grid");
    // The columns may be set inline or through a style sheet class; the computed style covers the
    // second case.
    expect(grid.style.gridTemplateColumns || getComputedStyle(grid).gridTemplateColumns).toBe(
      `repeat(${columns}, minmax(0, 1fr))`,
    );
  });

  it("takes tabs under their topic and, given back, hides the button and restores the label", async () => {
    // The failed prediction below is logged as an error; the spy keeps it out of the test output
    // and records the message.
    const failure = vi.spyOn(logger, "error").mockImplementation(() => {});
    const { graph } = mountScreen({ suggestions: [travel] });
    fireEvent.click(await screen.findByText("Travel"));
    expect(cards()).toEqual([
      ["t1", "suggested"],
      ["t2", "suggested"],
      ["t3", "suggested"],
    ]);
    expect(fab()).toBeNull();
    fireEvent.click(screen.getAllByTestId("grid-tab-preview")[1]!);
    expect(cards()[1]).toEqual(["t2", "taken"]);
    expect(fab()).not.toBeNull();
    // The taken tabs' topic: a placeholder while it is predicted, then the topic.
    expect(within(chip("")).getByTestId("topic-skeleton")).toBeTruthy();
    act(() => graph.set("tabsTopicProvider", "Flights"));
    expect(await screen.findByText("Flights")).toBeTruthy();
    // A failed prediction is logged and falls back to the suggestion's topic.
    act(() => graph.fail("tabsTopicProvider", "no model"));
    await waitFor(() => expect(chip("Travel")).toBeTruthy());
    expect(failure).toHaveBeenCalledWith("Failed predicting selected tabs topic");

    // Only a taken card offers the close button here, and the lookup fails on more than one match,
    // so this also shows that a single tab is taken.
    fireEvent.click(within(screen.getByTestId("suggestion-grid")).getByTestId("grid-close-button"));
    expect(cards()[1]).toEqual(["t2", "suggested"]);
    expect(fab()).toBeNull();
    expect(chip("Travel").textContent).toContain("Travel");
    // Giving a tab back closes nothing.
    expect(graph.calls.map(([name]) => name)).not.toContain("closeTab");
  });

  it("says why a container could not be made and keeps the choices for another try", async () => {
    const { graph } = mountScreen({ suggestions: [travel] });
    // Replaces the handler installed at mounting; it has to happen before the button is clicked.
    graph.handlers.set("newContainerForTabs", async () => {
      throw new Error("database is locked");
    });
    fireEvent.click(await screen.findByText("Travel"));
    fireEvent.click(screen.getAllByTestId("grid-tab-preview")[0]!);
    fireEvent.click(fab()!);
    expect(await screen.findByText("database is locked")).toBeTruthy();
    // The button is disabled while the creation runs and enabled again only after the error has
    // been handled, hence the wait.
    await waitFor(() => expect(fab()!.hasAttribute("disabled")).toBe(false));
    expect(cards()[0]).toEqual(["t1", "taken"]);
  });

  it.each([
    ["a saved container takes the tabs and clears every choice", true],
    ["leaving the edit screen unsaved keeps the choices", false],
  ])("creates a container from the taken tabs: %s", async (_name, saves) => {
    // The saved id differs from the draft's, so the move below shows which of the two the screen
    // uses.
    const saved = new ContainerData({ ...fresh, id: "c-saved", name: "Flights" });
    const { graph, navigator } = mountScreen({ suggestions: [travel], saved: saves ? saved : undefined });
    graph.set("tabsTopicProvider", "Flights");
    fireEvent.click(await screen.findByText("Travel"));
    // The third tab is taken before the first on purpose: tabs are moved in the order they were
    // taken, so t3 comes before t1 in the expected call.
    fireEvent.click(screen.getAllByTestId("grid-tab-preview")[2]!);
    fireEvent.click(screen.getAllByTestId("grid-tab-preview")[0]!);
    // The name is read from the topic at the time of the click. Without this wait the topic could
    // still be unknown and the container would be named Travel, after the suggestion.
    await screen.findByText("Flights");
    fireEvent.click(fab()!);
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // The pushed location is only a path, so parsing it needs a base, whose value does not matter.
    const location = new URL(navigator.push.mock.calls[0]![0] as string, "http://x");
    // No tab ids ("[]", left out of the location): the edit screen suggests no name of its own.
    expect(location.searchParams.get("tab-ids")).toBeNull();
    // The last path segment carries the whole draft container as encoded JSON.
    const record = JSON.parse(decodeURIComponent(location.pathname.split("/").pop()!));
    expect([record.id, record.name]).toEqual(["c-new", "Flights"]);
    if (saves) {
      await waitFor(() => expect(screen.queryByTestId("suggestion-grid")).toBeNull());
      expect(graph.called("moveTabsToContainer")).toEqual([["c-saved", ["t3", "t1"]]]);
      expect(fab()).toBeNull();
      // With the choices cleared the chip shows the suggestion's own topic again instead of the
      // predicted one.
      expect(chip("Travel")).toBeTruthy();
    } else {
      await waitFor(() => expect(fab()).not.toBeNull());
      expect(graph.called("moveTabsToContainer")).toEqual([]);
      expect(cards().filter(([, kind]) => kind === "taken")).toHaveLength(2);
    }
  });
});
