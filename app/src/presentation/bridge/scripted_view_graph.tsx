// Mounts a view for component tests over a scripted graph (providers the test sets, operations it
// answers, each call recorded) with the real bridge and client over an in-process connection.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import type { SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BridgeProvider } from "./bridge_context";

import { ScriptedViewGraph } from "./scripted_graph";

export { ScriptedViewGraph, type ScriptedHandler } from "./scripted_graph";

/** A scripted graph that also records which providers, and with which arguments, the view subscribed to. */
export class RecordingGraph extends ScriptedViewGraph {
  readonly subscriptions: SubscribeRequest[] = [];
  override subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    this.subscriptions.push(request);
    return super.subscribe(request, onValue);
  }
  /** The keys of every provider the view subscribed to. */
  get subscribedKeys(): ReadonlySet<string> {
    return new Set(this.subscriptions.map((request) => request.key));
  }
  /** The arguments the view subscribed to `key` with, in order. */
  argsOf(key: string): unknown[] {
    return this.subscriptions.filter((request) => request.key === key).map((request) => request.arg);
  }
}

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
