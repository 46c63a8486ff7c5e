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

/**
 * The row of one switch: icon, title, subtitle and the switch at the end; a tap anywhere toggles.
 * Disabled, it greys and ignores taps while still showing `checked`; not yet `loaded`, it ignores
 * taps without greying.
 */
export function SwitchTileRow({
  icon,
  title,
  subtitle,
  checked,
  disabled = false,
  loaded = true,
  onToggle,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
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
        disabled={disabled || !loaded}
        onClick={(event) => event.stopPropagation()}
        onChange={onToggle}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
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
  const value = useViewProviderField(
    record === "general" ? "generalSettingsViewProvider" : "engineSettingsViewProvider",
    field,
  );
  const saveGeneral = useViewOperation("saveGeneralSettingsField");
  const saveEngine = useViewOperation("saveEngineSettingsField");
  const mounted = useMountedFlag();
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
    <SwitchTileRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      checked={checked}
      disabled={!enabled}
      loaded={value.kind === "data"}
      onToggle={toggle}
    />
  );
}

export function GeneralSettingSwitchTile(props: SettingSwitchTileProps) {
  return <SettingSwitchRow record="general" {...props} />;
}

export function EngineSettingSwitchTile(props: SettingSwitchTileProps) {
  return <SettingSwitchRow record="engine" {...props} />;
}
