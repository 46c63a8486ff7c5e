// @vitest-environment jsdom
// The view's consumers of one tab's state, rendered with React in jsdom over the in-process view
// bridge against the real selectors in the app process.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Profiler, createElement as h, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabProgressStatesProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { Uri } from "#utils/uri";
import { tabStateViewApi } from "./tab_state_view_api";

/** The engine's side of the map: the test writes tab states as the holder would. */
class ScriptedStates extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map(
      ["a", "b"].map((id) => [id, TabState.$default(id).copyWith({ url: Uri.parse(`https://${id}.test/`) })]),
    );
  }
  put(state: TabState): void {
    // Publishes a new map instead of changing the current one, so a map already handed out keeps
    // its old contents.
    this.state = new Map(this.state).set(state.id, state);
  }
}

/**
 * Commit counts per profiler id. They keep growing from the first mount, so the test subtracts a
 * snapshot instead of expecting totals.
 */
const renders = new Map<string, number>();
/** Counts the commits of `children` under `id`. */
const counted = (id: string, children: ReactNode) =>
  h(Profiler, { id, onRender: () => renders.set(id, (renders.get(id) ?? 0) + 1) }, children);

function SelectedTitle() {
  const state = useViewProvider("selectedTabStateProvider");
  // An ellipsis stands for a value that has not arrived. `||` also turns an empty title into
  // "untitled", which `??` would let through.
  return h("p", null, `selected: ${state.kind === "data" ? state.value?.title || "untitled" : "…"}`);
}
function SelectedType() {
  const type = useViewProvider("selectedTabTypeProvider");
  return h("p", null, `type: ${type.kind === "data" ? (type.value?.name ?? "none") : "…"}`);
}
function TabTitle({ tabId }: { tabId: string }) {
  const state = useViewProvider("tabStateProvider", tabId);
  return h("p", null, `${tabId}: ${state.kind === "data" ? state.value?.title || "untitled" : "…"}`);
}
function TabProgress({ tabId }: { tabId: string }) {
  const progress = useViewProvider("tabProgressProvider", tabId);
  return h("p", null, `${tabId} at ${progress.kind === "data" ? progress.value : "…"}`);
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Starts as a no-op so the cleanup hook can run even if a test fails before assigning its own.
 */
let stop: () => void = () => {};
afterEach(() => {
  // Components are unmounted before the client stops and the container is disposed, so none is
  // still mounted over a stopped client.
  cleanup();
  stop();
});

describe("components that read one tab", () => {
  it("render again only for their own tab: a background tab's change leaves the selected tab's consumers alone", async () => {
    // The selected tab is fixed to "a" for the whole test, which makes "b" the background tab
    // throughout.
    const container = new ProviderContainer({
      overrides: [
        tabStatesHolderProvider.overrideWith(() => new ScriptedStates() as never),
        selectedTabProvider.overrideWithValue("a"),
      ],
    });
    const bridge = new ViewBridge({ instanceId: "tab-state", log: { info() {}, warning() {}, error() {} } });
    bridge.activateGraph(
      new ProviderViewGraph(container, mergeViewApiSlices([{ slice: tabStateViewApi, source: "tab_state" }])),
    );
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    stop = () => {
      client.stop();
      container.dispose();
    };
    // Each consumer has a profiler of its own, so a commit in one is not counted for its siblings.
    render(
      h(BridgeProvider, {
        client,
        children: [
          counted("selectedTitle", h(SelectedTitle)),
          counted("selectedType", h(SelectedType)),
          counted("titleA", h(TabTitle, { tabId: "a" })),
          counted("progressA", h(TabProgress, { tabId: "a" })),
          counted("titleB", h(TabTitle, { tabId: "b" })),
        ].map((child, index) => h("div", { key: index }, child)),
      }),
    );
    // Waiting for delivered values keeps the first renders, from ellipsis to data, out of the
    // counts compared below.
    expect(await screen.findByText("selected: untitled")).toBeTruthy();
    expect(await screen.findByText("type: regular")).toBeTruthy();
    expect(await screen.findByText("a at 0")).toBeTruthy();
    expect(await screen.findByText("b: untitled")).toBeTruthy();
    // The cast reaches `put`, which the test's own notifier adds and the provider's type does not
    // offer.
    const holder = container.read(tabStatesHolderProvider.notifier) as unknown as ScriptedStates;
    const state = (id: string) => container.read(tabStatesHolderProvider).get(id)!;

    // The background tab changes its title and progress: only its own consumer renders again.
    const before = new Map(renders);
    // Both writes concern "b" but go to different providers: the title and loading flag through
    // the holder, the progress of 40 through the progress states. No mounted component shows the
    // progress of "b", so its effect would be visible only as an unwanted commit elsewhere, such
    // as in `progressA`.
    await act(async () => {
      holder.put(state("b").copyWith({ title: "Bee", isLoading: true }));
      container.read(tabProgressStatesProvider.notifier).update("b", 40);
    });
    expect(await screen.findByText("b: Bee")).toBeTruthy();
    // A later change of the selected tab is delivered after the background one, so everything sent
    // for "b" has been rendered once it shows.
    await act(async () => holder.put(state("a").copyWith({ title: "Ay" })));
    expect(await screen.findByText("a: Ay")).toBeTruthy();
    // Seeing the title in the consumer given "a" by id does not prove that the selected-tab
    // consumer has rendered too, so this one is awaited separately before counting.
    await waitFor(() => expect(screen.getByText("selected: Ay")).toBeTruthy());
    const since = (id: string) => (renders.get(id) ?? 0) - (before.get(id) ?? 0);
    // Shows that the background change did reach the view; without it, the zero counts below could
    // also mean that nothing was delivered. The exact number of commits is left open.
    expect(since("titleB")).toBeGreaterThan(0);
    // Stays at zero although the selected tab itself changed, because a new title leaves its type
    // as it was. The progress of "a" is likewise untouched by either change.
    expect(since("selectedType")).toBe(0);
    expect(since("progressA")).toBe(0);
    // The selected tab's own title change renders its consumers, and only for that change.
    expect(since("selectedTitle")).toBe(1);
    expect(since("titleA")).toBe(1);
  });
});
