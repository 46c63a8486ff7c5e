// The web content screen: how pages are drawn (web fonts, text size, zoom) and the content features
// the browser offers (its PDF viewer, reader mode, on-device AI). Each switch saves one field of the
// engine or the general settings; the text-size factor is saved when its slider is released.
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { useKeyedState } from "#presentation/hooks/keyed_state";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { EngineSettingSwitchTile, GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { useGeneralSettingsField } from "../../widgets/settings_field_controls";
import { notAppliedSubtitle } from "../engine_settings_not_applied";

/**
 * These bounds limit the slider and its thumb, not the stored factor: a record may hold a value
 * outside them, and the label then shows that value as it is.
 */
export const FONT_SIZE_FACTOR_MIN = 0.5;
export const FONT_SIZE_FACTOR_MAX = 3.0;
/**
 * Splits the range of 2.5 into steps of 0.1, which matches the one decimal that
 * `releasedFontSizeFactor` keeps. Changing the count or a bound without the other would give stops
 * that are altered on release.
 */
const FONT_SIZE_FACTOR_DIVISIONS = 25;

/** `value` rounded to a whole number, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  // `Math.round` alone sends halves upward, so -2.5 would become -2. Rounding the absolute value
  // and restoring the sign gives -3. Zero stays zero.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The factor a released slider stores: one decimal, halves away from zero. */
export function releasedFontSizeFactor(value: number): number {
  // 1.25 gives 12.5, then 13, then 1.3. It also clears floating-point residue from stepping, so
  // 0.7999999999999999 is stored as 0.8. The result is not clamped; the slider's own limits keep
  // it in range.
  return roundHalfAwayFromZero(value * 10) / 10;
}

/** The factor as the screen labels it: a whole percentage. */
export function fontSizeFactorLabel(factor: number): string {
  // Rounding hides inexact products: 1.15 * 100 is slightly under 115 in floating point and still
  // reads 115%. There is no clamp, so a stored 4 reads 400%.
  return `${roundHalfAwayFromZero(factor * 100)}%`;
}

/** Whether the slider and font inflation can be changed, and the enforce switch's shown state. */
export function webContentControlStates(values: {
  automaticFontSizeAdjustment: boolean;
  enableReadability: boolean;
  enforceReadability: boolean;
}) {
  // The shown enforce state needs both flags. With reader mode off and enforce stored as true it
  // is false, yet the stored true is untouched and shows again once reader mode is on.
  return {
    fontSizeFactorEnabled: !values.automaticFontSizeAdjustment,
    fontInflationEnabled: !values.automaticFontSizeAdjustment,
    enforceReaderModeEnabled: values.enableReadability,
    enforceReaderModeShown: values.enableReadability && values.enforceReadability,
  };
}

/** Whether automatic font sizing is on; true (the default) until the record is known. */
function useAutomaticFontSize(): boolean {
  // The comparison with `false` is deliberate: an undefined field counts as on, so the dependent
  // controls start locked and do not flash as usable before the record arrives.
  return (
    lastValueOf(useViewProviderField("engineSettingsViewProvider", "automaticFontSizeAdjustment")) !== false
  );
}

/**
 * Like the other plain tiles here, it holds no state of its own: the shared tile receives the name
 * of a field in the engine record and does the reading and saving.
 */
function WebFontsEnabledTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="webFontsEnabled"
      icon="format-font"
      title={l10n.settings_webFontsTitle}
      subtitle={l10n.settings_webFontsSubtitle}
    />
  );
}
/**
 * The underscored name is the one the section table passes to `settingsEntry`; the other tiles
 * follow the same pattern.
 */
export const _WebFontsEnabledTile = WebFontsEnabledTile;

/**
 * Other rows depend on this field: while it is on, the slider and the font inflation switch are
 * disabled, which they learn through `useAutomaticFontSize` and not from this tile.
 */
function AutomaticFontSizeAdjustmentTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="automaticFontSizeAdjustment"
      icon="format-size"
      title={l10n.settings_automaticFontSizeTitle}
      subtitle={l10n.settings_automaticFontSizeSubtitle}
    />
  );
}
export const _AutomaticFontSizeAdjustmentTile = AutomaticFontSizeAdjustmentTile;

/**
 * Keeps a local copy of the factor so that dragging redraws the label and thumb without a save for
 * each step. Data runs from the stored field to the local value to the display; a release rounds
 * the value, sets it locally and then sends it to the engine settings.
 */
function FontSizeFactorSlider() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const automatic = useAutomaticFontSize();
  const storedField = lastValueOf(useViewProviderField("engineSettingsViewProvider", "fontSizeFactor"));
  // The 1.0 is for display only, so the label has something to show before the record is known. It
  // cannot be saved by mistake, since `enabled` requires a real number in the field.
  const stored = typeof storedField === "number" ? storedField : 1.0;
  // The stored factor is both the starting value and the key. The local value survives re-renders
  // and is replaced when the stored factor changes, for example when another value is written
  // elsewhere.
  const local = useKeyedState(stored, [stored]);
  const save = useViewOperation("saveEngineSettingsField");
  // Unlocking needs automatic sizing to be off and a known factor. Without the second test a user
  // could drag from the fallback before the real value had arrived.
  const enabled = !automatic && typeof storedField === "number";
  // Taken from the unclamped local value, while the thumb below is clamped. A stored 4 therefore
  // reads 400% with the thumb at 3, and merely showing it does not alter the record.
  const label = fontSizeFactorLabel(local.value);
  return (
    <Box data-testid="font-size-factor" aria-disabled={!enabled} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start", opacity: automatic ? 0.6 : 1 }}>
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
          <MdiIcon name="format-line-spacing" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
            {l10n.settings_fontSizeFactorTitle}
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {automatic ? l10n.settings_disabledWhileAutomaticFontSize : l10n.settings_fontSizeFactorSubtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, pl: 5, pt: 1 }}>
        <Typography
          data-testid="font-size-factor-value"
          variant="headlineSmall"
          component="div"
          sx={{
            minWidth: 72,
            color: automatic ? theme.palette.text.disabled : roles.primary,
          }}
        >
          {label}
        </Typography>
        <Slider
          aria-label={l10n.settings_fontSizeFactorTitle}
          disabled={!enabled}
          min={FONT_SIZE_FACTOR_MIN}
          max={FONT_SIZE_FACTOR_MAX}
          step={(FONT_SIZE_FACTOR_MAX - FONT_SIZE_FACTOR_MIN) / FONT_SIZE_FACTOR_DIVISIONS}
          marks
          value={Math.min(FONT_SIZE_FACTOR_MAX, Math.max(FONT_SIZE_FACTOR_MIN, local.value))}
          valueLabelDisplay="auto"
          valueLabelFormat={fontSizeFactorLabel}
          getAriaValueText={fontSizeFactorLabel}
          onChange={(_event, next) => {
            // Runs on every movement, so it only updates the display. The type test is needed
            // because the slider's value type also covers arrays, used for ranges with several
            // thumbs.
            if (enabled && typeof next === "number") local.set(next);
          }}
          onChangeCommitted={(_event, next) => {
            // The same guard as during dragging, repeated because this path writes to the
            // settings.
            if (!enabled || typeof next !== "number") return;
            const factor = releasedFontSizeFactor(next);
            // Set before the save, so the label shows the rounded factor at once and does not wait
            // for the record to come back.
            local.set(factor);
            // The result is not examined. If the save resolves to false, the released value stays
            // on screen until the stored factor changes.
            unawaited(save("fontSizeFactor", factor), "Saving the font size factor");
          }}
        />
      </Box>
    </Box>
  );
}
export const _FontSizeFactorSlider = FontSizeFactorSlider;

/**
 * Two facts can apply to this row at once, so the subtitle is built in two steps: first the reason
 * it is locked or its normal description, then the notice that the engine does not apply the
 * setting. Being locked depends only on automatic sizing.
 */
