// What other features reach of the container store to go over every container: the list with
// each container's tab count, read fresh at each call.
import { provider } from "#core/providers/index";
import type { ContainerDataWithCount } from "../../data/models/container_data";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";

export interface ContainerListAccess {
  /** Every container with its tab count: pinned first, then by order key. */
  getAllContainersWithCount(): Promise<ContainerDataWithCount[]>;
}

export const containerListAccessProvider = provider<ContainerListAccess>(
  "containerListAccessProvider",
  (ref) => {
    const containers = ref.watch(containerRepositoryProvider);
    return { getAllContainersWithCount: () => containers.getAllContainersWithCount() };
  },
);
