/*
 * Checks how the application's light and dark schemes are chosen, first through the pure
 * `appColorSchemes` and then through its provider. The shared fixtures are two dynamic schemes
 * holding only the eight base roles, one neutral palette and a pair of seeds. The last test runs
 * the provider in a container whose messenger is one end of an in-process pair, while a scripted
 * handler answers on the other end.
 */
import { TonalPalette } from "@material/material-color-utilities";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { cssColor, fallbackSeedColor } from "#core/design/app_colors";
import { colorRolesFromSeed, withPureBlackSurfaces } from "#core/design/color_roles";
import type { DynamicColorScheme } from "#core/design/material_ui_color_scheme_conversion";
import { ProviderContainer } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";
import { appColorSchemes, appColorSchemesProvider } from "./dynamic_colors";

/**
 * These are exactly the roles `schemeFrom` demands. No surface container is among them, so
 * conversion leaves all five equal to `surface`, which is the condition for the fix.
 */
const base = {
  primary: 0xff3a5ba0,
  onPrimary: 0xffffffff,
  secondary: 0xff565e71,
  onSecondary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  surface: 0xfff9f9ff,
  onSurface: 0xff1a1b20,
};
const light: DynamicColorScheme = { brightness: "light", ...base };
const dark: DynamicColorScheme = { brightness: "dark", ...base, surface: 0xff111318, onSurface: 0xffe2e2e9 };
const neutral = { hue: 260, chroma: 6 };
const seeds = { light: fallbackSeedColor, dark: fallbackSeedColor };
/**
 * The hue and chroma must match `neutral`. `>>> 0` turns the signed 32-bit colour into an unsigned
 * one: tone 100 is -1 signed and becomes 0xffffffff.
 */
const tone = (t: number) => cssColor(TonalPalette.fromHueAndChroma(260, 6).tone(t) >>> 0);

describe("appColorSchemes", () => {
  it("generates both schemes from the seeds when either dynamic scheme is missing, fixing nothing", () => {
    // The light scheme is complete, yet it is dropped too, so a dynamic scheme is never paired
    // with a seeded one.
    const schemes = appColorSchemes({ light, dark: null }, neutral, seeds);
    expect(schemes.light.roles).toEqual(colorRolesFromSeed(fallbackSeedColor, "light"));
    expect(schemes.dark.roles).toEqual(colorRolesFromSeed(fallbackSeedColor, "dark"));
  });

  it("fixes the surface containers of a dynamic scheme that left them all unset from the neutral tones", () => {
    const schemes = appColorSchemes({ light, dark }, neutral, seeds);
    const containers = (roles: typeof schemes.light.roles) => [
      roles.surfaceContainerLowest,
      roles.surfaceContainerLow,
      roles.surfaceContainer,
      roles.surfaceContainerHigh,
      roles.surfaceContainerHighest,
    ];
    expect(containers(schemes.light.roles)).toEqual([100, 96, 94, 92, 90].map(tone));
    expect(containers(schemes.dark.roles)).toEqual([4, 10, 12, 17, 22].map(tone));
    expect(schemes.light.roles.primary).toBe(cssColor(base.primary));
    // Distinct containers stay; without a core palette nothing is fixed.
    const own = { ...light, surfaceContainerLow: 0xff00ff00 };
    // One container that differs from `surface` is enough to stop the fix for the whole scheme.
    expect(appColorSchemes({ light: own, dark }, neutral, seeds).light.roles.surfaceContainerLow).toBe(
      cssColor(0xff00ff00),
    );
    expect(appColorSchemes({ light, dark }, null, seeds).light.roles.surfaceContainerHighest).toBe(
      cssColor(base.surface),
    );
    // Pure black replaces the fixed dark scheme's surfaces all the same.
    const black = withPureBlackSurfaces(schemes.dark.roles);
    expect([black.surface, black.surfaceContainerHighest]).toEqual([
      cssColor(0xff000000),
      cssColor(0xff2e2e2e),
    ]);
  });

  it("asks the platform once and falls back to the seeds when it offers nothing", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const calls: string[] = [];
    new MethodChannel("ostrakonapp.platform/dynamic_colors", platform).setMethodCallHandler((call) => {
      calls.push(call.method);
      return null;
    });
    // The override must be in place before the first read, since the channel service takes its
    // messenger from this provider.
    const container = new ProviderContainer({
      overrides: [platformMessengerProvider.overrideWithValue(app)],
    });
    const schemes = await container.read(appColorSchemesProvider.future);
    // A second request to the platform here would put four entries in `calls` instead of two.
    await container.read(appColorSchemesProvider.future);
    // Both requests start together, so sorting keeps the check independent of their arrival order.
    expect(calls.sort()).toEqual(["getColorSchemes", "getCorePalette"]);
    expect(schemes.dark.roles).toEqual(colorRolesFromSeed(fallbackSeedColor, "dark"));
    container.dispose();
  });
});
