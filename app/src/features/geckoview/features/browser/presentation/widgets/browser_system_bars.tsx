// The strips behind the status bar and the navigation bar of the browser screen, in a colour that
// follows the selected tab's container; they take no touches, so the screen's edges reach the page.
import Box from "@mui/material/Box";
import { Color } from "#core/design/color";
import { cssColor } from "#core/design/app_colors";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { useNavigationBarLayout } from "#presentation/widgets/navigation_bar";
import { BrowserSystemBarsRegion } from "#presentation/widgets/system_bars";

/**
 * The insets are the strips' heights in CSS pixels.
 */
export function BrowserSystemBars({ topInset, bottomInset }: { topInset: number; bottomInset: number }) {
  const scheme = useUiColorScheme();
  const container = useViewProvider("browserSystemBarsContainerColorProvider");
  // When this is true the bottom strip stays in the tree with a height of 0; the top strip is not
  // affected.
  const { outsideAppView } = useNavigationBarLayout();
  // A colour that is still loading or has failed counts as no container colour, so the bars then
  // show the scheme's own.
  const colour = container.kind === "data" ? container.value : null;
  // The container's colour is not painted directly: a palette is derived from it and the current
  // scheme, and that palette's surface colour is used. Without one, `surfaceContainer` applies, or
  // `surface` if the scheme lacks it.
  const barColor =
    colour !== null
      ? cssColor(
          ContainerColors.palette(scheme, new Color(colour.argb), { useCustomColor: colour.useCustomColor })
            .surface,
        )
      : (scheme.roles.surfaceContainer ?? scheme.roles.surface);
  // `pointer-events` is inherited in CSS, so setting it on the wrapper covers both strips.
  return (
    <BrowserSystemBarsRegion color={barColor}>
      <Box
        data-testid="browser-system-bars"
        data-color={barColor}
        sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}
      >
        <Box
          data-testid="browser-system-bars-top"
          sx={{ position: "absolute", top: 0, left: 0, right: 0, height: `${topInset}px`, bgcolor: barColor }}
        />
        <Box
          data-testid="browser-system-bars-bottom"
          sx={{
            position: "absolute",
            bottom: 0,
            left: 0,
            right: 0,
            height: `${outsideAppView ? 0 : bottomInset}px`,
            bgcolor: barColor,
          }}
        />
      </Box>
    </BrowserSystemBarsRegion>
  );
}
