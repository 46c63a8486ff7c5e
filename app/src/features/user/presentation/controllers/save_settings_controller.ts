// The save controllers through which settings screens change the general, engine and Tor records.
// Their state carries no value: idle (data), saving (loading) or failed (error). `save` never fails:
// the outcome is the state, and `save` answers whether its own save succeeded.
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  type AsyncNotifierProvider,
} from "#core/providers/index";
import type { EngineSettings } from "../../data/models/engine_settings";
import type { GeneralSettings } from "../../data/models/general_settings";
import type { TorSettings } from "../../data/models/tor_settings";
import { engineSettingsRepositoryProvider } from "../../domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "../../domain/repositories/general_settings_repository";
import type { SettingsRecord, SettingsRepository } from "../../domain/repositories/settings_repository";
import { torSettingsRepositoryProvider } from "../../domain/repositories/tor_settings_repository";

export abstract class SaveSettingsController<T extends SettingsRecord> extends AsyncNotifier<void> {
  constructor(private readonly repository: AsyncNotifierProvider<SettingsRepository<T>, T>) {
    super();
  }

  build(): void {}

  /**
   * Saves through the repository's `updateSettings`, the updater passed on unchanged. Completes when
   * the save has ended; the state then shows idle or the failure (when the controller still lives).
   * Overlapping saves each run to their end; the state shows whichever ended last. Answers whether
   * this save succeeded.
   */
  async save(updater: (current: T) => T): Promise<boolean> {
    if (this.mounted) this.state = AsyncValue.loading();
    let outcome: AsyncValue<void>;
    try {
      await this.ref.read(this.repository.notifier).updateSettings(updater);
      outcome = AsyncValue.data(undefined);
    } catch (error) {
      outcome = AsyncValue.error(error);
    }
    if (this.mounted) this.state = outcome;
    return !outcome.hasError;
  }
}

export class SaveGeneralSettingsController extends SaveSettingsController<GeneralSettings> {
  constructor() {
    super(generalSettingsRepositoryProvider);
  }
}

export class SaveEngineSettingsController extends SaveSettingsController<EngineSettings> {
  constructor() {
    super(engineSettingsRepositoryProvider);
  }
}

export class SaveTorSettingsController extends SaveSettingsController<TorSettings> {
  constructor() {
    super(torSettingsRepositoryProvider);
  }
}

export const saveGeneralSettingsControllerProvider = asyncNotifierProvider(
  "saveGeneralSettingsControllerProvider",
  () => new SaveGeneralSettingsController(),
  { keepAlive: true },
);

export const saveEngineSettingsControllerProvider = asyncNotifierProvider(
  "saveEngineSettingsControllerProvider",
  () => new SaveEngineSettingsController(),
  { keepAlive: true },
);

export const saveTorSettingsControllerProvider = asyncNotifierProvider(
  "saveTorSettingsControllerProvider",
  () => new SaveTorSettingsController(),
  { keepAlive: true },
);
