/*
 * Saves Tor settings one field at a time through the slice's operation and reads the whole record
 * back from the repository. Successive saves must add up, and a value outside what the record
 * accepts must reject the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TorConnectionConfig } from "../data/models/tor_settings";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "../domain/repositories/settings_store_fixture";
import { torSettingsRepositoryProvider } from "../domain/repositories/tor_settings_repository";
import { settingsSaveViewApi } from "./settings_save_view_api";

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

describe("a Tor setting saved from its tile", () => {
  const save = settingsSaveViewApi.spec.operations.saveTorSettingsField;

  it("changes that field alone and refuses a value the record does not take", async () => {
    expect(await save(f.container, "exitNodeCountry", "DE")).toBe(true);
    expect(await save(f.container, "config", "obfs4")).toBe(true);
    // `null` is a value of its own for this field: it clears the stored "DE" and leaves `config`
    // at "obfs4".
    expect(await save(f.container, "exitNodeCountry", null)).toBe(true);
    const tor = await f.container.read(torSettingsRepositoryProvider.notifier).fetchSettings();
    expect(tor.config).toBe(TorConnectionConfig.obfs4);
    expect(tor.exitNodeCountry).toBeNull();
    // No save here names this field, so it must still have its default.
    expect(tor.fetchRemoteBridges).toBe(true);
    await expect(save(f.container, "config", "carrier-pigeon")).rejects.toThrow();
    await expect(save(f.container, "bridgeLines", [])).rejects.toThrow();
  });
});
