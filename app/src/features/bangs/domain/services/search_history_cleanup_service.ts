// Trims the shortcut search history when the user lowers its limit: the newest searches up to the
// new limit stay. A limit found at start is left as it is until it changes while the app runs.
import { provider, type Ref } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";

export class SearchHistoryCleanupService {
  constructor(private readonly ref: Ref) {
    ref.listen(
      generalSettingsWithDefaultsProvider.select((settings) => settings.maxSearchHistoryEntries),
      (previous, next) => {
        if (previous === undefined || next >= previous) return;
        unawaited(this.#trim(next), "Trimming the search history");
      },
    );
  }

  async #trim(keep: number): Promise<void> {
    await this.ref.read(bangDatabaseProvider).bangQueries.evictHistoryEntries(keep);
  }
}

export const searchHistoryCleanupServiceProvider = provider<SearchHistoryCleanupService>(
  "searchHistoryCleanupServiceProvider",
  (ref) => new SearchHistoryCleanupService(ref),
  { keepAlive: true },
);
