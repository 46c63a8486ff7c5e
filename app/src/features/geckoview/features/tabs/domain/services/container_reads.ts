// Reads of the container store that code outside the tab feature makes once, at the moment it
// needs a container: the container's row by id and the container a site is assigned to. They
// reach no tab, so the code that opens or closes tabs can use them too.
import { type Listenable, provider } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import type { ContainerData } from "../../data/models/container_data";
import {
  type ContainerRepository,
  containerRepositoryProvider,
} from "../../data/repositories/container_repository";

/** Read access to providers: a `Ref` or the provider container. */
export interface ProviderReader {
  read<T>(listenable: Listenable<T>): T;
}

/** The reads below, as the container store answers them (a test of another feature replaces them). */
export type ContainerStoreReads = Pick<ContainerRepository, "getContainerData" | "siteAssignedContainerId">;

export const containerStoreReadsProvider = provider<ContainerStoreReads>(
  "containerStoreReadsProvider",
  (ref) => ref.watch(containerRepositoryProvider),
);

/** The container's row, or null when it is gone (always for a null id). */
export function fetchContainerData(
  providers: ProviderReader,
  containerId: string | null,
): Promise<ContainerData | null> {
  return providers.read(containerStoreReadsProvider).getContainerData(containerId);
}

/** The id of the container whose assigned sites claim the address; null when none does. */
export function fetchSiteAssignedContainerId(
  providers: ProviderReader,
  address: Uri,
): Promise<string | null> {
  return providers.read(containerStoreReadsProvider).siteAssignedContainerId(address);
}
