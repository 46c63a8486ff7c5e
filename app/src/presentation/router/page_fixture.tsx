// Component-test support: a screen mounted over a scripted view graph as the router's only page,
// unmounted again after each test.
import type { ReactNode } from "react";
import type { ViewBridge } from "#core/view_bridge/view_bridge";
import { afterEach } from "vitest";
import { mountOverGraph, type ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "./page_scope";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Mounts `node` on a normal page over `graph`; `canPop` says whether a page lies below it, and
 * `onBridge` receives the app side's bridge so that a test can end the connection.
 */
export function mountOnPage(
  graph: ScriptedViewGraph,
  node: ReactNode,
  { canPop = true, onBridge }: { canPop?: boolean; onBridge?: (bridge: ViewBridge) => void } = {},
): void {
  const page: PageHandle = {
    key: "p",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop,
    pop() {},
    setBackHandler() {},
  };
  cleanups.push(
    mountOverGraph(graph, <PageContext.Provider value={page}>{node}</PageContext.Provider>, onBridge),
  );
}
