// The filled tonal button of Material 3: the secondary container with its foreground.
import Button from "@mui/material/Button";
import { styled } from "@mui/material/styles";

/**
 * Paints the MUI button from the theme's colour roles: hovering keeps the resting fill and adds
 * the first shadow, and a disabled button mixes `onSurface` into transparency, 12 % for the fill,
 * 38 % for the label.
 */
export const TonalButton = styled(Button)(({ theme }) => ({
  backgroundColor: theme.colorRoles.secondaryContainer,
  color: theme.colorRoles.onSecondaryContainer,
  boxShadow: "none",
  "&:hover": { backgroundColor: theme.colorRoles.secondaryContainer, boxShadow: theme.shadows[1] },
  "&.Mui-disabled": {
    backgroundColor: `color-mix(in srgb, ${theme.colorRoles.onSurface} 12%, transparent)`,
    color: `color-mix(in srgb, ${theme.colorRoles.onSurface} 38%, transparent)`,
  },
}));
