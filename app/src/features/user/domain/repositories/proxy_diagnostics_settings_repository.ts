// The proxy diagnostics record in the "proxy_diagnostics" partition.
import { asyncNotifierProvider, provider } from "#core/providers/index";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { ProxyDiagnosticsSettings, type ProxyLogLevel } from "../../data/models/proxy_diagnostics_settings";
import { SettingsRepository, settingsWithDefaults, type SettingTypeTable } from "./settings_repository";

/**
 * Names the partition handed to the base repository; changing the text would point the repository
 * at another partition, away from settings already stored under this one.
 */
export const PROXY_DIAGNOSTICS_PARTITION = "proxy_diagnostics";

/**
 * Gives the stored type for each setting key. The key has to match the field name that
 * `setLogLevel` changes and `fromJson` reads.
 */
export const proxyDiagnosticsSettingsTypeTable: SettingTypeTable = Object.freeze({ logLevel: "text" });

export class ProxyDiagnosticsSettingsRepository extends SettingsRepository<ProxyDiagnosticsSettings> {
  constructor() {
    super(PROXY_DIAGNOSTICS_PARTITION, proxyDiagnosticsSettingsTypeTable);
  }

  protected recordFromJson(json: JsonObject): ProxyDiagnosticsSettings {
    return ProxyDiagnosticsSettings.fromJson(json);
  }

  /** Sets the proxy runtime's log level. */
  setLogLevel(level: ProxyLogLevel): Promise<void> {
    // The new record is derived from the current one passed in, so `copyWith` replaces the log
    // level alone.
    return this.updateSettings((current) => current.copyWith({ logLevel: level }));
  }
}

/**
 * The provider below watches this one and puts the default record in place while no settings have
 * been read.
 */
export const proxyDiagnosticsSettingsRepositoryProvider = asyncNotifierProvider(
  "proxyDiagnosticsSettingsRepositoryProvider",
  () => new ProxyDiagnosticsSettingsRepository(),
  { keepAlive: true },
);

/** The current proxy diagnostics settings (log level warn before any read), never absent. */
export const proxyDiagnosticsSettingsWithDefaultsProvider = provider<ProxyDiagnosticsSettings>(
  "proxyDiagnosticsSettingsWithDefaultsProvider",
  (ref) =>
    settingsWithDefaults(ref.watch(proxyDiagnosticsSettingsRepositoryProvider), () =>
      ProxyDiagnosticsSettings.withDefaults(),
    ),
  { keepAlive: true },
);
