// The gallery's frames: a section with its heading, and a phone screen of a fixed size with its
// own window (insets, navigation bar layout) for widgets that read the window.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type NavigationBarLayoutValue, NavigationBarLayoutScope } from "../widgets/navigation_bar";
import { type WindowMedia, WindowMediaOverride, plainWindowMedia } from "../widgets/window_media";

export function GallerySection({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" data-gallery-section={id} sx={{ px: 2, pt: 3 }}>
      <Typography variant="titleSmall" component="h2" sx={{ color: "primary.main", px: 1, pb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A rounded phone screen of `height` logical pixels, as wide as the gallery column. */
export function PhoneScreen({
  height,
  media,
  layout = { buttonsAtBottom: false, outsideAppView: false },
  children,
  testId,
}: {
  height: number;
  media?: Partial<WindowMedia>;
  layout?: NavigationBarLayoutValue;
  children: ReactNode;
  testId?: string;
}) {
  const roles = useTheme().colorRoles;
  const window = { ...plainWindowMedia(380, height), ...media };
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "relative",
        height,
        borderRadius: "28px",
        overflow: "hidden",
        // A ring outside the box, so the screen keeps its full size for the widgets inside.
        boxShadow: `0 0 0 1px ${roles.outlineVariant}`,
        bgcolor: roles.surface,
        transform: "translateZ(0)",
      }}
    >
      <WindowMediaOverride media={window}>
        <NavigationBarLayoutScope layout={layout}>{children}</NavigationBarLayoutScope>
      </WindowMediaOverride>
    </Box>
  );
}
