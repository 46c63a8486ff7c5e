// The banner over the browser while a Tor start from the interface runs: the Tor icon under a
// moving gradient, "Tor™ Proxy is connecting...", a close button and the bootstrap progress. It
// goes by itself once Tor is ready, and at once on its close button. The application registers it
// as the browser overlay of the Tor start (presentation/browser_overlays.tsx).
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { AnimateGradientShader } from "#presentation/widgets/animate_gradient_shader";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { TOR_ONION_MASK, TorOnionIcon } from "./tor_onion_icon";

/**
 * The two stops of the moving gradient. The banner passes them in opposite orders, white to dimmed
 * and dimmed to white, so the bright end can travel across the icon.
 */
const white = new Color(0xffffffff);
const dimmed = new Color(0x8cffffff);
/** The banner's height below the top inset. */
export const TOR_NOTIFICATION_HEIGHT = 68;

/**
 * The banner never hides itself. Both ways out, Tor becoming ready and the close button, call the
 * same clear operation, and the banner stays until its owner stops rendering it.
 */
export function TorNotification() {
  const l10n = useAppLocalizations();
  const palette = useAppColors();
  // The insets become padding, so the Tor colour also fills the strip behind them while the
  // content stays clear. With a top inset of 24 the banner is 24 + 68 = 92 pixels high.
  const media = useWindowMedia();
  // There may be no value yet. The banner then counts as not ready and shows a progress of 0.
  const view = lastValueOf(useViewProvider("torServiceViewProvider"));
  const clear = useViewOperation("clearTorNotification");
  const ready = view?.ready ?? false;

  // Clearing runs in an effect because it is a request to the app and must not happen during
  // rendering. If Tor is already ready when the banner mounts, the effect clears it right after
  // the first render.
  useEffect(() => {
    if (ready) unawaited(clear(), "Clearing the Tor banner once Tor is ready");
  }, [ready, clear]);

  // Used inside the connecting sentence and, alone, as the progress bar's accessible name. The bar
  // below takes 4 of the 68 pixels and leaves 64 for the row. Its value is clamped to 0 to 100,
  // the range a determinate LinearProgress expects, so 104 would show as 100.
  const label = l10n.tor_proxyLabel(TOR);
  return (
    <Box
      role="status"
      aria-label={l10n.tor_connectingNotification(label)}
      data-testid="tor-notification"
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        pt: `${media.padding.top}px`,
        pl: `${media.padding.left}px`,
        pr: `${media.padding.right}px`,
        bgcolor: cssColor(palette.tor),
        color: "#fff",
        boxShadow: 3,
      }}
    >
      <Box sx={{ height: TOR_NOTIFICATION_HEIGHT, display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1 }}>
          <AnimateGradientShader
            primaryColors={[white, dimmed]}
            secondaryColors={[dimmed, white]}
            maskImage={TOR_ONION_MASK}
          >
            <TorOnionIcon color="#fff" size={28} />
          </AnimateGradientShader>
          <Typography
            variant="titleSmall"
            component="div"
            sx={{ flex: 1, minWidth: 0, color: "#fff" }}
            noWrap
          >
            {l10n.tor_connectingNotification(label)}
          </Typography>
          <IconButton
            aria-label={l10n.common_close}
            data-testid="tor-notification-close"
            onClick={() => unawaited(clear(), "Closing the Tor banner")}
            sx={{ color: "#fff" }}
          >
            <MdiIcon name="close" />
          </IconButton>
        </Box>
        <LinearProgress
          variant="determinate"
          value={Math.max(0, Math.min(100, view?.bootstrapProgress ?? 0))}
          aria-label={label}
          sx={{
            height: 4,
            bgcolor: "rgba(255, 255, 255, 0.3)",
            "& .MuiLinearProgress-bar": { bgcolor: "#fff" },
          }}
        />
      </Box>
    </Box>
  );
}
