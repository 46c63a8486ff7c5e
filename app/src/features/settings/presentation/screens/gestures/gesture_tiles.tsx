// The controls the gesture pages share: a slider and a switch over one field of the gesture
// settings, each writing that one field at once.
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useId, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { GestureSettingsFields } from "#features/gestures/data/models/gesture_settings";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useGestureSettings } from "#presentation/gesture_views";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";

type NumberField = {
  [K in keyof GestureSettingsFields]: GestureSettingsFields[K] extends number ? K : never;
}[keyof GestureSettingsFields];
type SwitchField = {
  [K in keyof GestureSettingsFields]: GestureSettingsFields[K] extends boolean ? K : never;
}[keyof GestureSettingsFields];

/** Writes one field of the gesture settings; a failed write is left to the unawaited log. */
export function useGestureFieldWrite() {
  const set = useViewOperation("setGestureSetting");
  return (field: keyof GestureSettingsFields, value: unknown) =>
    unawaited(set(field, value), `Saving the gesture setting ${field}`);
}

export interface GestureSliderTileProps {
  readonly icon: MdiIconName;
  readonly title: string;
  readonly field: NumberField;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** The value label of the stored value. */
  readonly label: (stored: number) => string;
  readonly description?: string;
  readonly disabled?: boolean;
}

/**
 * A slider over one number field. It stands at the stored value clamped to its range while its
 * label tells the stored value itself; every move, each drag step included, writes the rounded
 * position.
 */
export function GestureSliderTile({
  icon,
  title,
  field,
  min,
  max,
  step,
  label,
  description,
  disabled = false,
}: GestureSliderTileProps) {
  const roles = useTheme().colorRoles;
  const stored = useGestureSettings()[field];
  const set = useViewOperation("setGestureSetting");
  const titleId = useId();
  // The last position written and not yet published back: shown in place of the stored value, so a
  // key press right after a move starts from where the slider was moved to, not from the old value.
  const [written, setWritten] = useState<number | null>(null);
  useEffect(() => {
    if (stored === written) setWritten(null);
  }, [stored, written]);
  const shown = written ?? stored;
  const write = (value: number) => {
    setWritten(value);
    // A failed write shows the stored value again; the failure itself goes to the unawaited log.
    const saving = set(field, value).catch((error: unknown) => {
      setWritten((current) => (current === value ? null : current));
      throw error;
    });
    unawaited(saving, `Saving the gesture setting ${field}`);
  };
  const text = label(shown);
  const muted = disabled ? { opacity: 0.38 } : undefined;
  return (
    <Box
      sx={{ px: 2, pt: 1.5, pb: description === undefined ? 1 : 1.5 }}
      aria-disabled={disabled || undefined}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, ...muted }}>
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
          <MdiIcon name={icon} />
        </Box>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ flex: 1, color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography
          variant="labelLarge"
          component="div"
          data-testid={`gesture-slider-label-${field}`}
          sx={{ color: disabled ? roles.onSurfaceVariant : roles.primary }}
        >
          {text}
        </Typography>
      </Box>
      <Box sx={{ pl: 5, pr: 1 }}>
        <Slider
          value={Math.min(max, Math.max(min, shown))}
          min={min}
          max={max}
          step={step}
          marks={false}
          disabled={disabled}
          valueLabelDisplay="auto"
          valueLabelFormat={() => text}
          onChange={(_event, value) => write(Math.round(Array.isArray(value) ? value[0]! : value))}
          slotProps={{ input: { "aria-labelledby": titleId, "aria-valuetext": text } }}
        />
        {description !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant, ...muted }}>
            {description}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** A switch over one boolean field; disabled, it keeps showing the stored value. */
export function GestureSwitchTile({
  icon,
  title,
  subtitle,
  field,
  disabled = false,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  field: SwitchField;
  disabled?: boolean;
}) {
  const checked = useGestureSettings()[field];
  const write = useGestureFieldWrite();
  return (
    <SwitchTileRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      checked={checked}
      disabled={disabled}
      onToggle={() => write(field, !checked)}
    />
  );
}
