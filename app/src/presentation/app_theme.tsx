import { createTheme, type Theme } from "@mui/material/styles";
import { type Brightness, type ColorRoles, colorRolesFromSeed } from "#core/design/color_roles";

declare module "@mui/material/styles" {
  interface Theme {
    /** Every Material 3 colour role of the scheme. */
    colorRoles: ColorRoles;
  }
  interface ThemeOptions {
    colorRoles?: ColorRoles;
  }
}

/** A component-library theme that carries the Material 3 colour roles of `roles`. */
export function createAppTheme(roles: ColorRoles, brightness: Brightness): Theme {
  return createTheme({
    colorRoles: roles,
    palette: {
      mode: brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.surface, paper: roles.surfaceContainer },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: 12 },
  });
}

/** A theme from a seed colour (0xAARRGGBB) and a brightness. */
export function themeFromSeed(seed: number, brightness: Brightness): Theme {
  return createAppTheme(colorRolesFromSeed(seed, brightness), brightness);
}