function FontInflationTile() {
  const l10n = useAppLocalizations();
  const automatic = useAutomaticFontSize();
  return (
    <EngineSettingSwitchTile
      field="fontInflationEnabled"
      icon="format-letter-spacing-variant"
      title={l10n.settings_fontInflationTitle}
      subtitle={notAppliedSubtitle(
        l10n,
        automatic ? l10n.settings_disabledWhileAutomaticFontSize : l10n.settings_fontInflationSubtitle,
      )}
      enabled={!automatic}
    />
  );
}
export const _FontInflationTile = FontInflationTile;

/**
 * The switch stays usable and still saves its field although the engine does not apply it;
 * `notAppliedSubtitle` adds that notice to the description.
 */
function InputAutoZoomEnabledTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="inputAutoZoomEnabled"
      icon="form-textbox"
      title={l10n.settings_inputAutoZoomTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_inputAutoZoomSubtitle)}
    />
  );
}
export const _InputAutoZoomEnabledTile = InputAutoZoomEnabledTile;

/**
 * Carries the same notice as the input zoom row. Its entry in the section table uses the plain
 * subtitle, without the notice.
 */
function ForceUserScalableContentTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="forceUserScalableContent"
      icon="magnify-plus-outline"
      title={l10n.settings_forceUserScalableTitle}
      subtitle={notAppliedSubtitle(l10n, l10n.settings_forceUserScalableSubtitle)}
    />
  );
}
export const _ForceUserScalableContentTile = ForceUserScalableContentTile;

/**
 * The field is named after one PDF viewer, but the name is the key in the engine record and must
 * match it exactly for the switch to read and save.
 */
function PdfViewerTile() {
  const l10n = useAppLocalizations();
  return (
    <EngineSettingSwitchTile
      field="enablePdfJs"
      icon="file-pdf-box"
      title={l10n.settings_pdfViewerTitle}
      subtitle={l10n.settings_pdfViewerSubtitle}
    />
  );
}
export const _PdfViewerTile = PdfViewerTile;

/**
 * Writes to the general settings, not the engine settings. `EnforceReaderModeTile` reads the same
 * field, so turning this off also disables that row and shows it as off.
 */
function EnableReaderModeTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="enableReadability"
      icon="book-open-page-variant-outline"
      title={l10n.settings_enableReaderModeTitle}
      subtitle={l10n.settings_enableReaderModeSubtitle}
    />
  );
}
export const _EnableReaderModeTile = EnableReaderModeTile;

/**
 * Built on the bare switch row because its state comes from two fields, while the shared tile is
 * given just one. It therefore handles loading, disabling and saving itself.
 */
function EnforceReaderModeTile() {
  const l10n = useAppLocalizations();
  const enable = useGeneralSettingsField("enableReadability");
  const enforce = useGeneralSettingsField("enforceReadability");
  const save = useViewOperation("saveGeneralSettingsField");
  // Both fields must have arrived, since the shown state combines them; with one missing, the
  // switch could show a wrong position.
  const loaded = typeof enable === "boolean" && typeof enforce === "boolean";
  // The font flag has to be passed but has no bearing here, because only the two reader mode
  // results are read. Comparing with `true` turns unknown fields into false.
  const states = webContentControlStates({
    automaticFontSizeAdjustment: true,
    enableReadability: enable === true,
    enforceReadability: enforce === true,
  });
  // The row is marked disabled only after loading, so an unknown reader mode is not presented as a
  // locked switch. When the row is usable, reader mode is on and the shown state equals the stored
  // one, so saving the opposite of what is shown flips the stored value.
  return (
    <SwitchTileRow
      icon="book-lock-outline"
      title={l10n.settings_enforceReaderModeTitle}
      subtitle={l10n.settings_enforceReaderModeSubtitle}
      checked={states.enforceReaderModeShown}
      disabled={loaded && !states.enforceReaderModeEnabled}
      loaded={loaded}
      onToggle={() =>
        unawaited(save("enforceReadability", !states.enforceReaderModeShown), "Saving enforced reader mode")
      }
    />
  );
}
export const _EnforceReaderModeTile = EnforceReaderModeTile;

