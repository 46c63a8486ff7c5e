// The row of one switch, as settings and add-on screens draw it: icon, title, subtitle and the
// switch at the end.
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/**
 * The row of one switch: icon, title, subtitle and the switch at the end; a tap anywhere toggles.
 * Disabled, it greys and ignores taps while still showing `checked`; not yet `loaded`, it ignores
 * taps without greying.
 */
export function SwitchTileRow({
  icon,
  iconColour,
  title,
  subtitle,
  checked,
  disabled = false,
  loaded = true,
  onToggle,
}: {
  icon?: MdiIconName | undefined;
  /** The icon's colour in place of the theme's muted one (an accent). */
  iconColour?: string | undefined;
  title: string;
  /** Absent: the row shows its title alone. */
  subtitle?: string | undefined;
  checked: boolean;
  disabled?: boolean;
  loaded?: boolean;
  onToggle: () => void;
}) {
  const roles = useTheme().colorRoles;
  const titleId = useId();
  return (
    <Box
      onClick={disabled || !loaded ? undefined : onToggle}
      aria-disabled={disabled}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        minHeight: 72,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.6 : 1,
      }}
    >
      {icon && (
        <Box sx={{ color: iconColour ?? roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
          <MdiIcon name={icon} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled || !loaded}
        onClick={(event) => event.stopPropagation()}
        onChange={onToggle}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}
