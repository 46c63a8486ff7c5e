/*
 * Guards the rule that a settings key belongs to one partition, and that the type tables agree
 * with the JSON keys of the records. The first two tests go through `sharedSettingKeys`, once with
 * the app's partitions and once with a made-up clash. The last compares tables and records, so a
 * key added on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import { engineSettingsJsonKeys } from "../../data/models/engine_settings";
import { generalSettingsJsonKeys } from "../../data/models/general_settings";
import { proxyRoutingSettingsJsonKeys } from "../../data/models/proxy_routing_settings";
import { torSettingsJsonKeys } from "../../data/models/tor_settings";
import { engineSettingsTypeTable } from "./engine_settings_repository";
import { generalSettingsSecretKeys, generalSettingsTypeTable } from "./general_settings_repository";
import { proxyRoutingSettingsTypeTable } from "./proxy_routing_settings_repository";
import { settingPartitionKeys, sharedSettingKeys } from "./setting_partitions";
import { torSettingsTypeTable } from "./tor_settings_repository";

describe("setting partitions", () => {
  it("claim pairwise disjoint key sets, the gesture, browsing-data and migration partitions included", () => {
    expect([...settingPartitionKeys.keys()]).toEqual([
      "general",
      "engine",
      "tor",
      "proxy_routing",
      "proxy_diagnostics",
      "gesture",
      "browsing_data",
      "preferenceMigration",
    ]);
    expect(sharedSettingKeys()).toEqual(new Map());
  });

  it("finds a key that two partitions claim", () => {
    const partitions = new Map([
      ["a", ["x", "y"]],
      ["b", ["y"]],
    ]);
    // `x` has one owner and is filtered out; `y` lists its owners in the order of the partition
    // map.
    expect(sharedSettingKeys(partitions)).toEqual(new Map([["y", ["a", "b"]]]));
  });

  it("type every key the records write, and the general record's four keys only read", () => {
    // Secret keys are not part of the type table, so both lists are joined before they are
    // compared with the record.
    const general = [...Object.keys(generalSettingsTypeTable), ...generalSettingsSecretKeys];
    expect(general).toHaveLength(100);
    const onlyRead = general.filter((key) => !generalSettingsJsonKeys.includes(key));
    expect(onlyRead.sort()).toEqual([
      "newTabPosition",
      "quickTabSwitcherMode",
      "quickTabSwitcherShowCloseButtonOnAllTabs",
      "tabBarShowQuickTabSwitcherBar",
    ]);
    // Together with the four read-only keys above, this makes the comparison work in both
    // directions.
    expect(generalSettingsJsonKeys.every((key) => general.includes(key))).toBe(true);
    expect(Object.keys(engineSettingsTypeTable).sort()).toEqual([...engineSettingsJsonKeys].sort());
    // Unlike the engine keys, these are compared unsorted, so their order must match too.
    expect(Object.keys(torSettingsTypeTable)).toEqual(torSettingsJsonKeys);
    expect(Object.keys(proxyRoutingSettingsTypeTable)).toEqual(proxyRoutingSettingsJsonKeys);
  });
});
