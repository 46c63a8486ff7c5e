// Container colours: the 24 seed colours offered for new containers and the palette of colour roles
// that chips, cards, badges and avatars take from one container colour. Pure module: the app process
// picks seeds, the view paints palettes.
import { argbFromHex, Hct } from "@material/material-color-utilities";
import { Color } from "#core/design/color";
import { pickedRolesFromSeed, type Brightness, type UiColorScheme } from "#core/design/color_roles";

/** Hue i × 15°, chroma 60, tone 60, opaque; in rising hue. */
export const containerSeedColors: readonly Color[] = Object.freeze(
  Array.from({ length: 24 }, (_, i) => new Color(Hct.from(i * 15, 60, 60).toInt()).withAlphaByte(0xff)),
);

/** A solid border of one colour and width. */
export interface ContainerBorderSide {
  readonly color: Color;
  readonly width: number;
  readonly style: "solid";
}

/** The colour roles of one container colour, in the order painting code documents them. */
export interface ContainerColorPalette {
  readonly primary: Color;
  readonly container: Color;
  readonly onContainer: Color;
  readonly surface: Color;
  readonly surfaceHigh: Color;
  readonly outline: Color;
  readonly chipBackground: Color;
  readonly chipSelectedBackground: Color;
  readonly chipSide: ContainerBorderSide;
  readonly chipSelectedSide: ContainerBorderSide;
  readonly chipLabel: Color;
  readonly chipSelectedLabel: Color;
  readonly badgeBackground: Color;
  readonly badgeForeground: Color;
  readonly chipIcon: Color;
  readonly chipSelectedIcon: Color;
  readonly avatarBackground: Color;
  readonly avatarForeground: Color;
}

interface SeedScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
}

const BLACK = new Color(0xff000000);
const WHITE = new Color(0xffffffff);

function hexColor(hex: string): Color {
  return new Color(argbFromHex(hex));
}

/** `color` with its alpha replaced by `alpha` (0..1), not multiplied. */
function withAlpha(color: Color, alpha: number): Color {
  return color.withAlphaByte(Math.round(alpha * 255));
}

/** Source-over compositing of `source` on `destination`, each channel rounded to a byte. */
function compositeOver(source: Color, destination: Color): Color {
  const sa = source.alpha / 255;
  const da = destination.alpha / 255;
  const outA = sa + da * (1 - sa);
  if (outA === 0) return new Color(0);
  const channel = (s: number, d: number) => Math.round((s * sa + d * da * (1 - sa)) / outA);
  return Color.fromArgb(
    Math.round(outA * 255),
    channel(source.red, destination.red),
    channel(source.green, destination.green),
    channel(source.blue, destination.blue),
  );
}

