// The scene of the site icon list benchmark: 500 site icons over the in-process view bridge, whose
// lookups are counted, and 500 generic web icons beside them.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { family, ProviderContainer } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { MdiIcon } from "#presentation/mdi_icon";
import { UrlIcon } from "#presentation/widgets/url_icon";

export interface IconListScene {
  /**
   * A running total since the scene started, including the first load, so callers take a baseline
   * and subtract it.
   */
  readonly lookups: () => number;
  /** Rebuilds the site icons with fresh candidate lists equal to the last build's. */
  readonly rebuildIcons: () => void;
  readonly rebuildGeneric: () => void;
  readonly dispose: () => void;
}

export async function startScene(document: Document, count: number): Promise<IconListScene> {
  let lookups = 0;
  const api = defineViewApi({
    providers: {
      urlIconRevisionsProvider: family("urlIconRevisionsProvider", (_ref, origins: readonly string[]) =>
        origins.map(() => 0),
      ),
    },
    operations: {
      // Counts each request before answering; the answer is the same for every icon, so results
      // don't vary with the address.
      resolveUrlIcon: async () => {
        lookups++;
        return {
          image: { key: "k", address: "/blob/k", width: 16, height: 16 },
          color: null,
          source: "disk",
        };
      },
    },
  });
  const container = new ProviderContainer();
  const bridge = new ViewBridge({ instanceId: "bench", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(container, api as never));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  while (client.state.status !== "connected") await new Promise((resolve) => setTimeout(resolve, 5));

  const iconHost = document.createElement("div");
  const genericHost = document.createElement("div");
  document.body.append(iconHost, genericHost);
  const icons = createRoot(iconHost);
  const generic = createRoot(genericHost);
  // Each call makes new arrays with equal contents, while the index keys stay the same, so React
  // updates the mounted icons instead of remounting them. The addresses are all distinct but share
  // 50 hosts: icons 0 and 50 both use site0.example, with paths /page/0 and /page/50.
  const iconList = () => (
    <BridgeProvider client={client}>
      {Array.from({ length: count }, (_, i) => (
        <UrlIcon key={i} urls={[`https://site${i % 50}.example/page/${i}`]} iconSize={24} />
      ))}
    </BridgeProvider>
  );
  let round = 0;
  const genericList = () => {
    // The size alternates, 25 on the first round and 24 on the second, so every generic icon gets
    // a changed prop on each rebuild.
    round++;
    return (
      <>
        {Array.from({ length: count }, (_, i) => (
          <MdiIcon key={i} name="web" size={24 + (round % 2)} />
        ))}
      </>
    );
  };
  flushSync(() => icons.render(iconList()));
  // Waits until every icon shows its resolved state, so that the first load's lookups are already
  // counted when the caller takes its baseline.
  while (iconHost.querySelectorAll('[data-icon-state="icon"]').length < count)
    await new Promise((resolve) => setTimeout(resolve, 10));
  return {
    lookups: () => lookups,
    // flushSync commits the render before returning, so a timer around the call covers the
    // rendering itself and not just its scheduling.
    rebuildIcons: () => flushSync(() => icons.render(iconList())),
    // Nothing is rendered into this root earlier, so the first call mounts the icons and only
    // later calls update them.
    rebuildGeneric: () => flushSync(() => generic.render(genericList())),
    dispose: () => {
      // Both roots go before the client stops and the container is disposed, so no mounted icon
      // outlives the bridge it reads from.
      icons.unmount();
      generic.unmount();
      client.stop();
      container.dispose();
    },
  };
}
