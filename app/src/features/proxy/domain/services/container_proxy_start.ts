// Starting the proxy connection a container's tabs are routed through, once the container is
// selected: a container without one needs nothing.
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { Ref } from "#core/providers/index";
import { type ProxyStartAsker, proxyConnectionStarterProvider } from "./proxy_connection_starter";

/**
 * True when the container's tabs may load: no proxy connection, or its connection runs. The flow
 * stops once `asker`, the screen that asked, is gone.
 */
export async function ensureProxyStartedForContainer(
  container: Pick<Ref, "read">,
  data: ContainerData,
  asker?: ProxyStartAsker,
): Promise<boolean> {
  const connection = data.metadata.proxyConnectionId;
  if (connection === null) return true;
  return container.read(proxyConnectionStarterProvider).ensureProxyStartedForConnection(connection, asker);
}
