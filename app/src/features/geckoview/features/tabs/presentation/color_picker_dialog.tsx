// The two dialogs that choose a container's colour. `ColorPickerDialog` offers the 24 seed colours
// as round swatches and a custom swatch; the custom swatch opens `CustomColorPickerDialog`, where
// any colour is entered as six hex digits or set with hue, saturation and lightness sliders. The
// answer says whether the colour is a seed (the palette then derives a seeded scheme from it) or
// a custom colour (the palette then uses the colour itself).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, useRef, useState } from "react";
import { cssColor, withOpacity, colorFromCss } from "#core/design/app_colors";
import type { Color } from "#core/design/color";
import { type HslColor, colorFromHsl, hslFromColor } from "#core/design/hsl_color";
import { ContainerColors, containerSeedColors } from "#features/containers/domain/entities/container_colors";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { useReducedMotion } from "#presentation/widgets/animations";
import { _parseHex, _toHex, filterHexInput } from "./color_picker_hex";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";

/**
 * The pair is both the answer and the draft held while the dialog is open. It is replaced as one
 * object, because the flag can't be worked out from the colour: a custom colour may have the same
 * argb as a seed and still counts as custom.
 */
export interface ColorPickerResult {
  readonly color: Color;
  readonly useCustomColor: boolean;
}

/** Shows the colour dialog; the chosen colour and flag, or null when cancelled. */
export function showColorPickerDialog(
  context: UiContext,
  color: Color,
  useCustomColor: boolean,
): Promise<ColorPickerResult | null> {
  // `close` is handed on unchanged as `onClose`, so cancelling or dismissing gives null and Select
  // gives the draft pair.
  return context.dialogs.show<ColorPickerResult>((close) => (
    <ColorPickerDialog color={color} useCustomColor={useCustomColor} onClose={close} />
  ));
}

/**
 * Width in px at which six columns and five 8 px gaps leave (320 − 40) / 6 ≈ 46.7 px for each
 * swatch. `maxWidth` lets the grid shrink below this in a narrow dialog, and the cells shrink with
 * it.
 */
const gridWidth = 320;

/**
 * Holds the choice as a draft: tapping a seed or finishing the custom dialog only changes
 * `current`, and nothing reaches `onClose` until Select. Cancel and dismissal pass null, so the
 * caller can tell "no answer" from "the same colour again".
 */
export function ColorPickerDialog({
  color: initialColor,
  useCustomColor: initialCustom,
  onClose,
}: {
  color: Color;
  useCustomColor: boolean;
  onClose(result: ColorPickerResult | null): void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  // The props only seed this state on the first render; later changes to them don't move the
  // draft.
  const [current, setCurrent] = useState<ColorPickerResult>({
    color: initialColor,
    useCustomColor: initialCustom,
  });
  // Opening the custom dialog leaves the draft alone, so the marked swatch stays as it was until a
  // colour is really picked there. As the dialog is mounted only while this is true, each opening
  // starts afresh from the draft colour, be it a seed or a custom one.
  const [customOpen, setCustomOpen] = useState(false);
  const titleId = useId();
  const region = context.modalRegion;

  return (
    <>
      <Dialog
        open
        onClose={() => onClose(null)}
        aria-labelledby={titleId}
        data-testid="color-picker-dialog"
        sx={region ? inSubScreen(region) : undefined}
      >
        <DialogTitle id={titleId}>{l10n.tabs_selectColorTitle}</DialogTitle>
        <DialogContent>
          <_ContainerColorGrid
            selectedColor={current.color}
            useCustomColor={current.useCustomColor}
            label={l10n.tabs_selectColorTitle}
            customLabel={l10n.tabs_customColorTitle}
            onSeedChosen={(seed) => setCurrent({ color: seed, useCustomColor: false })}
            onCustom={() => setCustomOpen(true)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => onClose(current)}>
            {l10n.tabs_actionSelect}
          </Button>
        </DialogActions>
      </Dialog>
      {customOpen && (
        <CustomColorPickerDialog
          color={current.color}
          onClose={(picked) => {
            setCustomOpen(false);
            // Null means the custom dialog was cancelled, and the earlier draft, seed or custom,
            // stays. A picked colour is custom even if it equals a seed. The outer dialog stays
            // open in both cases and still needs its own Select.
            if (picked !== null) setCurrent({ color: picked, useCustomColor: true });
          }}
        />
      )}
    </>
  );
}

/** The 24 seeds in order, then the custom swatch: six square cells a row, 8 px apart. */
export const _ContainerColorGrid = function ContainerColorGrid({
  selectedColor,
  useCustomColor,
  label,
  customLabel,
  onSeedChosen,
  onCustom,
}: {
  selectedColor: Color;
  /**
   * When true, no seed is marked, even one with the same argb as `selectedColor`, so a seed and
   * the custom swatch are never checked together. When false and the colour matches no seed,
   * nothing is checked.
   */
  useCustomColor: boolean;
  label: string;
  customLabel: string;
  /**
   * Gets the seed itself, not the palette colour that the swatch shows.
   */
  onSeedChosen(seed: Color): void;
  onCustom(): void;
}) {
  const scheme = useUiColorScheme();
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      data-testid="container-color-grid"
      sx={{
        width: gridWidth,
        maxWidth: "100%",
        display: "grid",
        gridTemplateColumns: "repeat(6, minmax(0, 1fr))",
        gap: "8px",
      }}
    >
      {containerSeedColors.map((seed) => {
        // The fill is the container colour derived from the seed for the present scheme, so it may
        // differ from the seed, while the label spells out the seed's own hex digits. Selection
        // compares whole argb values, alpha included.
        const palette = ContainerColors.palette(scheme, seed);
        return (
          <_Swatch
            key={seed.argb}
            label={`#${_toHex(seed)}`}
            fill={palette.container}
            checkColor={palette.onContainer}
            selected={!useCustomColor && seed.argb === selectedColor.argb}
            onTap={() => onSeedChosen(seed)}
          />
        );
      })}
      <_CustomSwatch
        label={customLabel}
        selected={useCustomColor}
        currentColor={selectedColor}
        onTap={onCustom}
      />
    </Box>
  );
};

