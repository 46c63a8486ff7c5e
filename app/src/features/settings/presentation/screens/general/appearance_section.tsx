// The appearance section of the general settings: theme, pure black, the interface zoom, the
// refresh rate, animations, the modal barrier and the search close button.
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import type { MdiIconName } from "#presentation/mdi_icon";
import { HeaderTile, useGeneralField, SegmentedChoice, type Segment } from "./general_settings_rows";

/** A general setting of a few named values: its header over a segmented choice of them. */
function SegmentedFieldSection({
  field,
  icon,
  title,
  subtitle,
  segments,
}: {
  field: string;
  icon: MdiIconName;
  title: string;
  subtitle?: string;
  segments: readonly Segment[];
}) {
  // The field name serves both reading and saving, and the save function goes straight to the
  // choice. The segment values are thus what gets stored; after renaming one, a value stored
  // earlier would match no segment.
  const { value, save } = useGeneralField<string>(field);
  return (
    <Box>
      <HeaderTile icon={icon} title={title} subtitle={subtitle} />
      <SegmentedChoice label={title} selected={value} onSelect={save} segments={segments} />
    </Box>
  );
}

function ThemeSection() {
  const l = useAppLocalizations();
  return (
    <SegmentedFieldSection
      field="themeMode"
      icon="palette"
      title={l.settings_themeTitle}
      segments={[
        { value: "system", label: l.settings_themeModeSystem, icon: "brightness-auto" },
        { value: "light", label: l.settings_themeModeLight, icon: "white-balance-sunny" },
        { value: "dark", label: l.settings_themeModeDark, icon: "weather-night" },
      ]}
    />
  );
}

function PureBlackTile() {
  const l = useAppLocalizations();
  // Only an explicit "light" disables the switch. "system" keeps it enabled because the device may
  // be dark, and so does undefined, before the settings have loaded. Disabling does not change the
  // stored pure-black value.
  const theme = lastValueOf(useViewProviderField("generalSettingsViewProvider", "themeMode"));
  return (
    <GeneralSettingSwitchTile
      field="pureBlack"
      icon="invert-colors"
      title={l.settings_pureBlackTitle}
      subtitle={l.settings_pureBlackSubtitle}
      enabled={theme !== "light"}
    />
  );
}

const UI_SCALE_MIN = 0.5;
const UI_SCALE_MAX = 1.5;
const UI_SCALE_STEP = 0.05;
/**
 * A range of 1.0 in steps of 0.05 gives 20 divisions, hence 21 slider positions. Rounding keeps
 * the count whole even if the division carries a floating-point error.
 */
const UI_SCALE_DIVISIONS = Math.round((UI_SCALE_MAX - UI_SCALE_MIN) / UI_SCALE_STEP);

const clampScale = (x: number) => Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, x));

/** The scale on the nearest step of 0.05 within 0.5 … 1.5, halves rounded up (away from zero). */
export function normalizeUiScale(x: number): number {
  // Steps are counted from the minimum, so the number is never negative and adding 0.5 before the
  // floor rounds halves up. For 1.13 this is 0.63 / 0.05 = 12.6, plus 0.5 is 13.1, so 13 steps.
  const steps = Math.floor((clampScale(x) - UI_SCALE_MIN) / UI_SCALE_STEP + 0.5);
  // Thirteen steps lead back to 13 * 0.05 + 0.5 = 1.15. The second clamp stops a floating-point
  // error at the top step from passing the maximum.
  return clampScale(steps * UI_SCALE_STEP + UI_SCALE_MIN);
}

/** The scale as a whole percentage, halves away from zero: 1.0 reads "100%". */
export function uiScalePercent(x: number): string {
  // The product may fall just short of a whole number: 1.15 * 100 is slightly under 115, and the
  // rounding below still gives "115%". Taking the sign apart makes negative halves round away from
  // zero too, so -0.125 reads "-13%".
  const percent = x * 100;
  return `${Math.sign(percent) * Math.floor(Math.abs(percent) + 0.5)}%`;
}

