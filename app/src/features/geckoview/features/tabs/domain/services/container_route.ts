// Changes the proxy route of one container: its own connection and whether it bypasses the global
// proxy, passed through the metadata's invariants and written over its row.
import type { ProviderContainer } from "#core/providers/index";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";

/** Writes the container's route; a container that is gone changes nothing. A refusal reaches the caller. */
export async function replaceContainerRoute(
  container: ProviderContainer,
  containerId: string,
  connection: ProxyConnectionId | null,
  bypassGlobalProxy: boolean,
): Promise<void> {
  const repository = container.read(containerRepositoryProvider);
  const current = await repository.getContainerData(containerId);
  if (current === null) return;
  const metadata = current.metadata
    .copyWith({ proxyConnectionId: connection, bypassGlobalProxy })
    .sanitized();
  await repository.replaceContainer(current.copyWith({ metadata }));
}
