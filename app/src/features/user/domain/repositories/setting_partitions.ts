// Every partition of the `setting` table and the keys its writer uses. The table's primary key is
// the key alone, so a key written under one partition takes the row over from any other: the key
// sets must stay pairwise disjoint.
import {
  GESTURE_PARTITION,
  gestureSettingsTypeTable,
} from "#features/gestures/domain/repositories/gesture_settings_repository";
import { engineSettingsTypeTable, ENGINE_PARTITION } from "./engine_settings_repository";
import {
  GENERAL_PARTITION,
  generalSettingsSecretKeys,
  generalSettingsTypeTable,
} from "./general_settings_repository";
import {
  PROXY_DIAGNOSTICS_PARTITION,
  proxyDiagnosticsSettingsTypeTable,
} from "./proxy_diagnostics_settings_repository";
import { PROXY_ROUTING_PARTITION, proxyRoutingSettingsTypeTable } from "./proxy_routing_settings_repository";
import { TOR_PARTITION, torSettingsTypeTable } from "./tor_settings_repository";

/** Partition → the keys its writer stores there. */
export const settingPartitionKeys: ReadonlyMap<string, readonly string[]> = new Map([
  [GENERAL_PARTITION, [...Object.keys(generalSettingsTypeTable), ...generalSettingsSecretKeys]],
  [ENGINE_PARTITION, Object.keys(engineSettingsTypeTable)],
  [TOR_PARTITION, Object.keys(torSettingsTypeTable)],
  [PROXY_ROUTING_PARTITION, Object.keys(proxyRoutingSettingsTypeTable)],
  [PROXY_DIAGNOSTICS_PARTITION, Object.keys(proxyDiagnosticsSettingsTypeTable)],
  [GESTURE_PARTITION, Object.keys(gestureSettingsTypeTable)],
  ["browsing_data", ["pendingQuitDeletion"]],
  ["preferenceMigration", ["preferenceMigrationVersion"]],
]);

/** The keys that more than one partition claims, with the partitions claiming each. */
export function sharedSettingKeys(
  partitions: ReadonlyMap<string, readonly string[]> = settingPartitionKeys,
): Map<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const [partition, keys] of partitions) {
    for (const key of new Set(keys)) owners.set(key, [...(owners.get(key) ?? []), partition]);
  }
  return new Map([...owners].filter(([, claimed]) => claimed.length > 1));
}
