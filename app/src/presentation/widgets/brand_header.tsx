// The application's icon on its branded tile: the home page's header, drawn small in the wallpaper
// preview, and the welcome page's.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";

export const APP_ICON_SVG = "/assets/icon/icon.svg";

const BRAND_VIOLET = "#9C83F8";
const BRAND_YELLOW = "#FBDC6B";

/** The 112 × 112 tile; `scale` draws it smaller without changing its proportions. */
export function BrandHeader({ scale = 1 }: { scale?: number }) {
  const roles = useTheme().colorRoles;
  const px = (value: number) => `${value * scale}px`;
  return (
    <Box
      data-testid="brand-header"
      sx={{
        width: px(112),
        height: px(112),
        boxSizing: "border-box",
        padding: px(20),
        borderRadius: px(32),
        display: "grid",
        placeItems: "center",
        background:
          `linear-gradient(135deg, color-mix(in srgb, ${BRAND_VIOLET} 28%, ${roles.surfaceContainerHighest}),` +
          ` color-mix(in srgb, ${BRAND_YELLOW} 20%, ${roles.surfaceContainer}))`,
        border: `1px solid color-mix(in srgb, ${roles.outlineVariant} 45%, transparent)`,
        boxShadow: `0 ${px(18)} ${px(32)} color-mix(in srgb, ${roles.shadow ?? "#000"} 8%, transparent)`,
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={APP_ICON_SVG}
        alt=""
        sx={{ width: px(56), height: px(56), display: "block" }}
      />
    </Box>
  );
}
