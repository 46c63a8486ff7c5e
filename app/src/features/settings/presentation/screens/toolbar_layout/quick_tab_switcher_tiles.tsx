// The quick tab switcher's tiles of the toolbar layout screen. All are inert while the switcher is
// off (effective stacking mode disabled); each watches that flag and its own field only. The two
// sliders move a local value while dragged and save on release.
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useKeyedState } from "#presentation/hooks/keyed_state";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import {
  SettingsRadioGroup,
  useGeneralSettingsField,
  useSaveGeneralSettingsField,
} from "../../widgets/settings_field_controls";
import { switchTile, useEffectiveTabBarPosition, useQuickTabSwitcherEnabled } from "./toolbar_layout_tiles";

/**
 * Both ends are multiples of the 8-pixel step, so snapping a value taken from inside the range
 * can't push it outside. The span of 96 gives the title-width slider 96 / 8 = 12 divisions.
 */
export const TITLE_WIDTH_MIN = 32;
export const TITLE_WIDTH_MAX = 128;
const TITLE_WIDTH_STEP = 8;
/**
 * Serves as both the upper end and the number of divisions of the depth slider, which makes its
 * step 4 / 4 = 1 level. The lower end, 0, is a valid choice too.
 */
export const HIERARCHY_DEPTH_MAX = 4;

