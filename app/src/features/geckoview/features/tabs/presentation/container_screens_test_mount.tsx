// Test support for the container screens: one screen mounted over a view graph as the router's top
// page, with a navigator that records the pushed locations (each push waits until the test
// completes it, as a page open above the screen does) and the results the screen pops with.
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import type { RouteNavigator } from "#core/routing/typed_route";
import { type ContainerCardProxyTitles, ContainerCardProxyTitlesContext } from "./container_cards";
import { ContainerListScreen } from "./container_list_screen";
import { ContainerSelectionScreen } from "./container_selection_screen";

export interface MountedContainerScreen {
  /** The locations pushed, in order. */
  readonly pushes: string[];
  /** What the screen popped with (undefined for a plain back). */
  readonly pops: unknown[];
  /** Completes the oldest open push with `result`. */
  completePush(result?: unknown): void;
  unmount(): void;
}

export function mountContainerScreen(
  graph: ViewGraph,
  which: "list" | "selection",
  proxyTitles?: ContainerCardProxyTitles,
): MountedContainerScreen {
  const pushes: string[] = [];
  const pops: unknown[] = [];
  const open: ((result: unknown) => void)[] = [];
  const push = (location: string) => {
    pushes.push(location);
    return new Promise<unknown>((resolve) => open.push(resolve));
  };
  const navigator: RouteNavigator = {
    push,
    pushReplacement: push,
    go: (location) => void pushes.push(location),
  };
  const page: PageHandle = {
    key: "containers",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: (result?: unknown) => void pops.push(result),
    setBackHandler() {},
  };
  const screen = which === "list" ? <ContainerListScreen /> : <ContainerSelectionScreen />;
  const content =
    proxyTitles === undefined ? (
      screen
    ) : (
      <ContainerCardProxyTitlesContext.Provider value={proxyTitles}>
        {screen}
      </ContainerCardProxyTitlesContext.Provider>
    );
  const unmount = mountOverGraph(
    graph,
    <NavigatorContext.Provider value={navigator}>
      <PageContext.Provider value={page}>
        <div style={{ height: 915 }}>{content}</div>
      </PageContext.Provider>
    </NavigatorContext.Provider>,
  );
  return {
    pushes,
    pops,
    completePush: (result) => open.shift()?.(result),
    unmount,
  };
}
