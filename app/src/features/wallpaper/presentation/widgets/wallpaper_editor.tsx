// The wallpaper editor: a miniature of the home page with the picture, the buttons that choose,
// replace and remove it, and the blur and dim sliders. The general wallpaper settings and the
// container edit screen both embed it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Slider from "@mui/material/Slider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useKeyedState } from "#presentation/hooks/keyed_state";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { BrandHeader } from "#presentation/widgets/brand_header";
import {
  HomeWallpaper,
  homeWallpaperBlurFromSlider,
  homeWallpaperBlurToSlider,
  homeWallpaperDimFromSlider,
  homeWallpaperDimToSlider,
} from "../../domain/entities/home_wallpaper";
import { WallpaperImportFailureReason } from "../../domain/entities/wallpaper_import_failure";
import { WallpaperImportFailureReasonL10n } from "../utils/wallpaper_import_failure_reason_l10n";
import { WallpaperBackdrop } from "./wallpaper_backdrop";

export interface WallpaperEditorProps {
  /** The stored picture's file name; null without one. */
  file: string | null;
  /**
   * Blur radius in CSS pixels as the backdrop paints it, not a slider position; a radius of 3 sits
   * at 0.5 on the slider.
   */
  blur: number;
  /**
   * Opacity of the surface-coloured layer over the picture, not a slider position: 0 paints no
   * layer, and 0.425 sits at 0.5 on the slider.
   */
  dim: number;
  /**
   * Gets the stored name after an import, or null from the remove button. The editor keeps no file
   * of its own, so the picture changes only when the parent passes the new name back as file.
   */
  onFileChanged: (file: string | null) => void;
  /** Called when the user lets go of the blur slider. */
  onBlurChanged: (blur: number) => void;
  /**
   * Called when the user lets go of the dim slider; the values passed on the way stay inside the
   * editor.
   */
  onDimChanged: (dim: number) => void;
  /** The preview's text without a picture. */
  emptyDescription: string | null;
}

/**
 * In CSS pixels, border included. The height is twice the width, which makes the box 168 by 336.
 */
const PREVIEW_WIDTH = 168;
/**
 * Multiplies the mock's full-size measures, so the 44 pixel search pill becomes 18.48 pixels high.
 * At this scale the 168 pixel preview stands for a page 400 pixels wide.
 */
const MOCK_SCALE = 0.42;

/** A rounded placeholder bar of the mock, in its colour at 55 %. */
function Bar({
  thickness,
  color,
  width,
  widthFactor,
}: {
  thickness: number;
  color: string;
  /**
   * Fixed width in pixels; it wins over widthFactor when both are given.
   */
  width?: number;
  /**
   * Share of the parent's width, so 0.62 gives 62%. With neither width set, the bar fills its
   * parent.
   */
  widthFactor?: number;
}) {
  return (
    <Box
      sx={{
        height: thickness,
        borderRadius: `${thickness}px`,
        bgcolor: color,
        opacity: 0.55,
        width: width !== undefined ? width : `${(widthFactor ?? 1) * 100}%`,
      }}
    />
  );
}

