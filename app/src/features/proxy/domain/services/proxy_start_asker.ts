// The screen that asks the ensure-started flow for a connection: the route on top when the flow
// began. Once that route has left the stack, or no view is connected any more, the flow stops
// before it asks or starts anything.
import type { ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import type { ProxyStartAsker } from "./proxy_connection_starter";

/**
 * The screen asking now: the router's top route, mounted while it is still on the stack and a view
 * is connected. Without a router or a view bridge in the graph only what is there is checked.
 */
export function askingScreenOf(container: Pick<ProviderContainer, "read" | "exists">): ProxyStartAsker {
  const routed = container.exists(routerProvider) ? container.read(routerProvider) : null;
  const router = routed?.hasValue === true ? routed.requireValue : null;
  const key = router?.top?.key ?? null;
  const bridge = container.exists(viewBridgeProvider) ? container.read(viewBridgeProvider) : null;
  return {
    get mounted() {
      if (bridge !== null && bridge.connectedViews === 0) return false;
      if (router === null || key === null) return true;
      return !router.disposed && router.entries.some((entry) => entry.key === key);
    },
  };
}
