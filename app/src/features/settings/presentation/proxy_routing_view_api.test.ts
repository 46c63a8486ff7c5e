import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProxyRegularTabRoutingMode } from "#features/user/data/models/proxy_routing_settings";
import { TorConnectionConfig } from "#features/user/data/models/tor_settings";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { settingsSaveViewApi } from "#features/user/presentation/settings_save_view_api";
import { proxyRoutingViewApi } from "./proxy_routing_view_api";

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

const ops = proxyRoutingViewApi.spec.operations;
const stored = (key: string) => f.db.settingDao.getSettingValue(key);
const routing = () => f.container.read(proxyRoutingSettingsRepositoryProvider.notifier).fetchSettings();

describe("the routing choices of the settings screen", () => {
  it("stores one field at a time, and none as none", async () => {
    await ops.saveRegularTabsRoutingMode(f.container, "all");
    await ops.saveRegularTabsProxyConnection(f.container, "singbox:office");
    await ops.savePrivateTabsProxyConnection(f.container, "tor");
    expect(await stored("regularTabsMode")).toBe("all");
    expect(await stored("regularTabsProxyConnectionId")).toBe("singbox:office");
    expect(await stored("privateTabsProxyConnectionId")).toBe("tor");

    await ops.savePrivateTabsProxyConnection(f.container, null);
    const settings = await routing();
    expect(settings.privateTabsProxyConnectionId).toBeNull();
    expect(settings.regularTabsMode).toBe(ProxyRegularTabRoutingMode.all);
    expect(settings.regularTabsProxyConnectionId?.encode()).toBe("singbox:office");
  });

  it.each([["singbox:"], ["direct"], [7], [undefined]])(
    "refuses %j before anything is stored",
    async (value) => {
      await expect(ops.saveRegularTabsProxyConnection(f.container, value)).rejects.toThrow(TypeError);
      await expect(ops.saveRegularTabsRoutingMode(f.container, value)).rejects.toThrow(TypeError);
      expect(await stored("regularTabsProxyConnectionId")).toBeNull();
      expect(await stored("regularTabsMode")).toBeNull();
    },
  );
});

describe("a Tor setting saved from its tile", () => {
  const save = settingsSaveViewApi.spec.operations.saveTorSettingsField;

  it("changes that field alone and refuses a value the record does not take", async () => {
    expect(await save(f.container, "exitNodeCountry", "DE")).toBe(true);
    expect(await save(f.container, "config", "obfs4")).toBe(true);
    expect(await save(f.container, "exitNodeCountry", null)).toBe(true);
    const tor = await f.container.read(torSettingsRepositoryProvider.notifier).fetchSettings();
    expect(tor.config).toBe(TorConnectionConfig.obfs4);
    expect(tor.exitNodeCountry).toBeNull();
    expect(tor.fetchRemoteBridges).toBe(true);
    await expect(save(f.container, "config", "carrier-pigeon")).rejects.toThrow();
    await expect(save(f.container, "bridgeLines", [])).rejects.toThrow();
  });
});
