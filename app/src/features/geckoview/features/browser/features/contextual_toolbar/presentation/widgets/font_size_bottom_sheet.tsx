// The font size sheet: the engine's text zoom for web pages, one factor for every page shown as a
// percentage, stepped by a tenth with the toolbar's own rule and reset to 100 %. While the engine
// sizes text by itself (automatic font size), the sheet says so and changes nothing.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";

/**
 * The bounds decide when the step buttons are enabled; the new factor itself is worked out behind
 * the adjustFontSize operation. The comparison is strict, so at exactly 0.5 the decrease button is
 * disabled.
 */
const MIN_FACTOR = 0.5;
/**
 * At exactly 3.0 the increase button is disabled, while 2.96 still allows one more step.
 */
const MAX_FACTOR = 3.0;

/** Opens the font size sheet over the screen of `context`; completes when it closes. */
export async function showFontSizeBottomSheet(context: UiContext): Promise<void> {
  // The sheet yields no choice, so its result type is null and the result is dropped; callers
  // learn just that it has closed.
  await showBrowserSheet<null>(context, () => (
    <BrowserSheetSurface cornerRadius={16}>
      <FontSizeBottomSheet />
    </BrowserSheetSurface>
  ));
}

/** The factor as the sheet shows it: round(factor × 100) and "%". */
export function fontSizePercent(factor: number): string {
  // Rounding hides floating point error: 1.15 × 100 comes out just below 115 and is shown as 115%.
  // The text is for display and is never parsed back into a factor.
  return `${Math.round(factor * 100)}%`;
}

/**
 * A round filled button for one step. The hover rule repeats the primary colour because an icon
 * button's own hover style would replace the fill, and the disabled colours are mixed from the
 * surface's text colour at 12 and 38 percent.
 */
function StepButton({
  label,
  icon,
  enabled,
  onTap,
}: {
  label: string;
  icon: "minus" | "plus";
  enabled: boolean;
  onTap: () => void;
}) {
  const roles = useTheme().colorRoles;
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        bgcolor: roles.primary,
        color: roles.onPrimary,
        "&:hover": { bgcolor: roles.primary },
        "&.Mui-disabled": {
          bgcolor: `color-mix(in srgb, ${roles.onSurface} 12%, transparent)`,
          color: `color-mix(in srgb, ${roles.onSurface} 38%, transparent)`,
        },
      }}
    >
      <MdiIcon name={icon} />
    </IconButton>
  );
}

/**
 * Holds no copy of the factor: taps call operations, and the new value arrives through the
 * provider, which redraws the controls. The title is drawn at once, the rest as soon as settings
 * are known.
 */
export function FontSizeBottomSheet() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const value = useViewProvider("fontSizeSheetStateProvider");
  const adjust = useViewOperation("adjustFontSize");
  const reset = useViewOperation("resetFontSize");
  // A provider that is reloading or has failed may still carry its last value, and using it keeps
  // the controls from vanishing meanwhile. Without any value this is undefined and just the handle
  // and title are shown.
  const settings = value.kind === "data" || value.hasValue ? value.value : undefined;
  // A failed save leaves the stored value, which the sheet goes on showing.
  const step = (increase: boolean) =>
    unawaited(adjust(increase), increase ? "Increasing the font size" : "Decreasing the font size");
  return (
    <Box data-testid="font-size-sheet" sx={{ pb: 3 }}>
      <SheetDragHandle />
      <Stack direction="row" spacing={2} alignItems="center" sx={{ px: 3, pt: 1, pb: 2 }}>
        <MdiIcon name="format-size" style={{ color: roles.primary }} />
        <Typography variant="titleLarge" component="h2">
          {l10n.browser_fontSizeTitle}
        </Typography>
      </Stack>
      {settings !== undefined && (
        <>
          {settings.automaticFontSizeAdjustment && (
            <Paper
              elevation={0}
              data-testid="font-size-automatic-notice"
              sx={{ mx: 3, mb: 2, p: 2, borderRadius: "12px", bgcolor: roles.surfaceContainerHighest }}
            >
              <Stack direction="row" spacing={1.5} alignItems="center">
                <MdiIcon name="information-outline" style={{ color: roles.onSurfaceVariant }} />
                <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
                  {l10n.browser_fontSizeAutomaticNotice}
                </Typography>
              </Stack>
            </Paper>
          )}
          <FontSizeControls
            factor={settings.fontSizeFactor}
            automatic={settings.automaticFontSizeAdjustment}
            onStep={step}
            onReset={() => unawaited(reset(), "Resetting the font size")}
            resetLabel={l10n.browser_fontSizeResetButton}
            increaseLabel={l10n.contextualToolbar_buttonLabelIncreaseFont}
            decreaseLabel={l10n.contextualToolbar_buttonLabelDecreaseFont}
          />
        </>
      )}
    </Box>
  );
}

/**
 * Draws the controls purely from its props. Reset is offered when the factor differs from 1.0 and
 * sizing is manual: 1.1 shows it, 1.0 does not.
 */
function FontSizeControls({
  factor,
  automatic,
  onStep,
  onReset,
  resetLabel,
  increaseLabel,
  decreaseLabel,
}: {
  /**
   * The stored factor, not rounded. Bounds and reset compare this number and not the percentage,
   * so 1.004 would read 100% and still offer a reset.
   */
  factor: number;
  /**
   * When true, both step buttons are disabled and reset is hidden, whatever the factor is.
   */
  automatic: boolean;
  /**
   * Called with true for a step up and false for a step down.
   */
  onStep: (increase: boolean) => void;
  onReset: () => void;
  resetLabel: string;
  increaseLabel: string;
  decreaseLabel: string;
}) {
  // The percentage has a minimum width so that the buttons beside it stay put when the text grows
  // from 90% to 100%.
  return (
    <Stack alignItems="center" spacing={1}>
      <Stack direction="row" spacing={3} alignItems="center" justifyContent="center">
        <StepButton
          label={decreaseLabel}
          icon="minus"
          enabled={!automatic && factor > MIN_FACTOR}
          onTap={() => onStep(false)}
        />
        <Typography
          variant="headlineSmall"
          data-testid="font-size-value"
          sx={{ minWidth: "4.5em", textAlign: "center" }}
        >
          {fontSizePercent(factor)}
        </Typography>
        <StepButton
          label={increaseLabel}
          icon="plus"
          enabled={!automatic && factor < MAX_FACTOR}
          onTap={() => onStep(true)}
        />
      </Stack>
      {factor !== 1.0 && !automatic && <Button onClick={onReset}>{resetLabel}</Button>}
    </Stack>
  );
}
