// The grab bar at the top of a sheet.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { colorFromCss, cssColor, withOpacity } from "#core/design/app_colors";

export function SheetDragHandle() {
  const roles = useTheme().colorRoles;
  // The role is parsed from its CSS string so that an opacity can be applied, then turned back
  // into CSS: 40% of onSurfaceVariant, or of onSurface when the theme leaves the variant
  // undefined.
  const color = cssColor(withOpacity(colorFromCss(roles.onSurfaceVariant ?? roles.onSurface), 0.4));
  return (
    <Box
      data-testid="sheet-drag-handle"
      aria-hidden="true"
      sx={{
        width: 40,
        height: 4,
        borderRadius: "2px",
        bgcolor: color,
        mt: "12px",
        mb: "8px",
        mx: "auto",
        flexShrink: 0,
      }}
    />
  );
}
