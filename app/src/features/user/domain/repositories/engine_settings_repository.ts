// The engine settings record in the "engine" partition.
import { logger } from "#utils/logger";
import { engineSettingsRefusals, refuseEngineSettingsFields } from "../entities/engine_settings_field_checks";
import { asyncNotifierProvider, provider } from "#core/providers/index";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { SettingType } from "../../data/database/setting_value";
import type { StoredSettingValue } from "../../data/database/tables";
import { EngineSettings } from "../../data/models/engine_settings";
import { SettingsRepository, settingsWithDefaults, type SettingTypeTable } from "./settings_repository";

export const ENGINE_PARTITION = "engine";

function typed(type: SettingType, keys: readonly string[]) {
  return keys.map((key) => [key, type] as const);
}

/** The 49 keys of the engine record, JSON keys last. */
export const engineSettingsTypeTable: SettingTypeTable = Object.freeze(
  Object.fromEntries([
    ...typed("bool", [
      "javascriptEnabled",
      "globalPrivacyControlEnabled",
      "enterpriseRootsEnabled",
      "enablePdfJs",
      "safeBrowsingMalwareEnabled",
      "safeBrowsingPhishingEnabled",
      "useContentBlockingDatabase",
      "blockCookies",
      "blockTrackingContent",
      "blockCryptominers",
      "blockFingerprinters",
      "blockRedirectTrackers",
      "blockSuspectedFingerprinters",
      "allowListBaseline",
      "allowListConvenience",
      "blockAdsAnalyticsSocialTrackers",
      "webFontsEnabled",
      "automaticFontSizeAdjustment",
      "fontInflationEnabled",
      "inputAutoZoomEnabled",
      "forceUserScalableContent",
      "fissionEnabled",
      "isolatedProcessEnabled",
      "appZygoteProcessEnabled",
      "extensionsWebAPIEnabled",
      "lnaBlocking",
      "lnaBlockTrackers",
      "lnaEnabled",
    ]),
    ...typed("text", [
      "trackingProtectionPolicy",
      "httpsOnlyMode",
      "userAgent",
      "queryParameterStripping",
      "bounceTrackingProtectionMode",
      "addonCollection",
      "ublockFilterListSettings",
      "dohSettingsMode",
      "dohProviderUrl",
      "dohDefaultProviderUrl",
      "fingerprintingProtectionOverrides",
      "customCookiePolicy",
      "trackingContentScope",
      "suspectedFingerprintersScope",
    ]),
    ...typed("real", ["fontSizeFactor", "displayDensityOverride"]),
    ...typed("integer", ["screenWidthOverride", "screenHeightOverride"]),
    ...typed("json", ["dohExceptionsList", "customDohProviders", "locales"]),
  ]),
);

export class EngineSettingsRepository extends SettingsRepository<EngineSettings> {
  constructor() {
    super(ENGINE_PARTITION, engineSettingsTypeTable);
  }

  /** The fields already logged as read at their defaults, so that each is logged once. */
  readonly #loggedRefusals = new Set<string>();

  /**
   * A stored field the screens would refuse reads at its default, logged once; every other field
   * reads as stored.
   */
  protected recordFromJson(json: JsonObject): EngineSettings {
    const refusals = engineSettingsRefusals(json);
    if (refusals.size === 0) return EngineSettings.fromJson(json);
    const usable: JsonObject = { ...json };
    for (const [field, refusal] of refusals) {
      usable[field] = null;
      if (this.#loggedRefusals.has(field)) continue;
      this.#loggedRefusals.add(field);
      logger.warning(`The stored engine setting ${field} reads at its default: ${refusal}`);
    }
    return EngineSettings.fromJson(usable);
  }

  /** Every write path refuses what the engine settings' screens refuse, before anything is written. */
  protected override async beforeWrite(_oldJson: JsonObject, newJson: JsonObject): Promise<void> {
    refuseEngineSettingsFields(newJson);
  }

  /** An empty user agent text reads as absent. */
  protected override readStoredValue(
    key: string,
    type: SettingType,
    value: Exclude<StoredSettingValue, null>,
  ): unknown {
    const read = super.readStoredValue(key, type, value);
    return key === "userAgent" && read === "" ? null : read;
  }
}

export const engineSettingsRepositoryProvider = asyncNotifierProvider(
  "engineSettingsRepositoryProvider",
  () => new EngineSettingsRepository(),
  { keepAlive: true },
);

/** The current engine settings, never absent; dependents are told only of changes by value. */
export const engineSettingsWithDefaultsProvider = provider<EngineSettings>(
  "engineSettingsWithDefaultsProvider",
  (ref) =>
    settingsWithDefaults(ref.watch(engineSettingsRepositoryProvider), () => EngineSettings.withDefaults()),
  { keepAlive: true },
);
