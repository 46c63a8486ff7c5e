// Component-test support for the tray's tab grid and tab list: a scripted graph with what their
// cards and rows read, the list's state around given rows, a navigator that records its calls and
// a scroll area of a phone's tray size. After each test, what `mountTabView` mounted is unmounted
// and stubbed globals and spies are restored.
import type { ReactNode } from "react";
import { afterEach, vi } from "vitest";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import type {
  TabListRowJson,
  TabListViewStateJson,
} from "#features/geckoview/features/tabs/domain/providers/tab_list_view_state";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { samplePreview, scriptTabPreviews } from "./tab_previews/tab_preview_fixture";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The navigator of every mounted view. */
export const navigator = {
  push: vi.fn(async (_location: string) => undefined),
  go: vi.fn(),
  pushReplacement: vi.fn(),
};

/** The sample preview of tab `tabId`, as the list's state carries it. */
export function previewOf(tabId: string): TabPreviewJson {
  const preview = samplePreview();
  return { ...preview, state: { ...preview.state, id: tabId } };
}

/**
 * A root row of the list's state for tab `tabId` with its sample preview, outside a search;
 * `fields` change it.
 */
export function tabRow(tabId: string, fields: Partial<TabListRowJson> = {}): TabListRowJson {
  return { tabId, searchQuery: null, groupToggle: null, depth: 0, preview: previewOf(tabId), ...fields };
}

/**
 * The list's state once its rows are known: no rows nor suggestions, rows that move by hand, no
 * search; `state` changes it (the suggestions' previews are the sample ones unless it gives them).
 */
export function tabListState(state: Partial<TabListViewStateJson>): TabListViewStateJson {
  const suggestionIds = state.suggestionIds ?? [];
  return {
    rows: [],
    suggestionIds,
    suggestionPreviews: suggestionIds.map(previewOf),
    canManualReorder: true,
    searchActive: false,
    loaded: true,
    ...state,
  };
}

/**
 * A graph with tab `selectedTabId` selected outside a container, `drop` as what the drop target
 * would accept, the previews scripted, swiping closing a tab either way, no tab group collapsed,
 * and moves that succeed.
 */
export function tabViewGraph({ selectedTabId = "b", drop = null as unknown } = {}): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("selectedContainerProvider", null);
  graph.set("selectedTabStateProvider", { id: selectedTabId });
  graph.set("willAcceptDropProvider", drop);
  scriptTabPreviews(graph);
  graph.set("tabSwipeBindingsProvider", { left: "closeTab", right: "closeTab" });
  graph.set("sandboxSourceAddressForTabProvider", null);
  graph.set("collapsedGroupIdsProvider", []);
  for (const name of ["moveTabListRow", "moveTabsToContainer"]) graph.handlers.set(name, async () => null);
  return graph;
}

/** A scroll area of a phone's tray size over content 20 000 px high; jsdom lays nothing out. */
export function scrollArea(): HTMLElement {
  const element = document.createElement("div");
  let top = 0;
  Object.defineProperties(element, {
    clientWidth: { value: 412 },
    clientHeight: { value: 915 },
    scrollHeight: { value: 20_000 },
    scrollTop: { get: () => top, set: (value: number) => (top = value) },
  });
  return element;
}

/** Mounts `node` over `graph` under `navigator`, until the test ends. */
export function mountTabView(graph: ScriptedViewGraph, node: ReactNode): void {
  cleanups.push(
    mountOverGraph(graph, <NavigatorContext.Provider value={navigator}>{node}</NavigatorContext.Provider>),
  );
}
