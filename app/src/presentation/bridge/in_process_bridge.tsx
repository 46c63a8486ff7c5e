// A bridge client over a graph that the page makes itself (the scripted graphs of the gallery and
// the test pages), through the real bridge over an in-process connection, running while mounted.
import { useEffect, useState } from "react";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { ViewGraph } from "#core/view_bridge/view_graph";

/** The client of one bridge over `makeGraph()`, made once for the component's life. */
export function useInProcessBridgeClient(
  makeGraph: () => ViewGraph,
  instanceId = "gallery",
): ViewBridgeClient {
  const [client] = useState(() => {
    const bridge = new ViewBridge({ instanceId, log: { info() {}, warning() {}, error() {} } });
    bridge.activateGraph(makeGraph());
    return new ViewBridgeClient(inProcessConnector({ bridge }));
  });
  useEffect(() => {
    client.start();
    return () => client.stop();
  }, [client]);
  return client;
}
