// The one theme helper: a Material 3 colour scheme and the application's palette become a
// component-library theme that carries both, with the Material 3 type scale, shapes and component
// looks (pill-shaped buttons in sentence case, rounded cards, dialogs and sheets).
import { type CSSProperties, type Theme, createTheme, useTheme } from "@mui/material/styles";
import { AppColors, cssColor } from "#core/design/app_colors";
import {
  type Brightness,
  type ColorRoles,
  type UiColorScheme,
  colorRolesFromSeed,
  withPureBlackSurfaces,
} from "#core/design/color_roles";

/**
 * `as const` keeps the literal names, so the types below follow from this one list. A new name
 * does not compile until `typeScale` has a row for it. The HTML element it is rendered as is set
 * separately, in `variantMapping`.
 */
export const m3TypeScaleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its names, "displayLarge" to
 * "labelSmall".
 */
type M3TypeScaleName = (typeof m3TypeScaleNames)[number];

/**
 * This adds to the library's types only. The values get there at run time because `createTheme`
 * carries unknown options over into the theme it returns.
 */
declare module "@mui/material/styles" {
  // Both fields are required here but optional in `ThemeOptions`, so readers need no undefined
  // check. That holds only for themes built through `createAppTheme`; one from a plain
  // `createTheme` call compiles without them and yields undefined.
  interface Theme {
    /** Every Material 3 colour role of the scheme. */
    colorRoles: ColorRoles;
    /** The application's own palette (private, isolated, Tor, status and backdrop colours). */
    appColors: AppColors;
  }
  // The fields have to be declared here too, or the options literal in `createAppTheme` would be
  // rejected for unknown properties.
  interface ThemeOptions {
    colorRoles?: ColorRoles;
    appColors?: AppColors;
  }
  // Module augmentation can only extend, so these interfaces add the Material 3 scale by inheritance.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<M3TypeScaleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<M3TypeScaleName, CSSProperties>> {}
}

/**
 * Opens the `variant` property of `Typography` to the Material 3 names. Without it the styles
 * would exist in the theme, but `variant="bodyLarge"` would not compile.
 */
declare module "@mui/material/Typography" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<M3TypeScaleName, true> {}
}

/**
 * The browser tries the families from left to right and falls back for each character, so a glyph
 * missing in one font is taken from the next.
 */
export const appFontFamily = '"Roboto", "Noto Sans", system-ui, sans-serif';

/** The Material 3 type scale: size, line height, weight and tracking in px. */
const typeScale: Record<M3TypeScaleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/**
 * Turns a pixel row into rem, taking 16px as one rem. For `displayLarge`, 57 becomes 3.5625rem,
 * the line height 64 becomes 4rem and the tracking -0.25 becomes -0.015625rem, so text follows the
 * root font size.
 */
function typeStyle(name: M3TypeScaleName): CSSProperties {
  // The order has to match the rows of `typeScale`: all four entries are plain numbers, so the
  // compiler would not notice two of them swapped.
  const [size, lineHeight, weight, tracking] = typeScale[name];
  return {
    fontFamily: appFontFamily,
    fontSize: `${size / 16}rem`,
    lineHeight: `${lineHeight / 16}rem`,
    fontWeight: weight,
    letterSpacing: `${tracking / 16}rem`,
  };
}

/** Shape radii of Material 3 (extra small to extra large, and full). */
export const m3Shape = {
  extraSmall: 4,
  small: 8,
  medium: 12,
  large: 16,
  extraLarge: 28,
  full: 9999,
} as const;

