// A switch row of one boolean field of the general or the engine settings: the value watches that
// field alone, and a change saves that one field. `onSaved` runs after a save that succeeded, while
// the row is still shown (a restart prompt, say); a failed save stays in the save controller's
// state and runs nothing.
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";

export interface SettingSwitchTileProps {
  field: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  onSaved?: () => Promise<void> | void;
  /** False greys the row and keeps the stored value shown, ignoring taps. */
  enabled?: boolean;
}

function SettingSwitchRow({
  record,
  field,
  icon,
  title,
  subtitle,
  onSaved,
  enabled = true,
}: SettingSwitchTileProps & { record: "general" | "engine" }) {
  const roles = useTheme().colorRoles;
  const value = useViewProviderField(
    record === "general" ? "generalSettingsViewProvider" : "engineSettingsViewProvider",
    field,
  );
  const saveGeneral = useViewOperation("saveGeneralSettingsField");
  const saveEngine = useViewOperation("saveEngineSettingsField");
  const mounted = useMountedFlag();
  const titleId = useId();
  const checked = value.kind === "data" ? value.value === true : value.hasValue && value.value === true;
  const toggle = () =>
    unawaited(
      (async () => {
        const saved = await (record === "general" ? saveGeneral : saveEngine)(field, !checked);
        if (saved && mounted() && onSaved) await onSaved();
      })(),
      `Saving the setting ${field}`,
    );
  return (
    <Box
      onClick={value.kind === "data" && enabled ? toggle : undefined}
      aria-disabled={!enabled}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        minHeight: 72,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.6,
      }}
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
        disabled={value.kind !== "data" || !enabled}
        onClick={(event) => event.stopPropagation()}
        onChange={toggle}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}

export function GeneralSettingSwitchTile(props: SettingSwitchTileProps) {
  return <SettingSwitchRow record="general" {...props} />;
}

export function EngineSettingSwitchTile(props: SettingSwitchTileProps) {
  return <SettingSwitchRow record="engine" {...props} />;
}
