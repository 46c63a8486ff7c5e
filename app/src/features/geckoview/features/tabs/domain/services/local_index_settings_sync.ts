// Mirrors the two local page index choices of the general settings ("enabled", "index_private")
// into the tab database's `local_index_setting` rows, which its triggers read.
import { Mutex } from "async-mutex";
import { provider } from "#core/providers/index";
import { LOCAL_INDEX_ENABLED_KEY, LOCAL_INDEX_PRIVATE_KEY } from "../../data/database/history_dao";
import { tabDatabaseProvider } from "../../data/providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { Ref } from "#core/providers/index";

export class LocalIndexSettingsSync {
  readonly #lock = new Mutex();

  constructor(private readonly ref: Ref) {
    let previous: readonly [boolean, boolean] | undefined;
    ref.listen(
      generalSettingsWithDefaultsProvider,
      (_, settings) => {
        const pair = [settings.enableLocalSearchIndex, settings.indexPrivateTabs] as const;
        if (previous !== undefined && previous[0] === pair[0] && previous[1] === pair[1]) return;
        previous = pair;
        unawaited(this._push(pair[0], pair[1]), "Mirroring the local index settings");
      },
      { fireImmediately: true },
    );
  }

  /** Writes "enabled" then "index_private", one push at a time in the order they were started. */
  _push(enabled: boolean, indexPrivate: boolean): Promise<void> {
    return this.#lock.runExclusive(async () => {
      const dao = this.ref.read(tabDatabaseProvider).historyDao;
      await dao.upsertSetting(LOCAL_INDEX_ENABLED_KEY, enabled);
      await dao.upsertSetting(LOCAL_INDEX_PRIVATE_KEY, indexPrivate);
    });
  }
}

export const localIndexSettingsSyncProvider = provider(
  "localIndexSettingsSyncProvider",
  (ref) => new LocalIndexSettingsSync(ref),
  { keepAlive: true },
);
