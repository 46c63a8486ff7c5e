// The header row over a settings control that sits below it: a leading icon, the title and an
// optional subtitle.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/**
 * Handles no input itself. The icon keeps its size, while the text column takes the remaining
 * width and, through `minWidth: 0`, may shrink below its content's natural width instead of
 * pushing the row wider.
 */
export function SettingsHeaderRow({
  icon,
  title,
  subtitle,
}: {
  icon: MdiIconName;
  title: string;
  /**
   * Only `undefined` drops the second line; an empty string still renders its element.
   */
  subtitle?: string | undefined;
}) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start", px: 2, pt: 1.5, pb: 1 }}>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
