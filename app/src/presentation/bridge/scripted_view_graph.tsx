// Mounts a view for component tests over a scripted graph (providers the test sets, operations it
// answers, each call recorded) with the real bridge and client over an in-process connection.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BridgeProvider } from "./bridge_context";

export { ScriptedViewGraph, type ScriptedHandler } from "./scripted_graph";

/**
 * Renders `node` inside the test scope over `graph`; returns the clean-up. `onBridge` receives the
 * app side's bridge, so that a test can end the connection as a stopping app process does.
 */
export function mountOverGraph(
  graph: ViewGraph,
  node: ReactNode,
  onBridge?: (bridge: ViewBridge) => void,
): () => void {
  const bridge = new ViewBridge({ instanceId: "test", log: { info() {}, warning() {}, error() {} } });
  onBridge?.(bridge);
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>{node}</UiScope>
    </BridgeProvider>,
  );
  return () => {
    view.unmount();
    client.stop();
  };
}
