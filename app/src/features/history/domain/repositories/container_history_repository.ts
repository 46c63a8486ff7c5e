// The deletions of history that keep the engine's visits and their container pairings consistent,
// as far as the container actions use them. Until the history subsystem is built, the provider holds
// a stand-in that deletes nothing and says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface ContainerHistoryRepository {
  /** Deletes from the engine the visits paired with the container; the pairings stay. */
  deletePlacesVisitsForContainer(containerId: string): Promise<void>;
}

export class NoopContainerHistoryRepository implements ContainerHistoryRepository {
  static #announced = false;

  async deletePlacesVisitsForContainer(): Promise<void> {
    if (NoopContainerHistoryRepository.#announced) return;
    NoopContainerHistoryRepository.#announced = true;
    logger.info(
      "NoopContainerHistoryRepository: visit pairings with containers are not built yet; no container's visits are deleted",
    );
  }
}

export const containerHistoryRepositoryProvider = provider<ContainerHistoryRepository>(
  "containerHistoryRepositoryProvider",
  () => new NoopContainerHistoryRepository(),
  { keepAlive: true },
);
