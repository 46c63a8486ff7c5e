// The stroke-gesture settings as other features reach them: whether gestures are enabled, whether
// they are active now and the sites they are turned off for. The gesture bindings are not built yet, so the repository keeps no
// settings: it answers the defaults, changes nothing and says so once.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface GestureSettings {
  readonly enabled: boolean;
  readonly active: boolean;
  /** Host rules of the sites the gestures are off for. */
  readonly excludedSites: readonly string[];
}

export const defaultGestureSettings: GestureSettings = Object.freeze({
  enabled: false,
  active: false,
  excludedSites: Object.freeze([]),
});

export interface GestureSettingsRepository {
  /** The stored settings merged over the defaults. */
  current(): GestureSettings;
  /** Stores what the updater makes of the current settings. */
  updateSettings(updater: (current: GestureSettings) => GestureSettings): Promise<void>;
}

export class NoopGestureSettingsRepository implements GestureSettingsRepository {
  #announced = false;

  current(): GestureSettings {
    return defaultGestureSettings;
  }

  async updateSettings(_updater: (current: GestureSettings) => GestureSettings): Promise<void> {
    if (this.#announced) return;
    this.#announced = true;
    logger.info("NoopGestureSettingsRepository: gestures are not built yet; nothing is stored");
  }
}

export const gestureSettingsRepositoryProvider = provider<GestureSettingsRepository>(
  "gestureSettingsRepositoryProvider",
  () => new NoopGestureSettingsRepository(),
  { keepAlive: true },
);

/** The gesture settings with their defaults. */
export const gestureSettingsWithDefaultsProvider = provider<GestureSettings>(
  "gestureSettingsWithDefaultsProvider",
  (ref) => ref.watch(gestureSettingsRepositoryProvider).current(),
);
