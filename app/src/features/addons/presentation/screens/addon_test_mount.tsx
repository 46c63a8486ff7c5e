// Mounts an add-on screen for component tests over a scripted graph that also records which
// provider arguments the view subscribed to, inside a page with a recording navigator and back step.
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { RouteNavigator } from "#core/routing/typed_route";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import type { SubscribeRequest } from "#core/view_bridge/view_graph";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";

export class RecordingGraph extends ScriptedViewGraph {
  readonly subscriptions: SubscribeRequest[] = [];
  override subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    this.subscriptions.push(request);
    return super.subscribe(request, onValue);
  }
  /** The arguments the view subscribed to `key` with, in order. */
  argsOf(key: string): unknown[] {
    return this.subscriptions.filter((request) => request.key === key).map((request) => request.arg);
  }
}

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
