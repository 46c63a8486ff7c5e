// A wallpaper painted with its treatment behind other content: the picture decoded at the width the
// window needs, covering the area, blurred and dimmed.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, memo, useEffect, useState } from "react";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { type HomeWallpaper, wallpaperDecodeWidth } from "../../domain/entities/home_wallpaper";

/** The window's width in physical pixels, followed as it changes. */
function useWindowWidthPx(): number {
  const measure = () => Math.round(window.innerWidth * (window.devicePixelRatio || 1));
  const [width, setWidth] = useState(measure);
  useEffect(() => {
    const update = () => setWidth(measure());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

const WallpaperLayer = memo(function WallpaperLayer({ wallpaper }: { wallpaper: HomeWallpaper }) {
  const surface = useTheme().colorRoles.surface;
  const width = wallpaperDecodeWidth(useWindowWidthPx(), wallpaper.blur);
  const address = useViewProvider("wallpaperImageAddressProvider", [wallpaper.file, width]);
  // The previous picture stays while another width or file loads; a failed one paints nothing.
  const [shown, setShown] = useState<string | null>(null);
  const current = address.kind === "data" ? address.value : address.kind === "error" ? null : undefined;
  useEffect(() => {
    if (current !== undefined) setShown(current);
  }, [current]);
  const blur = wallpaper.blur;
  return (
    <Box
      data-testid="wallpaper-layer"
      sx={{ position: "absolute", inset: 0, overflow: "hidden", isolation: "isolate" }}
    >
      {shown !== null && (
        <Box
          component="img"
          src={shown}
          alt=""
          data-testid="wallpaper-picture"
          sx={{
            position: "absolute",
            // Blurring the picture past its edges keeps the borders opaque (no transparent fringe).
            inset: blur > 0 ? `${-3 * blur}px` : 0,
            width: blur > 0 ? `calc(100% + ${6 * blur}px)` : "100%",
            height: blur > 0 ? `calc(100% + ${6 * blur}px)` : "100%",
            objectFit: "cover",
            filter: blur > 0 ? `blur(${blur}px)` : undefined,
          }}
        />
      )}
      {wallpaper.dim > 0 && (
        <Box
          data-testid="wallpaper-dim"
          sx={{ position: "absolute", inset: 0, bgcolor: surface, opacity: wallpaper.dim }}
        />
      )}
    </Box>
  );
});

export function WallpaperBackdrop({
  wallpaper,
  children,
}: {
  wallpaper: HomeWallpaper | null;
  children: ReactNode;
}) {
  if (wallpaper === null) return <>{children}</>;
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <WallpaperLayer wallpaper={wallpaper} />
      <Box sx={{ position: "relative", width: "100%", height: "100%" }}>{children}</Box>
    </Box>
  );
}
