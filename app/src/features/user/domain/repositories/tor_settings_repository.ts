// The Tor settings record in the "tor" partition.
import { asyncNotifierProvider, provider } from "#core/providers/index";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { TorSettings } from "../../data/models/tor_settings";
import { SettingsRepository, settingsWithDefaults, type SettingTypeTable } from "./settings_repository";

export const TOR_PARTITION = "tor";

/**
 * Only these keys reach the record, while an update writes whatever keys toJson gives. A key added
 * to the record but missing here would therefore be stored on change and not read back. None is
 * "integer" or "real", so values go to the table unconverted.
 */
export const torSettingsTypeTable: SettingTypeTable = Object.freeze({
  config: "text",
  requireBridge: "bool",
  fetchRemoteBridges: "bool",
  entryNodeCountry: "text",
  exitNodeCountry: "text",
  autostart: "bool",
});

export class TorSettingsRepository extends SettingsRepository<TorSettings> {
  constructor() {
    super(TOR_PARTITION, torSettingsTypeTable);
  }

  /**
   * The JSON holds every key of the type table, null where nothing is stored, so
   * TorSettings.fromJson has to accept null for each of them.
   */
  protected recordFromJson(json: JsonObject): TorSettings {
    return TorSettings.fromJson(json);
  }
}

export const torSettingsRepositoryProvider = asyncNotifierProvider(
  "torSettingsRepositoryProvider",
  () => new TorSettingsRepository(),
  { keepAlive: true },
);

/** The current Tor settings, never absent; dependents are told only of changes by value. */
export const torSettingsWithDefaultsProvider = provider<TorSettings>(
  "torSettingsWithDefaultsProvider",
  (ref) => settingsWithDefaults(ref.watch(torSettingsRepositoryProvider), () => TorSettings.withDefaults()),
  { keepAlive: true },
);
