/*
 * Checks two linked providers: one turns the stored `appLocale` into a fixed locale or null, the
 * other picks the catalogue from that locale or, for null, from the device's. Each test builds a
 * container whose general settings are overridden, reads from it and disposes of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { effectiveAppLocaleProvider } from "./app_locale_providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { deviceLocales, Locale, setDeviceLocales } from "#l10n/locale";
import { appLocalizationsProvider } from "./app_localizations_provider";
import { ProviderContainer } from "#core/providers/index";

const device = deviceLocales();
// `setDeviceLocales` changes state that outlives a container, so it is put back after each test,
// even a failed one.
afterEach(() => setDeviceLocales(device));

function withAppLocale(appLocale: string | null): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults({ appLocale })),
    ],
  });
}

describe("effectiveAppLocaleProvider", () => {
  // An absent value counts as "en" and "DE" matches without regard to case. A value that gives no
  // fixed locale reads as null, which means following the device.
  it.each([
    [null, "en"],
    ["de", "de"],
    ["DE", "de"],
    ["en-US", null],
    ["system", null],
    ["fr", null],
    ["not a locale", null],
  ])("reads the stored appLocale %j as %j", (stored, expected) => {
    const container = withAppLocale(stored);
    expect(container.read(effectiveAppLocaleProvider)?.toString() ?? null).toBe(expected);
    container.dispose();
  });
});

describe("appLocalizationsProvider", () => {
  it("speaks the effective app locale, else the device's, and resolves again once invalidated", () => {
    setDeviceLocales([new Locale("de", undefined, "AT")]);
    const fixed = withAppLocale(null);
    expect(fixed.read(appLocalizationsProvider).common_cancel).toBe("Cancel");
    fixed.dispose();

    const following = withAppLocale("system");
    expect(following.read(appLocalizationsProvider).common_cancel).toBe("Abbrechen");
    setDeviceLocales([new Locale("en", undefined, "GB")]);
    // The provider does not watch the device's locales, so its kept value stays German until it is
    // invalidated.
    expect(following.read(appLocalizationsProvider).common_cancel).toBe("Abbrechen");
    following.invalidate(appLocalizationsProvider);
    expect(following.read(appLocalizationsProvider).common_cancel).toBe("Cancel");
    following.dispose();
  });
});