/**
 * Independent of the other rows: no lock and no notice, just one field of the general settings.
 */
function OnDeviceAiTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="enableLocalAiFeatures"
      icon="creation-outline"
      title={l10n.settings_onDeviceAiTitle}
      subtitle={l10n.settings_onDeviceAiSubtitle}
    />
  );
}
export const _OnDeviceAiTile = OnDeviceAiTile;

/** The two sections in their order, with the texts of `l10n`. */
export function webContentSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // Each entry pairs its texts with the component that draws the row. Several use a separate index
  // subtitle that differs from the one on the tile, so a change of wording may be needed in both
  // places. Order here is display order, and adding or removing an entry also affects the search
  // threshold below.
  return [
    {
      title: l10n.settings_webContentSectionDisplayTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_webFontsTitle,
          l10n.settings_webFontsSubtitle,
          l10n.settings_webFontsKeywords,
          _WebFontsEnabledTile,
        ),
        settingsEntry(
          l10n.settings_automaticFontSizeTitle,
          l10n.settings_indexAutomaticFontSizeSubtitle,
          l10n.settings_automaticFontSizeKeywords,
          _AutomaticFontSizeAdjustmentTile,
        ),
        settingsEntry(
          l10n.settings_fontSizeFactorTitle,
          l10n.settings_fontSizeFactorSubtitle,
          l10n.settings_fontSizeFactorKeywords,
          _FontSizeFactorSlider,
        ),
        settingsEntry(
          l10n.settings_fontInflationTitle,
          l10n.settings_indexFontInflationSubtitle,
          l10n.settings_fontInflationKeywords,
          _FontInflationTile,
        ),
        settingsEntry(
          l10n.settings_inputAutoZoomTitle,
          l10n.settings_indexInputAutoZoomSubtitle,
          l10n.settings_inputAutoZoomKeywords,
          _InputAutoZoomEnabledTile,
        ),
        settingsEntry(
          l10n.settings_forceUserScalableTitle,
          l10n.settings_forceUserScalableSubtitle,
          l10n.settings_forceUserScalableKeywords,
          _ForceUserScalableContentTile,
        ),
      ],
    },
    {
      title: l10n.settings_webContentSectionContentFeaturesTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_pdfViewerTitle,
          l10n.settings_indexPdfViewerSubtitle,
          l10n.settings_pdfViewerKeywords,
          _PdfViewerTile,
        ),
        settingsEntry(
          l10n.settings_enableReaderModeTitle,
          l10n.settings_indexEnableReaderModeSubtitle,
          l10n.settings_enableReaderModeKeywords,
          _EnableReaderModeTile,
        ),
        settingsEntry(
          l10n.settings_enforceReaderModeTitle,
          l10n.settings_indexEnforceReaderModeSubtitle,
          l10n.settings_enforceReaderModeKeywords,
          _EnforceReaderModeTile,
        ),
        settingsEntry(
          l10n.settings_onDeviceAiTitle,
          l10n.settings_indexOnDeviceAiSubtitle,
          l10n.settings_onDeviceAiKeywords,
          _OnDeviceAiTile,
        ),
      ],
    },
  ];
}

/**
 * Sections are rebuilt on each render from the current texts, so a language change reaches titles
 * and keywords. With ten entries and a threshold of 10 the scaffold shows no search field.
 */
export function WebContentSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="web-content-settings-screen"
      title={l10n.settings_webContentTitle}
      sections={webContentSettingsSections(l10n)}
      searchThreshold={10}
    />
  );
}

// Runs when the module is loaded, so the route is known only after something has imported this
// module.
registerPage("WebContentSettingsRoute", () => <WebContentSettingsScreen />);
