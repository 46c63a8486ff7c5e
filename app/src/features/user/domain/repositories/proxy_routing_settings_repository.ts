// The proxy routing record in the "proxy_routing" partition, with the operations that set, copy and
// clear one isolation context's route. The routes are the one key whose bad content is logged and
// replaced by the default (no routes) instead of failing the read.
import { asyncNotifierProvider, provider } from "#core/providers/index";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import type { SettingType } from "../../data/database/setting_value";
import { readSettingAs } from "../../data/database/setting_value";
import type { StoredSettingValue } from "../../data/database/tables";
import { ProxyRoutingSettings } from "../../data/models/proxy_routing_settings";
import { SettingsRepository, settingsWithDefaults, type SettingTypeTable } from "./settings_repository";

export const PROXY_ROUTING_PARTITION = "proxy_routing";
const ROUTES_KEY = "isolationContextRoutes";

export const proxyRoutingSettingsTypeTable: SettingTypeTable = Object.freeze({
  regularTabsMode: "text",
  regularTabsProxyConnectionId: "text",
  privateTabsProxyConnectionId: "text",
  isolationContextRoutes: "json",
});

/**
 * A JSON object from its text, or null: a text of another JSON value, or one that is not JSON at
 * all, is logged as a warning and gives null.
 */
export function _decodeJsonMapSetting(text: string | null): JsonObject | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logger.warning("Discarding an unreadable routing settings value", error, (error as Error).stack);
    return null;
  }
  if (isJsonObject(value)) return value;
  logger.warning("Discarding a routing settings value that is not a JSON object");
  return null;
}

export class ProxyRoutingSettingsRepository extends SettingsRepository<ProxyRoutingSettings> {
  constructor() {
    super(PROXY_ROUTING_PARTITION, proxyRoutingSettingsTypeTable);
  }

  protected recordFromJson(json: JsonObject): ProxyRoutingSettings {
    return ProxyRoutingSettings.fromJson(json);
  }

  protected override readStoredValue(
    key: string,
    type: SettingType,
    value: Exclude<StoredSettingValue, null>,
  ): unknown {
    if (key === ROUTES_KEY) return _decodeJsonMapSetting(readSettingAs("text", key, value) as string);
    return super.readStoredValue(key, type, value);
  }

  /** Routes the context through `connection`, or without a proxy when it is null. */
  setIsolationContextRoute(isolationContextId: string, connection: ProxyConnectionId | null): Promise<void> {
    return this.updateSettings((current) => {
      const routes = new Map(current.isolationContextRoutes);
      routes.set(isolationContextId, connection);
      return current.copyWith({ isolationContextRoutes: routes });
    });
  }

  /** Gives the target the source's route (a null one too); nothing changes when the source has none. */
  copyIsolationContextRoute(
    sourceIsolationContextId: string,
    targetIsolationContextId: string,
  ): Promise<void> {
    return this.updateSettings((current) => {
      if (!current.isolationContextRoutes.has(sourceIsolationContextId)) return current;
      const routes = new Map(current.isolationContextRoutes);
      routes.set(
        targetIsolationContextId,
        current.isolationContextRoutes.get(sourceIsolationContextId) ?? null,
      );
      return current.copyWith({ isolationContextRoutes: routes });
    });
  }

  /** Lets the context follow its container again; nothing changes when it has no route. */
  clearIsolationContextRoute(isolationContextId: string): Promise<void> {
    return this.updateSettings((current) => {
      if (!current.isolationContextRoutes.has(isolationContextId)) return current;
      const routes = new Map(current.isolationContextRoutes);
      routes.delete(isolationContextId);
      return current.copyWith({ isolationContextRoutes: routes });
    });
  }
}

export const proxyRoutingSettingsRepositoryProvider = asyncNotifierProvider(
  "proxyRoutingSettingsRepositoryProvider",
  () => new ProxyRoutingSettingsRepository(),
  { keepAlive: true },
);

/** The current proxy routing settings, never absent; dependents are told only of changes by value. */
export const proxyRoutingSettingsWithDefaultsProvider = provider<ProxyRoutingSettings>(
  "proxyRoutingSettingsWithDefaultsProvider",
  (ref) =>
    settingsWithDefaults(ref.watch(proxyRoutingSettingsRepositoryProvider), () =>
      ProxyRoutingSettings.withDefaults(),
    ),
  { keepAlive: true },
);
