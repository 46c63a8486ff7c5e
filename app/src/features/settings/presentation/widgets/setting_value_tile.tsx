// A tile that shows a setting's current value below its title and description. With a tap action
// the whole tile is one button and the value row is drawn in the primary colour with a drop-down
// arrow; without one it is read-only: muted, with a lock, and a tap does nothing.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

export interface SettingValueTileProps {
  readonly icon: MdiIconName;
  readonly title: string;
  readonly description: string;
  /** The current value's label. */
  readonly value: string;
  readonly valueIcon: MdiIconName;
  readonly onTap?: () => void;
  /** The space around the content (CSS padding); the caller's choice. */
  readonly insets?: string;
}

export function SettingValueTile({
  icon,
  title,
  description,
  value,
  valueIcon,
  onTap,
  insets = "16px",
}: SettingValueTileProps) {
  const roles = useTheme().colorRoles;
  const enabled = onTap !== undefined;
  const valueColour = enabled ? roles.primary : roles.onSurfaceVariant;
  const content: ReactNode = (
    <Box
      sx={{ display: "flex", gap: 2, alignItems: "flex-start", p: insets, width: "100%", textAlign: "start" }}
    >
      {/* Aligned with the title's first line (24 px high). */}
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", height: 24, alignItems: "center" }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ color: roles.onSurface, fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="div"
          sx={{ color: roles.onSurfaceVariant, lineHeight: 1.2, mt: 0.25 }}
        >
          {description}
        </Typography>
        <Box
          data-testid="setting-value-row"
          sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5, color: valueColour }}
        >
          <MdiIcon name={valueIcon} size={18} />
          <Typography
            variant="labelLarge"
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 600,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {value}
          </Typography>
          {enabled ? (
            <MdiIcon name="menu-down" size={20} data-testid="setting-value-indicator" />
          ) : (
            <MdiIcon name="lock" size={16} data-testid="setting-value-indicator" />
          )}
        </Box>
      </Box>
    </Box>
  );
  if (!enabled) return <Box aria-disabled="true">{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ display: "flex", width: "100%", textAlign: "start" }}>
      {content}
    </ButtonBase>
  );
}
