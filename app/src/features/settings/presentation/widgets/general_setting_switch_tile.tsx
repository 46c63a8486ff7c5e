// A switch row of one boolean field of the general or the engine settings: the value watches that
// field alone, and a change saves that one field. `onSaved` runs after a save that succeeded, while
// the row is still shown (a restart prompt, say); a failed save stays in the save controller's
// state and runs nothing.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import type { MdiIconName } from "#presentation/mdi_icon";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";

export interface SettingSwitchTileProps {
  field: string;
  /** Absent: the row has no leading icon. */
  icon?: MdiIconName;
  title: string;
  /** Absent: the row shows its title alone. */
  subtitle?: string;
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
