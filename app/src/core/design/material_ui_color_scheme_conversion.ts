// Carries the platform's dynamic colour scheme (wallpaper colours) into the UI's colour scheme,
// filling every role the platform leaves unset with its standard Material fallback. Pure module.
import { Color } from "./color";
import { cssColor } from "./app_colors";
import {
  type Brightness,
  type ColorRoleName,
  type ColorRoles,
  type UiColorScheme,
  colorRoleNames,
} from "./color_roles";

export const baseColorRoleNames = [
  "primary",
  "onPrimary",
  "secondary",
  "onSecondary",
  "error",
  "onError",
  "surface",
  "onSurface",
] as const;

export type BaseColorRoleName = (typeof baseColorRoleNames)[number];

/** A dynamic scheme as the platform gives it: ARGB values, the eight base roles always present. */
export type DynamicColorScheme = { readonly brightness: Brightness } & Readonly<
  Record<BaseColorRoleName, number>
> &
  Readonly<Partial<Record<Exclude<ColorRoleName, BaseColorRoleName>, number>>>;

const black = 0xff000000;

type Fallback = ColorRoleName | { argb: number };

/**
 * The role each optional role falls back to, in an order where every source is resolved before
 * the roles that take it (tertiary before its containers, the background pair before outlines).
 */
const fallbacks: readonly (readonly [ColorRoleName, Fallback])[] = [
  ["primaryContainer", "primary"],
  ["primaryFixed", "primary"],
  ["primaryFixedDim", "primary"],
  ["surfaceTint", "primary"],
  ["onPrimaryContainer", "onPrimary"],
  ["onPrimaryFixed", "onPrimary"],
  ["onPrimaryFixedVariant", "onPrimary"],
  ["inversePrimary", "onPrimary"],
  ["secondaryContainer", "secondary"],
  ["secondaryFixed", "secondary"],
  ["secondaryFixedDim", "secondary"],
  ["tertiary", "secondary"],
  ["onSecondaryContainer", "onSecondary"],
  ["onSecondaryFixed", "onSecondary"],
  ["onSecondaryFixedVariant", "onSecondary"],
  ["onTertiary", "onSecondary"],
  ["tertiaryContainer", "tertiary"],
  ["tertiaryFixed", "tertiary"],
  ["tertiaryFixedDim", "tertiary"],
  ["onTertiaryContainer", "onTertiary"],
  ["onTertiaryFixed", "onTertiary"],
  ["onTertiaryFixedVariant", "onTertiary"],
  ["errorContainer", "error"],
  ["onErrorContainer", "onError"],
  ["surfaceDim", "surface"],
  ["surfaceBright", "surface"],
  ["surfaceContainerLowest", "surface"],
  ["surfaceContainerLow", "surface"],
  ["surfaceContainer", "surface"],
  ["surfaceContainerHigh", "surface"],
  ["surfaceContainerHighest", "surface"],
  ["inverseOnSurface", "surface"],
  ["onSurfaceVariant", "onSurface"],
  ["inverseSurface", "onSurface"],
  // Not in the platform's table of optional roles; the toolkit's own defaults.
  ["background", "surface"],
  ["onBackground", "onSurface"],
  ["surfaceVariant", "surface"],
  ["outline", "onBackground"],
  ["outlineVariant", "onBackground"],
  ["shadow", { argb: black }],
  ["scrim", { argb: black }],
];

export const MaterialUiColorSchemeConversion = {
  /** The UI colour scheme with the dynamic scheme's brightness and all of its roles. */
  toUiColorScheme(scheme: DynamicColorScheme): UiColorScheme {
    const argb = new Map<ColorRoleName, number>();
    for (const name of baseColorRoleNames) argb.set(name, new Color(scheme[name]).argb);
    for (const [name, fallback] of fallbacks) {
      const own = scheme[name as Exclude<ColorRoleName, BaseColorRoleName>];
      const value =
        own !== undefined ? own : typeof fallback === "string" ? argb.get(fallback)! : fallback.argb;
      argb.set(name, new Color(value).argb);
    }
    const roles = {} as ColorRoles;
    for (const name of colorRoleNames) roles[name] = cssColor(argb.get(name)!);
    return { brightness: scheme.brightness, roles };
  },
};