/** Math.round rounds halves up; the slider's saves round them away from zero. */
function roundHalfAwayFromZero(value: number): number {
  // Rounding the absolute value and putting the sign back makes -2.5 become -3, where Math.round
  // alone gives -2. For zero and positive values both give the same result.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The width a released title-width drag saves: the nearest multiple of 8. */
export function snapTitleWidth(dragValue: number): number {
  // Dividing first turns the grid into whole numbers: 68 / 8 = 8.5 rounds to 9, which gives 72.
  // Nothing is clamped here, so 300 would become 304; the limits come from the slider that
  // supplies the value.
  return TITLE_WIDTH_STEP * roundHalfAwayFromZero(dragValue / TITLE_WIDTH_STEP);
}

/**
 * The upper limit is applied last, so a stored 200 within 32 to 128 becomes 128 and a stored 10
 * becomes 32.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Has a stricter condition than the other switcher tiles: the switcher must be on and the tab bar
 * must sit at the top or bottom. It tests the effective position, not the stored one, so a stored
 * "auto" that resolves to "bottom" leaves the choices usable, while a side rail disables them.
 */
function QuickTabSwitcherPlacementSection() {
  const l10n = useAppLocalizations();
  const switcherOn = useQuickTabSwitcherEnabled();
  const position = useEffectiveTabBarPosition();
  // The selection comes straight from this field with no local copy, so a click moves the mark
  // when the stored value changes. A value that isn't a string selects no option.
  const stored = useGeneralSettingsField("quickTabSwitcherPlacement");
  const save = useSaveGeneralSettingsField("quickTabSwitcherPlacement");
  return (
    <SettingsRadioGroup
      testId="switcher-placement"
      icon="swap-vertical"
      title={l10n.settings_switcherPlacementTitle}
      subtitle={l10n.settings_switcherPlacementSubtitle}
      enabled={switcherOn && (position === "top" || position === "bottom")}
      selected={typeof stored === "string" ? stored : undefined}
      onSelect={save}
      options={[
        {
          value: "auto",
          label: l10n.settings_switcherPlacementAutoLabel,
          description: l10n.settings_switcherPlacementAutoDescription,
        },
        {
          value: "aboveAddressBar",
          label: l10n.settings_switcherPlacementAboveAddressBarLabel,
          description: l10n.settings_switcherPlacementAboveAddressBarDescription,
        },
        {
          value: "belowAddressBar",
          label: l10n.settings_switcherPlacementBelowAddressBarLabel,
          description: l10n.settings_switcherPlacementBelowAddressBarDescription,
        },
        {
          value: "belowContextualBar",
          label: l10n.settings_switcherPlacementBelowContextualBarLabel,
          description: l10n.settings_switcherPlacementBelowContextualBarDescription,
        },
      ]}
    />
  );
}
export const _QuickTabSwitcherPlacementSection = QuickTabSwitcherPlacementSection;

/**
 * Depends on the switcher flag alone, so unlike the placement group it stays usable beside a side
 * rail.
 */
function QuickTabSwitcherCloseButtonsSection() {
  const l10n = useAppLocalizations();
  const switcherOn = useQuickTabSwitcherEnabled();
  const stored = useGeneralSettingsField("quickTabSwitcherCloseButtonMode");
  const save = useSaveGeneralSettingsField("quickTabSwitcherCloseButtonMode");
  return (
    <SettingsRadioGroup
      testId="switcher-close-buttons"
      icon="close-circle"
      title={l10n.settings_closeButtonsTitle}
      subtitle={l10n.settings_closeButtonsSubtitle}
      enabled={switcherOn}
      selected={typeof stored === "string" ? stored : undefined}
      onSelect={save}
      options={[
        {
          value: "activeTabOnly",
          label: l10n.settings_activeTabOnlyOption,
          description: l10n.settings_activeTabOnlyDescription,
        },
        { value: "all", label: l10n.settings_allTabsOption, description: l10n.settings_allTabsDescription },
        {
          value: "never",
          label: l10n.settings_neverCloseOption,
          description: l10n.settings_neverCloseDescription,
        },
      ]}
    />
  );
}
export const _QuickTabSwitcherCloseButtonsSection = QuickTabSwitcherCloseButtonsSection;

/**
 * Built once when the module loads, where no hook may run. That is why the texts come from a
 * callback that takes the localizations, and why the enabling hook is passed uncalled.
 */
export const _QuickTabSwitcherHistorySuggestionsTile = switchTile(
  "quickTabSwitcherShowHistorySuggestions",
  "history",
  (l) => [l.settings_historyFallbackTitle, l.settings_historyFallbackSubtitle],
  useQuickTabSwitcherEnabled,
);

/**
 * The title-width tile reads this same field, so switching titles off here also disables that
 * slider.
 */
export const _QuickTabSwitcherShowTitlesTile = switchTile(
  "quickTabSwitcherShowTitles",
  "format-size",
  (l) => [l.settings_showTitlesTitle, l.settings_showTitlesSubtitle],
  useQuickTabSwitcherEnabled,
);

/** A header row over a slider with its value text; without `enabled` the slider takes no input. */
function SliderTile({
  testId,
  icon,
  title,
  subtitle,
  enabled,
  value,
  min,
  max,
  divisions,
  label,
  onChange,
  onRelease,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  enabled: boolean;
  /**
   * May lie outside min to max. The thumb then stops at the nearer end while the text beside it
   * still shows the real value.
   */
  value: number;
  min: number;
  max: number;
  /**
   * Must not be zero, as the slider's step is the range divided by it.
   */
  divisions: number;
  /**
   * Formats the number in three places: the text beside the slider, the bubble over the thumb and
   * the value announced to screen readers.
   */
  label: (value: number) => string;
  onChange: (value: number) => void;
  /**
   * Receives the value as the slider reports it; the calling tile rounds it before saving.
   */
  onRelease: (value: number) => void;
}) {
  const roles = useTheme().colorRoles;
  // Made from the unclamped value, so a stored 200 reads as 200 although the thumb stands at 128.
  const text = label(value);
  return (
    <Box data-testid={testId} aria-disabled={!enabled} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start", opacity: enabled ? 1 : 0.6 }}>
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
          <MdiIcon name={icon} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, pl: 5 }}>
        <Slider
          aria-label={title}
          disabled={!enabled}
          min={min}
          max={max}
          step={(max - min) / divisions}
          marks
          value={clamp(value, min, max)}
          valueLabelDisplay="auto"
          valueLabelFormat={label}
          getAriaValueText={label}
          {...(enabled
            ? {
                // MUI types the value as a number or an array because range sliders have several
                // thumbs. The check narrows it to the single number this slider uses.
                onChange: (_event: Event, next: number | number[]) => {
                  if (typeof next === "number") onChange(next);
                },
                // MUI calls this when a drag ends and also after a keyboard step, so both ways of
                // changing the value reach the save.
                onChangeCommitted: (_event: unknown, next: number | number[]) => {
                  if (typeof next === "number") onRelease(next);
                },
              }
            : {})}
        />
        <Typography
          data-testid="slider-value"
          variant="labelLarge"
          sx={{ minWidth: 64, textAlign: "end", color: enabled ? roles.primary : roles.onSurfaceVariant }}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

function QuickTabSwitcherTitleWidthTile() {
  const l10n = useAppLocalizations();
  const switcherOn = useQuickTabSwitcherEnabled();
  // The strict comparison counts a field without a value as off, which keeps the tile disabled
  // until the setting is known to be true.
  const titlesOn = useGeneralSettingsField("quickTabSwitcherShowTitles") === true;
  const storedField = useGeneralSettingsField("quickTabSwitcherTitleWidth");
  // The 64 merely gives the slider something to draw. While the field isn't a number the tile is
  // disabled, so this fallback can't be saved by a drag.
  const stored = typeof storedField === "number" ? storedField : 64;
  const save = useSaveGeneralSettingsField("quickTabSwitcherTitleWidth");
  // Holds the drag position, so moving the thumb redraws the tile without writing a setting for
  // every step. The stored width is both the starting value and the key.
  const local = useKeyedState(stored, [stored]);
  return (
    <SliderTile
      testId="switcher-title-width"
      icon="swap-horizontal"
      title={l10n.settings_titleWidthTitle}
      subtitle={l10n.settings_titleWidthSubtitle}
      enabled={switcherOn && titlesOn && typeof storedField === "number"}
      value={local.value}
      min={TITLE_WIDTH_MIN}
      max={TITLE_WIDTH_MAX}
      divisions={(TITLE_WIDTH_MAX - TITLE_WIDTH_MIN) / TITLE_WIDTH_STEP}
      label={(value) => `${Math.round(value)} px`}
      onChange={local.set}
      onRelease={(value) => {
        // The snapped width goes into the local value before the save, so the tile shows the
        // number being saved without waiting for the stored setting to come back.
        const width = snapTitleWidth(value);
        local.set(width);
        save(width);
      }}
    />
  );
}
export const _QuickTabSwitcherTitleWidthTile = QuickTabSwitcherTitleWidthTile;

function QuickTabSwitcherHierarchyGlyphsTile() {
  const l10n = useAppLocalizations();
  const switcherOn = useQuickTabSwitcherEnabled();
  const storedField = useGeneralSettingsField("quickTabSwitcherHierarchyGlyphs");
  // As with the width, 2 is a display value for a field that isn't a number, and the tile is
  // disabled in that case.
  const stored = typeof storedField === "number" ? storedField : 2;
  const save = useSaveGeneralSettingsField("quickTabSwitcherHierarchyGlyphs");
  const local = useKeyedState(stored, [stored]);
  return (
    <SliderTile
      testId="switcher-hierarchy-depth"
      icon="file-tree-outline"
      title={l10n.settings_hierarchyDepthTitle}
      subtitle={l10n.settings_hierarchyDepthSubtitle}
      enabled={switcherOn && typeof storedField === "number"}
      value={local.value}
      min={0}
      max={HIERARCHY_DEPTH_MAX}
      divisions={HIERARCHY_DEPTH_MAX}
      label={(value) => l10n.settings_hierarchyGlyphsLabel(roundHalfAwayFromZero(value))}
      onChange={local.set}
      onRelease={(value) => {
        // Uses the same rounding as the label, so the depth shown during the drag is the depth
        // that gets saved.
        const depth = roundHalfAwayFromZero(value);
        local.set(depth);
        save(depth);
      }}
    />
  );
}
export const _QuickTabSwitcherHierarchyGlyphsTile = QuickTabSwitcherHierarchyGlyphsTile;
