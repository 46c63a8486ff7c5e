// The search-shortcut store's repository, as far as other subsystems reach it. Until the store is
// built the provider gives an implementation that clears nothing and says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface BangDataRepository {
  /** Deletes the recent searches. */
  clearSearchHistory(): Promise<void>;
}

export class NoopBangDataRepository implements BangDataRepository {
  static #announced = false;

  async clearSearchHistory(): Promise<void> {
    if (NoopBangDataRepository.#announced) return;
    NoopBangDataRepository.#announced = true;
    logger.info(
      "NoopBangDataRepository: the search-shortcut store is not built; no recent searches to clear",
    );
  }
}

export const bangDataRepositoryProvider = provider<BangDataRepository>(
  "bangDataRepositoryProvider",
  () => new NoopBangDataRepository(),
  { keepAlive: true },
);