/** A component-library theme with the colour roles of `scheme` and the palette `appColors`. */
export function createAppTheme(scheme: UiColorScheme, appColors: AppColors): Theme {
  // The colours come from these roles, while the light or dark mode comes from
  // `scheme.brightness`. Nothing here compares the two, so the caller has to pass roles,
  // brightness and palette that belong together.
  const roles = scheme.roles;
  // `Object.fromEntries` types its keys as plain strings, hence the cast. It holds because the
  // entries are built from the full list of names.
  const m3 = Object.fromEntries(m3TypeScaleNames.map((n) => [n, typeStyle(n)])) as Record<
    M3TypeScaleName,
    CSSProperties
  >;
  // The library's own variants (h1, body1, button and so on) point at Material 3 styles, so
  // components that use them by default follow the same scale. Numbers in `styleOverrides` are
  // pixels, and a radius of 9999 is cut down by the browser: a button 40px high gets round ends of
  // 20px. In `sx`, a numeric `borderRadius` is multiplied by `shape.borderRadius` instead, so 2
  // means 24px. `backgroundImage: "none"` on Paper removes the overlay the library lays on raised
  // surfaces in dark mode, which would shift the role colours.
  return createTheme({
    colorRoles: roles,
    appColors,
    palette: {
      mode: scheme.brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      success: { main: cssColor(appColors.success) },
      warning: { main: cssColor(appColors.attention) },
      background: { default: roles.surface, paper: roles.surfaceContainerLow },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: m3Shape.medium },
    typography: {
      fontFamily: appFontFamily,
      ...m3,
      h1: m3.displaySmall,
      h2: m3.headlineLarge,
      h3: m3.headlineMedium,
      h4: m3.headlineSmall,
      h5: m3.headlineSmall,
      h6: m3.titleLarge,
      subtitle1: m3.titleMedium,
      subtitle2: m3.titleSmall,
      body1: m3.bodyLarge,
      body2: m3.bodyMedium,
      button: { ...m3.labelLarge, textTransform: "none" },
      caption: m3.bodySmall,
      overline: { ...m3.labelSmall, textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: roles.surface, color: roles.onSurface } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h1",
            displaySmall: "h1",
            headlineLarge: "h2",
            headlineMedium: "h2",
            headlineSmall: "h2",
            titleLarge: "h3",
            titleMedium: "h3",
            titleSmall: "h3",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelLarge: "span",
            labelMedium: "span",
            labelSmall: "span",
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: m3Shape.full,
            minHeight: 40,
            paddingInline: 24,
            textTransform: "none",
          },
          text: { paddingInline: 12 },
          outlined: { borderColor: roles.outline },
          sizeSmall: { minHeight: 32, paddingInline: 16 },
          sizeLarge: { minHeight: 48, paddingInline: 28 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { borderRadius: m3Shape.full } } },
      MuiFab: { styleOverrides: { root: { borderRadius: m3Shape.large, textTransform: "none" } } },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: m3Shape.full, ...m3.labelLarge, height: 32 },
          outlined: { borderColor: roles.outlineVariant },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: { borderRadius: m3Shape.medium, backgroundColor: roles.surfaceContainerLow },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: m3Shape.extraLarge,
            backgroundColor: roles.surfaceContainerHigh,
            maxWidth: 560,
          },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...m3.headlineSmall, padding: "24px 24px 16px" } } },
      MuiDialogContent: { styleOverrides: { root: { ...m3.bodyMedium, color: roles.onSurfaceVariant } } },
      MuiDialogActions: { styleOverrides: { root: { padding: "8px 24px 24px", gap: 8 } } },
      MuiDrawer: {
        styleOverrides: {
          paperAnchorBottom: {
            borderTopLeftRadius: m3Shape.extraLarge,
            borderTopRightRadius: m3Shape.extraLarge,
            backgroundColor: roles.surfaceContainerLow,
          },
        },
      },
      MuiMenu: { styleOverrides: { paper: { borderRadius: m3Shape.medium } } },
      MuiPopover: { styleOverrides: { paper: { borderRadius: m3Shape.medium } } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            borderRadius: m3Shape.extraSmall,
            backgroundColor: roles.inverseSurface,
            color: roles.inverseOnSurface,
            ...m3.bodySmall,
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: m3Shape.extraSmall,
            backgroundColor: roles.inverseSurface,
            color: roles.inverseOnSurface,
            ...m3.bodyMedium,
          },
          action: { color: roles.inversePrimary },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          // Segmented buttons: one pill, divided into its segments.
          firstButton: { borderTopLeftRadius: m3Shape.full, borderBottomLeftRadius: m3Shape.full },
          lastButton: { borderTopRightRadius: m3Shape.full, borderBottomRightRadius: m3Shape.full },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...m3.labelLarge,
            textTransform: "none",
            minHeight: 40,
            color: roles.onSurface,
            borderColor: roles.outline,
            gap: 8,
            "&.Mui-selected, &.Mui-selected:hover": {
              backgroundColor: roles.secondaryContainer,
              color: roles.onSecondaryContainer,
            },
          },
        },
      },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: m3Shape.extraSmall } } },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: m3Shape.large } } },
    },
  });
}

/**
 * Applies to dark schemes only; `themeForScheme` does not look at it for a light one.
 */
export interface SeedThemeOptions {
  /** Black surfaces for the dark theme, with the pure-black palette. */
  pureBlack?: boolean;
}

/**
 * The theme of a scheme: the light palette with a light scheme; the dark or pure-black palette
 * with a dark one (pure black also replaces the scheme's surfaces).
 */
export function themeForScheme(scheme: UiColorScheme, options: SeedThemeOptions = {}): Theme {
  // This test comes first, so `pureBlack` can stay set while the brightness changes: a light
  // scheme with `pureBlack: true` still gives the plain light theme.
  if (scheme.brightness === "light") return createAppTheme(scheme, AppColors.light);
  if (options.pureBlack) {
    // Surfaces and palette are replaced together, so that the background from `roles.surface` and
    // the application's own colours match. A new scheme object is built here, and no field of the
    // one passed in is assigned.
    return createAppTheme(
      { brightness: "dark", roles: withPureBlackSurfaces(scheme.roles) },
      AppColors.pureBlack,
    );
  }
  // Reached for a dark scheme with `pureBlack` missing or false; the scheme keeps its own
  // surfaces.
  return createAppTheme(scheme, AppColors.dark);
}

/** A theme from a seed colour (0xAARRGGBB) and a brightness. */
export function themeFromSeed(seed: number, brightness: Brightness, options: SeedThemeOptions = {}): Theme {
  // The same brightness generates the roles and selects the palette, so the two cannot disagree.
  // Each call builds a new theme object, so a component should keep the result between renders, as
  // `ApplicationThemeScope` does with its theme.
  return themeForScheme({ brightness, roles: colorRolesFromSeed(seed, brightness) }, options);
}

/** The palette of the current theme (see `AppColors.of`). */
export function useAppColors(): AppColors {
  // This is a hook, so it has to run while a component renders, below a provider whose theme came
  // from `createAppTheme`. The library's default theme, which applies without a provider, has no
  // `appColors`. The component renders again when the theme changes.
  return AppColors.of(useTheme());
}
