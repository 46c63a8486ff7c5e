// What the feed screens' component tests share: a scripted graph whose family members are set one
// by one, and a mount that gives the screen a page, a recording navigator and the connection.
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { RouteNavigator } from "#core/routing/typed_route";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import type { SubscribeRequest } from "#core/view_bridge/view_graph";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";

/** A graph whose family members are set one by one: "key(argument)". */
export class FamilyGraph extends ScriptedViewGraph {
  override subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    const key = request.hasArg ? `${request.key}(${String(request.arg)})` : request.key;
    return super.subscribe({ ...request, key }, onValue);
  }
}

function WhenConnected({ children }: { children: ReactNode }) {
  return useConnectionState().status === "connected" ? <>{children}</> : null;
}

/**
 * Mounts `node` over `graph` on a page that can pop, once the bridge is connected; the clean-up
 * goes to `cleanups`. The navigator records every push and go.
 */
export function mountFeedScreen(graph: ScriptedViewGraph, node: ReactNode, cleanups: (() => void)[]) {
  const page: PageHandle = {
    key: "feeds",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => {},
    setBackHandler() {},
  };
  const navigator = { push: vi.fn(async () => null), go: vi.fn(), pushReplacement: vi.fn() };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <NavigatorContext.Provider value={navigator as unknown as RouteNavigator}>
          <WhenConnected>{node}</WhenConnected>
        </NavigatorContext.Provider>
      </PageContext.Provider>,
    ),
  );
  return { navigator };
}
