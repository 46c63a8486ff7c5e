// Reads of the container store that code outside the tab feature makes once, at the moment it
// needs a container: the container's row by id and the container a site is assigned to. They
// reach no tab, so the code that opens or closes tabs can use them too.
import type { Listenable } from "#core/providers/index";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";
import type { ContainerData } from "../../data/models/container_data";
import type { Uri } from "#utils/uri";

/** Read access to providers: a `Ref` or the provider container. */
export interface ProviderReader {
  read<T>(listenable: Listenable<T>): T;
}

/** The container's row, or null when it is gone (always for a null id). */
export function fetchContainerData(
  providers: ProviderReader,
  containerId: string | null,
): Promise<ContainerData | null> {
  return providers.read(containerRepositoryProvider).getContainerData(containerId);
}

/** The id of the container whose assigned sites claim the address; null when none does. */
export function fetchSiteAssignedContainerId(
  providers: ProviderReader,
  address: Uri,
): Promise<string | null> {
  return providers.read(containerRepositoryProvider).siteAssignedContainerId(address);
}
