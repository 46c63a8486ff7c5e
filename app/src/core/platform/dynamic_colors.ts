// The platform's dynamic colours (from the wallpaper) and the colour schemes of the application
// proper: the dynamic light and dark schemes when the platform has both, converted and, where their
// surface containers are all the bare surface, fixed from the core palette's neutral tones; else
// tonal-spot schemes from the two fallback seeds.
import { TonalPalette } from "@material/material-color-utilities";
import { MethodChannel } from "tessellink";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { cssColor } from "#core/design/app_colors";
import {
  type Brightness,
  type ColorRoles,
  type UiColorScheme,
  colorRolesFromSeed,
} from "#core/design/color_roles";
import {
  type DynamicColorScheme,
  MaterialUiColorSchemeConversion,
} from "#core/design/material_ui_color_scheme_conversion";
import { futureProvider, provider } from "#core/providers/index";
import { darkSeedColorFallbackProvider, lightSeedColorFallbackProvider } from "#core/providers/seed_colors";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { platformMessengerProvider } from "./platform_messenger";

export const DYNAMIC_COLORS_CHANNEL = "ostrakonapp.platform/dynamic_colors";

/** The core palette's neutral tonal palette, as its key colour's hue and chroma. */
export interface CoreNeutralPalette {
  readonly hue: number;
  readonly chroma: number;
}

export interface DynamicColors {
  readonly light: DynamicColorScheme | null;
  readonly dark: DynamicColorScheme | null;
}

function schemeFrom(value: ChannelValue | undefined, brightness: Brightness): DynamicColorScheme | null {
  if (!(value instanceof Map)) return null;
  const roles: Record<string, number> = {};
  for (const [key, argb] of value as ReadonlyMap<ChannelValue, ChannelValue>) {
    if (typeof key !== "string") continue;
    const number = typeof argb === "bigint" ? Number(argb) : argb;
    if (typeof number === "number" && Number.isInteger(number)) roles[key] = number;
  }
  const base = [
    "primary",
    "onPrimary",
    "secondary",
    "onSecondary",
    "error",
    "onError",
    "surface",
    "onSurface",
  ];
  if (!base.every((name) => name in roles)) return null;
  return { brightness, ...roles } as unknown as DynamicColorScheme;
}

export class DynamicColorsService {
  constructor(private readonly channel: MethodChannel) {}

  /** The platform's light and dark schemes, each null when it has none. */
  async colorSchemes(): Promise<DynamicColors> {
    const answer = await this.channel.invokeMethod("getColorSchemes");
    if (!(answer instanceof Map)) return { light: null, dark: null };
    const map = answer as ReadonlyMap<ChannelValue, ChannelValue>;
    return { light: schemeFrom(map.get("light"), "light"), dark: schemeFrom(map.get("dark"), "dark") };
  }

  /** The core palette's neutral palette, or null when the platform has none. */
  async corePalette(): Promise<CoreNeutralPalette | null> {
    const answer = await this.channel.invokeMethod("getCorePalette");
    if (!(answer instanceof Map)) return null;
    const map = answer as ReadonlyMap<ChannelValue, ChannelValue>;
    const hue = map.get("neutralHue");
    const chroma = map.get("neutralChroma");
    return typeof hue === "number" && typeof chroma === "number" ? { hue, chroma } : null;
  }
}

export const dynamicColorsServiceProvider = provider<DynamicColorsService>(
  "dynamicColorsServiceProvider",
  (ref) =>
    new DynamicColorsService(new MethodChannel(DYNAMIC_COLORS_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

const containerRoles = [
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
] as const;

/** The neutral tones of the five surface containers, lowest to highest. */
export const surfaceContainerTones: Readonly<Record<Brightness, readonly number[]>> = {
  light: [100, 96, 94, 92, 90],
  dark: [4, 10, 12, 17, 22],
};

/** Whether all five surface containers are the bare surface (the platform left them unset). */
export function hasBrokenSurfaceContainers(roles: ColorRoles): boolean {
  return containerRoles.every((name) => roles[name] === roles.surface);
}

/** The scheme with its five surface containers from the neutral palette's tones. */
export function fixSurfaceContainers(scheme: UiColorScheme, neutral: CoreNeutralPalette): UiColorScheme {
  const palette = TonalPalette.fromHueAndChroma(neutral.hue, neutral.chroma);
  const roles = { ...scheme.roles };
  surfaceContainerTones[scheme.brightness].forEach((tone, i) => {
    roles[containerRoles[i]!] = cssColor(palette.tone(tone) >>> 0);
  });
  return { brightness: scheme.brightness, roles };
}

export interface AppColorSchemes {
  readonly light: UiColorScheme;
  readonly dark: UiColorScheme;
}

/** The light and dark schemes of the application proper (pure black is the theme's business). */
export function appColorSchemes(
  dynamic: DynamicColors,
  neutral: CoreNeutralPalette | null,
  seeds: { light: number; dark: number },
): AppColorSchemes {
  if (!dynamic.light || !dynamic.dark) {
    return {
      light: { brightness: "light", roles: colorRolesFromSeed(seeds.light, "light") },
      dark: { brightness: "dark", roles: colorRolesFromSeed(seeds.dark, "dark") },
    };
  }
  const convert = (scheme: DynamicColorScheme) => {
    const converted = MaterialUiColorSchemeConversion.toUiColorScheme(scheme);
    return neutral && hasBrokenSurfaceContainers(converted.roles)
      ? fixSurfaceContainers(converted, neutral)
      : converted;
  };
  return { light: convert(dynamic.light), dark: convert(dynamic.dark) };
}

/** The schemes, asked of the platform once per graph; a failing request falls back to the seeds. */
export const appColorSchemesProvider = futureProvider<AppColorSchemes>(
  "appColorSchemesProvider",
  async (ref) => {
    const seeds = {
      light: ref.read(lightSeedColorFallbackProvider),
      dark: ref.read(darkSeedColorFallbackProvider),
    };
    const service = ref.read(dynamicColorsServiceProvider);
    try {
      const [dynamic, neutral] = await Promise.all([service.colorSchemes(), service.corePalette()]);
      return appColorSchemes(dynamic, neutral, seeds);
    } catch (error) {
      logger.warning("Dynamic colours are not available", error, errorStackOf(error));
      return appColorSchemes({ light: null, dark: null }, null, seeds);
    }
  },
  { keepAlive: true },
);
