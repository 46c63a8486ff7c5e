import { afterEach, describe, expect, it } from "vitest";
import { type AssetBundle, FileAssetBundle, assetBundleProvider } from "#core/assets";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  fakeEnginePrefs,
  kPreferenceSettingsAsset,
} from "#features/geckoview/features/preferences/domain/services/engine_prefs_fixture";
import { kUBlockAssetsKey } from "#features/user/data/models/ublock_assets_registry_provider";
import {
  UBlockExternalList,
  kUBlockHardeningExternalLists,
} from "#features/user/data/models/ublock_filter_list_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { loggerMemory } from "#utils/logger";
import {
  applyOnboardingOptimizedUBlockDefaults,
  applyOnboardingPrivacyDefaults,
} from "./onboarding_defaults";

const CATALOGUE = {
  user: {
    Privacy: {
      preferences: { "a.flag": { value: true }, "c.optional": { value: 1, requireUserOptIn: true } },
    },
  },
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setUp(options: { brokenCatalogue?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "onboarding-defaults-"));
  const { db, overrides } = userDatabaseOverrides(dir);
  const engine = fakeEnginePrefs();
  const files = new FileAssetBundle();
  const bundle: AssetBundle = {
    loadString: async (key) => {
      if (key === kPreferenceSettingsAsset) return JSON.stringify(CATALOGUE);
      if (key === kUBlockAssetsKey && options.brokenCatalogue) return "{not json";
      return files.loadString(key);
    },
  };
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      assetBundleProvider.overrideWithValue(bundle),
      platformMessengerProvider.overrideWithValue(engine.app),
    ],
  });
  cleanups.push(async () => {
    container.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  loggerMemory.clear();
  const settings = () => container.read(engineSettingsRepositoryProvider.notifier).fetchSettings();
  return { container, engine, settings };
}

const warnings = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "warning")
    .map((entry) => String(entry.event.message));

describe("applyOnboardingPrivacyDefaults", () => {
  it("applies the groups without opt-in, then turns local-network blocking on", async () => {
    const { container, engine, settings } = setUp();
    await container
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ lnaEnabled: false, lnaBlocking: false }));

    expect(await applyOnboardingPrivacyDefaults(container)).toBe(true);
    expect(engine.callsOf("apply")).toEqual([["apply", [["a.flag", true]]]]);
    const after = await settings();
    expect([after.lnaEnabled, after.lnaBlocking]).toEqual([true, true]);
    expect(warnings()).toEqual([]);
  });

  it("leaves the local-network fields alone when the engine refuses the preferences", async () => {
    const { container, engine, settings } = setUp();
    await container
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ lnaBlocking: false }));
    engine.failNext("apply", "engine gone");

    expect(await applyOnboardingPrivacyDefaults(container)).toBe(false);
    expect((await settings()).lnaBlocking).toBe(false);
    expect(warnings()).toEqual(["Failed applying privacy defaults during onboarding"]);
    expect(loggerMemory.entries()[0]!.event.stackTrace).toBeTruthy();
  });
});

describe("applyOnboardingOptimizedUBlockDefaults", () => {
  it("replaces the filter lists whole: the user's own external lists are gone", async () => {
    const { container, settings } = setUp();
    const own = new UBlockExternalList("https://lists.example/mine.txt", "Mine");
    await container.read(engineSettingsRepositoryProvider.notifier).updateSettings((current) =>
      current.copyWith({
        ublockFilterListSettings: current.ublockFilterListSettings.copyWith({
          enabled: false,
          externalFilterLists: [own],
        }),
      }),
    );

    expect(await applyOnboardingOptimizedUBlockDefaults(container)).toBe(true);
    const lists = (await settings()).ublockFilterListSettings;
    expect(lists.enabled).toBe(true);
    expect(lists.externalFilterLists.map((list) => list.url)).toEqual(
      kUBlockHardeningExternalLists.map((list) => list.url),
    );
    expect(lists.enabledStockListTokens).toContain("adguard-mobile");
  });

  it("reports a catalogue that cannot be read and writes nothing", async () => {
    const { container, settings } = setUp({ brokenCatalogue: true });
    const before = (await settings()).ublockFilterListSettings;

    expect(await applyOnboardingOptimizedUBlockDefaults(container)).toBe(false);
    expect((await settings()).ublockFilterListSettings.equals(before)).toBe(true);
    expect(warnings()).toEqual(["Failed applying optimized uBlock defaults during onboarding"]);
  });
});
