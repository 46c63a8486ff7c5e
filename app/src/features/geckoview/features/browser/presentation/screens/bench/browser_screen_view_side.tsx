// The view half of the browser screen render benchmark: the screen in jsdom over the in-process
// view bridge, its inputs from the app-process graph it is given, everything else it reads scripted,
// its commits counted with React's Profiler.
import { Profiler } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BrowserScreen } from "../browser";

/** The given graph for the screen's inputs, the scripted graph for the rest. */
class SplitGraph implements ViewGraph {
  constructor(
    private readonly inputs: ViewGraph,
    private readonly scripted: ScriptedViewGraph,
  ) {}
  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    return (request.key === "browserScreenInputsProvider" ? this.inputs : this.scripted).subscribe(
      request,
      onValue,
    );
  }
  listen(stream: string, onEvent: (event: unknown) => void) {
    return this.scripted.listen(stream, onEvent);
  }
  call(request: GraphCall): Promise<unknown> {
    return this.scripted.call(request);
  }
}

const page: PageHandle = {
  key: "browser",
  kind: { kind: "normal" } as PageHandle["kind"],
  isTop: true,
  canPop: false,
  pop() {},
  setBackHandler() {},
};

export interface ScreenSide {
  /** Commits of the browser screen so far. */
  readonly renders: () => number;
  readonly dispose: () => void;
}

export async function mountScreen(document: Document, inputs: ViewGraph): Promise<ScreenSide> {
  const scripted = new ScriptedViewGraph();
  for (const name of [
    "startStartupBrowsingDataCleanup",
    "setEngineDynamicToolbarMaxHeight",
    "setEngineVerticalClipping",
    "request",
    "reset",
    "setDynamicToolbarMaxHeight",
    "setVerticalClipping",
    "pointerInput.reset",
    "firstFrame",
  ])
    scripted.handlers.set(name, async () => null);
  scripted.set("browserScreenSessionProvider", true);
  scripted.set("bottomSheetControllerProvider", null);
  const bridge = new ViewBridge({ instanceId: "bench", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new SplitGraph(inputs, scripted));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  while (client.state.status !== "connected") await new Promise((resolve) => setTimeout(resolve, 5));

  let renders = 0;
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <BridgeProvider client={client}>
        <UiScope>
          <PageContext.Provider value={page}>
            <Profiler id="browser-screen" onRender={() => renders++}>
              <BrowserScreen />
            </Profiler>
          </PageContext.Provider>
        </UiScope>
      </BridgeProvider>,
    ),
  );
  while (host.querySelector('[data-testid="browser-screen"]') === null)
    await new Promise((resolve) => setTimeout(resolve, 10));
  // Until the first build has settled (its effects report to the engine).
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    renders: () => renders,
    dispose: () => {
      root.unmount();
      client.stop();
      host.remove();
    },
  };
}
