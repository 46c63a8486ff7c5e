// The two scaffolds of the full-screen onboarding pages: `BrowserPage` shows its child over the
// aura backdrop, `BrowserPageContent` is the centred, scrollable content column.
import Box from "@mui/material/Box";
import { observeSize } from "./observe_size";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef } from "react";
import { cssColor } from "#core/design/app_colors";
import { auraBackdrop } from "#core/design/aura";
import { useAppColors } from "../app_theme";

/**
 * The aura on a canvas of its own (a separate compositing layer the browser keeps): painted again
 * when the colour scheme or the palette changes, and when its size changes.
 */
function AuraBackdrop() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const roles = useTheme().colorRoles;
  const palette = useAppColors();
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.max(1, Math.round(width * ratio));
      element.height = Math.max(1, Math.round(height * ratio));
      const context = element.getContext("2d");
      if (!context || width === 0 || height === 0) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const aura = auraBackdrop(roles, palette, width, height);
      const wash = context.createLinearGradient(0, 0, width, height);
      for (const stop of aura.wash) wash.addColorStop(stop.offset, cssColor(stop.color));
      context.fillStyle = wash;
      context.fillRect(0, 0, width, height);
      for (const orb of aura.orbs) {
        const gradient = context.createRadialGradient(orb.x, orb.y, 0, orb.x, orb.y, orb.radius);
        for (const stop of orb.stops) gradient.addColorStop(stop.offset, cssColor(stop.color));
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
      }
      context.fillStyle = cssColor(aura.veil);
      context.fillRect(0, 0, width, height);
    };
    paint();
    return observeSize(element, paint);
  }, [roles, palette]);
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-testid="aura-backdrop"
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        display: "block",
        willChange: "transform",
        contain: "strict",
      }}
    />
  );
}

/** Its child over the aura backdrop, both filling the available space. */
export function BrowserPage({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="browser-page"
      sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", isolation: "isolate" }}
    >
      <AuraBackdrop />
      <Box sx={{ position: "absolute", inset: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * A vertical scroll view padded 24 at the sides and 32 at top and bottom, whose content box is at
 * least the available height less that padding; the child sits centred in it, at most 560 wide.
 * Short content stays centred; long content scrolls.
 */
export function BrowserPageContent({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="browser-page-content"
      sx={{
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        WebkitOverflowScrolling: "touch",
      }}
    >
      <Box
        sx={{
          boxSizing: "border-box",
          minHeight: "100%",
          px: "24px",
          py: "32px",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box
          data-testid="browser-page-content-box"
          sx={{ flex: "1 0 auto", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Box sx={{ width: "100%", maxWidth: 560 }}>{children}</Box>
        </Box>
      </Box>
    </Box>
  );
}
