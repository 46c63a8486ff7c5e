import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FingerprintOverrides } from "#features/user/data/models/fingerprint_overrides";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { fingerprintOverridesViewProvider, settingsViewApi } from "./settings_view_api";

const KEY = "fingerprintingProtectionOverrides";
const { loadFingerprintOverridesPreset, setFingerprintTarget } = settingsViewApi.spec.operations;

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

const stored = async () => (await f.db.settingDao.getSettingValue(KEY)) as string | null;

/** Stores `text` as another writer of the engine settings would. */
async function storeText(text: string): Promise<void> {
  await f.container
    .read(engineSettingsRepositoryProvider.notifier)
    .updateSettings((settings) => settings.copyWith({ fingerprintingProtectionOverrides: text }));
}

async function overridesView() {
  f.container.listen(fingerprintOverridesViewProvider, () => {});
  for (let i = 0; i < 50; i++) {
    const state = f.container.read(fingerprintOverridesViewProvider);
    if (state.kind === "data") return state.value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("The overrides did not load");
}

describe("the fingerprint overrides operations", () => {
  it("stores each preset's text at once, the hardened one with 71 items", async () => {
    await loadFingerprintOverridesPreset(f.container, "hardenedDefaults");
    const hardened = (await stored())!.split(",");
    expect(hardened).toHaveLength(71);
    expect(hardened[0]).toBe("-AllTargets");
    await loadFingerprintOverridesPreset(f.container, "defaults");
    expect(await stored()).toBe(
      "-AllTargets,+CanvasRandomization,+EfficientCanvasRandomization,+FontVisibilityLangPack,+JSMathFdlibm," +
        "+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered,+MaxTouchPointsCollapse",
    );
    await expect(loadFingerprintOverridesPreset(f.container, "toString")).rejects.toThrow("Unknown");
  });

  it.each([
    // stored text, tick, expected text
    [
      null,
      ["CanvasRandomization", false],
      FingerprintOverrides.defaults().toString().replace("+Canvas", "-Canvas"),
    ],
    ["-AllTargets,+JSLocale", ["Gamepad", true], "-AllTargets,+JSLocale,+Gamepad"],
    ["+AllTargets,-Gamepad", ["JSLocale", true], "+AllTargets,-Gamepad"],
    ["+AllTargets,-Gamepad", ["Gamepad", true], "+AllTargets,-Gamepad"],
    ["+AllTargets", ["Gamepad", false], "+AllTargets,-Gamepad"],
    ["  ", ["Gamepad", true], "+Gamepad"],
  ] as const)("ticks in the text stored at save time: %s", async (text, [name, on], expected) => {
    if (text !== null) await storeText(text);
    await setFingerprintTarget(f.container, name, on);
    expect(await stored()).toBe(expected);
  });

  it("keeps an item's place: unticking CanvasRandomization after the defaults changes the second item", async () => {
    await loadFingerprintOverridesPreset(f.container, "defaults");
    await setFingerprintTarget(f.container, "CanvasRandomization", false);
    expect((await stored())!.split(",")[1]).toBe("-CanvasRandomization");
  });

  it.each([
    ["+JSLocale,,+Gamepad", "invalidOverride"],
    ["+JSLocale,", "invalidOverride"],
    ["+A", "invalidOverride"],
    ["-AllTargets,+NotATarget", "unknownTarget"],
  ])("shows %s as %s, keeps it, and fails a tick writing nothing", async (text, reason) => {
    await storeText(text);
    expect(await overridesView()).toMatchObject({ ok: false, reason, cause: null });
    await expect(setFingerprintTarget(f.container, "Gamepad", true)).rejects.toThrow();
    expect(await stored()).toBe(text);
  });

  it("refuses a target outside the list and a flag that is not one", async () => {
    await expect(setFingerprintTarget(f.container, "NotATarget", true)).rejects.toThrow("Unknown");
    await expect(setFingerprintTarget(f.container, "Gamepad", "yes")).rejects.toThrow();
    expect(await stored()).toBeNull();
  });
});
