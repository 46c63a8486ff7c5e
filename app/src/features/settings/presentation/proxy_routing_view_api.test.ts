/*
 * Runs the proxy routing operations directly from the slice's `spec`, against a settings store
 * opened before a test and closed after it. A save is checked either as the raw text under its
 * setting key or as the typed settings the repository reads back, so both the stored form and its
 * decoding are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProxyRegularTabRoutingMode } from "#features/user/data/models/proxy_routing_settings";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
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

    // Null clears the private connection. The two regular-tab fields must survive it, because a
    // save copies the current settings and replaces a single field.
    await ops.savePrivateTabsProxyConnection(f.container, null);
    const settings = await routing();
    expect(settings.privateTabsProxyConnectionId).toBeNull();
    expect(settings.regularTabsMode).toBe(ProxyRegularTabRoutingMode.all);
    expect(settings.regularTabsProxyConnectionId?.encode()).toBe("singbox:office");
  });

  // Both parsers must refuse these values: 7 and undefined are no strings, and undefined does not
  // count as null, which would mean no connection.
  it.each([["singbox:"], ["direct"], [7], [undefined]])(
    "refuses %j before anything is stored",
    async (value) => {
      // The operations are async, so an error thrown while parsing arrives as a rejection.
      await expect(ops.saveRegularTabsProxyConnection(f.container, value)).rejects.toThrow(TypeError);
      await expect(ops.saveRegularTabsRoutingMode(f.container, value)).rejects.toThrow(TypeError);
      expect(await stored("regularTabsProxyConnectionId")).toBeNull();
      expect(await stored("regularTabsMode")).toBeNull();
    },
  );
});
