// A list row with a title, a subtitle and a switch at its end; the whole row toggles the switch.
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useId, type ReactNode } from "react";

/**
 * Holds no state: the switch moves only when the owner passes a new `checked`. A click on the row
 * reports `!checked`, one on the switch reports its own new value and stops there; if it bubbled,
 * the row would report a second time.
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  disabled = false,
  icon,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Only undefined leaves out the icon's slot; null still renders an empty one.
   */
  icon?: ReactNode;
  onChange: (value: boolean) => void;
}) {
  // Unique per row, so each switch takes its accessible name from its own title and subtitle.
  const labelId = useId();
  return (
    <ListItemButton
      disabled={disabled}
      onClick={() => onChange(!checked)}
      sx={{ borderRadius: "16px", px: 2, "&.Mui-disabled": { opacity: 0.6 } }}
    >
      {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText id={labelId} primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={checked}
        disabled={disabled}
        tabIndex={-1}
        slotProps={{ input: { "aria-labelledby": labelId, role: "switch" } }}
        onClick={(event) => event.stopPropagation()}
        onChange={(_, value) => onChange(value)}
      />
    </ListItemButton>
  );
}
