// The application's icon and name at the top of the welcome page. The wallpaper views own the
// branded header; until it is built this placeholder shows the application icon on a tile.
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { cssColor } from "#core/design/app_colors";
import { useAppColors } from "#presentation/app_theme";

export const APP_ICON = "/assets/icon/bang_icon.png";

export function PlaceholderBrandHeader() {
  const palette = useAppColors();
  return (
    <Stack alignItems="center" spacing={1.5} data-testid="brand-header" sx={{ mb: 2 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "22px",
          display: "grid",
          placeItems: "center",
          bgcolor: cssColor(palette.brand),
          boxShadow: 2,
        }}
      >
        <Box component="img" src={APP_ICON} alt="" sx={{ width: 44, height: 44 }} />
      </Box>
      <Typography variant="titleLarge" sx={{ fontWeight: 500, letterSpacing: 0.5 }}>
        Ostrakon
      </Typography>
    </Stack>
  );
}