/** A miniature of the home page: the header, the search pill and four top sites. */
function HomeMock({ scale }: { scale: number }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  // The theme may give the size as a number or as a text with a unit, so it is turned into text
  // and parseFloat keeps the leading number. A size that does not parse, or that is 0, falls back
  // to 16.
  const titleSize = Number.parseFloat(String(theme.typography.titleMedium?.fontSize ?? 16)) || 16;
  return (
    <Box
      data-testid="home-mock"
      sx={{ px: `${16 * scale}px`, pt: `${28 * scale}px`, display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <BrandHeader scale={scale} />
      </Box>
      <Box
        sx={{
          mt: `${16 * scale}px`,
          height: 44 * scale,
          borderRadius: `${22 * scale}px`,
          bgcolor: roles.surfaceContainerHigh,
          px: `${14 * scale}px`,
          display: "flex",
          alignItems: "center",
          gap: `${8 * scale}px`,
        }}
      >
        <MdiIcon name="magnify" size={20 * scale} style={{ color: roles.onSurfaceVariant }} />
        <Box sx={{ flex: 1 }}>
          <Bar thickness={6 * scale} color={roles.onSurfaceVariant} widthFactor={0.62} />
        </Box>
      </Box>
      <Typography
        sx={{
          mt: `${20 * scale}px`,
          fontWeight: 700,
          fontSize: titleSize * scale,
          lineHeight: 1.2,
          color: roles.onSurface,
        }}
        noWrap
      >
        {l10n.search_moduleLabelTopSites}
      </Typography>
      <Box sx={{ mt: `${12 * scale}px`, display: "flex", justifyContent: "space-between" }}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${6 * scale}px` }}
          >
            <Box
              sx={{
                width: 48 * scale,
                height: 48 * scale,
                borderRadius: "50%",
                bgcolor: roles.surfaceContainerHigh,
              }}
            />
            <Bar thickness={5 * scale} color={roles.onSurface} width={34 * scale} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fills the preview while no picture is set; a null text leaves the icon alone.
 */
function Empty({ text }: { text: string | null }) {
  const roles = useTheme().colorRoles;
  return (
    <Stack
      alignItems="center"
      justifyContent="center"
      spacing={1}
      sx={{ height: "100%", p: 2, textAlign: "center" }}
    >
      <MdiIcon name="image-off-outline" style={{ color: roles.onSurfaceVariant }} />
      {text !== null && (
        <Typography variant="bodySmall" color="text.secondary">
          {text}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Shows the mock over the real backdrop component, so the picture gets the same blur and dim
 * treatment as elsewhere. The backdrop chooses its decode width from the window, not from this
 * small box. The inner radius of 19 pixels is the outer 20 less the 1 pixel border, so the two
 * must change together.
 */
function Preview({ wallpaper, emptyText }: { wallpaper: HomeWallpaper | null; emptyText: string | null }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      data-testid="wallpaper-preview"
      sx={{
        alignSelf: "center",
        width: PREVIEW_WIDTH,
        height: PREVIEW_WIDTH * 2,
        borderRadius: "20px",
        border: `1px solid color-mix(in srgb, ${roles.outlineVariant} 60%, transparent)`,
        bgcolor: roles.surfaceContainerLow,
        boxSizing: "border-box",
        overflow: "hidden",
        // The inner clip follows the border's inside edge.
        "& > *": { borderRadius: "19px", overflow: "hidden" },
      }}
    >
      {wallpaper === null ? (
        <Empty text={emptyText} />
      ) : (
        <Box sx={{ width: "100%", height: "100%" }}>
          <WallpaperBackdrop wallpaper={wallpaper}>
            <HomeMock scale={MOCK_SCALE} />
          </WallpaperBackdrop>
        </Box>
      )}
    </Box>
  );
}

/**
 * Clamps before rounding, so 0.25 reads 25% and a position slightly above 1 still reads 100%. It
 * serves both the value label and the text beside the slider.
 */
const percentOf = (position: number) => `${Math.round(Math.min(1, Math.max(0, position)) * 100)}%`;

/**
 * Works purely in positions from 0 to 1; the editor converts them to and from blur and dim. The
 * row holds no value itself, so onChange has to feed the new position back through value, or the
 * thumb does not move.
 */
function TreatmentSlider({
  label,
  icon,
  value,
  enabled,
  onChange,
  onChangeEnd,
}: {
  label: string;
  icon: MdiIconName;
  value: number;
  /**
   * When false, the slider is disabled and neither handler is attached.
   */
  enabled: boolean;
  /**
   * Runs for each new position during a drag and drives the live preview.
   */
  onChange: (position: number) => void;
  /**
   * Runs with the final position when a drag ends, or straight after a keyboard change. This is
   * the value that leaves the editor.
   */
  onChangeEnd: (position: number) => void;
}) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const iconColor = enabled ? roles.onSurfaceVariant : theme.palette.text.disabled;
  // The texts keep AA contrast in both themes; the icon and the slider show a disabled row.
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <MdiIcon name={icon} size={20} style={{ color: iconColor }} />
      <Typography
        variant="bodyMedium"
        sx={{ width: 40, ml: 1.5, flexShrink: 0, color: enabled ? roles.onSurface : roles.onSurfaceVariant }}
      >
        {label}
      </Typography>
      <Slider
        sx={{ flex: 1, mx: 1.5 }}
        min={0}
        max={1}
        step={0.05}
        value={value}
        disabled={!enabled}
        valueLabelDisplay="auto"
        valueLabelFormat={percentOf}
        slotProps={{ input: { "aria-label": label } }}
        onChange={enabled ? (_, position) => onChange(position as number) : undefined}
        onChangeCommitted={enabled ? (_, position) => onChangeEnd(position as number) : undefined}
      />
      <Typography
        variant="bodyMedium"
        sx={{ width: 44, textAlign: "end", flexShrink: 0, color: roles.onSurfaceVariant }}
      >
        {percentOf(value)}
      </Typography>
    </Box>
  );
}

/**
 * Keeps file with the parent but runs blur and dim through local copies, so that dragging repaints
 * the preview without reporting every step. Moving the blur slider to 0.25, for example, sets the
 * local blur to 0.75 and redraws the preview; on release onBlurChanged gets 0.75.
 */
export function WallpaperEditor({
  file,
  blur,
  dim,
  onFileChanged,
  onBlurChanged,
  onDimChanged,
  emptyDescription,
}: WallpaperEditorProps) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  // Asked after an await, since the editor may have been closed while the dialog or the import was
  // running.
  const mounted = useMountedFlag();
  const pickImage = useViewOperation("pickWallpaperImage");
  const importWallpaper = useViewOperation("importWallpaper");
  // True while an import runs, not while the picker dialog is open; it disables both buttons, so a
  // file cannot be replaced or removed halfway.
  const [busy, setBusy] = useState(false);
  // Keyed by the prop, so a different blur from the parent replaces the local copy, while renders
  // with the same prop leave a drag untouched.
  const localBlur = useKeyedState(blur, [blur]);
  const localDim = useKeyedState(dim, [dim]);
  const hasFile = file !== null;

  // Opens the picker, imports the chosen path and reports the stored name. A cancelled dialog ends
  // it silently, while a refusal shows a message. Any other error passes through the finally block
  // and out to the unawaited call in the button's handler.
  const pick = async () => {
    const picked = await pickImage();
    if (picked === null) return;
    // A picked file may come without a path. There is nothing to import then, so it gets the
    // unreadable text and busy is not set.
    if (picked.path === null) {
      if (mounted()) showErrorMessage(context, l10n.wallpaper_importErrorUnreadable);
      return;
    }
    setBusy(true);
    try {
      const result = await importWallpaper(picked.path);
      // Once the editor is gone, neither the new name nor a refusal is passed on; the finally
      // block still runs.
      if (!mounted()) return;
      // The result has either a name or a failure, and the key that is present tells which.
      if ("name" in result) onFileChanged(result.name);
      else {
        // The refusal arrives as a plain name and is turned back into a reason here: "tooLarge"
        // finds its own text, and an unknown name counts as decodeFailed.
        const reason =
          WallpaperImportFailureReason.byName(result.failure) ?? WallpaperImportFailureReason.decodeFailed;
        showErrorMessage(context, WallpaperImportFailureReasonL10n.describe(reason, l10n));
      }
    } finally {
      // Runs after success, refusal and error alike, so the buttons do not stay disabled after a
      // failed import.
      if (mounted()) setBusy(false);
    }
  };

  // Built from the local values at each render, which is how a drag shows before it is reported.
  // Without a file it is null, and the preview falls back to its empty text.
  const wallpaper = hasFile ? new HomeWallpaper(file, localBlur.value, localDim.value) : null;
  return (
    <Stack data-testid="wallpaper-editor">
      <Preview wallpaper={wallpaper} emptyText={emptyDescription} />
      <Box sx={{ display: "flex", mt: 1.5, gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          sx={{
            flex: 1,
            bgcolor: roles.secondaryContainer,
            color: roles.onSecondaryContainer,
            "&:hover": { bgcolor: roles.secondaryContainer, filter: "brightness(0.96)" },
          }}
          disabled={busy}
          startIcon={
            busy ? (
              <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
            ) : (
              <MdiIcon name="image-outline" size={18} />
            )
          }
          onClick={() => unawaited(pick(), "the wallpaper pick")}
        >
          {hasFile ? l10n.wallpaper_changeImage : l10n.wallpaper_chooseImage}
        </Button>
        {hasFile && (
          <Button
            variant="text"
            disabled={busy}
            startIcon={<MdiIcon name="delete-outline" size={18} />}
            onClick={() => onFileChanged(null)}
          >
            {l10n.common_remove}
          </Button>
        )}
      </Box>
      <Stack sx={{ mt: 1 }}>
        <TreatmentSlider
          label={l10n.wallpaper_blurLabel}
          icon="blur"
          value={homeWallpaperBlurToSlider(localBlur.value)}
          enabled={hasFile}
          onChange={(position) => localBlur.set(homeWallpaperBlurFromSlider(position))}
          onChangeEnd={(position) => onBlurChanged(homeWallpaperBlurFromSlider(position))}
        />
        <TreatmentSlider
          label={l10n.wallpaper_dimLabel}
          icon="brightness-6"
          value={homeWallpaperDimToSlider(localDim.value)}
          enabled={hasFile}
          onChange={(position) => localDim.set(homeWallpaperDimFromSlider(position))}
          onChangeEnd={(position) => onDimChanged(homeWallpaperDimFromSlider(position))}
        />
      </Stack>
      <Typography variant="bodySmall" color="text.secondary" sx={{ mt: 0.5 }}>
        {l10n.wallpaper_dimDescription}
      </Typography>
    </Stack>
  );
}
