// A switch row of one boolean field of the general settings: the value watches that field alone,
// and a change saves that one field.
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

export function GeneralSettingSwitchTile({
  field,
  icon,
  title,
  subtitle,
}: {
  field: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
}) {
  const roles = useTheme().colorRoles;
  const value = useViewProviderField("generalSettingsViewProvider", field);
  const save = useViewOperation("saveGeneralSettingsField");
  const titleId = useId();
  const checked = value.kind === "data" ? value.value === true : value.hasValue && value.value === true;
  const toggle = () => unawaited(save(field, !checked), `Saving the setting ${field}`);
  return (
    <Box
      onClick={value.kind === "data" ? toggle : undefined}
      sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 72, cursor: "pointer" }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={value.kind !== "data"}
        onClick={(event) => event.stopPropagation()}
        onChange={toggle}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}
