// One choice of a settings radio group: the radio in front, the title and the subtitle; the whole
// row selects, a row already selected does nothing, and a disabled row greys and ignores taps.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";

export function SettingsRadioRow({
  name,
  checked,
  title,
  subtitle,
  disabled = false,
  onSelect,
}: {
  /** The group's name, the same for every row of one group. */
  name: string;
  checked: boolean;
  title: string;
  subtitle: string;
  disabled?: boolean;
  onSelect: () => void;
}) {
  const roles = useTheme().colorRoles;
  const titleId = useId();
  return (
    <ButtonBase
      component="label"
      disabled={disabled}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        pr: 2,
        textAlign: "start",
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Radio
        name={name}
        checked={checked}
        disabled={disabled}
        onChange={() => {
          if (!checked) onSelect();
        }}
        slotProps={{ input: { "aria-labelledby": titleId } }}
        sx={{ mx: 0.5 }}
      />
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
