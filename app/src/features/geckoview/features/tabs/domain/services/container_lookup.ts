// Finding a container by its id, or by its contextual identity for content that names its context
// (an installed web app's shared links).
import { provider } from "#core/providers/index";
import type { ContainerData } from "../../data/models/container_data";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";

/** The container whose contextual identity is the given one; null when no container has it. */
export const containerByContextualIdentityProvider = provider<
  (contextId: string) => Promise<ContainerData | null>
>(
  "containerByContextualIdentityProvider",
  (ref) => (contextId) => ref.read(containerRepositoryProvider).getContainerByContextualIdentity(contextId),
  { keepAlive: true },
);

/** The container with the given id; null when there is none. */
export const containerByIdProvider = provider<(containerId: string) => Promise<ContainerData | null>>(
  "containerByIdProvider",
  (ref) => (containerId) => ref.read(containerRepositoryProvider).getContainerData(containerId),
  { keepAlive: true },
);
