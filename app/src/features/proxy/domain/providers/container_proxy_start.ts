// Starting the proxy connection a container routes its tabs through, when the user turns to that
// container: a container without a connection needs nothing; otherwise the connection starter
// decides (it waits for a pending autostart and starts Tor or the proxy profile as needed).
import type { Ref } from "#core/providers/index";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { proxyConnectionStarterProvider } from "./container_routing_seams";

/** Whether the container's tabs can load now: true at once for a container without a connection. */
export async function ensureProxyStartedForContainer(
  ref: Pick<Ref, "read">,
  container: ContainerData,
): Promise<boolean> {
  const connection = container.metadata.proxyConnectionId;
  if (connection === null) return true;
  return ref.read(proxyConnectionStarterProvider).ensureProxyStartedForConnection(connection);
}
