// Finding the container of a contextual identity, for content that names its context (an installed
// web app's shared links).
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