/**
 * The round radio button under both kinds of swatch. The ring is an inset shadow, so marking a
 * swatch doesn't change its size or shift the grid. The 56 px ripple is centred by a 50% inset and
 * a −28 px margin; at full grid width it reaches about 4.7 px past each side of a 46.7 px cell.
 */
function SwatchButton({
  label,
  selected,
  onTap,
  fill,
  ring,
  children,
}: {
  label: string;
  selected: boolean;
  onTap(): void;
  fill: string;
  /**
   * CSS colour of the 2 px ring, or null for no ring.
   */
  ring: string | null;
  children?: React.ReactNode;
}) {
  // With reduced motion the ring and fill change at once instead of over 150 ms.
  const reduced = useReducedMotion();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={label}
      centerRipple
      onClick={onTap}
      sx={{
        width: "100%",
        aspectRatio: "1 / 1",
        borderRadius: "50%",
        bgcolor: fill,
        boxShadow: ring === null ? "none" : `inset 0 0 0 2px ${ring}`,
        transition: reduced ? "none" : "box-shadow 150ms ease-in-out, background-color 150ms ease-in-out",
        overflow: "visible",
        "& .MuiTouchRipple-root": { borderRadius: "50%", inset: "50%", width: 56, height: 56, m: "-28px" },
        "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: 2 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** One round seed swatch; selected: a 2-px on-surface ring and a 20-px check in `checkColor`. */
export const _Swatch = function Swatch({
  label,
  fill,
  checkColor,
  selected,
  onTap,
}: {
  label: string;
  fill: Color;
  /**
   * Used only while `selected`, since the check isn't drawn otherwise.
   */
  checkColor: Color;
  selected: boolean;
  onTap(): void;
}) {
  const roles = useTheme().colorRoles;
  return (
    <SwatchButton
      label={label}
      selected={selected}
      onTap={onTap}
      fill={cssColor(fill)}
      ring={selected ? roles.onSurface : null}
    >
      {selected && <MdiIcon name="check" size={20} style={{ color: cssColor(checkColor) }} />}
    </SwatchButton>
  );
};

/** The custom swatch: the custom colour with a check when selected, else an outlined eyedropper. */
export const _CustomSwatch = function CustomSwatch({
  label,
  selected,
  currentColor,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * The draft colour, which is a seed while `selected` is false; its palette is therefore painted
   * only when selected.
   */
  currentColor: Color;
  onTap(): void;
}) {
  const scheme = useUiColorScheme();
  const roles = scheme.roles;
  // `useCustomColor` must be set here as in the preview of the custom dialog, so that the swatch
  // shows the same palette as the one seen while picking.
  const palette = ContainerColors.palette(scheme, currentColor, { useCustomColor: true });
  // Theme roles are CSS strings, so one has to be parsed to a colour before its opacity can be
  // set, then written back as CSS.
  const faded = (css: string, alpha: number) => cssColor(withOpacity(colorFromCss(css), alpha));
  return (
    <SwatchButton
      label={label}
      selected={selected}
      onTap={onTap}
      fill={selected ? cssColor(palette.container) : "transparent"}
      ring={selected ? roles.onSurface : faded(roles.outline, 0.5)}
    >
      {selected ? (
        <MdiIcon name="check" size={20} style={{ color: cssColor(palette.onContainer) }} />
      ) : (
        <MdiIcon name="eyedropper" size={18} style={{ color: faded(roles.onSurfaceVariant, 0.7) }} />
      )}
    </SwatchButton>
  );
};

/**
 * Edits one colour through two linked inputs. `hsl` is the value that counts: the preview, the
 * gradients and the answer come from it. `hexText` is only what the field shows and may be
 * incomplete. Sliders go through `updateHsl`, which rewrites the text; the field goes through
 * `onHexSubmitted`, which rewrites `hsl` once six digits are there.
 */
export function CustomColorPickerDialog({
  color: initialColor,
  onClose,
}: {
  color: Color;
  onClose(color: Color | null): void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const scheme = useUiColorScheme();
  // Kept as HSL rather than as a colour so that slider positions survive where RGB can't hold
  // them: at lightness 0 every hue is 000000, yet raising the lightness again brings back the hue
  // that was set.
  const [hsl, setHsl] = useState<HslColor>(() => hslFromColor(initialColor));
  const [hexText, setHexText] = useState(() => _toHex(initialColor));
  // Mirrors both states so that handlers can read values set earlier in the same batch, before
  // React renders again. Each render resets it from state, so a handler that changes one must
  // change the other too.
  const latest = useRef({ hsl, hexText });
  latest.current = { hsl, hexText };
  const titleId = useId();
  const current = colorFromHsl(hsl);

  // Takes a full HSL value; the sliders spread `latest.current.hsl` and replace one field, which
  // keeps the other two and the alpha.
  const updateHsl = (next: HslColor) => {
    latest.current = { ...latest.current, hsl: next };
    setHsl(next);
    const hex = _toHex(next);
    // Small slider steps can round to the same six digits, and then the text is left alone. An
    // unfinished entry such as "1A2" never equals a full hex, so moving a slider replaces it.
    if (latest.current.hexText.toUpperCase() !== hex) {
      latest.current.hexText = hex;
      setHexText(hex);
    }
  };
  // Runs on the sixth typed digit and on Enter. The text is written back from the parsed colour,
  // not from its HSL form, so "1a2b3c" becomes exactly "1A2B3C" whatever the conversion rounds.
  const onHexSubmitted = (text: string) => {
    const parsed = _parseHex(text);
    if (parsed !== null) {
      const next = hslFromColor(parsed);
      latest.current = { hsl: next, hexText: _toHex(parsed) };
      setHsl(next);
      setHexText(_toHex(parsed));
    } else {
      // Unreadable text, such as "1a2" sent with Enter, is dropped and the field returns to the
      // colour the sliders still hold.
      const hex = _toHex(latest.current.hsl);
      latest.current.hexText = hex;
      setHexText(hex);
    }
  };

  const { hue, saturation, lightness } = hsl;
  // Alpha is fixed at 1 so that the bars stay opaque whatever alpha the edited colour has. The
  // saturation bar runs between its two extremes at the present hue and lightness; the lightness
  // bar needs the middle stop at 0.5, since black to white alone would be grey.
  const css = (h: number, s: number, l: number) =>
    cssColor(colorFromHsl({ hue: h, saturation: s, lightness: l, alpha: 1 }));
  // Seven evenly spaced stops, 60° apart over 0 to 360, so green at index 2 sits at 120. Red
  // stands at both ends because the hue wraps round.
  const hueGradient = ["#FF0000", "#FFFF00", "#00FF00", "#00FFFF", "#0000FF", "#FF00FF", "#FF0000"];

  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      data-testid="custom-color-picker-dialog"
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
    >
      <DialogTitle id={titleId}>{l10n.tabs_customColorTitle}</DialogTitle>
      <DialogContent sx={{ overflowX: "hidden" }}>
        <Box sx={{ width: 320, maxWidth: "100%", display: "flex", flexDirection: "column" }}>
          <_PreviewSwatch palette={ContainerColors.palette(scheme, current, { useCustomColor: true })} />
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Enter submits the form; without this the browser would carry out its own
              // submission and leave the page.
              event.preventDefault();
              onHexSubmitted(latest.current.hexText);
            }}
            sx={{ mt: 2 }}
          >
            <TextField
              fullWidth
              size="small"
              label={l10n.tabs_hexLabel}
              value={hexText}
              onChange={(event) => {
                const text = filterHexInput(event.target.value);
                // Stored before the submit below, so the ref and the state agree at every step.
                // With fewer than six digits only the text changes: preview, sliders and the
                // Select answer keep the last full colour.
                latest.current.hexText = text;
                setHexText(text);
                if (text.length === 6) onHexSubmitted(text);
              }}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">#</InputAdornment> },
                htmlInput: {
                  maxLength: 6,
                  autoCapitalize: "characters",
                  autoCorrect: "off",
                  spellCheck: false,
                  enterKeyHint: "done",
                  style: { fontFamily: "ui-monospace, monospace", letterSpacing: "0.08em" },
                },
              }}
            />
          </Box>
          <Box sx={{ mt: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
            <_GradientSlider
              label={l10n.tabs_hueLabel}
              value={hue}
              max={360}
              step={1}
              gradient={hueGradient}
              onChange={(value) => updateHsl({ ...latest.current.hsl, hue: value })}
            />
            <_GradientSlider
              label={l10n.tabs_saturationLabel}
              value={saturation}
              max={1}
              step={0.001}
              gradient={[css(hue, 0, lightness), css(hue, 1, lightness)]}
              onChange={(value) => updateHsl({ ...latest.current.hsl, saturation: value })}
            />
            <_GradientSlider
              label={l10n.tabs_lightnessLabel}
              value={lightness}
              max={1}
              step={0.001}
              gradient={["#000000", css(hue, saturation, 0.5), "#FFFFFF"]}
              onChange={(value) => updateHsl({ ...latest.current.hsl, lightness: value })}
            />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l10n.common_cancel}</Button>
        <Button variant="contained" onClick={() => onClose(colorFromHsl(latest.current.hsl))}>
          {l10n.tabs_actionSelect}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A labelled slider over a gradient bar, its value shown clamped to 0..max. */
export const _GradientSlider = function GradientSlider({
  label,
  value,
  max,
  step,
  gradient,
  onChange,
}: {
  label: string;
  value: number;
  max: number;
  /**
   * Grid of the reported values: whole degrees for hue, thousandths for the two fractions.
   */
  step: number;
  gradient: readonly string[];
  onChange(value: number): void;
}) {
  const theme = useTheme();
  const labelId = useId();
  // Clamps only what is displayed; a value outside the range stays in the owner's state until the
  // slider is moved.
  const shown = Math.min(max, Math.max(0, value));
  return (
    <Box>
      <Typography id={labelId} variant="labelSmall" component="div" color="text.secondary" sx={{ px: 2 }}>
        {label}
      </Typography>
      <Box sx={{ position: "relative", height: 36, px: 2, display: "flex", alignItems: "center" }}>
        <Box
          aria-hidden="true"
          sx={{
            position: "absolute",
            left: 16,
            right: 16,
            height: 10,
            borderRadius: "5px",
            background: `linear-gradient(to right, ${gradient.join(", ")})`,
            boxShadow: `inset 0 0 0 1px ${theme.colorRoles.outlineVariant}`,
          }}
        />
        <Slider
          value={shown}
          min={0}
          max={max}
          step={step}
          onChange={(_event, next) => onChange(next as number)}
          slotProps={{ input: { "aria-labelledby": labelId } }}
          sx={{
            padding: "13px 0",
            "& .MuiSlider-rail, & .MuiSlider-track": { bgcolor: "transparent", border: "none", opacity: 0 },
            "& .MuiSlider-thumb": {
              width: 20,
              height: 20,
              bgcolor: theme.colorRoles.surfaceContainerHighest,
              border: `2px solid ${theme.colorRoles.onSurface}`,
              boxShadow: theme.shadows[1],
              "&:hover, &.Mui-focusVisible": { boxShadow: theme.shadows[1] },
              "&.Mui-active": { boxShadow: theme.shadows[6] },
              "&::before": { boxShadow: "none" },
            },
          }}
        />
      </Box>
    </Box>
  );
};

/** The custom colour as a 96-px circle with its palette's ring and a centred check. */
export const _PreviewSwatch = function PreviewSwatch({
  palette,
}: {
  /**
   * Follows whatever `ContainerColors.palette` returns; the circle reads `container`, `outline`
   * and `onContainer` from it.
   */
  palette: ReturnType<typeof ContainerColors.palette>;
}) {
  return (
    <Box
      data-testid="custom-color-preview"
      aria-hidden="true"
      sx={{
        width: 96,
        height: 96,
        mx: "auto",
        borderRadius: "50%",
        bgcolor: cssColor(palette.container),
        border: `2px solid ${cssColor(palette.outline)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <MdiIcon name="check" size={32} style={{ color: cssColor(palette.onContainer) }} />
    </Box>
  );
};
