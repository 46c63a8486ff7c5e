// What the engine settings' screens refuse, on every path into "user.db": the field save, a
// settings snapshot (restore and import read it alike), and a record stored before the checks.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SettingsSnapshotSectionError,
  decodeSettingsEnvelope,
} from "#features/account/domain/services/settings_sync_service";
import { logger } from "#utils/logger";
import { saveEngineSettingsControllerProvider } from "../../presentation/controllers/save_settings_controller";
import { saveEngineSettingsField } from "../../presentation/settings_save_view_api";
import { ENGINE_PARTITION, engineSettingsRepositoryProvider } from "./engine_settings_repository";
import { settingsStoreFixture, type SettingsStoreFixture } from "./settings_store_fixture";

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

/**
 * Distinct, well-formed https addresses, so the number of entries is the one thing that can get a
 * list refused.
 */
const resolvers = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ url: `https://dns${i}.example/dns-query`, name: null }));

/**
 * Each row holds a description, the field, the bad value and the text the save error must contain;
 * the snapshot test reuses the rows but ignores that last column.
 */
const refusedCases: [string, string, unknown, RegExp][] = [
  ["a user agent with a line break", "userAgent", "Agent/1.0\r\nX-Injected: 1", /control characters/],
  ["a user agent with another control character", "userAgent", "Agent\u0007", /control characters/],
  ["a locale that is no language tag", "locales", ["de-DE", "not a tag"], /"not a tag" is no language tag/],
  ["more than 16 resolvers", "customDohProviders", resolvers(17), /At most 16 resolvers/],
  ["a plain http resolver", "customDohProviders", [{ url: "http://dns.example/dns-query" }], /dns\.example/],
];

describe("the engine settings' refusals", () => {
  it.each(refusedCases)(
    "refuses %s in a field save and keeps the stored record",
    async (_, field, value, text) => {
      const saved = await saveEngineSettingsField(f.container, field, value);
      // A refused save does not throw: it answers false and leaves the reason in the controller's
      // state, where the next line looks for it.
      expect(saved).toBe(false);
      expect(String(f.container.read(saveEngineSettingsControllerProvider).error)).toMatch(text);
      // The store starts without this setting, so null shows that the bad value was never written.
      expect(await f.db.settingDao.getSettingValue(field)).toBeNull();
    },
  );

  // A valid javascriptEnabled sits beside the bad value, so the error has to single out the
  // offending field and not just the section.
  it.each(refusedCases)("refuses %s in a settings snapshot, naming the field", (_, field, value) => {
    const envelope = {
      schema_version: 1,
      exported_at: "2026-01-01T00:00:00Z",
      payload: { engine: { javascriptEnabled: false, [field]: value } },
    };
    // Turns the thrown error into a value to inspect; if decoding succeeded, its result would fail
    // the type check below.
    const failure = (() => {
      try {
        return decodeSettingsEnvelope(JSON.stringify(envelope));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(SettingsSnapshotSectionError);
    expect(failure).toMatchObject({ section: "engine", field });
  });

  // Sixteen is the last accepted count, next to the refused 17, and a user agent with spaces and
  // brackets passes because it has no control characters.
  it("still stores 16 https resolvers and a clean user agent", async () => {
    expect(await saveEngineSettingsField(f.container, "customDohProviders", resolvers(16))).toBe(true);
    expect(await saveEngineSettingsField(f.container, "userAgent", "Agent/1.0 (X11)")).toBe(true);
  });

  it("reads a stored bad field at its default, logged once, and every other field as stored", async () => {
    const warnings = vi.spyOn(logger, "warning");
    // Written straight through the DAO, which bypasses the field save and its refusal, to produce
    // a record such as one stored before the checks.
    await f.db.settingDao.updateSetting("userAgent", ENGINE_PARTITION, "Agent\r\nX: 1");
    await f.db.settingDao.updateSetting("javascriptEnabled", ENGINE_PARTITION, false);
    const repository = f.container.read(engineSettingsRepositoryProvider.notifier);
    // Two reads, because the bad field must fall back to null each time while its warning appears
    // once. The stored false for javascriptEnabled must survive beside it.
    for (let read = 0; read < 2; read++) {
      const settings = await repository.fetchSettings();
      expect([settings.userAgent, settings.javascriptEnabled]).toEqual([null, false]);
    }
    // Filtered by field name so that unrelated warnings do not disturb the count.
    expect(warnings.mock.calls.filter(([text]) => String(text).includes("userAgent"))).toHaveLength(1);
  });
});
