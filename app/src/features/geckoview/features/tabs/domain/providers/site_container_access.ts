// What other features reach of the container store to place a tab by its site: the container a
// site is assigned to, and that container's data.
import { provider } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import type { ContainerData } from "../../data/models/container_data";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";

export interface SiteContainerAccess {
  /** The id of the container the address's site is assigned to; null when none claims it. */
  siteAssignedContainerId(address: Uri): Promise<string | null>;
  /** The container's data; null when there is no such container. */
  getContainerData(containerId: string): Promise<ContainerData | null>;
}

export const siteContainerAccessProvider = provider<SiteContainerAccess>(
  "siteContainerAccessProvider",
  (ref) => {
    const containers = ref.watch(containerRepositoryProvider);
    return {
      siteAssignedContainerId: (address) => containers.siteAssignedContainerId(address),
      getContainerData: (containerId) => containers.getContainerData(containerId),
    };
  },
);