function relativeLuminance(color: Color): number {
  const linear = (byte: number) => {
    const c = byte / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

// Seeded schemes live as long as the runtime: a handful of colours and two brightnesses.
const seedSchemes = new Map<string, SeedScheme>();
/** The roles of a seeded scheme that a container's colours take. */
const seedRoleNames = ["primary", "onPrimary", "primaryContainer", "onPrimaryContainer"] as const;

// Finished palettes per theme object (a theme change lets its palettes go) and per opaque colour
// and path, so a build that paints every chip again only looks them up.
const palettes = new WeakMap<UiColorScheme, Map<number, ContainerColorPalette>>();
let lastTheme: UiColorScheme | undefined;
let lastPalettes: Map<number, ContainerColorPalette> | undefined;

export const ContainerColors = {
  /** The palette of `color` under `theme`; the same palette object while the theme object stays. */
  palette(
    theme: UiColorScheme,
    color: Color,
    { useCustomColor = false }: { readonly useCustomColor?: boolean } = {},
  ): ContainerColorPalette {
    // The opaque colour's RGB bits and the path: a small integer, which maps hash fastest.
    const key = (color.argb & 0xffffff) * 2 + (useCustomColor ? 1 : 0);
    let forTheme = lastTheme === theme ? lastPalettes : palettes.get(theme);
    if (forTheme === undefined) {
      forTheme = new Map();
      palettes.set(theme, forTheme);
    }
    lastTheme = theme;
    lastPalettes = forTheme;
    let palette = forTheme.get(key);
    if (palette === undefined) {
      palette = Object.freeze(buildPalette(theme, color, useCustomColor));
      forTheme.set(key, palette);
    }
    return palette;
  },

  fullOpacity(color: Color): Color {
    return color.withAlphaByte(0xff);
  },

  /** The tonal-spot scheme of `seed` (made opaque), generated once per colour and brightness. */
  _seedScheme(seed: Color, brightness: Brightness): SeedScheme {
    const argb = ContainerColors.fullOpacity(seed).argb;
    const key = `${argb}:${brightness}`;
    let scheme = seedSchemes.get(key);
    if (scheme === undefined) {
      const roles = pickedRolesFromSeed(argb, brightness, seedRoleNames);
      scheme = {
        primary: hexColor(roles.primary),
        onPrimary: hexColor(roles.onPrimary),
        primaryContainer: hexColor(roles.primaryContainer),
        onPrimaryContainer: hexColor(roles.onPrimaryContainer),
      };
      seedSchemes.set(key, scheme);
    }
    return scheme;
  },

  /** Same HCT hue and chroma, tone 40 (light) or 80 (dark); opaque. */
  _shiftTone(color: Color, brightness: Brightness): Color {
    const hct = Hct.fromInt(ContainerColors.fullOpacity(color).argb);
    return new Color(Hct.from(hct.hue, hct.chroma, brightness === "dark" ? 80 : 40).toInt()).withAlphaByte(
      0xff,
    );
  },

  /** The WCAG contrast ratio of two colours. */
  _contrastRatio(a: Color, b: Color): number {
    const la = relativeLuminance(a);
    const lb = relativeLuminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  },

  /** Black or white, whichever contrasts more with `color`; a tie goes to black. */
  _contrastingForeground(color: Color): Color {
    return ContainerColors._contrastRatio(color, BLACK) >= ContainerColors._contrastRatio(color, WHITE)
      ? BLACK
      : WHITE;
  },

  /** How many seeded schemes have been generated in this runtime. */
  get _cachedSchemeCount(): number {
    return seedSchemes.size;
  },
} as const;

function buildPalette(theme: UiColorScheme, color: Color, useCustomColor: boolean): ContainerColorPalette {
  const base = ContainerColors.fullOpacity(color);
  const brightness = theme.brightness;
  let primary: Color;
  let container: Color;
  let onContainer: Color;
  let badgeForeground: Color;
  if (useCustomColor) {
    container = base;
    primary = ContainerColors._shiftTone(base, brightness);
    onContainer = ContainerColors._contrastingForeground(container);
    badgeForeground = ContainerColors._contrastingForeground(primary);
  } else {
    const scheme = ContainerColors._seedScheme(base, brightness);
    container = scheme.primaryContainer;
    primary = scheme.primary;
    onContainer = scheme.onPrimaryContainer;
    badgeForeground = scheme.onPrimary;
  }
  const surface = compositeOver(withAlpha(container, 0.18), hexColor(theme.roles.surfaceContainer));
  const surfaceHigh = compositeOver(
    withAlpha(container, 0.28),
    hexColor(theme.roles.surfaceContainerHighest),
  );
  const outline = withAlpha(primary, 0.5);
  return {
    primary,
    container,
    onContainer,
    surface,
    surfaceHigh,
    outline,
    chipBackground: surface,
    chipSelectedBackground: container,
    chipSide: { color: outline, width: 1, style: "solid" },
    chipSelectedSide: { color: new Color(0), width: 1, style: "solid" },
    chipLabel: hexColor(theme.roles.onSurfaceVariant),
    chipSelectedLabel: onContainer,
    badgeBackground: primary,
    badgeForeground,
    chipIcon: primary,
    chipSelectedIcon: onContainer,
    avatarBackground: surfaceHigh,
    avatarForeground: primary,
  };
}