function UiZoomSection() {
  const l = useAppLocalizations();
  const { value: stored, save } = useGeneralField<number>("uiScaleFactor");
  // Until a number has been read, the zoom counts as 1, shown as "100%".
  const storedValue = typeof stored === "number" ? stored : 1;
  // Remembers which stored value the local one was based on. If the user has dragged from 1 to 1.2
  // and the stored value then becomes 1.1, the two no longer agree and 1.1 wins.
  const [local, setLocal] = useState({ from: storedValue, value: storedValue });
  // The slider follows a value stored elsewhere; while dragging only the local value moves.
  const value = local.from === storedValue ? local.value : storedValue;
  // Setting state during rendering makes React render again at once. The new state matches the
  // stored value, so the condition is then false and the update does not loop.
  if (local.from !== storedValue) setLocal({ from: storedValue, value: storedValue });
  const label = uiScalePercent(value);
  return (
    <Box>
      <HeaderTile
        icon="magnify-plus-outline"
        title={l.settings_uiZoomTitle}
        subtitle={l.settings_uiZoomSubtitle}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 3, pb: 1 }}>
        <Typography variant="labelLarge" component="span" sx={{ minWidth: 48 }} data-testid="ui-zoom-label">
          {label}
        </Typography>
        <Slider
          aria-label={l.settings_uiZoomTitle}
          min={UI_SCALE_MIN}
          max={UI_SCALE_MAX}
          step={(UI_SCALE_MAX - UI_SCALE_MIN) / UI_SCALE_DIVISIONS}
          marks
          value={clampScale(value)}
          valueLabelDisplay="auto"
          valueLabelFormat={() => label}
          getAriaValueText={() => label}
          onChange={(_event, next) => {
            // Moves the thumb and the label only; nothing is saved until the drag ends. The type
            // check is needed because the slider's value may also be an array.
            if (typeof next === "number") setLocal({ from: storedValue, value: next });
          }}
          onChangeCommitted={(_event, next) => {
            if (typeof next !== "number") return;
            const normalized = normalizeUiScale(next);
            // Keeps the thumb on the normalized step while the save is under way. As long as the
            // stored value has not changed, this local value is what shows; once it arrives as the
            // same number, nothing jumps.
            setLocal({ from: storedValue, value: normalized });
            save(normalized);
          }}
        />
      </Box>
    </Box>
  );
}

function RefreshRateSection() {
  const l = useAppLocalizations();
  return (
    <SegmentedFieldSection
      field="refreshRateMode"
      icon="speedometer"
      title={l.settings_refreshRateTitle}
      subtitle={l.settings_refreshRateSubtitle}
      segments={[
        { value: "system", label: l.settings_refreshRateModeSystem, icon: "cellphone" },
        { value: "high", label: l.settings_refreshRateModeHigh, icon: "lightning-bolt" },
        { value: "low", label: l.settings_refreshRateModeLow, icon: "battery-heart-variant" },
      ]}
    />
  );
}

/**
 * Like the two switches after it, this passes only the field's name to the shared tile and neither
 * reads nor saves anything itself.
 */
function DisableAnimationsTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="disableAnimations"
      icon="motion-pause-outline"
      title={l.settings_disableAnimationsTitle}
      subtitle={l.settings_disableAnimationsSubtitle}
    />
  );
}

function ShowModalBarrierTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="showModalBarrier"
      icon="layers-outline"
      title={l.settings_showModalBarrierTitle}
      subtitle={l.settings_showModalBarrierSubtitle}
    />
  );
}

function ShowSearchCloseButtonTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="showSearchCloseButton"
      icon="close"
      title={l.settings_showSearchCloseButtonTitle}
      subtitle={l.settings_showSearchCloseButtonSubtitle}
    />
  );
}

export const _ThemeSection = ThemeSection;
export const _PureBlackTile = PureBlackTile;
export const _UiZoomSection = UiZoomSection;
export const _RefreshRateSection = RefreshRateSection;
export const _DisableAnimationsTile = DisableAnimationsTile;
export const _ShowModalBarrierTile = ShowModalBarrierTile;
export const _ShowSearchCloseButtonTile = ShowSearchCloseButtonTile;
