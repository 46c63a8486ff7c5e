// What the feed screens' component tests mount over: a scripted graph whose family members are set
// one by one, the page and router a screen reads, and a feed's JSON form to script values with.
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { RouteNavigator } from "#core/routing/typed_route";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import type { SubscribeRequest } from "#core/view_bridge/view_graph";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import type { FeedJson } from "../presentation/feed_view_json";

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

/** A feed's JSON form with nothing but its address and `fields`. */
export function feedJson(url: string, fields: Partial<FeedJson> = {}): FeedJson {
  return {
    url,
    title: null,
    description: null,
    icon: null,
    siteLink: null,
    authors: null,
    tags: null,
    lastFetched: null,
    ...fields,
  };
}

/**
 * Mounts `node` on a page of its own over the graph, once connected; the operations named (and
 * the site icon's) answer nothing unless the graph has a handler already. Returns the unmount,
 * the router's navigator and the page's pop.
 */
export function mountFeedView(node: ReactNode, graph: FamilyGraph, operations: readonly string[]) {
  graph.set("urlIconRevisionsProvider", []);
  graph.handlers.set("resolveUrlIcon", async () => null);
  for (const name of operations) if (!graph.handlers.has(name)) graph.handlers.set(name, async () => null);
  const pop = vi.fn();
  const page: PageHandle = {
    key: "feeds",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop,
    setBackHandler() {},
  };
  const navigator = {
    push: vi.fn(async (_location: string, _extra?: unknown): Promise<unknown> => null),
    go: vi.fn(),
    pushReplacement: vi.fn(async (_location: string, _extra?: unknown): Promise<unknown> => null),
  };
  const unmount = mountOverGraph(
    graph,
    <PageContext.Provider value={page}>
      <NavigatorContext.Provider value={navigator as unknown as RouteNavigator}>
        <WhenConnected>{node}</WhenConnected>
      </NavigatorContext.Provider>
    </PageContext.Provider>,
  );
  return { unmount, navigator, pop };
}
