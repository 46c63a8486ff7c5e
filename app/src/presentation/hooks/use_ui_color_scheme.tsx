// The colour scheme of the current theme, as the container palettes want it.
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import type { UiColorScheme } from "#core/design/color_roles";

/** One object per theme, so that memoised palettes follow only a change of theme. */
export function useUiColorScheme(): UiColorScheme {
  const theme = useTheme();
  return useMemo(() => ({ brightness: theme.palette.mode, roles: theme.colorRoles }), [theme]);
}
