// Mounts an add-on screen for component tests over a scripted graph that also records which
// provider arguments the view subscribed to, inside a page with a recording navigator and back step.
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { RouteNavigator } from "#core/routing/typed_route";
import { mountOverGraph, type RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";

export function mountAddonScreen(graph: RecordingGraph, node: ReactNode) {
  const navigator = { push: vi.fn(async () => undefined), go: vi.fn(), pushReplacement: vi.fn() };
  const pop = vi.fn();
  const page: PageHandle = {
    key: "addons",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop,
    setBackHandler() {},
  };
  const unmount = mountOverGraph(
    graph,
    <PageContext.Provider value={page}>
      <NavigatorContext.Provider value={navigator as unknown as RouteNavigator}>
        {node}
      </NavigatorContext.Provider>
    </PageContext.Provider>,
  );
  return { navigator, pop, unmount };
}
